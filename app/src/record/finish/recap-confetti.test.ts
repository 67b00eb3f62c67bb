import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * `vi.mock` is lifted above the imports, so whatever its factory uses has to be created in
 * `vi.hoisted` to exist by then.
 */
const { create, fires } = vi.hoisted(() => {
  const fires: { canvas: HTMLCanvasElement; fire: ReturnType<typeof vi.fn> & { reset: ReturnType<typeof vi.fn> } }[] =
    [];
  const create = vi.fn((canvas: HTMLCanvasElement) => {
    const fire = Object.assign(
      vi.fn(() => null),
      { reset: vi.fn() },
    );
    fires.push({ canvas, fire });
    return fire;
  });
  return { create, fires };
});
vi.mock("canvas-confetti", () => ({ default: { create } }));

import { setClock } from "../../utils/clock";
import { PARTICLES_PER_EMISSION, startRecapConfetti } from "./recap-confetti";

// jsdom draws nothing: its canvases have no 2-d context unless a test gives them one
let context: ReturnType<typeof vi.spyOn>;
// Any non-null context passes the check for a drawable canvas; nothing is drawn on it.
beforeEach(() => {
  context = vi
    .spyOn(HTMLCanvasElement.prototype, "getContext")
    .mockReturnValue({} as unknown as CanvasRenderingContext2D);
});

afterEach(() => {
  context.mockRestore();
  setClock(undefined);
  // Emptied in place because `create` keeps pushing to this same array.
  fires.length = 0;
  create.mockClear();
  vi.useRealTimers();
});

describe("startRecapConfetti", () => {
  it("throws translucent white on a canvas of its own at 70 %, the opaque colours on another", () => {
    vi.useFakeTimers();
    // particle i takes colour i mod 4; the first draw after a batch decides whether another follows
    let n = 0;
    // The draws cycle through 0.01, 0.26, 0.51 and 0.76, which pick colours 0 to 3. The 28
    // particles split 7 per colour: 21 for the three opaque ones, 7 for white.
    setClock({ random: () => (n++ % 4) / 4 + 0.01 });
    const layer = document.createElement("div");
    const stop = startRecapConfetti(layer, [
      { color: "#2196F3", opacity: 1 },
      { color: "#64B5F6", opacity: 1 },
      { color: "#FFC107", opacity: 1 },
      { color: "#FFFFFF", opacity: 0.7 },
    ]);

    const canvases = [...layer.querySelectorAll("canvas")];
    expect(canvases.map((c) => c.style.opacity)).toEqual(["1", "0.7"]);
    const [opaque, white] = fires;
    const batch = (f: (typeof fires)[number]) => f.fire.mock.calls[0]?.[0] as confetti.Options;
    expect(batch(opaque)).toMatchObject({ particleCount: 21, colors: ["#2196F3", "#64B5F6", "#FFC107"], spread: 360 });
    expect(batch(white)).toMatchObject({ particleCount: 7, colors: ["#FFFFFF"] });
    expect((batch(opaque).particleCount ?? 0) + (batch(white).particleCount ?? 0)).toBe(PARTICLES_PER_EMISSION);

    stop();
    expect(layer.querySelector("canvas")).toBeNull();
    expect(opaque.fire.reset).toHaveBeenCalled();
    // Neither the frame interval nor the 4 s timeout may outlive `stop`.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("throws nothing where a canvas cannot draw", () => {
    context.mockReturnValue(null);
    const layer = document.createElement("div");
    const stop = startRecapConfetti(layer, [{ color: "#FFC107", opacity: 1 }]);
    expect(create).not.toHaveBeenCalled();
    expect(layer.querySelector("canvas")).toBeNull();
    stop();
  });

  it("emits for 4 s and then stops by itself", () => {
    vi.useFakeTimers();
    setClock({ random: () => 0 }); // a batch on every frame
    const layer = document.createElement("div");
    const stop = startRecapConfetti(layer, [{ color: "#FFC107", opacity: 1 }]);
    vi.advanceTimersByTime(4000);
    const thrown = fires[0].fire.mock.calls.length;
    // A batch per frame gives about 240 in 4 s; the loose bound leaves room for timer rounding.
    expect(thrown).toBeGreaterThan(100);
    vi.advanceTimersByTime(2000);
    expect(fires[0].fire.mock.calls.length).toBe(thrown);
    stop();
  });
});

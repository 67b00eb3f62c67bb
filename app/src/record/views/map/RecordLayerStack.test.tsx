import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeLifecycle, installPlatformFakes, resetPlatform } from "../../../../test/fakes";
import { showGlobalSnackBar } from "../../../services/toast";
import { setClock } from "../../../utils/clock";
import { RecordPageState } from "../../record-page-state";
import type { _CollectEffect, _KmSplitBanner } from "../../record-types";
import { PAUSE_OR_END_FIRST_TEXT, RecordLayerStack } from "./RecordLayerStack";

vi.mock("../../../services/toast", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../../services/toast")>()),
  showGlobalSnackBar: vi.fn(),
}));

let now = 100_000;

/** The real recorder with its start-up left out; it counts the touches reported to it. */
class FakeRecorder extends RecordPageState {
  touches = 0;
  override initState(): void {}
  override dispose(): void {}
  override _onUserInteraction(): void {
    this.touches++;
  }
}

const effect = (text: string, createdAtMs: number): _CollectEffect => ({
  text,
  color: "#FFD700",
  createdAtMs,
  isDone: () => now - createdAtMs > 900,
});

const banner = (km: number, shownAtMs: number): _KmSplitBanner => ({
  km,
  paceLabel: "5:07 /km",
  grade: "A",
  gradeColor: "#69F0AE",
  shownAtMs,
  isDone: () => now - shownAtMs > 3500,
});

let lifecycle: FakeLifecycle;
let shown: FakeRecorder[] = [];

/** The pixels a "calc(35% ± Npx)" top adds to 35 %. */
function offsetPx(top: string): number {
  const m = /calc\(35% ([+-]) ([\d.]+)px\)/.exec(top);
  if (!m) throw new Error(`unexpected top ${top}`);
  return (m[1] === "-" ? -1 : 1) * Number(m[2]);
}

function show(setup: (s: FakeRecorder) => void = () => {}) {
  const s = new FakeRecorder();
  setup(s);
  s.mount();
  shown.push(s);
  render(<RecordLayerStack state={s} controls={<button type="button">Pause</button>} />);
  return s;
}

beforeEach(() => {
  lifecycle = installPlatformFakes().lifecycle;
  now = 100_000;
  setClock({ nowMs: () => now });
});

afterEach(() => {
  cleanup();
  for (const s of shown) s.unmount();
  shown = [];
  resetPlatform();
  vi.mocked(showGlobalSnackBar).mockClear();
});

describe("the record page's layers", () => {
  it("shows a spinner in place of the map until the first position is known", () => {
    show();
    expect(screen.getByTestId("record-map-waiting")).toBeTruthy();
    expect(screen.queryByTestId("record-map")).toBeNull();
    expect(screen.getByRole("button", { name: "Pause" })).toBeTruthy();
  });

  it.each([
    ["idle", false],
    ["running", true],
    ["paused", false],
  ] as const)("a back gesture while %s is refused: %s", (runState, refused) => {
    show((s) => {
      s._runState = runState;
    });
    expect(lifecycle.back()).toBe(refused);
    expect(vi.mocked(showGlobalSnackBar).mock.calls).toEqual(refused ? [[PAUSE_OR_END_FIRST_TEXT, "info"]] : []);
  });

  it("lets go of the back gesture once the page is gone", () => {
    show((s) => {
      s._runState = "running";
    });
    cleanup();
    expect(lifecycle.back()).toBe(false);
  });

  it("reports every touch and still lets it through", () => {
    const s = show();
    const under = vi.fn();
    screen.getByRole("button", { name: "Pause" }).addEventListener("pointerdown", under);
    fireEvent.pointerDown(screen.getByRole("button", { name: "Pause" }));
    fireEvent.pointerDown(screen.getByTestId("record-layers"));
    expect(s.touches).toBe(2);
    expect(under).toHaveBeenCalledTimes(1);
  });

  it("stacks three fresh reward texts 36 px apart, the oldest on top, each rising as it fades", () => {
    show((s) => {
      s._collectEffects = [effect("+3", now - 100), effect("+1", now - 450), effect("+2", now - 300)];
    });
    const texts = screen.getAllByTestId("record-floating-text");
    expect(texts.map((t) => t.textContent)).toEqual(["+1", "+2", "+3"]);
    expect(texts.map((t) => offsetPx(t.style.top))).toEqual([
      expect.closeTo(-35, 3),
      expect.closeTo(36 - (70 * 300) / 900, 3),
      expect.closeTo(72 - (70 * 100) / 900, 3),
    ]);
    expect(Number(texts[0].style.opacity)).toBeCloseTo(0.5, 6);
  });

  it("fades a kilometre banner over its last 300 ms and drops it after 3.5 s", () => {
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame"] });
    try {
      show((r) => {
        r._splitBanners = [banner(3, now - 3350)];
      });
      expect(Number(screen.getByTestId("record-km-banner").style.opacity)).toBeCloseTo(0.5, 6);
      // the banner moves with the frames, without a redraw of the page
      now += 150;
      act(() => vi.advanceTimersByTime(20));
      expect(Number(screen.getByTestId("record-km-banner").style.opacity)).toBe(0);
      now += 1;
      act(() => vi.advanceTimersByTime(20));
      expect(screen.queryByTestId("record-km-banner")).toBeNull();
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it("covers the page while saving and while counting down", () => {
    const s = show();
    expect(screen.queryByTestId("record-saving")).toBeNull();
    act(() =>
      s.setState(() => {
        s._countingDown = true;
        s._countdown = 3;
      }),
    );
    expect(screen.getByTestId("record-countdown").textContent).toBe("3");
    act(() =>
      s.setState(() => {
        s._countingDown = false;
        s._finishing = true;
      }),
    );
    expect(screen.getByTestId("record-saving").textContent).toContain("Saving...");
    expect(screen.queryByTestId("record-countdown")).toBeNull();
  });
});

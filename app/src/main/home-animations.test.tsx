/*
 * Checks the home page's animated pieces by rendering them under a fake clock and reading what
 * reaches the DOM: an entrance phase, a figure's text, an inline background. Time moves only when
 * a test advances it, so phases and frame values can be checked at chosen moments. Tests of
 * play-once behaviour pass one memory object through several renders, because what has played is
 * recorded there and not in the component.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  CompanionAvatar,
  CountUpText,
  curves,
  FadeSlideIn,
  HomeAnimationMemory,
  HomeAnimationMemoryContext,
  hexVertices,
  NeonPillButton,
} from "./home-animations";

beforeEach(() => {
  // Frames and clocks are faked together because the animations compute progress from elapsed time
  // inside each frame callback.
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame", "Date", "performance"],
  });
});

afterEach(() => {
  // Unmounting comes first, so effect cleanups cancel their timers and frames while the fake
  // functions that issued the handles are still installed.
  cleanup();
  vi.useRealTimers();
});

function withMemory(memory: HomeAnimationMemory | null, node: ReactNode) {
  // With null there is no provider, so the context yields its default null and every id counts as
  // not yet played.
  return memory ? (
    <HomeAnimationMemoryContext.Provider value={memory}>{node}</HomeAnimationMemoryContext.Provider>
  ) : (
    node
  );
}

const entrance = () => screen.getByText("card").parentElement?.getAttribute("data-entrance");

describe("card entrance", () => {
  const card = (delayMs = 150, text = "card") => (
    <FadeSlideIn id="home-card-2" delayMs={delayMs}>
      <span>{text}</span>
    </FadeSlideIn>
  );

  it("waits for its delay, then plays; a later delay or child does not restart it", () => {
    const memory = new HomeAnimationMemory();
    const view = render(withMemory(memory, card()));
    act(() => vi.advanceTimersByTime(149));
    expect(entrance()).toBe("waiting");
    act(() => vi.advanceTimersByTime(1));
    expect(entrance()).toBe("entering");
    // The new 900 ms delay has no effect: the component keeps its first delay in a ref, and its
    // effect returns early once the phase has left "waiting".
    view.rerender(withMemory(memory, card(900, "card")));
    expect(entrance()).toBe("entering");
  });

  // The delay is 150 ms: at 150 the timer fires and marks the id as played, while at 100
  // unmounting clears the timer and leaves it unmarked. Each row has its own memory, so rows
  // cannot affect one another.
  it.each<[string, HomeAnimationMemory | null, number, string]>([
    ["shown again after it played: at once", new HomeAnimationMemory(), 150, "shown"],
    ["shown again after being removed before its delay: plays then", new HomeAnimationMemory(), 100, "waiting"],
    ["outside a home page every showing plays", null, 150, "waiting"],
  ])("%s", (_, memory, firstShowingMs, second) => {
    const first = render(withMemory(memory, card()));
    act(() => vi.advanceTimersByTime(firstShowingMs));
    first.unmount();
    render(withMemory(memory, card()));
    expect(entrance()).toBe(second);
  });
});

describe("count-up", () => {
  const figure = (value: number, memory: HomeAnimationMemory) =>
    withMemory(
      memory,
      <CountUpText
        id="sp-steps"
        testId="figure"
        value={value}
        durationMs={1000}
        curve={curves.linear}
        format={(v) => String(Math.round(v))}
      />,
    );
  const text = () => screen.getByTestId("figure").textContent;

  it("counts up from 0 when first shown, runs from the shown value to a new one, and starts at the value when shown again", () => {
    const memory = new HomeAnimationMemory();
    const view = render(figure(200, memory));
    expect(text()).toBe("0");
    act(() => vi.advanceTimersByTime(500));
    // The linear curve puts 500 of 1000 ms at about 100 of 200; the margin absorbs frame timing.
    expect(Number(text())).toBeGreaterThan(80);
    expect(Number(text())).toBeLessThan(120);
    act(() => vi.advanceTimersByTime(600));
    expect(text()).toBe("200");

    view.rerender(figure(300, memory));
    act(() => vi.advanceTimersByTime(16));
    // At most 16 of 1000 ms have run, so the figure is at most 200 + 100 × 0.016 = 201.6. A
    // restart from 0 would show 5 or less.
    expect(Number(text())).toBeGreaterThanOrEqual(200);
    expect(Number(text())).toBeLessThan(210);
    act(() => vi.advanceTimersByTime(1100));
    expect(text()).toBe("300");

    view.unmount();
    render(figure(300, memory));
    // No time is advanced here, so the target must come from the first render itself.
    expect(text()).toBe("300");
  });
});

it("clips a 40 × 30 box to a hexagon of radius 15 centred at (20, 15), pointed at top and bottom", () => {
  const v = hexVertices(40, 30);
  expect(v).toHaveLength(6);
  for (const [x, y] of v) expect(Math.hypot(x - 20, y - 15)).toBeCloseTo(15, 9);
  const ys = v.map(([, y]) => y);
  expect(Math.min(...ys)).toBeCloseTo(0, 9);
  expect(Math.max(...ys)).toBeCloseTo(30, 9);
  // flat sides: the two left vertices share their x, as do the two right ones
  const xs = v.map(([x]) => +x.toFixed(6)).sort((a, b) => a - b);
  // Sorted, the x values are about 7.01, 7.01, 20, 20, 32.99, 32.99; rounding to six places lets
  // exact equality ignore floating-point noise.
  expect(xs[0]).toBe(xs[1]);
  expect(xs[4]).toBe(xs[5]);
});

it("draws the companion with the app's pet picture, or its species' emoji where there is none", () => {
  // the drawing's file never arrives here; the picture's frame is what counts
  vi.stubGlobal(
    "fetch",
    vi.fn(() => new Promise<Response>(() => {})),
  );
  try {
    render(<CompanionAvatar name="Fox" stage="baby" size={40} sleeping={false} active />);
    expect(screen.getByRole("img", { name: "Fox" })).toBeTruthy();
    // Without this, the first avatar would stay mounted and the test id lookup below would throw
    // on two matches.
    cleanup();
    render(<CompanionAvatar name="Fox" stage="elder" size={40} sleeping active={false} />);
    expect(screen.getByTestId("companion-avatar").textContent).toBe("🦊");
  } finally {
    vi.unstubAllGlobals();
  }
});

describe("the ad button's moving band", () => {
  const band = () => (screen.getByTestId("neon-pill-button").firstElementChild as HTMLElement).style.background;

  it.each([
    [false, true],
    [true, false],
  ])("with reduced motion %s, moves: %s", async (reduced, moves) => {
    // Must be stubbed before rendering, since the band's effect reads the motion preference when
    // it runs on mount.
    vi.stubGlobal("matchMedia", (q: string) => ({ matches: reduced && q.includes("reduce") }));
    try {
      render(<NeonPillButton disabled={false} coolingDown={false} secondsLeft={0} onTap={vi.fn()} />);
      const first = band();
      await act(async () => {
        // Halfway through the 4 s outward leg the eased position is 0.5, so the dark stop sits
        // near 50 %, well away from the 15 % first drawn.
        vi.advanceTimersByTime(2000);
      });
      expect(band() !== first).toBe(moves);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

/*
 * Tests the recap shown after an activity by rendering it and reading test ids and texts, and
 * checks its duration and loot colour helpers directly. The props factory supplies a plain run
 * without records, and cases override the fields they are about. The confetti module is mocked, so
 * the timeline cases can see when a burst starts and stops. Those cases install fake timers before
 * rendering, because the tweens and the confetti delay are set up on mount. The territory cases
 * write to shared globals, which afterEach puts back.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * vi.mock is hoisted above the imports, so its factory can only use variables that vi.hoisted has
 * created even earlier. The start mock returns stopConfetti, which the screen must call as its
 * cleanup.
 */
const { startRecapConfetti, stopConfetti } = vi.hoisted(() => {
  const stopConfetti = vi.fn();
  return {
    stopConfetti,
    startRecapConfetti: vi.fn((_layer: HTMLElement, _colors: { color: string; opacity: number }[]) => stopConfetti),
  };
});
vi.mock("./recap-confetti", () => ({ startRecapConfetti }));

import { globals } from "../../services/globals";
import { lootColor, RunRecapScreen, type RunRecapScreenProps, recapDuration } from "./RunRecapScreen";

/**
 * Overrides are spread last and therefore win. The function builds a new object per call, so the
 * lootbox map and the onClose mock are not shared between cases.
 */
const props = (over: Partial<RunRecapScreenProps> = {}): RunRecapScreenProps => ({
  path: [],
  lootboxCounts: new Map(),
  freeSpins: 0,
  distanceKm: 5.265,
  durationSec: 1830,
  paceText: "5.8 min/km",
  spAwarded: 140,
  scAwarded: 0,
  calories: 312,
  elevationGainM: 0,
  recordNames: [],
  powerUpSp: 0,
  powerUpSc: 0,
  powerUpCount: 0,
  hexSp: 0,
  hexSc: 0,
  hexesClaimed: 0,
  xpGained: 0,
  rankUp: false,
  visitedHexCells: 0,
  activityType: "Run",
  paceCheckpoints: [],
  // Resolving with null means the action has no message to show.
  onShare: async () => null,
  onSaveCard: async () => null,
  onClose: vi.fn(),
  ...over,
});

/**
 * Read once when the module loads, before a case can change the globals.
 */
const saved = { enabled: globals.globalTerritoryEnabled, total: globals.globalTotalHexCellsClaimed };
// mockClear drops the recorded calls but keeps the implementation, so startRecapConfetti still
// returns stopConfetti in the next case.
beforeEach(() => {
  startRecapConfetti.mockClear();
  stopConfetti.mockClear();
});
// cleanup runs while the fake clock is still installed, so the unmounting screen clears its timers
// on the same clock that created them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  globals.globalTerritoryEnabled = saved.enabled;
  globals.globalTotalHexCellsClaimed = saved.total;
});

describe("animation timeline", () => {
  const sp = () => screen.getByTestId("recap-sp-count").textContent;
  const dist = () => screen.getByTestId("recap-distance-count").textContent;
  const barWidth = () => (screen.getByTestId("recap-sp-bar") as HTMLElement).style.width;
  const sectionOpacity = () => Number(getComputedStyle(screen.getByTestId("recap-sections")).opacity);
  // Steps add up: at(200) followed by at(60) stands at 260 ms. act applies the state updates the
  // timers cause before the next expectation reads the DOM.
  const at = (ms: number) => act(() => vi.advanceTimersByTime(ms));

  it("distance at once, confetti at 250 ms, SP and bar at 300 ms, sections at 700 ms", () => {
    vi.useFakeTimers();
    render(<RunRecapScreen {...props({ recordNames: ["Fastest 5K"] })} />);
    expect([dist(), sp(), barWidth(), sectionOpacity()]).toEqual(["0.00", "+0 SP", "0%", 0]);

    at(200);
    expect(dist()).not.toBe("0.00");
    expect(startRecapConfetti).not.toHaveBeenCalled();
    at(60); // 260
    expect(startRecapConfetti).toHaveBeenCalledTimes(1);
    // white at 70 %, never an opaque grey
    expect(startRecapConfetti.mock.calls[0][1]).toContainEqual({ color: "#FFFFFF", opacity: 0.7 });
    // The SP count and bar wait until 300 ms, so at 260 ms both must still be at their start
    // values.
    expect([sp(), barWidth()]).toEqual(["+0 SP", "0%"]);
    at(100); // 360
    expect(sp()).not.toBe("+0 SP");
    expect(barWidth()).not.toBe("0%");
    expect(sectionOpacity()).toBe(0);
    at(400); // 760
    // The distance tween lasts 900 ms, so at 760 ms it is still short of its final figure, while
    // the sections have been fading in for 60 ms.
    expect(dist()).not.toBe("5.27");
    expect(sectionOpacity()).toBeGreaterThan(0);

    // The SP count ends last, at 300 + 1800 = 2100 ms, so 2260 ms lies past every tween. The
    // distance 5.265 sits on a rounding tie and must go up to 5.27.
    at(1500); // 2260: everything has settled
    expect([dist(), sp(), barWidth(), sectionOpacity()]).toEqual(["5.27", "+140 SP", "100%", 1]);
    // screen readers get the final figures, not the count-up
    expect(screen.getByTestId("recap-sp").textContent).toBe("+140 SP");
    expect(screen.getByTestId("recap-distance").textContent).toBe("5.27");
  });

  it("no records, no confetti", () => {
    vi.useFakeTimers();
    render(<RunRecapScreen {...props()} />);
    at(3000);
    expect(startRecapConfetti).not.toHaveBeenCalled();
  });

  it("closed within 250 ms: nothing starts afterwards and no timer is left", () => {
    vi.useFakeTimers();
    const { unmount } = render(<RunRecapScreen {...props({ recordNames: ["Fastest 5K"] })} />);
    at(100);
    unmount();
    // Covers the tweens as well as the confetti delay: a timer left by either would make this
    // count non-zero.
    expect(vi.getTimerCount()).toBe(0);
    at(1000);
    expect(startRecapConfetti).not.toHaveBeenCalled();
  });

  it("the confetti stops when the recap closes", () => {
    vi.useFakeTimers();
    const { unmount } = render(<RunRecapScreen {...props({ recordNames: ["Fastest 5K"] })} />);
    // 300 ms is past the 250 ms delay, so the burst is running and unmounting has to call the stop
    // function it returned.
    at(300);
    unmount();
    expect(stopConfetti).toHaveBeenCalledTimes(1);
  });
});

describe("what the recap shows", () => {
  it("keeps the spoken figures in 1px boxes, so they add no empty space to scroll into", () => {
    render(<RunRecapScreen {...props()} />);
    for (const id of ["recap-distance", "recap-sp"]) {
      const style = getComputedStyle(screen.getByTestId(id));
      expect([style.width, style.height]).toEqual(["1px", "1px"]);
    }
  });

  const values = () => screen.getAllByTestId("stat-value").map((e) => e.textContent);

  // 3599 is the last value without an hours part and 3600 the first with one. From there on the
  // minutes are padded too.
  it.each([
    [0, "0:00"],
    [59, "0:59"],
    [3599, "59:59"],
    [3600, "1:00:00"],
    [3661, "1:01:01"],
  ])("time of %s s reads %s", (sec, text) => {
    expect(recapDuration(sec)).toBe(text);
  });

  // The 30:30 comes from the default 1830 seconds. Without any climb the fourth cell is left out
  // instead of reading "+0m".
  it.each([
    { elevationGainM: 0, cells: ["5.8 min/km", "30:30", "312"] },
    { elevationGainM: 7, cells: ["5.8 min/km", "30:30", "312", "+7m"] },
  ])("stat cells with elevation $elevationGainM", ({ elevationGainM, cells }) => {
    render(<RunRecapScreen {...props({ elevationGainM })} />);
    expect(values()).toEqual(cells);
  });

  // getByText throws on no match and on several, so each line must appear exactly once. The hex SC
  // line also renders here, but its text differs.
  it.each([
    { count: 1, texts: ["💧 +5 SP from 1 power-up", "⬡ +3 SP from 1 hex"] },
    { count: 2, texts: ["💧 +5 SP from 2 power-ups", "⬡ +3 SP from 2 hexes"] },
  ])("plurals with $count power-ups and hexes", ({ count, texts }) => {
    render(<RunRecapScreen {...props({ powerUpSp: 5, powerUpCount: count, hexSp: 3, hexesClaimed: count })} />);
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
  });

  it("SC line always, XP line only with XP", () => {
    render(<RunRecapScreen {...props()} />);
    expect(screen.getByTestId("recap-sc").textContent).toBe("+0.0 SC");
    expect(screen.queryByTestId("recap-xp")).toBeNull();
  });

  // Two points are enough for a map, while the replay button needs three.
  it.each([
    { path: 1, map: false, replay: false },
    { path: 2, map: true, replay: false },
    { path: 3, map: true, replay: true },
  ])("a path of $path points: map $map, replay $replay", ({ path, map, replay }) => {
    const points = Array.from({ length: path }, (_, i) => ({ lat: 1 + i * 0.001, lng: 2 }));
    render(<RunRecapScreen {...props({ path: points })} />);
    expect(screen.queryByTestId("recap-route-map") !== null).toBe(map);
    expect(screen.queryByText("Replay Trail") !== null).toBe(replay);
  });

  it("records: title plural from two, one chip each", () => {
    render(<RunRecapScreen {...props({ recordNames: ["Fastest 5K", "Longest Run"] })} />);
    expect(screen.getByText("🎉 Personal Records!")).toBeTruthy();
    expect(screen.getByText("🏅 Longest Run")).toBeTruthy();
  });

  // A null in chips means that the whole card is absent. Type 7 has no colour of its own and gets
  // the grey fallback.
  it.each([
    { boxes: [], spins: 0, chips: null },
    { boxes: [], spins: 1, chips: [["🎰 Free Spin ×1", "#FFC107"]] },
    {
      boxes: [
        [2, 1],
        [7, 3],
      ],
      spins: 0,
      chips: [
        ["📦 ×1", "#4CAF50"],
        ["📦 ×3", "#9E9E9E"],
      ],
    },
  ])("loot card: boxes $boxes, spins $spins", ({ boxes, spins, chips }) => {
    render(<RunRecapScreen {...props({ lootboxCounts: new Map(boxes as [number, number][]), freeSpins: spins })} />);
    const found = screen.queryAllByTestId("loot-chip").map((c) => [c.textContent, c.getAttribute("data-color")]);
    expect(screen.queryByTestId("recap-loot") === null ? null : found).toEqual(chips);
  });

  // In the first row the disabled flag wins although both counts are above zero. The tiles string
  // is the card's text run together, after the replace has stripped the icon name and the heading.
  it.each([
    { enabled: false, visited: 3, claimed: 2, tiles: null },
    { enabled: true, visited: 0, claimed: 0, tiles: null },
    { enabled: true, visited: 3, claimed: 0, tiles: "3Visited0New Claims42Total Owned" },
  ])("territory enabled $enabled, visited $visited, claimed $claimed", ({ enabled, visited, claimed, tiles }) => {
    // Both globals must be set before render, since the screen reads them while rendering.
    globals.globalTerritoryEnabled = enabled;
    globals.globalTotalHexCellsClaimed = 42;
    render(<RunRecapScreen {...props({ visitedHexCells: visited, hexesClaimed: claimed })} />);
    const card = screen.queryByTestId("recap-territory");
    expect(card ? card.textContent?.replace(/^hexagonTerritory/, "") : null).toBe(tiles);
  });

  it("box colours by type", () => {
    expect([1, 2, 3, 4, 5, 6, 0].map(lootColor)).toEqual([
      "#B0B0B0",
      "#4CAF50",
      "#2196F3",
      "#9C27B0",
      "#FF9800",
      "#E53935",
      "#9E9E9E",
    ]);
  });

  it("one card action at a time; Not now still closes", async () => {
    // A placeholder until onShare runs and swaps in the resolver of its promise. The action then
    // stays pending for as long as the case needs it.
    let finish = () => {};
    const onShare = vi.fn(() => new Promise<null>((r) => (finish = () => r(null))));
    const onSaveCard = vi.fn(async () => null);
    const onClose = vi.fn();
    render(<RunRecapScreen {...props({ recordNames: ["Fastest 5K"], onShare, onSaveCard, onClose })} />);
    fireEvent.click(screen.getByText("Save & Share Card"));
    fireEvent.click(screen.getByText("Save to Device"));
    fireEvent.click(screen.getByText("Share your PR!"));
    expect(onShare).toHaveBeenCalledTimes(1);
    expect(onSaveCard).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText("Not now"));
    // onClose is a bare mock here, so the screen stays mounted and the last expectation can still
    // find its buttons.
    expect(onClose).toHaveBeenCalledTimes(1);
    // Ending the action inside act lets the screen's finally block run and redraw, which enables
    // the buttons again.
    await act(async () => finish());
    expect(screen.getByText("Save to Device").closest("button")?.disabled).toBe(false);
  });
});

// Which cards the leaderboard draws when 100 rows are appended to 100 shown ones, with its real
// views in a phone-sized scroller held near the end of the first 100: only the new ones that come
// into reach, never one already drawn. Each podium place and card notes that it drew by reading
// its points.
// The time jsdom takes is printed for comparison only; the browser figures are the bench's.
// Run by bench-leaderboard.mjs, which prints the line this writes to BENCH_LEADERBOARD_OUT.

import { writeFileSync } from "node:fs";
import { act, cleanup, render } from "@testing-library/react";
import { createElement } from "react";
import { expect, it, vi } from "vitest";

const drawn = vi.hoisted(() => ({ cards: 0 }));
vi.mock("../app/src/competition/leaderboard-format", async (original) => {
  const m = await original<typeof import("../app/src/competition/leaderboard-format")>();
  return {
    ...m,
    shownPoints: (row: Parameters<typeof m.shownPoints>[0]) => {
      drawn.cards++;
      return m.shownPoints(row);
    },
  };
});
vi.mock("../app/src/services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));

import { LeaderboardListView } from "../app/src/competition/LeaderboardListView";
import { readLeaderboardRows } from "../app/src/competition/leaderboard-format";
import { globals } from "../app/src/services/globals";

const rows = readLeaderboardRows(
  Array.from({ length: 203 }, (_, i) => ({
    user_id: 1000 + i,
    name: `Runner_${i}`,
    points: 500_000 - i * 97,
    rank: 1 + (i % 50),
    achrank: 1 + (i % 25),
    country: ["SE", "DE", "jp", "US"][i % 4],
    subscription_tier: ["none", "active", "elite", "legend"][i % 4],
    equipped_frame_id: i % 5 === 0 ? 1 + (i % 6) : null,
    prestige_level: i % 7,
    title_name: i % 3 === 0 ? "Pace Setter" : null,
    title_color: "#29B6F6",
  })),
);

/** A scroller of a phone's size (jsdom lays nothing out). */
function phoneScroller(): HTMLDivElement {
  let top = 0;
  const box = document.createElement("div");
  for (const [name, value] of [
    ["offsetWidth", 412],
    ["offsetHeight", 915],
    ["clientHeight", 915],
  ] as const)
    Object.defineProperty(box, name, { configurable: true, get: () => value });
  Object.defineProperty(box, "scrollTop", {
    configurable: true,
    get: () => top,
    set: (v: number) => {
      top = v;
    },
  });
  document.body.append(box);
  return box;
}

const placements = () =>
  [...document.querySelectorAll('[data-testid="leaderboard-card"]')].map((el) =>
    Number(el.getAttribute("data-placement")),
  );

it("appends 100 rows drawing only the new cards", async () => {
  globals.globalUserID = 1050;
  const topThree = rows.slice(0, 3);
  const box = phoneScroller();
  const scroller = { current: box };
  const view = (rest: typeof rows) =>
    createElement(LeaderboardListView, { topThree, rest, page: 1, isPremium: false, scroller });
  // one warm-up so module and style set-up is not measured
  const warm = render(view(rows.slice(3, 13)), { container: box.appendChild(document.createElement("div")) });
  warm.unmount();

  drawn.cards = 0;
  let t0 = performance.now();
  let screen: ReturnType<typeof render> | undefined;
  await act(async () => {
    screen = render(view(rows.slice(3, 103)), { container: box.appendChild(document.createElement("div")) });
  });
  const firstMs = performance.now() - t0;
  const firstDrawn = drawn.cards;
  const firstShown = placements();

  // near the end of the first 100 cards, so the appended ones come into reach
  await act(async () => {
    box.scrollTop = 94 * 78;
    box.dispatchEvent(new Event("scroll"));
  });
  const scrolledShown = placements();

  drawn.cards = 0;
  t0 = performance.now();
  await act(async () => {
    screen?.rerender(view(rows.slice(3, 203)));
  });
  const appendMs = performance.now() - t0;
  const appendDrawn = drawn.cards;
  const added = placements().filter((p) => !scrolledShown.includes(p));
  cleanup();
  box.remove();

  // the own card (placement 51) is drawn wherever the view is
  const ownDrawn = firstShown.includes(51) && scrolledShown.includes(51);
  const ok =
    firstDrawn === 3 + firstShown.length &&
    ownDrawn &&
    added.length > 0 &&
    added.every((p) => p > 103) &&
    appendDrawn === added.length;
  const line =
    `leaderboard (jsdom): 100 rows drew ${firstDrawn} places and cards (${firstMs.toFixed(0)} ms), ` +
    `100 more drew ${appendDrawn} cards, ${added.length} of them new (${appendMs.toFixed(0)} ms); ` +
    `only new cards on append: ${ok ? "PASS" : "FAIL"}`;
  if (process.env.BENCH_LEADERBOARD_OUT) writeFileSync(process.env.BENCH_LEADERBOARD_OUT, line);
  expect(ownDrawn).toBe(true);
  expect(added.length).toBeGreaterThan(0);
  expect(added.every((p) => p > 103)).toBe(true);
  expect(appendDrawn).toBe(added.length);
});

// Which cards the leaderboard draws when 100 rows are appended to 100 shown ones, with its real
// views: only the new ones. Each podium place and card notes that it drew by reading its points.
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

it("appends 100 rows drawing only the new cards", async () => {
  globals.globalUserID = 1050;
  const topThree = rows.slice(0, 3);
  const view = (rest: typeof rows) => createElement(LeaderboardListView, { topThree, rest, page: 1, isPremium: false });
  // one warm-up so module and style set-up is not measured
  const warm = render(view(rows.slice(3, 13)));
  warm.unmount();

  drawn.cards = 0;
  let t0 = performance.now();
  let screen: ReturnType<typeof render> | undefined;
  await act(async () => {
    screen = render(view(rows.slice(3, 103)));
  });
  const firstMs = performance.now() - t0;
  const firstDrawn = drawn.cards;

  drawn.cards = 0;
  t0 = performance.now();
  await act(async () => {
    screen?.rerender(view(rows.slice(3, 203)));
  });
  const appendMs = performance.now() - t0;
  const appendDrawn = drawn.cards;
  cleanup();

  const ok = firstDrawn === 103 && appendDrawn === 100;
  const line =
    `leaderboard (jsdom): 100 rows drew ${firstDrawn} places and cards (${firstMs.toFixed(0)} ms), ` +
    `100 more drew ${appendDrawn} cards (${appendMs.toFixed(0)} ms); only new cards on append: ${ok ? "PASS" : "FAIL"}`;
  if (process.env.BENCH_LEADERBOARD_OUT) writeFileSync(process.env.BENCH_LEADERBOARD_OUT, line);
  expect(appendDrawn).toBe(100);
});

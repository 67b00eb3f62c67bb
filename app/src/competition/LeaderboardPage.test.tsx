/*
 * Renders the leaderboard page, and its podium and card on their own, and checks what a person
 * sees or a screen reader hears. The page tests install fake replies by endpoint before rendering,
 * open the Premium Leaderboard tab, and then wait for the text those replies lead to. The
 * component tests pass hand-built rows straight in and need no replies. The rules dialog is opened
 * through the shared navigator, which its test empties again at the end.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import { expect, it, vi } from "vitest";

// Vitest lifts these mock calls above the imports, so the page's modules load with the
// replacements although the imports stand further down.
vi.mock("../services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));
// A cache that holds nothing makes the boards depend on the fake replies alone; a remembered board
// could otherwise hide the failure the first test needs.
vi.mock("../data/response-cache", () => ({
  ResponseCache: { get: vi.fn(async () => null), put: vi.fn(async () => {}) },
}));

import { installFakeFetch } from "../../test/fake-fetch";
import { signedInPageTests } from "../../test/page-session";
import { globalNavigatorKey } from "../app/navigator";
import { RouteViews } from "../app/route-views";
import { LeaderboardCard, Podium } from "./LeaderboardListView";
import { LeaderboardPage } from "./LeaderboardPage";
import type { LeaderboardRow } from "./leaderboard-format";
import { showCompetitionRules } from "./PremiumLeaderboardTab";

signedInPageTests();

it("shows a failed premium board as a failure with a retry, not as an empty competition", async () => {
  // Read by the board's route on every request, so flipping it changes the next answer without
  // installing the routes again.
  let failing = true;
  installFakeFetch()
    .route("get_current_prize_pool.php", { json: { success: true, prize_pool: 100, estimated_prizes: {} } })
    .route("get_monthly_leaderboard_history.php", { json: { success: false } })
    .route("get_leaderboards.php", () =>
      failing
        ? { status: 404, json: { success: false } }
        : { json: { success: true, data: [{ user_id: 1, name: "Ana", points: 5 }], has_more: false } },
    );
  render(<LeaderboardPage />);
  fireEvent.click(await screen.findByRole("tab", { name: /Premium Leaderboard/ }));
  const alert = await screen.findByRole("alert");
  expect(screen.getByTestId("premium-scroll").contains(alert)).toBe(true);
  expect(alert.textContent).toContain("Failed to load leaderboard");
  // Has to change before the click, because the retry's request reads it.
  failing = false;
  fireEvent.click(within(alert).getByRole("button", { name: "Retry" }));
  expect(await screen.findByText("Ana")).toBeTruthy();
  expect(screen.queryByRole("alert")).toBeNull();
});

it("shows a prize pool that never came as a failure with a retry, not as $0.00", async () => {
  // The queued failure answers the first pool request, and the route with the same name answers
  // the retry. The board itself loads, so the failure belongs to the prize card alone.
  installFakeFetch()
    .queue("get_current_prize_pool.php", { json: { success: false } })
    .route("get_current_prize_pool.php", { json: { success: true, prize_pool: 812.5, estimated_prizes: {} } })
    .route("get_monthly_leaderboard_history.php", { json: { success: false } })
    .route("get_leaderboards.php", { json: { success: true, data: [{ user_id: 1, name: "Ana", points: 5 }] } });
  render(<LeaderboardPage />);
  fireEvent.click(await screen.findByRole("tab", { name: /Premium Leaderboard/ }));
  const card = await screen.findByTestId("premium-prize-card");
  const alert = await within(card).findByRole("alert");
  expect(alert.textContent).toContain("Could not load the prize pool.");
  expect(within(card).queryByTestId("premium-pool")).toBeNull();
  fireEvent.click(within(alert).getByRole("button", { name: "Retry" }));
  expect((await within(card).findByTestId("premium-pool")).textContent).toBe("$812.50");
});

// Reads the label that cardLabel builds. Absent parts are dropped, not read as blanks: a null
// country, prestige 0 and a null title add nothing to the second card's name.
it("names each card by its own texts, so a card not yet laid out off screen still reads", () => {
  const row = (over: Partial<LeaderboardRow>): LeaderboardRow => ({
    rank: 12,
    name: "Kaito",
    points: 137659,
    user_id: 9,
    country: null,
    achrank: 4,
    subscription_tier: null,
    equipped_frame_id: null,
    prestige_level: 0,
    title_name: null,
    title_color: null,
    ...over,
  });
  // The second card's rank 0 lies below the lowest picture rank, 1, and its achievement rank 99
  // above the highest, so both are left out of its label.
  render(
    <>
      <LeaderboardCard
        row={row({ prestige_level: 5, country: "DE", title_name: "Hill Hunter" })}
        placement={9}
        own={false}
        premium={false}
      />
      <LeaderboardCard row={row({ name: "Me", rank: 0, achrank: 99 })} placement={10} own premium={false} />
    </>,
  );
  for (const name of [
    "9, Rank 12, Achievement rank 4, Prestige 5, 🇩🇪, Kaito, Hill Hunter, 137,659 SP",
    // no picture for a rank out of range, so nothing is read for it either
    "10, Me, YOU, 137,659 SP",
  ]) {
    // A string name must match the whole label, so an extra, missing or reordered part fails here.
    // Points are grouped in full, 137,659, since neither card is premium.
    expect(screen.getByRole("button", { name })).toBeTruthy();
  }
});

it("draws the title pill at the podium's and the card's own sizes", () => {
  const row: LeaderboardRow = {
    rank: 3,
    name: "Ana",
    points: 10,
    user_id: 2,
    country: null,
    achrank: 1,
    subscription_tier: null,
    equipped_frame_id: null,
    prestige_level: 0,
    title_name: "Early Bird",
    title_color: "#FFD54F",
  };
  render(
    <>
      <Podium rows={[row]} premium={false} />
      <LeaderboardCard row={row} placement={4} own={false} premium={false} />
    </>,
  );
  // Results come in document order, so the podium's pill is first. A single row takes place 1 on
  // the podium.
  const [podium, card] = screen.getAllByTestId("title-pill");
  expect([podium.style.fontSize, podium.style.borderRadius]).toEqual(["calc(var(--vq-scale) * 12px)", "6px"]);
  expect(card.style.fontSize).toBe("calc(var(--vq-scale) * 10.8px)");
});

it("shows the rules as the gradient box alone, on no panel of its own", () => {
  void showCompetitionRules();
  // The entries are read while this call is made, so the dialog must have been opened before it.
  render(<RouteViews entries={globalNavigatorKey.entries()} />);
  const paper = screen.getByTestId("competition-rules").closest(".MuiDialog-paper") as HTMLElement;
  const rules = ([...document.styleSheets].flatMap((sheet) => [...sheet.cssRules]) as CSSStyleRule[])
    .filter((r) => {
      try {
        return r.selectorText !== undefined && paper.matches(r.selectorText);
      } catch {
        // a selector jsdom does not know (the toolkit's vendor rules) applies to nothing here
        return false;
      }
    })
    .map((r) => r.cssText);
  // the last rule that sets each property wins
  const last = (prop: string) => rules.filter((r) => r.includes(`${prop}:`)).at(-1) ?? "";
  expect(last("background")).toContain("background: transparent");
  expect(last("border")).toMatch(/border: 0(px)?[;\s]/);
  // The navigator is shared by the whole module; a dialog left on it would still be there for
  // later tests.
  globalNavigatorKey.popAll();
});

// With three or more rows the order is second, first, third, so the winner stands in the middle;
// with fewer it is plain placement order. The case of 4 rows also shows that the fourth gets no
// place. Heights follow the placement: 120, 90 and 70.
it.each([
  [1, ["#1"], [120]],
  [2, ["#1", "#2"], [120, 90]],
  [4, ["#2", "#1", "#3"], [90, 120, 70]],
])("stands %s rows on the podium as %j", (count, order, heights) => {
  // The rows leave out country, title and frame, which the podium treats like null, hence the
  // cast.
  const rows = Array.from(
    { length: count },
    (_, i) =>
      ({
        rank: 1,
        name: `P${i + 1}`,
        points: 1234,
        user_id: i + 1,
        prize_won: i === 0 ? 12.5 : 0,
      }) as unknown as LeaderboardRow,
  );
  const { container, unmount } = render(<Podium rows={rows} premium />);
  const pedestals = Array.from(container.querySelectorAll<HTMLElement>('[data-testid="pedestal"]'));
  expect(pedestals.map((p) => p.textContent)).toEqual(order);
  expect(pedestals.map((p) => p.style.height)).toEqual(heights.map((h) => `${h}px`));
  expect(screen.getAllByText("1.2k Pts")).toHaveLength(order.length);
  // only a place that won something shows a prize
  expect(screen.getAllByText(/^Won \$/).map((e) => e.textContent)).toEqual(["Won $12.50"]);
  unmount();
});

it("shows the pool as Loading... until it comes, and a finished month's pool and prizes in place of the countdown", async () => {
  const pool = { json: { success: true, prize_pool: 1234.5, estimated_prizes: { 1: 487.5, 2: 203.13, 3: 81.25 } } };
  // The promise's executor runs at once, so the real resolver has replaced this empty function
  // before any request waits on the gate.
  let release: () => void = () => {};
  const gate = new Promise<void>((r) => {
    release = r;
  });
  installFakeFetch()
    .queue("get_current_prize_pool.php", async () => {
      // Holds the first pool reply back, so the card can be examined while it is still loading.
      await gate;
      return pool;
    })
    .route("get_current_prize_pool.php", pool)
    .route("get_monthly_leaderboard_history.php", (req) =>
      req.form?.month
        ? {
            json: {
              success: true,
              prize_pool: 1000,
              data: [
                { rank: 1, username: "Old1", points: 9, prize_won: 550 },
                { rank: 2, username: "Old2", points: 8 },
              ],
            },
          }
        : { json: { success: true, months: [{ month: "2025-03" }, { month: "2025-13" }] } },
    )
    .route("get_leaderboards.php", { json: { success: true, data: [{ user_id: 1, name: "Ana", points: 5 }] } });
  render(<LeaderboardPage />);
  fireEvent.click(await screen.findByRole("tab", { name: /Premium Leaderboard/ }));
  const card = await screen.findByTestId("premium-prize-card");
  expect(card.textContent).toContain("Loading...");
  expect(card.textContent).not.toContain("Estimated Prizes");
  release();
  await within(card).findByText("Estimated Prizes");
  // Text content joins neighbouring elements without spaces, so this one string checks the amounts
  // and their order together.
  expect(card.textContent).toContain("$1234.50Estimated Prizes#1$487.50#2$203.13#3$81.25");
  expect(card.textContent).toContain("Time remaining: ");

  // The Material UI select opens on mouse down, not on click.
  fireEvent.mouseDown(screen.getByRole("combobox"));
  const options = await screen.findAllByRole("option");
  // A month that does not exist, 2025-13, keeps its raw text, while 2025-03 becomes a month name.
  expect(options.map((o) => o.textContent)).toEqual(["Current Month", "March 2025", "2025-13"]);
  // Picking March sends a request with a month in its form, which the history route answers with
  // that month's pool and rows instead of the list of months.
  fireEvent.click(options[1]);
  await screen.findByText("Old1");
  expect(card.textContent).toContain("$1000.00Prize Pool: $1000.00Prizes Won#1$550.00");
  expect(card.textContent).not.toContain("Time remaining");
  expect(screen.getByText("Showing 1-2 users")).toBeTruthy();
});

import { fireEvent, render, screen, within } from "@testing-library/react";
import { expect, it, vi } from "vitest";

vi.mock("../services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));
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
  failing = false;
  fireEvent.click(within(alert).getByRole("button", { name: "Retry" }));
  expect(await screen.findByText("Ana")).toBeTruthy();
  expect(screen.queryByRole("alert")).toBeNull();
});

it("shows a prize pool that never came as a failure with a retry, not as $0.00", async () => {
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
  const [podium, card] = screen.getAllByTestId("title-pill");
  expect([podium.style.fontSize, podium.style.borderRadius]).toEqual(["calc(var(--vq-scale) * 12px)", "6px"]);
  expect(card.style.fontSize).toBe("calc(var(--vq-scale) * 10.8px)");
});

it("shows the rules as the gradient box alone, on no panel of its own", () => {
  void showCompetitionRules();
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
  globalNavigatorKey.popAll();
});

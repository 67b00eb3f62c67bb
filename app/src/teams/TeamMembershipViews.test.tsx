/*
 * Checks two team views in the DOM: how a join request is drawn, and the size limits of the
 * activity feed dialog. The first test puts a finished load straight into the page state, so the
 * card is there at the first draw. The second opens the feed through the navigator and lets
 * RouteViews draw it over a faked reply.
 */
import { render, screen, within } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";

// Vitest lifts this call above the imports, so the views below get the stub.
vi.mock("../services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));

import { installFakeFetch } from "../../test/fake-fetch";
import { globalNavigatorKey } from "../app/navigator";
import { RouteViews } from "../app/route-views";
import { _showTeamActivityFeed } from "./TeamFeedDialog";
import { JoinRequestsSection } from "./TeamMembershipViews";
import { TeamsPageState } from "./teams-page-state";

// The navigator is shared, so a dialog left open would carry over into the next test.
afterEach(() => globalNavigatorKey.popAll());

it("draws a join request as its avatar, name, title and meta line, with the two answers", () => {
  const state = new TeamsPageState().mount();
  const request = {
    request_id: 11,
    username: "asker",
    rank: 12,
    achrank: 3,
    prestige_level: 2,
    title_name: "Early Bird",
    title_color: "#FFD54F",
  };
  // The key must equal the teamId prop, or the section shows its spinner.
  state._joinRequests.set(3, { status: "done", requests: [request], failed: false });
  render(<JoinRequestsSection state={state} teamId={3} source={{}} />);
  expect(screen.getByText("Join Requests")).toBeTruthy();
  expect(screen.getByText("(1)")).toBeTruthy();
  const card = screen.getByTestId("join-request");
  expect(within(card).getByText("A")).toBeTruthy();
  expect(within(card).getByText("asker")).toBeTruthy();
  expect(within(card).getByTestId("title-pill").textContent).toBe("Early Bird");
  expect(within(card).getByText("Rank 12 · Ach 3 · P2")).toBeTruthy();
  // the ranks and the prestige level are the meta line's, not pictures beside the name
  expect(within(card).queryAllByRole("img")).toEqual([]);
  expect(within(card).getByRole("button", { name: "Confirm" })).toBeTruthy();
  expect(within(card).getByRole("button", { name: "Close" })).toBeTruthy();
});

it("opens the feed in a dialog at most 480 wide and 75 % of the screen high", async () => {
  installFakeFetch().route("get_team_feed.php", { json: { success: true, events: [] } });
  // Must come before render, which reads the navigator's entries once.
  _showTeamActivityFeed(3, "Harbour Pacers");
  render(<RouteViews entries={globalNavigatorKey.entries()} />);
  expect(await screen.findByText("No recent activity yet.")).toBeTruthy();
  const paper = document.querySelector('[data-route="team-feed"] .MuiDialog-paper') as HTMLElement;
  // jsdom does no layout, so the test collects the rules matching the dialog's paper instead of
  // measuring it.
  const rules = ([...document.styleSheets].flatMap((sheet) => [...sheet.cssRules]) as CSSStyleRule[])
    .filter((r) => {
      try {
        return r.selectorText !== undefined && paper.matches(r.selectorText);
      } catch {
        // a selector jsdom does not know (the toolkit's vendor rules) applies to nothing here
        return false;
      }
    })
    .map((r) => r.cssText)
    .join(" ");
  expect(rules).toContain("max-width: 480px");
  expect(rules).toContain("max-height: 75%");
});

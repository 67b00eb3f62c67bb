/*
 * Renders the team details content from hand-written replies and checks the text and buttons that
 * come out. Both tests go through one helper, which fakes the join-requests endpoint, mounts a
 * page state and returns the container, so its whole text can be searched as one string. One reply
 * has no team at all; the other is a member's team with loosely typed values.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";

// Vitest hoists this call above the imports, so the modules loaded below already get the stub.
vi.mock("../services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));

import { installFakeFetch } from "../../test/fake-fetch";
import type { RouteHandle } from "../app/navigator";
import { TeamDetailsContent } from "./TeamDetailsView";
import type { TeamDetails } from "./teams-page-state";
import { TeamsPageState } from "./teams-page-state";

afterEach(cleanup);

const dialog = { pop: vi.fn() } as unknown as RouteHandle<unknown>;

function show(details: Record<string, unknown>) {
  installFakeFetch().route("get_join_requests.php", { json: { success: true, requests: [] } });
  const state = new TeamsPageState().mount();
  return render(<TeamDetailsContent state={state} details={details as TeamDetails} teamId={3} dialog={dialog} />)
    .container;
}

it("draws a good reply without a team as an open team of defaults, offering a join", () => {
  const text = show({ success: true }).textContent;
  expect(text).toContain("🏃Unknown");
  expect(text).toContain("Rank 1");
  expect(text).toContain("Team EXP: 0");
  expect(text).toContain("0.0kmDistance");
  expect(text).toContain("Members(0)");
  expect(text).toContain("Milestones(0)");
  expect(screen.getByRole("button", { name: /Join Team/ })).toBeTruthy();
  expect(screen.queryByRole("button", { name: /Leave Team/ })).toBeNull();
  // a visitor sees the boost pool but cannot boost
  expect(text).toContain("EXP Boost Pool0 EXP");
  // The optional "bolt" allows for the icon's ligature text in the button's name; the anchors keep
  // longer names from matching.
  expect(screen.queryByRole("button", { name: /^(bolt ?)?Boost$/ })).toBeNull();
});

it("reads a member's team leniently: rank text 60 is the top rank, invite_only 1 is open, milestone values by type", () => {
  const text = show({
    success: true,
    is_member: true,
    team: { name: "T", invite_only: 1, rank: "60", rank_progress: 1.3 },
    members: [
      { username: "Ann", exp_contributed: 0.7, contribution_steps: 12500, contribution_distance: 8.3 },
      { username: "Bo", exp_contributed: 1200 },
    ],
    milestones: [
      { type: "steps", current: 999, target: 1000 },
      { type: "steps", current: "1500", target: 1000, progress: 150, achieved: 1 },
      { type: "distance", current: "x", target: 50 },
      { type: "weekly", current: 12.4, target: 20 },
    ],
  }).textContent;
  expect(text).toContain("Rank 50");
  expect(text).toContain("MAX RANK");
  expect(text).not.toContain("Join Requests");
  expect(text).toContain("Ann12.5K steps · 8.3 kmMember");
  expect(text).toContain("Bo0 steps · 0.0 km · ⚡ 1.2K EXPMember");
  // The percentage comes from `progress`, not from current and target: 999 of 1000 without it
  // reads 0%. The text "1500" counts as a number, "x" as 0, and `achieved: 1` is not true, so 150%
  // appears instead of the check mark.
  for (const line of ["Steps999 / 1.0K0%", "Steps1.5K / 1.0K150%", "Distance0.0km / 50.0km0%", "weekly12 / 200%"]) {
    expect(text).toContain(line);
  }
  expect(screen.getByRole("button", { name: /Leave Team/ })).toBeTruthy();
  expect(screen.getByRole("button", { name: /^(bolt ?)?Boost$/ })).toBeTruthy();
  expect(screen.queryByRole("button", { name: /Join Team|Request to Join/ })).toBeNull();
});

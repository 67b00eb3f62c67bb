/*
 * Renders the whole profile popup against faked server replies and checks the text that reaches
 * the screen. Each test first calls serve to install the replies, then renders and waits for an
 * element of the loaded state, since the popup starts out loading. One test covers another user's
 * profile with an empty reply, the other one's own profile with a single recorded activity.
 * Between them they pin the defaults, the optional parts and the two sets of controls.
 */
import { render, screen, within } from "@testing-library/react";
import { expect, it, vi } from "vitest";

// Vitest hoists this call above the imports, so the popup's modules get the stubs and a logged
// error sends nothing.
vi.mock("../services/error-log", () => ({
  logErrorToServer: vi.fn(async () => {}),
  sendNotificationOther: vi.fn(async () => {}),
}));

import { installFakeFetch } from "../../test/fake-fetch";
import { signedInPageTests } from "../../test/page-session";
import { globals } from "../services/globals";
import { UserProfilePopup } from "./UserProfilePopup";

signedInPageTests();

/**
 * Must run before render, because the popup asks for its data once it is mounted. The profile is
 * typed unknown so that a test can send a reply of any shape, even an empty one.
 */
function serve(profile: unknown, status = "none") {
  installFakeFetch()
    .route("get_user_data.php", { json: profile })
    .route("get_friend_status.php", { json: { success: true, status } })
    .route("get_user_runes.php", { json: { success: true, runes: [], sockets: {} } });
}

it("draws a reply without any known key as a profile of defaults, with nothing that needs data", async () => {
  serve({});
  render(<UserProfilePopup userId="9" handle={{ pop: vi.fn() }} />);
  const header = await screen.findByTestId("profile-header");
  expect(within(header).getByText("?")).toBeTruthy();
  expect(screen.getByTestId("profile-name").textContent).toBe("Unknown");
  expect(screen.getByTestId("profile-country").textContent).toBe(" N/A");
  expect(screen.getByTestId("profile-last-seen").textContent).toBe("Unknown");
  // an absent rank is rank 1 of 50, measured against rank 1's 10,000
  expect(screen.getByTestId("rank-progress").textContent).toContain("Rank 1/50");
  // The thousands separator comes from the shared number formatting, so this line also fails if
  // that changes.
  expect(screen.getByTestId("rank-progress").textContent).toContain("0 / 10,000 💧SP");
  expect(screen.getByText("No activities recorded yet.")).toBeTruthy();
  const details = screen.getByTestId("detailed-stats").textContent ?? "";
  for (const row of ["Completed Challenges:0", "Prestige Count:0", "Duels Won:0", "Daily/Weekly Completed:0 / 0"])
    expect(details).toContain(row);
  // These rows are left out at zero, unlike the ones above, which show their 0.
  for (const hidden of ["Friends:", "Invited Friends:", "Lootboxes Opened:", "Total Elevation Gain:"])
    expect(details).not.toContain(hidden);
  for (const absent of ["totals-card", "mutual-friends-pill", "member-since", "title-pill"])
    expect(screen.queryByTestId(absent)).toBeNull();
  expect(screen.queryByText(/on Leaderboard|lover/)).toBeNull();
  // another user's profile: the friend and team controls, no edit
  expect(await screen.findByRole("button", { name: "Add Friend" })).toBeTruthy();
  expect(screen.getByRole("button", { name: "Invite to Team" })).toBeTruthy();
  expect(screen.queryByRole("button", { name: "Edit Profile" })).toBeNull();
});

it("sums the activities into rows and a totals card, and offers the edit on one's own profile", async () => {
  // The bonus pill looks at this global and not at the reply, so it appears although the served
  // country is "se".
  globals.globalCountry = null;
  // 5234 metres must read as 5.2 km and 1800 seconds as 30m. The zero for act_walk must add no
  // second row.
  serve({ country: "se", totalRun: 1, totalRunDistance: 5234, totalRunDuration: 1800, act_walk: 0 });
  render(<UserProfilePopup userId="7" handle={{ pop: vi.fn() }} />);
  const rows = await screen.findAllByTestId("activity-row");
  expect(rows).toHaveLength(1);
  // textContent joins neighbouring elements without spaces, hence "Run1 activity5.2 km30m".
  expect(rows[0].textContent).toContain("Run1 activity5.2 km30m");
  expect(screen.getByTestId("totals-card").textContent).toContain("Total Distance:5.2 km");
  expect(screen.getByTestId("totals-card").textContent).toContain("Total Time:30m");
  expect(screen.getByTestId("totals-card").textContent).toContain("Total Activities:1");
  expect(screen.getByTestId("profile-country").textContent).toBe("🇸🇪 Sweden");
  expect(screen.getByRole("button", { name: "Edit Profile" })).toBeTruthy();
  expect(screen.getByText("+5% bonus SP")).toBeTruthy();
  // queryByRole throws on several matches and returns null on none, so one pattern rules out all
  // three labels.
  expect(screen.queryByRole("button", { name: /Invite to Team|Add Friend|Loading/ })).toBeNull();
});

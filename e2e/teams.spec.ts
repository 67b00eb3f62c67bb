/*
 * Drives the Teams page in a browser against a test server, with one test for a person who starts
 * without a team and one for a leader. The helpers unlock the home screen, open Teams from the
 * menu drawer and seed a membership straight through a test endpoint, so that no test has to click
 * its way into a team. State that the page reads on loading is seeded before Teams is opened, and
 * failing or slow replies are set up before the action that triggers them. Locators are looked up
 * again at each use, so they keep working while lists are redrawn.
 */
import type { Page } from "@playwright/test";
import { expect, type ServerHelper, test } from "./fixtures";
import { openRevealedHome } from "./session";

const drawer = (page: Page) => page.getByTestId("app-drawer");

async function openUnlocked(page: Page): Promise<number> {
  return (await openRevealedHome(page)).userId;
}

async function openTeamsFromMenu(page: Page) {
  await page.getByRole("button", { name: "Menu" }).click();
  // The pattern is anchored at the start only because the button's name can carry a count, as in
  // "Teams, 1" at the end of the leader test.
  await drawer(page)
    .getByRole("button", { name: /^Teams/ })
    .click();
  await expect(page.getByTestId("shell-page")).toHaveAttribute("data-page-name", "Teams");
  await expect(page.getByTestId("teams-page")).toBeVisible();
}

/**
 * Posts directly to the server, past the interface, and fails at once if the seeding is refused,
 * so a later missing team is not mistaken for a display error.
 */
async function joinSeededTeam(server: ServerHelper, page: Page, data: Record<string, unknown>) {
  const res = await page.request.post(`${server.baseUrl}/__test/team_membership`, { data });
  expect(res.ok()).toBe(true);
}

const cardNames = (page: Page) => page.getByTestId("team-card-name");

test("a person searches teams, switches the board to Overall, opens a team and a member's profile", async ({
  page,
  server,
}) => {
  await openUnlocked(page);
  // a failed first load offers a retry instead of claiming there are no teams
  await page.route("**/teams/get_teams.php", (route) => route.fulfill({ status: 500, body: "down" }));
  await openTeamsFromMenu(page);
  await expect(page.getByText("Could not load teams.")).toBeVisible();
  await expect(page.getByText("No teams found")).toHaveCount(0);
  // The faked reply has to be removed before Retry is pressed, or the second load would get the
  // same 500.
  await page.unroute("**/teams/get_teams.php");
  await page.getByTestId("teams-page").getByRole("button", { name: "Retry" }).click();
  await expect(cardNames(page).first()).toBeVisible();
  // without a team: the way to create one, and My Team says so
  await expect(page.getByRole("button", { name: "Create Team" })).toBeVisible();
  // the tabs are buttons, labelled in the app's font all the same
  await expect(page.getByTestId("teams-page").getByRole("tab", { name: "My Team" })).toHaveCSS(
    "font-family",
    /^Poppins/,
  );

  // the reply to the first letter comes last and must not replace the full search's teams
  await server.setFaults("/teams/get_teams.php", [{ delayMs: 1500 }]);
  // The wait is registered before typing so the reply cannot slip past. The pattern takes "search"
  // as a whole form field equal to "r": a body with search=r matches, while search=ru or
  // search=run does not.
  const lateReply = page.waitForResponse(
    (r) => r.url().endsWith("/teams/get_teams.php") && /(^|&)search=r(&|$)/.test(r.request().postData() ?? ""),
  );
  await page.getByTestId("team-search").pressSequentially("run", { delay: 80 });
  await expect(cardNames(page).filter({ hasText: "River Runners" })).toBeVisible();
  await lateReply;
  // The late reply has arrived but the page may not have handled it yet. This pause gives a wrong
  // redraw time to appear before the names are read.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 200)));
  const names = await cardNames(page).allTextContents();
  // allTextContents reads once without retrying and gives an empty array when nothing matches. The
  // minimum of four keeps the loop below from passing on an empty list.
  expect(names.length).toBeGreaterThanOrEqual(4);
  for (const name of names) expect(name.toLowerCase()).toContain("run");

  await page.screenshot({ path: test.info().outputPath("browse.png") });

  await page.getByTestId("teams-page").getByRole("tab", { name: "Leaderboard" }).click();
  await expect(page.getByTestId("team-board-row").first()).toBeVisible();
  await page.getByRole("radio", { name: "Overall" }).click();
  await expect(page.getByRole("radio", { name: "Overall" })).toHaveAttribute("aria-checked", "true");
  await expect(page.getByTestId("team-board-row").first()).toHaveAttribute("data-top", "true");
  // nth counts from zero, so this is the fourth row, the first one past a top three.
  await expect(page.getByTestId("team-board-row").nth(3)).toHaveAttribute("data-top", "false");
  await page.screenshot({ path: test.info().outputPath("board.png") });

  // a row opens from the keyboard as well as by a tap
  await page.getByTestId("team-board-row").first().focus();
  await page.keyboard.press("Enter");
  const details = page.getByRole("dialog").getByTestId("team-details");
  await expect(details).toBeVisible();
  // the rank bar fills toward its target
  await expect
    .poll(() => details.getByTestId("team-rank-fill").evaluate((el) => el.getBoundingClientRect().width))
    .toBeGreaterThan(0);
  await expect(details.getByTestId("team-stat")).toHaveCount(4);
  await expect(details.getByText("Total Steps")).toBeVisible();
  await expect(details.getByText(/^Rank \d+$/)).toBeVisible();
  const members = details.getByTestId("team-member");
  await expect(members.first()).toBeVisible();
  // Either label will do, since the test opens whichever team leads the board and does not fix how
  // that team admits people.
  await expect(details.getByRole("button", { name: /Join Team|Request to Join/ })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("details.png") });

  await members.first().click();
  await expect(page.getByTestId("user-profile-popup")).toBeVisible();
});

test("a leader sees the own team on My Team, and a search for another team keeps the join-request badge", async ({
  page,
  server,
}) => {
  const me = await openUnlocked(page);
  // A second account is created only to supply the pending join request; its id goes into
  // requests_from, and that single request is the 1 expected on the drawer button at the end.
  const asker = await page.request.post(`${server.baseUrl}/__test/users`, { data: {} });
  const askerId = (await asker.json()).user_id;
  await joinSeededTeam(server, page, {
    user_id: me,
    team_name: "Harbour Pacers",
    role: "leader",
    requests_from: [askerId],
  });

  await openTeamsFromMenu(page);
  await expect(cardNames(page).first()).toBeVisible();
  // A count of zero is also true of a page that has not drawn yet, so the wait for the first card
  // above has to come before this check.
  await expect(page.getByRole("button", { name: "Create Team" })).toHaveCount(0);

  await page.getByTestId("teams-page").getByRole("tab", { name: "My Team" }).click();
  const mine = page.getByTestId("my-team");
  await expect(mine.getByTestId("team-details-header")).toContainText("Harbour Pacers");
  await expect(mine.getByRole("button", { name: "Leave Team" })).toBeVisible();
  await expect(mine.getByRole("button", { name: "Close" })).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath("my-team.png") });

  await page.getByTestId("teams-page").getByRole("tab", { name: "Browse" }).click();
  // the search stops at the server's limit, so a pasted text never leaves the list on an older search
  await page.getByTestId("team-search").fill("zen".repeat(22));
  // Twenty-two times "zen" is 66 characters. Cut to 64, that leaves 21 whole words (63 characters)
  // and a final "z".
  await expect(page.getByTestId("team-search")).toHaveValue("zen".repeat(22).slice(0, 64));
  await page.getByTestId("team-search").fill("zen");
  // Given an array, toHaveText wants exactly that many cards in that order, so one leftover card
  // from an earlier search would fail it.
  await expect(cardNames(page)).toHaveText(["Zen Walkers"]);

  await page.getByRole("button", { name: "Menu" }).click();
  // The list now holds only another team, yet the count for the leader's own team must still be
  // there.
  await expect(drawer(page).getByRole("button", { name: "Teams, 1" })).toBeVisible();
});

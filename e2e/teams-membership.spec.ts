/*
 * Exercises team membership in the browser against a test server: joining, leaving, asking, being
 * accepted, founding a team and boosting its EXP with SC. A test first unlocks Home, which gives
 * the person's id and name, and where it needs a role or a balance it seeds these for that id
 * through the server's test endpoints. The app reads such state when it loads or when Teams is
 * opened, so seeding comes before that step. Later assertions compare the page with what was
 * seeded or read beforehand.
 */
import type { APIRequestContext, Browser, Page } from "@playwright/test";
import { expect, type ServerHelper, test, uniqueSuffix } from "./fixtures";
import { openRevealedHome } from "./session";

/**
 * Storage entries for a context that is created by hand. The prefs values carry a type tag beside
 * the value, so a plain true would not have the same form.
 */
const FIRST_RUN_DONE: Record<string, string> = {
  "velquor.test:first-run-done": "1",
  "velquor.prefs:onboarding_completed": JSON.stringify({ t: "bool", v: true }),
  "velquor.prefs:contextual_permissions": JSON.stringify({ t: "bool", v: true }),
  "velquor.prefs:feature_reveal_show_all": JSON.stringify({ t: "bool", v: true }),
};

/**
 * A separate context shares no cookies or localStorage with the first page, so the two people can
 * be signed in side by side. The caller owns it and closes it through the returned page's context.
 */
async function secondPlayer(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    reducedMotion: "reduce",
  });
  // Init scripts run again on each page load, so the null check keeps a value the app has changed
  // since. The entries are passed as an argument because the function runs in the browser and
  // cannot see this module's constants.
  await context.addInitScript((entries: Record<string, string>) => {
    for (const [key, value] of Object.entries(entries)) {
      if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
    }
  }, FIRST_RUN_DONE);
  return context.newPage();
}

/**
 * Falls back to id 0 and an empty name when the page offers no session; the helper itself does not
 * fail then, the steps that use the id or name do.
 */
async function openUnlocked(page: Page): Promise<{ id: number; name: string }> {
  await openRevealedHome(page);
  return page.evaluate(() => {
    const s = window.__velquor?.auth.session();
    return { id: s?.userId ?? 0, name: s?.username ?? "" };
  });
}

/**
 * Fails the test on a status outside the 200 range, so broken seeding stops here and not at a
 * later, less clear assertion. The endpoint must answer with JSON even where the caller ignores
 * the result.
 */
async function testPost(request: APIRequestContext, server: ServerHelper, path: string, data: unknown) {
  const res = await request.post(`${server.baseUrl}${path}`, { data });
  expect(res.ok()).toBe(true);
  return res.json();
}

async function openTeams(page: Page) {
  await page.getByRole("button", { name: "Menu" }).click();
  // Only the start of the button's name is fixed, so further text after "Teams" does not break the
  // match.
  await page
    .getByTestId("app-drawer")
    .getByRole("button", { name: /^Teams/ })
    .click();
  await expect(page.getByTestId("teams-page")).toBeVisible();
}

/**
 * Looks inside the teams page because the app has other tabs, such as Home in the "Pages" tab
 * list.
 */
const tab = (page: Page, name: string) => page.getByTestId("teams-page").getByRole("tab", { name }).click();

async function openTeamCard(page: Page, name: string) {
  await tab(page, "Browse");
  await page.getByTestId("team-search").fill(name);
  // The array form demands exactly one card with this name. It holds the click back until the
  // search has narrowed the list; with several cards left, the click would be ambiguous and fail.
  await expect(page.getByTestId("team-card-name")).toHaveText([name]);
  await page.getByTestId("team-card-name").click();
  // The locator is looked up anew at each use, so callers can press a button in the dialog and
  // then expect a count of 0 once it has closed.
  const dialog = page.getByRole("dialog").filter({ has: page.getByTestId("team-details") });
  await expect(dialog.getByTestId("team-details-header")).toContainText(name);
  return dialog;
}

/**
 * Takes the same view at both widths and ends at 412 by 915, whatever size the page had before. A
 * test running at another size has to set it again afterwards.
 */
const shot = async (page: Page, name: string) => {
  await page.screenshot({ path: test.info().outputPath(`${name}-412.png`) });
  await page.setViewportSize({ width: 360, height: 800 });
  await page.screenshot({ path: test.info().outputPath(`${name}-360.png`) });
  await page.setViewportSize({ width: 412, height: 915 });
};

/** A Harbour Pacers member holding `sc` SC, on the My Team tab; its panel and EXP pool. */
async function openMyTeamAsMember(page: Page, request: APIRequestContext, server: ServerHelper, sc: number) {
  const me = await openUnlocked(page);
  await testPost(request, server, "/__test/team_membership", {
    user_id: me.id,
    team_name: "Harbour Pacers",
    role: "member",
  });
  await testPost(request, server, "/__test/pets", { user_id: me.id, sc });
  // Home was loaded before the membership and the SC were seeded; the reload brings them in, and
  // the SC pill below confirms it.
  await page.reload();
  await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false", { timeout: 20_000 });
  await expect(page.getByTestId("sc-pill")).toContainText(String(sc));

  await openTeams(page);
  await tab(page, "My Team");
  const mine = page.getByTestId("my-team");
  const pool = mine.getByTestId("exp-pool");
  // Callers read the pool with a single textContent, which does not retry until the figure is
  // there, so the loaded text is awaited here.
  await expect(pool).toHaveText(/ EXP$/);
  return { me, mine, pool };
}

test("a person joins an open team, leaves it, asks to join an invite-only one and is accepted by its leader", async ({
  page,
  server,
  browser,
  baseURL,
  request,
}) => {
  const me = await openUnlocked(page);
  await openTeams(page);

  const zen = await openTeamCard(page, "Zen Walkers");
  await zen.getByRole("button", { name: "Join Team" }).click();
  await expect(zen).toHaveCount(0);
  await tab(page, "My Team");
  await expect(page.getByTestId("my-team").getByTestId("team-details-header")).toContainText("Zen Walkers");

  await page.getByTestId("my-team").getByRole("button", { name: "Leave Team" }).click();
  await expect(page.getByTestId("my-team-empty")).toContainText("You are not in a team");

  const midnight = await openTeamCard(page, "Midnight Runners");
  await midnight.getByRole("button", { name: "Request to Join" }).click();
  await expect(midnight).toHaveCount(0);

  // the leader, on a phone of their own
  const leaderPage = await secondPlayer(browser, baseURL ?? "");
  const leader = await openUnlocked(leaderPage);
  // Seeded after unlocking, which supplies the id, and before Teams is opened, as no reload
  // follows to fetch the role.
  await testPost(request, server, "/__test/team_membership", {
    user_id: leader.id,
    team_name: "Midnight Runners",
    role: "leader",
  });
  await openTeams(leaderPage);
  await tab(leaderPage, "My Team");
  const card = leaderPage.getByTestId("my-team").getByTestId("join-request").filter({ hasText: me.name });
  await expect(card).toBeVisible();
  await shot(leaderPage, "join-requests");
  await card.getByRole("button", { name: "Confirm" }).click();
  // the team opens afresh with the new member
  const fresh = leaderPage.getByRole("dialog").getByTestId("team-details");
  // Searched inside a dialog, so the member has to appear in the newly opened view and not merely
  // in the My Team tab behind it.
  await expect(fresh.getByTestId("team-member").filter({ hasText: me.name })).toBeVisible();
  await leaderPage.context().close();

  // the requester's My Team shows the team once the page is opened again
  await page.getByRole("tablist", { name: "Pages" }).getByRole("tab", { name: "Home" }).click();
  await openTeams(page);
  await tab(page, "My Team");
  await expect(page.getByTestId("my-team").getByTestId("team-details-header")).toContainText("Midnight Runners");
});

test("a member boosts the team with 150 SC and finds the boost in the pool and the feed", async ({
  page,
  server,
  request,
}) => {
  const { me, mine, pool } = await openMyTeamAsMember(page, request, server, 500);
  // Drops everything but digits, so "1,234 EXP" becomes 1234. This relies on the pool being a
  // whole number: "12.5" would become 125.
  const before = Number((await pool.textContent())?.replace(/[^\d]/g, ""));
  // No booster row for this person yet, so the one found later comes from this boost.
  await expect(mine.getByTestId("top-booster").filter({ hasText: me.name })).toHaveCount(0);

  await mine.getByRole("button", { name: "Boost", exact: true }).click();
  const dialog = page.getByRole("dialog").filter({ has: page.getByTestId("boost-dialog") });
  await expect(page.getByRole("dialog", { name: "Boost Team EXP" })).toBeVisible();
  await expect(dialog).toContainText("Balance: 500 SC");
  // One below the minimum of 100, which a balance of 500 would easily cover, so the minimum alone
  // blocks it.
  await dialog.getByLabel("SC Amount").fill("99");
  await expect(dialog.getByTestId("boost-status")).toHaveText("Minimum 100 SC required");
  await expect(dialog.getByRole("button", { name: "Boost!" })).toBeDisabled();
  // At 100 SC for 1 EXP, 150 SC would be 1.5; the fraction is dropped and the pool gains 1.
  await dialog.getByLabel("SC Amount").fill("150");
  await expect(dialog.getByTestId("boost-status")).toContainText("150 SC");
  await expect(dialog.getByTestId("boost-status")).toContainText("1 EXP");
  await shot(page, "boost-dialog");

  // the balance drops before the server has answered
  await server.setFaults("/teams/boost_team_exp.php", [{ delayMs: 1500, times: 1 }]);
  await dialog.getByRole("button", { name: "Boost!" }).click();
  // 500 less 150 is 350, expected while the answer is still held back.
  await expect(page.getByTestId("sc-pill")).toContainText("350");
  await expect(mine.getByRole("button", { name: "Boost", exact: true })).toBeDisabled();
  await expect(pool).toHaveText(`${before + 1} EXP`);
  await expect(mine.getByTestId("top-booster").filter({ hasText: me.name })).toContainText("1 EXP");
  // Checked again after the pool has moved: the answer must not take the 150 SC a second time.
  await expect(page.getByTestId("sc-pill")).toContainText("350");

  await mine.getByRole("button", { name: "View Activity Feed" }).click();
  const feed = page.getByTestId("team-feed");
  await expect(feed).toContainText("Harbour Pacers · Activity");
  await expect(page.getByRole("dialog", { name: "Harbour Pacers · Activity" })).toBeVisible();
  // The feed gives the SC spent, +150, and not the 1 EXP gained. The newest entry stands first.
  await expect(feed.getByTestId("feed-row").first()).toContainText(`${me.name} boosted team EXP (+150)`);
  await expect(feed.getByTestId("feed-row").first()).toContainText("just now");
  await shot(page, "team-feed");
});

test("a person without a team founds one with a colour and an icon and finds it on My Team", async ({ page }) => {
  await openUnlocked(page);
  await openTeams(page);
  await page.getByRole("button", { name: "Create Team" }).click();
  const dialog = page.getByRole("dialog").filter({ has: page.getByTestId("create-team-dialog") });
  // Five characters as typed but two once trimmed, so the minimum of 3 applies to the trimmed
  // name.
  await dialog.getByLabel("Team Name").fill("  ab ");
  await dialog.getByRole("button", { name: "Create", exact: true }).click();
  await expect(dialog.getByRole("alert")).toHaveText("Team name must be at least 3 characters");
  // the fields stop at the server's limits, so a long text is never refused after typing it
  await dialog.getByLabel("Team Name").fill("W".repeat(31));
  await expect(dialog.getByLabel("Team Name")).toHaveValue("W".repeat(30));
  await dialog.getByLabel("Description (optional)").fill("d".repeat(201));
  await expect(dialog.getByLabel("Description (optional)")).toHaveValue("d".repeat(200));

  await dialog.getByLabel("Team Name").fill("River Rovers");
  await dialog.getByLabel("Description (optional)").fill("Along the banks");
  await dialog.getByRole("radio", { name: "#E24A4A" }).click();
  await dialog.getByRole("radio", { name: "🔥" }).click();
  await expect(dialog.getByRole("radio", { name: "🔥" })).toHaveAttribute("aria-checked", "true");
  await shot(page, "create-team");
  await dialog.getByRole("button", { name: "Create", exact: true }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Create Team" })).toHaveCount(0);

  await tab(page, "My Team");
  const header = page.getByTestId("my-team").getByTestId("team-details-header");
  await expect(header).toContainText("River Rovers");
  await expect(header).toContainText("🔥");
  // The computed style gives colours in decimal: E2, 4A and 4A are 226, 74 and 74, the colour
  // picked above.
  await expect(header).toHaveCSS("background-image", /226, 74, 74/);
});

test("the longest team name and description a leader may give stay inside the My Team header at 360 px", async ({
  page,
  request,
  server,
}) => {
  await openUnlocked(page);
  const s = await page.evaluate(() => window.__velquor!.auth.session());
  // 30 and 200 characters, the server's limits, as unbroken words
  const name = `${"W".repeat(24)}${uniqueSuffix().slice(-6)}`;
  // Founded by a direct request with the session's own id and token, before Teams is opened, so My
  // Team finds the team when it loads.
  const res = await request.post(`${server.baseUrl}/teams/create_team.php`, {
    form: { user_id: String(s.userId), token: s.token ?? "", team_name: name, description: `A${"a".repeat(199)}` },
  });
  expect((await res.json()).success).toBe(true);
  await page.setViewportSize({ width: 360, height: 800 });
  await openTeams(page);
  await tab(page, "My Team");
  const header = page.getByTestId("my-team").getByTestId("team-details-header");
  await expect(header).toContainText(name);
  // scrollWidth exceeds clientWidth when content sticks out sideways, so a difference of 0 means
  // the text fits.
  expect(await header.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(0);
  // the feed's title wraps the name rather than running under its close button
  await page.getByTestId("my-team").getByRole("button", { name: "View Activity Feed" }).click();
  const feed = page.getByTestId("team-feed");
  await expect(feed).toContainText(`${name} · Activity`);
  const title = await feed.getByText(`${name} · Activity`).boundingBox();
  const close = await feed.getByRole("button", { name: "Close" }).boundingBox();
  // The title's right edge may touch the close button's left edge but not pass it.
  expect((title?.x ?? 0) + (title?.width ?? 0)).toBeLessThanOrEqual(close?.x ?? 0);
});

test("a person without a team: My Team says how to start, a search that finds nothing, Public Only, and a nameless team", async ({
  page,
}) => {
  await openUnlocked(page);
  await openTeams(page);
  await tab(page, "My Team");
  const empty = page.getByTestId("my-team-empty");
  await expect(empty).toContainText("You are not in a team");
  await expect(empty).toContainText("Join or create a team to start competing!");

  await tab(page, "Browse");
  const cards = page.getByTestId("team-card-name");
  await expect(cards.first()).toBeVisible();
  const inviteBadges = page.getByTestId("teams-page").getByText("Invite Only", { exact: true });
  // Proves that invite-only teams are listed at first; without this, the later count of 0 could
  // hold without the filter doing anything.
  await expect(inviteBadges.first()).toBeVisible();
  // only public teams: none of the cards carries the invite badge any more
  await page.getByRole("button", { name: "Filter teams" }).click();
  await expect(page.getByRole("menuitem", { name: "My Team" })).toHaveCount(0);
  await page.getByRole("menuitem", { name: "Public Only" }).click();
  // At least one card has to remain, so the missing badges cannot be explained by an empty list.
  await expect(cards.first()).toBeVisible();
  await expect(inviteBadges).toHaveCount(0);

  await page.getByTestId("team-search").fill(`zz${uniqueSuffix()}`);
  await expect(page.getByText("No teams found")).toBeVisible();
  await expect(page.getByText("Try a different search, or create your own team.")).toBeVisible();
  await expect(cards).toHaveCount(0);

  await page.getByRole("button", { name: "Create Team" }).click();
  const dialog = page.getByRole("dialog").filter({ has: page.getByTestId("create-team-dialog") });
  // Spaces alone count as no name and get their own message, not the one about 3 characters.
  await dialog.getByLabel("Team Name").fill("   ");
  await dialog.getByRole("button", { name: "Create", exact: true }).click();
  await expect(dialog.getByRole("alert")).toHaveText("Please enter a team name");
});

test("a member cannot boost beyond the SC they hold, and a refused boost gives the SC back", async ({
  page,
  server,
  request,
}) => {
  // 120 SC covers a boost of 100 but not one of 200, so one balance serves both halves of the
  // test.
  const { mine, pool } = await openMyTeamAsMember(page, request, server, 120);
  const before = await pool.textContent();
  const boost = mine.getByRole("button", { name: "Boost", exact: true });
  await boost.click();
  const dialog = page.getByRole("dialog").filter({ has: page.getByTestId("boost-dialog") });
  await expect(dialog).toContainText("Rate: 100 SC = 1 EXP  ·  Min: 100 SC");
  // Well above the minimum, so only the balance can block it.
  await dialog.getByLabel("SC Amount").fill("200");
  await expect(dialog.getByTestId("boost-status")).toHaveText("Insufficient SC balance");
  await expect(dialog.getByRole("button", { name: "Boost!" })).toBeDisabled();
  await dialog.getByRole("button", { name: "Cancel" }).click();
  await expect(dialog).toHaveCount(0);

  await boost.click();
  // The 200 typed before Cancel is gone: the dialog starts empty when it is opened again.
  await expect(dialog.getByLabel("SC Amount")).toHaveValue("");
  await dialog.getByLabel("SC Amount").fill("100");
  // The reply is made up in the browser and the server never sees this boost. It has status 200
  // with success false, so the app has to notice the refusal from the body.
  await page.route("**/teams/boost_team_exp.php", (route) => route.fulfill({ json: { success: false } }), {
    times: 1,
  });
  await dialog.getByRole("button", { name: "Boost!" }).click();
  await expect(
    page.getByTestId("toast-card").filter({ hasText: "Failed to boost EXP. Please try again." }),
  ).toBeVisible();
  // Had the 100 SC not been given back, the pill would show 20.
  await expect(page.getByTestId("sc-pill")).toContainText("120");
  await expect(pool).toHaveText(before ?? "");
});

/*
 * Walks the friends page with one or two players on the same server: searching, asking, accepting,
 * viewing a profile, inviting to a team, long lists, a broken first load and the filters. A second
 * player lives in a browser context of its own, and the user ids read after the start are what the
 * seeding calls are keyed on. Where a change is made on the server behind a page that is already
 * open, the tests reload that page before looking for it. Names carry a unique suffix, because
 * other tests may be filling the same server.
 */
import type { Browser, Page } from "@playwright/test";
import { expect, type ServerHelper, test, uniqueSuffix } from "./fixtures";

// A player who has been through the first run, as the default context starts.
const FIRST_RUN_DONE: Record<string, string> = {
  "velquor.prefs:onboarding_completed": JSON.stringify({ t: "bool", v: true }),
  "velquor.prefs:contextual_permissions": JSON.stringify({ t: "bool", v: true }),
};

/**
 * Opens a page with storage of its own, so the app in it starts as a different player. The
 * fixture's init script belongs to the fixture's context only, which is why the first-run keys are
 * set here again. The caller closes the context when done.
 */
async function secondPlayer(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    geolocation: { latitude: 59.33, longitude: 18.07 },
    permissions: ["geolocation", "accelerometer"],
    reducedMotion: "reduce",
  });
  // The function is sent to the browser as text and cannot see this file's variables, so the
  // entries travel as an argument. It runs again on every load.
  await context.addInitScript((entries: Record<string, string>) => {
    for (const [key, value] of Object.entries(entries)) {
      // Only missing keys are written, so a reload keeps whatever the app has stored since.
      if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
    }
  }, FIRST_RUN_DONE);
  return context.newPage();
}

/**
 * Signs a page in and gives its user id. The calendar handler is registered before the page is
 * opened, and it stays active for that page's later steps and reloads, so one call per page is
 * enough.
 */
async function openUnlocked(page: Page): Promise<number> {
  // the daily reward calendar may open by itself after a start; it is not what this walk tests
  await page.addLocatorHandler(page.getByRole("dialog").filter({ hasText: "Daily Login Calendar" }), async (d) => {
    // a calendar that closed by itself before the tap needs nothing more
    await d
      .getByRole("button")
      .first()
      .click({ timeout: 2_000 })
      .catch(() => {});
  });
  await page.goto("/");
  await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false", { timeout: 20_000 });
  await page.waitForFunction(() => (window.__velquor?.auth.session().userId ?? 0) > 0);
  return page.evaluate(() => window.__velquor?.auth.session().userId ?? 0);
}

/**
 * The `user_id` in the data decides whose profile changes, while `page` only lends its request
 * client. That is how Bob can be renamed through Ann's page.
 */
async function setProfile(server: ServerHelper, page: Page, data: Record<string, unknown>) {
  const res = await page.request.post(`${server.baseUrl}/__test/users/profile`, { data });
  expect(res.ok()).toBe(true);
}

/**
 * Waits for the list itself, so callers may count rows or read the page right after it.
 */
async function openFriends(page: Page) {
  await page.getByRole("tablist", { name: "Pages" }).getByRole("tab", { name: "Friends" }).click();
  await expect(page.getByTestId("friends-list")).toBeVisible();
}

/**
 * Takes the page as an argument because two players' pages can be open at once, each with its own
 * toasts.
 */
const toast = (page: Page) => page.getByTestId("toast-card");

test("two players become friends, and one views the other's profile and invites them to a team", async ({
  page,
  server,
  browser,
}) => {
  const suffix = uniqueSuffix();
  const bobName = `Bob_${suffix}`;
  // long enough to be cut short on a narrow phone
  const annName = `Annabelle_Longname_${suffix}`;
  const teamName = `The Fastest Foxes Of The North ${suffix}`;
  const annId = await openUnlocked(page);
  const bobPage = await secondPlayer(browser, server.baseUrl);
  const bobId = await openUnlocked(bobPage);
  await setProfile(server, page, { user_id: bobId, username: bobName, country: "SE" });
  await setProfile(server, page, { user_id: annId, username: annName, team_name: teamName });
  // Ann's page started before the rename, so it is loaded again to pick up the new name and team.
  // Bob's page gets its reload later, once there is a request for him to see.
  await page.reload();
  await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false", { timeout: 20_000 });

  // Ann searches "bob", narrows it to Sweden and sends a request
  await openFriends(page);
  // The locator must match a single element here, so this also proves that Ann's list starts with
  // her own row and nobody else's.
  await expect(page.getByTestId("friend-card")).toHaveAttribute("data-own", "true");
  // on a 360 px phone the long name gives way, and " (You)" still shows in full
  await page.setViewportSize({ width: 360, height: 800 });
  const ownName = page.getByTestId("friend-card").getByTestId("friend-name");
  await expect(ownName).toContainText("(You)");
  // Text that is cut off makes scrollWidth larger than clientWidth, so the comparison proves that
  // nothing of the name element overflows. It is read once without retrying, which is why the line
  // before waits for the text.
  expect(await ownName.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  await page.setViewportSize({ width: 412, height: 915 });
  // The search is typed in lower case although the name starts with a capital, so it must match
  // regardless of case. Results are then filtered by the full name, as other tests may have made a
  // Bob too.
  await page.getByTestId("friend-search-input").fill("bob");
  await expect(page.getByTestId("search-result").filter({ hasText: bobName })).toBeVisible();
  await page.getByRole("button", { name: "Filters" }).click();
  const sheet = page.getByTestId("filter-sheet");
  await sheet.getByLabel("Country").getByRole("combobox").click();
  await page.getByRole("option", { name: "Sweden (SE)" }).click();
  await sheet.getByRole("button", { name: "Apply" }).click();
  await expect(page.getByTestId("filters-dot")).toHaveAttribute("data-active", "true");
  const result = page.getByTestId("search-result").filter({ hasText: bobName });
  await expect(result).toHaveCount(1);
  await expect(result).toContainText("🇸🇪");
  await page.screenshot({ path: test.info().outputPath("friends-search-412.png") });
  await result.getByRole("button", { name: "Add friend" }).click();
  await expect(toast(page)).toContainText(`✅ Friend request sent to ${bobName}!`);
  // Once asked, Bob must leave the search results, so the same request cannot be sent twice from
  // here.
  await expect(result).toHaveCount(0);

  // Bob sees it under "Friend Requests" and accepts; the badge drops and both lists show the other
  await bobPage.reload();
  await expect(bobPage.getByTestId("main-view")).toHaveAttribute("data-locked", "false", { timeout: 20_000 });
  await expect(bobPage.getByTestId("friends-badge")).toHaveText("1");
  await openFriends(bobPage);
  const request = bobPage.getByTestId("request-card").filter({ hasText: annName });
  await expect(request).toBeVisible();
  await request.getByRole("button", { name: "Confirm" }).click();
  await expect(toast(bobPage)).toContainText("✅ Friend request accepted!");
  // With nothing pending the badge has to be gone altogether, not show a zero.
  await expect(bobPage.getByTestId("friends-badge")).toHaveCount(0);
  await expect(bobPage.getByTestId("request-card")).toHaveCount(0);
  await expect(bobPage.getByTestId("friend-card").filter({ hasText: annName })).toBeVisible();
  await expect(bobPage.getByTestId("friend-card").filter({ hasText: "(You)" })).toBeVisible();

  // Sets the numbers that the profile is checked for below: rank 7 and 65000 points, shown as half
  // of the 130,000 needed. Ann's page is reloaded afterwards, before Bob's row is opened.
  await page.request.post(`${server.baseUrl}/__test/users/stats`, { data: { user_id: bobId, rank: 7, exp: 65000 } });
  await page.getByRole("button", { name: "Clear" }).click();
  await page.reload();
  await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false", { timeout: 20_000 });
  await openFriends(page);
  const bobRow = page.getByTestId("friend-card").filter({ hasText: bobName });
  await expect(bobRow).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("friends-list-412.png") });

  // Ann opens Bob's profile: rank progress, tiles, activities and "Friends"
  await bobRow.getByTestId("friend-name").click();
  const profile = page.getByTestId("user-profile-popup");
  await expect(profile.getByTestId("profile-name")).toHaveText(bobName);
  // Names match by substring unless `exact` is set, so this insists that the dialog is called by
  // the player's name and nothing more.
  await expect(page.getByRole("dialog", { name: bobName, exact: true })).toBeVisible();
  await expect(profile.getByTestId("rank-progress")).toContainText("Rank 7/50");
  await expect(profile.getByTestId("rank-progress")).toContainText("65,000 / 130,000 💧SP");
  await expect(profile.getByTestId("profile-country")).toContainText("🇸🇪 Sweden");
  await expect(profile.getByTestId("stat-tile")).toHaveCount(4);
  await expect(profile.getByTestId("activities-card")).toContainText("No activities recorded yet.");
  // The button is looked up inside the popup, away from the page tab of the same name. Being
  // disabled, it states the friendship and offers nothing to do.
  await expect(profile.getByRole("button", { name: "Friends" })).toBeDisabled();
  await page.screenshot({ path: test.info().outputPath("friends-profile-412.png") });

  // and invites him to her team, with the answer inside the dialog
  await profile.getByRole("button", { name: "Invite to Team" }).click();
  await expect(profile.getByTestId("profile-notice")).toHaveText("✅ Team invite sent!");
  await profile.getByRole("button", { name: "Close", exact: true }).click();
  await expect(profile).toHaveCount(0);

  // her own profile from the header
  await page.getByTestId("main-view").getByTitle(annName).click();
  // The same `profile` locator now finds Ann's popup. Bob's had to be gone first, or the check
  // could have read the old one.
  await expect(profile.getByTestId("profile-name")).toHaveText(annName);
  await expect(profile.getByRole("button", { name: "Edit Profile" })).toBeVisible();
  // An absence check passes at once on a popup that is still being drawn, so it comes after the
  // Edit Profile button has been seen.
  await expect(profile.getByRole("button", { name: "Invite to Team" })).toHaveCount(0);
  await expect(profile.getByTestId("profile-team")).toHaveText(teamName);
  // where the team name wraps to a line of its own, its icon goes with it
  await page.setViewportSize({ width: 360, height: 800 });
  const team = profile.getByTestId("profile-team");
  await expect(team).toBeVisible();
  const iconOnTeamLine = await team.evaluate((el) => {
    const icon = el.previousElementSibling?.getBoundingClientRect();
    const text = el.getBoundingClientRect();
    // The sums of top and bottom are twice the middles, so a difference under 8 means the middles
    // lie within 4 px. An icon at 100 to 124 and a text at 101 to 125 give 224 and 226, which
    // passes; a text one 24 px line lower differs by about 50 and fails. With no element before
    // the team name the result is false.
    return icon !== undefined && Math.abs(icon.top + icon.bottom - text.top - text.bottom) < 8;
  });
  expect(iconOnTeamLine).toBe(true);
  await bobPage.context().close();
});

test.describe("a request answered outside its card leaves the open friends page at once", () => {
  // Makes two tests with the same setup that differ only in where Bob accepts. `as const` keeps
  // the two strings as exact types, so a misspelt comparison below would not compile.
  for (const where of ["the sender's profile", "the notification list"] as const) {
    test(`in ${where}`, async ({ page, server, browser }) => {
      const annName = `Ann_${uniqueSuffix()}`;
      const annId = await openUnlocked(page);
      const bobPage = await secondPlayer(browser, server.baseUrl);
      const bobId = await openUnlocked(bobPage);
      await setProfile(server, page, { user_id: annId, username: annName });
      const token = await page.evaluate(() => window.__velquor?.auth.session().token ?? "");
      // Ann's request is sent straight to the app's own endpoint with her session token, since the
      // search screen is covered by the walk above. The success flag in the reply is checked as
      // well, so a refusal does not surface later as a missing badge.
      const sent = await page.request.post(`${server.baseUrl}/friends/send_friend_request.php`, {
        form: { sender_id: String(annId), receiver_id: String(bobId), token },
      });
      expect((await sent.json()).success).toBe(true);

      await bobPage.reload();
      await expect(bobPage.getByTestId("main-view")).toHaveAttribute("data-locked", "false", { timeout: 20_000 });
      // Pins the starting state, so that the missing badge at the end is a real change and not one
      // that never appeared.
      await expect(bobPage.getByTestId("friends-badge")).toHaveText("1");
      await openFriends(bobPage);
      if (where === "the sender's profile") {
        await bobPage.getByTestId("request-card").getByText(annName).click();
        const profile = bobPage.getByTestId("user-profile-popup");
        await profile.getByRole("button", { name: "Accept Request" }).click();
        // The button turning into "Friends" shows that the accept has gone through before the
        // popup is closed.
        await expect(profile.getByRole("button", { name: "Friends" })).toBeVisible();
        await profile.getByRole("button", { name: "Close", exact: true }).click();
      } else {
        await bobPage.getByRole("button", { name: "Notifications" }).click();
        const item = bobPage.getByTestId("notifications-panel").getByTestId("notification-item");
        await item.filter({ hasText: annName }).getByRole("button", { name: "Accept" }).click();
        await expect(toast(bobPage)).toContainText("✅ Friend request accepted!");
        await bobPage.keyboard.press("Escape");
      }
      // There is no reload between the accept and these checks. The open page has to drop the card
      // and the badge and add the new friend by itself.
      await expect(bobPage.getByTestId("request-card")).toHaveCount(0);
      await expect(bobPage.getByTestId("friends-badge")).toHaveCount(0);
      await expect(bobPage.getByTestId("friend-card").filter({ hasText: annName })).toBeVisible();
      await bobPage.context().close();
    });
  }
});

test("a player with many friends and requests scrolls a list that holds only what is near the screen", async ({
  page,
  server,
}) => {
  const userId = await openUnlocked(page);
  const suffix = uniqueSuffix();
  const post = async (path: string, data: Record<string, unknown>) => {
    const res = await page.request.post(`${server.baseUrl}${path}`, { data });
    expect(res.ok()).toBe(true);
    return res.json();
  };
  // The friends and requests are seeded before the friends page is opened, so its first load
  // already meets all of them. Two-digit numbers keep the names equally long and in order, from 00
  // to 44.
  for (let i = 0; i < 45; i++) {
    const pal = await post("/__test/users", { username: `Pal${suffix}_${String(i).padStart(2, "0")}` });
    await post("/__test/friendship", { user_id: userId, friend_id: pal.user_id });
  }
  for (let i = 0; i < 20; i++) {
    const asker = await post("/__test/users", { username: `Ask${suffix}_${String(i).padStart(2, "0")}` });
    await post("/__test/social", { kind: "friend_request", from_user_id: asker.user_id, to_user_id: userId });
  }
  await openFriends(page);
  await expect(page.getByTestId("request-card").first()).toBeVisible();
  // twenty requests come before the friends, and only the first screen's are built
  expect(await page.getByTestId("request-card").count()).toBeLessThan(20);
  // A count is read once and does not wait, so it relies on the first request card having been
  // seen above. The limits are loose on purpose: they separate a list that builds a screenful from
  // one that builds all 20 requests and a full page of friends.
  expect(await page.getByTestId("friend-card").count()).toBeLessThan(10);

  // near the end of the list the next page of friends is asked for
  const list = page.getByTestId("friends-list");
  // The wait is set up before the scrolling and awaited after it, so a request sent during the
  // first scroll is not missed. The `&` after the 2 keeps page 20 and the like from matching.
  const nextPage = page.waitForRequest((r) => /get_friends\.php\?page=2&/.test(r.url()));
  // The list grows as rows are measured and pages arrive, so what was the end after one jump may
  // not be the end a moment later. Ten jumps with short pauses follow it down.
  for (let i = 0; i < 10; i++) {
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await page.waitForTimeout(100);
  }
  await nextPage;
  await expect(page.getByTestId("friend-card").last()).toBeVisible();
  // With 45 friends seeded, fewer than 25 cards at the bottom shows that rows far from the screen
  // are not kept in the page.
  expect(await page.getByTestId("friend-card").count()).toBeLessThan(25);

  // back at the top the search box takes what is typed
  await list.evaluate((el) => el.scrollTo({ top: 0 }));
  await expect(page.getByTestId("request-card").first()).toBeVisible();
});

test("a friends list whose first load breaks says so, and Retry loads it", async ({ page }) => {
  await openUnlocked(page);
  // the first load answers with a reply the page cannot read
  let broken = 1;
  // The first call finds 1 and gets the bad reply; the next finds 0 and goes on to the server. The
  // reply is a 200 with valid JSON whose `friends` is a word and not a list, so the failure lies
  // in reading the data and not in the connection.
  await page.route("**/friends/get_friends.php?*", (route) =>
    broken-- > 0
      ? route.fulfill({ status: 200, contentType: "application/json", body: '{"success":true,"friends":"none"}' })
      : route.fallback(),
  );
  await openFriends(page);
  const list = page.getByTestId("friends-list");
  await expect(list.getByRole("alert")).toContainText("Could not load your friends.");
  await expect(toast(page)).toContainText("❌ Error fetching friends.");
  // A failed load must not look like an empty list, or the player would believe they had no
  // friends.
  await expect(list.getByText("No friends yet")).toHaveCount(0);
  await list.getByRole("button", { name: "Retry" }).click();
  // the retry loads the list, which holds the player's own row
  await expect(list.getByRole("alert")).toHaveCount(0);
  await expect(list.getByText("Friend Requests", { exact: true })).toBeVisible();
  await expect(list.getByText("Your Friends", { exact: true })).toBeVisible();
  await expect(list.getByText(/\(You\)$/)).toBeVisible();
});

test("a search that finds nobody says so; Clear ends it, and a distance alone searches until the filters are cleared", async ({
  page,
}) => {
  await openUnlocked(page);
  await openFriends(page);
  const list = page.getByTestId("friends-list");
  const input = page.getByTestId("friend-search-input");
  // The made-up text is unique to this run, so no user made by another test can match it.
  await input.fill(`zq${uniqueSuffix()}`);
  await expect(list.getByText("No users found. Try adjusting your search criteria.")).toBeVisible();
  await expect(toast(page)).toContainText("No users found matching your criteria");
  // The friends section gives way to the results while a search is on, even one with no hits. Its
  // heading is therefore used throughout this test to tell whether a search is showing.
  await expect(list.getByText("Your Friends", { exact: true })).toHaveCount(0);
  await list.getByRole("button", { name: "Clear" }).click();
  await expect(input).toHaveValue("");
  await expect(list.getByText("Your Friends", { exact: true })).toBeVisible();

  // with an empty field, a distance alone is a search
  const searched = page.waitForRequest("**/friends/search_users.php");
  await page.getByRole("button", { name: "Filters" }).click();
  const sheet = page.getByTestId("filter-sheet");
  await expect(sheet.getByText("Filter Results")).toBeVisible();
  await sheet.getByLabel("Distance").getByRole("combobox").click();
  await page.getByRole("option", { name: "Within 10 km" }).click();
  await sheet.getByRole("button", { name: "Apply" }).click();
  // The wait was started before the sheet was opened, so it holds the request that Apply sent. The
  // empty text is still sent as a field, while a filter that was not chosen is left out entirely,
  // so `has` is used for the country and not a comparison with an empty value.
  const form = new URLSearchParams((await searched).postData() ?? "");
  expect(form.get("search_query")).toBe("");
  expect(form.get("filter_distance")).toBe("10");
  expect(form.has("filter_country")).toBe(false);
  await expect(page.getByTestId("filters-dot")).toHaveAttribute("data-active", "true");
  await expect(list.getByText("Your Friends", { exact: true })).toHaveCount(0);

  // clearing the filters neither reruns nor ends the shown search
  let more = 0;
  // Counting starts only now, after the distance search has been sent, so any further search
  // request can only come from clearing the filters.
  page.on("request", (r) => {
    if (r.url().includes("/friends/search_users.php")) more++;
  });
  await page.getByRole("button", { name: "Filters" }).click();
  await sheet.getByRole("button", { name: "Clear filters" }).click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId("filters-dot")).toHaveAttribute("data-active", "false");
  await expect(list.getByText("Your Friends", { exact: true })).toHaveCount(0);
  // Read once without waiting, so it comes last, after the sheet has closed and the dot has gone
  // out.
  expect(more).toBe(0);
});

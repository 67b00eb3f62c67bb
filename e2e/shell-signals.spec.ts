/*
 * Exercises what the shell raises around its pages: the notification list behind the bell, the
 * badge that counts friend requests, and an invitation opened from a push. Each test loads the app
 * unlocked, reads the current user's id, and seeds other players and their requests to that user
 * through the server's test endpoints. Rows seeded after start-up are picked up by a reload,
 * except in the push test, where the push itself opens the invitation. Some server answers are
 * then faked by routes, which have to be removed before the same action can succeed.
 */
import type { Page } from "@playwright/test";
import { expect, type ServerHelper, test, uniqueSuffix } from "./fixtures";

async function openUnlocked(page: Page) {
  await page.goto("/");
  await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false");
  // The push test reaches this hook with optional chaining, so calling it too early would do
  // nothing and raise no error. Waiting here turns that into a clear timeout.
  await page.waitForFunction(() => window.__velquor?.push !== undefined);
}

/**
 * A missing session or id becomes 0, which the assertion rejects, so no test goes on to seed
 * requests for a user that does not exist. The check does not retry, so the page must have been
 * opened and unlocked first.
 */
async function myUserId(page: Page): Promise<number> {
  const id = await page.evaluate(() => window.__velquor?.auth.session().userId ?? 0);
  expect(id).toBeGreaterThan(0);
  return id;
}

/**
 * Callers put a unique suffix in the username, because items are later found by that text and
 * names left by other runs must not match.
 */
async function otherPlayer(server: ServerHelper, page: Page, username: string): Promise<number> {
  const res = await page.request.post(`${server.baseUrl}/__test/users`, { data: { username } });
  expect(res.ok()).toBe(true);
  return (await res.json()).user_id;
}

/**
 * The kind field decides which other fields belong in the data. A refused seed fails here at once
 * rather than later as a missing list item.
 */
async function seed(server: ServerHelper, page: Page, data: Record<string, unknown>) {
  const res = await page.request.post(`${server.baseUrl}/__test/social`, { data });
  expect(res.ok()).toBe(true);
}

/**
 * Matches all toast cards. A text assertion on it needs a single card on the page, so where
 * several may overlap the callers first filter by text.
 */
const toast = (page: Page) => page.getByTestId("toast-card");

test("a friend request waits behind the bell and is accepted from the list", async ({ page, server }) => {
  await openUnlocked(page);
  const me = await myUserId(page);
  const suffix = uniqueSuffix();
  const anna = await otherPlayer(server, page, `Anna_${suffix}`);
  const ben = await otherPlayer(server, page, `Ben_${suffix}`);
  await seed(server, page, { kind: "friend_request", from_user_id: anna, to_user_id: me });
  await seed(server, page, { kind: "friend_request", from_user_id: ben, to_user_id: me });

  // the next start finds them
  await page.reload();
  // The reload itself waits only for the page's load event, so the unlocked state has to be
  // awaited again before the badges mean anything.
  await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false");
  await expect(page.getByTestId("bell-badge")).toBeVisible();
  // Two requests were seeded, so the badge reads 2, and accepting Anna's leaves 1. Unlike the
  // bell's badge, this one is not cleared by opening the list, only by answering.
  await expect(page.getByTestId("friends-badge")).toHaveText("2");

  await page.getByRole("button", { name: "Notifications" }).click();
  const panel = page.getByTestId("notifications-panel");
  await expect(panel).toBeVisible();
  // Both requests are in the list, so the name picks Anna's. The locator is looked up anew on each
  // use, which lets the same constant prove later that the item has gone.
  const annaItem = panel.getByTestId("notification-item").filter({ hasText: `Anna_${suffix}` });
  await expect(annaItem).toContainText("sent you a friend request!");
  // opening the list marks everything seen
  await expect(page.getByTestId("bell-badge")).toHaveCount(0);

  await annaItem.getByRole("button", { name: "Accept" }).click();
  await expect(toast(page)).toContainText("ℹ️ Notification deleted.");
  await expect(toast(page)).toContainText("✅ Friend request accepted!");
  await expect(annaItem).toHaveCount(0);
  await expect(page.getByTestId("friends-badge")).toHaveText("1");

  // a server that answers with a gateway's page has deleted nothing: Ben's request stays
  await page.route("**/delete_notification.php", (route) =>
    route.fulfill({ status: 200, contentType: "text/html", body: "<html>Bad gateway</html>" }),
  );
  // The faked answer has status 200, so a client that looked at the status alone would empty the
  // list. The error toast and Ben's remaining item show that the body counts too.
  await panel.getByRole("button", { name: "Clear All" }).click();
  await expect(toast(page)).toContainText("Could not clear all notifications. Please try again.");
  await expect(panel.getByTestId("notification-item").filter({ hasText: `Ben_${suffix}` })).toBeVisible();
  // The route has no limit on its uses, so without this the second Clear All would get the HTML
  // page again.
  await page.unroute("**/delete_notification.php");

  await panel.getByRole("button", { name: "Clear All" }).click();
  await expect(toast(page)).toContainText("✅ All notifications cleared.");
  await expect(panel.getByText("No notifications yet.")).toBeVisible();

  // a tap outside closes the panel
  await page.getByTestId("notifications-barrier").click({ position: { x: 20, y: 600 } });
  await expect(panel).toHaveCount(0);

  // so do Escape and the back key, which close the panel only and leave the page under it
  await page.evaluate(() => window.__velquor!.shell.navigateToPage(10));
  // Both ways start from a freshly opened panel on Wallet, the page at index 10. If Escape or the
  // back step also reached the page below, the name would no longer be Wallet after the first
  // round or the second.
  for (const close of [() => page.keyboard.press("Escape"), () => page.goBack()]) {
    await page.getByRole("button", { name: "Notifications" }).click();
    await expect(panel).toBeVisible();
    await close();
    await expect(panel).toHaveCount(0);
    await expect(page.getByTestId("shell-page")).toHaveAttribute("data-page-name", "Wallet");
  }
});

test("a friend request's sender is looked at from the list, and the request is denied once the server takes it", async ({
  page,
  server,
}) => {
  await openUnlocked(page);
  const me = await myUserId(page);
  const name = `Cara_${uniqueSuffix()}`;
  const cara = await otherPlayer(server, page, name);
  await seed(server, page, { kind: "friend_request", from_user_id: cara, to_user_id: me });
  await page.reload();
  await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false");
  await expect(page.getByTestId("friends-badge")).toHaveText("1");

  // "View Profile" closes the list and shows who asked
  const bell = page.getByRole("button", { name: "Notifications" });
  const panel = page.getByTestId("notifications-panel");
  await bell.click();
  // Stays usable after the panel has closed and opened again, since it is resolved at each use.
  // The Deny steps below rely on that.
  const item = panel.getByTestId("notification-item").filter({ hasText: name });
  await item.getByRole("button", { name: "View Profile" }).click();
  await expect(panel).toHaveCount(0);
  const profile = page.getByTestId("user-profile-popup");
  await expect(profile.getByTestId("profile-name")).toHaveText(name);
  await profile.getByRole("button", { name: "Close profile" }).click();
  // The popup has to be gone before the next click on the bell, which it could otherwise cover.
  await expect(profile).toHaveCount(0);

  // a refusal the server does not take keeps the request
  await bell.click();
  await page.route("**/friends/handle_request.php", (route) =>
    route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify({ success: false }) }),
  );
  // The answer is well formed with status 200 but says success false, so the item and the count of
  // 1 must both survive it.
  await item.getByRole("button", { name: "Deny" }).click();
  await expect(toast(page).filter({ hasText: "❌ Error: Failed to deny friend request." })).toBeVisible();
  await expect(item).toBeVisible();
  await expect(page.getByTestId("friends-badge")).toHaveText("1");
  // From here the request reaches the real server, so the second Deny can succeed.
  await page.unroute("**/friends/handle_request.php");

  await item.getByRole("button", { name: "Deny" }).click();
  await expect(toast(page).filter({ hasText: "✅ Friend request denied!" })).toBeVisible();
  await expect(item).toHaveCount(0);
  // With no request left the badge is removed altogether; it does not show 0.
  await expect(page.getByTestId("friends-badge")).toHaveCount(0);

  // the next start finds no request
  await page.reload();
  await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false");
  await bell.click();
  await expect(panel.getByTestId("notification-item").filter({ hasText: name })).toHaveCount(0);
  await expect(page.getByTestId("friends-badge")).toHaveCount(0);
});

test("a long notification list scrolls with every item at its full height", async ({ page, server }) => {
  await openUnlocked(page);
  const me = await myUserId(page);
  const suffix = uniqueSuffix();
  // Seeds one request from each of 25 users, Pal0 to Pal24, in that order, so Pal0's is the
  // oldest.
  for (let i = 0; i < 25; i++) {
    const from = await otherPlayer(server, page, `Pal${i}_${suffix}`);
    await seed(server, page, { kind: "friend_request", from_user_id: from, to_user_id: me });
  }
  await page.reload();
  await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false");
  await page.getByRole("button", { name: "Notifications" }).click();
  const items = page.getByTestId("notifications-panel").getByTestId("notification-item");
  // Reading the heights below does not wait for anything, so the full count must be there first.
  await expect(items).toHaveCount(25);
  // more items than the panel holds: none is squeezed, the list scrolls instead
  const heights = await items.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().height));
  // The smallest height is tested, so a single squeezed item is enough to fail. At more than 60
  // pixels each, 25 items need over 1500 pixels.
  expect(Math.min(...heights)).toBeGreaterThan(60);
  // Matches one item only: in Pal10 and Pal20 another digit stands between Pal and the 0.
  const oldest = items.filter({ hasText: `Pal0_${suffix}` });
  await oldest.scrollIntoViewIfNeeded();
  await expect(oldest.getByRole("button", { name: "Accept" })).toBeInViewport();
});

test("a tapped team invitation push opens the invitation, and accepting it shows the Teams page", async ({
  page,
  server,
}) => {
  await openUnlocked(page);
  const me = await myUserId(page);
  const leader = await otherPlayer(server, page, `Lead_${uniqueSuffix()}`);
  await seed(server, page, {
    kind: "team_invite",
    team_id: 42,
    team_name: "Trail Foxes",
    from_user_id: leader,
    to_user_id: me,
  });

  // Hands the payload straight to the app's push handler, with no real push involved. The team id
  // is a string here and a number in the seed, and both must name the same team.
  await page.evaluate(() => window.__velquor?.push.openFromPush({ data: { category: "team_invite", team_id: "42" } }));
  const dialog = page.getByTestId("team-invite-dialog");
  await expect(dialog.getByText("Team Invite")).toBeVisible();
  await expect(dialog).toContainText("You have been invited to join this team. Would you like to accept?");
  await dialog.getByRole("button", { name: "Accept" }).click();

  await expect(toast(page)).toContainText("Invite accepted");
  await expect(page.getByTestId("shell-page")).toHaveAttribute("data-page-name", "Teams");

  // the answered invitation no longer waits in the list with a "Respond" that can only fail
  await page.getByRole("button", { name: "Notifications" }).click();
  await expect(page.getByTestId("notifications-panel").getByText("No notifications yet.")).toBeVisible();
});

test("the notification panel works from the keyboard and gives focus back to the bell", async ({ page, server }) => {
  await openUnlocked(page);
  const me = await myUserId(page);
  const suffix = uniqueSuffix();
  const leader = await otherPlayer(server, page, `Lead_${suffix}`);
  // Gives a whole number from 100,000 up to 900,099,999, so a draw of 0.5 becomes 450,100,000. The
  // range stays clear of the fixed team 42 used above and fits a signed 32-bit integer.
  const teamId = 100_000 + Math.floor(Math.random() * 900_000_000);
  await seed(server, page, {
    kind: "team_invite",
    team_id: teamId,
    team_name: `Keys ${suffix}`,
    from_user_id: leader,
    to_user_id: me,
  });
  await page.reload();
  await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false");

  const bell = page.getByRole("button", { name: "Notifications" });
  // Found by role and accessible name rather than by test id, so the test also fails if the panel
  // stops being announced as a dialog.
  const panel = page.getByRole("dialog", { name: "Notifications" });
  // An element contains itself, so focus resting on the panel's own root counts as inside.
  const focusInPanel = () => panel.evaluate((el) => el.contains(document.activeElement));
  // The bell must hold focus when the panel opens, because the last step expects focus to come
  // back to it.
  await bell.focus();
  await page.keyboard.press("Enter");
  const invite = panel.getByRole("button", { name: new RegExp(`invited you to join Keys ${suffix}`) });
  await expect(invite).toBeVisible();
  expect(await focusInPanel()).toBe(true);

  // Tab goes round the panel's controls, the invitation card among them, and never leaves it
  let reached = false;
  // The flag stays true once set, since focus moves on with the next Tab. The invitation must be
  // met within eight presses, so a panel with many more controls would need a longer loop.
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press("Tab");
    expect(await focusInPanel()).toBe(true);
    if (await invite.evaluate((el) => el === document.activeElement)) reached = true;
  }
  expect(reached).toBe(true);

  // The loop may end on any control, so focus is put on the invitation explicitly before Enter.
  await invite.focus();
  await page.keyboard.press("Enter");
  const dialog = page.getByTestId("team-invite-dialog");
  await expect(dialog).toContainText("You have been invited to join this team. Would you like to accept?");
  // the invitation dialog takes focus over the panel
  const focusInInvite = () => dialog.evaluate((el) => !!el.closest(".MuiModal-root")?.contains(document.activeElement));
  // Polled because focus can move a moment after the dialog renders. The check climbs to the modal
  // root, as the focused element may lie outside the node with the test id.
  await expect.poll(focusInInvite).toBe(true);
  await page.keyboard.press("Tab");
  await expect.poll(focusInInvite).toBe(true);
  // The layers close one at a time, last opened first: this Escape removes the invitation and
  // returns focus to its card, and the next one closes the panel and returns focus to the bell.
  await page.keyboard.press("Escape");
  await expect(dialog).toHaveCount(0);
  await expect(invite).toBeFocused();

  await page.keyboard.press("Escape");
  await expect(panel).toHaveCount(0);
  await expect(bell).toBeFocused();
});

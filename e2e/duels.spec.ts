/*
 * Drives duels end to end in a browser, from creating, accepting and declining to racing,
 * finishing and removing them. The page plays one signed-in person, while friends and rivals exist
 * only on the server and act through plain HTTP requests with their own tokens. A test first opens
 * the app to learn the person's id, then seeds users, friendships, balances or steps through the
 * `/__test/` routes, and finally checks what the page shows. Data seeded behind the page's back
 * appears only after the page loads it again, so the order of seeding, reloading and asserting
 * matters.
 */
import type { APIRequestContext, Page } from "@playwright/test";
import { expect, type ServerHelper, test, uniqueSuffix } from "./fixtures";

// Duels sit in the bottom bar, as a person who put them there has it.
const DUELS_IN_BAR = JSON.stringify({
  t: "string",
  v: JSON.stringify([{ index: 9, name: "Duels", visible: true, order: 1.5 }]),
});

/**
 * The answer of `/__test/users`. The token is what lets `duelCall` act as this user without a
 * second browser. The shape is asserted with a cast, so a changed answer shows up only where a
 * field is used.
 */
interface ApiUser {
  user_id: number;
  token: string;
  username: string;
}

/**
 * Both the dialog handler and the init script have to be registered before `goto`, because the
 * first load already needs them. The returned id and token belong to the page's own user, and
 * tests use the id to seed friends and balances.
 */
async function openUnlocked(page: Page): Promise<{ id: number; token: string }> {
  // The handler stays registered for the life of the page, so the calendar may turn up during a
  // later action or after a reload and is still closed before Playwright goes on.
  await page.addLocatorHandler(page.getByRole("dialog").filter({ hasText: "Daily Login Calendar" }), async (d) => {
    // a calendar that closed by itself before the tap needs nothing more
    await d
      .getByRole("button")
      .first()
      .click({ timeout: 2_000 })
      .catch(() => {});
  });
  // An init script runs on every navigation, reloads included. The null check keeps a
  // configuration stored since the first load from being overwritten. The config is passed as an
  // argument because the function runs in the browser and can't reach the constants of this
  // module.
  await page.addInitScript((config: string) => {
    if (localStorage.getItem("velquor.prefs:page_config") === null)
      localStorage.setItem("velquor.prefs:page_config", config);
  }, DUELS_IN_BAR);
  await page.goto("/");
  await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false", { timeout: 20_000 });
  // Waits for a real user id. Without it the values read below could be the fallbacks 0 and "",
  // and seeding would go to user 0. A missing `__velquor` counts as 0 too, so the wait simply
  // continues.
  await page.waitForFunction(() => (window.__velquor?.auth.session().userId ?? 0) > 0);
  return page.evaluate(() => {
    const s = window.__velquor?.auth.session();
    return { id: s?.userId ?? 0, token: s?.token ?? "" };
  });
}

async function testPost(request: APIRequestContext, server: ServerHelper, path: string, data: unknown) {
  const res = await request.post(`${server.baseUrl}${path}`, { data });
  // The response body is the assertion message, so a failed seed shows the server's answer rather
  // than just "expected true".
  expect(res.ok(), await res.text()).toBe(true);
  return res.json();
}

/**
 * Makes the friendship directly, with no invitation to accept. Callers add a unique suffix to the
 * name, which also lets them find the friend's checkbox by username. The returned token is needed
 * for later calls on the friend's behalf.
 */
async function friendOf(request: APIRequestContext, server: ServerHelper, userId: number, name: string) {
  const friend = (await testPost(request, server, "/__test/users", { username: name })) as ApiUser;
  await testPost(request, server, "/__test/friendship", { user_id: userId, friend_id: friend.user_id });
  return friend;
}

/**
 * Sends a duel request as the given user, with form fields where `testPost` sends JSON. The HTTP
 * status is not checked here, so callers look at `success` or the lists in the body.
 */
async function duelCall(
  request: APIRequestContext,
  server: ServerHelper,
  path: string,
  who: { user_id: number; token: string },
  fields: Record<string, string> = {},
) {
  // The extra fields are spread last, so an entry named `user_id` or `token` would replace the
  // caller's own.
  const res = await request.post(`${server.baseUrl}/duels/${path}`, {
    form: { user_id: String(who.user_id), token: who.token, ...fields },
  });
  return res.json();
}

/**
 * Returns once loading has ended, whichever way it ended: the first test also uses it with a 500
 * answer. Callers must therefore still assert the content they expect.
 */
async function openDuels(page: Page) {
  await page.getByRole("tablist", { name: "Pages" }).getByRole("tab", { name: "Duels" }).click();
  await expect(page.getByTestId("duels-page")).toBeVisible();
  await expect(page.getByTestId("duels-list")).toHaveAttribute("aria-busy", "false");
}

/**
 * Leaves for Home and returns, so that the page picks up what friends did on the server in the
 * meantime.
 */
async function reopenDuels(page: Page) {
  await page.getByRole("tablist", { name: "Pages" }).getByRole("tab", { name: "Home" }).click();
  await openDuels(page);
}

/**
 * Wheel events go to whatever lies under the mouse, so the hover has to come first. Positive
 * pixels move towards later options in the list.
 */
async function spin(page: Page, wheel: string, pixels: number) {
  await page.getByRole("listbox", { name: wheel }).hover();
  await page.mouse.wheel(0, pixels);
}

/**
 * Takes the same view at two widths and ends at 412 x 915, so the steps that follow run at that
 * size. The first picture uses the viewport as it is and expects it to be 412 wide already.
 */
const shot = async (page: Page, name: string) => {
  await page.screenshot({ path: test.info().outputPath(`${name}-412.png`) });
  await page.setViewportSize({ width: 360, height: 800 });
  await page.screenshot({ path: test.info().outputPath(`${name}-360.png`) });
  await page.setViewportSize({ width: 412, height: 915 });
};

test("a person challenges two friends for 20 SC, follows the race live and removes it once the friends won", async ({
  page,
  server,
  request,
}) => {
  // The clock has to be installed before the app loads, so that the page's timers run on it and
  // can be fast-forwarded later.
  await page.clock.install();
  const me = await openUnlocked(page);
  const suffix = uniqueSuffix();
  const ann = await friendOf(request, server, me.id, `Ann_${suffix}`);
  const bob = await friendOf(request, server, me.id, `Bob_${suffix}`);
  await testPost(request, server, "/__test/pets", { user_id: me.id, sc: 50 });
  // each friend pays the same stake when accepting
  for (const friend of [ann, bob]) await testPost(request, server, "/__test/pets", { user_id: friend.user_id, sc: 20 });
  // The balance was seeded after the page had loaded. The reload brings in the 50 SC that the
  // stake checks below count from.
  await page.reload();
  await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false", { timeout: 20_000 });
  await expect(page.getByTestId("sc-pill")).toContainText("50");

  // a failed load is not "No Duels Yet"; Retry loads again
  await page.route("**/duels/get_user_duels.php", (route) => route.fulfill({ status: 500, body: "down" }));
  await openDuels(page);
  await expect(page.getByText("Could not load your duels.")).toBeVisible();
  // Checked only after the error text is visible. Earlier, a count of 0 could pass merely because
  // nothing had been drawn yet.
  await expect(page.getByTestId("duels-empty")).toHaveCount(0);
  // The route answers 500 until it is removed, so this must come before Retry.
  await page.unroute("**/duels/get_user_duels.php");
  await page.getByTestId("duels-page").getByRole("button", { name: "Retry" }).click();
  await expect(page.getByTestId("duels-empty")).toContainText("No Duels Yet");
  await page.getByRole("button", { name: "Create Duel" }).first().click();
  const dialog = page.getByTestId("create-duel-dialog");
  await expect(page.getByRole("dialog", { name: "Create New Duel" })).toBeVisible();
  await expect(dialog.getByTestId("selected-goal")).toHaveText("Selected: 1,000 steps");
  await expect(dialog.getByRole("option", { name: "1 hour", selected: true })).toBeVisible();

  // 1k → 5k is eight rows of 40 px; 1 hour → the first "1 day" is five
  await spin(page, "Step Goal", 320);
  await expect(dialog.getByTestId("selected-goal")).toHaveText("Selected: 5,000 steps");
  await spin(page, "Duration", 200);
  await expect(dialog.getByRole("option", { name: "1 day", selected: true })).toBeVisible();

  await dialog.getByRole("checkbox", { name: ann.username }).check();
  await dialog.getByRole("checkbox", { name: bob.username }).check();
  await dialog.getByRole("radio", { name: "SC" }).check();
  await expect(dialog.getByTestId("stake-balance")).toHaveText(/Your balance: 50 SC/);
  // the frame of the amount field opens only as wide as its small label, not across the whole top edge
  const notchOverLabel = await dialog.getByRole("textbox").evaluate((input) => {
    const field = input.closest(".MuiFormControl-root");
    const gap = field?.querySelector("legend")?.getBoundingClientRect().width ?? 0;
    const label = field?.querySelector("label")?.getBoundingClientRect().width ?? 0;
    return gap - label;
  });
  // The width of the `legend` sets the gap in the frame. With a 30 px label, a 36 px gap gives 6
  // and passes, while a legend stretched to 300 px gives 270 and fails.
  expect(notchOverLabel).toBeLessThan(12);
  // too much first: the refusal shows inside the open dialog
  await dialog.getByRole("textbox").fill("60");
  await dialog.getByRole("button", { name: "Create Duel" }).click();
  // 60 is above the balance of 50. The refusal leaves the dialog open, so the next lines only
  // correct the amount and send again.
  await expect(dialog.getByRole("alert")).toHaveText("You don't have enough Vodiv Edari. Required: 60, You have: 50");
  await dialog.getByRole("textbox").fill("20");
  await shot(page, "duels-create");
  await dialog.getByRole("button", { name: "Create Duel" }).click();
  await expect(dialog).toBeHidden();
  // 50 - 20 = 30: the stake leaves the balance when the duel is created, before any friend
  // accepts, and the refused 60 cost nothing.
  await expect(page.getByTestId("sc-pill")).toContainText("30");
  const pending = page.getByTestId("duel-card").filter({ hasText: "Steps" });
  // The creator counts as accepted from the start, which gives 1 of 3 with two friends still to
  // answer.
  await expect(pending.getByTestId("duel-status")).toHaveText("1/3 accepted");
  await expect(pending.getByTestId("acceptance-box")).toContainText("2 friends still need to accept");
  await expect(pending).toContainText("Goal: 5,000 steps • 24h duration");
  await shot(page, "duels-pending");

  // both friends accept; the person comes back to the page and sees the race begin
  const duelId = (await duelCall(request, server, "get_user_duels.php", ann)).pending[0].id as number;
  // Each friend accepts with their own token and pays from the 20 SC seeded earlier. The duel id
  // comes from Ann's pending list, where this is the only entry because she was created for this
  // test.
  expect((await duelCall(request, server, "accept_duel.php", ann, { duel_id: String(duelId) })).success).toBe(true);
  expect((await duelCall(request, server, "accept_duel.php", bob, { duel_id: String(duelId) })).success).toBe(true);
  await reopenDuels(page);
  const live = page.getByTestId("live-duel-card");
  await expect(live).toContainText("Steps Duel");
  await expect(live.getByTestId("live-row")).toHaveCount(3);
  // At the start everyone is level and nobody is marked as leader. A tie with steps is different:
  // further down, two people at 8,000 both lead.
  await expect(live.locator('[data-leader="true"]')).toHaveCount(0);

  // The day is built from local date parts, since `toISOString` would give the UTC day, which can
  // differ around midnight. `getMonth` starts at 0, hence the + 1.
  const d = new Date();
  const today = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
  for (const [user, steps] of [
    [ann.user_id, 8000],
    [bob.user_id, 8000],
  ] as const)
    await testPost(request, server, "/__test/step_days", { user_id: user, days: [{ day: today, steps }] });

  // the page reloads itself every 30 s while a duel is live
  await page.clock.fastForward(30_000);
  await expect(live.locator('[data-leader="true"]')).toHaveCount(2);
  await expect(live.getByTestId("leader-trophy")).toHaveCount(2);
  await expect(live.getByTestId("live-row").first()).toContainText("8,000");
  // 8,000 of 5,000 steps would be 160%, but the shown progress stops at 100%.
  await expect(live.getByTestId("live-row").first()).toContainText("100%");
  // A little of the 24 hours has already passed, so the hours read 23. The minutes depend on how
  // long the test took and are left open.
  await expect(live.getByTestId("time-left")).toHaveText(/^23h \d+m left$/);
  await shot(page, "duels-live");

  // the duel's day runs out; at the next reload it is finished
  await testPost(request, server, "/__test/duel_clock", { duel_id: duelId, advance_ms: 24 * 3_600_000 + 60_000 });
  // The duel was moved 24 h and one minute ahead on the server (86,460,000 ms), just past its end.
  // The page's own clock needs only the 30 seconds that trigger its next reload.
  await page.clock.fastForward(30_000);
  const done = page.getByTestId("duel-card").filter({ has: page.getByText("Completed", { exact: true }) });
  await expect(done).toBeVisible();
  await expect(done.getByTestId("duel-participant")).toHaveCount(3);
  await done.click();
  const details = page.getByTestId("duel-details");
  await expect(page.getByRole("dialog", { name: / Duel$/ })).toBeVisible();
  await expect(details.getByTestId("winners-box")).toContainText("🏆 Winners!");
  await expect(details.getByTestId("winners-box")).toContainText(ann.username);
  await expect(details.getByTestId("winners-box")).toContainText(bob.username);
  // Both friends finished with 8,000 steps, so the tie yields two winners rather than one picked
  // by order.
  await expect(details.locator('[data-winner="true"]')).toHaveCount(2);
  await expect(details).toContainText("Duration:24 hours");
  await shot(page, "duels-details");

  // This button only opens the confirmation. The duel goes when Remove is pressed in that second
  // dialog.
  await details.getByRole("button", { name: "Remove" }).click();
  const confirm = page.getByTestId("remove-duel-dialog");
  await expect(confirm).toContainText("Remove Duel?");
  await expect(page.getByRole("dialog", { name: "Remove Duel?" })).toBeVisible();
  await confirm.getByRole("button", { name: "Remove" }).click();
  await expect(page.getByTestId("duels-empty")).toBeVisible();
  await expect(page.getByTestId("toast-card")).toContainText("Duel removed");
  // removed from the person's own list only
  expect((await duelCall(request, server, "get_user_duels.php", ann)).completed).toHaveLength(1);
});

test("an invited person accepts one duel and declines another from their cards", async ({ page, server, request }) => {
  const me = await openUnlocked(page);
  const rival = await friendOf(request, server, me.id, `Rival_${uniqueSuffix()}`);
  // Two different goals make the cards distinguishable by their text. With prize type `none` no
  // balance has to be seeded for either side.
  for (const goal of ["10000", "2000"])
    expect(
      (
        await duelCall(request, server, "create_duel.php", rival, {
          type: "steps",
          goal,
          duration_hours: "24",
          friend_ids: String(me.id),
          prize_type: "none",
          prize_amount: "0",
        })
      ).success,
    ).toBe(true);

  // Opened only after both duels exist, so the first load already holds them.
  await openDuels(page);
  const cards = page.getByTestId("duel-card");
  await expect(cards).toHaveCount(2);
  // Both duels wait for the same answer, so these checks hold whichever card comes first.
  await expect(cards.first().getByTestId("duel-status")).toHaveText("Waiting for you");
  await expect(cards.first().getByTestId("duel-participant")).toHaveCount(2);
  await expect(cards.first().locator('[data-own="true"]')).toContainText("(You)");

  await cards.filter({ hasText: "Goal: 10,000 steps" }).getByRole("button", { name: "Accept Duel" }).click();
  await expect(page.getByTestId("toast-card")).toContainText("Duel accepted! Let the competition begin!");
  await expect(page.getByTestId("live-duel-card")).toContainText("Goal: 10,000");

  await cards.filter({ hasText: "Goal: 2,000 steps" }).getByRole("button", { name: "Decline" }).click();
  // Neither duel is left as an ordinary card: the accepted one has become a live card and the
  // declined one is gone.
  await expect(cards).toHaveCount(0);
  await expect(page.getByTestId("live-duel-card")).toHaveCount(1);
});

test("the create dialog stops a duel without friends or a stake, and a failed send gives the SC back", async ({
  page,
  server,
  request,
}) => {
  const me = await openUnlocked(page);
  await testPost(request, server, "/__test/pets", { user_id: me.id, sc: 50 });
  await page.reload();
  await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false", { timeout: 20_000 });
  await expect(page.getByTestId("sc-pill")).toContainText("50");
  await openDuels(page);
  // Locators are looked up anew at each use, so these three can be defined before the dialog opens
  // and still work after it has been closed and reopened.
  const dialog = page.getByTestId("create-duel-dialog");
  const notice = dialog.getByTestId("create-duel-notice");
  const create = dialog.getByRole("button", { name: "Create Duel" });

  // nobody to challenge yet: the dialog says where to find friends and refuses to send
  await page.getByRole("button", { name: "Create Duel" }).first().click();
  await expect(dialog.getByText("You need friends to create a duel. Add friends from the Friends page!")).toBeVisible();
  await create.click();
  await expect(notice).toHaveText("Please select at least one friend");
  await dialog.getByRole("button", { name: "Cancel" }).click();
  await expect(dialog).toBeHidden();

  const friend = await friendOf(request, server, me.id, `Cy_${uniqueSuffix()}`);
  // The friend was added while the dialog was closed, and opening it again is what brings the new
  // name into the list.
  await page.getByRole("button", { name: "Create Duel" }).first().click();
  await dialog.getByRole("checkbox", { name: friend.username }).check();
  await dialog.getByRole("radio", { name: "SP" }).check();
  // No SP were seeded, so the test accepts any whole number here.
  await expect(dialog.getByTestId("stake-balance")).toHaveText(/Your balance: \d+ SP/);
  for (const amount of ["", "0"]) {
    await dialog.getByRole("textbox").fill(amount);
    await create.click();
    await expect(notice).toHaveText("Please enter a valid prize amount");
  }
  // another stake kind starts with an empty amount
  await dialog.getByRole("radio", { name: "SC" }).check();
  await expect(dialog.getByRole("textbox")).toHaveValue("");
  await dialog.getByRole("textbox").fill("10");

  // `times: 1` makes only the first send fail. The second click on the same button reaches the
  // server with no `unroute` needed.
  await page.route("**/duels/create_duel.php", (route) => route.fulfill({ status: 500, body: "down" }), { times: 1 });
  await create.click();
  await expect(notice).toHaveText("❌ Failed to create duel. Please try again.");
  // The failed request was answered inside the browser and never reached the server, so the
  // balance must read 50 as before.
  await expect(page.getByTestId("sc-pill")).toContainText("50");
  // the choices stay for another try
  await expect(dialog.getByRole("checkbox", { name: friend.username })).toBeChecked();
  await expect(dialog.getByRole("textbox")).toHaveValue("10");
  await create.click();
  await expect(dialog).toBeHidden();
  await expect(
    page.getByTestId("toast-card").filter({ hasText: "✅ Duel created! Waiting for friends to accept..." }),
  ).toBeVisible();
  // 50 - 10 = 40: two sends, but only the successful one costs a stake.
  await expect(page.getByTestId("sc-pill")).toContainText("40");
  await expect(page.getByTestId("duel-card").getByTestId("duel-status")).toHaveText("1/2 accepted");
});

test("a duel to answer marks the drawer's Duels tile, which leads to it; answered, the mark goes", async ({
  page,
  server,
  request,
}) => {
  // every drawer feature unlocked, as after the first week
  await page.addInitScript(() =>
    localStorage.setItem("velquor.prefs:feature_reveal_show_all", JSON.stringify({ t: "bool", v: true })),
  );
  const me = await openUnlocked(page);
  const drawer = page.getByTestId("app-drawer");
  const menu = page.getByRole("banner").getByRole("button", { name: "Menu" });
  await menu.click();
  // Names match by substring unless `exact` is set, so without it this would also accept "Duels,
  // NEW" and say nothing about the mark.
  await expect(drawer.getByRole("button", { name: "Duels", exact: true })).toBeVisible();
  await page.getByRole("button", { name: "Close", exact: true }).click();
  await expect(drawer).toBeHidden();

  // The duel is created while the drawer is closed, so the mark can appear only if the next
  // opening asks the server.
  const rival = await friendOf(request, server, me.id, `Rival_${uniqueSuffix()}`);
  const created = await duelCall(request, server, "create_duel.php", rival, {
    type: "steps",
    goal: "5000",
    duration_hours: "24",
    friend_ids: String(me.id),
    prize_type: "none",
    prize_amount: "0",
  });
  expect(created.success).toBe(true);

  // opening the menu asks again, and the tile says a duel waits
  await menu.click();
  await drawer.getByRole("button", { name: "Duels, NEW" }).click();
  await expect(drawer).toHaveCount(0);
  await expect(page.getByTestId("duels-page")).toBeVisible();
  const card = page.getByTestId("duel-card").filter({ hasText: "Goal: 5,000 steps" });
  await expect(card.getByTestId("duel-status")).toHaveText("Waiting for you");
  await card.getByRole("button", { name: "Accept Duel" }).click();
  await expect(page.getByTestId("toast-card")).toContainText("Duel accepted! Let the competition begin!");

  await menu.click();
  // Waiting for the plain name first proves the drawer is drawn. The count of 0 below then means
  // the mark is gone, not that the tile is still missing.
  await expect(drawer.getByRole("button", { name: "Duels", exact: true })).toBeVisible();
  await expect(drawer.getByRole("button", { name: "Duels, NEW" })).toHaveCount(0);
});

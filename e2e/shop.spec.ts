/*
 * Follows SC from a seeded balance to what it buys: skins and boosts in the shop, boosts armed in
 * the consumables sheet, and armed boosts used up by a recorded run. Each test opens Home, sets
 * the balance for that user's id through a test endpoint, and reloads so that the app shows it.
 * The two tests that buy successfully also ask the server directly, with the session's token,
 * whether it agrees with the screen. The run test drives the browser's clock and position as well,
 * and prepares both before Home opens.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { openRecordTab, shownKm } from "./recording";
import { openRevealedHome } from "./session";

const scPill = (page: Page) => page.getByTestId("sc-pill");
const drawer = (page: Page) => page.getByTestId("app-drawer");

async function openHome(page: Page): Promise<number> {
  return (await openRevealedHome(page)).userId;
}

test("a person buys and selects a trail skin, then buys a boost and arms it", async ({ page, server }) => {
  test.setTimeout(90_000);
  const userId = await openHome(page);
  // The balance of 1000 covers the skin at 500 and the boost at 400, leaving the 100 checked near
  // the end.
  const seeded = await page.request.post(`${server.baseUrl}/__test/pets`, { data: { user_id: userId, sc: 1000 } });
  expect(seeded.ok()).toBe(true);
  await page.reload();
  await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false", { timeout: 20_000 });
  // The pill shows a formatted amount, not the raw number: 1000 reads 1K, while 100 reads 100.0.
  await expect(scPill(page)).toHaveText("1K SC");

  // the Sweat Points card's shop button opens the shop on its trail skins
  await page.getByTestId("sp-shop-button").click();
  const shop = page.getByTestId("shop-popup");
  await expect(shop).toBeVisible();
  await expect(page.getByRole("dialog", { name: "Shop" })).toBeVisible();
  // Both attributes must be on the same element, so this matches the card itself and not some
  // other node that carries the skin's name.
  const fire = shop.locator('[data-testid="shop-skin-card"][data-skin="fire"]');
  // The price button stands for a skin not yet owned. After the purchase the card offers Select in
  // its place.
  await expect(fire.getByRole("button", { name: "500 SC" })).toBeVisible();
  await expect(shop.locator('[data-skin="default"]')).toHaveAttribute("data-selected", "true");
  await expect(shop.locator('[data-skin="default"]').getByRole("img", { name: "Selected" })).toBeVisible();
  // The picture is stored with the test's output and is not compared with anything, so a changed
  // layout does not fail here.
  await page.screenshot({ path: test.info().outputPath("shop-skins-412.png") });

  await fire.getByRole("button", { name: "500 SC" }).click();
  const confirm = page.getByTestId("shop-confirm");
  await expect(confirm).toContainText("This will cost 500 Vodiv Edari.");
  await confirm.getByRole("button", { name: "Confirm" }).click();
  await expect(shop.getByTestId("shop-notice")).toHaveText("🔥 Fire Trail unlocked!");
  await expect(fire).toHaveAttribute("data-owned", "true");
  // Buying does not select. The skin is owned but unselected until Select is pressed.
  await expect(fire).toHaveAttribute("data-selected", "false");
  await fire.getByRole("button", { name: "Select" }).click();
  await expect(fire).toHaveAttribute("data-selected", "true");

  // the boosts tab: buy a Lucky Streak (Epic)
  await shop.getByRole("button", { name: /Boosts/ }).click();
  // Also waits for the tab to fill. The number is fixed, so adding or removing a boost in the shop
  // means changing it here.
  await expect(shop.getByTestId("shop-boost-card")).toHaveCount(42);
  const lucky = shop.locator('[data-testid="shop-boost-card"][data-item="lucky_streak_epic"]');
  await lucky.getByRole("button", { name: "Buy Lucky Streak (Epic) for 400 SC" }).click();
  await expect(page.getByTestId("shop-confirm")).toContainText("This will cost 400 Vodiv Edari.");
  await page.getByTestId("shop-confirm").getByRole("button", { name: "Buy" }).click();
  await expect(shop.getByTestId("shop-notice")).toHaveText("Lucky Streak (Epic) purchased!");
  await expect(lucky.getByTestId("shop-boost-owned")).toHaveText("Own: 1");
  await page.screenshot({ path: test.info().outputPath("shop-boosts-412.png") });
  // The narrow size is only for the next picture; the wider one is restored so the remaining steps
  // run at the usual width.
  await page.setViewportSize({ width: 360, height: 800 });
  await page.screenshot({ path: test.info().outputPath("shop-boosts-360.png") });
  await page.setViewportSize({ width: 412, height: 915 });

  // back on cosmetics the tab loads again and shows the owned, selected skin
  await shop.getByRole("button", { name: /Cosmetics/ }).click();
  await expect(shop.locator('[data-skin="fire"]')).toHaveAttribute("data-selected", "true");
  await shop.getByRole("button", { name: "Close" }).click();
  await expect(shop).toBeHidden();
  // 1000 - 500 - 400, as the server counted it
  await expect(scPill(page)).toHaveText("100.0 SC");
  const balance = await page.request.post(`${server.baseUrl}/get_user_trail_skins.php`, {
    form: { user_id: String(userId), token: await page.evaluate(() => window.__velquor?.auth.session().token ?? "") },
  });
  // An exact comparison, order included: the default skin and the bought one, and nothing else.
  expect((await balance.json()).trail_skins).toEqual(["default", "fire"]);

  // the consumables sheet from the drawer: arm the new boost
  await page.getByRole("button", { name: "Menu" }).click();
  // The pattern fixes only the start of the name, so the button may carry more text after its
  // label.
  await drawer(page)
    .getByRole("button", { name: /^Consumables/ })
    .click();
  const sheet = page.getByTestId("consumables-popup");
  await expect(sheet).toBeVisible();
  const card = sheet.locator('[data-testid="consumable-card"][data-item="lucky_streak_epic"]');
  await expect(card).toContainText("×1");
  await card.getByRole("button", { name: "Use" }).click();
  await expect(sheet.getByTestId("consumable-chip")).toContainText("Luck +75%");
  await expect(card).toHaveAttribute("data-active", "true");
  await expect(card.getByRole("button", { name: "Deactivate" })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("consumables-412.png") });
  // The sheet has to be closed before the recorder's tab beneath it can be used.
  await page.keyboard.press("Escape");
  await expect(sheet).toBeHidden();

  // the recorder picks the bought skin up
  await openRecordTab(page);
  // More than one button may match settings, and a click needs a single target, so the first is
  // taken.
  await page
    .getByRole("button", { name: /settings/i })
    .first()
    .click();
  await expect(page.getByTestId("trail-skin-fire")).toHaveAttribute("aria-pressed", "true");
});

test.describe("an armed boost", () => {
  // Granted only to the test in this group. Without the geolocation permission the positions set
  // below would not reach the page.
  test.use({ permissions: ["geolocation", "notifications", "accelerometer"] });

  test("goes out with the next activity, and the sheet is empty after the upload", async ({
    page,
    context,
    server,
  }) => {
    test.setTimeout(120_000);
    const start = { latitude: 52.52, longitude: 13.405 };
    await context.setGeolocation({ ...start, accuracy: 5 });
    // Installed before the app loads, so that the timers it creates can be moved by the test. Time
    // still runs on its own between the jumps.
    await page.clock.install();
    const userId = await openHome(page);
    const token = await page.evaluate(() => window.__velquor?.auth.session().token ?? "");
    const creds = { user_id: String(userId), token };
    // Enough for the epic boost at 400 with 50 left for the other. Both purchases must succeed, so
    // a price rise in either one needs a larger seed.
    await page.request.post(`${server.baseUrl}/__test/pets`, { data: { user_id: userId, sc: 450 } });
    for (const consumable_id of ["lucky_streak_epic", "sp_surge_common"]) {
      const bought = await page.request.post(`${server.baseUrl}/purchase_consumable.php`, {
        form: { ...creds, consumable_id },
      });
      expect((await bought.json()).success).toBe(true);
    }
    // The boosts were bought by direct requests the app knows nothing of, so it is reloaded before
    // the sheet is opened.
    await page.reload();
    await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false", { timeout: 20_000 });

    await page.getByRole("button", { name: "Menu" }).click();
    await drawer(page)
      .getByRole("button", { name: /^Consumables/ })
      .click();
    const sheet = page.getByTestId("consumables-popup");
    const chips = sheet.getByTestId("consumable-chip");
    // An armed card swaps Use for Deactivate, so the first Use button then belongs to the next
    // boost. Waiting for the chip count before clicking again keeps one card from being pressed
    // twice.
    for (let armed = 1; armed <= 2; armed++) {
      await sheet.getByRole("button", { name: "Use" }).first().click();
      await expect(chips).toHaveCount(armed, { timeout: 15_000 });
    }
    await expect(chips.filter({ hasText: "Luck +75%" })).toHaveCount(1);
    await expect(chips.filter({ hasText: "SP ×1.2" })).toHaveCount(1);
    await page.keyboard.press("Escape");
    await expect(sheet).toBeHidden();

    const recorder = await openRecordTab(page);
    await page.getByRole("button", { name: "Start Run" }).click();
    await expect(recorder).toHaveAttribute("data-run-state", "running", { timeout: 15_000 });
    // about 1 km in about 7 minutes
    for (let i = 1; i <= 5; i++) {
      // Time moves before the position, so each fix arrives 80 seconds after the last. Five rounds
      // make 400 seconds and 0.009 degrees of latitude, about 1 km, which is a pace of roughly 9
      // km/h.
      await page.clock.fastForward(80_000);
      await context.setGeolocation({ latitude: start.latitude + i * 0.0018, longitude: start.longitude, accuracy: 5 });
      // A degree of latitude is about 111.2 km, and dividing by 1.02 allows for a slightly shorter
      // measured distance. The first round gives 0.196, rounded down to 0.19, and the fifth 0.981,
      // rounded down to 0.98. Waiting for each value makes sure a fix has been counted before the
      // next one is sent.
      const expectedKm = (i * 0.0018 * 111.2) / 1.02;
      await expect
        .poll(() => shownKm(page), { timeout: 15_000 })
        .toBeGreaterThanOrEqual(Math.floor(expectedKm * 100) / 100);
    }
    await page.getByRole("button", { name: "Pause" }).click();
    await expect(recorder).toHaveAttribute("data-run-state", "paused");
    // The mouse button goes down wherever the pointer is, so it must first be over the control.
    // Running the clock for 1300 ms with the button held completes the hold without a real wait.
    await page.getByTestId("hold-to-finish").hover();
    await page.mouse.down();
    await page.clock.runFor(1300);
    await page.mouse.up();
    await expect(page.getByTestId("run-save-screen")).toBeVisible({ timeout: 15_000 });
    // Listens before the click, because the upload could be answered before a later listener was
    // in place.
    const saved = page.waitForResponse((r) => r.url().endsWith("/save_run.php"), { timeout: 30_000 });
    await page.getByRole("button", { name: "Save & Continue ✓" }).click();
    const response = await saved;
    // the upload names the armed boosts, and the server spent both
    expect(response.request().postData() ?? "").toContain("lucky_streak_epic");
    const verdict = await response.json();
    // Order and further entries do not matter here, but both boosts must be listed as used. The
    // empty object after it means that none is still armed.
    expect(verdict.consumables_used).toEqual(expect.arrayContaining(["lucky_streak_epic", "sp_surge_common"]));
    expect(verdict.active_consumables).toEqual({});
    const recap = page.getByTestId("run-recap-screen");
    await expect(recap).toBeVisible({ timeout: 20_000 });
    // the recap shows the server's boosted award
    await expect(recap.getByTestId("recap-sp")).toHaveText(`+${verdict.sp_awarded} SP`);
    await recap.getByRole("button", { name: "Close" }).click();
    await expect(recap).toBeHidden({ timeout: 15_000 });

    // both were used up: nothing owned, nothing armed, on the server and in the sheet
    const left = await (await page.request.post(`${server.baseUrl}/get_consumables.php`, { form: creds })).json();
    // Other fields of the answer are ignored, but an empty array matches only an empty array, so
    // both lists must really be empty.
    expect(left).toMatchObject({ inventory: [], active: [] });
    await page.getByRole("button", { name: "Menu" }).click();
    await drawer(page)
      .getByRole("button", { name: /^Consumables/ })
      .click();
    // The sheet must be seen open first, since a closed sheet would also have no chips and the
    // next check would pass for the wrong reason.
    await expect(sheet).toBeVisible();
    await expect(chips).toHaveCount(0);
    await expect(sheet).not.toContainText("Active for Next Run");
    await expect(sheet).toContainText("No consumables yet.");
  });
});

test("a person short of SC is told so, keeps the balance, and a cancelled purchase buys nothing", async ({
  page,
  server,
}) => {
  const userId = await openHome(page);
  // 100 is below both prices tried here, 500 for the skin and 400 for the boost, so each confirmed
  // purchase has to be refused.
  const seeded = await page.request.post(`${server.baseUrl}/__test/pets`, { data: { user_id: userId, sc: 100 } });
  expect(seeded.ok()).toBe(true);
  await page.reload();
  await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false", { timeout: 20_000 });
  await expect(scPill(page)).toHaveText("100.0 SC");

  await page.getByTestId("sp-shop-button").click();
  const shop = page.getByTestId("shop-popup");
  const fire = shop.locator('[data-testid="shop-skin-card"][data-skin="fire"]');
  const purchases: string[] = [];
  // Starts recording before the first click, so a purchase request sent too early, on the price
  // button or on Cancel, would be in the list. Requests made by the test itself are not page
  // events and do not count.
  page.on("request", (r) => {
    if (/purchase/.test(r.url())) purchases.push(r.url());
  });

  // Cancel answers no: nothing is bought
  await fire.getByRole("button", { name: "500 SC" }).click();
  await page.getByTestId("shop-confirm").getByRole("button", { name: "Cancel" }).click();
  await expect(page.getByTestId("shop-confirm")).toHaveCount(0);
  expect(purchases).toHaveLength(0);

  // The same purchase, now confirmed. The refusal must leave three things as they were: the notice
  // explains it, the skin is still not owned, and the balance is unchanged.
  await fire.getByRole("button", { name: "500 SC" }).click();
  await page.getByTestId("shop-confirm").getByRole("button", { name: "Confirm" }).click();
  await expect(shop.getByTestId("shop-notice")).toHaveText("Not enough Vodiv Edari.");
  await expect(fire).toHaveAttribute("data-owned", "false");
  await expect(scPill(page)).toHaveText("100.0 SC");

  await shop.getByRole("button", { name: /Boosts/ }).click();
  const lucky = shop.locator('[data-testid="shop-boost-card"][data-item="lucky_streak_epic"]');
  await lucky.getByRole("button", { name: "Buy Lucky Streak (Epic) for 400 SC" }).click();
  await page.getByTestId("shop-confirm").getByRole("button", { name: "Buy" }).click();
  await expect(shop.getByTestId("shop-notice")).toHaveText("Not enough Vodiv Edari.");
  // A boost that is not owned has no ownership label at all, so the check is for its absence and
  // not for a zero.
  await expect(lucky.getByTestId("shop-boost-owned")).toHaveCount(0);
  await expect(scPill(page)).toHaveText("100.0 SC");
});

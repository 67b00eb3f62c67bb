/*
 * Browser tests of what surrounds a lootbox besides waiting for it: selling and gifting, the
 * drop-rate dialog, and the animated opening. signIn marks the first-run steps as done and returns
 * the account's id, which seed needs to create boxes and SC on the server; seed reloads the page,
 * so it comes before openPopup. The gift test runs two accounts in separate browser contexts and
 * checks the outcome on both screens and in the server's notification list. The last group turns
 * animations back on to watch the opening's phases.
 */
import type { Browser, Page } from "@playwright/test";
import { expect, test } from "./fixtures";

test.use({ viewport: { width: 412, height: 915 } });

const popup = (page: Page) => page.getByTestId("lootboxes-popup");
const toast = (page: Page) => page.getByTestId("toast-card");
/**
 * The name matches as a substring of the card's text, and the locator is resolved anew at each
 * use, so the same call can first find a card and later prove it gone.
 */
const card = (page: Page, name: string) => popup(page).getByTestId("lootbox-inventory-card").filter({ hasText: name });

const FIRST_RUN_DONE: Record<string, string> = {
  "velquor.prefs:onboarding_completed": JSON.stringify({ t: "bool", v: true }),
  "velquor.prefs:contextual_permissions": JSON.stringify({ t: "bool", v: true }),
  "velquor.prefs:feature_reveal_show_all": JSON.stringify({ t: "bool", v: true }),
};

/**
 * Lets the app start by itself and returns the account it ends up with. The session is read only
 * after its user id is above 0, so callers get a usable id rather than the 0 fallback.
 */
async function signIn(page: Page): Promise<{ userId: number; username: string }> {
  // This function is sent to the browser as text and sees nothing of this module: the entries come
  // in as its argument and p is defined inside it. It runs before the app's scripts at each load.
  await page.addInitScript((entries: Record<string, string>) => {
    const d = new Date();
    const p = (n: number) => String(n).padStart(2, "0");
    // today's login calendar counts as shown: opening by itself over the drawer, it took its taps
    const today = `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
    const all = { ...entries, "velquor.prefs:daily_reward_autoshown": JSON.stringify({ t: "string", v: today }) };
    for (const [key, value] of Object.entries(all)) {
      // The script runs again on reload, so a key that already has a value is left alone;
      // otherwise what the app has stored since would be overwritten.
      if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
    }
  }, FIRST_RUN_DONE);
  // Playwright calls this handler when the calendar shows up while an action or check is waiting,
  // so no test step has to expect it.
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
  return page.evaluate(() => {
    const s = window.__velquor?.auth.session();
    return { userId: s?.userId ?? 0, username: s?.username ?? "" };
  });
}

async function friendPage(browser: Browser, baseURL: string): Promise<Page> {
  // A new context has its own storage, which makes this a second account beside the test's page.
  // The caller signs in on it and closes the context.
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    reducedMotion: "reduce",
  });
  return context.newPage();
}

async function seed(page: Page, baseUrl: string, data: Record<string, unknown>): Promise<number[]> {
  const res = await page.request.post(`${baseUrl}/__test/lootboxes`, { data });
  expect(res.ok()).toBe(true);
  const { ids } = (await res.json()) as { ids: number[] };
  // the balance comes with the next profile load
  await page.reload();
  await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false", { timeout: 20_000 });
  return ids;
}

async function openPopup(page: Page) {
  await page.getByRole("button", { name: "Menu" }).click();
  // The pattern matches a prefix because the tile's name grows to "Lootboxes, READY" when a box
  // has finished.
  await page
    .getByTestId("app-drawer")
    .getByRole("button", { name: /^Lootboxes/ })
    .click();
  await expect(popup(page)).toBeVisible();
}

test("a person sells an Epic box and gives a Common box to a friend, who is told once", async ({
  page,
  server,
  browser,
  baseURL,
}) => {
  test.setTimeout(90_000);
  const friend = await friendPage(browser, baseURL ?? server.baseUrl);
  const them = await signIn(friend);
  const me = await signIn(page);
  const made = await page.request.post(`${server.baseUrl}/__test/friendship`, {
    data: { user_id: me.userId, friend_id: them.userId },
  });
  expect(made.ok()).toBe(true);
  // a long name, as players pick them
  const friendName = `Maximiliana_Featherstonehaugh_of_Runcorn_${them.userId}`;
  // The rename is done before seed reloads the page, so nothing loaded after that carries the old
  // name. The id at the end keeps the name distinct per account.
  const renamed = await page.request.post(`${server.baseUrl}/__test/users/profile`, {
    data: { user_id: them.userId, username: friendName },
  });
  expect(renamed.ok()).toBe(true);
  // Neither box names a slot, so both land in the inventory, where Sell and Gift are offered.
  await seed(page, server.baseUrl, { user_id: me.userId, sc: 10, boxes: [{ type: 4 }, { type: 1 }] });
  await expect(page.getByTestId("sc-pill")).toContainText("10");

  await openPopup(page);
  // the sale goes through, and its reply is lost on the way back: the app's retry is told of the sale
  await server.setFaults("/lootboxes/sell_lootbox.php", [{ status: 502 }]);
  await card(page, "Epic Lootbox").getByRole("button", { name: "Sell (7 SC)" }).click();
  const sell = page.getByTestId("lootbox-sell-dialog");
  await expect(sell).toContainText("Sell lootbox?");
  await expect(sell).toContainText('Sell "Epic Lootbox" for 7 SC?');
  await sell.getByRole("button", { name: "Sell", exact: true }).click();
  await expect(popup(page).getByTestId("lootbox-notice")).toHaveText("✅ +7 SC from lootbox sale!");
  await expect(card(page, "Epic Lootbox")).toHaveCount(0);
  // 10 + 7 = 17: the sale is credited once although the request was made twice.
  await expect(page.getByTestId("sc-pill")).toContainText("17");

  const gift = card(page, "Common Lootbox").getByRole("button", { name: "Gift" });
  // an orange gradient under a white label
  await expect(gift).toHaveCSS("color", "rgb(255, 255, 255)");
  await expect(gift).toHaveCSS("background-image", "linear-gradient(90deg, rgb(216, 129, 0), rgb(191, 114, 0))");
  await gift.click();
  const selector = page.getByTestId("friend-selector");
  await expect(selector).toContainText("Select a Friend");
  const row = selector.getByTestId("friend-selector-row").filter({ hasText: friendName });
  await page.screenshot({ path: test.info().outputPath("friend-selector-412.png") });
  // a change of mind keeps the selector open
  await row.click();
  const confirm = page.getByTestId("send-lootbox-dialog");
  await expect(confirm).toContainText(`Do you want to send the lootbox to ${friendName}?`);
  // the long name stays inside the dialog
  expect(await confirm.getByText(/^Do you want to send/).evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  await confirm.getByRole("button", { name: "Cancel" }).click();
  await expect(selector).toBeVisible();
  await row.click();
  await confirm.getByRole("button", { name: "Send" }).click();
  await expect(selector).toBeHidden();
  await expect(popup(page).getByTestId("lootbox-notice")).toHaveText("✅ Lootbox sent!");
  await expect(popup(page).getByText("No lootboxes found")).toBeVisible();

  await popup(page).getByRole("button", { name: "Close" }).click();
  await expect(toast(page)).toContainText("+7 SC from lootbox sale!");

  // the friend owns the box and finds one notice of it
  await friend.reload();
  await expect(friend.getByTestId("main-view")).toHaveAttribute("data-locked", "false", { timeout: 20_000 });
  await openPopup(friend);
  await expect(card(friend, "Common Lootbox")).toHaveCount(1);
  await popup(friend).getByRole("button", { name: "Close" }).click();
  await friend.getByRole("button", { name: "Notifications" }).click();
  const items = friend.getByTestId("notifications-panel").getByTestId("notification-item");
  await expect(items.filter({ hasText: `${me.username} just sent you a lootbox!` })).toHaveCount(1);
  // The stored notifications are counted as well, by recipient and title, so a duplicate that the
  // panel did not show would still fail the test.
  const notices = (await (await page.request.get(`${server.baseUrl}/__test/notifications`)).json()) as {
    notifications: Array<{ user_id: number; title: string }>;
  };
  expect(
    notices.notifications.filter((n) => n.user_id === them.userId && n.title === "Lootbox Received!"),
  ).toHaveLength(1);
  await friend.context().close();
});

test("the drop-rate dialog shows the chances at the player's luck", async ({ page }) => {
  await signIn(page);
  await page.setViewportSize({ width: 360, height: 800 });
  await openPopup(page);
  await page.screenshot({ path: test.info().outputPath("popup-header-360.png") });
  await page.setViewportSize({ width: 412, height: 915 });
  await popup(page).getByRole("button", { name: "Droprates" }).click();
  const dialog = page.getByTestId("drop-rates-dialog");
  await expect(dialog).toContainText("Lootbox Droprates");
  await expect(page.getByRole("dialog", { name: "Lootbox Droprates" })).toBeVisible();
  const common = dialog.locator('[data-testid="drop-rate-row"][data-rarity="Common"]');
  // The shown chance is the base raised by the bonus: 5.500 % × 1.30 = 7.150 %.
  await expect(common).toContainText("7.150%");
  await expect(common).toContainText("Base: 5.500% (+30.0% TH bonus)");
  await expect(dialog.getByTestId("free-spin-rate")).toContainText("7.15%");
  await expect(dialog.getByTestId("any-drop-rate")).toContainText("13.79%");
  const commonCard = dialog.locator('[data-testid="box-rewards-card"][data-type="1"]');
  await commonCard.scrollIntoViewIfNeeded();
  await expect(commonCard.getByTestId("prize-row").filter({ hasText: "100 SP" }).first()).toContainText("32.5%");
  await page.screenshot({ path: test.info().outputPath("drop-rates-412.png") });
  await dialog.getByRole("button", { name: "Close" }).click();
  await expect(dialog).toBeHidden();
  await expect(popup(page)).toBeVisible();
});

test.describe("the opening", () => {
  // the show as a phone without reduced motion plays it
  test.use({ reducedMotion: "no-preference" });

  test("a full opening shakes the box, then springs the prize out with confetti", async ({ page, server }) => {
    test.setTimeout(60_000);
    const me = await signIn(page);
    // A negative remaining_s puts the end of the wait 5 seconds in the past, so the box is ready
    // to open as soon as the popup shows it.
    await seed(page, server.baseUrl, { user_id: me.userId, boxes: [{ type: 1, slot: 1, remaining_s: -5 }] });
    await openPopup(page);
    // the shake lasts 600 ms: note it when it happens rather than hoping to catch it
    await page.evaluate(() => {
      const w = window as unknown as { sawShake?: boolean };
      // The observer must be in place before Open is clicked. It watches attributes and added
      // nodes, so it notices the shake whether the box is inserted already shaking or changes
      // later, and the flag on window stays set until the next page load.
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="lootbox-box"][data-shaking="true"]')) w.sawShake = true;
      }).observe(document.body, { subtree: true, attributes: true, childList: true });
    });
    // Names match as substrings unless exact is set, and a ready slot also has a Quick Open
    // button; this test needs the full opening.
    await popup(page).getByTestId("lootbox-slot-1").getByRole("button", { name: "Open", exact: true }).click();
    const opening = page.getByTestId("lootbox-opening");
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { sawShake?: boolean }).sawShake === true))
      .toBe(true);
    // The phases are checked in the order they occur; a check that came after the roll had ended
    // would wait in vain.
    await expect(opening).toHaveAttribute("data-phase", "rolling");
    await expect(opening.getByTestId("lootbox-scan-line")).toBeVisible();
    await expect(opening).toHaveAttribute("data-phase", "revealed", { timeout: 10_000 });
    await expect(opening.getByTestId("lootbox-scan-line")).toHaveCount(0);
    await expect(opening.getByTestId("lootbox-prize-panel")).toHaveAttribute("data-active", "true");
    await expect(opening.getByTestId("lootbox-prize-text")).toHaveText(/^Congrats .+!$/);
    const confetti = opening.getByTestId("lootbox-confetti");
    await expect(confetti).toHaveAttribute("data-emitter", /^(ordinary|jackpot)$/);
    // pieces are on the canvas
    await expect
      .poll(() =>
        confetti.evaluate((c: HTMLCanvasElement) => {
          const data = c.getContext("2d")?.getImageData(0, 0, c.width, c.height).data ?? [];
          let drawn = 0;
          // Pixels are four bytes, red, green, blue and alpha, so starting at 3 in steps of 4
          // reads the alpha alone; above 0 means something was drawn there. The count is polled
          // because the canvas may still be blank at first.
          for (let i = 3; i < data.length; i += 4) if (data[i] > 0) drawn++;
          return drawn;
        }),
      )
      .toBeGreaterThan(100);
    await page.screenshot({ path: test.info().outputPath("lootbox-reveal-412.png") });
    await page.setViewportSize({ width: 360, height: 800 });
    await page.screenshot({ path: test.info().outputPath("lootbox-reveal-360.png") });
    await opening.getByRole("button", { name: "Collect Reward!" }).click();
    await expect(opening).toBeHidden();
    await expect(page.getByTestId("lootbox-confetti")).toHaveCount(0);
  });
});

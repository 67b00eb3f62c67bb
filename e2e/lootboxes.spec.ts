/*
 * Browser tests of the lootboxes popup from waiting box to collected prize, with the ways to
 * shorten the wait, the layout on a narrow phone and the failed load. Boxes are created through
 * seed with a type and, where wanted, a slot and remaining_s seconds; a box without a slot waits
 * in the inventory, and one at zero or below is ready. seed reloads the page, so it runs before
 * the popup is opened. Because toasts are held back while the popup is open, tests call closePopup
 * before they look for one.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { openRevealedHome } from "./session";

test.use({ viewport: { width: 412, height: 915 } });

const popup = (page: Page) => page.getByTestId("lootboxes-popup");
const slot = (page: Page, n: number) => popup(page).getByTestId(`lootbox-slot-${n}`);
const toast = (page: Page) => page.getByTestId("toast-card");

async function seed(page: Page, baseUrl: string, data: Record<string, unknown>): Promise<number[]> {
  const res = await page.request.post(`${baseUrl}/__test/lootboxes`, { data });
  expect(res.ok()).toBe(true);
  // The ids come back in the order of the boxes in data, which the tests rely on when they pick
  // them by position.
  const { ids } = (await res.json()) as { ids: number[] };
  // the balance comes with the next profile load
  await page.reload();
  await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false", { timeout: 20_000 });
  return ids;
}

async function openPopup(page: Page) {
  await page.getByRole("button", { name: "Menu" }).click();
  await page
    .getByTestId("app-drawer")
    .getByRole("button", { name: /^Lootboxes/ })
    .click();
  await expect(popup(page)).toBeVisible();
  await expect(page.getByRole("dialog", { name: "Lootboxes" })).toBeVisible();
}

async function closePopup(page: Page) {
  await popup(page).getByRole("button", { name: "Close" }).click();
  // Waiting until the popup is gone matters to callers that go on to read a toast or open the
  // popup again.
  await expect(popup(page)).toBeHidden();
}

test("a person starts a box, finishes it with SC, opens it and gets the prize once", async ({ page, server }) => {
  test.setTimeout(90_000);
  const me = await openRevealedHome(page);
  const [boxId] = await seed(page, server.baseUrl, { user_id: me.userId, sc: 20, boxes: [{ type: 1 }] });
  await expect(page.getByTestId("sc-pill")).toContainText("20");

  await openPopup(page);
  await expect(slot(page, 1)).toHaveAttribute("data-state", "empty");
  const card = popup(page).getByTestId("lootbox-inventory-card");
  await expect(card).toContainText("Common Lootbox");
  await expect(card).toContainText("15 minutes");
  // the label reads white and as written on the theme-colour button
  const open = card.getByRole("button", { name: "Open" });
  await expect(open).toHaveCSS("color", "rgb(255, 255, 255)");
  await expect(open).toHaveCSS("text-transform", "none");
  await open.click();

  const start = page.getByTestId("lootbox-start-dialog");
  await expect(start).toContainText("⏳ Duration: 15 minutes");
  await start.getByRole("button", { name: "Open" }).click();
  await expect(slot(page, 1)).toHaveAttribute("data-state", "unlocking");
  // Fifteen minutes have just started, so the countdown reads 15 m 0 s or, a moment later,
  // something like 14 m 58 s.
  await expect(slot(page, 1).getByTestId("lootbox-slot-status")).toHaveText(/^1[45] m \d+ s$/);
  await expect(popup(page).getByText("No lootboxes found")).toBeVisible();

  await slot(page, 1)
    .getByRole("button", { name: /Open Now/ })
    .click();
  const instant = page.getByTestId("lootbox-instant-dialog");
  await expect(instant).toContainText("7.0 SC");
  await expect(instant).toContainText("20.0 SC");
  await instant.getByRole("button", { name: "Unlock Now" }).click();
  await expect(slot(page, 1)).toHaveAttribute("data-state", "ready");
  await expect(page.getByTestId("sc-pill")).toContainText("13");

  await slot(page, 1).getByRole("button", { name: "Open", exact: true }).click();
  const opening = page.getByTestId("lootbox-opening");
  await expect(opening).toHaveAttribute("data-phase", "revealed", { timeout: 10_000 });
  await expect(opening.getByTestId("lootbox-prize-text")).toHaveText(/^Congrats .+!$/);
  // the dialog's texts are there once, so finding one by its words finds the one shown
  await expect(page.getByText("Collect Reward!")).toHaveCount(1);
  await expect(page.getByText(/^Congrats/)).toHaveCount(1);
  await opening.getByRole("button", { name: "Collect Reward!" }).click();
  await expect(opening).toBeHidden();
  await expect(slot(page, 1)).toHaveAttribute("data-state", "empty");

  // the server consumed the box with its one grant; a replay is refused as already processed
  const list = await page.request.post(`${server.baseUrl}/lootboxes/get_user_lootboxes.php`, {
    form: { user_id: String(me.userId), token: me.token },
  });
  expect((await list.json()).lootboxes).toEqual([]);
  const replay = await page.request.post(`${server.baseUrl}/lootboxes/save_lootbox_reward.php`, {
    form: { user_id: String(me.userId), token: me.token, box_type: "2", lootbox_id: String(boxId) },
  });
  expect(replay.status()).toBe(400);

  // the toasts waited for the popup to close
  await closePopup(page);
  await expect(toast(page)).toContainText("✅ Lootbox is now unlocking!");
  // Both toasts use the same card one after the other, so the second gets up to 8 seconds for the
  // first to make room.
  await expect(toast(page)).toContainText("✅ Lootbox unlocked instantly! (-7.0 SC)", { timeout: 8_000 });
});

test("a watched ad cuts the wait with a cooldown that outlives the popup; Open All opens each ready box", async ({
  page,
  server,
}) => {
  test.setTimeout(90_000);
  const me = await openRevealedHome(page);
  // The ids are taken by position: the Legendary box in slot 1 is skipped, and the two ready boxes
  // in slots 2 and 3 are kept for the check of the opening order. Slot 1's 21000 s become 19200 s
  // after the ad, which is 5 h 20 m, or 5 h 19 m a moment later.
  const [, ready2, ready3] = await seed(page, server.baseUrl, {
    user_id: me.userId,
    boxes: [
      { type: 5, slot: 1, remaining_s: 21_000 },
      { type: 1, slot: 2, remaining_s: -10 },
      { type: 1, slot: 3, remaining_s: -10 },
      { type: 6 },
      // the widest countdown a slot shows ("59 m 59 s")
      { type: 3, slot: 5, remaining_s: 3599 },
    ],
  });
  await openPopup(page);
  await expect(popup(page).getByRole("button", { name: /Open All/ })).toHaveCount(0);

  await page.evaluate(() => window.__velquor?.ads.queueOutcome({ kind: "completed" }));
  await slot(page, 1).getByRole("button", { name: "Watch Ad" }).click();
  // The button's name turns from Watch Ad into the countdown, so it needs a locator of its own;
  // the pattern allows about ten seconds to pass.
  const cooldown = slot(page, 1).getByRole("button", { name: /^(10:00|09:5\d)$/ });
  await expect(cooldown).toBeDisabled();
  // 21000 s less the Legendary cut of 30 minutes
  await expect(slot(page, 1).getByTestId("lootbox-slot-status")).toHaveText(/^5 h [12]\d m$/);

  await closePopup(page);
  await expect(toast(page)).toContainText("✅ -30 min removed from Lootbox!");
  await openPopup(page);
  await expect(slot(page, 1).getByRole("button", { name: /^(10:00|09:\d\d)$/ })).toBeDisabled();

  // a third box becomes ready
  const third = await page.request.post(`${server.baseUrl}/__test/lootboxes`, {
    data: { user_id: me.userId, boxes: [{ type: 1, slot: 4, remaining_s: -1 }] },
  });
  // This box is posted without seed and its reload; closing and reopening the popup is enough to
  // bring it in.
  const [ready4] = ((await third.json()) as { ids: number[] }).ids;
  await closePopup(page);
  await openPopup(page);
  const openAll = popup(page).getByRole("button", { name: "Open All (3)" });
  await expect(openAll).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("lootboxes-412.png") });
  // the lines a button's label takes: the distinct rows its words are drawn on
  const lines = (el: HTMLElement) => {
    // Runs in the browser on one element. A text node gives a rectangle per drawn line, and
    // rounding the vertical middle makes rectangles of the same line count once: middles of 610
    // and 626 make two lines. Rectangles without width are left out.
    const rows = new Set<number>();
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const r of range.getClientRects()) if (r.width > 0) rows.add(Math.round(r.top + r.height / 2));
    }
    return rows.size;
  };
  const mythic = popup(page).getByTestId("lootbox-inventory-card").filter({ hasText: "Mythic Lootbox" });
  const mythicSell = mythic.getByRole("button", { name: "Sell (30 SC)" });
  await page.setViewportSize({ width: 360, height: 800 });
  await page.screenshot({ path: test.info().outputPath("lootboxes-360.png") });
  // on the narrow phone a ready slot still reads "Ready!" in full, a countdown is not cut, and
  // the buttons hold their labels
  const fits = (el: HTMLElement) => el.scrollWidth <= el.clientWidth;
  // Slot 2 is ready, slot 1 counts in hours and slot 5 in minutes and seconds, so three forms of
  // the status are measured. The check is polled because the layout may still be settling after
  // the resize.
  for (const n of [2, 1, 5]) {
    await expect.poll(() => slot(page, n).getByTestId("lootbox-slot-status").evaluate(fits)).toBe(true);
  }
  // 3599 s is 59 m 59 s and 3540 s is 59 m 0 s, so this holds only while less than a minute has
  // passed since seeding.
  await expect(slot(page, 5).getByTestId("lootbox-slot-status")).toHaveText(/^59 m \d\d s$/);
  expect(
    await slot(page, 2)
      .getByRole("button", { name: /Quick Open/ })
      .evaluate(fits),
  ).toBe(true);
  // the inventory card's Gift, Open and Sell share one row in equal widths
  const row = await Promise.all(
    ["Gift", "Open", "Sell (30 SC)"].map((name) => mythic.getByRole("button", { name, exact: true }).boundingBox()),
  );
  for (const box of row) {
    // The buttons are compared with the first one, within 1 px in top and width. A missing button
    // gives a null box, which is not true and so fails.
    expect(box && Math.abs(box.y - (row[0]?.y ?? 0)) < 1 && Math.abs(box.width - (row[0]?.width ?? 0)) < 1).toBe(true);
    expect(box?.height).toBeCloseTo(44, 0);
  }
  // the sale's price goes whole onto a second line inside its button
  expect(await mythicSell.evaluate(lines)).toBe(2);
  await expect(mythicSell.getByText("(30 SC)", { exact: true })).toBeVisible();
  // Content larger than its box would show as a scroll size above the client size, in height or
  // width.
  expect(
    await mythicSell.evaluate((el) => el.scrollHeight <= el.clientHeight && el.scrollWidth <= el.clientWidth),
  ).toBe(true);
  await openAll.click();
  const opening = page.getByTestId("lootbox-opening");
  // one quick opening after another, each as soon as the previous one has closed
  for (const id of [ready2, ready3, ready4]) {
    // data-box ties the opening on screen to one id, so this also proves the order: slots 2, 3,
    // then 4.
    await expect(opening).toHaveAttribute("data-box", String(id));
    await expect(opening).toHaveAttribute("data-phase", "revealed");
    await opening.getByRole("button", { name: "Collect Reward!" }).click();
  }
  await expect(opening).toBeHidden();
  await expect(popup(page).getByRole("button", { name: /Open All/ })).toHaveCount(0);
  await expect(slot(page, 2)).toHaveAttribute("data-state", "empty");
  await expect(slot(page, 4)).toHaveAttribute("data-state", "empty");
});

test("the instant unlock dialog keeps a large balance apart from its label on a narrow phone", async ({
  page,
  server,
}) => {
  const me = await openRevealedHome(page);
  await seed(page, server.baseUrl, {
    user_id: me.userId,
    sc: 1_234_567,
    boxes: [{ type: 6, slot: 1, remaining_s: 40_000 }],
  });
  await page.setViewportSize({ width: 360, height: 800 });
  // the inventory waits for its load behind a spinner a screen reader can name
  await page.route("**/lootboxes/get_user_lootboxes.php", async (route) => {
    // The request is held for a second so that the spinner is on screen long enough to be seen.
    // continue() can fail if the page closes meanwhile, which does not matter to the test.
    await new Promise((r) => setTimeout(r, 1000));
    await route.continue().catch(() => {});
  });
  await openPopup(page);
  await expect(popup(page).getByRole("progressbar", { name: "Loading lootboxes" })).toBeVisible();
  await slot(page, 1)
    .getByRole("button", { name: /Open Now/ })
    .click();
  const label = page.getByTestId("lootbox-instant-dialog").getByText("Your balance:");
  const value = label.locator("xpath=following-sibling::*[1]");
  await expect(value).toHaveText("1234567.0 SC");
  const [l, v] = [await label.boundingBox(), await value.boundingBox()];
  if (!l || !v) throw new Error("no balance row");
  // At least 8 px lie between the label's right edge and the amount, and equal tops show that the
  // amount has not wrapped below.
  expect(v.x - (l.x + l.width)).toBeGreaterThanOrEqual(8);
  expect(v.y).toBe(l.y);
});

test("a list that cannot be loaded says so rather than no boxes, and Retry brings the boxes", async ({
  page,
  server,
}) => {
  const me = await openRevealedHome(page);
  await seed(page, server.baseUrl, { user_id: me.userId, boxes: [{ type: 4 }] });
  // the connection drops on every attempt the request layer makes
  await page.route("**/lootboxes/get_user_lootboxes.php", (route) => route.abort("connectionreset"));
  await openPopup(page);
  // The alert comes only after the request layer's repeated attempts have failed, hence the longer
  // wait.
  await expect(popup(page).getByRole("alert")).toContainText("Could not load your lootboxes.", { timeout: 20_000 });
  await expect(popup(page).getByText("No lootboxes found")).toHaveCount(0);
  // The route must go before Retry is clicked, or the new attempt would be cut off as well.
  await page.unroute("**/lootboxes/get_user_lootboxes.php");
  await popup(page).getByRole("button", { name: "Retry" }).click();
  await expect(popup(page).getByTestId("lootbox-inventory-card")).toContainText("Epic Lootbox");
  await expect(popup(page).getByRole("alert")).toHaveCount(0);
});

test("a box that has finished unlocking marks the drawer's Lootboxes tile until it is opened", async ({
  page,
  server,
}) => {
  const me = await openRevealedHome(page);
  // A remaining_s of 0 is the boundary: the wait is just over and the box already counts as ready.
  await seed(page, server.baseUrl, { user_id: me.userId, boxes: [{ type: 1, slot: 1, remaining_s: 0 }] });
  const drawer = page.getByTestId("app-drawer");
  await page.getByRole("button", { name: "Menu" }).click();
  await drawer.getByRole("button", { name: "Lootboxes, READY" }).click();
  await expect(popup(page)).toBeVisible();
  await expect(slot(page, 1)).toHaveAttribute("data-state", "ready");

  await slot(page, 1).getByRole("button", { name: "Open", exact: true }).click();
  const opening = page.getByTestId("lootbox-opening");
  await expect(opening).toHaveAttribute("data-phase", "revealed", { timeout: 10_000 });
  await opening.getByRole("button", { name: "Collect Reward!" }).click();
  await expect(slot(page, 1)).toHaveAttribute("data-state", "empty");
  await closePopup(page);

  await page.getByRole("button", { name: "Menu" }).click();
  // exact is what tells the plain name from the marked one, which contains it.
  await expect(drawer.getByRole("button", { name: "Lootboxes", exact: true })).toBeVisible();
  await expect(drawer.getByRole("button", { name: "Lootboxes, READY" })).toHaveCount(0);
});

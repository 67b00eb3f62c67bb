/*
 * Drives the dialog that hides and reorders the home cards and compares it with what the page
 * shows. The page is read as a list of card indices, the dialog through its rows; an edit in the
 * dialog reaches the page with Done, while Reset reaches it at once. A card keeps its index
 * wherever it moves, so the order of the numbers tells both the position and, by a gap, which card
 * is hidden. Each test waits for homeReady after a load, because reading the cards earlier could
 * give a partial list.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

async function homeReady(page: Page) {
  // The three waits go from the unlocked app to the loader being gone to the card list being
  // there, so callers can tap and read without racing the start.
  await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false");
  await expect(page.getByTestId("home-init-loader")).toHaveCount(0);
  await expect(page.getByTestId("home-cards")).toBeVisible();
}

/** The card indices on the page, top to bottom. */
const pageOrder = (page: Page) =>
  page
    .getByTestId("home-cards")
    .locator("[data-card-index]")
    .evaluateAll((els) => els.map((e) => Number(e.getAttribute("data-card-index"))));

// Holds for the tests in this file except where a describe block sets its own size.
test.use({ viewport: { width: 412, height: 915 } });

test("configure the main page: hide Steps, move Activities up, keep it after a reload, reset", async ({
  page,
}, testInfo) => {
  await page.goto("/");
  await homeReady(page);
  await expect.poll(() => pageOrder(page)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);

  await page.getByRole("button", { name: "Configure" }).click();
  const dialog = page.getByTestId("widget-config-dialog");
  await expect(dialog.getByText("Configure Main Page")).toBeVisible();
  // Nine rows for the nine cards: the dialog lists hidden ones too, which is how they can be
  // switched on again.
  await expect(dialog.getByTestId("widget-config-row")).toHaveCount(9);
  // the first row cannot move up, the last cannot move down
  await expect(dialog.getByRole("button", { name: "Move Friend Comparison up" })).toHaveCount(0);
  await expect(dialog.getByRole("button", { name: "Move Activity Streak down" })).toHaveCount(0);

  await dialog.getByRole("button", { name: "Show / hide Steps" }).click();
  await dialog.getByRole("button", { name: "Move Activities up" }).click();
  await dialog.getByRole("button", { name: "Move Activities up" }).click();
  await page.screenshot({ path: testInfo.outputPath("configure-412.png") });
  // the page keeps its cards until Done
  await expect.poll(() => pageOrder(page)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
  await dialog.getByRole("button", { name: "Done" }).click();
  await expect(dialog).toHaveCount(0);
  // Steps is card 2 and Activities card 3. Two moves up turn 0,1,2,3 into 0,1,3,2 and then
  // 0,3,1,2; with the hidden card 2 left out, the page reads 0,3,1,4 and so on.
  await expect.poll(() => pageOrder(page)).toEqual([0, 3, 1, 4, 5, 6, 7, 8]);

  await page.reload();
  await homeReady(page);
  await expect.poll(() => pageOrder(page)).toEqual([0, 3, 1, 4, 5, 6, 7, 8]);

  // Reset brings the defaults back on the page at once, with the dialog still open
  await page.getByRole("button", { name: "Configure" }).click();
  // Opened after the reload, the dialog must start from the stored order, so its second row is
  // card 3, not card 1.
  await expect(dialog.getByTestId("widget-config-row").nth(1)).toHaveAttribute("data-index", "3");
  await dialog.getByRole("button", { name: "Reset" }).click();
  await expect.poll(() => pageOrder(page)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
  // With the default order back, the third row is Steps again, and Reset must have switched it on
  // as well as moved it.
  await expect(dialog.getByTestId("widget-config-row").nth(2)).toHaveAttribute("data-visible", "true");
  await dialog.getByRole("button", { name: "Done" }).click();
  // Shows that the defaults were stored too, and not just drawn on the page that was open.
  await page.reload();
  await homeReady(page);
  await expect.poll(() => pageOrder(page)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
});

test.describe("on a 360 px phone", () => {
  test.use({ viewport: { width: 360, height: 800 } });

  test("the longest card name keeps its row one line high", async ({ page }) => {
    await page.goto("/");
    await homeReady(page);
    await page.getByRole("button", { name: "Configure" }).click();
    const rows = page.getByTestId("widget-config-dialog").getByTestId("widget-config-row");
    await expect(rows).toHaveCount(9);
    // A name that wraps would make its row taller than the others. Heights are rounded so that
    // fractions of a pixel do not count, and the row count is awaited first because evaluateAll
    // does not wait for elements.
    const heights = await rows.evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().height)));
    expect(new Set(heights).size).toBe(1);
  });
});

test("a card hidden and the dialog closed with the back key stays on the page until the next Done", async ({
  page,
}) => {
  await page.goto("/");
  await homeReady(page);
  await expect.poll(() => pageOrder(page)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);

  await page.getByRole("button", { name: "Configure" }).click();
  const dialog = page.getByTestId("widget-config-dialog");
  await expect(dialog.getByText("Toggle visibility and reorder widgets")).toBeVisible();
  await dialog.getByRole("button", { name: "Show / hide Steps" }).click();
  // Leaves the dialog without Done, so the hidden card must still be on the page.
  await page.keyboard.press("Escape");
  await expect(dialog).toHaveCount(0);
  await expect.poll(() => pageOrder(page)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);

  // the edit was kept: the dialog shows Steps hidden, and Done takes it off the page
  await page.getByRole("button", { name: "Configure" }).click();
  // Nothing was moved in this test, so the third row is still Steps.
  await expect(dialog.getByTestId("widget-config-row").nth(2)).toHaveAttribute("data-visible", "false");
  await dialog.getByRole("button", { name: "Done" }).click();
  await expect.poll(() => pageOrder(page)).toEqual([0, 1, 3, 4, 5, 6, 7, 8]);
});

/*
 * Checks the frame around the pages: start-up view, header, bottom bar, menu drawer, screenshot
 * key and the back step. All tests but the first open the app through one helper, which waits for
 * the unlocked view and for the shell hook; the first has to watch the app while it is still
 * starting. Tests then click as a user would or call the hook to reach a page by index, and read
 * the outcome from the page name on the shell's page element.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

/**
 * The order matters: the tab texts are compared with this list one by one, and the tab test relies
 * on Home coming first.
 */
const BAR_PAGES = ["Home", "Leaderboard", "Record", "Friends", "Activities"];

/** Opens the app as a new user and waits until the shell's controls are live. */
async function openUnlocked(page: Page) {
  await page.goto("/");
  await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false");
  // The tests below call the shell hook with a non-null assertion, which would throw inside the
  // page if the hook were not there yet.
  await page.waitForFunction(() => window.__velquor?.shell !== undefined);
}

const shownPage = (page: Page) => page.getByTestId("shell-page");

test.describe("app shell", () => {
  test("a new user sees the loading steps, then the header and the bottom bar", async ({ page }) => {
    // hold the guest registration back so the loading view can be seen
    await page.route("**/register_quest.php", async (route) => {
      // The request is only delayed by 1.5 seconds and then goes on to the server. The checks of
      // the first loading step have to finish within that time.
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    await page.goto("/");

    const loading = page.getByTestId("loading-view");
    await expect(loading).toBeVisible();
    await expect(page.getByTestId("loading-status")).toHaveText("🔑 Getting your account ready...");
    await expect(page.getByTestId("loading-step")).toHaveText("Step 1 of 5");
    // The bar's value is the step as a percentage: step 1 of 5 is 20.
    await expect(loading.getByRole("progressbar", { name: "Start-up progress" })).toHaveAttribute(
      "aria-valuenow",
      "20",
    );

    await expect(page.getByTestId("main-view")).toBeVisible();
    await expect(loading).toHaveCount(0);
    const header = page.getByRole("banner");
    await expect(header).toBeVisible();
    await expect(header).toContainText("Guest_");
    const tabs = page.getByRole("tablist", { name: "Pages" }).getByRole("tab");
    // each item is its icon's ligature name followed by its label
    await expect(tabs).toHaveText(BAR_PAGES.map((name) => new RegExp(`${name}$`)));
    await expect(shownPage(page)).toHaveAttribute("data-page-name", "Home");
  });

  test("each bar item shows its page", async ({ page }) => {
    await openUnlocked(page);
    const bar = page.getByRole("tablist", { name: "Pages" });
    // Goes from Leaderboard to Activities and then Home. Home is already shown at the start, so
    // clicking it first would prove nothing.
    for (const name of [...BAR_PAGES.slice(1), "Home"]) {
      const tab = bar.getByRole("tab", { name });
      await tab.click();
      await expect(shownPage(page)).toHaveAttribute("data-page-name", name);
      await expect(tab).toHaveAttribute("aria-selected", "true");
    }
    await expect(page.getByTestId("home-page")).toBeVisible();
  });

  test("navigateToPage shows pages beyond the bar, with the bar's last item highlighted", async ({ page }) => {
    await openUnlocked(page);
    for (const [index, name] of [
      [7, "Runes"],
      [13, "Spin Wheel"],
      [8, "Marketplace"],
    ] as const) {
      // The index is passed as an argument because the function runs in the browser and cannot see
      // the test's variables.
      await page.evaluate((i) => window.__velquor!.shell.navigateToPage(i), index);
      await expect(shownPage(page)).toHaveAttribute("data-page-name", name);
      if (name === "Runes") await expect(page.getByTestId("runes-page")).toBeVisible();
      else if (name === "Marketplace") await expect(page.getByTestId("marketplace-page")).toBeVisible();
      else await expect(page.getByTestId("spin-wheel-page")).toBeVisible();
      expect(await page.evaluate(() => window.__velquor!.shell.currentPage())).toEqual({
        index,
        name,
        position: index,
      });
      // These pages have no tab of their own, so Activities, the last one, stays selected for each
      // of them.
      await expect(page.getByRole("tab", { name: "Activities" })).toHaveAttribute("aria-selected", "true");
    }
  });

  test("the menu opens the main-menu drawer, which closes again", async ({ page }) => {
    await openUnlocked(page);
    await page.getByRole("banner").getByRole("button", { name: "Menu" }).click();
    const drawer = page.getByTestId("app-drawer");
    await expect(drawer).toBeVisible();
    await expect(page.getByRole("heading", { name: "Menu" })).toBeVisible();

    await page.getByRole("button", { name: "Close" }).click();
    await expect(drawer).toBeHidden();
    await expect(shownPage(page)).toHaveAttribute("data-page-name", "Home");
  });

  test("P saves a picture of the whole app as a PNG and says so", async ({ page }) => {
    await openUnlocked(page);
    // The wait starts before the key press and is awaited after it; the other way round, a fast
    // download could be missed.
    const download = page.waitForEvent("download");
    await page.keyboard.press("p");
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^screenshot_\d+\.png$/);
    const bytes = await (await file.createReadStream()).toArray();
    const png = Buffer.concat(bytes);
    // The first byte of a PNG is not a letter, so the name sits in bytes 1 to 3. The image width
    // is a big-endian number at offset 16, after the 8-byte signature and the header chunk's
    // length and type. A viewport 412 wide must give 1236.
    expect(png.subarray(1, 4).toString("latin1")).toBe("PNG");
    // drawn at three times the pixel density of the screen
    expect(png.readUInt32BE(16)).toBe(3 * (page.viewportSize()?.width ?? 0));
    await expect(page.getByTestId("toast-card").filter({ hasText: "📸 Screenshot captured!" })).toBeVisible();
    await expect(shownPage(page)).toHaveAttribute("data-page-name", "Home");
  });

  test("back leads to Home, and on Home asks before leaving", async ({ page }) => {
    await openUnlocked(page);
    // Leaves Home first, so that the first back step has a page to return from.
    await page.evaluate(() => window.__velquor!.shell.navigateToPage(10));
    await expect(shownPage(page)).toHaveAttribute("data-page-name", "Wallet");

    await page.goBack();
    await expect(shownPage(page)).toHaveAttribute("data-page-name", "Home");

    // On Home the same step only raises the warning. The test stops after one press, so a second
    // press is not covered.
    await page.goBack();
    await expect(page.locator(".toast-overlay")).toContainText("Press back again to exit");
    // the app is still there: a browser tab it did not open cannot be closed
    await expect(shownPage(page)).toHaveAttribute("data-page-name", "Home");
  });
});

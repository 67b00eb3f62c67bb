/*
 * Drives the achievements popup in a browser against a test server: claiming rewards, sharing a
 * card, reading the rank list, and a share sheet that throws. The tests that claim first raise the
 * player's purchase counter through a /__test endpoint and reload, so the app starts from the new
 * numbers. The native share sheet is replaced by an init script, which has to be registered before
 * the first navigation. Session state and some openings go through the window.__velquor hook; the
 * rest is found by test id, role or text.
 */
import type { APIRequestContext, Page } from "@playwright/test";
import { expect, test } from "./fixtures";

/**
 * Waits for two signals in turn: the main view is unlocked, then the home profile is loaded. The
 * optional chaining with ?? false makes a page whose hook does not exist yet count as not ready,
 * so the poll goes on instead of throwing.
 */
async function homeReady(page: Page) {
  await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false");
  await expect.poll(() => page.evaluate(() => window.__velquor?.home?.profileLoaded() ?? false)).toBe(true);
}

/** A guest with one purchase, which reaches the first tier of the SP ladder and of the bonus ladder. */
async function startWithOnePurchase(page: Page, request: APIRequestContext) {
  await page.goto("/");
  await homeReady(page);
  // The counter is seeded for this particular user, so the app must have its session before the id
  // can be read.
  const userId = await page.evaluate(() => window.__velquor!.auth.session().userId);
  const stats = await request.post("/__test/users/stats", { data: { user_id: userId, counters: { purchases: 1 } } });
  expect(stats.ok()).toBe(true);
  // The counter changed on the server behind the running page. Reloading starts the app again with
  // it, and the second homeReady waits for that start rather than the first.
  await page.reload();
  await homeReady(page);
}

async function openAchievementsFromMenu(page: Page) {
  await page.getByRole("button", { name: "Menu" }).click();
  // The pattern is anchored only at the start, so the entry still matches when more text follows
  // the word in its accessible name.
  await page
    .getByTestId("app-drawer")
    .getByRole("button", { name: /^Achievements/ })
    .click();
}

interface SharedContent {
  text: string;
  files: Array<{ name: string; type: string; size: number }>;
}

test("a player claims the SP and the bonus of reached tiers from the menu's Achievements and shares a card", async ({
  page,
  request,
}, testInfo) => {
  // the system share sheet: it takes what it is given and reports it
  await page.addInitScript(() => {
    // Init scripts run again on each navigation, so this list is empty after the reload in
    // startWithOnePurchase and holds only what was shared since then.
    const w = window as unknown as { __shared: unknown[] };
    w.__shared = [];
    Object.assign(navigator, {
      canShare: () => true,
      share: async (data: ShareData) => {
        // File objects cannot be returned from the page to the test, so each one is reduced here
        // to its name, type and byte length, which can.
        const files = await Promise.all(
          (data.files ?? []).map(async (f) => ({
            name: f.name,
            type: f.type,
            size: (await f.arrayBuffer()).byteLength,
          })),
        );
        w.__shared.push({ text: data.text, files });
      },
    });
  });
  const posts: Record<string, number> = {};
  // Registered before the first navigation, so the counts cover the whole test. A path that was
  // never posted to has no entry at all, not a 0.
  page.on("request", (r) => {
    const path = new URL(r.url()).pathname;
    if (r.method() === "POST") posts[path] = (posts[path] ?? 0) + 1;
  });

  await startWithOnePurchase(page, request);

  await openAchievementsFromMenu(page);
  const popup = page.getByTestId("achievements-popup");
  await expect(popup).toBeVisible();
  await expect(page.getByRole("dialog", { name: "Achievements", exact: true })).toBeVisible();
  const box = popup.getByTestId("unclaimed-box");
  // One reached tier on each of two ladders makes 2 rewards. The SP claim brings the box down to
  // 1, and the bonus claim removes it.
  await expect(box).toContainText("2 unclaimed rewards");
  await expect(popup.getByTestId("claim-sp")).toContainText("Claim 500 SP");
  await expect(popup.getByTestId("claim-bonus")).toContainText("Claim +5% Bonus");
  await expect(popup.getByTestId("popup-summary")).toHaveText("2 / 1K completed");
  // the overall bar keeps its height (14, scaled to the 412 px screen) above the long list
  expect((await popup.getByTestId("popup-bar").boundingBox())?.height).toBeCloseTo((14 * 412) / 600, 0);
  const shot412 = testInfo.outputPath("achievements-412.png");
  await page.screenshot({ path: shot412 });
  await testInfo.attach("achievements popup at 412 px", { path: shot412, contentType: "image/png" });

  // a double tap claims once, and the other button waits meanwhile
  await popup.getByTestId("claim-sp").dblclick();
  await expect(popup.getByTestId("popup-notice")).toHaveText("🎉 You claimed 500 💧SP!");
  // Read after the notice is up, when the claim has gone through; a second post from the double
  // tap would make this 2.
  expect(posts["/save_exp.php"]).toBe(1);
  // A locator is resolved afresh at each use, so this one serves both the prompt dismissed here
  // and the one that opens after the bonus claim.
  const prompt = page.getByTestId("share-prompt");
  await expect(page.getByRole("dialog", { name: "Share your progress?", exact: true })).toBeVisible();
  await expect(prompt).toContainText("You just unlocked 1 achievement! Share a card with your friends?");
  await prompt.getByRole("button", { name: "Not now" }).click();
  await expect(prompt).toHaveCount(0);
  await expect(box).toContainText("1 unclaimed reward");
  await expect(popup.getByTestId("claim-sp")).toHaveCount(0);

  await popup.getByTestId("claim-bonus").click();
  await expect(popup.getByTestId("popup-notice")).toHaveText("⚡ You claimed +5% Booster!");
  await prompt.getByRole("button", { name: "Share" }).click();
  // The stub adds its entry only after reading the bytes of the files, so a length of 1 means that
  // the card was drawn and handed over. The long timeout leaves room for the drawing.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __shared: SharedContent[] }).__shared), { timeout: 20_000 })
    .toHaveLength(1);
  const [shared] = await page.evaluate(() => (window as unknown as { __shared: SharedContent[] }).__shared);
  expect(shared.text).toBe("I just unlocked 1 achievement on Velquor! 🏆");
  expect(shared.files).toHaveLength(1);
  expect(shared.files[0].name).toMatch(/^achievement_\d+\.png$/);
  expect(shared.files[0].type).toBe("image/png");
  // The name and type would also fit an empty file; the size floor asks for real image data.
  expect(shared.files[0].size).toBeGreaterThan(10_000);
  await expect(box).toHaveCount(0);
  expect(posts["/save_bonus.php"]).toBe(1);

  // the server keeps the claims: a new popup lists nothing
  await popup.getByRole("button", { name: "Close" }).click();
  // Resized while the popup is closed, so it is laid out at 360 px from the moment it opens.
  await page.setViewportSize({ width: 360, height: 780 });
  await page.evaluate(() => window.__velquor!.targets.open("achievements"));
  await expect(popup).toBeVisible();
  // The popup's visibility is checked first, because a count of 0 would also hold with no popup on
  // the page.
  await expect(popup.getByTestId("unclaimed-box")).toHaveCount(0);
  const shot360 = testInfo.outputPath("achievements-360.png");
  await page.screenshot({ path: shot360 });
  await testInfo.attach("achievements popup at 360 px, all claimed", { path: shot360, contentType: "image/png" });
});

test.describe("on a 320 px phone", () => {
  // Applies to the page fixture of this group, so the app already loads at 320 px instead of being
  // shrunk later.
  test.use({ viewport: { width: 320, height: 640 } });

  test("the share prompt's title wraps inside the dialog", async ({ page, request }) => {
    await startWithOnePurchase(page, request);
    await page.evaluate(() => window.__velquor!.targets.open("achievements"));
    await page.getByTestId("achievements-popup").getByTestId("claim-sp").click();
    const prompt = page.getByTestId("share-prompt");
    const title = prompt.getByText("Share your progress?", { exact: true });
    await expect(title).toBeVisible();
    const [titleBox, promptBox] = await Promise.all([title.boundingBox(), prompt.boundingBox()]);
    // Compares right edges, x plus width. The wait for the title above matters: an element that is
    // not visible has a null box, which the fallbacks would turn into an edge of 0.
    expect((titleBox?.x ?? 0) + (titleBox?.width ?? 0)).toBeLessThanOrEqual(
      (promptBox?.x ?? 0) + (promptBox?.width ?? 0),
    );
  });
});

test("the achievements popup explains the 25 achievement ranks and closes that explanation alone", async ({ page }) => {
  await page.goto("/");
  await homeReady(page);
  await openAchievementsFromMenu(page);
  const popup = page.getByTestId("achievements-popup");
  await expect(popup).toBeVisible();

  await popup.getByRole("button", { name: "View rank tiers" }).click();
  const ranks = page.getByRole("dialog", { name: "Achievement Ranks" });
  await expect(ranks).toContainText(
    "Your achievement rank is determined by your total completion rate of all achievements.",
  );
  const cells = ranks.locator('[data-part="rank-cell"]');
  await expect(cells).toHaveCount(25);
  await expect(cells.first().getByText("(1) Starter", { exact: true })).toBeVisible();
  // nth counts from 0, so index 18 is the cell numbered (19).
  await expect(cells.nth(18).getByText("(19) Brenvik", { exact: true })).toBeVisible();
  // A cell below the fold already counts as visible, so the viewport check needs this scroll;
  // together they show that the end of the list can be reached.
  await cells.last().scrollIntoViewIfNeeded();
  await expect(cells.last().getByText("(25) Ember King", { exact: true })).toBeVisible();
  await expect(cells.last()).toBeInViewport();

  // Looked up inside the ranks dialog, since the popup behind it has a Close button of its own.
  await ranks.getByRole("button", { name: "Close" }).click();
  await expect(ranks).toHaveCount(0);
  await expect(popup).toBeVisible();
  await expect(page.getByRole("dialog", { name: "Achievements", exact: true })).toBeVisible();
});

test("a share sheet that fails after a claim says so and the claim stays", async ({ page, request }) => {
  await page.addInitScript(() => {
    // An async function that throws returns a rejected promise, which is also how the real share
    // call reports a failure.
    Object.assign(navigator, {
      canShare: () => true,
      share: async () => {
        throw new Error("share sheet unavailable");
      },
    });
  });
  await startWithOnePurchase(page, request);

  await openAchievementsFromMenu(page);
  const popup = page.getByTestId("achievements-popup");
  await popup.getByTestId("claim-sp").click();
  await expect(popup.getByTestId("popup-notice")).toHaveText("🎉 You claimed 500 💧SP!");
  await page.getByTestId("share-prompt").getByRole("button", { name: "Share" }).click();
  // the card is drawn first, then handed to the sheet
  await expect(popup.getByTestId("popup-notice")).toHaveText("Failed to share. Please try again.", {
    timeout: 20_000,
  });
  await expect(popup).toBeVisible();
  // The claim was finished before sharing began, so the failure must not bring its button back: of
  // the 2 rewards only the bonus is left.
  await expect(popup.getByTestId("claim-sp")).toHaveCount(0);
  await expect(popup.getByTestId("unclaimed-box")).toContainText("1 unclaimed reward");
});

/*
 * Takes a rank-50 player through the prestige step, once against the test server from prestige 15
 * to 16 and once with refused and broken answers supplied in the browser. Both tests set the
 * player's numbers through /__test/users/stats and reload so the app picks them up, then wait in
 * homeReady and dismiss the rank announcement with closeRankUp. From there the PRESTIGE button
 * opens a sheet whose confirm button leads either to the celebration or to an alert inside the
 * sheet.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

/**
 * The unlocked view may appear before the profile has loaded, so both are awaited. The hook on
 * window is missing for a moment after a page load, and the fallback to false keeps the poll going
 * until it exists. Call this after every load or reload.
 */
async function homeReady(page: Page) {
  await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false");
  await expect.poll(() => page.evaluate(() => window.__velquor?.home?.profileLoaded() ?? false)).toBe(true);
}

/** The climb to rank 50 is announced first; the player closes that. */
async function closeRankUp(page: Page) {
  // This waits for the popup and fails without it, so call it only after a load where the
  // announcement is due.
  const popup = page.getByTestId("rank-up-popup");
  await expect(popup).toBeVisible();
  await popup.getByTestId("rank-up-close").click();
  await expect(popup).toHaveCount(0);
}

test("a rank-50 player prestiges from the header pill and sees the celebration", async ({
  page,
  request,
  server,
}, testInfo) => {
  await page.goto("/");
  await homeReady(page);
  // The id is read after homeReady, when the app's hook is known to exist; the stats call needs it
  // to find the player.
  const userId = await page.evaluate(() => window.__velquor!.auth.session().userId);
  const set = await request.post("/__test/users/stats", {
    data: { user_id: userId, rank: 50, exp: 1200, prestige: 15 },
  });
  expect(set.ok()).toBe(true);
  await page.reload();
  await homeReady(page);
  await closeRankUp(page);
  // Rank Rewards offers the step too; its button is drawn in the app's font
  await page.evaluate(() => window.__velquor!.shell.navigateToPage(14));
  // Browsers give buttons a font of their own unless the style sheet says otherwise, so the
  // computed font is checked, with Poppins first in the list.
  await expect(page.getByTestId("prestige-go")).toHaveCSS("font-family", /^Poppins/);
  await page.evaluate(() => window.__velquor!.shell.navigateToPage(0));
  // Listening starts before the first press, so every POST is caught. Keeping the methods in a
  // list lets one comparison check both how many calls were made and of what kind.
  const prestigeCalls: string[] = [];
  page.on("request", (r) => {
    if (r.url().endsWith("/prestige.php")) prestigeCalls.push(r.method());
  });

  await page.getByRole("button", { name: "PRESTIGE" }).click();
  const sheet = page.getByTestId("prestige-sheet");
  await expect(sheet).toBeVisible();
  await expect(sheet).toContainText("Prestige Up!");
  await expect(sheet).toContainText("Brenvik Star prestige badge");
  // Each prestige is worth 10 points: 15 gives 150% and 16 gives 160%. The other test shows the
  // same step from 0% to 10%.
  await expect(sheet).toContainText("SP & SC bonus: +150% → +160%");
  await expect(sheet.getByTestId("prestige-from")).toContainText("P15");
  const confirm = sheet.getByTestId("prestige-confirm");
  await expect(confirm).toHaveText("PRESTIGE TO BRENVIK STAR");
  const sheetShot = testInfo.outputPath("prestige-sheet-412.png");
  await page.screenshot({ path: sheetShot });
  await testInfo.attach("prestige sheet at 412 px", { path: sheetShot, contentType: "image/png" });

  // while the request runs the button shows a spinner and keeps its name
  await server.setFaults("/prestige.php", [{ delayMs: 800 }]);
  // Two quick presses must lead to a single prestige, which the list of calls confirms once the
  // celebration is up.
  await confirm.dblclick();
  // Looking the button up by its name, not its test id, is what shows that the spinner has not
  // replaced the name.
  await expect(sheet.getByRole("button", { name: "PRESTIGE TO BRENVIK STAR" })).toBeDisabled();
  const celebration = page.getByTestId("prestige-celebration");
  await expect(celebration).toBeVisible();
  await expect(celebration.getByTestId("celebration-title")).toHaveText("PRESTIGE 16");
  await expect(page.getByRole("dialog", { name: "PRESTIGE 16", exact: true })).toBeVisible();
  await expect(celebration.getByTestId("celebration-tier")).toHaveText("Brenvik Star");
  // the band of levels 15 to 19, not the tier's own colour
  await expect(celebration).toHaveAttribute("data-color", "#FF6B00");
  // This comparison does not retry, so it comes after the celebration, when the request has been
  // made. A second entry would mean the double click got through twice.
  expect(prestigeCalls).toEqual(["POST"]);
  await expect(page.getByTestId("toast-card")).toContainText("🎉 Prestige 16! You are now Brenvik Star!");
  await expect(sheet).toHaveCount(0);
  const celebrationShot = testInfo.outputPath("prestige-celebration-412.png");
  await page.screenshot({ path: celebrationShot });
  await testInfo.attach("prestige celebration", { path: celebrationShot, contentType: "image/png" });

  // it stays until the player leaves it
  await page.waitForTimeout(4500);
  // Still open after 4.5 seconds, so no shorter timer closes it.
  await expect(celebration).toBeVisible();
  await expect(celebration.getByTestId("celebration-continue")).toHaveCSS("font-family", /^Poppins/);
  await celebration.getByTestId("celebration-continue").click();
  await expect(celebration).toHaveCount(0);
  // Prestige has put the player back to rank 1, where the step is not offered.
  await expect(page.getByRole("button", { name: "PRESTIGE" })).toHaveCount(0);
  await expect(page.getByRole("img", { name: "Prestige 16" }).first()).toBeVisible();
  // Without an exact match "Rank 1" would also find ranks such as 10 or 15.
  await expect(page.getByRole("img", { name: "Rank 1", exact: true }).first()).toBeVisible();

  await page.setViewportSize({ width: 360, height: 780 });
  // Only the rank is sent, so prestige stays at 16 and the sheet now offers the next tier.
  await request.post("/__test/users/stats", { data: { user_id: userId, rank: 50 } });
  await page.reload();
  await homeReady(page);
  // rank 50 was announced before the prestige: no second announcement
  await page.getByRole("button", { name: "PRESTIGE" }).click();
  await expect(page.getByTestId("prestige-confirm")).toHaveText("PRESTIGE TO GLACIER STAR");
  const narrowShot = testInfo.outputPath("prestige-sheet-360.png");
  await page.screenshot({ path: narrowShot });
  await testInfo.attach("prestige sheet at 360 px", { path: narrowShot, contentType: "image/png" });
});

// No prestige is set for this player, so the sheet starts from nothing. The failing answers come
// from the browser's routing and the requests never reach the server, which is why the player can
// be expected unchanged at the end.
test("a first prestige shows what it gains, resets and keeps; a refused or failed request leaves the player as they were", async ({
  page,
  request,
}) => {
  await page.goto("/");
  await homeReady(page);
  const userId = await page.evaluate(() => window.__velquor!.auth.session().userId);
  expect((await request.post("/__test/users/stats", { data: { user_id: userId, rank: 50, exp: 900 } })).ok()).toBe(
    true,
  );
  await page.reload();
  await homeReady(page);
  await closeRankUp(page);

  await page.getByRole("button", { name: "PRESTIGE" }).click();
  const sheet = page.getByTestId("prestige-sheet");
  // Every line is matched in full, so a changed word or number fails at the line concerned.
  for (const line of [
    "What You Gain",
    "Bronze Star prestige badge",
    "SP & SC bonus: +0% → +10%",
    "Re-earn all rank rewards",
    "What Resets",
    "Rank → 1",
    "XP → 0",
    "Rank reward claim status",
    "What You Keep",
    "All cosmetics (frames, titles, halos)",
    "Currencies (SP, SC balances)",
    "Statistics, achievements, quests",
    "Friends, teams, everything else",
    "This cannot be undone",
  ])
    await expect(sheet.getByText(line, { exact: true })).toBeVisible();
  // no earlier badge to step from
  await expect(sheet.getByTestId("prestige-from")).toHaveCount(0);
  const confirm = sheet.getByRole("button", { name: "PRESTIGE TO BRONZE STAR" });

  // Both answers carry status 200, so the app has to judge by the body: the first is valid JSON
  // with success false, the second is HTML that cannot be read as JSON. The const assertion keeps
  // each entry a pair of function and text instead of a mixed array.
  for (const [answer, message] of [
    [
      (r: Parameters<Parameters<Page["route"]>[1]>[0]) => r.fulfill({ json: { success: false, error: "not yet" } }),
      "❌ Prestige failed. Please try again.",
    ],
    [
      (r: Parameters<Parameters<Page["route"]>[1]>[0]) => r.fulfill({ status: 200, body: "<html>busy</html>" }),
      "❌ Error during prestige",
    ],
  ] as const) {
    // The handler serves one request and is then spent, so press once per round; another press
    // would reach the real server.
    await page.route("**/prestige.php", answer, { times: 1 });
    await confirm.click();
    // said inside the open sheet, which stays for another try
    await expect(sheet.getByRole("alert")).toHaveText(message);
    // The button must be usable again before the next round can press it.
    await expect(confirm).toBeEnabled();
  }
  await expect(page.getByTestId("prestige-celebration")).toHaveCount(0);
  // still rank 50 without a badge: the step is still offered
  await page.keyboard.press("Escape");
  // The sheet has to be gone first, because "PRESTIGE" would also match its "PRESTIGE TO BRONZE
  // STAR" button.
  await expect(sheet).toHaveCount(0);
  await expect(page.getByRole("button", { name: "PRESTIGE" })).toBeVisible();
});

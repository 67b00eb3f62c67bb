import { expect, test } from "./fixtures";
import { openRecordTab, shownKm } from "./recording";

test.use({ permissions: ["geolocation", "notifications", "accelerometer"] });

const START = { latitude: 52.52, longitude: 13.405 };
/** One leg north, about 20 m. */
const LEG_DEG = 0.00018;
const LEGS = 30;
/** Page time per leg: 20 m in 12 s, an easy run. */
const LEG_MS = 12_000;

test("a run with territory on collects an orb on its way and claims the cells it crosses, as the server allows", async ({
  page,
  context,
}) => {
  test.setTimeout(150_000);
  await page.addInitScript(() => {
    // every draw 0.45: an orb at each spawn attempt, 4° off the heading and 134 m ahead, an SP bronze
    Math.random = () => 0.45;
    // the recording settings a person switches on in the settings sheet (a new guest starts from a
    // clean store, so they are in place from the reload that follows the first start)
    localStorage.setItem("velquor.prefs:territory_enabled", JSON.stringify({ t: "bool", v: true }));
    localStorage.setItem("velquor.prefs:power_meter_enabled", JSON.stringify({ t: "bool", v: true }));
    // the floating reward texts last under a second; keep what was shown
    const seen: string[] = [];
    (window as unknown as { __rewardTexts: string[] }).__rewardTexts = seen;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll("[data-testid='record-floating-text']")) {
        const text = el.textContent ?? "";
        if (!seen.includes(text)) seen.push(text);
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  await context.setGeolocation({ ...START, accuracy: 5 });
  await page.clock.install();
  await page.goto("/");
  await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false", { timeout: 20_000 });
  await page.reload();
  const recorder = await openRecordTab(page);
  // no meter before the start
  await expect(page.getByTestId("power-meter")).toHaveCount(0);

  const territoryAsked = page.waitForRequest((r) => r.url().endsWith("/territory/get_territory.php"));
  await page.getByRole("button", { name: "Start Run" }).click();
  await expect(recorder).toHaveAttribute("data-run-state", "running", { timeout: 15_000 });
  await expect(page.getByTestId("power-meter")).toBeVisible();
  const territory = await territoryAsked;
  expect(new URLSearchParams(territory.postData() ?? "").get("lat")).toBe(String(START.latitude));

  for (let i = 1; i <= LEGS; i++) {
    await page.clock.fastForward(LEG_MS);
    await context.setGeolocation({ latitude: START.latitude + i * LEG_DEG, longitude: START.longitude, accuracy: 5 });
    const expectedKm = (i * LEG_DEG * 111.2) / 1.02;
    await expect
      .poll(() => shownKm(page), { timeout: 15_000 })
      .toBeGreaterThanOrEqual(Math.floor(expectedKm * 100) / 100);
  }
  const texts = () => page.evaluate(() => (window as unknown as { __rewardTexts: string[] }).__rewardTexts);
  await expect.poll(texts).toContain("+10 SP 💧");
  expect(await texts()).toContain("+20 SP  •  +0.5 SC  ⬡");

  await page.getByRole("button", { name: "Pause" }).click();
  await expect(recorder).toHaveAttribute("data-run-state", "paused");
  const hold = page.getByTestId("hold-to-finish");
  await hold.hover();
  await page.mouse.down();
  await page.clock.runFor(1300);
  await page.mouse.up();
  const saveScreen = page.getByTestId("run-save-screen");
  await expect(saveScreen).toBeVisible({ timeout: 15_000 });
  const breakdown = saveScreen.getByTestId("reward-breakdown");
  await expect(breakdown).toContainText("Power-ups  ×1");
  // on a 360 px phone the hex line's label wraps rather than running under its amounts
  await page.setViewportSize({ width: 360, height: 800 });
  const hexLabel = breakdown.getByText(/^Hex territories/);
  expect(await hexLabel.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(0);
  await page.setViewportSize({ width: 412, height: 915 });
  const hexLine = /Hex territories {2}×(\d+)/.exec((await breakdown.textContent()) ?? "");
  expect(hexLine).not.toBeNull();
  const cellsClaimed = Number(hexLine?.[1]);
  expect(cellsClaimed).toBeGreaterThanOrEqual(3);

  const saved = page.waitForResponse((r) => r.url().endsWith("/save_run.php"));
  await page.getByRole("button", { name: "Save & Continue ✓" }).click();
  const reply = await saved;
  const sent = JSON.parse(new URLSearchParams(reply.request().postData() ?? "").get("run") ?? "{}");
  expect(sent).toMatchObject({ powerup_sp: 10, powerup_count: 1, hex_count: String(cellsClaimed) });
  expect(Number(sent.hex_sp)).toBe(20 * cellsClaimed);
  expect(JSON.parse(sent.hex_cells)).toHaveLength(cellsClaimed);
  const verdict = await reply.json();
  expect(verdict.success).toBe(true);
  // the server pays what the track proves, never more than the app claimed
  expect(verdict.powerup_sp_awarded).toBe(10);
  expect(verdict.hexes_claimed).toBeGreaterThan(0);
  expect(verdict.hexes_claimed).toBeLessThanOrEqual(cellsClaimed);
  expect(verdict.hex_sp_awarded).toBe(20 * verdict.hexes_claimed);

  const recap = page.getByTestId("run-recap-screen");
  await expect(recap).toBeVisible({ timeout: 20_000 });
  await expect(recap.getByTestId("recap-territory")).toContainText(String(verdict.hexes_claimed));
});

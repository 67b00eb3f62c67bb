/*
 * Takes one day's steps from the step service to the Home display, through the upload to the
 * server's award, then reloads to see the figures come back. The clock is installed before the
 * page loads, so the reload period can be skipped instead of waited out. The order matters: steps
 * are simulated, the day's signature is awaited in localStorage, and only then does the clock
 * move.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

/** The browser's local date, as the step service names its keys. */
function localDay(page: Page): Promise<string> {
  return page.evaluate(() => {
    const d = new Date();
    // Months count from 0, so March gives 2 + 1 and is padded to "03".
    const p = (n: number) => String(n).padStart(2, "0");
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
  });
}

test.describe("daily steps", () => {
  test("steps counted by the phone show on Home, are uploaded, and the server's SC and XP stay after reopening", async ({
    page,
  }) => {
    await page.clock.install();
    await page.goto("/");
    await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false");
    await page.waitForFunction(() => window.__velquor?.steps !== undefined);
    const todaySteps = page.getByTestId("steps-today-count");
    await expect(todaySteps).toHaveAttribute("data-steps", "0");
    const header = page.getByRole("banner");
    const sc = header.getByTestId("sc-pill").locator('[data-part="text"]');
    const sp = header.getByTestId("sp-pill").locator('[data-part="text"]');
    await expect(sc).toHaveText("0.0 SC");

    await page.evaluate(() => window.__velquor!.steps.simulateSteps(4000));
    // the service signs the day once it knows the account, as the phone's would
    const day = await localDay(page);
    await page.waitForFunction((d) => localStorage.getItem(`velquor.prefs:secure_hmac_${d}`) !== null, day);

    // Started without await before the clock moves; an upload sent during the fast-forward would
    // otherwise be missed.
    const uploaded = page.waitForResponse((r) => r.url().endsWith("/save_steps.php"));
    // within one step reload period
    await page.clock.fastForward(30_000);
    await expect(todaySteps).toHaveAttribute("data-steps", "4000");
    const reply = await uploaded;
    expect(reply.status()).toBe(200);
    expect(await reply.json()).toMatchObject({ success: true, vodiv_edari: 4, exp: 200, rank: 1 });

    // the server's award, not the app's estimate: 4000 steps are 200 SP and 4.0 SC
    await expect(sc).toHaveText("4.0 SC");
    // The unescaped dot matches any one character, so the thousands separator may be a comma or a
    // point.
    await expect(sp).toHaveText(/^200 \/ 10.000 SP$/);

    await page.reload();
    await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false");
    await expect(sc).toHaveText("4.0 SC");
    await expect(sp).toHaveText(/^200 \/ 10.000 SP$/);
    await expect(todaySteps).toHaveAttribute("data-steps", "4000");
  });
});

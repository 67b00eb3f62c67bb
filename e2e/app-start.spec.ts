/*
 * Checks two starts of the app: one from fresh storage, where an uncaught error must reach the
 * test server as a single row, and one after broken entries were put into local storage, where the
 * app must still come up and leave the choice of tab to the player. The second test loads the page
 * once before it writes, since local storage belongs to the page's origin, and reloads afterwards
 * so that the start reads those entries.
 */
import { expect, test } from "./fixtures";

test.describe("app start", () => {
  test("shows the themed root view and reports an uncaught page error once", async ({ page, server }) => {
    await page.goto("/");
    await expect(page).toHaveTitle("Velquor");
    await expect(page.getByTestId("home-screen")).toBeVisible();

    // the root frame paints the theme gradient
    const background = await page
      .locator(".app-capped-frame > div")
      .first()
      .evaluate((el) => getComputedStyle(el).backgroundImage);
    expect(background).toContain("linear-gradient");

    // The time in the text sets this run's error apart from other rows the server holds, so both
    // filters below count this error only.
    const marker = `boom-${Date.now()}`;
    await page.evaluate((m) => {
      // Thrown from a timer the error is uncaught in the page; thrown directly in the callback it
      // would reject this evaluate call and fail the test.
      setTimeout(() => {
        throw new Error(m);
      });
      setTimeout(() => {
        throw new Error(m);
      }, 10);
    }, marker);

    await expect.poll(async () => (await server.errors()).filter((e) => e.error.includes(marker)).length).toBe(1);
    // the second, identical error is not reported again
    await page.waitForTimeout(500);
    const rows = (await server.errors()).filter((e) => e.error.includes(marker));
    expect(rows).toHaveLength(1);
    const [row] = rows;
    expect(row.tag).toBe("(crash)Uncaught");
    // the page keeps running after the error
    await expect(page.getByTestId("home-screen")).toBeVisible();
  });
});

test.describe("app start with damaged stored values", () => {
  test("starts, stays on the page the player taps, and the recorder draws its map", async ({ page }) => {
    await page.goto("/");
    await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false", { timeout: 20_000 });
    // an older version, a cut-off write or a bad sum left these behind
    await page.evaluate(() => {
      const put = (key: string, value: unknown) => localStorage.setItem(`velquor.prefs:${key}`, JSON.stringify(value));
      // The outer JSON is well formed in all four entries; the inner text of ongoing_run breaks
      // off inside a key, and NaN is stored as text because JSON has no such number.
      put("unit_system", { t: "int", v: 1 });
      put("theme_pack", { t: "bool", v: true });
      put("ongoing_run", { t: "string", v: '{"elapsed_ms": 60000, "run_st' });
      put("record_map_zoom", { t: "double", v: "NaN" });
    });
    await page.reload();
    await expect(page.getByTestId("home-screen")).toBeVisible();
    const bar = page.getByRole("tablist", { name: "Pages" });
    // the snapshot that cannot be read is tried once, then no longer pulls every start to the recorder
    await expect(bar.getByRole("tab", { name: "Record" })).toHaveAttribute("aria-selected", "true");
    await expect(page.getByTestId("record-page")).toHaveAttribute("data-run-state", "idle");
    await expect.poll(() => page.evaluate(() => localStorage.getItem("velquor.prefs:ongoing_run"))).toBeNull();
    await bar.getByRole("tab", { name: "Home" }).click();
    // A poll cannot prove that something does not happen, so the test waits here to let a late
    // jump back to Record show itself.
    await page.waitForTimeout(1500);
    await expect(bar.getByRole("tab", { name: "Home" })).toHaveAttribute("aria-selected", "true");
    await bar.getByRole("tab", { name: "Record" }).click();
    await expect(page.getByRole("button", { name: /Start Run/ })).toBeVisible();
    await expect(page.locator(".leaflet-tile-loaded, .leaflet-container").first()).toBeVisible();
  });
});

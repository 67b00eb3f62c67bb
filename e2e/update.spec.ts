/*
 * Walks the in-app update from start to finish in a browser: the offer dialog, the download card,
 * the install dialog, and the two ways it can go wrong. Each test publishes a release first and
 * loads the page second, so the scope cookie is already in the browser context when the app
 * starts. From there the tests press the buttons a player would press and wait for the next
 * surface to appear. The installer's answer is set through a hook on the window.
 */
import type { BrowserContext } from "@playwright/test";
import { expect, test } from "./fixtures";

/**
 * The cookie and the scope field of the posted release carry the same value; that match ties a
 * release to one browser context.
 */
const SCOPE_COOKIE = "velquor_update_scope";

/** Publishes a release that only this test's browser sees. */
async function publishRelease(
  context: BrowserContext,
  baseUrl: string,
  release: { manifest: Record<string, unknown>; package_bytes?: number; chunk_delay_ms?: number },
): Promise<void> {
  // Tests run in parallel and may start in the same millisecond, so the time alone could repeat;
  // the random part keeps their scopes apart.
  const scope = `walk-${Date.now().toString(36)}-${Math.floor(Math.random() * 1e9).toString(36)}`;
  await context.addCookies([{ name: SCOPE_COOKIE, value: scope, url: baseUrl }]);
  const res = await context.request.post(`${baseUrl}/__test/update_release`, { data: { scope, ...release } });
  // A refused release stops the test here, not later as an offer dialog that never shows.
  expect(res.ok()).toBe(true);
}

test.describe("in-app update", () => {
  test("a newer version is offered, downloaded with a progress card and handed to the install dialog", async ({
    page,
    context,
    server,
  }) => {
    // The 2 MiB package goes out in 64 KiB pieces, so 32 pauses of 200 ms stretch the download to
    // about 6.4 seconds.
    await publishRelease(context, server.baseUrl, {
      manifest: { version: "9.9.9", apk_url: "apk/Velquor-9.9.9.apk", notes: ["Faster maps", "New badges"] },
      // 32 pieces 200 ms apart: slow enough to watch the card count up
      package_bytes: 2 * 1024 * 1024,
      chunk_delay_ms: 200,
    });
    await page.goto("/");

    const offer = page.getByTestId("update-available-dialog");
    await expect(offer.getByRole("heading", { name: "Update Available" })).toBeVisible();
    // Looks the dialog up by its accessible name, which the heading check above does not cover: a
    // screen reader must hear the title too.
    await expect(page.getByRole("dialog", { name: "Update Available", exact: true })).toBeVisible();
    await expect(offer).toContainText("Version 9.9.9");
    await expect(offer).toContainText("Updating is strongly recommended.");
    await expect(offer.getByTestId("update-notes")).toContainText("Faster maps");
    await expect(offer.getByTestId("update-notes")).toContainText("New badges");
    // the panel is as wide as what it holds: no empty band down its right side
    const [content, panel] = await offer.evaluate((el) => [
      el.getBoundingClientRect().width,
      el.closest(".MuiPaper-root")?.clientWidth ?? 0,
    ]);
    // The content width may be fractional while clientWidth is a whole number, so a small
    // difference is allowed instead of asking for equality.
    expect(panel - content).toBeLessThan(2);
    await offer.getByRole("button", { name: "Update Now" }).click();
    await expect(offer).toHaveCount(0);

    const card = page.getByTestId("update-progress-card");
    await expect(card).toContainText("Downloading Update...");
    await expect(page.getByText("📥 Download started. You can continue using the app.")).toBeVisible();
    // the card counts up from the service's progress
    await expect(card.getByTestId("update-progress-percent")).toHaveText(/^([1-9]\d?)%$/);
    // 2 * 1024 * 1024 bytes read as 2.0 MB, so the card divides by 1024 twice; with decimal
    // megabytes it would say 2.1.
    await expect(card.getByTestId("update-progress-bytes")).toContainText(" / 2.0 MB");
    await page.setViewportSize({ width: 360, height: 800 });
    await page.screenshot({ path: test.info().outputPath("update-card-360.png") });
    await page.setViewportSize({ width: 412, height: 915 });

    // The paced download takes over 6 seconds by itself, so this wait gets 20 seconds in place of
    // the configured 10.
    await expect(card).toContainText("Update Ready to Install", { timeout: 20_000 });
    await expect(card).toContainText("Version 9.9.9 is ready to install.");
    await page.screenshot({ path: test.info().outputPath("update-ready-412.png") });
    await card.getByRole("button", { name: "Install Now" }).click();

    const install = page.getByTestId("update-install-dialog");
    await expect(install.getByRole("heading", { name: "Update Ready! 🎉" })).toBeVisible();
    await expect(install).toContainText("Version 9.9.9 has been downloaded and is ready to install.");
    await expect(install.getByRole("button", { name: "Later" })).toBeVisible();
    await expect(install.getByRole("button", { name: "Install Now" })).toBeVisible();
  });

  test("a package the installer refuses is offered again with a retry, and Delete & Redownload offers the update anew", async ({
    page,
    context,
    server,
  }) => {
    await publishRelease(context, server.baseUrl, { manifest: { version: "9.9.9", apk_url: "apk/Velquor-9.9.9.apk" } });
    await page.goto("/");
    const offer = page.getByTestId("update-available-dialog");
    await offer.getByRole("button", { name: "Update Now" }).click();
    const card = page.getByTestId("update-progress-card");
    await expect(card).toContainText("Update Ready to Install", { timeout: 20_000 });

    // the package does not pass the phone's check
    await page.evaluate(() => window.__velquor!.installer.setOutcome("rejected"));
    // The card's button only opens the install dialog. The outcome set above takes effect at the
    // dialog's own Install Now.
    await card.getByRole("button", { name: "Install Now" }).click();
    const install = page.getByTestId("update-install-dialog");
    await expect(install.getByRole("button", { name: "Delete & Redownload" })).toHaveCount(0);
    await install.getByRole("button", { name: "Install Now" }).click();
    await expect(install).toContainText("⚠️ Previous installation attempt failed.");
    await expect(install).toContainText("Version 9.9.9 has been downloaded and is ready to install.");

    await install.getByRole("button", { name: "Delete & Redownload" }).click();
    await expect(install).toHaveCount(0);
    // Locators are looked up anew on each use, so the same constant finds the offer when it opens
    // a second time.
    await expect(offer.getByRole("heading", { name: "Update Available" })).toBeVisible();
    await expect(offer).toContainText("Version 9.9.9");
    await expect(page.getByText("Update Ready to Install")).toHaveCount(0);
  });

  test("a package the server does not have ends the download as failed", async ({ page, context, server }) => {
    // The manifest itself is in order, so the update is still offered; only the package name,
    // 9.9.8 instead of 9.9.9, leads nowhere.
    await publishRelease(context, server.baseUrl, {
      manifest: { version: "9.9.9", apk_url: "apk/Velquor-9.9.8.apk" },
    });
    await page.goto("/");
    const offer = page.getByTestId("update-available-dialog");
    await offer.getByRole("button", { name: "Update Now" }).click();

    // Wait for the failure message first: the two absence checks below would also pass before the
    // download had begun.
    await expect(page.getByText("❌ Download Failed")).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId("update-progress-card")).toHaveCount(0);
    await expect(page.getByText("Update Ready to Install")).toHaveCount(0);
  });
});

test.describe("on a narrow phone", () => {
  test.use({ viewport: { width: 360, height: 800 } });

  test("the offer's buttons keep their labels on one line", async ({ page, context, server }) => {
    await publishRelease(context, server.baseUrl, { manifest: { version: "9.9.9", apk_url: "apk/Velquor-9.9.9.apk" } });
    await page.goto("/");
    const offer = page.getByTestId("update-available-dialog");
    // evaluateAll does not wait for elements, so the dialog has to be up before the buttons are
    // measured.
    await expect(offer.getByRole("button", { name: "Update Now" })).toBeVisible();
    // each label's text lies on one line and inside its button
    const labels = await offer.locator("button").evaluateAll((buttons) =>
      buttons.map((b) => {
        // Takes the button's own text node and skips child elements, whose boxes would distort the
        // measurement.
        const text = Array.from(b.childNodes).find((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
        const range = document.createRange();
        if (text) range.selectNodeContents(text);
        // A range returns a rectangle for each line its text covers. A label wrapped onto two
        // lines has two different tops and counts as 2.
        const lines = new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top))).size;
        return { label: text?.textContent, lines, overflow: b.scrollWidth - b.clientWidth };
      }),
    );
    // The exact list also fixes the order and the number of buttons; a button without text would
    // show up with an undefined label.
    expect(labels).toEqual([
      { label: "Later", lines: 1, overflow: 0 },
      { label: "Update Now", lines: 1, overflow: 0 },
    ]);
  });
});

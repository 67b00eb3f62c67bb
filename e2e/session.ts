import type { Page } from "@playwright/test";
import { expect } from "./fixtures";

/**
 * Opens Home as a new guest who sees every feature at once (none waits for its day), with the
 * daily login calendar dismissed whenever it opens by itself; the guest's id and session token.
 */
export async function openRevealedHome(page: Page): Promise<{ userId: number; token: string }> {
  await page.addInitScript(() => {
    localStorage.setItem("velquor.prefs:feature_reveal_show_all", JSON.stringify({ t: "bool", v: true }));
  });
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
    return { userId: s?.userId ?? 0, token: s?.token ?? "" };
  });
}

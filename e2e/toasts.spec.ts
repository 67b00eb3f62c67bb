/*
 * Checks on the kit page that toasts raised from an open dialog are held back until it closes,
 * then appear singly in the order raised.
 */
import { expect, test } from "./fixtures";

test("toasts raised while a dialog is open wait for it, then show one at a time in order", async ({ page }) => {
  await page.goto("/#kit");
  await page.getByRole("button", { name: "Open dialog" }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog).toBeVisible();

  await dialog.getByRole("button", { name: "Raise three toasts" }).click();
  const toast = page.locator(".toast-overlay");
  // Without this pause, a count of zero could merely mean that the toast had not been drawn yet.
  await page.waitForTimeout(300);
  await expect(toast).toHaveCount(0);

  await dialog.getByRole("button", { name: "Close" }).click();
  await expect(dialog).toBeHidden();

  // one card at a time, in the order they were raised
  for (const text of ["First toast", "Second toast", "Third toast"]) {
    await expect(toast).toHaveCount(1);
    await expect(toast).toContainText(text, { timeout: 5000 });
  }
  await expect(toast).toHaveCount(0, { timeout: 5000 });
});

import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { openRecordTab } from "./recording";

test.use({ permissions: ["geolocation", "notifications", "accelerometer"] });

const START = { latitude: 52.52, longitude: 13.405, accuracy: 5 };

/** A toast with this text shows (toasts come one after another); read, it is tapped away. */
async function expectToast(page: Page, text: string): Promise<void> {
  const toast = page.getByTestId("toast-card").filter({ hasText: text });
  await expect(toast).toBeVisible({ timeout: 15_000 });
  await toast.click();
  await expect(toast).toHaveCount(0);
}

test("time and interval goals are typed, fall back, normalise and show in the panel; Done keeps what was saved", async ({
  page,
  context,
}) => {
  await context.setGeolocation(START);
  await page.goto("/");
  await openRecordTab(page);
  const modes = page.getByRole("group", { name: "Activity mode" });
  const summary = page.getByTestId("mode-summary");
  const configure = page.getByRole("button", { name: "Configure" });
  const sheet = page.getByTestId("mode-config-sheet");

  // free needs nothing: no summary, and a sheet that says so
  await expect(modes.getByRole("button", { name: "Free" })).toHaveAttribute("aria-pressed", "true");
  await expect(summary).toHaveCount(0);
  await configure.click();
  await expect(sheet.getByRole("heading")).toHaveText("Configure free");
  await expect(sheet).toContainText("No configuration needed for Free activity.");
  await sheet.getByRole("button", { name: "Done" }).click();
  await expect(sheet).toHaveCount(0);

  // a time goal: letters fall back to 45 minutes, then 90 minutes read as an hour and a half
  await modes.getByRole("button", { name: "Time" }).click();
  await expect(summary).toHaveText("45m 0s");
  await configure.click();
  await expect(sheet.getByRole("heading")).toHaveText("Configure timeGoal");
  await expect(sheet).toContainText("Range: 5 - 300 minutes");
  const minutes = sheet.getByLabel("Time (minutes)");
  await expect(minutes).toHaveValue("45");
  await minutes.fill("abc");
  await sheet.getByRole("button", { name: "Save Goal" }).click();
  await expect(sheet).toHaveCount(0);
  await expectToast(page, "🎯 Time goal: 45:00");
  await configure.click();
  await sheet.getByLabel("Time (minutes)").fill("90");
  await sheet.getByRole("button", { name: "Save Goal" }).click();
  await expectToast(page, "🎯 Time goal: 1:30:00");
  await expect(summary).toHaveText("90m 0s");

  // intervals: 75 seconds typed turn into 59 at once, the preview follows the typing
  await modes.getByRole("button", { name: "Intervals" }).click();
  await expect(summary).toHaveText("Work 01:00  Rest 00:30  Repeats 6");
  await configure.click();
  await expect(sheet.getByRole("heading")).toHaveText("Configure intervals");
  // the line beside the preview's info icon
  const preview = sheet.getByTestId("intervals-preview").getByText(/^Work /);
  await expect(preview).toHaveText("Work 01:00  •  Rest 00:30  •  Repeats 6");
  const workMin = sheet.getByLabel("Work min");
  const workSec = sheet.getByLabel("Work sec");
  await expect(workSec).toHaveValue("00");
  await workSec.fill("75");
  await expect(workSec).toHaveValue("59");
  await expect(workMin).toHaveValue("1");
  await expect(preview).toHaveText("Work 01:59  •  Rest 00:30  •  Repeats 6");
  // 45 stands as typed
  await sheet.getByLabel("Rest sec").fill("45");
  await expect(sheet.getByLabel("Rest sec")).toHaveValue("45");
  const repeats = sheet.getByLabel("Repeats");
  await repeats.fill("");
  await expect(preview).toHaveText(/Repeats $/);
  await repeats.fill("0");
  await sheet.getByRole("button", { name: "Save Intervals" }).click();
  await expect(sheet).toHaveCount(0);
  await expectToast(page, "🔁 Intervals: 01:59 work, 00:45 rest, 1 repeats");
  await expect(summary).toHaveText("Work 01:59  Rest 00:45  Repeats 1");

  // "Done" drops what was typed; the next opening shows the saved values again
  await configure.click();
  await sheet.getByLabel("Repeats").fill("12");
  await sheet.getByRole("button", { name: "Done" }).click();
  await expect(sheet).toHaveCount(0);
  await expect(summary).toHaveText("Work 01:59  Rest 00:45  Repeats 1");
  await configure.click();
  await expect(sheet.getByLabel("Repeats")).toHaveValue("1");
  await expect(sheet.getByLabel("Work sec")).toHaveValue("59");
  await sheet.getByRole("button", { name: "Done" }).click();

  // switching modes keeps every goal where it was
  await modes.getByRole("button", { name: "Time" }).click();
  await expect(summary).toHaveText("90m 0s");
  await modes.getByRole("button", { name: "Intervals" }).click();
  await expect(summary).toHaveText("Work 01:59  Rest 00:45  Repeats 1");
});

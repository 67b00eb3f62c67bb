/*
 * Follows one person from seeded activities to a shared recap card. openApp freezes the date at 15
 * June 2025 and replaces the browser's share functions before the app loads, so periods such as
 * last year have known limits and shared data ends up in an array on window. The test then narrows
 * the recap by period, type and picked dates, compares the sums with the seeded runs, and finally
 * reads that array back.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

/** What the fake share sheet received. */
interface Shared {
  text: string;
  files: Array<{ name: string; type: string; size: number }>;
}

async function openApp(page: Page): Promise<number> {
  // Months count from 0, so 5 is June. Only the date stands still; timers go on, so waits inside
  // the app still end.
  await page.clock.setFixedTime(new Date(2025, 5, 15, 10, 0));
  await page.addInitScript(() => {
    const shared: Shared[] = [];
    (window as unknown as { __shared: Shared[] }).__shared = shared;
    navigator.canShare = () => true;
    navigator.share = async (data?: ShareData) => {
      // Plain values are stored in place of the files, because page.evaluate hands back serialised
      // data and a File would not come through whole.
      shared.push({
        text: data?.text ?? "",
        files: (data?.files ?? []).map((f) => ({ name: f.name, type: f.type, size: f.size })),
      });
    };
  });
  const calendar = page.getByTestId("daily-login-calendar");
  // Playwright calls this when the calendar shows up in the way of a step, so the steps below need
  // not expect it.
  await page.addLocatorHandler(calendar, async () => {
    // a calendar that closed by itself before the tap needs nothing more
    await calendar
      .getByRole("button", { name: "Close" })
      .click({ timeout: 2_000 })
      .catch(() => {});
  });
  await page.goto("/");
  await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false", { timeout: 20_000 });
  const s = await page.evaluate(() => window.__velquor!.auth.session());
  return s.userId ?? 0;
}

test("a person sums up a year, last year, one type and a picked range, and shares the card", async ({
  page,
  request,
}) => {
  const userId = await openApp(page);
  // Sums to expect: 2025 has four activities, 5 + 10 + 12 + 3 = 30 km; 2024 has two, 8 + 9 = 17
  // km, of which the hike is 9.
  const runs = [
    {
      activity_type: "Run",
      route_name: "Canal loop",
      distance: 5000,
      duration: 1500,
      start_time: "2025-03-04 07:00:00",
    },
    {
      activity_type: "Run",
      route_name: "Canal loop",
      distance: 10_000,
      duration: 3300,
      start_time: "2025-04-02 07:00:00",
    },
    { activity_type: "Hike", distance: 12_000, duration: 14_400, calories: 900, start_time: "2025-05-01 09:00:00" },
    { activity_type: "Walk", route_name: "Park", distance: 3000, duration: 2400, start_time: "2025-06-10 18:00:00" },
    { activity_type: "Run", distance: 8000, duration: 2800, start_time: "2024-05-05 07:00:00" },
    { activity_type: "Hike", distance: 9000, duration: 10_000, start_time: "2024-08-08 09:00:00" },
  ];
  expect((await request.post("/__test/runs", { data: { user_id: userId, runs } })).ok()).toBe(true);
  // 8000 + 4345 = 12,345 steps, shown as 12.3k.
  const days = [
    { day: "2025-03-05", steps: 8000 },
    { day: "2025-04-01", steps: 4345 },
  ];
  expect((await request.post("/__test/step_days", { data: { user_id: userId, days } })).ok()).toBe(true);

  await page.getByRole("tablist", { name: "Pages" }).getByRole("tab", { name: "Activities" }).click();
  await expect(page.getByTestId("activities-page")).toBeVisible();
  await page.getByRole("button", { name: "Collapse" }).click();
  await page.getByTestId("quick-controls").getByRole("button", { name: "Recap" }).click();

  const card = page.getByTestId("recap-card");
  // The value sits beside its label, so the checks are made on the label's parent.
  const tile = (label: string) => card.getByText(label, { exact: true }).locator("..");
  await expect(card.getByTestId("recap-period")).toHaveText("This Year");
  await expect(tile("Activities")).toContainText("4");
  await expect(tile("Total Distance")).toContainText("30.0 km");
  await expect(tile("Steps")).toContainText("12.3k");

  const choose = async (menu: string, entry: string) => {
    await page.getByRole("button", { name: menu }).click();
    await page.getByRole("menuitem", { name: entry, exact: true }).click();
  };
  await choose("Period", "Last Year");
  await expect(card.getByTestId("recap-period")).toHaveText("Last Year");
  await expect(tile("Activities")).toContainText("2");
  await expect(tile("Total Distance")).toContainText("17.0 km");

  await choose("Activity type", "Hike");
  await expect(tile("Total Distance")).toContainText("9.0 km");
  await expect(tile("Activities")).toContainText("1");

  // the range holds no hike: the recap falls back to all types and sums them
  await choose("Period", "Custom Range");
  const picker = page.getByRole("dialog");
  // The limit of twelve steps ends the loop if March 2025 does not turn up; from June 2025 it is
  // three steps back.
  for (let i = 0; i < 12 && !(await picker.getByText("March 2025").isVisible()); i++)
    await picker.getByRole("button", { name: /previous month/i }).click();
  await picker.getByRole("button", { name: /March 3rd, 2025/ }).click();
  await picker.getByRole("button", { name: /next month/i }).click();
  await picker.getByRole("button", { name: /April 5th, 2025/ }).click();
  await picker.getByRole("button", { name: "Save" }).click();
  await expect(card.getByTestId("recap-period")).toHaveText("Mar 3 - Apr 5, 2025");
  // Only the runs of 4 March and 2 April fall in the range, 5 + 10 = 15 km.
  await expect(tile("Activities")).toContainText("2");
  await expect(tile("Total Distance")).toContainText("15.0 km");
  // 5 km in 1500 s is 300 s a kilometre, faster than the 330 s of 10 km in 3300 s. Only the longer
  // run can give a 10K time, 3300 s or 55:00.
  await expect(card.getByText("Fastest 1K").locator("..")).toContainText("5:00");
  await expect(card.getByText("Fastest 10K").locator("..")).toContainText("55:00");
  await expect(card.getByTestId("recap-favorite-route")).toContainText("Canal loop");
  await expect(card.getByTestId("recap-favorite-route")).toContainText("2");

  // Comparing the entire array demands exactly one share with one file. The size is left open
  // there and checked on its own afterwards, as more than 1000 bytes.
  await page.getByRole("button", { name: "Share" }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __shared: Shared[] }).__shared))
    .toEqual([
      {
        text: "Check out my custom range activity recap!",
        files: [{ name: expect.stringMatching(/^recap_\d+\.png$/), type: "image/png", size: expect.any(Number) }],
      },
    ]);
  const shared = await page.evaluate(() => (window as unknown as { __shared: Shared[] }).__shared);
  expect(shared[0].files[0].size).toBeGreaterThan(1000);
});

/*
 * Walks through the cards of the home page at phone width, with seeded data behind them. The test
 * signs in by opening the app, posts runs, a streak with a booster and step days for that user,
 * and reloads so that the page is built from them. It then goes through the activities card, the
 * streak calendar, the priority strip, the shortcuts and the start card in turn. The steps share
 * one page, so each one starts from where the last left it, and the Walk choice made near the end
 * carries into the recorder.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

async function homeReady(page: Page) {
  await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false");
  // Until the app has put its test hook on window the expression gives false, so the poll keeps
  // waiting instead of throwing.
  await expect.poll(() => page.evaluate(() => window.__velquor?.home?.profileLoaded() ?? false)).toBe(true);
  await expect(page.getByTestId("home-init-loader")).toHaveCount(0);
}

/** The browser's local dates, today first. */
function localDays(page: Page, count: number): Promise<string[]> {
  // The dates are worked out inside the page so that they follow the browser's time zone, not that
  // of the test process. setDate rolls over month ends: on 2 March, going back two days gives the
  // last day of February.
  return page.evaluate((n) => {
    const p = (v: number) => String(v).padStart(2, "0");
    return Array.from({ length: n }, (_, i) => {
      const d = new Date();
      d.setDate(d.getDate() - i);
      return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
    });
  }, count);
}

test.use({ viewport: { width: 412, height: 915 } });

test("home actions: activities, the streak calendar, the priority strip, a shortcut and the start card", async ({
  page,
  request,
}, testInfo) => {
  await page.goto("/");
  await homeReady(page);
  const userId = await page.evaluate(() => window.__velquor!.auth.session().userId);

  // two walks and a run recorded, five days in a row active up to yesterday's run, a booster
  // bought, a week of steps
  const days = await localDays(page, 7);
  // The two walks add up to 3,500 m and 3,600 s, shown as 3.5 km and 1h 0m 0s. The run sits just
  // below both roll-overs: 999 m stays in metres and 3,599 s reads 59m 59s. All three together
  // make 4,499 m, which the folded card rounds to 4.5 km.
  const runs = await request.post("/__test/runs", {
    data: {
      user_id: userId,
      runs: [
        { activity_type: "Walk", distance: 1500, duration: 1800 },
        { activity_type: "Walk", distance: 2000, duration: 1800 },
        { activity_type: "Run", distance: 999, duration: 3599, start_time: `${days[1]} 07:00:00` },
      ],
    },
  });
  expect(runs.ok()).toBe(true);
  const boosted = await request.post("/__test/streak_booster", {
    data: { user_id: userId, activity_streak: 5, booster_sp: 0.25, booster_minutes: 90 },
  });
  expect(boosted.ok()).toBe(true);
  // Today is left out. Yesterday gets 4,000 steps and each earlier day 1,500 more, up to 11,500
  // for the sixth day back.
  const stepDays = days.slice(1).map((day, i) => ({ day, steps: 4000 + i * 1500 }));
  expect((await request.post("/__test/step_days", { data: { user_id: userId, days: stepDays } })).ok()).toBe(true);
  // The page was loaded before the data was posted, so it has to load again to show it.
  await page.reload();
  await homeReady(page);

  // the activities card: the total, each type with its distance and time, then folded
  const activities = page.getByTestId("activities-card");
  await activities.scrollIntoViewIfNeeded();
  await expect(activities.getByTestId("activities-total-value")).toHaveText("3");
  await expect(activities.getByTestId("activities-tile-Walk-figures-distance")).toHaveText("3.5 km");
  await expect(activities.getByTestId("activities-tile-Walk-figures-time")).toHaveText("1h 0m 0s");
  await expect(activities.getByTestId("activities-tile-Run-figures-distance")).toHaveText("999 m");
  await expect(activities.getByTestId("activities-tile-Run-figures-time")).toHaveText("59m 59s");
  await activities.getByTestId("activities-fold").click();
  await expect(activities.getByTestId("activities-summary-count")).toHaveText("3 activities");
  await expect(activities.getByTestId("activities-summary-distance")).toHaveText("4.5 km");

  // the streak calendar: today outlined, the streak, a tapped day's detail line
  const streak = page.getByTestId("streak-card");
  await streak.scrollIntoViewIfNeeded();
  await expect(streak.getByTestId("streak-title")).toHaveText("5 Day Streak");
  await expect(streak.getByTestId("streak-cell")).toHaveCount(28);
  await expect(streak.locator('[data-testid="streak-cell"][data-today="true"]')).toHaveAttribute("data-day", days[0]);
  // Index 4 is days[5], five days before today, with 4000 + 4 × 1500 = 10,000 steps. That is the
  // lowest seeded count at which the detail line is expected to show the goal as met with a 10,000
  // goal.
  const twoDaysAgo = stepDays[4];
  await streak.locator(`[data-testid="streak-cell"][data-day="${twoDaysAgo.day}"]`).click();
  await expect(streak.getByTestId("streak-detail")).toHaveText(
    new RegExp(`^[A-Z][a-z]{2}, [A-Z][a-z]{2} \\d{1,2}  •  ${twoDaysAgo.steps.toLocaleString("en-US")} steps  ✓ Goal$`),
  );
  await page.screenshot({ path: testInfo.outputPath("home-streak-412.png"), fullPage: false });

  // the priority strip: the daily login first, the booster folded behind "+1 more"
  await page.getByTestId("home-page").evaluate((el) => el.scrollTo(0, 0));
  const strip = page.getByTestId("priority-strip");
  await strip.scrollIntoViewIfNeeded();
  await expect(strip.getByTestId("banner-dailyLogin")).toBeVisible();
  await expect(strip.getByTestId("banner-booster")).toHaveCount(0);
  await strip.getByRole("button", { name: "+1 more" }).click();
  // The booster of 0.25 reads as +25.0%. Its 90 minutes may already have dropped to 1h 29m by the
  // time the text is read, so both values pass.
  await expect(strip.getByTestId("banner-booster-subtitle")).toHaveText(/^\+25\.0% SP {2}• {2}1h (29|30)m left$/);
  await page.screenshot({ path: testInfo.outputPath("home-top-412.png") });
  await strip.getByRole("button", { name: "Show less" }).click();
  await expect(strip.getByTestId("banner-booster")).toHaveCount(0);
  await strip.getByTestId("banner-dailyLogin").click();
  const calendar = page.getByTestId("daily-login-calendar");
  await expect(calendar).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(calendar).toHaveCount(0);

  // the shortcut chips show the app's pictures, loaded; a shortcut chip opens its page
  await expect(page.getByTestId("quick-actions").getByRole("button")).toHaveCount(10);
  const petsPicture = page.getByTestId("quick-action-pets").locator("img");
  await expect(petsPicture).toHaveAttribute("src", /\/assets\/icons\/shortcuts\/pets\.png$/);
  // The expression gives false until the picture has finished loading and then its natural width,
  // so a broken picture, whose width is 0, never passes.
  await expect.poll(() => petsPicture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(128);
  await page.getByTestId("quick-action-gym").click();
  await expect.poll(() => page.evaluate(() => window.__velquor!.shell.currentPage()?.index)).toBe(22);
  await page.evaluate(() => window.__velquor!.shell.navigateToPage(0));

  // a long press on Start chooses Walk; Start opens the recorder with Walk chosen
  const start = page.getByTestId("start-activity-card");
  await expect(start).toHaveAttribute("aria-label", "Start Run");
  await start.scrollIntoViewIfNeeded();
  // Mouse coordinates are relative to the viewport and raw mouse moves don't scroll, so the card
  // is scrolled into view before its box is measured.
  const box = await start.boundingBox();
  if (!box) throw new Error("no start card");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The button is held down for 700 ms so that the card takes it as a long press; a plain click,
  // as further down, opens the recorder.
  await page.waitForTimeout(700);
  await page.mouse.up();
  const chooser = page.getByTestId("start-activity-chooser");
  await expect(chooser.getByRole("radio", { name: "Run", exact: true })).toHaveAttribute("aria-checked", "true");
  await chooser.getByRole("radio", { name: "Walk", exact: true }).click();
  await expect(chooser).toHaveCount(0);
  await expect(start.getByTestId("start-activity-title")).toHaveText("Start Walk");
  await start.click();
  const recorder = page.getByTestId("record-page");
  await expect(recorder).toBeVisible();
  await expect(
    recorder.getByRole("group", { name: "Activity type" }).getByRole("button", { name: "Walk" }),
  ).toHaveAttribute("aria-pressed", "true");

  // with an activity under way the card offers to resume it
  await page.evaluate(() => window.__velquor!.shell.navigateToPage(0));
  // Stores a running activity, then plays the app going to the background and coming back, without
  // a reload. The property set on document hides the browser's own visibilityState, and it must be
  // configurable because it is defined twice, first as hidden and then as visible.
  await page.evaluate(() => {
    const run = JSON.stringify({ state: 2, elapsed_ms: 65_000 });
    localStorage.setItem("velquor.prefs:active_run_bg", JSON.stringify({ t: "string", v: run }));
    const set = (v: string) => Object.defineProperty(document, "visibilityState", { configurable: true, get: () => v });
    set("hidden");
    document.dispatchEvent(new Event("visibilitychange"));
    set("visible");
    document.dispatchEvent(new Event("visibilitychange"));
  });
  await expect(page.getByTestId("start-activity-card")).toHaveAttribute("data-mode", "resume");
  await expect(page.getByTestId("start-activity-title")).toHaveText("Resume activity");
});

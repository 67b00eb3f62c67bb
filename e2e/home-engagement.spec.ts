/*
 * Checks the home page's progress and engagement sections for a player on the second day, and the
 * card that offers step counting. The main test sets up the browser's storage before the first
 * load, seeds a rival, a training plan and season points on the server, and reloads to see them.
 * It then presses the cards' buttons in turn, and the points collected on the way are what the
 * season pass page has to show afterwards. A final reload proves that the dismissed cards stay
 * away. A separate test covers sensors that are blocked and later allowed.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

test.use({ viewport: { width: 412, height: 915 } });

/**
 * Returns once the view is unlocked, the profile is loaded and the loader is gone. Cards looked up
 * before that may not have their data yet.
 */
async function homeReady(page: Page) {
  await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false");
  await expect.poll(() => page.evaluate(() => window.__velquor?.home?.profileLoaded() ?? false)).toBe(true);
  await expect(page.getByTestId("home-init-loader")).toHaveCount(0);
}

/** A new player past the first-run prompts whose first week began yesterday (today is day 2). */
async function secondDayOfFirstWeek(page: Page) {
  // An init script runs on every load, including the reloads in the test, and before the page's
  // own scripts. It must therefore be added before the first goto.
  await page.addInitScript(() => {
    // Writes only keys that don't exist yet. Without this check a reload would put the seen day
    // back to 1, and the card put away with "Got it" would come back.
    const put = (key: string, entry: { t: string; v: unknown }) => {
      if (localStorage.getItem(`velquor.prefs:${key}`) === null) {
        localStorage.setItem(`velquor.prefs:${key}`, JSON.stringify(entry));
      }
    };
    const p = (n: number) => String(n).padStart(2, "0");
    const now = new Date();
    // The date constructor rolls over by itself, so on the first of a month day 0 becomes the last
    // day of the month before.
    const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
    const day = (d: Date) => `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
    put("onboarding_completed", { t: "bool", v: true });
    put("contextual_permissions", { t: "bool", v: true });
    put("daily_reward_autoshown", { t: "string", v: day(now) });
    // The week starts at yesterday's local midnight, which makes today day 2 at any hour. Day 1 is
    // stored as seen below, so the card for day 2 is still due.
    put("feature_reveal_start", { t: "string", v: `${day(yesterday)}T00:00:00.000` });
    put("feature_reveal_seen_day", { t: "int", v: 1 });
  });
}

test("the home sections show the player's week and their buttons act", async ({ page, request }) => {
  await secondDayOfFirstWeek(page);
  await page.goto("/");
  await homeReady(page);

  // Another player raced this player last week and races again this week; the account has a
  // training plan under way and some season XP.
  const me = await page.evaluate(() => window.__velquor!.auth.session().userId);
  const rival = await (await request.post("/__test/users", { data: { username: "Rory" } })).json();
  // The same rival is used for both weeks. Last week ends 30,000 to 12,345 for the player; this
  // week only the rival has steps, so the player is behind.
  const seeded = await request.post("/__test/home_progress", {
    data: {
      user_id: me,
      season_xp: 4500,
      plan: { plan_id: 1, done: 2 },
      rival_id: rival.user_id,
      last_week_rival_id: rival.user_id,
      step_weeks: [
        { user_id: me, week: "last", steps: 30_000 },
        { user_id: rival.user_id, week: "last", steps: 12_345 },
        { user_id: rival.user_id, week: "this", steps: 5_000 },
      ],
    },
  });
  expect(seeded.ok()).toBe(true);
  await page.reload();
  await homeReady(page);

  // What opened today; "Got it" puts it away.
  const newToday = page.getByTestId("engagement-new-today");
  await expect(newToday).toContainText("🔓 New today · Day 2");
  // A list of texts must match the chips in number and order, so an extra feature would fail here
  // too.
  await expect(newToday.getByTestId("new-today-chip")).toHaveText(["📋 Daily Quests", "🎰 Spin Wheel", "⬡ Territory"]);
  await expect(newToday).toContainText("Tomorrow: Challenges, Personal Records, Weekly League");

  // The week's progress cards from the server's rows.
  const progress = page.getByTestId("home-progress");
  await expect(progress.getByTestId("progress-checklist")).toContainText("Your first steps");
  await expect(progress.getByTestId("checklist-first-km")).toHaveAttribute("data-done", "false");
  await expect(progress.getByTestId("plan-title")).toHaveText("Couch to 5K · 2/8");
  await expect(progress.getByTestId("plan-next")).toHaveText("Next: Week 2 · Run 90 s, walk 2 min");
  await expect(progress.getByTestId("progress-goals")).toContainText("Your goals this week");
  await expect(progress.getByTestId("goal-row")).toHaveCount(3);
  // A tier takes 2,000 points here, so 4,500 is tier 2 with 500 points into the next. That leaves
  // 1,500 to tier 3 and fills the bar to 500 / 2,000 = 25 percent.
  await expect(progress.getByTestId("season-title")).toHaveText("Season Pass · Tier 2/30");
  await expect(progress.getByTestId("season-line")).toHaveText(
    "1500 SP to Tier 3 · Next: +100 SP (premium: Free Spin)",
  );
  await expect(progress.getByTestId("season-bar")).toHaveAttribute("data-fill", "25");

  // The engagement cards: step counting is off in this browser, the first reward is due, a
  // companion can be adopted, last week was won and this week's race is on.
  const engagement = page.getByTestId("home-engagement");
  await expect(engagement.getByTestId("engagement-step-counting")).toContainText("Turn on step counting");
  await expect(engagement.getByTestId("first-steps-title")).toHaveText("🎁 Your first reward is ready!");
  // Patterns are used because each choice may hold more text than the name, but there still have
  // to be exactly four choices in this order.
  await expect(engagement.getByTestId("adopt-choice")).toHaveText(
    ["Fox", "Cat", "Owl", "Rabbit"].map((n) => new RegExp(n)),
  );
  await expect(engagement.getByTestId("last-week-title")).toHaveText("🏆 You beat Rory last week!");
  await expect(engagement.getByTestId("last-week-body")).toHaveText("30,000 vs 12,345 steps · +200 SP earned");
  await expect(engagement.getByTestId("rival-steps")).toHaveText("5,000");
  await expect(engagement.getByTestId("rival-line")).toContainText("steps behind — catch up! · Winner gets +200 SP");

  // Takes pictures of both sections at two phone widths; the wider one is set again afterwards so
  // that the clicks below run at the usual size.
  for (const width of [412, 360]) {
    await page.setViewportSize({ width, height: 915 });
    await page.getByTestId("home-engagement").scrollIntoViewIfNeeded();
    await page.screenshot({ path: test.info().outputPath(`home-engagement-${width}.png`) });
    await page.getByTestId("home-progress").scrollIntoViewIfNeeded();
    await page.screenshot({ path: test.info().outputPath(`home-progress-${width}.png`) });
  }
  await page.setViewportSize({ width: 412, height: 915 });

  await newToday.getByRole("button", { name: "Got it" }).click();
  await expect(newToday).toHaveCount(0);

  await engagement.getByTestId("step-counting-turn-on").click();
  await expect(engagement.getByTestId("engagement-step-counting")).toHaveCount(0);

  await engagement.getByRole("button", { name: "Claim +100 SP" }).click();
  await expect(engagement.getByTestId("engagement-first-steps")).toHaveCount(0);
  await expect(page.getByTestId("toast-card")).toContainText("🎉 +100 SP! Your first reward is in the bag.");

  // The wait begins before the click so that a quick reply isn't missed. The body is checked as
  // well as the address, because only a request with action=ack is the acknowledgement.
  const acked = page.waitForResponse(
    (r) => r.url().endsWith("/rivals/get_weekly_rival.php") && (r.request().postData() ?? "").includes("action=ack"),
  );
  await engagement.getByTestId("last-week-ack").click();
  await expect(engagement.getByTestId("engagement-last-week")).toHaveCount(0);
  expect((await acked).status()).toBe(200);

  // The season card opens the season pass; the SP just collected here has climbed it from 4,500.
  await progress.getByTestId("progress-season").click();
  const seasonPass = page.getByTestId("season-pass-page");
  // The 500 points into the tier have grown by the first reward of 100 and the win of 200, giving
  // 800. This check therefore depends on both buttons above having been pressed.
  await expect(seasonPass.getByTestId("season-pass-caption")).toHaveText("800 / 2,000 SP to Tier 3");
  await seasonPass.getByRole("button", { name: "Back" }).click();
  await expect(seasonPass).toHaveCount(0);

  // Today's workout starts on the record page.
  await progress.getByTestId("plan-start").click();
  await expect.poll(() => page.evaluate(() => window.__velquor!.shell.currentPage()?.index)).toBe(2);

  // The next start still knows what was put away: the result is acknowledged on the server and
  // the day's features have been seen.
  await page.reload();
  // The rival card is awaited first: once it is visible the section has been drawn, so the missing
  // cards below are really gone and not just late.
  await homeReady(page);
  await expect(page.getByTestId("engagement-rival")).toBeVisible();
  await expect(page.getByTestId("engagement-last-week")).toHaveCount(0);
  await expect(page.getByTestId("engagement-new-today")).toHaveCount(0);
  await expect(page.getByTestId("engagement-first-steps")).toHaveCount(0);
});

test.describe("motion sensors blocked in the browser's site settings", () => {
  // Grants geolocation alone to this group's browser context, which leaves the motion sensors
  // without permission at the start.
  test.use({ permissions: ["geolocation"] });

  test("take step counting back, and allowing them again brings it back on return", async ({ page, context }) => {
    // step counting was allowed before the sensors were blocked
    await page.addInitScript(() => localStorage.setItem("velquor.system:activity_recognition", "granted"));
    await page.goto("/");
    await homeReady(page);
    // The card shows although the stored value says granted, so the browser's own permission has
    // to count as well.
    const card = page.getByTestId("home-engagement").getByTestId("engagement-step-counting");
    await expect(card).toContainText("Turn on step counting");

    await context.grantPermissions(["accelerometer"]);
    // Granting the permission doesn't reload the page. Hiding and showing it again imitates the
    // player coming back from the browser's settings, and after that the card has to disappear.
    await page.evaluate(() => {
      const set = (v: string) =>
        Object.defineProperty(document, "visibilityState", { configurable: true, get: () => v });
      set("hidden");
      document.dispatchEvent(new Event("visibilitychange"));
      set("visible");
      document.dispatchEvent(new Event("visibilitychange"));
    });
    await expect(card).toHaveCount(0);
  });
});

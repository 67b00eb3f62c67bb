/*
 * Drives the quests and challenges screens in a phone-sized browser, against a server filled
 * through its /__test endpoints. Each test starts with signedIn, which waits for the unlocked main
 * view that the menu needs and returns the user id that seedDay needs. Screens are then opened
 * from the drawer, and failures are staged by answering single endpoints with page.route or by
 * cutting the network. The queued claim and the seen mark are checked again after a reload, so
 * they must outlast the open page.
 */
import type { APIRequestContext, Page } from "@playwright/test";
import { expect, pullDown, test } from "./fixtures";

test.use({ viewport: { width: 412, height: 915 } });

const pad = (n: number) => String(n).padStart(2, "0");
/**
 * Built from local time, not UTC, so near midnight it can differ from toISOString. getMonth counts
 * from 0, hence the + 1: 5 March 2025 gives 2025-03-05.
 */
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};

/**
 * The init script runs before the app's own code on each load, reloads included, so it is
 * registered before goto. The session is read once the main view is unlocked; without a user id
 * the result is 0.
 */
async function signedIn(page: Page): Promise<number> {
  // every drawer feature unlocked, as after the first week
  await page.addInitScript(() =>
    localStorage.setItem("velquor.prefs:feature_reveal_show_all", JSON.stringify({ t: "bool", v: true })),
  );
  await page.goto("/");
  await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false", { timeout: 30_000 });
  const s = await page.evaluate(() => window.__velquor!.auth.session());
  return s.userId ?? 0;
}

/** Today's steps and one activity of 2.5 km: every daily quest is finished. */
async function seedDay(request: APIRequestContext, userId: number) {
  const steps = await request.post("/__test/step_days", {
    data: { user_id: userId, days: [{ day: today(), steps: 8000 }] },
  });
  expect(steps.ok()).toBe(true);
  const now = new Date();
  // One hour back, but held at hour 0 so the run still falls on today: at 14:20 it starts at
  // 13:00:00, at 00:20 at 00:00:00 instead of hour -1.
  const start = `${today()} ${pad(Math.max(0, now.getHours() - 1))}:00:00`;
  const runs = await request.post("/__test/runs", {
    data: { user_id: userId, runs: [{ start_time: start, distance: 2500, duration: 900 }] },
  });
  expect(runs.ok()).toBe(true);
}

/**
 * The name must be the given text, then end or go on with a comma: "Challenges" finds "Challenges"
 * and "Challenges, NEW", but no longer name that starts with the same word. Escaping keeps
 * characters such as ? or ( from acting as pattern syntax.
 */
async function openMenuEntry(page: Page, name: string) {
  await page.getByRole("button", { name: "Menu" }).click();
  const drawer = page.getByTestId("app-drawer");
  await expect(drawer).toBeVisible();
  // a tile's name may carry its badge ("Challenges, NEW")
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  await drawer.getByRole("button", { name: new RegExp(`^${escaped}(,|$)`) }).click();
}

const toast = (page: Page) => page.locator(".toast-overlay");

test("claims daily quests online and offline, the queue delivers once, then the daily chest", async ({
  page,
  request,
}) => {
  const userId = await signedIn(page);
  await seedDay(request, userId);
  await openMenuEntry(page, "Daily & Weekly Quests");

  const daily = page.getByTestId("quests-daily");
  await expect(daily.getByRole("heading", { name: "Daily Quests" })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId("quests-weekly").getByRole("heading", { name: "Weekly Quests" })).toBeVisible();
  // The hours may take more than two digits: 07:15:00 and 123:04:59 both match.
  await expect(daily.getByTestId("quest-countdown")).toHaveText(/^\d{2,}:\d{2}:\d{2}$/);
  // A locator is looked up anew at each use, so this helper still works after the reload further
  // down.
  const card = (title: string) => daily.getByTestId("quest-card").filter({ hasText: title });
  await expect(card("Daily Steps").locator("[data-state]")).toHaveAttribute("data-state", "completed");
  await expect(card("Daily Steps").getByTestId("quest-reward")).toHaveText("50 SP");
  await page.screenshot({ path: test.info().outputPath("quests-412.png") });

  await card("Daily Steps").getByRole("button", { name: "Claim" }).click();
  await expect(toast(page)).toContainText("Reward claimed!");
  await expect(card("Daily Steps").locator("[data-state]")).toHaveAttribute("data-state", "claimed");
  await expect(card("Daily Steps").getByRole("img", { name: "Claimed" })).toBeVisible();

  // offline: the claim is queued and the card keeps its Claim button
  // only claims that reached the server: the offline try fails before it leaves
  const claims: string[] = [];
  // The listener sits on the page object, so it lives through the reload and would also catch a
  // second delivery. An answer with an error status counts as finished too.
  page.on("requestfinished", (r) => {
    if (r.url().endsWith("/quests/claim_quest_reward.php")) claims.push(r.postData() ?? "");
  });
  await page.context().setOffline(true);
  await card("Get Moving").getByRole("button", { name: "Claim" }).click();
  await expect(toast(page)).toContainText("Offline — your reward will be claimed automatically.");
  await expect(card("Get Moving").getByRole("button", { name: "Claim" })).toBeVisible();
  const queued = await page.evaluate(() => localStorage.getItem("velquor.prefs:pending_claim_queue"));
  expect(queued).toContain("quests/claim_quest_reward.php");

  // No tap follows: the app has to send the waiting claim by itself within 30 seconds. A removed
  // key is read as an empty string, so an emptied and a deleted queue both end the polling.
  await page.context().setOffline(false);
  // back online, the queue replays the claim and drops it once the server has answered
  await expect
    .poll(async () => page.evaluate(() => localStorage.getItem("velquor.prefs:pending_claim_queue") ?? ""), {
      timeout: 30_000,
    })
    .not.toContain("claim_quest_reward");
  // A fresh start is a moment when a leftover claim could go out again, so the deliveries are
  // counted after it. Exactly one for this quest must have arrived across both page loads.
  await page.reload();
  await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false", { timeout: 30_000 });
  expect(claims.filter((c) => c.includes("quest_id=2"))).toHaveLength(1);

  await openMenuEntry(page, "Daily & Weekly Quests");
  await expect(card("Get Moving").locator("[data-state]")).toHaveAttribute("data-state", "claimed", {
    timeout: 15_000,
  });
  await card("Two Kilometres").getByRole("button", { name: "Claim" }).click();
  await expect(toast(page)).toContainText("Reward claimed!");
  await expect(card("Two Kilometres").locator("[data-state]")).toHaveAttribute("data-state", "claimed");

  const chest = page.getByTestId("quest-bonus-daily");
  await expect(chest).toContainText("Tap to claim bonus chest!");
  await chest.getByRole("button", { name: "Claim daily bonus chest" }).click();
  await expect(toast(page)).toContainText("Bonus chest claimed!");
  await expect(page.getByTestId("quest-bonus-daily")).toContainText("Bonus claimed!");
});

test("joins a running challenge from the drawer's Challenges", async ({ page }) => {
  await signedIn(page);
  // a load that keeps failing ends its spinner with a retry, not with "No challenges found"
  await page.route("**/challenges/get_active_challenges.php", (route) => route.fulfill({ status: 500, body: "down" }));
  // The failing route has no times limit, so a repeat the app makes by itself fails as well. That
  // is why it has to be lifted before Retry is tapped.
  await openMenuEntry(page, "Challenges");
  const popup = page.getByTestId("challenges-popup");
  await expect(popup.getByRole("heading", { name: "Challenges" })).toBeVisible();
  // one dialog, named by its heading
  await expect(page.getByRole("dialog")).toHaveCount(1);
  await expect(page.getByRole("dialog", { name: "Challenges" })).toBeVisible();
  await expect(popup.getByText("Could not load challenges.")).toBeVisible({ timeout: 10_000 });
  await page.unroute("**/challenges/get_active_challenges.php");
  await popup.getByRole("button", { name: "Retry" }).click();
  // the week's sprint; the month's challenge may end sooner and come first near a month's end
  const running = popup
    .locator('[data-testid="challenge-card"][data-state="running"]')
    .filter({ hasText: "Step Sprint" });
  await expect(running).toContainText("🕒 Ends in");
  await expect(running).toContainText("Goal: 30,000 steps");
  await page.screenshot({ path: test.info().outputPath("challenges-412.png") });

  // a join the server turns down says so and leaves the challenge to join
  await page.route(
    "**/challenges/join_challenge.php",
    (route) => route.fulfill({ status: 200, contentType: "application/json", body: '{"success":false}' }),
    { times: 1 },
  );
  // The refusal comes with status 200 and success false, so it can only be noticed in the body.
  // The route is good for one request; the second tap goes through to the server.
  await running.getByRole("button", { name: "Join Challenge" }).click();
  await expect(popup.getByTestId("challenges-notice")).toHaveText("❌ Failed to join challenge. Please try again.");
  await expect(running.getByRole("button", { name: "Join Challenge" })).toBeEnabled();

  await running.getByRole("button", { name: "Join Challenge" }).click();
  // the answer shows in the open dialog, not in a toast held until it closes
  await expect(popup.getByTestId("challenges-notice")).toHaveText("✅ Joined challenge!");
  // The locator asks for data-state running, so a joined card has to keep that state and show the
  // joining by its text and the missing button.
  await expect(running).toContainText("Active");
  await expect(running.getByRole("button", { name: "Join Challenge" })).toHaveCount(0);

  // the filter narrows the list to what has not started yet
  await popup.getByRole("combobox", { name: "Filter challenges" }).click();
  await page.getByRole("option", { name: "Upcoming" }).click();
  // all() takes the cards present at that moment without waiting, and a loop over none would pass.
  // At least one card has to show first.
  await expect(popup.getByTestId("challenge-card")).not.toHaveCount(0);
  for (const card of await popup.getByTestId("challenge-card").all())
    await expect(card).toHaveAttribute("data-state", "upcoming");
  await popup.getByRole("button", { name: "Close" }).click();
  await expect(popup).toHaveCount(0);
  await expect(page.locator(".toast-overlay")).toHaveCount(0);
});

test.describe("on a narrow phone", () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test("the challenges filter stays inside its panel, whichever status it shows", async ({ page }) => {
    await signedIn(page);
    await openMenuEntry(page, "Challenges");
    const popup = page.getByTestId("challenges-popup");
    const filter = popup.getByRole("combobox", { name: "Filter challenges" });
    const title = popup.getByRole("heading", { name: "Challenges" });
    for (const status of ["All", "In Progress"]) {
      if (status !== "All") {
        await filter.click();
        await page.getByRole("option", { name: status }).click();
      }
      // The label must have changed before anything is measured, or the boxes would belong to the
      // former status.
      await expect(filter).toContainText(status);
      const [box, heading, panel] = await Promise.all([filter.boundingBox(), title.boundingBox(), popup.boundingBox()]);
      // the whole drop-down, its arrow included, within the dialog and clear of the title
      const select = (await filter.locator("xpath=..").boundingBox())!;
      // The right edge keeps 12 px from the panel's: in a panel from x 0 with width 320, the
      // drop-down may reach 308 at most.
      expect(select.x + select.width).toBeLessThanOrEqual(panel!.x + panel!.width - 12);
      expect(box!.x).toBeGreaterThanOrEqual(panel!.x);
      // Clear of the title means starting below it or to its right. With a title ending at x 136
      // and y 44, a drop-down at x 150, y 20 is clear, while one at x 100, y 20 overlaps.
      const overlaps = select.y < heading!.y + heading!.height && select.x < heading!.x + heading!.width;
      expect(overlaps).toBe(false);
    }
  });
});

test("quests that fail to load leave both sections waiting, quietly, until a pull loads them", async ({
  page,
  request,
}) => {
  const userId = await signedIn(page);
  await seedDay(request, userId);
  // Set up after sign-in, so requests made while the app starts cannot use up its one failure. The
  // next request reaches the server, which lets the pull succeed.
  await page.route("**/quests/get_user_quests.php", (route) => route.fulfill({ status: 500, body: "down" }), {
    times: 1,
  });
  await openMenuEntry(page, "Daily & Weekly Quests");
  const daily = page.getByTestId("quests-daily");
  const weekly = page.getByTestId("quests-weekly");
  await expect(daily).toContainText("Daily quests are loading...", { timeout: 15_000 });
  await expect(weekly).toContainText("Weekly quests are loading...");
  await expect(daily.getByTestId("quest-countdown")).toHaveText("--:--:--");
  await expect(weekly.getByTestId("quest-countdown")).toHaveText("--:--:--");
  // These absences are checked once the loading texts stand, as they would also hold before the
  // screen has drawn anything.
  await expect(page.getByTestId("quest-card")).toHaveCount(0);
  await expect(page.getByTestId("quest-bonus-daily")).toHaveCount(0);
  await expect(toast(page)).toHaveCount(0);

  // pulling the list down asks again
  await pullDown(page, daily);

  await expect(daily.getByTestId("quest-card").filter({ hasText: "Daily Steps" })).toBeVisible({ timeout: 15_000 });
  await expect(weekly.getByTestId("quest-card")).not.toHaveCount(0);
  await expect(page.getByText(/quests are loading\.\.\./)).toHaveCount(0);
  await expect(daily.getByTestId("quest-countdown")).toHaveText(/^\d{2,}:\d{2}:\d{2}$/);
  await expect(weekly.getByTestId("quest-countdown")).toHaveText(/^\d{2,}:\d{2}:\d{2}$/);
  await expect(page.getByTestId("quest-bonus-weekly")).toContainText("Complete All Weekly Quests");
});

test("challenges not seen yet mark the drawer's Challenges tile until they are looked at, for good", async ({
  page,
}) => {
  await signedIn(page);
  const drawer = page.getByTestId("app-drawer");
  await page.getByRole("button", { name: "Menu" }).click();
  // The full badged name is used instead of openMenuEntry, which would also accept the tile
  // without its badge and so prove nothing about it.
  await drawer.getByRole("button", { name: "Challenges, NEW" }).click();
  const popup = page.getByTestId("challenges-popup");
  await expect(popup.locator('[data-testid="challenge-card"]').first()).toBeVisible();
  await popup.getByRole("button", { name: "Close" }).click();
  await expect(popup).toHaveCount(0);

  await page.getByRole("button", { name: "Menu" }).click();
  // Without exact, "Challenges" would match "Challenges, NEW" too. Finding the plain tile first
  // also shows that the drawer is open, so the absence checked next is not just that of a closed
  // menu.
  await expect(drawer.getByRole("button", { name: "Challenges", exact: true })).toBeVisible();
  await expect(drawer.getByRole("button", { name: "Challenges, NEW" })).toHaveCount(0);

  // the next start remembers what was seen
  await page.reload();
  await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false", { timeout: 30_000 });
  await page.getByRole("button", { name: "Menu" }).click();
  await expect(drawer.getByRole("button", { name: "Challenges", exact: true })).toBeVisible();
  await expect(drawer.getByRole("button", { name: "Challenges, NEW" })).toHaveCount(0);
});

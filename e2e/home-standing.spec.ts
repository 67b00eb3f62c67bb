/*
 * Plays one person's evening through a real page and a test server, and checks what the home page
 * says about their standing. Steps and account age are seeded first, then friends and a rival are
 * added through server calls, and the page is reloaded so that the cards are drawn from that data.
 * The expected texts follow from the seeded numbers, so changing a step count or an SP value
 * changes several assertions further down. The end takes screenshots at two widths and checks how
 * long a closed recap stays closed.
 */
import { createHash, createHmac } from "node:crypto";
import type { APIRequestContext, Page } from "@playwright/test";
import { expect, test, uniqueSuffix } from "./fixtures";

/**
 * The test hook may not exist yet while the page is starting; that reads as false, so a poll keeps
 * waiting instead of failing on undefined.
 */
const profileLoaded = (page: Page) => page.evaluate(() => window.__velquor?.home?.profileLoaded() ?? false);

/**
 * Has to follow each page load or reload: the view must be unlocked, the profile in and the start
 * loader gone before any card text is worth checking.
 */
async function homeReady(page: Page) {
  await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false");
  await expect.poll(() => profileLoaded(page)).toBe(true);
  await expect(page.getByTestId("home-init-loader")).toHaveCount(0);
}

const pad = (n: number) => String(n).padStart(2, "0");
/**
 * Built from local date parts, since toISOString gives the UTC day, which can differ from the
 * phone's day in the evening. getMonth counts from 0, hence the + 1.
 */
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

interface Player {
  user_id: number;
  token: string;
  username: string;
}

/**
 * The reply carries the new account's token, which is what lets walkToday sign an upload as that
 * player.
 */
async function newPlayer(request: APIRequestContext, username: string): Promise<Player> {
  const res = await request.post("/__test/users", { data: { username } });
  expect(res.ok()).toBe(true);
  return (await res.json()) as Player;
}

/** Today's steps as the player's own phone would upload them, signed with the player's session. */
async function walkToday(request: APIRequestContext, p: Player, steps: number) {
  const day = dayText(new Date());
  // The HMAC key is the hex text of the token's SHA-256, not its raw bytes. The signed message
  // joins user id, day and steps with bars, in that order, and the same day goes into the
  // timestamp field.
  const key = createHash("sha256").update(p.token).digest("hex");
  const hmac = createHmac("sha256", key).update(`${p.user_id}|${day}|${steps}`).digest("hex");
  const res = await request.post("/save_steps.php", {
    form: { user_id: String(p.user_id), token: p.token, steps: String(steps), timestamp: `${day} 12:00:00`, hmac },
  });
  expect(res.ok()).toBe(true);
}

async function setSp(request: APIRequestContext, userId: number, sp: number) {
  const res = await request.post("/__test/users/stats", { data: { user_id: userId, sp } });
  expect(res.ok()).toBe(true);
}

/**
 * Oldest first: 3000 three days ago, 1600 two days ago, 2000 yesterday. With today's 2400 the
 * total is 9000 over four days, none of which reaches 10,000.
 */
const PAST_DAYS = [3000, 1600, 2000];
const TODAY = 2400;

test("a walker with friends sees the evening greeting, the closest achievement, the leaderboard gap, the recap, the friends ahead, the ring, the journey and the achievements bar", async ({
  page,
  request,
}, testInfo) => {
  // three accounts are seeded and the page opened three times
  test.setTimeout(120_000);
  const tag = uniqueSuffix();
  // the evening of the real day, so the server and the phone agree on the date
  const evening = new Date();
  evening.setHours(19, 30, 0, 0);
  // Installed before the first navigation, so the app's own scripts already read 19:30 when they
  // choose a greeting.
  await page.clock.install({ time: evening });
  await page.goto("/");
  await homeReady(page);
  const me = await page.evaluate(() => window.__velquor!.auth.session());
  const myId = me.userId as number;

  // the phone has counted a few days and a walk this evening; the next start uploads them
  const since = new Date(Date.now() - 10 * 86_400_000).toISOString();
  // Ten days back puts the account's creation before the oldest seeded day, which is three days
  // ago.
  expect((await request.post("/__test/users/created_at", { data: { user_id: myId, created_at: since } })).ok()).toBe(
    true,
  );
  for (const [i, steps] of PAST_DAYS.entries()) {
    const d = new Date(evening);
    // With three entries, i = 0 goes back 3 days and i = 2 goes back 1, so the list ends at
    // yesterday and leaves today to simulateSteps.
    d.setDate(d.getDate() - (PAST_DAYS.length - i));
    await page.evaluate(([day, n]) => window.__velquor!.steps.storePastStepDay(day, n), [dayText(d), steps] as const);
  }
  await page.evaluate((n) => window.__velquor!.steps.simulateSteps(n), TODAY);
  // The wait is set up before the reload, because the upload may be answered while homeReady is
  // still polling and would then be missed.
  const uploaded = page.waitForResponse((r) => r.url().endsWith("/save_steps.php") && r.status() === 200);
  await page.reload();
  await homeReady(page);
  await uploaded;
  // every stored day is in (and paid) before the user's SP is set below
  const allSteps = [...PAST_DAYS, TODAY].reduce((a, b) => a + b, 0);
  // One upload reply does not show that the whole history has arrived, so the server is asked
  // until its total reads 3000 + 1600 + 2000 + 2400 = 9000.
  await expect
    .poll(async () => {
      const res = await request.post("/get_user_data.php", {
        form: { user_id: String(myId), token: me.token as string },
      });
      return ((await res.json()) as { total_steps?: number }).total_steps;
    })
    .toBe(allSteps);

  // two friends walked today, one further than the user; a rival sits just above on the board
  const [ahead, behind, rival] = await Promise.all([
    newPlayer(request, `Ahead_${tag}`),
    newPlayer(request, `Behind_${tag}`),
    newPlayer(request, `Rival_${tag}`),
  ]);
  // The request is seeded as coming from the friend, then accepted with the user's own session
  // through the normal endpoint.
  for (const friend of [ahead, behind]) {
    const seeded = await request.post("/__test/social", {
      data: { kind: "friend_request", from_user_id: friend.user_id, to_user_id: myId },
    });
    expect(seeded.ok()).toBe(true);
    const accepted = await request.post("/friends/handle_request.php", {
      form: { user_id: String(myId), token: me.token as string, other_id: String(friend.user_id), action: "accept" },
    });
    expect(accepted.ok()).toBe(true);
  }
  // 5000 and 1000 lie on either side of the user's 2400, which gives exactly one friend ahead.
  await walkToday(request, ahead, 5000);
  await walkToday(request, behind, 1000);
  await setSp(request, myId, 250_000);
  await setSp(request, rival.user_id, 251_500);
  const board = await request.post("/get_leaderboards.php", {
    form: { type: "Sweat Points", range: "All Time", page: "1", page_size: "100" },
  });
  const rows = ((await board.json()) as { data: Array<{ user_id: number }> }).data;
  // Places count from 1 while rows count from 0, so the row directly above the user is position -
  // 2. The user has to be within the first 100 rows for this to work.
  const position = rows.findIndex((r) => r.user_id === myId) + 1;
  // Confirms that nobody else sits between the two; otherwise the gap text checked below would be
  // measured against another player.
  expect(rows[position - 2].user_id).toBe(rival.user_id);

  // reopened, the home page shows where the user stands
  await page.reload();
  await homeReady(page);

  const hero = page.getByTestId("hero-card");
  await expect(hero.getByTestId("hero-greeting")).toHaveText(`Good evening, ${me.username}!`);
  await expect(hero.getByTestId("hero-message")).toHaveText("Finish strong! 🔥");
  // 2400 of the 10,000 step goal is 24%; the ring further down must agree.
  await expect(hero.getByTestId("hero-percent")).toHaveText("24%");
  const next = hero.getByTestId("hero-next-achievement");
  await expect(next.getByTestId("hero-next-title")).toHaveText("Sidewalk Surfer");
  // This one counts total steps: 9000 of 10,000 leaves 1,000 and gives the 90% below.
  await expect(next.getByTestId("hero-next-progress")).toHaveText("1,000 steps remaining");
  await expect(next).toContainText("90%");

  const recap = page.getByTestId("weekly-recap");
  await expect(recap).toContainText("Last 7 Days");
  await expect(recap.getByTestId("recap-total")).toContainText("9k");
  await expect(recap.getByTestId("recap-goal-days")).toContainText("0 / 4");
  // 9000 / 4 days = 2250, shown rounded as 2.3k. The average is over the four days with steps, not
  // over seven.
  await expect(recap.getByTestId("recap-daily-avg")).toContainText("2.3k");

  const standing = page.getByTestId("leaderboard-position");
  await expect(standing.getByTestId("leaderboard-position-line")).toHaveText(
    `You're #${position} on the overall leaderboard`,
  );
  // 251,500 - 250,000 = 1,500 SP, shown as 1.5k.
  await expect(standing.getByTestId("leaderboard-gap")).toHaveText(`1.5k SP behind #${position - 1}`);

  const friends = page.getByTestId("friend-comparison");
  await friends.scrollIntoViewIfNeeded();
  await expect(friends.getByTestId("friend-status")).toHaveText("1 friend is ahead of you today");
  // An array makes this check the number of rows and their order too: the friend with more steps
  // comes first.
  await expect(friends.getByTestId("friend-row")).toHaveText([`Ahead_${tag}: 5000 steps`, `Behind_${tag}: 1000 steps`]);

  const ring = page.getByTestId("today-progress");
  await ring.scrollIntoViewIfNeeded();
  await expect(ring.getByTestId("today-percent")).toHaveText("24%");
  await expect(ring).toContainText("2,400 steps");

  const journey = page.getByTestId("journey-card");
  await journey.scrollIntoViewIfNeeded();
  await expect(journey.getByTestId("journey-distance")).toContainText("0.0 km");
  await expect(journey.getByTestId("journey-achievements")).toContainText(/\d+\/\d+/);

  const achievements = page.getByTestId("achievements-card");
  await achievements.scrollIntoViewIfNeeded();
  await expect(achievements.getByTestId("achievements-count")).toHaveText(/^\d+ \/ \d+ unlocked$/);
  await expect(achievements.getByTestId("achievements-bar")).toBeVisible();
  await expect(achievements.getByTestId("achievements-next")).toHaveText(
    /^(\d+ more achievements to reach Rank \d+|🏆 Max rank reached!)$/,
  );
  // only the fold button reacts: a tap on the figures opens nothing
  await achievements.getByTestId("achievements-count").click();
  await expect(page.getByRole("dialog")).toHaveCount(0);

  // pictures of the page at both phone widths
  const home = page.getByTestId("home-page");
  for (const width of [412, 360]) {
    await page.setViewportSize({ width, height: 915 });
    // The cards were scrolled into view by the checks above or by the previous width, so the page
    // goes back to its top for the first picture.
    await home.evaluate((el) => el.scrollTo(0, 0));
    await page.waitForTimeout(1500);
    const top = testInfo.outputPath(`home-standing-top-${width}.png`);
    await page.screenshot({ path: top });
    await testInfo.attach(`home top at ${width} px`, { path: top, contentType: "image/png" });
    for (const card of [ring, journey, achievements]) {
      await card.scrollIntoViewIfNeeded();
      await page.waitForTimeout(600);
      const id = (await card.getAttribute("data-testid")) ?? "card";
      const shot = testInfo.outputPath(`home-standing-${id}-${width}.png`);
      await card.screenshot({ path: shot });
      await testInfo.attach(`${id} at ${width} px`, { path: shot, contentType: "image/png" });
    }
  }
  // The loop ends at 360 px; the remaining steps run at the wider size again.
  await page.setViewportSize({ width: 412, height: 915 });
  await home.evaluate((el) => el.scrollTo(0, 0));

  // closed, the recap stays away through redraws until the page is built anew
  await recap.getByTestId("weekly-recap-close").click();
  await expect(recap).toHaveCount(0);
  await page.evaluate((n) => window.__velquor!.steps.simulateSteps(n), 100);
  // Moves only the page's clock, so its timers fall due without the test waiting half a minute.
  await page.clock.fastForward(31_000); // the step reload
  // Waiting for 2400 + 100 = 2500 proves that the redraw has happened. Without it, the recap's
  // absence could be checked before anything was redrawn.
  await expect(hero.getByTestId("hero-steps")).toHaveAttribute("data-steps", String(TODAY + 100));
  await expect(page.getByTestId("weekly-recap")).toHaveCount(0);
  await page.reload();
  await homeReady(page);
  // Closing is not remembered across a reload, so the recap is expected back.
  await expect(page.getByTestId("weekly-recap")).toBeVisible();
});

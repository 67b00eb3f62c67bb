/*
 * Drives a friend's feed through one long walk in the browser. The test signs in, makes a second
 * user on the server with 30 runs and one claimed achievement, and makes the two friends before
 * the feed is opened. From there the steps build on each other: the paging check needs a feed
 * nobody has touched yet, and the high five and the comment go to the newest card. The small
 * helpers at the top shape the seeded times and routes so the texts on the cards can be foretold.
 */
import polyline from "@mapbox/polyline";
import type { Page } from "@playwright/test";
import { expect, test, uniqueSuffix } from "./fixtures";

const p2 = (n: number) => String(n).padStart(2, "0");
/** Local "yyyy-MM-dd HH:mm:ss", `daysAgo` days and `minutes` minutes before now. */
function localStart(daysAgo: number, minutes = 0): string {
  // Days are counted as 24 hours each, and the local getters below turn the moment into wall-clock
  // time. With daysAgo 0 and minutes 90, a call at 14:10:05 gives 12:40:05 of the same day.
  const d = new Date(Date.now() - daysAgo * 86_400_000 - minutes * 60_000);
  return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())} ${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}`;
}

/**
 * Builds an encoded route of 40 points. Latitude rises 0.0004 per point, 0.0156 degrees in all,
 * while the sine sways longitude by at most 0.002 to either side. `i` moves the whole line north
 * by 0.001, so no two runs share a path.
 */
function track(i: number): string {
  const points: Array<[number, number]> = [];
  for (let k = 0; k < 40; k++) points.push([52.5 + k * 0.0004 + i * 0.001, 13.4 + Math.sin(k / 5) * 0.002]);
  return polyline.encode(points, 5);
}

const LONG_NOTE =
  "Easy pace along the river, then a longer climb through the park. The legs felt fresh, the weather held and the last kilometre was the fastest of the whole week.";

async function openUnlocked(page: Page): Promise<number> {
  await page.goto("/");
  await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false", { timeout: 20_000 });
  // A missing hook or a session without a user both count as 0, so this keeps polling until a real
  // id exists. Callers seed data under that id and must not get 0.
  await page.waitForFunction(() => (window.__velquor?.auth.session().userId ?? 0) > 0);
  return page.evaluate(() => window.__velquor?.auth.session().userId ?? 0);
}

test("a friend's feed: newest first, Load More, a high five, a comment written and deleted, the profile", async ({
  page,
  server,
}) => {
  const annId = await openUnlocked(page);
  // Seeding goes through here so that a refused call fails at once, with its path and the server's
  // answer in the message, and not later as a missing card.
  const post = async (path: string, data: unknown) => {
    const res = await page.request.post(`${server.baseUrl}${path}`, { data });
    expect(res.ok(), `${path}: ${await res.text()}`).toBe(true);
    return res.json();
  };
  const suffix = uniqueSuffix();
  const bob = await post("/__test/users", { username: `Bob_${suffix}` });
  await post("/__test/users/profile", { user_id: bob.user_id, country: "SE" });
  await post("/__test/friendship", { user_id: annId, friend_id: bob.user_id });
  // 30 activities and one claimed achievement: a full first page and one item after it
  const runs = Array.from({ length: 30 }, (_, i) => ({
    activity_type: ["Run", "Bike", "Walk"][i % 3],
    start_time: localStart(i + (i > 0 ? 1 : 0), 90),
    distance: 5234 + i,
    duration: 1925,
    pace: "6.13",
    calories: 412,
    sp: 120,
    sc: 2.5,
    elevation_gain: 38,
    elevation_profile: JSON.stringify([30, 34, 41, 38, 45, 52, 47, 40]),
    path: track(i),
    trail_skin_id: i === 0 ? "fire" : "default",
    comment: i === 0 ? LONG_NOTE : i === 1 ? "Rain first\nthen sun\nthen rain again" : "",
    lootboxes: i === 0 ? [0, 2, 0, 1] : [],
    free_spin: i === 0,
  }));
  // Run 0 began 90 minutes ago and run 1 two days and 90 minutes ago, since every index after 0 is
  // pushed back one more day. That gap is where the achievement, claimed 36 hours ago, has to
  // land.
  await post("/__test/runs", { user_id: bob.user_id, runs });
  await post("/__test/claimed_achievements", {
    user_id: bob.user_id,
    claims: [{ key: "totalSteps_2500", claimed_at: new Date(Date.now() - 1.5 * 86_400_000).toISOString() }],
  });
  const bobName = `Bob_${suffix}`;

  // Records the offset of each feed request. The listener is attached before the Feed tab is
  // opened, so the first page is counted too.
  const feedCalls: string[] = [];
  page.on("request", (r) => {
    if (r.url().endsWith("/friends/get_friend_feed.php"))
      feedCalls.push(new URLSearchParams(r.postData() ?? "").get("offset") ?? "");
  });

  await page.getByRole("tablist", { name: "Pages" }).getByRole("tab", { name: "Friends" }).click();
  await expect(page.getByTestId("friends-list")).toBeVisible();
  await page.getByRole("tab", { name: "Feed" }).click();
  const list = page.getByTestId("feed-list");
  const cards = list.getByTestId("feed-activity-card");
  // A locator is looked up again at each use, so this means whichever card is first at that
  // moment. It points at the newest run again only after the list is scrolled back to the top.
  const first = cards.first();
  await expect(first.getByTestId("feed-username")).toHaveText(bobName);
  await expect(first).toContainText("🇸🇪");
  // the start the newest activity was seeded with (read back, so a minute turning over since cannot move it)
  await expect(first.getByTestId("feed-activity-line")).toHaveText(`🏃‍♂️ Run · ${runs[0].start_time.slice(0, 16)}`);
  // The seeded 5234 metres show as 5.23 km, and 1925 seconds are 32 minutes and 5 seconds. The x2
  // further down comes from the 2 in the seeded lootboxes.
  await expect(first.getByTestId("feed-chip-distance")).toHaveText(/5\.23 km/);
  await expect(first.getByTestId("feed-chip-duration")).toHaveText(/32:05/);
  await expect(first.getByTestId("feed-lootboxes")).toContainText("x2");
  await expect(first.getByTestId("feed-free-spin")).toBeVisible();
  await expect(first.getByTestId("feed-elevation")).toBeVisible();
  await expect(first.getByTestId("feed-map").locator(".leaflet-container")).toBeVisible();
  await expect(first.getByTestId("feed-time")).toHaveText("about an hour ago");
  // the long comment opens in full and closes again
  await first.getByRole("button", { name: "Show more" }).click();
  await expect(first.getByRole("button", { name: "Show less" })).toBeVisible();
  await first.getByRole("button", { name: "Show less" }).click();
  // three short lines keep their breaks, so they do not fit the closed box
  await expect(cards.nth(1).getByRole("button", { name: "Show more" })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("feed-412.png") });
  await page.setViewportSize({ width: 360, height: 800 });
  await page.screenshot({ path: test.info().outputPath("feed-360.png") });
  await page.setViewportSize({ width: 412, height: 915 });

  // the achievement sits between the first and second activity
  const achievement = list.getByTestId("feed-achievement-card");
  await list.evaluate((el) => el.scrollBy(0, 900));
  await expect(achievement.getByTestId("feed-achievement-text")).toHaveText(
    "Completed the achievement: 'Casual Stroller'!",
  );
  await expect(achievement.getByTestId("feed-reward")).toHaveText(/\+500 SP/);
  await expect(achievement.getByTestId("feed-time")).toHaveText("a day ago");
  await achievement.screenshot({ path: test.info().outputPath("achievement-412.png") });

  // Load More at the bottom appends the next page once, and then goes
  const loadMore = list.getByRole("button", { name: "Load More" });
  // Scrolling and checking are retried together, because the list's height can change as cards are
  // drawn and one jump may stop short. The 500 ms limit makes a failed try end quickly, so the
  // next scroll comes soon.
  await expect(async () => {
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(loadMore).toBeVisible({ timeout: 500 });
  }).toPass();
  await loadMore.click();
  await expect(loadMore).toHaveCount(0);
  await expect(async () => {
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // Run 29 is the oldest item, so seeing its date on the last card shows that the second page
    // was appended at the end.
    await expect(cards.last().getByTestId("feed-activity-line")).toContainText(runs[29].start_time.slice(0, 10), {
      timeout: 500,
    });
  }).toPass();
  // The 31 items split into 30 and 1, hence offsets 0 and 30 and no third call. This has to be
  // checked before the high five, which reloads the feed.
  expect(feedCalls).toEqual(["0", "30"]);

  // a high five: thanked, the feed reloads with the count and without the button
  await list.evaluate((el) => el.scrollTo(0, 0));
  await first.getByRole("button", { name: "High Five" }).click();
  await expect(page.getByTestId("toast-card")).toContainText("👋 High-fived!");
  await expect(first.getByTestId("feed-high-fives")).toHaveText("1x 🙏");
  await expect(first.getByRole("button", { name: "High Five" })).toHaveCount(0);
  const notices = await (await page.request.get(`${server.baseUrl}/__test/notifications`)).json();
  // Other tests share the server, so the notices are narrowed to this friend's id before counting.
  // Exactly one means that a single tap sent a single notice.
  expect(
    notices.notifications.filter(
      (n: Record<string, unknown>) => n.user_id === bob.user_id && n.category === "high_five",
    ),
  ).toHaveLength(1);

  // comments: none yet, one posted, then deleted
  await first.getByRole("button", { name: "Comment" }).click();
  const sheet = page.getByTestId("comments-sheet");
  await expect(sheet.getByText("No comments yet — be the first!")).toBeVisible();
  await sheet.getByTestId("comment-input").fill("  Great climb!  ");
  await sheet.getByRole("button", { name: "Send" }).click();
  const row = sheet.getByTestId("feed-comment-row");
  await expect(row).toHaveCount(1);
  await expect(row).toContainText("Great climb!");
  await expect(sheet.getByTestId("comment-input")).toHaveValue("");
  await page.screenshot({ path: test.info().outputPath("comments-412.png") });
  await page.setViewportSize({ width: 360, height: 800 });
  await page.screenshot({ path: test.info().outputPath("comments-360.png") });
  await page.setViewportSize({ width: 412, height: 915 });
  // Only one row exists, so its Delete button is unambiguous, and the empty-state text must come
  // back once the row is gone.
  await row.getByRole("button", { name: "Delete" }).click();
  await expect(sheet.getByText("No comments yet — be the first!")).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(sheet).toHaveCount(0);

  // a tap on the card opens its owner's profile
  await first.getByTestId("feed-username").click();
  await expect(page.getByTestId("user-profile-popup").getByTestId("profile-name")).toHaveText(bobName);
});

/*
 * Exercises the Activities page against a test server: search and filters, the actions on a card,
 * an upload that keeps failing, and the feed of a player with no activities. openApp starts the
 * app and returns the user id and token; seedHistory uses the id to store four activities directly
 * on the server, and serverIds uses both to read back what is stored there. Seeding comes before
 * the feed is opened, so its first load already contains the history. Cards are found by their
 * activity id rather than by position.
 */
import polyline from "@mapbox/polyline";
import type { APIRequestContext, Page } from "@playwright/test";
import { expect, pullDown, test } from "./fixtures";

/**
 * Both tracks are offsets in degrees from this point. A degree of latitude is about 111.2 km, so
 * 0.112 gives the 12.45 km of the northern one. The 5 passed to polyline.encode is the number of
 * decimals kept per coordinate.
 */
const START = { lat: 52.52, lng: 13.405 };
/** A small loop of six points around START, about 1.3 km. */
const LOOP = polyline.encode(
  [
    [START.lat, START.lng],
    [START.lat + 0.003, START.lng + 0.001],
    [START.lat + 0.005, START.lng + 0.004],
    [START.lat + 0.003, START.lng + 0.008],
    [START.lat + 0.001, START.lng + 0.006],
    [START.lat, START.lng + 0.002],
  ],
  5,
);
/** About 12.45 km due north of START. */
const NORTH_TRACK = polyline.encode(
  [
    [START.lat, START.lng],
    [START.lat + 0.112, START.lng],
  ],
  5,
);
/**
 * Long enough to be folded behind "Show more". Among the seeded activities, the word canal occurs
 * only in the one that carries this text, which the search step relies on.
 */
const LONG_COMMENT =
  "Windy morning along the canal, then up the hill past the old water tower; legs were heavy after yesterday's " +
  "intervals but the last kilometre felt great and the sunrise over the rooftops was worth every step.";

interface Session {
  userId: number;
  token: string;
}

/**
 * Loads the app, waits until the main view is unlocked and only then reads the session, whose id
 * and token the helpers need for their direct requests.
 */
async function openApp(page: Page): Promise<Session> {
  // the daily login calendar may open by itself after the start, at any moment: closed as a person would
  const calendar = page.getByTestId("daily-login-calendar");
  // Playwright runs this handler whenever the calendar is in the way of an action or a retried
  // assertion. It is registered before the navigation because the calendar may come up right after
  // the start, and it stays active for the rest of the test.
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
  return { userId: s.userId ?? 0, token: s.token ?? "" };
}

/** Seeds a history: several types, a route name, a long comment, a cheated one and lootboxes. */
async function seedHistory(request: APIRequestContext, session: Session): Promise<number[]> {
  // Distances are in metres, durations in seconds and speeds in metres per second, which the
  // checks on the cards convert. Each entry has its own purpose: the run is the only personal
  // record, the hike has a track but no route name, the walk is marked as cheated, and the bike
  // ride lies weeks before the others.
  const res = await request.post("/__test/runs", {
    data: {
      user_id: session.userId,
      runs: [
        {
          activity_type: "Run",
          route_name: "Canal loop",
          comment: LONG_COMMENT,
          distance: 5234.6,
          duration: 1805,
          pace: "5.7",
          max_speed: 4.2,
          calories: 410,
          sp: 520,
          sc: 2.6,
          elevation_gain: 38,
          elevation_profile: "[34,36,41,48,55,61,66,72,70,63,55,47,40,36]",
          path: LOOP,
          lootboxes: [0, 2, 0, 0, 0, 1],
          free_spin: true,
          is_pr: true,
          start_time: "2025-03-04 07:30:15",
        },
        {
          activity_type: "Hike",
          comment: "Forest trail with the dog",
          distance: 9100,
          duration: 9000,
          pace: "16.5",
          max_speed: 1.9,
          calories: 700,
          sp: 300,
          sc: 1.5,
          elevation_gain: 240,
          elevation_profile: "[120,160,210,260,300,340,360,330,280,220,170]",
          path: LOOP,
          trail_skin_id: "fire",
          // a server note of one unbroken word
          note: "W".repeat(300),
          start_time: "2025-03-02 10:00:00",
        },
        {
          activity_type: "Walk",
          comment: "GPS went wild\nat the bridge\nand in the tunnel",
          distance: 3000,
          duration: 1500,
          pace: "8.3",
          calories: 150,
          sp: 0,
          sc: 0,
          cheated: true,
          start_time: "2025-02-20 18:10:00",
        },
        {
          activity_type: "Bike",
          distance: 20100,
          duration: 3300,
          pace: "2.7",
          max_speed: 11.5,
          calories: 620,
          sp: 200,
          sc: 1,
          path: LOOP,
          start_time: "2025-01-15 16:45:00",
        },
      ],
    },
  });
  expect(res.ok()).toBe(true);
  // The tests unpack these ids by position, so they have to come back in the order in which the
  // activities are listed above, newest first.
  return (await res.json()).ids;
}

async function openActivities(page: Page) {
  await page.getByRole("tablist", { name: "Pages" }).getByRole("tab", { name: "Activities" }).click();
  const pageView = page.getByTestId("activities-page");
  await expect(pageView).toBeVisible();
  return pageView;
}

/**
 * Returns the activity ids of the cards in page order, not their types. They are attribute
 * strings, hence the map(String) on expected ids. It does not wait and gives an empty list when no
 * card is there, so callers poll it.
 */
const cardTypes = (page: Page) =>
  page.getByTestId("activity-card").evaluateAll((cards) => cards.map((c) => c.getAttribute("data-activity-id")));

/**
 * Asks the server directly with the session's token, so a deletion can be checked in the stored
 * data and not just in what the page shows.
 */
async function serverIds(request: APIRequestContext, session: Session): Promise<number[]> {
  const res = await request.post("/get_user_runs.php", {
    form: { user_id: String(session.userId), token: session.token, sort: "newest" },
  });
  return ((await res.json()).runs as Array<{ id: number }>).map((r) => r.id);
}

test("the feed is searched and filtered from the quick controls, and a filter that matches nothing can be undone", async ({
  page,
  request,
}) => {
  const session = await openApp(page);
  const [runId, hikeId, walkId, bikeId] = await seedHistory(request, session);
  await openActivities(page);
  // Three of the four seeded activities: the bike ride is not in this first list and turns up once
  // the date range asks for its days.
  await expect.poll(() => cardTypes(page)).toEqual([runId, hikeId, walkId].map(String));
  // a hint too long for a narrow phone ends in an ellipsis rather than being cut mid-word
  await expect(page.getByRole("textbox", { name: "Search activities" })).toHaveCSS("text-overflow", "ellipsis");

  const first = page.locator(`[data-activity-id="${runId}"]`);
  // 5234.6 m is shown as 5.23 km. Likewise 1805 s is 30 × 60 + 5, shown as 30:05, and a top speed
  // of 4.2 m/s times 3.6 is 15.12, shown as 15.1 km/h.
  await expect(first.getByText("5.23", { exact: true })).toBeVisible();
  await expect(first.getByText("30:05")).toBeVisible();
  await expect(first.getByText("2025-03-04 07:30")).toBeVisible();
  await expect(first.getByTestId("activity-map")).toBeVisible();
  await expect(first.getByTestId("activity-elevation")).toBeVisible();
  await expect(first.getByText("38m")).toBeVisible();
  await expect(first.getByText("15.1 km/h max")).toBeVisible();
  await expect(first.getByTestId("activity-lootboxes").getByText("x2")).toBeVisible();
  await expect(first.getByText("Free Spin")).toBeVisible();
  // the long comment opens and closes
  await first.getByText("Show more").click();
  await expect(first.getByText("Show less")).toBeVisible();
  await first.getByText("Show less").click();
  await expect(page.locator(`[data-activity-id="${walkId}"]`).getByTestId("cheated-icon")).toBeVisible();
  // three short lines are three lines, not one: the owner's line breaks stay
  await expect(page.locator(`[data-activity-id="${walkId}"]`).getByText("Show more")).toBeVisible();
  // the note wraps inside its card
  const hike = page.locator(`[data-activity-id="${hikeId}"]`);
  // An unbroken word of 300 letters offers no natural place to wrap and would otherwise run past
  // the card. The right edges, x plus width, are compared.
  const noteBox = await hike.getByText("W".repeat(300), { exact: true }).boundingBox();
  const hikeBox = await hike.boundingBox();
  expect((noteBox?.x ?? 0) + (noteBox?.width ?? 0)).toBeLessThanOrEqual((hikeBox?.x ?? 0) + (hikeBox?.width ?? 0));
  await page.screenshot({ path: test.info().outputPath("feed.png") });

  // an activity stored meanwhile shows after pulling the list down
  const late = await request.post("/__test/runs", {
    data: {
      user_id: session.userId,
      runs: [{ activity_type: "Walk", distance: 1200, start_time: "2025-03-05 09:00:00" }],
    },
  });
  const [lateId] = (await late.json()).ids;
  await pullDown(page, page.getByTestId("activities-list"), 40);
  // Its start on 5 March is later than the run's on 4 March, so it must head the newest-first
  // list.
  await expect.poll(async () => (await cardTypes(page))[0]).toBe(String(lateId));
  await page.locator(`[data-activity-id="${lateId}"]`).getByRole("button", { name: "Delete activity" }).click();
  // Names match by substring unless exact is set, and "Delete" alone would also hit the "Delete
  // activity" button of each card. Removing this activity restores the three cards that the next
  // steps compare with.
  await page.getByRole("button", { name: "Delete", exact: true }).click();
  await expect.poll(() => cardTypes(page)).toEqual([runId, hikeId, walkId].map(String));

  // search: one request after typing stops
  await page.getByLabel("Search activities").fill("canal");
  await expect.poll(() => cardTypes(page)).toEqual([String(runId)]);
  await page.getByLabel("Clear search").click();
  // Waits for the full list to return, so the next filter starts from three cards and not from the
  // search result.
  await expect.poll(() => cardTypes(page)).toHaveLength(3);

  await page.getByRole("button", { name: "Collapse" }).click();
  const controls = page.getByTestId("quick-controls");
  await controls.getByRole("button", { name: "Hike", exact: true }).click();
  await expect.poll(() => cardTypes(page)).toEqual([String(hikeId)]);
  // The type filter has to be lifted before the next one: the hike is no personal record, so both
  // together would match nothing.
  await controls.getByRole("button", { name: "All", exact: true }).click();
  await page.getByLabel("Personal Records only").check();
  await expect.poll(() => cardTypes(page)).toEqual([String(runId)]);
  // Unticked for the same reason: the bike ride sought next is no personal record either.
  await page.getByLabel("Personal Records only").uncheck();

  // a range in the picker: the days of the bike ride only
  await page.screenshot({ path: test.info().outputPath("quick-controls.png") });
  await page.getByTestId("date-range-button").click();
  const picker = page.getByRole("dialog");
  // The picker opens on a month that depends on the current date, so the test steps back until
  // January 2025 shows. The limit of 48 steps ends the loop if it never does, and reaches that
  // month from as late as January 2029.
  for (let i = 0; i < 48 && !(await picker.getByText("January 2025").isVisible()); i++)
    await picker.getByRole("button", { name: /previous month/i }).click();
  // The 14th and 16th enclose the ride of 15 January, so the result does not hang on how the first
  // and last day of a range are treated.
  await picker.getByRole("button", { name: /January 14th, 2025/ }).click();
  await picker.getByRole("button", { name: /January 16th, 2025/ }).click();
  await page.screenshot({ path: test.info().outputPath("date-range-picker.png") });
  await picker.getByRole("button", { name: "Save" }).click();
  await expect(page.getByTestId("date-range-button")).toHaveAccessibleName("Jan 14 – Jan 16");
  await expect.poll(() => cardTypes(page)).toEqual([String(bikeId)]);
  await page.getByLabel("Clear date range").click();
  await expect(page.getByTestId("date-range-button")).toHaveAccessibleName("All time");

  // nothing matches: the empty view, with the controls still there to undo it
  await page.getByLabel("Search activities").fill("no such activity");
  await expect(page.getByText("No activities found")).toBeVisible();
  await expect(page.getByLabel("Search activities")).toBeVisible();
  await page.getByLabel("Clear search").click();
  await expect(page.getByText("No activities found")).toHaveCount(0);
  // The run at the head again shows that clearing the search brought back the list and did not
  // just hide the empty view.
  await expect.poll(async () => (await cardTypes(page))[0]).toBe(String(runId));
});

test("a card reacts, stars its route, saves a track as a route, exports GPX, replays and is deleted", async ({
  page,
  request,
}) => {
  const session = await openApp(page);
  const [runId, hikeId] = await seedHistory(request, session);
  await openActivities(page);
  const run = page.locator(`[data-activity-id="${runId}"]`);
  const hike = page.locator(`[data-activity-id="${hikeId}"]`);
  await expect(run).toBeVisible();

  const fire = run.getByRole("button", { name: "React 🔥" });
  await fire.click();
  await expect(fire).toHaveAttribute("aria-pressed", "true");
  // The seeded run has no reactions, so the player's own makes the count 1.
  await expect(fire).toContainText("1");

  await run.getByRole("button", { name: "Add to favorites" }).click();
  // The button's accessible name flips with its state, so finding the opposite name confirms the
  // change.
  await expect(run.getByRole("button", { name: "Remove from favorites" })).toBeVisible();
  await expect(page.locator(".toast-overlay")).toContainText("Route added to favorites");

  // the hike has a track and no route name: it can be saved as one
  await hike.scrollIntoViewIfNeeded();
  await hike.getByRole("button", { name: "Save route" }).click();
  const nameField = page.getByLabel("Route name");
  // A name of spaces only must not be accepted: the field is still there after Save, and the same
  // form then takes a real name.
  await nameField.fill("   ");
  await page.getByRole("button", { name: "Save", exact: true }).click();
  await expect(nameField).toBeVisible();
  await nameField.fill("Forest loop");
  // Exact again, because "Save" is also the beginning of the cards' "Save route".
  await page.getByRole("button", { name: "Save", exact: true }).click();
  await expect(page.locator(".toast-overlay")).toContainText("Route saved!");

  // Started before the click and deliberately not awaited yet. Awaiting it here would block the
  // click that causes the download, and starting it after the click could miss the event.
  const download = page.waitForEvent("download");
  await hike.getByRole("button", { name: "Export GPX" }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`velquor_activity_${hikeId}.gpx`);

  // replay from the card: 4x, pause, restart, close
  await run.scrollIntoViewIfNeeded();
  await run.getByRole("button", { name: "Replay route" }).click();
  const replay = page.getByTestId("activity-replay");
  await expect(replay).toBeVisible();
  await expect(replay).toContainText("Replay — Run");
  await page.screenshot({ path: test.info().outputPath("replay.png") });
  await replay.getByRole("button", { name: "4x" }).click();
  await expect(replay).toHaveAttribute("data-speed", "4");
  await replay.getByRole("button", { name: "Pause" }).click();
  await expect(replay).toHaveAttribute("data-playing", "false");
  await replay.getByRole("button", { name: "Play" }).click();
  // Restart is offered when playback has reached its end, which the 4x speed chosen above brings
  // within the 6 seconds allowed.
  await expect(replay.getByRole("button", { name: "Restart" })).toBeVisible({ timeout: 6000 });
  await expect(replay).toHaveAttribute("data-progress", "1.000");
  await replay.getByRole("button", { name: "Restart" }).click();
  // Restart begins playing at once, without another tap on Play.
  await expect(replay).toHaveAttribute("data-playing", "true");
  await replay.getByRole("button", { name: "Close" }).click();
  await expect(replay).toHaveCount(0);

  await run.getByRole("button", { name: "Delete activity" }).click();
  await page.getByRole("button", { name: "Delete", exact: true }).click();
  await expect(run).toHaveCount(0);
  // Asked after the card has gone from the page, to make sure that the server dropped the activity
  // too.
  expect(await serverIds(request, session)).not.toContain(runId);
});

test("an activity that cannot be uploaded shows the amber banner until a retry syncs it", async ({ page, server }) => {
  // Installed before the app loads, so the timers it sets run on a clock that the test can move
  // forward later. Until then time passes as usual.
  await page.clock.install();
  await openApp(page);
  // Ten failures are more than the single attempt below needs, so further automatic attempts also
  // fail and the banner stays.
  await server.setFaults("/save_run.php", [{ status: 500, times: 10 }]);
  // The track is handed over as an argument because this function runs in the page, where the
  // constants of the test module do not exist.
  await page.evaluate(async (path) => {
    const queue = window.__velquor!.syncQueue.service();
    const key = await queue.generateId();
    // The queue entry and the request body carry the same key, so repeated uploads of this
    // activity can be told from a new one.
    await queue.enqueue(key, {
      activity_type: "Nordic Ski",
      distance: "12345.6",
      duration: 4530,
      pace: "6.1",
      path,
      idempotency_key: key,
    });
    // Makes the first attempt, and its failure, happen now instead of whenever the queue would run
    // by itself.
    await queue.processQueue();
  }, NORTH_TRACK);
  await openActivities(page);
  const banner = page.getByTestId("sync-banner-pending");
  await expect(banner).toContainText("1 activity pending upload — syncing automatically");
  await banner.getByRole("button", { name: "Details" }).click();
  const row = page.getByTestId("sync-row");
  // 12345.6 m rounds to 12.35 km, and 4530 s is 75 × 60 + 30; minutes are not carried over into
  // hours.
  await expect(row).toContainText("Nordic Ski · 12.35 km · 75:30");
  await page.screenshot({ path: test.info().outputPath("sync-sheet.png") });
  // on a narrow phone the whole title stays readable, the time at its end included
  await page.setViewportSize({ width: 360, height: 800 });
  const title = row.getByText("Nordic Ski · 12.35 km · 75:30");
  // Text that is cut off makes scrollWidth larger than clientWidth, so this holds only when the
  // whole title fits its box. The check after it asks for all of that box to be on screen.
  expect(await title.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  await expect(title).toBeInViewport({ ratio: 1 });
  await page.setViewportSize({ width: 412, height: 915 });
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("sync-sheet")).toHaveCount(0);

  // the fault lifts and the pause after the failed attempt has passed
  await server.setFaults("/save_run.php", []);
  // Moves the page's clock, so the minute costs the test no real time. The fault is lifted first,
  // so whatever attempt comes next meets a working endpoint.
  await page.clock.fastForward(61_000);
  await banner.getByRole("button", { name: "Retry" }).click();
  await expect(page.locator(".toast-overlay")).toContainText("✅ Activity synced.");
  await expect(banner).toHaveCount(0);
});

test("a new player's feed: a failed load offers a retry, then the empty feed asks for a first activity", async ({
  page,
}) => {
  await openApp(page);
  // Set before the feed is opened and limited to one use: the first load gets the 500, and the one
  // started by Retry goes through to the server.
  await page.route("**/get_user_runs.php", (route) => route.fulfill({ status: 500, body: "down" }), { times: 1 });
  const feed = await openActivities(page);
  await expect(feed.getByText("Server error (500).")).toBeVisible();
  // A failed load must not pass for an empty feed, which would tell players with a history that
  // they have none.
  await expect(feed.getByText("No activities found")).toHaveCount(0);

  await feed.getByRole("button", { name: "Retry" }).click();
  await expect(feed.getByText("No activities found")).toBeVisible();
  await expect(feed.getByText("Record an activity to see it here.")).toBeVisible();
  // nothing to search or filter yet
  await expect(feed.getByPlaceholder("Search by name, type, comment…")).toHaveCount(0);
  // Checked after the empty view is up, since these controls would also be absent while the feed
  // is still loading.
  await expect(feed.getByText("Quick controls")).toHaveCount(0);
});

/*
 * Drives one browser run against a past run, under a fake clock and a fake position. The test
 * first stores a 1000 m run for the signed-in user, picks it as the ghost, and then moves the
 * clock and the position in small steps. Because both are under its control, who leads follows
 * from arithmetic: first the runner is ahead, then, after a long stop, behind. A pause in between
 * checks which parts of the ghost leave the screen.
 */
import polyline from "@mapbox/polyline";
import { expect, test } from "./fixtures";
import { openRecordTab, shownKm } from "./recording";

test.use({ permissions: ["geolocation", "notifications", "accelerometer"] });

const START = { latitude: 52.52, longitude: 13.405 };
/** About 100 m north. */
const LEG_DEG = 0.0009;
/** A past kilometre due north of START, walked in ten minutes. */
const GHOST_PATH = polyline.encode(
  [
    [START.latitude, START.longitude],
    [START.latitude + 1000 / 111_195, START.longitude],
  ],
  5,
);

test("racing a slower ghost: the card says by how much, and pausing hides the ghost but keeps its line", async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(90_000);
  await context.setGeolocation({ ...START, accuracy: 5 });
  // The clock has to be replaced before the page loads, so that the app's timers and dates use it
  // from the start.
  await page.clock.install();
  await page.goto("/");
  await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false", { timeout: 20_000 });
  const session = await page.evaluate(() => window.__velquor!.auth.session());
  await request.post("/__test/runs", {
    data: {
      user_id: session.userId,
      runs: [{ activity_type: "Run", route_name: "North line", distance: 1000, duration: 600, path: GHOST_PATH }],
    },
  });
  const recorder = await openRecordTab(page);

  await page.getByRole("group", { name: "Activity mode" }).getByRole("button", { name: /Ghost/ }).click();
  await page.getByRole("button", { name: "Configure" }).click();
  const picker = page.getByTestId("ghost-run-picker");
  await picker.getByTestId("ghost-row").filter({ hasText: "North line - 1.00 km - 10:00" }).click();
  await expect(picker).toHaveCount(0);
  // A locator is looked up anew at each use, so this one also serves for the check after the
  // pause.
  const ghostLine = page.locator('[data-testid="record-map"] path[stroke="#757575"]');
  await expect(ghostLine).toHaveCount(1);
  // idle: the ghost's line, but no ghost on it yet and no card
  await expect(page.getByTestId("ghost-marker")).toHaveCount(0);

  await page.getByRole("button", { name: "Start Run" }).click();
  await expect(recorder).toHaveAttribute("data-run-state", "running", { timeout: 15_000 });
  await expect(page.getByTestId("ghost-marker")).toBeVisible();

  // 200 m in a minute, where the ghost took two
  for (let i = 1; i <= 2; i++) {
    await page.clock.fastForward(30_000);
    await context.setGeolocation({ latitude: START.latitude + i * LEG_DEG, longitude: START.longitude, accuracy: 5 });
    // Waiting for the distance keeps the next jump from overtaking this position: at least 0.09 km
    // after the first leg, 0.18 km after the second.
    await expect.poll(() => shownKm(page), { timeout: 15_000 }).toBeGreaterThanOrEqual(i * 0.09);
  }
  const card = page.getByTestId("hud-ghost");
  await expect(card).toContainText(/Ahead by \d\d:\d\d/);

  await page.getByRole("button", { name: "Pause" }).click();
  await expect(recorder).toHaveAttribute("data-run-state", "paused");
  await expect(page.getByTestId("ghost-marker")).toHaveCount(0);
  await expect(card).toHaveCount(0);
  await expect(ghostLine).toHaveCount(1);

  await page.getByRole("button", { name: "Resume" }).click();
  await expect(recorder).toHaveAttribute("data-run-state", "running");
  await expect(page.getByTestId("ghost-marker")).toBeVisible();
  // standing still for five minutes: the ghost walks on past
  await page.clock.fastForward(300_000);
  // By now about 360 s have passed for 200 m, which the ghost covered in 120 s, so the lead of
  // about a minute has become a lag of about four.
  await expect(card).toContainText(/Behind by \d\d:\d\d/);
});

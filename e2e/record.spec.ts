/*
 * Plays whole activities on the record page with a simulated position: start, pause, reload, lost
 * location, a turned screen, finish and save. Three tests run in real time, with walk moving the
 * position in the background while expectFigures polls the cards. The long one installs
 * Playwright's clock and jumps over minutes, and seeToast pushes that clock on until a message
 * shows. The cards' texts become numbers through clockOf, seconds and kmOf, so checks can ask for
 * "at least" instead of an exact text that has already changed. A walk goes on until its stop() is
 * awaited.
 */
import type { BrowserContext, Locator, Page } from "@playwright/test";
import { delayNextRequest, expect, test } from "./fixtures";

test.use({ permissions: ["geolocation", "notifications", "accelerometer"] });

const START = { latitude: 52.52, longitude: 13.405 };
/** One step north, about 11 m. */
const STEP_DEG = 0.0001;

/** Walks north about 11 m every 0.7 s until stopped. */
function walk(context: BrowserContext) {
  // Each call counts from zero, so a second walk starts beside START again and not where the first
  // one ended.
  let steps = 0;
  let stopped = false;
  const done = (async () => {
    while (!stopped) {
      steps++;
      // The position is worked out from the step count and not added to the last one, so rounding
      // does not pile up. Step 3 is latitude 52.5203, about 33 m from START, which is enough for
      // the 0.03 km the tests wait for.
      await context.setGeolocation({ ...START, latitude: START.latitude + steps * STEP_DEG, accuracy: 5 });
      await new Promise((r) => setTimeout(r, 700));
    }
  })();
  return {
    stop: async () => {
      // The flag is read only at the top of the loop, so the current turn finishes first, which
      // can take up to 0.7 s. Awaiting `done` makes sure the position is not set again after
      // stop() returns.
      stopped = true;
      await done;
    },
  };
}

/** Seconds of a "MM:SS" or "H:MM:SS" text. */
function seconds(text: string): number {
  // Each part is added to sixty times what came before: "1:02:03" gives 1, then 62, then 3723. An
  // empty text gives 0, because Number("") is 0.
  return text
    .split(":")
    .map(Number)
    .reduce((acc, n) => acc * 60 + n, 0);
}

/** The time figure's "MM:SS" (or "H:MM:SS") out of its card's text. */
function clockOf(text: string): string {
  // Takes the first group of digits followed by one or two ":dd" parts, so labels around the time
  // do no harm. Without a match the empty string goes on to `seconds` and counts as 0.
  return /\d+(?::\d\d){1,2}/.exec(text)?.[0] ?? "";
}

/** The distance figure in km out of its card's text. */
function kmOf(text: string): number {
  // "0.03 km" gives 0.03. Without a match the result is NaN, and since comparisons such as >= are
  // false for NaN, a poll keeps waiting instead of passing on a card that is still empty.
  return Number(/(\d+(?:\.\d+)?)\s*km/.exec(text)?.[1] ?? Number.NaN);
}

const timeSeconds = (text: string) => seconds(clockOf(text));

/** Home with the phone standing at the start, then the recorder page. */
async function openRecorder(page: Page, context: BrowserContext): Promise<Locator> {
  // The position comes before the page load, so the app's first fix is at START with ±5 m.
  await context.setGeolocation({ ...START, accuracy: 5 });
  await page.goto("/");
  await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false");
  await page.getByRole("tablist", { name: "Pages" }).getByRole("tab", { name: "Record" }).click();
  return page.getByTestId("record-page");
}

/**
 * Reads each card once and waits for no particular value. During a run the two figures may be a
 * moment apart; in a pause they belong together.
 */
async function figures(page: Page): Promise<{ sec: number; km: number }> {
  const time = (await page.getByTestId("hud-time").textContent()) ?? "";
  const km = (await page.getByTestId("hud-distance").textContent()) ?? "";
  return { sec: timeSeconds(time), km: kmOf(km) };
}

async function expectFigures(locator: Locator, check: (value: number) => boolean, read: (t: string) => number) {
  // Reads the text anew at every try and passes as soon as the check holds once. The checks are
  // therefore lower bounds: an exact figure could come and go between two tries.
  await expect.poll(async () => check(read((await locator.textContent()) ?? "")), { timeout: 15_000 }).toBe(true);
}

test("a run is started, rises while the runner moves, pauses, resumes and survives a reload", async ({
  page,
  context,
}) => {
  const recorder = await openRecorder(page, context);
  await expect(recorder).toHaveAttribute("data-run-state", "idle");
  // Names match by part unless `exact` is set, so "Run" would also find "Start Run".
  await expect(page.getByRole("button", { name: "Run", exact: true })).toHaveAttribute("aria-pressed", "true");

  await page.getByRole("button", { name: "Start Run" }).click();
  await expect(page.getByTestId("record-countdown")).toBeVisible();
  await expect(recorder).toHaveAttribute("data-run-state", "running", { timeout: 10_000 });
  await expect(page.getByTestId("record-countdown")).toHaveCount(0);

  const walking = walk(context);
  const time = page.getByTestId("hud-time");
  const distance = page.getByTestId("hud-distance");
  await expectFigures(time, (s) => s >= 3, timeSeconds);
  await expectFigures(distance, (km) => km >= 0.03, kmOf);
  // Stopped before the next steps, so the position no longer changes while back, pause and reload
  // are tried.
  await walking.stop();

  // back is refused while running
  await page.goBack();
  await expect(page.getByTestId("toast-card").filter({ hasText: "⏹️ Pause or end your run first." })).toBeVisible();
  await expect(page.getByTestId("shell-page")).toHaveAttribute("data-page-name", "Record");

  await page.getByRole("button", { name: "Pause" }).click();
  await expect(recorder).toHaveAttribute("data-run-state", "paused");
  const paused = await figures(page);
  // Real time: a clock still running would gain about two seconds in this wait, so equal readings
  // show that the pause holds.
  await page.waitForTimeout(2500);
  expect((await figures(page)).sec).toBe(paused.sec);

  // while paused, back leads Home and stays there; the recorder keeps the activity
  await page.goBack();
  await expect(page.getByTestId("shell-page")).toHaveAttribute("data-page-name", "Home");
  // The second look after 1.5 s catches a page that goes Home and is then pulled back to the
  // recorder.
  await page.waitForTimeout(1500);
  await expect(page.getByTestId("shell-page")).toHaveAttribute("data-page-name", "Home");
  await page.getByRole("tablist", { name: "Pages" }).getByRole("tab", { name: "Record" }).click();
  await expect(recorder).toHaveAttribute("data-run-state", "paused");

  await page.getByRole("button", { name: "Resume" }).click();
  await expect(recorder).toHaveAttribute("data-run-state", "running");
  // Counts on from the paused figure: a run paused at 0:09 has to reach 0:11.
  await expectFigures(time, (s) => s >= paused.sec + 2, timeSeconds);
  // Read while the run is still going, so after the reload the figures can only be compared with
  // >=.
  const beforeReload = await figures(page);

  await page.reload();
  // the app comes back on the record page with the activity under way, and asks what to do
  await expect(recorder).toBeVisible({ timeout: 20_000 });
  const prompt = page.getByRole("dialog");
  // The run must not carry on silently: the question comes first, and only "Continue" leads to the
  // checks on the figures.
  await expect(prompt).toContainText("Unfinished activity found", { timeout: 15_000 });
  await expect(prompt).toContainText("Your Run (");
  await expect(prompt).toContainText("was still in progress when the app restarted");
  await prompt.getByRole("button", { name: "Continue" }).click();
  await expect(prompt).toHaveCount(0);

  await expect(recorder).toHaveAttribute("data-run-state", "running");
  await expectFigures(time, (s) => s >= beforeReload.sec, timeSeconds);
  await expectFigures(distance, (km) => km >= beforeReload.km, kmOf);
  // A floor of its own: had the distance been 0 before the reload, the comparison above would pass
  // with 0 again.
  expect((await figures(page)).km).toBeGreaterThanOrEqual(0.03);
});

test("location taken away mid-run keeps the distance, and recording goes on once it is given back", async ({
  page,
  context,
}) => {
  const recorder = await openRecorder(page, context);
  await page.getByRole("button", { name: "Start Run" }).click();
  await expect(recorder).toHaveAttribute("data-run-state", "running", { timeout: 10_000 });
  const distance = page.getByTestId("hud-distance");
  let walking = walk(context);
  await expectFigures(distance, (km) => km >= 0.03, kmOf);
  await walking.stop();

  // Takes back all the permissions of the context while the page stays open and the run goes on.
  await context.clearPermissions();
  // the figures settle on what was recorded before the permission went
  await page.waitForTimeout(2000);
  const before = (await figures(page)).km;
  // The simulated phone really moves on. In 3 s it takes about five steps, some 55 m, so an
  // unchanged distance shows that none of it was counted.
  walking = walk(context);
  await page.waitForTimeout(3000);
  expect((await figures(page)).km).toBe(before);

  // allowed again in the browser while the run goes on: no pause and resume needed
  await context.grantPermissions(["geolocation", "notifications", "accelerometer"]);
  // The walk from before is still going, so new positions arrive as soon as the permission is back
  // and the distance has something to grow from.
  await expectFigures(distance, (km) => km >= before + 0.03, kmOf);
  await walking.stop();
  await expect(recorder).toHaveAttribute("data-run-state", "running");
});

test("held sideways, the idle panel scrolls to every control, and turning the phone keeps the run going", async ({
  page,
  context,
}) => {
  // Turned before the app opens, so the idle panel is laid out for the low page from the start.
  await page.setViewportSize({ width: 640, height: 360 });
  const recorder = await openRecorder(page, context);
  await expect(recorder).toHaveAttribute("data-run-state", "idle");
  const layers = (await page.getByTestId("record-layers").boundingBox()) ?? { x: 0, y: 0, width: 0, height: 0 };
  // Looks at the height only: an element is inside when its top and its bottom both lie within the
  // layers. If the layers reach from 0 to 360, a button at 340 that is 48 high ends at 388 and is
  // outside. A missing box gets y = -1, which fails as long as the layers start at 0 or below.
  const inside = async (locator: Locator) => {
    const box = (await locator.boundingBox()) ?? { y: -1, height: 0 };
    return box.y >= layers.y && box.y + box.height <= layers.y + layers.height;
  };
  // the panel is taller than the page here: its top stays in reach, and the rest scrolls up
  const panel = page.getByTestId("record-idle-panel");
  await expect(panel.getByText("Choose Activity")).toBeVisible();
  expect(await inside(panel.getByText("Choose Activity"))).toBe(true);
  const walkTile = page.getByRole("button", { name: "Walk", exact: true });
  expect(await inside(walkTile)).toBe(true);
  // tap() sends touch events and needs a browser context with touch switched on.
  await walkTile.tap();
  await expect(walkTile).toHaveAttribute("aria-pressed", "true");
  const start = page.getByRole("button", { name: "Start Walk" });
  const panelBox = (await panel.boundingBox()) ?? { x: 0, y: 0 };
  // A wheel turn goes to whatever lies under the pointer, so the pointer is first put over the
  // panel: 8 px in from its left edge and 40 px above the bottom of the layers.
  await page.mouse.move(panelBox.x + 8, layers.y + layers.height - 40);
  await page.mouse.wheel(0, 600);
  // wheel() does not wait for the scrolling to end, so the button's place is asked for repeatedly
  // before it is tapped.
  await expect.poll(() => inside(start)).toBe(true);
  await start.tap();
  await expect(recorder).toHaveAttribute("data-run-state", "running", { timeout: 10_000 });

  const walking = walk(context);
  const distance = page.getByTestId("hud-distance");
  await expectFigures(distance, (km) => km >= 0.02, kmOf);
  const before = await figures(page);
  await page.setViewportSize({ width: 360, height: 640 });
  await expect(recorder).toHaveAttribute("data-run-state", "running");
  // Strictly more than before the turn: the distance has to keep growing in the new layout, not
  // just survive it.
  await expectFigures(distance, (km) => km > before.km, kmOf);
  await page.setViewportSize({ width: 640, height: 360 });
  await walking.stop();
  await expect(recorder).toHaveAttribute("data-run-state", "running");
  const after = await figures(page);
  expect(after.km).toBeGreaterThan(before.km);
  expect(after.sec).toBeGreaterThan(before.sec);
});

/** On a page with an installed clock: lets time run until the toast shows, then taps it away. */
async function seeToast(page: Page, text: string): Promise<void> {
  const toast = page.getByTestId("toast-card").filter({ hasText: text });
  await expect
    .poll(
      async () => {
        // Looks before moving the clock, so a toast that is already up is not run past its end.
        // Each failed look adds 250 ms of the page's time.
        if (await toast.isVisible()) return true;
        await page.clock.runFor(250);
        return false;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  // Tapped away and seen to be gone, so it cannot be taken for a later message or lie over the
  // next button.
  await toast.click();
  await expect(toast).toHaveCount(0);
}

test("during a run the figures hide and show, centring toggles, a tap on finish only explains; back on the form asks first", async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  // Installed before the page loads, so the app's timers are under the test's control from its
  // first script on.
  await page.clock.install();
  const recorder = await openRecorder(page, context);
  await expect(recorder).toHaveAttribute("data-run-state", "idle");
  const guideButton = page.getByRole("button", { name: "Recording Guide" });
  await expect(guideButton).toBeVisible();
  // idle: the GPS chip and the centring button, but no stats button
  await expect(page.getByTestId("hud-gps-chip")).toContainText("±5 m");
  // The pattern covers both names of the button, "Hide stats" and "Show stats".
  await expect(page.getByRole("button", { name: /stats$/ })).toHaveCount(0);

  await page.getByRole("button", { name: "Walk", exact: true }).click();
  const gear = page.getByRole("button", { name: "Recording Settings" });
  await page.getByRole("button", { name: "Start Walk" }).click();
  // the countdown covers the page: no gear and no guide over it
  await expect(page.getByTestId("record-countdown")).toBeVisible();
  await expect(gear).toHaveCount(0);
  await expect(guideButton).toHaveCount(0);
  await expect(recorder).toHaveAttribute("data-run-state", "running", { timeout: 15_000 });
  await expect(guideButton).toHaveCount(0);
  await expect(gear).toBeVisible();
  // about 330 m in six minutes: past the shortest activity that is kept
  for (let i = 1; i <= 3; i++) {
    // fastForward jumps and fires a due timer at most once, so six minutes pass quickly. Each lap
    // then moves 0.001° of latitude, about 111 m, and waits for the distance to reach 0.1, 0.2 and
    // 0.3 km, so that no position is replaced before it was counted.
    await page.clock.fastForward(120_000);
    await context.setGeolocation({ latitude: START.latitude + i * 0.001, longitude: START.longitude, accuracy: 5 });
    await expectFigures(page.getByTestId("hud-distance"), (km) => km >= i * 0.1, kmOf);
  }

  // the centring button reports the state after the tap
  const centring = page.getByRole("button", { name: "Auto-centering on" });
  await expect(centring).toHaveAttribute("aria-pressed", "true");
  // The button's name changes with its state, so `centring` finds nothing after this click and the
  // next lookups use the new name.
  await centring.click();
  await seeToast(page, "🎯 Auto-centering OFF");
  await page.getByRole("button", { name: "Auto-centering off" }).click();
  await seeToast(page, "🎯 Auto-centering ON");
  await expect(page.getByRole("button", { name: "Auto-centering on" })).toHaveAttribute("aria-pressed", "true");

  // the figures go and come back; the GPS column stays
  await page.getByRole("button", { name: "Hide stats" }).click();
  await expect(page.getByTestId("hud-distance")).toHaveCount(0);
  await expect(page.getByTestId("hud-time")).toHaveCount(0);
  await expect(page.getByTestId("hud-gps-chip")).toBeVisible();
  await page.getByRole("button", { name: "Show stats" }).click();
  await expect(page.getByTestId("hud-distance")).toBeVisible();

  await page.getByRole("button", { name: "Pause" }).click();
  await expect(recorder).toHaveAttribute("data-run-state", "paused");
  await expect(guideButton).toHaveCount(0);
  // a quick tap finishes nothing and says how
  const hold = page.getByTestId("hold-to-finish");
  // mouse.down() and mouse.up() act where the pointer is, so it has to be moved onto the button
  // first.
  await hold.hover();
  await page.mouse.down();
  await page.mouse.up();
  await seeToast(page, "Hold the button to end your activity.");
  await expect(hold).toContainText("Hold to end");
  await expect(recorder).toHaveAttribute("data-run-state", "paused");
  await expect(page.getByTestId("run-save-screen")).toHaveCount(0);

  await hold.hover();
  await page.mouse.down();
  // The clock moves on while the button is held down. Released after 1300 ms the hold counts as
  // finished, while the release without a wait above did not.
  await page.clock.runFor(1300);
  await page.mouse.up();
  const form = page.getByTestId("run-save-screen");
  await expect(form).toBeVisible({ timeout: 15_000 });
  for (const label of ["Pace", "Time", "kcal"]) await expect(form.getByText(label, { exact: true })).toBeVisible();
  await expect(form.getByText("KILOMETERS")).toBeVisible();
  // The spaces at both ends are deliberate: the form keeps them as typed, and the name that is
  // sent has to come without them.
  await form.getByLabel("✏️ Name this activity (optional)").fill("  Lake loop  ");
  const keep = form.getByRole("switch", { name: "Save route for reuse" });
  await expect(keep).not.toBeChecked();
  await keep.click();
  await expect(keep).toBeChecked();

  // a stray back gesture asks before anything is thrown away; Cancel keeps the form as it was
  await page.goBack();
  const confirm = page.getByRole("dialog").filter({ hasText: "Discard Activity?" });
  await expect(confirm).toContainText("This cannot be undone.");
  await confirm.getByRole("button", { name: "Cancel" }).click();
  await expect(confirm).toHaveCount(0);
  await expect(form.getByLabel("✏️ Name this activity (optional)")).toHaveValue("  Lake loop  ");
  await expect(keep).toBeChecked();
  // the form's own Discard asks the same question
  await form.getByRole("button", { name: "Discard", exact: true }).click();
  await expect(confirm).toContainText("This cannot be undone.");
  await confirm.getByRole("button", { name: "Cancel" }).click();
  await expect(confirm).toHaveCount(0);
  await expect(form).toBeVisible();

  // Set up before the save is tapped. The 1.5 s keep the upload under way long enough to look at
  // the covered page.
  await delayNextRequest(page, "**/save_run.php", 1500);
  // Started before the click and awaited only further down, so a quick answer cannot slip by
  // unseen.
  const saved = page.waitForResponse((r) => r.url().endsWith("/save_run.php"));
  await form.getByRole("button", { name: "Save & Continue ✓" }).click();
  // while the upload runs the page is covered and shows no gear, guide or run switcher
  await expect(page.getByTestId("record-saving")).toContainText("Saving...");
  await expect(gear).toHaveCount(0);
  await expect(guideButton).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Switch run view" })).toHaveCount(0);
  // The run travels as JSON in the form field "run". If it is missing, "{}" makes the comparison
  // below fail with a readable difference instead of a parsing error.
  const sent = JSON.parse(new URLSearchParams((await saved).request().postData() ?? "").get("run") ?? "{}");
  expect(sent).toMatchObject({ route_name: "Lake loop" });
  // Number() accepts 1, "1" and true alike, so the check does not depend on how the switch is
  // written in the JSON.
  expect(Number(sent.save_route)).toBe(1);

  const recap = page.getByTestId("run-recap-screen");
  await expect(recap).toBeVisible({ timeout: 20_000 });
  await expect(recap.getByText("ACTIVITY SAVED")).toBeVisible();
  await expect(recap.getByTestId("recap-activity-type")).toContainText("Walk");
  await expect(recap.getByTestId("recap-earned")).toContainText("Earned");
  await recap.getByRole("button", { name: "Not now" }).click();
  await expect(recap).toHaveCount(0);
  await expect(recorder).toHaveAttribute("data-run-state", "idle");
  await expect(guideButton).toBeVisible();
  // The button still says "Walk": the recorder is idle again but keeps the activity chosen before.
  await expect(page.getByRole("button", { name: "Start Walk" })).toBeVisible();
});

test("before the first fix the page shows a spinner under its controls, and back while idle leaves it", async ({
  page,
}) => {
  // a phone that has not found itself yet: location is allowed, but no fix arrives
  await page.addInitScript(() => {
    // Put in place before the app's own scripts run. Neither the success nor the error callback is
    // ever called, so the app sees no refusal, only silence; watchPosition still returns a number,
    // as the real one does.
    Geolocation.prototype.getCurrentPosition = () => {};
    Geolocation.prototype.watchPosition = () => 1;
  });
  await page.goto("/");
  await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false", { timeout: 20_000 });
  await page.getByRole("tablist", { name: "Pages" }).getByRole("tab", { name: "Record" }).click();
  const recorder = page.getByTestId("record-page");
  await expect(recorder).toHaveAttribute("data-run-state", "idle");
  await expect(page.getByTestId("record-map-waiting")).toBeVisible();
  // The map is absent and not just covered, while the controls checked below work without it.
  await expect(page.getByTestId("record-map")).toHaveCount(0);
  await expect(page.getByTestId("hud-gps-chip")).toHaveText(/Searching…/);
  await expect(page.getByRole("button", { name: "Recording Settings" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Recording Guide" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Start Run" })).toBeVisible();

  await page.goBack();
  await expect(page.getByTestId("shell-page")).toHaveAttribute("data-page-name", "Home");
});

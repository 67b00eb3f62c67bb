/*
 * Drives the record tab through a real browser to check route drawing, the saved routes library,
 * text import, loop generation and the choice of a ghost to race. A test starts with openApp,
 * which waits for the unlocked main view and hands back the signed-in session, and then opens the
 * record tab. Where data is needed, that session's id goes into requests that put routes or past
 * runs on the server without using the screens. Results are read from toasts, from dialogs and
 * from the coloured lines on the map. The steps inside a test build on one another, since routes
 * saved early are counted, renamed or deleted later.
 */
import polyline from "@mapbox/polyline";
import type { APIRequestContext, Locator, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { openRecordTab } from "./recording";

/**
 * The emulated position and the origin of both built paths. It stays fixed here, so no distance
 * comes from movement.
 */
const START = { latitude: 52.52, longitude: 13.405 };
/** The encoded polyline algorithm's published three-point example. */
const EXAMPLE = "_p~iF~ps|U_ulLnnqC_mqNvxq`@";
/** About 12 km due north. */
const LONG_PATH = polyline.encode(
  [
    [START.latitude, START.longitude],
    [START.latitude + 0.108, START.longitude],
  ],
  5,
);
/**
 * A closed loop of three legs of about 465, 350 and 780 m, together close to 1600 m. That agrees
 * with the distance of 1600 seeded for the "River loop" run that uses it.
 */
const RECENT_PATH = polyline.encode(
  [
    [START.latitude, START.longitude],
    [START.latitude + 0.004, START.longitude + 0.002],
    [START.latitude + 0.006, START.longitude + 0.006],
    [START.latitude, START.longitude],
  ],
  5,
);

/**
 * The two values sent as user_id and token when a test saves a route directly on the server.
 */
interface Session {
  userId: number;
  token: string;
}

/**
 * Loads the app and returns the signed-in user. The handler must be registered before goto,
 * because the calendar can cover the page at an unpredictable moment and would otherwise block
 * whichever click came next.
 */
async function openApp(page: Page): Promise<Session> {
  // the daily login calendar may open by itself after the start: closed as a person would
  const calendar = page.getByTestId("daily-login-calendar");
  // Playwright runs this handler when the calendar is visible as it is about to act or to retry an
  // assertion, so the tests need no calendar step of their own. The short timeout and the
  // swallowed error keep a vanished Close button from failing an unrelated step.
  await page.addLocatorHandler(calendar, async () => {
    // a calendar that closed by itself before the tap needs nothing more
    await calendar
      .getByRole("button", { name: "Close" })
      .click({ timeout: 2_000 })
      .catch(() => {});
  });
  await page.goto("/");
  // The session is read only after the lock is gone, since before that the sign-in may not have
  // finished.
  await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false", { timeout: 20_000 });
  const s = await page.evaluate(() => window.__velquor!.auth.session());
  return { userId: s.userId ?? 0, token: s.token ?? "" };
}

/** A toast with this text shows (toasts come one after another); read, it is tapped away. */
async function expectToast(page: Page, text: string | RegExp): Promise<string> {
  // Filtering by text lets the wait pass over other toasts that come first. A string matches as a
  // part of the toast's text, ignoring case.
  const toast = page.getByTestId("toast-card").filter({ hasText: text });
  await expect(toast).toBeVisible({ timeout: 15_000 });
  // The text must be read before the tap, because the card is gone afterwards. Waiting for the
  // count to reach zero then keeps a later check from matching this same toast again.
  const shown = (await toast.textContent()) ?? "";
  await toast.click();
  await expect(toast).toHaveCount(0);
  return shown;
}

/** Taps the record map at a point given as shares of its box. */
async function tapMap(page: Page, map: Locator, x: number, y: number) {
  // The box is measured at each tap, so a map that has moved or been resized is still hit at the
  // right share. With a box 400 px wide starting at 0, a share of 0.35 lands at 140 px. A map that
  // isn't visible has no box and ends the test here.
  const box = await map.boundingBox();
  if (!box) throw new Error("no map");
  await page.mouse.click(box.x + box.width * x, box.y + box.height * y);
}

/**
 * Stores the 12 km route straight on the server, so a test gets a long route without drawing one.
 * The app isn't told, so the route shows once a list is fetched afterwards. The distance is sent
 * as its own field and agrees with the length of LONG_PATH.
 */
async function saveLongRoute(request: APIRequestContext, session: Session) {
  const res = await request.post("/save_route.php", {
    form: {
      user_id: String(session.userId),
      token: session.token,
      name: "Long river run",
      path: LONG_PATH,
      distance: "12000.0",
    },
  });
  expect((await res.json()).success).toBe(true);
}

/**
 * Finds the planned route by its stroke colour. The locator is evaluated anew at each use, so a
 * count of one after a load also shows that the new route replaced the old one instead of being
 * drawn beside it.
 */
const orangeLines = (page: Page) => page.locator('[data-testid="record-map"] path[stroke="#FF9800"]');

test.use({ permissions: ["geolocation", "accelerometer"], geolocation: START });

test("a person draws, keeps, renames, deletes and loads routes, imports and generates one", async ({
  page,
  request,
}) => {
  // This one flow passes through many dialogs and waits for toasts in turn, so it gets two
  // minutes.
  test.setTimeout(120_000);
  const session = await openApp(page);
  await openRecordTab(page);
  const map = page.getByTestId("record-map");
  await expect(map).toBeVisible();

  // drawing: four taps, one undone, saved under a name
  await page.getByRole("button", { name: "Create Route" }).click();
  await page.getByRole("button", { name: /Draw Your Route/ }).click();
  const overlay = page.getByTestId("drawing-overlay");
  await expect(overlay.getByText("Drawing Mode")).toBeVisible();
  await expectToast(page, "✏️ Tap on the map to draw your route");
  // no activity can start while drawing
  await expect(page.getByRole("button", { name: "Start Run" })).toHaveCount(0);
  // The corners of a rectangle, given as shares of the map. The taps are raw mouse clicks that
  // land on whatever is on top, which is why the hint toast was tapped away first.
  for (const [x, y] of [
    [0.35, 0.4],
    [0.65, 0.4],
    [0.65, 0.55],
    [0.35, 0.55],
  ]) {
    await tapMap(page, map, x, y);
  }
  await expect(page.getByTestId("drawing-count")).toHaveText("4 points");
  // The exact length depends on the map's scale and size, so the check asks only that it is no
  // longer zero.
  await expect(page.getByTestId("drawing-length")).not.toHaveText("0.00 km");
  await page.getByRole("button", { name: "Undo" }).click();
  await expect(page.getByTestId("drawing-count")).toHaveText("3 points");
  // Without exact, "Save" would match any button whose name contains it.
  await page.getByRole("button", { name: "Save", exact: true }).click();
  const nameDialog = page.getByTestId("save-route-dialog");
  // the name stops at the server's limit rather than being refused after the tap on Save
  await nameDialog.getByRole("textbox", { name: "Route name" }).fill("R".repeat(101));
  await expect(nameDialog.getByRole("textbox", { name: "Route name" })).toHaveValue("R".repeat(100));
  await nameDialog.getByRole("textbox", { name: "Route name" }).fill("Short loop");
  // a double tap stores the route once
  await nameDialog.getByRole("button", { name: "Save" }).dblclick();
  await expectToast(page, "✅ Route 'Short loop' saved!");
  await expect(overlay).toHaveCount(0);
  await expect(orangeLines(page)).toHaveCount(1);

  // the library: filter, sort, rename, delete, load
  await saveLongRoute(request, session);
  await page.getByRole("button", { name: "My Routes" }).click();
  const library = page.getByTestId("saved-routes-dialog");
  // "Short loop" and "Long river run" make two. Had the double tap stored the drawn route twice,
  // this would read 3.
  await expect(library.getByTestId("saved-routes-count")).toHaveText("2");
  // each chooser's floating label fits the gap in its outline: the border never runs through it
  for (const field of await library.locator(".MuiTextField-root").all()) {
    // Measures the label and the legend that opens the gap in the outline. A missing element
    // counts as width 0, so the label must first prove wider than 0, or an absent one would pass
    // as fitting.
    const [label, gap] = await field.evaluate((el) =>
      ["label", "fieldset legend"].map((s) => el.querySelector(s)?.getBoundingClientRect().width ?? 0),
    );
    expect(label).toBeGreaterThan(0);
    expect(label).toBeLessThanOrEqual(gap);
  }
  // the cards show the server's local date and time, never an ISO instant
  await expect(library.getByTestId("saved-route-card").first()).toContainText(/\d{4}-\d\d-\d\d \d\d:\d\d/);
  await library.getByRole("combobox", { name: "Filter by Distance" }).click();
  // The options are looked up on the page, not inside the library, because the select opens its
  // list in a layer outside the dialog.
  await page.getByRole("option", { name: "Short (<5km)" }).click();
  // The 12 km route falls outside the filter, which leaves the drawn one.
  await expect(library.getByTestId("saved-route-card")).toHaveCount(1);
  await expect(library.getByTestId("saved-routes-count")).toHaveText("1");
  await library.getByRole("combobox", { name: "Sort by" }).click();
  await page.getByRole("option", { name: "Date Created" }).click();
  const shortCard = library.locator('[data-route-name="Short loop"]');
  await shortCard.getByRole("button", { name: "Rename" }).click();
  const rename = page.getByTestId("rename-route-dialog");
  // A name of spaces alone must be refused with the dialog still open, and the next fill relies on
  // that.
  await rename.getByRole("textbox", { name: "Route name" }).fill("   ");
  await rename.getByRole("button", { name: "Rename" }).click();
  await expect(rename.getByRole("alert")).toContainText("Please enter a route name");
  await rename.getByRole("textbox", { name: "Route name" }).fill("R".repeat(101));
  await expect(rename.getByRole("textbox", { name: "Route name" })).toHaveValue("R".repeat(100));
  await rename.getByRole("textbox", { name: "Route name" }).fill("Park loop");
  await rename.getByRole("button", { name: "Rename" }).click();
  // a fresh library from the server, back on all routes, with the news inside it
  await expect(library.getByRole("alert")).toHaveText("✅ Route renamed!");
  // Two again although the short filter was on before the rename, so the filter has been reset.
  // The delete step needs this, as the long route would otherwise stay hidden.
  await expect(library.getByTestId("saved-routes-count")).toHaveText("2");
  await expect(library.locator('[data-route-name="Park loop"]')).toBeVisible();
  await library.locator('[data-route-name="Long river run"]').getByRole("button", { name: "Delete" }).click();
  const confirm = page.getByTestId("delete-route-dialog");
  await expect(page.getByRole("dialog", { name: "Delete Route?", exact: true })).toBeVisible();
  await expect(confirm).toContainText('Are you sure you want to delete "Long river run"? This cannot be undone.');
  await confirm.getByRole("button", { name: "Delete" }).click();
  await expect(library.getByRole("alert")).toHaveText("✅ Route deleted!");
  await expect(library.getByTestId("saved-route-card")).toHaveCount(1);
  // The locator must match exactly one element, which holds here because a single card is left.
  await expect(library.getByTestId("route-preview")).toBeVisible();
  await library.getByRole("button", { name: "Load Park loop" }).click();
  await expect(library).toHaveCount(0);
  await expectToast(page, "✅ Route loaded");
  // The drawn route was still on the map, so one line means that the loaded route took its place.
  await expect(orangeLines(page)).toHaveCount(1);

  // import of the published example
  await page.getByRole("button", { name: "Create Route" }).click();
  await page.getByRole("button", { name: /Import from String/ }).click();
  const importer = page.getByTestId("import-route-dialog");
  // The spaces and the line break stand for a sloppy paste. They lie below the range of characters
  // the encoding uses, so the import succeeds only if they are dropped before decoding.
  await importer.getByRole("textbox", { name: "Encoded polyline" }).fill(`  ${EXAMPLE}\n`);
  await importer.getByRole("button", { name: "Load Route" }).click();
  await expectToast(page, "✅ Route loaded successfully!");

  // a 5 km loop: the backend gives none, so the app routes its own circle on the foot router
  await request.post("/__test/generate_route", { data: { user_id: session.userId, empty: true } });
  await page.getByRole("button", { name: "Create Route" }).click();
  await page.getByRole("button", { name: /Auto-Generate Route/ }).click();
  const loop = page.getByTestId("loop-route-dialog");
  // 80 is above the limit of 50, so the dialog stays open with an alert and the same field can be
  // corrected.
  await loop.getByLabel("Enter distance").fill("80");
  await loop.getByRole("button", { name: "Generate Route" }).click();
  await expect(loop.getByRole("alert")).toHaveText("📏 Please enter a distance between 0.1 and 50 km");
  await loop.getByLabel("Enter distance").fill("5.0");
  await loop.getByRole("button", { name: "Generate Route" }).click();
  // The progress toast has to be tapped away before the result toast is read, as they come in
  // turn.
  await expectToast(page, "🗺️ Generating route along roads...");
  const shown = await expectToast(page, /✅ \d+\.\d km route generated along roads/);
  // Takes the number out of the toast, so "✅ 5.1 km route" gives 5.1. Without a match the result
  // is NaN, which fails both comparisons below.
  const km = Number(/(\d+\.\d) km/.exec(shown)?.[1]);
  // A loop laid along roads can't hit 5 km exactly, so 25 % less (3.75) and 30 % more (6.5) are
  // accepted.
  expect(km).toBeGreaterThanOrEqual(3.75);
  expect(km).toBeLessThanOrEqual(6.5);
});

test("the longest route name stays inside its card and inside the delete question at 360 px", async ({
  page,
  request,
}) => {
  const session = await openApp(page);
  // A hundred letters is the longest name the dialogs accept. W is a wide letter, and without
  // spaces the name offers no natural place to break.
  const name = "W".repeat(100);
  const res = await request.post("/save_route.php", {
    form: { user_id: String(session.userId), token: session.token, name, path: LONG_PATH, distance: "12000.0" },
  });
  expect((await res.json()).success).toBe(true);
  await page.setViewportSize({ width: 360, height: 800 });
  await openRecordTab(page);
  await page.getByRole("button", { name: "My Routes" }).click();
  const card = page.getByTestId("saved-routes-dialog").locator(`[data-route-name="${name}"]`);
  await card.getByRole("button", { name: "Delete" }).click();
  const question = page.getByTestId("delete-route-dialog").getByText(/^Are you sure/);
  await expect(question).toContainText(name);
  // the name wraps rather than running past the dialog's edge
  expect(await question.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(0);
  const dialogBox = await page.getByTestId("delete-route-dialog").boundingBox();
  const questionBox = await question.boundingBox();
  // The check above sees only text spilling out of the question's own box. If the box itself had
  // grown too wide, its scroll and client widths would still agree, so the right edges of question
  // and dialog are compared as well.
  expect((questionBox?.x ?? 0) + (questionBox?.width ?? 0)).toBeLessThanOrEqual(
    (dialogBox?.x ?? 0) + (dialogBox?.width ?? 0),
  );
});

test("in ghost race mode a person picks a recent activity as the ghost and starts racing", async ({
  page,
  request,
}) => {
  const session = await openApp(page);
  // Past runs are seeded before the record tab opens, so they are there when the picker asks for
  // them.
  await request.post("/__test/runs", {
    data: {
      user_id: session.userId,
      runs: [
        { activity_type: "Run", route_name: "River loop", distance: 1600, duration: 900, path: RECENT_PATH },
        { activity_type: "Walk", distance: 800, duration: 600, path: "" },
        // a long unbroken activity name, and one in a right-to-left script
        { activity_type: "Run", route_name: "W".repeat(60), distance: 1700, duration: 950, path: RECENT_PATH },
        { activity_type: "Walk", route_name: "ركض الصباح", distance: 800, duration: 600, path: RECENT_PATH },
      ],
    },
  });
  const recorder = await openRecordTab(page);
  // nothing saved yet: the library says so, and a filter is offered as the way out
  await page.getByRole("button", { name: "My Routes" }).click();
  const library = page.getByTestId("saved-routes-dialog");
  await expect(library.getByTestId("saved-routes-count")).toHaveText("0");
  await expect(library.getByText("No Routes Found")).toBeVisible();
  await expect(library.getByText("Create your first route to get started!")).toBeVisible();
  await library.getByRole("combobox", { name: "Filter by Distance" }).click();
  await page.getByRole("option", { name: "Long (>10km)" }).click();
  // The empty library has two texts: the invitation to create a route without a filter, and this
  // one as soon as a filter is set.
  await expect(library.getByText("Try adjusting your filters")).toBeVisible();
  await library.getByRole("button", { name: "Close" }).click();
  await expect(library).toHaveCount(0);

  await page.getByRole("group", { name: "Activity mode" }).getByRole("button", { name: /Ghost/ }).click();
  // no ghost yet: Start asks for one and opens the picker
  await page.getByRole("button", { name: "Start Run" }).click();
  const picker = page.getByTestId("ghost-run-picker");
  await expect(picker.getByRole("heading", { name: "Recent Activities" })).toBeVisible();
  // only recent activities: no switch between the lists
  await expect(picker.getByLabel("Show recent activities")).toHaveCount(0);
  // Four runs were seeded and three are listed. Of the two 800 m walks one is left out, and the
  // "0.80 km" lookup below needs that, since it must match a single row.
  await expect(picker.getByTestId("ghost-row")).toHaveCount(3);
  // the long name wraps inside its row, clear of the row's check mark
  const longTitle = picker
    .getByTestId("ghost-row")
    .filter({ hasText: "W".repeat(60) })
    .getByText(/^W+ - 1\.70 km/);
  // A scroll width above the client width would mean that text runs out of its box.
  expect(await longTitle.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(0);
  // the right-to-left name keeps its figures after it, as in every other row
  const order = await picker
    .getByTestId("ghost-row")
    .filter({ hasText: "0.80 km" })
    .locator(".MuiListItemText-primary")
    .evaluate((el) => {
      // Returns the left edge, in pixels, of the first place where the text is painted. It walks
      // the text nodes because a range needs a node and offsets inside it. Text that isn't found
      // within one node gives NaN, and the comparison below then fails.
      const leftOf = (part: string) => {
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          const at = (n.textContent ?? "").indexOf(part);
          if (at < 0) continue;
          const range = document.createRange();
          range.setStart(n, at);
          range.setEnd(n, at + part.length);
          return range.getBoundingClientRect().left;
        }
        return Number.NaN;
      };
      // The order in the DOM proves nothing here, because the browser reorders mixed scripts when
      // painting. Digits following Arabic letters would be drawn to the left of the name unless
      // the name is isolated. The first Arabic word is the rightmost part of the name, so figures
      // to the right of it have passed the whole name on that line.
      return { name: leftOf("ركض"), km: leftOf("0.80") };
    });
  expect(order.km).toBeGreaterThan(order.name);
  // The row is built from the seeded figures: 1600 m reads 1.60 km and 900 s reads 15:00.
  await picker.getByTestId("ghost-row").filter({ hasText: "River loop - 1.60 km - 15:00" }).click();
  await expect(picker).toHaveCount(0);
  await expectToast(page, "Ghost: River loop - 1.60 km - 15:00");
  // the ghost's grey line and the planned route's orange one
  await expect(page.locator('[data-testid="record-map"] path[stroke="#757575"]')).toHaveCount(1);
  // No route was planned in this test, so the orange line comes from choosing the ghost.
  await expect(orangeLines(page)).toHaveCount(1);

  // The same button that opened the picker before now starts the run, because a ghost is chosen.
  await page.getByRole("button", { name: "Start Run" }).click();
  await expect(recorder).toHaveAttribute("data-run-state", "running", { timeout: 15_000 });
});

test("the ghost picker says when there is nothing to race, then offers saved routes and recent activities", async ({
  page,
  request,
}) => {
  const session = await openApp(page);
  const recorder = await openRecordTab(page);
  await page.getByRole("group", { name: "Activity mode" }).getByRole("button", { name: /Ghost/ }).click();
  await page.getByRole("button", { name: "Start Run" }).click();
  await expectToast(page, "Pick a past run to race against first");
  await expectToast(page, "No saved routes or recent activities to race against");
  // Checked after the second toast, because a count of zero passes at once and would prove nothing
  // while the lists were still being looked up.
  await expect(page.getByTestId("ghost-run-picker")).toHaveCount(0);
  await expect(recorder).toHaveAttribute("data-run-state", "idle");

  // a saved route never run, and one recent activity
  await saveLongRoute(request, session);
  await request.post("/__test/runs", {
    data: {
      user_id: session.userId,
      runs: [{ activity_type: "Run", route_name: "River loop", distance: 1600, duration: 900, path: RECENT_PATH }],
    },
  });
  // The route and the run were added while the tab was already open, so the picker shows them only
  // if it asks the server again.
  await recorder.getByRole("button", { name: "Configure", exact: true }).click();
  const picker = page.getByTestId("ghost-run-picker");
  // both lists: the switch shows, and the saved routes come first
  await expect(picker.getByRole("heading", { name: "Saved Routes" })).toBeVisible();
  const toRecent = picker.getByLabel("Show recent activities");
  await expect(toRecent).not.toBeChecked();
  // The label ends after the distance, as this route has no time to race against. Tapping it gives
  // an alert and leaves the picker open for another choice.
  await picker.getByTestId("ghost-row").filter({ hasText: "Long river run - 12.00 km" }).click();
  await expect(picker.getByRole("alert")).toHaveText("No ghost time yet. Run this route once to set a record.");
  await expect(picker).toBeVisible();

  await toRecent.check();
  await expect(picker.getByRole("heading", { name: "Recent Activities" })).toBeVisible();
  // The alert belonged to a saved route, so it must go when the list changes.
  await expect(picker.getByRole("alert")).toHaveCount(0);
  await picker.getByTestId("ghost-row").filter({ hasText: "River loop - 1.60 km - 15:00" }).click();
  await expect(picker).toHaveCount(0);
  await expectToast(page, "Ghost: River loop - 1.60 km - 15:00");
});

test("an imported text that is cut off or holds one point is refused, and the planned route stays", async ({
  page,
}) => {
  await openApp(page);
  await openRecordTab(page);
  const importer = page.getByTestId("import-route-dialog");
  // Goes through the whole import once. The dialog closes for refused text too, so its closing
  // says nothing about success, and callers have to check the toast and the line.
  const importText = async (text: string) => {
    await page.getByRole("button", { name: "Create Route" }).click();
    await page.getByRole("button", { name: /Import from String/ }).click();
    await expect(importer.getByText("Import Route")).toBeVisible();
    await expect(importer.getByText("Paste an encoded polyline string:")).toBeVisible();
    await importer.getByRole("textbox", { name: "Encoded polyline" }).fill(text);
    await importer.getByRole("button", { name: "Load Route" }).click();
    await expect(importer).toHaveCount(0);
  };
  await importText(EXAMPLE);
  await expectToast(page, "✅ Route loaded successfully!");
  await expect(orangeLines(page)).toHaveCount(1);
  // Keeps the drawn shape of the accepted route. Comparing it after each refusal is stricter than
  // counting lines, since a replaced route would also count as one.
  const drawn = await orangeLines(page).getAttribute("d");

  // the text stops inside a value
  await importText(`${EXAMPLE}_`);
  // The added "_" has code 95, and 95 - 63 = 32 is the bit saying that more characters follow.
  // None do, so the last value is incomplete.
  await expectToast(page, "⚠️ Failed to decode route. Please check the string format.");
  await expect(orangeLines(page)).toHaveAttribute("d", drawn ?? "");
  // the first point of the example alone
  await importText("_p~iF~ps|U");
  // The text decodes without error to 38.5, -120.2, but a line needs two points, hence a message
  // of its own.
  await expectToast(page, "⚠️ Not enough points in route.");
  await expect(orangeLines(page)).toHaveAttribute("d", drawn ?? "");

  // Cancel loads nothing
  await page.getByRole("button", { name: "Create Route" }).click();
  await page.getByRole("button", { name: /Import from String/ }).click();
  // These are two complete points that could be loaded, so it is Cancel and not a refusal that
  // keeps the old route.
  await importer.getByRole("textbox", { name: "Encoded polyline" }).fill("_p~iF~ps|U_ulLnnqC");
  await importer.getByRole("button", { name: "Cancel" }).click();
  await expect(importer).toHaveCount(0);
  // Earlier toasts were tapped away by expectToast, so a card here could only come from the
  // cancelled import.
  await expect(page.getByTestId("toast-card")).toHaveCount(0);
  await expect(orangeLines(page)).toHaveAttribute("d", drawn ?? "");
});

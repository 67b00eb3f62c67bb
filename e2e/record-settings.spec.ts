/*
 * Drives the record page's settings sheet and guide in a browser and checks which choices outlive
 * which way of closing the sheet: a drag, "Close" or "Save Settings". Each test begins with
 * openRecorderAtStart, which sets the position, loads the app and goes on to openRecorder; after a
 * reload openRecorder is called alone, once the main view reports itself unlocked. The effects are
 * read where the user would meet them: in the addresses of the map tiles, in the figures of a run
 * and in the sheet opened again. Locators are looked up afresh at each use, so one `sheet` or
 * `gear` serves through closing, reopening and reloading.
 */
import type { BrowserContext, Locator, Page } from "@playwright/test";
import { expect, test } from "./fixtures";

// The permissions are granted before a page exists, so no browser prompt comes up. The fixed size
// matters to the test that taps at (200, 60): on a page 412 wide and 915 high that is near the
// middle of the top edge, above the open guide.
test.use({ permissions: ["geolocation", "notifications", "accelerometer"], viewport: { width: 412, height: 915 } });

const START = { latitude: 52.52, longitude: 13.405, accuracy: 5 };

/**
 * Needs the app loaded and the main view unlocked. It returns only when the page says "idle", so a
 * caller can press its buttons straight away.
 */
async function openRecorder(page: Page): Promise<void> {
  await page.getByRole("tablist", { name: "Pages" }).getByRole("tab", { name: "Record" }).click();
  await expect(page.getByTestId("record-page")).toHaveAttribute("data-run-state", "idle");
}

/** The app opened at the start point, on the idle record page. */
async function openRecorderAtStart(page: Page, context: BrowserContext): Promise<void> {
  // Set before the page loads, so the first position the app asks for is already the start point.
  await context.setGeolocation(START);
  await page.goto("/");
  await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false");
  await openRecorder(page);
}

/** Drags an element straight down by `dy` pixels, as a finger would. */
async function dragDown(page: Page, target: Locator, dy: number): Promise<void> {
  // An element that is not visible has no box. Throwing here names the cause, where a drag from
  // made-up coordinates would fail later in some other check.
  const box = await target.boundingBox();
  if (!box) throw new Error("nothing to drag");
  const x = box.x + box.width / 3;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Eight equal moves instead of one jump, so a drag handler sees the pointer travel. With dy =
  // 300 each move adds 37.5 px and the eighth ends exactly at y + 300.
  for (let i = 1; i <= 8; i++) await page.mouse.move(x, y + (dy * i) / 8);
  await page.mouse.up();
}

test("recording settings kept after closing by dragging and a reload; the guide shows the user's chances", async ({
  page,
  context,
}) => {
  await openRecorderAtStart(page, context);

  // the light map at first
  const tiles = (style: string) => page.locator(`[data-testid=record-map] img.leaflet-tile[src*='tiles/${style}/']`);
  // The style is part of the tile's address, so the address tells which map is shown. `first()` is
  // needed because toBeAttached accepts a single element and a map has many tiles.
  await expect(tiles("day").first()).toBeAttached();
  await page.getByRole("button", { name: "Recording Settings" }).click();
  const sheet = page.getByTestId("record-settings-sheet");
  await expect(sheet.getByText("Recording Settings")).toBeVisible();
  const night = sheet.getByRole("switch", { name: "Night Map" });
  const speed = sheet.getByRole("switch", { name: "Speed Overlay" });
  await expect(night).not.toBeChecked();
  await expect(speed).not.toBeChecked();
  // The unit list is not merely hidden while the overlay is off: it is not in the page at all,
  // which is why the count is checked.
  await expect(sheet.getByRole("combobox", { name: "Speed Overlay unit" })).toHaveCount(0);

  await night.click();
  await speed.click();
  await expect(night).toBeChecked();
  // the unit list appears with the overlay
  await expect(sheet.getByRole("combobox", { name: "Speed Overlay unit" })).toHaveValue("km/h");

  // Nothing is saved by a button here. These two switches must hold after a drag alone, unlike the
  // sound switch in the last test, which falls back when the sheet is left without saving.
  await dragDown(page, page.getByTestId("record-settings-drag"), 300);
  await expect(sheet).toHaveCount(0);
  await expect(tiles("night").first()).toBeAttached();
  // Night tiles alone would not prove the change, as both layers could lie on top of each other;
  // the day tiles have to be gone too.
  await expect(tiles("day")).toHaveCount(0);

  // A reload throws away everything the page held in memory, so whatever the checks below find was
  // stored somewhere that outlives it.
  await page.reload();
  await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false");
  await openRecorder(page);
  // Looked at before the sheet is opened again: the stored style must reach the map by itself.
  await expect(tiles("night").first()).toBeAttached();
  await page.getByRole("button", { name: "Recording Settings" }).click();
  await expect(sheet.getByRole("switch", { name: "Night Map" })).toBeChecked();
  await expect(sheet.getByRole("switch", { name: "Speed Overlay" })).toBeChecked();
  await sheet.getByRole("button", { name: "Close" }).click();
  await expect(sheet).toHaveCount(0);

  // the guide, from the idle page
  await page.getByRole("button", { name: "Recording Guide" }).click();
  const guide = page.getByTestId("recording-guide");
  await expect(guide.getByRole("heading", { name: "Recording Guide" })).toBeVisible();
  await expect(guide.getByRole("button", { name: "Getting Started" })).toHaveAttribute("aria-expanded", "true");
  await guide.getByRole("button", { name: "Map Power-Ups" }).click();
  await expect(guide.getByTestId("guide-spawn-chance")).toHaveText("Spawn chance per interval: 50%");
  // The tier's name, points and chance are separate pieces whose texts are read without a gap,
  // hence "Bronze+10 SP30%" without spaces between them.
  await expect(guide.getByTestId("guide-tier-line").first()).toContainText("Bronze+10 SP30%");
  await guide.getByRole("button", { name: "Close" }).click();
  await expect(guide).toHaveCount(0);
  await expect(page.getByTestId("record-page")).toHaveAttribute("data-run-state", "idle");
});

test("Save Settings puts km/h figures and an mph speed badge on the run; the dimmed gear still opens", async ({
  page,
  context,
}) => {
  await openRecorderAtStart(page, context);

  const gear = page.getByRole("button", { name: "Recording Settings" });
  await gear.click();
  const sheet = page.getByTestId("record-settings-sheet");
  await expect(sheet.getByText("Trail Skin")).toBeVisible();
  await sheet.getByRole("combobox", { name: "Pace Display" }).selectOption("km/h");
  await sheet.getByRole("switch", { name: "Speed Overlay" }).click();
  // The unit differs on purpose from the km/h of the pace display, so the run's figures and the
  // badge would show it if one choice overwrote the other.
  await sheet.getByRole("combobox", { name: "Speed Overlay unit" }).selectOption("mph");
  // the unit list goes with the badge and comes back holding the same unit
  await sheet.getByRole("switch", { name: "Speed Overlay" }).click();
  await expect(sheet.getByRole("combobox", { name: "Speed Overlay unit" })).toHaveCount(0);
  await sheet.getByRole("switch", { name: "Speed Overlay" }).click();
  await expect(sheet.getByRole("combobox", { name: "Speed Overlay unit" })).toHaveValue("mph");
  await sheet.getByRole("button", { name: "Save Settings" }).click();
  await expect(sheet).toHaveCount(0);
  // no badge before the start
  await expect(page.getByTestId("hud-speed")).toHaveCount(0);

  await page.getByRole("button", { name: "Start Run" }).click();
  const recorder = page.getByTestId("record-page");
  // The countdown lies between the tap and the running state, so this check gets a longer wait.
  await expect(recorder).toHaveAttribute("data-run-state", "running", { timeout: 15_000 });
  await expect(page.getByTestId("hud-avg")).toContainText("Avg speed");
  // The position stays at START for the whole test, which is why an exact 0.0 can be expected.
  await expect(page.getByTestId("hud-avg")).toContainText("0.0 km/h");
  await expect(page.getByTestId("hud-cur")).toContainText("Cur speed");
  const badge = page.getByTestId("hud-speed");
  await expect(badge).toContainText("mph");
  await expect(badge).toContainText("max");

  // while running the gear fades but still opens the sheet, with what was saved
  await expect(gear).toHaveCSS("opacity", "0.4");
  await gear.click();
  await expect(sheet.getByRole("combobox", { name: "Pace Display" })).toHaveValue("km/h");
  await expect(sheet.getByRole("combobox", { name: "Speed Overlay unit" })).toHaveValue("mph");
  await sheet.getByRole("button", { name: "Close" }).click();
  await expect(sheet).toHaveCount(0);
  // Opening and closing the sheet in the middle of a run must neither pause nor end it, and the
  // badge keeps its unit.
  await expect(recorder).toHaveAttribute("data-run-state", "running");
  await expect(badge).toContainText("mph");
});

test("a locked trail skin ignores taps and the owned one is reported; the guide's sections open and a tap outside closes it", async ({
  page,
  context,
}) => {
  await openRecorderAtStart(page, context);

  await page.getByRole("button", { name: "Recording Settings" }).click();
  const sheet = page.getByTestId("record-settings-sheet");
  const tiles = sheet.getByRole("group", { name: "Trail Skin" });
  const owned = tiles.getByRole("button", { name: "Default Trail" });
  await expect(owned).toHaveAttribute("aria-pressed", "true");
  // a new player owns only the default trail: the rest are locked, in the catalog's order
  const names = await tiles.getByRole("button").evaluateAll((els) => els.map((e) => e.getAttribute("aria-label")));
  // Compares names, order and number at once, so a skin added, unlocked or moved makes this fail.
  // The names were read in one go without waiting; the check on the owned tile before it made sure
  // the tiles were there.
  expect(names).toEqual([
    "Default Trail",
    "Classic Neon (locked)",
    "Fire Trail (locked)",
    "Ice Trail (locked)",
    "Lightning Trail (locked)",
    "Galaxy Trail (locked)",
  ]);
  // Listening starts before the first tap, so a report sent by the locked tile would be caught as
  // well. A request without a body still counts, as an empty string.
  const reports: string[] = [];
  page.on("request", (r) => {
    if (r.url().endsWith("/update_selected_trail_skin.php")) reports.push(r.postData() ?? "");
  });
  // `force` skips Playwright's own checks, such as whether the button is enabled, so the tap is
  // really sent to the locked tile.
  await tiles.getByRole("button", { name: "Fire Trail (locked)" }).click({ force: true });
  await expect(owned).toHaveAttribute("aria-pressed", "true");
  await expect(tiles.getByRole("button", { name: "Fire Trail (locked)" })).toHaveAttribute("aria-pressed", "false");
  await owned.click();
  await expect.poll(() => reports.length).toBe(1);
  // The body is form-encoded. The first report has to carry "default", so one sent earlier for the
  // locked tile could not pass for it.
  expect(new URLSearchParams(reports[0]).get("trail_skin_id")).toBe("default");
  await sheet.getByRole("button", { name: "Close" }).click();
  await expect(sheet).toHaveCount(0);

  await page.getByRole("button", { name: "Recording Guide" }).click();
  const guide = page.getByTestId("recording-guide");
  // Visible before any section is tapped, so it belongs to what the guide shows on opening.
  await expect(guide.getByText(/Choose your activity type \(Walk, Run, Bike, Inlines, or Roller Ski\)/)).toBeVisible();
  const types = guide.getByRole("button", { name: "Activity Types" });
  await expect(types).toHaveAttribute("aria-expanded", "false");
  await types.click();
  await expect(types).toHaveAttribute("aria-expanded", "true");
  await expect(guide.getByText("Nordic Ski — On-snow cross-country skiing. Same rewards as Roller Ski.")).toBeVisible();
  await guide.getByRole("button", { name: "Running Modes" }).click();
  await expect(
    guide.getByText("Ghost Race: Race against one of your past runs on the same route.", { exact: false }),
  ).toBeVisible();
  await guide.getByRole("button", { name: "Tips & Tricks" }).click();
  await expect(guide.getByText(/• Use the gear icon to customize your trail skin/)).toBeVisible();

  // a tap above the sheet closes it and leaves the page as it was
  await page.mouse.click(200, 60);
  await expect(guide).toHaveCount(0);
  await expect(page.getByTestId("record-page")).toHaveAttribute("data-run-state", "idle");
  // The button that opened the guide is there again, so the tap outside did not also act on the
  // page below.
  await expect(page.getByRole("button", { name: "Recording Guide" })).toBeVisible();
});

test("sound effects go off only by Save Settings; the zoom steps by halves and moves the map when the sheet closes", async ({
  page,
  context,
}) => {
  await openRecorderAtStart(page, context);
  const gear = page.getByRole("button", { name: "Recording Settings" });
  const sheet = page.getByTestId("record-settings-sheet");
  // Made while the sheet is still closed, which is fine: nothing is looked up until the locator is
  // used.
  const sound = sheet.getByRole("switch", { name: "Sound Effects" });

  // switched off and closed with "Close": the sound stays on
  await gear.click();
  await expect(sound).toBeChecked();
  await expect(sheet.getByRole("button", { name: "Preview" })).toBeVisible();
  await sound.click();
  // The preview button and the volume go as soon as the switch is off, before anything is saved:
  // the sheet shows the pending choice, and only saving makes it last.
  await expect(sheet.getByRole("button", { name: "Preview" })).toHaveCount(0);
  await expect(sheet.getByRole("slider", { name: "Volume" })).toHaveCount(0);
  // territory is off for a new player: no hex grid rows
  await expect(sheet.getByText("Hex Territory Grid")).toHaveCount(0);
  await sheet.getByRole("button", { name: "Close" }).click();
  await expect(sheet).toHaveCount(0);
  await gear.click();
  await expect(sound).toBeChecked();

  // the zoom: from 16.5 down in steps of 0.5 to 14.0
  const zoom = sheet.getByRole("slider", { name: "Map Zoom" });
  await expect(sheet.getByTestId("record-settings-zoom")).toHaveText("16.5");
  // Key presses go to the focused element, so the slider needs the focus first. Five presses of
  // 0.5 take off 2.5, from 16.5 to 14.0, without depending on pixel positions as a drag would.
  await zoom.focus();
  for (let i = 0; i < 5; i++) await page.keyboard.press("ArrowLeft");
  await expect(sheet.getByTestId("record-settings-zoom")).toHaveText("14.0");

  // switched off and saved: off it stays
  await sound.click();
  await sheet.getByRole("button", { name: "Save Settings" }).click();
  await expect(sheet).toHaveCount(0);
  // The zoom level is a part of the tile's address, so a tile with /14/ in it shows that the map
  // itself moved and not just the number in the sheet.
  await expect(page.locator("[data-testid=record-map] img.leaflet-tile[src*='/14/']").first()).toBeAttached();
  await gear.click();
  await expect(sound).not.toBeChecked();
  await expect(sheet.getByTestId("record-settings-zoom")).toHaveText("14.0");
  await sheet.getByRole("button", { name: "Close" }).click();

  await page.reload();
  await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false");
  await openRecorder(page);
  await gear.click();
  // Both saved values are read once more after the reload, so they must come from storage and not
  // from the page's memory.
  await expect(sound).not.toBeChecked();
  await expect(sheet.getByTestId("record-settings-zoom")).toHaveText("14.0");
});

/*
 * Plays through the Territory map and the Hex Wars page with a fixed location and seeded steps and
 * team. The cells are painted on a canvas and have no elements to query, so the helpers turn a
 * latitude and longitude into a page point from the map's data attributes, then click there or
 * read the pixel's colour. Those attributes are read afresh on each call, so the map has to have
 * settled before a helper is used. The long first test builds on its own earlier steps: the
 * energy, the claimed cell and the capture switch all carry forward.
 */
import type { Locator, Page, Route } from "@playwright/test";
import { cellToLatLng, latLngToCell } from "h3-js";
import { expect, pullDown, test } from "./fixtures";
import { openRevealedHome } from "./session";

// The permissions are granted up front so that no browser prompt interrupts a test. The width of
// 412 also bounds how far from the centre a cell can lie and still be tapped.
test.use({ permissions: ["geolocation", "notifications", "accelerometer"], viewport: { width: 412, height: 915 } });

const HERE = { latitude: 59.33, longitude: 18.06 };
const drawer = (page: Page) => page.getByTestId("app-drawer");
const toast = (page: Page) => page.getByTestId("toast-card");
const leaflet = (page: Page) => page.getByTestId("territory-map").locator(".leaflet-container");

async function openApp(page: Page): Promise<number> {
  return (await openRevealedHome(page)).userId;
}

/**
 * The exact match keeps a short name such as "Territory" from also matching a button whose name
 * merely contains it.
 */
async function openFromMenu(page: Page, name: string) {
  await page.getByRole("button", { name: "Menu" }).click();
  await drawer(page).getByRole("button", { name, exact: true }).click();
}

/** The point on the page where a place shows on the map, from the map's centre and zoom. */
async function pagePoint(map: Locator, lat: number, lng: number): Promise<{ x: number; y: number }> {
  // boundingBox gives null when the map is not visible, and no point could be worked out from
  // that.
  const box = await map.boundingBox();
  if (!box) throw new Error("no map");
  const [cLat, cLng, zoom] = await Promise.all(["data-lat", "data-lng", "data-zoom"].map((a) => map.getAttribute(a)));
  // Width in pixels of the whole world in the Web Mercator projection: 256 at zoom 0, doubling
  // with each level. At zoom 14 it is 256 × 16,384 = 4,194,304.
  const size = 256 * 2 ** Number(zoom);
  // Projects degrees to world pixels. Longitude is linear: 18.06 at zoom 14 gives 198.06 / 360 ×
  // 4,194,304, about 2,307,566. Latitude goes through the Mercator logarithm, and y grows
  // southwards as it does on the page.
  const project = (la: number, ln: number) => {
    const s = Math.sin((la * Math.PI) / 180);
    return { x: ((ln + 180) / 360) * size, y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * size };
  };
  const c = project(Number(cLat), Number(cLng));
  const p = project(lat, lng);
  // Only the distance from the map's centre matters: the difference in world pixels is added to
  // the middle of the map's box. A place at the centre therefore lands exactly in the middle.
  return { x: box.x + box.width / 2 + (p.x - c.x), y: box.y + box.height / 2 + (p.y - c.y) };
}

/** The colour the cells' canvas has drawn at a place: red, green, blue and opacity. */
async function drawnAt(page: Page, lat: number, lng: number): Promise<number[]> {
  const { x, y } = await pagePoint(leaflet(page), lat, lng);
  // The function runs inside the browser, where the test's variables do not exist, so the
  // coordinates are handed over as an argument.
  return page.evaluate(
    ([x, y]) => {
      const c = document.querySelector<HTMLCanvasElement>('[data-testid="territory-map"] canvas');
      const r = c?.getBoundingClientRect();
      const ctx = c?.getContext("2d");
      // An empty array stands for a canvas that is not there yet; colourAt turns it into
      // "nothing", so a poll can simply try again.
      if (!c || !r || !ctx) return [];
      // A canvas can hold more pixels than it covers on the page, so the point is scaled. With a
      // canvas 824 pixels wide shown at 412, an offset of 100 reads column 200.
      const at = ctx.getImageData(
        Math.round(((x - r.left) * c.width) / r.width),
        Math.round(((y - r.top) * c.height) / r.height),
        1,
        1,
      );
      return [...at.data];
    },
    [x, y],
  );
}

/** What colour the cells' canvas shows at a place, by its dominant channels. */
async function colourAt(page: Page, lat: number, lng: number): Promise<string> {
  const [r, g, b, a] = await drawnAt(page, lat, lng);
  // Covers both a fully transparent pixel, with opacity 0, and the empty array, where the opacity
  // is undefined.
  if (!a) return "nothing";
  // The order counts, as the first match wins. The ranges are loose because a translucent fill
  // mixes with what is drawn beneath it: (40, 160, 80) is green, being 120 above red and 80 above
  // blue, and (120, 124, 128) is grey with a spread of 8.
  if (r > 200 && g > 150 && b < 80) return "amber";
  if (g - r > 50 && g - b > 50) return "green";
  if (r - g > 100 && r - b > 100) return "red";
  if (Math.max(r, g, b) - Math.min(r, g, b) < 10) return "grey";
  // An unmatched colour is returned as its numbers, so a failed poll reports what was really
  // drawn.
  return `rgb(${r}, ${g}, ${b})`;
}

async function tapPlace(page: Page, lat: number, lng: number) {
  const { x, y } = await pagePoint(leaflet(page), lat, lng);
  await page.mouse.click(x, y);
}

test("a person browses the held cells, claims a free one with step energy, switches capture and follows the hex war", async ({
  page,
  context,
  server,
}, testInfo) => {
  test.setTimeout(90_000);
  await context.setGeolocation({ ...HERE, accuracy: 5 });
  const userId = await openApp(page);
  // The date is built in the browser from local parts, since the page's time zone may differ from
  // the test runner's and toISOString would give the UTC day. Months count from zero, hence the +
  // 1.
  const today = await page.evaluate(() => {
    const d = new Date();
    const p = (n: number) => String(n).padStart(2, "0");
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
  });
  // These steps are the source of the energy figures below: 3,400 steps show as 3, and a claim
  // costing 1 leaves 2.
  const seeded = await page.request.post(`${server.baseUrl}/__test/step_days`, {
    data: { user_id: userId, days: [{ day: today, steps: 3400 }] },
  });
  expect(seeded.ok()).toBe(true);
  const joined = await page.request.post(`${server.baseUrl}/__test/team_membership`, {
    data: { user_id: userId, team_name: "Berlin Run Club", role: "member" },
  });
  expect(joined.ok()).toBe(true);

  // a first browse that fails says so over the map, rather than showing no hexes; Retry asks again
  const down = (route: Route) => route.fulfill({ status: 500, body: "down" });
  // The handler is kept in a variable so that unroute can take away exactly this one before Retry
  // is pressed.
  await page.route("**/territory/browse_territory.php", down);
  await openFromMenu(page, "Territory");
  const failed = page.getByTestId("territory-load-failed");
  await expect(failed).toContainText("Could not load the hexes here.");
  await page.unroute("**/territory/browse_territory.php", down);
  await failed.getByRole("button", { name: "Retry" }).click();
  await expect(failed).toHaveCount(0);

  // the map opens where the person is, with the held cells around and the energy of 3,400 steps
  await expect(page.getByTestId("territory-page")).toBeVisible();
  await expect(page.getByTestId("territory-energy-left")).toHaveText("⚡ 3");
  await expect(page.getByTestId("territory-energy-hint")).toHaveText("Tap a grey hex near you to claim it.");
  await expect(page.getByTestId("territory-bonus-label")).toHaveText("Claim hexes for passive bonuses →");
  const map = leaflet(page);
  await expect(map).toHaveAttribute("data-zoom", "14");
  await expect(map).not.toHaveAttribute("data-listed-cells", "0");

  // capture on: the counts show
  await page.getByRole("switch", { name: "Territory Capture" }).check();
  await expect(page.getByText("Active — hexes you run through are claimed.")).toBeVisible();
  await expect(page.getByTestId("territory-my-hexes")).toHaveText("My hexes: 0");
  await expect(page.getByTestId("territory-others")).not.toHaveText("Others': 0");
  await expect(page.getByTestId("territory-in-view")).toHaveText(/^[1-9]\d* in view$/);

  // zoomed out to 12 the grey grid of free cells covers the rest of the view
  const box = await map.boundingBox();
  if (!box) throw new Error("no map");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Registered before the wheel moves, because the reply for the wider view may arrive while the
  // loop is still turning.
  const browsed = page.waitForResponse((r) => r.url().endsWith("/territory/browse_territory.php"));
  // small wheel steps until the zoom settles between 12 and 12.3
  for (let i = 0; i < 60; i++) {
    const zoom = Number(await map.getAttribute("data-zoom"));
    if (zoom >= 12 && zoom <= 12.3) break;
    // A positive delta zooms out. The step back in is half as large, so that overshooting below 12
    // does not throw the zoom over the narrow band again.
    await page.mouse.wheel(0, zoom > 12.3 ? 40 : -20);
    await page.waitForTimeout(200);
  }
  await browsed;
  // The loop also ends after 60 tries without reaching the band, so the lower limit is checked
  // again here.
  await expect.poll(async () => Number(await map.getAttribute("data-zoom"))).toBeGreaterThanOrEqual(12);
  await expect.poll(async () => Number(await map.getAttribute("data-free-cells"))).toBeGreaterThan(1000);
  await page.screenshot({ path: testInfo.outputPath("territory-zoom12-412.png") });

  // back at the person's place, a tap on a held cell says it is taken
  await page.getByRole("button", { name: "My location" }).click();
  // Places are turned into page points from the current centre and zoom, so the return to 14 must
  // be complete before anything is tapped.
  await expect(map).toHaveAttribute("data-zoom", "14");
  const session = await page.evaluate(() => window.__velquor?.auth.session());
  // Asks the server itself which cells are held, as the canvas cannot say. The box reaches 0.015
  // degrees to each side, about 175 pixels at zoom 14, which stays inside the 206 pixels of half
  // the viewport's width.
  const view = await page.request.post(`${server.baseUrl}/territory/browse_territory.php`, {
    form: {
      user_id: String(userId),
      token: session?.token ?? "",
      lat_min: String(HERE.latitude - 0.01),
      lat_max: String(HERE.latitude + 0.01),
      lng_min: String(HERE.longitude - 0.015),
      lng_max: String(HERE.longitude + 0.015),
    },
  });
  // Cells of the person or the person's team are passed over: the "taken" message and the red
  // colour checked later belong to cells held by others.
  const held = ((await view.json()).cells as Array<{ hex_id: string; is_mine: boolean; is_team_owned: boolean }>).find(
    (c) => !c.is_mine && !c.is_team_owned,
  );
  if (!held) throw new Error("no held cell near the centre");
  const [heldLat, heldLng] = cellToLatLng(held.hex_id);
  await tapPlace(page, heldLat, heldLng);
  await expect(toast(page)).toHaveText("ℹ️ ⬡ This hex is taken. Run, ride or hike through it to capture it.");

  // the free cell under the person is selected and claimed; it turns the person's at once
  const free = latLngToCell(HERE.latitude, HERE.longitude, 10);
  // Tapping and sampling use the cell's centre instead of the person's exact position, which could
  // lie near an edge where a neighbour or an outline is hit.
  const [freeLat, freeLng] = cellToLatLng(free);
  // Drawing on a canvas changes no element that could be waited for, so the colour is polled. Grey
  // first shows that the cell is still free before the tap.
  await expect.poll(() => colourAt(page, freeLat, freeLng)).toBe("grey");
  await tapPlace(page, freeLat, freeLng);
  const panel = page.getByTestId("territory-claim-panel");
  await expect(panel.getByTestId("territory-claim-line")).toHaveText("Claim it with 1 step energy.");
  // the selection is outlined in amber over the grid
  await expect.poll(() => colourAt(page, freeLat, freeLng)).toBe("amber");
  await page.screenshot({ path: testInfo.outputPath("territory-selected-412.png") });
  await panel.getByRole("button", { name: "Claim ⚡1" }).click();
  await expect(toast(page).filter({ hasText: "✅ ⬡ Hex claimed! 2 energy left today." })).toBeVisible();
  await expect(panel).toBeHidden();
  await expect(page.getByTestId("territory-my-hexes")).toHaveText("My hexes: 1");
  await expect(page.getByTestId("territory-energy-left")).toHaveText("⚡ 2");
  await expect(page.getByTestId("territory-bonus-label")).toHaveText("1 hex owned →");
  // Amber must give way to green: the selection is gone and the cell is drawn as the person's own.
  await expect.poll(() => colourAt(page, freeLat, freeLng)).toBe("green");
  // One read is enough here, as the poll above has already waited for the redraw. The claim must
  // leave the other holder's cell as it was.
  expect(await colourAt(page, heldLat, heldLng)).toBe("red");
  await tapPlace(page, freeLat, freeLng);
  await expect(toast(page).filter({ hasText: "ℹ️ ⬡ This hex is already yours." })).toBeVisible();
  await page.setViewportSize({ width: 360, height: 800 });
  await page.screenshot({ path: testInfo.outputPath("territory-claimed-360.png") });
  await page.setViewportSize({ width: 412, height: 915 });

  // the switch survives a reload, and the recording settings show the hex grid with it
  await page.reload();
  // The reload starts the app again, so the menu is used only once the main view reports that it
  // is unlocked.
  await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false", { timeout: 20_000 });
  await openFromMenu(page, "Territory");
  await expect(page.getByRole("switch", { name: "Territory Capture" })).toBeChecked();
  await page.getByRole("tablist", { name: "Pages" }).getByRole("tab", { name: "Record" }).click();
  await expect(page.getByTestId("record-page")).toHaveAttribute("data-run-state", "idle");
  await page.getByRole("button", { name: "Recording Settings" }).click();
  await expect(page.getByTestId("record-settings-sheet").getByText("Hex Territory Grid")).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("record-settings-sheet")).toBeHidden();

  // Hex Wars from the menu: the standings with the person's team marked
  await openFromMenu(page, "Hex Wars");
  const war = page.getByTestId("hex-war-page");
  // Either title is accepted, because which one shows depends on the day the test runs.
  await expect(war.getByTestId("hex-war-title")).toHaveText(/^(War is ON!|Next war starts Friday)$/);
  await expect(war.getByTestId("hex-war-rules")).toContainText("#1: 500 SC · #2: 250 SC · #3: 100 SC.");
  const mine = war.locator('[data-testid="hex-war-standing"][data-mine="true"]');
  // Exactly one standing may be marked; the text check after it then shows that the mark is on the
  // seeded team.
  await expect(mine).toHaveCount(1);
  await expect(mine).toContainText("Berlin Run Club (your team)");
  await expect(war.getByTestId("hex-war-no-team")).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath("hex-war-412.png") });
});

test("Hex Wars that fail to load offer a retry; a person in no team is told how to take part", async ({ page }) => {
  await openApp(page);
  // The connection is dropped instead of answered with an error status, so this covers a request
  // that gets no reply at all.
  await page.route("**/teams/hex_war.php", (route) => route.abort("connectionreset"));
  await openFromMenu(page, "Hex Wars");
  const war = page.getByTestId("hex-war-page");
  await expect(war.getByRole("alert")).toContainText("Could not load Hex Wars right now.", { timeout: 20_000 });
  await page.unroute("**/teams/hex_war.php");
  await war.getByRole("button", { name: "Retry" }).click();
  await expect(war.getByTestId("hex-war-title")).toHaveText(/^(War is ON!|Next war starts Friday)$/);
  await expect(war.getByTestId("hex-war-no-team")).toHaveText(
    "You are not in a team yet — join or create one to take part.",
  );

  // the refresh button and a pull both load the standings again
  let loads = 0;
  // Counting starts only now, so the failed load and the Retry are left out: the refresh makes it
  // 1 and the pull makes it 2.
  page.on("request", (r) => {
    if (r.url().endsWith("/teams/hex_war.php")) loads++;
  });
  await war.getByRole("button", { name: "Refresh" }).click();
  await expect.poll(() => loads).toBe(1);
  // The title is what the pull takes hold of next, so it has to be on the page again after the
  // refresh.
  await expect(war.getByTestId("hex-war-title")).toBeVisible();
  await pullDown(page, war.getByTestId("hex-war-title"));
  await expect.poll(() => loads).toBe(2);
  await expect(war.getByTestId("hex-war-no-team")).toBeVisible();
});

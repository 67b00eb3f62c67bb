import type { CDPSession, Page } from "@playwright/test";
import { expect, test, uniqueSuffix } from "./fixtures";

test.use({ viewport: { width: 412, height: 915 } });

const toast = (page: Page) => page.getByTestId("toast-card");

async function startWithSteps(page: Page, steps: number, admin = false): Promise<number> {
  await page.addInitScript(() => {
    localStorage.setItem("velquor.prefs:feature_reveal_show_all", JSON.stringify({ t: "bool", v: true }));
  });
  await page.goto("/");
  await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false", { timeout: 30_000 });
  const userId = await page.evaluate(() => window.__velquor?.auth.session().userId ?? 0);
  expect(userId).toBeGreaterThan(0);
  const res = await page.request.post("/__test/step_days", {
    // a day is credited up to 30,000 steps
    data: {
      user_id: userId,
      days: Array.from({ length: Math.ceil(steps / 30_000) }, (_, i) => ({
        day: `2025-03-0${i + 1}`,
        steps: Math.min(30_000, steps - i * 30_000),
      })),
    },
  });
  expect(res.ok()).toBe(true);
  if (admin) {
    const made = await page.request.post("/__test/admin", { data: { user_id: userId, admin_password: "pw-s38" } });
    expect(made.ok()).toBe(true);
  }
  await page.reload();
  await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false");
  if (admin) await page.evaluate(() => window.__velquor?.targets.setAdmin(true));
  return userId;
}

async function openFromDrawer(page: Page) {
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByTestId("app-drawer").getByRole("button", { name: "Step Quest" }).click();
  await expect(page.getByTestId("quest-map-page")).toBeVisible();
}

/** The pin's tip in screen pixels. */
async function pinCentre(page: Page) {
  const box = await page.getByTestId("quest-user-pin").boundingBox();
  if (!box) throw new Error("no pin");
  const scale = Number(await page.getByTestId("quest-map-canvas").getAttribute("data-scale"));
  // the tap area reaches 30 map units below the tip
  return { x: box.x + box.width / 2, y: box.y + box.height - 30 * scale };
}

/** The map point (map units) under a point of the page, from where the canvas stands and its size. */
async function mapPointAt(page: Page, at: { x: number; y: number }) {
  const box = await page.getByTestId("quest-map-canvas").boundingBox();
  if (!box) throw new Error("no canvas");
  const scale = box.width / 3960;
  return { x: (at.x - box.x) / scale, y: (at.y - box.y) / scale };
}

const scaleOf = async (page: Page) => Number(await page.getByTestId("quest-map-canvas").getAttribute("data-scale"));

/** Fingers on the page through the browser's own touch input, moved a step a frame. */
async function touchGesture(
  cdp: CDPSession,
  page: Page,
  from: Array<{ x: number; y: number }>,
  to: Array<{ x: number; y: number }>,
  steps = 10,
) {
  const at = (f: number) =>
    from.map((p, i) => ({ x: p.x + (to[i].x - p.x) * f, y: p.y + (to[i].y - p.y) * f, id: i + 1 }));
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(0) });
  for (let k = 1; k <= steps; k++) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(k / steps) });
    await page.waitForTimeout(16);
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** Two fingers about `mid`, from `d0` to `d1` pixels apart across. */
function pinch(cdp: CDPSession, page: Page, mid: { x: number; y: number }, d0: number, d1: number) {
  const pair = (d: number) => [
    { x: mid.x - d / 2, y: mid.y },
    { x: mid.x + d / 2, y: mid.y },
  ];
  return touchGesture(cdp, page, pair(d0), pair(d1));
}

test("a walker follows the trail, claims a reached node and browses the rewards", async ({ page }) => {
  const me = await startWithSteps(page, 120_000);
  const friend = await (await page.request.post("/__test/users", { data: {} })).json();
  await page.request.post("/__test/friendship", { data: { user_id: me, friend_id: friend.user_id } });
  await page.request.post("/__test/step_days", {
    data: { user_id: friend.user_id, days: [{ day: "2025-03-01", steps: 20_000 }] },
  });
  // slow enough to see the loading screen
  await page.route("**/api/get_quest_nodes.php", async (route) => {
    await new Promise((r) => setTimeout(r, 700));
    await route.continue();
  });
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByTestId("app-drawer").getByRole("button", { name: "Step Quest" }).click();
  await expect(page.getByText("Loading Quest Map...")).toBeVisible();
  await expect(page.getByTestId("trail-glow")).toBeAttached();
  await expect(page.getByTestId("quest-hud-count")).toHaveText(/^1 \/ \d+ nodes$/);
  // the pin's letter is in the app's font, not the browser's button font
  await expect(page.getByTestId("quest-user-pin")).toHaveCSS("font-family", /^Poppins/);
  // the pin's tip is centred in the map once it has settled
  const view = await page.getByTestId("quest-map-viewer").boundingBox();
  if (!view) throw new Error("no map");
  await expect
    .poll(async () => {
      const p = await pinCentre(page);
      return Math.hypot(p.x - (view.x + view.width / 2), p.y - (view.y + view.height / 2));
    })
    .toBeLessThan(40);

  // zoom out with the wheel, then back with my location
  const canvas = page.getByTestId("quest-map-canvas");
  await page.mouse.move(206, 450);
  for (let i = 0; i < 10; i++) {
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(50);
  }
  await expect(canvas).toHaveAttribute("data-scale", "0.1");
  // zoomed right out the whole map is in sight, and a friend's pin tells who it is
  await page.getByTestId("quest-friend-pin").click();
  await expect(page.getByTestId("friend-banner")).toHaveText(`group${friend.username} - 20k steps`);
  await page.getByTestId("friend-banner").click();
  await expect(page.getByTestId("friend-banner")).toHaveCount(0);
  // a swipe upward sends the next one away long before its 3 s are up
  await page.getByTestId("quest-friend-pin").click();
  const banner = page.getByTestId("friend-banner");
  const bannerBox = await banner.boundingBox();
  if (!bannerBox) throw new Error("no banner");
  await page.mouse.move(bannerBox.x + bannerBox.width / 2, bannerBox.y + bannerBox.height / 2);
  await page.mouse.down();
  await page.mouse.move(bannerBox.x + bannerBox.width / 2, bannerBox.y - 60, { steps: 5 });
  await page.mouse.up();
  await expect(banner).toHaveCount(0, { timeout: 1000 });
  // and the wheel zooms in no further than 20
  await page.mouse.move(206, 450);
  for (let i = 0; i < 40 && (await scaleOf(page)) < 20; i++) {
    await page.mouse.wheel(0, -400);
    await page.waitForTimeout(30);
  }
  await expect(canvas).toHaveAttribute("data-scale", "20");
  await page.getByRole("button", { name: "My location" }).click();
  await expect(canvas).toHaveAttribute("data-scale", "2");

  const ready = page.locator('[data-testid="quest-node"][data-status="ready"]');
  await expect(ready).toHaveCount(6);
  await page.getByRole("button", { name: "View Rewards" }).click();
  const panel = page.getByTestId("rewards-panel");
  await expect(panel.getByTestId("rewards-count")).toHaveText(/^0 \/ \d+ claimed$/);
  // the title reads in full beside the filter and the count
  expect(await panel.getByText("Quest Rewards").evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  // the panel opens at 55 % of the screen and its handle drags it between 30 % and 85 %
  const panelHeight = async () => (await panel.boundingBox())?.height ?? 0;
  expect(await panelHeight()).toBeCloseTo(915 * 0.55, 0);
  const handle = await panel.getByTestId("rewards-panel-handle").boundingBox();
  if (!handle) throw new Error("no handle");
  const grab = { x: handle.x + handle.width / 2, y: handle.y + handle.height / 2 };
  await page.mouse.move(grab.x, grab.y);
  await page.mouse.down();
  await page.mouse.move(grab.x, 20, { steps: 8 });
  await page.mouse.up();
  expect(await panelHeight()).toBeCloseTo(915 * 0.85, 0);
  const top = await panel.getByTestId("rewards-panel-handle").boundingBox();
  await page.mouse.move(grab.x, (top?.y ?? 0) + 10);
  await page.mouse.down();
  await page.mouse.move(grab.x, 905, { steps: 8 });
  await page.mouse.up();
  expect(await panelHeight()).toBeCloseTo(915 * 0.3, 0);
  // jump to the first reward, the one to claim
  await panel.getByTestId("reward-row").first().click();
  await expect(panel).toBeHidden();

  // a claim that gets no answer says so and leaves the node ready
  await page.route("**/api/claim_quest_node.php", (route) => route.fulfill({ status: 500, body: "down" }), {
    times: 1,
  });
  const hudBefore = await page.getByTestId("quest-hud-count").textContent();
  await ready.first().click();
  await page.getByTestId("quest-node-sheet").getByRole("button", { name: "Claim Reward" }).click();
  await expect(toast(page)).toContainText("❌ Failed to claim reward. Please try again.");
  await expect(page.getByTestId("quest-hud-count")).toHaveText(hudBefore ?? "");
  await expect(ready).toHaveCount(6);

  await ready.first().click();
  const sheet = page.getByTestId("quest-node-sheet");
  await expect(sheet.getByText("Ready!")).toBeVisible();
  await expect(sheet.getByText("100%")).toBeVisible();
  await sheet.getByRole("button", { name: "Claim Reward" }).click();
  await expect(toast(page)).toContainText("✅ Claimed! +75 SP");
  await expect(page.getByTestId("quest-hud-count")).toHaveText(/^2 \/ \d+ nodes$/);
  await expect(ready).toHaveCount(5);

  // filtered, the claimed one drops out of the list but still counts
  await page.getByRole("button", { name: "View Rewards" }).click();
  await expect(panel.getByTestId("rewards-count")).toHaveText(/^1 \/ \d+ claimed$/);
  const rows = await panel.getByTestId("reward-row").count();
  await panel.getByRole("switch", { name: "Show claimed" }).click();
  await expect(panel.getByTestId("reward-row")).toHaveCount(rows - 1);
  await expect(panel.getByTestId("reward-row").first()).toContainText("Ready!");
  await panel.getByTestId("reward-row").nth(5).click();
  await expect(canvas).toHaveAttribute("data-scale", "2.5");

  await page.getByRole("button", { name: "Back" }).click();
  await expect(page.getByTestId("quest-map-page")).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => window.__velquor?.shell.currentPage()?.index)).toBe(0);
});

test("an administrator places a node by tapping the map, once however often Add is pressed", async ({ page }) => {
  await startWithSteps(page, 0, true);
  await openFromDrawer(page);
  await expect(page.getByTestId("quest-progress-hud")).toBeVisible();

  await page.getByRole("button", { name: "Show Admin Panel" }).click();
  await expect(page.getByText("Admin Panel - Tap map to place nodes")).toBeVisible();
  await page.mouse.click(120, 600);
  const dialog = page.getByTestId("add-node-dialog");
  await expect(dialog).toBeVisible();
  await expect(dialog.getByLabel("Position X")).not.toHaveValue("");
  // a node the server refuses (no name yet) keeps the dialog and its entries, and says why
  const tapped = await dialog.getByLabel("Position X").inputValue();
  await dialog.getByRole("button", { name: "Add" }).click();
  await expect(dialog.getByRole("alert")).toHaveText("❌ Failed to add node: Node name must be 1 to 80 characters");
  await expect(dialog.getByLabel("Position X")).toHaveValue(tapped);
  // the longest name the server keeps, one unbroken word; the field stops there
  const name = `Grove${"e".repeat(64)}${uniqueSuffix()}`.slice(0, 80);
  await dialog.getByLabel("Node Name").fill(`${name}xyz`);
  await expect(dialog.getByLabel("Node Name")).toHaveValue(name);
  // far ahead of every walker on this shared server
  await dialog.getByLabel("Steps Required").fill("4900000");
  await dialog.getByRole("button", { name: "Add" }).dblclick();
  await expect(toast(page)).toContainText("✅ Node added successfully!");
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId("quest-map-page")).toBeVisible();
  await expect(page.getByRole("button", { name: `${name}, locked` })).toHaveCount(1);
  // its sheet wraps the name and keeps the status pill on screen
  await page.getByRole("button", { name: `${name}, locked` }).click({ force: true });
  const sheet = page.getByTestId("quest-node-sheet");
  await expect(sheet.getByText(name)).toBeVisible();
  const sheetBox = await sheet.boundingBox();
  for (const part of [sheet.getByText(name), sheet.getByText("Locked", { exact: true })]) {
    const box = await part.boundingBox();
    expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual((sheetBox?.x ?? 0) + (sheetBox?.width ?? 0));
  }
});

test.describe("on a touch screen", () => {
  test.use({ hasTouch: true });

  test("a person pinches the map about their fingers, from 0.1 to 20, and pans it with one finger", async ({
    page,
  }) => {
    await startWithSteps(page, 120_000);
    await openFromDrawer(page);
    const canvas = page.getByTestId("quest-map-canvas");
    await expect(canvas).toHaveAttribute("data-scale", "2");
    const cdp = await page.context().newCDPSession(page);

    // spreading the fingers four times as far apart zooms four times in, about their midpoint
    const mid = { x: 206, y: 420 };
    const under = await mapPointAt(page, mid);
    await pinch(cdp, page, mid, 50, 200);
    await expect.poll(() => scaleOf(page)).toBeCloseTo(8, 0);
    const still = await mapPointAt(page, mid);
    expect(Math.hypot(still.x - under.x, still.y - under.y)).toBeLessThan(2);

    // pinched together it stops at 0.1, the whole map in sight; spread again it stops at 20
    for (let i = 0; i < 3; i++) await pinch(cdp, page, mid, 300, 20);
    await expect(canvas).toHaveAttribute("data-scale", "0.1");
    for (let i = 0; i < 3; i++) await pinch(cdp, page, mid, 20, 300);
    await expect(canvas).toHaveAttribute("data-scale", "20");

    // one finger drags the map with it
    const before = await mapPointAt(page, mid);
    await touchGesture(cdp, page, [mid], [{ x: mid.x + 120, y: mid.y + 80 }]);
    const after = await mapPointAt(page, mid);
    expect(before.x - after.x).toBeCloseTo(120 / 20, 0);
    expect(before.y - after.y).toBeCloseTo(80 / 20, 0);
    await expect(canvas).toHaveAttribute("data-scale", "20");
  });
});

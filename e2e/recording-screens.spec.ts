import type { BrowserContext, Locator, Page, TestInfo } from "@playwright/test";
import { expect, test } from "./fixtures";

test.use({ permissions: ["geolocation", "notifications", "accelerometer"] });

const START = { latitude: 52.52, longitude: 13.405 };
/** About 100 m north: a walker's leg of 80 s. */
const LEG_DEG = 0.0009;
const LEG_MS = 80_000;

async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const path = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path });
  await testInfo.attach(name, { path, contentType: "image/png" });
}

/** Text that is cut off or spills out of its box (nothing should, at any phone width). */
async function overflowingTexts(page: Page, root: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const found: string[] = [];
    const scope = document.querySelector(selector);
    if (!scope) return found;
    for (const el of scope.querySelectorAll<HTMLElement>("p, span, h1, h2, h3, h6, label, button")) {
      if (!el.textContent?.trim()) continue;
      const style = getComputedStyle(el);
      if (style.overflow === "visible" && style.textOverflow !== "ellipsis") continue;
      // a label kept for screen readers only is clipped away on purpose
      if (style.clip === "rect(0px, 0px, 0px, 0px)") continue;
      if (el.scrollWidth > el.clientWidth + 1 && style.textOverflow !== "ellipsis" && el.clientWidth > 0) {
        found.push(el.textContent ?? "");
      }
    }
    return found;
  }, root);
}

/** How many lines a button's label takes (a wrapped label spreads over several). */
async function labelLines(button: Locator): Promise<number> {
  return button.evaluate((el) => {
    const tops = new Set<number>();
    const texts = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = texts.nextNode(); node; node = texts.nextNode()) {
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const r of range.getClientRects()) if (r.width > 0) tops.add(Math.round(r.top));
    }
    return tops.size;
  });
}

/** Where the drawn track lies inside its map box, in CSS pixels. */
async function trackBox(map: Locator): Promise<{ x: number; y: number; w: number; h: number }> {
  return map.evaluate((box) => {
    const line = box.querySelector(".leaflet-overlay-pane path");
    if (!line) throw new Error("no track drawn");
    const at = box.getBoundingClientRect();
    const r = line.getBoundingClientRect();
    const b = (line as SVGGraphicsElement).getBBox();
    return { x: r.x - at.x, y: r.y - at.y, w: b.width, h: b.height };
  });
}

/**
 * A finish screen's route map: dark tiles have arrived, the walk (due north, so the height is the
 * tight side) spans the box less 40 px above and below, and dragging over it moves nothing.
 */
async function expectRouteMap(page: Page, map: Locator, height: number): Promise<void> {
  await expect(map).toHaveAttribute("data-map-state", "ready");
  await expect.poll(() => map.locator(".leaflet-tile-loaded").count()).toBeGreaterThan(0);
  const srcs = await map
    .locator("img.leaflet-tile")
    .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
  expect(srcs.every((src) => src.includes("/tiles/night/"))).toBe(true);
  expect((await map.boundingBox())?.height).toBeCloseTo(height, 0);
  const before = await trackBox(map);
  expect(Math.abs(before.h - (height - 80))).toBeLessThanOrEqual(1.5);
  const box = await map.boundingBox();
  if (!box) throw new Error("no map box");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2 - 80, box.y + box.height / 2 + 40, { steps: 5 });
  await page.mouse.up();
  await page.mouse.dblclick(box.x + 30, box.y + 30);
  const after = await trackBox(map);
  expect([after.x, after.y, after.h]).toEqual([before.x, before.y, before.h]);
}

// 320 px: the narrowest phones still in use
for (const width of [412, 360, 320]) {
  test(`a walk on the live map, saved with a name, then its recap (${width} px wide)`, async ({
    page,
    context,
  }: { page: Page; context: BrowserContext }, testInfo) => {
    test.setTimeout(120_000);
    await page.setViewportSize({ width, height: 860 });
    await context.setGeolocation({ ...START, accuracy: 5 });
    await page.clock.install();
    await page.goto("/");
    await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false", { timeout: 20_000 });
    await page.getByRole("tablist", { name: "Pages" }).getByRole("tab", { name: "Record" }).click();

    const recorder = page.getByTestId("record-page");
    await expect(recorder).toHaveAttribute("data-run-state", "idle");
    const walkTile = page.getByRole("button", { name: "Walk", exact: true });
    await walkTile.click();
    await expect(walkTile).toHaveAttribute("aria-pressed", "true");
    await shot(page, testInfo, `idle-${width}`);

    await page.getByRole("button", { name: "Start Walk" }).click();
    await expect(recorder).toHaveAttribute("data-run-state", "running", { timeout: 15_000 });

    const distance = page.getByTestId("hud-distance");
    const km = async () => Number(/(\d+(?:\.\d+)?)\s*km/.exec((await distance.textContent()) ?? "")?.[1] ?? "0");
    for (let i = 1; i <= 5; i++) {
      await page.clock.fastForward(LEG_MS);
      await context.setGeolocation({ latitude: START.latitude + i * LEG_DEG, longitude: START.longitude, accuracy: 5 });
      await expect.poll(km, { timeout: 15_000 }).toBeGreaterThanOrEqual(Math.floor(i * 9.5) / 100);
    }
    // the trail is drawn on the live map
    await expect(page.getByTestId("record-map")).toBeVisible();
    await expect.poll(() => page.locator("[data-testid=record-map] path").count()).toBeGreaterThan(0);
    await expect(page.getByTestId("hud-time")).toContainText(/\d+:\d\d/);
    await shot(page, testInfo, `running-${width}`);

    await page.getByRole("button", { name: "Pause" }).click();
    await expect(recorder).toHaveAttribute("data-run-state", "paused");
    await shot(page, testInfo, `paused-${width}`);
    const hold = page.getByTestId("hold-to-finish");
    await hold.hover();
    await page.mouse.down();
    await page.clock.runFor(1300);
    await page.mouse.up();

    const save = page.getByTestId("run-save-screen");
    await expect(save).toBeVisible({ timeout: 15_000 });
    // the form keeps 16 px from the screen's sides and at least 24 px from its top and bottom, in
    // no frame of its own
    const frame = (await save.boundingBox()) ?? { x: 0, y: 0, width: 0, height: 0 };
    expect([frame.x, width - frame.x - frame.width]).toEqual([16, 16]);
    expect(Math.min(frame.y, 860 - frame.y - frame.height)).toBeGreaterThanOrEqual(24);
    await expectRouteMap(page, save.getByTestId("save-route-map"), 200);
    const coin = save.getByTestId("save-totals").getByAltText("SC");
    await expect(coin).toBeVisible();
    expect(await coin.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await page.getByLabel("✏️ Name this activity (optional)").fill("Morning walk by the river");
    await shot(page, testInfo, `save-${width}`);
    expect(await overflowingTexts(page, "[data-testid=run-save-screen]")).toEqual([]);
    // the tick stays on the label's line, beside the words
    const saveButton = page.getByRole("button", { name: "Save & Continue ✓" });
    expect(await labelLines(saveButton)).toBe(1);
    await saveButton.click();

    const recap = page.getByTestId("run-recap-screen");
    await expect(recap).toBeVisible({ timeout: 20_000 });
    await expect(recap.getByTestId("recap-sp")).toContainText("SP");
    // the share action reads white on the accent, not the palette's dark text
    await expect(recap.getByRole("button", { name: "Save & Share Card" })).toHaveCSS("color", "rgb(255, 255, 255)");
    const recapMap = recap.getByTestId("recap-route-map");
    await expectRouteMap(page, recapMap, 210);
    // the replay plays the track again in its own view over the recap
    await recap.getByRole("button", { name: "Replay Trail" }).click();
    const replay = page.getByTestId("activity-replay");
    await expect(replay).toBeVisible();
    // the recap sheet below marks the rest of the page hidden to assistive tech: find it by its label
    await replay.locator('[aria-label="Close"]').click();
    await expect(replay).toHaveCount(0);
    await shot(page, testInfo, `recap-${width}`);
    expect(await overflowingTexts(page, "[data-testid=run-recap-screen]")).toEqual([]);
  });
}

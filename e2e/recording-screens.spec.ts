import type { BrowserContext, Page, TestInfo } from "@playwright/test";
import { expect, test } from "./fixtures";

test.use({ permissions: ["geolocation", "notifications"] });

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
      if (el.scrollWidth > el.clientWidth + 1 && style.textOverflow !== "ellipsis" && el.clientWidth > 0) {
        found.push(el.textContent ?? "");
      }
    }
    return found;
  }, root);
}

for (const width of [412, 360]) {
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
    await expect(save.getByTestId("save-route-map")).toBeVisible();
    await page.getByLabel("✏️ Name this activity (optional)").fill("Morning walk by the river");
    await shot(page, testInfo, `save-${width}`);
    expect(await overflowingTexts(page, "[data-testid=run-save-screen]")).toEqual([]);
    await page.getByRole("button", { name: "Save & Continue ✓" }).click();

    const recap = page.getByTestId("run-recap-screen");
    await expect(recap).toBeVisible({ timeout: 20_000 });
    await expect(recap.getByTestId("recap-sp")).toContainText("SP");
    await page.clock.runFor(1500);
    await shot(page, testInfo, `recap-${width}`);
    expect(await overflowingTexts(page, "[data-testid=run-recap-screen]")).toEqual([]);
  });
}

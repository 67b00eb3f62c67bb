import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./fixtures";

test.use({ permissions: ["geolocation", "notifications", "accelerometer"], viewport: { width: 412, height: 915 } });

const START = { latitude: 52.52, longitude: 13.405, accuracy: 5 };

async function openRecorder(page: Page): Promise<void> {
  await page.getByRole("tablist", { name: "Pages" }).getByRole("tab", { name: "Record" }).click();
  await expect(page.getByTestId("record-page")).toHaveAttribute("data-run-state", "idle");
}

/** Drags an element straight down by `dy` pixels, as a finger would. */
async function dragDown(page: Page, target: Locator, dy: number): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error("nothing to drag");
  const x = box.x + box.width / 3;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(x, y + (dy * i) / 8);
  await page.mouse.up();
}

test("recording settings kept after closing by dragging and a reload; the guide shows the user's chances", async ({
  page,
  context,
}) => {
  await context.setGeolocation(START);
  await page.goto("/");
  await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false");
  await openRecorder(page);

  // the light map at first
  const tiles = (style: string) => page.locator(`[data-testid=record-map] img.leaflet-tile[src*='tiles/${style}/']`);
  await expect(tiles("day").first()).toBeAttached();
  await page.getByRole("button", { name: "Recording Settings" }).click();
  const sheet = page.getByTestId("record-settings-sheet");
  await expect(sheet.getByText("Recording Settings")).toBeVisible();
  const night = sheet.getByRole("switch", { name: "Night Map" });
  const speed = sheet.getByRole("switch", { name: "Speed Overlay" });
  await expect(night).not.toBeChecked();
  await expect(speed).not.toBeChecked();
  await expect(sheet.getByRole("combobox", { name: "Speed Overlay unit" })).toHaveCount(0);

  await night.click();
  await speed.click();
  await expect(night).toBeChecked();
  // the unit list appears with the overlay
  await expect(sheet.getByRole("combobox", { name: "Speed Overlay unit" })).toHaveValue("km/h");

  await dragDown(page, page.getByTestId("record-settings-drag"), 300);
  await expect(sheet).toHaveCount(0);
  await expect(tiles("night").first()).toBeAttached();
  await expect(tiles("day")).toHaveCount(0);

  await page.reload();
  await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false");
  await openRecorder(page);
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
  await expect(guide.getByTestId("guide-tier-line").first()).toContainText("Bronze+10 SP30%");
  await guide.getByRole("button", { name: "Close" }).click();
  await expect(guide).toHaveCount(0);
  await expect(page.getByTestId("record-page")).toHaveAttribute("data-run-state", "idle");
});

// Steps the recording walks share: opening the record page and reading the distance figure.

import type { Locator, Page } from "@playwright/test";
import { expect } from "./fixtures";

/** The kilometres of a figure's text ("1.23 km"); NaN when it shows none. */
export const kmOf = (text: string) => Number(/(\d+(?:\.\d+)?)\s*km/.exec(text)?.[1] ?? Number.NaN);

/** The distance the heads-up figures show, in km. */
export async function shownKm(page: Page): Promise<number> {
  return kmOf((await page.getByTestId("hud-distance").textContent()) ?? "");
}

/** Waits for the shell to take taps, opens the Record tab and waits for the idle recorder. */
export async function openRecordTab(page: Page): Promise<Locator> {
  await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false", { timeout: 20_000 });
  await page.getByRole("tablist", { name: "Pages" }).getByRole("tab", { name: "Record" }).click();
  const recorder = page.getByTestId("record-page");
  await expect(recorder).toHaveAttribute("data-run-state", "idle");
  return recorder;
}

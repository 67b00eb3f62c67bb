// Development helper: a phone-sized screenshot of a page (node scripts/shot.mjs URL OUT.png [clickText...]).
import { chromium } from "@playwright/test";

const [url = "http://localhost:8787/", out = "shot.png", ...clicks] = process.argv.slice(2);
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
const page = await browser.newPage({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 });
await page.goto(url);
await page.waitForTimeout(1200);
for (const text of clicks) {
  await page.getByText(text, { exact: true }).first().click();
  await page.waitForTimeout(600);
}
await page.screenshot({ path: out });
await browser.close();

/*
 * Drives sharing an activity picture in a real browser page, once from an activity's card and once
 * from the recorder's recap. The browser's share call is replaced before the page loads, so each
 * picture lands in an array on the window that the tests read back and check for name, size and
 * dimensions. The first test puts a run on the server and opens the list; the second records one
 * under a page clock it moves by hand.
 */
import polyline from "@mapbox/polyline";
import type { BrowserContext, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { openRecordTab, shownKm } from "./recording";

/**
 * Both tests start here: the seeded path is built from offsets to this point, and the simulated
 * walk heads north from it.
 */
const START = { lat: 52.52, lng: 13.405 };
const LOOP = polyline.encode(
  [
    [START.lat, START.lng],
    [START.lat + 0.003, START.lng + 0.001],
    [START.lat + 0.005, START.lng + 0.004],
    [START.lat + 0.003, START.lng + 0.008],
    [START.lat, START.lng + 0.002],
  ],
  5,
);

/** What the phone's share sheet (a fake that reports a pick) received. */
interface Shared {
  text: string;
  name: string;
  size: number;
  /** The picture's width and height, read from its PNG header. */
  dims: [number, number];
  /** The picture as base64, kept as the test's artifact. */
  b64: string;
}

/**
 * Init scripts run before the page's own scripts on each navigation, so this has to be called
 * before the first goto. A later navigation would start again with an empty array.
 */
async function fakeShareSheet(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const shared: unknown[] = [];
    (window as unknown as { __shared: unknown[] }).__shared = shared;
    navigator.canShare = () => true;
    // Resolving without an error is what tells the app that the user picked a target; a rejection
    // would look like a cancelled or failed share.
    navigator.share = async (data?: ShareData) => {
      const file = data?.files?.[0];
      const bytes = file ? new Uint8Array(await file.arrayBuffer()) : new Uint8Array();
      const view = new DataView(bytes.buffer);
      let b64 = "";
      // The bytes go through in slices of 32,768 because spreading a whole picture into one call
      // can exceed the engine's argument limit. A 100,000-byte file takes four passes.
      for (let i = 0; i < bytes.length; i += 0x8000) b64 += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      // The entry is added only after the file has been read, so anything found in the array is
      // complete. In a PNG, width and height are big-endian 32-bit numbers at offsets 16 and 20,
      // which is DataView's default byte order; a share without a file gives [0, 0].
      shared.push({
        text: data?.text ?? "",
        name: file?.name ?? "",
        size: bytes.length,
        dims: bytes.length > 24 ? [view.getUint32(16), view.getUint32(20)] : [0, 0],
        b64: btoa(b64),
      });
    };
  });
}

/**
 * Entries come back in the order the shares were made, so the first is the oldest and at(-1) the
 * latest.
 */
const sharedSoFar = (page: Page) =>
  page.evaluate(() => (window as unknown as { __shared: Shared[] }).__shared.map((s) => ({ ...s })));

async function openApp(page: Page): Promise<{ userId: number; token: string }> {
  const calendar = page.getByTestId("daily-login-calendar");
  // The calendar can appear at any moment and cover the page. Playwright runs this handler
  // whenever the calendar is in the way of an action or a retrying check, so no test has to wait
  // for it.
  await page.addLocatorHandler(calendar, async () => {
    // a calendar that closed by itself before the tap needs nothing more
    await calendar
      .getByRole("button", { name: "Close" })
      .click({ timeout: 2_000 })
      .catch(() => {});
  });
  await page.goto("/");
  await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false", { timeout: 20_000 });
  // The session is read only after the main view has unlocked; the seeding request needs its user
  // id.
  const s = await page.evaluate(() => window.__velquor!.auth.session());
  return { userId: s.userId ?? 0, token: s.token ?? "" };
}

test("a person shares an activity card for the day's reward, shares again, and saves it to the phone", async ({
  page,
  context,
  request,
}, testInfo) => {
  await fakeShareSheet(context);
  const session = await openApp(page);
  // The run has to belong to the signed-in user and exist before the Activities tab is opened,
  // since the test expects it as the first card there.
  const seeded = await request.post("/__test/runs", {
    data: {
      user_id: session.userId,
      runs: [{ activity_type: "Run", distance: 5234, duration: 1805, sp: 80, sc: 2.5, path: LOOP }],
    },
  });
  expect(seeded.ok()).toBe(true);
  await page.getByRole("tablist", { name: "Pages" }).getByRole("tab", { name: "Activities" }).click();
  const card = page.getByTestId("activity-card").first();
  await expect(card.getByTestId("activity-map")).toBeVisible();
  await expect(card.getByTestId("activity-owner-line")).toHaveCount(0);

  await card.getByRole("button", { name: "Share activity" }).click();
  const sheet = page.getByTestId("share-save-sheet");
  await expect(sheet.getByText("Share activity card")).toBeVisible();
  // while the sheet is open the card keeps the look it was captured in
  await expect(card.getByTestId("activity-owner-line")).toBeVisible();
  await expect(card.getByTestId("map-watermark")).toBeVisible();
  // Counted over the whole page, not just this card: no share button may remain while the sheet is
  // up.
  await expect(page.getByRole("button", { name: "Share activity" })).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath("share-sheet.png") });

  await sheet.getByRole("button", { name: "Share to apps" }).click();
  await expect(page.getByRole("dialog").getByText("You've earned 100 SP!")).toBeVisible();
  await expect(page.getByRole("dialog").getByText("Thanks for sharing!")).toBeVisible();
  const [first] = await sharedSoFar(page);
  expect(first.name).toBe("activity_share_0.png");
  expect(first.text).toContain("Use my invite link and we’ll both earn 1,000 SP! 🎉");
  // the picture is the card at twice its size on screen
  const box = await card.boundingBox();
  // Twice the on-screen width, rounded to whole pixels: a card 380.4 wide must give a picture 761
  // wide.
  expect(first.dims[0]).toBe(Math.round((box?.width ?? 0) * 2));
  const artifact = testInfo.outputPath("captured-card.png");
  await import("node:fs/promises").then((fs) => fs.writeFile(artifact, Buffer.from(first.b64, "base64")));
  await testInfo.attach("captured card", { path: artifact, contentType: "image/png" });
  await page.getByRole("button", { name: "OK" }).click();
  // the buttons are back once the sheet has closed
  await expect(card.getByRole("button", { name: "Share activity" })).toBeVisible();
  await expect(card.getByTestId("activity-owner-line")).toHaveCount(0);

  await card.getByRole("button", { name: "Share activity" }).click();
  await sheet.getByRole("button", { name: "Share to apps" }).click();
  await expect(page.getByText("You've already claimed your share reward today.")).toBeVisible();

  await card.getByRole("button", { name: "Share activity" }).click();
  await sheet.getByRole("button", { name: "Save to device" }).click();
  await expect(page.getByText("Saved to Photos.")).toBeVisible();
  // Earlier shares stay in the array, so the saved picture is the last entry, not the first.
  const saved = (await sharedSoFar(page)).at(-1);
  // Saving adds a second number to the name, unlike the plain activity_share_0.png handed to other
  // apps.
  expect(saved?.name).toMatch(/^activity_share_0_\d+\.png$/);
  expect(saved?.size).toBeGreaterThan(1000);
});

test("the recorder's recap saves a 1080 × 1080 picture of the activity", async ({ page, context }, testInfo) => {
  test.setTimeout(120_000);
  await fakeShareSheet(context);
  await context.setGeolocation({ latitude: START.lat, longitude: START.lng, accuracy: 5 });
  // The clock is installed before the page loads, so that the app's timers and dates run on it
  // from the start.
  await page.clock.install();
  await page.goto("/");
  const recorder = await openRecordTab(page);
  await page.getByRole("button", { name: "Start Run" }).click();
  await expect(recorder).toHaveAttribute("data-run-state", "running", { timeout: 15_000 });
  for (let i = 1; i <= 5; i++) {
    // Time moves before the position does, so each new fix arrives 80 seconds after the last one.
    // Five rounds make 400 seconds of running.
    await page.clock.fastForward(80_000);
    await context.setGeolocation({ latitude: START.lat + i * 0.0018, longitude: START.lng, accuracy: 5 });
    // A step of 0.0018 degrees of latitude is about 200 m. The floor sits slightly below that:
    // 0.19 km after the first step, 0.98 km after the fifth. Waiting here lets each fix be counted
    // before the next replaces it.
    await expect.poll(() => shownKm(page), { timeout: 15_000 }).toBeGreaterThanOrEqual(Math.floor(i * 19.6) / 100);
  }
  await page.getByRole("button", { name: "Pause" }).click();
  const hold = page.getByTestId("hold-to-finish");
  await hold.hover();
  await page.mouse.down();
  // The button stays pressed while page time advances. runFor fires every timer due on the way,
  // where fastForward would fire each at most once, so a hold that progresses in ticks can
  // complete.
  await page.clock.runFor(1300);
  await page.mouse.up();
  await page.getByRole("button", { name: "Save & Continue ✓" }).click();
  const recap = page.getByTestId("run-recap-screen");
  await expect(recap).toBeVisible({ timeout: 20_000 });

  await recap.getByRole("button", { name: "Save to Device" }).click();
  await page.clock.runFor(1500);
  // The poll waits in the test's own time, which the page's clock doesn't affect, and expects
  // exactly one share call.
  await expect.poll(async () => (await sharedSoFar(page)).length, { timeout: 15_000 }).toBe(1);
  const [picture] = await sharedSoFar(page);
  expect(picture.name).toMatch(/^activity_share_\d+\.png$/);
  expect(picture.dims).toEqual([1080, 1080]);
  const artifact = testInfo.outputPath("recap-card.png");
  await import("node:fs/promises").then((fs) => fs.writeFile(artifact, Buffer.from(picture.b64, "base64")));
  await testInfo.attach("recap card", { path: artifact, contentType: "image/png" });
});

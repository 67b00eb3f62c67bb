/*
 * Checks the home page's steps card and Sweat Points card from the device's step counts through to
 * what is drawn. The first test stores steps in the page, reloads so that they are uploaded,
 * reloads again to read them back from the server, and then tries the ring, the folding and the
 * goal on that state. The other tests start with a new player and look at the ad row at two widths
 * and at the help dialog on a small screen. They all wait for homeReady after a load, because the
 * cards depend on the profile.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

/**
 * Gives false while the app's test hook is not there yet, so it can be polled right after a
 * navigation.
 */
const profileLoaded = (page: Page) => page.evaluate(() => window.__velquor?.home?.profileLoaded() ?? false);

/** The browser's local dates, today first and then the days before it. */
function localDays(page: Page, count: number): Promise<string[]> {
  // Runs in the page so that the days follow the browser's local calendar. Building the string
  // from the local parts matters, since toISOString would give the UTC day, which differs from the
  // local one for part of the day in most time zones.
  return page.evaluate((n) => {
    const p = (v: number) => String(v).padStart(2, "0");
    return Array.from({ length: n }, (_, i) => {
      const d = new Date();
      d.setDate(d.getDate() - i);
      return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
    });
  }, count);
}

/**
 * The order follows the start of the app: the main view unlocks, the profile arrives, then the
 * loader goes away. Call it again after every reload.
 */
async function homeReady(page: Page) {
  await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false");
  await expect.poll(() => profileLoaded(page)).toBe(true);
  await expect(page.getByTestId("home-init-loader")).toHaveCount(0);
}

// six finished days, oldest first; one of them over the default goal of 10,000
const PAST_DAYS = [5200, 8400, 12_050, 3100, 9900, 7600];
const TODAY = 4321;

test("a walker's home page: today's steps with the chart, the day's Sweat Points by source, folding and a new goal", async ({
  page,
  request,
}, testInfo) => {
  await page.goto("/");
  await homeReady(page);
  // the account has been walking with the app for a while
  const userId = await page.evaluate(() => window.__velquor!.auth.session().userId);
  // Thirty days back, in milliseconds, which puts the account's creation well before the oldest of
  // the six past days.
  const since = new Date(Date.now() - 30 * 86_400_000).toISOString();
  const backdated = await request.post("/__test/users/created_at", { data: { user_id: userId, created_at: since } });
  expect(backdated.ok()).toBe(true);

  // The phone counted the past week and a walk today; the next start uploads all of it.
  const [today, ...before] = await localDays(page, PAST_DAYS.length + 1);
  // localDays gives the newest day first, while PAST_DAYS has the oldest first. After the reversal
  // both lists share an index, so 5,200 steps belong to six days ago and 7,600 to yesterday.
  const pastDays = before.reverse();
  for (const [i, day] of pastDays.entries()) {
    await page.evaluate(([d, n]) => window.__velquor!.steps.storePastStepDay(d, n), [day, PAST_DAYS[i]] as const);
  }
  await page.evaluate((n) => window.__velquor!.steps.simulateSteps(n), TODAY);
  const accepted = new Set<string>();
  // The listener is attached before the reload so that no upload is missed. Only replies with
  // status 200 count, and the day is taken from the first ten characters of the posted timestamp.
  // A set keeps a day that is uploaded twice from counting twice.
  page.on("response", async (r) => {
    if (!r.url().endsWith("/save_steps.php") || r.status() !== 200) return;
    const timestamp = new URLSearchParams(r.request().postData() ?? "").get("timestamp") ?? "";
    accepted.add(timestamp.slice(0, 10));
  });
  await page.reload();
  await homeReady(page);
  // Uploads may finish in any order, so both sides are sorted; year-month-day strings sort by
  // date.
  await expect.poll(() => [...accepted].sort()).toEqual([...pastDays, today].sort());

  // Reopened, the server's history and today's earnings are on the page.
  const profileReply = page.waitForResponse((r) => r.url().endsWith("/get_user_data.php"));
  // The wait for the profile reply was started above, before this reload, because a reply that
  // came before the wait began would be missed.
  await page.reload();
  const profile = (await (await profileReply).json()) as {
    history: Array<{ day: string; steps: number }>;
    exp_history: Array<Record<string, number | string>>;
  };
  await homeReady(page);
  // The history has to come back oldest first, with today's 4,321 as the last entry.
  expect(profile.history.map((h) => h.steps)).toEqual([...PAST_DAYS, TODAY]);

  const stepsCard = page.getByTestId("steps-card");
  await expect(stepsCard).toBeVisible();
  const todayCount = stepsCard.getByTestId("steps-today-count");
  await expect(todayCount).toHaveAttribute("data-steps", String(TODAY));
  // The thousands separator may be a comma or a point, so the pattern takes either.
  await expect(todayCount).toHaveText(/^4[.,]321 \/ 10[.,]000$/);
  await expect(stepsCard.getByTestId("step-history-chart")).toBeVisible();

  const todayExp = profile.exp_history.find((e) => e.day === today);
  expect(todayExp).toBeDefined();
  const spCard = page.getByTestId("sweat-points-card");
  await expect(spCard).toBeVisible();
  const stepsTile = spCard.getByTestId("sp-tile-steps");
  // The tile joins the Sweat Points for walking with those for reaching the step goal. The server
  // may send numbers as strings, and without Number the plus sign would join them as text.
  await expect(stepsTile).toHaveAttribute("data-sp", String(Number(todayExp?.steps) + Number(todayExp?.step_goal)));
  expect(Number(await stepsTile.getAttribute("data-sp"))).toBeGreaterThan(0);
  await expect(spCard.getByTestId("sp-tile-activities")).toHaveAttribute("data-sp", "0");
  await expect(spCard.getByTestId("sp-tile-other")).toHaveAttribute("data-sp", "0");

  await page.waitForTimeout(1500); // let the entrances and count-ups finish for the picture
  const top = testInfo.outputPath("home-top.png");
  await page.screenshot({ path: top });
  await testInfo.attach("home page", { path: top, contentType: "image/png" });
  await page.getByTestId("home-page").evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await page.waitForTimeout(300);
  const bottom = testInfo.outputPath("home-bottom.png");
  await page.screenshot({ path: bottom });
  await testInfo.attach("home page, scrolled down", { path: bottom, contentType: "image/png" });
  await page.getByTestId("home-page").evaluate((el) => el.scrollTo(0, 0));

  // The goal ring is drawn whole: as wide as it is tall, nothing of a side cut off.
  const ring = stepsCard.getByTestId("steps-ring");
  await ring.scrollIntoViewIfNeeded();
  const box = await ring.boundingBox();
  if (!box) throw new Error("the goal ring has no box");
  // The 4 px margin on each side gives the picture a rim of card background, which serves as the
  // reference colour, and would also show anything drawn slightly outside the box.
  const clip = { x: box.x - 4, y: box.y - 4, width: box.width + 8, height: box.height + 8 };
  const ringShot = (await page.screenshot({ clip })).toString("base64");
  // The screenshot is decoded by the browser itself, through an image and a canvas, so that its
  // pixels can be read. The drawing has to wait for decode, as an image that isn't loaded yet
  // draws nothing.
  const inked = await page.evaluate(async (png) => {
    const img = new Image();
    img.src = `data:image/png;base64,${png}`;
    await img.decode();
    const canvas = document.createElement("canvas");
    canvas.width = img.width;
    canvas.height = img.height;
    const g = canvas.getContext("2d") as CanvasRenderingContext2D;
    g.drawImage(img, 0, 0);
    const { data, width, height } = g.getImageData(0, 0, img.width, img.height);
    // the extent of the pixels that differ from the card behind the ring
    let [left, right, top, bottom] = [width, -1, height, -1];
    // Each pixel takes four bytes (red, green, blue, alpha), hence the factor 4 in the index. The
    // bounds start inverted so that the first differing pixel sets all four of them.
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const i = (y * width + x) * 4;
        // The top left pixel is the reference. The differences of the three colours are added up,
        // so a pixel off by 20 in each makes 60 and is still background, while 21 in each makes 63
        // and counts as ink.
        if (Math.abs(data[i] - data[0]) + Math.abs(data[i + 1] - data[1]) + Math.abs(data[i + 2] - data[2]) > 60) {
          left = Math.min(left, x);
          right = Math.max(right, x);
          top = Math.min(top, y);
          bottom = Math.max(bottom, y);
        }
      }
    }
    // Both ends belong to the ring, hence the + 1: columns 4 to 83 are 80 pixels wide.
    return { width: right - left + 1, height: bottom - top + 1 };
  }, ringShot);
  expect(Math.abs(inked.width - inked.height)).toBeLessThanOrEqual(1);

  // Fold the steps card and open it again.
  const fold = stepsCard.getByTestId("steps-fold-button");
  await fold.click();
  await expect(stepsCard).toHaveAttribute("data-collapsed", "true");
  // Folding takes the chart out of the page altogether, while today's count stays.
  await expect(stepsCard.getByTestId("step-history-chart")).toHaveCount(0);
  await expect(todayCount).toHaveAttribute("data-steps", String(TODAY));
  await fold.click();
  await expect(stepsCard).toHaveAttribute("data-collapsed", "false");
  await expect(stepsCard.getByTestId("step-history-chart")).toBeVisible();

  // A new daily goal.
  await stepsCard.getByTestId("steps-goal-button").click();
  const dialog = page.getByTestId("step-goal-dialog");
  await expect(dialog).toBeVisible();
  await dialog.getByTestId("step-goal-input").fill("12000");
  await dialog.getByTestId("step-goal-save").click();
  await expect(dialog).toHaveCount(0);
  await expect(todayCount).toHaveAttribute("data-goal", "12000");
  await expect(todayCount).toHaveText(/^4[.,]321 \/ 12[.,]000$/);

  // Both stay after reopening: the card open, the goal kept on the device.
  await page.reload();
  await homeReady(page);
  await expect(page.getByTestId("steps-today-count")).toHaveAttribute("data-goal", "12000");
  await expect(page.getByTestId("steps-card")).toHaveAttribute("data-collapsed", "false");
});

// Registers the same test once for each width; the width is part of the title, which keeps the two
// titles distinct.
for (const width of [412, 360]) {
  test(`at ${width} px a new player finds the ad row on the Sweat Points card; without an ad network a tap says so and counts nothing`, async ({
    page,
    server,
  }, testInfo) => {
    await page.setViewportSize({ width, height: 915 });
    await page.goto("/");
    await homeReady(page);

    const spCard = page.getByTestId("sweat-points-card");
    const adRow = spCard.getByTestId("sp-ad-row");
    await adRow.scrollIntoViewIfNeeded();
    await expect(adRow).toBeVisible();
    await expect(adRow.getByTestId("sp-ads-left")).toHaveText(/10 ads left$/);
    const watch = adRow.getByRole("button", { name: /Watch Ad/ });
    await expect(watch).toBeEnabled();
    // The text is compared through textContent because toHaveText with a plain string would
    // collapse the double spaces and so not notice if they were lost.
    const preview = watch.getByText(/^\+10 SP/);
    // the two spaces on each side of the bullet stay as they are
    expect(await preview.textContent()).toBe("+10 SP  •  +0.1 SC");

    // the whole row sits inside the card, nothing cut at the sides
    const card = await spCard.boundingBox();
    // A missing box makes the expression null, which fails the comparison with true, so an undrawn
    // part can't slip through.
    for (const part of [adRow.getByTestId("sp-ads-left"), watch]) {
      const box = await part.boundingBox();
      expect(box && card && box.x >= card.x && box.x + box.width <= card.x + card.width).toBe(true);
    }
    await page.waitForTimeout(1200); // the tiles' count-ups finish for the picture
    const shot = testInfo.outputPath(`sweat-points-card-${width}.png`);
    await spCard.screenshot({ path: shot });
    await testInfo.attach(`Sweat Points card at ${width} px`, { path: shot, contentType: "image/png" });

    await watch.click();
    await expect(page.locator(".toast-overlay")).toContainText("❌ Ad failed to load. Try again shortly.");
    // no cooldown and nothing counted: the same ad is still offered
    await expect(watch).toBeEnabled();
    await expect(watch).not.toContainText("Cooldown");
    await expect(adRow.getByTestId("sp-ads-left")).toHaveText(/10 ads left$/);
    // The error report may reach the server after the toast is shown, so the server's list is
    // polled.
    await expect.poll(async () => (await server.errors()).some((e) => e.tag === "main_page_showRewardedAd")).toBe(true);
  });
}

test("on a small phone the Sweat Points help explains boosters and the ways to earn, scrolls inside and closes", async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await page.goto("/");
  await homeReady(page);

  const help = page.getByTestId("sweat-points-card").getByRole("button", { name: "Help" });
  await help.evaluate((el) => el.scrollIntoView({ block: "center" }));
  await help.click();
  // Picks the dialog around the help content, so that the title and the button outside the
  // scrolling list can be found through the same locator.
  const dialog = page.getByRole("dialog").filter({ has: page.getByTestId("sp-info-dialog") });
  await expect(dialog).toContainText("💧 Sweat Points & Coins Info");
  await expect(dialog).toContainText("How bonuses & boosters work");
  await expect(dialog).toContainText(
    "Bonus SP and Booster SP increase the Sweat Points you earn from steps and recorded activities. They stack with your base rewards.",
  );
  const earn = dialog.getByText("You can earn Sweat Points by:");
  const coins = dialog.getByText("You can earn Vodiv Edari by:");
  await expect(earn).toBeVisible();
  const tips = dialog.getByTestId("sp-info-tip");
  await expect(tips.first().getByTestId("sp-info-tip-emoji")).toHaveText("🏃");
  await expect(tips.first().getByTestId("sp-info-tip-title")).toHaveText("Walk or run daily using the step counter.");

  // the list scrolls under a title and an action that stay put
  const content = dialog.getByTestId("sp-info-content");
  // The list has to be taller than its frame on this screen, or the scrolling checks below would
  // prove nothing.
  expect(await content.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
  await coins.scrollIntoViewIfNeeded();
  await expect(coins).toBeInViewport();
  // A position above 0 shows that the list itself was scrolled to bring the second section into
  // view, rather than the page behind it.
  expect(await content.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  await expect(dialog.getByText("💧 Sweat Points & Coins Info")).toBeInViewport();
  await expect(dialog.getByRole("button", { name: "Got it!" })).toBeInViewport();

  await dialog.getByRole("button", { name: "Got it!" }).click();
  await expect(dialog).toHaveCount(0);
  // opened again it is built anew, and a tap beside it closes it too
  await help.click();
  await expect(dialog.getByTestId("sp-info-content")).toBeVisible();
  // The list was left scrolled down before closing, so 0 shows that the position wasn't carried
  // over.
  expect(await dialog.getByTestId("sp-info-content").evaluate((el) => el.scrollTop)).toBe(0);
  await page.mouse.click(8, 8);
  await expect(dialog).toHaveCount(0);
});

/*
 * Follows a daily reward from the tap in the calendar to the claim the server holds, for a normal
 * day, for a phone without network and for a phone on another date than the server. The page is
 * driven like a player would, while serverStatus asks the server directly with the page's own
 * session, so a claim that is shown but never stored would be noticed. The offline test also
 * counts the claim requests the page sends and compares the queued day with the delivered one.
 * Each start goes through homeReady before the calendar is opened or read.
 */
import type { APIRequestContext, Page } from "@playwright/test";
import { expect, test } from "./fixtures";

const STATUS_PATH = "/daily_login/get_daily_login_status.php";

async function homeReady(page: Page) {
  await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false");
  // The hook may not exist yet early in the start; then the value is false and the poll goes on.
  await expect.poll(() => page.evaluate(() => window.__velquor?.home?.profileLoaded() ?? false)).toBe(true);
  await expect(page.getByTestId("home-init-loader")).toHaveCount(0);
}

async function sessionOf(page: Page): Promise<{ user_id: string; token: string }> {
  const s = await page.evaluate(() => window.__velquor!.auth.session());
  // Both values go out as form fields, so the id becomes text and a missing token an empty string.
  return { user_id: String(s.userId), token: s.token ?? "" };
}

/** What the server holds: the daily login status of the account. */
async function serverStatus(request: APIRequestContext, baseUrl: string, session: { user_id: string; token: string }) {
  const res = await request.post(`${baseUrl}${STATUS_PATH}`, { form: session });
  return (await res.json()) as { canClaim: boolean; currentStreak: number; lastClaimDate: string | null };
}

const calendarOf = (page: Page) => page.getByTestId("daily-login-calendar");

/**
 * A zone whose date is not the server's (UTC) for the whole test: Honolulu is a day behind until
 * 10:00 UTC, Pago Pago until 11:00, Kiritimati a day ahead from 10:00.
 */
function zoneOnAnotherDate(): string {
  const hour = new Date().getUTCHours();
  // At 09:30 UTC Honolulu has 23:30 of the day before and would reach the server's date half an
  // hour later, so Pago Pago, at 22:30, takes over for that hour. From 10:00 UTC Kiritimati has
  // passed midnight into the next day.
  return hour < 9 ? "Pacific/Honolulu" : hour < 10 ? "Pacific/Pago_Pago" : "Pacific/Kiritimati";
}

/** Starts the app again; a player past onboarding is asked for the permissions once, first. */
async function reopen(page: Page) {
  await page.reload();
  const permissions = page.getByRole("button", { name: "OK, I understand" });
  // Waits for whichever comes first, the permission question or the unlocked app. It has to stand
  // before the next check, because isVisible answers at once and would say no while the page is
  // still loading.
  await expect(permissions.or(page.locator('[data-testid="main-view"][data-locked="false"]'))).toBeVisible();
  if (await permissions.isVisible()) await permissions.click();
  await homeReady(page);
}

test.describe("the daily login calendar", () => {
  test.use({ viewport: { width: 412, height: 915 } });

  test("opens by itself once a day, claims today's reward, and the server holds one claim", async ({
    page,
    request,
    server,
  }) => {
    await page.goto("/");
    await homeReady(page);
    // the player has been through the first run, which marks that day's calendar as shown; the
    // next start is on a later day
    await page.addInitScript(() => {
      // This runs on every later load as well, so the second reopen below also starts with the old
      // shown date. That date therefore cannot be what keeps the calendar closed there.
      localStorage.setItem("velquor.prefs:onboarding_completed", JSON.stringify({ t: "bool", v: true }));
      localStorage.setItem("velquor.prefs:daily_reward_autoshown", JSON.stringify({ t: "string", v: "2000-01-01" }));
    });
    await reopen(page);

    const calendar = calendarOf(page);
    await expect(calendar).toBeVisible({ timeout: 15_000 });
    await expect(calendar.getByRole("heading", { name: "Daily Login Calendar" })).toBeVisible();
    await expect(page.getByRole("dialog", { name: "Daily Login Calendar", exact: true })).toBeVisible();
    await expect(calendar.getByText("Current Streak: 0 days")).toBeVisible();
    const days = calendar.getByTestId("daily-login-day");
    await expect(days).toHaveCount(7);
    // Counting starts at zero: the first cell is day 1, open for today's claim, and the second
    // must not be open yet.
    await expect(days.nth(0)).toHaveAttribute("data-state", "today");
    await expect(days.nth(0).getByTestId("daily-login-day-sp")).toHaveText("40 SP");
    await expect(days.nth(1)).toHaveAttribute("data-state", "future");
    await page.screenshot({ path: test.info().outputPath("calendar-412.png") });

    await calendar.getByRole("button", { name: "Claim Day 1 Reward" }).click();
    await expect(calendar).toHaveCount(0);
    await expect(page.locator(".toast-overlay")).toContainText("Daily reward claimed! 40 SP");

    const session = await sessionOf(page);
    const held = await serverStatus(request, server.baseUrl, session);
    // The streak read 0 before the claim and must now be 1, with no further claim open today.
    expect(held).toMatchObject({ canClaim: false, currentStreak: 1 });
    expect(held.lastClaimDate).not.toBeNull();

    // the same day it does not open by itself again, and opened by hand it shows the day as claimed;
    // at rank 2 each reward carries the free-spin mark too, and on the narrow phone nothing of a
    // day is cut off
    const ranked = await request.post("/__test/users/stats", { data: { user_id: Number(session.user_id), rank: 2 } });
    expect(ranked.ok()).toBe(true);
    await reopen(page);
    // The raised rank brings up its own dialog at the next start, and it is closed before the
    // calendar is looked for.
    await page.getByTestId("rank-up-close").click();
    // Gives the calendar time to open by itself, since checking at once would pass even if it were
    // about to.
    await page.waitForTimeout(1500);
    await expect(calendarOf(page)).toHaveCount(0);
    await page.setViewportSize({ width: 360, height: 800 });
    // The E key opens the calendar by hand.
    await page.keyboard.press("e");
    await expect(calendarOf(page).getByTestId("daily-login-day").nth(0)).toHaveAttribute("data-state", "claimed");
    // A cell whose content is taller than its box is cut off; one pixel is allowed for rounding.
    // The texts of such cells are returned, so a failure names the days concerned.
    const cut = await calendarOf(page)
      .getByTestId("daily-login-day")
      .evaluateAll((cells) => cells.filter((c) => c.scrollHeight > c.clientHeight + 1).map((c) => c.textContent));
    expect(cut).toEqual([]);
    await expect(calendarOf(page).getByRole("button", { name: /Claim Day/ })).toHaveCount(0);
    await calendarOf(page).getByRole("button", { name: "Close" }).click();
    await expect(calendarOf(page)).toHaveCount(0);
  });

  test("offline, the claim is queued and delivered once when the network is back", async ({
    page,
    context,
    request,
    server,
  }) => {
    await page.goto("/");
    await homeReady(page);
    const session = await sessionOf(page);
    const claims: string[] = [];
    // Listens from before the first tap and keeps the form body of each claim, which the count and
    // the day comparison at the end need.
    page.on("request", (r) => {
      if (r.url().endsWith("/daily_login/claim_daily_reward.php")) claims.push(r.postData() ?? "");
    });

    await page.keyboard.press("e");
    const calendar = calendarOf(page);
    const claim = calendar.getByRole("button", { name: "Claim Day 1 Reward" });
    await expect(claim).toBeEnabled();

    // The network goes only after the calendar has loaded and the claim can be tapped, so that the
    // claim is the step that meets the outage.
    await context.setOffline(true);
    await claim.click();
    await expect(calendar.getByTestId("daily-login-notice")).toHaveText(
      "Offline — your daily reward will be claimed automatically.",
    );
    const queued = await page.evaluate(() => localStorage.getItem("velquor.prefs:pending_claim_queue"));
    expect(queued).toContain("daily_login/claim_daily_reward.php");
    // a second tap while still offline queues nothing more
    await claim.click();
    // The button being enabled again is the sign to read the queue after the second tap.
    await expect(claim).toBeEnabled();
    // Two parses are needed: the stored entry is JSON whose v is a text, and that text is the JSON
    // of the queue.
    const queue = JSON.parse(
      JSON.parse((await page.evaluate(() => localStorage.getItem("velquor.prefs:pending_claim_queue"))) ?? "{}").v,
    );
    expect(queue).toHaveLength(1);
    expect(queue[0].params.day).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // This request does not go through the page's browser context, so it gets an answer while the
    // page is offline, and the day must still be open.
    expect((await serverStatus(request, server.baseUrl, session)).canClaim).toBe(true);
    // a calendar that closed by itself before the tap needs nothing more
    await calendar
      .getByRole("button", { name: "Close" })
      .click({ timeout: 2_000 })
      .catch(() => {});

    // Taps made offline may already have added requests to the list. Taking its length here makes
    // the later difference count only what was sent once the network was back.
    const sentOffline = claims.length;
    await context.setOffline(false);
    await expect.poll(async () => (await serverStatus(request, server.baseUrl, session)).canClaim).toBe(false);
    await expect
      .poll(async () => page.evaluate(() => localStorage.getItem("velquor.prefs:pending_claim_queue")))
      .toMatch(/"v":"\[\]"|^null$/);
    expect(claims.length - sentOffline).toBe(1);
    // The server must get the day stored with the tap, not one worked out at delivery.
    expect(new URLSearchParams(claims.at(-1)).get("day")).toBe(queue[0].params.day);
    expect(await serverStatus(request, server.baseUrl, session)).toMatchObject({ currentStreak: 1 });
  });
});

test.describe("a player whose date is not the server's", () => {
  // The zone is picked once, when the file is loaded, and then holds for the whole test.
  test.use({ timezoneId: zoneOnAnotherDate() });

  test("claims the phone's own day, and that day then shows as claimed", async ({ page }) => {
    await page.goto("/");
    await homeReady(page);
    await page.keyboard.press("e");
    const calendar = calendarOf(page);
    await calendar.getByRole("button", { name: "Claim Day 1 Reward" }).click();
    await expect(calendar).toHaveCount(0);
    await expect(page.locator(".toast-overlay")).toContainText("Daily reward claimed! 40 SP");

    await reopen(page);
    // After the restart the phone compares the claim with its own date, so a claim booked under
    // the server's date would not count as done here.
    await expect(page.getByTestId("checklist-daily-reward")).toHaveAttribute("data-done", "true");
    await page.keyboard.press("e");
    await expect(calendar.getByTestId("daily-login-day").nth(0)).toHaveAttribute("data-state", "claimed");
    await expect(calendar.getByRole("button", { name: /Claim Day/ })).toHaveCount(0);
  });
});

import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

// the device's zone decides when the month ends; the countdown below is worked out for UTC
test.use({ timezoneId: "UTC" });

const money = (v: number) => `$${(Math.round(v * 100) / 100).toFixed(2)}`;
const MONTHS = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];
const label = (key: string) => `${MONTHS[Number(key.slice(5, 7)) - 1]} ${key.slice(0, 4)}`;

async function openHome(page: Page, at: number) {
  await page.clock.install({ time: at });
  const calendar = page.getByTestId("daily-login-calendar");
  await page.addLocatorHandler(calendar, async () => {
    // a calendar that closed by itself before the tap needs nothing more
    await calendar
      .getByRole("button", { name: "Close" })
      .click({ timeout: 2_000 })
      .catch(() => {});
  });
  await page.goto("/");
  await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false", { timeout: 20_000 });
  await expect.poll(() => page.evaluate(() => window.__velquor?.home?.profileLoaded() ?? false)).toBe(true);
}

test("a player follows the monthly prize competition: pool, prizes, countdown, a past month and the rules", async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  // noon on the day before the last of this month
  const today = new Date();
  const y = today.getUTCFullYear();
  const m = today.getUTCMonth();
  const lastDay = new Date(Date.UTC(y, m + 1, 0)).getUTCDate();
  const at = Date.UTC(y, m, lastDay - 1, 12, 0, 0);
  await openHome(page, at);

  const history = (await (await request.post("/get_monthly_leaderboard_history.php", { form: {} })).json()) as {
    months: Array<{ month: string }>;
  };
  const pastKey = history.months[0].month;

  // the home page's prize chip opens the leaderboard on its premium tab
  await page.getByTestId("home-prize-chip").click();
  const board = page.getByTestId("leaderboard-page");
  await expect(board.getByRole("tab", { name: "Premium Leaderboard" })).toHaveAttribute("aria-selected", "true");
  // other players keep the pool growing, so the prizes are checked against the pool shown
  const poolBox = board.getByTestId("premium-pool");
  await expect(poolBox).toHaveText(/^\$\d+\.\d{2}$/);
  const pool = Number((await poolBox.textContent())?.slice(1));
  expect(pool).toBeGreaterThanOrEqual(250);
  const prizes = board.getByTestId("premium-prizes");
  await expect(prizes).toContainText("Estimated Prizes");
  const shares = { 1: 0.6, 2: 0.25, 3: 0.1 } as const;
  for (const place of [1, 2, 3] as const) {
    await expect(board.getByTestId(`premium-prize-${place}`)).toContainText(money(pool * shares[place]));
  }
  await expect(board.getByTestId("premium-count")).toContainText(/Showing 1-\d+ users|No entries to show/);

  // the countdown ticks every second towards 22:59 UTC on the last day
  await page.clock.pauseAt(at + 60_000);
  const countdown = board.getByTestId("premium-countdown");
  await expect(countdown).toContainText("Time remaining: 1d 10h 58m 0s");
  await page.clock.runFor(1000);
  await expect(countdown).toContainText("1d 10h 57m 59s");
  await page.clock.resume();

  // a finished month: its standings, pool and the prizes won, without the countdown
  await board.getByRole("combobox", { name: "View Month" }).click();
  await page.getByRole("option", { name: label(pastKey) }).click();
  await expect(prizes).toContainText("Prizes Won");
  await expect(prizes).toContainText(/Prize Pool: \$\d+\.\d{2}/);
  const pastPool = Number(/Prize Pool: \$([\d.]+)/.exec((await prizes.textContent()) ?? "")?.[1]);
  await expect(board.getByTestId("premium-prize-1")).toContainText(money(pastPool * 0.6));
  await expect(board.getByTestId("premium-count")).toHaveText(/^Showing 1-\d+ users$/);
  await expect(board.getByRole("combobox", { name: "View Month" })).toHaveText(label(pastKey));
  await expect(countdown).toHaveCount(0);

  // back to the running month
  await board.getByRole("combobox", { name: "View Month" }).click();
  await page.getByRole("option", { name: "Current Month" }).click();
  await expect(prizes).toContainText("Estimated Prizes");
  await expect(poolBox).toHaveText(/^\$\d+\.\d{2}$/);
  await expect(countdown).toBeVisible();

  // the rules open in a dialog and close with the cross
  await board.getByRole("button", { name: "Competition Rules" }).click();
  const rules = page.getByTestId("competition-rules");
  await expect(page.getByRole("dialog", { name: "Competition Rules", exact: true })).toBeVisible();
  await expect(rules).toContainText("Monthly Competition");
  await expect(rules).toContainText("• Activity multipliers: Walking 1.0x, Running 1.2x, Biking 0.3x");
  await rules.getByRole("button", { name: "Close" }).click();
  await expect(rules).toHaveCount(0);
});

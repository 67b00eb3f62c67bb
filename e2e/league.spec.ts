/*
 * Two browser tests of the weekly league screen. Each signs in through openRevealedHome and uses
 * the returned user id to shape the account's past over the /__test endpoints before the league is
 * opened, because the screen then fetches that state from get_league.php. The first follows a
 * promoted player through a refresh and the home page shortcut; the second starts with a failed
 * load and recovers by Retry.
 */
import { expect, test } from "./fixtures";
import { openRevealedHome } from "./session";

const pad = (n: number) => String(n).padStart(2, "0");

test("a player opens the weekly league from the menu and the home page: tier, own row and zones", async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const { userId } = await openRevealedHome(page);

  // an account of two weeks that ran far ahead of its group last week
  const now = new Date();
  // getDay() counts from Sunday, so (getDay() + 6) % 7 is the number of days since Monday; taking
  // those off gives this Monday, and 6 more gives last week's Tuesday. On Wednesday the 15th that
  // is 15 - 2 - 6 = 7. A result of zero or below rolls into the previous month.
  const lastTuesday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - ((now.getDay() + 6) % 7) - 6);
  const day = `${lastTuesday.getFullYear()}-${pad(lastTuesday.getMonth() + 1)}-${pad(lastTuesday.getDate())}`;
  await request.post("/__test/users/created_at", {
    data: { user_id: userId, created_at: new Date(now.getTime() - 14 * 86_400_000).toISOString() },
  });
  await request.post("/__test/runs", {
    data: { user_id: userId, runs: [{ sp: 1_000_000, start_time: `${day} 08:00:00` }] },
  });

  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByTestId("app-drawer").getByRole("button", { name: "Weekly League" }).click();
  const league = page.getByTestId("league-page");
  await expect(league.getByRole("heading", { name: "Weekly League" })).toBeVisible();
  await expect(league.getByTestId("league-banner")).toHaveText(
    "🎉 Promoted! Last week you finished #1 in Bronze.  +50 SC",
  );
  await expect(league).toContainText("Silver League");
  // The time left has two units at most, such as "2d 5h", "5h 12m" or "12m"; rank and time vary
  // between runs, so only their form is checked.
  await expect(league.getByTestId("league-status")).toHaveText(/^You are #\d+ of 20 · \d+(d \d+h|h \d+m|m) left$/);
  await expect(league.getByTestId("league-rules")).toHaveText(
    "Top 3 move up to the next league · bottom 3 move down. Earn Sweat Points to climb — resets every Monday.",
  );
  const rows = league.getByTestId("league-row");
  await expect(rows).toHaveCount(20);
  await expect(league.locator('[data-testid="league-row"][data-me="true"]')).toContainText("(you)");
  await expect(league.locator('[data-zone="promotion"]')).toHaveCount(3);
  await expect(league.locator('[data-zone="relegation"]')).toHaveCount(3);
  await expect(rows.first().getByLabel("Moves up")).toBeVisible();
  await expect(rows.last().getByLabel("Moves down")).toBeVisible();

  // a refresh shows the skeleton until the reply is in
  let release: () => void = () => {};
  // The Promise executor runs at once, so release is the real resolver before the route is set.
  // The held request keeps the skeleton on screen until release() is called.
  const gate = new Promise<void>((r) => {
    release = r;
  });
  await page.route("**/leagues/get_league.php", async (route) => {
    await gate;
    await route.continue();
  });
  await league.getByRole("button", { name: "Refresh" }).click();
  await expect(league.getByTestId("league-skeleton")).toBeVisible();
  release();
  await expect(rows).toHaveCount(20);
  await page.unroute("**/leagues/get_league.php");

  // back on the home page, its quick action opens the same screen
  await league.getByRole("button", { name: "Back" }).click();
  await expect(league).toHaveCount(0);
  await page.getByTestId("quick-action-league").click();
  await expect(page.getByTestId("league-page")).toContainText("Silver League");
});

test("a league that fails to load offers a retry; a quiet last week reads as a plain result", async ({
  page,
  request,
}) => {
  const { userId } = await openRevealedHome(page);
  // two weeks with the app and no Sweat Points last week
  await request.post("/__test/users/created_at", {
    data: { user_id: userId, created_at: new Date(Date.now() - 14 * 86_400_000).toISOString() },
  });

  // Only the first request gets the 500; times: 1 then retires the handler, so Retry reaches the
  // real server.
  await page.route("**/leagues/get_league.php", (route) => route.fulfill({ status: 500, body: "down" }), { times: 1 });
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByTestId("app-drawer").getByRole("button", { name: "Weekly League" }).click();
  const league = page.getByTestId("league-page");
  await expect(league.getByText("Could not load your league right now.")).toBeVisible();
  await expect(league.getByTestId("league-row")).toHaveCount(0);
  await expect(league.getByTestId("league-banner")).toHaveCount(0);

  await league.getByRole("button", { name: "Retry" }).click();
  await expect(league.getByText("Could not load your league right now.")).toHaveCount(0);
  await expect(league).toContainText("Bronze League");
  // No run was seeded, so the points are 0, while the rank depends on the group. The anchors rule
  // out any promotion text around it.
  await expect(league.getByTestId("league-banner")).toHaveText(/^Last week: #\d+ in Bronze with 0 SP\.$/);
  await expect(league.locator('[data-testid="league-row"][data-me="true"]')).toContainText("(you)");
});

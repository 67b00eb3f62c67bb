/*
 * Plays the spin wheel against a server whose number of spins and next prize are seeded for the
 * current user. Seeding comes before the page is opened, because the page fetches its status on
 * opening and shows the count in its banner and on its button. The page's data attributes tell
 * when it is loading, when the disc turns and on which segment it rests, and the tests wait on
 * those instead of fixed times. Failed claims are faked by routes that each serve one request.
 */
import type { Page } from "@playwright/test";
import { delayNextRequest, expect, type ServerHelper, test } from "./fixtures";
import { openRevealedHome } from "./session";

const drawer = (page: Page) => page.getByTestId("app-drawer");

async function signedInUser(page: Page): Promise<number> {
  return (await openRevealedHome(page)).userId;
}

/**
 * A field left out keeps its value on the server: the first test later seeds only a prize, and the
 * two spins that remained are still there to use.
 */
async function seedSpins(page: Page, server: ServerHelper, body: Record<string, unknown>) {
  const res = await page.request.post(`${server.baseUrl}/__test/spin_wheel`, { data: body });
  expect(res.ok()).toBe(true);
}

/**
 * Returns only after the status has loaded, so callers can read counts at once. A test that wants
 * to see the loading state has to open the page itself.
 */
async function openSpinWheel(page: Page) {
  await page.getByRole("button", { name: "Menu" }).click();
  await drawer(page)
    .getByRole("button", { name: /^Spin Wheel/ })
    .click();
  const wheel = page.getByTestId("spin-wheel-page");
  await expect(wheel).toHaveAttribute("data-loading", "false");
  return wheel;
}

test("a person spends a free spin: the wheel stops on the prize, the prize shows and the counts follow", async ({
  page,
  server,
}) => {
  test.setTimeout(90_000);
  const userId = await signedInUser(page);
  await seedSpins(page, server, { user_id: userId, free_spins: 3, refill_given: true, prize: "1.5 SC" });

  const wheel = await openSpinWheel(page);
  await expect(wheel.getByTestId("spin-banner")).toHaveText("3 Free Spins Available!");
  // The name includes the count, so this locator stops matching once a spin is used. Later steps
  // look the button up again under its new label.
  const spin = wheel.getByRole("button", { name: "Spin! (3 left)" });
  await expect(spin).toBeEnabled();
  await expect(wheel.getByTestId("spin-odds")).toContainText("Reward Probabilities");
  await expect(wheel.getByTestId("spin-odds-row").filter({ hasText: "250 SP" })).toContainText("3.9%→ 4.4%");
  await page.screenshot({ path: test.info().outputPath("spin-wheel-412.png") });

  await spin.click();
  const disc = wheel.getByTestId("spin-wheel-disc");
  await expect(disc).toHaveAttribute("data-turning", "true");
  // while it turns the button holds a spinner, which still names it
  await expect(wheel.getByRole("button", { name: "Spinning" })).toBeDisabled();
  // Both buttons are blocked while the disc turns, so a second claim cannot start during the
  // first. These checks must run before the disc stops.
  await expect(wheel.getByRole("button", { name: "Quick Spin" })).toBeDisabled();
  const dialog = page.getByTestId("spin-reward-dialog");
  // The prize is shown after the turn, hence the longer wait.
  await expect(dialog).toBeVisible({ timeout: 10_000 });
  await expect(dialog).toContainText("🎉 You Won!");
  await expect(dialog).toContainText("1.5 SC");
  await expect(disc).toHaveAttribute("data-turning", "false");
  // Segment 8 is where the seeded prize of 1.5 SC lies. The same number is expected below after
  // the status reload and after the quick spin.
  await expect(disc).toHaveAttribute("data-segment", "8");
  await page.screenshot({ path: test.info().outputPath("spin-wheel-prize-412.png") });
  await dialog.getByRole("button", { name: "Awesome!" }).click();
  await expect(dialog).toHaveCount(0);

  // the status reload brings the server's counts; the disc still rests on the prize
  await expect(wheel.getByTestId("spin-banner")).toHaveText("2 Free Spins Available!");
  // One of the three spins is gone. The user had not spun before, so today's count and the total
  // are both 1.
  await expect(wheel.getByRole("button", { name: "Spin! (2 left)" })).toBeEnabled();
  await expect(wheel.getByTestId("spin-today")).toHaveText("1");
  await expect(wheel.getByTestId("spin-total")).toHaveText("1");
  await expect(wheel.getByTestId("spin-wheel-disc")).toHaveAttribute("data-segment", "8");

  // a quick spin shows its prize at once and leaves the disc where it is
  await seedSpins(page, server, { user_id: userId, prize: "Epic Lootbox" });
  await wheel.getByRole("button", { name: "Quick Spin" }).click();
  await expect(dialog).toContainText("Epic Lootbox");
  // The prize is now a different one, so a disc that had followed it would have left segment 8.
  await expect(wheel.getByTestId("spin-wheel-disc")).toHaveAttribute("data-segment", "8");
  await dialog.getByRole("button", { name: "Awesome!" }).click();
  // The quick spin costs one as well, taking the two that were left down to 1.
  await expect(wheel.getByRole("button", { name: "Spin! (1 left)" })).toBeEnabled();

  // the credited SC shows in the header once the home page has reloaded the profile
  await page.setViewportSize({ width: 360, height: 800 });
  await page.screenshot({ path: test.info().outputPath("spin-wheel-360.png"), fullPage: true });
  await page.setViewportSize({ width: 412, height: 915 });
  await page.getByRole("tab", { name: "Home" }).click();
  await expect(page.getByTestId("sc-pill")).toContainText("1.5");
});

test("without a spin the wheel counts down to the next one and spins nothing", async ({ page, server }) => {
  const userId = await signedInUser(page);
  await seedSpins(page, server, { user_id: userId, free_spins: 0, refill_given: true });
  // Set before the page opens, so that its first status request is the one held back and the
  // spinner stays long enough to be seen.
  await delayNextRequest(page, "**/spin_wheel/get_spin_status.php");
  await page.getByRole("button", { name: "Menu" }).click();
  await drawer(page)
    .getByRole("button", { name: /^Spin Wheel/ })
    .click();
  // the status loads behind a spinner a screen reader can name
  await expect(page.getByRole("progressbar", { name: "Loading spin wheel" })).toBeVisible();
  const wheel = page.getByTestId("spin-wheel-page");
  await expect(wheel).toHaveAttribute("data-loading", "false");
  await expect(wheel.getByTestId("spin-countdown")).toContainText("Next free spin in:");
  // Accepts hours with two-digit minutes, such as 3h 05m, or minutes with two-digit seconds, such
  // as 12m 09s.
  await expect(wheel.getByTestId("spin-countdown-time")).toHaveText(/^\d+(h \d{2}m|m \d{2}s)$/);
  await expect(wheel.getByRole("button", { name: "No Spins" })).toBeDisabled();
  await expect(wheel.getByRole("button", { name: "Quick Spin" })).toBeDisabled();
  await expect(wheel.getByTestId("spin-banner")).toHaveCount(0);
});

test("a spin that fails shows why and spends nothing; a failed quick spin says so", async ({ page, server }) => {
  test.setTimeout(60_000);
  const userId = await signedInUser(page);
  await seedSpins(page, server, { user_id: userId, free_spins: 2, refill_given: true, prize: "1.5 SC" });
  const wheel = await openSpinWheel(page);
  await expect(wheel.getByRole("button", { name: "Spin! (2 left)" })).toBeEnabled();

  // Used up after a single claim, so nothing has to be removed before the next step sets its own
  // answer.
  await page.route("**/spin_wheel/claim_spin.php", (route) => route.fulfill({ status: 500, body: "down" }), {
    times: 1,
  });
  await wheel.getByRole("button", { name: "Spin! (2 left)" }).click();
  await expect(wheel.getByTestId("spin-message")).toHaveText("Server error: 500");
  // The label still says 2 left and the button is live again, so a failed claim neither takes a
  // spin nor blocks another try.
  await expect(wheel.getByRole("button", { name: "Spin! (2 left)" })).toBeEnabled();
  await expect(page.getByTestId("spin-reward-dialog")).toHaveCount(0);

  await page.route(
    "**/spin_wheel/claim_spin.php",
    (route) =>
      route.fulfill({
        status: 200,
        contentType: "application/json",
        body: JSON.stringify({ success: false, message: "Wheel under maintenance" }),
      }),
    { times: 1 },
  );
  // This answer arrives with status 200 and fails only in its body. A quick spin reports it in a
  // toast with fixed wording, not with the server's message, while the full spin above writes its
  // reason on the page.
  await wheel.getByRole("button", { name: "Quick Spin" }).click();
  await expect(page.getByTestId("toast-card").filter({ hasText: "❌ Spin failed. Please try again." })).toBeVisible();
  await expect(page.getByTestId("spin-reward-dialog")).toHaveCount(0);
  await expect(wheel.getByRole("button", { name: "Quick Spin" })).toBeEnabled();

  // the refresh button asks the server again: both spins are still there, none was counted
  await wheel.getByRole("button", { name: "Refresh" }).click();
  await expect(page.getByTestId("spin-wheel-page")).toHaveAttribute("data-loading", "false");
  // Neither claim reached the server, so it still counts two spins and none today. The refresh
  // also clears the message left by the first failure.
  await expect(page.getByTestId("spin-banner")).toHaveText("2 Free Spins Available!");
  await expect(page.getByTestId("spin-today")).toHaveText("0");
  await expect(page.getByTestId("spin-message")).toHaveCount(0);
});

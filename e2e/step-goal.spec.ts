import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

async function homeReady(page: Page) {
  await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false");
  await expect.poll(() => page.evaluate(() => window.__velquor?.home?.profileLoaded() ?? false)).toBe(true);
  await expect(page.getByTestId("home-init-loader")).toHaveCount(0);
}

test("a walker who reaches a new goal is told once and paid once", async ({ page }) => {
  await page.setViewportSize({ width: 412, height: 915 });
  await page.goto("/");
  await homeReady(page);

  // A goal of 0 is refused inside the dialog; 7350 is taken.
  const dialog = page.getByTestId("step-goal-dialog");
  // the cards above the Steps card arrive as their loads end and move it: tap again if a tap
  // landed while it moved
  await expect(async () => {
    if (!(await dialog.isVisible())) await page.getByTestId("steps-goal-button").click();
    await expect(dialog.getByTestId("step-goal-input")).toBeVisible({ timeout: 3000 });
  }).toPass({ timeout: 30_000 });
  await dialog.getByTestId("step-goal-input").fill("0");
  await dialog.getByTestId("step-goal-save").click();
  await expect(dialog.getByTestId("step-goal-error")).toHaveText("⚠️ Invalid goal.");
  await dialog.getByTestId("step-goal-input").fill("7350");
  await dialog.getByTestId("step-goal-save").click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId("steps-today-count")).toHaveAttribute("data-goal", "7350");

  const claims: Array<{ status: number; body: Record<string, unknown> }> = [];
  const notices: string[] = [];
  page.on("response", async (r) => {
    const form = new URLSearchParams(r.request().postData() ?? "");
    if (r.url().endsWith("/save_exp.php") && form.get("source") === "step_goal") {
      claims.push({ status: r.status(), body: await r.json() });
    }
    if (r.url().endsWith("/send_notification.php")) notices.push(form.get("message") ?? "");
  });

  // The walk reaches the goal; the next start uploads it and claims the reward.
  await page.evaluate(() => window.__velquor!.steps.simulateSteps(7400));
  await page.reload();
  await homeReady(page);
  await expect.poll(() => claims.filter((c) => c.status === 200).length, { timeout: 20_000 }).toBe(1);
  expect(claims.find((c) => c.status === 200)?.body).toMatchObject({ earnedExp: 74, already_awarded: false });
  await expect.poll(() => notices).toEqual(["You\u2019ve hit your daily goal of 7350 steps and earned 74 SP!"]);

  // The person finds it among their notifications.
  const list = await page.evaluate(async () => {
    const hooks = window.__velquor!;
    const { userId, token } = hooks.auth.session();
    const res = await hooks.request.post("/get_notifications.php", { user_id: String(userId), token: token ?? "" });
    return res.body;
  });
  expect(list).toContain("You\u2019ve hit your daily goal of 7350 steps and earned 74 SP!");

  // Another start claims nothing more.
  await page.reload();
  await homeReady(page);
  await page.waitForTimeout(1500);
  expect(claims.filter((c) => c.status === 200)).toHaveLength(1);
  expect(notices).toHaveLength(1);
});

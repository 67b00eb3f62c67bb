import type { APIRequestContext, Page } from "@playwright/test";
import { expect, type ServerHelper, test } from "./fixtures";

const ADMIN_PASSWORD = "admin pass 1";
const SP_PATH = "/admin/add_sp_to_user.php";
/** The stand-in holds the first grant longer than the app waits for it. */
const GRANT_DELAY_MS = 11_500;

const session = async (page: Page) => {
  const s = await page.evaluate(() => window.__velquor?.auth.session());
  if (!s?.userId || !s.token) throw new Error("no session");
  return { userId: s.userId, username: s.username ?? "", token: s.token };
};

async function waitForHome(page: Page) {
  await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false", { timeout: 20_000 });
  await page.waitForFunction(() => window.__velquor?.home.profileLoaded() === true);
}

async function spOf(request: APIRequestContext, server: ServerHelper, who: { userId: number; token: string }) {
  const res = await request.post(`${server.baseUrl}/get_user_data.php`, {
    form: { user_id: String(who.userId), token: who.token },
  });
  expect(res.status()).toBe(200);
  return (await res.json()).totalExp as number;
}

/** Home for a guest the stand-in has made an admin; the role comes with the next profile load. */
async function openAsAdmin(page: Page, request: APIRequestContext, server: ServerHelper) {
  await page.goto("/");
  await waitForHome(page);
  const boss = await session(page);
  const seeded = await request.post(`${server.baseUrl}/__test/admin`, {
    data: { user_id: boss.userId, admin_password: ADMIN_PASSWORD },
  });
  expect(seeded.ok()).toBe(true);
  await page.reload();
  await waitForHome(page);
  return boss;
}

test("an admin passes the password check, grants SP once over a time-out and switches accounts", async ({
  page,
  request,
  server,
}) => {
  test.setTimeout(120_000);
  const boss = await openAsAdmin(page, request, server);

  const drawer = page.getByTestId("app-drawer");
  const openAdmin = async () => {
    await page.getByRole("button", { name: "Menu" }).click();
    await drawer.getByRole("button", { name: "Admin Panel" }).click();
    await expect(drawer).toBeHidden();
    const dialog = page.getByTestId("admin-password-dialog");
    await expect(dialog.getByText("Enter admin password to continue:")).toBeVisible();
    return dialog;
  };

  // a wrong password is refused by the server, and sent once: a repeat would count twice
  // towards the lock-out of failed attempts
  let verifies = 0;
  page.on("request", (r) => {
    if (r.url().endsWith("/admin/verify_admin_password.php")) verifies++;
  });
  let dialog = await openAdmin();
  await dialog.getByRole("button", { name: "Verify" }).click();
  await expect(dialog).toBeVisible(); // empty: nothing happens
  await dialog.getByLabel("Admin password").fill("not it");
  await dialog.getByRole("button", { name: "Verify" }).click();
  await expect(page.getByTestId("toast-card").filter({ hasText: "❌ Wrong admin password" })).toBeVisible();
  await expect(page.getByTestId("admin-panel")).toHaveCount(0);
  expect(verifies).toBe(1);

  dialog = await openAdmin();
  for (const width of [412, 360]) {
    await page.setViewportSize({ width, height: 915 });
    await page.screenshot({ path: test.info().outputPath(`admin-password-${width}.png`) });
  }
  await page.setViewportSize({ width: 412, height: 915 });
  // the field starts empty every time
  await expect(dialog.getByLabel("Admin password")).toHaveValue("");
  await dialog.getByLabel("Admin password").fill(ADMIN_PASSWORD);
  await dialog.getByLabel("Admin password").press("Enter");
  const panel = page.getByTestId("admin-panel");
  await expect(panel.getByRole("heading", { name: "Admin Panel" })).toBeVisible();
  await expect(page.getByRole("dialog", { name: "Admin Panel" })).toBeVisible();
  // the key that confirmed the password does not press the menu button behind the dialog
  await expect(drawer).toBeHidden();
  const rows = panel.getByTestId("admin-account-row");
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toHaveAttribute("data-active", "true");
  for (const width of [412, 360]) {
    await page.setViewportSize({ width, height: 915 });
    await page.screenshot({ path: test.info().outputPath(`admin-panel-${width}.png`) });
  }
  await page.setViewportSize({ width: 412, height: 915 });

  // the first grant outlasts the app's wait; pressing again reuses its key, so it pays once
  const spBefore = await spOf(request, server, await session(page));
  await server.setFaults(SP_PATH, [{ delayMs: GRANT_DELAY_MS }]);
  const notices = panel.getByTestId("admin-notices");
  await panel.getByRole("button", { name: "Add 1000 SP" }).click();
  const firstSent = Date.now();
  await expect(panel.getByRole("button", { name: "Adding..." })).toBeDisabled();
  await expect(notices.getByText("⚠️ Network error. Please try again.")).toBeVisible({ timeout: 15_000 });
  await panel.getByRole("button", { name: "Add 1000 SP" }).click();
  await expect(notices.getByText("✅ Successfully added 1000 SP")).toBeVisible();
  // until the held first request has reached the server too
  await page.waitForTimeout(Math.max(0, firstSent + GRANT_DELAY_MS + 1000 - Date.now()));
  expect(await spOf(request, server, await session(page))).toBe(spBefore + 1000);

  // a second account: a new guest, switched to at once
  await panel.getByRole("button", { name: "Add Account" }).click();
  const add = page.getByTestId("add-account-dialog");
  await expect(add.getByLabel("Create new")).toBeChecked();
  await page.setViewportSize({ width: 360, height: 915 });
  await page.screenshot({ path: test.info().outputPath("add-account-360.png") });
  await page.setViewportSize({ width: 412, height: 915 });
  await add.getByRole("button", { name: "Add" }).click();
  await expect(notices.getByText("✅ Account created and added")).toBeVisible({ timeout: 20_000 });
  await expect(notices.getByText(/^✅ Switched to Guest_\d+\. Reloading data\.\.\.$/)).toBeVisible();
  await expect(rows).toHaveCount(2);
  await expect(rows.first()).toHaveAttribute("data-active", "true");
  const second = await session(page);
  expect(second.userId).not.toBe(boss.userId);
  await expect(rows.first()).toContainText(`ID: ${second.userId}`);

  // the new account is no admin: its own calls to the admin endpoints are refused
  for (const [path, extra] of [
    ["/admin/verify_admin_password.php", { password: ADMIN_PASSWORD }],
    ["/admin/refresh_user_token.php", { target_user_id: String(boss.userId) }],
    [SP_PATH, { sp_amount: "1000", idempotency_key: "direct-call-1" }],
    ["/admin/add_sc_to_user.php", { sc_amount: "100", idempotency_key: "direct-call-2" }],
    ["/admin/grant_lootbox.php", { box_type: "6", idempotency_key: "direct-call-3" }],
  ] as const) {
    const res = await request.post(`${server.baseUrl}${path}`, {
      form: { user_id: String(second.userId), token: second.token, target_user_id: String(second.userId), ...extra },
    });
    expect(res.status(), path).toBe(403);
  }
  expect(await spOf(request, server, second)).toBe(0);
  // and the panel's own grant for it says why, rather than a server error to try again
  await panel.getByRole("button", { name: "Add 100 SC" }).click();
  await expect(notices.getByText("⚠️ This account has no admin rights")).toBeVisible();

  // and back to the admin
  await rows.nth(1).getByRole("button", { name: "Switch to this account" }).click();
  await expect(notices.getByText(`✅ Switched to ${boss.username}. Reloading data...`)).toBeVisible();
  await expect(rows.first()).toHaveAttribute("data-active", "false");
  await expect(rows.nth(1)).toHaveAttribute("data-active", "true");
  await expect.poll(async () => (await session(page)).userId).toBe(boss.userId);
  await panel.getByRole("button", { name: "Close" }).last().click();
  await expect(panel).toBeHidden();

  // the admin's session survives a restart and still reaches the panel
  await page.reload();
  await waitForHome(page);
  expect((await session(page)).userId).toBe(boss.userId);
  await page.getByRole("button", { name: "Menu" }).click();
  await expect(drawer.getByRole("button", { name: "Admin Panel" })).toBeVisible();
});

test("an admin turns the debug switches, grants two lootboxes side by side and is told of a broken reply", async ({
  page,
  request,
  server,
}) => {
  test.setTimeout(90_000);
  await openAsAdmin(page, request, server);

  const drawer = page.getByTestId("app-drawer");
  const panel = page.getByTestId("admin-panel");
  const openPanel = async () => {
    await page.getByRole("button", { name: "Menu" }).click();
    await drawer.getByRole("button", { name: "Admin Panel" }).click();
    const dialog = page.getByTestId("admin-password-dialog");
    await dialog.getByLabel("Admin password").fill(ADMIN_PASSWORD);
    await dialog.getByRole("button", { name: "Verify" }).click();
    await expect(panel.getByRole("heading", { name: "Admin Panel" })).toBeVisible();
  };
  await openPanel();
  // nothing stored yet: the overlay is on, the joystick off
  const overlay = panel.getByRole("switch", { name: "Activity Recognition Overlay" });
  const joystick = panel.getByRole("switch", { name: "GPS Joystick Simulation" });
  await expect(overlay).toBeChecked();
  await expect(joystick).not.toBeChecked();
  await overlay.click();
  await joystick.click();
  await expect(overlay).not.toBeChecked();
  await expect(joystick).toBeChecked();
  await panel.getByRole("button", { name: "Close" }).last().click();
  await expect(panel).toBeHidden();
  // the choices are kept for the next opening, also after a restart
  await page.reload();
  await waitForHome(page);
  await openPanel();
  await expect(overlay).not.toBeChecked();
  await expect(joystick).toBeChecked();

  // two rarities at once: each button is busy on its own, each request names its box
  const boxTypes: string[] = [];
  page.on("request", (r) => {
    if (r.url().endsWith("/admin/grant_lootbox.php"))
      boxTypes.push(new URLSearchParams(r.postData() ?? "").get("box_type") ?? "");
  });
  // hold each grant a moment (the preflight of the request passes straight through)
  await page.route("**/admin/grant_lootbox.php", async (route) => {
    if (route.request().method() !== "POST") return route.fallback();
    await new Promise((r) => setTimeout(r, 1500));
    await route.fallback();
  });
  const notices = panel.getByTestId("admin-notices");
  await panel.getByRole("button", { name: "Grant Rare Lootbox" }).click();
  await panel.getByRole("button", { name: "Grant Epic Lootbox" }).click();
  await expect(panel.getByRole("button", { name: "Granting..." })).toHaveCount(2);
  await expect(panel.getByRole("button", { name: "Granting..." }).first()).toBeDisabled();
  await expect(panel.getByRole("button", { name: "Grant Rare Lootbox" })).toBeVisible();
  await expect(panel.getByRole("button", { name: "Grant Epic Lootbox" })).toBeVisible();
  await expect(notices.getByText("✅ Successfully granted lootbox")).toHaveCount(2);
  expect(boxTypes.sort()).toEqual(["3", "4"]);

  // an HTML error page instead of the answer is shown as such
  const html = `<!doctype html><html><head><title>Bad gateway</title></head><body>${"x".repeat(200)}</body></html>`;
  let broken = 1;
  await page.route("**/admin/add_sc_to_user.php", (route) =>
    route.request().method() === "POST" && broken-- > 0
      ? route.fulfill({ status: 200, body: html, headers: { "access-control-allow-origin": "*" } })
      : route.fallback(),
  );
  await panel.getByRole("button", { name: "Add 100 SC" }).click();
  await expect(notices.getByText(`⚠️ Invalid server response: ${html.slice(0, 100)}`, { exact: true })).toBeVisible();
  await expect(panel.getByRole("button", { name: "Add 100 SC" })).toBeEnabled();
});

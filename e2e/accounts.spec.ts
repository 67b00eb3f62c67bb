import { createHash } from "node:crypto";
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

const sha256 = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");

/** Opens (or reloads) the app and runs the start-up session step. */
async function start(page: Page, reload = false) {
  if (reload) await page.reload();
  else await page.goto("/");
  await page.waitForFunction(() => window.__velquor?.auth !== undefined);
  return page.evaluate(() => window.__velquor?.auth.startSession());
}

const sessionOf = (page: Page) => page.evaluate(() => window.__velquor?.auth.session());

/** Registers the signed-in guest with a password through the menu's register popup. */
async function registerWithPassword(page: Page, name: string, password: string) {
  await page.getByRole("button", { name: "Menu" }).click();
  await page
    .getByTestId("app-drawer")
    .getByRole("button", { name: /^Register/ })
    .click();
  const popup = page.getByTestId("register-popup");
  await popup.getByLabel("Username").fill(name);
  await popup.getByLabel("Email").fill(`${name}@example.test`);
  await popup.getByLabel("Password", { exact: true }).fill(password);
  await popup.getByLabel("Confirm Password").fill(password);
  await popup.getByRole("button", { name: "Register" }).last().click();
  await page.getByTestId("check-email-dialog").getByRole("button", { name: "OK" }).click();
  await expect.poll(async () => (await sessionOf(page))?.username, { timeout: 20_000 }).toBe(name);
  await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false", { timeout: 20_000 });
}

/** A 3 km run due north in 20 minutes, as the app queues an upload (the server measures the track). */
const QUEUED_RUN = {
  activity_type: "Run",
  distance: "3000.0",
  duration: 1200,
  // encoded polyline from (52.52, 13.405) to about 3 km north
  path: "_yp_IgdypAsgD?",
};

test.describe("account sessions", () => {
  test("a new install becomes a guest, signs in by magic link, and a logout starts a new guest", async ({
    page,
    request,
    server,
  }) => {
    const base = server.baseUrl;

    // first start: a guest is registered without asking anything (by the shell's own start-up,
    // or by this call, whichever runs first; both share one registration)
    expect(await start(page)).toEqual({ ok: true, kind: expect.stringMatching(/^(newGuest|guest)$/) });
    const guest = await sessionOf(page);
    expect(guest?.username).toMatch(/^Guest_/);
    expect(guest?.userId).toBeGreaterThan(0);

    // a reload restores the same guest
    expect(await start(page, true)).toEqual({ ok: true, kind: "guest" });
    expect(await sessionOf(page)).toEqual(guest);

    // a registered account made on another device: a guest that registered with an e-mail
    const other = await (
      await request.post(`${base}/register_quest.php`, {
        form: { fcm_token: "pending", device_id: "e".repeat(64) },
        headers: { "X-APP-KEY": "velquor_app_client_v1" },
      })
    ).json();
    const username = `w${String(Date.now()).slice(-8)}`;
    const email = `${username}@example.test`;
    const salt = "0123456789abcdef";
    const registered = await request.post(`${base}/register_user.php`, {
      form: {
        user_id: String(other.id),
        token: other.token,
        username,
        email,
        password_hash: sha256(`secret1${salt}`),
        password_salt: salt,
        fcm_token: "",
      },
    });
    expect(registered.status()).toBe(200);

    // the app asks for a link; the stand-in puts the mail in its outbox
    const asked = await page.evaluate((e) => window.__velquor?.auth.AuthManager.requestMagicLink(e), email);
    expect(asked?.success).toBe(true);
    const outbox = (await (await request.get(`${base}/__test/outbox`)).json()).outbox as Array<{
      recipient: string;
      link: string;
    }>;
    const mails = outbox.filter((m) => m.recipient === email);
    expect(mails).toHaveLength(1);
    const linkToken = new URL(mails[0].link).searchParams.get("token") ?? "";
    expect(linkToken).toMatch(/^[0-9a-f]{64}$/);

    // redeeming it signs this browser into that account and ends the guest's session
    const login = await page.evaluate((t) => window.__velquor?.auth.AuthManager.loginWithMagicLink(t), linkToken);
    expect(login).toMatchObject({ success: true, id: other.id, username });
    expect(await sessionOf(page)).toMatchObject({ userId: other.id, username });
    const sessionLive = async (userId: number | null | undefined, token: string | null | undefined) =>
      (
        await request.post(`${base}/update_user_profile.php`, {
          form: { user_id: String(userId), token: token ?? "", fcm_token: "" },
        })
      ).status() === 200;
    await expect.poll(() => sessionLive(guest?.userId, guest?.token)).toBe(false);

    // the link works once; a second try is refused and leaves the user signed in
    const again = await page.evaluate((t) => window.__velquor?.auth.AuthManager.loginWithMagicLink(t), linkToken);
    expect(again).toEqual({ success: false, message: "Invalid or expired magic link" });
    expect(await sessionOf(page)).toMatchObject({ userId: other.id, username });

    // the magic-link session survives a reload
    expect(await start(page, true)).toEqual({ ok: true, kind: "magicLink" });
    const signedIn = await sessionOf(page);
    expect(signedIn).toMatchObject({ userId: other.id, username });

    // logout ends that session on the server; the next start is a new guest
    expect(await page.evaluate(() => window.__velquor?.auth.AuthManager.logout())).toBe(true);
    expect(await sessionLive(signedIn?.userId, signedIn?.token)).toBe(false);
    expect(await start(page, true)).toEqual({ ok: true, kind: expect.stringMatching(/^(newGuest|guest)$/) });
    const next = await sessionOf(page);
    expect(next?.username).toMatch(/^Guest_/);
    expect([guest?.userId, other.id]).not.toContain(next?.userId);
  });
});

test.describe("a session the server no longer accepts", () => {
  test.describe.configure({ timeout: 90_000 });

  // the daily calendar may open by itself after a start; it is not what these walks look at
  test.beforeEach(async ({ page }) => {
    await page.addLocatorHandler(page.getByRole("dialog").filter({ hasText: "Daily Login Calendar" }), (d) =>
      d
        .getByRole("button")
        .first()
        .click({ timeout: 2_000 })
        .catch(() => {}),
    );
  });

  test("a password account signs in again by itself and sends its queued run; after a password change elsewhere it is offered the recovery", async ({
    page,
    request,
    server,
  }) => {
    const base = server.baseUrl;
    await page.goto("/");
    await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false", { timeout: 20_000 });
    const name = `q${String(Date.now()).slice(-8)}`;
    await registerWithPassword(page, name, "secret1");
    const before = await sessionOf(page);
    const bar = page.getByRole("tablist", { name: "Pages" });
    const recovery = page.getByRole("dialog").filter({ hasText: "🚫 Login Failed" });

    // the server ends the session (signed out elsewhere, sessions lost) while a run waits to go up
    await request.post(`${base}/logout_user.php`, {
      form: { user_id: String(before?.userId), token: before?.token ?? "" },
    });
    await page.evaluate(async (run) => {
      const queue = window.__velquor!.syncQueue.service();
      const key = await queue.generateId();
      await queue.enqueue(key, { ...run, idempotency_key: key });
    }, QUEUED_RUN);
    await bar.getByRole("tab", { name: "Activities" }).click();
    await expect(page.getByTestId("toast-card").filter({ hasText: "✅ Activity synced successfully." })).toBeVisible({
      timeout: 20_000,
    });
    const renewed = await sessionOf(page);
    expect(renewed).toMatchObject({ userId: before?.userId, username: name });
    expect(renewed?.token).not.toBe(before?.token);
    const runs = await (
      await request.post(`${base}/get_user_runs.php`, {
        form: { user_id: String(renewed?.userId), token: renewed?.token ?? "" },
      })
    ).json();
    expect(runs.runs).toHaveLength(1);
    await expect(recovery).toHaveCount(0);

    // another device changes the password: the stored one no longer signs in, so the way back is offered
    const salt = createHash("sha256").update(`velqsalt_${name}`).digest("hex").slice(0, 16);
    const other = await (
      await request.post(`${base}/login_user.php`, {
        form: { username: name, password_hash: sha256(`secret1${salt}`), password_salt: salt },
      })
    ).json();
    const changed = await request.post(`${base}/change_password.php`, {
      form: {
        user_id: String(renewed?.userId),
        token: other.token,
        current_password_hash: sha256(`secret1${salt}`),
        current_password_salt: salt,
        new_password_hash: sha256(`secret2${salt}`),
        new_password_salt: salt,
      },
    });
    expect(changed.status()).toBe(200);
    // any request may meet the refusal first, so the dialog can already cover the bar
    await bar.getByRole("tab", { name: "Home" }).dispatchEvent("click");
    await expect(recovery).toBeVisible({ timeout: 20_000 });
  });

  test("a guest whose session was ended is offered the recovery, and a new guest works", async ({
    page,
    request,
    server,
  }) => {
    await page.goto("/");
    await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false", { timeout: 20_000 });
    const guest = await sessionOf(page);
    await request.post(`${server.baseUrl}/logout_user.php`, {
      form: { user_id: String(guest?.userId), token: guest?.token ?? "" },
    });
    // a background request may meet the refusal first and open the dialog over the bar
    await page.getByRole("tablist", { name: "Pages" }).getByRole("tab", { name: "Activities" }).dispatchEvent("click");
    const recovery = page.getByRole("dialog").filter({ hasText: "🚫 Login Failed" });
    await expect(recovery).toBeVisible({ timeout: 20_000 });
    await recovery.getByRole("button", { name: "🎮 New Guest" }).click();
    await expect(recovery).toBeHidden();
    await expect.poll(async () => (await sessionOf(page))?.userId, { timeout: 20_000 }).not.toBe(guest?.userId);
    await expect(page.getByRole("banner")).toContainText((await sessionOf(page))?.username ?? "?");
    await expect(recovery).toHaveCount(0);
  });
});

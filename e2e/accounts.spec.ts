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

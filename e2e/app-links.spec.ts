/*
 * Checks what the app does with invite and login links, whether they arrive as a page address or
 * are handed to the running app through its test hook. Each test takes the visible message as the
 * sign that a link has been dealt with, then compares the server's profile data or the app's
 * session with what they should be. Refused or declined links must leave both the rewards and the
 * signed-in account as they were.
 */
import { createHash } from "node:crypto";
import type { APIRequestContext, Page } from "@playwright/test";
import { expect, test } from "./fixtures";

const sha256 = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");

/** Opens a link while the app runs, as another app or a mail client would. */
async function deliver(page: Page, link: string) {
  // The callback runs inside the page and can't see the test's variables, so the link is passed in
  // as an argument.
  await page.evaluate((l) => {
    const hooks = window.__velquor as unknown as { appLinks: { deliver(link: string): void } };
    hooks.appLinks.deliver(l);
  }, link);
}

/**
 * Matches on part of the text, so the expected message may be surrounded by other content.
 */
const toast = (page: Page, text: string) => page.locator(".toast-overlay", { hasText: text });
const sessionOf = (page: Page) => page.evaluate(() => window.__velquor?.auth.session());

/**
 * Waits for the hook as well as the unlocked view, because reading the session before the hook
 * exists gives undefined.
 */
async function waitUnlocked(page: Page) {
  await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false", { timeout: 20_000 });
  await page.waitForFunction(() => window.__velquor?.auth !== undefined);
}

/**
 * Asks the server directly, so the reward checks don't depend on what the app displays.
 */
async function profileOf(request: APIRequestContext, base: string, userId: number, token: string) {
  return (await request.post(`${base}/get_user_data.php`, { form: { user_id: String(userId), token } })).json();
}

test.describe("app links", () => {
  test("a friend's invite link pays both of them once; a malformed login link is refused", async ({
    page,
    request,
    server,
  }) => {
    const base = server.baseUrl;
    const friend = await (await request.post(`${base}/__test/users`, { data: {} })).json();
    const code = (await profileOf(request, base, friend.user_id, friend.token)).refCode as string;
    // Makes sure a real code came back before it goes into the address; otherwise the visit would
    // test a malformed invite instead.
    expect(code).toMatch(/^[A-Z0-9]{8}$/);

    // the shared link opens the app, which redeems the code for the new player
    await page.goto(`/invite.php?ref=${code}`);
    await waitUnlocked(page);
    await expect(toast(page, "🎉 You and your friend just earned 1000 SP!")).toBeVisible({ timeout: 20_000 });
    // a reload must not open the link again
    expect(new URL(page.url()).searchParams.has("link")).toBe(false);
    const friendNow = await profileOf(request, base, friend.user_id, friend.token);
    // One redemption gives each side 1,000, and the friend's referral count rises to one.
    expect(friendNow).toMatchObject({ totalExp: 1000, referrals: 1 });
    const me = await sessionOf(page);
    const mine = await profileOf(request, base, me?.userId ?? 0, me?.token ?? "");
    expect(mine).toMatchObject({ totalExp: 1000, hasUsedReferral: true });

    // the same link a second time
    await page.goto(`/invite.php?ref=${code}`);
    await waitUnlocked(page);
    await expect(toast(page, "ℹ️ You've already used a referral code.")).toBeVisible({ timeout: 20_000 });
    // Still 1,000 rather than 2,000: opening the link again pays the friend nothing more.
    expect((await profileOf(request, base, friend.user_id, friend.token)).totalExp).toBe(1000);

    // a login link whose token is one character short
    await deliver(page, `velquor://login?token=${"ab".repeat(31)}c`);
    // Thirty-one pairs and one extra letter make 63 characters, so the token is refused for its
    // format.
    await expect(toast(page, "❌ Invalid magic link token format")).toBeVisible();
    // The whole session is compared, token included, so a refused login may not even renew it.
    expect(await sessionOf(page)).toEqual(me);
  });

  test("the player's own invite link, a code too short and an unknown code are refused and pay nothing", async ({
    page,
    request,
    server,
  }) => {
    const base = server.baseUrl;
    await page.goto("/");
    await waitUnlocked(page);
    const me = await sessionOf(page);
    const own = (await profileOf(request, base, me?.userId ?? 0, me?.token ?? "")).refCode as string;
    expect(own).toMatch(/^[A-Z0-9]{8}$/);

    await page.goto(`/invite.php?ref=${own}`);
    await waitUnlocked(page);
    await expect(toast(page, "❌ You can't use your own referral code!")).toBeVisible({ timeout: 20_000 });

    // Two characters get the short refusal. The next code has eight and fits the usual pattern, so
    // it draws the other message, the one that suggests checking the link.
    await deliver(page, "velquor://invite?ref=AB");
    await expect(toast(page, "❌ Invalid referral code.")).toBeVisible();

    await deliver(page, "velquor://invite?ref=NOSUCH99");
    await expect(toast(page, "❌ Invalid referral code. Please check the link.")).toBeVisible({ timeout: 20_000 });

    const mine = await profileOf(request, base, me?.userId ?? 0, me?.token ?? "");
    // None of the three refusals may use up the player's one referral, so the flag has to stay
    // false.
    expect(mine).toMatchObject({ totalExp: 0, hasUsedReferral: false });
    expect(await sessionOf(page)).toEqual(me);
  });

  test("a login link asks before switching accounts; an expired one keeps the current account", async ({
    page,
    request,
    server,
  }, testInfo) => {
    const base = server.baseUrl;
    // an account registered on another device
    const other = await (
      await request.post(`${base}/register_quest.php`, {
        form: { fcm_token: "pending", device_id: "f".repeat(64) },
        headers: { "X-APP-KEY": "velquor_app_client_v1" },
      })
    ).json();
    // The last eight digits of the time keep the name short and different between runs: a time
    // ending in 00000123 gives l00000123. The email address is built from it, so it differs too.
    const username = `l${String(Date.now()).slice(-8)}`;
    const email = `${username}@example.test`;
    const salt = "0123456789abcdef";
    // Ties a name and email to the fresh account, which the login link needs because it is
    // requested by email. The password is sent only as a hash of the password followed by the
    // salt.
    const registered = await request.post(`${base}/register_user.php`, {
      form: {
        user_id: String(other.id),
        token: other.token,
        username,
        email,
        password_hash: sha256(`secret1${salt}`),
        password_salt: salt,
      },
    });
    expect(registered.status()).toBe(200);
    const mailedLink = async () => {
      await request.post(`${base}/request_magic_link.php`, { form: { email } });
      const outbox = (await (await request.get(`${base}/__test/outbox`)).json()).outbox as Array<{
        recipient: string;
        link: string;
      }>;
      // The outbox can hold mail for other recipients and older links for this one, so it is
      // filtered by address and the newest entry taken. With no match the result is an empty
      // string.
      return outbox.filter((m) => m.recipient === email).at(-1)?.link ?? "";
    };
    const expired = await mailedLink();
    // This call names only the address, not a link, so the valid link has to be requested after
    // it.
    await request.post(`${base}/__test/magic_links/expire`, { data: { email } });
    const valid = await mailedLink();
    // Guards against reading the same mail twice, which would make the accepted login below
    // meaningless.
    expect(valid).not.toBe(expired);

    await page.goto("/");
    await waitUnlocked(page);
    // Kept for the rest of the test: refusals are compared with it, and its token is tried again
    // after the switch.
    const guest = await sessionOf(page);
    expect(guest?.username).toMatch(/^Guest_/);
    const header = page.getByRole("banner");
    const dialog = page.getByRole("dialog");

    // the expired link: asked, tried, refused; the guest stays
    await deliver(page, expired);
    await expect(dialog).toContainText("🔐 Switch account?");
    await expect(dialog).toContainText(guest?.username ?? "");
    await expect(dialog).toContainText("its progress cannot be recovered");
    await page.screenshot({ path: testInfo.outputPath("switch-account.png") });
    await page.setViewportSize({ width: 360, height: 800 });
    await page.screenshot({ path: testInfo.outputPath("switch-account-360.png") });
    await page.setViewportSize({ width: 412, height: 915 });
    await dialog.getByRole("button", { name: "Switch account" }).click();
    await expect(toast(page, "❌ Invalid or expired magic link")).toBeVisible();
    // Agreeing to switch isn't enough to lose the guest; the session must be unchanged when the
    // server turns the link down.
    expect(await sessionOf(page)).toEqual(guest);
    await expect(header).toContainText(guest?.username ?? "");

    // the valid link, declined: nothing changes
    await deliver(page, valid);
    await dialog.getByRole("button", { name: "Stay signed in" }).click();
    await expect(dialog).toBeHidden();
    expect(await sessionOf(page)).toEqual(guest);

    // opened again and accepted: the app comes back as the other account
    await deliver(page, valid);
    await dialog.getByRole("button", { name: "Switch account" }).click();
    await expect(toast(page, "✅ Logged in successfully!")).toBeVisible();
    await expect(header).toContainText(username, { timeout: 20_000 });
    // Only the id and name are compared, so the new session may carry a different token from the
    // one given at registration.
    expect(await sessionOf(page)).toMatchObject({ userId: other.id, username });
    // the guest's session ended only now
    const guestLive = async () =>
      (
        await request.post(`${base}/update_user_profile.php`, {
          form: { user_id: String(guest?.userId), token: guest?.token ?? "", fcm_token: "" },
        })
      ).status() === 200;
    // The guest's old token is tried until the server stops answering 200. Polling allows for the
    // session ending a little after the new account shows up.
    await expect.poll(guestLive).toBe(false);
  });
});

/*
 * Walks the account popups as a guest would: registering, logging out and signing in again, then
 * signing in by magic link, then asking for a password reset. The page's session, read through the
 * app's test hook, shows which account is active after each step. The last two walks create their
 * account by posting straight to the server, so the page itself stays on its own guest. Mails are
 * read from the server's test outbox and filtered by recipient, with a fresh address made for each
 * walk.
 */
import type { Page } from "@playwright/test";
import { delayNextRequest, expect, test } from "./fixtures";

/**
 * A snapshot at the time of the call, undefined until the hook exists. Where a change of account
 * takes a round trip, callers poll it.
 */
const session = (page: Page) => page.evaluate(() => window.__velquor?.auth.session());

async function waitUnlocked(page: Page) {
  await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false", { timeout: 20_000 });
  // The unlocked view is not enough: the hook's `targets` must be set as well before a walk goes
  // on.
  await page.waitForFunction(() => window.__velquor?.targets !== undefined);
}

/** The daily reward calendar may open by itself after a start; it is not what these walks test. */
async function closeDailyCalendar(page: Page) {
  const calendar = page.getByRole("dialog").filter({ hasText: "Daily Login Calendar" });
  try {
    // Gives the calendar three seconds to appear. When it doesn't, the timeout lands in the catch
    // and the walk carries on.
    await calendar.waitFor({ state: "visible", timeout: 3000 });
    await calendar.getByRole("button").first().click();
    await calendar.waitFor({ state: "hidden" });
  } catch {
    // not shown this time
  }
}

/** Chooses a main-menu entry as a player would. */
async function fromMenu(page: Page, entry: RegExp) {
  await page.getByRole("button", { name: "Menu" }).click();
  const drawer = page.getByTestId("app-drawer");
  await drawer.getByRole("button", { name: entry }).click();
  // The next step may tap what lies under the drawer, so it has to be gone first.
  await expect(drawer).toBeHidden();
}
/**
 * Open at the end, so the menu entry may carry more text after the word; LOGOUT has to match the
 * whole name.
 */
const REGISTER = /^Register/;
const LOGOUT = /^Logout$/;

test("a guest registers, keeps the account over a reload, logs out and signs in again", async ({
  page,
  request,
  server,
}) => {
  await page.goto("/");
  await waitUnlocked(page);
  // Kept for its user id, which is compared twice below: after registering and after signing in
  // again.
  const guest = await session(page);
  expect(guest?.username).toMatch(/^Guest_/);

  // The last eight digits of the clock in milliseconds: 1700000123456 gives "r00123456". They
  // repeat only after 100,000,000 ms, a little under 28 hours.
  const name = `r${String(Date.now()).slice(-8)}`;
  const email = `${name}@example.test`;
  await fromMenu(page, REGISTER);
  const popup = page.getByTestId("register-popup");
  await expect(popup.getByText("📝 Register")).toBeVisible();
  await popup.getByLabel("Username").fill(name);
  await popup.getByLabel("Email").fill(email);
  // Blanks around the password are dropped: it has to match the bare "secret1" in the
  // confirmation, and the login at the end of this walk uses the bare form too.
  await popup.getByLabel("Password", { exact: true }).fill("  secret1 ");
  await popup.getByLabel("Confirm Password").fill("secret1");
  // Several buttons in the popup answer to this name. The last one sends the form; the first one,
  // as used for "Login" below, switches to that form.
  await popup.getByRole("button", { name: "Register" }).last().click();
  const check = page.getByTestId("check-email-dialog");
  await expect(check.getByText("📧 Check Your Email")).toBeVisible();
  await check.getByRole("button", { name: "Resend Email" }).click();
  await expect(check.getByText("✅ Verification email sent! Check your inbox.")).toBeVisible();
  await check.getByRole("button", { name: "OK" }).click();
  const outbox = (await (await request.get(`${server.baseUrl}/__test/outbox`)).json()).outbox as Array<{
    recipient: string;
  }>;
  // Registering and one resend leave a single mail for this address, the baseline for the count of
  // two after the menu's resend.
  expect(outbox.filter((m) => m.recipient === email)).toHaveLength(1);

  await page.reload();
  await waitUnlocked(page);
  await expect.poll(async () => (await session(page))?.username).toBe(name);
  // Registering keeps the guest's user id, so the guest account itself became the named one.
  expect((await session(page))?.userId).toBe(guest?.userId);

  // the menu offers the verification mail again while the address is unverified
  await fromMenu(page, /^Resend Verification Email/);
  await expect(
    page.getByTestId("toast-card").filter({ hasText: "✅ Verification email sent! Check your inbox." }),
  ).toBeVisible();
  // The first reply was a snapshot, so the outbox is fetched again.
  const mailed = (await (await request.get(`${server.baseUrl}/__test/outbox`)).json()).outbox as Array<{
    recipient: string;
  }>;
  expect(mailed.filter((m) => m.recipient === email)).toHaveLength(2);

  // log out: the registered text, then a new guest
  await fromMenu(page, LOGOUT);
  await expect(page.getByTestId("logout-options")).toBeVisible();
  for (const width of [412, 360]) {
    await page.setViewportSize({ width, height: 915 });
    await page.screenshot({ path: test.info().outputPath(`logout-options-${width}.png`) });
  }
  // The loop ends at 360 px; the walk goes on at the wider size.
  await page.setViewportSize({ width: 412, height: 915 });
  await page.getByText("Log Out", { exact: true }).click();
  const confirm = page.getByTestId("confirm-logout-dialog");
  await expect(confirm.getByText(/You will be logged out and a new guest account will be created/)).toBeVisible();
  await confirm.getByRole("button", { name: "Log Out" }).click();
  // The session is polled before waitUnlocked, because the view could still read as unlocked from
  // before the logout.
  await expect.poll(async () => (await session(page))?.username, { timeout: 20_000 }).toMatch(/^Guest_/);
  await waitUnlocked(page);
  await closeDailyCalendar(page);

  // a guest gets the guest text
  await fromMenu(page, LOGOUT);
  await page.getByText("Log Out", { exact: true }).click();
  await expect(page.getByTestId("confirm-logout-dialog").getByText(/This is a guest account/)).toBeVisible();
  // Cancelling keeps this guest signed in for the switch to another account below.
  await page.getByTestId("confirm-logout-dialog").getByRole("button", { name: "Cancel" }).click();

  // sign in again through "Switch / Log in", first with a wrong password
  await fromMenu(page, LOGOUT);
  await page.getByText("Switch / Log in to another account").click();
  // `popup` is a locator, looked up anew at each use, so the one from the registration serves here
  // as well.
  await popup.getByRole("button", { name: "Login", exact: true }).first().click();
  await expect(popup.getByText("🔐 Login")).toBeVisible();
  await popup.getByLabel("Username").fill(name);
  // Seven characters, like the real password, so its length cannot be what gets it refused.
  await popup.getByLabel("Password", { exact: true }).fill("wrong12");
  await popup.getByRole("button", { name: "Login", exact: true }).last().click();
  const error = page.getByTestId("register-error-dialog");
  await expect(error.getByText("Login failed. Please check your credentials and try again.")).toBeVisible();
  await error.getByRole("button", { name: "OK" }).click();
  // Only the password is typed again: the username is still in the form after the error.
  await popup.getByLabel("Password", { exact: true }).fill("secret1");
  await popup.getByRole("button", { name: "Login", exact: true }).last().click();
  await expect(popup).toBeHidden();
  // Back on the account the walk began with, not on the guest made at logout.
  await expect.poll(async () => (await session(page))?.userId, { timeout: 20_000 }).toBe(guest?.userId);
  await page.screenshot({ path: test.info().outputPath("after-login.png") });
});

test("a magic link asked for in the popup signs in after the confirmation", async ({ page, request, server }) => {
  await page.goto("/");
  await waitUnlocked(page);
  // an account registered elsewhere
  const other = await (
    await request.post(`${server.baseUrl}/register_quest.php`, {
      form: { fcm_token: "", device_id: "c".repeat(64) },
      headers: { "X-APP-KEY": "velquor_app_client_v1" },
    })
  ).json();
  const name = `m${String(Date.now()).slice(-8)}`;
  const email = `${name}@example.test`;
  const salt = "0123456789abcdef";
  // The id and token from the first reply identify the new guest account, which this call gives a
  // name and an address. The hash is filler, as this walk signs in by mail and never types a
  // password. Without a 200 here there would be no address to send the link to.
  expect(
    (
      await request.post(`${server.baseUrl}/register_user.php`, {
        form: {
          user_id: String(other.id),
          token: other.token,
          username: name,
          email,
          password_hash: "a".repeat(64),
          password_salt: salt,
        },
      })
    ).status(),
  ).toBe(200);

  // The popup is opened afresh at each width, and it must be hidden before the next round can
  // reach the menu button.
  for (const width of [412, 360]) {
    await page.setViewportSize({ width, height: 915 });
    await fromMenu(page, REGISTER);
    await expect(page.getByTestId("register-popup")).toBeVisible();
    await page.screenshot({ path: test.info().outputPath(`register-${width}.png`) });
    await page.keyboard.press("Escape");
    await expect(page.getByTestId("register-popup")).toBeHidden();
  }
  await fromMenu(page, REGISTER);
  const popup = page.getByTestId("register-popup");
  await popup.getByRole("button", { name: "Login", exact: true }).first().click();
  await expect(popup.getByText("🔐 Login")).toBeVisible();
  // Narrow first, so the walk continues at 412 px.
  for (const width of [360, 412]) {
    await page.setViewportSize({ width, height: 915 });
    await page.screenshot({ path: test.info().outputPath(`login-${width}.png`) });
  }
  await popup.getByRole("button", { name: "Login with Magic Link" }).click();
  const dialog = page.getByTestId("email-link-dialog-magicLink");
  // The blanks must be dropped before sending, since the outbox is searched for the bare address.
  await dialog.getByLabel("Email").fill(`  ${email} `);
  // Enter sends, and a second Enter while the request is under way sends nothing more
  await delayNextRequest(page, "**/request_magic_link.php");
  await dialog.getByLabel("Email").press("Enter");
  // Seeing the busy button first makes sure the second Enter falls while the request is still
  // open.
  await expect(dialog.getByRole("button", { name: "Sending..." })).toBeDisabled();
  await dialog.getByLabel("Email").press("Enter");
  await expect(popup.getByText(/login link is on its way/)).toBeVisible();
  await page.keyboard.press("Escape");

  const mails = (await (await request.get(`${server.baseUrl}/__test/outbox`)).json()).outbox as Array<{
    recipient: string;
    link: string;
  }>;
  // A second request from the extra Enter would show up here as a second mail.
  expect(mails.filter((m) => m.recipient === email)).toHaveLength(1);
  const link = mails.filter((m) => m.recipient === email).pop()?.link ?? "";
  // Hands the link to the running app through its hook instead of navigating to it, so the page
  // keeps its guest session.
  await page.evaluate((l) => {
    (window.__velquor as unknown as { appLinks: { deliver(link: string): void } }).appLinks.deliver(l);
  }, link);
  // With an account already active, the link alone does not switch; the name changes after this
  // confirmation.
  await page.getByRole("button", { name: "Switch account" }).click();
  await expect.poll(async () => (await session(page))?.username, { timeout: 20_000 }).toBe(name);
});

test("a forgotten password is asked for in the popup: the address is checked, a reset link is mailed, a broken reply says so", async ({
  page,
  request,
  server,
}) => {
  await page.goto("/");
  await waitUnlocked(page);
  await closeDailyCalendar(page);
  // an account registered elsewhere, so the reset has an address to mail
  const other = await (
    await request.post(`${server.baseUrl}/register_quest.php`, {
      form: { fcm_token: "", device_id: "d".repeat(64) },
      headers: { "X-APP-KEY": "velquor_app_client_v1" },
    })
  ).json();
  const name = `r${String(Date.now()).slice(-8)}`;
  const email = `${name}@example.test`;
  // Registers the account outside the page, as in the magic link walk. The device id there is 64
  // times "c" and here 64 times "d", so the two walks don't present the same device.
  expect(
    (
      await request.post(`${server.baseUrl}/register_user.php`, {
        form: {
          user_id: String(other.id),
          token: other.token,
          username: name,
          email,
          password_hash: "b".repeat(64),
          password_salt: "0123456789abcdef",
        },
      })
    ).status(),
  ).toBe(200);

  await fromMenu(page, REGISTER);
  const popup = page.getByTestId("register-popup");
  await popup.getByRole("button", { name: "Login", exact: true }).first().click();
  await popup.getByRole("button", { name: "Forgot password?" }).click();
  const dialog = page.getByTestId("email-link-dialog-reset");
  await expect(dialog.getByText("🔒 Reset Password")).toBeVisible();
  await expect(
    dialog.getByText("Enter your email address and we'll send you a link to reset your password."),
  ).toBeVisible();
  const send = dialog.getByRole("button", { name: "Send Reset Link" });
  // First try with the field still empty.
  await send.click();
  await expect(dialog.getByRole("alert")).toHaveText(/Please enter your email address/);
  // no dot after the at sign
  await dialog.getByLabel("Email").fill(`${name}@example`);
  await send.click();
  await expect(dialog.getByRole("alert")).toHaveText(/Please enter a valid email address/);
  // A refused address stays in the field, so the player can correct it.
  await expect(dialog.getByLabel("Email")).toHaveValue(`${name}@example`);

  // blanks around the address are left out of what is sent
  await dialog.getByLabel("Email").fill(`  ${email} `);
  // The wait starts before the tap and is awaited after it. Started later it could miss the
  // request; awaited here it would block the tap that causes it.
  const sent = page.waitForRequest("**/forgot_password.php");
  await send.click();
  // The body is form-encoded, and URLSearchParams turns %40 back into the at sign before the
  // comparison.
  expect(new URLSearchParams((await sent).postData() ?? "").get("email")).toBe(email);
  await expect(dialog).toBeHidden();
  // The dialog has closed, so the answer appears in the popup behind it, which is still on the
  // login form.
  await expect(popup.getByRole("alert")).toHaveText("If an account uses this email, a reset link is on its way.");
  await expect(popup.getByText("🔐 Login")).toBeVisible();
  const mails = (await (await request.get(`${server.baseUrl}/__test/outbox`)).json()).outbox as Array<{
    recipient: string;
  }>;
  expect(mails.filter((m) => m.recipient === email)).toHaveLength(1);

  // a reply that is not JSON closes the dialog with the error; the popup stays for a retry
  await page.route("**/forgot_password.php", (route) => route.fulfill({ status: 200, body: "<html>oops</html>" }), {
    times: 1,
  });
  // The stub above answers just one request. Its status is 200, so it is the unreadable body, not
  // the status, that has to bring up the error.
  await popup.getByRole("button", { name: "Forgot password?" }).click();
  await dialog.getByLabel("Email").fill(email);
  await dialog.getByRole("button", { name: "Send Reset Link" }).click();
  await expect(dialog).toBeHidden();
  // The pattern asks for some detail after the colon, whatever its wording.
  await expect(popup.getByRole("alert")).toHaveText(/^Failed to send reset email: .+/);
  await expect(popup.getByText("🔐 Login")).toBeVisible();
});

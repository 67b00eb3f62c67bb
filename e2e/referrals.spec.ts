/*
 * Plays one referral from both ends: Ann hands out her invite code, Bob redeems it, and Ann's
 * history then shows the reward. Ann uses the test's own page, while Bob gets a second browser
 * context with two pages that share one account. The code read from Ann's popup at the start is
 * what the link, the QR code, the shared text and Bob's entry are checked against. The order
 * matters: Ann's history must be empty first, and Bob's second page opens its popup before the
 * first one redeems.
 */
import type { Browser, Page } from "@playwright/test";
import { delayNextRequest, expect, test } from "./fixtures";

/**
 * Stored entries that secondPlayer writes before the app starts. The preferences are JSON with a
 * type `t` and a value `v`; the first entry is a bare string.
 */
const FIRST_RUN_DONE: Record<string, string> = {
  "velquor.test:first-run-done": "1",
  "velquor.prefs:onboarding_completed": JSON.stringify({ t: "bool", v: true }),
  "velquor.prefs:contextual_permissions": JSON.stringify({ t: "bool", v: true }),
};

/** The share sheet's text lands in `window.__sharedText`, as the system sheet would take it. */
async function recordShares(page: Page) {
  // An init script only takes effect on later page loads, so this has to be called before
  // openUnlocked navigates.
  await page.addInitScript(() => {
    // An own property on `navigator` shadows the browser's share method and also works where the
    // browser has none.
    Object.defineProperty(navigator, "share", {
      configurable: true,
      // Resolves without a value, so the app sees a share that went through. A later share
      // overwrites the text of an earlier one.
      value: async (data: { text?: string }) => {
        (window as unknown as { __sharedText?: string }).__sharedText = data.text;
      },
    });
  });
}

async function openUnlocked(page: Page) {
  // The handler stays registered for the page's life and runs whenever the calendar is in view as
  // an action or a retrying assertion is about to proceed, so it needs no fixed place in the walk.
  await page.addLocatorHandler(page.getByRole("dialog").filter({ hasText: "Daily Login Calendar" }), async (d) => {
    // a calendar that closed by itself before the tap needs nothing more
    await d
      .getByRole("button")
      .first()
      .click({ timeout: 2_000 })
      .catch(() => {});
  });
  await page.goto("/");
  await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false", { timeout: 20_000 });
  // The username is read once just below, so the session must exist by then. While the app's hook
  // is missing the id counts as 0 and the wait goes on.
  await page.waitForFunction(() => (window.__velquor?.auth.session().userId ?? 0) > 0);
  return page.evaluate(() => window.__velquor?.auth.session().username ?? "");
}

/**
 * A context has its own storage, hence its own account; pages opened within it share both. The
 * caller closes it.
 */
async function secondPlayer(browser: Browser, baseURL: string) {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    reducedMotion: "reduce",
  });
  // Runs on each load of each page in the context. The entries arrive as a serialised copy, so the
  // key added below never reaches FIRST_RUN_DONE.
  await context.addInitScript((entries: Record<string, string>) => {
    const d = new Date();
    const p = (n: number) => String(n).padStart(2, "0");
    // Built from local date parts, since toISOString would give the UTC day. Months count from 0:
    // March is 2, plus 1 is 3, padded to "03".
    const today = `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
    entries["velquor.prefs:daily_reward_autoshown"] = JSON.stringify({ t: "string", v: today });
    for (const [key, value] of Object.entries(entries)) {
      // Only missing keys are written, so what the app has stored since survives a reload or a
      // second page.
      if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
    }
  }, FIRST_RUN_DONE);
  return context;
}

async function openInvite(page: Page) {
  // a tab in the background gets no animation frames, so the drawer would never settle
  await page.bringToFront();
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByTestId("app-drawer").getByRole("button", { name: "Invite a Friend" }).click();
  const popup = page.getByTestId("invite-friend-popup");
  // Callers read the code's text once, without retrying, so it has to be on screen before the
  // popup is returned.
  await expect(popup.getByTestId("invite-code")).toBeVisible();
  await expect(page.getByRole("dialog", { name: "Invite a Friend", exact: true })).toBeVisible();
  return popup;
}

const toast = (page: Page) => page.getByTestId("toast-card");

test("a player hands out the invite link, and a friend redeems the code once", async ({
  page,
  context,
  server,
  browser,
}) => {
  // Needed for the clipboard reads below, which check what was really copied and not just the
  // confirmation.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await recordShares(page);
  await openUnlocked(page);

  // Ann copies her link, looks at the QR code and shares the invitation
  let popup = await openInvite(page);
  const code = (await popup.getByTestId("invite-code").textContent()) ?? "";
  // Eight characters without 0 or 1.
  expect(code).toMatch(/^[A-Z2-9]{8}$/);
  await expect(popup.getByTestId("referral-history")).toContainText(
    "Nobody yet — share your link and you both earn Sweat Points!",
  );
  await page.screenshot({ path: test.info().outputPath("invite-412.png") });
  // the code's copy icon keeps the dialog open, so its confirmation shows inside it
  await popup.getByRole("button", { name: "Copy code" }).click();
  await expect(popup.getByRole("status")).toHaveText("✅ Referral code copied!");
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
  await popup.getByRole("button", { name: "Copy Link Only" }).click();
  // Unlike copying the code, copying the link closes the popup, so the confirmation is a toast on
  // the page and the popup has to be opened again for the QR code.
  await expect(popup).toHaveCount(0);
  await expect(toast(page)).toContainText("✅ Invite link copied to clipboard!");
  const link = `${server.baseUrl}/invite.php?ref=${code}`;
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);

  popup = await openInvite(page);
  await popup.getByRole("button", { name: "Show QR Code" }).click();
  const qr = page.getByTestId("invite-qr-dialog");
  await expect(qr.getByRole("img", { name: "Invite QR code" })).toHaveAttribute("data-link", link);
  await expect(qr).toContainText(code);
  await page.screenshot({ path: test.info().outputPath("invite-qr-412.png") });
  // the button reads as written, not in capitals
  await expect(qr.getByRole("button", { name: "Close" })).toHaveText("Close", { useInnerText: true });
  await qr.getByRole("button", { name: "Close" }).click();
  await expect(qr).toHaveCount(0);
  await expect(popup).toBeVisible();
  await popup.getByRole("button", { name: "Share Invite Link" }).click();
  await expect(popup).toHaveCount(0);
  const shared = await page.evaluate(() => (window as unknown as { __sharedText?: string }).__sharedText);
  expect(shared).toContain("🏆 Join me on Velquor – the gamified fitness app!");
  // The link must stand on a line of its own in the message.
  expect(shared).toContain(`\n${link}\n`);

  // Bob redeems the code typed loosely; his second phone, on the same account, tries it again
  const bobContext = await secondPlayer(browser, server.baseUrl);
  const bob = await bobContext.newPage();
  const bobName = await openUnlocked(bob);
  // the same account on a second screen
  const phone = await bobContext.newPage();
  expect(await openUnlocked(phone)).toBe(bobName);
  // Opened before the code is redeemed on the other page and not reopened, so the refusal below is
  // met by a popup that predates the redemption.
  const other = await openInvite(phone);

  const bobPopup = await openInvite(bob);
  await bob.setViewportSize({ width: 360, height: 780 });
  // For a code ABCD2345 the field gets " abcd2345 ": lower case with a blank on either side.
  await bobPopup.getByLabel("Friend's invite code").fill(` ${code.toLowerCase()} `);
  await bob.screenshot({ path: test.info().outputPath("invite-redeem-360.png") });
  await delayNextRequest(bob, "**/friends/friend_invite.php");
  await bobPopup.getByRole("button", { name: "Apply" }).click();
  // the busy button shows a spinner that still names it
  await expect(bobPopup.getByRole("button", { name: "Applying" })).toBeDisabled();
  await expect(bobPopup).toHaveCount(0);
  await expect(toast(bob)).toContainText("🎉 Code applied! You both earned 1000 SP");

  await phone.bringToFront();
  await other.getByLabel("Friend's invite code").fill(code);
  await other.getByRole("button", { name: "Apply" }).click();
  await expect(other.getByTestId("redeem-notice")).toHaveText("You've already used an invite code.");
  // A refusal keeps the popup open with its notice, where a success closes it.
  await expect(other).toBeVisible();
  await bobContext.close();

  // Ann's history lists Bob
  await page.bringToFront();
  popup = await openInvite(page);
  // The code was sent twice but counts once: one friend, 1000 SP.
  await expect(popup.getByTestId("referral-summary")).toHaveText("1 joined · 1000 SP earned");
  await expect(popup.getByTestId("referral-row")).toContainText(bobName);
  await expect(popup.getByTestId("referral-row")).toContainText("+1000 SP");
  await page.setViewportSize({ width: 360, height: 780 });
  await page.screenshot({ path: test.info().outputPath("invite-history-360.png") });
});

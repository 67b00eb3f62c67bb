/*
 * Walks the settings popup and the account actions around it in a browser: units and body data,
 * push switches, power figures, password, data export and deletion. Each test begins with start,
 * which leaves an unlocked Home with the daily calendar out of the way, and then reaches the popup
 * through the app menu. What the popup shows is compared with what was really kept, read from
 * local storage by stored or from the signed-in account by session. Much of the checking is about
 * when a change is kept: form choices wait for Save, while the power tab's reset and clear buttons
 * act at once.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

/**
 * Runs inside the page and gives undefined while the app's test hook is not there yet, so callers
 * use optional chaining or poll.
 */
const session = (page: Page) => page.evaluate(() => window.__velquor?.auth.session());
/**
 * A preference is kept as JSON with its value under v, and only that value is returned. A key that
 * was never written gives null, which is how the tests tell "not saved" from a saved false. The
 * key is passed as an argument because the callback runs in the browser and cannot see this scope.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    const raw = localStorage.getItem(`velquor.prefs:${k}`);
    return raw === null ? null : (JSON.parse(raw) as { v: unknown }).v;
  }, key);

/**
 * An unlocked main view alone is not enough: the second wait holds until the app has also set its
 * targets. Call it again after a reload or a change of account, since the app then starts over
 * with its data.
 */
async function waitUnlocked(page: Page) {
  await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false", { timeout: 20_000 });
  await page.waitForFunction(() => window.__velquor?.targets !== undefined);
}

/** The daily reward calendar may open by itself after a start; it is not what these walks test. */
async function closeDailyCalendar(page: Page) {
  const calendar = page.getByRole("dialog").filter({ hasText: "Daily Login Calendar" });
  try {
    // When no calendar comes, this wait runs out after three seconds and throws, and the catch
    // lets the walk go on.
    await calendar.waitFor({ state: "visible", timeout: 3000 });
    await calendar.getByRole("button").first().click();
    // Waiting until it is gone keeps the closing dialog from catching the next click.
    await calendar.waitFor({ state: "hidden" });
  } catch {
    // not shown this time
  }
}

/**
 * The order matters: the calendar is looked for only once the view is unlocked, so its three
 * seconds are not used up by the loading.
 */
async function start(page: Page) {
  await page.goto("/");
  await waitUnlocked(page);
  await closeDailyCalendar(page);
}

/**
 * A string entry matches any button containing it, so callers pass an anchored pattern where the
 * whole name must fit. The drawer must be hidden before returning, or it could still cover what
 * the entry opened.
 */
async function fromMenu(page: Page, entry: string | RegExp) {
  await page.getByRole("button", { name: "Menu" }).click();
  const drawer = page.getByTestId("app-drawer");
  await drawer.getByRole("button", { name: entry }).click();
  await expect(drawer).toBeHidden();
}

/**
 * The locator is looked up afresh at each use, so one kept in a variable still works after the
 * popup is closed and opened again.
 */
const settings = (page: Page) => page.getByTestId("settings-popup");

/**
 * Without a tab name the popup stays on the tab it opens with, which holds the unit choice.
 */
async function openSettings(page: Page, tab?: string) {
  await fromMenu(page, /^Settings$/);
  await expect(settings(page).getByText("⚙️ Settings")).toBeVisible();
  if (tab) await settings(page).getByRole("tab", { name: tab }).click();
}

/**
 * Takes the same view at both widths and ends at 412, so the steps that follow run at one known
 * size.
 */
async function shoot(page: Page, name: string) {
  for (const width of [412, 360]) {
    await page.setViewportSize({ width, height: 915 });
    await page.screenshot({ path: test.info().outputPath(`${name}-${width}.png`) });
  }
  await page.setViewportSize({ width: 412, height: 915 });
}

test("a person sets imperial body data, is stopped by a bad step length, and keeps Pets muted offline", async ({
  page,
}) => {
  await start(page);
  await openSettings(page);
  const popup = settings(page);
  await shoot(page, "settings-ui");
  await popup.getByRole("combobox", { name: "Preferred Units" }).click();
  await page.getByRole("option", { name: "🇺🇸 Imperial (mi, ft, lb)" }).click();

  // The labels turn to feet and pounds as soon as the unit is picked, before any Save.
  await popup.getByRole("tab", { name: "👤 Account" }).click();
  await expect(popup.getByLabel("Height (ft)")).toBeVisible();
  await popup.getByLabel("Height (ft)").fill("5.9");
  await popup.getByLabel("Weight (lb)").fill("160");
  // Nine feet is about 2.74 m, which the form rejects as a step; height and weight are acceptable.
  await popup.getByLabel("Step Length (ft)").fill("9");
  await popup.getByRole("button", { name: "Save" }).click();
  await expect(popup.getByTestId("settings-notice-save")).toHaveText("📏 Invalid step length");
  // One bad field stops the whole save: neither the valid height nor the unit picked on the other
  // tab is written.
  expect(await stored(page, "user_height")).toBeNull();
  expect(await stored(page, "unit_system")).toBeNull();
  await shoot(page, "settings-account");

  // Only the step length is entered again; the other fields keep their values through the refused
  // save.
  await popup.getByLabel("Step Length (ft)").fill("2.5");
  await popup.getByRole("button", { name: "Save" }).click();
  await expect(popup).toBeHidden();
  await expect(page.getByTestId("toast-card").filter({ hasText: "Settings saved" })).toBeVisible();
  await waitUnlocked(page);
  // Values are stored in metric whatever the unit shown. 5.9 is read as decimal feet: 5.9 × 30.48
  // = 179.8, kept as 180 cm (5 ft 9 in would be 175). 160 lb × 0.4536 = 72.6, kept as 73 kg.
  expect(await stored(page, "user_height")).toBe(180);
  expect(await stored(page, "user_weight")).toBe(73);
  expect(await stored(page, "unit_system")).toBe("imperial");
  // 2.5 ft × 0.3048 = 0.762 m; unlike height and weight it is not rounded to a whole number.
  expect(await stored(page, "stride_length")).toBeCloseTo(0.762, 3);

  // Pets muted and saved while the server answers
  await openSettings(page, "🔔 Notifications");
  await expect(settings(page).getByLabel("Pets", { exact: true })).toBeChecked();
  await shoot(page, "settings-notifications");
  await settings(page).getByLabel("Pets", { exact: true }).uncheck();
  await settings(page).getByRole("button", { name: "Save" }).click();
  await expect(settings(page)).toBeHidden();
  await waitUnlocked(page);
  expect(await stored(page, "push_pets")).toBe(false);

  // a slow server: the form waits for the stored choices, so a quick Save cannot store the placeholders
  await page.route(/\/get_user_data\.php$/, async (route) => {
    // The 2.5 second hold leaves time to see Save disabled before the answer enables it.
    await new Promise((r) => setTimeout(r, 2500));
    await route.continue();
  });
  await openSettings(page, "🔔 Notifications");
  await expect(settings(page).getByRole("button", { name: "Save" })).toBeDisabled();
  await expect(settings(page).getByRole("button", { name: "Save" })).toBeEnabled({ timeout: 10_000 });
  // A new guest starts with this switch on, so finding it off shows that the form holds the stored
  // choice and not a default.
  await expect(settings(page).getByLabel("Pets", { exact: true })).not.toBeChecked();
  await page.keyboard.press("Escape");
  await expect(settings(page)).toBeHidden();
  // This handler has no limit on its uses, so it would go on delaying each later load if it
  // stayed.
  await page.unroute(/\/get_user_data\.php$/);

  // the server is out of reach: the switch still shows the local choice, and a save keeps it
  await page.route(/\/(get_user_data|update_push_preferences)\.php$/, (route) => route.abort());
  await openSettings(page, "🔔 Notifications");
  await expect(settings(page).getByLabel("Pets", { exact: true })).not.toBeChecked();
  // A switch that was never changed is still on, so the lost answer has not simply turned
  // everything off.
  await expect(settings(page).getByLabel("Lootboxes", { exact: true })).toBeChecked();
  await settings(page).getByRole("button", { name: "Save" }).click();
  // The popup closes although the request to update the server is aborted; the local value is what
  // remains.
  await expect(settings(page)).toBeHidden();
  expect(await stored(page, "push_pets")).toBe(false);
  await page.unroute(/\/(get_user_data|update_push_preferences)\.php$/);

  // the power tab reads the service's counters
  await page.evaluate(() => {
    // Writes entries in the same shape that stored reads. It is defined in here because the
    // callback runs in the page and cannot reach helpers of the test.
    const put = (k: string, t: string, v: unknown) =>
      localStorage.setItem(`velquor.prefs:native.${k}`, JSON.stringify({ t, v }));
    put("power_gps_sec", "int", 3600);
    // The history is a JSON string inside the JSON entry, so it is encoded twice. It holds a
    // single day, and the average below is therefore that day's own figure.
    put("power_daily_history", "string", JSON.stringify([{ g: 1800, w: 3600, a: 0, i: 36000 }]));
  });
  // The counters are read when the app starts, so the seeded values show only after a reload, and
  // the reload can bring the calendar back.
  await page.reload();
  await waitUnlocked(page);
  await closeDailyCalendar(page);
  await openSettings(page, "⚡ Power");
  const power = settings(page).getByTestId("power-tab");
  // 3600 seconds of GPS show as 1h 0m and count as 100 mAh.
  await expect(power.getByTestId("power-breakdown")).toContainText("1h 0m · 100.0 mAh");
  await expect(power.getByTestId("power-average")).toContainText("Last 1 day");
  await expect(power.getByTestId("power-average")).toContainText("95.0 mAh/day");
  await shoot(page, "settings-power");
  await power.getByRole("button", { name: "⚡ Max Accuracy" }).click();
  await expect(power.getByText("✗ Disabled")).toBeVisible();
  await power.getByRole("button", { name: "Clear History" }).click();
  await expect(power.getByTestId("power-average")).toHaveCount(0);
  // Clearing removes the stored key at once. The popup is then left with Escape, so no Save had a
  // part in it.
  expect(await stored(page, "native.power_daily_history")).toBeNull();
  await page.keyboard.press("Escape");
  await expect(settings(page)).toBeHidden();

  // the step source
  await fromMenu(page, "Connected Apps");
  const apps = page.getByTestId("connected-apps-popup");
  await expect(apps.getByLabel("Built-in Step Sensor")).toBeChecked();
  await expect(apps.getByRole("radio", { name: /Google Fit/ })).toBeDisabled();
  await shoot(page, "connected-apps");
  await apps.getByRole("button", { name: "Close" }).click();
  await expect(apps).toBeHidden();
});

test("a registered user changes the password and signs in with it", async ({ page }) => {
  await start(page);
  // Kept for the last step, which compares the account signed in at the end with this guest's id.
  const guest = await session(page);
  // The last eight digits of the millisecond clock keep the name short and new for each run; they
  // repeat only after 100,000 seconds, a little under 28 hours.
  const name = `p${String(Date.now()).slice(-8)}`;
  await fromMenu(page, /^Register/);
  const register = page.getByTestId("register-popup");
  await register.getByLabel("Username").fill(name);
  await register.getByLabel("Email").fill(`${name}@example.test`);
  // An exact match is needed because "Confirm Password" contains this label too.
  await register.getByLabel("Password", { exact: true }).fill("secret1");
  await register.getByLabel("Confirm Password").fill("secret1");
  await register.getByRole("button", { name: "Register" }).last().click();
  const check = page.getByTestId("check-email-dialog");
  await check.getByRole("button", { name: "OK" }).click();
  // The new name reaches the session some time after the dialog is closed, so it is polled, not
  // read once.
  await expect.poll(async () => (await session(page))?.username, { timeout: 20_000 }).toBe(name);
  await waitUnlocked(page);
  await closeDailyCalendar(page);

  await openSettings(page, "👤 Account");
  const popup = settings(page);
  await popup.getByLabel("Current Password").fill("secret1");
  await popup.getByLabel("New Password", { exact: true }).fill("secret2");
  await popup.getByLabel("Confirm New Password").fill("secret3");
  await popup.getByRole("button", { name: "Change Password" }).click();
  await expect(popup.getByTestId("settings-notice-password")).toHaveText("New passwords do not match");
  // Only the confirmation is filled again; the current and the new password are still in the form.
  await popup.getByLabel("Confirm New Password").fill("secret2");
  await popup.getByRole("button", { name: "Change Password" }).click();
  await expect(popup.getByTestId("settings-notice-password")).toHaveText("Password changed successfully");
  await page.keyboard.press("Escape");
  await expect(popup).toBeHidden();

  // the old password no longer opens the account, the new one does
  await fromMenu(page, /^Logout$/);
  // The menu entry does not log out by itself: it offers choices, and the chosen one asks once
  // more in a dialog of its own.
  await page.getByText("Log Out", { exact: true }).click();
  await page.getByTestId("confirm-logout-dialog").getByRole("button", { name: "Log Out" }).click();
  await expect.poll(async () => (await session(page))?.username, { timeout: 20_000 }).toMatch(/^Guest_/);
  await waitUnlocked(page);
  await closeDailyCalendar(page);
  await fromMenu(page, /^Logout$/);
  await page.getByText("Switch / Log in to another account").click();
  // Two buttons can carry this name in the popup: the first switches it to the login form, the
  // last one submits that form.
  await register.getByRole("button", { name: "Login", exact: true }).first().click();
  await register.getByLabel("Username").fill(name);
  await register.getByLabel("Password", { exact: true }).fill("secret1");
  await register.getByRole("button", { name: "Login", exact: true }).last().click();
  const error = page.getByTestId("register-error-dialog");
  await expect(error).toBeVisible();
  // The error has to be closed before the form can be used again; the username stays filled, so
  // only the password is replaced.
  await error.getByRole("button", { name: "OK" }).click();
  await register.getByLabel("Password", { exact: true }).fill("secret2");
  await register.getByRole("button", { name: "Login", exact: true }).last().click();
  await expect(register).toBeHidden();
  // The id is that of the first guest: registering turned that guest into a named account, and the
  // login with the new password came back to it.
  await expect.poll(async () => (await session(page))?.userId, { timeout: 20_000 }).toBe(guest?.userId);
});

test("deleting the account with DELETE lands on a new guest", async ({ page }) => {
  await start(page);
  const before = await session(page);
  await openSettings(page, "👤 Account");
  const popup = settings(page);
  // a guest has no password to change
  await expect(popup.getByText("🔐 Change Password")).toHaveCount(0);
  await popup.getByRole("button", { name: "Delete account" }).click();
  const dialog = page.getByTestId("delete-dialog");
  // The word must be in capitals. With "delete" the dialog closes, but the settings stay open and
  // the same user stays signed in.
  await dialog.getByLabel("Type DELETE to confirm").fill("delete");
  await dialog.getByRole("button", { name: "Delete forever" }).click();
  await expect(dialog).toBeHidden();
  await expect(popup).toBeVisible();
  expect((await session(page))?.userId).toBe(before?.userId);

  await popup.getByRole("button", { name: "Delete account" }).click();
  // Spaces around the word are ignored, so this one is accepted.
  await dialog.getByLabel("Type DELETE to confirm").fill("  DELETE ");
  await shoot(page, "delete-dialog");
  await dialog.getByRole("button", { name: "Delete forever" }).click();
  await expect(popup).toBeHidden();
  // a new guest of its own: a new name and session (the server may give the freed id out again)
  await expect.poll(async () => (await session(page))?.token, { timeout: 20_000 }).not.toBe(before?.token);
  await waitUnlocked(page);
  const after = await session(page);
  expect(after?.username).toMatch(/^Guest_/);
  expect(after?.username).not.toBe(before?.username);
});

test("a data export is asked for behind its question: a guest without an address is refused, then it is mailed once a day", async ({
  page,
  request,
  server,
}) => {
  await start(page);
  const guest = await session(page);
  let exports = 0;
  // Counts what the page itself sends, from before the first click. Calls made through the request
  // fixture do not pass here, so the registration further down cannot disturb the count.
  page.on("request", (r) => {
    if (r.url().includes("/user/export_data.php")) exports++;
  });
  await openSettings(page, "👤 Account");
  const popup = settings(page);
  await expect(popup.getByText("🔒 Privacy & Data")).toBeVisible();
  const dialog = page.getByTestId("export-dialog");
  await popup.getByRole("button", { name: "Request data export" }).click();
  await expect(dialog.getByText("Request data export?")).toBeVisible();
  await expect(dialog.getByText(/You can request this once per day\./)).toBeVisible();
  await dialog.getByRole("button", { name: "Cancel" }).click();
  await expect(dialog).toBeHidden();
  // closing the question without a button asks for nothing either
  await popup.getByRole("button", { name: "Request data export" }).click();
  await page.keyboard.press("Escape");
  await expect(dialog).toBeHidden();
  await expect(popup).toBeVisible();
  // Neither Cancel nor Escape has sent a request.
  expect(exports).toBe(0);

  // a guest has no address to mail the data to
  const notice = popup.getByTestId("settings-notice-privacy");
  await popup.getByRole("button", { name: "Request data export" }).click();
  await dialog.getByRole("button", { name: "Request" }).click();
  await expect(notice).toHaveText("Failed to request export. Please try again.");
  // The one request did go out, so the message reports a failed export and not a check made before
  // asking.
  expect(exports).toBe(1);

  // the same account, registered with an address from elsewhere
  const name = `x${String(Date.now()).slice(-8)}`;
  const email = `${name}@example.test`;
  // Sent with the guest's own id and token, so the address is added to the account the page is
  // already signed in to, and the popup can stay open.
  const registered = await request.post(`${server.baseUrl}/register_user.php`, {
    form: {
      user_id: String(guest?.userId),
      token: guest?.token ?? "",
      username: name,
      email,
      password_hash: "c".repeat(64),
      password_salt: "0123456789abcdef",
    },
  });
  expect(registered.status()).toBe(200);
  await popup.getByRole("button", { name: "Request data export" }).click();
  await dialog.getByRole("button", { name: "Request" }).click();
  await expect(notice).toHaveText("Data export sent! Check your email shortly.");
  await popup.getByRole("button", { name: "Request data export" }).click();
  await dialog.getByRole("button", { name: "Request" }).click();
  await expect(notice).toHaveText("You already requested an export today. Try again tomorrow.");
  const mails = (await (await request.get(`${server.baseUrl}/__test/outbox`)).json()).outbox as Array<{
    recipient: string;
    subject: string;
  }>;
  // The outbox can hold mail for others, so it is narrowed to this address. A single entry shows
  // that the second request of the day mailed nothing.
  expect(mails.filter((m) => m.recipient === email).map((m) => m.subject)).toEqual(["Your Velquor data export"]);
});

test("the notification tab lists its eight kinds; a change is kept only by Save, which sends every switch", async ({
  page,
}) => {
  await start(page);
  await openSettings(page, "🔔 Notifications");
  const popup = settings(page);
  await expect(popup.getByText("📢 Push Notifications")).toBeVisible();
  // Each pair is a switch's label and the text beside it, listed in the order expected on screen.
  const kinds = [
    ["Friend Requests", "Receive push notifications when someone sends you a friend request"],
    ["New Challenges", "Receive push notifications when a new challenge is created and available"],
    ["Lootboxes", "Receive push notifications when you receive lootboxes"],
    ["Lootbox ready", "Receive a push when a lootbox countdown finishes and is ready to open"],
    ["Marketplace", "Receive push notifications when your marketplace items are sold"],
    ["Pets", "Receive push notifications for pet events (egg ready to hatch, evolution, low happiness)"],
    ["Team Events", "Get notified when your team reaches milestones and ranks up"],
    ["Hex Territory Alerts", "Get notified when another player starts taking over your hexes"],
  ] as const;
  for (const [title, description] of kinds) {
    await expect(popup.getByLabel(title, { exact: true })).toBeChecked();
    await expect(popup.getByText(description, { exact: true })).toBeVisible();
  }
  // the rows stand in this order, one below the other
  const tops = await Promise.all(
    kinds.map(async ([, description]) => (await popup.getByText(description, { exact: true }).boundingBox())?.y ?? 0),
  );
  // Sorting works on a copy, because sort changes its array and would make the comparison pass for
  // any order. The compare function is needed too: by default numbers are sorted as text, with
  // 1000 before 200.
  expect(tops).toEqual([...tops].sort((a, b) => a - b));

  // closed without saving: the change is gone
  await popup.getByLabel("Team Events", { exact: true }).uncheck();
  await page.keyboard.press("Escape");
  await expect(popup).toBeHidden();
  await openSettings(page, "🔔 Notifications");
  await expect(popup.getByLabel("Team Events", { exact: true })).toBeChecked();

  await popup.getByLabel("Hex Territory Alerts", { exact: true }).uncheck();
  // The wait is started before the click and awaited after it; started later, it could miss the
  // request.
  const update = page.waitForRequest(/\/update_push_preferences\.php$/);
  await popup.getByRole("button", { name: "Save" }).click();
  const form = new URLSearchParams((await update).postData() ?? "");
  // The list is compared in the order the fields are sent, so a missing, extra or moved switch
  // fails. Fields without the prefix are left out.
  expect([...form.keys()].filter((k) => k.startsWith("push_"))).toEqual([
    "push_friend_requests",
    "push_new_challenges",
    "push_lootboxes",
    "push_lootbox_ready",
    "push_marketplace",
    "push_pets",
    "push_team_events",
    "push_hex_territory",
  ]);
  // Switches travel as "0" and "1" but are stored locally as booleans. Team Events is "1" because
  // the change dropped earlier with Escape must not come back with this Save.
  expect(form.get("push_hex_territory")).toBe("0");
  expect(form.get("push_team_events")).toBe("1");
  await expect(popup).toBeHidden();
  expect(await stored(page, "push_hex_territory")).toBe(false);
  expect(await stored(page, "push_team_events")).toBe(true);
});

test("the power tab resets today's figures at once, and a power mode is kept only by a Save", async ({ page }) => {
  await start(page);
  // Start has to come first, since local storage belongs to the app's own page.
  await page.evaluate(() =>
    localStorage.setItem("velquor.prefs:native.power_gps_sec", JSON.stringify({ t: "int", v: 3600 })),
  );
  // the service's counter is read at start
  await page.reload();
  await waitUnlocked(page);
  await closeDailyCalendar(page);
  await openSettings(page, "⚡ Power");
  const power = settings(page).getByTestId("power-tab");
  const breakdown = power.getByTestId("power-breakdown");
  await expect(breakdown).toContainText("1h 0m · 100.0 mAh");
  await power.getByRole("button", { name: "Reset Today" }).click();
  await expect(breakdown).not.toContainText("100.0 mAh");
  // Label and figure stand together in the text without a space. The label is needed here: "0.0
  // mAh" alone would also be found inside "100.0 mAh".
  await expect(breakdown).toContainText("Total0.0 mAh");
  // The reset removes the key instead of writing a zero, and needs no Save.
  expect(await stored(page, "native.power_gps_sec")).toBeNull();

  const saver = () => settings(page).getByTestId("power-tab").getByRole("button", { name: "🔋 Battery Saver" });
  await saver().click();
  await expect(saver()).toHaveAttribute("aria-pressed", "true");
  await expect(power.getByText("✓ Enabled (saves 15-20%)")).toBeVisible();
  // The rate can stand in more than one place on the tab, and an assertion on several matches
  // would fail without first().
  await expect(power.getByText("10 Hz").first()).toBeVisible();
  // left without a Save: the mode is as it was
  await page.keyboard.press("Escape");
  await expect(settings(page)).toBeHidden();
  expect(await stored(page, "power_sensor_polling_hz")).toBeNull();
  await openSettings(page, "⚡ Power");
  // The popup builds its form again from what is stored, so the dropped choice is gone.
  await expect(saver()).toHaveAttribute("aria-pressed", "false");

  // the Save of another tab keeps it
  await saver().click();
  // The choice outlives the change of tab, because one Save covers the whole popup and not just
  // the tab in view.
  await settings(page).getByRole("tab", { name: "🔔 Notifications" }).click();
  await settings(page).getByRole("button", { name: "Save" }).click();
  await expect(settings(page)).toBeHidden();
  // One mode sets several preferences together: here a polling rate of 10 Hz and a sync interval
  // of 300 seconds. On reopening, the mode shows as pressed again.
  expect(await stored(page, "power_sensor_polling_hz")).toBe(10);
  expect(await stored(page, "power_sync_batch_interval_sec")).toBe(300);
  await openSettings(page, "⚡ Power");
  await expect(saver()).toHaveAttribute("aria-pressed", "true");
});

/*
 * Follows one player through the own profile: records seeded on the server are checked in the
 * popup, then country and city are set in the edit dialog and read back from the server.
 * openUnlocked supplies the id and token that the direct requests need. Order matters: the records
 * are created before the popup opens, the location is granted just before editing, and the second
 * save replaces the city stored by the first. The runes and the failed city searches are answered
 * by browser routes.
 */
import type { Page, Route } from "@playwright/test";
import { expect, test } from "./fixtures";

// No location at start, so the shell's own city detection leaves the profile without a city;
// the player allows it when the edit dialog asks.
test.use({ permissions: [] });

/**
 * The calendar can cover the page at any moment, so its handler is registered before the first
 * load; Playwright runs it when the dialog is in the way of an action. The result is the session
 * of the signed-in player.
 */
async function openUnlocked(page: Page) {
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
  // An unlocked view does not prove that the session has an id yet. Waiting for one above zero
  // keeps the callers from seeding for user 0.
  await page.waitForFunction(() => (window.__velquor?.auth.session().userId ?? 0) > 0);
  // The cast drops the undefined that the optional access allows, which the wait above has ruled
  // out.
  return page.evaluate(() => window.__velquor?.auth.session()) as Promise<{
    userId: number;
    username: string;
    token: string;
  }>;
}

/**
 * Months and days need two digits in the date keys, so 3 becomes "03".
 */
const pad = (n: number) => String(n).padStart(2, "0");
/**
 * setDate rolls over month ends by itself: on 2 March of a common year, three days back is day -1,
 * which becomes 27 February. The local getters give the calendar day of the machine running the
 * test, not the UTC day.
 */
const daysAgo = (n: number) => {
  const d = new Date();
  d.setDate(d.getDate() - n);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};

test("the own profile shows its records, and the country and detected city are saved with the bonus", async ({
  page,
  server,
  context,
}) => {
  const me = await openUnlocked(page);
  const base = server.baseUrl;
  // Form fields are sent as text, hence the string id. The same pair claims the pet at the start
  // and reads the saved profile at the end.
  const credentials = { user_id: String(me.userId), token: me.token };
  // a companion, a week of steps and one run
  const pet = await page.request.post(`${base}/pets/claim_starter_pet.php`, {
    form: { ...credentials, species: "fox" },
  });
  expect(pet.ok()).toBe(true);
  // The days add up to 8000 + 12345 + 4000 = 24345, the total expected below, and the middle one
  // is the best day.
  const steps = await page.request.post(`${base}/__test/step_days`, {
    data: {
      user_id: me.userId,
      days: [
        { day: daysAgo(0), steps: 8000 },
        { day: daysAgo(1), steps: 12345 },
        { day: daysAgo(3), steps: 4000 },
      ],
    },
  });
  expect(steps.ok()).toBe(true);
  // 1650 seconds over 5000 metres is 330 seconds per kilometre, which the profile shows as a best
  // pace of 5:30.
  const runs = await page.request.post(`${base}/__test/runs`, {
    data: { user_id: me.userId, runs: [{ activity_type: "Run", distance: 5000, duration: 1650 }] },
  });
  expect(runs.ok()).toBe(true);
  // the runes store comes with the runes screens; until then the reply is given here
  await page.route("**/runes/get_user_runes.php", (route) =>
    route.fulfill({
      json: {
        success: true,
        runes: [
          { rune_id: 3, name: "Swift Step", type: "speed", rarity: "rare", power_level: 4 },
          { rune_id: 5, name: "Golden Stride", type: "reward", rarity: "epic", power_level: 3 },
        ],
        sockets: { socket_1: 3, socket_2: 5, total_sp_bonus: 0.05, set_sc_bonus: 0.02 },
      },
    }),
  );

  await page.getByTestId("main-view").getByTitle(me.username).click();
  const profile = page.getByTestId("user-profile-popup");
  await expect(profile.getByTestId("profile-name")).toHaveText(me.username);
  await expect(profile.getByTestId("pet-section")).toContainText("Fox");
  await expect(profile.getByTestId("pet-section")).toContainText("Baby");
  await expect(profile.getByTestId("pet-evolution")).toContainText("0/100K");
  // The power levels of the two runes in the reply above, 4 and 3, make 7.
  await expect(profile.getByTestId("runes-section")).toContainText("Total Power: 7");
  await expect(profile.getByTestId("rune-tile")).toHaveCount(2);
  // This is the reply's total_sp_bonus of 0.05 written as a percentage.
  await expect(profile.getByTestId("rune-sums")).toContainText("+5.0%");
  await expect(profile.getByTestId("bests-section")).toContainText("Best Pace:5:30 /km");
  await expect(profile.getByTestId("bests-section")).toContainText("12,345");
  // Steps exist for three days only, yet there are 30 bars, so days without steps keep their place
  // in the chart.
  await expect(profile.getByTestId("activity-bar")).toHaveCount(30);
  await expect(profile.getByTestId("activity-streak-section")).toContainText("24,345");
  await profile.getByTestId("pet-section").scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath("profile-sections-412.png") });

  // the player allows the position when the dialog looks for the nearest city
  await context.grantPermissions(["geolocation"]);
  // The position has to be set before the edit dialog opens and asks for it. These coordinates lie
  // in Stockholm, the city expected below.
  await context.setGeolocation({ latitude: 59.33, longitude: 18.07 });
  await profile.getByRole("button", { name: "Edit Profile" }).click();
  const edit = page.getByTestId("edit-profile-popup");
  await expect(edit.getByText("Not selected")).toBeVisible();
  await edit.getByRole("combobox").click();
  await page.getByRole("option", { name: "🇸🇪 Sweden" }).click();
  // No city has been typed or picked; it follows from the position.
  await expect(edit.getByTestId("edit-profile-city")).toHaveText(/Stockholm/);
  await expect(edit.getByRole("button", { name: "Use Detected City (+5% bonus SP)" })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("edit-profile-412.png") });
  await edit.getByRole("button", { name: "Save" }).click();
  await expect(edit).toHaveCount(0);
  const notice = profile.getByTestId("profile-notice");
  // The first save sets both country and city and so announces the full 10%.
  await expect(notice).toContainText("🎉 Nice work! You just unlocked +10% bonus SP by setting your profile!");
  await expect(notice).toContainText("✅ Profile updated (Country & City).");
  await expect(profile.getByTestId("profile-country")).toHaveText("🇸🇪 Sweden");
  await expect(profile.getByTestId("profile-city")).toHaveText("Stockholm");

  // a city found by search replaces it
  await profile.getByRole("button", { name: "Edit Profile" }).click();
  await expect(edit.getByTestId("edit-profile-city")).toHaveText("Stockholm");
  // With Stockholm already saved, the detected city is no longer offered.
  await expect(edit.getByRole("button", { name: /Use Detected City/ })).toHaveCount(0);
  await edit.getByRole("button", { name: "Change City" }).click();
  const search = page.getByTestId("city-search-dialog");
  await search.getByLabel("City name").fill("Go");
  await expect(search.getByTestId("city-search-hint")).toHaveText("Type at least 3 characters to search");
  // blanks count for nothing: no search is sent for them
  await search.getByLabel("City name").fill("  Go   ");
  // The field holds seven characters, but only the two letters count, which is below the minimum
  // of three.
  await expect(search.getByTestId("city-search-hint")).toHaveText("Type at least 3 characters to search");
  // neither geocoder answering is not "No cities found"; Retry asks again
  const down = (route: Route) => route.fulfill({ status: 500, body: "down" });
  // Both searches have to fail, since an answer from either could still give a list of cities. The
  // star at the end of each pattern covers the query string.
  await page.route("**/api/search_city.php*", down);
  await page.route("**/geocoder/search*", down);
  // Six letters are enough for a search to be sent, and it then meets the failing routes.
  await search.getByLabel("City name").fill("Gothen");
  await expect(search.getByText("Could not load cities.")).toBeVisible();
  await expect(search.getByTestId("city-search-hint")).toHaveCount(0);
  // Passing the same function removes just this handler and leaves other routes, such as the one
  // for runes, in place.
  await page.unroute("**/api/search_city.php*", down);
  await page.unroute("**/geocoder/search*", down);
  await search.getByRole("button", { name: "Retry" }).click();
  await search.getByLabel("City name").fill("Gothen");
  await expect(search.getByRole("button", { name: /Gothenburg, Sweden/ })).toBeVisible();
  await page.setViewportSize({ width: 360, height: 780 });
  await page.screenshot({ path: test.info().outputPath("city-search-360.png") });
  await search.getByRole("button", { name: /Gothenburg, Sweden/ }).click();
  await expect(edit.getByTestId("edit-profile-city")).toHaveText("Gothenburg, Sweden");
  await page.screenshot({ path: test.info().outputPath("edit-profile-360.png") });
  await edit.getByRole("button", { name: "Save" }).click();
  // The whole text is compared, so a second bonus announcement beside it would fail here.
  await expect(notice).toHaveText("✅ City updated.");
  await expect(profile.getByTestId("profile-city")).toHaveText("Gothenburg, Sweden");
  await page.screenshot({ path: test.info().outputPath("profile-saved-360.png") });

  // the server holds both, with the bonus once per part
  const saved = await page.request.post(`${base}/get_user_data.php`, { form: credentials });
  // Other fields in the reply are ignored. The bonus is still 0.1 after the second save, so
  // changing the city did not add to it, and the country is stored as its two-letter code.
  expect(await saved.json()).toMatchObject({ country: "SE", city: "Gothenburg, Sweden", bonusExp: 0.1 });
});

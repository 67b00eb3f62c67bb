/*
 * Runs the edit-profile flow against a faked network, preferences and location, from the pure form
 * and hit builders up to the dialog state and the popup's save. Each test routes the server's
 * replies, drives one entry point, then reads what went out and what changed in the globals, the
 * stored preferences and the host or dialog. Those fakes and the globals are shared module state,
 * so they are rebuilt before each test, and a test adds its own routes before it starts the code
 * that uses them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeFetch, type FakeStep, installFakeFetch } from "../../../test/fake-fetch";
import { installPlatformFakes, type PlatformFakes, resetPlatform } from "../../../test/fakes";
import { FakePermissions, setPermissions } from "../../platform/permissions";
import { globals, resetGlobalUserState } from "../../services/globals";
import { applyProfileEdit, type EditHost } from "./apply-edit";
import { geocoderSearchHits, ownSearchHits, type ProfileEditResult, profileSaveForm } from "./edit-model";
import { EditProfilePopupState, searchCities } from "./edit-profile-state";

let net: FakeFetch;
let fakes: PlatformFakes;
let location: FakePermissions;

beforeEach(() => {
  net = installFakeFetch();
  // Logging and notices are side posts of the code under test, so they get a standing answer here
  // and the tests route only the replies they are about.
  net.route("log_error.php", { json: { success: true } });
  net.route("send_notification.php", { json: { success: true } });
  fakes = installPlatformFakes();
  location = new FakePermissions();
  setPermissions(location);
  // The globals outlive a test, so the reset comes first and the signed-in user second; the
  // expected forms below rely on user 7 and "tok".
  resetGlobalUserState();
  globals.globalUserID = 7;
  globals.globalToken = "tok";
});

afterEach(() => {
  vi.unstubAllGlobals();
  setPermissions(null);
  resetPlatform();
});

/**
 * A null country or city never counts as a change, so a test names just the fields it wants
 * compared with the profile.
 */
const result = (r: Partial<ProfileEditResult>): ProfileEditResult => ({
  country: null,
  city: null,
  city_latitude: null,
  city_longitude: null,
  ...r,
});

describe("the popup's save form", () => {
  const ids = { user_id: "7", token: "tok" };
  it.each([
    [
      "a lower-case reply country counts as changed",
      result({ country: "SE" }),
      { country: "se", city: "Oslo" },
      false,
      { ...ids, country: "SE" },
    ],
    [
      "only a new city, first set by hand, with its coordinates",
      result({ country: "SE", city: "Stockholm, Sweden", city_latitude: 59.3293, city_longitude: 18 }),
      { country: "SE", city: "" },
      false,
      {
        ...ids,
        city: "Stockholm, Sweden",
        city_manually_set: "1",
        city_first_manual: "1",
        city_latitude: "59.3293",
        city_longitude: "18.0",
      },
    ],
    [
      "a hit without coordinates sends none, and no first-manual marker once set",
      result({ city: "Abisko" }),
      { city: "Kiruna" },
      true,
      { ...ids, city: "Abisko", city_manually_set: "1" },
    ],
    [
      "a city the detected-city button saved already is not sent again",
      result({ country: "SE", city: "Berlin", citySaved: true }),
      { country: "DE", city: null },
      false,
      { ...ids, country: "SE" },
    ],
  ])("%s", (_name, edit, profile, manuallySet, form) => {
    // If nothing were to be sent, the optional chain would give undefined, which matches no
    // expected form, so a wrongly skipped save fails here too.
    expect(profileSaveForm(edit, profile, manuallySet)?.form).toEqual(form);
  });

  it("sends nothing when nothing changed", () => {
    expect(profileSaveForm(result({ country: "SE", city: "Oslo" }), { country: "SE", city: "Oslo" }, false)).toBeNull();
    // The profile has a country, yet the null in the result means "not chosen" and must not clear
    // it.
    expect(profileSaveForm(result({}), { country: "SE" }, false)).toBeNull();
  });
});

function host(profile: Record<string, unknown>): EditHost & { told: Array<[string, string]> } {
  const h = {
    mounted: true,
    profile: profile as Record<string, unknown> | null,
    told: [] as Array<[string, string]>,
    // The callback runs at once, so profile changes can be read as soon as the awaited edit
    // returns.
    setState: (fn?: () => void) => fn?.(),
    tell: (text: string, kind: string) => h.told.push([text, kind]),
  };
  return h;
}

describe("applying the result", () => {
  it("updates the profile, the country and the stored city after success, then the bonus and its notice", async () => {
    // The amount is a fraction: 0.1 is added to the running bonus as it is and shown to the user
    // as +10%.
    net.route("update_user_profile.php", {
      json: { status: "success", bonus_awarded: true, bonus_amount: 0.1 },
    });
    globals.globalBonusSpPercent = 0.2;
    const h = host({ country: null, city: null });
    await applyProfileEdit(h, result({ country: "SE", city: "Stockholm", city_latitude: 59.3, city_longitude: 18.1 }));
    expect(h.profile).toMatchObject({ country: "SE", city: "Stockholm" });
    // keyed, so a resend after a lost reply still reports the bonus the first attempt granted
    expect(net.callsTo("update_user_profile.php")[0].form.idempotency_key).toMatch(/\S/);
    expect(globals.globalCountry).toBe("SE");
    // 0.2 + 0.1 is not exactly 0.3 in floating point, hence the approximate match.
    expect(globals.globalBonusSpPercent).toBeCloseTo(0.3);
    expect(fakes.prefs.getBool("city_manually_set")).toBe(true);
    expect(fakes.prefs.getString("user_city")).toBe("Stockholm");
    expect(net.callsTo("send_notification.php")[0].form.message).toBe(
      "🎉 Nice work! You just unlocked +10% bonus SP by setting your profile!",
    );
    // Bonus line and toast go out in a single message joined by a line break, with the bonus
    // first.
    expect(h.told).toEqual([
      [
        "🎉 Nice work! You just unlocked +10% bonus SP by setting your profile!\n✅ Profile updated (Country & City).",
        "success",
      ],
    ]);
  });

  it.each([
    [{ status: 500, body: "oops" }, "🚫 Server error"],
    [{ json: { status: "error", message: "nope" } }, "Update failed. Please try again."],
  ])("a failed save (%j) leaves the flag, the city and the profile alone", async (reply, text) => {
    net.route("update_user_profile.php", reply);
    vi.useFakeTimers();
    const h = host({ country: "SE", city: "" });
    // Started without awaiting: under fake timers, a timed wait inside the save ends only when the
    // next line moves the clock.
    const done = applyProfileEdit(h, result({ city: "Oslo" }));
    await vi.runAllTimersAsync();
    await done;
    vi.useRealTimers();
    expect(h.told.at(-1)?.[0]).toBe(text);
    expect(h.profile).toMatchObject({ city: "" });
    // Undefined rather than false: a failed save must not write the key at all.
    expect(fakes.prefs.getBool("city_manually_set")).toBeUndefined();
    expect(fakes.prefs.getString("user_city")).toBeUndefined();
  });

  it("leaves the next account's country, city and bonus alone when the save is answered after a switch", async () => {
    let answer: (step: FakeStep) => void = () => {};
    // Keeps the reply open until the test calls answer, which leaves room to switch accounts while
    // the save is under way.
    net.route("update_user_profile.php", () => new Promise<FakeStep>((r) => (answer = r)));
    // A closed popup alone does not stop the country, city and bonus updates, so here only the
    // account check can hold them back.
    const h = { ...host({ country: null, city: null }), mounted: false };
    const done = applyProfileEdit(h, result({ country: "SE", city: "Stockholm" }));
    await vi.waitFor(() => expect(net.callsTo("update_user_profile.php")).toHaveLength(1));
    resetGlobalUserState();
    // Values the late reply would visibly change: a leak would show "SE" and 0.1 instead of "NO"
    // and 0.
    Object.assign(globals, { globalUserID: 8, globalToken: "other", globalCountry: "NO", globalBonusSpPercent: 0 });
    answer({ json: { status: "success", bonus_awarded: true, bonus_amount: 0.1 } });
    await done;
    expect([globals.globalCountry, globals.globalBonusSpPercent]).toEqual(["NO", 0]);
    expect(fakes.prefs.getString("user_city")).toBeUndefined();
    expect(net.callsTo("send_notification.php")).toHaveLength(0);
  });

  it("grants no bonus for an amount of 0 or none", async () => {
    // bonus_awarded is true on purpose: the amount must also be above 0 before a notice is sent or
    // a bonus line shown.
    net.route("update_user_profile.php", { json: { status: "success", bonus_awarded: true, bonus_amount: 0 } });
    const h = host({ country: "DE", city: "Berlin" });
    await applyProfileEdit(h, result({ country: "SE" }));
    expect(net.callsTo("send_notification.php")).toHaveLength(0);
    expect(h.told).toEqual([["✅ Country updated.", "success"]]);
  });
});

describe("the dialog", () => {
  it("keeps a table country, drops any other, and looks the city up only when the profile has none", async () => {
    expect(new EditProfilePopupState("SE", "Oslo", () => {}).country).toBe("SE");
    expect(new EditProfilePopupState("XX", "", () => {}).country).toBeNull();
    const withCity = new EditProfilePopupState("SE", "Oslo", () => {}).mount();
    expect(location.fixRequests).toBe(0);
    withCity.unmount();
  });

  it("falls back on the public geocoder when our own reply has no city, then saves the detected city once", async () => {
    // A successful reply without a city is no error; the lookup simply goes on to the public
    // geocoder, whose town and coordinates are then used.
    net.route("reverse_geocode.php", { json: { success: true, lat: 59.3, lon: 18.1 } });
    net.route("/geocoder/reverse", { json: { address: { town: "Solna" }, lat: "59.36", lon: "18.0" } });
    net.route("update_user_profile.php", { json: { status: "success", bonus_awarded: true, bonus_amount: 0.05 } });
    const closed: ProfileEditResult[] = [];
    const state = new EditProfilePopupState("", "", (r) => closed.push(r)).mount();
    await vi.waitFor(() => expect(state.city).toBe("Solna"));
    expect(state.detected).toBe(true);
    // The second lookup asks with the device's position, not with the 59.3 and 18.1 of the first
    // reply.
    expect(net.callsTo("/geocoder/reverse")[0].url).toContain("lat=52.52&lon=13.405&format=json");

    // The first call sets savingCity before it waits for the network, so the second one returns at
    // the guard without posting.
    await Promise.all([state.saveDetectedCity(), state.saveDetectedCity()]);
    expect(net.callsTo("update_user_profile.php")).toHaveLength(1);
    expect(net.callsTo("update_user_profile.php")[0].form).toEqual({
      user_id: "7",
      token: "tok",
      city: "Solna",
      city_manually_set: "1",
      city_first_manual: "1",
      city_latitude: "59.36",
      city_longitude: "18.0",
    });
    // The dialog closes once and hands its messages over in notices, for the popup to show.
    expect(closed).toEqual([
      expect.objectContaining({
        city: "Solna",
        citySaved: true,
        notices: ["🎉 Nice work! You just unlocked +5% bonus SP by setting your city.", "✅ City saved successfully!"],
      }),
    ]);
    state.unmount();
  });

  it("shows a refused detected-city save inside the dialog and stays open", async () => {
    net.route("reverse_geocode.php", { json: { success: true, city: "Berlin", lat: 52.52, lon: 13.405 } });
    // The refusal arrives with HTTP status 200, so it is the reply's own status field that must
    // stop the save before anything is stored.
    net.route("update_user_profile.php", { json: { status: "error", message: "db down" } });
    const closed: ProfileEditResult[] = [];
    const state = new EditProfilePopupState("", "", (r) => closed.push(r)).mount();
    await vi.waitFor(() => expect(state.city).toBe("Berlin"));
    await state.saveDetectedCity();
    expect(state.notice).toEqual({ text: "Failed to save city. Please try again.", kind: "warning" });
    expect(closed).toEqual([]);
    expect(fakes.prefs.getBool("city_manually_set")).toBeUndefined();
    state.unmount();
  });
});

describe("city search", () => {
  it("reads hits of both sources; a hit without coordinates keeps none", () => {
    // Without a city field the name is cut at the first comma, and missing coordinates become
    // null, not 0.
    expect(ownSearchHits([{ display_name: "Abisko, Sweden" }])).toEqual([
      { display_name: "Abisko, Sweden", lat: null, lon: null, city: "Abisko" },
    ]);
    // Coordinates sent as text come out as numbers, "18" as 18.
    expect(
      geocoderSearchHits([{ display_name: "Solna, Sweden", lat: "59.36", lon: "18", address: { town: "Solna" } }]),
    ).toEqual([{ display_name: "Solna, Sweden", lat: 59.36, lon: 18, city: "Solna" }]);
  });

  it("asks the public geocoder when our own search fails, and gives no list when both fail", async () => {
    // Status 200 with a body that is not JSON: parsing throws, the error is logged and the search
    // moves on to the public geocoder.
    net.route("search_city.php", { body: "<html>", status: 200 });
    // The queued reply serves the first search only; the second one meets the 503 routed below.
    net.queue("/geocoder/search", { json: [{ display_name: "Oslo, Norway", lat: "59.9", lon: "10.7" }] });
    net.route("/geocoder/search", { status: 503 });
    expect(await searchCities("Oslo")).toEqual([{ display_name: "Oslo, Norway", lat: 59.9, lon: 10.7, city: "Oslo" }]);
    expect(net.callsTo("log_error.php")[0].form.tag).toBe("(profile)searchCities_proxy");
    // not an empty list: that would read as "No cities found"
    expect(await searchCities("Oslo")).toBeNull();
    net.route("/geocoder/search", { json: [] });
    // An empty list means the geocoder answered and knows no such place, which callers must be
    // able to tell from null.
    expect(await searchCities("Atlantis")).toEqual([]);
  });
});

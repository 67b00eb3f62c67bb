// A zone with clock changes, fixed before any date is made, so the week can cross one.
const previousTz = vi.hoisted(() => {
  // Hoisted code runs before the imports below are evaluated, so the tested modules load with this
  // zone already set. The earlier value is returned so that afterAll can restore it.
  const tz = process.env.TZ;
  process.env.TZ = "Europe/Berlin";
  return tz;
});

import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installPlatformFakes, type PlatformFakes, resetPlatform } from "../../test/fakes";
import { setClock } from "../utils/clock";
import { FeatureReveal, REVEAL_FEATURES } from "./feature-reveal";

let fakes: PlatformFakes;

/**
 * A date-time text without an offset is parsed as local time, here Berlin time. The clock then
 * stands still at that instant until the next call.
 */
function at(text: string): void {
  const ms = new Date(text).getTime();
  setClock({ nowMs: () => ms });
}

beforeEach(() => {
  fakes = installPlatformFakes();
  // FeatureReveal is used through its static members, so its state would otherwise carry over from
  // one test to the next.
  FeatureReveal.resetForTest();
});

afterEach(() => resetPlatform());

afterAll(() => {
  // Values in process.env are strings; assigning undefined would leave the text "undefined" as the
  // zone.
  if (previousTz === undefined) delete process.env.TZ;
  else process.env.TZ = previousTz;
});

// The day is the number of local midnights since the start plus one, held between 1 and 7. A start
// at 22:00 therefore reaches day 2 after two hours, and the 12th, six midnights later, is day 7,
// when the reveal is no longer active.
describe("reveal schedule", () => {
  // Monday 2025-01-06 22:00 onboarding; each row is a later local time.
  it.each([
    ["2025-01-06T23:59:59", 1, true],
    ["2025-01-07T00:00:00", 2, true],
    ["2025-01-08T12:00:00", 3, true],
    ["2025-01-11T23:59:00", 6, true],
    ["2025-01-12T00:00:00", 7, false],
    ["2025-02-20T09:00:00", 7, false],
    // a clock set back before the start
    ["2025-01-01T09:00:00", 1, true],
  ])("started Monday 22:00, at %s it is day %i (active %s)", async (time, day, active) => {
    at("2025-01-06T22:00:00");
    await FeatureReveal.startForNewPlayer();
    at(time);
    expect(FeatureReveal.day).toBe(day);
    expect(FeatureReveal.active).toBe(active);
  });

  it("stores the start as local midnight and never moves it", async () => {
    at("2025-01-06T22:00:00");
    await FeatureReveal.startForNewPlayer();
    expect(fakes.prefs.getString("feature_reveal_start")).toBe("2025-01-06T00:00:00.000");
    // Day 1 counts as seen from the start, so a new player's first features are not announced as
    // newly unlocked.
    expect(fakes.prefs.getInt("feature_reveal_seen_day")).toBe(1);
    expect(FeatureReveal.newlyUnlocked).toEqual([]);

    at("2025-01-09T10:00:00");
    // A second start three days later must change nothing: the day is 9 - 6 + 1 = 4, where a moved
    // start would give 1.
    await FeatureReveal.startForNewPlayer();
    expect(fakes.prefs.getString("feature_reveal_start")).toBe("2025-01-06T00:00:00.000");
    expect(FeatureReveal.day).toBe(4);
  });

  it("counts calendar days across the spring clock change", async () => {
    // Sunday 30 March 2025 has 23 hours in Berlin: the start Friday 28th, Monday 31st is day 4.
    at("2025-03-28T20:00:00");
    await FeatureReveal.startForNewPlayer();
    at("2025-03-30T23:30:00");
    expect(FeatureReveal.day).toBe(3);
    at("2025-03-31T00:30:00");
    // Only 71.5 hours have passed since midnight on the 28th. Dividing by 24 and rounding down
    // would give 2 and so day 3; counting dates gives 3 and so day 4.
    expect(FeatureReveal.day).toBe(4);
    at("2025-04-03T00:00:00");
    expect(FeatureReveal.day).toBe(7);
    expect(FeatureReveal.active).toBe(false);
  });

  it("locks by day and opens everything without a running reveal", async () => {
    // No reveal has been started yet, so even a last-day feature is open.
    expect(FeatureReveal.isUnlocked("marketplace")).toBe(true);
    at("2025-01-06T08:00:00");
    await FeatureReveal.startForNewPlayer();
    // These times are days 1, 3, 6 and 7. A key that is not in the feature list counts as unlocked
    // even on day 1, so a mistyped key would not show up as a locked feature.
    for (const [time, openKeys, lockedKeys] of [
      ["2025-01-06T09:00:00", ["daily_login", "pets", "unknown_key"], ["quests", "marketplace"]],
      ["2025-01-08T09:00:00", ["quests", "league"], ["rank_rewards", "marketplace"]],
      ["2025-01-11T09:00:00", ["runes", "expeditions"], ["marketplace", "wallet", "year_review"]],
      ["2025-01-12T09:00:00", ["marketplace", "year_review"], []],
    ] as const) {
      at(time);
      for (const key of openKeys) expect(FeatureReveal.isUnlocked(key), `${time} ${key}`).toBe(true);
      for (const key of lockedKeys) expect(FeatureReveal.isUnlocked(key), `${time} ${key}`).toBe(false);
    }
  });

  it("names tomorrow's batch, and none on the last day", async () => {
    at("2025-01-06T08:00:00");
    await FeatureReveal.startForNewPlayer();
    at("2025-01-07T09:00:00");
    // The 7th is day 2, so this is the batch of day 3. The order of the titles is checked too.
    expect(FeatureReveal.nextBatch.map((f) => f.title)).toEqual(["Challenges", "Personal Records", "Weekly League"]);
    at("2025-01-11T09:00:00");
    expect(FeatureReveal.nextBatch.map((f) => f.title)).toEqual(["Marketplace", "Earnings & Wallet", "Year in Review"]);
    at("2025-01-12T09:00:00");
    expect(FeatureReveal.nextBatch).toEqual([]);
  });
});

describe("newly unlocked features", () => {
  it("gathers the skipped days and clears after Got it", async () => {
    at("2025-01-06T08:00:00");
    await FeatureReveal.startForNewPlayer();
    at("2025-01-09T09:00:00");
    // The seen day is still 1 and the 9th is day 4, so the batches of days 2, 3 and 4 arrive
    // together, including the three titles named as day 3's batch above.
    const titles = FeatureReveal.newlyUnlocked.map((f) => f.title);
    expect(titles).toEqual([
      "Daily Quests",
      "Spin Wheel",
      "Territory",
      "Challenges",
      "Personal Records",
      "Weekly League",
      "Season Pass",
      "Rank Rewards",
      "Training Plans",
      "Gym Log",
      "Route Heatmap",
    ]);
    // Marking moves the seen day up to the current day, in memory and in the preferences, which
    // leaves no days between the two.
    await FeatureReveal.markSeen();
    expect(FeatureReveal.seenDay).toBe(4);
    expect(fakes.prefs.getInt("feature_reveal_seen_day")).toBe(4);
    expect(FeatureReveal.newlyUnlocked).toEqual([]);
  });
});

describe("stored state", () => {
  // A start that is absent, unreadable or of the wrong type reads as no running reveal, which
  // reports day 7 and inactive, the same as a finished one. The show-all flag wins over a valid
  // start that would otherwise be on day 2.
  it.each([
    ["absent", {}, 7, false],
    ["unreadable start", { feature_reveal_start: { type: "string", value: "not a date" } }, 7, false],
    ["start of another type", { feature_reveal_start: { type: "int", value: 5 } }, 7, false],
    ["running", { feature_reveal_start: { type: "string", value: "2025-01-06T00:00:00.000" } }, 2, true],
    [
      "shown all",
      {
        feature_reveal_start: { type: "string", value: "2025-01-06T00:00:00.000" },
        feature_reveal_show_all: { type: "bool", value: true },
      },
      7,
      false,
    ],
  ] as const)("load with %s", async (_, prefs, day, active) => {
    // Replaces the empty fakes from beforeEach with ones that already hold the stored values; load
    // then has to read them.
    installPlatformFakes(prefs);
    at("2025-01-07T10:00:00");
    // Compared with the value just before load, so the check does not depend on where the counter
    // stands.
    const before = FeatureReveal.changes.value;
    await FeatureReveal.load();
    expect(FeatureReveal.changes.value).toBe(before + 1);
    expect(FeatureReveal.day).toBe(day);
    expect(FeatureReveal.active).toBe(active);
  });

  it("Show all ends the reveal for good and a new start keeps it", async () => {
    at("2025-01-06T08:00:00");
    await FeatureReveal.startForNewPlayer();
    const heard: number[] = [];
    const off = FeatureReveal.changes.addListener((v) => heard.push(v));
    await FeatureReveal.showAll();
    // Removed before the second load below, so the list holds only what showAll announced.
    off();
    expect(heard).toHaveLength(1);
    expect(fakes.prefs.getBool("feature_reveal_show_all")).toBe(true);
    expect([FeatureReveal.day, FeatureReveal.active, FeatureReveal.nextBatch, FeatureReveal.newlyUnlocked]).toEqual([
      7,
      false,
      [],
      [],
    ]);
    // The clock still stands on the start day, so the reveal is inactive because of showAll and
    // not because its days have run out.
    await FeatureReveal.load();
    expect(FeatureReveal.active).toBe(false);
  });
});

describe("feature list", () => {
  it("holds twenty features, five with the emoji variation selector", () => {
    expect(REVEAL_FEATURES).toHaveLength(20);
    // U+FE0F asks for the emoji form of the character before it and is invisible in most editors,
    // so it is easily lost when an emoji is retyped. The filter keeps list order, so the order of
    // these keys is fixed as well.
    expect(REVEAL_FEATURES.filter((f) => f.emoji.endsWith("\uFE0F")).map((f) => f.key)).toEqual([
      "rank_rewards",
      "gym",
      "duels",
      "hex_war",
      "marketplace",
    ]);
  });
});

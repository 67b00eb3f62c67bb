/*
 * Checks the priority strip's pure functions: which banners apply and in what order, the toggle
 * label, and the texts each banner shows. Nothing is rendered; plain field objects go in, and
 * strings, lists or a banner object come out. The tables lean on the edges, such as no banner at
 * all, rounding at thousands of SP, and expedition entries with missing or unusable numbers.
 */
import { describe, expect, it } from "vitest";
import {
  boosterText,
  expeditionBanner,
  expeditionRewardText,
  type PriorityFields,
  petTreatText,
  priorityBanners,
  stripToggleText,
  teamRallyText,
} from "./priority-model";

/**
 * Every flag is off and the expedition list is empty, so no banner applies until a row overrides
 * the fields it is about.
 */
const base: PriorityFields = {
  _canClaimDailyReward: false,
  _activeExpeditions: [],
  _teamRallyActive: false,
  _teamRallyBonusPercent: 0,
  _teamRallyFromTeammate: false,
  _teamRallyTimeLeft: "",
  _boosterActive: false,
  _boosterPercent: 0,
  _boosterTimeLeft: "",
  _petTreatActive: false,
  _petTreatMultiplier: 1,
  _petTreatTimeLeft: "",
};

describe("the priority strip", () => {
  it.each([
    [{}, [], null, null],
    [{ _boosterActive: true }, ["booster"], null, null],
    [
      { _canClaimDailyReward: true, _boosterActive: true, _petTreatActive: true },
      ["dailyLogin", "booster", "petTreat"],
      "+2 more",
      "Show less",
    ],
    [{ _teamRallyActive: true, _activeExpeditions: [{}] }, ["expedition", "teamRally"], "+1 more", "Show less"],
  ])("%j → %j", (fields, kinds, folded, unfolded) => {
    // The banner count drives both labels: three banners fold to "+2 more", while none or one
    // gives null whether expanded or not.
    const k = priorityBanners({ ...base, ...fields });
    expect(k).toEqual(kinds);
    expect(stripToggleText(k.length, false)).toBe(folded);
    expect(stripToggleText(k.length, true)).toBe(unfolded);
  });

  it("writes the bonus lines with two spaces round the bullet", () => {
    expect(teamRallyText(20, true, "3h 10m left")).toBe("+20% SP (from teammate)  •  3h 10m left");
    expect(teamRallyText(20, false, "3h 10m left")).toBe("+20% SP for your team  •  3h 10m left");
    expect(boosterText(25, "1h 30m left")).toBe("+25.0% SP  •  1h 30m left");
    expect(petTreatText(1.5, "45m left")).toBe("x1.5 pet evolution  •  45m left");
  });

  // From 1000 on the reward is rounded to whole thousands, halves up: 1500 / 1000 + 0.5 is 2.0,
  // floored to 2.
  it.each([
    [0, null],
    [999, "+999 SP"],
    [1000, "+1K SP"],
    [1500, "+2K SP"],
  ])("sp_reward %d → %s", (sp, text) => expect(expeditionRewardText(sp)).toBe(text));

  it.each([
    // entry, share, km text, waypoints text
    [
      { distance_progress_meters: 3200, total_distance_meters: 10000, waypoints_reached: 2, waypoint_count: 5 },
      0.32,
      "3.2 km / 10.0 km",
      "2 / 5 waypoints",
    ],
    [{ distance_progress_meters: 12000, total_distance_meters: 10000 }, 1, "12.0 km / 10.0 km", null],
    [{ distance_progress_meters: 0 }, 0, "0.0 km / 0.0 km", null],
    [{ distance_progress_meters: 500, total_distance_meters: 0 }, 0, "0.5 km / 0.0 km", null],
    [{ distance_progress_meters: "x", total_distance_meters: Number.NaN }, 0, "0.0 km / 0.0 km", null],
  ])("expedition %j", (entry, share, km, waypoints) => {
    // A missing or non-finite total falls back to 1 metre, which prints as 0.0 km, while a total
    // of 0 skips the division. 12000 of 10000 gives 1.2, cut to a share of 1 although the text
    // keeps 12.0 km.
    const e = expeditionBanner(entry);
    expect(e.share).toBe(share);
    expect(e.kmText).toBe(km);
    expect(e.waypointsText).toBe(waypoints);
    expect(e.name).toBe("Expedition");
    expect(e.emoji).toBe("🚶");
  });
});

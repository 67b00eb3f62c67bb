/*
 * Pins the exact wording of the idle panel's texts: the mode summary, the streak bonuses and the
 * buff chips. Each table row feeds one input to a pure function and compares the whole string, so
 * spacing and rounding count too.
 */
import { describe, expect, it } from "vitest";
import { getConsumable } from "../../../data/consumables";
import { DEFAULT_DISTANCE_GOAL_CONFIG, DEFAULT_INTERVALS_CONFIG, DEFAULT_TIME_GOAL_CONFIG } from "../../record-types";
import { buffChipLabel, modeSummary, streakBadgeTexts } from "./control-texts";

/**
 * The rows that pass this unchanged also pin the defaults: 5 km, 45 minutes, and 60 s work with 30
 * s rest six times.
 */
const configs = {
  distance: DEFAULT_DISTANCE_GOAL_CONFIG,
  time: DEFAULT_TIME_GOAL_CONFIG,
  intervals: DEFAULT_INTERVALS_CONFIG,
};

describe("idle panel texts", () => {
  it.each([
    ["distanceGoal", configs, "5.00 km"],
    ["distanceGoal", { ...configs, distance: { targetKm: 12.345 } }, "12.35 km"],
    ["timeGoal", configs, "45m 0s"],
    ["timeGoal", { ...configs, time: { targetSeconds: 90 } }, "1m 30s"],
    ["intervals", configs, "Work 01:00  Rest 00:30  Repeats 6"],
    ["free", configs, ""],
    ["ghostRace", configs, ""],
  ] as const)("the %s summary reads %j", (mode, c, text) => {
    expect(modeSummary(mode, c)).toBe(text);
  });

  it("writes the streak's bonuses", () => {
    expect(streakBadgeTexts(7)).toEqual({ title: "7-Day Streak  ", bonuses: "+0.7% SP  •  +0.7% SC  •  +0.35% TH" });
    expect(streakBadgeTexts(1).bonuses).toBe("+0.1% SP  •  +0.1% SC  •  +0.05% TH");
  });

  it.each([
    ["sp_surge_rare", "SP ×2"],
    ["sp_surge_uncommon", "SP ×1.5"],
    ["coin_rush_mythic", "SC ×10"],
    ["pet_treat_common", "Pet ×1.2 (24h)"],
    ["lucky_streak_uncommon", "Luck +25%"],
    ["lucky_streak_common", "Luck +10%"],
    ["team_rally_epic", "Epic"],
  ])("the chip of %s reads %s", (id, label) => {
    // The ids must exist in the real consumables data; team_rally_epic covers the fallback to the
    // tier name.
    expect(buffChipLabel(getConsumable(id)!)).toBe(label);
  });
});

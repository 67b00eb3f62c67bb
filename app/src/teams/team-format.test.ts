/*
 * Pins the exact texts and numbers the teams screen's pure helpers return, as tables of inputs and
 * expected results. Rows become separate tests sharing no state, so order is free. The rank line
 * helpers take the rank as given, so an outside value goes through `_normalizeTeamRank` first, as
 * one progress row does.
 */
import { describe, expect, it } from "vitest";
import {
  _formatMilestoneValue,
  _formatNumber,
  _normalizeTeamRank,
  joinRequestMetaLine,
  meetsLeaderRule,
  memberContributionLine,
  memberPrestige,
  rankBonusLine,
  rankProgressLabel,
  teamColor,
} from "./team-format";

describe("team rank", () => {
  // Numbers are truncated (12.9 gives 12), but text must be whole digits, so "12.5" falls back to
  // 1. The clamp to 1..50 comes last: "60" parses, then becomes 50.
  it.each([
    [undefined, 1],
    [null, 1],
    ["12", 12],
    [12.9, 12],
    ["12.5", 1],
    ["abc", 1],
    [0, 1],
    [-3, 1],
    [51, 50],
    [99, 50],
    ["60", 50],
  ])("%o normalises to %i", (value, rank) => {
    expect(_normalizeTeamRank(value)).toBe(rank);
  });

  // 0.145 must read 15: a plain 0.145 * 100 lands just under 14.5 and would round to 14.
  it.each([
    [7, 0.04, "+4% SP/SC  ·  +3.5% TH"],
    [1, undefined, "+0% SP/SC  ·  +0.5% TH"],
    [12, 0.06, "+6% SP/SC  ·  +6.0% TH"],
    [50, 0.1, "+10% SP/SC  ·  +25.0% TH"],
    [7, 0.035, "+4% SP/SC  ·  +3.5% TH"],
    [7, 0.145, "+15% SP/SC  ·  +3.5% TH"],
  ])("rank %i with bonus %o reads %s", (rank, bonus, line) => {
    expect(rankBonusLine(bonus, rank)).toBe(line);
  });

  // What is left rounds up: at 0.9999 it is 0.15 EXP, shown as 1. Progress is clamped first, so
  // 1.3 leaves 0 and -0.2 leaves 1500.
  it.each([
    [7, 0.25, "1125 EXP to next rank"],
    [7, 0, "1500 EXP to next rank"],
    [7, 0.5, "750 EXP to next rank"],
    [7, 0.9999, "1 EXP to next rank"],
    [7, 1.3, "0 EXP to next rank"],
    [7, -0.2, "1500 EXP to next rank"],
    [7, "0.5", "750 EXP to next rank"],
    [50, 0.1, "MAX RANK"],
    [_normalizeTeamRank(99), 0, "MAX RANK"],
  ])("rank %i at progress %o reads %s", (rank, progress, label) => {
    expect(rankProgressLabel(rank, progress)).toBe(label);
  });
});

describe("short numbers", () => {
  // The unit is picked before rounding, so 999,999 stays in K and reads "1000.0K".
  it.each([
    [0, "0"],
    [999, "999"],
    [1000, "1.0K"],
    [15300, "15.3K"],
    [999_999, "1000.0K"],
    [1_000_000, "1.0M"],
    [-2500, "-2500"],
  ])("%i reads %s", (n, text) => {
    expect(_formatNumber(n)).toBe(text);
  });

  // Milestones have no M step, and K applies to steps alone.
  it.each([
    [999, "steps", "999"],
    [1000, "steps", "1.0K"],
    ["1500", "steps", "1.5K"],
    [1_000_000, "steps", "1000.0K"],
    [12.345, "distance", "12.3km"],
    [50, "distance", "50.0km"],
    [750, "members", "750"],
    [12.4, "weekly", "12"],
    ["abc", "steps", "0"],
  ])("milestone %o of %s reads %s", (value, type, text) => {
    expect(_formatMilestoneValue(value, type)).toBe(text);
  });
});

describe("members", () => {
  // EXP is truncated before the check, so 0.7 counts as 0 and drops its part.
  it.each([
    [
      { contribution_steps: 12500, contribution_distance: 8.3, exp_contributed: 1200 },
      "12.5K steps · 8.3 km · ⚡ 1.2K EXP",
    ],
    [{ contribution_steps: 12500, contribution_distance: 8.3, exp_contributed: 0.7 }, "12.5K steps · 8.3 km"],
    [{}, "0 steps · 0.0 km"],
  ])("%o reads %s", (member, line) => {
    expect(memberContributionLine(member)).toBe(line);
  });

  // The first key present wins even when unreadable; parsing comes afterwards.
  it.each([
    [{ prestige: 3 }, 3],
    [{ prestige_level: "2", prestige: 5 }, 2],
    [{ prestigeLevel: 4 }, 4],
    [{ prestige_level: "2.5" }, 0],
    [{}, 0],
  ])("prestige of %o is %i", (member, level) => {
    expect(memberPrestige(member)).toBe(level);
  });

  it.each([
    [{ rank: 12, achrank: 3, prestige_level: 2 }, "Rank 12 · Ach 3 · P2"],
    [{ rank: "7", achrank: 1, prestige_level: "x" }, "Rank 7 · Ach 1"],
    // a request carries its level under "prestige_level" alone
    [{ rank: 5, achrank: 2, prestige: 3 }, "Rank 5 · Ach 2"],
    [{}, "Rank 0 · Ach 0"],
  ])("join request %o reads %s", (request, line) => {
    expect(joinRequestMetaLine(request)).toBe(line);
  });
});

describe("leader rule and colours", () => {
  // Membership is tested first and must be a real boolean, so the text "true" fails despite the
  // leader flag.
  it.each([
    [{ is_member: true, is_leader: false, role: "co_leader" }, true],
    [{ is_member: true, is_leader: true }, true],
    [{ is_member: true, role: "leader" }, true],
    [{ is_member: false, is_leader: true, role: "leader" }, false],
    [{ is_member: "true", is_leader: true }, false],
    [{ is_member: true, role: "member" }, false],
  ])("%o leads: %s", (team, leads) => {
    expect(meetsLeaderRule(team)).toBe(leads);
  });

  // A match keeps its letter case.
  it.each([
    ["#E53935", "#E53935"],
    ["#a1b2c3", "#a1b2c3"],
    [undefined, "#4A90E2"],
    ["red", "#4A90E2"],
    ["#12345", "#4A90E2"],
    ["#GGGGGG", "#4A90E2"],
    ["0xFF112233", "#4A90E2"],
    [42, "#4A90E2"],
  ])("colour %o draws as %s", (value, color) => {
    expect(teamColor(value)).toBe(color);
  });
});

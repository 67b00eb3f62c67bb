/*
 * Runs the formatting helpers and the reply reader on small hand-made inputs and compares them
 * with exact results, so that table rows pin the edges of a rule. Durations, dates and rank
 * progress call the helpers directly; the reply tests pass plain objects whose members come as
 * numbers, texts, null or lists. The tests share no changing state: one fixed clock is handed to
 * the last-seen helper, so its results do not depend on the time of the run.
 */
import { describe, expect, it } from "vitest";
import { _calculateRankProgress, _formatLastSeen, durStr, favoriteActivity, memberSinceText } from "./profile-format";
import { activityTotals, PRESTIGE_KEYS, readProfile } from "./profile-reply";

describe("rank progress", () => {
  it.each([
    // rank 50 is measured against rank 49's flat million and is full from it on
    [50, 1_500_000, { rank: 49, progress: 1, nextExp: 1_000_000 }],
    [7, 0, { rank: 7, progress: 0, nextExp: 130_000 }],
    [7, 65_000, { rank: 7, progress: 0.5, nextExp: 130_000 }],
    // an absent rank reads as 0 and uses rank 1's span
    [0, 2_500, { rank: 1, progress: 0.25, nextExp: 10_000 }],
  ])("rank %i with %i SP", (rank, exp, expected) => {
    // Only the listed members are compared; current and totalExp, which the result also carries,
    // are left out.
    expect(_calculateRankProgress(rank, exp)).toMatchObject(expected);
  });
});

describe("durations and dates", () => {
  it.each([
    [59, "59s"],
    [125, "2m"],
    [3600, "1h 0m"],
    [3900.7, "1h 5m"],
  ])("durStr(%d) is %s", (sec, text) => {
    expect(durStr(sec)).toBe(text);
  });

  const now = new Date(2024, 2, 5, 12, 0, 0).getTime();
  // Writes the local wall-clock text, without a zone, for a moment ms before now. A negative ms
  // gives a future moment: ago(-60_000) comes to -1 minutes, which is below 1 and so reads "just
  // now".
  const ago = (ms: number) => {
    const d = new Date(now - ms);
    const p = (n: number) => String(n).padStart(2, "0");
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
  };
  it.each([
    [ago(30_000), "just now"],
    [ago(-60_000), "just now"],
    [ago(59 * 60_000 + 59_000), "59 min ago"],
    [ago(60 * 60_000), "1 h ago"],
    [ago(23 * 3_600_000 + 59 * 60_000), "23 h ago"],
    [ago(24 * 3_600_000), "2024-03-04 12:00"],
    ["yesterday", "N/A"],
  ])("last seen %s reads %s", (text, shown) => {
    expect(_formatLastSeen(text, now)).toBe(shown);
  });

  it.each([
    ["2024-03-05 10:00:00", "Member since Mar 2024"],
    ["2024-12-31T23:30:00.000Z", "Member since Dec 2024"],
    ["a while ago", "Member since a while ago"],
  ])("joined %s", (text, shown) => {
    expect(memberSinceText(text)).toBe(shown);
  });
});

describe("profile reply", () => {
  it.each([
    [{ totalWalk: null, act_walk: 3 }, 3],
    [{ totalWalk: "3" }, 3],
    [{ totalWalk: "three" }, 0],
    [{ totalWalk: [1] }, 0],
  ])("walk count of %j is %d", (reply, count) => {
    expect(activityTotals(reply)[0].count).toBe(count);
  });

  it("reads each kind leniently and never throws on a wrong type", () => {
    const reply = { exp: 1500.5, rank: "1500", prestige: 2, friends: "4", last_seen: 5, country: 12 };
    // 1500.5 is no whole number, so integer gives its fallback 0 instead of 1500.
    expect(readProfile.integer(reply, "exp")).toBe(0);
    expect(readProfile.integer(reply, "rank")).toBe(1500);
    expect(readProfile.integer(reply, PRESTIGE_KEYS)).toBe(2);
    expect(readProfile.jsonNumber(reply, "friends")).toBe(0);
    expect(readProfile.jsonText(reply, "last_seen")).toBeNull();
    expect(readProfile.text(reply, "country")).toBe("12");
  });

  it("names the favourite by distance, a tie going to the one listed first", () => {
    expect(favoriteActivity({ totalRunDistance: 5000, totalWalkDistance: 5000 })?.label).toBe("Run");
    expect(favoriteActivity({ run_distance: "12.5" })?.label).toBe("Run");
    expect(favoriteActivity({ rollerSki_distance: 10 })?.label).toBe("Roller Ski");
    expect(favoriteActivity({})).toBeNull();
  });
});

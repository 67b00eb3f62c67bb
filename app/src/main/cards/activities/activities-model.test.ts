/*
 * Checks the card's texts at the values where their form changes, then the view built from three
 * per-type maps.
 */
import { describe, expect, it } from "vitest";
import { zeroPerActivityType } from "../../home-types";
import { activitiesCountText, activitiesView, activityDistanceText, activityDurationText } from "./activities-model";

describe("activity texts", () => {
  // Metres turn into kilometres at 1000; 1049 rounds down to 1.0 and 1050 is the first to reach
  // 1.1.
  it.each([
    [0, "0 m"],
    [999, "999 m"],
    [1000, "1.0 km"],
    [1049, "1.0 km"],
    [1050, "1.1 km"],
  ])("%d m reads %s", (m, text) => expect(activityDistanceText(m)).toBe(text));

  // 90061 is 25 * 3600 + 61, so hours run past 24.
  it.each([
    [0, "0m 0s"],
    [59, "0m 59s"],
    [3599, "59m 59s"],
    [3600, "1h 0m 0s"],
    [90061, "25h 1m 1s"],
  ])("%d s reads %s", (s, text) => expect(activityDurationText(s)).toBe(text));

  it("has no singular form", () => expect(activitiesCountText(1)).toBe("1 activities"));

  it("lists only types with a count, in tile order, while every type counts in the totals", () => {
    const counts = { ...zeroPerActivityType(), Run: 1, Walk: 2 };
    // Bike has no count and gets no tile, yet its 4000 m are in the sum: 3500 + 999 + 4000 = 8499.
    const metres = { ...zeroPerActivityType(), Walk: 3500, Run: 999, Bike: 4000 };
    const secs = { ...zeroPerActivityType(), Walk: 3600, Bike: 60 };
    const v = activitiesView(counts, metres, secs, false, false);
    expect(v.tiles.map((t) => t.label)).toEqual(["Walks", "Runs"]);
    expect([v.total, v.metres, v.seconds]).toEqual([3, 8499, 3660]);
  });
});

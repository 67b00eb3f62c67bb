/*
 * Checks the texts of the journey tiles by position, writing totals into the shared globals and
 * resetting them after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { globals, resetGlobalUserState } from "../../../services/globals";
import { journeyTiles } from "./journey-model";

afterEach(() => resetGlobalUserState());

describe("your journey", () => {
  it("reads 0 for counters never filled", () => {
    resetGlobalUserState();
    // A total can be null as well as 0, and both have to read as 0.
    globals.globalTotalActivities = null;
    expect(journeyTiles(globals).map((t) => t.value)).toEqual(["0.0 km", "0", "0 m", "0", "0/0", "0"]);
  });

  it("adds walking, running and biking metres into kilometres with one decimal", () => {
    Object.assign(globals, {
      globalTotalWalkingDistance: 500,
      globalTotalRunningDistance: 700,
      globalTotalBikingDistance: 300,
      globalTotalElevation: 12345,
      globalCompletedAchievements: 40,
      globalTotalAchievements: 1000,
    });
    const values = journeyTiles(globals).map((t) => t.value);
    // 500 + 700 + 300 = 1,500 m, so 1.5 km.
    expect(values[0]).toBe("1.5 km");
    // Elevation stays in metres and gets no thousands separator.
    expect(values[2]).toBe("12345 m");
    expect(values[4]).toBe("40/1000");
  });
});

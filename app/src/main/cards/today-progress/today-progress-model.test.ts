/*
 * Runs the ring's figures on goals of zero or less, a count past the goal, a share that rounds up
 * to 100 and calories that are not a number.
 */
import { describe, expect, it } from "vitest";
import { todayProgressFigures } from "./today-progress-model";

describe("today's progress", () => {
  it.each([
    // steps, goal, percent, reached, progress
    [5000, 0, "0%", false, 0],
    [5000, -3, "0%", false, 0],
    [12500, 10000, "100%", true, 1],
    [9960, 10000, "100%", false, 0.996],
    [0, 10000, "0%", false, 0],
  ])("%i of %i reads %s", (steps, goal, percent, reached, progress) => {
    const f = todayProgressFigures(steps, goal, 0.78, 0);
    expect(`${f.percent}%`).toBe(percent);
    expect(f.reached).toBe(reached);
    expect(f.progress).toBeCloseTo(progress);
  });

  it("writes the steps grouped, the distance in km and the calories whole", () => {
    // 8,000 steps of 0.78 m are 6,240 m, shown as 6.2 km, and 279.5 rounds up to 280.
    expect(todayProgressFigures(8000, 10000, 0.78, 279.5)).toMatchObject({
      stepsText: "8,000",
      kmText: "6.2",
      kcalText: "280",
    });
    expect(todayProgressFigures(0, 10000, 0.78, Number.NaN)).toMatchObject({
      stepsText: "0",
      kmText: "0.0",
      kcalText: "0",
    });
  });
});

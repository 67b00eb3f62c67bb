/*
 * Checks the recap's arithmetic and the rule for offering the card, on short step histories passed
 * straight to the model.
 */
import { describe, expect, it } from "vitest";
import { formatCompactTrimmed } from "../../home-format";
import type { StepHistoryEntry } from "../../home-types";
import { showsWeeklyRecap, weeklyRecap } from "./weekly-recap-model";

const history = (...steps: unknown[]) => steps.map((s, i) => ({ day: `06-${10 + i}`, steps: s }) as StepHistoryEntry);

describe("weekly recap", () => {
  it("is offered from three days of history until closed", () => {
    expect(showsWeeklyRecap(2, false)).toBe(false);
    expect(showsWeeklyRecap(3, false)).toBe(true);
    expect(showsWeeklyRecap(3, true)).toBe(false);
  });

  it("counts three days over three", () => {
    // The sum 23999 over 3 days is 7999.67, cut to 7999. The goal test includes the goal itself,
    // so 10000 counts and 9999 does not.
    expect(weeklyRecap(history(9999, 10000, 4000), 10000)).toEqual({
      days: 3,
      total: 23999,
      best: 10000,
      goalDays: 1,
      average: 7999,
    });
  });

  it("takes only the last seven of a longer history, with whole steps", () => {
    // The 23 days of 50000 fall outside the window, or best would be 50000. 1345.9 is cut to 1345
    // before adding, giving 12345, and 12345 / 7 = 1763.57 becomes 1763.
    const month = history(...Array.from({ length: 23 }, () => 50_000), 1000, 2000, 3000, 1345.9, 2000, 2000, 1000);
    const recap = weeklyRecap(month, 10000);
    expect(recap).toMatchObject({ days: 7, total: 12345, best: 3000, goalDays: 0, average: 1763 });
    expect(formatCompactTrimmed(recap.average)).toBe("1.8k");
  });

  it("counts every day as a goal day with a stored goal of 0, and unreadable steps as 0", () => {
    const recap = weeklyRecap(history(0, "x", null, 5, 6, 7, 8), 0);
    expect(`${recap.goalDays} / ${recap.days}`).toBe("7 / 7");
    expect(recap.total).toBe(26);
  });
});

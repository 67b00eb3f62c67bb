/*
 * Checks the hero card's pure calculations against fixed local dates and literal figures: message
 * choice, greeting, bar progress and the day's SP sum. No rendering or shared state is involved,
 * so the cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import type { ExpDayEntry } from "../../home-types";
import { greetingLine, heroProgress, motivationalMessage, spEarnedToday } from "./hero-model";

/**
 * Months count from 0 in Date, so 5 is June; the hour is local time, as the day bands read it.
 */
const at = (h: number, m = 0) => new Date(2026, 5, 10, h, m);

describe("hero message", () => {
  // The rows pin the order of the checks as well as the texts. 2,400 of 10,000 steps is 24%, below
  // the 25% line, so the evening text shows. 7,950 is 79.5%, which rounds to 80 and so reads 20%
  // left. The last row has also passed its goal, yet the streak wins because it is tested first.
  it.each([
    // streak, freeze, steps, goal, hour, message
    [2, false, 2400, 10000, 18, "Finish strong! 🔥"],
    [2, false, 2500, 10000, 18, "25% to goal — great start! 👟"],
    [0, false, 5000, 10000, 9, "Halfway done — keep moving! 🎯"],
    [0, false, 7950, 10000, 9, "Almost there — just 20% left! 💨"],
    [1, false, 10000, 10000, 9, "Goal crushed! You nailed it today 🏆"],
    [0, false, 0, 10000, 9, "Let's make today amazing! 🌟"],
    [0, false, 100, 10000, 13, "Keep up the great work! 💪"],
    // a goal below 1 counts as 10,000, never as reached
    [0, false, 2500, 0, 18, "25% to goal — great start! 👟"],
    [5, true, 0, 10000, 9, "5 days in a row! ❄️ Streak freeze ready"],
    [5, false, 0, 10000, 9, "5 days in a row! Keep going 💪"],
    [7, false, 0, 10000, 9, "Week streak! Keep the fire burning 🔥"],
    [14, false, 0, 10000, 9, "14 days strong — unstoppable! 🚀"],
    [30, true, 12000, 10000, 9, "30-day legend streak 🔥"],
  ])("streak %i (freeze %s), %i of %i steps at %i h: %s", (streak, freeze, steps, goal, hour, message) => {
    expect(motivationalMessage({ streak, freezeAvailable: freeze, todaySteps: steps, goal, at: at(hour) })).toBe(
      message,
    );
  });

  it.each([
    [at(11, 59), "Good morning, Ann!"],
    [at(12, 0), "Good afternoon, Ann!"],
    [at(16, 59), "Good afternoon, Ann!"],
    [at(17, 0), "Good evening, Ann!"],
  ])("greets by the hour band (%s)", (time, line) => {
    expect(greetingLine(time, 7, "Ann")).toBe(line);
  });

  it("greets a nameless user as Champion and the built-in account by the product's name", () => {
    expect(greetingLine(at(19), 7, null)).toBe("Good evening, Champion!");
    expect(greetingLine(at(19), 20, "Ann")).toBe("Good evening, Velquor!");
  });
});

describe("hero figures", () => {
  it("guards the goal and clamps the bar", () => {
    // A goal of 0 is replaced by 10,000 before dividing, so 2,500 steps give 0.25 and not
    // infinity.
    expect(heroProgress(2500, 0)).toEqual({ progress: 0.25, reached: false, goal: 10000, percent: 25 });
    expect(heroProgress(12000, 10000)).toMatchObject({ progress: 1, reached: true, percent: 100 });
    expect(heroProgress(Number.NaN, -5)).toMatchObject({ progress: 0, reached: false, percent: 0 });
  });

  it("sums today's SP over every source and ignores other days", () => {
    const today = new Date(2026, 5, 10, 12);
    const entry = (day: string, extra: Partial<ExpDayEntry>) => ({ day, ...extra }) as ExpDayEntry;
    const history = [
      entry("2026-06-09", { steps: 999 }),
      entry("2026-06-10", { steps: 120, step_goal: 50, activity: 40, share: 5, rank_reward: 10, steps_sc: 3 }),
    ];
    // 120 + 50 + 40 + 5 + 10 = 225; steps_sc is no SP source, and the 999 belongs to the day
    // before.
    expect(spEarnedToday(history, today)).toBe(225);
    expect(spEarnedToday([], today)).toBe(0);
  });
});

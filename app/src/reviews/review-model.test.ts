/*
 * Checks the review's pure functions with small hand-written replies: first the single lines and
 * the number format, then the stories built from them, the tests for an empty period and the
 * shared texts. Most replies leave members out on purpose, since what a missing value turns into
 * is a large part of what is pinned down here.
 */
import { describe, expect, it } from "vitest";
import {
  _bestDayLine,
  _changeLine,
  _n,
  reviewInviteLink,
  weekIsEmpty,
  weekShareText,
  weekStories,
  yearIsEmpty,
  yearShareText,
  yearStories,
} from "./review-model";

describe("week review lines", () => {
  // The change is cut toward zero before its sign is looked at, so 0.4 and -0.9 both read as no
  // change, and 12.7 reads as 12. Null and a missing member mean there is no week to compare with.
  it.each([
    [12.7, "▲ 12% more than last week"],
    [-3.2, "▼ 3% fewer than last week"],
    [0.4, "Same as last week"],
    [-0.9, "Same as last week"],
    [null, "First full week on record"],
    [undefined, "First full week on record"],
  ])("a change of %s reads %s", (pct, line) => expect(_changeLine({ steps_change_pct: pct })).toBe(line));

  // A date that cannot be parsed gives an empty line, just as a missing one does, instead of an
  // error.
  it.each([
    [{ best_day: "2025-03-10", best_day_steps: 12345 }, "Best day: Monday (12,345 steps)"],
    [{ best_day: "yesterday", best_day_steps: 5 }, ""],
    [{ best_day: null }, ""],
  ])("best day of %j", (data, line) => expect(_bestDayLine(data)).toBe(line));

  it.each([
    [1234567, "1,234,567"],
    [8123.5, "8,123.5"],
    [1.23456, "1.235"],
  ])("%d is written %s", (n, text) => expect(_n(n)).toBe(text));
});

describe("review stories", () => {
  // Three opening stories and the closing one are always there; activities and records add one
  // each, in between.
  it("shows 4 stories for steps alone and 6 with activities and records", () => {
    expect(weekStories({ steps: 1000 }).map((s) => s.top)).toEqual([
      "Last 7 days",
      "You walked",
      "Every day you averaged",
      "You earned",
    ]);
    // avg_steps is left out here, which is why the third figure below is "0".
    const full = weekStories({
      username: "Mira",
      steps: 1234567,
      activities: 3,
      distance_km: 12.5,
      hours: 2,
      calories: 900,
      records_set: 1,
      sweat_points: 4200,
      streak: 4,
    });
    expect(full).toHaveLength(6);
    expect(full.map((s) => s.big)).toEqual(["Mira", "1,234,567 steps", "0", "3 activities", "1", "4,200 SP"]);
    expect(full[3].bottom).toBe("12.5 km · 2 h · 900 kcal");
    expect(full[5].bottom).toBe("Current streak: 4 days");
  });

  // The year's numbers get no thousands separator, unlike the week's steps: 12345.6 stays
  // "12345.6". Without a favourite activity the figure is a dash, and without a best month its
  // line is empty.
  it("writes the year's values exactly as the reply holds them", () => {
    const stories = yearStories({ year: 2025, username: "Mira", distance_km: 12345.6, hours: 80, sweat_points: 1200 });
    expect(stories).toHaveLength(6);
    expect(stories[0].top).toBe("2025 so far");
    expect(stories[1].big).toBe("12345.6 km");
    expect(stories[3].big).toBe("—");
    expect(stories[3].bottom).toBe("");
    expect(yearStories({ favorite_activity: "Run", best_month: "May", best_month_km: 80.2 })[3]).toMatchObject({
      big: "Run",
      bottom: "Best month: May (80.2 km)",
    });
  });

  // The same reply of 10 steps makes a week worth showing but leaves the year empty.
  it("counts a week with steps as not empty, but a year needs an activity", () => {
    expect([weekIsEmpty({}), weekIsEmpty({ steps: 10 }), weekIsEmpty({ activities: 1 })]).toEqual([true, false, false]);
    expect([yearIsEmpty({ steps: 10 }), yearIsEmpty({ activities: 2 })]).toEqual([true, false]);
  });
});

describe("review share texts", () => {
  // The base is given once with its closing "/" and once without; both must lead to the same form
  // of link.
  it("trims and escapes the referral code, and ends in ref= without one", () => {
    expect(reviewInviteLink(" ab c&d ", "https://velquor.app/")).toBe("https://velquor.app/invite.php?ref=ab%20c%26d");
    expect(reviewInviteLink(null, "https://velquor.app")).toBe("https://velquor.app/invite.php?ref=");
  });

  it("writes the week's and the year's texts", () => {
    const week = weekShareText({ steps: 12345, avg_steps: 1763.6, streak: 3, sweat_points: 500 }, "MIRA1");
    // The address before invite.php is left open because weekShareText takes it from the app's
    // configuration.
    expect(week).toMatch(
      /^🏃 My week in Velquor: 12,345 steps \(avg 1,763\.6\/day\), 3-day streak and 500 SP earned! Join me: .*invite\.php\?ref=MIRA1$/,
    );
    expect(weekShareText({}, null)).toContain(": 0 steps (avg 0/day), -day streak and 0 SP earned!");
    const year = yearShareText(
      { year: 2025, distance_km: 321.5, activities: 40, active_days: 35, records_set: 6, longest_streak: 9 },
      "MIRA1",
    );
    expect(year).toMatch(
      /^🏃 My 2025 in Velquor: 321\.5 km across 40 activities, 35 active days, 6 new records and a 9-day best streak! Join me: .*ref=MIRA1$/,
    );
  });
});

/*
 * Checks the pure functions that turn loosely typed feed items into card texts, figures and flags,
 * mostly as tables of input and expected output. Nothing is mocked or rendered: a case passes a
 * literal item in and compares what comes back. The time cases hand one fixed instant in as the
 * current time and derive event times from it, so results do not depend on when the suite runs.
 * The altitude chart's scale is checked here as well.
 */
import { describe, expect, it } from "vitest";
import { elevationChartScale } from "../../activities/ElevationChart";
import {
  achievementNote,
  achievementReward,
  achievementTimeText,
  activityTimeText,
  feedCheated,
  feedChips,
  feedDurationText,
  feedFreeSpin,
  feedLootboxes,
  friendIdsJson,
  showsHighFive,
  sortFeedPage,
  startCut,
  timeAgo,
  typeEmoji,
} from "./feed-model";

/**
 * Months count from zero, so this is 15 June at noon in local time.
 */
const NOW = new Date(2025, 5, 15, 12, 0, 0);
/**
 * Negative seconds give a time after NOW.
 */
const before = (seconds: number) => new Date(NOW.getTime() - seconds * 1000);
/**
 * ISO text from the local clock fields with no zone suffix, whereas toISOString gives UTC; the
 * feed time table covers both.
 */
const local = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}T${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}:${String(d.getSeconds()).padStart(2, "0")}`;

describe("time-ago text", () => {
  // Rows sit near the limits and on rounding halves: 90 s is 1.5 minutes and reads 2, 75 days are
  // 2.5 months and read 3. A negative age falls under the 45 s limit.
  it.each([
    [44, "a moment ago"],
    [89, "a minute ago"],
    [90, "2 minutes ago"],
    [150, "3 minutes ago"],
    [45 * 60, "about an hour ago"],
    [5.5 * 3600, "6 hours ago"],
    [36 * 3600, "a day ago"],
    [45 * 86400, "about a month ago"],
    [75 * 86400, "3 months ago"],
    [400 * 86400, "about a year ago"],
    [800 * 86400, "2 years ago"],
    [-300, "a moment ago"],
  ])("%d s before now reads %s", (seconds, text) => {
    expect(timeAgo(before(seconds), NOW)).toBe(text);
  });

  // The cards part ways on bad input: the activity line says "Just now" for future and unreadable
  // times alike, while the achievement text keeps "Unknown time" for the unreadable ones.
  it.each([
    ["a few minutes ahead", local(new Date(NOW.getTime() + 5 * 60_000)), "Just now", "a moment ago"],
    ["unparsable", "yesterday", "Just now", "Unknown time"],
    ["missing", undefined, "Just now", "Unknown time"],
    ["ten minutes ago, local", local(before(600)), "10 minutes ago", "10 minutes ago"],
    ["ten minutes ago, UTC", before(600).toISOString(), "10 minutes ago", "10 minutes ago"],
  ])("a feed time %s: activity %s, achievement %s", (_name, feed_time, activity, achievement) => {
    expect(activityTimeText({ feed_time }, NOW)).toBe(activity);
    expect(achievementTimeText({ feed_time }, NOW)).toBe(achievement);
  });
});

describe("a page of the feed", () => {
  it("sorts newest first by its time text, keeps the order of equal times and puts missing ones last", () => {
    // Items 1 and 5 both get an empty sort key, since a number is not accepted as a time. The
    // empty key sorts below every date text, and ties fall back to the original index.
    const page = [
      { n: 1 },
      { n: 2, feed_time: "2025-01-01T10:00:00" },
      { n: 3, feed_time: "2025-01-02T10:00:00" },
      { n: 4, feed_time: "2025-01-01T10:00:00" },
      { n: 5, feed_time: 20250103 },
      { n: 6, feed_time: "2025-01-01T10:00:00" },
    ];
    expect(sortFeedPage(page).map((i) => i.n)).toEqual([3, 2, 4, 6, 1, 5]);
  });

  it("asks for the loaded friends' ids as texts, in order with duplicates, and [] for none", () => {
    expect(friendIdsJson([])).toBe("[]");
    // The row without an id is skipped, not sent as null.
    expect(friendIdsJson([{ id: 12 }, { id: "7" }, { id: 12 }, { username: "no id" }])).toBe('["12","7","12"]');
  });
});

describe("activity card figures", () => {
  // Joins key and label so one comparison covers presence, order and formatting.
  const labels = (item: Record<string, unknown>) => feedChips(item).map((c) => `${c.key}:${c.label}`);

  it("shows distance and time always, the rest only when given, in table order", () => {
    expect(labels({})).toEqual(["distance:0.00 km", "duration:00:00"]);
    // 5234 m becomes 5.234 and then 5.23 km; the pace is accepted as text and its half rounds up
    // to 5.56.
    expect(
      labels({
        distance: 5234,
        duration: 3725,
        avg_pace: "5.555",
        calories: 412,
        elevation_gain: "38",
        sp: 120,
        sc: 1.5,
      }),
    ).toEqual([
      "distance:5.23 km",
      "duration:01:02:05",
      "pace:5.56 min/km",
      "calories:412 kcal",
      "elevation:38 m",
      "sp:120 SP",
      "sc:1.5 SC",
    ]);
  });

  it.each([
    ["not numeric", { avg_pace: "fast" }, false],
    ["a number", { avg_pace: 6 }, true],
  ])("pace %s: chip %s", (_n, item, shown) => {
    expect(feedChips(item).some((c) => c.key === "pace")).toBe(shown);
  });

  // "2.5" is no whole number and counts as 0, and a chip needs a gain above 0.
  it.each([
    ["2.5", 0],
    [0, 0],
    [-4, 0],
    [12.0, 1],
  ])("elevation gain %s gives %i chips", (gain, n) => {
    expect(feedChips({ elevation_gain: gain }).filter((c) => c.key === "elevation")).toHaveLength(n);
  });

  // Hours appear from 3600 s on and are not capped at two digits.
  it.each([
    [65, "01:05"],
    [3599, "59:59"],
    [3600, "01:00:00"],
    [3725, "01:02:05"],
    [360000, "100:00:00"],
  ])("duration %i s reads %s", (s, text) => {
    expect(feedDurationText(s)).toBe(text);
  });

  it("shows lootboxes above 0 as their types, and no row without any", () => {
    // The type is the index plus one, so indexes 1 and 3 give types 2 and 4.
    expect(feedLootboxes({ lootboxes: [0, 2, 0, 1] })).toEqual([
      { type: 2, count: 2 },
      { type: 4, count: 1 },
    ]);
    expect(feedLootboxes({ lootboxes: [0, 0] })).toEqual([]);
    expect(feedLootboxes({ lootboxes: "[1]" })).toEqual([]);
  });

  it.each([
    [{ free_spin_earned: 1 }, true],
    [{ free_spin_earned: true }, true],
    [{ freeSpinEarned: true }, true],
    [{ free_spin_earned: "1" }, false],
    [{ free_spin_earned: 0 }, false],
  ])("free spin %j: %s", (item, shown) => {
    expect(feedFreeSpin(item)).toBe(shown);
  });

  it.each([
    [1, true],
    [1.0, true],
    [0, false],
    [2, false],
    ["1", false],
  ])("cheated %j: warning %s", (cheated, shown) => {
    expect(feedCheated({ cheated })).toBe(shown);
  });

  // The user's own id is 7. Each false row breaks one condition that the first row meets.
  it.each([
    ["someone else's", { user_id: 5, run_id: 9 }, true],
    ["own", { user_id: 7, run_id: 9 }, false],
    ["already high-fived", { user_id: 5, run_id: 9, you_high_fived: true }, false],
    ["without run_id", { user_id: 5 }, false],
    ["without owner", { run_id: 9 }, false],
  ])("High Five on %s activity: %s", (_n, item, shown) => {
    expect(showsHighFive(item, 7)).toBe(shown);
  });

  it("draws the altitude chart from 3 samples spanning 3 m, not 2.9 m", () => {
    expect(elevationChartScale([100, 101, 103])).not.toBeNull();
    expect(elevationChartScale([100, 101, 102.9])).toBeNull();
    // A span of 10 m is not enough with two samples.
    expect(elevationChartScale([100, 110])).toBeNull();
  });

  it("picks one joined emoji per type and cuts the start to the minute", () => {
    // The whole lowercased type must match, so "E-Bike" falls through to the runner.
    expect([typeEmoji("Bike"), typeEmoji("walk"), typeEmoji("E-Bike"), typeEmoji("Hike")]).toEqual([
      "🚴‍♀️",
      "🚶‍♂️",
      "🏃‍♂️",
      "🏃‍♂️",
    ]);
    expect(startCut({ start_time: "2025-03-04 08:15:42" })).toBe("2025-03-04 08:15");
    expect(startCut({ start_time: "08:15" })).toBe("08:15");
  });
});

describe("achievement card texts", () => {
  it("names the achievement, and shows the reward only when there is one", () => {
    expect(achievementNote({})).toBe("an achievement");
    expect(achievementNote({ note: "Casual Stroller" })).toBe("Casual Stroller");
    expect(achievementReward({ reward: "500 SP" })).toBe("+500 SP");
    // An empty reward counts as none, which avoids a pill showing a bare "+".
    expect(achievementReward({ reward: "" })).toBeNull();
    expect(achievementReward({})).toBeNull();
  });
});

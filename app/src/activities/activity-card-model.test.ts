/*
 * Checks how a raw activity record becomes what a card shows: texts, ranks, chips, lootboxes,
 * track points and the elevation chart. Records are plain objects holding just the fields a case
 * needs, so each table row isolates one reading rule, including missing fields and numbers sent as
 * text. The chart cases follow the card's own chain, from samples to a scale and from the scale to
 * placed labels. The login globals are the one piece of outside state written here, for the rank
 * fallback.
 */
import { describe, expect, it } from "vitest";
import { encodePolyline } from "../record/path-utils";
import { globals } from "../services/globals";
import {
  activityType,
  altitudeSamples,
  distanceKmText,
  earnedFreeSpin,
  formatDuration,
  isCheated,
  lootboxesFound,
  ownerAchievementRank,
  ownerRank,
  routePoints,
  savedRouteFigures,
  startText,
  statChips,
} from "./activity-card-model";
import { ELEVATION_CHART_HEIGHT, elevationChartScale, placeElevationLabels } from "./ElevationChart";

describe("card texts", () => {
  // The hours part appears from 3600 seconds on and is not capped at two digits: 3725 is 1 h, 2
  // min and 5 s, while 360000 gives 100 hours.
  it.each([
    [59, "00:59"],
    [3600, "01:00:00"],
    [3725, "01:02:05"],
    [360_000, "100:00:00"],
  ])("formatDuration(%d) is %s", (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });

  it.each([
    [{ start_time: "2024-05-01 07:30:15" }, "2024-05-01 07:30"],
    [{ start_time: "2024-05-01" }, "2024-05-01"],
    [{}, ""],
  ])("start of %j reads %s", (record, text) => {
    expect(startText(record)).toBe(text);
  });

  // 5235 m is 5.235 km, halfway between two hundredths, and must round up to 5.24; 5234.6 m rounds
  // down to 5.23.
  it.each([
    [5000, "5.00"],
    ["5000,5", "5.00"],
    [5234.6, "5.23"],
    [5235, "5.24"],
  ])("distance %j shows %s km", (distance, text) => {
    expect(distanceKmText({ distance })).toBe(text);
  });

  // The flags are read strictly: the number 1 counts but the text "1" does not. The free spin is
  // accepted under either spelling of its key.
  it("reads type, cheat flag and free spin as sent", () => {
    expect(activityType({})).toBe("Run");
    expect([isCheated({ cheated: 1 }), isCheated({ cheated: 0 }), isCheated({ cheated: "1" })]).toEqual([
      true,
      false,
      false,
    ]);
    expect(
      [{ free_spin_earned: 1 }, { free_spin_earned: true }, { freeSpinEarned: true }, { free_spin_earned: "1" }].map(
        earnedFreeSpin,
      ),
    ).toEqual([true, true, true, false]);
  });

  // Absent and null ranks fall back to the user's own, but a rank of 0 does not: it gives null,
  // not 7.
  it.each([
    ["its own ranks", { rank: "12", achrank: 4 }, [12, 4]],
    ["no ranks: the user's", {}, [7, 3]],
    ["null ranks: the user's", { rank: null, achrank: null }, [7, 3]],
    ["ranks below 1: none", { rank: 0, achrank: "x" }, [null, null]],
  ])("the owner line of a record with %s", (_label, record, ranks) => {
    Object.assign(globals, { globalRank: 7, globalAchievementRank: 3 });
    expect([ownerRank(record), ownerAchievementRank(record)]).toEqual(ranks);
  });

  // The duration loses its fraction, 1805.9 becoming 1805, while the distance keeps its own.
  it.each([
    ["numbers", { duration: 1805.9, distance: 5234.6 }, { durationSec: 1805, distanceM: 5234.6 }],
    ["numeric text", { duration: "1805", distance: "5234.6" }, { durationSec: 1805, distanceM: 5234.6 }],
    ["nothing", {}, { durationSec: 0, distanceM: 0 }],
  ])("Save route sends the record's time and distance given as %s", (_label, record, figures) => {
    expect(savedRouteFigures(record)).toEqual(figures);
  });
});

describe("figures chips", () => {
  const labels = (record: Record<string, unknown>, unit = "km/h") => statChips(record, unit).map((c) => c.label);

  // The speed is converted to the chosen unit with one decimal: 5 times 3.6 is 18.0 km/h, and the
  // same 5 gives 11.2 mph. The mph check takes the last label because the speed chip closes the
  // row.
  it("shows calories, SP and SC as sent, then elevation and top speed when readable", () => {
    expect(labels({ calories: 320, sp: 12.5, sc: "2.25", elevation_gain: 120, max_speed: 5 })).toEqual([
      "320 kcal",
      "12.5 SP",
      "2.25 SC",
      "120m",
      "18.0 km/h max",
    ]);
    expect(labels({ max_speed: 5 }, "mph").at(-1)).toBe("11.2 mph max");
  });

  // Compares keys, not labels, to show that the first three chips stay even for an empty record
  // while the optional two drop out.
  it.each([
    ["an elevation of 12.5", { elevation_gain: 12.5 }],
    ["an elevation of 0", { elevation_gain: 0 }],
    ["a speed of 0", { max_speed: 0 }],
    ["a speed sent as 5,5", { max_speed: "5,5" }],
    ["nothing", {}],
  ])("no elevation or speed chip for %s", (_label, record) => {
    expect(statChips(record, "km/h").map((c) => c.key)).toEqual(["kcal", "sp", "sc"]);
  });
});

describe("lootboxes, track and samples", () => {
  // A lootbox's type is its position plus one: the 2 at index 1 is type 2 with count 2, the 1 at
  // index 5 is type 6. Zero counts are left out, and a value that is not a list gives none.
  it.each([
    [
      [0, 2, 0, 0, 0, 1],
      [
        { type: 2, count: 2 },
        { type: 6, count: 1 },
      ],
    ],
    [[0, 0], []],
    [[], []],
    [{ a: 1 }, []],
  ])("lootboxes %j", (lootboxes, found) => {
    expect(lootboxesFound({ lootboxes })).toEqual(found);
  });

  it("decodes a track once and gives none for a path that does not decode", () => {
    const record = {
      path: encodePolyline([
        { lat: 52.5, lng: 13.4 },
        { lat: 52.51, lng: 13.41 },
      ]),
    };
    const first = routePoints(record);
    expect(first).toHaveLength(2);
    // toBe asks for the very same array, which proves the second call did not decode again;
    // toEqual would also pass for a fresh copy.
    expect(routePoints(record)).toBe(first);
    expect(routePoints({ path: "_p~iF~ps|U_ulL" })).toEqual([]);
    expect(routePoints({ path: 42 })).toEqual([]);
  });

  // Two samples are too few even 10 m apart, and three spanning 2 m are too flat, whereas the span
  // of 4 m in the next table does get a chart.
  it.each([
    ["[100, 110]", null],
    ["[100, 101, 102]", null],
    ["not json", null],
    ['[100, "x", 120]', null],
  ])("no chart for the profile %s", (profile) => {
    expect(elevationChartScale(altitudeSamples({ elevation_profile: profile }))).toBeNull();
  });

  // The axis reaches 2 beyond the lowest and highest sample: 100 to 104 becomes 98 to 106.
  it.each([
    [[100, 101, 104], { min: 98, max: 106, gridStep: 1, labelStep: 1 }],
    [[100, 120, 140], { min: 98, max: 142, gridStep: 8, labelStep: 10 }],
  ])("chart of %j", (samples, scale) => {
    expect(elevationChartScale(samples)).toMatchObject(scale);
  });

  // the labels as the card draws them: 10 px text, centred at least 7 px inside the 80 px chart
  const placed = (samples: number[]) => {
    const axis = elevationChartScale(samples);
    if (!axis) throw new Error("no chart");
    const h = ELEVATION_CHART_HEIGHT;
    // Pixels count down from the top, so the axis maximum lands at 0 and the minimum at 80. On an
    // axis from 98 to 142, 108 lies at about 61.8.
    const y = (v: number) => h - ((v - axis.min) / (axis.max - axis.min)) * h;
    return placeElevationLabels(axis.labels, y, h, 7, 11);
  };

  // In the last row 98 is held at 73, which leaves 108 about 11.2 px above it, just enough. A
  // label at 138 would sit near 7.3, on top of 142 held at 7.
  it.each([
    // the top label is held at the edge, right over the step below it, which must give way
    [
      [30, 34, 41, 38, 45, 52, 47, 40],
      [28, 39, 44.5, 54],
    ],
    // one label a metre: the two next to the held-in ends give way
    [
      [100, 103, 101],
      [98, 100, 101, 102, 103, 105],
    ],
    [
      [100, 120, 140],
      [98, 108, 118, 128, 142],
    ],
  ])("labels of %j stay apart: %j", (samples, values) => {
    const labels = placed(samples);
    expect(labels.map((l) => l.value)).toEqual(values);
    // Values rise through the list, so tops must fall; the 11 is the same gap that was passed to
    // placeElevationLabels.
    for (let i = 1; i < labels.length; i++) expect(labels[i - 1].top - labels[i].top).toBeGreaterThanOrEqual(11);
  });
});

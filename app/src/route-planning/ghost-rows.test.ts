/*
 * Checks how raw routes and activities become picker rows, and how a row's time, title and points
 * are then read. Rows come either from buildGhostRows or are written by hand and passed straight
 * to the row functions. The tests share only two constant encoded paths, so their order does not
 * matter.
 */
import polyline from "@mapbox/polyline";
import { describe, expect, it } from "vitest";
import { buildGhostRows, rowPoints, rowTimeSec, rowTitle } from "./ghost-rows";

const PATH = polyline.encode(
  [
    [52.52, 13.405],
    [52.53, 13.41],
  ],
  5,
);
const ONE_POINT = polyline.encode([[52.52, 13.405]], 5);

describe("the picker's rows", () => {
  it("lists the first ten activities with a usable path, in the reply's order", () => {
    // Twelve usable paths surround three unusable ones: the text "[]", an empty text and none at
    // all. The limit counts usable rows only, so durations 204 and 205 fall off the end.
    const runs = [
      ...Array.from({ length: 6 }, (_, i) => ({ duration: 100 + i, path: PATH })),
      { duration: 1, path: "[]" },
      { duration: 2, path: "" },
      { duration: 3 },
      ...Array.from({ length: 6 }, (_, i) => ({ duration: 200 + i, path: PATH })),
    ];
    const { recent } = buildGhostRows([], runs);
    expect(recent.map((r) => r.duration)).toEqual([100, 101, 102, 103, 104, 105, 200, 201, 202, 203]);
  });

  it("reads a saved route's record as its time and drops routes without a path", () => {
    const { saved } = buildGhostRows(
      [
        { name: "A", record: "1500", path: PATH },
        { name: "B", record: 1500.5, path: PATH },
        { name: "C", record: 900, path: "" },
      ],
      [],
    );
    // The text "1500" counts as a record, but the fractional 1500.5 gives 0. C is missing because
    // its path is empty.
    expect(saved.map((r) => [r.route_name, r.duration, r.activity_type])).toEqual([
      ["A", 1500, "Saved Route"],
      ["B", 0, "Saved Route"],
    ]);
  });

  it("refuses a list element that is not a map", () => {
    expect(() => buildGhostRows([{ name: "A", path: PATH }, "oops"], [])).toThrow();
  });

  it("borrows the fastest time of activities on a route of the same name", () => {
    // The zero is no time and the lower-case name is a different route, so 1420 beats 1500
    // although 900 is smaller.
    const recent = [
      { route_name: "River loop", duration: 1500, path: PATH },
      { route_name: "River loop", duration: 1420, path: PATH },
      { route_name: "River loop", duration: 0, path: PATH },
      { route_name: "river loop", duration: 900, path: PATH },
    ];
    const { saved } = buildGhostRows([{ name: "River loop", path: PATH, distance: 5230 }], []);
    expect(rowTimeSec(saved[0], recent)).toBe(1420);
    expect(rowTitle(saved[0], 1420)).toBe("River loop - 5.23 km - 23:40");
    // without a same-name activity there is no time to race
    expect(rowTimeSec({ route_name: "Hill", duration: 0 }, recent)).toBe(0);
    // an own time stays, and a nameless row borrows nothing
    expect(rowTimeSec({ route_name: "River loop", duration: 1600 }, recent)).toBe(1600);
    expect(rowTimeSec({ route_name: "", duration: 0 }, recent)).toBe(0);
  });

  it("titles a nameless activity by its type", () => {
    // 3725 s is 1 h, 2 min and 5 s.
    expect(rowTitle({ activity_type: "Walk", distance: 800 }, 3725)).toBe("Walk - 0.80 km - 1:02:05");
    expect(rowTitle({}, 0)).toBe("Run - 0.00 km - 00:00");
  });

  // A missing member skips one element, but the text "x" as a latitude ends the reading, so the
  // valid third element is not counted.
  it.each([
    ["an encoded text", PATH, 2],
    ["a one-point text", ONE_POINT, 1],
    ["a cut text", PATH.slice(0, -1), 0],
    [
      "a list of maps, skipping elements without both members",
      [{ lat: 52.5, lng: 13.4 }, { lat: 52.6 }, { lat: 52.7, lng: 13.5 }],
      2,
    ],
    [
      "a list that turns unreadable part-way",
      [
        { lat: 52.5, lng: 13.4 },
        { lat: "x", lng: 1 },
        { lat: 1, lng: 1 },
      ],
      1,
    ],
    ["a number", 12, 0],
  ])("reads the points of %s", (_label, path, count) => {
    expect(rowPoints({ path })).toHaveLength(count);
  });
});

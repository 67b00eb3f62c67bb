/*
 * Checks the pure heatmap functions on small inputs whose results can be worked out by hand.
 * Points go in as encoded polylines or as lat/lng lists, and the expected cells show that both
 * forms are rounded alike, counted together and kept in the order first met. The remaining tables
 * pin circle sizes, colour steps and the dates sent for a range.
 */
import polyline from "@mapbox/polyline";
import { describe, expect, it } from "vitest";
import { _getHeatmapColor, _processRuns, cellKey, markerRadius, rangeDates } from "./heatmap-model";

const track = (points: Array<[number, number]>) => polyline.encode(points, 5);
/**
 * The first two points share the cell 59.3293,18.0686 and the third has its own, so one pass over
 * this line gives the counts 2 and 1.
 */
const LINE = track([
  [59.32931, 18.06861],
  [59.32932, 18.06862],
  [59.3301, 18.0701],
]);

describe("heatmap cells", () => {
  // A value that rounds to zero loses its sign, so -0.00004 reads 0.0000, while -0.00006 rounds to
  // one whole step and keeps its minus.
  it.each([
    [59.32931, 18.06861, "59.3293,18.0686"],
    [-33.86885, -151.20935, "-33.8689,-151.2094"],
    [0.00004, -0.00004, "0.0000,0.0000"],
    [-0.00006, 5, "-0.0001,5.0000"],
    // halves that a plain × 10⁴ leaves just under .5 still go up, as written
    [50.77045, -69.96985, "50.7705,-69.9699"],
  ])("%d, %d falls in %s", (lat, lng, key) => expect(cellKey(lat, lng)).toBe(key));

  // The two forms take different roads: the polyline's integer -1683075 becomes -168308 by
  // whole-number arithmetic, and the listed -16.83075 is rounded through its decimal text. Both
  // must end at -16.8308, or one place would split into two circles.
  it("puts a point given as a polyline and the same point given as lat/lng in one cell", () => {
    const points: Array<[number, number]> = [
      [50.77045, 2.82535],
      [-16.83075, 6.45405],
    ];
    const data = _processRuns([{ path: track(points) }, { path: points.map(([lat, lng]) => ({ lat, lng })) }]);
    expect(data.cells.map((c) => [c.key, c.count])).toEqual([
      ["50.7705,2.8254", 2],
      ["-16.8308,6.4541", 2],
    ]);
  });

  it("doubles the shared cells of two activities over one path and counts every point", () => {
    const data = _processRuns([
      { distance: 1000, path: LINE },
      { distance: 500.5, path: LINE },
    ]);
    expect(data.cells.map((c) => [c.key, c.count])).toEqual([
      ["59.3293,18.0686", 4],
      ["59.3301,18.0701", 2],
    ]);
    expect([data.pointCount, data.maxCount, data.runCount, data.totalDistance]).toEqual([6, 4, 2, 1500.5]);
    expect(data.center?.lat).toBeCloseTo((59.32931 + 59.32932 + 59.3301) / 3, 6);
  });

  // The three bad strings end inside a number, lack their last character, or carry a latitude
  // change without a longitude. The text "x" drops its whole list, whereas a null coordinate or a
  // bare 7 is skipped and leaves that list one point. Distances are added before the route is
  // read, so five times 100 still gives 500.
  it("leaves out only an activity whose route does not decode", () => {
    const data = _processRuns([
      { distance: 100, path: "}}}}" },
      { distance: 100, path: LINE.slice(0, -1) },
      { distance: 100, path: `${LINE}?` },
      {
        distance: 100,
        path: [
          { lat: 1, lng: 2 },
          { lat: "x", lng: 2 },
        ],
      },
      { distance: 100, path: [{ lat: 1, lng: 2 }, { lat: null, lng: 3 }, 7] },
      { distance: null, path: null },
      {},
    ]);
    expect([data.runCount, data.totalDistance, data.pointCount]).toEqual([7, 500, 1]);
  });

  it("shows no points for activities without a decodable route, and fails for a text distance", () => {
    const empty = _processRuns([{ distance: 5, path: "}}}}" }]);
    expect([empty.runCount, empty.pointCount, empty.center]).toEqual([1, 0, null]);
    expect(() => _processRuns([{ distance: "100", path: LINE }])).toThrow();
  });
});

describe("heatmap circles", () => {
  // Each colour step begins exactly at its share: 1 of 5 is 0.2 and already green, 0.99 of 5 is
  // 0.198 and still blue. The radius for 1 of 5 is 8 + 12 / 5 = 10.4, and a largest count of 0
  // gives 8 without dividing.
  it.each([
    [1, 1, 20, "#F44336"],
    [1, 5, 10.4, "#4CAF50"],
    [0.99, 5, 10.376, "#2196F3"],
    [2, 5, 12.8, "#FFEB3B"],
    [3, 5, 15.2, "#FF9800"],
    [4, 5, 17.6, "#F44336"],
    [0, 0, 8, "#2196F3"],
  ])("a count of %d of %d has radius %d and colour %s", (count, max, r, color) => {
    expect(markerRadius(count, max)).toBeCloseTo(r, 6);
    expect(_getHeatmapColor(count, max).color).toBe(color);
  });
});

describe("heatmap ranges", () => {
  // On 1 January, counting back must cross the year: day 1 - 7 is day -6 of January, which Date
  // turns into 25 December 2024.
  const now = new Date(2025, 0, 1, 9);
  it.each([
    ["All Time", null],
    ["Last 7 Days", { from: "2024-12-25", to: "2025-01-01" }],
    ["Last 90 Days", { from: "2024-10-03", to: "2025-01-01" }],
    ["This Year", { from: "2025-01-01", to: "2025-01-01" }],
    ["Custom Range", null],
  ])("%s", (range, dates) => expect(rangeDates(range, null, now)).toEqual(dates));
});

/*
 * Pins down how a saved route's loosely typed fields are read and how the library is filtered and
 * sorted. Records and distances may arrive as numbers, texts or not at all, and the tables fix
 * what each form becomes. The later cases run the sorts and filters over one small list that is
 * never altered.
 */
import { describe, expect, it } from "vitest";
import {
  _formatDuration,
  createdShort,
  kmText,
  passesFilter,
  type RouteFilterKey,
  recordSecOf,
  routeDistanceM,
  visibleRoutes,
} from "./saved-routes";

describe("a saved route's record", () => {
  // A fraction is refused, not cut: 1500.5 gives 0 and not 1500.
  it.each([
    [1500, 1500],
    ["1500", 1500],
    // a whole-valued number is a whole number, however it was written in the JSON text
    [1500.0, 1500],
    ["1500.5", 0],
    [1500.5, 0],
    [null, 0],
    [undefined, 0],
    ["fast", 0],
  ])("%j loads as %i", (value, expected) => {
    expect(recordSecOf(value)).toBe(expected);
  });

  // Display is more lenient than loading: 125.9 is cut to 125 and shows as 02:05. 3725 is 3600 + 2
  // × 60 + 5, hence 1:02:05. "1:30" is not a plain whole number and counts as 0.
  it.each([
    [3725, "1:02:05"],
    [125.9, "02:05"],
    [0, "00:00"],
    ["90", "01:30"],
    ["1:30", "00:00"],
  ])("%j shows as %s", (value, text) => {
    expect(_formatDuration(value)).toBe(text);
  });
});

describe("the length filter", () => {
  const at = (distance: unknown) => ({ distance });
  it.each([
    [4999.9, "short"],
    [5000, "medium"],
    [9999.99, "medium"],
    [10000, "long"],
    ["7500", "medium"],
    [" 12000.5 ", "long"],
    [undefined, "short"],
    ["far", "short"],
  ])("%j metres is %s", (distance, key) => {
    const keys: RouteFilterKey[] = ["short", "medium", "long"];
    // Trying all three keys shows that the ranges neither overlap nor leave a gap, notably at 5000
    // and 10000, which belong to the upper range.
    expect(keys.filter((k) => passesFilter(at(distance), k))).toEqual([key]);
    expect(passesFilter(at(distance), "all")).toBe(true);
  });

  it("shows a text or absent distance in km with two decimals", () => {
    expect(kmText(routeDistanceM({ distance: "7500" }))).toBe("7.50 km");
    expect(kmText(routeDistanceM({}))).toBe("0.00 km");
  });
});

describe("sorting and filtering the library", () => {
  const routes = [
    { name: "beach", distance: 3000, created_at: "2025-03-02 10:00:00" },
    { name: "Zoo", distance: 12000, created_at: "2025-03-05 10:00:00" },
    { name: "Airport", distance: 6000, created_at: "2025-03-01 10:00:00" },
    { distance: 1000, created_at: "2025-03-04 10:00:00" },
  ];
  const names = (list: readonly Record<string, unknown>[]) => list.map((r) => r.name ?? "");

  // Names go by code units, so "Zoo" precedes "beach" and the missing name comes first. Distance
  // runs from longest to shortest, date from newest to oldest.
  it.each([
    ["name", ["", "Airport", "Zoo", "beach"]],
    ["distance", ["Zoo", "Airport", "beach", ""]],
    ["date", ["Zoo", "", "beach", "Airport"]],
  ] as const)("by %s", (sort, expected) => {
    expect(names(visibleRoutes(routes, "all", sort))).toEqual(expected);
  });

  it("filters the sorted copy and leaves the list as it was", () => {
    // A shallow copy keeps the original order, so an in-place sort of the input would show up in
    // the last check.
    const before = routes.slice();
    expect(names(visibleRoutes(routes, "short", "name"))).toEqual(["", "beach"]);
    expect(routes).toEqual(before);
  });

  it("cuts the creation time to 16 characters and keeps a shorter one whole", () => {
    expect(createdShort({ created_at: "2025-03-04 07:30:15" })).toBe("2025-03-04 07:30");
    expect(createdShort({ created_at: "2025-03-04" })).toBe("2025-03-04");
  });
});

/*
 * Checks the records model by calling its functions directly on small hand-made values. The format
 * and reader cases are tables of input and expected text, with fiveK as the sample time and
 * longestRun as the sample distance. The last tests cover tab counts and the replies that
 * readRecordsReply refuses. The error log is a mock that nothing resets, so its call count runs
 * across the whole file.
 */
import { describe, expect, it, vi } from "vitest";
import { logErrorToServer } from "../services/error-log";
import {
  _formatDate,
  _formatDistanceKm,
  _formatSeconds,
  _formatValue,
  _getSetOnDate,
  _hasRecord,
  historyValueText,
  PR_DEFS,
  PR_TABS,
  readRecordsReply,
  tabProgress,
} from "./records-model";

// Vitest hoists this call above the imports, so the model already receives the fake logger when it
// loads. The fake returns a resolved promise, like an async logger that succeeded.
vi.mock("../services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));

/**
 * Throwing on an unknown key makes a renamed record fail here by name instead of passing undefined
 * into the tests below.
 */
const def = (key: string) => {
  const d = PR_DEFS.find((x) => x.key === key);
  if (!d) throw new Error(key);
  return d;
};
const fiveK = def("run_fastest_5k");
const longestRun = def("run_longest_distance");

describe("record table", () => {
  it("holds 23 records in 7 tabs", () => {
    expect(PR_DEFS).toHaveLength(23);
    expect(PR_TABS.map((t) => `${t.label}:${t.defs.length}`)).toEqual([
      "Run:6",
      "Trail:3",
      "Walk:3",
      "Hike:2",
      "Bike:3",
      "E-Bike:3",
      "Other:3",
    ]);
  });
});

// 754 s is 12 * 60 + 34, and 3725 s is 3600 + 2 * 60 + 5; the minutes are padded only once there
// is an hour part.
describe("record formats", () => {
  it.each([
    [59, "0:59"],
    [60, "1:00"],
    [754, "12:34"],
    [3600, "1:00:00"],
    [3725, "1:02:05"],
    [0, "--"],
  ])("%d s reads %s", (s, text) => expect(_formatSeconds(s)).toBe(text));

  it.each([
    [12345, "12.35 km"],
    [4, "0.00 km"],
    [0, "--"],
  ])("%d m reads %s", (m, text) => expect(_formatDistanceKm(m)).toBe(text));

  // The set of reported texts lives at module level, so the second "last week" comes back
  // unchanged without another log call.
  it("writes dates as yyyy-MM-dd and keeps an unreadable text, logging it once", () => {
    expect(_formatDate("2025-03-07T18:04:00")).toBe("2025-03-07");
    expect(_formatDate(null)).toBe("");
    expect(_formatDate("last week")).toBe("last week");
    expect(_formatDate("last week")).toBe("last week");
    expect(vi.mocked(logErrorToServer)).toHaveBeenCalledTimes(1);
    expect(vi.mocked(logErrorToServer)).toHaveBeenCalledWith(
      "(personal_records_page)_formatDate",
      "Failed to parse date: last week",
    );
  });
});

describe("record readers", () => {
  // Held and shown are separate questions: 4 m counts as a record, yet 0.004 km rounds to "0.00
  // km".
  it.each([
    ["a whole time", fiveK, 754, true, "12:34"],
    ["a time with a fraction", fiveK, 754.5, true, "12:34"],
    ["a time as decimal text", fiveK, "754.0", true, "12:34"],
    ["zero", fiveK, 0, false, "--"],
    ["a negative time", fiveK, -3, false, "--"],
    ["unreadable text", fiveK, "fast", false, "--"],
    ["a short longest distance", longestRun, 4, true, "0.00 km"],
  ])("%s", (_label, d, value, held, chip) => {
    const data = { records: { [d.key]: value }, history: [] };
    expect(_hasRecord(data, d)).toBe(held);
    expect(_formatValue(data, d)).toBe(chip);
  });

  it("reads the set date and the history values of the record's own entries", () => {
    const history = [
      { record_type: "run_fastest_1k", value: 200, set_at: "2025-04-01T08:00:00" },
      { record_type: "run_fastest_5k", value: "754.5", set_at: "2025-03-07T08:00:00" },
      { record_type: "run_fastest_5k", value: 800 },
    ];
    const data = { records: { run_fastest_5k: 754.5 }, history };
    expect(_getSetOnDate(data, fiveK)).toBe("2025-03-07");
    expect(_getSetOnDate(data, longestRun)).toBeNull();
    expect(historyValueText(fiveK, history[1])).toBe("12:34");
    expect(historyValueText(longestRun, { value: 12345 })).toBe("12.35 km");
    expect(historyValueText(fiveK, {})).toBe("--");
  });

  it("counts a tab's held records, and an empty reply holds none", () => {
    const walk = PR_TABS.find((t) => t.label === "Walk")?.defs ?? [];
    const all = { records: Object.fromEntries(walk.map((d) => [d.key, 100])), history: [] };
    expect(tabProgress(all, walk)).toEqual({ done: 3, total: 3 });
    const empty = readRecordsReply({ success: true });
    expect(PR_DEFS.filter((d) => _hasRecord(empty, d))).toHaveLength(0);
  });

  // Each broken part is spread over an otherwise successful reply, so the refusal can only come
  // from that part.
  it.each([
    ["records as a list", { records: [] }],
    ["history as an object", { history: {} }],
    ["a history entry that is no object", { history: [1] }],
  ])("refuses %s", (_label, reply) => {
    expect(() => readRecordsReply({ success: true, ...reply })).toThrow();
  });
});

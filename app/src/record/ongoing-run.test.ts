/*
 * Pins the wording of the restore prompt and the reading of stored fields. One table feeds each
 * snapshot age to the suffix function alone and to the whole prompt, so both must agree on it. The
 * later blocks hold apart the seconds of the native state and the milliseconds of the snapshot,
 * and check how strictly a stored integer is read.
 */
import { describe, expect, it } from "vitest";
import { _fmtDuration } from "../utils/duration";
import { intFromIntOrText, lastSavedText, recoveryPromptText } from "./ongoing-run";
import { elapsedMsForSnapshot, nativeElapsedToMs, snapshotElapsedToMs } from "./record-state-fields";

const SEC = 1000;
const MIN = 60 * SEC;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;
const OLD = "\n\nThis one is quite old, so finishing it now is probably best.";

describe("unfinished-activity prompt", () => {
  it.each([
    { age: 90 * SEC, suffix: "", old: false },
    { age: 2 * MIN, suffix: " (last saved 2 min ago)", old: false },
    { age: 5 * HOUR, suffix: " (last saved 5 h ago)", old: false },
    { age: 6 * HOUR, suffix: " (last saved 6 h ago)", old: true },
    { age: 30 * HOUR, suffix: " (last saved 1 day ago)", old: true },
    { age: 3 * DAY, suffix: " (last saved 3 days ago)", old: true },
    { age: null, suffix: "", old: false },
  ])("saved $age ms ago reads '$suffix'", ({ age, suffix, old }) => {
    expect(lastSavedText(age)).toBe(suffix);
    // 754 s is 12 × 60 + 34, and 2345 m is 2.345 km, a half at the third decimal that has to go up
    // to 2.35.
    expect(recoveryPromptText({ activityType: "Run", elapsedSec: 754, distanceMeters: 2345, ageMs: age })).toBe(
      `Your Run (12:34, 2.35 km) was still in progress when the app restarted${suffix}.` +
        "\n\nContinue where you left off, or finish it now to save or discard it?" +
        (old ? OLD : ""),
    );
  });

  it.each([
    { sec: 59 * 60 + 59, text: "59:59" },
    { sec: 3723, text: "1:02:03" },
    { sec: 36_000 + 5, text: "10:00:05" },
  ])("writes $sec s as $text", ({ sec, text }) => {
    expect(recoveryPromptText({ activityType: "Walk", elapsedSec: sec, distanceMeters: 0, ageMs: null })).toContain(
      `Your Walk (${text}, 0.00 km)`,
    );
  });
});

describe("elapsed-time units", () => {
  it("reads the native elapsed_ms as seconds and the snapshot's as milliseconds", () => {
    expect(_fmtDuration(nativeElapsedToMs(95))).toBe("01:35");
    // The fraction of a second is dropped before scaling, so 95.9 gives 95,000 and not 95,900.
    expect(nativeElapsedToMs(95.9)).toBe(95_000);
    expect(_fmtDuration(snapshotElapsedToMs(95_000))).toBe("01:35");
    expect(elapsedMsForSnapshot(nativeElapsedToMs(600))).toBe(600_000);
  });
});

describe("route record of the snapshot", () => {
  it.each([
    [1250, 1250],
    ["1250", 1250],
    [12.5, null],
    ["12 min", null],
    [null, null],
  ])("%j reads as %j", (value, expected) => {
    // 12.5 and "12 min" must give null, not 12: a bare parseInt would accept the leading digits,
    // so the whole text is matched first.
    expect(intFromIntOrText(value)).toBe(expected);
  });
});

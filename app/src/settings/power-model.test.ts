/*
 * Covers the battery figures, the reading of the stored history, and the power-mode texts and
 * presets. The functions are pure, so the cases need no set-up. Most figures are compared as the
 * text the user sees, after `oneDecimal`, because rounding at exact halves is part of what has to
 * hold.
 */
import { describe, expect, it } from "vitest";
import {
  DEFAULT_POWER_MODE,
  dailyAverage,
  formatPowerTime,
  oneDecimal,
  POWER_PRESETS,
  pollingDescription,
  readPowerHistory,
  syncDescription,
  syncIntervalText,
  todayEstimate,
} from "./power-model";

/**
 * Base for the cases, which spread it and set only the kinds they are about.
 */
const zero = { gps: 0, wake: 0, active: 0, idle: 0 };

describe("today's estimate", () => {
  it.each([
    ["an hour of GPS", { ...zero, gps: 3600 }, "1h 0m", "100.0"],
    ["two hours of wake lock", { ...zero, wake: 7200 }, "2h 0m", "30.0"],
    ["a day of idle tracking", { ...zero, idle: 86400 }, "24h 0m", "72.0"],
    // exact halves, which seconds / 3600 × rate lands just below
    ["261 s of GPS is 7.25 mAh", { ...zero, gps: 261 }, "4m", "7.3"],
    ["324 s of wake lock is 1.35 mAh", { ...zero, wake: 324 }, "5m", "1.4"],
    ["660 s of idle tracking is 0.55 mAh", { ...zero, idle: 660 }, "11m", "0.6"],
  ])("%s", (_name, seconds, time, mAh) => {
    // Finds the one kind the row sets; the fallback is there for the type, as `find` may return
    // undefined.
    const kind = (Object.keys(seconds) as (keyof typeof seconds)[]).find((k) => seconds[k] > 0) ?? "gps";
    expect(formatPowerTime(seconds[kind])).toBe(time);
    expect(oneDecimal(todayEstimate(seconds, 0).mAh[kind])).toBe(mAh);
  });

  it("gives a share of the capacity only when the capacity is known", () => {
    // An hour at 100 mA is 100 mAh, which is 2.5% of 4000.
    expect(oneDecimal(todayEstimate({ ...zero, gps: 3600 }, 4000).percent)).toBe("2.5");
    // Capacity 0 means unknown and must give 0; a plain division would give Infinity.
    expect(todayEstimate({ ...zero, gps: 3600 }, 0).percent).toBe(0);
    // the parts 0.0833… and 1.2666… add up to exactly 1.35, which shows as 1.4
    expect(oneDecimal(todayEstimate({ ...zero, gps: 3, wake: 304 }, 0).totalMah)).toBe("1.4");
  });

  it.each([
    [45, "45s"],
    [125, "2m"],
    [3725, "1h 2m"],
  ])("formats %i s as %s", (s, text) => expect(formatPowerTime(s)).toBe(text));
});

describe("daily average", () => {
  it("averages whole seconds per kind before the rates", () => {
    // `one &&` narrows away null for the type checker; a null would still fail the comparison.
    const one = dailyAverage([{ g: 1800, w: 3600, a: 0, i: 36000 }], 0);
    expect(one && [one.mAh.gps, one.mAh.wake, one.mAh.active, one.mAh.idle, one.totalMah].map(oneDecimal)).toEqual([
      "50.0",
      "15.0",
      "0.0",
      "30.0",
      "95.0",
    ]);
    // 3 s over two days is 1 s a day
    expect(dailyAverage([{ g: 1 }, { g: 2 }], 0)?.mAh.gps).toBeCloseTo(100 / 3600, 12);
    // a missing key counts 0
    expect(dailyAverage([{ g: 3600 }], 2000)).toMatchObject({ mAh: { wake: 0 }, percent: 5 });
    // No days means no average, told apart from an average of zero.
    expect(dailyAverage([], 4000)).toBeNull();
  });

  // One bad element voids the whole list: the valid `{"g":1}` beside the 3 is not kept.
  it.each([
    ["not JSON", "{"],
    ["not a list", '{"g":1}'],
    ["an element that is not an object", '[{"g":1}, 3]'],
  ])("reads an unreadable history (%s) as empty", (_name, text) => expect(readPowerHistory(text)).toEqual([]));
});

describe("power mode", () => {
  // 60 s is already written in minutes yet still counts as real-time, as that bound is inclusive.
  // 70 / 60 = 1.166… shows as 1.2m.
  it.each([
    [30, "30s", "⚡ Real-time syncs (more radio wakeups, higher battery drain)"],
    [60, "1.0m", "⚡ Real-time syncs (more radio wakeups, higher battery drain)"],
    [70, "1.2m", "⚖️ Balanced syncs (good compromise)"],
    [130, "2.2m", "🔋 Battery Saver (minimal syncs, data reaches server within 2.2m)"],
  ])("sync at %i s reads %s", (sec, text, description) => {
    expect(syncIntervalText(sec)).toBe(text);
    expect(syncDescription(sec)).toBe(description);
  });

  it("describes polling and highlights at most the preset whose rule matches", () => {
    // The bounds 75 and 25 are exclusive, so exactly 25 Hz already reads as Battery Saver.
    expect(pollingDescription(70)).toBe("⚖️ Balanced");
    expect(pollingDescription(80)).toBe("⚡ High Accuracy (best for sprints)");
    expect(pollingDescription(25)).toBe("🔋 Battery Saver (may miss quick movements)");
    const lit = (mode: typeof DEFAULT_POWER_MODE) => POWER_PRESETS.filter((p) => p.matches(mode)).map((p) => p.id);
    expect(lit(DEFAULT_POWER_MODE)).toEqual(["balanced"]);
    // Guards against overlapping rules: each preset's own mode must light that preset and no
    // other.
    for (const p of POWER_PRESETS) expect(lit(p.mode)).toEqual([p.id]);
    // 3 s breaks the balanced rule, and 50 Hz fits neither of the others, so a custom mode lights
    // nothing.
    expect(lit({ ...DEFAULT_POWER_MODE, gpsUpdateSec: 3 })).toEqual([]);
    expect(POWER_PRESETS[0].mode.allowDeepSleep).toBe(false);
  });
});

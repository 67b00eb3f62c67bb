import { afterAll, describe, expect, it, vi } from "vitest";

// A zone with clock changes, fixed before any date is made, so the span crosses a 23-hour day.
const previousTz = vi.hoisted(() => {
  const tz = process.env.TZ;
  process.env.TZ = "Europe/Berlin";
  return tz;
});

import { localDayKey, type StepHistoryEntry } from "../../home-types";
import { rowLabels, streakCalendar, streakDayKeys, streakDayMap, streakDetailText, weekHeader } from "./streak-model";

const day = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12);
const keyBack = (today: Date, n: number) =>
  localDayKey(new Date(today.getFullYear(), today.getMonth(), today.getDate() - n));

afterAll(() => {
  if (previousTz === undefined) delete process.env.TZ;
  else process.env.TZ = previousTz;
});

describe("the streak calendar", () => {
  const today = day(2025, 3, 14);

  it("shades against the average of active days, crowns the earliest best day, dots the goal", () => {
    const history = [
      { day: keyBack(today, 40), steps: 20000 }, // outside the span, still in the average
      { day: keyBack(today, 3), steps: 8000 },
      { day: keyBack(today, 2), steps: 8000 },
      { day: keyBack(today, 1), steps: 1000 },
      { day: keyBack(today, 1), steps: 2000 }, // the later entry wins
      { day: keyBack(today, 0), steps: "4000" },
      { day: keyBack(today, 5), steps: 12.5 }, // a fraction counts as 0
    ] as unknown as StepHistoryEntry[]; // as a cache or reply may hold them
    const cal = streakCalendar(history, 8000, today);
    expect(cal.average).toBe((20000 + 8000 + 8000 + 2000 + 4000) / 5);
    const cells = cal.columns.flat();
    const at = (back: number) => cells[27 - back];
    expect(at(3)).toMatchObject({ best: true, goal: true, level: 3 });
    expect(at(2)).toMatchObject({ best: false, goal: true });
    expect(at(1).level).toBe(1);
    expect(at(0)).toMatchObject({ today: true, level: 2 });
    expect(at(5).level).toBe(0);
    expect(cells.filter((c) => c.best)).toHaveLength(1);
  });

  it("with no history: empty cells, no crown, legend of 0, 2500 and 6500", () => {
    const cal = streakCalendar([], 10000, today);
    expect(cal.columns.flat().every((c) => c.level === 0 && !c.best && !c.goal)).toBe(true);
    expect(cal.best).toBeNull();
    expect(cal.legend).toEqual([0, 2, 4]); // the shades of 2500 (below 0.7·A) and 6500 (from 1.2·A)
  });

  it("counts calendar days across a daylight-saving change", () => {
    // just after midnight, where stepping back in 24-hour units lands on the day before
    const keys = streakDayKeys(new Date(2025, 3, 2, 0, 30));
    expect(new Set(keys).size).toBe(28);
    expect(keys[0]).toBe("2025-03-06");
    expect(keys[27]).toBe("2025-04-02");
    expect(weekHeader(day(2025, 4, 2), 0)).toBe("Mar 6");
  });

  it.each([
    [day(2025, 3, 10), "TWTFSSM"], // Monday: the top row started on a Tuesday
    [day(2025, 3, 11), "WTFSSMT"],
    [day(2025, 3, 12), "TFSSMTW"],
    [day(2025, 3, 13), "FSSMTWT"],
    [day(2025, 3, 14), "SSMTWTF"],
    [day(2025, 3, 15), "SMTWTFS"],
    [day(2025, 3, 16), "MTWTFSS"], // Sunday
  ])("row labels name their cells' weekdays (%s)", (t, labels) => {
    expect(rowLabels(t).join("")).toBe(labels);
  });

  it("writes the detail line with the goal suffix only when reached", () => {
    const map = streakDayMap([{ day: "2025-03-14", steps: 12345 }]);
    expect(streakDetailText("2025-03-14", map, 10000)).toBe("Fri, Mar 14  •  12,345 steps  ✓ Goal");
    expect(streakDetailText("2025-03-14", map, 0)).toBe("Fri, Mar 14  •  12,345 steps");
    expect(streakDetailText("2025-03-13", map, 10000)).toBe("Thu, Mar 13  •  0 steps");
  });
});

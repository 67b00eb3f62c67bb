/*
 * Checks the card, live-ranking and details texts by passing small duel records straight to the
 * formatting functions. Most cases are tables that pair a record or value with its exact text,
 * including absent, textual and unreadable fields. The time-left cases pass their own current
 * time, so they don't depend on the real clock. The signed-in user is 7 throughout, which decides
 * whether a record reads as the creator's or an invited friend's.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as errorLog from "../services/error-log";
import { globals } from "../services/globals";
import {
  _formatDuelProgress,
  _formatTimeLeft,
  acceptanceLines,
  duelDetails,
  endsWithinHour,
  goalLine,
  liveGoal,
  liveRanking,
  percentText,
  statusChip,
} from "./duel-format";

beforeEach(() => {
  globals.globalUserID = 7;
});
afterEach(() => vi.restoreAllMocks());

describe("the duel card's texts", () => {
  // The chip follows `pending_count` alone: with none pending it reads "All accepted!" even at 2
  // of 3. The last row shows the defaults, where a missing accepted count reads as 0 and a missing
  // total as 1. A creator id sent as text still matches.
  it.each([
    [
      { creator_id: 7, pending_count: 2, accepted_count: 1, total_participants: 3 },
      "1/3 accepted",
      "1 of 3 accepted",
      "2 friends still need to accept",
    ],
    [
      { creator_id: "7", pending_count: 1, accepted_count: 2, total_participants: 3 },
      "2/3 accepted",
      "2 of 3 accepted",
      "1 friend still need to accept",
    ],
    [
      { creator_id: 7, pending_count: 0, accepted_count: 2, total_participants: 3 },
      "All accepted!",
      "2 of 3 accepted",
      "All participants accepted! Duel will start soon.",
    ],
    [{ creator_id: 7, pending_count: 1 }, "0/1 accepted", "0 of 1 accepted", "1 friend still need to accept"],
  ])("creator of %j: chip %s, box %s / %s", (duel, chip, count, rest) => {
    expect(statusChip(duel, "pending").text).toBe(chip);
    expect(acceptanceLines(duel)).toMatchObject({ count, rest });
  });

  it("reads Waiting for you for an invited friend, whatever their own status, and Completed when finished", () => {
    const duel = { creator_id: 8, participants: [{ user_id: 7, status: "accepted" }] };
    expect(statusChip(duel, "pending").text).toBe("Waiting for you");
    expect(statusChip({ creator_id: 7 }, "completed").text).toBe("Completed");
  });

  // An unknown type has an empty unit, which leaves two spaces before the bullet. A missing
  // duration falls back to 24 hours.
  it.each([
    [{ goal: 10000, duration_hours: 24 }, "Goal: 10,000 steps • 24h duration"],
    [{ type: "distance", goal: 3.4567 }, "Goal: 3.457 km • 24h duration"],
    [{ type: "yoga", goal: 5000, duration_hours: 1 }, "Goal: 5,000  • 1h duration"],
  ])("goal line of %j", (duel, text) => {
    expect(goalLine(duel)).toBe(text);
  });
});

describe("fill percentages", () => {
  // Halves round up after scaling: 29 / 200 is 14.5 percent and reads 15% without decimals.
  it.each([
    [0.523, 1, "52.3%"],
    [11 / 2000, 1, "0.6%"], // 0.55, which × 100 lands just below
    [29 / 200, 0, "15%"],
    [0, 1, "0.0%"],
  ])("%d with %i decimals reads %s", (fill, digits, text) => {
    expect(percentText(fill, digits as 0 | 1)).toBe(text);
  });
});

describe("the live card", () => {
  // User 99 is pending with 9,999 steps, enough to lead the first two tables' rows, so a ranking
  // that failed to filter by status would show it.
  const duel = (progress: number[], extra: Record<string, unknown> = {}) => ({
    goal: 10000,
    participants: [
      ...progress.map((p, i) => ({ user_id: i + 1, username: `P${i + 1}`, progress: p, status: "accepted" })),
      { user_id: 99, progress: 9999, status: "pending" },
    ],
    ...extra,
  });

  // Two entries tied at 8,000 both lead, yet take positions 1 and 2 in reply order. When everyone
  // is at 0 nobody leads, because the top must be above zero.
  it.each([
    [
      [3000, 8000, 8000],
      [2, 3, 1],
      [true, true, false],
    ],
    [
      [0, 0, 0],
      [1, 2, 3],
      [false, false, false],
    ],
    [
      [5000, 12000],
      [2, 1],
      [true, false],
    ],
  ])("ranks %j as %j with leaders %j, listing accepted participants only", (progress, order, leaders) => {
    const ranked = liveRanking(duel(progress));
    expect(ranked.map((r) => r.participant.user_id)).toEqual(order);
    expect(ranked.map((r) => r.position)).toEqual(order.map((_, i) => i + 1));
    expect(ranked.map((r) => r.leader)).toEqual(leaders);
  });

  it.each([
    [10000, 10000],
    ["2500", 2500],
    ["lots", 0],
    [undefined, 0],
  ])("reads the goal %j as %d", (goal, value) => {
    expect(liveGoal({ goal })).toBe(value);
  });

  // Types other than distance and duration are rounded to whole numbers first, so 2.5 becomes 3.
  it.each([
    ["distance", 5, "5.0 km"],
    ["duration", 1.26, "1.3 h"],
    ["steps", 12345.6, "12,346"],
    ["yoga", 2.5, "3"],
  ])("writes %s progress %d as %s", (type, value, text) => {
    expect(_formatDuelProgress(type, value)).toBe(text);
  });

  const now = new Date(2025, 2, 5, 12, 0, 0).getTime();
  // Builds a date-time without a zone from local fields, matching the local `now`, so the expected
  // texts hold in whatever zone the tests run.
  const at = (ms: number) => {
    const d = new Date(now + ms);
    const p = (n: number) => String(n).padStart(2, "0");
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
  };
  // Units are floored, never rounded: 2 days 5 h 30 min is 53 whole hours, shown as 2d 5h. Exactly
  // 60 minutes is not urgent, 59 min 59 s is, and an end already passed is not. Unreadable or
  // missing ends give an empty text.
  it.each([
    [at((2 * 24 * 60 + 5 * 60 + 30) * 60_000), "2d 5h left", false],
    [at((3 * 60 + 7) * 60_000 + 40_000), "3h 7m left", false],
    [at((2 * 60 + 30) * 60_000 + 30_000), "2h 30m left", false],
    [at(60 * 60_000), "1h 0m left", false],
    [at(59 * 60_000 + 59_000), "59m left", true],
    [at((30 * 60 + 30) * 1000), "30m left", true],
    [at(30_000), "0m left", true],
    [at(-1000), "Ended", false],
    [new Date(now + 90 * 60_000).toISOString(), "1h 30m left", false],
    ["soon", "", false],
    [undefined, "", false],
  ])("time left until %s is %j (urgent %s)", (expires, text, urgent) => {
    expect(_formatTimeLeft(expires, now)).toBe(text);
    expect(endsWithinHour(expires, now)).toBe(urgent);
  });
});

describe("the details", () => {
  const participants = [
    { user_id: 1, username: "Ann", progress: 3000 },
    { user_id: 2, username: "Bob", progress: 8000 },
    { user_id: 3, username: "Cy", progress: 8000 },
  ];

  // The offsets +01:00 and Z must not shift the printed hours: 14:07 stays 14:07. Bob and Cy tie
  // at 8,000, so both win, but the same record listed as active has no winners.
  it("prints dates from the text's own fields and finds tied winners of a finished duel only", () => {
    const duel = {
      created_at: "2025-03-05T14:07:00+01:00",
      expires_at: "2025-03-06T23:59:59Z",
      duration_hours: 1,
      participants,
    };
    const done = duelDetails(duel, "completed");
    expect([done.start, done.end, done.duration]).toEqual(["Mar 5, 2025 • 14:07", "Mar 6, 2025 • 23:59", "1"]);
    expect(done.participants.map((p) => p.user_id)).toEqual([2, 3, 1]);
    expect(done.winners.map((p) => p.username)).toEqual(["Bob", "Cy"]);
    expect(duelDetails(duel, "active").winners).toEqual([]);
  });

  // The second value has a space instead of "T", which is accepted too; the untouched log shows
  // that neither date went through the error path.
  it("reads a date without a time as midnight of that day", () => {
    const log = vi.spyOn(errorLog, "logErrorToServer").mockResolvedValue();
    const d = duelDetails({ created_at: "2025-03-05", expires_at: "2025-03-06 08:30:00" }, "completed");
    expect([d.start, d.end]).toEqual(["Mar 5, 2025 • 00:00", "Mar 6, 2025 • 08:30"]);
    expect(log).not.toHaveBeenCalled();
  });

  // A top progress of 0 yields no winner even in a completed duel, and absent dates keep their
  // "Unknown" default.
  it("has no winner when nobody moved, and 24 hours without a duration", () => {
    const d = duelDetails({ participants: [{ user_id: 1, progress: 0 }] }, "completed");
    expect(d.winners).toEqual([]);
    expect([d.duration, d.start, d.end]).toEqual(["24", "Unknown", "Unknown"]);
  });

  // Both dates are formatted in one try block, start first, so the throw on "yesterday" skips the
  // readable end as well and is logged once.
  it("leaves both dates Unknown after an unreadable start, with one log entry", () => {
    const log = vi.spyOn(errorLog, "logErrorToServer").mockResolvedValue();
    const d = duelDetails({ created_at: "yesterday", expires_at: "2025-03-06T10:00:00" }, "completed");
    expect([d.start, d.end]).toEqual(["Unknown", "Unknown"]);
    expect(log).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith(
      "(duels_page)_showDuelDetails",
      "Failed to format duel date strings",
      expect.any(Error),
    );
  });
});

/*
 * Checks that local date-time texts survive a round trip, and that parsing accepts several ISO
 * forms but returns null for out-of-range fields.
 */
import { describe, expect, it } from "vitest";
import { parseLocalIso, toLocalDateTimeText, toLocalIsoMs } from "./dates";

describe("local date-time texts", () => {
  it("writes local time without a zone, and reads it back to the same instant", () => {
    // Months count from zero, so 2 is March; the single-digit fields exercise the zero padding.
    const date = new Date(2024, 2, 5, 4, 7, 9, 45);
    expect(toLocalIsoMs(date)).toBe("2024-03-05T04:07:09.045");
    expect(toLocalDateTimeText(date)).toBe("2024-03-05 04:07:09");
    expect(parseLocalIso(toLocalIsoMs(date))?.getTime()).toBe(date.getTime());
  });

  // Expected values without a zone use the local constructor, so they hold in any time zone. An
  // offset is subtracted: 04:07:09+02:00 is 02:07:09 UTC.
  it.each([
    ["2024-03-05", new Date(2024, 2, 5).getTime()],
    ["2024-03-05 04:07:09", new Date(2024, 2, 5, 4, 7, 9).getTime()],
    ["2024-03-05T04:07", new Date(2024, 2, 5, 4, 7).getTime()],
    ["2024-03-05T04:07:09.123456", new Date(2024, 2, 5, 4, 7, 9, 123).getTime()],
    ["2024-02-29T00:00:00.000Z", Date.UTC(2024, 1, 29)],
    ["2024-03-05T04:07:09+02:00", Date.UTC(2024, 2, 5, 2, 7, 9)],
    ["0042-01-01T00:00:00.000", new Date(new Date(2000, 0, 1).setFullYear(42)).getTime()],
  ])("reads %s", (text, ms) => {
    expect(parseLocalIso(text)?.getTime()).toBe(ms);
  });

  it.each(["", "soon", "2024-13-01", "2023-02-29", "2024-03-05T24:00:00", "2024-03-05T10:60", "05.03.2024"])(
    "refuses %j",
    (text) => {
      expect(parseLocalIso(text)).toBeNull();
    },
  );
});

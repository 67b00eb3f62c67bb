/*
 * Checks the banner and sheet wording, and the rule for an empty read, by calling the plain
 * functions with no rendering.
 */
import { describe, expect, it } from "vitest";
import {
  failedBannerText,
  pendingBannerText,
  retryToast,
  sheetRowsOf,
  syncRowSubtitle,
  syncRowTitle,
} from "./SyncBanners";

/**
 * 5234 m is 5.234 km, shown as 5.23, and 1805 s is 30 full minutes and 5 seconds, so 30:05.
 */
const row = {
  id: "a",
  type: "Run",
  distance: 5234,
  duration: 1805,
  createdAt: "2025-03-04T18:05:09.123456",
  failed: false,
  ownerUserId: 1,
};

describe("upload queue texts", () => {
  it("reads a row as type, km and minutes:seconds over its day", () => {
    expect(syncRowTitle(row)).toBe("Run · 5.23 km · 30:05");
    expect(syncRowSubtitle(row)).toBe("2025-03-04 · waiting to upload");
    // 3725 s is 62 × 60 + 5; the minutes run past 59 instead of turning into 1:02:05.
    expect(syncRowTitle({ type: "Walk", distance: 0, duration: 3725 })).toBe("Walk · 0.00 km · 62:05");
    expect(syncRowSubtitle({ createdAt: "", failed: true })).toBe(" · upload failed");
  });

  it("banners count one and many", () => {
    expect([pendingBannerText(1), failedBannerText(2)]).toEqual([
      "1 activity pending upload — syncing automatically",
      "2 activities couldn't be uploaded",
    ]);
  });

  // The second case has both a success and a failure: the success message wins.
  it.each([
    [{ synced: 1, permanentlyFailed: 0 }, "✅ Activity synced."],
    [{ synced: 3, permanentlyFailed: 1 }, "✅ 3 activities synced."],
    [{ synced: 0, permanentlyFailed: 1 }, "⚠️ Could not sync activity."],
    [{ synced: 0, permanentlyFailed: 0 }, "Still no connection — will retry automatically."],
  ])("retry result %j", (result, message) => {
    expect(retryToast(result).message).toBe(message);
  });

  it("an empty read while entries are counted is a read error, never 'all uploaded'", () => {
    // One entry is counted but none was read, so the two sources disagree.
    expect(sheetRowsOf([], 1, 0)).toEqual({ kind: "error" });
    expect(sheetRowsOf([], 0, 0)).toEqual({ kind: "rows", rows: [] });
  });
});

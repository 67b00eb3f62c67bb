/*
 * Renders the banners from two fixed counts and reads their computed styles, because the border
 * edges and the scaled text size exist only once the style rules have become CSS.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { CountNotifier, type SyncQueueService } from "../services/sync-queue";
import { ResponsiveNum } from "../utils/responsive";
import { SyncBanners } from "./SyncBanners";

afterEach(cleanup);

/**
 * Holds just the two counts a render subscribes to. The cast hides that nothing else is there, so
 * a test that clicks Retry or opens the sheet has to add those queue methods first.
 */
function queueOf(pending: number, failed: number): SyncQueueService {
  const pendingCount = new CountNotifier();
  const failedCount = new CountNotifier();
  pendingCount.set(pending);
  failedCount.set(failed);
  return { pendingCount, failedCount } as unknown as SyncQueueService;
}

describe("the upload banners", () => {
  it("gives the waiting banner a stronger left edge and the failed banner a plain red border", () => {
    render(<SyncBanners queue={queueOf(1, 2)} isMounted={() => true} />);
    const waiting = getComputedStyle(screen.getByTestId("sync-banner-pending"));
    const failed = getComputedStyle(screen.getByTestId("sync-banner-failed"));
    expect(waiting.borderLeftWidth).toBe("4px");
    expect(failed.borderLeftWidth).toBe("1px");
    expect(failed.borderLeftColor).toBe(failed.borderTopColor);
  });

  it("scales the banner text with the screen like the feed below it", () => {
    render(<SyncBanners queue={queueOf(1, 0)} isMounted={() => true} />);
    const text = screen.getByText("1 activity pending upload — syncing automatically");
    // Guards the next check: with a scale of 1, unscaled text would pass it too.
    expect(ResponsiveNum.text(13)).not.toBe(13);
    expect(getComputedStyle(text).fontSize).toBe(`${ResponsiveNum.text(13)}px`);
  });
});

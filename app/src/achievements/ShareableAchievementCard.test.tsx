/*
 * Renders the share card into a test DOM and checks what a reader of the picture would see: texts,
 * colours, row counts and the icons used when images fail. Each case goes through `draw`, which
 * fills in a full set of props and lets the case override some. Parts without a text of their own
 * are found by the card's `data-part` attributes, so renaming those breaks these tests.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { getRankTitle } from "./achievement-catalog";
import { ShareableAchievementCard } from "./ShareableAchievementCard";

afterEach(cleanup);

/**
 * These tiers carry neither note nor description, so their rows have a title line alone.
 */
const tiers = (n: number) => Array.from({ length: n }, (_, i) => ({ title: `Tier ${i + 1}`, reward: 10, type: "sp" }));

const draw = (over: Partial<Parameters<typeof ShareableAchievementCard>[0]> = {}) =>
  render(
    <ShareableAchievementCard
      playerName="Ada"
      achievementRank={3}
      completedCount={250}
      totalCount={1000}
      claimedTiers={tiers(1)}
      webAddress="velquor.example"
      {...over}
    />,
  );

describe("the achievement share card", () => {
  it("writes the completion pill in deep purple on deep purple", () => {
    draw();
    const pill = screen.getByText("25%");
    // The DOM reports the hex colour in decimal: 67, 3A and B7 are 103, 58 and 183.
    expect(pill.style.color).toBe("rgb(103, 58, 183)");
  });

  it("lists the first 8 claimed tiers and counts the rest", () => {
    const { container } = draw({ claimedTiers: tiers(11) });
    expect(container.querySelectorAll('[data-part="row"]')).toHaveLength(8);
    expect(container.querySelector('[data-part="more"]')?.textContent).toBe("+3 more");
  });

  it("writes a rank past the top unchanged but titles and pictures it by the top rank", () => {
    const { container } = draw({ achievementRank: 30 });
    // The number is printed as given, 30, while the title is the one for 25.
    expect(container.querySelector('[data-part="rank-line"]')?.textContent).toBe(`Rank 30 — ${getRankTitle(25)}`);
    expect(screen.getByText("emoji_events")).toBeTruthy();
  });

  it("puts the trophy and the running figure in place of rank badge and app icon that fail to load", () => {
    const { container } = draw();
    const badge = container.querySelector('img[data-achievement-rank="3"]') as HTMLImageElement;
    expect(badge.getAttribute("src")).toBe("/assets/AchRank/3.png");
    const appIcon = container.querySelector('img[src="/assets/icon/icon.png"]') as HTMLImageElement;
    expect(screen.queryByText("emoji_events")).toBeNull();
    // The error events are fired by hand, so the outcome does not depend on real files.
    fireEvent.error(badge);
    fireEvent.error(appIcon);
    expect(container.querySelectorAll("img")).toHaveLength(0);
    expect(screen.getByText("emoji_events").style.fontSize).toBe("72px");
    expect(screen.getByText("directions_run").style.fontSize).toBe("36px");
  });
});

/*
 * Checks the card's text helpers as plain functions, then renders the card and looks up its parts
 * by test id, role and text. Both halves build their input with `card`, which supplies complete
 * data that a test overrides field by field. The prestige level is not a prop but is set on the
 * shared `globals` object, so user state is reset before each test.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { globals, resetGlobalUserState } from "../services/globals";
import {
  _formatDuration,
  cardActivityLine,
  cardChipTexts,
  ShareableActivityCard,
  type ShareCardData,
  typeEmoji,
} from "./ShareableActivityCard";

/**
 * Overrides are spread last and win. Months count from zero, so month 2 is March.
 */
const card = (over: Partial<ShareCardData> = {}): ShareCardData => ({
  username: "Ada",
  xpRank: null,
  achievementRank: null,
  activityType: "Run",
  date: new Date(2025, 2, 7, 18, 5),
  distanceKm: 5,
  durationSec: 1830,
  paceText: "6.1 min/km",
  sp: 120,
  sc: 3,
  calories: 300,
  lootboxCounts: new Map(),
  freeSpins: 0,
  path: [],
  elevationGainM: 0,
  ...over,
});

beforeEach(() => resetGlobalUserState());
afterEach(cleanup);

describe("share card texts", () => {
  // From 3600 s on, hours replace seconds: 3725 s is 1 h 2 min 5 s and the 5 s are dropped.
  it.each([
    [45, "0m 45s"],
    [59, "0m 59s"],
    [3599, "59m 59s"],
    [3600, "1h 0m"],
    [3725, "1h 2m"],
    [7384, "2h 3m"],
  ])("a duration of %i s reads %s", (sec, text) => {
    expect(_formatDuration(sec)).toBe(text);
  });

  it("writes the figures as the card shows them", () => {
    expect(cardActivityLine("Run", new Date(2025, 2, 7))).toBe("Run - 2025-03-07");
    // The exact list also proves that an elevation gain of 0 adds no chip.
    expect(cardChipTexts(card())).toEqual(["5.00 km", "30m 30s", "6.1 min/km", "300 kcal", "120 SP", "3.0 SC"]);
    // Skips the five chips before SC; elevation comes last.
    expect(cardChipTexts(card({ sc: 12.5, elevationGainM: 12 })).slice(5)).toEqual(["12.5 SC", "12m"]);
  });

  // Case is ignored but the whole word must match, so "EBike" falls back to the runner.
  it.each([
    ["Bike", "🚴"],
    ["bIKe", "🚴"],
    ["EBike", "🏃"],
    ["Walk", "🚶"],
    ["Hike", "🏃"],
  ])("the type %s shows %s", (type, emoji) => {
    expect(typeEmoji(type)).toBe(emoji);
  });
});

describe("the card", () => {
  it.each([
    [0, true],
    [1, true],
    [2, false],
  ])("a route of %i points shows 'Route not available': %s", (n, missing) => {
    // Each point lies 0.01 degrees further north, so no two coincide.
    const path = Array.from({ length: n }, (_, i) => ({ lat: 52.5 + i * 0.01, lng: 13.4 }));
    render(<ShareableActivityCard {...card({ path })} />);
    expect(screen.queryByText("Route not available") !== null).toBe(missing);
    expect(screen.queryByRole("img", { name: "Route" }) !== null).toBe(!missing);
    expect(screen.getByTestId("share-card-watermark")).toBeTruthy();
  });

  it("shows the loot row only with a lootbox, and the free spin only inside it", () => {
    // An entry with a count of 0 is no lootbox, and the free spin stays hidden with the row.
    const { unmount } = render(<ShareableActivityCard {...card({ lootboxCounts: new Map([[2, 0]]), freeSpins: 1 })} />);
    expect(screen.queryByTestId("share-card-loot")).toBeNull();
    expect(screen.queryByText(/Free Spin/)).toBeNull();
    // Without this, two cards would be mounted and `getByTestId` fails on several matches.
    unmount();
    render(<ShareableActivityCard {...card({ lootboxCounts: new Map([[2, 2]]), freeSpins: 1 })} />);
    const loot = screen.getByTestId("share-card-loot");
    expect(loot.textContent).toContain("x2");
    expect(loot.textContent).toContain("Free Spin");
    // The map key, 2, names the picture; the pattern leaves the base path open.
    expect(loot.querySelector("img")?.getAttribute("src")).toMatch(/assets\/Lootboxes\/2\.png$/);
  });

  it("draws each figure chip with its own icon: a lightning bolt for SP, a speedometer for the pace", () => {
    render(<ShareableActivityCard {...card({ elevationGainM: 12 })} />);
    const icons = [...screen.getByTestId("share-card").querySelectorAll(".material-icons")].map((e) => e.textContent);
    // Matches come in document order, so this pins the order of the chips too; terrain is there
    // because of the elevation gain.
    expect(icons).toEqual([
      "directions_run",
      "timer",
      "speed",
      "local_fire_department",
      "bolt",
      "monetization_on",
      "terrain",
    ]);
  });

  it("holds the name alone without ranks and prestige, and the rank art the caller brings with them", () => {
    const art = {
      halo: (r: number) => <i key="h">{`halo ${r}`}</i>,
      achievement: (r: number) => <i key="a">{`ach ${r}`}</i>,
    };
    const { unmount } = render(<ShareableActivityCard {...card({ rankArt: art })} />);
    // Art functions are passed here as well, but with both ranks null neither shows.
    expect(screen.getByTestId("share-card-identity").textContent).toBe("Ada");
    unmount();
    globals.globalPrestigeLevel = 2;
    render(<ShareableActivityCard {...card({ rankArt: art, xpRank: 7, achievementRank: 3 })} />);
    // `.*` leaves room for whatever stands between the achievement art and the name.
    expect(screen.getByTestId("share-card-identity").textContent).toMatch(/^halo 7ach 3.*Ada$/);
  });
});

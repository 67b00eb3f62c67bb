/*
 * Pins down the functions that turn a decoded box record into slot text, progress, prices and
 * places. The current time goes in as an argument, so the cases run against one fixed instant and
 * need no fake clock. Many expected numbers follow from the per-type table, so changing a wait or
 * a rate there means working them out again here.
 */
import { describe, expect, it } from "vitest";
import {
  boxInSlot,
  calculateInstantUnlockCost,
  cooldownLabel,
  formatOpeningTime,
  inventoryOf,
  isReadyForOpenAll,
  lootboxesOfReply,
  scText,
  slotStatus,
} from "./lootbox-model";

const NOW = Date.parse("2025-06-01T10:00:00Z");
const at = (offsetMs: number) => new Date(NOW + offsetMs).toISOString();

describe("slot status", () => {
  // A type 1 box waits 3600 × 0.25 = 900 s, so 125 s left gives 775 / 900. With 3725 s left the
  // remainder is capped at 900 and progress stays 0. Half a second floors to "0 s" but is not
  // ready yet.
  it.each([
    ["one second past", -1000, "Ready!", true, 1],
    ["half a second ahead", 500, "0 s", false, 1],
    ["3725 s ahead", 3_725_000, "1 h 2 m", false, 0],
    ["125 s ahead", 125_000, "2 m 5 s", false, 775 / 900],
  ])("%s", (_label, offset, text, ready, progress) => {
    const s = slotStatus({ box_type: 1, isOpening: 1, finish_time: at(offset) }, NOW);
    expect(s).toMatchObject({ text, ready });
    expect(s.progress).toBeCloseTo(progress, 6);
  });

  // The full wait of type 3 is 21600 × 0.25 = 5400 s; 9000 s exceeds it and is held at 0.
  it.each([
    [5400, 0],
    [2700, 0.5],
    [9000, 0],
  ])("a Rare box with %i s left has progress %f", (left, progress) => {
    expect(slotStatus({ box_type: "3", finish_time: at(left * 1000) }, NOW).progress).toBe(progress);
  });

  it("reads a zone-less time as local time and an unreadable one as Unknown", () => {
    // Built with the local getters, so the result holds in the time zone of the machine; 600 s ×
    // 0.008 = 4.8 rounds to 5.
    const local = new Date(NOW + 600_000);
    const text = `${local.getFullYear()}-${String(local.getMonth() + 1).padStart(2, "0")}-${String(local.getDate()).padStart(2, "0")} ${String(local.getHours()).padStart(2, "0")}:${String(local.getMinutes()).padStart(2, "0")}:${String(local.getSeconds()).padStart(2, "0")}`;
    expect(slotStatus({ box_type: 1, finish_time: text }, NOW)).toMatchObject({ text: "10 m 0 s", instantPrice: 5 });
    expect(slotStatus({ box_type: 1, finish_time: "soon" }, NOW)).toMatchObject({ text: "Unknown", ready: false });
  });

  it("counts a slotted box without a finish time as ready for Open All only", () => {
    expect(isReadyForOpenAll({ isOpening: "2" }, NOW)).toBe(true);
    expect(isReadyForOpenAll({ isOpening: 0 }, NOW)).toBe(false);
    expect(isReadyForOpenAll({ isOpening: 1, finish_time: at(1000) }, NOW)).toBe(false);
  });
});

describe("records and places", () => {
  const list = [{ id: 1, isOpening: 0 }, { id: 2, isOpening: "3" }, { id: 3 }];
  it("puts text slots in their slot and a box without a place nowhere", () => {
    expect(inventoryOf(list).map((r) => r.id)).toEqual([1]);
    expect(boxInSlot(list, 3)?.id).toBe(2);
    expect([1, 2, 4, 5, 6].map((n) => boxInSlot(list, n))).toEqual([null, null, null, null, null]);
  });

  it("empties the list only on a reply without success", () => {
    expect(lootboxesOfReply({ success: true })).toEqual([]);
    // Success has to be the boolean true; the text "true" does not count.
    expect(lootboxesOfReply({ success: "true", lootboxes: list })).toEqual([]);
    expect(lootboxesOfReply({ success: true, lootboxes: list })).toHaveLength(3);
  });
});

describe("texts and prices", () => {
  it.each([
    [900, "15 minutes"],
    [60, "1 minute"],
    [3600, "1 hour"],
    [5400, "1 hour 30 min"],
    [7260, "2 hours 1 min"],
    [59, "59 seconds"],
    [1, "1 seconds"],
  ])("formatOpeningTime(%i) is %s", (s, text) => {
    expect(formatOpeningTime(s)).toBe(text);
  });

  // Seconds times the type's rate, rounded: 900 × 0.008 = 7.2 gives 7. Type 9 has no row and uses
  // the fallback rate of 0.01.
  it.each([
    [6, 43200, 2160],
    [1, 900, 7],
    [3, 3600, 65],
    [3, 750, 14], // 13.5, though the product lands just below it
    [9, 100, 1],
    [2, 0, 0],
  ])("type %i with %i s costs %i SC", (type, left, price) => {
    expect(calculateInstantUnlockCost(type, left)).toBe(price);
  });

  it("shows prices with one decimal and cooldowns as mm:ss", () => {
    expect(scText(65)).toBe("65.0 SC");
    expect(cooldownLabel(NOW + 598_000, NOW)).toBe("09:58");
    expect(cooldownLabel(NOW + 30_000, NOW)).toBe("00:30");
  });
});

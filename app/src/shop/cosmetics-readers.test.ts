/*
 * Pins how loosely typed server replies turn into frames, titles and unlock texts. The tables feed
 * single values through the item and hint readers, while the later cases send whole replies to
 * check the equipped id, the unlocked set and the refusal of malformed lists.
 */
import { describe, expect, it } from "vitest";
import { readCosmeticItem, readCosmeticsReply, unlockTextFromHint } from "./cosmetics-readers";

describe("frame and title readers", () => {
  // The flag is compared as text, so 1 and "1" agree, while true becomes "true" and doesn't count.
  it.each([
    ["absent", {}, true],
    ["1", { auto_unlock_by_rank: 1 }, true],
    ['"1"', { auto_unlock_by_rank: "1" }, true],
    ["0", { auto_unlock_by_rank: 0 }, false],
    ['"0"', { auto_unlock_by_rank: "0" }, false],
    ["true", { auto_unlock_by_rank: true }, false],
  ])("auto_unlock_by_rank %s unlocks by rank: %s", (_, entry, expected) => {
    expect(readCosmeticItem(entry, "frame").autoUnlockByRank).toBe(expected);
  });

  it("fills the defaults of a bare entry and keeps a proper colour", () => {
    expect(readCosmeticItem({}, "title")).toEqual({
      id: 0,
      name: "Title",
      color: "#999999",
      requiredRank: 1,
      autoUnlockByRank: true,
      unlockHint: null,
    });
    // The id may come as text, and the colour's letters are raised to upper case.
    expect(readCosmeticItem({ id: "7", color: "#ff5722", required_rank: 9 }, "frame")).toMatchObject({
      id: 7,
      color: "#FF5722",
      requiredRank: 9,
    });
  });

  // A hint of blanks trims to nothing and falls back to the rank line.
  it.each([
    ["   ", 1, true, "Unlock at Rank 1"],
    [null, 12, true, "Unlock at Rank 12"],
    [null, 3, false, "Unlock via lootbox or shop"],
    ["  Win a duel ", 3, true, "Win a duel"],
  ])("hint %j, rank %d, auto %s reads %s", (hint, rank, auto, text) => {
    expect(unlockTextFromHint(hint, rank, auto)).toBe(text);
  });

  it.each([
    ["the number 12", 12, 12],
    ["the text 12", "12", 12],
    ["letters", "twelve", null],
    ["null", null, null],
  ])("equipped id as %s selects %s", (_, value, expected) => {
    expect(readCosmeticsReply({ success: true, equipped_title_id: value }, "title")?.equipped).toBe(expected);
  });

  // Two kinds of refusal: a `success` that isn't the boolean true gives null, while a bad member
  // inside a successful reply throws, even after a good first entry.
  it("takes a good reply whole and refuses a malformed one whole", () => {
    const good = readCosmeticsReply({ success: true, frames: [{ id: 1 }], unlocked_frame_ids: [1, 4] }, "frame");
    expect(good?.items.map((f) => f.id)).toEqual([1]);
    expect(good?.unlocked).toEqual(new Set([1, 4]));
    expect(readCosmeticsReply({ success: "true" }, "frame")).toBeNull();
    expect(() => readCosmeticsReply({ success: true, unlocked_title_ids: ["3"] }, "title")).toThrow();
    expect(() => readCosmeticsReply({ success: true, titles: [{ id: 1 }, "x"] }, "title")).toThrow();
  });
});

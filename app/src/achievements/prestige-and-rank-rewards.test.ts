/*
 * Exercises the prestige texts, the confirmation request and the rank reward figures. The text and
 * figure cases pass a table of inputs to pure functions and compare the results. The confirmation
 * cases go through `PrestigeSheetState` with a faked `fetch`, and they share `globals`, which is
 * reset and seeded before each test, so the level, rank and XP read afterwards come from that seed
 * or from the reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeFetch, installFakeFetch } from "../../test/fake-fetch";
import { globals, resetGlobalUserState } from "../services/globals";
import { celebrationColor, PrestigeSheetState, prestigeSheetTexts, prestigeSuccessText } from "./prestige-sheet-state";
import { _eggRarityToTier, rankRewardLine } from "./rank-reward-labels";
import { prestigeBanner, prestigeChip, rankProgressFigures } from "./rank-rewards-model";
import type { RankRewardRow } from "./rank-rewards-state";

// Vitest hoists this above the imports, so the state module already holds the stub when it loads
// and the failure cases log without a real call.
vi.mock("../services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));

describe("prestige texts", () => {
  // Level 0 has no tier, hence the undefined colour. The bonus is ten points per level: level 16
  // reads +160% and offers 17 × 10 = +170%.
  it.each([
    [0, undefined, "Bronze Star", "+0% → +10%", "PRESTIGE TO BRONZE STAR"],
    [16, "#FF4500", "Glacier Star", "+160% → +170%", "PRESTIGE TO GLACIER STAR"],
    [24, "#E8E8E8", "Godlike Star", "+240% → +250%", "PRESTIGE TO GODLIKE STAR"],
  ])("at level %i", (level, currentColor, nextName, bonus, button) => {
    const x = prestigeSheetTexts(level);
    expect(x.currentTier?.color).toBe(currentColor);
    expect(x.nextTier?.name).toBe(nextName);
    expect(x.gain).toEqual([`${nextName} prestige badge`, `SP & SC bonus: ${bonus}`, "Re-earn all rank rewards"]);
    expect(x.button).toBe(button);
  });

  it("names the tier of the level set, and the celebration follows the level's band", () => {
    expect(prestigeSuccessText(16)).toBe("🎉 Prestige 16! You are now Brenvik Star!");
    // 4 and 5 sit on both sides of the first band edge, 14 ends the third band and 20 opens the
    // last. Level 16 gives #FF6B00, not its tier's own #FF4500.
    expect([4, 5, 14, 16, 20].map(celebrationColor)).toEqual(["#FFD700", "#00BFFF", "#9B30FF", "#FF6B00", "#FF0080"]);
  });
});

describe("confirming a prestige", () => {
  let net: FakeFetch;
  const host = () => ({ mounted: true, closeSheet: vi.fn(), celebrate: vi.fn(), afterPrestige: vi.fn() });

  beforeEach(() => {
    resetGlobalUserState();
    // Must be in place before a sheet is constructed, because the constructor reads the level
    // once; from level 3 its `texts.next` is 4.
    Object.assign(globals, {
      globalUserID: 7,
      globalToken: "tok",
      globalPrestigeLevel: 3,
      globalRank: 50,
      globalExp: 900,
    });
    net = installFakeFetch();
  });
  afterEach(() => vi.unstubAllGlobals());

  // A reply without a level falls back to the sheet's next level, 4; the text "9" is read as a
  // number and wins over that fallback.
  it.each([
    [{ success: true }, 4, "Platinum Star"],
    [{ success: true, prestige_level: "9" }, 9, "Amethyst Star"],
  ])("a success %j sets level %i and resets the rank", async (reply, level, tier) => {
    net.route("prestige.php", { json: reply });
    const h = host();
    const sheet = new PrestigeSheetState(h).mount();
    // The first call sets `busy` before its first await, so the second returns at once and only
    // one request goes out.
    await Promise.all([sheet.confirm(), sheet.confirm()]);
    expect(net.callsTo("prestige.php")).toHaveLength(1);
    expect([globals.globalPrestigeLevel, globals.globalRank, globals.globalExp]).toEqual([level, 1, 0]);
    expect(h.closeSheet).toHaveBeenCalled();
    expect(h.celebrate).toHaveBeenCalledWith(level, tier);
    expect(h.afterPrestige).toHaveBeenCalled();
  });

  // The first reply parses but refuses the prestige; the second makes `JSON.parse` throw and ends
  // in the catch branch, hence the different text.
  it.each([
    [{ json: { success: false, error: "no" } }, "❌ Prestige failed. Please try again."],
    [{ body: "<html>" }, "❌ Error during prestige"],
  ])("a failure keeps everything and says so in the sheet", async (reply, text) => {
    net.route("prestige.php", reply);
    const h = host();
    const sheet = new PrestigeSheetState(h).mount();
    await sheet.confirm();
    expect([globals.globalPrestigeLevel, globals.globalRank, sheet.busy, sheet.notice]).toEqual([3, 50, false, text]);
    expect(h.closeSheet).not.toHaveBeenCalled();
  });
});

describe("rank reward lines", () => {
  // Lenient reading at work: lootbox tier 9 lies outside 1–6 and turns grey, 2.9 days are cut to
  // 2, a missing duration counts as 1, and the count "x" becomes 1, which also drops the plural.
  it.each([
    [{ type: "lootbox", lootbox_type: "4", value: 2 }, "2x Epic", "#9C27B0"],
    [{ type: "lootbox", lootbox_type: 9, value: 2 }, "2x Lootbox", "#9E9E9E"],
    [{ type: "booster", multiplier: 25 }, "+25% SP (1d)", "#FFB74D"],
    [{ type: "sc_booster", value: "10", duration_days: 2.9 }, "+10% SC (2d)", "#FFD54F"],
    [{ type: "free_spin", value: "3" }, "3 Free Spins", "#BA68C8"],
    [{ type: "free_spin", value: "x" }, "1 Free Spin", "#BA68C8"],
    [{ type: "rune", value: 2, rune_tier: "5" }, "2x Legendary Runes", "#FF9800"],
    [{ type: "egg", value: 1, rarity: " Mythic " }, "1x Mythic Egg", "#F44336"],
    [{ type: "hat", value: "Top hat" }, "Top hat", "accent"],
  ])("%j reads %s", (item, label, color) => {
    expect(rankRewardLine(item)).toMatchObject({ label, color });
  });

  // The file name is the normalised rarity, so " Mythic " is trimmed and lower-cased. "shiny"
  // matches no name and brings no tier, which leaves "common".
  it.each([
    [{ type: "egg", value: 1, rarity: " Mythic " }, "assets/pets/eggs/mythic.png"],
    [{ type: "egg", value: 2, egg_tier: "3" }, "assets/pets/eggs/rare.png"],
    [{ type: "egg", value: 1, egg_rarity: "shiny" }, "assets/pets/eggs/common.png"],
    [{ type: "lootbox", lootbox_type: 2, value: 1 }, undefined],
  ])("%j draws the picture %s before its icon", (item, image) => {
    expect(rankRewardLine(item).image).toBe(image);
  });

  it("an egg rarity maps to its tier only on an exact name", () => {
    expect([_eggRarityToTier("rare"), _eggRarityToTier("Rare"), _eggRarityToTier("mythic")]).toEqual([3, 1, 6]);
  });
});

describe("rank rewards page figures", () => {
  // The cast suffices because the figures read only `rank`, taken from the last row.
  const rows = (top: number) => [{ rank: top } as RankRewardRow];
  // Without a span the bar is rank over top rank, 10 / 50 = 0.2; a span of 5000 switches it to XP.
  it.each([
    ["no span: rank of the top rank", rows(50), 10, 0, 0, 0.2, "Rank 10  →  Rank 11", "20%"],
    ["a span: the XP, even at 0", rows(50), 25, 0, 5000, 0, "Rank 25  →  Rank 26", "0 / 5000 XP"],
    ["the top rank twice", rows(50), 50, 100, 0, 1, "Rank 50  →  Rank 50", "100%"],
    ["an empty list: top rank 50", [], 25, 0, 0, 0.5, "Rank 25  →  Rank 26", "50%"],
  ])("%s", (_l, list, rank, exp, span, progress, left, right) => {
    expect(rankProgressFigures(list, rank, exp, span)).toMatchObject({ progress, left, right });
  });

  // The banner needs rank 50 and a level below 25, while the chip depends on the level alone.
  it.each([
    [50, 0, "Reset your rank to earn a prestige badge and +10% SP & SC!", null],
    [50, 3, "Prestige again for Platinum Star and +40% SP & SC!", "Prestige 3 - Gold Star (+30% SP & SC)"],
    [50, 25, null, "Prestige 25 - Godlike Star (+250% SP & SC)"],
    [49, 3, null, "Prestige 3 - Gold Star (+30% SP & SC)"],
  ])("rank %i at level %i", (rank, level, line, chip) => {
    expect(prestigeBanner(rank, level)?.line ?? null).toBe(line);
    expect(prestigeChip(level)?.text ?? null).toBe(chip);
  });
});

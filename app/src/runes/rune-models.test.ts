/*
 * Pins down how server JSON becomes runes and sockets, and how icon colour texts are read. The
 * rules differ by source: inventory entries and sockets take bonuses as numbers or numeric text,
 * while ids and power must be real whole numbers and catalog entries refuse text for bonuses too.
 * Missing fields get defaults, but a field of the wrong type throws a TypeError.
 */
import { describe, expect, it } from "vitest";
import { _asDouble, parseIconColor, Rune, UserSockets } from "./rune-models";

describe("Rune.fromJson", () => {
  it("reads a full entry and gives an empty item its defaults", () => {
    // Mixes the accepted forms on purpose: a bonus as text, a bonus as a number and a rarity in
    // capitals, which must still find the colour for epic. The bonus of 0 must not show up in the
    // stats text.
    const r = Rune.fromJson({
      inventory_id: 4,
      rune_id: 12,
      name: "Fire Sprint Rune",
      type: "speed",
      rarity: "EPIC",
      sp_bonus: "0.05",
      sc_bonus: 0,
      th_bonus: 0.125,
      power_level: 170.0,
      icon_color: "#FF5722",
      description: "Fast",
      quantity: 2,
      obtained_at: "2026-01-01",
    });
    expect(r).toMatchObject({ inventoryId: 4, runeId: 12, powerLevel: 170, quantity: 2, spBonus: 0.05 });
    expect(r.statsText).toBe("SP: +5.0%, TH: +12.5%");
    expect(r.rarityColor).toBe("#9C27B0");
    const empty = Rune.fromJson({});
    expect(empty).toMatchObject({
      inventoryId: 0,
      runeId: 0,
      name: "",
      type: "speed",
      rarity: "common",
      powerLevel: 0,
      iconColor: "#808080",
      description: "",
      quantity: 1,
    });
    expect(empty.statsText).toBe("");
  });

  // Each case sets a single field. As an empty object reads without error, the throw can only come
  // from that field.
  it.each([
    ["power as text", { power_level: "5" }],
    ["power with a fraction", { power_level: 5.5 }],
    ["rune id as text", { rune_id: "12" }],
    ["name as a number", { name: 3 }],
    ["obtained_at as a number", { obtained_at: 17 }],
  ])("fails on %s", (_label, json) => {
    expect(() => Rune.fromJson(json)).toThrow(TypeError);
  });

  it.each([
    ["numeric text", "0.1", 0.1],
    [" padded text ", " 0.1 ", 0.1],
    ["a number", 0.1, 0.1],
    ["an integer", 1, 1],
    ["unparsable text", "ten", 0],
    ["a boolean", true, 0],
    ["null", null, 0],
  ])("reads a bonus from %s", (_label, value, expected) => {
    // A bonus that can't be read counts as 0 instead of failing the whole rune, and true is not
    // taken as 1.
    expect(_asDouble(value)).toBe(expected);
  });

  it("lists only positive bonuses and falls back on unknown rarity and type", () => {
    // The negative bonus is left out of the text just like a zero one. The unknown rarity gets the
    // grey colour, and the type is put in lower case for the icon path.
    const r = Rune.fromJson({ sp_bonus: -0.1, sc_bonus: 0.02, rarity: "ancient", type: "Hybrid" });
    expect(r.statsText).toBe("SC: +2.0%");
    // 0.0055 × 100 is 0.5499999999999999 in binary: still a half, so it shows 0.6
    expect(Rune.fromJson({ th_bonus: 0.0055 }).statsText).toBe("TH: +0.6%");
    expect(r.rarityColor).toBe("#9E9E9E");
    expect(r.typeIconAssetPath).toBe("assets/runes/hybrid.png");
    expect(Rune.fromJson({ type: "wind" }).typeColor).toBe("#BDBDBD");
    expect(Rune.fromJson({ type: "Speed" }).typeIconAssetPath).toBe("assets/runes/speed.png");
  });
});

describe("Rune.fromCatalogJson", () => {
  it("reads a kind with no inventory behind it and refuses numeric texts", () => {
    const r = Rune.fromCatalogJson({
      rune_id: 3,
      name: "A",
      sp_bonus: 0.125,
      th_bonus: 0,
      power_level: 50,
      created_at: "x",
    });
    // A catalog kind has quantity 0, where an inventory entry without a quantity counts as 1.
    expect(r).toMatchObject({ runeId: 3, inventoryId: 0, quantity: 0, description: "" });
    expect(r.statsText).toBe("SP: +12.5%");
    expect(() => Rune.fromCatalogJson({ rune_id: "3" })).toThrow(TypeError);
    // The same kind of text is accepted for a bonus in Rune.fromJson.
    expect(() => Rune.fromCatalogJson({ sp_bonus: "0.1" })).toThrow(TypeError);
  });
});

describe("UserSockets.fromJson", () => {
  it("reads null and missing sockets as empty, bonuses leniently, and a new list each call", () => {
    const s = UserSockets.fromJson({
      socket_1: 7,
      socket_3: null,
      socket_8: 12.0,
      total_sp_bonus: "0.1",
      set_th_bonus: 0.01,
    });
    expect(s.sockets).toEqual([7, null, null, null, null, null, null, 12]);
    // A new list on each read means that a caller who changes one can't alter the sockets
    // themselves.
    expect(s.sockets).not.toBe(s.sockets);
    expect(s.totalSpBonus).toBe(0.1);
    // set_th_bonus alone, with the other set bonuses missing, is enough to make the set active.
    expect(s.hasSetBonus).toBe(true);
  });

  // The outer array of each case is its argument list, so the last case passes an empty array as
  // the JSON: a list is refused where an object is expected.
  it.each([[{ socket_2: "7" }], [{ socket_2: 1.5 }], [[]]])("fails on %o", (json) => {
    expect(() => UserSockets.fromJson(json)).toThrow(TypeError);
  });
});

describe("icon colour text", () => {
  // The leading # is optional and the case of the digits doesn't matter. With eight digits the
  // alpha comes first: 80 is 128, one below is 127, and 127 / 255 gives 0.498.
  it.each([
    ["#FF0000", "rgb(255, 0, 0)"],
    ["00ff00", "rgb(0, 255, 0)"],
    ["#808080", "rgb(128, 128, 128)"],
    // eight digits: the alpha byte ends one below what is written
    ["80FF0000", "rgba(255, 0, 0, 0.498)"],
  ])("%s gives %s", (text, css) => {
    expect(parseIconColor(text)).toMatchObject({ ok: true, css });
  });

  // Just one # may lead, and an empty text or a lone # is refused rather than read as black.
  it.each(["##FF0000", "#GG0000", "", "#", "#12 34"])("%o does not parse", (text) => {
    expect(parseIconColor(text).ok).toBe(false);
  });
});

/*
 * Table-driven checks of how country codes become flags and names, and how title colour texts
 * become ARGB numbers.
 */
import { describe, expect, it } from "vitest";
import { CountryNamesTable, countryName } from "../data/country-names";
import { countryCodeToEmoji, countryFlagEmoji, flagEmoji } from "./country-flags";
import { parseTitleColor } from "./TitlePill";

describe("country flags", () => {
  // Each row holds the code, then what countryFlagEmoji and countryCodeToEmoji give. For "S", 0x53
  // + 0x1f1a5 = 0x1f1f8, its regional indicator. A wrong length gives the empty text from the
  // first and null from the second.
  it.each([
    ["SE", "🇸🇪", "🇸🇪"],
    // lower case is shifted as it stands: two symbols that are not a flag
    ["se", String.fromCodePoint(0x73 + 0x1f1a5, 0x65 + 0x1f1a5), String.fromCodePoint(0x73 + 0x1f1a5, 0x65 + 0x1f1a5)],
    ["SWE", "", null],
    ["", "", null],
  ])("%j gives %j and %j", (code, flag, rowFlag) => {
    expect(countryFlagEmoji(code)).toBe(flag);
    expect(countryCodeToEmoji(code)).toBe(rowFlag);
  });

  it("gives no row flag for an absent code", () => {
    expect(countryCodeToEmoji(undefined)).toBeNull();
  });

  it("upper-cases first where the caller asks for it", () => {
    expect([flagEmoji("se"), flagEmoji("Se"), flagEmoji("swe")]).toEqual(["🇸🇪", "🇸🇪", ""]);
  });
});

describe("country names", () => {
  it("holds the 46 countries from Sweden to Singapore and looks codes up exactly", () => {
    const codes = [...CountryNamesTable.keys()];
    expect(codes).toHaveLength(46);
    expect([codes[0], codes[45]]).toEqual(["SE", "SG"]);
    // Lower case is not folded, and a country outside the table gives null.
    expect([countryName("SE"), countryName("se"), countryName("IS")]).toEqual(["Sweden", null, null]);
  });
});

describe("title colours", () => {
  // Six digits get full alpha, eight bring their own alpha first, null means opaque white, and
  // unreadable text gives null.
  it.each([
    ["#FF0000", 0xffff0000],
    ["#80FF0000", 0x80ff0000],
    ["#00c8ff", 0xff00c8ff],
    [null, 0xffffffff],
    ["gold", null],
  ])("%j reads as %s", (text, argb) => {
    expect(parseTitleColor(text)).toBe(argb);
  });
});

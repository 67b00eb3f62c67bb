// The icon font ships cut down to the icons the sources name. These tests make sure that no icon
// the app shows is missing from it, and that the cut-down font still turns each name into its glyph.

import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import {
  APP_SOURCE_DIR,
  fullFontPath,
  iconNamesInSource,
  loadFont,
  readWoff,
  subsetFont,
} from "../../scripts/icon-subset.mjs";

const font = loadFont();

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sources(path);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [path] : [];
  });
}

/** Icon names as the sources hand them to icons: an icon's text, and texts given as an icon. */
function namesGivenToIcons(): Array<{ file: string; name: string }> {
  const out: Array<{ file: string; name: string }> = [];
  for (const path of sources(APP_SOURCE_DIR)) {
    const file = relative(APP_SOURCE_DIR, path);
    const text = readFileSync(path, "utf8");
    const add = (name: string) => out.push({ file, name });
    for (const m of text.matchAll(/<Icon\b[^>]*>\s*([a-z0-9_]+)\s*<\/Icon>/g)) add(m[1]);
    for (const m of text.matchAll(/<Icon\b[^>]*>\s*\{([^}]*)\}\s*<\/Icon>/g)) {
      // the texts the expression can give ("a" in `x ? "a" : "b"`), not those it compares with
      for (const q of m[1].matchAll(/(?:^|[?:]|\|\||\?\?)\s*"([a-z0-9_]+)"/g)) add(q[1]);
    }
    for (const m of text.matchAll(/className="material-icons"[^>]*>\s*([a-z0-9_]+)\s*</g)) add(m[1]);
    for (const m of text.matchAll(/\b(\w*[iI]con\w*)\s*[=:]\s*"([a-z0-9_]+)"/g)) {
      // where an icon sits ("iconPosition") is not an icon, nor a notification's small icon,
      // which names a picture of the phone's own resources
      if (!/Position$|^smallIcon$/.test(m[1])) add(m[2]);
    }
  }
  return out;
}

describe("the icon font", () => {
  it("has every icon the sources name, and keeps each of them", () => {
    const given = namesGivenToIcons();
    expect(given.length).toBeGreaterThan(50);
    const kept = new Set(iconNamesInSource(font));
    // a name the font lacks would show as its plain text
    expect(given.filter((g) => !font.byName.has(g.name))).toEqual([]);
    expect(given.filter((g) => !kept.has(g.name))).toEqual([]);
  });

  it("cut down, turns each kept name into the same glyph and nothing else", () => {
    const names = ["home", "notifications", "directions_run", "expand_more", "menu"];
    const cut = subsetFont(names, font);
    const again = loadFont(cut);
    expect([...again.byName.keys()].sort()).toEqual([...names].sort());

    const outline = (f: ReturnType<typeof readWoff>, glyph: number) => {
      const loca = f.get("loca") as Buffer;
      return (f.get("glyf") as Buffer).subarray(loca.readUInt32BE(glyph * 4), loca.readUInt32BE(glyph * 4 + 4));
    };
    const before = readWoff(readFileSync(fullFontPath()));
    const after = readWoff(cut);
    for (const name of names) {
      const from = (font.byName.get(name) as { glyph: number }).glyph;
      const to = (again.byName.get(name) as { glyph: number }).glyph;
      // the same outline, padded to whole words
      const [a, b] = [outline(after, to), outline(before, from)];
      expect(a.subarray(0, b.length).equals(b), name).toBe(true);
      expect(a.length - b.length, name).toBeLessThan(4);
    }
    expect(cut.length).toBeLessThan(20_000);
  });

  it("refuses a name that is not an icon of the font", () => {
    expect(() => subsetFont(["home", "not_an_icon_name"], font)).toThrow(/not_an_icon_name/);
  });
});

/*
 * Checks which rules and names takeStyleSnapshot keeps, when it gives null instead, and how
 * currentBuild finds the entry script. A hand-made cache stands in for Emotion's, backed by real
 * style elements in the document head, so the rules are read back as the DOM parsed them.
 */
import type { EmotionCache } from "@emotion/react";
import { afterEach, describe, expect, it } from "vitest";
import { currentBuild, STYLE_SNAPSHOT_MAX_CHARS, takeStyleSnapshot } from "./style-snapshot";

/** The parts of a style cache the snapshot reads: its names and its sheet's tags. */
function cacheWith(inserted: Record<string, string | true>, ...sheets: string[]): EmotionCache {
  // A style element has a sheet only while it is connected to a document, hence the append to the
  // head.
  const tags = sheets.map((text) => {
    const tag = document.createElement("style");
    tag.textContent = text;
    document.head.appendChild(tag);
    return tag;
  });
  return { key: "css", inserted, sheet: { tags } } as unknown as EmotionCache;
}

afterEach(() => {
  for (const tag of document.head.querySelectorAll("style")) tag.remove();
});

describe("the kept style sheet", () => {
  it("holds the cache's rules in their order, with the names they were inserted under", () => {
    const cache = cacheWith(
      { abc: true, "animation-k1": true, "server-only": "ssr text", refused: true },
      ".css-abc { color: red; }",
      "@keyframes animation-k1 { to { opacity: 0; } }\n.css-def:hover { width: 12px; }",
    );
    const snapshot = takeStyleSnapshot(cache, "/assets/index-abc.js");
    expect(snapshot?.build).toBe("/assets/index-abc.js");
    // only names inserted here with a rule in the sheet: a value other than true is not a rule of
    // this sheet, and a name whose rule the browser refused is made again next time
    expect(snapshot?.names).toEqual(["abc", "animation-k1"]);
    const text = snapshot?.css ?? "";
    expect(text.indexOf(".css-abc")).toBeLessThan(text.indexOf("@keyframes animation-k1"));
    expect(text.indexOf("@keyframes animation-k1")).toBeLessThan(text.indexOf(".css-def:hover"));
  });

  it("keeps nothing from an empty cache or past its size", () => {
    expect(takeStyleSnapshot(cacheWith({}), "/assets/index-abc.js")).toBeNull();
    // The sheet does hold a rule here, but none for the one cached name, so no name is left to
    // keep.
    expect(
      takeStyleSnapshot(cacheWith({ gone: true }, ".css-other { color: red; }"), "/assets/index-abc.js"),
    ).toBeNull();
    const rule = (i: number) => `.css-r${i} { margin-left: ${i}px; padding: 1px 2px 3px 4px; color: rgb(1, 2, 3); }`;
    // The text of rule 0 is the shortest, having a one-digit index, so this many rules together
    // run past the limit.
    const count = Math.ceil(STYLE_SNAPSHOT_MAX_CHARS / rule(0).length) + 1;
    const huge = cacheWith({ r1: true }, Array.from({ length: count }, (_, i) => rule(i)).join("\n"));
    // Shows that every rule was parsed. As r1 has its rule too, the null below comes from the size
    // alone.
    expect(huge.sheet.tags[0].sheet?.cssRules.length).toBe(count);
    expect(takeStyleSnapshot(huge, "/assets/index-abc.js")).toBeNull();
  });

  it("names the build by its entry script, and none where the page has none", () => {
    // A separate document keeps the script tag out of the page the tests run in.
    const doc = document.implementation.createHTMLDocument("");
    expect(currentBuild(doc)).toBeNull();
    doc.head.innerHTML = '<script type="module" src="/assets/index-D9gKU78H.js"></script>';
    expect(currentBuild(doc)).toBe("/assets/index-D9gKU78H.js");
  });
});

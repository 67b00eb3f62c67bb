// The style rules of the first screen, kept for the next start. The toolkit works out each
// element's rules as it first draws it and inserts them one by one, which at start-up is a good
// part of the main thread's work. Once the first screen is up, the rules made so far are stored
// with the names the style cache knows them by; at the next start of the same build, the page
// (index.html) puts them in as one style sheet before any script runs, and the cache, finding them,
// takes those names as already inserted. A style that changed has another name and is made as usual.

import { type EmotionCache, __unsafe_useEmotionCache as useEmotionCache } from "@emotion/react";
import { useEffect } from "react";
import { afterFirstScreen } from "./first-screen";

/** Where the rules are kept; index.html reads the same key. */
export const STYLE_SNAPSHOT_KEY = "velquor.cache:style-snapshot";
/** Past this, nothing is kept: the sheet would cost more to read than it saves. */
export const STYLE_SNAPSHOT_MAX_CHARS = 600_000;

export interface StyleSnapshot {
  /** The build the rules come from: the address of its entry script. */
  build: string;
  /** The cache's names of the rules, as index.html writes them onto the sheet. */
  names: string[];
  css: string;
}

const NAME = /^[\w-]+$/;

/** The build's entry script, which index.html compares against; null where there is none (tests, dev). */
export function currentBuild(doc: Document = document): string | null {
  return doc.querySelector('script[type="module"][src*="/assets/"]')?.getAttribute("src") ?? null;
}

/** The rules `cache` has inserted into its own sheet, in their order, and the names they were inserted under. */
export function takeStyleSnapshot(cache: EmotionCache, build: string): StyleSnapshot | null {
  const names = Object.keys(cache.inserted).filter((name) => cache.inserted[name] === true && NAME.test(name));
  const rules: string[] = [];
  let size = 0;
  for (const tag of cache.sheet.tags) {
    const sheet = tag.sheet;
    if (!sheet) continue;
    for (const rule of Array.from(sheet.cssRules)) {
      rules.push(rule.cssText);
      size += rule.cssText.length + 1;
      if (size > STYLE_SNAPSHOT_MAX_CHARS) return null;
    }
  }
  const css = rules.join("\n");
  // A name is kept only with a rule of its own in the text: one whose rule the browser refused
  // (another engine's selector, say) is made again at the next start instead of being taken as in.
  const present = new Set<string>();
  for (const m of css.matchAll(new RegExp(`\\.${cache.key}-([\\w-]+)|@keyframes ([\\w-]+)`, "g")))
    present.add(m[1] ?? m[2]);
  const kept = names.filter((name) => present.has(name));
  if (kept.length === 0) return null;
  return { build, names: kept, css };
}

function keepSnapshot(cache: EmotionCache): void {
  const build = currentBuild();
  if (!build) return;
  try {
    const snapshot = takeStyleSnapshot(cache, build);
    if (snapshot) localStorage.setItem(STYLE_SNAPSHOT_KEY, JSON.stringify(snapshot));
    else localStorage.removeItem(STYLE_SNAPSHOT_KEY);
  } catch {
    // storage full or unavailable: the next start makes its rules as usual
  }
}

/** Keeps the first screen's rules once it is up, at a quiet moment; draws nothing. */
export function StyleSnapshotKeeper() {
  const cache = useEmotionCache();
  useEffect(() => {
    if (!cache || !import.meta.env.PROD) return;
    let live = true;
    afterFirstScreen(() => {
      if (live) keepSnapshot(cache);
    });
    return () => {
      live = false;
    };
  }, [cache]);
  return null;
}

// Draws the item pictures the app loads by path: the four rune types (app/public/assets/runes/) and
// the seven consumable effects (app/public/assets/consumables/), as 128 × 128 PNGs with a clear
// background. Run: node scripts/make-item-art.mjs [size]
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { writeSvgPngs } from "./svg-pngs.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
/**
 * Read at module level because gem and badge both write it into their markup, and the same value
 * is handed to writeSvgPngs at the end. The drawings keep a 64-unit viewBox, so 128 pixels doubles
 * each unit.
 */
const size = Number(process.argv[2] ?? 128);

// ---- glyphs, in a 24-unit box ---------------------------------------------------------------
const BOLT = "M13 2 L5 13.5 H11 L10 22 L19 9.5 H13 Z";
/**
 * Bare path data, like BOLT and SPARKLE: it must go through path() to become an element. The
 * glyphs from COIN to UP are finished markup and are used as they are.
 */
const HEART =
  "M12 21 C12 21 3 15.2 3 8.8 C3 5.9 5.2 4 7.7 4 C9.6 4 11.1 5.1 12 6.6 C12.9 5.1 14.4 4 16.3 4 C18.8 4 21 5.9 21 8.8 C21 15.2 12 21 12 21 Z";
/**
 * Two closed subpaths in one string: a large star centred on (12, 12) and a small one on (19,
 * 5.5).
 */
const SPARKLE =
  "M12 2 L14 9.5 L21.5 12 L14 14.5 L12 22 L10 14.5 L2.5 12 L10 9.5 Z M19 2.5 L19.8 4.7 L22 5.5 L19.8 6.3 L19 8.5 L18.2 6.3 L16 5.5 L18.2 4.7 Z";
/**
 * The stroked sign needs fill="none", because SVG fills open paths black by default.
 */
const COIN = `<circle cx="12" cy="12" r="9" fill="none" stroke="#fff" stroke-width="2.4"/>
  <path d="M14.8 8.6 C14.2 7.8 13.2 7.4 12 7.4 C10.3 7.4 9.2 8.3 9.2 9.6 C9.2 12.6 15 11.2 15 14.4 C15 15.8 13.7 16.7 12 16.7 C10.6 16.7 9.5 16.1 8.9 15.2 M12 5.6 V7.4 M12 16.7 V18.4"
    fill="none" stroke="#fff" stroke-width="1.9" stroke-linecap="round"/>`;
const PAW = `<ellipse cx="12" cy="16" rx="4.6" ry="3.8" fill="#fff"/>
  <ellipse cx="6.6" cy="10.6" rx="1.9" ry="2.4" fill="#fff"/><ellipse cx="10" cy="7.2" rx="1.9" ry="2.5" fill="#fff"/>
  <ellipse cx="14" cy="7.2" rx="1.9" ry="2.5" fill="#fff"/><ellipse cx="17.4" cy="10.6" rx="1.9" ry="2.4" fill="#fff"/>`;
/**
 * The knobs mirror each other through the box centre (12, 12): (6, 7.8) pairs with (18, 16.2), and
 * (5, 11) with (19, 13). Moving one means moving its partner to keep the bone even.
 */
const BONE = `<path d="M7.5 9.5 L16.5 14.5" stroke="#fff" stroke-width="3.4" stroke-linecap="round"/>
  <circle cx="6" cy="7.8" r="2.2" fill="#fff"/><circle cx="5" cy="11" r="2.2" fill="#fff"/>
  <circle cx="18" cy="16.2" r="2.2" fill="#fff"/><circle cx="19" cy="13" r="2.2" fill="#fff"/>`;
const FLAG = `<path d="M6 3 V21" stroke="#fff" stroke-width="2.2" stroke-linecap="round"/>
  <path d="M7 4 H18 L15.5 8 L18 12 H7 Z" fill="#fff"/>`;
/**
 * The four leaves inherit white from the group, but the stem lies outside it and carries its own
 * stroke, with fill turned off so the curve does not become a black sliver.
 */
const CLOVER = `<g fill="#fff"><circle cx="9" cy="9" r="3.6"/><circle cx="15" cy="9" r="3.6"/><circle cx="9" cy="15" r="3.6"/>
  <circle cx="15" cy="15" r="3.6"/></g><path d="M14 15 Q17 19 19 21" stroke="#fff" stroke-width="1.8" fill="none" stroke-linecap="round"/>`;
/**
 * The ring's stroke covers 11 to 13.4 units on its right side, so a shaft starting at x = 12 joins
 * it without a gap.
 */
const KEY = `<circle cx="8" cy="12" r="4.2" fill="none" stroke="#fff" stroke-width="2.4"/>
  <path d="M12 12 H21 M18 12 V15.5 M20.5 12 V14.5" stroke="#fff" stroke-width="2.4" stroke-linecap="round"/>`;
/**
 * A small arrow kept to the upper right corner of the box so that it can be appended to another
 * glyph, as the pet XP picture does with PAW.
 */
const UP = `<path d="M17.5 5.5 L20 2.5 L22.5 5.5 M20 2.8 V9" stroke="#fff" stroke-width="1.8" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`;
const path = (d) => `<path d="${d}" fill="#fff"/>`;

// ---- shapes ---------------------------------------------------------------------------------
function gem(id, light, base, dark, glyph) {
  // The glyph's 24-unit box is scaled to 30 units and shifted by 17, so its middle lands on 17 +
  // 12 × 1.25 = 32, the centre of the gem. Stroke widths inside the glyph grow by the same factor.
  // Changing the scale means recomputing the shift.
  return `<svg id="art" viewBox="0 0 64 64" width="${size}" height="${size}" xmlns="http://www.w3.org/2000/svg">
  <defs><linearGradient id="g-${id}" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${light}"/><stop offset="0.55" stop-color="${base}"/><stop offset="1" stop-color="${dark}"/>
  </linearGradient></defs>
  <path d="M32 3 L57 17.5 V46.5 L32 61 L7 46.5 V17.5 Z" fill="url(#g-${id})" stroke="${dark}" stroke-width="2"/>
  <path d="M32 9 L51.5 20.5 V43.5 L32 55 L12.5 43.5 V20.5 Z" fill="none" stroke="#fff" stroke-opacity="0.35" stroke-width="1.5"/>
  <path d="M7 17.5 L32 3 L57 17.5 L32 24 Z" fill="#fff" fill-opacity="0.18"/>
  <g transform="translate(17 17) scale(1.25)">${glyph}</g>
</svg>`;
}

function badge(id, light, base, dark, glyph) {
  // The round face leaves room for a larger glyph than the gem: 15 + 12 × 1.42 = 32.04 keeps it
  // centred, and the scaled box is about 34 units wide. Its corners lie about 24 units from the
  // centre, right on the thin inner ring, so a bigger scale would push glyphs that fill their box
  // across it.
  return `<svg id="art" viewBox="0 0 64 64" width="${size}" height="${size}" xmlns="http://www.w3.org/2000/svg">
  <defs><radialGradient id="g-${id}" cx="0.35" cy="0.3" r="0.8">
    <stop offset="0" stop-color="${light}"/><stop offset="0.6" stop-color="${base}"/><stop offset="1" stop-color="${dark}"/>
  </radialGradient></defs>
  <circle cx="32" cy="32" r="29" fill="url(#g-${id})" stroke="${dark}" stroke-width="2"/>
  <circle cx="32" cy="32" r="24" fill="none" stroke="#fff" stroke-opacity="0.3" stroke-width="1.5"/>
  <ellipse cx="25" cy="17" rx="11" ry="5" fill="#fff" fill-opacity="0.18"/>
  <g transform="translate(15 15) scale(1.42)">${glyph}</g>
</svg>`;
}

/**
 * Each key is a folder and picture name without extension, and it is the path the app loads by.
 * The first argument of gem or badge merely names the gradient inside that picture, so it may be
 * shorter than the key, but it must stay usable inside url(#…).
 */
const pictures = {
  "runes/speed": gem("speed", "#90CAF9", "#42A5F5", "#1565C0", path(BOLT)),
  "runes/reward": gem("reward", "#FFE082", "#FFB300", "#E65100", COIN),
  "runes/health": gem("health", "#EF9A9A", "#EF5350", "#B71C1C", path(HEART)),
  "runes/hybrid": gem("hybrid", "#CE93D8", "#AB47BC", "#4A148C", path(SPARKLE)),
  "consumables/sp_surge": badge("sp", "#80D8FF", "#00B0FF", "#01579B", path(BOLT)),
  "consumables/coin_rush": badge("sc", "#FFE57F", "#FFC400", "#FF6F00", COIN),
  "consumables/pet_treat": badge("treat", "#FFAB91", "#FF7043", "#BF360C", BONE),
  "consumables/pet_xp_boost": badge("petxp", "#B9F6CA", "#00C853", "#1B5E20", PAW + UP),
  "consumables/team_rally": badge("rally", "#9FA8DA", "#5C6BC0", "#1A237E", FLAG),
  "consumables/lucky_streak": badge("luck", "#CCFF90", "#64DD17", "#33691E", CLOVER),
  "consumables/lootbox_key": badge("key", "#E1BEE7", "#AB47BC", "#4A148C", KEY),
};

// The base is the shared assets folder because the keys already carry runes/ or consumables/.
await writeSvgPngs(pictures, size, join(root, "app/public/assets"));

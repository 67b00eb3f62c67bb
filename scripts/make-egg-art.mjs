// Draws the six egg pictures the pets screens load by rarity (app/src/assets/pets/eggs/<rarity>.png),
// as 128 × 128 PNGs with a clear background. Run: node scripts/make-egg-art.mjs [size]
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { writeSvgPngs } from "./svg-pngs.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const size = Number(process.argv[2] ?? 128);

// light, base and dark shades around each rarity's colour; rarer eggs get more sparkle
const EGGS = {
  common: ["#C9B28F", "#8B7355", "#5A4631", 0],
  uncommon: ["#A5D6A7", "#4CAF50", "#1B5E20", 0],
  rare: ["#90CAF9", "#2196F3", "#0D47A1", 1],
  epic: ["#CE93D8", "#9C27B0", "#4A148C", 2],
  legendary: ["#FFE082", "#FF9800", "#E65100", 3],
  mythic: ["#FF8A80", "#F44336", "#7F0000", 4],
};

/**
 * Each entry is x, y and reach in the 64-unit viewBox. An egg takes entries from the front, so
 * order matters: rare gets the one at (46, 20), while mythic gets all four. A count above four
 * would add nothing until more entries are listed here.
 */
const SPARKS = [
  [46, 20, 4],
  [18, 24, 3],
  [50, 44, 3],
  [12, 46, 2.5],
];

function egg(id, [light, base, dark, sparks]) {
  // The outline alternates four tips at distance r with four inner corners offset by 0.3r on both
  // axes. For [46, 20, 4] it starts at the top tip (46, 16), cuts in to (47.2, 18.8) and runs out
  // to the right tip (50, 20).
  const star = ([x, y, r]) =>
    `<path d="M${x} ${y - r} L${x + r * 0.3} ${y - r * 0.3} L${x + r} ${y} L${x + r * 0.3} ${y + r * 0.3} L${x} ${y + r} L${x - r * 0.3} ${y + r * 0.3} L${x - r} ${y} L${x - r * 0.3} ${y - r * 0.3} Z" fill="#fff" fill-opacity="0.9"/>`;
  // Elements paint in document order: shell, zigzag band, spots, gloss, then sparks on top. The
  // gradient's centre sits up and to the left, on the same side as the gloss ellipse, so both
  // suggest one light source; move them together.
  return `<svg id="art" viewBox="0 0 64 64" width="${size}" height="${size}" xmlns="http://www.w3.org/2000/svg">
  <defs><radialGradient id="g-${id}" cx="0.38" cy="0.32" r="0.75">
    <stop offset="0" stop-color="${light}"/><stop offset="0.55" stop-color="${base}"/><stop offset="1" stop-color="${dark}"/>
  </radialGradient></defs>
  <path d="M32 4 C46 4 54 24 54 38 C54 52 44 60 32 60 C20 60 10 52 10 38 C10 24 18 4 32 4 Z"
    fill="url(#g-${id})" stroke="${dark}" stroke-width="2"/>
  <path d="M12 36 L19 31 L25 37 L32 30 L39 37 L45 31 L52 36" fill="none" stroke="#fff" stroke-opacity="0.45"
    stroke-width="2" stroke-linejoin="round"/>
  <g fill="${dark}" fill-opacity="0.35"><circle cx="24" cy="46" r="2.6"/><circle cx="38" cy="49" r="2"/>
    <circle cx="42" cy="22" r="2.2"/><circle cx="30" cy="18" r="1.6"/></g>
  <ellipse cx="24" cy="17" rx="6" ry="8" transform="rotate(-20 24 17)" fill="#fff" fill-opacity="0.28"/>
  ${SPARKS.slice(0, sparks).map(star).join("")}
</svg>`;
}

// The rarity keys of EGGS become the picture names here, so renaming a key changes what the pets
// screens must ask for.
await writeSvgPngs(
  Object.fromEntries(Object.entries(EGGS).map(([name, shades]) => [name, egg(name, shades)])),
  size,
  join(root, "app/src/assets/pets/eggs"),
);

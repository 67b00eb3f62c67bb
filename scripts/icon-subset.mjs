// The Material Icons font cut down to the icons the app names. Icons are drawn by ligature: the
// text "home" in an icon element becomes the home glyph. The app's sources are scanned for every
// text that is the name of a ligature in the font, and a font is written with only those
// ligatures, their glyphs and the letters that spell them. A name that is not in the font at all
// is reported by the unit test beside this file's users, so a typo never ships as plain text.

import { readdirSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { deflateSync, inflateSync } from "node:zlib";

const here = dirname(fileURLToPath(import.meta.url));
export const APP_SOURCE_DIR = join(here, "../app/src");

/** The full font as the package ships it (WOFF 1: zlib per table, easy to read without a library). */
export function fullFontPath() {
  const require = createRequire(join(here, "../app/package.json"));
  return join(
    dirname(require.resolve("@fontsource/material-icons/package.json")),
    "files/material-icons-latin-400-normal.woff",
  );
}

// ---- reading -----------------------------------------------------------------------------------

/** The tables of a WOFF 1 font, uncompressed. */
export function readWoff(buf) {
  if (buf.readUInt32BE(0) !== 0x774f4646) throw new Error("Not a WOFF font");
  const count = buf.readUInt16BE(12);
  const tables = new Map();
  for (let i = 0; i < count; i++) {
    const o = 44 + i * 20;
    const tag = buf.toString("latin1", o, o + 4);
    const offset = buf.readUInt32BE(o + 4);
    const compLength = buf.readUInt32BE(o + 8);
    const origLength = buf.readUInt32BE(o + 12);
    const raw = buf.subarray(offset, offset + compLength);
    tables.set(tag, compLength < origLength ? inflateSync(raw) : Buffer.from(raw));
  }
  return tables;
}

/** Code point → glyph id, from the Windows Unicode BMP subtable (format 4). */
function readCmap(cmap) {
  const count = cmap.readUInt16BE(2);
  for (let i = 0; i < count; i++) {
    const platform = cmap.readUInt16BE(4 + i * 8);
    const encoding = cmap.readUInt16BE(6 + i * 8);
    const offset = cmap.readUInt32BE(8 + i * 8);
    if (platform !== 3 || encoding !== 1 || cmap.readUInt16BE(offset) !== 4) continue;
    const segX2 = cmap.readUInt16BE(offset + 6);
    const ends = offset + 14;
    const starts = ends + segX2 + 2;
    const deltas = starts + segX2;
    const rangeOffsets = deltas + segX2;
    const map = new Map();
    for (let s = 0; s < segX2 / 2; s++) {
      const end = cmap.readUInt16BE(ends + s * 2);
      const start = cmap.readUInt16BE(starts + s * 2);
      const delta = cmap.readInt16BE(deltas + s * 2);
      const ro = cmap.readUInt16BE(rangeOffsets + s * 2);
      for (let c = start; c <= end && c !== 0xffff; c++) {
        let g;
        if (ro === 0) g = (c + delta) & 0xffff;
        else {
          const at = rangeOffsets + s * 2 + ro + (c - start) * 2;
          g = cmap.readUInt16BE(at);
          if (g !== 0) g = (g + delta) & 0xffff;
        }
        if (g !== 0) map.set(c, g);
      }
    }
    return map;
  }
  throw new Error("The font has no Windows Unicode cmap");
}

function coverageGlyphs(t, at) {
  const format = t.readUInt16BE(at);
  const out = [];
  if (format === 1) {
    const n = t.readUInt16BE(at + 2);
    for (let i = 0; i < n; i++) out.push(t.readUInt16BE(at + 4 + i * 2));
  } else if (format === 2) {
    const n = t.readUInt16BE(at + 2);
    for (let i = 0; i < n; i++) {
      const start = t.readUInt16BE(at + 4 + i * 6);
      const end = t.readUInt16BE(at + 6 + i * 6);
      for (let g = start; g <= end; g++) out.push(g);
    }
  } else throw new Error(`Unknown coverage format ${format}`);
  return out;
}

/** Every ligature of the font's GSUB, in its order: first glyph, the other components, the result. */
function readLigatures(gsub) {
  const lookupList = gsub.readUInt16BE(8);
  const lookups = gsub.readUInt16BE(lookupList);
  const out = [];
  let lookupFlag = 0;
  for (let l = 0; l < lookups; l++) {
    const lookup = lookupList + gsub.readUInt16BE(lookupList + 2 + l * 2);
    let type = gsub.readUInt16BE(lookup);
    lookupFlag = gsub.readUInt16BE(lookup + 2);
    const subtables = gsub.readUInt16BE(lookup + 4);
    for (let s = 0; s < subtables; s++) {
      let sub = lookup + gsub.readUInt16BE(lookup + 6 + s * 2);
      if (type === 7) {
        type = gsub.readUInt16BE(sub + 2);
        sub += gsub.readUInt32BE(sub + 4);
      }
      if (type !== 4) throw new Error(`Unexpected GSUB lookup type ${type}`);
      const firsts = coverageGlyphs(gsub, sub + gsub.readUInt16BE(sub + 2));
      const sets = gsub.readUInt16BE(sub + 4);
      for (let i = 0; i < sets; i++) {
        const set = sub + gsub.readUInt16BE(sub + 6 + i * 2);
        const ligs = gsub.readUInt16BE(set);
        for (let j = 0; j < ligs; j++) {
          const lig = set + gsub.readUInt16BE(set + 2 + j * 2);
          const glyph = gsub.readUInt16BE(lig);
          const count = gsub.readUInt16BE(lig + 2);
          const rest = [];
          for (let k = 1; k < count; k++) rest.push(gsub.readUInt16BE(lig + 2 + k * 2));
          out.push({ first: firsts[i], rest, glyph });
        }
      }
    }
  }
  return { ligatures: out, lookupFlag };
}

/** The font read once: its tables, character map and ligatures by name. */
export function loadFont(buf = readFileSync(fullFontPath())) {
  const tables = readWoff(buf);
  const cmap = readCmap(tables.get("cmap"));
  const charOf = new Map();
  for (const [c, g] of cmap) if (!charOf.has(g)) charOf.set(g, String.fromCodePoint(c));
  const { ligatures, lookupFlag } = readLigatures(tables.get("GSUB"));
  const byName = new Map();
  for (const lig of ligatures) {
    const chars = [lig.first, ...lig.rest].map((g) => charOf.get(g));
    if (chars.some((c) => c === undefined)) continue;
    const name = chars.join("");
    if (!byName.has(name)) byName.set(name, lig);
  }
  return { tables, cmap, ligatures, lookupFlag, byName };
}

// ---- the names the app uses ----------------------------------------------------------------------

function sourceFiles(dir) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(path));
    else if (/\.(ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) out.push(path);
  }
  return out;
}

/** Every quoted text and every bare JSX text of the form an icon name has, in the app's sources. */
export function iconLikeWords(dir = APP_SOURCE_DIR) {
  const words = new Set();
  for (const file of sourceFiles(dir)) {
    const text = readFileSync(file, "utf8");
    for (const m of text.matchAll(/(["'`])([a-z0-9_]+)\1/g)) words.add(m[2]);
    for (const m of text.matchAll(/>\s*([a-z0-9_]+)\s*</g)) words.add(m[1]);
  }
  return words;
}

/** The icon names the font must keep: each word of the sources that names one of its ligatures. */
export function iconNamesInSource(font = loadFont(), dir = APP_SOURCE_DIR) {
  return [...iconLikeWords(dir)].filter((w) => font.byName.has(w)).sort();
}

// ---- writing ---------------------------------------------------------------------------------------

const pad4 = (n) => (n + 3) & ~3;

function checksum(buf) {
  let sum = 0;
  const padded = buf.length % 4 ? Buffer.concat([buf, Buffer.alloc(4 - (buf.length % 4))]) : buf;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0;
  return sum;
}

function u16(values) {
  const b = Buffer.alloc(values.length * 2);
  values.forEach((v, i) => {
    b.writeUInt16BE(v & 0xffff, i * 2);
  });
  return b;
}

/** A cmap with one format 4 subtable for the BMP code points given (code point → new glyph id). */
function buildCmap(map) {
  const codes = [...map.keys()].filter((c) => c < 0xffff).sort((a, b) => a - b);
  const segs = [];
  for (const c of codes) {
    const g = map.get(c);
    const last = segs[segs.length - 1];
    if (last && c === last.end + 1 && g === last.glyph + (c - last.start)) last.end = c;
    else segs.push({ start: c, end: c, glyph: g });
  }
  segs.push({ start: 0xffff, end: 0xffff, glyph: 0, final: true });
  const n = segs.length;
  const searchRange = 2 * 2 ** Math.floor(Math.log2(n));
  const body = Buffer.concat([
    u16([4, 0, 0, n * 2, searchRange, Math.log2(searchRange / 2), n * 2 - searchRange]),
    u16(segs.map((s) => s.end)),
    u16([0]),
    u16(segs.map((s) => s.start)),
    u16(segs.map((s) => (s.final ? 1 : s.glyph - s.start))),
    u16(segs.map(() => 0)),
  ]);
  body.writeUInt16BE(body.length, 2);
  return Buffer.concat([u16([0, 1, 3, 1]), Buffer.from([0, 0, 0, 12]), body]);
}

/** LookupList with one ligature lookup holding `sets` (first glyph → its ligatures, in order). */
function buildLookupList(sets, lookupFlag) {
  const firsts = [...sets.keys()].sort((a, b) => a - b);
  const setBlobs = firsts.map((first) => {
    const ligs = sets.get(first).map((l) => u16([l.glyph, l.rest.length + 1, ...l.rest]));
    let at = 2 + ligs.length * 2;
    const offsets = ligs.map((b) => {
      const o = at;
      at += b.length;
      return o;
    });
    return Buffer.concat([u16([ligs.length, ...offsets]), ...ligs]);
  });
  const coverage = u16([1, firsts.length, ...firsts]);
  const headLen = 6 + firsts.length * 2;
  let at = headLen + coverage.length;
  const setOffsets = setBlobs.map((b) => {
    const o = at;
    at += b.length;
    return o;
  });
  const subtable = Buffer.concat([u16([1, headLen, firsts.length, ...setOffsets]), coverage, ...setBlobs]);
  const lookup = Buffer.concat([u16([4, lookupFlag & ~0x10, 1, 8]), subtable]);
  return Buffer.concat([u16([1, 4]), lookup]);
}

/** A GSUB keeping the font's own script and feature lists, with a new lookup list. */
function buildGsub(original, sets, lookupFlag) {
  const scriptAt = original.readUInt16BE(4);
  const featureAt = original.readUInt16BE(6);
  const lookupAt = original.readUInt16BE(8);
  // The script and feature lists name only lookup 0; they are copied as they are.
  const ends = [scriptAt, featureAt, lookupAt, original.length].sort((a, b) => a - b);
  const slice = (start) => original.subarray(start, ends[ends.indexOf(start) + 1]);
  const scripts = slice(scriptAt);
  const features = slice(featureAt);
  const lookups = buildLookupList(sets, lookupFlag);
  const header = u16([1, 0, 10, 10 + scripts.length, 10 + scripts.length + features.length]);
  return Buffer.concat([header, scripts, features, lookups]);
}

/** Glyph data by old id, from glyf and a long or short loca. */
function glyphData(tables) {
  const long = tables.get("head").readInt16BE(50) === 1;
  const loca = tables.get("loca");
  const glyf = tables.get("glyf");
  const count = tables.get("maxp").readUInt16BE(4);
  const at = (i) => (long ? loca.readUInt32BE(i * 4) : loca.readUInt16BE(i * 2) * 2);
  return (g) => {
    if (g >= count) throw new Error(`Glyph ${g} is out of range`);
    return glyf.subarray(at(g), at(g + 1));
  };
}

/** The glyph ids a composite glyph is built from. */
function components(data) {
  if (data.length === 0 || data.readInt16BE(0) >= 0) return [];
  const out = [];
  let p = 10;
  for (;;) {
    const flags = data.readUInt16BE(p);
    out.push({ at: p + 2, glyph: data.readUInt16BE(p + 2) });
    p += 4 + (flags & 0x0001 ? 4 : 2);
    if (flags & 0x0008) p += 2;
    else if (flags & 0x0040) p += 4;
    else if (flags & 0x0080) p += 8;
    if (!(flags & 0x0020)) return out;
  }
}

function sfnt(tables) {
  const tags = [...tables.keys()].sort();
  const n = tags.length;
  const searchRange = 16 * 2 ** Math.floor(Math.log2(n));
  const header = Buffer.concat([
    Buffer.from([0, 1, 0, 0]),
    u16([n, searchRange, Math.log2(searchRange / 16), n * 16 - searchRange]),
  ]);
  const dir = Buffer.alloc(n * 16);
  let offset = 12 + n * 16;
  const bodies = [];
  tags.forEach((tag, i) => {
    const data = tables.get(tag);
    dir.write(tag, i * 16, "latin1");
    dir.writeUInt32BE(checksum(data), i * 16 + 4);
    dir.writeUInt32BE(offset, i * 16 + 8);
    dir.writeUInt32BE(data.length, i * 16 + 12);
    bodies.push(Buffer.concat([data, Buffer.alloc(pad4(data.length) - data.length)]));
    offset += pad4(data.length);
  });
  return Buffer.concat([header, dir, ...bodies]);
}

function woff(tables) {
  const tags = [...tables.keys()].sort();
  const entries = tags.map((tag) => {
    const data = tables.get(tag);
    const packed = deflateSync(data, { level: 9 });
    return { tag, data, stored: packed.length < data.length ? packed : data, sum: checksum(data) };
  });
  const dir = Buffer.alloc(entries.length * 20);
  let offset = 44 + dir.length;
  const bodies = [];
  entries.forEach((e, i) => {
    dir.write(e.tag, i * 20, "latin1");
    dir.writeUInt32BE(offset, i * 20 + 4);
    dir.writeUInt32BE(e.stored.length, i * 20 + 8);
    dir.writeUInt32BE(e.data.length, i * 20 + 12);
    dir.writeUInt32BE(e.sum, i * 20 + 16);
    bodies.push(Buffer.concat([e.stored, Buffer.alloc(pad4(e.stored.length) - e.stored.length)]));
    offset += pad4(e.stored.length);
  });
  const header = Buffer.alloc(44);
  header.writeUInt32BE(0x774f4646, 0);
  header.writeUInt32BE(0x00010000, 4);
  header.writeUInt32BE(offset, 8);
  header.writeUInt16BE(entries.length, 12);
  header.writeUInt32BE(12 + 16 * entries.length + entries.reduce((s, e) => s + pad4(e.data.length), 0), 16);
  header.writeUInt16BE(1, 20);
  return Buffer.concat([header, dir, ...bodies]);
}

/**
 * A WOFF font with only the ligatures `names` (and the letters that spell them). Throws for a name
 * the font does not have.
 */
export function subsetFont(names, font = loadFont()) {
  const { tables, cmap } = font;
  const wanted = names.map((name) => {
    const lig = font.byName.get(name);
    if (!lig) throw new Error(`"${name}" is not an icon of the font`);
    return lig;
  });
  const chars = new Set(names.flatMap((n) => [...n]));
  const keep = new Set([0]);
  for (const c of chars) keep.add(cmap.get(c.codePointAt(0)));
  for (const lig of wanted) keep.add(lig.glyph);
  const dataOf = glyphData(tables);
  // composite glyphs bring the glyphs they are made of
  for (const g of [...keep]) {
    const stack = [g];
    while (stack.length) {
      for (const c of components(dataOf(stack.pop()))) {
        if (keep.has(c.glyph)) continue;
        keep.add(c.glyph);
        stack.push(c.glyph);
      }
    }
  }
  const order = [...keep].sort((a, b) => a - b);
  const newId = new Map(order.map((g, i) => [g, i]));

  const glyphs = order.map((g) => {
    const data = Buffer.from(dataOf(g));
    for (const c of components(data)) data.writeUInt16BE(newId.get(c.glyph), c.at);
    return Buffer.concat([data, Buffer.alloc(pad4(data.length) - data.length)]);
  });
  const loca = Buffer.alloc((order.length + 1) * 4);
  let at = 0;
  glyphs.forEach((g, i) => {
    loca.writeUInt32BE(at, i * 4);
    at += g.length;
  });
  loca.writeUInt32BE(at, order.length * 4);

  const hmtx = tables.get("hmtx");
  const metrics = tables.get("hhea").readUInt16BE(34);
  const newHmtx = Buffer.alloc(order.length * 4);
  order.forEach((g, i) => {
    const adv = hmtx.readUInt16BE(Math.min(g, metrics - 1) * 4);
    const lsb = g < metrics ? hmtx.readInt16BE(g * 4 + 2) : hmtx.readInt16BE(metrics * 4 + (g - metrics) * 2);
    newHmtx.writeUInt16BE(adv, i * 4);
    newHmtx.writeInt16BE(lsb, i * 4 + 2);
  });

  const hhea = Buffer.from(tables.get("hhea"));
  hhea.writeUInt16BE(order.length, 34);
  const maxp = Buffer.from(tables.get("maxp"));
  maxp.writeUInt16BE(order.length, 4);
  const head = Buffer.from(tables.get("head"));
  head.writeInt16BE(1, 50);
  head.writeUInt32BE(0, 8);

  const newCmap = new Map();
  for (const c of chars) newCmap.set(c.codePointAt(0), newId.get(cmap.get(c.codePointAt(0))));
  const sets = new Map();
  for (const lig of font.ligatures) {
    if (!wanted.includes(lig)) continue;
    const first = newId.get(lig.first);
    if (!sets.has(first)) sets.set(first, []);
    sets.get(first).push({ glyph: newId.get(lig.glyph), rest: lig.rest.map((g) => newId.get(g)) });
  }

  const out = new Map();
  for (const tag of ["OS/2", "name", "post", "gasp"]) if (tables.has(tag)) out.set(tag, tables.get(tag));
  out.set("head", head);
  out.set("hhea", hhea);
  out.set("maxp", maxp);
  out.set("hmtx", newHmtx);
  out.set("cmap", buildCmap(newCmap));
  out.set("loca", loca);
  out.set("glyf", Buffer.concat(glyphs));
  out.set("GSUB", buildGsub(tables.get("GSUB"), sets, font.lookupFlag));
  head.writeUInt32BE((0xb1b0afba - checksum(sfnt(out))) >>> 0, 8);
  return woff(out);
}

// ---- the build step ----------------------------------------------------------------------------

const FONT_NAME = "material-icons.woff";
const DEV_URL = "/@velquor/material-icons.woff2";

const fontFace = (url, format) =>
  // block: an icon's name must never show as text while the font loads
  `@font-face{font-family:"Material Icons";font-style:normal;font-weight:400;font-display:block;src:url(${url}) format("${format}")}`;

/**
 * Vite plugin: the build gets the cut-down font and its @font-face in the page (preloaded); the
 * development server serves the whole font, so a new icon shows before the next build.
 */
export function iconSubsetPlugin() {
  let building = false;
  return {
    name: "velquor-icon-subset",
    configResolved(config) {
      building = config.command === "build";
    },
    buildStart() {
      if (!building) return;
      const font = loadFont();
      this.emitFile({ type: "asset", name: FONT_NAME, source: subsetFont(iconNamesInSource(font), font) });
    },
    configureServer(server) {
      server.middlewares.use(DEV_URL, (_req, res) => {
        const path = fullFontPath().replace(/\.woff$/, ".woff2");
        res.setHeader("content-type", "font/woff2");
        res.end(readFileSync(path));
      });
    },
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        if (!ctx.bundle)
          return { html, tags: [{ tag: "style", children: fontFace(DEV_URL, "woff2"), injectTo: "head" }] };
        const asset = Object.values(ctx.bundle).find((a) => a.type === "asset" && a.names?.includes(FONT_NAME));
        if (!asset) throw new Error("The icon font was not emitted");
        const url = `/${asset.fileName}`;
        return {
          html,
          tags: [
            {
              tag: "link",
              attrs: { rel: "preload", as: "font", type: "font/woff", crossorigin: true, href: url },
              injectTo: "head",
            },
            { tag: "style", children: fontFace(url, "woff"), injectTo: "head" },
          ],
        };
      },
    },
  };
}

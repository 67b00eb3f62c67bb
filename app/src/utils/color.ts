// Colour helpers: colours travel through the app as CSS strings.

/** Shades of one Material Design (2014) palette colour. */
export type SwatchShade = 50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

/** A whole palette colour: `primary` is shade 500, the others are read as `swatch[700]`. */
export type ColorSwatch = Readonly<Record<SwatchShade, string>> & { readonly primary: string };

/** Either a single CSS colour or a swatch (which stands for its primary shade). */
export type ColorLike = string | ColorSwatch;

const SHADES: readonly SwatchShade[] = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900];

/** Builds a swatch from a palette object keyed by shade (the toolkit's `colors` have this shape). */
export function materialSwatch(palette: Readonly<Record<SwatchShade, string>>): ColorSwatch {
  const out = { primary: palette[500] } as Record<SwatchShade, string> & { primary: string };
  for (const s of SHADES) out[s] = palette[s];
  return Object.freeze(out);
}

/** The CSS colour of a colour or swatch. */
export function cssColor(c: ColorLike): string {
  return typeof c === "string" ? c : c.primary;
}

const round3 = (v: number) => Math.round(v * 1000) / 1000;

function rgba(r: number, g: number, b: number, a: number): string {
  return a >= 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${round3(a)})`;
}

/** Writes a 0xAARRGGBB value as CSS. */
export function argb(value: number): string {
  const v = value >>> 0;
  return rgba((v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff, ((v >>> 24) & 0xff) / 255);
}

/** Red, green, blue (0–255) and alpha (0–1) of a hex or rgb()/rgba() text; undefined otherwise. */
export function parseCssColor(text: string): [number, number, number, number] | undefined {
  const s = text.trim();
  const hex = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(s);
  if (hex) {
    let h = hex[1];
    if (h.length <= 4) h = [...h].map((ch) => ch + ch).join("");
    const n = (i: number) => Number.parseInt(h.slice(i, i + 2), 16);
    return [n(0), n(2), n(4), h.length === 8 ? n(6) / 255 : 1];
  }
  const fn = /^rgba?\(\s*([\d.]+)\s*[, ]\s*([\d.]+)\s*[, ]\s*([\d.]+)\s*(?:[,/]\s*([\d.]+)(%?)\s*)?\)$/i.exec(s);
  if (fn) {
    const a = fn[4] === undefined ? 1 : Number(fn[4]) / (fn[5] ? 100 : 1);
    return [Number(fn[1]), Number(fn[2]), Number(fn[3]), Math.min(1, Math.max(0, a))];
  }
  return undefined;
}

/** The colour with its alpha replaced by `opacity` (0–1). */
export function withOpacity(color: ColorLike, opacity: number): string {
  const css = cssColor(color);
  const a = Math.min(1, Math.max(0, opacity));
  const parts = parseCssColor(css);
  if (parts) return rgba(parts[0], parts[1], parts[2], a);
  // Named colours and other forms: let the browser mix it.
  return `color-mix(in srgb, ${css} ${round3(a * 100)}%, transparent)`;
}

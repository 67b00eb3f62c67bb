// How the opening looks: the colour tables that tie a prize to a colour, the animation curves
// (shake, spring, flash), the keyframes made from them, the scan-line painter and which effects a
// reveal gets. Pure, so the curves are tested without a browser.

import { isJackpotPrize, type LootboxPrize } from "../data/lootbox-prizes";

export const CYAN = "#00F5FF";
export const VIOLET = "#7B61FF";
export const AMBER = "#FFC107";

const RARITY_COLORS: Readonly<Record<string, string>> = {
  common: "#9E9E9E",
  uncommon: "#4CAF50",
  rare: "#2196F3",
  epic: "#9C27B0",
  legendary: "#FF9800",
  mythic: "#F44336",
};

export function _rarityColorFromString(name: string): string {
  return RARITY_COLORS[name.toLowerCase()] ?? "#FFFFFF";
}

/** The glow of a prize: the first test that holds decides. */
export function _prizeGlowColor(entry: Partial<LootboxPrize> | null): string {
  const type = typeof entry?.type === "string" ? entry.type : "";
  const text = typeof entry?.text === "string" ? entry.text : "";
  if (type.startsWith("rune_")) return "#9C27B0";
  if (type.startsWith("egg_")) return AMBER;
  if (type.startsWith("consumable_")) return _rarityColorFromString(type.slice("consumable_".length));
  if (text.includes("SP")) return CYAN;
  if (text.includes("Bonus")) return "#4CAF50";
  if (text.includes("Lootbox")) return "#FF9800";
  return CYAN;
}

export type RevealEffects = "jackpot" | "ordinary";

/**
 * A rare prize (adjusted weight 1 or less) gets the big burst, the flash and a heavy haptic;
 * quick openings and every other prize the small burst and a medium haptic.
 */
export function revealEffectsOf(prize: Partial<LootboxPrize> | null, quickOpen: boolean): RevealEffects {
  if (quickOpen || !prize || Object.keys(prize).length === 0) return "ordinary";
  return isJackpotPrize(prize) ? "jackpot" : "ordinary";
}

/** The box's sideways offset while it shakes: three full swings, at rest at both ends. */
export const shakeOffset = (v: number) => 10 * Math.sin(6 * Math.PI * v);

/** Elastic-out of period 0.4: from 0 past 1 and back, settling at 1. */
export function elasticOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  return 2 ** (-10 * t) * Math.sin(((t - 0.1) * 2 * Math.PI) / 0.4) + 1;
}

/** The prize's scale at the reveal: springs from 0.6 past full size. */
export const revealScale = (v: number) => 0.6 + 0.4 * elasticOut(v);

/** The jackpot flash's opacity: peaks at 0.45 halfway; below 0.01 nothing is drawn. */
export function flashOpacity(v: number): number {
  const a = 0.45 * Math.min(1, Math.max(0, 4 * v * (1 - v)));
  return a <= 0.01 ? 0 : a;
}

/** The glow's strength: 0 when inactive, else 0.6 … 1 with the pulse p. */
export const glowStrength = (active: boolean, p: number) => (active ? 0.6 + 0.4 * p : 0);

const EASE_OUT_BACK = "cubic-bezier(0.175, 0.885, 0.32, 1.275)";
const SHAKE_MS = 600;
const SCALE_IN_MS = 800;
export const REVEAL_MS = 700;
const FLASH_MS = 500;
const PULSE_MS = 1400;
export const SCAN_MS = 1200;
export const FADE_MS = 250;

const round = (n: number) => Math.round(n * 10000) / 10000;

/** Keyframes of `curve` sampled at `steps` + 1 evenly spaced points, as CSS. */
export function sampledKeyframes(name: string, steps: number, frame: (v: number) => string): string {
  const stops: string[] = [];
  for (let i = 0; i <= steps; i++) {
    const v = i / steps;
    stops.push(`${round(v * 100)}% { ${frame(v)} }`);
  }
  return `@keyframes ${name} { ${stops.join(" ")} }`;
}

/** The spring as a CSS `linear()` easing (sampled), for a 0 → 1 animation of the scale. */
export function elasticLinearEasing(steps = 40): string {
  const points: string[] = [];
  for (let i = 0; i <= steps; i++) points.push(String(round(elasticOut(i / steps))));
  return `linear(${points.join(", ")})`;
}

const px = (v: number) => `calc(var(--vq-scale, 1) * ${v}px)`;
const cyanA = (a: number) => `rgba(0, 245, 255, ${a})`;
const violetA = (a: number) => `rgba(123, 97, 255, ${a})`;

/**
 * Every style and animation of the dialog, put into the document once: the dialog's elements use
 * these classes and inline styles only, so a phase change adds no style rules and restyles
 * nothing but its own elements.
 */
export const OPENING_CSS = [
  `.lbo-root { position: relative; width: min(360px, calc(100vw - 64px)); height: min(460px, calc(100vh - 96px));
    border-radius: 24px; background: linear-gradient(135deg, #0C0F14, #151A22); box-shadow: 0 0 24px 1px ${cyanA(0.25)};
    padding: 2px; color: #fff; box-sizing: border-box; contain: layout paint; font-family: Poppins, sans-serif; }`,
  ".lbo-layer { position: absolute; inset: 0; pointer-events: none; }",
  `.lbo-frame { border-radius: 24px; background: linear-gradient(90deg, ${cyanA(0.45)}, ${violetA(0.45)}); }`,
  `.lbo-inner { position: relative; height: 100%; box-sizing: border-box; border-radius: 22px; overflow: hidden;
    background: rgba(14, 20, 32, 0.667); border: 1px solid rgba(255, 255, 255, 0.06); padding: 20px 0;
    display: flex; align-items: center; justify-content: center; }`,
  ".lbo-sheen { background: linear-gradient(180deg, rgba(255,255,255,0.04), rgba(255,255,255,0) 50%, rgba(255,255,255,0.03)); }",
  ".lbo-canvas { width: 100%; height: 100%; }",
  `.lbo-content { position: relative; z-index: 1; width: 100%; box-sizing: border-box; padding: 0 ${px(18)}; }`,
  ".lbo-switch { display: grid; width: 100%; }",
  ".lbo-phase { grid-area: 1 / 1; display: flex; justify-content: center; align-items: center; }",
  `.lbo-phase-in { animation: lootbox-fade ${FADE_MS}ms linear; }`,
  `.lbo-phase-out { pointer-events: none; animation: lootbox-fade ${FADE_MS}ms linear reverse forwards; }`,
  `.lbo-scale-in { animation: lootbox-scale-in ${SCALE_IN_MS}ms ${EASE_OUT_BACK} both; will-change: transform; }`,
  `.lbo-shake { animation: lootbox-shake ${SHAKE_MS}ms linear; will-change: transform; }`,
  `.lbo-tile { padding: ${px(14)}; background: rgba(0, 0, 0, 0.25); border-radius: 18px;
    border: 1px solid rgba(255, 255, 255, 0.08); box-shadow: 0 0 20px 1px ${cyanA(0.25)}; display: grid; place-items: center; }`,
  `.lbo-tile img { height: ${px(140)}; max-width: 100%; object-fit: contain; }`,
  ".lbo-warm { visibility: hidden; overflow: hidden; }",
  ".lbo-warm-text::after { content: attr(data-text); }",
  ".lbo-column { display: flex; flex-direction: column; align-items: center; text-align: center; }",
  ".lbo-reveal { will-change: transform; }",
  `.lbo-panel { position: relative; border-radius: 20px; padding: ${px(14)}; border: 1px solid rgba(255, 255, 255, 0.08); }`,
  `.lbo-pulse { border-radius: 20px; animation: lootbox-pulse ${PULSE_MS}ms ease-in-out infinite alternate; will-change: opacity; }`,
  ".lbo-visual { position: relative; display: grid; place-items: center; }",
  `.lbo-visual img { height: ${px(86)}; object-fit: contain; }`,
  `.lbo-visual .material-icons, .lbo-visual .MuiIcon-root { font-size: ${px(86)}; }`,
  `.lbo-head { margin: 0; font-size: ${px(22)}; font-weight: 800; letter-spacing: 0.2px; text-align: center;
    background: linear-gradient(90deg, #00F5FF, #7B61FF); -webkit-background-clip: text; background-clip: text; color: transparent; }`,
  `.lbo-note { margin: ${px(8)} 0 0; font-size: ${px(14)}; font-weight: 600; color: #FFB74D; }`,
  `.lbo-btn { width: ${px(220)}; max-width: 100%; border-radius: 14px; overflow: hidden; color: #fff;
    background: linear-gradient(135deg, #00B8CC, #5A46CC); box-shadow: 0 0 16px 1px ${cyanA(0.35)}; font-family: inherit;
    padding: ${px(18)}; gap: ${px(6)}; }`,
  `.lbo-btn .lbo-btn-icon { font-size: ${px(18)}; }`,
  `.lbo-btn .lbo-btn-label { font-size: ${px(16)}; font-weight: 800; min-width: 0; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }`,
  `.lbo-flash { border-radius: 24px; opacity: 0; will-change: opacity;
    background: radial-gradient(circle closest-side, #FFC107, rgba(255, 193, 7, 0) 180%); }`,
  `.lbo-flash-on { animation: lootbox-flash ${FLASH_MS}ms linear; }`,
  sampledKeyframes("lootbox-shake", 36, (v) => `transform: translateX(${round(shakeOffset(v))}px);`),
  "@keyframes lootbox-scale-in { from { transform: scale(0); } to { transform: scale(1); } }",
  "@keyframes lootbox-reveal { from { transform: scale(0.6); } to { transform: scale(1); } }",
  sampledKeyframes("lootbox-flash", 20, (v) => `opacity: ${round(flashOpacity(v))};`),
  "@keyframes lootbox-pulse { from { opacity: 0.6; } to { opacity: 1; } }",
  "@keyframes lootbox-fade { from { opacity: 0; } to { opacity: 1; } }",
].join("\n");

/**
 * The scan line: a band 60 px high across the full width, centred at progress × height, fading
 * in and out towards its edges. Repaints only when the progress moved.
 */
export class ScanLinePainter {
  constructor(readonly progress: number) {}

  shouldRepaint(old: ScanLinePainter | null): boolean {
    return old === null || old.progress !== this.progress;
  }

  paint(ctx: CanvasRenderingContext2D, width: number, height: number): void {
    ctx.clearRect(0, 0, width, height);
    const y = this.progress * height;
    const gradient = ctx.createLinearGradient(0, y - 30, 0, y + 30);
    gradient.addColorStop(0, "rgba(255,255,255,0)");
    gradient.addColorStop(0.5, "rgba(255,255,255,0.1)");
    gradient.addColorStop(1, "rgba(255,255,255,0)");
    ctx.fillStyle = gradient;
    ctx.fillRect(0, y - 30, width, 60);
  }
}

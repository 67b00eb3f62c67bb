// Trail skins: the catalog of looks a recorded track can have on a map, the renderer that turns a
// skin and a track into the lines to draw, the record page's animation phase, and the owned-skins
// load and selection report. Every map that draws a track goes through `TrailSkinRenderer`.

import { preferences } from "../platform/preferences";
import { logErrorToServer } from "../services/error-log";
import { globals } from "../services/globals";
import { pinnedPost } from "../services/request";
import { themeState } from "../services/theme";
import { cssColor, parseCssColor } from "../utils/color";
import type { RecordPoint, RunState } from "./record-types";
import type { ValueNotifier } from "./value-notifier";

// ---- catalog -----------------------------------------------------------------------------

export const TRAIL_SKIN_RARITIES = ["basic", "cool", "supercool"] as const;
export type TrailSkinRarity = (typeof TRAIL_SKIN_RARITIES)[number];

export interface TrailSkinJson {
  id: string;
  name: string;
  description: string;
  rarity: TrailSkinRarity;
  emoji: string;
  price_sc: number;
}

export class TrailSkin {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly description: string,
    readonly rarity: TrailSkinRarity,
    readonly emoji: string,
    /** Price in SC. */
    readonly costSc: number,
  ) {
    Object.freeze(this);
  }

  toJson(): TrailSkinJson {
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      rarity: this.rarity,
      emoji: this.emoji,
      price_sc: this.costSc,
    };
  }
}

export const DEFAULT_TRAIL_SKIN_ID = "default";

export const trailSkinCatalog: readonly TrailSkin[] = Object.freeze([
  new TrailSkin("default", "Default Trail", "Theme-colored solid line", "basic", "🎨", 0),
  new TrailSkin("classic_neon", "Classic Neon", "Sharp neon glow with slight blur effect", "basic", "✨", 100),
  new TrailSkin("fire", "Fire Trail", "Animated orange-red gradient with flickering intensity", "cool", "🔥", 500),
  new TrailSkin("ice", "Ice Trail", "Crystal blue crystalline pattern with shimmer", "cool", "❄️", 500),
  new TrailSkin(
    "lightning",
    "Lightning Trail",
    "Electric yellow with branching fractal-like paths",
    "supercool",
    "⚡",
    800,
  ),
  new TrailSkin(
    "galaxy",
    "Galaxy Trail",
    "Deep purple nebula with star particles and cosmic glow",
    "supercool",
    "🌌",
    800,
  ),
]);

/** A new list of the catalog's skins of one rarity, in catalog order. */
export function getTrailSkinsByRarity(rarity: TrailSkinRarity): TrailSkin[] {
  return trailSkinCatalog.filter((s) => s.rarity === rarity);
}

// ---- renderer ----------------------------------------------------------------------------

/** One line of a drawn trail. `points` is the caller's own list, never a copy. */
export interface TrailPolyline {
  readonly points: readonly RecordPoint[];
  /** Opaque CSS colour, "#rrggbb"; the opacity is kept apart, as map lines take it. */
  readonly color: string;
  /** 0 to 1. */
  readonly opacity: number;
  /** Stroke width in pixels. */
  readonly width: number;
  readonly lineCap: "round";
  readonly lineJoin: "round";
}

type Rgb = readonly [number, number, number];

const WHITE: Rgb = [255, 255, 255];
const hex = (v: number): Rgb => [(v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff];
const DARK_RED = hex(0x6b0000);
const ORANGE_RED = hex(0xff4500);
const GOLD = hex(0xffd700);
const DARK_TURQUOISE = hex(0x00ced1);
const TURQUOISE = hex(0x40e0d0);
const YELLOW = hex(0xffff00);
const MEDIUM_PURPLE = hex(0x9370db);
const ROYAL_BLUE = hex(0x4169e1);
const FALLBACK_THEME: Rgb = hex(0x673ab7);

const ANIMATED_SKINS: ReadonlySet<string> = new Set(["fire", "ice", "lightning", "galaxy"]);

function lerp(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

function css(c: Rgb): string {
  let s = "#";
  for (const ch of c)
    s += Math.round(Math.min(255, Math.max(0, ch)))
      .toString(16)
      .padStart(2, "0");
  return s;
}

function themeRgb(): Rgb {
  const parts = parseCssColor(cssColor(themeState.globalThemeColor));
  return parts ? [parts[0], parts[1], parts[2]] : FALLBACK_THEME;
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

function line(points: readonly RecordPoint[], color: Rgb, opacity: number, width: number): TrailPolyline {
  return { points, color: css(color), opacity: clamp01(opacity), width, lineCap: "round", lineJoin: "round" };
}

export const TrailSkinRenderer = {
  /**
   * The lines of a trail in a skin, bottom line first; phase 0..1 is the animation's position in
   * its cycle. Unknown ids draw as the default skin. No lines for an empty track.
   */
  buildPolylines(skinId: string, points: readonly RecordPoint[], phase: number, width: number): TrailPolyline[] {
    if (points.length === 0) return [];
    const w = width;
    const th = 2 * Math.PI * phase;
    switch (skinId) {
      case "classic_neon": {
        const t = themeRgb();
        return [line(points, t, 0.25, 2.4 * w), line(points, t, 0.95, 1.4 * w)];
      }
      case "fire": {
        const s = 0.55 + 0.45 * Math.sin(3 * th + Math.PI);
        return [
          line(points, DARK_RED, 0.2 + 0.15 * Math.sin(th), 3.2 * w),
          line(points, ORANGE_RED, 0.7 + 0.3 * Math.sin(th + 0.55 * Math.PI), 1.8 * w),
          line(points, lerp(GOLD, WHITE, 0.4 * s), 0.85 + 0.15 * s, 0.7 * w),
        ];
      }
      case "ice":
        return [
          line(points, DARK_TURQUOISE, 0.15 + 0.15 * Math.sin(th), 3 * w),
          line(points, TURQUOISE, 0.75 + 0.25 * Math.sin(th + 0.66 * Math.PI), 1.6 * w),
          line(points, WHITE, 0.6 + 0.4 * Math.sin(th + 1.33 * Math.PI), 0.6 * w),
        ];
      case "lightning": {
        // flashes in 5 of 17 equal slices of the cycle
        const f = Math.floor(17 * phase) % 4 === 0 ? 1 : 0;
        return [
          line(points, YELLOW, 0.18 + 0.22 * f, 2.8 * w),
          line(points, YELLOW, 0.85 + 0.15 * f, 1.5 * w),
          line(points, WHITE, 0.8 + 0.2 * f, (0.5 + 0.5 * f) * w),
        ];
      }
      case "galaxy": {
        const g = lerp(MEDIUM_PURPLE, ROYAL_BLUE, (Math.sin(th) + 1) / 2);
        return [
          line(points, g, 0.15 + 0.1 * Math.cos(th), 3.2 * w),
          line(points, g, 0.8 + 0.2 * Math.sin(th + Math.PI / 2), 1.7 * w),
          line(points, WHITE, 0.6 + 0.4 * Math.sin(2 * th + Math.PI), 0.5 * w),
        ];
      }
      default:
        return [line(points, themeRgb(), 0.9, 1.4 * w)];
    }
  },

  /** True for the skins whose look moves with the phase. */
  needsAnimation(skinId: string): boolean {
    return ANIMATED_SKINS.has(skinId);
  },
};

// ---- the record page's phase timer, owned skins and selection ----------------------------

export type TimerHandle = ReturnType<typeof setInterval>;

/** The trail fields of the record page's state object that this module reads and writes. */
export interface TrailSkinHost {
  readonly mounted: boolean;
  _runState: RunState;
  _trailSkinId: string;
  _unlockedTrailSkins: Set<string>;
  readonly _trailPhase: ValueNotifier<number>;
  _trailAnimTimer: TimerHandle | null;
  setState(fn?: () => void): void;
  _updateTrailAnimTimer(skinId: string): void;
}

export const TRAIL_PHASE_TICK_MS = 80;
export const TRAIL_PHASE_STEP = 0.08;

/**
 * Starts or stops the phase timer: one 80 ms timer, only while an activity is running or paused
 * with an animated skin. Only the phase notifier changes on a tick, so only the trail repaints.
 */
export function updateTrailAnimTimer(host: TrailSkinHost, skinId: string): void {
  if (host._trailAnimTimer) clearInterval(host._trailAnimTimer);
  host._trailAnimTimer = null;
  if (!TrailSkinRenderer.needsAnimation(skinId)) return;
  if (host._runState !== "running" && host._runState !== "paused") return;
  host._trailAnimTimer = setInterval(() => {
    if (!host.mounted) return;
    host._trailPhase.value = (host._trailPhase.value + TRAIL_PHASE_STEP) % 1;
  }, TRAIL_PHASE_TICK_MS);
}

const SKINS_TIMEOUT_MS = 10_000;
const LOAD_TAG = "(record_page)_loadUnlockedTrailSkins";
const SYNC_TAG = "(record_page)_syncSelectedTrailSkin";
export const SELECTED_TRAIL_SKIN_KEY = "selected_trail_skin";

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** An element of the owned list as an id: texts as they are, anything else by its text form. */
function skinIdOf(value: unknown): string {
  return typeof value === "string" ? value : (JSON.stringify(value) ?? String(value));
}

/**
 * Loads the skins the user owns into `_unlockedTrailSkins` ("default" always among them). A reply
 * that is not a success changes nothing; a failure is logged and keeps the set as it was.
 */
export async function loadUnlockedTrailSkins(host: TrailSkinHost): Promise<void> {
  const token = globals.globalToken;
  const userId = globals.globalUserID;
  if (!token || userId == null) return;
  try {
    const res = await pinnedPost(
      "/get_user_trail_skins.php",
      { user_id: String(userId), token },
      { timeoutMs: SKINS_TIMEOUT_MS },
    );
    if (res.status !== 200) return;
    const body: unknown = JSON.parse(res.body);
    if (typeof body !== "object" || body === null || (body as Record<string, unknown>).success !== true) return;
    const list = (body as Record<string, unknown>).trail_skins;
    if (list != null && !Array.isArray(list)) throw new TypeError("trail_skins is not a list");
    const ids = new Set((list ?? []).map(skinIdOf));
    ids.add(DEFAULT_TRAIL_SKIN_ID);
    if (!host.mounted) return;
    host.setState(() => {
      host._unlockedTrailSkins = ids;
    });
  } catch (e) {
    void logErrorToServer(LOAD_TAG, errorText(e));
  }
}

/** Tells the server which skin is selected; the reply is not read, a failure only logged. */
export async function syncSelectedTrailSkin(skinId: string): Promise<void> {
  const token = globals.globalToken;
  const userId = globals.globalUserID;
  if (typeof token !== "string" || token === "" || userId == null) return;
  try {
    await pinnedPost(
      "/update_selected_trail_skin.php",
      { user_id: String(userId), token, trail_skin_id: skinId },
      { timeoutMs: SKINS_TIMEOUT_MS },
    );
  } catch (e) {
    void logErrorToServer(SYNC_TAG, "Failed to sync trail skin", e);
  }
}

/**
 * A tap on an owned skin: the live trail takes it at once, the phase timer follows, and the
 * preference and the server are told without waiting. Repeating the current skin repeats it all.
 */
export function applyTrailSkinSelection(host: TrailSkinHost, skinId: string): void {
  host.setState(() => {
    host._trailSkinId = skinId;
  });
  host._updateTrailAnimTimer(skinId);
  void preferences().setString(SELECTED_TRAIL_SKIN_KEY, skinId);
  void syncSelectedTrailSkin(skinId);
}

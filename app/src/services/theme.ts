// Theme packs: the background gradient and accent colour of the whole app, and the small style
// builders shared by many screens.

import { blue, cyan, deepOrange, deepPurple, green, pink, teal } from "@mui/material/colors";
import { type CSSProperties, createElement, type ReactElement } from "react";
import { preferences } from "../platform/preferences";
import { type ColorLike, type ColorSwatch, materialSwatch, withOpacity } from "../utils/color";
import { PrestigeBadge } from "../widgets/PrestigeBadge";

export type { ColorSwatch } from "../utils/color";

export interface ThemePack {
  id: string;
  name: string;
  description: string;
  /** A whole palette colour: screens use its primary shade and shades 400, 700, 800 and 900. */
  accent: ColorSwatch;
  /** Background, top-left to bottom-right. */
  gradient: readonly [string, string];
}

export const themePacks: readonly ThemePack[] = [
  {
    id: "midnight",
    name: "Midnight",
    description: "The classic dark navy.",
    accent: materialSwatch(deepPurple),
    gradient: ["#0A0C16", "#0F1220"],
  },
  {
    id: "aurora",
    name: "Aurora",
    description: "Northern-lights teal.",
    accent: materialSwatch(teal),
    gradient: ["#061A1A", "#0B2A2E"],
  },
  {
    id: "ocean",
    name: "Ocean",
    description: "Deep-sea blue.",
    accent: materialSwatch(cyan),
    gradient: ["#06131F", "#0A2238"],
  },
  {
    id: "sunset",
    name: "Sunset",
    description: "Warm dusk oranges.",
    accent: materialSwatch(deepOrange),
    gradient: ["#1A0B0B", "#2A1410"],
  },
  {
    id: "forest",
    name: "Forest",
    description: "Calm pine green.",
    accent: materialSwatch(green),
    gradient: ["#08150C", "#0F2415"],
  },
  {
    id: "frost",
    name: "Frost",
    description: "Winter ice blue.",
    accent: materialSwatch(blue),
    gradient: ["#0A1220", "#14243A"],
  },
  {
    id: "neon_city",
    name: "Neon City",
    description: "Pink and purple night.",
    accent: materialSwatch(pink),
    gradient: ["#12061F", "#1F0B33"],
  },
];

const DEFAULT_PACK = themePacks[0];

export const themeState: { globalThemePackId: string; globalThemeColor: ColorSwatch } = {
  globalThemePackId: DEFAULT_PACK.id,
  globalThemeColor: DEFAULT_PACK.accent,
};

export const textColor = "#FFFFFF";
export const backgroundColor = "#12152A";
export const backgroundColor2 = "#0D1020";
export const dividerColor = "rgba(255, 255, 255, 0.1)";

const THEME_PACK_KEY = "theme_pack";

export function activeThemePack(): ThemePack {
  return themePacks.find((p) => p.id === themeState.globalThemePackId) ?? DEFAULT_PACK;
}

/** CSS gradient over the active pack's two colours, top-left to bottom-right. */
export function bgGradient(): string {
  const [a, b] = activeThemePack().gradient;
  return `linear-gradient(to bottom right, ${a}, ${b})`;
}

/** Makes a pack active; views pick the colours up when they next rebuild. */
export function applyThemePackColors(id: string): void {
  const pack = themePacks.find((p) => p.id === id) ?? DEFAULT_PACK;
  themeState.globalThemePackId = pack.id;
  themeState.globalThemeColor = activeThemePack().accent;
}

/** Applies the pack and stores it; a storage failure leaves it applied for this run only. */
export async function saveThemePack(id: string): Promise<void> {
  applyThemePackColors(id);
  try {
    await preferences().setString(THEME_PACK_KEY, themeState.globalThemePackId);
  } catch {
    // the pack stays applied for this run
  }
}

export async function loadSavedThemePack(): Promise<void> {
  try {
    applyThemePackColors(preferences().getString(THEME_PACK_KEY) ?? DEFAULT_PACK.id);
  } catch {
    applyThemePackColors(DEFAULT_PACK.id);
  }
}

/** Title text in Orbitron, white fading to light grey towards the bottom right. */
export function gradientText(text: string, fontSize: number): ReactElement {
  return createElement(
    "span",
    {
      style: {
        display: "inline-block",
        fontFamily: '"Orbitron", sans-serif',
        fontSize,
        fontWeight: 800,
        letterSpacing: 1.2,
        color: textColor,
        backgroundImage: "linear-gradient(to bottom right, #FFFFFF, #B0B0B0)",
        WebkitBackgroundClip: "text",
        backgroundClip: "text",
        WebkitTextFillColor: "transparent",
      } satisfies CSSProperties,
    },
    text,
  );
}

/** A faint card with a glowing border in `color`. */
export function glowBorder(color: ColorLike, radius: number): CSSProperties {
  return {
    background: "rgba(255, 255, 255, 0.06)",
    border: `2.6px solid ${withOpacity(color, 0.75)}`,
    borderRadius: radius,
    boxShadow: `0 6px 16px 0 ${withOpacity(color, 0.35)}`,
  };
}

/** The prestige star for `level` (any value; see `readPrestigeLevel`), or nothing below level 1. */
export function buildPrestigeBadge(level: unknown, size: number): ReactElement {
  return createElement(PrestigeBadge, { level, size });
}

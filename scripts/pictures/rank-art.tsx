/** @jsxRuntime automatic */
// The drawings of the XP rank halos (1–50) and the achievement rank emblems (1–25) that
// make-pictures.mjs turns into the app's pictures under assets/HaloLevels and assets/AchRank.
// Change a drawing here, then run the script again.

import { type CSSProperties, useId } from "react";

export const HALO_RANKS = 50;
export const ACHIEVEMENT_RANKS = 25;

interface Tier {
  light: string;
  dark: string;
}

// Ten halo tiers of five ranks each, from copper to celestial.
const HALO_TIERS: readonly Tier[] = [
  { light: "#E8B48A", dark: "#8A4B20" },
  { light: "#E3E8EE", dark: "#6F7A88" },
  { light: "#FFE27A", dark: "#B8860B" },
  { light: "#8AF5BF", dark: "#1E8C5A" },
  { light: "#9BE6FF", dark: "#1B78B8" },
  { light: "#D7B0FF", dark: "#6B3FB8" },
  { light: "#FF9AA8", dark: "#A8122E" },
  { light: "#A8FFF2", dark: "#0F7F86" },
  { light: "#FFB870", dark: "#5A2208" },
  { light: "#FFFFFF", dark: "#E0A800" },
];

// Five achievement tiers of five ranks each.
const ACHIEVEMENT_TIERS: readonly Tier[] = [
  { light: "#E8B48A", dark: "#7A3F18" },
  { light: "#EEF2F6", dark: "#66717F" },
  { light: "#FFE680", dark: "#A87700" },
  { light: "#B8F4FF", dark: "#2A7FA0" },
  { light: "#FFC8F4", dark: "#8E2A9C" },
];

/** A whole number within lo..hi, or null. */
function inRange(value: unknown, lo: number, hi: number): number | null {
  return typeof value === "number" && Number.isInteger(value) && value >= lo && value <= hi ? value : null;
}

/** Tier (0-based) and step within the tier (1–5) of a rank counted from 1. */
function tierAndStep(rank: number): [number, number] {
  return [Math.floor((rank - 1) / 5), ((rank - 1) % 5) + 1];
}

/** An id for SVG gradients that is unique per picture and valid inside url(#…). */
function useSvgId(prefix: string): string {
  return `${prefix}${useId().replace(/[^a-zA-Z0-9_-]/g, "")}`;
}

/** Points of `count` small marks spread over the top arc of a circle of radius r around (16, 16). */
function topArc(count: number, r: number): [number, number][] {
  const spread = Math.PI * 0.55;
  return Array.from({ length: count }, (_, i) => {
    const a = -Math.PI / 2 + (count === 1 ? 0 : -spread / 2 + (spread * i) / (count - 1));
    return [16 + r * Math.cos(a), 16 + r * Math.sin(a)];
  });
}

/** Rays behind the halo for the upper tiers: a star outline of `count` points. */
function raysPath(count: number, inner: number, outer: number): string {
  const pts: string[] = [];
  for (let i = 0; i < count * 2; i++) {
    const a = (Math.PI * i) / count - Math.PI / 2;
    const r = i % 2 === 0 ? outer : inner;
    pts.push(`${(16 + r * Math.cos(a)).toFixed(2)},${(16 + r * Math.sin(a)).toFixed(2)}`);
  }
  return `M${pts.join("L")}Z`;
}

const pictureStyle = (size: number): CSSProperties => ({ width: size, height: size, flexShrink: 0, display: "block" });

export interface RankArtProps {
  rank: number;
  /** Side in pixels, already scaled. */
  size: number;
}

/** The halo of an XP rank 1–50; nothing for any other value. */
export function RankHalo({ rank, size }: RankArtProps) {
  const id = useSvgId("halo");
  const r = inRange(rank, 1, HALO_RANKS);
  if (r === null) return null;
  const [tier, step] = tierAndStep(r);
  const { light, dark } = HALO_TIERS[tier];
  const rays = tier >= 5 ? (tier === 9 ? 12 : 8) : 0;
  return (
    <svg
      viewBox="0 0 32 32"
      role="img"
      aria-label={`Rank ${r}`}
      data-rank={r}
      style={pictureStyle(size)}
      xmlns="http://www.w3.org/2000/svg"
    >
      <defs>
        <linearGradient id={`${id}r`} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor={light} />
          <stop offset="1" stopColor={dark} />
        </linearGradient>
        <radialGradient id={`${id}g`}>
          <stop offset="0.55" stopColor={light} stopOpacity="0.45" />
          <stop offset="1" stopColor={light} stopOpacity="0" />
        </radialGradient>
      </defs>
      <circle cx="16" cy="16" r="16" fill={`url(#${id}g)`} />
      {rays > 0 ? <path d={raysPath(rays, 11, 15.5)} fill={`url(#${id}r)`} opacity="0.85" /> : null}
      <circle cx="16" cy="16" r="11.5" fill="#0D1020" stroke={`url(#${id}r)`} strokeWidth="2.6" />
      <circle cx="16" cy="16" r="9" fill="none" stroke={light} strokeOpacity="0.35" strokeWidth="0.6" />
      {topArc(step, 11.5).map(([x, y]) => (
        <circle key={`${x}-${y}`} cx={x} cy={y} r="1.5" fill={light} stroke={dark} strokeWidth="0.5" />
      ))}
      <text
        x="16"
        y="16"
        dy="0.36em"
        textAnchor="middle"
        fontFamily="Orbitron, Poppins, sans-serif"
        fontWeight="800"
        fontSize={r >= 10 ? 10 : 11}
        fill="#FFFFFF"
      >
        {r}
      </text>
    </svg>
  );
}

const SHIELD = "M16 2 L28 6.5 V15 C28 22.5 22.8 27.6 16 30 C9.2 27.6 4 22.5 4 15 V6.5 Z";

/** The emblem of an achievement rank 1–25; nothing for any other value. */
export function AchievementRankArt({ rank, size }: RankArtProps) {
  const id = useSvgId("ach");
  const r = inRange(rank, 1, ACHIEVEMENT_RANKS);
  if (r === null) return null;
  const [tier, step] = tierAndStep(r);
  const { light, dark } = ACHIEVEMENT_TIERS[tier];
  return (
    <svg
      viewBox="0 0 32 32"
      role="img"
      aria-label={`Achievement rank ${r}`}
      data-achievement-rank={r}
      style={pictureStyle(size)}
      xmlns="http://www.w3.org/2000/svg"
    >
      <defs>
        <linearGradient id={`${id}f`} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor={light} />
          <stop offset="1" stopColor={dark} />
        </linearGradient>
      </defs>
      <path d={SHIELD} fill={`url(#${id}f)`} stroke="#FFFFFF" strokeOpacity="0.8" strokeWidth="1.2" />
      <path d="M16 5.5 L25 9 V15 C25 20.8 21 24.8 16 26.6 C11 24.8 7 20.8 7 15 V9 Z" fill="#0D1020" opacity="0.55" />
      {Array.from({ length: step }, (_, i) => {
        const x = 16 + (i - (step - 1) / 2) * 3.4;
        return <circle key={x} cx={x} cy="23.2" r="1.1" fill={light} />;
      })}
      <text
        x="16"
        y="14.6"
        dy="0.36em"
        textAnchor="middle"
        fontFamily="Orbitron, Poppins, sans-serif"
        fontWeight="800"
        fontSize={r >= 10 ? 9.5 : 11}
        fill="#FFFFFF"
      >
        {r}
      </text>
    </svg>
  );
}

// The rank pictures: the XP rank halos (1–50) and the achievement rank emblems (1–25) are the
// app's pictures under assets/HaloLevels and assets/AchRank (drawn by scripts/make-pictures.mjs);
// the SC coin is drawn inline.

import { type CSSProperties, type ReactNode, useId } from "react";
import { assetUrl } from "../utils/asset-url";
import { AssetPicture } from "../widgets/asset-picture";

export const HALO_RANKS = 50;
export const ACHIEVEMENT_RANKS = 25;

/** A whole number within lo..hi, or null. */
function inRange(value: unknown, lo: number, hi: number): number | null {
  return typeof value === "number" && Number.isInteger(value) && value >= lo && value <= hi ? value : null;
}

/** An id for SVG gradients that is unique per picture and valid inside url(#…). */
function useSvgId(prefix: string): string {
  return `${prefix}${useId().replace(/[^a-zA-Z0-9_-]/g, "")}`;
}

const pictureStyle = (size: number): CSSProperties => ({ width: size, height: size, flexShrink: 0, display: "block" });

/** The picture of an XP rank's halo. */
export function haloPictureUrl(rank: number): string {
  return assetUrl(`assets/HaloLevels/${rank}.png`);
}

/** The picture of an achievement rank's emblem. */
export function achievementRankPictureUrl(rank: number): string {
  return assetUrl(`assets/AchRank/${rank}.png`);
}

export interface RankArtProps {
  rank: number;
  /** Side in pixels, already scaled. */
  size: number;
  /** Shown in place of a picture that cannot be loaded (nothing by default, never a broken image). */
  fallback?: ReactNode;
}

/** The halo of an XP rank 1–50; nothing for any other value. */
export function RankHalo({ rank, size, fallback = null }: RankArtProps) {
  const r = inRange(rank, 1, HALO_RANKS);
  if (r === null) return null;
  return (
    <AssetPicture
      path={`assets/HaloLevels/${r}.png`}
      alt={`Rank ${r}`}
      data-rank={r}
      width={size}
      fallback={fallback}
    />
  );
}

/** The emblem of an achievement rank 1–25; nothing for any other value. */
export function AchievementRankArt({ rank, size, fallback = null }: RankArtProps) {
  const r = inRange(rank, 1, ACHIEVEMENT_RANKS);
  if (r === null) return null;
  return (
    <AssetPicture
      path={`assets/AchRank/${r}.png`}
      alt={`Achievement rank ${r}`}
      data-achievement-rank={r}
      width={size}
      fallback={fallback}
    />
  );
}

/** The SC coin. */
export function ScCoin({ size }: { size: number }) {
  const id = useSvgId("sc");
  return (
    <svg viewBox="0 0 32 32" role="img" aria-label="SC" style={pictureStyle(size)} xmlns="http://www.w3.org/2000/svg">
      <defs>
        <linearGradient id={`${id}c`} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#FFE886" />
          <stop offset="0.55" stopColor="#F5B400" />
          <stop offset="1" stopColor="#A86A00" />
        </linearGradient>
      </defs>
      <circle cx="16" cy="16" r="15" fill={`url(#${id}c)`} stroke="#7A4D00" strokeWidth="1" />
      <circle cx="16" cy="16" r="11.2" fill="none" stroke="#FFF4C2" strokeOpacity="0.7" strokeWidth="1.2" />
      <text
        x="16"
        y="16"
        dy="0.36em"
        textAnchor="middle"
        fontFamily="Orbitron, Poppins, sans-serif"
        fontWeight="900"
        fontSize="10.5"
        fill="#6B4200"
      >
        SC
      </text>
    </svg>
  );
}

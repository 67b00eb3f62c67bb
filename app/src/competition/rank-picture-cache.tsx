// Rank pictures for long lists. Each halo and achievement emblem picture is placed once, as a symbol
// in a hidden sprite (an SVG image element: an HTML img would not paint inside SVG), and a card
// shows it through a two-element reference; drawing the whole picture for every card made a page
// of cards several times slower. The reference carries the same role, label and data attribute as
// the full picture. A picture that does not load leaves its reference empty.

import { type CSSProperties, memo } from "react";
import { ACHIEVEMENT_RANKS, achievementRankPictureUrl, HALO_RANKS, haloPictureUrl } from "../shell/rank-art";

const haloSymbol = (rank: number) => `velquor-rank-halo-${rank}`;
const achievementSymbol = (rank: number) => `velquor-rank-ach-${rank}`;

/** A whole number within lo..hi, or null: the pictures exist for those ranks only. */
function rankIn(value: unknown, hi: number): number | null {
  return typeof value === "number" && Number.isInteger(value) && value >= 1 && value <= hi ? value : null;
}

const range = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

/**
 * Every rank picture once. Mount it beside the references; a second copy elsewhere is harmless,
 * as its symbols are identical. It is sized 0 rather than hidden: gradients inside an undisplayed
 * picture do not paint.
 */
export const RankPictureSprite = memo(function RankPictureSprite() {
  return (
    <svg
      aria-hidden="true"
      focusable="false"
      width="0"
      height="0"
      style={{ position: "absolute", width: 0, height: 0, overflow: "hidden", pointerEvents: "none" }}
      xmlns="http://www.w3.org/2000/svg"
    >
      <defs>
        {range(HALO_RANKS).map((r) => (
          <symbol key={`h${r}`} id={haloSymbol(r)} viewBox="0 0 32 32">
            <image href={haloPictureUrl(r)} width="32" height="32" />
          </symbol>
        ))}
        {range(ACHIEVEMENT_RANKS).map((r) => (
          <symbol key={`a${r}`} id={achievementSymbol(r)} viewBox="0 0 32 32">
            <image href={achievementRankPictureUrl(r)} width="32" height="32" />
          </symbol>
        ))}
      </defs>
    </svg>
  );
});

const pictureStyle = (size: number): CSSProperties => ({ width: size, height: size, flexShrink: 0, display: "block" });

/** The halo of an XP rank 1–50 from the sprite; nothing for any other value. */
export const RankHaloRef = memo(function RankHaloRef({ rank, size }: { rank: unknown; size: number }) {
  const r = rankIn(rank, HALO_RANKS);
  if (r === null) return null;
  return (
    <svg viewBox="0 0 32 32" role="img" aria-label={`Rank ${r}`} data-rank={r} style={pictureStyle(size)}>
      <use href={`#${haloSymbol(r)}`} />
    </svg>
  );
});

/** The emblem of an achievement rank 1–25 from the sprite; nothing for any other value. */
export const AchievementRankRef = memo(function AchievementRankRef({ rank, size }: { rank: unknown; size: number }) {
  const r = rankIn(rank, ACHIEVEMENT_RANKS);
  if (r === null) return null;
  return (
    <svg
      viewBox="0 0 32 32"
      role="img"
      aria-label={`Achievement rank ${r}`}
      data-achievement-rank={r}
      style={pictureStyle(size)}
    >
      <use href={`#${achievementSymbol(r)}`} />
    </svg>
  );
});

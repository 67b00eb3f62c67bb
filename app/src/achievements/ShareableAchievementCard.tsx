// The achievement share card: never shown on screen, drawn off-screen at 1080 wide and turned into
// a picture. The player's name and achievement rank, the share of all tiers completed, the tiers
// just claimed and a footer with the app's name and web address. Reads no global.

import type { CSSProperties, ReactNode } from "react";
import { AchievementRankArt } from "../shell/rank-art";
import { argb, withOpacity } from "../utils/color";
import { roundHalfAwayFromZero } from "../utils/numbers";
import { AssetPicture } from "../widgets/asset-picture";
import { getRankTitle } from "./achievement-catalog";

/**
 * The fixed width of the root in CSS pixels; the font sizes and paddings below are absolute and
 * chosen against it, so changing it alone shifts the proportions.
 */
export const ACHIEVEMENT_CARD_WIDTH_PX = 1080;
/**
 * Tiers past this many get no row and are only counted in the "more" line.
 */
export const CARD_ROW_LIMIT = 8;

/** The card's rank colours, by achievement rank 1..25 (32-bit ARGB). */
const CARD_RANK_COLORS: readonly number[] = [
  0xff757575, 0xff795548, 0xff9e9e9e, 0xffff8f00, 0xff78909c, 0xff00acc1, 0xff43a047, 0xffe53935, 0xff4527a0,
  0xff8e24aa, 0xfff57c00, 0xff42a5f5, 0xfff48fb1, 0xffbf360c, 0xffdd2c00, 0xffb71c1c, 0xffe64a19, 0xfff9a825,
  0xffffcc02, 0xff424242, 0xff3e2723, 0xffff6d00, 0xffff8f00, 0xff2e7d32, 0xffd50000,
];

/**
 * Yields a whole number from 1 to 25 for any input, so the colour lookup cannot miss. Fractions
 * are cut, 7.9 to 7, and 30 becomes 25. NaN and both infinities become 1, so Infinity takes the
 * lowest colour and not the highest.
 */
const clampRank = (rank: number) => Math.min(25, Math.max(1, Number.isFinite(rank) ? Math.trunc(rank) : 1));

/** The rank colour as CSS; a rank outside 1..25 takes the nearest end's. */
export function cardRankColor(rank: number): string {
  // Ranks count from 1 and the array from 0: rank 25 reads index 24, the last entry.
  return argb(CARD_RANK_COLORS[clampRank(rank) - 1]);
}

/** "25" for 250 of 1000; "0" without tiers. */
export function cardCompletionPercent(completed: number, total: number): string {
  // Catches a total of 0 before the division, which would otherwise print "NaN" or "Infinity" in
  // the pill.
  if (total < 1) return "0";
  // Not clamped, unlike the bar: 1100 of 1000 reads "110" while the bar stops at full.
  return String(roundHalfAwayFromZero((completed / total) * 100));
}

/**
 * The bar's filled share as a fraction from 0 to 1: 250 of 1000 gives 0.25, drawn as a width of
 * 25%. Clamping keeps the width valid when the count is negative or above the total.
 */
export function cardProgressFill(completed: number, total: number): number {
  if (total < 1) return 0;
  return Math.min(1, Math.max(0, completed / total));
}

/**
 * Takes the number of all claimed tiers, including those without a row: 11 claimed reads "11
 * Achievements Unlocked!" over 8 rows. Zero takes the plural form.
 */
export function cardHeadline(count: number): string {
  return count === 1 ? "Achievement Unlocked!" : `${count} Achievements Unlocked!`;
}

/** A claimed tier as the card reads it: members may be missing. */
export type CardTier = Readonly<Record<string, unknown>>;

const ORANGE = "#FF9800";
const GREEN = "#4CAF50";

/**
 * Boosters read as a percentage and any other type as SP, so a reward of 6 gives "+6%" on a
 * booster and "6 SP" elsewhere. A reward that is missing or not a number counts as 0 and still
 * gets its label. The colour is used for the text and, faded, for the pill behind it.
 */
export function cardRewardLabel(tier: CardTier): { text: string; color: string } {
  const reward = typeof tier.reward === "number" ? tier.reward : 0;
  return tier.type === "booster" ? { text: `+${reward}%`, color: ORANGE } : { text: `${reward} SP`, color: GREEN };
}

/** The second line of a row: the note, or the description only when there is no note at all. */
export function cardTierNote(tier: CardTier): string {
  // An empty string is a note too: it is returned as it is, hides the description, and leaves the
  // row without a second line.
  if (typeof tier.note === "string") return tier.note;
  return typeof tier.description === "string" ? tier.description : "";
}

export interface ShareableAchievementCardProps {
  playerName: string;
  /**
   * Expected to be a whole number from 1 to 25, but other values still draw: the text prints the
   * number as given, the colour clamps it, and the picture gives way to the trophy.
   */
  achievementRank: number;
  /**
   * Counts tiers over the whole catalog, not those in `claimedTiers`; together with `totalCount`
   * it feeds the pill, the bar and the "completed" line.
   */
  completedCount: number;
  totalCount: number;
  /** The tiers just claimed, in claim order; read as `CardTier`. */
  claimedTiers: readonly object[];
  /** The web address as the footer shows it. */
  webAddress: string;
}

/**
 * White at opacity `a`, from 0 to 1; over the dark background lower values give the dimmer greys
 * of the secondary texts and borders.
 */
const white = (a: number) => `rgba(255, 255, 255, ${a})`;
const font = '"Poppins", sans-serif';

/**
 * Works out everything that depends on the props first and then lays it out top to bottom: header,
 * claimed tiers, progress bar, footer. It holds no state and runs no effects, so new props are all
 * it takes to redraw it.
 */
export function ShareableAchievementCard(props: ShareableAchievementCardProps): ReactNode {
  const { playerName, achievementRank, completedCount, totalCount, claimedTiers, webAddress } = props;
  // Tints the whole header: the gradient, its bottom border, the rank line and the trophy.
  const color = cardRankColor(achievementRank);
  // The cast checks nothing at run time. It holds because each member is tested with `typeof` or
  // compared with a literal before it is used, so a malformed tier costs its own text and not the
  // card.
  const shown = claimedTiers.slice(0, CARD_ROW_LIMIT) as readonly CardTier[];
  // Zero or negative when all tiers fit, which hides the "more" line; 11 tiers leave 3.
  const more = claimedTiers.length - CARD_ROW_LIMIT;
  const percent = cardCompletionPercent(completedCount, totalCount);
  const fill = cardProgressFill(completedCount, totalCount);
  // Tests the raw rank, not the clamped one, so that no picture is requested for a rank such as 0,
  // 30 or 3.5. NaN fails the comparisons as well. A rank of 3.5 therefore shows the trophy in the
  // colour of rank 3.
  const pictured = achievementRank >= 1 && achievementRank <= 25 && Number.isInteger(achievementRank);
  // Used in two places: directly when the rank has no picture, and as the fallback handed to the
  // rank art. Its width equals the art's size of 72, so the name beside it starts at the same spot
  // either way.
  const trophy = (
    <span className="material-icons" style={{ fontSize: 72, color, width: 72 }} aria-hidden="true">
      emoji_events
    </span>
  );

  // `overflow: "hidden"` clips the header's square-cornered background to the rounded corners, and
  // `border-box` would keep any padding or border added here within the fixed width.
  const root: CSSProperties = {
    width: ACHIEVEMENT_CARD_WIDTH_PX,
    borderRadius: 24,
    overflow: "hidden",
    background: "linear-gradient(to bottom right, #0A0E17, #141A2A, #0D1220)",
    fontFamily: font,
    color: "#FFFFFF",
    boxSizing: "border-box",
  };

  return (
    <div data-testid="achievement-share-card" style={root}>
      <div
        style={{
          display: "flex",
          alignItems: "center",
          gap: 28,
          padding: "40px 48px",
          background: `linear-gradient(to bottom, ${withOpacity(color, 0.3)}, ${withOpacity(color, 0.1)})`,
          borderBottom: `2px solid ${withOpacity(color, 0.4)}`,
        }}
      >
        {pictured ? <AchievementRankArt rank={achievementRank} size={72} fallback={trophy} /> : trophy}
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontSize: 44, fontWeight: 700, lineHeight: 1.2, overflowWrap: "anywhere" }}>{playerName}</div>
          <div data-part="rank-line" style={{ fontSize: 28, fontWeight: 600, color }}>
            {`Rank ${achievementRank} — ${getRankTitle(achievementRank)}`}
          </div>
        </div>
        <div
          style={{
            padding: "10px 22px",
            borderRadius: 999,
            fontSize: 30,
            fontWeight: 700,
            color: "#673AB7",
            background: withOpacity("#673AB7", 0.25),
            border: `2px solid ${withOpacity("#673AB7", 0.5)}`,
          }}
        >{`${percent}%`}</div>
      </div>

      <div style={{ padding: "36px 48px 12px" }}>
        <div style={{ display: "flex", alignItems: "center", gap: 14, fontSize: 36, fontWeight: 700 }}>
          <span className="material-icons" style={{ color: "#FFC107", fontSize: 40 }} aria-hidden="true">
            star
          </span>
          <span data-part="headline">{cardHeadline(claimedTiers.length)}</span>
        </div>
        <div style={{ display: "flex", flexDirection: "column", gap: 14, marginTop: 24 }}>
          {shown.map((tier, i) => {
            const label = cardRewardLabel(tier);
            // Empty when the tier has no text for it; the row then leaves the second line out
            // altogether, so no blank gap remains.
            const note = cardTierNote(tier);
            return (
              <div
                // biome-ignore lint/suspicious/noArrayIndexKey: a card's rows never move
                key={i}
                data-part="row"
                style={{
                  display: "flex",
                  alignItems: "center",
                  gap: 18,
                  padding: "18px 22px",
                  borderRadius: 16,
                  background: white(0.06),
                  border: `1px solid ${white(0.08)}`,
                }}
              >
                <span style={{ fontSize: 30 }}>⭐</span>
                <div style={{ flex: 1, minWidth: 0 }}>
                  <div style={{ fontSize: 30, fontWeight: 700 }}>
                    {typeof tier.title === "string" ? tier.title : ""}
                  </div>
                  {note !== "" ? <div style={{ fontSize: 24, color: white(0.5) }}>{note}</div> : null}
                </div>
                <div
                  data-part="reward"
                  style={{
                    padding: "8px 18px",
                    borderRadius: 999,
                    fontSize: 26,
                    fontWeight: 700,
                    color: label.color,
                    background: withOpacity(label.color, 0.15),
                  }}
                >
                  {label.text}
                </div>
              </div>
            );
          })}
          {more > 0 ? (
            <div data-part="more" style={{ fontSize: 26, color: white(0.5), paddingLeft: 8 }}>{`+${more} more`}</div>
          ) : null}
        </div>
      </div>

      <div style={{ padding: "24px 48px 36px" }}>
        <div style={{ fontSize: 26, color: white(0.6) }}>{`${completedCount} / ${totalCount} completed`}</div>
        <div style={{ height: 16, borderRadius: 10, background: white(0.1), marginTop: 12, overflow: "hidden" }}>
          <div
            data-part="bar"
            style={{
              width: `${fill * 100}%`,
              height: "100%",
              borderRadius: 10,
              background: "linear-gradient(to right, #673AB7, #E040FB)",
            }}
          />
        </div>
      </div>

      <div
        style={{
          display: "flex",
          alignItems: "center",
          gap: 16,
          padding: "24px 48px",
          borderTop: `1px solid ${white(0.08)}`,
        }}
      >
        <AssetPicture
          path="assets/icon/icon.png"
          width={36}
          fallback={
            <span className="material-icons" style={{ fontSize: 36, color: white(0.54) }} aria-hidden="true">
              directions_run
            </span>
          }
        />
        <span style={{ fontSize: 26, fontWeight: 600, color: white(0.4), flex: 1 }}>Velquor</span>
        <span style={{ fontSize: 24, color: white(0.3) }}>{webAddress}</span>
      </div>
    </div>
  );
}

// The small builders of the profile popup: section cards with a title chip, label/value rows, the
// two-column grid of quick-stat tiles, the rank bar and the pills that characterise a user.

import { Box, Icon, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { globals } from "../services/globals";
import { themeState } from "../services/theme";
import { withOpacity } from "../utils/color";
import { ResponsiveNum } from "../utils/responsive";
import { favoriteActivity, memberSinceText } from "./profile-format";
import { type ProfileReply, readProfile, textOf } from "./profile-reply";

/**
 * Shared with the popup, which also gives this colour to its SP tile. It goes through withOpacity
 * here, so a replacement must stay in a form that helper accepts.
 */
export const ACCENT = "#00C8FF";
const CARD_GRADIENT = "linear-gradient(to bottom right, #12152A, #0D1020)";
/**
 * Scales a design size and returns it with its unit. The "px" matters: sx multiplies a bare number
 * for padding, margin or gap by the theme spacing, so a plain 8 would come out as 64px under the
 * default theme.
 */
const d = (v: number) => `${ResponsiveNum.dimension(v)}px`;

/**
 * Input of one tile in the grid. The label of the first tile in a row is also that row's React
 * key, so those labels must differ. The icon is the ligature name that Icon draws, and null leaves
 * the icon out. The colour paints icon and value directly and, through withOpacity, the
 * background, border and shadow.
 */
export interface StatTile {
  label: string;
  value: string;
  icon: string | null;
  color: string;
}

/**
 * Called as a plain function rather than rendered as a component, so it must stay free of hooks.
 * The rows go in untouched: an array needs keyed elements, and a single node such as an
 * empty-state text works as well.
 */
export function buildStatCard(title: string, rows: ReactNode, testId?: string) {
  return (
    <Box
      data-testid={testId}
      sx={{
        my: d(8),
        p: d(16),
        borderRadius: "16px",
        border: `1px solid ${withOpacity(ACCENT, 0.25)}`,
        background: CARD_GRADIENT,
      }}
    >
      <Box
        component="span"
        sx={{
          display: "inline-block",
          px: d(10),
          py: d(4),
          borderRadius: "8px",
          background: withOpacity(ACCENT, 0.12),
          color: "#FFFFFF",
          fontSize: ResponsiveNum.text(15),
          fontWeight: 700,
        }}
      >
        {title}
      </Box>
      <Box sx={{ mt: d(12) }}>{rows}</Box>
    </Box>
  );
}

/**
 * The label is also the React key, which lets callers put rows straight into an array. Two rows
 * with the same label in one card would clash.
 */
export function _statRow(label: string, value: string) {
  return (
    <Box key={label} data-testid="stat-row" sx={{ display: "flex", justifyContent: "space-between", gap: 1, py: d(4) }}>
      <Typography sx={{ color: "rgba(255,255,255,0.6)", fontSize: ResponsiveNum.text(13) }}>{label}</Typography>
      <Typography sx={{ color: "#FFFFFF", fontSize: ResponsiveNum.text(13), fontWeight: 600, textAlign: "right" }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * flex 1 together with minWidth 0 gives both tiles of a row equal width and lets long text shrink.
 * Without the zero minimum, noWrap text would push the tile wider instead of ending in an
 * ellipsis.
 */
function _buildQuickStatCard({ label, value, icon, color }: StatTile) {
  return (
    <Box
      data-testid="stat-tile"
      sx={{
        flex: 1,
        minWidth: 0,
        p: d(12),
        borderRadius: "12px",
        background: `linear-gradient(to bottom right, ${withOpacity(color, 0.1)}, ${withOpacity(color, 0.05)})`,
        border: `1.5px solid ${withOpacity(color, 0.3)}`,
        boxShadow: `0 2px 8px ${withOpacity(color, 0.1)}`,
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: d(6) }}>
        {icon && <Icon sx={{ color, fontSize: ResponsiveNum.icon(18) }}>{icon}</Icon>}
        <Typography
          noWrap
          sx={{ color: "rgba(255,255,255,0.6)", fontSize: ResponsiveNum.text(12), fontWeight: 500, minWidth: 0 }}
        >
          {label}
        </Typography>
      </Box>
      <Typography noWrap sx={{ mt: d(6), color, fontSize: ResponsiveNum.text(15), fontWeight: 700 }}>
        {value}
      </Typography>
    </Box>
  );
}

/** Tiles two to a row; an odd last tile keeps half the width. */
export function _buildStatGrid(tiles: readonly StatTile[]) {
  // Row by row instead of one wrapping container, so that the gap and the half-width filler are
  // set per pair. No tiles give no rows, which keeps pair[0] defined wherever it is read.
  const rows: StatTile[][] = [];
  // slice stops at the end of the array, so five tiles become pairs 0-1 and 2-3 and a last row
  // holding tile 4 alone; its missing partner is drawn as an empty flexible box.
  for (let i = 0; i < tiles.length; i += 2) rows.push(tiles.slice(i, i + 2));
  return (
    <Box data-testid="stat-grid" sx={{ display: "flex", flexDirection: "column", gap: d(12), my: d(8) }}>
      {rows.map((pair) => (
        <Box key={pair[0].label} sx={{ display: "flex", gap: d(12) }}>
          {_buildQuickStatCard(pair[0])}
          {pair[1] ? _buildQuickStatCard(pair[1]) : <Box sx={{ flex: 1 }} />}
        </Box>
      ))}
    </Box>
  );
}

/**
 * Takes a fraction from 0 to 1, not a percentage: 0.25 fills a quarter of the track and is
 * announced as 25. The announced value is rounded, the drawn width is not.
 */
export function _buildProgressBar(value: number) {
  // The finite check comes first because Math.min and Math.max pass NaN on, which would end up as
  // the width "NaN%". Infinity also counts as 0 here, while a finite 1.4 is cut to 1.
  const v = Math.min(1, Math.max(0, Number.isFinite(value) ? value : 0));
  return (
    <Box
      role="progressbar"
      aria-valuenow={Math.round(v * 100)}
      aria-valuemin={0}
      aria-valuemax={100}
      data-testid="rank-progress-bar"
      sx={{ height: d(8), borderRadius: "6px", background: withOpacity(ACCENT, 0.15), overflow: "hidden" }}
    >
      <Box sx={{ width: `${v * 100}%`, height: "100%", background: ACCENT, borderRadius: "6px" }} />
    </Box>
  );
}

/**
 * Spread first in each pill's sx so that later entries win; the leaderboard pill relies on this to
 * raise the weight from 600 to 700. The const assertion keeps "nowrap" a literal type that sx
 * accepts.
 */
const pillText = { fontSize: ResponsiveNum.text(12), fontWeight: 600, whiteSpace: "nowrap" } as const;

/**
 * Returns null when the reply has no rank, so the caller can place the result in its row of pills
 * without a check of its own.
 */
export function _buildLeaderboardPill(reply: ProfileReply) {
  if (!readProfile.present(reply, "leaderboard_rank")) return null;
  return (
    <Box
      data-testid="leaderboard-pill"
      sx={{
        display: "inline-flex",
        alignItems: "center",
        gap: d(4),
        px: d(10),
        py: d(4),
        borderRadius: "16px",
        background: "linear-gradient(to right, #FFCA28, #FFA000)",
      }}
    >
      <Icon sx={{ color: "#FFFFFF", fontSize: ResponsiveNum.icon(14) }}>emoji_events</Icon>
      <Box component="span" sx={{ ...pillText, color: "#FFFFFF", fontWeight: 700 }}>
        #{textOf(reply.leaderboard_rank) ?? ""} on Leaderboard
      </Box>
    </Box>
  );
}

export function _buildFavoriteActivityBadge(reply: ProfileReply) {
  const fav = favoriteActivity(reply);
  if (!fav) return null;
  // Read on each call, so the badge takes the theme colour current at that render. It tints
  // background and border; the text keeps ACCENT.
  const theme = themeState.globalThemeColor.primary;
  return (
    <Box
      data-testid="favorite-activity"
      sx={{
        display: "inline-flex",
        alignItems: "center",
        gap: d(4),
        px: d(10),
        py: d(4),
        borderRadius: "10px",
        background: withOpacity(theme, 0.1),
        border: `1px solid ${withOpacity(theme, 0.35)}`,
      }}
    >
      <Box component="span" sx={{ fontSize: ResponsiveNum.text(12) }}>
        {fav.emoji}
      </Box>
      <Box component="span" sx={{ ...pillText, color: ACCENT }}>
        {fav.label} lover
      </Box>
    </Box>
  );
}

/**
 * Hidden at a count of zero and on the viewer's own profile. Ids are compared as text because the
 * viewed id arrives as a string; a missing signed-in id is compared as "0".
 */
export function _buildMutualFriendsPill(reply: ProfileReply, viewedUserId: string) {
  const count = readProfile.integer(reply, "mutual_friends");
  if (count === 0 || viewedUserId === String(globals.globalUserID ?? 0)) return null;
  return (
    <Box
      data-testid="mutual-friends-pill"
      sx={{
        display: "inline-flex",
        alignItems: "center",
        gap: d(4),
        px: d(10),
        py: d(4),
        borderRadius: "10px",
        background: withOpacity("#009688", 0.1),
        border: `1px solid ${withOpacity("#009688", 0.4)}`,
      }}
    >
      <Icon sx={{ color: "#009688", fontSize: ResponsiveNum.icon(12) }}>people</Icon>
      <Box component="span" sx={{ ...pillText, color: "#00796B" }}>
        {count} mutual friends
      </Box>
    </Box>
  );
}

/**
 * A missing date and an empty one both hide the pill, so memberSinceText is not called with an
 * empty string.
 */
export function _buildMemberSincePill(reply: ProfileReply) {
  const joined = readProfile.text(reply, "joined_at");
  if (!joined) return null;
  return (
    <Box
      data-testid="member-since"
      sx={{ display: "flex", alignItems: "center", gap: d(4), color: "rgba(255,255,255,0.45)", my: d(6) }}
    >
      <Icon sx={{ fontSize: ResponsiveNum.icon(12) }}>calendar_today</Icon>
      <Box component="span" sx={{ fontSize: ResponsiveNum.text(12) }}>
        {memberSinceText(joined)}
      </Box>
    </Box>
  );
}

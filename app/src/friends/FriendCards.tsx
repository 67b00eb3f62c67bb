// The cards of the Friends tab: section titles, friend cards with the team-invite button, request
// cards with "Confirm" and "Cancel", and the emblem row both cards share.

import { Box, Button, Icon, IconButton, Tooltip, Typography } from "@mui/material";
import { formatted } from "../profile/profile-format";
import { globals } from "../services/globals";
import { buildPrestigeBadge, themeState } from "../services/theme";
import { showGlobalSnackBar } from "../services/toast";
import { AchievementRankArt, RankHalo } from "../shell/rank-art";
import { openTarget, Targets } from "../shell/targets";
import { withOpacity } from "../utils/color";
import { wholeNumberOf } from "../utils/readers";
import { ResponsiveNum } from "../utils/responsive";
import { countryCodeToEmoji } from "../widgets/country-flags";
import { readPrestigeLevel } from "../widgets/PrestigeBadge";
import { ProfileFrame } from "../widgets/ProfileFrame";
import { TitlePill } from "../widgets/TitlePill";
import { type FriendRow, type FriendsPageState, memberText } from "./friends-page-state";

export const CYAN = "#00C8FF";
const d = (v: number) => `${ResponsiveNum.dimension(v)}px`;
export const cardBox = {
  borderRadius: "12px",
  border: `1px solid ${withOpacity(CYAN, 0.25)}`,
  background: "linear-gradient(to bottom right, #1A1F3A, #0D1020)",
} as const;

export function openProfile(row: FriendRow, onClosed?: (id: string) => void): void {
  const id = memberText(row, "id");
  if (id !== null) void openTarget(Targets.userProfile, { userId: id }).then(() => onClosed?.(id));
}

export function SectionTitle({ text, icon }: { text: string; icon: string }) {
  return (
    <Box
      sx={{
        display: "flex",
        alignItems: "center",
        gap: d(10),
        mb: d(12),
        px: d(12),
        py: d(8),
        borderRadius: "10px",
        border: `1px solid ${withOpacity(CYAN, 0.2)}`,
        background: "#151A30",
      }}
    >
      <Icon sx={{ color: CYAN, fontSize: ResponsiveNum.icon(16) }}>{icon}</Icon>
      <Typography
        component="h2"
        sx={{ color: "#FFFFFF", fontWeight: 700, fontSize: ResponsiveNum.text(15), letterSpacing: 0.5 }}
      >
        {text}
      </Typography>
    </Box>
  );
}

export function Avatar({ size }: { size: number }) {
  return (
    <Box
      sx={{
        width: d(size),
        height: d(size),
        flexShrink: 0,
        borderRadius: "50%",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: withOpacity(themeState.globalThemeColor.primary, 0.25),
      }}
    >
      <Icon sx={{ color: "#FFFFFF", fontSize: ResponsiveNum.icon(size / 2) }}>person</Icon>
    </Box>
  );
}

/** Ranks, prestige, flag, then the name over the title pill. */
export function EmblemRow({
  row,
  haloSize = 34,
  achSize = 32,
  badgeSize = 30,
  achFallback,
  suffix,
}: {
  row: FriendRow;
  haloSize?: number;
  achSize?: number;
  badgeSize?: number;
  /** The achievement rank to show when the row has none. */
  achFallback?: number;
  suffix?: string;
}) {
  const rank = memberText(row, "rank");
  const ach = memberText(row, "achrank");
  const flag = countryCodeToEmoji(typeof row.country === "string" ? row.country : null);
  const name = typeof row.username === "string" ? row.username : "Unknown";
  return (
    <Box sx={{ display: "flex", alignItems: "center", minWidth: 0, flex: 1 }}>
      {rank !== null && (
        <Box sx={{ mr: d(4), display: "flex" }}>
          <RankHalo rank={wholeNumberOf(rank) ?? 0} size={ResponsiveNum.dimension(haloSize)} />
        </Box>
      )}
      <AchievementRankArt rank={wholeNumberOf(ach ?? "") ?? achFallback ?? 0} size={ResponsiveNum.dimension(achSize)} />
      {readPrestigeLevel(row.prestige_level) > 0 && (
        <Box sx={{ ml: d(3), display: "flex" }}>
          {buildPrestigeBadge(row.prestige_level, ResponsiveNum.dimension(badgeSize))}
        </Box>
      )}
      <Box sx={{ width: d(4), flexShrink: 0 }} />
      {flag && (
        <Box component="span" sx={{ fontSize: ResponsiveNum.text(15), mr: d(4) }}>
          {flag}
        </Box>
      )}
      <Box sx={{ display: "flex", flexDirection: "column", minWidth: 0, flex: 1 }}>
        {/* a long name gives way to the suffix, so " (You)" stays readable on narrow phones */}
        <Typography
          noWrap
          data-testid="friend-name"
          sx={{ color: "#FFFFFF", fontWeight: 700, fontSize: "1rem", display: "flex", alignItems: "baseline" }}
        >
          <Box component="span" sx={{ minWidth: 0, overflow: "hidden", textOverflow: "ellipsis" }}>
            {name}
          </Box>
          {suffix && (
            <Box
              component="span"
              data-testid="friend-name-suffix"
              sx={{ fontWeight: 400, fontSize: "0.8rem", flexShrink: 0, whiteSpace: "pre" }}
            >
              {suffix}
            </Box>
          )}
        </Typography>
        <TitlePill title={memberText(row, "title_name")} color={memberText(row, "title_color")} />
      </Box>
    </Box>
  );
}

/** A lifetime SP figure in the device's decimal pattern: "12,345 SP", "1,234.5 SP"; anything but a number is 0. */
export function spText(value: unknown): string {
  return `${formatted(typeof value === "number" ? value : 0)} SP`;
}

/** Why the invite button of a card does nothing, or null when the friend can be invited. */
export function inviteRefusal(row: FriendRow): string | null {
  if (memberText(row, "id") === String(globals.globalUserID ?? 0)) return "You can't invite yourself.";
  if (globals.globalTeamId == null) return "Join a team to invite others.";
  if (row.team_id !== undefined && row.team_id !== null) return "User is already in a team.";
  return null;
}

export function FriendCard({ row, state }: { row: FriendRow; state: FriendsPageState }) {
  const isOwn = memberText(row, "id") === String(globals.globalUserID ?? 0);
  const refusal = inviteRefusal(row);
  const frame = typeof row.equipped_frame_id === "number" ? row.equipped_frame_id : null;
  const username = typeof row.username === "string" ? row.username : "user";
  return (
    <Box sx={{ mb: d(12) }}>
      <ProfileFrame
        frameId={frame}
        borderRadius={12}
        child={
          <Box
            data-testid="friend-card"
            data-own={isOwn ? "true" : "false"}
            role="button"
            tabIndex={0}
            onClick={() => openProfile(row)}
            onKeyDown={(e) => {
              if (e.key === "Enter") openProfile(row);
            }}
            sx={{
              display: "flex",
              alignItems: "center",
              gap: d(8),
              p: d(10),
              borderRadius: "12px",
              background: "#161B33",
              border: isOwn ? "2px solid #FF9800" : `1px solid ${withOpacity(CYAN, 0.25)}`,
              cursor: "pointer",
              minWidth: 0,
            }}
          >
            <Avatar size={32} />
            <EmblemRow row={row} suffix={isOwn ? " (You)" : undefined} />
            <Box sx={{ display: "flex", alignItems: "center", gap: d(2), flexShrink: 0 }}>
              <Typography sx={{ color: CYAN, fontSize: ResponsiveNum.text(12), fontWeight: 600, whiteSpace: "nowrap" }}>
                {spText(row.totalExp)}
              </Typography>
              <Tooltip title="Add members">
                <IconButton
                  aria-label="Add members"
                  size="small"
                  onClick={(e) => {
                    e.stopPropagation();
                    if (refusal) showGlobalSnackBar(refusal, "info");
                    else void state._inviteToTeam(memberText(row, "id") ?? "", username);
                  }}
                  sx={{ color: refusal ? "rgba(255,255,255,0.6)" : CYAN }}
                >
                  <Icon sx={{ fontSize: ResponsiveNum.icon(20) }}>group_add</Icon>
                </IconButton>
              </Tooltip>
            </Box>
          </Box>
        }
      />
    </Box>
  );
}

export function RequestCard({ row, state }: { row: FriendRow; state: FriendsPageState }) {
  const id = memberText(row, "id") ?? "";
  const busy = state.answering.has(id);
  const frame = typeof row.equipped_frame_id === "number" ? row.equipped_frame_id : null;
  return (
    <Box
      data-testid="request-card"
      sx={{ ...cardBox, display: "flex", alignItems: "center", gap: d(8), p: d(10), mb: d(12), minWidth: 0 }}
    >
      <ProfileFrame frameId={frame} borderRadius={16} child={<Avatar size={32} />} />
      <Box
        role="button"
        tabIndex={0}
        onClick={() => openProfile(row, (id) => void state.afterRequestProfile(id))}
        onKeyDown={(e) => {
          if (e.key === "Enter") openProfile(row, (id) => void state.afterRequestProfile(id));
        }}
        sx={{ display: "flex", flex: 1, minWidth: 0, cursor: "pointer" }}
      >
        <EmblemRow row={row} />
      </Box>
      <Tooltip title="Confirm">
        <span>
          <IconButton
            aria-label="Confirm"
            disabled={busy}
            onClick={() => void state._handleFriendRequest(id, "accept")}
            sx={{ color: "#4CAF50" }}
          >
            <Icon sx={{ fontSize: ResponsiveNum.icon(34) }}>check_circle</Icon>
          </IconButton>
        </span>
      </Tooltip>
      <Tooltip title="Cancel">
        <span>
          <IconButton
            aria-label="Cancel"
            disabled={busy}
            onClick={() => void state._handleFriendRequest(id, "deny")}
            sx={{ color: "#F44336" }}
          >
            <Icon sx={{ fontSize: ResponsiveNum.icon(34) }}>cancel</Icon>
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}

export function EmptyFriendsCard({ onFindFriends }: { onFindFriends: () => void }) {
  return (
    <Box
      data-testid="no-friends-card"
      sx={{
        borderRadius: "20px",
        border: `1px solid ${withOpacity(CYAN, 0.2)}`,
        background: "linear-gradient(to bottom right, #1A1F3A, #0D1020)",
        p: d(24),
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        textAlign: "center",
        gap: d(8),
      }}
    >
      <Icon sx={{ fontSize: ResponsiveNum.icon(56), color: withOpacity(CYAN, 0.7) }}>group</Icon>
      <Typography sx={{ color: "#FFFFFF", fontWeight: 700, fontSize: ResponsiveNum.text(18) }}>
        No friends yet
      </Typography>
      <Typography sx={{ color: "rgba(255,255,255,0.6)", fontSize: ResponsiveNum.text(14) }}>
        Search for runners to add as friends
        <br />
        and compete on the leaderboard.
      </Typography>
      <Button
        variant="contained"
        startIcon={<Icon>search</Icon>}
        onClick={onFindFriends}
        sx={{ mt: d(8), textTransform: "none", background: themeState.globalThemeColor.primary }}
      >
        Find Friends
      </Button>
    </Box>
  );
}

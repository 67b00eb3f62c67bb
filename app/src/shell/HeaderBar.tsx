// The app bar over every page: the player's rank, name and balances, the notification bell and
// the menu button.

import { Box, ButtonBase, Icon, IconButton, LinearProgress } from "@mui/material";
import type { ReactNode, Ref } from "react";
import { MAX_PRESTIGE_LEVEL } from "../achievements/prestige-tiers";
import { _calculateRankProgress, TOP_RANK } from "../achievements/rank-ladder";
import { logErrorToServer } from "../services/error-log";
import { globals, useStatsVersion } from "../services/globals";
import { buildPrestigeBadge } from "../services/theme";
import { argb, withOpacity } from "../utils/color";
import { groupThousands, scAmountText } from "../utils/format";
import { ResponsiveNum } from "../utils/responsive";
import { ScCoinImage } from "../widgets/ScCoinImage";
import { ACHIEVEMENT_RANKS, AchievementRankArt, HALO_RANKS, RankHalo } from "./rank-art";

/** The shell's accent: the header's under-line, the rank bar and the selected bar item. */
export const SHELL_ACCENT = argb(0xff00c8ff);
export const SHELL_BAR_BACKGROUND = "#0A0C16";
const AMBER = "#FFC107";
const BADGE_RED = ["#FF5252", "#D50000"] as const;

/** The showcase account: its header shows a fresh player, whatever the account holds. */
export const ShowcaseAccountId = 20;

/** What the header reads of the shell. */
export interface HeaderShellView {
  readonly _homeInitPending: boolean;
  readonly _hasUnseenNotifications: boolean;
  readonly _hasReadyLootbox: boolean;
  readonly _hasPendingDuel: boolean;
  readonly _hasClaimableQuestNode: boolean;
  readonly _canClaimDailyLogin: boolean;
  readonly _hasNewChallenges: boolean;
  readonly _pendingTeamInviteCount: number;
  readonly _petActionsPending: boolean;
}

export interface HeaderBarProps {
  shell: HeaderShellView;
  /** Opens the main-menu drawer at the end side. */
  onOpenDrawer: () => void;
  /** Starts the drawer's badge checks together, none awaited; called only for a signed-in user. */
  onStartMenuChecks: () => unknown;
  /** Opens or closes the notification panel under the bell. */
  onToggleNotifications: () => unknown;
  /** Opens the profile of the own account as a dialog; the id as decimal text. */
  onOpenOwnProfile: (userId: string) => void;
  /** Opens the prestige sheet for the next level. */
  onShowPrestigePopup: () => void;
  /** The bell, for anchoring the notification panel. */
  bellRef?: Ref<HTMLButtonElement>;
  menuButtonRef?: Ref<HTMLButtonElement>;
}

/** The menu button's badge: anything waiting in the drawer that the player should look at. */
export function menuBadgeLit(shell: HeaderShellView): boolean {
  return (
    shell._hasReadyLootbox ||
    globals.globalHasUnclaimedAchievements ||
    shell._hasPendingDuel ||
    shell._hasClaimableQuestNode ||
    shell._canClaimDailyLogin ||
    shell._hasNewChallenges ||
    shell._pendingTeamInviteCount > 0 ||
    shell._petActionsPending
  );
}

/** Runs a tap action whose work may go on after the tap; a failure is logged, not thrown. */
function fireAndForget(tag: string, action: () => unknown): void {
  try {
    Promise.resolve(action()).catch((e: unknown) => void logErrorToServer(tag, "Action failed", e));
  } catch (e) {
    void logErrorToServer(tag, "Action failed", e);
  }
}

const t = (v: number) => ResponsiveNum.text(v);

export function HeaderBar(props: HeaderBarProps) {
  const { shell } = props;
  const locked = shell._homeInitPending;

  const onBell = () => {
    if (locked) return;
    fireAndForget("home_screen_toggle_notifications", props.onToggleNotifications);
  };

  const onMenu = () => {
    if (locked) return;
    props.onOpenDrawer();
    if ((globals.globalUserID ?? 0) > 0) fireAndForget("home_screen_menu_checks", props.onStartMenuChecks);
  };

  const iconSize = ResponsiveNum.icon(26);
  return (
    <Box
      component="header"
      sx={{ position: "relative", flexShrink: 0, height: `${t(80)}px`, background: SHELL_BAR_BACKGROUND }}
    >
      <Box sx={{ display: "flex", alignItems: "center", height: "100%", px: `${t(10)}px`, gap: `${t(4)}px` }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <PlayerHeader onOpenOwnProfile={props.onOpenOwnProfile} onShowPrestigePopup={props.onShowPrestigePopup} />
        </Box>
        <IconButton
          ref={props.bellRef}
          aria-label="Notifications"
          onClick={onBell}
          sx={{ position: "relative", color: "#FFFFFF", background: "rgba(255, 255, 255, 0.06)" }}
        >
          <Icon sx={{ fontSize: iconSize }}>notifications</Icon>
          {shell._hasUnseenNotifications ? <CornerBadge testId="bell-badge" /> : null}
        </IconButton>
        <IconButton
          ref={props.menuButtonRef}
          aria-label="Menu"
          onClick={onMenu}
          sx={{ position: "relative", color: "#FFFFFF" }}
        >
          <Icon sx={{ fontSize: iconSize }}>menu</Icon>
          {menuBadgeLit(shell) ? <CornerBadge testId="menu-badge" /> : null}
        </IconButton>
      </Box>
      <Box
        aria-hidden="true"
        sx={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: 0,
          height: "1px",
          background: `linear-gradient(to right, transparent, ${withOpacity(SHELL_ACCENT, 0.6)}, transparent)`,
        }}
      />
    </Box>
  );
}

function CornerBadge({ testId }: { testId: string }) {
  return (
    <Box sx={{ position: "absolute", top: 2, right: 2, pointerEvents: "none" }}>
      <EnhancedNotificationBadge icon="priority_high" gradient={BADGE_RED} iconSize={12} testId={testId} />
    </Box>
  );
}

export interface EnhancedNotificationBadgeProps {
  /** A Material icon name, drawn in white. */
  icon: string;
  /** Top-left and bottom-right colours of the fill. */
  gradient: readonly [string, string];
  iconSize: number;
  testId?: string;
}

/** A small round badge that keeps pulsing between its size and 15 % larger. */
export function EnhancedNotificationBadge({ icon, gradient, iconSize, testId }: EnhancedNotificationBadgeProps) {
  const side = ResponsiveNum.dimension(18);
  return (
    <Box
      data-testid={testId}
      sx={{
        width: side,
        height: side,
        borderRadius: "50%",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: `linear-gradient(to bottom right, ${gradient[0]}, ${gradient[1]})`,
        boxShadow: "0 2px 8px 1px rgba(0, 0, 0, 0.5), 0 -1px 4px 0 rgba(255, 255, 255, 0.2)",
        animation: "velquor-badge-pulse 1s ease-in-out infinite alternate",
        "@keyframes velquor-badge-pulse": { from: { transform: "scale(1)" }, to: { transform: "scale(1.15)" } },
        "@media (prefers-reduced-motion: reduce)": { animation: "none" },
      }}
    >
      <Icon sx={{ fontSize: ResponsiveNum.icon(iconSize), color: "#FFFFFF" }}>{icon}</Icon>
    </Box>
  );
}

interface PlayerHeaderProps {
  onOpenOwnProfile: (userId: string) => void;
  onShowPrestigePopup: () => void;
}

/** Rank, name and balances. Reads the user state anew on every build and every stats change. */
export function PlayerHeader({ onOpenOwnProfile, onShowPrestigePopup }: PlayerHeaderProps) {
  useStatsVersion();
  const g = globals;
  const showcase = g.globalUserID === ShowcaseAccountId;
  const storedRank = g.globalRank;
  // The halo follows the stored rank being valid; the showcase account then wears the first one.
  const haloRank = isIntIn(storedRank, 1, HALO_RANKS) ? (showcase ? 1 : storedRank) : null;
  const achievementRank = showcase ? 1 : g.globalAchievementRank;
  const prestige = g.globalPrestigeLevel;
  const name = showcase ? "Velquor" : g.globalUsername || "Guest";
  const expKnown = typeof g.globalExp === "number" && Number.isFinite(g.globalExp);

  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: `${t(5)}px`, minWidth: 0 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: `${t(5)}px`, minWidth: 0 }}>
        <Icon sx={{ fontSize: ResponsiveNum.icon(20), color: "rgba(255, 255, 255, 0.7)", flexShrink: 0 }}>history</Icon>
        {haloRank !== null ? <RankHalo rank={haloRank} size={t(31)} /> : null}
        {isIntIn(achievementRank, 1, ACHIEVEMENT_RANKS) ? (
          <AchievementRankArt rank={achievementRank} size={t(29)} />
        ) : null}
        {prestige > 0 ? buildPrestigeBadge(prestige, 20) : null}
        <ButtonBase
          onClick={() => onOpenOwnProfile(String(g.globalUserID ?? 0))}
          title={name}
          sx={{
            minWidth: 0,
            justifyContent: "flex-start",
            height: `${t(24)}px`,
            fontFamily: '"Poppins", sans-serif',
            fontWeight: 700,
            fontSize: `${t(18)}px`,
            lineHeight: `${t(24)}px`,
            color: "#FFFFFF",
          }}
        >
          <Box component="span" sx={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
            {name}
          </Box>
        </ButtonBase>
        {g.globalIsAdmin ? (
          <Icon aria-label="Admin" sx={{ fontSize: ResponsiveNum.icon(18), color: AMBER, flexShrink: 0 }}>
            shield
          </Icon>
        ) : null}
      </Box>
      {expKnown ? (
        <RankProgressRow
          rank={showcase ? 1 : (storedRank ?? 1)}
          xp={showcase ? 0 : (g.globalExp ?? 0)}
          prestige={prestige}
          sc={g.globalVodivEdari}
          onShowPrestigePopup={onShowPrestigePopup}
        />
      ) : null}
    </Box>
  );
}

function isIntIn(v: number | null | undefined, lo: number, hi: number): v is number {
  return typeof v === "number" && Number.isInteger(v) && v >= lo && v <= hi;
}

interface RankProgressRowProps {
  rank: number;
  xp: number;
  prestige: number;
  sc: number | null;
  onShowPrestigePopup: () => void;
}

function RankProgressRow({ rank, xp, prestige, sc, onShowPrestigePopup }: RankProgressRowProps) {
  const p = _calculateRankProgress(rank, xp);
  const atTop = p.rank === TOP_RANK;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: `${t(4)}px`, minWidth: 0 }}>
      <LinearProgress
        variant="determinate"
        value={p.progress * 100}
        aria-label="Rank progress"
        sx={{
          height: `${t(6)}px`,
          borderRadius: `${t(3)}px`,
          backgroundColor: "rgba(255, 255, 255, 0.12)",
          "& .MuiLinearProgress-bar": { backgroundColor: SHELL_ACCENT, borderRadius: `${t(3)}px` },
        }}
      />
      <Box sx={{ display: "flex", alignItems: "center", gap: `${t(6)}px`, minWidth: 0, overflow: "hidden" }}>
        {atTop ? (
          <>
            <CurrencyPill text={`Rank ${TOP_RANK} · ${groupThousands(p.current)}`} />
            {prestige < MAX_PRESTIGE_LEVEL ? <PrestigeButton onClick={onShowPrestigePopup} /> : null}
          </>
        ) : (
          <>
            <CurrencyPill text={`${groupThousands(p.current)} / ${groupThousands(p.nextExp)}`} />
            <StatPillAsset text={`${scAmountText(sc)} SC`} />
          </>
        )}
      </Box>
    </Box>
  );
}

const pillSx = {
  display: "inline-flex",
  alignItems: "center",
  flexShrink: 0,
  gap: `${t(4)}px`,
  height: `${t(20)}px`,
  px: `${t(7)}px`,
  borderRadius: `${t(10)}px`,
  background: "rgba(255, 255, 255, 0.08)",
  border: "1px solid rgba(255, 255, 255, 0.12)",
  fontFamily: '"Poppins", sans-serif',
  fontSize: `${t(11)}px`,
  fontWeight: 600,
  color: "#FFFFFF",
  whiteSpace: "nowrap",
} as const;

/** An SP figure: a water drop, the text and "SP". */
function CurrencyPill({ text }: { text: string }) {
  return (
    <Box data-testid="sp-pill" sx={pillSx}>
      <Icon aria-hidden="true" sx={{ fontSize: ResponsiveNum.icon(13), color: SHELL_ACCENT }}>
        water_drop
      </Icon>
      <span data-part="text">{`${text} SP`}</span>
    </Box>
  );
}

/** An SC figure: the coin, a thin divider and the text. */
function StatPillAsset({ text }: { text: string }) {
  return (
    <Box data-testid="sc-pill" sx={pillSx}>
      <ScCoinImage size={t(14)} />
      <Box aria-hidden="true" sx={{ width: "1px", height: `${t(12)}px`, background: "rgba(255, 255, 255, 0.25)" }} />
      <span data-part="text">{text}</span>
    </Box>
  );
}

function PrestigeButton({ onClick }: { onClick: () => void }): ReactNode {
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        ...pillSx,
        gap: `${t(3)}px`,
        background: withOpacity(AMBER, 0.18),
        border: `1px solid ${withOpacity(AMBER, 0.7)}`,
        color: AMBER,
        fontWeight: 800,
        letterSpacing: 0.6,
      }}
    >
      <Icon aria-hidden="true" sx={{ fontSize: ResponsiveNum.icon(13) }}>
        star
      </Icon>
      PRESTIGE
    </ButtonBase>
  );
}

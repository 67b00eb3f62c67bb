// The app bar over every page: the player's rank, name and balances, the notification bell and
// the menu button.

import { keyframes } from "@emotion/react";
import { ButtonBase, Icon, IconButton, LinearProgress } from "@mui/material";
import { styled } from "@mui/material/styles";
import type { ReactNode, Ref } from "react";
import { MAX_PRESTIGE_LEVEL } from "../achievements/prestige-tiers";
import { _calculateRankProgress, TOP_RANK } from "../achievements/rank-ladder";
import { logErrorToServer } from "../services/error-log";
import { globals, useStatsVersion } from "../services/globals";
import { buildPrestigeBadge } from "../services/theme";
import { argb, withOpacity } from "../utils/color";
import { groupThousands, scAmountText } from "../utils/format";
import { ResponsiveNum, scaledIconPx, scaledPx } from "../utils/responsive";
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
  /** The open notification panel, drawn over the screen under the bell. */
  readonly _notificationOverlay?: { readonly view: unknown } | null;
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

// Styles are made once here; sizes follow the column's scale through CSS custom properties.
const HeaderRoot = styled("header")({
  position: "relative",
  flexShrink: 0,
  height: scaledPx(80),
  background: SHELL_BAR_BACKGROUND,
});

const HeaderRow = styled("div")({
  display: "flex",
  alignItems: "center",
  height: "100%",
  paddingLeft: scaledPx(10),
  paddingRight: scaledPx(10),
  gap: scaledPx(4),
});

const Grow = styled("div")({ flex: 1, minWidth: 0 });

const BellButton = styled(IconButton)({
  position: "relative",
  color: "#FFFFFF",
  background: "rgba(255, 255, 255, 0.06)",
});

const MenuButton = styled(IconButton)({ position: "relative", color: "#FFFFFF" });

const BarIcon = styled(Icon)({ fontSize: scaledIconPx(26) });

const UnderLine = styled("div")({
  position: "absolute",
  left: 0,
  right: 0,
  bottom: 0,
  height: "1px",
  background: `linear-gradient(to right, transparent, ${withOpacity(SHELL_ACCENT, 0.6)}, transparent)`,
});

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

  return (
    <HeaderRoot>
      <HeaderRow>
        <Grow>
          <PlayerHeader onOpenOwnProfile={props.onOpenOwnProfile} onShowPrestigePopup={props.onShowPrestigePopup} />
        </Grow>
        <BellButton ref={props.bellRef} aria-label="Notifications" onClick={onBell}>
          <BarIcon>notifications</BarIcon>
          {shell._hasUnseenNotifications ? <CornerBadge testId="bell-badge" /> : null}
        </BellButton>
        <MenuButton ref={props.menuButtonRef} aria-label="Menu" onClick={onMenu}>
          <BarIcon>menu</BarIcon>
          {menuBadgeLit(shell) ? <CornerBadge testId="menu-badge" /> : null}
        </MenuButton>
      </HeaderRow>
      <UnderLine aria-hidden="true" />
      {(shell._notificationOverlay?.view as ReactNode) ?? null}
    </HeaderRoot>
  );
}

const CornerBadgeSlot = styled("div")({ position: "absolute", top: 2, right: 2, pointerEvents: "none" });

function CornerBadge({ testId }: { testId: string }) {
  return (
    <CornerBadgeSlot>
      <EnhancedNotificationBadge icon="priority_high" gradient={BADGE_RED} iconSize={12} testId={testId} />
    </CornerBadgeSlot>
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

const badgePulse = keyframes`
  from { transform: scale(1); }
  to { transform: scale(1.15); }
`;

// The pulse moves a bare box around the badge: the browser restyles an animated element on every
// frame of the page, and a box with nothing else to compute costs least.
const BadgePulse = styled("div")({
  width: "fit-content",
  animation: `${badgePulse} 1s ease-in-out infinite alternate`,
  "@media (prefers-reduced-motion: reduce)": { animation: "none" },
});

const BadgeRound = styled("div")({
  width: scaledPx(18),
  height: scaledPx(18),
  borderRadius: "50%",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  boxShadow: "0 2px 8px 1px rgba(0, 0, 0, 0.5), 0 -1px 4px 0 rgba(255, 255, 255, 0.2)",
});

const WhiteIcon = styled(Icon)({ color: "#FFFFFF" });

/** A small round badge that keeps pulsing between its size and 15 % larger. */
export function EnhancedNotificationBadge({ icon, gradient, iconSize, testId }: EnhancedNotificationBadgeProps) {
  return (
    <BadgePulse>
      <BadgeRound
        data-testid={testId}
        style={{ background: `linear-gradient(to bottom right, ${gradient[0]}, ${gradient[1]})` }}
      >
        <WhiteIcon style={{ fontSize: scaledIconPx(iconSize) }}>{icon}</WhiteIcon>
      </BadgeRound>
    </BadgePulse>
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
    <PlayerColumn>
      <PlayerNameRow>
        <HistoryIcon>history</HistoryIcon>
        {haloRank !== null ? <RankHalo rank={haloRank} size={t(31)} /> : null}
        {isIntIn(achievementRank, 1, ACHIEVEMENT_RANKS) ? (
          <AchievementRankArt rank={achievementRank} size={t(29)} />
        ) : null}
        {prestige > 0 ? buildPrestigeBadge(prestige, 20) : null}
        <NameButton onClick={() => onOpenOwnProfile(String(g.globalUserID ?? 0))} title={name}>
          <Ellipsis>{name}</Ellipsis>
        </NameButton>
        {g.globalIsAdmin ? <AdminIcon aria-label="Admin">shield</AdminIcon> : null}
      </PlayerNameRow>
      {expKnown ? (
        <RankProgressRow
          rank={showcase ? 1 : (storedRank ?? 1)}
          xp={showcase ? 0 : (g.globalExp ?? 0)}
          prestige={prestige}
          sc={g.globalVodivEdari}
          onShowPrestigePopup={onShowPrestigePopup}
        />
      ) : null}
    </PlayerColumn>
  );
}

const PlayerColumn = styled("div")({ display: "flex", flexDirection: "column", gap: scaledPx(5), minWidth: 0 });

const PlayerNameRow = styled("div")({ display: "flex", alignItems: "center", gap: scaledPx(5), minWidth: 0 });

const HistoryIcon = styled(Icon)({
  fontSize: scaledIconPx(20),
  color: "rgba(255, 255, 255, 0.7)",
  flexShrink: 0,
});

const NameButton = styled(ButtonBase)({
  minWidth: 0,
  justifyContent: "flex-start",
  height: scaledPx(24),
  fontFamily: '"Poppins", sans-serif',
  fontWeight: 700,
  fontSize: scaledPx(18),
  lineHeight: scaledPx(24),
  color: "#FFFFFF",
});

const Ellipsis = styled("span")({ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" });

const AdminIcon = styled(Icon)({ fontSize: scaledIconPx(18), color: AMBER, flexShrink: 0 });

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
    <ProgressColumn>
      <RankBar variant="determinate" value={p.progress * 100} aria-label="Rank progress" />
      <PillRow>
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
      </PillRow>
    </ProgressColumn>
  );
}

const ProgressColumn = styled("div")({ display: "flex", flexDirection: "column", gap: scaledPx(4), minWidth: 0 });

const RankBar = styled(LinearProgress)({
  height: scaledPx(6),
  borderRadius: scaledPx(3),
  backgroundColor: "rgba(255, 255, 255, 0.12)",
  "& .MuiLinearProgress-bar": { backgroundColor: SHELL_ACCENT, borderRadius: scaledPx(3) },
});

const PillRow = styled("div")({
  display: "flex",
  alignItems: "center",
  gap: scaledPx(6),
  minWidth: 0,
  overflow: "hidden",
});

const pillStyle = {
  display: "inline-flex",
  alignItems: "center",
  flexShrink: 0,
  gap: scaledPx(4),
  height: scaledPx(20),
  paddingLeft: scaledPx(7),
  paddingRight: scaledPx(7),
  borderRadius: scaledPx(10),
  background: "rgba(255, 255, 255, 0.08)",
  border: "1px solid rgba(255, 255, 255, 0.12)",
  fontFamily: '"Poppins", sans-serif',
  fontSize: scaledPx(11),
  fontWeight: 600,
  color: "#FFFFFF",
  whiteSpace: "nowrap",
} as const;

const Pill = styled("div")(pillStyle);

const PillIcon = styled(Icon)({ fontSize: scaledIconPx(13) });

const DropIcon = styled(PillIcon)({ color: SHELL_ACCENT });

const PillDivider = styled("div")({ width: "1px", height: scaledPx(12), background: "rgba(255, 255, 255, 0.25)" });

const PrestigePill = styled(ButtonBase)({
  ...pillStyle,
  gap: scaledPx(3),
  background: withOpacity(AMBER, 0.18),
  border: `1px solid ${withOpacity(AMBER, 0.7)}`,
  color: AMBER,
  fontWeight: 800,
  letterSpacing: "0.6px",
});

/** An SP figure: a water drop, the text and "SP". */
function CurrencyPill({ text }: { text: string }) {
  return (
    <Pill data-testid="sp-pill">
      <DropIcon aria-hidden="true">water_drop</DropIcon>
      <span data-part="text">{`${text} SP`}</span>
    </Pill>
  );
}

/** An SC figure: the coin, a thin divider and the text. */
function StatPillAsset({ text }: { text: string }) {
  return (
    <Pill data-testid="sc-pill">
      <ScCoinImage size={t(14)} />
      <PillDivider aria-hidden="true" />
      <span data-part="text">{text}</span>
    </Pill>
  );
}

function PrestigeButton({ onClick }: { onClick: () => void }): ReactNode {
  return (
    <PrestigePill onClick={onClick}>
      <PillIcon aria-hidden="true">star</PillIcon>
      PRESTIGE
    </PrestigePill>
  );
}

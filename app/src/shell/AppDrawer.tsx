// The main-menu drawer at the end side of the shell: every feature that is not on the bottom bar,
// in sections, with the badges that say where something waits, the account entries, and while
// the first week's reveal runs its banner and the locks on features not open yet. It keeps no
// state: it follows the shell's fields and the reveal at every rebuild.

import { ButtonBase, Drawer, Icon, IconButton } from "@mui/material";
import { styled } from "@mui/material/styles";
import { type ReactNode, useEffect, useState, useSyncExternalStore } from "react";
import { rootShotKey } from "../app/root-shot";
import { haptics } from "../platform/haptics";
import { lifecycle } from "../platform/lifecycle";
import { logErrorToServer } from "../services/error-log";
import { FeatureReveal, type MainMenuKey, REVEAL_DAYS } from "../services/feature-reveal";
import { globals, useStatsVersion } from "../services/globals";
import { showGlobalSnackBar } from "../services/toast";
import { argb, withOpacity } from "../utils/color";
import { scaledIconPx, scaledPx } from "../utils/responsive";
import type { HomeScreenState } from "./home-screen-state";

/**
 * What the drawer is told from outside. The free spins and the reveal are missing here on purpose
 * of reading: `AppDrawer` takes them from `globals` and `FeatureReveal` while it renders.
 */
export interface AppDrawerProps {
  onSelect: (key: MainMenuKey) => void;
  canClaimDailyLogin: boolean;
  hasReadyLootbox: boolean;
  hasUnclaimedAchievements: boolean;
  hasUnclaimedRankRewards: boolean;
  hasPendingDuel: boolean;
  hasClaimableQuestNode: boolean;
  hasNewChallenges: boolean;
  hasClaimableQuestReward: boolean;
  petActionsPending: boolean;
  isGuest: boolean;
  isAdmin: boolean;
  emailUnverified: boolean;
  /** Shown after the Profile label. */
  profileTrailing: ReactNode;
  /**
   * Counts for anyone, but it reaches the Teams badge only when `isTeamLeader` is set and no
   * invitation is waiting.
   */
  pendingTeamJoinRequestCount: number;
  pendingTeamInviteCount: number;
  isTeamLeader: boolean;
  /** Closes the drawer without choosing anything (the header's close button). */
  onClose?: () => void;
}

/**
 * The numbers are 0xAARRGGBB: the leading ff makes a colour opaque. Weaker shades are made with
 * `withOpacity` where they are used.
 */
const ACCENT = argb(0xff00c8ff);
const AMBER = "#FFC107";
const AMBER_700 = argb(0xffffa000);
const AMBER_100 = argb(0xffffecb3);
const ORANGE_700 = argb(0xfff57c00);
const RED_700 = argb(0xffd32f2f);
const BADGE_RED = argb(0xffe53935);
const SPIN_BORDER = argb(0xff4caf50);
const DRAWER_BACKGROUND = argb(0xff0a0c16);

/** What the drawer reads of the shell. */
export type DrawerShellView = Pick<
  HomeScreenState,
  | "_canClaimDailyLogin"
  | "_hasReadyLootbox"
  | "_hasPendingDuel"
  | "_hasClaimableQuestNode"
  | "_hasNewChallenges"
  | "_hasClaimableQuestReward"
  | "_petActionsPending"
  | "_pendingTeamJoinRequestCount"
  | "_pendingTeamInviteCount"
  | "_buildProfileBonusTrailingSync"
>;

/**
 * Used twice: as the end of the lock toast and as the banner's second line when no feature opens
 * tomorrow.
 */
export const LOCK_TOAST_TAIL = "New features open every day this week.";

// ---- rules -------------------------------------------------------------------------------

/** The pill colour of a badge text. */
export function badgeColor(text: string): string {
  // The known words are compared first, then a text of digits alone turns blue. Whatever is left
  // is red, which is how "99+" gets its colour: "99" is blue, "99+" is not all digits.
  if (text === "NEW") return BADGE_RED;
  if (text === "READY") return ORANGE_700;
  if (text === "SPIN") return argb(0xff2e7d32);
  if (/^\d+$/.test(text)) return argb(0xff1565c0);
  return BADGE_RED;
}

/** The Teams count: invitations for anyone, else join requests for a leader; digits up to 99. */
export function teamsBadge(invites: number, joinRequests: number, isLeader: boolean): string | null {
  // The two counts are not added up. With 3 invitations and 50 requests a leader sees "3"; the
  // requests show once the invitations are dealt with.
  const count = invites > 0 ? invites : isLeader ? joinRequests : 0;
  // Written as a negated comparison so that NaN is turned away too; `count <= 0` would be false
  // for NaN and let it through to the text.
  if (!(count > 0)) return null;
  return count >= 100 ? "99+" : String(Math.trunc(count));
}

/** The info toast of a locked tile. */
export function lockToastText(title: string, unlockDay: number, day: number): string {
  // Expects an unlock day later than today, as a locked tile has. From day 2 to day 4 this is 2,
  // "in 2 days"; anything of 1 or less reads "tomorrow".
  const n = unlockDay - day;
  const when = n > 1 ? `in ${n} days` : "tomorrow";
  return `🔒 ${title} unlocks ${when}. ${LOCK_TOAST_TAIL}`;
}

/**
 * The text also decides the pill's colour, through `badgeColor`; `color` reaches the border alone.
 * A "READY" tile therefore has an orange pill inside a red border.
 */
export interface TileBadge {
  text: string;
  /** The tile's border colour; red when not given. */
  color?: string;
}

/** The badge each tile would show when open. */
export function tileBadges(p: AppDrawerProps, freeSpins: number): Partial<Record<MainMenuKey, TileBadge>> {
  // Tiles with nothing waiting have no key here, and `OpenTile` takes the missing value as no
  // badge. Locks are not looked at: `AppDrawer` simply hands no badge to a locked tile.
  const out: Partial<Record<MainMenuKey, TileBadge>> = {};
  const flag = (key: MainMenuKey, on: boolean, text = "NEW") => {
    if (on) out[key] = { text };
  };
  flag("daily_login", p.canClaimDailyLogin);
  flag("lootboxes", p.hasReadyLootbox, "READY");
  flag("achievements", p.hasUnclaimedAchievements);
  flag("rank_rewards", p.hasUnclaimedRankRewards);
  flag("duels", p.hasPendingDuel);
  flag("stepquest", p.hasClaimableQuestNode);
  flag("challenges", p.hasNewChallenges);
  flag("quests", p.hasClaimableQuestReward);
  flag("pets", p.petActionsPending);
  // The number of spins is not shown: 1 and 5 both read "SPIN". Set directly, since `flag` has no
  // way to give a border colour.
  if (freeSpins >= 1) out.spin_wheel = { text: "SPIN", color: SPIN_BORDER };
  const teams = teamsBadge(p.pendingTeamInviteCount, p.pendingTeamJoinRequestCount, p.isTeamLeader);
  if (teams !== null) out.teams = { text: teams };
  return out;
}

/** A guest: no name, or the name the guest registration gives. */
export function isGuestName(username: string | null | undefined): boolean {
  // The comparison is case-sensitive, and an empty name counts as a guest just as null does.
  return !username || username.startsWith("Guest_");
}

/** The drawer's fields from the shell's state, as every rebuild passes them. */
export function drawerPropsFor(shell: DrawerShellView, onSelect: (key: MainMenuKey) => void): AppDrawerProps {
  // The globals are read at the moment of the call, so the result is a snapshot and has to be
  // built again at every render. The `=== true` tests below turn null and undefined into false,
  // which leaves an unknown flag without a badge.
  const g = globals;
  // Worked out first because the e-mail entry depends on it: a guest whose address is unverified
  // is offered Register and not the resend entry.
  const isGuest = isGuestName(g.globalUsername);
  return {
    onSelect,
    canClaimDailyLogin: shell._canClaimDailyLogin,
    hasReadyLootbox: shell._hasReadyLootbox,
    hasUnclaimedAchievements: g.globalHasUnclaimedAchievements === true,
    hasUnclaimedRankRewards: g.globalHasUnclaimedRankRewards === true,
    hasPendingDuel: shell._hasPendingDuel,
    hasClaimableQuestNode: shell._hasClaimableQuestNode,
    hasNewChallenges: shell._hasNewChallenges,
    hasClaimableQuestReward: shell._hasClaimableQuestReward,
    petActionsPending: shell._petActionsPending,
    isGuest,
    isAdmin: g.globalIsAdmin === true,
    // an unknown state counts as verified
    emailUnverified: !isGuest && g.globalEmailVerified === false,
    profileTrailing: shell._buildProfileBonusTrailingSync(),
    pendingTeamJoinRequestCount: shell._pendingTeamJoinRequestCount,
    pendingTeamInviteCount: shell._pendingTeamInviteCount,
    isTeamLeader: g.globalIsTeamLeader === true,
  };
}

// ---- sections ----------------------------------------------------------------------------

interface Entry {
  /**
   * The name of a Material icon. `Icon` renders it as text that the icon font draws as a picture,
   * so a misspelt name would show up as letters.
   */
  readonly icon: string;
  readonly title: string;
  /**
   * One value with several uses: the React key, the `data-menu-key` attribute, the lookup of lock
   * and badge, and what `onSelect` receives.
   */
  readonly key: MainMenuKey;
}

/**
 * Sections and tiles appear in the order given here. Everything in this table passes the reveal's
 * lock check and can carry a badge from `tileBadges`; a badge set for a key that is not in the
 * table would show nowhere.
 */
export const TILE_SECTIONS: ReadonlyArray<{ title: string; icon: string; tiles: readonly Entry[] }> = [
  {
    title: "Rewards",
    icon: "redeem",
    tiles: [
      { icon: "calendar_month", title: "Daily Login", key: "daily_login" },
      { icon: "inventory_2", title: "Lootboxes", key: "lootboxes" },
      { icon: "emoji_events", title: "Achievements", key: "achievements" },
      { icon: "military_tech", title: "Rank Rewards", key: "rank_rewards" },
      { icon: "workspace_premium", title: "Season Pass", key: "season_pass" },
      { icon: "leaderboard", title: "Weekly League", key: "league" },
      { icon: "date_range", title: "Week in Review", key: "week_review" },
      { icon: "event", title: "Year in Review", key: "year_review" },
      { icon: "directions_run", title: "Training Plans", key: "training" },
      { icon: "fitness_center", title: "Gym Log", key: "gym" },
      { icon: "map", title: "Step Quest", key: "stepquest" },
      { icon: "flag", title: "Challenges", key: "challenges" },
      { icon: "checklist", title: "Daily & Weekly Quests", key: "quests" },
      { icon: "casino", title: "Spin Wheel", key: "spin_wheel" },
    ],
  },
  {
    title: "Collection",
    icon: "collections_bookmark",
    tiles: [
      { icon: "star", title: "Personal Records", key: "personal_records" },
      { icon: "thermostat", title: "Route Heatmap", key: "heatmap" },
      { icon: "diamond", title: "Runes & Gems", key: "runes" },
      { icon: "storefront", title: "Marketplace", key: "marketplace" },
      { icon: "pets", title: "Pets", key: "pets" },
      { icon: "science", title: "Consumables", key: "consumables" },
      { icon: "explore", title: "Expeditions", key: "expeditions" },
    ],
  },
  {
    title: "Social",
    icon: "groups",
    tiles: [
      { icon: "sports_martial_arts", title: "Duels", key: "duels" },
      { icon: "hexagon", title: "Territory", key: "territory" },
      { icon: "shield", title: "Hex Wars", key: "hex_war" },
      { icon: "group", title: "Teams", key: "teams" },
    ],
  },
  {
    title: "Economy",
    icon: "payments",
    tiles: [
      { icon: "shopping_bag", title: "Shop", key: "shop" },
      { icon: "account_balance_wallet", title: "Earnings & Wallet", key: "wallet" },
    ],
  },
];

/**
 * Drawn as plain rows without a lock check, so these entries stay open during the first week too.
 */
const SETTINGS_ITEMS: readonly Entry[] = [
  { icon: "sync_alt", title: "Connected Apps", key: "connected_apps" },
  { icon: "person_add", title: "Invite a Friend", key: "invite_a_friend" },
  { icon: "settings", title: "Settings", key: "settings" },
  { icon: "info", title: "About & Guide", key: "about" },
];

// ---- the drawer ----------------------------------------------------------------------------

const selectionClick = () => {
  // Not awaited, so the tap goes on at once. A rejected vibration is swallowed here; otherwise it
  // would surface as an unhandled rejection.
  haptics()
    .selectionClick()
    .catch(() => {});
};

export interface MainMenuDrawerProps extends AppDrawerProps {
  open: boolean;
  /**
   * Optional for the content, required for the frame: the back key, a tap outside and every choice
   * go through it.
   */
  onClose: () => void;
}

/** The drawer frame: slides in from the end side; the back key and a tap outside close it. */
export function MainMenuDrawer({ open, onClose, ...props }: MainMenuDrawerProps) {
  useEffect(() => {
    // A closed drawer registers nothing and so leaves the back key to others.
    if (!open) return;
    // The returned function becomes the effect's clean-up and removes the handler on closing and
    // on unmounting. `onClose` is a dependency, so a caller that creates it anew at every render
    // also registers anew every time.
    return lifecycle().onBackButton(() => {
      onClose();
      return true;
    }, 100);
  }, [open, onClose]);
  // `container` is a function so that the ref is read when the panel is attached, not during this
  // render; the body stands in while the ref is empty. The width is the smaller of two limits: if
  // `scaledPx(330)` comes to 330 px, a 360 px wide screen gives 88% = 316.8 px, and a 400 px one
  // gives 330 px.
  return (
    <Drawer
      anchor="right"
      open={open}
      onClose={onClose}
      container={() => rootShotKey.current ?? document.body}
      slotProps={{
        paper: {
          // the panel is announced as a dialog: name it after the button that opens it
          "aria-label": "Menu",
          sx: {
            width: `min(${scaledPx(330)}, 88%)`,
            background: DRAWER_BACKGROUND,
            backgroundImage: "none",
            display: "flex",
            flexDirection: "column",
          },
        },
      }}
    >
      <AppDrawer
        {...props}
        onClose={onClose}
        onSelect={(key) => {
          // Closing comes first, so whatever the entry opens does not start under an open menu. If
          // the entry's handler throws, the drawer has already been told to close, and the error
          // travels up to `select` in `AppDrawer`, which logs it.
          onClose();
          props.onSelect(key);
        }}
      />
    </Drawer>
  );
}

/**
 * The shell's drawer, loaded apart from the first screen. It mounts closed and opens a frame
 * later, because a drawer mounted already open would skip its slide-in.
 */
export function ShellMainMenuDrawer({
  shell,
  open,
  onClose,
  onSelect,
}: {
  shell: DrawerShellView;
  open: boolean;
  onClose: () => void;
  onSelect: (key: MainMenuKey) => void;
}) {
  // False for the first render and true from then on, so only the first opening waits for a frame;
  // later ones follow `open` directly.
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setSettled(true));
    // An unmount before the frame arrives cancels it, so no state is set on a component that is
    // gone.
    return () => cancelAnimationFrame(frame);
  }, []);
  // The props are built from the shell inside the render, so they are as fresh as the last render
  // of this component; a change in the shell's fields needs its parent to render again.
  return <MainMenuDrawer open={open && settled} onClose={onClose} {...drawerPropsFor(shell, onSelect)} />;
}

/**
 * The drawer's content. `onSelect` is called for every entry chosen (the frame closes the drawer
 * before passing it on); a locked tile only explains itself.
 */
export function AppDrawer(props: AppDrawerProps) {
  // The results of this hook and the next are not used. They are here to render the drawer again,
  // because `FeatureReveal` and `globals` are read directly below.
  useSyncExternalStore(FeatureReveal.changes.subscribe, FeatureReveal.changes.getSnapshot);
  useStatsVersion();
  const badges = tileBadges(props, globals.globalFreeSpins ?? 0);
  // Read once per render, so the banner and the lock toasts count from the same day.
  const day = FeatureReveal.day;
  const select = (key: MainMenuKey) => {
    // Keeps a failing entry from throwing out of the click handler. It catches what is thrown
    // during the call itself; a promise that rejects later does not pass through here.
    try {
      props.onSelect(key);
    } catch (e) {
      void logErrorToServer("(home_screen)_onMainMenuSelected", `Menu entry ${key} failed`, e);
    }
  };

  const tile = (e: Entry) => {
    // Decided at render time: once the reveal reports a change, the same entry comes back as an
    // `OpenTile` with its badge.
    if (!FeatureReveal.isUnlocked(e.key)) {
      const unlockDay = FeatureReveal.unlockDay(e.key);
      return (
        <LockedTile
          key={e.key}
          entry={e}
          unlockDay={unlockDay}
          onTap={() => {
            // The tap is answered with the same vibration as an open tile, but `select` is not
            // called, so the drawer stays open behind the toast.
            selectionClick();
            showGlobalSnackBar(lockToastText(e.title, unlockDay, day), "info");
          }}
        />
      );
    }
    return (
      <OpenTile
        key={e.key}
        entry={e}
        badge={badges[e.key]}
        onTap={() => {
          selectionClick();
          select(e.key);
        }}
      />
    );
  };

  // A fragment and not a wrapper element: the header and the body must be direct children of the
  // panel's flex column, or the body could not take the remaining height and scroll by itself.
  return (
    <>
      <Header onClose={props.onClose} />
      <Body data-testid="app-drawer">
        {FeatureReveal.active ? (
          <RevealBanner
            day={day}
            onShowAll={() => {
              // Goes through `select` like a menu entry, so errors are logged and the frame closes
              // the drawer here as well.
              selectionClick();
              select("reveal_all");
            }}
          />
        ) : null}
        {props.isGuest ? (
          <>
            <Item
              entry={{ icon: "app_registration", title: "Register", key: "register" }}
              color={AMBER_700}
              trailing={<SpChip />}
              onTap={select}
            />
            <Divider />
          </>
        ) : null}
        <SectionHeader title="Account" icon="account_circle" />
        <Item
          entry={{ icon: "person", title: "Profile", key: "profile" }}
          trailing={props.profileTrailing}
          onTap={select}
        />
        <Item entry={{ icon: "palette", title: "Customize", key: "customize" }} onTap={select} />
        {props.emailUnverified ? (
          <Item
            entry={{ icon: "mark_email_unread", title: "Resend Verification Email", key: "resend_verification_email" }}
            color={ORANGE_700}
            badge="NEW"
            onTap={select}
          />
        ) : null}
        {props.isAdmin ? (
          <Item
            entry={{ icon: "admin_panel_settings", title: "Admin Panel", key: "admin_panel" }}
            color={RED_700}
            onTap={select}
          />
        ) : null}
        <Divider />
        {TILE_SECTIONS.map((s) => (
          <section key={s.title} aria-label={s.title}>
            <SectionHeader title={s.title} icon={s.icon} />
            <TileGrid>{s.tiles.map(tile)}</TileGrid>
            <Divider />
          </section>
        ))}
        <SectionHeader title="Settings" icon="tune" />
        {SETTINGS_ITEMS.map((e) => (
          <Item key={e.key} entry={e} onTap={select} />
        ))}
        <Divider />
        <Item entry={{ icon: "logout", title: "Logout", key: "logout" }} color={RED_700} onTap={select} />
      </Body>
    </>
  );
}

// ---- pieces ------------------------------------------------------------------------------

const HeaderRoot = styled("div")({
  flexShrink: 0,
  display: "flex",
  alignItems: "center",
  gap: scaledPx(10),
  padding: `${scaledPx(14)} ${scaledPx(8)} ${scaledPx(14)} ${scaledPx(16)}`,
  background: `linear-gradient(135deg, ${argb(0xff12152a)}, ${argb(0xff0d1020)})`,
  color: "#FFFFFF",
});

/**
 * Takes all the free width, which pushes the close button to the far end. The zero margin removes
 * the browser's heading margins.
 */
const HeaderTitle = styled("h2")({
  flex: 1,
  margin: 0,
  fontFamily: '"Poppins", sans-serif',
  fontWeight: 700,
  fontSize: scaledPx(18),
});

/**
 * Without `onClose` the button is still drawn but a click does nothing.
 */
function Header({ onClose }: { onClose?: () => void }) {
  return (
    <HeaderRoot>
      <Icon aria-hidden="true" sx={{ fontSize: scaledIconPx(22) }}>
        menu
      </Icon>
      <HeaderTitle>Menu</HeaderTitle>
      <IconButton aria-label="Close" title="Close" onClick={onClose} sx={{ color: "#FFFFFF" }}>
        <Icon>close</Icon>
      </IconButton>
    </HeaderRoot>
  );
}

// Only the part below the header scrolls.
const Body = styled("nav")({
  flex: 1,
  minHeight: 0,
  overflowY: "auto",
  paddingBottom: scaledPx(16),
  fontFamily: '"Poppins", sans-serif',
  color: "#FFFFFF",
});

/**
 * Fill and border are the same amber at 10% and 40%, so a change of `AMBER` carries through the
 * whole banner.
 */
const BannerRoot = styled("div")({
  margin: `${scaledPx(12)} ${scaledPx(12)} ${scaledPx(8)}`,
  padding: scaledPx(12),
  borderRadius: scaledPx(12),
  background: withOpacity(AMBER, 0.1),
  border: `1px solid ${withOpacity(AMBER, 0.4)}`,
  display: "flex",
  alignItems: "center",
  gap: scaledPx(10),
});

/**
 * A flex item will not shrink below its content unless `minWidth` is 0. With it, a long list of
 * tomorrow's features wraps instead of pushing "Show all" out of the banner.
 */
const BannerText = styled("div")({ flex: 1, minWidth: 0 });

const BannerDay = styled("div")({ fontWeight: 700, fontSize: scaledPx(14), color: AMBER });

const BannerNext = styled("div")({ fontSize: scaledPx(12), color: "rgba(255, 255, 255, 0.75)", marginTop: 2 });

const ShowAllButton = styled(ButtonBase)({
  flexShrink: 0,
  padding: `${scaledPx(6)} ${scaledPx(10)}`,
  borderRadius: scaledPx(8),
  border: `1px solid ${withOpacity(AMBER, 0.6)}`,
  color: AMBER,
  fontFamily: '"Poppins", sans-serif',
  fontWeight: 600,
  fontSize: scaledPx(12),
});

function RevealBanner({ day, onShowAll }: { day: number; onShowAll: () => void }) {
  // The titles of what opens next; on day 2 this gives "Tomorrow: Challenges, Personal Records,
  // Weekly League". With an empty batch the general sentence takes the line's place.
  const next = FeatureReveal.nextBatch.map((f) => f.title);
  return (
    <BannerRoot data-testid="reveal-banner">
      <BannerText>
        <BannerDay>{`🔓 Day ${day} of ${REVEAL_DAYS}`}</BannerDay>
        <BannerNext>{next.length > 0 ? `Tomorrow: ${next.join(", ")}` : LOCK_TOAST_TAIL}</BannerNext>
      </BannerText>
      <ShowAllButton onClick={onShowAll}>Show all</ShowAllButton>
    </BannerRoot>
  );
}

/**
 * The radius is far larger than half the height, and CSS cuts it down to fit, so the ends stay
 * round at any text size.
 */
const SectionPill = styled("div")({
  display: "inline-flex",
  alignItems: "center",
  gap: scaledPx(6),
  margin: `${scaledPx(12)} ${scaledPx(16)} ${scaledPx(8)}`,
  padding: `${scaledPx(4)} ${scaledPx(10)}`,
  borderRadius: scaledPx(999),
  background: withOpacity(ACCENT, 0.08),
  border: `1px solid ${withOpacity(ACCENT, 0.25)}`,
  color: ACCENT,
  fontWeight: 700,
  fontSize: scaledPx(11),
  letterSpacing: "1px",
});

/**
 * A level 3 heading below the header's `h2`. The capitals are made in the text itself and not by
 * CSS, so a search by text must look for "REWARDS"; the surrounding tile section keeps the normal
 * spelling in its `aria-label`.
 */
function SectionHeader({ title, icon }: { title: string; icon: string }) {
  return (
    <SectionPill role="heading" aria-level={3}>
      <Icon aria-hidden="true" sx={{ fontSize: scaledIconPx(14) }}>
        {icon}
      </Icon>
      {title.toUpperCase()}
    </SectionPill>
  );
}

/**
 * The browser's own border is removed and the line is drawn as a background one pixel high.
 */
const DividerLine = styled("hr")({
  margin: `${scaledPx(8)} ${scaledPx(16)}`,
  border: 0,
  height: 1,
  background: "rgba(255, 255, 255, 0.1)",
});

function Divider() {
  // Hidden from screen readers, for which the headings already separate the groups.
  return <DividerLine aria-hidden="true" />;
}

/**
 * The minimum width equals the height and the radius is half of it (18 and 9), so one digit sits
 * in a near circle while "READY" stretches it into a capsule.
 */
const Pill = styled("span")({
  display: "inline-flex",
  alignItems: "center",
  justifyContent: "center",
  minWidth: scaledPx(18),
  height: scaledPx(18),
  padding: `0 ${scaledPx(6)}`,
  borderRadius: scaledPx(9),
  color: "#FFFFFF",
  fontWeight: 900,
  fontSize: scaledPx(9.5),
  letterSpacing: "0.3px",
  whiteSpace: "nowrap",
});

/** A round pill in the colour of its text, with a glow. */
function Badge({ text }: { text: string }) {
  const color = badgeColor(text);
  return (
    <Pill data-testid="drawer-badge" style={{ background: color, boxShadow: `0 0 6px 1px ${withOpacity(color, 0.4)}` }}>
      {text}
    </Pill>
  );
}

/**
 * `ButtonBase` centres its content by default, so the left alignment has to be set explicitly.
 */
const ItemRow = styled(ButtonBase)({
  width: "100%",
  justifyContent: "flex-start",
  gap: scaledPx(14),
  padding: `${scaledPx(10)} ${scaledPx(20)}`,
  fontFamily: '"Poppins", sans-serif',
  fontWeight: 600,
  fontSize: scaledPx(14),
  textAlign: "left",
});

/**
 * Knows nothing of the reveal and so cannot be locked. It hands its own key to `onTap`, which lets
 * every row share the one `select` function.
 */
function Item({
  entry: e,
  color,
  badge,
  trailing,
  onTap,
}: {
  entry: Entry;
  /**
   * Set on the row and inherited by icon and title; the badge keeps its own white text.
   */
  color?: string;
  badge?: string;
  trailing?: ReactNode;
  onTap: (key: MainMenuKey) => void;
}) {
  return (
    <ItemRow data-menu-key={e.key} onClick={() => onTap(e.key)} style={{ color: color ?? "#FFFFFF" }}>
      <Icon aria-hidden="true" sx={{ fontSize: scaledIconPx(22) }}>
        {e.icon}
      </Icon>
      <span>{e.title}</span>
      {badge ? <Badge text={badge} /> : null}
      {trailing ?? null}
    </ItemRow>
  );
}

const Chip = styled("span")({
  display: "inline-flex",
  alignItems: "center",
  gap: scaledPx(2),
  padding: `${scaledPx(2)} ${scaledPx(8)}`,
  borderRadius: scaledPx(10),
  background: AMBER_100,
  border: `1px solid ${AMBER_700}`,
  color: ACCENT,
  fontWeight: 700,
  fontSize: scaledPx(12),
});

/** "+1000 SP": what registering pays. */
function SpChip() {
  // The amount is fixed text, not read from anywhere, so it has to be edited here if the reward
  // changes. The icon's name is part of the element's text content, which is why the test looks
  // for "+1000" inside it and not for an exact match.
  return (
    <Chip data-testid="register-sp">
      +1000
      <Icon aria-hidden="true" sx={{ fontSize: scaledIconPx(14) }}>
        water_drop
      </Icon>
      SP
    </Chip>
  );
}

/**
 * `minmax(0, 1fr)` keeps the three columns equal. With a plain `1fr` a long word could widen its
 * own column at the cost of the others.
 */
const TileGrid = styled("div")({
  display: "grid",
  gridTemplateColumns: "repeat(3, minmax(0, 1fr))",
  gap: scaledPx(8),
  padding: `0 ${scaledPx(12)}`,
});

/**
 * The relative position anchors the badge corner and the lock chip. The height is a minimum, so
 * larger text can make a tile grow.
 */
const TileRoot = styled(ButtonBase)({
  position: "relative",
  minHeight: scaledPx(78),
  borderRadius: scaledPx(12),
  flexDirection: "column",
  justifyContent: "center",
  gap: scaledPx(6),
  // room above the icon for the corner chip
  padding: `${scaledPx(18)} ${scaledPx(4)} ${scaledPx(8)}`,
  fontFamily: '"Poppins", sans-serif',
});

/**
 * The clamp to two lines needs the `-webkit-box` display, the vertical orientation and the hidden
 * overflow together; without one of them a long title would run on.
 */
const TileTitle = styled("span")({
  display: "-webkit-box",
  WebkitLineClamp: 2,
  WebkitBoxOrient: "vertical",
  overflow: "hidden",
  textOverflow: "ellipsis",
  textAlign: "center",
  fontSize: scaledPx(11),
  fontWeight: 600,
  lineHeight: 1.25,
});

/**
 * The negative offsets let the pill hang over the tile's corner. Its overhang of 4 to the right
 * and 6 upwards stays within the grid's gap of 8, so it does not touch the next tile.
 */
const Corner = styled("span")({ position: "absolute", top: scaledPx(-6), right: scaledPx(-4) });

/**
 * Unlike the badge it lies inside the tile, in the room that `TileRoot` keeps free above the icon.
 */
const LockChip = styled("span")({
  position: "absolute",
  top: scaledPx(4),
  right: scaledPx(4),
  display: "inline-flex",
  alignItems: "center",
  gap: 1,
  padding: `1px ${scaledPx(5)}`,
  borderRadius: scaledPx(8),
  background: "rgba(255, 255, 255, 0.08)",
  color: "rgba(255, 255, 255, 0.6)",
  fontSize: scaledPx(9),
  fontWeight: 700,
});

function OpenTile({ entry: e, badge, onTap }: { entry: Entry; badge?: TileBadge; onTap: () => void }) {
  // The badge's border colour at 60%, red if it names none: green for "SPIN", red for "NEW" and
  // also for "READY". The label below replaces the tile's content for screen readers, so it has to
  // repeat the badge text, as in "Teams, 3".
  const border = badge ? withOpacity(badge.color ?? BADGE_RED, 0.6) : "rgba(255, 255, 255, 0.08)";
  return (
    <TileRoot
      data-menu-key={e.key}
      aria-label={badge ? `${e.title}, ${badge.text}` : e.title}
      onClick={onTap}
      style={{ background: "rgba(255, 255, 255, 0.05)", border: `1px solid ${border}`, color: "#FFFFFF" }}
    >
      <Icon aria-hidden="true" sx={{ fontSize: scaledIconPx(24), color: ACCENT }}>
        {e.icon}
      </Icon>
      <TileTitle>{e.title}</TileTitle>
      {badge ? (
        <Corner>
          <Badge text={badge.text} />
        </Corner>
      ) : null}
    </TileRoot>
  );
}

/**
 * Takes no badge, so a waiting reward cannot show before its feature opens. The button is not
 * disabled, because a disabled one would not pass on the tap that brings up the explanation.
 */
function LockedTile({ entry: e, unlockDay, onTap }: { entry: Entry; unlockDay: number; onTap: () => void }) {
  // Shared by icon and title; the lock chip sets its own, stronger white, so the unlock day stays
  // the easiest part to read.
  const dim = "rgba(255, 255, 255, 0.32)";
  return (
    <TileRoot
      data-menu-key={e.key}
      data-locked="true"
      aria-label={`${e.title}, unlocks on day ${unlockDay}`}
      onClick={onTap}
      style={{ background: "rgba(255, 255, 255, 0.02)", border: "1px solid rgba(255, 255, 255, 0.04)", color: dim }}
    >
      <Icon aria-hidden="true" sx={{ fontSize: scaledIconPx(24), color: dim }}>
        {e.icon}
      </Icon>
      <TileTitle>{e.title}</TileTitle>
      <LockChip>
        <Icon aria-hidden="true" sx={{ fontSize: scaledIconPx(10) }}>
          lock
        </Icon>
        {`Day ${unlockDay}`}
      </LockChip>
    </TileRoot>
  );
}

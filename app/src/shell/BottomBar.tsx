// The bottom bar: the first five visible pages, each an icon over its label, with the friend
// request count and the waiting-uploads dot.

import { ButtonBase, Icon } from "@mui/material";
import { styled } from "@mui/material/styles";
import type { ReactNode } from "react";
import { withOpacity } from "../utils/color";
import { scaledIconPx, scaledPx } from "../utils/responsive";
import { SHELL_ACCENT, SHELL_BAR_BACKGROUND } from "./HeaderBar";

/** How many pages the bar offers. */
export const BAR_ITEM_COUNT = 5;

const RECORD_PAGE = 2;
const FRIENDS_PAGE = 3;
const ACTIVITIES_PAGE = 4;

const UNSELECTED = "rgba(255, 255, 255, 0.45)";
const RECORD_RED = "#FF3B30";
const COUNT_RED = "#E53935";
const SYNC_AMBER = "#FFB300";

/** Icon of each page, by page index. */
const PAGE_ICONS: readonly string[] = [
  "home",
  "leaderboard",
  "gps_fixed",
  "group",
  "fitness_center",
  "info",
  "map",
  "diamond",
  "storefront",
  "sports_martial_arts",
  "account_balance_wallet",
  "thermostat",
  "analytics",
  "casino",
  "emoji_events",
  "people",
  "checklist",
  "palette",
  "pets",
  "military_tech",
  "hexagon",
  "sports_score",
  "fitness_center",
];

/** The icon of a page; unknown pages get a neutral one. */
export function pageIconFor(index: number): string {
  return PAGE_ICONS[index] ?? "apps";
}

/** One page entry as the bar needs it. */
export interface BarPageEntry {
  readonly index: number;
  readonly name: string;
}

/** What the bar reads of the shell. */
export interface BottomBarShellView {
  readonly _homeInitPending: boolean;
  readonly _pendingFriendRequestCount: number;
  readonly _pendingSyncCount: number;
  _getVisiblePageConfigs(): readonly BarPageEntry[];
  _getNavigationIndex(): number;
}

export interface BottomBarProps {
  shell: BottomBarShellView;
  /** The shell's bar selection for a tapped position (run guard, haptic). */
  onSelect: (position: number) => void;
}

/** The friend-request count as the badge shows it: nothing at 0, "99+" from 100 on. */
export function friendBadgeText(count: number): string | null {
  if (!(count > 0)) return null;
  return count >= 100 ? "99+" : String(Math.trunc(count));
}

// Styles are made once here; sizes follow the column's scale through CSS custom properties.
const Bar = styled("nav")({
  flexShrink: 0,
  display: "flex",
  alignItems: "stretch",
  height: scaledPx(65),
  background: SHELL_BAR_BACKGROUND,
  borderTop: `1px solid ${withOpacity(SHELL_ACCENT, 0.2)}`,
});

const BarItem = styled(ButtonBase)({ flex: 1, minWidth: 0 });

export function BottomBar({ shell, onSelect }: BottomBarProps) {
  const items = shell._getVisiblePageConfigs().slice(0, BAR_ITEM_COUNT);
  const selected = shell._getNavigationIndex();
  return (
    <Bar role="tablist" aria-label="Pages">
      {items.map((entry, position) => {
        const isSelected = position === selected;
        const color = isSelected ? SHELL_ACCENT : UNSELECTED;
        return (
          <BarItem
            // Entries are unique by position; an index may repeat in a hand-edited configuration.
            // biome-ignore lint/suspicious/noArrayIndexKey: position is the item's identity here
            key={position}
            role="tab"
            aria-selected={isSelected}
            title={entry.name}
            onClick={() => {
              if (shell._homeInitPending) return;
              onSelect(position);
            }}
          >
            {navIconWithText(color, barIcon(entry, color, shell), barLabel(entry))}
          </BarItem>
        );
      })}
    </Bar>
  );
}

function barLabel(entry: BarPageEntry): string {
  if (entry.index === RECORD_PAGE) return "Record";
  if (entry.index === FRIENDS_PAGE) return "Friends";
  return entry.name;
}

function barIcon(entry: BarPageEntry, color: string, shell: BottomBarShellView): ReactNode {
  if (entry.index === RECORD_PAGE) return glyph("fiber_manual_record", RECORD_RED);
  if (entry.index === FRIENDS_PAGE) return friendsIcon(shell._pendingFriendRequestCount, color);
  const icon = glyph(pageIconFor(entry.index), color);
  if (entry.index === ACTIVITIES_PAGE && shell._pendingSyncCount > 0) {
    return (
      <IconSlot>
        {icon}
        <SyncDot data-testid="sync-dot" aria-label="Uploads waiting" />
      </IconSlot>
    );
  }
  return icon;
}

const IconSlot = styled("div")({ position: "relative", display: "inline-flex" });

const SyncDot = styled("div")({
  position: "absolute",
  top: 0,
  right: -2,
  width: scaledPx(8),
  height: scaledPx(8),
  borderRadius: "50%",
  background: SYNC_AMBER,
  border: `1px solid ${SHELL_BAR_BACKGROUND}`,
});

const Glyph = styled(Icon)({ fontSize: scaledIconPx(26) });

// The toolkit multiplies a bare radius by its shape unit (4 px); the badge was drawn that way.
const FriendsBadge = styled("div")({
  position: "absolute",
  top: -4,
  right: -10,
  minWidth: scaledPx(16),
  height: scaledPx(16),
  paddingLeft: "4px",
  paddingRight: "4px",
  borderRadius: scaledPx(8 * 4),
  background: COUNT_RED,
  color: "#FFFFFF",
  fontSize: scaledPx(10),
  fontWeight: 700,
  lineHeight: scaledPx(16),
  textAlign: "center",
  boxSizing: "border-box",
});

const NavColumn = styled("div")({
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
  gap: scaledPx(2),
  minWidth: 0,
  width: "100%",
});

const NavIconBox = styled("div")({ height: scaledIconPx(26), display: "flex", alignItems: "center" });

const NavLabel = styled("span")({
  height: scaledPx(16),
  lineHeight: scaledPx(16),
  fontSize: scaledPx(11),
  fontWeight: 600,
  fontFamily: '"Poppins", sans-serif',
  maxWidth: "100%",
  overflow: "hidden",
  textOverflow: "ellipsis",
  whiteSpace: "nowrap",
});

function glyph(name: string, color: string): ReactNode {
  return <Glyph style={{ color }}>{name}</Glyph>;
}

/** The group icon with the friend-request count at its top-right. */
function friendsIcon(count: number, color: string): ReactNode {
  const text = friendBadgeText(count);
  return (
    <IconSlot>
      {glyph("group", color)}
      {text !== null ? <FriendsBadge data-testid="friends-badge">{text}</FriendsBadge> : null}
    </IconSlot>
  );
}

/** An icon above its label, both in `color`. */
function navIconWithText(color: string, icon: ReactNode, label: string): ReactNode {
  return (
    <NavColumn>
      <NavIconBox>{icon}</NavIconBox>
      <NavLabel data-part="label" style={{ color }}>
        {label}
      </NavLabel>
    </NavColumn>
  );
}

// The quick actions bar: ten shortcut chips in a row that scrolls sideways, three of them with an
// attention mark from the shell's signals.

import { ButtonBase, Icon, Typography } from "@mui/material";
import { styled } from "@mui/material/styles";
import { memo } from "react";
import { haptics } from "../../../platform/haptics";
import { globals, subscribeStats } from "../../../services/globals";
import { useMaybeHomeScreen } from "../../../shell/home-screen-context";
import { openTarget } from "../../../shell/targets";
import { withOpacity } from "../../../utils/color";
import { ResponsiveNum, scaledIconPx, scaledPx } from "../../../utils/responsive";
import { AssetPicture } from "../../../widgets/asset-picture";
import { shallowEqual, useStateSelector } from "../../home-select";
import { plainStyled } from "../../plain-styled";
import type { RunHomePageState } from "../../run-home-page-state";
import { type ChipMarks, chipBadge, chipDot, QUICK_ACTIONS, type QuickAction } from "./quick-actions";

/**
 * Takes no state argument because the marks live in the shared globals, not in the page state.
 */
function selectMarks(): ChipMarks {
  // The two flags count only when exactly true, so null or undefined reads as no mark. The spin
  // count goes through as it is, since chipBadge itself turns anything but a finite number into 0.
  return {
    pendingDuel: globals.globalHasPendingDuel === true,
    freeSpins: globals.globalFreeSpins,
    petActions: globals.globalHasPetActions === true,
  };
}

// A scrolling row would otherwise shrink to nothing in the page's column.
const Row = plainStyled("div", {
  flex: "none",
  display: "flex",
  gap: scaledPx(10),
  overflowX: "auto",
  padding: `${scaledPx(8)} ${scaledPx(16)}`,
  scrollbarWidth: "none",
});
/**
 * The relative position anchors the absolutely placed badge and dot to the chip's corner. Without
 * flex none the ten chips would shrink to fit the row instead of overflowing it and scrolling.
 */
const Chip = styled(ButtonBase)({
  position: "relative",
  flex: "none",
  width: scaledPx(60),
  padding: `${scaledPx(8)} ${scaledPx(4)}`,
  borderRadius: scaledPx(14),
  background: "rgba(255, 255, 255, 0.08)",
  border: "1px solid rgba(255, 255, 255, 0.1)",
  boxShadow: "0 3px 8px rgba(0, 0, 0, 0.25)",
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  gap: scaledPx(4),
});
/**
 * In a centred column a long label would grow past the chip; the maximum width holds it in, and
 * the ellipsis needs both nowrap and the hidden overflow to appear.
 */
const Label = styled(Typography)({
  maxWidth: "100%",
  fontSize: scaledPx(12),
  fontWeight: 500,
  color: "rgba(255, 255, 255, 0.8)",
  whiteSpace: "nowrap",
  overflow: "hidden",
  textOverflow: "ellipsis",
});
/**
 * The minimum width equals the height before scaling (a 14 line plus two 1px borders is 16), so
 * "!" sits in a circle and "25" stretches it into a pill. It overhangs the chip by 4, which the
 * row's vertical padding of 8 leaves room for; a row that scrolls sideways also clips what sticks
 * out above it.
 */
const Badge = plainStyled("span", {
  position: "absolute",
  top: `calc(-1 * ${scaledPx(4)})`,
  right: `calc(-1 * ${scaledPx(4)})`,
  minWidth: scaledPx(16),
  padding: `0 ${scaledPx(4)}`,
  boxSizing: "border-box",
  borderRadius: 999,
  background: "#FF1744",
  border: "1px solid #FFFFFF",
  color: "#FFFFFF",
  fontSize: scaledPx(10),
  fontWeight: 700,
  lineHeight: scaledPx(14),
  textAlign: "center",
});

/**
 * Stands in for a picture, with the tile's gradient, border and glyph all tinted from the action's
 * accent.
 */
function IconTile({ action }: { action: QuickAction }) {
  // The same 40 as the picture's width in ChipPicture, so swapping one for the other keeps the
  // chip's layout.
  const side = ResponsiveNum.dimension(40);
  return (
    <div
      style={{
        width: side,
        height: side,
        borderRadius: ResponsiveNum.dimension(10),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: `linear-gradient(to bottom right, ${withOpacity(action.accent, 0.18)}, ${withOpacity(action.accent, 0.12)})`,
        border: `0.5px solid ${withOpacity(action.accent, 0.08)}`,
      }}
    >
      <Icon style={{ fontSize: scaledIconPx(16), color: action.accent }}>{action.icon}</Icon>
    </div>
  );
}

/** The chip's picture; the icon tile where it has none, or where it fails to load. */
function ChipPicture({ action }: { action: QuickAction }) {
  // An action without a picture never reaches AssetPicture; the same tile is passed below as the
  // fallback for a failed load.
  if (!action.iconAsset) return <IconTile action={action} />;
  return (
    <AssetPicture path={action.iconAsset} width={ResponsiveNum.dimension(40)} fallback={<IconTile action={action} />} />
  );
}

/**
 * Draws QUICK_ACTIONS in table order. The marks are read once per render for the whole bar, and
 * chipBadge and chipDot then decide for each chip which of them it shows.
 */
export const QuickActionsBar = memo(function QuickActionsBar({ state }: { state: RunHomePageState }) {
  // May be absent. Chips with a target still open it then, while a tap on a page chip gives only
  // the haptic tick.
  const shell = useMaybeHomeScreen();
  // the shell redraws when its pollers change a mark; a shell stand-in without a feed still works
  const sources = typeof shell?.subscribe === "function" ? [shell.subscribe, subscribeStats] : [subscribeStats];
  // selectMarks builds a new object on each call, so the comparison has to be by field; by
  // identity, unchanged marks would look changed. subscribeStats is in the sources with or without
  // a shell, so a stats change reaches the bar either way.
  const marks = useStateSelector(state, selectMarks, shallowEqual, sources);
  const tap = (action: QuickAction) => {
    // Not awaited, so the navigation does not wait for the haptic.
    void haptics().selectionClick();
    // A target wins over a page. The page is compared with undefined rather than tested for truth,
    // because an index of 0 is a valid number that would count as false.
    if (action.target) void openTarget(action.target);
    else if (action.page !== undefined) shell?.navigateToPage(action.page);
  };
  return (
    <Row data-testid="quick-actions" role="toolbar" aria-label="Quick actions">
      {QUICK_ACTIONS.map((action) => {
        // Kept in a variable because it is both tested and shown; null means no badge, and the dot
        // is decided separately.
        const badge = chipBadge(action, marks);
        return (
          <Chip
            key={action.label}
            data-testid={`quick-action-${action.label.toLowerCase()}`}
            aria-label={action.label}
            onClick={() => tap(action)}
          >
            <ChipPicture action={action} />
            <Label>{action.label}</Label>
            {badge !== null && <Badge data-testid="quick-action-badge">{badge}</Badge>}
            {chipDot(action, marks) && (
              <span
                data-testid="quick-action-dot"
                style={{
                  position: "absolute",
                  top: `calc(-1 * ${scaledPx(2)})`,
                  right: `calc(-1 * ${scaledPx(2)})`,
                  width: scaledPx(8),
                  height: scaledPx(8),
                  borderRadius: "50%",
                  background: action.accent,
                }}
              />
            )}
          </Chip>
        );
      })}
    </Row>
  );
});

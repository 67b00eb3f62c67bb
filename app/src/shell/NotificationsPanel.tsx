// The notification panel under the bell: a layer over the screen whose tap closes it, and the
// floating list with its header, items and actions. It is an overlay, not a dialog, so toasts show
// while it is open.

import { keyframes } from "@emotion/react";
import { Button, CircularProgress, Icon, IconButton } from "@mui/material";
import { styled } from "@mui/material/styles";
import FocusTrap from "@mui/material/Unstable_TrapFocus";
import type { KeyboardEvent, ReactNode } from "react";
import { createPortal } from "react-dom";
import { rootShotKey } from "../app/root-shot";
import { useStateObject } from "../app/state-object";
import { themeState } from "../services/theme";
import { withOpacity } from "../utils/color";
import { ResponsiveNum } from "../utils/responsive";
import { AppErrorState } from "../widgets/AppStates";
import { PAGE_OVERLAY_BACK_PRIORITY, useBackClosable } from "../widgets/back-closable";
import {
  DUEL_CATEGORIES,
  formatWhen,
  idText,
  isUnseen,
  type NotificationDropdownCallbacks,
  NotificationDropdownState,
  type NotificationRecord,
  type PanelPlacement,
  TEAM_CATEGORIES,
  textMember,
} from "./notification-list";
import { openTarget, Targets } from "./targets";

/**
 * Colours for a card's stripe, and for its border and glow while unseen. The keys are category
 * strings taken from the records; a category missing here is still shown, with the fallback that
 * accentOf picks.
 */
const ACCENTS: Readonly<Record<string, string>> = {
  friend_request: "#1E88E5",
  team_invite: "#00897B",
  teams: "#00897B",
  duel_invite: "#E53935",
  duel_accepted: "#E53935",
  duel_started: "#E53935",
  duel_ended: "#E53935",
  rank: "#FFB300",
  challenge: "#FB8C00",
  lootbox_gift: "#D500F9",
};

/**
 * An empty category gets a neutral translucent white and an unlisted one the 600 shade of the
 * current theme colour, so the result is never undefined. Callers pass it to withOpacity as well
 * as straight to CSS, so an rgba() string has to work there as well as a hex one.
 */
export function accentOf(category: string): string {
  if (category === "") return "rgba(255, 255, 255, 0.45)";
  return ACCENTS[category] ?? themeState.globalThemeColor[600];
}

/**
 * Invisible, but it covers the whole window, so a tap beside the panel lands here and not on the
 * page. It sits one level under the panel's 1251, and both stay below MUI's default dialog level
 * of 1300, so a dialog opened from an item covers them.
 */
const Barrier = styled("div")({ position: "fixed", inset: 0, zIndex: 1250, background: "transparent" });

/**
 * Played with the panel's top right corner as origin, so it grows out of that corner. The 1.56 in
 * the panel's easing curve carries the scale slightly past 1 before it settles.
 */
const open = keyframes`
  from { opacity: 0; transform: translateY(-15%) scale(0.8); }
  to { opacity: 1; transform: translateY(0) scale(1); }
`;

const rise = keyframes`
  from { opacity: 0; transform: translateY(20px); }
  to { opacity: 1; transform: translateY(0); }
`;

/**
 * A column with hidden overflow: the header keeps its height and the body takes the rest, so only
 * the body scrolls. Position and size limits come inline from NotificationDropdown, because they
 * depend on the placement and the window.
 */
const Panel = styled("section")({
  position: "fixed",
  zIndex: 1251,
  display: "flex",
  flexDirection: "column",
  borderRadius: 20,
  overflow: "hidden",
  background: "rgba(18, 21, 42, 0.86)",
  backdropFilter: "blur(20px)",
  border: "1px solid rgba(0, 200, 255, 0.2)",
  boxShadow: "0 12px 32px rgba(0, 0, 0, 0.5)",
  transformOrigin: "top right",
  // focus moves to the panel itself when it opens; its border already marks it
  outline: "none",
  animation: `${open} 500ms cubic-bezier(0.34, 1.56, 0.64, 1)`,
  "@media (prefers-reduced-motion: reduce)": { animation: "none" },
});

const Header = styled("header")({
  display: "flex",
  alignItems: "center",
  gap: 8,
  padding: "12px 12px 10px 16px",
  borderBottom: "1px solid rgba(255, 255, 255, 0.08)",
  color: "#FFFFFF",
  fontWeight: 700,
  fontSize: 16,
});

/**
 * The zero minimum height lets this area become smaller than its content. Without it a long list
 * would push past the panel's maximum height and be clipped instead of scrolling.
 */
const Body = styled("div")({
  flex: 1,
  minHeight: 0,
  overflowY: "auto",
  padding: 10,
  display: "flex",
  flexDirection: "column",
  gap: 10,
});

const Centre = styled("div")({
  flex: 1,
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
  gap: 8,
  color: "rgba(255, 255, 255, 0.6)",
  padding: 24,
});

/**
 * The animation's duration is left out on purpose of the shared style: NotificationItem sets it
 * inline for each position. With reduced motion the name is reset to none, so that inline duration
 * has no effect.
 */
const Card = styled("div")({
  display: "flex",
  alignItems: "stretch",
  width: "100%",
  // a long list scrolls; without this the clipped cards shrink to slivers to fit the panel
  flexShrink: 0,
  textAlign: "left",
  borderRadius: 16,
  overflow: "hidden",
  background: "rgba(255, 255, 255, 0.04)",
  cursor: "default",
  animationName: rise,
  animationTimingFunction: "ease-out",
  animationFillMode: "both",
  "@media (prefers-reduced-motion: reduce)": { animation: "none" },
});

/**
 * The card stretches its children, so the stripe takes the card's full height; refusing to shrink
 * keeps it 5 px wide beside long text.
 */
const Stripe = styled("div")({ width: 5, flexShrink: 0 });

const CardBody = styled("div")({
  flex: 1,
  minWidth: 0,
  padding: "10px 6px 10px 12px",
  display: "flex",
  flexDirection: "column",
  gap: 4,
});

const Row = styled("div")({ display: "flex", alignItems: "flex-start", gap: 8 });

/**
 * The top margin centres the dot on the first line of the message: a line is 14 × 1.35 = 18.9 px
 * high with its middle at about 9.5, and the dot's middle is at 6 + 4 = 10.
 */
const Dot = styled("div")({
  width: 8,
  height: 8,
  borderRadius: "50%",
  background: "#FF5252",
  flexShrink: 0,
  marginTop: 6,
});

/**
 * A long word or link without spaces breaks inside this box. With the default minimum width it
 * could widen the row and push the delete button out of the card.
 */
const Message = styled("div")({
  flex: 1,
  minWidth: 0,
  color: "#FFFFFF",
  fontSize: 14,
  lineHeight: 1.35,
  overflowWrap: "anywhere",
});

const When = styled("div")({ color: "rgba(255, 255, 255, 0.55)", fontSize: 12 });

const Actions = styled("div")({ display: "flex", flexWrap: "wrap", gap: 6, marginTop: 4 });

/**
 * MUI gives a button a minimum width of 64 px; dropping it lets the three friend request buttons
 * share a narrow row, and Actions wraps them when even that is too wide.
 */
const SmallButton = styled(Button)({
  textTransform: "none",
  minWidth: 0,
  padding: "3px 10px",
  fontSize: 13,
  borderRadius: 10,
});

/**
 * The overlay holds no open flag of its own: it is open while it is mounted, so onBarrierTap has
 * to make the owner stop rendering it.
 */
export interface NotificationOverlayProps {
  placement: PanelPlacement;
  callbacks: NotificationDropdownCallbacks;
  onBarrierTap: () => void;
}

/** The barrier and the panel, drawn inside the app's column so screenshots include them. */
export function NotificationOverlay({ placement, callbacks, onBarrierTap }: NotificationOverlayProps): ReactNode {
  // the back key closes the panel as a tap beside it does, and goes no further
  useBackClosable(true, onBarrierTap, PAGE_OVERLAY_BACK_PRIORITY);
  // The target is read during render; while the column's element is not attached, the overlay goes
  // to the document body instead.
  return createPortal(
    <>
      <Barrier data-testid="notifications-barrier" onClick={onBarrierTap} />
      <NotificationDropdown placement={placement} callbacks={callbacks} />
    </>,
    rootShotKey.current ?? document.body,
  );
}

/**
 * Builds the list state from the callbacks and draws what it reports. The body tests loading
 * first, then failure, then an empty list, so an empty list is not announced while a load is
 * running or after one failed. Clear All is disabled in the first two cases and gives way to a
 * spinner while clearing.
 */
function NotificationDropdown({
  placement,
  callbacks,
}: {
  placement: PanelPlacement;
  callbacks: NotificationDropdownCallbacks;
}) {
  const state = useStateObject(() => new NotificationDropdownState(callbacks));
  const screenHeight = window.innerHeight;
  // 82 % of the window height, held between 360 and 900: a height of 800 gives 656, 400 gives 360
  // and 1200 gives 900. The style below lowers it further to the room under the panel's top edge,
  // less 8 px.
  const maxHeight = Math.min(900, Math.max(360, screenHeight * 0.82));
  // In CSS a minimum height wins over a smaller maximum, so in a very short window this value
  // decides and the panel may reach past the 8 px margin.
  const minHeight = ResponsiveNum.text(80) + 84;
  // Inset on both sides of the given placement. With a side of 1, a width of 340 and a right
  // offset of 12, the panel sits 13 px from the right and is 338 px wide, or 100vw less 26 px if
  // that is smaller.
  const side = ResponsiveNum.text(1);
  // keyboard focus moves into the panel, stays in it and goes back to the bell when it closes;
  // a dialog opened from an item (a team invite) takes focus over it
  return (
    <FocusTrap open isEnabled={noModalOpen}>
      <Panel
        role="dialog"
        aria-label="Notifications"
        tabIndex={-1}
        data-testid="notifications-panel"
        style={{
          top: placement.top,
          right: placement.right + side,
          // never wider than the screen, also after a rotation
          width: `min(${Math.max(0, placement.width - 2 * side)}px, calc(100vw - ${2 * (placement.right + side)}px))`,
          maxHeight: Math.min(maxHeight, screenHeight - placement.top - 8),
          minHeight,
        }}
      >
        <Header>
          <Icon sx={{ color: "#00C8FF" }}>notifications</Icon>
          <span style={{ flex: 1 }}>Notifications</span>
          {state._clearing ? (
            <CircularProgress size={18} />
          ) : (
            <SmallButton
              onClick={() => void state.clearAll()}
              disabled={state._loading || state._loadFailed}
              sx={{ color: "#00C8FF" }}
            >
              Clear All
            </SmallButton>
          )}
        </Header>
        <Body>
          {state._loading ? (
            <Centre>
              <CircularProgress size={28} />
            </Centre>
          ) : state._loadFailed ? (
            <Centre>
              <AppErrorState
                message="Could not load your notifications."
                onRetry={() => void state._loadNotifications()}
              />
            </Centre>
          ) : state._notifications.length === 0 ? (
            <Centre>
              <Icon sx={{ fontSize: 40 }}>notifications_off</Icon>
              <span>No notifications yet.</span>
            </Centre>
          ) : (
            state._notifications.map((n, index) => (
              // ids are unique per user; the index only separates a repeated id in a damaged reply
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              <NotificationItem key={`${idText(n)}:${index}`} state={state} n={n} index={index} />
            ))
          )}
        </Body>
      </Panel>
    </FocusTrap>
  );
}

/** No MUI dialog, sheet or menu is open over the panel. */
function noModalOpen(): boolean {
  // A modal that is closed but kept mounted carries the hidden class and must not count, or the
  // trap would stay off. The panel is no MUI modal, so it doesn't match itself. If this returned
  // true under an open dialog, two traps would compete for the focus.
  return document.querySelector(".MuiModal-root:not(.MuiModal-hidden)") === null;
}

/**
 * One card, drawn wholly from its record; every action goes to the shared list state. A click on
 * the card is passed on for any category, but the button role, tab stop and key handler are given
 * only to duel and team categories.
 */
function NotificationItem({
  state,
  n,
  index,
}: {
  state: NotificationDropdownState;
  n: NotificationRecord;
  index: number;
}) {
  const category = textMember(n, "category");
  const accent = accentOf(category);
  const unseen = isUnseen(n);
  const when = formatWhen(n.when);
  const id = idText(n);
  const tappable = DUEL_CATEGORIES.has(category) || TEAM_CATEGORIES.has(category);
  // The card is a div, which gets no click from Enter or Space as a native button would, so the
  // keys are translated here.
  const onKey = (e: KeyboardEvent) => {
    // the card's own keys only: Enter on its Delete or Respond button stays with that button
    if (e.target !== e.currentTarget || (e.key !== "Enter" && e.key !== " ")) return;
    // Space would otherwise also scroll the list.
    e.preventDefault();
    state.onItemTap(n);
  };
  // All cards start to rise together and later ones take longer: index 0 needs 300 ms, index 4
  // needs 500 ms, which gives the staggered look without delays.
  return (
    <Card
      data-testid="notification-item"
      data-category={category}
      role={tappable ? "button" : undefined}
      tabIndex={tappable ? 0 : undefined}
      onClick={() => state.onItemTap(n)}
      onKeyDown={tappable ? onKey : undefined}
      style={{
        animationDuration: `${300 + 50 * index}ms`,
        border: unseen ? `2px solid ${withOpacity(accent, 0.5)}` : `1px solid ${withOpacity("#00C8FF", 0.2)}`,
        boxShadow: unseen ? `0 0 12px ${withOpacity(accent, 0.35)}` : "none",
      }}
    >
      <Stripe style={{ background: accent }} />
      <CardBody>
        <Row>
          {unseen ? <Dot data-testid="unseen-dot" /> : null}
          <Message style={{ fontWeight: unseen ? 700 : 400 }}>{textMember(n, "message")}</Message>
          <IconButton
            size="small"
            aria-label="Delete notification"
            onClick={(e) => {
              // Without this the click would bubble to the card and count as a tap on the item
              // being deleted. The action rows below stop it on their container, which also covers
              // the gaps between their buttons.
              e.stopPropagation();
              void state._removeNotification(id);
            }}
            sx={{ color: "#FF5252", p: 0.25 }}
          >
            <Icon fontSize="small">close</Icon>
          </IconButton>
        </Row>
        {when !== null ? <When>{when}</When> : null}
        {category === "friend_request" ? (
          <Actions onClick={(e) => e.stopPropagation()}>
            <SmallButton
              variant="outlined"
              onClick={() => state.viewProfile(n, (userId) => void openTarget(Targets.userProfile, { userId }))}
            >
              View Profile
            </SmallButton>
            <SmallButton
              variant="contained"
              color="success"
              onClick={() => void state._handleFriendRequest(textMember(n, "other_id"), "accept", id)}
            >
              Accept
            </SmallButton>
            <SmallButton
              variant="contained"
              color="error"
              onClick={() => void state._handleFriendRequest(textMember(n, "other_id"), "deny", id)}
            >
              Deny
            </SmallButton>
          </Actions>
        ) : null}
        {TEAM_CATEGORIES.has(category) ? (
          <Actions onClick={(e) => e.stopPropagation()}>
            <SmallButton
              variant="contained"
              sx={{ backgroundColor: accent }}
              onClick={() => state.respondToInvite(n, true)}
            >
              Respond
            </SmallButton>
          </Actions>
        ) : null}
      </CardBody>
    </Card>
  );
}

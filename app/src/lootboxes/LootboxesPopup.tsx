// The lootbox popup: the header, "Open All" when three or more boxes are ready, the six unlock
// slots and the inventory. Only the slot tiles and the "Open All" button follow the one-second
// clock; everything else redraws when the list or a guard changes.

import { Box, Button, CircularProgress, Icon, IconButton, Typography } from "@mui/material";
import { memo } from "react";
import { showDialog } from "../app/navigator";
import { useStateObject } from "../app/state-object";
import { DialogName } from "../dialogs/dialog-name";
import { showDropRatesDialog } from "../dialogs/drop-rates-dialog";
import { showFriendSelectorPopup } from "../friends/FriendSelectorPopup";
import { themeState } from "../services/theme";
import { AppErrorState } from "../widgets/AppStates";
import { showInstantUnlockDialog, showNoSlotsDialog, showSellDialog, showStartDialog } from "./LootboxDialogs";
import { showOpeningDialog } from "./LootboxOpeningDialog";
import { SLOT_NUMBERS, slotOf } from "./lootbox-model";
import { BORDER_CSS, CYAN, InventoryCard, OpenAllButton, SlotTile } from "./lootbox-tiles";
import { type LootboxDialogs, LootboxesPopupState } from "./lootboxes-state";

/** The close button and the ring keyframes: they never change, so a list reload skips them. */
const PopupChrome = memo(function PopupChrome({ onClose }: { onClose: () => void }) {
  // The memo compares onClose by reference. A redraw that starts from the popup's own state passes
  // the same function on, so this part is skipped; a parent that hands over a fresh arrow with
  // each render of its own would undo that.
  return (
    <>
      <style>{BORDER_CSS}</style>
      <IconButton
        aria-label="Close"
        onClick={onClose}
        sx={{ position: "absolute", top: 8, right: 8, zIndex: 2, border: `1.5px solid ${CYAN}`, color: "#fff" }}
        size="small"
      >
        <Icon>close</Icon>
      </IconButton>
    </>
  );
});

/** The title row with "Droprates"; redrawn only when the theme changes. */
const PopupTitle = memo(function PopupTitle({ theme }: { theme: typeof themeState.globalThemeColor }) {
  // The theme comes in as a prop instead of being read from themeState here, because the memo sees
  // a change only in its props. It compares by reference, so a new theme has to arrive as a new
  // object for the icon tile and the gradient to repaint.
  return (
    <Box sx={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 1, mb: 1.5, pr: 4.5 }}>
      <Box sx={{ bgcolor: theme.primary, borderRadius: 1.5, p: 0.5, display: "grid" }}>
        <Icon>card_giftcard</Icon>
      </Box>
      {/* on a narrow screen the button moves under the title rather than cutting it */}
      <Typography noWrap sx={{ fontSize: 18, fontWeight: 700, flex: "1 0 auto" }}>
        <DialogName>Lootboxes</DialogName>
      </Typography>
      <Button
        size="small"
        variant="contained"
        onClick={showDropRatesDialog}
        startIcon={<Icon sx={{ fontSize: "14px !important" }}>info</Icon>}
        sx={{
          background: `linear-gradient(90deg, ${theme[500]}, ${theme[700]})`,
          color: "#fff",
          textTransform: "none",
          fontSize: 11,
          py: 0.25,
          px: 1,
          minWidth: 0,
          ml: "auto",
          whiteSpace: "nowrap",
          "& .MuiButton-startIcon": { mr: 0.5 },
        }}
      >
        Droprates
      </Button>
    </Box>
  );
});

/**
 * Draws what LootboxesPopupState holds and hands the same state object on to the tiles. The notice
 * and the slot grid sit above the loading switch, so a reload does not take them off the screen.
 * Below them one of three views shows: the spinner while isLoading, the retry view only when the
 * load failed and no box is known, otherwise the inventory. A failed reload with boxes still in
 * the list therefore goes on showing them.
 */
export function LootboxesPopup({
  onRankChange,
  onClose,
  reloadProfile,
}: {
  /**
   * Goes to two places: the state object, and the opening dialog by way of the adapter below.
   */
  onRankChange: () => unknown;
  onClose: () => void;
  reloadProfile?: () => void;
}) {
  // The callbacks are bound when the factory runs: a state object that is already built does not
  // pick up a different onRankChange or reloadProfile from a later render.
  const state = useStateObject(() => {
    const dialogs: LootboxDialogs = {
      confirmStart: showStartDialog,
      noEmptySlots: showNoSlotsDialog,
      instantUnlock: showInstantUnlockDialog,
      // The state object knows nothing of the rank callback in this call, so it is added here as
      // the fourth argument. The promise is returned, not dropped: it resolves when the opening
      // has closed, which lets the caller wait for the end of the show.
      opening: (record, quick, onRefresh) => showOpeningDialog(record, quick, onRefresh, onRankChange),
      confirmSell: showSellDialog,
      selectFriend: showFriendSelectorPopup,
    };
    return new LootboxesPopupState(onRankChange, dialogs, reloadProfile);
  });
  const theme = themeState.globalThemeColor;
  // Read once, so the empty check and the list below work on the same array.
  const inventory = state.inventory;
  // A slot takes the first record whose slotOf equals its number, so a place sent as the text "3"
  // still lands in slot 3, and of two boxes claiming one slot only the first is drawn. A slot
  // without an entry in slotBusy counts as not busy. An inventory card is keyed by the box id; a
  // box without one falls back to its position, such as "i0", and is not shown as busy, since
  // tradeBusy is asked only for numeric ids.
  return (
    <Box
      data-testid="lootboxes-popup"
      sx={{
        width: "80vw",
        height: "80vh",
        maxWidth: 600,
        position: "relative",
        color: "#fff",
        background: "linear-gradient(180deg, #12152A, #0D1020)",
        border: `3.5px solid ${CYAN}`,
        borderRadius: "28px",
        overflow: "hidden",
      }}
    >
      <PopupChrome onClose={onClose} />
      <Box sx={{ height: "100%", overflowY: "auto", p: 2, pt: 1.5 }}>
        <PopupTitle theme={theme} />
        {state.notice && (
          <Box
            role="status"
            data-testid="lootbox-notice"
            sx={{
              mb: 1.5,
              px: 1.5,
              py: 0.75,
              borderRadius: 2,
              fontSize: 13,
              bgcolor: state.notice.kind === "error" ? "rgba(244,67,54,0.15)" : "rgba(0,200,255,0.12)",
              border: `1px solid ${state.notice.kind === "error" ? "#F4433666" : `${CYAN}55`}`,
            }}
          >
            {state.notice.message}
          </Box>
        )}
        <OpenAllButton state={state} />
        <Box sx={{ display: "grid", gridTemplateColumns: "repeat(3, 1fr)", gap: 1, mb: 2 }}>
          {SLOT_NUMBERS.map((n) => (
            <SlotTile
              key={n}
              state={state}
              slot={n}
              record={state.lootboxes.find((r) => slotOf(r) === n) ?? null}
              busy={state.slotBusy.get(n) === true}
              cooldownUntil={state.adCooldowns.get(n)}
            />
          ))}
        </Box>
        {state.isLoading ? (
          <Box sx={{ display: "grid", placeItems: "center", py: 3 }}>
            <CircularProgress sx={{ color: theme.primary }} aria-label="Loading lootboxes" />
          </Box>
        ) : state.loadFailed && state.lootboxes.length === 0 ? (
          <Box sx={{ py: 3 }}>
            <AppErrorState message="Could not load your lootboxes." onRetry={() => void state.fetchLootboxes()} />
          </Box>
        ) : (
          <Box sx={{ border: `1px solid ${CYAN}33`, borderRadius: 3, p: 1.5 }}>
            <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 1 }}>
              <Box sx={{ bgcolor: theme.primary, borderRadius: 1.5, p: 0.5, display: "grid" }}>
                <Icon>inventory_2</Icon>
              </Box>
              <Typography sx={{ fontSize: 18, fontWeight: 700 }}>Inventory</Typography>
            </Box>
            {inventory.length === 0 ? (
              <Box sx={{ textAlign: "center", py: 2 }}>
                <Icon sx={{ color: "rgba(255,255,255,0.6)" }}>inbox</Icon>
                <Typography sx={{ fontSize: 13, fontStyle: "italic", color: "rgba(255,255,255,0.6)" }}>
                  No lootboxes found
                </Typography>
              </Box>
            ) : (
              inventory.map((r, i) => (
                <InventoryCard
                  key={String(r.id ?? `i${i}`)}
                  state={state}
                  record={r}
                  busy={typeof r.id === "number" && state.tradeBusy.has(r.id)}
                />
              ))
            )}
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * Opens the popup and resolves once it has closed. onRankChange is typed unknown and checked at
 * run time: anything but a function becomes a no-op, so the code further down can call it without
 * a check. reloadProfile gets no such default and may reach the state object as undefined.
 */
export async function openLootboxesPopup(args: { onRankChange?: unknown; reloadProfile?: () => void }): Promise<void> {
  const onRankChange = typeof args.onRankChange === "function" ? (args.onRankChange as () => unknown) : () => {};
  await showDialog<void>(
    (h) => <LootboxesPopup onRankChange={onRankChange} reloadProfile={args.reloadProfile} onClose={() => h.pop()} />,
    { name: "lootboxes" },
  );
}

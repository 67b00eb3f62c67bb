// The consumables sheet: what is armed for the next activity, what is owned, and Use / Deactivate.

import { Box, Button, CircularProgress, Divider, Icon, Typography } from "@mui/material";
import { useCallback, useState } from "react";
import { showModalBottomSheet } from "../app/navigator";
import { useStateObject } from "../app/state-object";
import { type ConsumableItem, getConsumable, getConsumablesByEffect } from "../data/consumables";
import { DialogName } from "../dialogs/dialog-name";
import { globals, useStatsVersion } from "../services/globals";
import { backgroundColor, backgroundColor2, dividerColor, themeState } from "../services/theme";
import { showGlobalSnackBar } from "../services/toast";
import { withOpacity } from "../utils/color";
import { ResponsiveNum } from "../utils/responsive";
import { ConsumableIcon } from "../widgets/ConsumableIcon";
import { useSheetDrag } from "../widgets/sheet-drag";
import { consumableEffectName, consumableEffectOrder, shortLabel } from "./consumable-effects";
import { ConsumablesPopupState } from "./consumables-popup-state";

const BORDER = "rgba(0, 200, 255, 0.25)";
const AMBER = "#FFC107";
/**
 * Sheet heights as fractions of the viewport: the drag starts at 0.75, rendered as 75dvh, and is
 * given 0.4 and 0.95 as its limits.
 */
const MIN_HEIGHT = 0.4;
const MAX_HEIGHT = 0.95;
const START_HEIGHT = 0.75;

/** Shows the sheet; returns once it is up. `onChanged` runs after every successful change. */
export function showConsumablesPopup(onChanged: () => void): void {
  // The result is discarded, so a caller learns of changes through onChanged and not from this
  // call.
  void showModalBottomSheet<void>(() => <ConsumablesPopup onChanged={onChanged} />, {
    name: "consumables",
    isScrollControlled: true,
  });
}

/**
 * A missing entry and a count of 0 both mean not owned. Such an item can still be armed.
 */
const owns = (id: string) => (globals.globalConsumableInventory[id] ?? 0) > 0;

/**
 * Draws the armed chips and the inventory from the shared globals. A tap goes through ToggleAction
 * to the state object, which changes the armed map once the server accepts and then calls
 * notifyStatsChanged. Chips come from the armed map and cards from the inventory, so one item can
 * appear in both.
 */
export function ConsumablesPopup({ onChanged }: { onChanged: () => void }) {
  // Called for its subscription, not its value: the globals are plain mutable data, and React does
  // not notice a change to them by itself.
  useStatsVersion();
  // The counter n is the alert's key, so a repeated message mounts a new element. Two refusals in
  // a row give n 1 and then n 2, although the text is the same.
  const [notice, setNotice] = useState<{ text: string; n: number } | null>(null);
  // toasts wait until the sheet closes, so a failure also shows here at once
  const notify = useCallback((text: string) => {
    // The updater form receives the latest notice, so the callback needs no dependencies and keeps
    // one identity for the state object that stores it.
    setNotice((old) => ({ text, n: (old?.n ?? 0) + 1 }));
    showGlobalSnackBar(text, "error");
  }, []);
  const state = useStateObject(() => new ConsumablesPopupState(onChanged, notify));
  const { height, handleProps } = useSheetDrag({ initial: START_HEIGHT, min: MIN_HEIGHT, max: MAX_HEIGHT });
  const theme = themeState.globalThemeColor;
  const t = ResponsiveNum.text;
  const d = ResponsiveNum.dimension;

  // Ids the catalogue lacks are dropped. Chips follow the armed map's key order, so replacing an
  // item of the same effect leaves the chip in its place.
  const armed = Object.values(globals.globalActiveConsumables)
    .map((id) => getConsumable(id))
    .filter((item): item is ConsumableItem => item !== undefined);
  // Judged by the counts, not by the number of keys: an inventory of { coin_rush_rare: 0 } still
  // shows the empty text.
  const ownsAnything = Object.values(globals.globalConsumableInventory).some((n) => n > 0);

  // The capitals are made in the string, not by CSS, so the DOM holds "INVENTORY" and a text query
  // has to look for that.
  const header = (text: string) => (
    <Typography
      sx={{
        mt: `${d(14)}px`,
        mb: `${d(8)}px`,
        fontWeight: 800,
        fontSize: t(13),
        color: theme.primary,
        letterSpacing: 1,
      }}
    >
      {text.toUpperCase()}
    </Typography>
  );

  // Only the top strip carries the drag handlers, which leaves the list below free to scroll.
  return (
    <Box
      data-testid="consumables-popup"
      role="region"
      aria-label="Consumables"
      sx={{
        height: `${height * 100}dvh`,
        display: "flex",
        flexDirection: "column",
        background: backgroundColor,
        color: "#fff",
      }}
    >
      <Box data-testid="consumables-drag" {...handleProps} sx={{ px: 2, pt: 1 }}>
        <Box sx={{ width: 40, height: 4, borderRadius: 2, background: "rgba(255,255,255,0.3)", mx: "auto", mb: 1 }} />
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, pb: 1 }}>
          <Icon sx={{ color: theme.primary }}>science</Icon>
          <Typography component="h2" sx={{ fontWeight: 800, fontSize: t(18) }}>
            <DialogName>Consumables</DialogName>
          </Typography>
        </Box>
      </Box>
      <Divider sx={{ borderColor: dividerColor }} />
      {notice ? (
        <Box
          key={notice.n}
          role="alert"
          data-testid="consumables-notice"
          sx={{
            mx: 2,
            mt: 1,
            px: 1.5,
            py: 0.5,
            borderRadius: "8px",
            background: "rgba(244,67,54,0.18)",
            fontSize: t(13),
          }}
        >
          {notice.text}
        </Box>
      ) : null}
      <Box sx={{ flex: 1, overflowY: "auto", px: 2, pb: 3 }}>
        {Object.keys(globals.globalActiveConsumables).length > 0 ? (
          <>
            {header("Active for Next Run")}
            <Box data-testid="consumables-active" sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
              {armed.map((item) => (
                <ArmedChip key={item.effect} item={item} state={state} />
              ))}
            </Box>
          </>
        ) : null}
        {header("Inventory")}
        {!ownsAnything ? (
          <Box sx={{ textAlign: "center", color: "rgba(255,255,255,0.6)", py: 3 }}>
            <Icon sx={{ fontSize: 40 }}>inventory_2</Icon>
            <Typography sx={{ whiteSpace: "pre-line", fontSize: t(14) }}>
              {"No consumables yet.\nOpen lootboxes or buy them in the Shop."}
            </Typography>
          </Box>
        ) : (
          consumableEffectOrder.map((effect) => {
            // Walks the fixed effect list instead of the inventory's keys, so the groups keep one
            // order however the items were stored. An owned item gets a card only if its effect is
            // in that list.
            const items = getConsumablesByEffect(effect).filter((i) => owns(i.id));
            if (items.length === 0) return null;
            return (
              <Box key={effect} sx={{ mb: 1.5 }}>
                <Typography sx={{ fontSize: t(12), color: "rgba(255,255,255,0.55)", mb: 0.5 }}>
                  {consumableEffectName(effect)}
                </Typography>
                <Box sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
                  {items.map((item) => (
                    <InventoryCard key={item.id} item={item} state={state} />
                  ))}
                </Box>
              </Box>
            );
          })
        )}
      </Box>
    </Box>
  );
}

/**
 * The control used by both chip and card. isActive describes the present state, not the wanted
 * one: true asks the server to deactivate, false to activate.
 */
function ToggleAction({
  item,
  state,
  isActive,
}: {
  item: ConsumableItem;
  state: ConsumablesPopupState;
  isActive: boolean;
}) {
  // The spinner takes the button's place while this item's request runs, so it cannot be tapped
  // twice. The map is keyed by item id, so other items keep their buttons.
  if (state.toggling[item.id]) return <CircularProgress size={18} aria-label="Working" />;
  return (
    <Button
      size="small"
      onClick={() => void state._onToggle(item, isActive)}
      sx={{
        color: isActive ? "#F44336" : themeState.globalThemeColor.primary,
        minWidth: 0,
        fontWeight: 700,
        textTransform: "none",
      }}
    >
      {isActive ? "Deactivate" : "Use"}
    </Button>
  );
}

/**
 * An armed item, with a Deactivate button only when none is owned. With coin_rush_rare at 0 and
 * sp_surge_rare at 2, both armed, only the first chip has the button; the second item is disarmed
 * from its card.
 */
function ArmedChip({ item, state }: { item: ConsumableItem; state: ConsumablesPopupState }) {
  return (
    <Box
      data-testid="consumable-chip"
      data-item={item.id}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 0.75,
        pl: 0.75,
        pr: 1.25,
        py: 0.5,
        borderRadius: "16px",
        background: withOpacity(item.color, 0.18),
        border: `1px solid ${item.color}`,
      }}
    >
      <ConsumableIcon item={item} size={18} />
      <Typography sx={{ fontSize: ResponsiveNum.text(13), fontWeight: 700 }}>{shortLabel(item)}</Typography>
      {/* without an owned one there is no card, so the chip itself must be able to disarm it */}
      {!owns(item.id) ? <ToggleAction item={item} state={state} isActive /> : null}
    </Box>
  );
}

/**
 * Rendered for owned items only. The armed map holds one id per effect, so pressing Use while
 * another item of that effect is armed replaces it, and the other card loses its ACTIVE mark.
 */
function InventoryCard({ item, state }: { item: ConsumableItem; state: ConsumablesPopupState }) {
  const isActive = state.isArmed(item);
  // Arming leaves this count as it is, since the toggle changes only the armed map.
  const count = globals.globalConsumableInventory[item.id] ?? 0;
  const t = ResponsiveNum.text;
  return (
    <Box
      data-testid="consumable-card"
      data-item={item.id}
      data-active={isActive}
      sx={{
        position: "relative",
        display: "flex",
        alignItems: "center",
        gap: 1.25,
        p: 1.25,
        pl: 1.75,
        borderRadius: "12px",
        overflow: "hidden",
        background: backgroundColor2,
      }}
    >
      <Box sx={{ position: "absolute", left: 0, top: 0, bottom: 0, width: 4, background: item.color }} />
      <Box
        sx={{
          width: 40,
          height: 40,
          flexShrink: 0,
          borderRadius: "10px",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          background: withOpacity(item.color, 0.2),
        }}
      >
        <ConsumableIcon item={item} size={26} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.75, flexWrap: "wrap" }}>
          <Typography sx={{ fontWeight: 700, fontSize: t(14) }}>{item.name}</Typography>
          {isActive ? (
            <Box
              sx={{ px: 0.75, borderRadius: "6px", fontSize: t(10), fontWeight: 800, color: "#000", background: AMBER }}
            >
              ACTIVE
            </Box>
          ) : null}
        </Box>
        <Typography sx={{ fontSize: t(12), color: "rgba(255,255,255,0.65)" }}>{item.description}</Typography>
      </Box>
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 0.5 }}>
        <Box sx={{ px: 0.75, borderRadius: "8px", fontSize: t(12), background: BORDER }}>{`×${count}`}</Box>
        <ToggleAction item={item} state={state} isActive={isActive} />
      </Box>
    </Box>
  );
}

// The shop's "Boosts" tab: every consumable by effect with its price; buys one at a time with SC.

import { Box, ButtonBase, Typography } from "@mui/material";
import { useEffect, useReducer, useRef } from "react";
import { type ConsumableItem, getConsumablesByEffect } from "../data/consumables";
import { consumableEffectName, consumableEffectOrder } from "../popups/consumable-effects";
import { globals, useStatsVersion } from "../services/globals";
import { backgroundColor } from "../services/theme";
import { withOpacity } from "../utils/color";
import { ResponsiveNum } from "../utils/responsive";
import { ConsumableIcon } from "../widgets/ConsumableIcon";
import { confirmPurchase } from "./ConfirmPurchaseDialog";
import { isPurchasing, purchaseConsumable } from "./consumable-purchase";
import type { ShopNotify } from "./shop-cosmetics-state";

/**
 * Card edge; the strip on the left and the buy button carry the item's own colour.
 */
const BORDER = "rgba(0, 200, 255, 0.25)";

/**
 * Serves the cards and the purchase dialog. The icon takes 60% of the circle, so a size of 40
 * gives an icon of 24.
 */
function IconTile({ item, size }: { item: ConsumableItem; size: number }) {
  return (
    <Box
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: "50%",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: withOpacity(item.color, 0.2),
      }}
    >
      <ConsumableIcon item={item} size={size * 0.6} />
    </Box>
  );
}

/**
 * Owns the purchase flow for all cards: a card calls buy, buy asks for confirmation, and a yes
 * goes to purchaseConsumable, which reports back through the host object.
 */
export function ShopConsumablesTab({ notify }: { notify: ShopNotify }) {
  useStatsVersion();
  // The count itself is never read; raising it only forces a render, needed because purchase and
  // inventory data live outside React state.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const mounted = useRef(false);
  // Set in the effect rather than as the ref's initial value, so that it turns true again when
  // React's strict mode runs the cleanup and then the effect a second time.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // A new object is made on each render, but a purchase keeps the one it started with. The getter
  // reads the ref at the time of the call, so even an old host tells whether the tab is still
  // there; a plain boolean would be frozen at its first value.
  const host = {
    get mounted() {
      return mounted.current;
    },
    notify,
    // A purchase can outlast the tab, in which case there is nothing left to redraw.
    changed: () => {
      if (mounted.current) redraw();
    },
  };

  // Asks first and pays later: nothing is bought while the dialog is open, and a false answer ends
  // the flow without any message from here.
  const buy = async (item: ConsumableItem) => {
    // Checked by item id, so a running purchase of one boost does not open a second dialog for it.
    if (isPurchasing(item.id)) return;
    const yes = await confirmPurchase({
      art: <IconTile item={item} size={ResponsiveNum.dimension(64)} />,
      name: item.name,
      nameColor: item.color,
      description: item.description,
      price: item.scPrice,
      confirmLabel: "Buy",
      confirmColor: item.color,
    });
    // Awaited so that buy ends with the purchase, though the cards call it with void and do not
    // wait.
    if (yes) await purchaseConsumable(item, host);
  };

  const t = ResponsiveNum.text;
  const d = ResponsiveNum.dimension;
  // Sections follow consumableEffectOrder, so an effect absent from that list is not shown, and
  // one without items still gets its heading.
  return (
    <Box data-testid="shop-boosts" sx={{ overflowY: "auto", height: "100%", px: `${d(4)}px`, pb: `${d(12)}px` }}>
      <Typography component="h3" sx={{ fontFamily: "Orbitron", fontWeight: 700, fontSize: t(15), mt: `${d(10)}px` }}>
        SINGLE-USE BOOSTS
      </Typography>
      <Typography sx={{ fontSize: t(12), color: "rgba(255,255,255,0.6)" }}>
        Activate before a run. Abandoned runs don't consume the item.
      </Typography>
      {consumableEffectOrder.map((effect) => (
        <Box key={effect} data-testid="shop-boost-section" sx={{ mt: `${d(14)}px` }}>
          <Typography sx={{ fontFamily: "Orbitron", fontWeight: 700, fontSize: t(13), letterSpacing: 1 }}>
            {consumableEffectName(effect).toUpperCase()}
          </Typography>
          <Box sx={{ display: "flex", flexDirection: "column", gap: `${d(8)}px`, mt: `${d(6)}px` }}>
            {getConsumablesByEffect(effect).map((item) => (
              <BoostCard key={item.id} item={item} onBuy={() => void buy(item)} />
            ))}
          </Box>
        </Box>
      ))}
    </Box>
  );
}

/**
 * Reads the owned count from globals while rendering, so it depends on the tab's renders to stay
 * current.
 */
function BoostCard({ item, onBuy }: { item: ConsumableItem; onBuy: () => void }) {
  // An id missing from the inventory counts as 0, and 0 hides the badge instead of showing "Own:
  // 0".
  const owned = globals.globalConsumableInventory[item.id] ?? 0;
  const t = ResponsiveNum.text;
  const d = ResponsiveNum.dimension;
  // The coloured strip is absolutely positioned, so the card needs position relative to hold it,
  // hidden overflow to round its corners and the larger left padding to keep content clear of it.
  // The buy button's label names item and price, as its visible text is just a number and "SC".
  return (
    <Box
      data-testid="shop-boost-card"
      data-item={item.id}
      sx={{
        position: "relative",
        display: "flex",
        alignItems: "center",
        gap: `${d(10)}px`,
        p: `${d(10)}px`,
        pl: `${d(14)}px`,
        borderRadius: "12px",
        overflow: "hidden",
        background: backgroundColor,
        border: `1px solid ${BORDER}`,
      }}
    >
      <Box sx={{ position: "absolute", left: 0, top: 0, bottom: 0, width: 4, background: item.color }} />
      <IconTile item={item} size={d(40)} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.75, flexWrap: "wrap" }}>
          <Typography sx={{ fontWeight: 700, fontSize: t(14) }}>{item.name}</Typography>
          {owned > 0 ? (
            <Box
              data-testid="shop-boost-owned"
              sx={{
                px: 0.75,
                borderRadius: "8px",
                fontSize: t(11),
                fontWeight: 700,
                color: item.color,
                border: `1px solid ${item.color}`,
              }}
            >
              {`Own: ${owned}`}
            </Box>
          ) : null}
        </Box>
        <Typography
          sx={{
            fontSize: t(12),
            color: "rgba(255,255,255,0.65)",
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
          }}
        >
          {item.description}
        </Typography>
      </Box>
      <ButtonBase
        aria-label={`Buy ${item.name} for ${item.scPrice} SC`}
        onClick={onBuy}
        sx={{
          flexShrink: 0,
          flexDirection: "column",
          px: `${d(10)}px`,
          py: `${d(6)}px`,
          borderRadius: "10px",
          background: item.color,
          color: "#fff",
          minWidth: d(56),
        }}
      >
        <Typography sx={{ fontWeight: 800, fontSize: t(14), lineHeight: 1.1 }}>{item.scPrice}</Typography>
        <Typography sx={{ fontSize: t(10), lineHeight: 1 }}>SC</Typography>
      </ButtonBase>
    </Box>
  );
}

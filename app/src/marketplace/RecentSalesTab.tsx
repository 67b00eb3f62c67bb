// Live Feed: the market's latest sales with a kind filter and pull-to-refresh.

import { Box, Icon } from "@mui/material";
import { useRef } from "react";
import { PullIndicator, usePullToRefresh } from "../activities/PullToRefresh";
import { useStateObject } from "../app/state-object";
import { nowMs } from "../utils/clock";
import { ResponsiveNum } from "../utils/responsive";
import { AppErrorState } from "../widgets/AppStates";
import { SkeletonList } from "../widgets/Skeletons";
import { ChipSolidDark, withAlpha } from "./item-views";
import { _relTime, FEED_FILTERS, feedPriceText, feedRarityColor } from "./marketplace-model";
import { RecentSalesState, type Sale } from "./recent-sales-state";

const t = (v: number) => ResponsiveNum.text(v);

/**
 * Icon names for the kinds that have their own; any other kind, including the "item" used when a
 * sale has none, is drawn as a shield.
 */
const KIND_ICONS: Readonly<Record<string, string>> = {
  pet: "pets",
  egg: "egg",
  rune: "diamond",
  lootbox: "inventory_2",
};

/**
 * Replaces only null and undefined. An empty string stays empty and 0 becomes "0", so the fallback
 * does not appear for those.
 */
const text = (v: unknown, fallback: string) => (v == null ? fallback : String(v));

/**
 * Sale fields may be absent, so each text goes through a fallback before it is drawn. The age is
 * worked out from the clock at render time and does not advance until the row renders again.
 */
function SaleRow({ sale }: { sale: Sale }) {
  // A sale without a rarity is coloured as common. The same colour is used faintly for the border
  // and the disc and at full strength for the icon; withAlpha thins only six-digit hex colours and
  // returns other text unchanged.
  const color = feedRarityColor(text(sale.rarity, "common"));
  const kind = text(sale.kind, "item");
  return (
    <div
      data-testid="sale-row"
      data-kind={kind}
      style={{
        display: "flex",
        gap: 10,
        alignItems: "center",
        padding: "8px 10px",
        borderRadius: 12,
        background: "rgba(20, 14, 44, 0.82)",
        border: `1px solid ${withAlpha(color, 0.3)}`,
      }}
    >
      <div
        style={{
          width: 36,
          height: 36,
          borderRadius: "50%",
          background: withAlpha(color, 0.18),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          flexShrink: 0,
        }}
      >
        <Icon data-testid="sale-kind-icon" sx={{ color, fontSize: 20 }}>
          {KIND_ICONS[kind] ?? "shield"}
        </Icon>
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: "flex", gap: 8 }}>
          <span
            style={{ flex: 1, fontWeight: 700, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}
          >
            {text(sale.label, "Item")}
          </span>
          <span data-testid="sale-price" style={{ color: "#FFC107", fontWeight: 700, fontSize: t(13), flexShrink: 0 }}>
            {feedPriceText(sale.price)}
          </span>
        </div>
        <div style={{ fontSize: t(12), overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
          {`${text(sale.seller_name, "Unknown")} → ${text(sale.buyer_name, "Unknown")}`}
        </div>
        <div style={{ fontSize: t(10), color: "rgba(255,255,255,0.5)" }}>
          {_relTime(text(sale.sold_at, ""), nowMs())}
        </div>
      </div>
    </div>
  );
}

/**
 * Keeps its own state object instead of using the page's, so filter and sales here are independent
 * of the Listings tab.
 */
export function RecentSalesTab() {
  const state = useStateObject(() => new RecentSalesState());
  // Shared between the pull gesture and the scrolling Box, so both must refer to the same element.
  const scroller = useRef<HTMLDivElement | null>(null);
  // Pulling and the Retry button run the same _fetch; here its result is returned to the hook,
  // while Retry discards it.
  const { pull, refreshing } = usePullToRefresh(scroller, () => state._fetch());
  const shown = state.shown();
  // The indicator sits outside the scroller, so it does not scroll away with the chips and rows.
  // Loading is tested first, then failure, then emptiness, so "No recent sales yet." appears only
  // when no load is running and none has failed. Index keys work here because SaleRow holds no
  // state that could end up on another sale.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }} data-testid="market-feed-tab">
      <PullIndicator pull={pull} refreshing={refreshing} />
      <Box ref={scroller} sx={{ flex: 1, minHeight: 0, overflowY: "auto", px: "16px", pb: "24px" }}>
        <div
          role="radiogroup"
          aria-label="Kind"
          style={{ display: "flex", gap: 6, overflowX: "auto", padding: "6px 0 10px" }}
        >
          {FEED_FILTERS.map(([key, label]) => (
            <ChipSolidDark
              key={key}
              label={label}
              selected={state.filter === key}
              onClick={() => state.setFilter(key)}
            />
          ))}
        </div>
        {state.loading ? (
          <SkeletonList count={8} />
        ) : state.loadFailed ? (
          <AppErrorState message="Could not load recent sales." onRetry={() => void state._fetch()} />
        ) : shown.length === 0 ? (
          <div style={{ textAlign: "center", color: "rgba(255,255,255,0.6)", padding: 24, fontSize: t(14) }}>
            No recent sales yet.
          </div>
        ) : (
          <div style={{ display: "flex", flexDirection: "column", gap: 6 }}>
            {shown.map((s, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: sales carry no id
              <SaleRow key={i} sale={s} />
            ))}
          </div>
        )}
      </Box>
    </Box>
  );
}

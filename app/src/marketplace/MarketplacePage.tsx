// The player-to-player market (page 8): header with "List Item", the SC balance, and the tabs
// Listings (search, category and sort chips, the offers), My History and Live Feed. Only the
// tiles in view are built, so a thousand offers scroll as smoothly as ten.

import { Box, Button, Icon, InputAdornment, Tab, Tabs, TextField, Tooltip } from "@mui/material";
import { useVirtualizer } from "@tanstack/react-virtual";
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { useStateObject } from "../app/state-object";
import { globals } from "../services/globals";
import { bgGradient, glowBorder, gradientText } from "../services/theme";
import { realText } from "../utils/numbers";
import { ResponsiveNum } from "../utils/responsive";
import { AppErrorState } from "../widgets/AppStates";
import { ScCoinImage } from "../widgets/ScCoinImage";
import { showBuyDialog } from "./BuyDialog";
import { HistoryTab } from "./HistoryTab";
import {
  ChipSolidDark,
  ItemIcon,
  MarketEmptyState,
  PANEL_DARK,
  QtyBadge,
  RarityChip,
  Sparkline,
  StatRows,
} from "./item-views";
import { openListItemSheet } from "./ListItemSheet";
import { confirmCancelListing } from "./market-dialogs";
import { _rarityColor, CATEGORIES, listingKindLine, MARKET_ACCENT, MarketSort } from "./marketplace-model";
import { MarketplacePageState, MarketTab } from "./marketplace-page-state";
import type { _MarketItemStats, Listing } from "./marketplace-service";
import { RecentSalesTab } from "./RecentSalesTab";

/**
 * Runs the size through ResponsiveNum at each call, so text sizes are worked out while a component
 * renders and not once at import.
 */
const t = (v: number) => ResponsiveNum.text(v);

/**
 * The array order is the order of the chips on screen. The first entry of each pair is compared
 * with state._sort, handed to state.tapSort and also built into the chip's test id.
 */
const SORTS: ReadonlyArray<[MarketSort, string]> = [
  [MarketSort.rarity, "Rarity"],
  [MarketSort.price, "Price"],
  [MarketSort.newest, "Newest"],
];
/** After the selected sort chip's label, whichever way it sorts. */
const SORT_MARKER = "⇅";

/**
 * The button starts state.openListItemSheet and does not wait for its promise; nothing in the
 * header depends on the outcome. The title takes the free width and has minWidth 0, so it can
 * shrink in a narrow window.
 */
function Header({ state }: { state: MarketplacePageState }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: "10px", px: "16px", pt: "10px" }}>
      <div
        style={{
          ...glowBorder(MARKET_ACCENT, 12),
          width: 40,
          height: 40,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <Icon sx={{ color: MARKET_ACCENT }}>storefront</Icon>
      </div>
      <Box component="h1" sx={{ m: 0, flex: 1, minWidth: 0 }}>
        {gradientText("Marketplace", t(20))}
      </Box>
      <Button
        startIcon={<Icon>sell</Icon>}
        onClick={() => void state.openListItemSheet()}
        sx={{ color: "#FFFFFF", fontWeight: 700, textTransform: "none", fontSize: t(13) }}
      >
        List Item
      </Button>
    </Box>
  );
}

/**
 * Reads the balance straight from globals and subscribes to nothing itself, so a changed balance
 * appears the next time the page renders. A balance that is null or undefined is shown as zero.
 */
function BalanceCard() {
  return (
    <Box sx={{ ...PANEL_DARK, mx: "16px", mt: "10px", display: "flex", alignItems: "center", gap: "12px" }}>
      <ScCoinImage size={ResponsiveNum.dimension(42)} />
      <div>
        <div style={{ fontSize: t(12), color: "rgba(255, 255, 255, 0.7)" }}>Vodiv Edari</div>
        <div data-testid="market-balance" style={{ fontSize: t(20), fontWeight: 800, color: "#FFFFFF" }}>
          {realText(globals.globalVodivEdari ?? 0)}
        </div>
      </div>
    </Box>
  );
}

/**
 * memo compares the four props by identity, so a tile redraws only when one of them is a different
 * value. A listing or stats object changed in place would leave the old picture on screen; replace
 * the object instead.
 */
const ListingTile = memo(function ListingTile({
  listing,
  stats,
  busy,
  onBuy,
}: {
  listing: Listing;
  stats: _MarketItemStats | undefined;
  /**
   * A plain boolean rather than the page's whole busy set, so starting a purchase redraws the tile
   * it concerns and leaves its neighbours alone.
   */
  busy: boolean;
  /**
   * The tile hands back its own listing and stats, which lets one shared handler serve every tile
   * without a closure per row.
   */
  onBuy: (l: Listing, s: _MarketItemStats | undefined) => void;
}) {
  const color = _rarityColor(listing.rarity);
  // An item without market stats falls back to an empty history and zero sales. The sparkline
  // needs at least two prices and the badge at least one sale, so such a tile shows neither.
  const history = stats?.priceHistory ?? [];
  const sold = stats?.soldToday ?? 0;
  return (
    <div
      data-testid="market-listing-tile"
      data-listing-id={listing.listingId}
      style={{ ...PANEL_DARK, display: "flex", gap: 10, alignItems: "center", padding: 10 }}
    >
      <ItemIcon
        icon={listing.icon}
        frameColor={color}
        itemType={listing.itemType}
        name={listing.name}
        rarity={listing.rarity}
        slot={listing.slot}
      />
      <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 3 }}>
        <div style={{ display: "flex", alignItems: "center", gap: 6, minWidth: 0 }}>
          <span
            data-testid="listing-name"
            style={{
              fontWeight: 700,
              fontSize: t(14),
              overflow: "hidden",
              textOverflow: "ellipsis",
              whiteSpace: "nowrap",
            }}
          >
            {listing.name}
          </span>
          {listing.qty > 1 ? <QtyBadge qty={listing.qty} /> : null}
          <RarityChip rarity={listing.rarity} />
        </div>
        <div
          style={{
            fontSize: t(11),
            color: "rgba(255, 255, 255, 0.7)",
            overflow: "hidden",
            textOverflow: "ellipsis",
            whiteSpace: "nowrap",
          }}
        >
          {listingKindLine(listing)}
        </div>
        <StatRows stats={listing.stats} />
        <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
          <span
            data-testid="listing-price"
            style={{ fontWeight: 800, fontSize: t(13) }}
          >{`${listing.priceSc} SC`}</span>
          {history.length > 1 ? <Sparkline points={history} width={56} height={16} /> : null}
        </div>
        {sold > 0 ? (
          <span
            data-testid="sold-today-badge"
            style={{
              alignSelf: "flex-start",
              fontSize: t(10),
              color: "#FFB74D",
              background: "rgba(255, 152, 0, 0.12)",
              border: "1px solid rgba(255, 152, 0, 0.35)",
              borderRadius: 8,
              padding: "0 6px",
            }}
          >
            {`🔥 ${sold} sold today`}
          </span>
        ) : null}
      </div>
      <button
        type="button"
        disabled={busy}
        onClick={() => onBuy(listing, stats)}
        style={{
          color: MARKET_ACCENT,
          border: `1px solid ${MARKET_ACCENT}`,
          borderRadius: 8,
          background: "rgba(0, 0, 0, 0.35)",
          fontFamily: "inherit",
          fontWeight: 700,
          fontSize: t(13),
          minWidth: 64,
          padding: "6px 12px",
          cursor: busy ? "default" : "pointer",
          opacity: busy ? 0.5 : 1,
        }}
      >
        Buy
      </button>
    </div>
  );
});

/**
 * Draws the offers as a virtual list inside the scroll box owned by ListingsTab. The hooks come
 * before the pending, failed and empty returns because React needs the same hooks in the same
 * order on each render; until there is data, the virtualizer simply runs with no items.
 */
function ListingsCard({ state, scroller }: { state: MarketplacePageState; scroller: HTMLDivElement | null }) {
  const f = state._futureListings;
  const listRef = useRef<HTMLDivElement | null>(null);
  // Distance from the list's offset parent down to the list, in pixels. It stays 0 until the list
  // is in the DOM and the layout effect has measured it.
  const [margin, setMargin] = useState(0);
  const items = state.visibleListings() ?? [];
  // one handler for the page's life, so scrolling redraws only the tiles that come into view
  const onBuy = useCallback((l: Listing, s: _MarketItemStats | undefined) => void state._onBuyTap(l, s), [state]);
  // Has no dependency list on purpose: the list element exists only once listings are loaded, and
  // the chip rows above it can wrap to another height. Measuring in a layout effect applies the
  // new margin before the browser paints. Setting an equal number makes React stop, so this does
  // not loop.
  useLayoutEffect(() => {
    if (listRef.current) setMargin(listRef.current.offsetTop);
  });
  const virtualizer = useVirtualizer({
    count: items.length,
    // Null on the first render, before the scroll box is attached; the parent then stores the
    // element in state, which renders this card again with the real one.
    getScrollElement: () => scroller,
    // Only a starting guess for tiles not yet measured, since stat rows and the sold badge make
    // heights differ. A thousand unmeasured offers give 1000 × 96 + 999 × 8 = 103992 pixels of
    // list height, corrected as tiles are measured.
    estimateSize: () => 96,
    overscan: 6,
    gap: 8,
    scrollMargin: margin,
    // Type and id name the offer, and the index keeps keys distinct even if the same pair occurs
    // twice: type pet with id 7 at index 0 gives pet:7:0. The price is that an offer moving to
    // another index gets a new key, so its tile is mounted and measured again.
    getItemKey: (i) => `${items[i]?.itemType}:${items[i]?.listingId}:${i}`,
  });
  if (f.state === "pending") return <MarketEmptyState icon="autorenew" title="Loading listings…" subtitle="" />;
  // Retry asks the state object for the listings alone. Past this check the compiler knows that
  // the load is done and f.data exists.
  if (f.state === "failed")
    return (
      <div style={{ padding: `${t(12)}px 0` }}>
        <AppErrorState message="Could not load listings." onRetry={() => state.reissue("listings")} />
      </div>
    );
  // Tests the loaded data and not items, so a search or category that leaves nothing visible does
  // not claim that the market has no listings.
  if (f.data.length === 0)
    return (
      <MarketEmptyState
        icon="storefront"
        title="No listings yet"
        subtitle="When players list items, they'll appear here."
      />
    );
  // Fetched once per render and then looked up per tile. Stats go by itemId while busy goes by
  // listingId, so two offers of the same item share their figures but are disabled separately.
  const stats = state.statsMap();
  return (
    <div
      ref={listRef}
      data-testid="market-listings"
      data-count={items.length}
      style={{ position: "relative", height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((v) => {
        // The virtualizer's count is items.length, so the index points at a real entry; the cast
        // only tells the compiler so.
        const l = items[v.index] as Listing;
        // v.start counts from the top of the scrolled content and includes scrollMargin, while the
        // tile is placed relative to the list, hence the subtraction. With a margin of 200 and a
        // first tile of 96, the second starts at 200 + 96 + 8 = 304 and is moved by 104.
        // measureElement reads data-index to know which tile it measured, so that attribute must
        // stay.
        return (
          <div
            key={v.key}
            data-index={v.index}
            ref={virtualizer.measureElement}
            style={{
              position: "absolute",
              top: 0,
              left: 0,
              width: "100%",
              transform: `translateY(${v.start - virtualizer.options.scrollMargin}px)`,
            }}
          >
            <ListingTile listing={l} stats={stats.get(l.itemId)} busy={state._busy.has(l.listingId)} onBuy={onBuy} />
          </div>
        );
      })}
    </div>
  );
}

/**
 * Search box, chips and offers share one scroll box, so the controls scroll away with the list and
 * the list starts below the top. Search text, category and sort live in the page's state object
 * and therefore outlast this tab being unmounted.
 */
function ListingsTab({ state }: { state: MarketplacePageState }) {
  // State with a callback ref instead of useRef: attaching the element has to cause a render, or
  // the virtualizer in ListingsCard would not learn of its scroll box.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  return (
    <Box
      ref={setScroller}
      data-testid="market-listings-scroll"
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: "auto",
        px: "16px",
        pb: "24px",
        display: "flex",
        flexDirection: "column",
        gap: "10px",
      }}
    >
      <div style={{ ...PANEL_DARK, padding: 6 }}>
        <TextField
          fullWidth
          size="small"
          placeholder="Search by name…"
          value={state._searchText}
          onChange={(e) => state.setSearchText(e.target.value)}
          slotProps={{
            htmlInput: { "aria-label": "Search by name" },
            input: {
              sx: { color: "#FFFFFF", fontSize: t(14) },
              startAdornment: (
                <InputAdornment position="start">
                  <Icon sx={{ color: "rgba(255,255,255,0.6)" }}>search</Icon>
                </InputAdornment>
              ),
              endAdornment:
                state._searchText !== "" ? (
                  <InputAdornment position="end">
                    <Tooltip title="Clear">
                      <Box
                        component="button"
                        type="button"
                        aria-label="Clear"
                        onClick={() => state.setSearchText("")}
                        sx={{
                          background: "none",
                          border: 0,
                          color: "rgba(255,255,255,0.7)",
                          cursor: "pointer",
                          display: "flex",
                        }}
                      >
                        <Icon>clear</Icon>
                      </Box>
                    </Tooltip>
                  </InputAdornment>
                ) : null,
            },
          }}
        />
      </div>
      <div role="radiogroup" aria-label="Category" style={{ ...PANEL_DARK, display: "flex", flexWrap: "wrap", gap: 6 }}>
        {CATEGORIES.map((c) => (
          <ChipSolidDark key={c} label={c} selected={state._category === c} onClick={() => state.setCategory(c)} />
        ))}
      </div>
      <div role="radiogroup" aria-label="Sort" style={{ ...PANEL_DARK, display: "flex", flexWrap: "wrap", gap: 6 }}>
        {SORTS.map(([key, label]) => {
          // With Price selected and ascending, that chip reads "Price ⇅" and carries the direction
          // "ascending"; the others show the bare label and no direction. The direction reaches
          // the DOM only as attributes, not as visible text.
          const selected = state._sort === key;
          return (
            <ChipSolidDark
              key={key}
              testId={`sort-${key}`}
              // one marker for both directions: a tap on the selected chip flips the order
              label={selected ? `${label} ${SORT_MARKER}` : label}
              direction={selected ? (state._ascending ? "ascending" : "descending") : undefined}
              selected={selected}
              onClick={() => state.tapSort(key)}
            />
          );
        })}
      </div>
      <ListingsCard state={state} scroller={scroller} />
    </Box>
  );
}

/**
 * Creates the state object that the header, Listings and My History share; Live Feed is given none
 * of it. Only the selected tab is mounted, so what a tab keeps in its own DOM, such as the scroll
 * position, is lost on switching.
 */
export function MarketplacePage() {
  const state = useStateObject(() => new MarketplacePageState());
  // Hands the dialog functions to the state object after mounting, and again if that object is
  // replaced, so the state calls dialogs without this page passing them on every action.
  useEffect(() => {
    state.dialogs = {
      buy: showBuyDialog,
      confirmCancel: confirmCancelListing,
      listItemSheet: openListItemSheet,
    };
  }, [state]);
  // Remembers whether a press or key came before a tab change. A ref fits because nothing drawn
  // depends on it, so setting it needs no render.
  const tapped = useRef(false);
  return (
    <Box
      data-testid="marketplace-page"
      sx={{ height: "100%", display: "flex", flexDirection: "column", background: bgGradient(), color: "#FFFFFF" }}
    >
      <Header state={state} />
      <BalanceCard />
      <Tabs
        value={state._tab}
        variant="scrollable"
        onChange={(_e, v: MarketTab) => {
          // The Tab elements have no value prop, so MUI uses their position (0, 1, 2) as the
          // value. The numbers in MarketTab must therefore follow the order of the tabs below.
          state.selectTab(v, tapped.current);
          // Used up by this change, so a later one without its own press or key is reported as
          // false.
          tapped.current = false;
        }}
        onPointerDown={() => {
          // Pointer down fires before the click that leads to onChange, so the flag is already set
          // when the handler reads it.
          tapped.current = true;
        }}
        onKeyDown={() => {
          // Same for the keyboard, where Enter or Space on a focused tab causes the click after
          // this event.
          tapped.current = true;
        }}
        sx={{
          px: "8px",
          mt: "6px",
          "& .MuiTabs-indicator": { backgroundColor: MARKET_ACCENT },
          "& .MuiTab-root": { color: "rgba(255,255,255,0.6)", textTransform: "none", minHeight: 44, fontSize: t(13) },
          "& .Mui-selected": { color: "#FFFFFF !important", fontWeight: 700 },
        }}
      >
        <Tab icon={<Icon>storefront</Icon>} iconPosition="start" label="Listings" />
        <Tab icon={<Icon>history</Icon>} iconPosition="start" label="My History" />
        <Tab icon={<Icon>public</Icon>} iconPosition="start" label="Live Feed" />
      </Tabs>
      {state._tab === MarketTab.listings ? <ListingsTab state={state} /> : null}
      {state._tab === MarketTab.history ? <HistoryTab state={state} /> : null}
      {state._tab === MarketTab.feed ? <RecentSalesTab /> : null}
    </Box>
  );
}

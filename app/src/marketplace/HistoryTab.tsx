// My History: the user's own open listings with Cancel, then purchases and sales.

import { Box, Button, CircularProgress, Icon } from "@mui/material";
import { ResponsiveNum } from "../utils/responsive";
import { AppErrorState } from "../widgets/AppStates";
import { ItemIcon, MarketEmptyState, PANEL_DARK, RarityChip, StatRows, withAlpha } from "./item-views";
import { _rarityColor, MARKET_ACCENT } from "./marketplace-model";
import type { MarketplacePageState } from "./marketplace-page-state";
import type { Listing, Transaction } from "./marketplace-service";

/**
 * Evaluated at render time, so sizes here follow the current scaling and are not frozen at import.
 */
const t = (v: number) => ResponsiveNum.text(v);

/**
 * One row of the user's own listings. "Cancel" only starts state._cancelMyListing and does not
 * wait for it; while the listing id is in state._busy the button is disabled, which keeps a second
 * tap from sending the same cancellation again.
 */
function MyListingTile({ state, listing }: { state: MarketplacePageState; listing: Listing }) {
  const color = _rarityColor(listing.rarity);
  // withAlpha is given only colors that start with "#". A rarity color in another form gets a
  // fixed translucent white border, while the dot still uses the color itself.
  const border = color.startsWith("#") ? withAlpha(color, 0.3) : "rgba(255,255,255,0.2)";
  return (
    <div
      data-testid="my-listing-tile"
      data-listing-id={listing.listingId}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 10,
        padding: "8px 10px",
        borderRadius: 12,
        border: `1px solid ${border}`,
      }}
    >
      <span style={{ width: 8, height: 8, borderRadius: "50%", background: color, flexShrink: 0 }} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontWeight: 600, fontSize: t(13) }}>{listing.name}</div>
        <div style={{ fontSize: t(11), color: "rgba(255,255,255,0.54)", whiteSpace: "pre" }}>
          {`${listing.priceSc} SC  ·  ${listing.rarity}`}
        </div>
      </div>
      <Button
        disabled={state._busy.has(listing.listingId)}
        onClick={() => void state._cancelMyListing(listing)}
        sx={{ color: "#FF5252", fontWeight: 700, textTransform: "none", fontSize: t(13) }}
      >
        Cancel
      </Button>
    </div>
  );
}

/**
 * Picks one of four bodies in a fixed order: spinner, error with retry, empty text, then the
 * tiles. The order matters because a failed load must not fall through to "You have no active
 * listings.", which would tell the user something that was never established.
 */
function MyListingsCard({ state }: { state: MarketplacePageState }) {
  // Null means that the answer is still awaited, and an empty array is a real value. Keep the two
  // apart: null leads to the spinner, while a length of 0 is read as "none" only after the failed
  // state has been ruled out. The count badge needs at least one listing, so it never shows 0.
  const own = state.ownListings();
  return (
    <div data-testid="my-listings-card" style={PANEL_DARK}>
      <div style={{ display: "flex", alignItems: "center", gap: 8, marginBottom: 8 }}>
        <Icon sx={{ color: MARKET_ACCENT, fontSize: 20 }}>sell</Icon>
        <span style={{ fontWeight: 700, fontSize: t(15) }}>My Active Listings</span>
        {own && own.length > 0 ? (
          <span
            data-testid="my-listings-count"
            style={{
              background: MARKET_ACCENT,
              color: "#000",
              borderRadius: 10,
              padding: "0 7px",
              fontSize: t(11),
              fontWeight: 700,
            }}
          >
            {own.length}
          </span>
        ) : null}
      </div>
      {own === null ? (
        <CircularProgress size={20} sx={{ color: MARKET_ACCENT }} aria-label="Loading your listings" />
      ) : state._futureListings.state === "failed" ? (
        <AppErrorState message="Could not load your listings." onRetry={() => state.reissue("listings")} />
      ) : own.length === 0 ? (
        <div style={{ color: "rgba(255,255,255,0.54)", fontSize: t(13) }}>You have no active listings.</div>
      ) : (
        <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
          {own.map((l) => (
            <MyListingTile key={`${l.itemType}:${l.listingId}`} state={state} listing={l} />
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * The caller passes purchase instead of the tile reading tx.type, because each side of a trade has
 * two spellings and the card has already sorted them. The flag sets the arrow, the wording, the
 * color and the data-type attribute, which is therefore just "purchase" or "sale".
 */
function TransactionTile({ state, tx, purchase }: { state: MarketplacePageState; tx: Transaction; purchase: boolean }) {
  const color = _rarityColor(tx.rarity);
  // Shared by the arrow and the amount. The amount carries no plus or minus sign, so the color,
  // the arrow and the "Bought from" or "Sold to" text tell the direction.
  const sideColor = purchase ? "#69F0AE" : "#FFB74D";
  return (
    <div
      data-testid="transaction-tile"
      data-type={purchase ? "purchase" : "sale"}
      style={{ display: "flex", gap: 10, alignItems: "flex-start" }}
    >
      <ItemIcon
        icon={tx.icon}
        frameColor={color}
        itemType={tx.itemType}
        name={tx.name}
        rarity={tx.rarity}
        slot={tx.slot}
      />
      <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
        <div style={{ display: "flex", gap: 6, alignItems: "center", minWidth: 0 }}>
          <span
            style={{
              fontWeight: 700,
              fontSize: t(14),
              overflow: "hidden",
              textOverflow: "ellipsis",
              whiteSpace: "nowrap",
            }}
          >
            {tx.name}
          </span>
          <RarityChip rarity={tx.rarity} />
        </div>
        <div style={{ fontSize: t(11), color: "rgba(255,255,255,0.7)", whiteSpace: "pre" }}>
          {`${tx.slot.toUpperCase()} • Qty: ${tx.quantity}`}
        </div>
        <div style={{ fontSize: t(11), display: "flex", alignItems: "center", gap: 4 }}>
          <Icon sx={{ fontSize: 14, color: sideColor }}>{purchase ? "arrow_downward" : "arrow_upward"}</Icon>
          {purchase ? `Bought from ${tx.otherPartyName}` : `Sold to ${tx.otherPartyName}`}
        </div>
        <StatRows stats={tx.stats} />
      </div>
      <div style={{ textAlign: "end", flexShrink: 0 }}>
        <div style={{ fontWeight: 700, color: sideColor }}>{`${tx.priceSc} SC`}</div>
        <div style={{ fontSize: t(10), color: "rgba(255,255,255,0.6)" }}>{state.timestampText(tx.timestamp)}</div>
      </div>
    </div>
  );
}

/**
 * Chooses the card's content from the state of the transactions request, which is separate from
 * the listings request above it. Its retry reissues "transactions" alone, so listings that have
 * already loaded are not requested again from here.
 */
function TransactionHistoryCard({ state }: { state: MarketplacePageState }) {
  // A union told apart by its state field. f.data may be read only once "pending" and "failed" are
  // excluded, which is why those two tests come first in the chain.
  const f = state._futureTransactions;
  let body: React.ReactNode;
  if (f.state === "pending") body = <MarketEmptyState icon="autorenew" title="Loading history…" subtitle="" />;
  else if (f.state === "failed")
    body = (
      <AppErrorState message="Could not load your transaction history." onRetry={() => state.reissue("transactions")} />
    );
  else if (f.data.length === 0)
    body = (
      <MarketEmptyState
        icon="history"
        title="No transaction history"
        subtitle="Your purchases and sales will appear here."
      />
    );
  else {
    // Accepts both "purchase" and "buy". The filter keeps the order of f.data, so this card does
    // no sorting of its own. For the types buy, sale, purchase in that order, this list gets the
    // first and third rows and the sales list gets the second.
    const purchases = f.data.filter((x) => x.type === "purchase" || x.type === "buy");
    // The counterpart for "sale" and "sell". A type outside these four spellings lands in neither
    // list, so a new one needs its place in one of the filters.
    const sales = f.data.filter((x) => x.type === "sale" || x.type === "sell");
    // Each heading appears only with rows beneath it, and the 20 pixel spacer only when both
    // groups exist, so a user with sales alone gets no gap at the top. Index keys restart at 0 in
    // each group, which does not clash because the groups have separate parents.
    body = (
      <>
        {purchases.length > 0 ? (
          <>
            <div style={{ fontWeight: 700, fontSize: t(14), marginBottom: 8 }}>Purchases</div>
            <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
              {purchases.map((x, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: trades carry no id
                <TransactionTile key={i} state={state} tx={x} purchase />
              ))}
            </div>
          </>
        ) : null}
        {sales.length > 0 ? (
          <>
            {purchases.length > 0 ? <div style={{ height: 20 }} /> : null}
            <div style={{ fontWeight: 700, fontSize: t(14), marginBottom: 8 }}>Sales</div>
            <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
              {sales.map((x, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: trades carry no id
                <TransactionTile key={i} state={state} tx={x} purchase={false} />
              ))}
            </div>
          </>
        ) : null}
      </>
    );
  }
  // The frame is the same for every body, so the card stays in place while its content moves from
  // loading to a result.
  return (
    <div data-testid="transaction-history-card" style={PANEL_DARK}>
      {body}
    </div>
  );
}

/**
 * The scroll container for both cards. Within a flex column, minHeight 0 lets it shrink below the
 * height of its content; without that, a long history would stretch the box instead of scrolling
 * inside it. The cards read separate requests, so one can show an error while the other shows
 * data.
 */
export function HistoryTab({ state }: { state: MarketplacePageState }) {
  return (
    <Box
      data-testid="market-history-tab"
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: "auto",
        px: "16px",
        pb: "24px",
        display: "flex",
        flexDirection: "column",
        gap: "16px",
      }}
    >
      <MyListingsCard state={state} />
      <TransactionHistoryCard state={state} />
    </Box>
  );
}

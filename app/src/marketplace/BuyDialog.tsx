// The buy dialog: the item, its recent prices and the purchase against the user's balance.
// Its figures are fixed when it opens.

import { Button, Icon } from "@mui/material";
import { showDialog } from "../app/navigator";
import { globals } from "../services/globals";
import { themeState } from "../services/theme";
import { cssColor } from "../utils/color";
import { ResponsiveNum } from "../utils/responsive";
import { DialogSectionLabel, InfoPill, ItemIcon, PANEL_DARK, RarityChip, Sparkline } from "./item-views";
import { _rarityColor, buyFigures, dialogKindLine } from "./marketplace-model";
import type { _MarketItemStats, Listing } from "./marketplace-service";

/**
 * A function rather than ready-made constants, so each size is worked out when a component renders
 * and not once when the module loads.
 */
const t = (v: number) => ResponsiveNum.text(v);
/**
 * Marks an affordable purchase in the "After purchase" row. RED serves both that row and the
 * insufficient balance notice, so the two signals match.
 */
const GREEN = "#69F0AE";
const RED = "#FF5252";

/**
 * The label doubles as the test id, so "Cost" is found as "summary-Cost". Rewording a label
 * therefore also changes the id that a test would look for.
 */
function SummaryRow({ label, value, color }: { label: string; value: string; color: string }) {
  return (
    <div style={{ display: "flex", justifyContent: "space-between", padding: "3px 0" }}>
      <span style={{ fontSize: t(13), color: "rgba(255,255,255,0.54)" }}>{label}</span>
      <span data-testid={`summary-${label}`} style={{ fontSize: t(13), color, fontWeight: 600 }}>
        {value}
      </span>
    </div>
  );
}

/**
 * Holds no state and performs no purchase: it draws what buyFigures returns for the props and
 * reports the choice through onClose. One flag, f.canAfford, picks the color of the "After
 * purchase" row, shows the warning and disables "Buy Now", so these three cannot disagree.
 */
export function BuyDialogBody({
  listing,
  stats,
  balance,
  onClose,
}: {
  /**
   * priceSc is shown as the cost of the whole listing and is not multiplied by qty. A listing with
   * qty 3 and priceSc 90 reads "Qty: 3" and "90 SC"; with qty 1 the quantity line is left out.
   */
  listing: Listing;
  /**
   * May be undefined for an item without market figures. It is handed on as it is, and only f is
   * read further down.
   */
  stats: _MarketItemStats | undefined;
  /**
   * May be null, so the rows print f.balance and not this prop.
   */
  balance: number | null;
  /**
   * Receives true from "Buy Now" and false from "Cancel". Closing the dialog is left to the owner
   * of the callback.
   */
  onClose: (buy: boolean) => void;
}) {
  // The length of f.history decides how much of the price section appears. With no entries the
  // section is dropped, with one entry the Avg and Last pills stand alone, and from two entries on
  // the sparkline is drawn as well, since a single point makes no line. The "Today" pill also
  // needs f.sold above zero.
  const f = buyFigures(listing.priceSc, stats, balance);
  const color = _rarityColor(listing.rarity);
  const accent = cssColor(themeState.globalThemeColor);
  return (
    <div
      data-testid="buy-dialog"
      style={{
        background: "#161233",
        color: "#FFFFFF",
        padding: 16,
        maxWidth: ResponsiveNum.dimension(400),
        fontSize: t(14),
      }}
    >
      <div
        style={{
          display: "flex",
          gap: 10,
          alignItems: "center",
          paddingBottom: 10,
          borderBottom: "1px solid rgba(255,255,255,0.1)",
        }}
      >
        <ItemIcon
          icon={listing.icon}
          frameColor={color}
          itemType={listing.itemType}
          name={listing.name}
          rarity={listing.rarity}
          slot={listing.slot}
        />
        <div style={{ minWidth: 0, flex: 1 }}>
          <div style={{ display: "flex", gap: 6, alignItems: "center" }}>
            <span
              style={{
                fontWeight: 700,
                fontSize: t(15),
                overflow: "hidden",
                textOverflow: "ellipsis",
                whiteSpace: "nowrap",
              }}
            >
              {listing.name}
            </span>
            <RarityChip rarity={listing.rarity} />
          </div>
          <div style={{ fontSize: t(11), color: "rgba(255,255,255,0.54)" }}>{dialogKindLine(listing)}</div>
          {listing.qty > 1 ? (
            <div style={{ fontSize: t(11), color: "rgba(255,255,255,0.38)" }}>{`Qty: ${listing.qty}`}</div>
          ) : null}
        </div>
      </div>
      {f.history.length > 0 ? (
        <>
          <DialogSectionLabel text="Price History" />
          <div style={{ ...PANEL_DARK, display: "flex", flexDirection: "column", gap: 8 }}>
            {f.history.length > 1 ? <Sparkline points={f.history} width={300} height={40} fill /> : null}
            <div style={{ display: "flex", gap: 6, flexWrap: "wrap" }}>
              <InfoPill label="Avg" value={`${f.average} SC`} />
              <InfoPill label="Last" value={`${f.last} SC`} />
              {f.sold > 0 ? <InfoPill label="Today" value={`🔥 ${f.sold} sold`} color="#FF9800" /> : null}
            </div>
          </div>
        </>
      ) : null}
      <DialogSectionLabel text="Purchase Summary" />
      <div style={PANEL_DARK}>
        <SummaryRow label="Cost" value={`${listing.priceSc} SC`} color="#FFFFFF" />
        <SummaryRow label="Your balance" value={`${f.balance} SC`} color="rgba(255,255,255,0.7)" />
        <div style={{ height: 1, background: "rgba(255,255,255,0.1)", margin: "4px 0" }} />
        <SummaryRow label="After purchase" value={f.afterText} color={f.canAfford ? GREEN : RED} />
      </div>
      {!f.canAfford ? (
        <div style={{ display: "flex", alignItems: "center", gap: 6, color: RED, marginTop: 10, fontSize: t(13) }}>
          <Icon sx={{ fontSize: 18 }}>warning_amber</Icon>
          Insufficient balance
        </div>
      ) : null}
      <div style={{ display: "flex", gap: 10, marginTop: 14 }}>
        <Button
          variant="outlined"
          fullWidth
          onClick={() => onClose(false)}
          sx={{
            color: "rgba(255,255,255,0.7)",
            borderColor: "rgba(255,255,255,0.3)",
            textTransform: "none",
            fontSize: t(14),
          }}
        >
          Cancel
        </Button>
        <Button
          variant="contained"
          fullWidth
          disabled={!f.canAfford}
          onClick={() => onClose(true)}
          sx={{
            fontWeight: 700,
            fontSize: t(14),
            textTransform: "none",
            background: accent,
            "&.Mui-disabled": {
              background: "rgba(255,255,255,0.12)",
              color: "rgba(255,255,255,0.4)",
              boxShadow: "none",
            },
          }}
        >
          Buy Now
        </Button>
      </div>
    </div>
  );
}

/** True only when "Buy Now" was pressed; "Cancel" and a tap outside answer false. */
export async function showBuyDialog(listing: Listing, stats: _MarketItemStats | undefined): Promise<boolean> {
  // Read before the dialog opens and captured by the builder below. Reading it inside the builder
  // could let a later render show a different balance from the one the user first saw.
  const balance = globals.globalVodivEdari;
  const answer = await showDialog<boolean>(
    (h) => <BuyDialogBody listing={listing} stats={stats} balance={balance} onClose={(b) => h.pop(b)} />,
    { name: "market-buy", barrierColor: "rgba(0,0,0,0.75)" },
  );
  // The dialog can also end without a boolean, so the strict comparison turns a missing answer
  // into false. A caller can then start the purchase on true without handling undefined.
  return answer === true;
}

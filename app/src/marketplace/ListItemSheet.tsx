// "List an Item": the user's runes, boxes, pets and eggs in four tabs with the market's figures,
// and the price dialog that guides the price (market average, last sale, the bot's price).

import { Box, Button, FormControlLabel, Icon, Switch, Tab, Tabs, TextField } from "@mui/material";
import { useState } from "react";
import { showDialog, showModalBottomSheet } from "../app/navigator";
import { useStateObject } from "../app/state-object";
import { DialogName } from "../dialogs/dialog-name";
import { themeState } from "../services/theme";
import { cssColor } from "../utils/color";
import { ResponsiveNum } from "../utils/responsive";
import { AppErrorState } from "../widgets/AppStates";
import { SkeletonListItem, shimmerWrap } from "../widgets/Skeletons";
import { useSheetDrag } from "../widgets/sheet-drag";
import { DialogSectionLabel, InfoPill, ItemIcon, PANEL_DARK, RarityChip, Sparkline, StatRows } from "./item-views";
import {
  type ItemKind,
  isSingleUnit,
  kindLabel,
  ListItemSheetState,
  type PriceChoice,
  priceProblem,
  SHEET_TABS,
} from "./list-item-sheet-state";
import { _botBuyPrice, _rarityColor, BOT_NAME, MARKET_ACCENT, type MarketFigures } from "./marketplace-model";
import type { OwnedItem } from "./marketplace-service";

/**
 * Evaluated on each call, so text sizes follow the scaling in force at render time.
 */
const t = (v: number) => ResponsiveNum.text(v);

/**
 * Shared by the sheet's rows and the price dialog. The minWidth of 0 lets the flex box become
 * narrower than its text, which the ellipsis on a long name depends on.
 */
function ItemHead({ item }: { item: OwnedItem }) {
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 6, minWidth: 0 }}>
      <span
        style={{ fontWeight: 700, fontSize: t(14), overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}
      >
        {item.name}
      </span>
      <RarityChip rarity={item.rarity} />
    </div>
  );
}

/**
 * Maps an owned item onto the icon's props. The item type comes from the kind of the current tab,
 * and item.type goes in as the slot. The tile and the price dialog both use it, so an item looks
 * the same in each.
 */
function OwnedIcon({ item, kind }: { item: OwnedItem; kind: ItemKind }) {
  return (
    <ItemIcon
      icon={item.icon}
      frameColor={_rarityColor(item.rarity)}
      itemType={kind}
      name={item.name}
      rarity={item.rarity}
      slot={item.type}
      size={56}
      borderWidth={3}
    />
  );
}

/**
 * One owned item with its figures and the "List" button. The busy key joins kind and id, for
 * example "pet:12", because an id alone would not tell a pet from a box with the same number. It
 * has to match the form in which the state records a listing in progress, or the button would stay
 * enabled.
 */
function OwnedTile({ state, item, kind }: { state: ListItemSheetState; item: OwnedItem; kind: ItemKind }) {
  // An empty history hides the whole figures line, and a single entry gives numbers without a
  // chart. With average 120, last 110 and 3 sold today, the line reads "Avg: 120 SC  •  Last: 110
  // SC  •  🔥 3 today"; at 0 sold the last part is dropped. The pre white space keeps the double
  // blanks.
  const f = state.figuresOf(item);
  return (
    <div
      data-testid="owned-item-row"
      style={{ ...PANEL_DARK, display: "flex", alignItems: "center", gap: 10, padding: 10 }}
    >
      <OwnedIcon item={item} kind={kind} />
      <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 3 }}>
        <ItemHead item={item} />
        <div
          style={{ fontSize: t(11), color: "rgba(255,255,255,0.7)" }}
        >{`${kindLabel(kind, item)} • Qty: ${item.quantity}`}</div>
        {f.history.length > 0 ? (
          <div style={{ display: "flex", alignItems: "center", gap: 6, fontSize: t(11), whiteSpace: "pre" }}>
            {f.history.length > 1 ? <Sparkline points={f.history} width={44} height={14} /> : null}
            <span data-testid="owned-item-figures">
              {`Avg: ${f.average} SC  •  Last: ${f.last} SC${f.soldToday > 0 ? `  •  🔥 ${f.soldToday} today` : ""}`}
            </span>
          </div>
        ) : null}
        <StatRows stats={item.stats} />
      </div>
      <Button
        variant="outlined"
        disabled={state.busy.has(`${kind}:${item.id}`)}
        onClick={() => void state._askPriceAndList(item, kind)}
        sx={{
          color: MARKET_ACCENT,
          borderColor: MARKET_ACCENT,
          textTransform: "none",
          fontWeight: 700,
          fontSize: t(13),
        }}
      >
        List
      </Button>
    </div>
  );
}

/**
 * Draws one tab from the load state of its kind. Pending, failed and empty each return early, in
 * that order, so the tiles at the end can rely on loaded data with at least one item.
 */
function ItemList({ state, kind, empty }: { state: ListItemSheetState; kind: ItemKind; empty: string }) {
  // Each kind has its own entry, so one tab can show items while another is still loading or has
  // failed.
  const p = state.items[kind];
  if (p.state === "pending")
    return shimmerWrap(
      <div data-testid="sheet-loading" aria-busy="true">
        {Array.from({ length: 7 }, (_, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: identical placeholders
          <SkeletonListItem key={i} avatarSize={44} trailingWidth={70} />
        ))}
      </div>,
    );
  // Kept apart from the empty case, because a failed request says nothing about what the user
  // owns. The retry calls _fetch without naming a kind.
  if (p.state === "failed")
    return <AppErrorState message="Could not load these items." onRetry={() => void state._fetch()} />;
  // Only a successful load reaches this test, so the tab's own empty text is a true statement
  // here.
  if (p.data.length === 0)
    return (
      <div style={{ textAlign: "center", color: "rgba(255,255,255,0.6)", padding: 24, fontSize: t(14) }}>{empty}</div>
    );
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
      {p.data.map((item) => (
        <OwnedTile key={`${kind}:${item.id}`} state={state} item={item} kind={kind} />
      ))}
    </div>
  );
}

// opens at 90 % of the screen, dragged between 50 % and 95 %; pulled below 40 % it closes
const SHEET_START = 0.9;
const SHEET_MIN = 0.5;
const SHEET_MAX = 0.95;
/**
 * Lies below SHEET_MIN, so a sheet resting at its smallest height is not yet at the closing point.
 * Keep that order when changing either number.
 */
const SHEET_CLOSE_BELOW = 0.4;

/**
 * The sheet itself: it owns the drag height and the listing state, and draws just the selected
 * tab. A failed listing is reported in a line above the scroll area, so it stays visible however
 * far the list is scrolled.
 */
function ListItemSheetView({ onListed, onClose }: { onListed: () => void; onClose: () => void }) {
  // The height is a fraction of the screen, multiplied by 100 for the vh value: 0.9 becomes 90vh,
  // and data-height carries the same number rounded. The handle props go on the grab bar alone, so
  // dragging inside the list is left to scrolling.
  const { height, handleProps } = useSheetDrag({
    initial: SHEET_START,
    min: SHEET_MIN,
    max: SHEET_MAX,
    closeBelow: SHEET_CLOSE_BELOW,
    onClose,
  });
  // Built in a factory so that askPrice is set before the object is first rendered, and thus
  // before a "List" button can be pressed.
  const state = useStateObject(() => {
    const s = new ListItemSheetState(onListed);
    // The view supplies the dialog, so the state object can ask for a price without knowing how it
    // is drawn. It uses s because state is not assigned until the factory has returned. The
    // figures are looked up at the moment of asking, not when the sheet opens.
    s.askPrice = (item, kind) => askPrice(item, kind, s.figuresOf(item));
    return s;
  });
  // An index outside SHEET_TABS falls back to the first tab. The result still counts as possibly
  // undefined, hence the check before ItemList is drawn.
  const tab = SHEET_TABS[state.tabIndex] ?? SHEET_TABS[0];
  return (
    <Box
      data-testid="list-item-sheet"
      data-height={Math.round(height * 100)}
      sx={{
        height: `${height * 100}vh`,
        display: "flex",
        flexDirection: "column",
        color: "#FFFFFF",
        background: "#161233",
      }}
    >
      <div
        data-testid="list-item-grab"
        {...handleProps}
        style={{ ...handleProps.style, padding: "8px 0", display: "flex", justifyContent: "center" }}
      >
        <div style={{ width: 40, height: 4, borderRadius: 2, background: "rgba(255,255,255,0.3)" }} />
      </div>
      <div style={{ display: "flex", alignItems: "center", gap: 8, padding: "0 16px" }}>
        <Icon sx={{ color: MARKET_ACCENT }}>sell</Icon>
        <span style={{ fontWeight: 700, fontSize: t(17) }}>
          <DialogName>List an Item</DialogName>
        </span>
      </div>
      <Tabs
        value={state.tabIndex}
        variant="fullWidth"
        onChange={(_e, v: number) => state.setState(() => (state.tabIndex = v))}
        sx={{
          "& .MuiTabs-indicator": { backgroundColor: MARKET_ACCENT },
          "& .MuiTab-root": {
            color: "rgba(255,255,255,0.6)",
            textTransform: "none",
            minWidth: 0,
            px: 0.5,
            fontSize: t(12),
          },
          "& .Mui-selected": { color: `${MARKET_ACCENT} !important` },
        }}
      >
        {SHEET_TABS.map((x) => (
          <Tab key={x.kind} icon={<Icon>{x.icon}</Icon>} label={x.label} />
        ))}
      </Tabs>
      {state.listingFailed !== null ? (
        <Box
          role="alert"
          data-testid="listing-failed"
          sx={{ display: "flex", alignItems: "center", gap: 1, m: "10px 16px 0", color: "#FFB74D", fontSize: t(13) }}
        >
          <Icon sx={{ fontSize: 18 }}>warning</Icon>
          {state.listingFailed}
        </Box>
      ) : null}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto", p: "12px 16px 24px" }}>
        {tab ? <ItemList state={state} kind={tab.kind} empty={tab.empty} /> : null}
      </Box>
    </Box>
  );
}

/**
 * Resolves when the sheet is gone and carries no result. The caller learns of a listing through
 * onListed, which is handed to the state object, so it should not take the end of this promise as
 * a sign that something was listed.
 */
export async function openListItemSheet(onListed: () => void): Promise<void> {
  await showModalBottomSheet<void>((h) => <ListItemSheetView onListed={onListed} onClose={() => h.pop()} />, {
    name: "market-list-item",
    isScrollControlled: true,
  });
}

/**
 * Collects a price, a quantity and the relist choice and hands them to onClose; it sends nothing
 * itself. The average button, the bot panel and typing all write the same price text, so whichever
 * came last counts.
 */
function PriceDialog({
  item,
  kind,
  figures,
  onClose,
}: {
  item: OwnedItem;
  kind: ItemKind;
  figures: MarketFigures;
  /**
   * Called without a choice on "Cancel", and with one only after the price has passed its check.
   */
  onClose: (choice?: PriceChoice) => void;
}) {
  // Kept as text so that the field can hold an empty or half-typed value. It starts empty, so a
  // price enters only when the user types one or takes a suggestion.
  const [priceText, setPriceText] = useState("");
  // For kinds where isSingleUnit holds, the quantity field is not drawn and this text cannot
  // change, so "1" is what the dialog hands back. Another starting value would be passed on for
  // those items unseen.
  const [quantityText, setQuantityText] = useState("1");
  const [autoRelist, setAutoRelist] = useState(false);
  // Null means that there is no message. The text turns the price field red and appears under it,
  // and each of the three ways to change the price clears it, so a message never outlives the
  // value it was about.
  const [problem, setProblem] = useState<string | null>(null);
  // Depends on rarity and kind but not on past sales, so the bot panel is shown even when an empty
  // history hides the average and the range.
  const bot = _botBuyPrice(item.rarity, kind);
  const f = figures;
  const accent = cssColor(themeState.globalThemeColor);
  // Shared by the price and quantity fields; the quantity field adds only its top margin.
  const fieldSx = {
    "& .MuiInputBase-root": { color: "#FFFFFF", fontSize: t(14) },
    "& .MuiInputLabel-root": { color: "rgba(255,255,255,0.6)", fontSize: t(14) },
    "& .MuiOutlinedInput-notchedOutline": { borderColor: "rgba(255,255,255,0.25)" },
  };
  return (
    <div
      data-testid="price-dialog"
      style={{
        background: "#161233",
        color: "#FFFFFF",
        padding: 16,
        maxWidth: ResponsiveNum.dimension(400),
        fontSize: t(14),
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
        <OwnedIcon item={item} kind={kind} />
        <div style={{ minWidth: 0 }}>
          <ItemHead item={item} />
          <div
            style={{ fontSize: t(11), color: "rgba(255,255,255,0.7)" }}
          >{`${kindLabel(kind, item)} • Qty: ${item.quantity}`}</div>
        </div>
      </div>
      {f.history.length > 0 ? (
        <>
          <DialogSectionLabel text="Market Price Guide" />
          <div style={{ ...PANEL_DARK, display: "flex", flexDirection: "column", gap: 8 }}>
            {f.history.length > 1 ? <Sparkline points={f.history} width={300} height={36} fill /> : null}
            <div style={{ display: "flex", gap: 6, flexWrap: "wrap" }}>
              <InfoPill label="Avg" value={`${f.average} SC`} />
              <InfoPill label="Last" value={`${f.last} SC`} />
              {f.soldToday > 0 ? <InfoPill label="🔥" value={`${f.soldToday} today`} /> : null}
            </div>
          </div>
        </>
      ) : null}
      <DialogSectionLabel text="Set Your Price" />
      {f.history.length > 0 ? (
        <div style={{ ...PANEL_DARK, display: "flex", alignItems: "center", gap: 8, marginBottom: 8 }}>
          <Icon sx={{ color: "#FFD54F", fontSize: 18 }}>lightbulb</Icon>
          <span style={{ flex: 1, fontSize: t(12) }}>
            {`Last sold for ${f.last} SC · range `}
            {/* a wrap must not split the range at its dash */}
            <span data-testid="price-range" style={{ whiteSpace: "nowrap" }}>{`${f.lowest}-${f.highest}`}</span>
          </span>
          <Button
            size="small"
            onClick={() => {
              // Converted because the field holds text: an average of 120 is entered as "120" and
              // can still be edited. The error has to be cleared here too, as setting the state
              // from code does not run the field's onChange.
              setPriceText(String(f.average));
              setProblem(null);
            }}
            sx={{ color: MARKET_ACCENT, textTransform: "none", fontWeight: 700, fontSize: t(12), whiteSpace: "nowrap" }}
          >
            {`Use avg (${f.average})`}
          </Button>
        </div>
      ) : null}
      <Box
        component="button"
        type="button"
        data-testid="bot-price-panel"
        onClick={() => {
          // Fills in the price without listing anything. With a bot price of 80 the field becomes
          // "80", and the user still has to press "List Item".
          setPriceText(String(bot));
          setProblem(null);
        }}
        sx={{
          ...PANEL_DARK,
          width: "100%",
          display: "flex",
          alignItems: "center",
          gap: 1,
          mb: 1.5,
          cursor: "pointer",
          color: "#FFFFFF",
          background: "rgba(46, 125, 50, 0.25)",
          border: "1px solid rgba(105, 240, 174, 0.4)",
          textAlign: "start",
        }}
      >
        <Icon sx={{ color: "#69F0AE", fontSize: 18 }}>smart_toy</Icon>
        <span style={{ flex: 1, fontSize: t(12) }}>
          {`${BOT_NAME} buys up to `}
          <b>{`${bot} SC`}</b>
        </span>
        <span style={{ color: "#69F0AE", fontWeight: 700, fontSize: t(12) }}>{`Use (${bot})`}</span>
      </Box>
      <TextField
        fullWidth
        label="Price (SC)"
        value={priceText}
        error={problem !== null}
        helperText={problem ?? undefined}
        onChange={(e) => {
          // The text is stored as typed, without a check on each key, so an unfinished number
          // causes no message before "List Item" is pressed.
          setPriceText(e.target.value);
          setProblem(null);
        }}
        slotProps={{
          htmlInput: { inputMode: "numeric" },
          input: { endAdornment: <span style={{ color: "rgba(255,255,255,0.6)" }}>SC</span> },
        }}
        sx={fieldSx}
      />
      <FormControlLabel
        sx={{ mt: 1, alignItems: "flex-start", ml: 0 }}
        control={<Switch checked={autoRelist} onChange={(e) => setAutoRelist(e.target.checked)} />}
        label={
          <div>
            <div style={{ fontSize: t(13) }}>Auto-relist if expired</div>
            <div style={{ fontSize: t(11), color: "rgba(255,255,255,0.6)" }}>
              Automatically re-create the listing if it expires unsold
            </div>
          </div>
        }
      />
      {!isSingleUnit(kind) ? (
        <TextField
          fullWidth
          label={`Quantity (max ${item.quantity})`}
          value={quantityText}
          onChange={(e) => setQuantityText(e.target.value)}
          slotProps={{ htmlInput: { inputMode: "numeric" } }}
          sx={{ ...fieldSx, mt: 1.5 }}
        />
      ) : null}
      <div style={{ display: "flex", gap: 10, marginTop: 14 }}>
        <Button
          fullWidth
          variant="outlined"
          onClick={() => onClose(undefined)}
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
          fullWidth
          variant="contained"
          onClick={() => {
            // the price is checked here, while the person can still correct it
            const p = priceProblem(priceText);
            // A problem keeps the dialog open with everything that was entered. Otherwise the two
            // texts go out unparsed along with the switch, so turning them into numbers falls to
            // the receiver.
            if (p !== null) setProblem(p);
            else onClose({ priceText, quantityText, autoRelist });
          }}
          sx={{ background: accent, fontWeight: 700, textTransform: "none", fontSize: t(14) }}
        >
          List Item
        </Button>
      </div>
    </div>
  );
}

/**
 * Resolves with the choice, or with undefined when the user cancels, so the caller has to test for
 * undefined before listing. The figures are passed in ready-made and the dialog does not refresh
 * them while it is open.
 */
function askPrice(item: OwnedItem, kind: ItemKind, figures: MarketFigures): Promise<PriceChoice | undefined> {
  return showDialog<PriceChoice>(
    (h) => <PriceDialog item={item} kind={kind} figures={figures} onClose={(c) => h.pop(c)} />,
    { name: "market-price" },
  );
}

// A rune's details over the runes page, with quick sell: the price shown is the app's estimate;
// the SC credited is the server's answer. A socketed kind shows "Equipped" and cannot be sold.

import { Box, Button, DialogActions, DialogContent, DialogTitle, Icon } from "@mui/material";
import { useCallback } from "react";
import { type RouteHandle, showDialog } from "../app/navigator";
import { withOpacity } from "../utils/color";
import type { Rune } from "./rune-models";
import { percentText } from "./rune-models";
import { Badge, ic, RuneTypeIcon, t, usePageState, useRuneColor } from "./rune-visuals";
import type { RunesPageState } from "./runes-page-state";

const AMBER = "#FFC107";

/**
 * One line of the bonus box: the coloured label on the left, the ready-made value text on the
 * right.
 */
function StatRow({ label, value, colour }: { label: string; value: string; colour: string }) {
  return (
    <div style={{ display: "flex", justifyContent: "space-between", fontSize: t(13), padding: `${t(3)}px 0` }}>
      <span style={{ color: colour, fontWeight: 600 }}>{label}</span>
      <span style={{ fontWeight: 700 }}>{value}</span>
    </div>
  );
}

/**
 * The body of the details dialog. It holds no state of its own: whether the rune is equipped and
 * what it would sell for are asked of the page state on every render, and the sell button hands
 * over to _quickSellRune together with this dialog's handle, so that a confirmed sale can close
 * it.
 */
function Details({ state, rune, handle }: { state: RunesPageState; rune: Rune; handle: RouteHandle<void> }) {
  // Called for its effect alone. It ties this dialog to the page state, from which the values
  // below are read.
  usePageState(state);
  // Reports go through the page state, so the record of what was already reported belongs to the
  // page and outlives this dialog. The callback stays the same as long as state does.
  const log = useCallback(
    (key: string, message: string, error: unknown) => state._logUiFallbackOnce(key, message, error),
    [state],
  );
  // The rarity colour is passed for both of the colours after the icon colour. The key identifies
  // this fallback in the page's record, so changing it would make it count as a new one.
  const colour = useRuneColor(
    rune.iconColor,
    rune.rarityColor,
    rune.rarityColor,
    log,
    "socketCardRuneColorParse",
    "Failed parsing socket card rune icon color",
  );
  // Decides both the button's label and whether it can be pressed, so the two cannot disagree.
  const equipped = state._isRuneEquipped(rune);
  // Used only for the button's label; _quickSellRune works the price out again when it is tapped.
  const price = state._scForSell(rune);
  // Label, bonus and colour of each row. Rows with a bonus of zero or less are left out, so a rune
  // with only an SP bonus shows a single row.
  const stats: Array<[string, number, string]> = [
    ["⚡ SP", rune.spBonus, "#42A5F5"],
    ["💰 SC", rune.scBonus, "#66BB6A"],
    ["❤️ TH", rune.thBonus, "#EF5350"],
  ];
  // The description box is left out when the text is empty. In the actions row, Material UI gives
  // every button after the first a left margin; the rule that sets ml to 0 removes it, since it
  // would make the second button narrower than its grid column. The column minimum of 0 lets a
  // long price wrap instead of widening its column.
  return (
    <Box
      data-testid="rune-details"
      sx={{ color: "#FFFFFF", background: "#12152A", border: `1.5px solid ${withOpacity(rune.rarityColor, 0.7)}` }}
    >
      <DialogContent sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: `${t(10)}px` }}>
        <div
          style={{
            width: t(88),
            height: t(88),
            borderRadius: t(14),
            background: withOpacity(colour, 0.35),
            border: `2px solid ${rune.rarityColor}`,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <RuneTypeIcon type={rune.type} size={ic(52)} />
        </div>
        <DialogTitle component="h2" sx={{ p: 0, fontSize: t(20), fontWeight: 700, textAlign: "center" }}>
          {rune.name}
        </DialogTitle>
        <Badge text={rune.rarity.toUpperCase()} colour={rune.rarityColor} />
        {rune.description !== "" && (
          <div
            style={{
              fontSize: t(12),
              textAlign: "center",
              padding: t(8),
              borderRadius: t(8),
              border: "1px solid rgba(255, 255, 255, 0.12)",
              color: "rgba(255, 255, 255, 0.8)",
            }}
          >
            {rune.description}
          </div>
        )}
        <div
          data-testid="rune-details-stats"
          style={{
            alignSelf: "stretch",
            padding: `${t(4)}px ${t(10)}px`,
            borderRadius: t(8),
            border: "1px solid rgba(255, 255, 255, 0.12)",
          }}
        >
          {stats
            .filter(([, v]) => v > 0)
            .map(([label, v, c]) => (
              <StatRow key={label} label={label} value={`+${percentText(v)}%`} colour={c} />
            ))}
        </div>
        <span
          style={{
            display: "inline-flex",
            alignItems: "center",
            gap: t(4),
            padding: `${t(3)}px ${t(10)}px`,
            borderRadius: t(12),
            color: AMBER,
            background: withOpacity(AMBER, 0.15),
            fontSize: t(13),
            fontWeight: 700,
          }}
        >
          <Icon sx={{ fontSize: ic(16) }}>bolt</Icon>
          {`Power Level: ${rune.powerLevel}`}
        </span>
      </DialogContent>
      {/* two equal columns: flex shares would follow the buttons' differing paddings */}
      <DialogActions
        data-testid="rune-details-actions"
        sx={{
          display: "grid",
          gridTemplateColumns: "repeat(2, minmax(0, 1fr))",
          gap: `${t(8)}px`,
          px: `${t(16)}px`,
          pb: `${t(16)}px`,
          "& > :not(style) ~ :not(style)": { ml: 0 },
        }}
      >
        <Button
          variant="outlined"
          disabled={equipped}
          onClick={() => void _quickSellRune(state, rune, handle)}
          startIcon={<Icon>sell</Icon>}
          sx={{
            flex: 1,
            textTransform: "none",
            fontSize: t(12),
            // the price wraps under the label in a narrow dialog instead of running out of the button
            lineHeight: 1.2,
            minWidth: 0,
            px: `${t(8)}px`,
            color: AMBER,
            borderColor: AMBER,
            "&.Mui-disabled": { color: "rgba(255, 255, 255, 0.4)", borderColor: "rgba(255, 255, 255, 0.2)" },
          }}
        >
          {equipped ? "Equipped" : `Quick Sell (+${price} SC)`}
        </Button>
        <Button
          variant="contained"
          onClick={() => handle.pop(undefined)}
          sx={{ textTransform: "none", fontSize: t(14) }}
        >
          Close
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * The awaited dialog gives no result: Close and a confirmed sale pop it in the same way, so a
 * caller cannot tell from this promise whether the rune was sold.
 */
export async function _showRuneDetails(state: RunesPageState, rune: Rune): Promise<void> {
  await showDialog<void>((handle) => <Details state={state} rune={rune} handle={handle} />, { name: "rune-details" });
}

/**
 * Asks the question and pops true or false; it sells nothing itself. The price comes in as a prop,
 * so the amount in the question stays fixed while the dialog is open.
 */
function ConfirmSell({ rune, price, handle }: { rune: Rune; price: number; handle: RouteHandle<boolean> }) {
  return (
    <Box data-testid="rune-sell-confirm" sx={{ color: "#FFFFFF", background: "#12152A" }}>
      <DialogTitle>Quick Sell rune?</DialogTitle>
      <DialogContent sx={{ fontSize: t(14) }}>{`Sell "${rune.name}" for ${price} SC?`}</DialogContent>
      <DialogActions>
        <Button onClick={() => handle.pop(false)} sx={{ textTransform: "none", color: "rgba(255, 255, 255, 0.8)" }}>
          Cancel
        </Button>
        <Button
          variant="contained"
          onClick={() => handle.pop(true)}
          sx={{ textTransform: "none", background: AMBER, color: "#000" }}
        >
          Sell
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * Runs the whole sale: estimate, question, closing the details, request. Cancelling leaves the
 * details dialog open as it was. The third argument is the handle of that dialog, not of the
 * confirmation.
 */
export async function _quickSellRune(state: RunesPageState, rune: Rune, details: RouteHandle<void>): Promise<void> {
  // For the question only. _sellRune is given the rune and no price, so this figure does not
  // decide what is credited.
  const price = state._scForSell(rune);
  const yes = await showDialog<boolean>((handle) => <ConfirmSell rune={rune} price={price} handle={handle} />, {
    name: "rune-sell-confirm",
  });
  // Comparing with true makes every other outcome a no, including a dialog that ends without a
  // choice. mounted is read after the wait because the page may have gone while the question was
  // open.
  if (yes !== true || !state.mounted) return;
  // Closed before the request starts, so its sell button cannot be tapped a second time while the
  // sale is running.
  details.pop(undefined);
  await state._sellRune(rune);
}

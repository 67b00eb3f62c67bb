// The small dialogs of the lootbox popup: start unlocking, no empty slots, instant unlock.

import { Box, Button, DialogActions, DialogContent, DialogTitle, Divider, Icon, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { showDialog } from "../app/navigator";
import { themeState } from "../services/theme";
import { boxImagePath, boxTypeInfo, lootboxSlotCount, START_DIALOG_COLORS, scText } from "./lootbox-model";
import type { InstantUnlockArgs } from "./lootboxes-state";

/**
 * Spread into the title, content and action parts as well as the outer box, so each part carries
 * the dark background and white text itself.
 */
const DARK = { backgroundColor: "#12152A", color: "#fff" };
/**
 * Background of the start dialog's Open button, exported so that other parts of the popup can
 * share it.
 */
export const ACTION_GRADIENT = "linear-gradient(90deg, #00C8FF, #7C4DFF)";

/**
 * Title line with the picture of the box type beside the text. The image has an empty alt because
 * the words next to it already name the dialog, so a screen reader skips it.
 */
function TitleRow({ type, children }: { type: number; children: ReactNode }) {
  return (
    <DialogTitle sx={{ ...DARK, display: "flex", alignItems: "center", gap: 1 }}>
      <img src={boxImagePath(type)} alt="" width={36} height={36} />
      {children}
    </DialogTitle>
  );
}

/**
 * Asks before a box starts unlocking and only reports the answer; starting it is left to the
 * caller. The duration is shown as passed in, so "15 minutes" reads "⏳ Duration: 15 minutes". A
 * type without an entry in the colour table gets a white name.
 */
export function showStartDialog(type: number, durationText: string): Promise<boolean> {
  // The value given to h.pop closes the dialog and settles this promise. Comparing with true at
  // the end turns a close without a value into false, so callers get a plain boolean.
  return showDialog<boolean>(
    (h) => (
      <Box sx={DARK} data-testid="lootbox-start-dialog">
        <TitleRow type={type}>Start Unlocking?</TitleRow>
        <DialogContent sx={DARK}>
          <Typography>Do you want to start unlocking your </Typography>
          <Typography sx={{ color: START_DIALOG_COLORS[type] ?? "#fff", fontWeight: 700, fontSize: 18 }}>
            {boxTypeInfo(type).name}
          </Typography>
          <Typography>{`⏳ Duration: ${durationText}`}</Typography>
        </DialogContent>
        <DialogActions sx={DARK}>
          <Button onClick={() => h.pop(false)}>Cancel</Button>
          <Button
            variant="contained"
            sx={{ background: ACTION_GRADIENT, color: "#FFFFFF" }}
            onClick={() => h.pop(true)}
          >
            Open
          </Button>
        </DialogActions>
      </Box>
    ),
    { name: "lootbox-start" },
  ).then((r) => r === true);
}

/**
 * Tells the player that every slot is taken and resolves once the dialog is closed, with nothing
 * to answer. The number in the text comes from lootboxSlotCount, so it follows a change of that
 * constant.
 */
export async function showNoSlotsDialog(): Promise<void> {
  // The message holds a "\n", which shows as a line break only because the content is styled with
  // pre-line.
  await showDialog<void>(
    (h) => (
      <Box sx={DARK}>
        <DialogTitle sx={{ ...DARK, display: "flex", alignItems: "center", gap: 1 }}>
          <Icon sx={{ color: "#EF5350" }}>block</Icon>
          No Empty Slots
        </DialogTitle>
        <DialogContent sx={{ ...DARK, whiteSpace: "pre-line" }}>
          {`All ${lootboxSlotCount} slots are currently occupied.\nPlease wait for a slot to free up.`}
        </DialogContent>
        <DialogActions sx={DARK}>
          <Button onClick={() => h.pop()}>OK</Button>
        </DialogActions>
      </Box>
    ),
    { name: "lootbox-no-slots" },
  );
}

/**
 * Lets the player choose how to pay for opening a box at once: "key" for a key, "sc" for the
 * balance, undefined when cancelled. Nothing is spent here; the caller acts on the answer. The key
 * offer needs both a key id and a count of at least 1, and it stays usable when the balance is too
 * low.
 */
export function showInstantUnlockDialog(args: InstantUnlockArgs): Promise<"key" | "sc" | undefined> {
  const { type, keyId, keyCount, price, balance } = args;
  // An exact match is enough: with a price of 5, a balance of 5 enables Unlock Now, while 4
  // disables it and shows the warning.
  const affordable = balance >= price;
  // Colours the cost to match: green when the balance covers it, red when it does not.
  const tone = affordable ? "#4CAF50" : "#F44336";
  // Read once as the dialog opens, so a theme change while it is showing does not recolour the
  // button.
  const theme = themeState.globalThemeColor.primary;
  // Cancel pops without a value, which is why the result type includes undefined; callers must
  // treat that as no choice made.
  return showDialog<"key" | "sc">(
    (h) => (
      <Box sx={DARK} data-testid="lootbox-instant-dialog">
        <TitleRow type={type}>Instant Unlock</TitleRow>
        <DialogContent sx={DARK}>
          {keyId !== null && keyCount >= 1 && (
            <>
              <Box sx={{ border: "1px solid #FFC107", borderRadius: 2, p: 1.5, bgcolor: "rgba(255,193,7,0.1)" }}>
                <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
                  <Icon sx={{ color: "#FFC107" }}>key</Icon>
                  <Typography sx={{ flex: 1, fontWeight: 600 }}>Use Lootbox Key</Typography>
                  <Typography>{`${keyCount} owned`}</Typography>
                </Box>
                <Button
                  fullWidth
                  variant="contained"
                  sx={{ mt: 1, bgcolor: "#FFC107", color: "#000" }}
                  onClick={() => h.pop("key")}
                >
                  Use Key (Free)
                </Button>
              </Box>
              <Divider sx={{ my: 1.5, color: "rgba(255,255,255,0.6)" }}>or</Divider>
            </>
          )}
          <Typography sx={{ mb: 1 }}>Unlock with Vodiv Edari:</Typography>
          <Box sx={{ borderRadius: 2, p: 1.5, bgcolor: affordable ? "rgba(76,175,80,0.12)" : "rgba(244,67,54,0.12)" }}>
            {/* the gap keeps a long balance from running into its label on a narrow phone */}
            <Box sx={{ display: "flex", justifyContent: "space-between", gap: 1 }}>
              <Typography>Cost:</Typography>
              <Typography sx={{ color: tone, fontWeight: 700 }}>{scText(price)}</Typography>
            </Box>
            <Box sx={{ display: "flex", justifyContent: "space-between", gap: 1 }}>
              <Typography>Your balance:</Typography>
              <Typography>{scText(balance)}</Typography>
            </Box>
            {!affordable && <Typography sx={{ color: "#F44336", mt: 1 }}>⚠️ Insufficient Vodiv Edari</Typography>}
          </Box>
        </DialogContent>
        <DialogActions sx={DARK}>
          <Button onClick={() => h.pop()}>Cancel</Button>
          <Button
            variant="contained"
            disabled={!affordable}
            sx={{ bgcolor: theme, color: "#FFFFFF", "&.Mui-disabled": { bgcolor: "#616161", color: "#bdbdbd" } }}
            onClick={() => h.pop("sc")}
          >
            Unlock Now
          </Button>
        </DialogActions>
      </Box>
    ),
    { name: "lootbox-instant" },
  );
}

/** "Sell lootbox?"; true only for an explicit "Sell" (Cancel and a tap outside say no). */
export function showSellDialog(name: string, price: number): Promise<boolean> {
  // The name and price go into the question as given, so a price of 5 reads "for 5 SC". As in the
  // start dialog, the final comparison makes a close without a value count as no, so a box is not
  // sold by dismissing the question.
  return showDialog<boolean>(
    (h) => (
      <Box sx={{ ...DARK, borderRadius: 4 }} data-testid="lootbox-sell-dialog">
        <DialogTitle sx={DARK}>Sell lootbox?</DialogTitle>
        <DialogContent sx={DARK}>
          <Typography>{`Sell "${name}" for ${price} SC?`}</Typography>
        </DialogContent>
        <DialogActions sx={DARK}>
          <Button onClick={() => h.pop(false)}>Cancel</Button>
          <Button sx={{ color: "#4CAF50", fontWeight: 700 }} onClick={() => h.pop(true)}>
            Sell
          </Button>
        </DialogActions>
      </Box>
    ),
    { name: "lootbox-sell" },
  ).then((r) => r === true);
}

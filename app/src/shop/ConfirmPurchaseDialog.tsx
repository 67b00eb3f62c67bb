// The shop's purchase confirmation: what is bought, what it costs, Cancel or the buy button.

import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { showDialog } from "../app/navigator";

/**
 * The caller supplies the texts, the art and the button colour; the dialog formats none of them
 * beyond putting the price in its cost sentence.
 */
export interface ConfirmPurchaseOptions {
  art: ReactNode;
  name: string;
  /**
   * Without it the name is drawn in white.
   */
  nameColor?: string;
  description?: string;
  price: number;
  confirmLabel: string;
  /**
   * Used for the resting and the hover background alike, so the contained button does not switch
   * to the MUI theme's hover colour.
   */
  confirmColor: string;
}

/** True when the user confirms; Cancel and a dismissal answer false. */
export async function confirmPurchase(options: ConfirmPurchaseOptions): Promise<boolean> {
  // The dialog does not close itself: both buttons report through onAnswer, and popping the handle
  // with that value is what closes it and settles this await.
  const answer = await showDialog<boolean>(
    (h) => <ConfirmPurchaseDialog {...options} onAnswer={(yes) => h.pop(yes)} />,
    { name: "shop-confirm-purchase" },
  );
  // The strict comparison turns an answer that is not a boolean, such as the missing one of a
  // dismissal, into false.
  return answer === true;
}

function ConfirmPurchaseDialog(props: ConfirmPurchaseOptions & { onAnswer: (yes: boolean) => void }) {
  return (
    <Box data-testid="shop-confirm" sx={{ background: "#12152A", color: "#fff", minWidth: 260 }}>
      <DialogTitle sx={{ fontWeight: 700 }}>Confirm Purchase</DialogTitle>
      <DialogContent sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1 }}>
        {props.art}
        <Typography sx={{ fontWeight: 700, color: props.nameColor ?? "#fff" }}>{props.name}</Typography>
        {props.description ? (
          <Typography sx={{ fontSize: 13, color: "rgba(255,255,255,0.7)", textAlign: "center" }}>
            {props.description}
          </Typography>
        ) : null}
        <Typography sx={{ fontSize: 14 }}>{`This will cost ${props.price} Vodiv Edari.`}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onAnswer(false)} sx={{ color: "rgba(255,255,255,0.8)" }}>
          Cancel
        </Button>
        <Button
          variant="contained"
          onClick={() => props.onAnswer(true)}
          sx={{
            color: "#FFFFFF",
            backgroundColor: props.confirmColor,
            "&:hover": { backgroundColor: props.confirmColor },
          }}
        >
          {props.confirmLabel}
        </Button>
      </DialogActions>
    </Box>
  );
}

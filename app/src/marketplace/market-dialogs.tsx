// The marketplace's small confirmation: taking an own listing back.

import { Button, DialogActions, DialogContent, DialogTitle } from "@mui/material";
import { showDialog } from "../app/navigator";
import type { Listing } from "./marketplace-service";

/**
 * Resolves once the dialog closes and sends nothing itself, so the caller has to start the cancel
 * request, and only after a true answer.
 */
export async function confirmCancelListing(listing: Listing): Promise<boolean> {
  // Each button hands its answer to h.pop, false for keeping the listing and true for taking it
  // back.
  const answer = await showDialog<boolean>(
    (h) => (
      <div data-testid="cancel-listing-dialog" style={{ backgroundColor: "#161233", color: "#FFFFFF" }}>
        <DialogTitle>Cancel listing?</DialogTitle>
        <DialogContent sx={{ color: "rgba(255,255,255,0.7)" }}>
          {`Remove "${listing.name}" from the marketplace? The item will be returned to your inventory.`}
        </DialogContent>
        <DialogActions>
          <Button sx={{ color: "rgba(255,255,255,0.7)", textTransform: "none" }} onClick={() => h.pop(false)}>
            Keep listing
          </Button>
          <Button sx={{ color: "#FF5252", fontWeight: 700, textTransform: "none" }} onClick={() => h.pop(true)}>
            Cancel listing
          </Button>
        </DialogActions>
      </div>
    ),
    { name: "market-cancel" },
  );
  // The strict comparison turns every answer other than true, including a missing one, into false,
  // so the listing stays up.
  return answer === true;
}

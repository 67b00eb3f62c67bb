// The administrators' node editor: the panel under the top bar and the seven-field dialog that a
// tap on the map opens with the tapped position filled in.

import { Box, Button, CircularProgress, TextField, Typography } from "@mui/material";
import { useState } from "react";
import { showDialog } from "../../app/navigator";
import { DialogName } from "../../dialogs/dialog-name";
import { themeState } from "../../services/theme";
import { roundHalfAwayFromZero } from "../../utils/numbers";
import type { AddNodeInput } from "./step-quest-map-state";
import type { Pt } from "./trail-geometry";

/**
 * The pattern must match the whole text, since parseInt alone would read "12abc" as 12. So " +7 "
 * gives 7, while "12.5", "12abc" and an empty text give 0.
 */
const intOrZero = (text: string) => (/^\s*[-+]?\d+\s*$/.test(text) ? Number.parseInt(text, 10) : 0);
/**
 * Takes whatever Number reads as finite, so "12.5" and "1e3" pass, while "12,5" and "Infinity"
 * become 0.
 */
const realOrZero = (text: string) => {
  const v = Number(text.trim());
  return text.trim() !== "" && Number.isFinite(v) ? v : 0;
};

/** Reads the dialog's fields the way "Add" sends them. */
export function readAddNodeFields(f: Record<string, string>): AddNodeInput {
  // Nothing is rejected here: a number that cannot be read is sent as 0, negative values pass
  // through, and the name goes out exactly as typed, spaces included. The keys must match those in
  // FIELDS and initialAddNodeFields, because a missing key falls back silently to an empty text.
  return {
    name: f.name ?? "",
    stepsRequired: intOrZero(f.steps ?? ""),
    rewardSp: intOrZero(f.sp ?? ""),
    rewardSc: intOrZero(f.sc ?? ""),
    lootboxType: intOrZero(f.lootbox ?? ""),
    x: realOrZero(f.x ?? ""),
    y: realOrZero(f.y ?? ""),
  };
}

/**
 * All values are texts because they feed the inputs directly. A tap at x 12.5 fills in "13".
 * Without a position both coordinates start empty, and readAddNodeFields turns them into 0 if they
 * are left so.
 */
export function initialAddNodeFields(at: Pt | null): Record<string, string> {
  return {
    name: "",
    steps: "0",
    sp: "100",
    sc: "0",
    lootbox: "0",
    x: at ? String(roundHalfAwayFromZero(at.x)) : "",
    y: at ? String(roundHalfAwayFromZero(at.y)) : "",
  };
}

/** The server's limit for a node's name. */
const MAX_NODE_NAME = 80;

/**
 * The order here is the order on screen, and each key picks its value from the fields record. The
 * numeric flag only asks for a decimal keyboard on touch devices; it does not stop other
 * characters, which are dealt with when the fields are read.
 */
const FIELDS: ReadonlyArray<[key: string, label: string, numeric: boolean]> = [
  ["name", "Node Name", false],
  ["steps", "Steps Required", true],
  ["sp", "Reward SP", true],
  ["sc", "Reward SC", true],
  ["lootbox", "Lootbox Type (0=none, 1-6)", true],
  ["x", "Position X", true],
  ["y", "Position Y", true],
];

/**
 * Holds the typed texts until "Add" turns them into an AddNodeInput. The add callback answers null
 * when the node was added, or the reason as text when it was not; that answer decides whether the
 * dialog closes or shows the reason.
 */
function AddNodeDialog(props: {
  at: Pt | null;
  add: (input: AddNodeInput) => Promise<string | null>;
  close: () => void;
}) {
  // The initializer runs only on the first render, so a later change of props.at would not
  // overwrite what the user has typed.
  const [fields, setFields] = useState(() => initialAddNodeFields(props.at));
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const accent = themeState.globalThemeColor.primary;
  const field = {
    "& .MuiInputBase-input": { color: "#FFFFFF" },
    "& .MuiInputLabel-root": { color: "rgba(255,255,255,0.6)" },
  };
  return (
    <Box data-testid="add-node-dialog" sx={{ bgcolor: "#151A22", borderRadius: "16px", p: 2.5, minWidth: 280 }}>
      <Typography sx={{ color: "#FFFFFF", fontSize: 20, fontWeight: 600, mb: 2 }}>
        <DialogName>Add Quest Node</DialogName>
      </Typography>
      <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5, maxHeight: "60vh", overflowY: "auto", pt: 0.5 }}>
        {FIELDS.map(([key, label, numeric]) => (
          <TextField
            key={key}
            size="small"
            label={label}
            value={fields[key]}
            slotProps={{
              htmlInput: {
                inputMode: numeric ? "decimal" : "text",
                maxLength: key === "name" ? MAX_NODE_NAME : undefined,
              },
            }}
            onChange={(e) => setFields((f) => ({ ...f, [key]: e.target.value }))}
            sx={field}
          />
        ))}
        <Typography sx={{ color: "rgba(255,255,255,0.5)", fontSize: 12 }}>
          Tip: Tap the map to get coordinates
        </Typography>
      </Box>
      {failure !== null && (
        <Typography role="alert" sx={{ color: "#EF9A9A", fontSize: 14, mt: 1.5 }}>
          ❌ {failure}
        </Typography>
      )}
      <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1, mt: 2 }}>
        <Button onClick={props.close} sx={{ color: "rgba(255,255,255,0.6)", textTransform: "none" }}>
          Cancel
        </Button>
        <Button
          variant="contained"
          disableElevation
          disabled={busy}
          onClick={async () => {
            if (busy) return;
            setBusy(true);
            // Clears the reason of the previous try, so an old message does not stand beside the
            // spinner of a new one.
            setFailure(null);
            const problem = await props.add(readAddNodeFields(fields));
            // a refused node keeps the dialog and its entries, with the reason under them
            if (problem === null) props.close();
            else {
              // Only a refusal frees the button again. After a success busy stays true, so "Add"
              // cannot be pressed once more while the dialog is closing.
              setFailure(problem);
              setBusy(false);
            }
          }}
          sx={{ bgcolor: accent, color: "#FFFFFF", fontWeight: 700, borderRadius: "8px", textTransform: "none" }}
        >
          {busy ? <CircularProgress size={16} sx={{ color: "#FFFFFF" }} /> : "Add"}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Opens the dialog; "Add" runs once and closes only this dialog, whatever happens meanwhile. A
 * failed add leaves it open.
 */
export function _showAddNodeDialogWithPosition(
  at: Pt | null,
  add: (input: AddNodeInput) => Promise<string | null>,
): void {
  // The dialog has no result to wait for, so its promise is dropped; the outcome travels through
  // add instead. Closing goes through this dialog's own handle, which is why another dialog opened
  // during a slow add is not the one that gets closed.
  void showDialog<void>((handle) => <AddNodeDialog at={at} add={add} close={() => handle.pop()} />, {
    name: "quest-add-node",
  });
}

/**
 * Makes no check of its own about who is looking, so the parent must render it for administrators
 * only. The button just calls onAdd; the map taps named in the heading are not handled here.
 */
export function AdminPanel(props: { onAdd: () => void }) {
  const accent = themeState.globalThemeColor.primary;
  return (
    <Box
      data-testid="quest-admin-panel"
      sx={{
        mx: 1.5,
        p: 1.5,
        bgcolor: "rgba(21,26,34,0.95)",
        border: "1px solid rgba(255,193,7,0.3)",
        borderRadius: "12px",
      }}
    >
      <Typography sx={{ color: "#FFC107", fontSize: 12, fontWeight: 700, mb: 1 }}>
        Admin Panel - Tap map to place nodes
      </Typography>
      <Button
        size="small"
        variant="contained"
        disableElevation
        onClick={props.onAdd}
        sx={{ bgcolor: accent, color: "#FFFFFF", fontWeight: 700, fontSize: 12, textTransform: "none" }}
      >
        Add New Node
      </Button>
    </Box>
  );
}

// The Pets screen's small dialogs: the sell confirmation, the rename dialog and "How pets evolve".

import { Button, DialogActions, DialogContent, DialogTitle, TextField } from "@mui/material";
import { useState } from "react";
import { showDialog } from "../app/navigator";
import { ResponsiveNum } from "../utils/responsive";
import { cutText } from "../utils/text";
import { compact } from "./pet-model";

const DARK = "#12152A";
/**
 * Gives font sizes as plain numbers, which sx and inline styles treat as pixels.
 */
const t = (v: number) => ResponsiveNum.text(v);

/** Sell confirmation for a pet or an egg: true only when the person chose "Sell". */
export async function _confirmQuickSell(title: string, message: string, amount: number): Promise<boolean> {
  // The promise settles with the value given to h.pop: false from Cancel, true from Sell. The
  // amount is printed exactly as passed in, with no rounding or grouping, so the caller must hand
  // over the final figure. The pre-line style is what makes the two line breaks before "You will
  // receive" show as a blank line.
  const answer = await showDialog<boolean>(
    (h) => (
      <div data-testid="quick-sell-dialog" style={{ backgroundColor: DARK }}>
        <DialogTitle sx={{ color: "#FFFFFF" }}>{title}</DialogTitle>
        <DialogContent sx={{ color: "rgba(255, 255, 255, 0.6)", whiteSpace: "pre-line" }}>
          {`${message}\n\nYou will receive +${amount} SC.`}
        </DialogContent>
        <DialogActions>
          <Button sx={{ color: "rgba(255, 255, 255, 0.6)" }} onClick={() => h.pop(false)}>
            Cancel
          </Button>
          <Button
            variant="contained"
            sx={{ color: "#FFFFFF", backgroundColor: "#D32F2F", "&:hover": { backgroundColor: "#B71C1C" } }}
            onClick={() => h.pop(true)}
          >
            Sell
          </Button>
        </DialogActions>
      </div>
    ),
    { name: "pet-quick-sell" },
  );
  // The strict comparison turns a result without a value into false, so the caller gets a plain
  // boolean and nothing is sold without a press on Sell.
  return answer === true;
}

/**
 * RenameForm applies this limit twice, in the input's own maxLength and through cutText on each
 * change. The native limit counts UTF-16 units, so many emoji use up two of the 20.
 */
export const MAX_PET_NAME = 20;

/**
 * Reports through onDone: a string to save, or undefined for Cancel. An empty string is a real
 * answer that clears the name, so callers must test for undefined and not for falsiness.
 */
function RenameForm({ current, species, onDone }: { current: string; species: string; onDone: (v?: string) => void }) {
  // The current name only seeds the field at mount. It is not cut here; cutText first runs when
  // the person edits.
  const [text, setText] = useState(current);
  return (
    <form
      data-testid="rename-pet-dialog"
      style={{ backgroundColor: DARK }}
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page. Both Enter
        // and Save arrive here, since Save is the submit button; a MUI Button is type "button" by
        // default, so Cancel does not.
        e.preventDefault();
        // Trimming waits until saving, because doing it on each keystroke would swallow the space
        // between two words. "  Bolt " is saved as "Bolt", and a name of spaces alone becomes "".
        onDone(text.trim());
      }}
    >
      <DialogTitle sx={{ color: "#FFFFFF" }}>{`Rename your ${species}`}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          value={text}
          onChange={(e) => setText(cutText(e.target.value, MAX_PET_NAME))}
          placeholder="Leave blank to clear"
          slotProps={{ htmlInput: { maxLength: MAX_PET_NAME, "aria-label": "Pet name" } }}
          sx={{
            mt: 1,
            "& .MuiOutlinedInput-root": {
              color: "#FFFFFF",
              backgroundColor: DARK,
              "& fieldset": { borderColor: "rgba(0, 200, 255, 0.3)" },
              "&:hover fieldset": { borderColor: "rgba(0, 200, 255, 0.5)" },
              "&.Mui-focused fieldset": { borderColor: "rgba(0, 200, 255, 0.7)" },
            },
            "& input::placeholder": { color: "rgba(255, 255, 255, 0.45)", opacity: 1 },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button sx={{ color: "rgba(255, 255, 255, 0.6)" }} onClick={() => onDone(undefined)}>
          Cancel
        </Button>
        <Button
          type="submit"
          variant="contained"
          sx={{ color: "#FFFFFF", backgroundColor: "#00C8FF", "&:hover": { backgroundColor: "#00A5D6" } }}
        >
          Save
        </Button>
      </DialogActions>
    </form>
  );
}

/** The new name with surrounding spaces removed ("" clears it), or undefined when cancelled. */
export function _showRenamePetDialog(current: string, species: string): Promise<string | undefined> {
  return showDialog<string>((h) => <RenameForm current={current} species={species} onDone={(v) => h.pop(v)} />, {
    name: "pet-rename",
  });
}

/** How a pet grows, with the steps this pet needs. */
export function showHowPetsEvolve(target: number): Promise<void> {
  // The target is shortened by compact, so 250,000 steps read "250k". The closing then drops
  // whatever the dialog resolves with.
  return showDialog<void>(
    (h) => (
      <div data-testid="how-pets-evolve" style={{ backgroundColor: "#1B1230" }}>
        <DialogTitle sx={{ color: "#FFFFFF" }}>How pets evolve</DialogTitle>
        <DialogContent
          sx={{ color: "rgba(255, 255, 255, 0.7)", lineHeight: 1.5, fontSize: t(14), whiteSpace: "pre-line" }}
        >
          {`Your pet grows by walking alongside you.\n\nEvery step you take counts toward their evolution. Reach ${compact(target)} steps to evolve this pet to its next stage!\n\nActive adventures also award bonus progress.`}
        </DialogContent>
        <DialogActions>
          <Button sx={{ color: "#00C8FF" }} onClick={() => h.pop()}>
            Got it!
          </Button>
        </DialogActions>
      </div>
    ),
    { name: "how-pets-evolve" },
  ).then(() => undefined);
}

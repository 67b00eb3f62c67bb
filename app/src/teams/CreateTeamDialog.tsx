// The create-team dialog: name, description, invite-only, one of eight colours and one of ten
// icons. It stays open while the request runs, so a refusal shows in place and keeps the entries.

import { Box, Button, Checkbox, FormControlLabel, Icon, TextField } from "@mui/material";
import { useState } from "react";
import { type RouteHandle, showDialog } from "../app/navigator";
import { DialogName } from "../dialogs/dialog-name";
import { themeState } from "../services/theme";
import { cssColor, withOpacity } from "../utils/color";
import { ResponsiveNum } from "../utils/responsive";
import { InlineError } from "./TeamMembershipViews";
import { _createTeam } from "./team-actions";
import {
  emptyCreateTeamForm,
  TEAM_COLORS,
  TEAM_DESCRIPTION_MAX_LENGTH,
  TEAM_ICONS,
  TEAM_NAME_MAX_LENGTH,
  teamNameError,
} from "./team-create";

/**
 * Sizes in this dialog go through this helper, spacing and widths as well as fonts. The results
 * for `p`, `gap`, `mt` and the like are written out as px strings, because `sx` multiplies a bare
 * number there by the theme's spacing unit. A bare `width` or `height` above 1 is already taken as
 * pixels.
 */
const t = (v: number) => ResponsiveNum.text(v);
/**
 * Both text fields share this. The selectors reach into the elements MUI nests inside a TextField,
 * since a plain `color` on the outer element would not restyle the label and the outline.
 */
const fieldSx = {
  "& .MuiInputBase-input": { color: "#FFFFFF" },
  "& .MuiInputLabel-root": { color: "rgba(255,255,255,0.6)" },
  "& .MuiOutlinedInput-notchedOutline": { borderColor: "rgba(255,255,255,0.25)" },
} as const;

/**
 * Holds the entries, the message under the form and the busy flag. A click on Create runs the
 * local name check, then the request, and ends either by popping the route or by filling the
 * message. The component closes itself through `handle`, so whoever opened it need not wait for
 * it.
 */
function CreateTeam({ handle, onCreated }: { handle: RouteHandle<void>; onCreated?: () => void }) {
  const [form, setForm] = useState(emptyCreateTeamForm);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const accent = cssColor(themeState.globalThemeColor);
  // Merges into the latest form rather than the one this render saw, so two edits handled before
  // the next render both survive. A patch of `{ name }` leaves description, colour, icon and the
  // invite-only flag as they were.
  const set = (patch: Partial<typeof form>) => setForm((f) => ({ ...f, ...patch }));
  const create = async () => {
    // The same flag disables the Create button; this check also stops a call that reaches the
    // function by another way while a request is shown as running.
    if (busy) return;
    const invalid = teamNameError(form.name);
    // Set before the early return on purpose: a non-null result shows the name problem, and null
    // wipes the message of an earlier refusal before the new request starts.
    setError(invalid);
    if (invalid !== null) return;
    setBusy(true);
    // The request takes the form as it stood at the click, so typing while it runs does not change
    // what was passed. `onCreated` is handed on rather than called here; the result is null for
    // success, otherwise the text to show.
    const failure = await _createTeam(form, onCreated);
    setBusy(false);
    // Null is the one result that closes the dialog. With any other, busy is already cleared by
    // now, so the user can correct the entries and press Create again.
    if (failure === null) handle.pop();
    else setError(failure);
  };
  return (
    <Box data-testid="create-team-dialog" sx={{ p: `${t(20)}px`, background: "#12152A", color: "#FFFFFF" }}>
      <div style={{ fontSize: t(20), fontWeight: 700, marginBottom: t(12) }}>
        <DialogName>Create Team</DialogName>
      </div>
      <Box sx={{ display: "flex", flexDirection: "column", gap: `${t(12)}px` }}>
        <TextField
          label="Team Name"
          value={form.name}
          onChange={(e) => {
            // Editing the name also drops the message, whether it came from the name check or from
            // the request. Edits to the other fields leave it standing.
            set({ name: e.target.value });
            setError(null);
          }}
          slotProps={{ htmlInput: { maxLength: TEAM_NAME_MAX_LENGTH } }}
          sx={fieldSx}
        />
        <TextField
          label="Description (optional)"
          value={form.description}
          multiline
          maxRows={3}
          onChange={(e) => set({ description: e.target.value })}
          slotProps={{ htmlInput: { maxLength: TEAM_DESCRIPTION_MAX_LENGTH } }}
          sx={fieldSx}
        />
        <FormControlLabel
          control={
            <Checkbox
              checked={form.inviteOnly}
              onChange={(e) => set({ inviteOnly: e.target.checked })}
              sx={{ color: accent, "&.Mui-checked": { color: accent } }}
            />
          }
          label="Invite Only"
        />
        <div style={{ fontSize: t(14), fontWeight: 600 }}>Team Color</div>
        <Box role="radiogroup" aria-label="Team Color" sx={{ display: "flex", flexWrap: "wrap", gap: `${t(8)}px` }}>
          {TEAM_COLORS.map((c) => {
            // An exact string comparison: the form's colour must be spelt just as in
            // `TEAM_COLORS`, or no swatch gets the ring and the check mark. The colour string is
            // also the React key and the spoken label, so the entries have to be distinct.
            const selected = form.color === c;
            return (
              <Box
                key={c}
                component="button"
                role="radio"
                aria-checked={selected}
                aria-label={c}
                onClick={() => set({ color: c })}
                sx={{
                  width: t(40),
                  height: t(40),
                  borderRadius: "50%",
                  background: c,
                  border: selected ? "3px solid #FFFFFF" : "0",
                  cursor: "pointer",
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                  p: 0,
                }}
              >
                {selected ? <Icon sx={{ color: "#FFFFFF", fontSize: 20 }}>check</Icon> : null}
              </Box>
            );
          })}
        </Box>
        <div style={{ fontSize: t(14), fontWeight: 600 }}>Team Icon</div>
        <Box role="radiogroup" aria-label="Team Icon" sx={{ display: "flex", flexWrap: "wrap", gap: `${t(8)}px` }}>
          {TEAM_ICONS.map((icon) => {
            // Selection works as for the colours. The unselected tile keeps a transparent 2px
            // border, so the room inside the tile is the same in both states.
            const selected = form.icon === icon;
            return (
              <Box
                key={icon}
                component="button"
                role="radio"
                aria-checked={selected}
                aria-label={icon}
                onClick={() => set({ icon })}
                sx={{
                  width: t(50),
                  height: t(50),
                  borderRadius: "12px",
                  fontSize: t(24),
                  cursor: "pointer",
                  p: 0,
                  background: selected ? withOpacity(themeState.globalThemeColor, 0.3) : "rgba(255,255,255,0.06)",
                  border: selected ? `2px solid ${accent}` : "2px solid transparent",
                }}
              >
                {icon}
              </Box>
            );
          })}
        </Box>
      </Box>
      <InlineError text={error} />
      <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1, mt: `${t(16)}px` }}>
        <Button onClick={() => handle.pop()} sx={{ color: "rgba(255,255,255,0.7)", textTransform: "none" }}>
          Cancel
        </Button>
        <Button
          variant="contained"
          disabled={busy}
          onClick={() => void create()}
          sx={{
            background: accent,
            color: "#FFFFFF",
            textTransform: "none",
            fontWeight: 700,
            "&:hover": { background: accent },
          }}
        >
          Create
        </Button>
      </Box>
    </Box>
  );
}

/** Opens the dialog; returns at once. `onCreated` runs after a team was founded, or may have been. */
export function _showCreateTeamDialog(onCreated?: () => void): void {
  // The promise is dropped because nothing here needs the moment of closing; the handle goes into
  // the form, whose Cancel button and successful create both pop it.
  void showDialog<void>((handle) => <CreateTeam handle={handle} onCreated={onCreated} />, { name: "create-team" });
}

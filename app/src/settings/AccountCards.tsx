// The Account tab's cards below the personal data: the password change (registered accounts
// only) and the data export and account deletion, each behind its own confirmation dialog.

import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  Icon,
  IconButton,
  InputAdornment,
  TextField,
  Typography,
} from "@mui/material";
import { type ReactNode, useState } from "react";
import { showDialog } from "../app/navigator";
import { AppButtonStyles } from "../widgets/AppStates";
import type { SettingsPopupState } from "./settings-popup-state";
import { NoticeLine, SettingsCard } from "./settings-widgets";

const RED = "#F44336";
const DIM = "rgba(255, 255, 255, 0.7)";
/**
 * Serves as both the match target and the placeholder of the delete dialog. The dialog's sentence
 * and its aria-label spell the word out as plain text, so a new word has to be changed there as
 * well.
 */
export const DELETE_WORD = "DELETE";

/** Whether the typed confirmation is the word itself: blanks around it are ignored, case is not. */
export function deletionConfirmed(typed: string): boolean {
  // Only the ends are trimmed: " DELETE " passes, while "delete" and "DEL ETE" fail, and so does
  // an empty field.
  return typed.trim() === DELETE_WORD;
}

/**
 * Keeps no state of its own. The text and the hidden flag come in as props and each edit goes back
 * through onChange, so a parent that didn't store the new value would leave the field unchanged.
 */
function PasswordField(props: {
  label: string;
  icon: string;
  value: string;
  hidden: boolean;
  onChange: (v: string) => void;
  onToggle: () => void;
}): ReactNode {
  // Switching type between "password" and "text" is what masks the input. The eye icon shows the
  // action on offer: "visibility" while the text is hidden, "visibility_off" while it can be read.
  return (
    <TextField
      label={props.label}
      value={props.value}
      type={props.hidden ? "password" : "text"}
      onChange={(e) => props.onChange(e.target.value)}
      fullWidth
      size="small"
      margin="dense"
      autoComplete="off"
      slotProps={{
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <Icon sx={{ color: DIM, fontSize: 20 }}>{props.icon}</Icon>
            </InputAdornment>
          ),
          endAdornment: (
            <InputAdornment position="end">
              <IconButton size="small" title="Show / hide" aria-label="Show / hide" onClick={props.onToggle}>
                <Icon sx={{ fontSize: 20 }}>{props.hidden ? "visibility" : "visibility_off"}</Icon>
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/**
 * The three passwords and their masks live on the shared state object, not in this component, so
 * _changePassword can read them without arguments. The card passes edits on and draws what the
 * state holds.
 */
function PasswordCard({ state }: { state: SettingsPopupState }): ReactNode {
  const o = state.obscure;
  // Builds a new object with one flag flipped, so the three eye buttons work independently. From
  // all three true, toggle("next") gives current true, next false, confirm true.
  const toggle = (key: keyof typeof o) => state.setState(() => (state.obscure = { ...o, [key]: !o[key] }));
  // The button is disabled and relabelled while changingPassword is set, which keeps a second tap
  // from starting another change. The notice sits directly above it and shows only the "password"
  // area, apart from the messages of the privacy card.
  return (
    <SettingsCard title="🔐 Change Password">
      <PasswordField
        label="Current Password"
        icon="lock"
        value={state.currentPassword}
        hidden={o.current}
        onChange={(v) => state.update(() => (state.currentPassword = v))}
        onToggle={() => toggle("current")}
      />
      <PasswordField
        label="New Password"
        icon="lock_open"
        value={state.newPassword}
        hidden={o.next}
        onChange={(v) => state.update(() => (state.newPassword = v))}
        onToggle={() => toggle("next")}
      />
      <PasswordField
        label="Confirm New Password"
        icon="lock_open"
        value={state.confirmPassword}
        hidden={o.confirm}
        onChange={(v) => state.update(() => (state.confirmPassword = v))}
        onToggle={() => toggle("confirm")}
      />
      <Box sx={{ mt: 1 }}>
        <NoticeLine state={state} area="password" />
        <Button
          fullWidth
          startIcon={<Icon>lock_reset</Icon>}
          disabled={state.changingPassword}
          onClick={() => void state._changePassword()}
          sx={AppButtonStyles.primary}
        >
          {state.changingPassword ? "Changing..." : "Change Password"}
        </Button>
      </Box>
    </SettingsCard>
  );
}

/**
 * Only asks the question. The request itself belongs to _requestDataExport, which receives this
 * function and can call it when it wants an answer.
 */
function askExport(): Promise<boolean> {
  // Request pops true and Cancel pops false. The final comparison turns every result other than
  // true, such as undefined from a dialog closed without an answer, into false, so the caller gets
  // a plain boolean and consent has to be explicit.
  return showDialog<boolean>(
    (h) => (
      <div data-testid="export-dialog">
        <DialogTitle>Request data export?</DialogTitle>
        <DialogContent>
          <Typography variant="body2" sx={{ whiteSpace: "pre-line", color: DIM }}>
            {
              "We'll compile your activities, pets, lootboxes, wallet transactions and other personal data into a JSON file and email it to you. This may take a few minutes.\n\nYou can request this once per day."
            }
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => h.pop(false)}>Cancel</Button>
          <Button onClick={() => h.pop(true)} sx={{ fontWeight: 700 }}>
            Request
          </Button>
        </DialogActions>
      </div>
    ),
    { name: "export-data" },
  ).then((yes) => yes === true);
}

/**
 * The delete button stays enabled whatever is typed; the check runs on the tap. With "delete" in
 * the field, deletionConfirmed gives false, so the dialog answers exactly as Cancel does and the
 * user has to open it again to retry.
 */
function DeleteDialog({ onAnswer }: { onAnswer: (yes: boolean) => void }): ReactNode {
  // Local to the dialog, so the word has to be typed afresh each time the dialog is mounted.
  const [typed, setTyped] = useState("");
  return (
    <div data-testid="delete-dialog">
      <DialogTitle>Delete account?</DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ whiteSpace: "pre-line", color: DIM, mb: 1.5 }}>
          {
            "This permanently erases your personal data and all recorded activities and routes. Your progress cannot be recovered.\n\nType DELETE to confirm."
          }
        </Typography>
        <TextField
          autoFocus
          fullWidth
          size="small"
          placeholder={DELETE_WORD}
          value={typed}
          onChange={(e) => setTyped(e.target.value)}
          slotProps={{ htmlInput: { autoCapitalize: "characters", "aria-label": "Type DELETE to confirm" } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>Cancel</Button>
        <Button onClick={() => onAnswer(deletionConfirmed(typed))} sx={{ color: RED, fontWeight: 700 }}>
          Delete forever
        </Button>
      </DialogActions>
    </div>
  );
}

/**
 * Joins the dialog to the navigator: the answer is popped as the dialog's result.
 */
function askDelete(): Promise<boolean> {
  // As with the export question, only an exact true counts as a yes, so closing the dialog in
  // another way can't be taken for consent to delete.
  return showDialog<boolean>((h) => <DeleteDialog onAnswer={(yes) => h.pop(yes)} />, { name: "delete-account" }).then(
    (yes) => yes === true,
  );
}

/**
 * Both buttons hand over the asking function itself, not its result. The state's methods therefore
 * decide when the dialog opens, and this card needs to know nothing of the outcome beyond the
 * "privacy" notice at its top.
 */
function PrivacyCard({ state }: { state: SettingsPopupState }): ReactNode {
  return (
    <SettingsCard title="🔒 Privacy & Data">
      <NoticeLine state={state} area="privacy" />
      <Typography sx={{ fontSize: 13, color: DIM, mb: 1 }}>
        Request a copy of your personal data — activities, pets, lootboxes, wallet transactions and more. Sent to your
        registered email as JSON.
      </Typography>
      <Button
        fullWidth
        variant="outlined"
        startIcon={<Icon>download</Icon>}
        onClick={() => void state._requestDataExport(askExport)}
        sx={{ textTransform: "none", mb: 2 }}
      >
        Request data export
      </Button>
      <Typography sx={{ fontSize: 13, color: DIM, mb: 1 }}>
        Permanently delete your account and personal data, including all recorded activities and routes. This cannot be
        undone.
      </Typography>
      <Button
        fullWidth
        variant="outlined"
        startIcon={<Icon>delete</Icon>}
        onClick={() => void state._deleteAccount(askDelete)}
        sx={{ textTransform: "none", color: RED, borderColor: RED, "&:hover": { borderColor: RED } }}
      >
        Delete account
      </Button>
    </SettingsCard>
  );
}

/**
 * The privacy card is shown for every account, while the password card depends on
 * showsPasswordCard. Both get the same state object, so their notices and fields outlive a single
 * card being hidden.
 */
export function AccountCards({ state }: { state: SettingsPopupState }): ReactNode {
  return (
    <>
      {state.showsPasswordCard && <PasswordCard state={state} />}
      <PrivacyCard state={state} />
    </>
  );
}

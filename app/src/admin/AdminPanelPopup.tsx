// The admin panel: signed-in accounts, the two debug switches and the grants to the account the
// app is signed in with. Opened as a dialog once the server has accepted the admin password.

import {
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  Icon,
  IconButton,
  Radio,
  RadioGroup,
  Switch,
  TextField,
  Tooltip,
  Typography,
} from "@mui/material";
import { type ReactNode, useState } from "react";
import { showDialog } from "../app/navigator";
import { useStateObject } from "../app/state-object";
import { DialogName } from "../dialogs/dialog-name";
import { backgroundColor, backgroundColor2, themeState } from "../services/theme";
import { cssColor } from "../utils/color";
import { ResponsiveNum, scaledPx } from "../utils/responsive";
import type { AdminAccountEntry } from "./admin-accounts";
import { type AddAccountChoice, AdminPanelPopupState, type GrantTool } from "./admin-panel-state";

/**
 * `type` is used twice: as the argument of the grant call and, as `box1` to `box6`, as the key of
 * the busy flag, so each button shows its own progress. The colours must be six-digit hex, because
 * `ToolButton` appends an alpha pair to them.
 */
const BOXES: Array<{ type: 1 | 2 | 3 | 4 | 5 | 6; label: string; colour: string }> = [
  { type: 1, label: "Grant Common Lootbox", colour: "#9E9E9E" },
  { type: 2, label: "Grant Uncommon Lootbox", colour: "#4CAF50" },
  { type: 3, label: "Grant Rare Lootbox", colour: "#2196F3" },
  { type: 4, label: "Grant Epic Lootbox", colour: "#9C27B0" },
  { type: 5, label: "Grant Legendary Lootbox", colour: "#FF9800" },
  { type: 6, label: "Grant Mythic Lootbox", colour: "#F44336" },
];

/**
 * Keyed by a notice's `kind`. A kind without an entry is drawn in light blue by the panel, so a
 * new kind still shows up. The warning colour also serves the message about unreadable saved
 * accounts.
 */
const NOTICE_COLOURS: Record<string, string> = { success: "#81C784", error: "#EF9A9A", warning: "#FFB74D" };

// Scaled with the screen like the rest of the panel, so a narrow phone keeps titles on one line.
const TITLE = { fontWeight: 700, fontSize: scaledPx(22), lineHeight: 1.3 } as const;
/**
 * Spread or passed as it is; the account row lowers the opacity to 0.7 by placing its own value
 * after the spread.
 */
const SUBTITLE = { fontSize: scaledPx(19), lineHeight: 1.35, opacity: 0.75 } as const;
/**
 * Shared by the tool buttons, Add Account and the lower Close button, so their labels stay one
 * size.
 */
const BUTTON_TEXT = { fontSize: scaledPx(20), fontWeight: 700 } as const;

/**
 * A tinted section of the panel. `tint` must be a colour in the form #RRGGBB, since two hex digits
 * of alpha are appended: `1F` is 31 of 255, about 12%, for the fill, and `66` is 102 of 255, 40%,
 * for the border. A name or an rgb() value would give an invalid colour.
 */
function Card({ tint, children }: { tint: string; children: ReactNode }) {
  return (
    <Box
      sx={{
        p: scaledPx(18),
        mb: 1.5,
        borderRadius: 3,
        backgroundColor: `${tint}1F`,
        border: `1px solid ${tint}66`,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * A button for one grant. While `busy` it is disabled, which keeps a second tap from starting the
 * same grant again, and it swaps its icon for a spinner and its label for `busyLabel`. The hover
 * rule repeats the colour because the contained style would otherwise darken it with the theme's
 * own.
 */
function ToolButton({
  busy,
  colour,
  icon,
  label,
  busyLabel,
  onClick,
}: {
  busy: boolean;
  /**
   * Six-digit hex: the disabled look appends `99`, 153 of 255, so the button fades to 60% but
   * keeps its colour instead of turning grey.
   */
  colour: string;
  icon: string;
  label: string;
  busyLabel: string;
  onClick: () => void;
}) {
  return (
    <Button
      fullWidth
      variant="contained"
      disabled={busy}
      onClick={onClick}
      startIcon={busy ? <CircularProgress size={16} sx={{ color: "#FFFFFF" }} /> : <Icon>{icon}</Icon>}
      sx={{
        mt: 1,
        textTransform: "none",
        ...BUTTON_TEXT,
        backgroundColor: colour,
        color: "#FFFFFF",
        "&:hover": { backgroundColor: colour },
        "&.Mui-disabled": { backgroundColor: `${colour}99`, color: "#FFFFFF" },
      }}
    >
      {busy ? busyLabel : label}
    </Button>
  );
}

/**
 * One saved account. The active one gets a badge and no buttons, so it can be neither switched to
 * nor removed from here. The switch button sits in a span because a disabled button fires no
 * pointer events, and the tooltip needs an element that does. The remove button is never disabled
 * and needs no such wrapper.
 */
function AccountRow({ s, entry, accent }: { s: AdminPanelPopupState; entry: AdminAccountEntry; accent: string }) {
  // Decides the fill, the border, the badge and whether the buttons appear. It is also written to
  // `data-active` as text, so the row's state can be read from the page.
  const active = entry.is_active;
  return (
    <Box
      data-testid="admin-account-row"
      data-active={active ? "true" : "false"}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        p: 1,
        mt: 1,
        borderRadius: 2,
        backgroundColor: active ? `${accent}26` : "rgba(158, 158, 158, 0.12)",
        border: active ? `2px solid ${accent}` : "1px solid rgba(158, 158, 158, 0.4)",
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ ...TITLE, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
          {entry.username || "Unknown"}
          {active && (
            <Box
              component="span"
              sx={{
                ml: 1,
                px: 0.75,
                borderRadius: 1,
                fontSize: scaledPx(16),
                verticalAlign: "middle",
                backgroundColor: "#4CAF50",
                color: "#FFFFFF",
              }}
            >
              ACTIVE
            </Box>
          )}
        </Typography>
        <Typography sx={{ ...SUBTITLE, opacity: 0.7 }}>ID: {entry.user_id}</Typography>
      </Box>
      {!active && (
        <>
          <Tooltip title="Switch to this account">
            <span>
              <IconButton
                aria-label="Switch to this account"
                disabled={s.isSwitchingAccount}
                onClick={() => void s._switchToAccount(entry)}
              >
                <Icon>swap_horiz</Icon>
              </IconButton>
            </span>
          </Tooltip>
          <Tooltip title="Remove account">
            <IconButton aria-label="Remove account" onClick={() => void s._removeAccount(entry)}>
              <Icon sx={{ color: "#F44336" }}>delete</Icon>
            </IconButton>
          </Tooltip>
        </>
      )}
    </Box>
  );
}

/**
 * Draws the state object and hands every tap on to it; results come back through its busy flags,
 * switches, account list and notices. The component keeps no state of its own, so a new tool needs
 * its flag and its method in `AdminPanelPopupState` and only a card here.
 */
function AdminPanel({
  onClose,
  refreshUserData,
  accountChanged,
}: {
  /**
   * Called by both the cross in the header and the button at the bottom.
   */
  onClose: () => void;
  refreshUserData: () => void;
  accountChanged?: () => void;
}) {
  // The two questions the state may have to ask are passed in as functions, so the dialogs are
  // built in this module and the state only awaits their answers. Both are function declarations
  // further down, which are hoisted and so usable here.
  const s = useStateObject(
    () => new AdminPanelPopupState({ askAddAccount, confirmRemove, refreshUserData, accountChanged }),
  );
  // Used as a plain CSS colour, but also as the tint of a card and in the account rows, where
  // alpha digits are appended; it therefore has to come out as #RRGGBB.
  const accent = cssColor(themeState.globalThemeColor);
  // Busy flags are looked up by name: `sp`, `sc` and one per lootbox type. A lootbox being granted
  // thus leaves the other buttons usable.
  const tool = (name: GrantTool) => s.isBusy(name);
  // The header, the notices and the lower Close button stay in place while the cards between them
  // scroll, within the smaller of the scaled 800 px and 90% of the window's height. In the
  // accounts card a spinner comes before anything else. An unreadable store shows a warning and
  // suppresses "No accounts logged in", since unreadable is not the same as empty; entries that
  // are present are listed below the warning. Notices are keyed by `seq`, so two with the same
  // text remain separate lines.
  return (
    <Box
      data-testid="admin-panel"
      sx={{
        display: "flex",
        flexDirection: "column",
        maxHeight: `min(${ResponsiveNum.dimension(800)}px, 90vh)`,
        background: `linear-gradient(to bottom, ${backgroundColor2}, ${backgroundColor})`,
        border: `1px solid ${accent}`,
        borderRadius: 4,
        color: "#FFFFFF",
        overflow: "hidden",
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, p: 2 }}>
        <Box sx={{ p: 1, borderRadius: 2, backgroundColor: "rgba(244, 67, 54, 0.2)", display: "flex" }}>
          <Icon sx={{ color: "#F44336" }}>shield</Icon>
        </Box>
        <Typography component="h2" sx={{ flex: 1, fontWeight: 800, fontSize: scaledPx(28) }}>
          <DialogName>Admin Panel</DialogName>
        </Typography>
        <Tooltip title="Close">
          <IconButton aria-label="Close" onClick={onClose}>
            <Icon sx={{ color: "#FFFFFF" }}>close</Icon>
          </IconButton>
        </Tooltip>
      </Box>
      {s.notices.length > 0 && (
        <Box role="status" data-testid="admin-notices" sx={{ px: 2, pb: 1 }}>
          {s.notices.map((n) => (
            <Typography key={n.seq} variant="body2" sx={{ color: NOTICE_COLOURS[n.kind] ?? "#90CAF9" }}>
              {n.text}
            </Typography>
          ))}
        </Box>
      )}
      <Box sx={{ overflowY: "auto", px: 2, pb: 1 }}>
        <Card tint="#2196F3">
          <Typography sx={{ ...TITLE, display: "flex", alignItems: "center", gap: 1 }}>
            <Icon sx={{ color: "#64B5F6" }}>group</Icon> Multi-Account Management
          </Typography>
          <Typography sx={SUBTITLE}>Switch between logged-in accounts or add new ones</Typography>
          <Button
            fullWidth
            variant="contained"
            disabled={s.isSwitchingAccount}
            onClick={() => void s._addAccount()}
            startIcon={<Icon>add</Icon>}
            sx={{ mt: 1, textTransform: "none", ...BUTTON_TEXT, backgroundColor: "#2196F3", color: "#FFFFFF" }}
          >
            Add Account
          </Button>
          {!s.isLoadingAccounts && s.accountsUnreadable && (
            <Typography variant="body2" role="alert" sx={{ mt: 1.5, color: NOTICE_COLOURS.warning }}>
              ⚠️ Saved accounts could not be read
            </Typography>
          )}
          {s.isLoadingAccounts ? (
            <Box sx={{ textAlign: "center", mt: 1.5 }}>
              <CircularProgress size={24} />
            </Box>
          ) : s.loggedInAccounts.length === 0 ? (
            s.accountsUnreadable ? null : (
              <Typography variant="body2" sx={{ mt: 1.5, opacity: 0.7 }}>
                No accounts logged in
              </Typography>
            )
          ) : (
            s.loggedInAccounts.map((e) => <AccountRow key={e.user_id} s={s} entry={e} accent={accent} />)
          )}
        </Card>
        <Card tint="#9E9E9E">
          <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
            <Icon sx={{ color: "#26A69A" }}>analytics</Icon>
            <Box sx={{ flex: 1 }}>
              <Typography sx={TITLE}>Activity Recognition Overlay</Typography>
              <Typography sx={SUBTITLE}>Show debug stats during activity recording</Typography>
            </Box>
            <Switch
              checked={s.showDebugOverlay}
              onChange={(_, v) => void s._toggleDebugOverlay(v)}
              slotProps={{ input: { "aria-label": "Activity Recognition Overlay" } }}
              sx={{
                "& .Mui-checked": { color: "#26A69A" },
                "& .Mui-checked + .MuiSwitch-track": { bgcolor: "#26A69A" },
              }}
            />
          </Box>
        </Card>
        <Card tint="#FF9800">
          <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
            <Icon sx={{ color: "#FF9800" }}>gamepad</Icon>
            <Box sx={{ flex: 1 }}>
              <Typography sx={TITLE}>GPS Joystick Simulation</Typography>
              <Typography sx={SUBTITLE}>On-screen joystick to simulate GPS movement during runs (Android)</Typography>
            </Box>
            <Switch
              checked={s.joystickSimEnabled}
              onChange={(_, v) => void s._toggleJoystickSim(v)}
              slotProps={{ input: { "aria-label": "GPS Joystick Simulation" } }}
              sx={{
                "& .Mui-checked": { color: "#FF9800" },
                "& .Mui-checked + .MuiSwitch-track": { bgcolor: "#FF9800" },
              }}
            />
          </Box>
        </Card>
        <Typography sx={{ fontWeight: 800, fontSize: scaledPx(24), my: 1 }}>Admin Tools</Typography>
        <Card tint={accent}>
          <Typography sx={{ ...TITLE, display: "flex", alignItems: "center", gap: 1 }}>
            <Icon sx={{ color: accent }}>paid</Icon> Add Sweat Points (SP)
          </Typography>
          <Typography sx={SUBTITLE}>Add 1000 SP to your account</Typography>
          <ToolButton
            busy={tool("sp")}
            colour={accent}
            icon="add"
            label="Add 1000 SP"
            busyLabel="Adding..."
            onClick={() => void s._addSPToUser()}
          />
        </Card>
        <Card tint="#FFC107">
          <Typography sx={{ ...TITLE, display: "flex", alignItems: "center", gap: 1 }}>
            <Icon sx={{ color: "#FFC107" }}>paid</Icon> Add Vodiv Edari (SC)
          </Typography>
          <Typography sx={SUBTITLE}>Add 100 SC to your account</Typography>
          <ToolButton
            busy={tool("sc")}
            colour="#FFA000"
            icon="add"
            label="Add 100 SC"
            busyLabel="Adding..."
            onClick={() => void s._addSCToUser()}
          />
        </Card>
        <Card tint="#4FC3F7">
          <Typography sx={{ ...TITLE, display: "flex", alignItems: "center", gap: 1 }}>
            <Icon sx={{ color: "#4FC3F7" }}>inventory_2</Icon> Grant Lootboxes
          </Typography>
          <Typography sx={SUBTITLE}>Grant a lootbox to your account</Typography>
          {BOXES.map((b) => (
            <ToolButton
              key={b.type}
              busy={tool(`box${b.type}`)}
              colour={b.colour}
              icon="inventory_2"
              label={b.label}
              busyLabel="Granting..."
              onClick={() => void s._grantLootbox(b.type)}
            />
          ))}
        </Card>
      </Box>
      <Box sx={{ p: 2, pt: 1 }}>
        <Button
          fullWidth
          variant="contained"
          onClick={onClose}
          startIcon={<Icon>close</Icon>}
          sx={{ textTransform: "none", ...BUTTON_TEXT, backgroundColor: accent, color: "#FFFFFF" }}
        >
          Close
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Only collects the choice and reports it once through `onDone`: null for Cancel, otherwise the
 * mode with its data. Signing in or creating the account is left to whoever asked.
 */
function AddAccountDialog({ onDone }: { onDone: (c: AddAccountChoice | null) => void }) {
  // Starts on creating a guest account, which needs no input, so Add can be pressed straight away.
  const [mode, setMode] = useState<"login" | "create">("create");
  // Both texts are held by the dialog and not by the fields, which are unmounted in create mode.
  // Switching to "Create new" and back therefore keeps what was typed.
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");
  const accent = cssColor(themeState.globalThemeColor);
  // The answer depends on the mode at the moment Add is pressed. Login gives the mode, username
  // and password; create gives the mode alone, so text typed earlier in the login fields is not
  // passed along.
  return (
    <Box data-testid="add-account-dialog">
      <DialogTitle>Add Account</DialogTitle>
      <DialogContent>
        <RadioGroup row value={mode} onChange={(e) => setMode(e.target.value as "login" | "create")}>
          <FormControlLabel value="login" control={<Radio />} label="Login to existing" />
          <FormControlLabel value="create" control={<Radio />} label="Create new" />
        </RadioGroup>
        {mode === "login" ? (
          <>
            <TextField
              fullWidth
              label="Username"
              value={username}
              onChange={(e) => setUsername(e.target.value)}
              sx={{ mt: 1 }}
            />
            <TextField
              fullWidth
              label="Password"
              type="password"
              value={password}
              onChange={(e) => setPassword(e.target.value)}
              sx={{ mt: 1.5 }}
            />
          </>
        ) : (
          <Box
            sx={{
              display: "flex",
              gap: 1,
              mt: 1,
              p: 1.5,
              borderRadius: 2,
              backgroundColor: "rgba(3, 169, 244, 0.15)",
            }}
          >
            <Icon sx={{ color: "#4FC3F7" }}>info</Icon>
            <Typography variant="body2">
              A new guest account will be created automatically with an auto-generated username
            </Typography>
          </Box>
        )}
      </DialogContent>
      <DialogActions sx={{ gap: 1, px: 2, pb: 2 }}>
        <Button onClick={() => onDone(null)} sx={{ textTransform: "none" }}>
          Cancel
        </Button>
        <Button
          variant="contained"
          onClick={() => onDone(mode === "login" ? { mode, username, password } : { mode })}
          sx={{ backgroundColor: accent, color: "#FFFFFF", textTransform: "none" }}
        >
          Add
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * Shows the dialog and waits for its answer; the value given to `h.pop` closes it and becomes the
 * result of the wait.
 */
async function askAddAccount(): Promise<AddAccountChoice | null> {
  const answer = await showDialog<AddAccountChoice | null>((h) => <AddAccountDialog onDone={(c) => h.pop(c)} />, {
    name: "add-account",
  });
  // A dialog that ends without a value counts as Cancel: undefined becomes null, so the caller has
  // one case to test.
  return answer ?? null;
}

/**
 * Asks before an account is taken off the list. It removes nothing itself; the caller acts on the
 * answer.
 */
async function confirmRemove(username: string): Promise<boolean> {
  const answer = await showDialog<boolean>(
    (h) => (
      <>
        <DialogTitle>Remove Account</DialogTitle>
        <DialogContent>
          <Typography variant="body2">Remove {username} from logged-in accounts?</Typography>
        </DialogContent>
        <DialogActions sx={{ gap: 1, px: 2, pb: 2 }}>
          <Button onClick={() => h.pop(false)} sx={{ textTransform: "none" }}>
            Cancel
          </Button>
          <Button onClick={() => h.pop(true)} sx={{ color: "#F44336", textTransform: "none" }}>
            Remove
          </Button>
        </DialogActions>
      </>
    ),
    { name: "remove-account" },
  );
  // Only the Remove button gives true. Cancel gives false, and a dialog that ends with no value is
  // undefined, which also has to mean no.
  return answer === true;
}

/** Opens the panel as a dialog that a tap outside closes; does not wait for it. */
export function openAdminPanel(refreshUserData: () => void = () => {}, accountChanged?: () => void): void {
  // The result is dropped on purpose, as the panel answers nothing. `refreshUserData` falls back
  // to an empty function, so the state can call it without a check, while `accountChanged` may
  // stay undefined all the way down.
  void showDialog<void>(
    (h) => <AdminPanel onClose={() => h.pop()} refreshUserData={refreshUserData} accountChanged={accountChanged} />,
    { name: "admin-panel" },
  );
}

// The create-duel dialog: two wheels for the step goal and the duration, an optional stake, the
// friends to challenge, and Create. Checks and failures show in the dialog itself.

import {
  Box,
  Button,
  Checkbox,
  CircularProgress,
  FormControlLabel,
  Icon,
  IconButton,
  InputAdornment,
  Radio,
  RadioGroup,
  TextField,
  Tooltip,
} from "@mui/material";
import { type RouteHandle, showDialog } from "../app/navigator";
import { useStateObject } from "../app/state-object";
import { tierColor } from "../competition/leaderboard-format";
import { DialogName } from "../dialogs/dialog-name";
import { useStatsVersion } from "../services/globals";
import { themeState } from "../services/theme";
import { _n } from "../utils/reply-readers";
import { ResponsiveNum } from "../utils/responsive";
import { AppErrorState } from "../widgets/AppStates";
import { ScrollWheel } from "../widgets/ScrollWheel";
import {
  _formatDuration,
  _formatStepGoal,
  balanceLine,
  CreateDuelState,
  type PrizeType,
  selectedGoalText,
} from "./create-duel-state";
import { ParticipantBadges } from "./DuelCards";
import { DuelDialogStyles } from "./DuelDetailsDialog";

/**
 * Returns a bare number. Font sizes can take it as it is, but margins, padding and gaps need the
 * "px" written out: the toolkit multiplies a bare number there by its spacing unit, so 14 would
 * become 112px at the default of 8.
 */
const t = (v: number) => ResponsiveNum.text(v);
/**
 * Spread into the style of each Box that shows text, ahead of its own size and weight.
 */
const font = { fontFamily: "Poppins" } as const;
/**
 * Names both the route and the style block mounted with it; taking the two from one constant keeps
 * them referring to the same dialog.
 */
const DIALOG = "create-duel";
/**
 * Keeps the order of stepGoals, because the wheel reports only an index: label 2 has to stand for
 * stepGoals[2]. The formatter is passed to map bare and so also receives the index as a second
 * argument; an optional second parameter added to it would be filled by that index.
 */
const goalLabels = (s: CreateDuelState) => s.stepGoals.map(_formatStepGoal);
/**
 * Follows the same rule for durationHours: filtering or sorting the labels here alone would make
 * the wheel select a different duration from the one shown.
 */
const durationLabels = (s: CreateDuelState) => s.durationHours.map(_formatDuration);

/**
 * Accepts plain text only. The larger gap above than below ties the title to the control that
 * follows it.
 */
function Heading({ children }: { children: string }) {
  return <Box sx={{ ...font, fontWeight: 700, fontSize: t(14), mt: `${t(14)}px`, mb: `${t(6)}px` }}>{children}</Box>;
}

/**
 * Holds no state of its own: the selections, stake, friends, notice and busy flag live in
 * CreateDuelState, and the controls only call its methods. The friends section tests loading
 * first, then a filled list, then failure, and only then says that friends are needed. The order
 * matters, since an empty list after a failed load must offer a retry and not tell the player to
 * add friends.
 */
function CreateDuelContent({ onCreated, handle }: { onCreated: () => void; handle: RouteHandle<unknown> }) {
  // Passed as a factory, because writing the constructor call directly as the argument would build
  // another state object on each render. The first callback is the caller's reload and the second
  // closes this dialog, so the state can do both without knowing about routes.
  const state = useStateObject(() => new CreateDuelState(onCreated, () => handle.pop()));
  // Called for the re-render, not for a value. balanceLine receives only the chosen currency, so
  // the balance it prints is neither a prop nor a field of the state here, and a change to it
  // would not otherwise redraw the line.
  useStatsVersion();
  // Also repeated in the Create button's disabled style, since the toolkit would otherwise grey
  // the button out while "Creating..." is shown.
  const accent = themeState.globalThemeColor.primary;
  // One of "none", "sp" or "sc", the values of the three radios. The radio group's string is cast
  // to PrizeType without a check, so a new radio needs a matching member in that type. With "none"
  // both the amount field and the balance line are left out.
  const stake = state.prizeType;
  // Three parts stacked in a column: the header, a scrolling middle and the buttons. The notice
  // stands between the middle and the buttons, outside the scrolling part, so a failed check is
  // visible wherever the player has scrolled. While a duel is being created only the Create button
  // is disabled; Cancel and the close icon still pop the dialog.
  return (
    <Box data-testid="create-duel-dialog" sx={{ display: "flex", flexDirection: "column", minHeight: 0 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: `${t(8)}px`, p: `${t(14)}px ${t(16)}px 0` }}>
        <Icon sx={{ color: accent }}>sports_mma</Icon>
        <Box sx={{ ...font, flex: 1, fontWeight: 700, fontSize: t(17) }}>
          <DialogName>Create New Duel</DialogName>
        </Box>
        <Tooltip title="Close">
          <IconButton aria-label="Close" onClick={() => handle.pop()} sx={{ color: "#FFFFFF" }}>
            <Icon>close</Icon>
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ overflowY: "auto", px: `${t(16)}px`, pb: `${t(8)}px` }}>
        <Heading>Step Goal</Heading>
        <ScrollWheel
          ariaLabel="Step Goal"
          labels={goalLabels(state)}
          selectedIndex={state.selectedGoalIndex}
          onSelectedIndexChange={(i) => state.selectGoal(i)}
          accent={accent}
        />
        <Box
          data-testid="selected-goal"
          sx={{ ...font, textAlign: "center", fontStyle: "italic", fontSize: t(12), mt: `${t(4)}px` }}
        >
          {selectedGoalText(state.stepGoals[state.selectedGoalIndex])}
        </Box>
        <Heading>Duration</Heading>
        <ScrollWheel
          ariaLabel="Duration"
          labels={durationLabels(state)}
          selectedIndex={state.selectedDurationIndex}
          onSelectedIndexChange={(i) => state.selectDuration(i)}
          accent={accent}
        />
        <Heading>Prize (Optional)</Heading>
        <Box sx={{ border: "1px solid rgba(255,255,255,0.2)", borderRadius: "12px", p: `${t(8)}px ${t(12)}px` }}>
          <RadioGroup
            row
            aria-label="Prize"
            value={stake}
            onChange={(e) => state.setPrizeType(e.target.value as PrizeType)}
            sx={{ justifyContent: "space-between" }}
          >
            <FormControlLabel value="none" control={<Radio size="small" />} label="None" />
            <FormControlLabel
              value="sp"
              control={<Radio size="small" />}
              label={<span style={{ color: "#2196F3", fontWeight: 700 }}>SP</span>}
            />
            <FormControlLabel
              value="sc"
              control={<Radio size="small" />}
              label={<span style={{ color: "#FFC107", fontWeight: 700 }}>SC</span>}
            />
          </RadioGroup>
          {stake !== "none" && (
            <>
              <TextField
                fullWidth
                size="small"
                label="Prize Amount (each participant pays this amount, winner takes all)"
                placeholder="Enter amount"
                value={state.prizeAmountText}
                onChange={(e) => state.setPrizeAmountText(e.target.value)}
                slotProps={{
                  htmlInput: { inputMode: "decimal" },
                  input: {
                    startAdornment: (
                      <InputAdornment position="start">
                        <Icon sx={{ color: "rgba(255,255,255,0.6)" }}>payments</Icon>
                      </InputAdornment>
                    ),
                  },
                }}
                sx={{
                  mt: `${t(6)}px`,
                  "& .MuiInputLabel-root": { fontSize: t(12), maxWidth: "calc(100% - 24px)" },
                  // the gap in the frame is measured in the frame's own font: match the small label
                  "& .MuiOutlinedInput-notchedOutline": { fontSize: t(12) },
                }}
              />
              <Box
                data-testid="stake-balance"
                sx={{
                  ...font,
                  display: "flex",
                  alignItems: "center",
                  gap: `${t(6)}px`,
                  mt: `${t(6)}px`,
                  fontSize: t(12),
                }}
              >
                <Icon sx={{ fontSize: ResponsiveNum.icon(16), color: "rgba(255,255,255,0.6)" }}>
                  account_balance_wallet
                </Icon>
                {balanceLine(stake)}
              </Box>
            </>
          )}
        </Box>
        <Heading>Invite Friends</Heading>
        {state.isLoadingFriends ? (
          <Box sx={{ display: "flex", justifyContent: "center", py: `${t(12)}px` }}>
            <CircularProgress size={24} sx={{ color: accent }} />
          </Box>
        ) : state.friends.length > 0 ? (
          <Box
            role="group"
            aria-label="Friends"
            sx={{ maxHeight: 200, overflowY: "auto", border: "1px solid rgba(255,255,255,0.1)", borderRadius: "10px" }}
          >
            {state.friends.map((f, i) => {
              // The converted id is used both to test the checkbox and to toggle it, and the two
              // must stay the same. The includes test compares without converting types, so a text
              // "42" would not match a selected 42 and the box would look unticked.
              const id = _n(f.id);
              // Covers a name that is absent, null or not text. An empty string is still text and
              // is shown as it is.
              const name = typeof f.username === "string" ? f.username : "Unknown";
              // The key uses the friend's own id, and falls back to the position only when that is
              // null or undefined. The "i" prefix keeps the two apart: position 3 gives "i3",
              // which cannot clash with a friend whose id is 3. In the badges, achrank is set to
              // undefined after the spread so that it overrides the friend's own value; placed
              // before the spread it would have no effect.
              return (
                <FormControlLabel
                  key={String(f.id ?? `i${i}`)}
                  data-testid="friend-option"
                  sx={{ display: "flex", mx: 0, px: `${t(4)}px`, minWidth: 0 }}
                  control={
                    <Checkbox
                      size="small"
                      checked={state.selectedFriendIds.includes(id)}
                      onChange={() => state.toggleFriend(id)}
                    />
                  }
                  label={
                    <Box sx={{ display: "flex", alignItems: "center", gap: `${t(6)}px`, minWidth: 0 }}>
                      <ParticipantBadges p={{ ...f, achrank: undefined }} rankSize={18} />
                      <Box
                        component="span"
                        sx={{
                          ...font,
                          fontSize: t(13),
                          color: tierColor(f.subscription_tier) ?? "inherit",
                          overflow: "hidden",
                          textOverflow: "ellipsis",
                          whiteSpace: "nowrap",
                        }}
                      >
                        {name}
                      </Box>
                    </Box>
                  }
                />
              );
            })}
          </Box>
        ) : state.friendsLoadFailed ? (
          <Box sx={{ py: `${t(8)}px` }}>
            <AppErrorState message="Could not load your friends." onRetry={() => void state._loadFriends()} />
          </Box>
        ) : (
          <Box sx={{ ...font, display: "flex", gap: `${t(6)}px`, color: "#FF9800", fontSize: t(12) }}>
            <Icon sx={{ fontSize: ResponsiveNum.icon(18) }}>info</Icon>
            You need friends to create a duel. Add friends from the Friends page!
          </Box>
        )}
      </Box>
      {state.notice && (
        <Box
          role="alert"
          data-testid="create-duel-notice"
          sx={{
            ...font,
            mx: `${t(16)}px`,
            mt: `${t(6)}px`,
            p: `${t(8)}px ${t(10)}px`,
            borderRadius: "10px",
            fontSize: t(12),
            color: state.notice.kind === "error" ? "#FF8A80" : "#FFD180",
            background: state.notice.kind === "error" ? "rgba(244,67,54,0.15)" : "rgba(255,152,0,0.15)",
          }}
        >
          {state.notice.text}
        </Box>
      )}
      <Box sx={{ display: "flex", gap: `${t(10)}px`, p: `${t(12)}px ${t(16)}px ${t(16)}px` }}>
        <Button
          variant="outlined"
          onClick={() => handle.pop()}
          sx={{ flex: 1, color: "#FFFFFF", borderColor: "rgba(255,255,255,0.4)", textTransform: "none" }}
        >
          Cancel
        </Button>
        <Button
          variant="contained"
          disabled={state.isCreating}
          startIcon={state.isCreating ? <CircularProgress size={16} sx={{ color: "#FFFFFF" }} /> : <Icon>add</Icon>}
          onClick={() => void state._createDuel()}
          sx={{
            flex: 2,
            background: accent,
            color: "#FFFFFF",
            textTransform: "none",
            fontWeight: 700,
            "&.Mui-disabled": { background: accent, color: "#FFFFFF", opacity: 0.7 },
          }}
        >
          {state.isCreating ? "Creating..." : "Create Duel"}
        </Button>
      </Box>
    </Box>
  );
}

/** Opens the dialog; `onCreated` reloads the duels once the server accepted a new duel, or may have. */
export function openCreateDuelDialog(onCreated: () => void): void {
  // The styles are rendered inside the dialog's own tree, so they come and go with it. The route's
  // handle is passed down so that the close icon, Cancel and the state object all close the dialog
  // in the same way. None of them passes a result, and the value returned by showDialog is
  // dropped: the caller hears of a new duel through onCreated alone.
  void showDialog<unknown>(
    (handle) => (
      <>
        <DuelDialogStyles name={DIALOG} />
        <CreateDuelContent onCreated={onCreated} handle={handle} />
      </>
    ),
    { name: DIALOG },
  );
}

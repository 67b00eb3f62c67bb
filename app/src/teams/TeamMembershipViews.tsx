// The parts of the team details that act: the join-requests section with its cards, the EXP boost
// pool with its top boosters, and the boost dialog.

import { Box, Button, CircularProgress, Icon, IconButton, TextField, Tooltip } from "@mui/material";
import { useEffect, useState } from "react";
import { type RouteHandle, showDialog } from "../app/navigator";
import { DialogName } from "../dialogs/dialog-name";
import { useStatsVersion } from "../services/globals";
import { toFixedHalfUp } from "../utils/numbers";
import { _n } from "../utils/reply-readers";
import { ResponsiveNum } from "../utils/responsive";
import { AppErrorState } from "../widgets/AppStates";
import { TitlePill } from "../widgets/TitlePill";
import {
  _boostTeamExp,
  _respondToJoinRequest,
  type ActionSource,
  BOOST_BUSY,
  ensureJoinRequests,
  respondBusy,
  scBalance,
} from "./team-actions";
import { boostDialogState, poolProgressText, topBoosters } from "./team-boost";
import { _formatNumber, type Json, joinRequestMetaLine } from "./team-format";
import type { TeamsPageState } from "./teams-page-state";

/**
 * Must stay a six-digit hex colour, because the request card appends two alpha digits to it: 40 is
 * 64 of 255, about 25 % for the border, and 26 is 38 of 255, about 15 % for the avatar.
 */
const CYAN = "#00C8FF";
const AMBER = "#FFC107";
const VIOLET = "#B388FF";
const t = (v: number) => ResponsiveNum.text(v);

function MaterialIcon({ name, color, size }: { name: string; color: string; size: number }) {
  return <Icon sx={{ color, fontSize: ResponsiveNum.icon(size) }}>{name}</Icon>;
}

/** A failure shown inside the view that raised it, as toasts wait for open dialogs. */
export function InlineError({ text }: { text: string | null }) {
  // Null is the "no error" value. Callers set it before a new try, which takes the old message
  // away.
  if (text === null) return null;
  return (
    <Box
      role="alert"
      sx={{
        mt: `${t(8)}px`,
        p: `${t(8)}px ${t(10)}px`,
        borderRadius: "10px",
        background: "rgba(239,83,80,0.15)",
        border: "1px solid rgba(239,83,80,0.5)",
        color: "#FF8A80",
        fontSize: t(13),
      }}
    >
      {text}
    </Box>
  );
}

// ---- join requests ---------------------------------------------------------------------------

function JoinRequestCard({
  state,
  request,
  teamId,
  source,
  onError,
}: {
  state: TeamsPageState;
  request: Json;
  teamId: number;
  source: ActionSource;
  /**
   * Called with null to clear the message and with text to show one. The message is kept by the
   * section and not by the card, so it is still there if this card leaves the list.
   */
  onError: (text: string | null) => void;
}) {
  // Only a missing or non-text username becomes "Unknown". An empty one stays empty and its avatar
  // falls back to "U"; "asker" gives "A".
  const name = typeof request.username === "string" ? request.username : "Unknown";
  // Keeps null and undefined as null, since String alone would turn them into the words "null" and
  // "undefined" in the title pill.
  const text = (v: unknown) => (v === null || v === undefined ? null : String(v));
  // An answer needs a whole-number id. A request without one still gets a card, but with both
  // buttons disabled.
  const answerable = typeof request.request_id === "number" && Number.isInteger(request.request_id);
  // The busy key is made from the request's id, so a running answer locks both buttons of this
  // card and leaves cards with other ids usable.
  const busy = state.isBusy(respondBusy(request.request_id));
  // Clears the earlier message first, so that it does not stand beside a new try, then passes on
  // whatever the action reports. All cards of the section share one message, so an answer on one
  // card also clears a failure from another.
  const answer = async (action: "accept" | "deny") => {
    onError(null);
    onError(await _respondToJoinRequest(state, request, teamId, action, source));
  };
  // The button labelled "Close" sends "deny" to the server; it does not merely put the card away.
  // Each button sits in a span because a disabled button fires no pointer events, and the tooltip
  // needs an element that does.
  return (
    <Box
      data-testid="join-request"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: `${t(10)}px`,
        mb: `${t(8)}px`,
        p: `${t(10)}px`,
        borderRadius: "12px",
        background: "linear-gradient(to bottom right, #12152A, #0D1020)",
        border: `1px solid ${CYAN}40`,
      }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: "50%",
          flexShrink: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          fontWeight: 700,
          color: CYAN,
          background: `${CYAN}26`,
        }}
      >
        {(name.charAt(0) || "U").toUpperCase()}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>
        {/* the meta line below carries the ranks and the prestige level */}
        <span
          style={{
            fontFamily: "Poppins",
            fontWeight: 600,
            fontSize: t(13),
            color: "#FFFFFF",
            overflow: "hidden",
            textOverflow: "ellipsis",
            whiteSpace: "nowrap",
          }}
        >
          {name}
        </span>
        <TitlePill title={text(request.title_name)} color={text(request.title_color)} />
        <span style={{ fontSize: t(12), color: "rgba(255,255,255,0.6)" }}>{joinRequestMetaLine(request)}</span>
      </Box>
      <Tooltip title="Confirm">
        <span>
          <IconButton
            aria-label="Confirm"
            disabled={!answerable || busy}
            onClick={() => void answer("accept")}
            sx={{ minWidth: 44, minHeight: 44, color: "#43A047" }}
          >
            <Icon>check_circle</Icon>
          </IconButton>
        </span>
      </Tooltip>
      <Tooltip title="Close">
        <span>
          <IconButton
            aria-label="Close"
            disabled={!answerable || busy}
            onClick={() => void answer("deny")}
            sx={{ minWidth: 44, minHeight: 44, color: "#EF5350" }}
          >
            <Icon>cancel</Icon>
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}

/** The team's pending requests; nothing at all while there are none (also after a failure). */
export function JoinRequestsSection({
  state,
  teamId,
  source,
}: {
  state: TeamsPageState;
  teamId: number;
  source: ActionSource;
}) {
  // One message for the whole section, set by whichever card answered last.
  const [error, setError] = useState<string | null>(null);
  // loads once per team; a redraw sends nothing
  useEffect(() => ensureJoinRequests(state, teamId), [state, teamId]);
  // The effect runs after the first draw, so there may be no entry yet. That case is treated like
  // a running load and shows the spinner.
  const held = state._joinRequests.get(teamId);
  if (held === undefined || held.status === "running")
    return (
      <Box sx={{ display: "flex", justifyContent: "center", py: `${t(12)}px` }}>
        <CircularProgress size={24} sx={{ color: "#FFFFFF" }} />
      </Box>
    );
  // Comes before the empty check, so that a failed load offers Retry and is not taken for a team
  // without requests.
  if (held.failed)
    return (
      <Box sx={{ py: `${t(12)}px` }}>
        <AppErrorState
          message="Could not load join requests."
          onRetry={() => {
            // The failed load is still held as this team's entry. It has to go first, so that the
            // call below finds nothing held and can load again.
            state._joinRequests.delete(teamId);
            // Called directly because neither state nor teamId changes on Retry, so the effect
            // above would not run again.
            ensureJoinRequests(state, teamId);
          }}
        />
      </Box>
    );
  // With no requests left the heading goes too, but a message from the last answer is still drawn.
  if (held.requests.length === 0) return <InlineError text={error} />;
  // Here the message is drawn only when the source says it is a dialog, where a toast would have
  // to wait. The test passes an empty source, so a failure would not be shown inline there.
  return (
    <Box data-testid="join-requests">
      <Box sx={{ display: "flex", alignItems: "center", gap: `${t(8)}px`, mt: `${t(16)}px`, mb: `${t(8)}px` }}>
        <MaterialIcon name="pending_actions" color={CYAN} size={20} />
        <span style={{ fontFamily: "Poppins", fontWeight: 700, fontSize: t(16), color: "#FFFFFF" }}>Join Requests</span>
        <span style={{ fontFamily: "Poppins", fontSize: t(14), color: "rgba(255,255,255,0.6)" }}>
          ({held.requests.length})
        </span>
      </Box>
      {held.requests.map((r, i) => (
        <JoinRequestCard
          // biome-ignore lint/suspicious/noArrayIndexKey: a request without an id still gets a card
          key={i}
          state={state}
          request={r}
          teamId={teamId}
          source={source}
          onError={setError}
        />
      ))}
      <InlineError text={source.dialog ? error : null} />
    </Box>
  );
}

// ---- EXP boost -------------------------------------------------------------------------------

export function ExpBoostSection({
  state,
  team,
  members,
  isMember,
  teamId,
  source,
}: {
  state: TeamsPageState;
  team: Json;
  members: readonly Json[];
  /**
   * Decides only whether the Boost button is drawn; the pool and the top boosters are shown to
   * non-members as well.
   */
  isMember: boolean;
  teamId: number;
  source: ActionSource;
}) {
  // An empty result leaves out the divider and the "Top Boosters" heading along with the rows.
  const boosters = topBoosters(members);
  const [error, setError] = useState<string | null>(null);
  // BOOST_BUSY carries no team id, unlike the key for join requests, so a boost running anywhere
  // in this page state disables the button. As with the requests, the message below is drawn
  // inline only for a dialog source.
  return (
    <Box data-testid="exp-boost-pool" sx={{ mt: `${t(16)}px` }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: `${t(6)}px`, mb: `${t(8)}px` }}>
        <MaterialIcon name="bolt" color={AMBER} size={20} />
        <span style={{ fontFamily: "Poppins", fontWeight: 700, fontSize: t(16), color: "#FFFFFF" }}>
          EXP Boost Pool
        </span>
      </Box>
      <Box
        sx={{
          p: `${t(12)}px`,
          borderRadius: "12px",
          background: "rgba(156,39,176,0.08)",
          border: "1px solid rgba(156,39,176,0.3)",
        }}
      >
        <Box sx={{ display: "flex", alignItems: "center", gap: `${t(8)}px` }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <div data-testid="exp-pool" style={{ fontWeight: 700, fontSize: t(16), color: VIOLET }}>
              {_formatNumber(_n(team.bonus_exp))} EXP
            </div>
            <div style={{ fontSize: t(12), color: "rgba(255,255,255,0.6)" }}>
              +{poolProgressText(team.bonus_exp)}% rank progress from boosts
            </div>
          </Box>
          {isMember ? (
            <Button
              disabled={state.isBusy(BOOST_BUSY)}
              onClick={() => {
                // Removes the message of an earlier boost before the dialog opens. It stays away
                // even if the user then cancels.
                setError(null);
                // setError is handed over as onFailure, so the outcome lands in this section after
                // the dialog has gone.
                _showBoostExpDialog(state, teamId, source, setError);
              }}
              startIcon={<MaterialIcon name="bolt" color="#FFFFFF" size={18} />}
              sx={{
                background: AMBER,
                color: "#FFFFFF",
                fontWeight: 700,
                textTransform: "none",
                borderRadius: "10px",
                "&:hover": { background: AMBER },
                "&.Mui-disabled": { background: "rgba(255,255,255,0.2)", color: "rgba(255,255,255,0.6)" },
              }}
            >
              Boost
            </Button>
          ) : null}
        </Box>
        {boosters.length > 0 ? (
          <>
            <Box sx={{ height: "1px", background: "rgba(255,255,255,0.1)", my: `${t(10)}px` }} />
            <div style={{ fontSize: t(12), color: "rgba(255,255,255,0.6)", marginBottom: t(6) }}>Top Boosters</div>
            {boosters.map((m, i) => (
              <Box
                // biome-ignore lint/suspicious/noArrayIndexKey: the order is the ranking
                key={i}
                data-testid="top-booster"
                sx={{ display: "flex", alignItems: "center", gap: `${t(6)}px`, py: `${t(2)}px` }}
              >
                <MaterialIcon name="bolt" color={AMBER} size={14} />
                <span
                  style={{
                    flex: 1,
                    minWidth: 0,
                    fontSize: t(12),
                    color: "#FFFFFF",
                    overflow: "hidden",
                    textOverflow: "ellipsis",
                    whiteSpace: "nowrap",
                  }}
                >
                  {typeof m.username === "string" ? m.username : "Unknown"}
                </span>
                <span style={{ fontSize: t(12), color: VIOLET }}>{_formatNumber(_n(m.exp_contributed))} EXP</span>
              </Box>
            ))}
          </>
        ) : null}
      </Box>
      <InlineError text={source.dialog ? error : null} />
    </Box>
  );
}

/**
 * Only collects an amount and sends nothing itself. Boost! pops the route with the amount and
 * Cancel pops it without a value; _showBoostExpDialog tells the two apart. The status area has a
 * minimum height, so the buttons below do not jump when a message comes or goes.
 */
function BoostDialog({ handle }: { handle: RouteHandle<number> }) {
  // Holds the text exactly as typed; turning it into an amount is left to boostDialogState, so a
  // half-typed entry is never rewritten under the cursor.
  const [text, setText] = useState("");
  // The return value is not needed. The hook is here to redraw the dialog when the stats change,
  // since scBalance below is a plain read that would not do so.
  useStatsVersion();
  // Rounded only for the Balance line: 249.5 is shown as 250, while boostDialogState works with
  // 249.5.
  const balance = scBalance();
  // Status, amount, EXP and canBoost all come from this one result, worked out anew at each draw,
  // so the message and the button follow the same text and balance. At the rate printed in the
  // dialog, 500 SC comes to 5 EXP.
  const view = boostDialogState(text, balance);
  return (
    <Box data-testid="boost-dialog" sx={{ p: `${t(20)}px`, background: "#12152A", color: "#FFFFFF" }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: `${t(6)}px`, mb: `${t(10)}px` }}>
        <MaterialIcon name="bolt" color={AMBER} size={22} />
        <span style={{ fontWeight: 700, fontSize: t(18) }}>
          <DialogName>Boost Team EXP</DialogName>
        </span>
      </Box>
      <div style={{ fontSize: t(12), color: "rgba(255,255,255,0.6)" }}>
        Contribute SC to grow your team's EXP pool and accelerate rank progress.
      </div>
      <div style={{ fontSize: t(12), color: AMBER, marginTop: t(8), whiteSpace: "pre" }}>
        {"Rate: 100 SC = 1 EXP  ·  Min: 100 SC"}
      </div>
      <div style={{ fontSize: t(12), color: "rgba(255,255,255,0.7)", marginTop: t(4) }}>
        Balance: {toFixedHalfUp(balance, 0)} SC
      </div>
      <TextField
        autoFocus
        fullWidth
        label="SC Amount"
        value={text}
        onChange={(e) => setText(e.target.value)}
        slotProps={{
          htmlInput: { inputMode: "numeric" },
          input: { startAdornment: <MaterialIcon name="paid" color={AMBER} size={20} /> },
        }}
        sx={{ mt: `${t(12)}px`, "& .MuiInputBase-input": { color: "#FFFFFF", pl: 1 } }}
      />
      <Box
        data-testid="boost-status"
        sx={{ minHeight: t(28), mt: `${t(8)}px`, fontSize: t(14), transition: "opacity 200ms" }}
      >
        {view.status === "minimum" ? <span style={{ color: "#EF5350" }}>Minimum 100 SC required</span> : null}
        {view.status === "insufficient" ? <span style={{ color: "#EF5350" }}>Insufficient SC balance</span> : null}
        {view.status === "preview" ? (
          <Box sx={{ display: "flex", alignItems: "center", gap: `${t(6)}px` }}>
            <MaterialIcon name="paid" color={AMBER} size={18} />
            <span style={{ color: AMBER }}>{view.amount} SC</span>
            <MaterialIcon name="arrow_forward" color="rgba(255,255,255,0.6)" size={18} />
            <MaterialIcon name="bolt" color={VIOLET} size={18} />
            <span style={{ color: VIOLET }}>{view.exp} EXP</span>
          </Box>
        ) : null}
      </Box>
      <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1, mt: `${t(8)}px` }}>
        <Button onClick={() => handle.pop()} sx={{ color: "rgba(255,255,255,0.7)", textTransform: "none" }}>
          Cancel
        </Button>
        <Button
          disabled={!view.canBoost}
          onClick={() => handle.pop(view.amount)}
          sx={{
            background: AMBER,
            color: "#FFFFFF",
            fontWeight: 700,
            textTransform: "none",
            "&:hover": { background: AMBER },
            "&.Mui-disabled": { background: "rgba(255,255,255,0.2)", color: "rgba(255,255,255,0.5)" },
          }}
        >
          Boost!
        </Button>
      </Box>
    </Box>
  );
}

/** Opens the boost dialog; a confirmed amount starts the boost once the dialog has closed. */
export function _showBoostExpDialog(
  state: TeamsPageState,
  teamId: number,
  source: ActionSource,
  onFailure: (text: string | null) => void = () => {},
): void {
  // The boost waits for the dialog's promise, so it runs with the dialog gone and a failure is
  // reported to the caller. The default onFailure does nothing, for callers with no place to show
  // a message.
  void showDialog<number>((handle) => <BoostDialog handle={handle} />, { name: "team-boost" }).then(async (amount) => {
    // Closing without an amount gives no number, so nothing is sent and onFailure is not called.
    // After a boost it receives the action's result as it is, which may be null.
    if (typeof amount === "number") onFailure(await _boostTeamExp(state, teamId, amount, source));
  });
}

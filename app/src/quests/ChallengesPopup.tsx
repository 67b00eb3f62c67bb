// The challenges dialog: the server's step challenges filtered by status, each with its countdown,
// progress, reward and join button.

import { Box, Button, CircularProgress, Icon, MenuItem, Select, Typography } from "@mui/material";
import { type RouteHandle, showDialog } from "../app/navigator";
import { StateObject, useStateObject } from "../app/state-object";
import { DialogName } from "../dialogs/dialog-name";
import { logErrorToServer } from "../services/error-log";
import { globals } from "../services/globals";
import { post, TimeoutError } from "../services/request";
import { themeState } from "../services/theme";
import { _normalizeSnackbarMessage, showGlobalSnackBar } from "../services/toast";
import { nowMs } from "../utils/clock";
import { cssColor, withOpacity } from "../utils/color";
import { percentOf, roundHalfAwayFromZero } from "../utils/numbers";
import { isRecord } from "../utils/readers";
import { AppErrorState } from "../widgets/AppStates";
import { AssetPicture } from "../widgets/asset-picture";
import { useBackClosableList } from "../widgets/back-closable";
import {
  CHALLENGE_FILTERS,
  CHALLENGE_KEEP_MS,
  CHALLENGE_STATE_COLOR,
  type Challenge,
  type ChallengeFilter,
  challengeFromJson,
  challengeState,
  challengeStatusText,
  filterChallenges,
  rewardRow,
} from "./challenge-model";

/** The whole join, retries included, gets this long. */
export const JOIN_LIMIT_MS = 12_000;
/** The whole list load, retries included, gets as long, so its spinner never outlasts a dead server. */
export const LOAD_LIMIT_MS = 12_000;

/**
 * Reads the globals on each call, so a retry or a later join sends the user and token of that
 * moment. Without a user the id goes out as "-1" and the token as an empty string; the request is
 * still made.
 */
function credentials(): Record<string, string> {
  return { user_id: String(globals.globalUserID ?? -1), token: globals.globalToken ?? "" };
}

/**
 * Settles as whichever comes first, the work or the timer. Losing the race does not cancel the
 * work: a join that runs past its 12 seconds is reported as an error here, yet its request may
 * still reach the server.
 */
function withinLimit<T>(work: Promise<T>, limitMs: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Typed never because this promise can only reject, so the race still yields a plain T.
  const limit = new Promise<never>((_, reject) => {
    // A promise's executor runs at once, so the timer is already assigned when the finally below
    // comes to clear it.
    timer = setTimeout(() => reject(new TimeoutError(limitMs)), limitMs);
  });
  // Clearing on both outcomes keeps a finished request from leaving a timer pending for the rest
  // of its limit.
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/**
 * Holds what the dialog draws. A load fills the list, a filter change only redraws it, and a join
 * ends in a fresh load, so joined flags and participant counts come from the server rather than
 * being adjusted locally.
 */
export class ChallengesPopupState extends StateObject {
  /**
   * The entries kept from the last successful load, unfiltered. A failed reload leaves them in
   * place, so earlier cards stay visible.
   */
  _challenges: Challenge[] = [];
  /**
   * Starts true so that the first render shows the spinner and not the empty message.
   */
  _loading = true;
  /** The newest load failed: an empty list is then unknown, not "No challenges found". */
  _loadFailed = false;
  /**
   * Applied at render time over the loaded list and kept across reloads.
   */
  _filter: ChallengeFilter = "All";
  /**
   * One flag for the whole dialog, not one per card: while any join runs, each join button is
   * disabled and reads "Joining...".
   */
  _joining = false;
  /**
   * The last join's outcome, shown in the dialog while it is open: a toast would wait until it
   * closes, and the person would see no answer to the tap.
   */
  _notice: { text: string; kind: "success" | "error" } | null = null;

  /**
   * The promise is dropped on purpose; _loadChallenges catches request and parse failures itself
   * and turns them into _loadFailed.
   */
  override initState(): void {
    void this._loadChallenges();
  }

  /**
   * Runs on opening, from the retry button and after a successful join. The mounted check matters
   * for the last case: the dialog may have closed while the join was under way, and then no list
   * is needed.
   */
  async _loadChallenges(): Promise<void> {
    if (!this.mounted) return;
    this.setState(() => {
      this._loading = true;
    });
    // Assumes failure until the list has been read in full. A reply with a status other than 200
    // throws nothing, so without this start value it would look like an empty but successful load.
    let failed = true;
    try {
      const res = await withinLimit(post("challenges/get_active_challenges.php", credentials()), LOAD_LIMIT_MS);
      if (res.status === 200) {
        const data: unknown = JSON.parse(res.body);
        const list = isRecord(data) ? data.challenges : undefined;
        // All or nothing: a single entry that is not an object rejects the whole reply. An empty
        // array passes both tests, counts as a success and leads to "No challenges found".
        if (!Array.isArray(list) || !list.every(isRecord)) throw new TypeError("challenges is not a list of objects");
        // One clock reading serves both the conversion and the cut-off, so all entries are judged
        // against the same instant.
        const now = nowMs();
        // Challenges that ended recently stay in the list so their outcome can be seen. The
        // comparison is strict: an entry that ended exactly CHALLENGE_KEEP_MS ago is already
        // dropped.
        const kept = list
          .map((c) => challengeFromJson(c, now))
          .filter((c) => c.endTime.getTime() > now - CHALLENGE_KEEP_MS);
        // Cleared only after each entry was converted, so an exception while mapping still counts
        // as a failed load.
        failed = false;
        this.setState(() => {
          this._challenges = kept;
        });
      }
    } catch (e) {
      // Not awaited, so a slow error report cannot hold up the end of the spinner.
      void logErrorToServer("challenges_popup", "Failed to load challenges", e);
    }
    // Reached by success, bad status and exception alike. Both flags change in one step, so no
    // render sees the spinner gone while the failure flag still belongs to the previous load.
    this.setState(() => {
      this._loading = false;
      this._loadFailed = failed;
    });
  }

  /**
   * Sends one join at a time; a tap during a running join is dropped, not queued. The outcome is
   * told through _tell, which picks the place by whether the dialog is still open.
   */
  async _joinChallenge(id: number): Promise<void> {
    if (this._joining) return;
    // The old notice goes at once, or the outcome of an earlier join would read as the answer to
    // this tap.
    this.setState(() => {
      this._joining = true;
      this._notice = null;
    });
    try {
      const res = await withinLimit(
        post("challenges/join_challenge.php", { ...credentials(), challenge_id: String(id) }),
        JOIN_LIMIT_MS,
      );
      // The body alone decides, not the HTTP status. A body that is not JSON throws here and ends
      // in the catch below.
      const data: unknown = JSON.parse(res.body);
      if (isRecord(data) && data.success === true) {
        this._tell("✅ Joined challenge!", "success");
        // Awaited so that _joining stays set until the new list is in; otherwise the buttons could
        // be tapped against old data. With both limits used up this takes about 24 seconds, 12 for
        // the join and 12 for the load. A failed reload does not turn the join into an error,
        // because _loadChallenges handles its own.
        await this._loadChallenges();
      } else {
        // The server's message goes to the log only; the person gets a fixed text. A missing
        // message is logged as "null".
        const message = isRecord(data) ? String(data.message ?? "null") : "null";
        void logErrorToServer("(challenges_popup)_joinChallenge", `Join challenge failed: ${message}`);
        this._tell("❌ Failed to join challenge. Please try again.", "error");
      }
    } catch (e) {
      void logErrorToServer("(challenges_popup)_joinChallenge", "Network error joining challenge", e);
      this._tell("Network error. Try again.", "error");
    } finally {
      // Runs after each outcome; if the flag stayed set, the guard at the top would refuse all
      // further joins in this dialog.
      this.setState(() => {
        this._joining = false;
      });
    }
  }

  /** The join's outcome: in the open dialog, or as a toast once it has closed. */
  private _tell(message: string, kind: "success" | "error"): void {
    // A join can outlive the dialog, and a notice set then would be drawn nowhere.
    if (!this.mounted) {
      showGlobalSnackBar(message, kind);
      return;
    }
    // Stays until the next join starts; no timer removes it.
    this.setState(() => {
      this._notice = { text: _normalizeSnackbarMessage(message, kind), kind };
    });
  }

  setFilter(filter: ChallengeFilter): void {
    this.setState(() => {
      this._filter = filter;
    });
  }
}

/**
 * Keyed by the filter type, so adding a filter without an icon fails to compile. The values are
 * icon font names that Icon renders as glyphs.
 */
const FILTER_ICONS: Record<ChallengeFilter, string> = {
  All: "list",
  Upcoming: "schedule",
  "In Progress": "directions_run",
  Completed: "flag",
};

/**
 * The relative position and hidden overflow serve the cards: their coloured edge strip is placed
 * absolutely against this panel and clipped to its rounded corners. The padding is given in pixels
 * as a string, because a bare 12 would be multiplied by the theme spacing, giving 96px at MUI's
 * default of 8.
 */
function FrostedPanel({ children, padding = 12 }: { children: React.ReactNode; padding?: number }) {
  return (
    <Box
      sx={{
        background: "linear-gradient(to bottom right, #12152A, #0D1020)",
        border: "1px solid rgba(0, 200, 255, 0.3)",
        backdropFilter: "blur(8px)",
        borderRadius: "14px",
        p: `${padding}px`,
        position: "relative",
        overflow: "hidden",
      }}
    >
      {children}
    </Box>
  );
}

function RewardRowView({ reward }: { reward: string }) {
  const row = rewardRow(reward);
  // A lootbox brings its own colour from rewardRow; the other two kinds use fixed ones. The
  // "other" kind also gets neither glow nor icon.
  const color = row.kind === "lootbox" ? row.color : row.kind === "sp" ? "#00BCD4" : "#FFC107";
  return (
    <Box
      data-testid="challenge-reward"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        p: "6px 10px",
        borderRadius: "10px",
        border: `1px solid ${withOpacity(color, 0.6)}`,
        boxShadow: row.kind === "other" ? undefined : `0 0 8px ${withOpacity(color, 0.35)}`,
        color: "#FFFFFF",
        fontSize: 13,
      }}
    >
      {row.kind === "lootbox" && (
        <>
          <Box sx={{ width: 28, height: 28, borderRadius: "6px", background: withOpacity(row.color, 0.3) }}>
            <AssetPicture path={row.image} width={28} fallback={null} />
          </Box>
          {row.label}
        </>
      )}
      {row.kind === "sp" && (
        <>
          <Icon sx={{ color: "#00BCD4", fontSize: 18 }}>water_drop</Icon>
          {row.text}
        </>
      )}
      {row.kind === "other" && row.text}
    </Box>
  );
}

/**
 * Takes the time from the popup instead of reading the clock, so the badge, the colour and the
 * lower row agree. The countdown text is therefore as old as the last render.
 */
function ChallengeCard({ state, c, now }: { state: ChallengesPopupState; c: Challenge; now: number }) {
  const s = challengeState(c, now);
  const color = CHALLENGE_STATE_COLOR[s];
  // With c.joined this picks the lower row: joined and running shows "Active", joined and ended
  // shows the result, not joined and running shows the button, and not joined and ended shows
  // nothing.
  const ended = c.endTime.getTime() < now;
  // Progress may lie outside 0 to 1: 1.3 becomes 1 and fills the bar exactly, -0.2 becomes 0. Bar
  // width, label and label colour all use this clamped share; the label turns fully white past one
  // half, where the fill lies beneath it.
  const share = Math.min(1, Math.max(0, c.progress));
  return (
    <Box data-testid="challenge-card" data-state={s} sx={{ mb: 1.5 }}>
      <FrostedPanel>
        <Box sx={{ position: "absolute", left: 0, top: 0, bottom: 0, width: 4, background: color }} />
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 1 }}>
          <Typography sx={{ flex: 1, color: "#FFFFFF", fontWeight: 700, fontSize: 15 }}>{c.title}</Typography>
          <Box
            sx={{
              px: 1,
              py: 0.25,
              borderRadius: 10,
              background: withOpacity(color, 0.2),
              color,
              fontSize: 11,
              whiteSpace: "nowrap",
            }}
          >
            {challengeStatusText(c, now)}
          </Box>
        </Box>
        {c.type === "StepsGoal" && (
          <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, color: "#FFFFFF", fontSize: 13, mb: 1 }}>
            <Icon sx={{ color, fontSize: 16 }}>flag</Icon>
            Goal: {c.targetSteps.toLocaleString("en-US")} steps
          </Box>
        )}
        <Box sx={{ position: "relative", height: 18, borderRadius: 9, background: "rgba(255,255,255,0.08)", mb: 1 }}>
          <Box sx={{ width: `${share * 100}%`, height: "100%", borderRadius: 9, background: color }} />
          <Typography
            sx={{
              position: "absolute",
              inset: 0,
              textAlign: "center",
              fontSize: 11,
              lineHeight: "18px",
              color: share > 0.5 ? "#FFFFFF" : "rgba(255,255,255,0.7)",
            }}
          >
            {roundHalfAwayFromZero(percentOf(share))}%
          </Typography>
        </Box>
        <RewardRowView reward={c.reward} />
        <Box sx={{ display: "flex", alignItems: "center", mt: 1 }}>
          <Box sx={{ flex: 1 }}>
            {c.joined && !ended && (
              <Box sx={{ display: "inline-flex", alignItems: "center", gap: 0.5, color: "#4CAF50", fontSize: 13 }}>
                <Icon sx={{ fontSize: 16 }}>check_circle</Icon>Active
              </Box>
            )}
            {c.joined && ended && (
              <Box
                sx={{
                  display: "inline-flex",
                  alignItems: "center",
                  gap: 0.5,
                  color: s === "completed" ? "#4CAF50" : "#F44336",
                  fontSize: 13,
                }}
              >
                <Icon sx={{ fontSize: 16 }}>{s === "completed" ? "check_circle" : "cancel"}</Icon>
                {s === "completed" ? "Completed" : "Failed"}
              </Box>
            )}
            {!c.joined && !ended && (
              <Button
                variant="contained"
                size="small"
                disabled={state._joining}
                onClick={() => void state._joinChallenge(c.id)}
                startIcon={state._joining ? <CircularProgress size={14} sx={{ color: "#FFFFFF" }} /> : <Icon>add</Icon>}
                sx={{
                  backgroundColor: color,
                  color: "#FFFFFF",
                  textTransform: "none",
                  "&:hover": { backgroundColor: color },
                }}
              >
                {state._joining ? "Joining..." : "Join Challenge"}
              </Button>
            )}
          </Box>
          <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, color: "rgba(255,255,255,0.7)", fontSize: 13 }}>
            <Icon sx={{ fontSize: 16 }}>people</Icon>
            {c.participantCount}
          </Box>
        </Box>
      </FrostedPanel>
    </Box>
  );
}

/**
 * The list area tests its cases in order: loading, cards to show, failed load with nothing held,
 * then empty. If a reload fails while older challenges are held but the filter matches none of
 * them, the empty message appears, since the list itself is known.
 */
export function ChallengesPopup({ handle }: { handle: RouteHandle<void> }) {
  const state = useStateObject(() => new ChallengesPopupState());
  // Read once per render and shared by the filter and the cards, so a challenge cannot be selected
  // under one status and drawn under another.
  const now = nowMs();
  const shown = filterChallenges(state._challenges, state._filter, now);
  // Spread onto the Select first, so the value and onChange written after it win over props of the
  // same name.
  const filterList = useBackClosableList();
  return (
    <Box
      data-testid="challenges-popup"
      sx={{
        display: "flex",
        flexDirection: "column",
        gap: 1.5,
        p: 1.5,
        width: "min(calc(100vw - 64px), 480px)",
        height: "min(80vh, 720px)",
        boxSizing: "border-box",
        borderRadius: "20px",
        background: "linear-gradient(to bottom right, #12152A, #0D1020)",
        border: "1px solid rgba(0, 200, 255, 0.4)",
      }}
    >
      <FrostedPanel>
        {/* on a narrow phone the filter moves under the title rather than running out of the panel */}
        <Box sx={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 1 }}>
          <Icon sx={{ color: "#00C8FF" }}>emoji_events</Icon>
          <Typography component="h2" sx={{ flex: 1, color: "#FFFFFF", fontWeight: 700, fontSize: 18 }}>
            <DialogName>Challenges</DialogName>
          </Typography>
          <Select
            {...filterList}
            size="small"
            value={state._filter}
            onChange={(e) => state.setFilter(e.target.value as ChallengeFilter)}
            inputProps={{ "aria-label": "Filter challenges" }}
            sx={{
              ml: "auto",
              color: "#FFFFFF",
              fontSize: 13,
              ".MuiOutlinedInput-notchedOutline": { borderColor: "rgba(0,200,255,0.4)" },
            }}
          >
            {CHALLENGE_FILTERS.map((f) => (
              <MenuItem key={f} value={f}>
                <Icon sx={{ fontSize: 16, mr: 1 }}>{FILTER_ICONS[f]}</Icon>
                {f}
              </MenuItem>
            ))}
          </Select>
        </Box>
      </FrostedPanel>
      {state._notice && (
        <Typography
          data-testid="challenges-notice"
          role="status"
          sx={{
            px: 1.5,
            py: 0.75,
            borderRadius: "10px",
            fontSize: 13,
            color: "#FFFFFF",
            bgcolor: state._notice.kind === "error" ? "rgba(244,67,54,0.15)" : "rgba(76,175,80,0.15)",
            border: `1px solid ${state._notice.kind === "error" ? "#F4433666" : "#4CAF5066"}`,
          }}
        >
          {state._notice.text}
        </Typography>
      )}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        {state._loading ? (
          <Box sx={{ display: "grid", placeItems: "center", height: "100%" }}>
            <CircularProgress sx={{ color: "#00C8FF" }} />
          </Box>
        ) : shown.length > 0 ? (
          shown.map((c, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: ids may repeat (an unreadable id is 0)
            <ChallengeCard key={i} state={state} c={c} now={now} />
          ))
        ) : state._loadFailed && state._challenges.length === 0 ? (
          <AppErrorState message="Could not load challenges." onRetry={() => void state._loadChallenges()} />
        ) : (
          <Box
            sx={{ display: "grid", placeItems: "center", alignContent: "center", height: "100%", textAlign: "center" }}
          >
            <Icon sx={{ color: "rgba(255,255,255,0.5)", fontSize: 48 }}>inbox</Icon>
            <Typography sx={{ color: "#FFFFFF", fontWeight: 700 }}>No challenges found</Typography>
            <Typography sx={{ color: "rgba(255,255,255,0.7)", fontSize: 13 }}>
              Check back later for new challenges!
            </Typography>
          </Box>
        )}
      </Box>
      <Button
        onClick={() => handle.pop()}
        startIcon={<Icon>close</Icon>}
        sx={{ color: cssColor(themeState.globalThemeColor), textTransform: "none", fontWeight: 700 }}
      >
        Close
      </Button>
    </Box>
  );
}

/**
 * Passes the route handle on to the popup, whose Close button pops it without a result.
 */
export async function openChallengesPopup(): Promise<void> {
  // the screen behind is blurred as the frosted panels are
  await showDialog<void>((h) => <ChallengesPopup handle={h} />, { name: "challenges", barrierBlur: 8 });
}

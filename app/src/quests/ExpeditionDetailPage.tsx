// One expedition: its summary with progress and (while under way) the deadline and pace, the
// route map, the waypoints, and the start button with its dialog. It reloads on every resume.

import {
  Box,
  Button,
  Chip,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  Icon,
  IconButton,
  InputAdornment,
  LinearProgress,
  TextField,
  Tooltip,
  Typography,
} from "@mui/material";
import { useState } from "react";
import { type RouteHandle, showDialog } from "../app/navigator";
import { StateObject, useStateObject } from "../app/state-object";
import { haptics } from "../platform/haptics";
import { lifecycle } from "../platform/lifecycle";
import { logErrorToServer } from "../services/error-log";
import { globals } from "../services/globals";
import { pinnedPost } from "../services/request";
import { bgGradient, themeState } from "../services/theme";
import { showGlobalSnackBar } from "../services/toast";
import { nowMs } from "../utils/clock";
import { cssColor } from "../utils/color";
import { isRecord } from "../utils/readers";
import { ResponsiveNum } from "../utils/responsive";
import { AppErrorState } from "../widgets/AppStates";
import { ExpeditionRouteMap } from "./ExpeditionRouteMap";
import {
  _formatDist,
  COUNT_SOURCES,
  completionText,
  deadlineChips,
  type Expedition,
  type ExpeditionWaypoint,
  footerSourceLabel,
  progressShare,
  progressText,
  statusOf,
  targetDaysDigits,
  textOr,
  wholeOf,
} from "./expedition-model";

/** The expeditions' plain requests get a limit of their own. */
export const EXPEDITION_TIMEOUT_MS = 10_000;
const ACCENT = "#00C8FF";
/**
 * Called during render, so text sizes are worked out afresh each time instead of being fixed when
 * the module loads.
 */
const t = (v: number) => ResponsiveNum.text(v);

/**
 * Built anew for each request from the current globals, with "-1" and an empty token standing in
 * when nobody is signed in.
 */
export function expeditionCredentials(): Record<string, string> {
  return { user_id: String(globals.globalUserID ?? -1), token: globals.globalToken ?? "" };
}

/**
 * Drives the page through two operations, loading and joining. A join never edits the expedition
 * locally: it reloads, and the status in the new reply decides what the page shows. A failed
 * reload keeps the last good data.
 */
export class ExpeditionDetailState extends StateObject {
  _loading = true;
  /**
   * Null until a load has succeeded; the page takes null without loading as the error case. Later
   * failures do not reset it.
   */
  _expedition: Expedition | null = null;
  _waypoints: ExpeditionWaypoint[] = [];
  /**
   * Set only once the join dialog has been answered, so it stays false while the dialog is open.
   */
  _joining = false;
  /**
   * The function that ends the resume subscription, held from initState until dispose.
   */
  private offResume: (() => void) | null = null;
  /** Numbers the detail loads: a return to the app and a join both load, and only the newest applies. */
  private fetchSeq = 0;

  /**
   * onJoined is called after a successful join and before this page reloads itself.
   */
  constructor(
    readonly expeditionId: number,
    private readonly onJoined: () => void,
  ) {
    super();
  }

  /**
   * A resume can arrive while the first load is still running; both then run side by side, and
   * fetchSeq settles which one counts.
   */
  override initState(): void {
    this.offResume = lifecycle().onResume(() => void this._fetch());
    void this._fetch();
  }

  /**
   * _fetch sends its request even when the page is gone, so a subscription left in place would
   * keep loading for a closed page on each resume.
   */
  override dispose(): void {
    this.offResume?.();
  }

  /**
   * Adds the credentials and the expedition id to each call. The extra fields are spread last, so
   * one with the same name would replace the shared value. Returns the response unparsed; callers
   * read the body themselves.
   */
  private post(path: string, fields: Record<string, string>) {
    return pinnedPost(
      path,
      { ...expeditionCredentials(), expedition_id: String(this.expeditionId), ...fields },
      {
        timeoutMs: EXPEDITION_TIMEOUT_MS,
      },
    );
  }

  /**
   * Loads can overlap, so each takes a number and checks it after the wait. Example: load 1 is
   * pending when a resume starts load 2. Reply 1 finds fetchSeq at 2 and is discarded, even if it
   * comes last; load 2 fills the page and ends the spinner.
   */
  async _fetch(): Promise<void> {
    // Must happen before the first await, so that an older load is outdated from the moment this
    // one starts.
    const seq = ++this.fetchSeq;
    // A function rather than a value, because the answer can change during the wait and is asked
    // again afterwards.
    const current = () => this.mounted && seq === this.fetchSeq;
    // The spinner replaces the whole page on each load, also when an expedition is already shown.
    if (this.mounted)
      this.setState(() => {
        this._loading = true;
      });
    let ok = false;
    try {
      const data: unknown = JSON.parse((await this.post("expeditions/get_expedition_detail.php", {})).body);
      // Leaves without touching _loading: the newer load has set it and will clear it.
      if (!current()) return;
      // A reply that parses but lacks success or the expedition object throws nothing; ok stays
      // false and it joins the exceptions in the failure step below.
      if (isRecord(data) && data.success === true && isRecord(data.expedition)) {
        const expedition = { ...data.expedition };
        // Lenient where the expedition is strict: a missing list becomes an empty one, and entries
        // that are not objects are dropped singly instead of failing the load.
        const list = Array.isArray(data.waypoints) ? data.waypoints.filter(isRecord) : [];
        ok = true;
        if (this.mounted)
          this.setState(() => {
            this._expedition = expedition;
            this._waypoints = list;
            this._loading = false;
          });
      }
    } catch (e) {
      // Logged even for an outdated load; only the visible part below is kept for the newest.
      void logErrorToServer("(expedition_detail)_fetch", "Failed", e);
    }
    // An outdated failure must stay silent, or it would end the spinner of a load still running
    // and announce an error that may not last. After a first load that fails the page shows its
    // retry state; after a later one the earlier expedition returns, along with the toast.
    if (!ok && current()) {
      this.setState(() => {
        this._loading = false;
      });
      showGlobalSnackBar("Couldn't load this expedition. Please try again.", "error");
    }
  }

  /**
   * Asks for the options, sends the join, then reloads. Failures are reported as toasts and do not
   * reach the caller, which lets the button call it without waiting.
   */
  async _join(): Promise<void> {
    if (this._expedition === null || this._joining) return;
    const choice = await showJoinDialog();
    // Cancelling yields undefined. The page may also have closed while the dialog was open, and
    // then nothing is sent.
    if (!choice || !this.mounted) return;
    this.setState(() => {
      this._joining = true;
    });
    try {
      const fields: Record<string, string> = { count_source: choice.count_source };
      // The field is left out altogether when there is no target. With "30" from the dialog the
      // form carries target_days=30; with an empty string it carries only the count source.
      if (choice.target_days !== "") fields.target_days = choice.target_days;
      const data: unknown = JSON.parse((await this.post("expeditions/join_expedition.php", fields)).body);
      // A reply that is JSON but not an object becomes an empty record, so it falls through to the
      // plain failure branch below.
      const reply = isRecord(data) ? data : {};
      if (reply.success === true) {
        void haptics().impact("medium");
        if (this.mounted) showGlobalSnackBar("Expedition started! 🎒", "success");
        // Called even if the page has closed meanwhile, unlike the toast: the join did happen, and
        // whoever opened the page still needs to know.
        this.onJoined();
        // Awaited inside the try so that _joining holds until the new status is in; the start
        // button then gives way to the progress banner without becoming tappable in between.
        await this._fetch();
      } else if (reply.already_joined === true) {
        // The server knew of a join that this page did not, so this is told as information and not
        // as an error.
        if (this.mounted)
          showGlobalSnackBar(
            reply.status === "completed"
              ? "You already completed this expedition! 🏆"
              : "You're already on this expedition.",
            "info",
          );
        // Brings in the status the page was missing, which replaces the start button. onJoined is
        // not called here, since this tap started nothing.
        await this._fetch();
      } else {
        void logErrorToServer("(expedition_detail)_join", "Join failed (non-success response)");
        if (this.mounted) showGlobalSnackBar("Could not join expedition.", "error");
      }
    } catch (e) {
      void logErrorToServer("(expedition_detail)_join", "Failed", e);
      if (this.mounted) showGlobalSnackBar("Could not join expedition.", "error");
    } finally {
      // Covers all paths, including a reply that could not be parsed, so the button becomes usable
      // again.
      this.setState(() => {
        this._joining = false;
      });
    }
  }
}

/**
 * The names match the form fields of the join request. target_days is text, and an empty string
 * means no deadline.
 */
interface JoinChoice {
  count_source: string;
  target_days: string;
}

/**
 * Keeps the choices in local state and hands them over only when Start pops the route with a
 * value. Cancel pops without one, which _join reads as a refusal.
 */
function JoinDialog({ handle }: { handle: RouteHandle<JoinChoice> }) {
  // Sent as the count source if no chip is tapped. The chip whose key equals this value is drawn
  // as pressed.
  const [source, setSource] = useState("activities");
  // Holds the text exactly as typed. The numeric input mode only suggests a keypad and does not
  // keep letters out, so targetDaysDigits is applied when Start is tapped.
  const [typed, setTyped] = useState("");
  return (
    <Box data-testid="expedition-join-dialog" sx={{ background: "#12152A", color: "#FFFFFF" }}>
      <DialogTitle>Start expedition</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontWeight: 600, mb: 1 }}>What should count toward progress?</Typography>
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, mb: 2 }}>
          {COUNT_SOURCES.map(([key, label]) => (
            <Chip
              key={key}
              label={label}
              aria-pressed={source === key}
              onClick={() => setSource(key)}
              sx={{
                fontSize: 12,
                fontWeight: 600,
                color: source === key ? "#FFFFFF" : "rgba(255,255,255,0.72)",
                background: source === key ? "rgba(0,200,255,0.25)" : "#12152A",
                border: `1px solid ${source === key ? ACCENT : "rgba(0,200,255,0.2)"}`,
              }}
            />
          ))}
        </Box>
        <Typography sx={{ fontWeight: 600 }}>Optional: target days to complete</Typography>
        <Typography sx={{ fontSize: 11, color: "rgba(255,255,255,0.6)", mb: 1 }}>
          Leave blank for no deadline. Daily walking target shown on the detail page.
        </Typography>
        <TextField
          fullWidth
          size="small"
          placeholder="e.g. 30"
          value={typed}
          onChange={(e) => setTyped(e.target.value)}
          slotProps={{
            htmlInput: { inputMode: "numeric", "aria-label": "Target days" },
            input: { endAdornment: <InputAdornment position="end">days</InputAdornment> },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => handle.pop()}>Cancel</Button>
        <Button
          variant="contained"
          onClick={() => handle.pop({ count_source: source, target_days: targetDaysDigits(typed) })}
          sx={{ backgroundColor: cssColor(themeState.globalThemeColor), color: "#FFFFFF" }}
        >
          Start
        </Button>
      </DialogActions>
    </Box>
  );
}

function showJoinDialog(): Promise<JoinChoice | undefined> {
  return showDialog<JoinChoice>((h) => <JoinDialog handle={h} />, { name: "expedition-join" });
}

/**
 * The look shared by the summary and the waypoint list. The constant assertion keeps the literal
 * types that the sx prop expects.
 */
const PANEL = {
  background: "linear-gradient(to bottom right, #12152A, #0D1020)",
  borderRadius: "14px",
  border: "1px solid rgba(0, 200, 255, 0.25)",
  p: 1.5,
} as const;

/**
 * The accent variant is used for the pace, to set it apart from the source and the deadline.
 */
function FooterChip({ icon, text, accent = false }: { icon: string; text: string; accent?: boolean }) {
  const color = accent ? ACCENT : "rgba(255,255,255,0.6)";
  return (
    <Box
      data-testid="expedition-footer-chip"
      sx={{
        display: "inline-flex",
        alignItems: "center",
        gap: 0.5,
        px: 1,
        py: 0.5,
        borderRadius: "6px",
        color,
        fontSize: 11,
        fontWeight: 600,
        background: accent ? "rgba(0,200,255,0.12)" : "rgba(255,255,255,0.07)",
        border: `1px solid ${accent ? "rgba(0,200,255,0.3)" : "rgba(255,255,255,0.18)"}`,
      }}
    >
      <Icon sx={{ fontSize: 12 }}>{icon}</Icon>
      {text}
    </Box>
  );
}

/**
 * Shows the picture if there is one and it loads, otherwise the emoji. A failure is remembered as
 * long as this component stays mounted; a reload swaps the page for the spinner, so the Banner
 * mounted afterwards tries the picture again.
 */
function Banner({ e, size }: { e: Expedition; size: number }) {
  const [failed, setFailed] = useState(false);
  const url = textOr(e.banner_image_url, "");
  if (url !== "" && !failed)
    return (
      <img
        src={url}
        alt=""
        width={size}
        height={size}
        onError={() => setFailed(true)}
        style={{ objectFit: "cover", borderRadius: 10 }}
      />
    );
  // The same square as the picture, so falling back does not shift the layout. The emoji takes 65%
  // of it: 41.6px for a size of 64.
  return (
    <Box sx={{ width: size, height: size, display: "grid", placeItems: "center", fontSize: size * 0.65 }}>
      {textOr(e.banner_emoji, "🚶")}
    </Box>
  );
}

/**
 * The fields are the server's own and unchecked beyond being in an object, so each is read through
 * a helper that copes with its type. A null status means no progress section; the completion badge
 * depends on the count alone and can appear without one.
 */
function Summary({ e }: { e: Expedition }) {
  const total = wholeOf(e.total_distance_meters);
  const progress = wholeOf(e.distance_progress_meters);
  const status = statusOf(e);
  const count = wholeOf(e.completion_count);
  // Worked out only while under way. The result may be null, and its pace may be missing, so the
  // footer can hold one, two or three chips.
  const chips = status === "active" ? deadlineChips(e, progress, total, nowMs()) : null;
  return (
    <Box sx={PANEL} data-testid="expedition-summary">
      <Box sx={{ display: "flex", gap: 1.5, alignItems: "center" }}>
        <Banner e={e} size={64} />
        <Box>
          <Typography sx={{ color: "rgba(255,255,255,0.7)", fontSize: t(12), minHeight: "1em" }}>
            {textOr(e.region, "")}
          </Typography>
          <Typography sx={{ color: "#FFFFFF", fontWeight: 700, fontSize: t(18) }}>{_formatDist(total)}</Typography>
        </Box>
      </Box>
      <Typography sx={{ color: "rgba(255,255,255,0.85)", fontSize: t(13), mt: 1 }}>
        {textOr(e.description, "")}
      </Typography>
      {count !== 0 && (
        <Box
          sx={{
            display: "inline-flex",
            alignItems: "center",
            gap: 0.5,
            mt: 1,
            px: 1,
            py: 0.25,
            borderRadius: 10,
            background: "rgba(255,160,0,0.15)",
            border: "1px solid rgba(255,160,0,0.6)",
            color: "#FFFFFF",
            fontWeight: 700,
            fontSize: t(12),
          }}
        >
          <Icon sx={{ color: "#FFA000", fontSize: 16 }}>emoji_events</Icon>
          {completionText(count)}
        </Box>
      )}
      {status !== null && (
        <Box sx={{ mt: 1 }}>
          <LinearProgress
            variant="determinate"
            value={progressShare(progress, total) * 100}
            sx={{
              height: 10,
              borderRadius: "6px",
              backgroundColor: "rgba(255,255,255,0.1)",
              "& .MuiLinearProgress-bar": { backgroundColor: status === "completed" ? "#FFCA28" : ACCENT },
            }}
          />
          <Typography sx={{ color: "#FFFFFF", fontWeight: 600, fontSize: t(12), mt: 0.5 }}>
            {status === "completed" ? "🏆 Completed!" : progressText(progress, total)}
          </Typography>
        </Box>
      )}
      {status === "active" && (
        <Box data-testid="expedition-footer" sx={{ display: "flex", flexWrap: "wrap", gap: 0.75, mt: 1 }}>
          <FooterChip icon="tune" text={footerSourceLabel(e.count_source)} />
          {chips && <FooterChip icon="calendar_today" text={chips.deadline} />}
          {chips?.pace && <FooterChip icon="flag" text={chips.pace} accent />}
        </Box>
      )}
    </Box>
  );
}

/**
 * Draws the waypoints in the order received, without sorting by distance. A description appears
 * only once its waypoint is reached.
 */
function Waypoints({ list }: { list: readonly ExpeditionWaypoint[] }) {
  return (
    <Box sx={PANEL} data-testid="expedition-waypoints">
      <Typography sx={{ color: "#FFFFFF", fontWeight: 700, fontSize: t(14), mb: 1 }}>Waypoints</Typography>
      {list.map((w, i) => {
        // Only a real true counts; a 1 or the text "true" leaves the waypoint locked.
        const reached = w.reached === true;
        const description = typeof w.description === "string" ? w.description : null;
        return (
          <Box
            // biome-ignore lint/suspicious/noArrayIndexKey: waypoints keep their order
            key={i}
            data-testid="expedition-waypoint"
            data-reached={reached}
            sx={{ display: "flex", gap: 1, py: 0.75 }}
          >
            <Box
              sx={{
                width: 30,
                height: 30,
                borderRadius: "50%",
                display: "grid",
                placeItems: "center",
                fontSize: 14,
                flexShrink: 0,
                background: reached ? "#43A047" : "rgba(255,255,255,0.1)",
              }}
            >
              {textOr(w.emoji, "📍")}
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography
                sx={{ fontSize: t(13), fontWeight: 600, color: reached ? "#FFFFFF" : "rgba(255,255,255,0.7)" }}
              >
                {textOr(w.name, "")}
              </Typography>
              {reached && description && (
                <Typography sx={{ fontSize: t(11), color: "rgba(255,255,255,0.6)" }}>{description}</Typography>
              )}
            </Box>
            <Typography sx={{ fontSize: t(11), fontWeight: 600, color: "rgba(255,255,255,0.7)" }}>
              {_formatDist(wholeOf(w.distance_at_meters))}
            </Typography>
            <Icon sx={{ fontSize: 16, color: reached ? "#66BB6A" : "rgba(255,255,255,0.3)" }}>
              {reached ? "check_circle" : "lock_outline"}
            </Icon>
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * Active and completed expeditions get a banner in place of the button. Any other status, null
 * included, offers the start, so a status value added later would show the button until it is
 * handled here.
 */
function Foot({ state }: { state: ExpeditionDetailState }) {
  // The empty object satisfies the type: the page renders this only when an expedition is present.
  const status = statusOf(state._expedition ?? {});
  if (status === "active" || status === "completed") {
    const amber = status === "completed";
    return (
      <Box
        sx={{
          p: 1.5,
          borderRadius: "12px",
          textAlign: "center",
          color: "#FFFFFF",
          fontWeight: 600,
          fontSize: t(14),
          background: amber ? "rgba(255,193,7,0.15)" : "rgba(0,200,255,0.15)",
          border: `1px solid ${amber ? "#FFC107" : ACCENT}`,
        }}
      >
        {amber ? "🏆 Expedition completed!" : "Already in progress — keep walking!"}
      </Box>
    );
  }
  return (
    <Button
      fullWidth
      variant="contained"
      disabled={state._joining}
      onClick={() => void state._join()}
      startIcon={<Icon>flag</Icon>}
      sx={{
        backgroundColor: cssColor(themeState.globalThemeColor),
        color: "#FFFFFF",
        borderRadius: "12px",
        fontWeight: 700,
        fontSize: t(14),
        textTransform: "none",
      }}
    >
      {state._joining ? "Starting…" : "Start expedition"}
    </Button>
  );
}

/**
 * Shared by the loaded page and the error state, so the way back is there in both. A long name is
 * cut to one line.
 */
function DetailHeader({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 1, py: 1 }}>
      <Tooltip title="Back">
        <IconButton onClick={onBack} aria-label="Back" sx={{ color: "#FFFFFF" }}>
          <Icon>arrow_back</Icon>
        </IconButton>
      </Tooltip>
      <Typography component="h1" noWrap sx={{ color: "#FFFFFF", fontWeight: 700, fontSize: t(18) }}>
        {title}
      </Typography>
    </Box>
  );
}

/**
 * Shows one of three views: the spinner during each load, the retry state when nothing was ever
 * loaded, or the expedition. The order matters, because the expedition is also null during the
 * first load and would otherwise flash the error.
 */
export function ExpeditionDetailPage({
  expeditionId,
  onJoined,
  onBack,
}: {
  expeditionId: number;
  onJoined: () => void;
  onBack: () => void;
}) {
  const state = useStateObject(() => new ExpeditionDetailState(expeditionId, onJoined));
  const e = state._expedition;
  return (
    <Box
      data-testid="expedition-detail"
      sx={{ height: "100%", background: bgGradient(), display: "flex", flexDirection: "column" }}
    >
      {state._loading ? (
        <Box sx={{ flex: 1, display: "grid", placeItems: "center" }} role="status">
          <CircularProgress sx={{ color: ACCENT }} />
        </Box>
      ) : e === null ? (
        // only a failed load leaves nothing to show: say so, with a way to try again or go back
        <>
          <DetailHeader title="Expedition" onBack={onBack} />
          <Box sx={{ flex: 1, display: "grid", placeItems: "center" }}>
            <AppErrorState message="Could not load this expedition." onRetry={() => void state._fetch()} />
          </Box>
        </>
      ) : (
        <>
          <DetailHeader title={textOr(e.name, "Expedition")} onBack={onBack} />
          <Box
            sx={{
              flex: 1,
              overflowY: "auto",
              px: 1.5,
              pb: 3,
              display: "flex",
              flexDirection: "column",
              gap: "12px",
              "& > *": { flexShrink: 0 },
            }}
          >
            <Summary e={e} />
            <ExpeditionRouteMap expedition={e} waypoints={state._waypoints} />
            <Waypoints list={state._waypoints} />
            <Box sx={{ mt: "4px" }}>
              <Foot state={state} />
            </Box>
          </Box>
        </>
      )}
    </Box>
  );
}

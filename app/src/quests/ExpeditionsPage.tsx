// The expeditions list: filter chips and one card per expedition; a card opens its detail in
// place of the list until the detail's back button returns.

import { Box, ButtonBase, Icon, IconButton, LinearProgress, Tooltip, Typography } from "@mui/material";
import { useRef, useState } from "react";
import { PullIndicator, usePullToRefresh } from "../activities/PullToRefresh";
import { StateObject, useStateObject } from "../app/state-object";
import { logErrorToServer } from "../services/error-log";
import { pinnedPost } from "../services/request";
import { bgGradient } from "../services/theme";
import { showGlobalSnackBar } from "../services/toast";
import { isRecord } from "../utils/readers";
import { ResponsiveNum } from "../utils/responsive";
import { AppErrorState } from "../widgets/AppStates";
import { SkeletonList } from "../widgets/Skeletons";
import { EXPEDITION_TIMEOUT_MS, ExpeditionDetailPage, expeditionCredentials } from "./ExpeditionDetailPage";
import {
  _formatDist,
  _formatSP,
  DIFFICULTY_COLOR,
  EXPEDITION_FILTERS,
  type Expedition,
  type ExpeditionFilter,
  filterExpeditions,
  progressShare,
  progressText,
  statusOf,
  textOr,
  wholeOf,
  wholeOrNone,
} from "./expedition-model";

/**
 * Loads the expeditions into a state object and draws them as a filtered list, or shows one
 * expedition's detail instead. Loading, failure, filter and open id all live in that object; the
 * components read it while rendering and send taps back to its methods. A fetch runs at the start,
 * on a pull, on refresh or retry, after a join and when the detail closes, and a successful one
 * replaces the whole list. The filter is applied at render time, so changing it needs no request.
 */
const ACCENT = "#00C8FF";
const t = (v: number) => ResponsiveNum.text(v);

/**
 * The object outlives the switch between list and detail, because ExpeditionsPage stays mounted
 * and merely returns something else. The chosen filter is therefore still set when the user comes
 * back from a detail.
 */
export class ExpeditionsPageState extends StateObject {
  _loading = true;
  _expeditions: Expedition[] = [];
  _filter: ExpeditionFilter = "all";
  /**
   * Null means the list is showing. The page compares with null rather than testing for truth, so
   * an id of 0 would still open a detail.
   */
  _openExpeditionId: number | null = null;
  /** The last load failed; with nothing loaded before, the list says so rather than "no expeditions". */
  _failed = false;

  override initState(): void {
    void this._fetch();
  }

  /**
   * An arrow field, so that it keeps its this when handed to usePullToRefresh. A good reply
   * returns from inside the try; a thrown error and a reply without success === true both fall
   * through to the failure block at the end. Request and parsing errors are caught here, which
   * lets callers drop the promise with void.
   */
  readonly _fetch = async (): Promise<void> => {
    if (this.mounted)
      this.setState(() => {
        this._loading = true;
      });
    try {
      const res = await pinnedPost("expeditions/list_expeditions.php", expeditionCredentials(), {
        timeoutMs: EXPEDITION_TIMEOUT_MS,
      });
      const data: unknown = JSON.parse(res.body);
      if (isRecord(data) && data.success === true) {
        // Entries that aren't records are dropped, and a missing or non-array field counts as an
        // empty list rather than a failure: { success: true } on its own ends with no cards and
        // _failed false.
        const list = Array.isArray(data.expeditions) ? data.expeditions.filter(isRecord) : [];
        // The user may have left the page while the request ran, so mounted is tested again after
        // the await.
        if (this.mounted)
          this.setState(() => {
            this._expeditions = list;
            this._loading = false;
            this._failed = false;
          });
        // Without this return a good load would run on into the failure block. It also ends the
        // call when the page has gone.
        return;
      }
    } catch (e) {
      // A thrown error is logged here; a reply that parses but reports no success goes on to the
      // failure block without a log entry.
      void logErrorToServer("(expeditions)_fetch", "Failed", e);
    }
    if (!this.mounted) return;
    // _expeditions is left as it was, so after a failed refresh the cards of the last good load
    // come back.
    this.setState(() => {
      this._loading = false;
      this._failed = true;
    });
    // With earlier cards still to show, a failed refresh passes without a message.
    if (this._expeditions.length === 0) showGlobalSnackBar("Couldn't load expeditions. Pull down to retry.", "error");
  };

  _openDetail(e: Expedition): void {
    const id = wholeOrNone(e.id);
    // The detail is found by id, so a card whose id yields no whole number does nothing when
    // tapped.
    if (id === null) return;
    this.setState(() => {
      this._openExpeditionId = id;
    });
  }

  readonly _closeDetail = (): void => {
    this.setState(() => {
      this._openExpeditionId = null;
    });
    // What the user did in the detail may have changed the list, so it is fetched again. _fetch
    // sets _loading before its first await, so the skeleton appears at once in place of the old
    // cards.
    void this._fetch();
  };

  setFilter(filter: ExpeditionFilter): void {
    // Tapping the chip that is already selected causes no repaint.
    if (filter === this._filter) return;
    this.setState(() => {
      this._filter = filter;
    });
  }
}

/**
 * One colour gives all three tones: the text takes it in full, the border 30 % of it and the fill
 * 13 %. color-mix accepts hex and rgba() alike, and callers pass both.
 */
function SmallBadge({ text, icon, color }: { text: string; icon: string; color: string }) {
  return (
    <Box
      sx={{
        display: "inline-flex",
        alignItems: "center",
        gap: "3px",
        px: "6px",
        py: "2px",
        borderRadius: "6px",
        color,
        fontSize: 10,
        fontWeight: 600,
        border: `1px solid color-mix(in srgb, ${color} 30%, transparent)`,
        background: `color-mix(in srgb, ${color} 13%, transparent)`,
      }}
    >
      <Icon sx={{ fontSize: 11 }}>{icon}</Icon>
      {text}
    </Box>
  );
}

/**
 * Emoji and picture share one grid cell, so they lie on top of each other and the swap doesn't
 * move the layout. While loading, the picture is in the tree but hidden, because it has to be
 * mounted for onLoad or onError to fire. After an error picture turns false, which removes the
 * image and leaves the emoji.
 */
export function Thumb({ e }: { e: Expedition }) {
  const [failed, setFailed] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const url = textOr(e.banner_image_url, "");
  // An empty URL goes straight to the emoji, so no img with an empty src is rendered.
  const picture = url !== "" && !failed;
  const emoji = <span style={{ fontSize: 33.6, gridArea: "1 / 1" }}>{textOr(e.banner_emoji, "🚶")}</span>;
  return (
    <Box
      sx={{
        width: 48,
        height: 48,
        flexShrink: 0,
        borderRadius: "10px",
        border: "2.5px solid rgba(0,200,255,0.7)",
        boxShadow: "0 0 8px 1px rgba(0,200,255,0.3)",
        overflow: "hidden",
        display: "grid",
        placeItems: "center",
        boxSizing: "border-box",
      }}
    >
      {/* the emoji stands in until the picture has come, and for good when it cannot */}
      {(!picture || !loaded) && emoji}
      {picture && (
        <img
          src={url}
          alt=""
          width={48}
          height={48}
          style={{ objectFit: "cover", gridArea: "1 / 1", visibility: loaded ? "visible" : "hidden" }}
          onLoad={() => setLoaded(true)}
          onError={() => setFailed(true)}
        />
      )}
    </Box>
  );
}

function ExpeditionCard({ state, e }: { state: ExpeditionsPageState; e: Expedition }) {
  // Status decides both the right-hand column and the progress bar. Active wins over past
  // completions: an expedition finished twice and under way again shows the walking icon, not
  // "x2". A null status draws no bar at all.
  const status = statusOf(e);
  const total = wholeOf(e.total_distance_meters);
  const progress = wholeOf(e.distance_progress_meters);
  const sp = wholeOf(e.sp_reward);
  // Null says there is no value to show, which a plain number couldn't. Where both exist the
  // user's own best takes the record's place: with a best of 5 and a record of 3 the badge reads
  // "Your best: 5d".
  const record = wholeOrNone(e.global_record_days);
  const best = wholeOrNone(e.user_best_days);
  const count = wholeOf(e.completion_count);
  // A missing difficulty is labelled and looked up as medium. One that has no entry in
  // DIFFICULTY_COLOR keeps its own label, in capitals, and is drawn in a pale white.
  const difficulty = textOr(e.difficulty, "medium");
  const region = textOr(e.region, "");
  // The comparison is exact, so a missing or unfamiliar tier gets the green border.
  const tierColor = e.tier === "premium" ? "rgba(184,134,11,0.4)" : "rgba(46,125,50,0.4)";
  return (
    <ButtonBase
      data-testid="expedition-card"
      onClick={() => state._openDetail(e)}
      sx={{
        display: "block",
        width: "100%",
        textAlign: "left",
        mb: 1.25,
        p: 1.5,
        borderRadius: "14px",
        background: "linear-gradient(to bottom right, #12152A, #0D1020)",
        border: `1px solid ${tierColor}`,
      }}
    >
      <Box sx={{ display: "flex", gap: 1.25 }}>
        <Thumb e={e} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            sx={{
              color: "#FFFFFF",
              fontWeight: 700,
              fontSize: t(15),
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
            }}
          >
            {textOr(e.name, "Unnamed")}
          </Typography>
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: 0.5, mt: 0.5 }}>
            <SmallBadge text={_formatDist(total)} icon="straighten" color="#FFFFFF" />
            {region !== "" && <SmallBadge text={region} icon="public" color="rgba(255,255,255,0.7)" />}
            <SmallBadge
              text={difficulty.toUpperCase()}
              icon="terrain"
              color={DIFFICULTY_COLOR[difficulty] ?? "rgba(255,255,255,0.6)"}
            />
          </Box>
          {(sp > 0 || record !== null) && (
            <Box sx={{ display: "flex", flexWrap: "wrap", gap: 0.5, mt: 0.5 }}>
              {sp > 0 && <SmallBadge text={`+${_formatSP(sp)} SP`} icon="water_drop" color={ACCENT} />}
              {best !== null ? (
                <SmallBadge text={`Your best: ${best}d`} icon="timer" color="#4FC3F7" />
              ) : (
                record !== null && <SmallBadge text={`Record: ${record}d`} icon="emoji_events" color="#FFB74D" />
              )}
            </Box>
          )}
        </Box>
        <Box sx={{ display: "flex", flexDirection: "column", alignItems: "flex-end", gap: 0.5 }}>
          {status === "active" ? (
            <Icon sx={{ color: ACCENT, fontSize: 22 }} role="img" aria-hidden={false} aria-label="Under way">
              directions_walk
            </Icon>
          ) : count >= 1 ? (
            <>
              <Box
                data-testid="expedition-trophies"
                sx={{
                  display: "inline-flex",
                  alignItems: "center",
                  gap: "2px",
                  color: "#FFFFFF",
                  fontSize: 11,
                  fontWeight: 700,
                  px: 0.75,
                  borderRadius: 8,
                  background: "rgba(255, 160, 0, 0.18)",
                  border: "1px solid rgba(255, 160, 0, 0.6)",
                }}
              >
                <Icon sx={{ fontSize: 13, color: "#FFA000" }} aria-hidden>
                  emoji_events
                </Icon>
                x{count}
              </Box>
              {best !== null ? (
                <Typography sx={{ fontSize: t(11), color: "#4FC3F7" }}>best: {best}d</Typography>
              ) : (
                record !== null && <Typography sx={{ fontSize: t(11), color: "#FFB74D" }}>rec: {record}d</Typography>
              )}
            </>
          ) : null}
        </Box>
      </Box>
      {status !== null && (
        <Box sx={{ mt: 1 }}>
          <LinearProgress
            variant="determinate"
            value={progressShare(progress, total) * 100}
            sx={{
              height: 8,
              borderRadius: 4,
              backgroundColor: "rgba(255,255,255,0.1)",
              "& .MuiLinearProgress-bar": { backgroundColor: status === "completed" ? "#FFCA28" : ACCENT },
            }}
          />
          <Typography sx={{ color: "rgba(255,255,255,0.6)", fontSize: t(11), mt: 0.5 }}>
            {status === "completed" ? "Completed!" : progressText(progress, total)}
          </Typography>
        </Box>
      )}
    </ButtonBase>
  );
}

export function ExpeditionsPage() {
  const state = useStateObject(() => new ExpeditionsPageState());
  const scroller = useRef<HTMLDivElement | null>(null);
  const { pull, refreshing } = usePullToRefresh(scroller, state._fetch);
  // The hooks above run on both paths, because React needs the same hook order whether the list or
  // the detail is returned. The key ties the detail's state to one expedition, so another id would
  // start a new instance.
  if (state._openExpeditionId !== null)
    return (
      <ExpeditionDetailPage
        key={state._openExpeditionId}
        expeditionId={state._openExpeditionId}
        onJoined={() => void state._fetch()}
        onBack={state._closeDetail}
      />
    );
  // The body below tests its cases in order: skeleton while loading, error state when a failed
  // load left no expeditions, then cards, then the empty text. The first test means a refresh
  // hides the cards until it ends. A filter that matches nothing reaches the empty text even
  // though expeditions are loaded.
  const shown = filterExpeditions(state._expeditions, state._filter);
  return (
    <Box
      data-testid="expeditions-page"
      sx={{ height: "100%", background: bgGradient(), display: "flex", flexDirection: "column" }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 1.5, pt: 1.5 }}>
        <Icon sx={{ color: ACCENT }}>flag_circle</Icon>
        <Typography component="h1" sx={{ flex: 1, color: "#FFFFFF", fontWeight: 700, fontSize: t(22) }}>
          Expeditions
        </Typography>
        <Tooltip title="Refresh">
          <IconButton aria-label="Refresh" onClick={() => void state._fetch()} sx={{ color: "rgba(255,255,255,0.7)" }}>
            <Icon>refresh</Icon>
          </IconButton>
        </Tooltip>
      </Box>
      <Box
        role="tablist"
        aria-label="Filter expeditions"
        sx={{ display: "flex", gap: 1, px: 1.5, py: 1, overflowX: "auto" }}
      >
        {EXPEDITION_FILTERS.map(([label, key]) => {
          const selected = state._filter === key;
          return (
            <ButtonBase
              key={key}
              role="tab"
              aria-selected={selected}
              onClick={() => state.setFilter(key)}
              sx={{
                px: 1.5,
                py: 0.5,
                borderRadius: 20,
                whiteSpace: "nowrap",
                fontSize: 13,
                color: selected ? "#FFFFFF" : "rgba(255,255,255,0.72)",
                background: selected ? "rgba(0,200,255,0.25)" : "#12152A",
                border: `1px solid ${selected ? ACCENT : "rgba(0,200,255,0.2)"}`,
              }}
            >
              {label}
            </ButtonBase>
          );
        })}
      </Box>
      <Box ref={scroller} sx={{ flex: 1, minHeight: 0, overflowY: "auto", px: 1.5, pb: 3 }}>
        <PullIndicator pull={pull} refreshing={refreshing} />
        {state._loading ? (
          <SkeletonList count={8} />
        ) : state._failed && state._expeditions.length === 0 ? (
          <AppErrorState message="Could not load expeditions." onRetry={() => void state._fetch()} />
        ) : shown.length > 0 ? (
          shown.map((e, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: server order is the identity here
            <ExpeditionCard key={i} state={state} e={e} />
          ))
        ) : (
          <Typography sx={{ color: "rgba(255,255,255,0.6)", textAlign: "center", mt: 6 }}>
            {state._filter === "mine" ? "You haven't joined any expeditions yet." : "No expeditions to show."}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

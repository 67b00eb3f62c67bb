// The upload banners above the feed (amber while activities wait, red when some failed for good)
// and the "Upload queue" sheet with a retry and a discard button per queued activity.

import {
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  Icon,
  IconButton,
  Tooltip,
  Typography,
} from "@mui/material";
import { useCallback, useEffect, useState, useSyncExternalStore } from "react";
import { showDialog, showModalBottomSheet } from "../app/navigator";
import { type SyncQueueRow, SyncQueueService, type SyncResult } from "../services/sync-queue";
import { showGlobalSnackBar } from "../services/toast";
import { toFixedHalfUp } from "../utils/numbers";
import { ResponsiveNum } from "../utils/responsive";

/**
 * Both colours have to stay in six-digit hex form: Banner makes its translucent shades by
 * appending two alpha digits, so "#FFB300" becomes "#FFB30022". A colour name or an rgb() value
 * would give invalid CSS there.
 */
const AMBER = "#FFB300";
const RED = "#EF5350";

const pad2 = (n: number) => String(n).padStart(2, "0");

/** "Run · 5.23 km · 30:05": minutes are not folded into hours. */
export function syncRowTitle(row: Pick<SyncQueueRow, "type" | "distance" | "duration">): string {
  // A duration that is not finite, or is negative, counts as 0. The fraction is dropped before the
  // split, since 65.7 % 60 would otherwise put decimals behind the colon; 65.7 becomes 65 and
  // reads 1:05.
  const seconds = Number.isFinite(row.duration) ? Math.max(0, Math.trunc(row.duration)) : 0;
  const km = toFixedHalfUp((Number.isFinite(row.distance) ? row.distance : 0) / 1000, 2);
  return `${row.type} · ${km} km · ${Math.floor(seconds / 60)}:${pad2(seconds % 60)}`;
}

/** "2025-03-04 · waiting to upload". */
export function syncRowSubtitle(row: Pick<SyncQueueRow, "createdAt" | "failed">): string {
  // The day is cut from the stored text and never parsed as a Date, so no time zone can move it to
  // a neighbouring day. An empty createdAt leaves the day blank and the subtitle starts with the
  // separator.
  const day = row.createdAt ? row.createdAt.split("T")[0] : "";
  return `${day} · ${row.failed ? "upload failed" : "waiting to upload"}`;
}

export function pendingBannerText(n: number): string {
  return `${n} ${n === 1 ? "activity" : "activities"} pending upload — syncing automatically`;
}

export function failedBannerText(n: number): string {
  return `${n} ${n === 1 ? "activity" : "activities"} couldn't be uploaded`;
}

/** The one message after the banner's retry. */
export function retryToast(result: SyncResult): { message: string; type: string } {
  // The order of these tests decides mixed results: 3 synced and 1 permanently failed gives the
  // success message, and the failure goes unmentioned here. The last line is reached only when
  // nothing was synced and nothing failed for good, which is read as having had no connection.
  if (result.synced === 1) return { message: "✅ Activity synced.", type: "success" };
  if (result.synced > 1) return { message: `✅ ${result.synced} activities synced.`, type: "success" };
  if (result.permanentlyFailed > 0) return { message: "⚠️ Could not sync activity.", type: "warning" };
  return { message: "Still no connection — will retry automatically.", type: "info" };
}

/**
 * "rows" with an empty list is a real answer, the one the sheet words as all uploaded. Loading and
 * error are separate kinds so that neither can be mistaken for it.
 */
export type SheetRows = { kind: "loading" } | { kind: "rows"; rows: SyncQueueRow[] } | { kind: "error" };

/**
 * The sheet's content after a read: an empty read while the counts still name entries means the
 * queue could not be read, which is never shown as "all uploaded".
 */
export function sheetRowsOf(rows: SyncQueueRow[], pending: number, failed: number): SheetRows {
  // Only a completely empty read is held against the counts. With 2 rows read and 3 counted the
  // rows are still shown, as the counts may have moved during the read.
  if (rows.length === 0 && pending + failed > 0) return { kind: "error" };
  return { kind: "rows", rows };
}

/**
 * React calls subscribe and getSnapshot without their notifier, so both have to work detached from
 * it. They also need to keep their identity between renders, because a new subscribe function
 * makes React unsubscribe and subscribe again.
 */
function useQueueCounts(queue: SyncQueueService): { pending: number; failed: number } {
  const pending = useSyncExternalStore(queue.pendingCount.subscribe, queue.pendingCount.getSnapshot);
  const failed = useSyncExternalStore(queue.failedCount.subscribe, queue.failedCount.getSnapshot);
  return { pending, failed };
}

/**
 * Only reports the answer; closing is left to the caller, whose onAnswer pops the dialog with that
 * value.
 */
function DiscardDialog({ onAnswer }: { onAnswer: (yes: boolean) => void }) {
  return (
    <>
      <DialogTitle>Discard this activity?</DialogTitle>
      <DialogContent>It will be removed from this phone and can not be recovered.</DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>Keep</Button>
        <Button variant="contained" color="error" onClick={() => onAnswer(true)}>
          Discard
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * The list is a copy taken by reload, not a live view of the queue: a change made elsewhere while
 * the sheet is open does not appear by itself. That is why both row actions end with a reload.
 * busy holds the id of the row being retried; while it is set every Retry button is disabled, and
 * that row's button shows the spinner.
 */
function SyncSheet({ queue }: { queue: SyncQueueService }) {
  const [content, setContent] = useState<SheetRows>({ kind: "loading" });
  const [busy, setBusy] = useState<string | null>(null);
  const reload = useCallback(async () => {
    // The counts are read after the await, so the rows are compared with the counts as they stand
    // when the read ends. Taking them from the notifiers directly also keeps them out of the
    // dependencies, so reload changes only with the queue.
    const rows = await queue.entries();
    setContent(sheetRowsOf(rows, queue.pendingCount.value, queue.failedCount.value));
  }, [queue]);
  // Runs on opening, and again only if another queue is passed in, since reload keeps its identity
  // otherwise.
  useEffect(() => {
    void reload();
  }, [reload]);

  const retry = async (row: SyncQueueRow) => {
    setBusy(row.id);
    try {
      // A row that failed for good needs this extra step before the pass; a waiting row goes
      // straight to it. processQueue is given no id, so the pass is not narrowed to the tapped
      // row.
      if (row.failed) await queue.retryFailed(row.id);
      await queue.processQueue();
    } finally {
      // In a finally block because a throw above would otherwise leave busy set and all Retry
      // buttons disabled. The reload then shows what became of the row, whether or not the pass
      // succeeded.
      setBusy(null);
      await reload();
    }
  };
  const discard = async (row: SyncQueueRow) => {
    const yes = await showDialog<boolean>((h) => <DiscardDialog onAnswer={(a) => h.pop(a)} />, {
      name: "discard-queued-activity",
    });
    // Anything but an explicit yes keeps the activity, including a dialog that ends without an
    // answer.
    if (yes !== true) return;
    // Awaited before the reload, so the list is read after the removal and not during it.
    await queue.discard(row.id);
    await reload();
  };

  return (
    <Box data-testid="sync-sheet" sx={{ p: 2, pb: "calc(env(safe-area-inset-bottom, 0px) + 16px)", color: "#FFFFFF" }}>
      <Typography sx={{ fontSize: ResponsiveNum.text(18), fontWeight: 700 }}>Upload queue</Typography>
      <Typography sx={{ fontSize: ResponsiveNum.text(13), color: "rgba(255, 255, 255, 0.7)", mt: 0.5, mb: 1.5 }}>
        Activities waiting to be uploaded, or that could not be. Retry uploads again; discard removes it from this phone
        for good.
      </Typography>
      {content.kind === "loading" ? (
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, py: 2 }}>
          <CircularProgress size={18} />
          <Typography sx={{ fontSize: ResponsiveNum.text(14) }}>Reading the upload queue…</Typography>
        </Box>
      ) : content.kind === "error" ? (
        <Box data-testid="sync-sheet-error" sx={{ display: "flex", alignItems: "center", gap: 1, py: 2 }}>
          <Icon sx={{ color: RED }}>error_outline</Icon>
          <Typography sx={{ fontSize: ResponsiveNum.text(14), flex: 1 }}>
            The upload queue could not be read.
          </Typography>
          <Button onClick={() => void reload()}>Retry</Button>
        </Box>
      ) : content.rows.length === 0 ? (
        <Typography sx={{ py: 2, fontSize: ResponsiveNum.text(14) }}>
          Nothing waiting — all activities are uploaded.
        </Typography>
      ) : (
        content.rows.map((row) => (
          <Box
            key={row.id}
            data-testid="sync-row"
            data-failed={row.failed}
            sx={{
              display: "flex",
              alignItems: "center",
              gap: 1.5,
              py: 1,
              borderTop: "1px solid rgba(255,255,255,0.08)",
            }}
          >
            <Icon sx={{ color: row.failed ? RED : AMBER }}>{row.failed ? "error" : "cloud_upload"}</Icon>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              {/* wraps on a narrow phone: the time at its end is what tells two activities apart */}
              <Typography sx={{ fontSize: ResponsiveNum.text(14), fontWeight: 600, overflowWrap: "anywhere" }}>
                {syncRowTitle(row)}
              </Typography>
              <Typography sx={{ fontSize: ResponsiveNum.text(12), color: "rgba(255, 255, 255, 0.6)" }}>
                {syncRowSubtitle(row)}
              </Typography>
            </Box>
            <Tooltip title="Retry">
              <span>
                <IconButton
                  aria-label="Retry"
                  disabled={busy !== null}
                  onClick={() => void retry(row)}
                  sx={{ color: "#FFFFFF" }}
                >
                  {busy === row.id ? <CircularProgress size={18} /> : <Icon>refresh</Icon>}
                </IconButton>
              </span>
            </Tooltip>
            <Tooltip title="Discard">
              <IconButton aria-label="Discard" onClick={() => void discard(row)} sx={{ color: RED }}>
                <Icon>delete</Icon>
              </IconButton>
            </Tooltip>
          </Box>
        ))
      )}
    </Box>
  );
}

/**
 * The caller's queue is handed on to the sheet, so a banner and the sheet it opens work from the
 * same counts. The promise settles with the sheet's own and carries no value.
 */
export function showSyncSheet(queue: SyncQueueService = SyncQueueService.instance): Promise<void> {
  return showModalBottomSheet<void>(() => <SyncSheet queue={queue} />, {
    name: "upload-queue",
    isScrollControlled: true,
  }).then(() => undefined);
}

/**
 * With edge set and amber as the colour, the border is 1px of #FFB30066 and the left side 4px of
 * solid #FFB300. borderLeft has to come after border in the style object, because the border
 * shorthand sets all four sides and would wipe it out. Without edge the full colour goes all
 * round.
 */
function Banner({
  testId,
  color,
  icon,
  text,
  edge = false,
  children,
}: {
  testId: string;
  color: string;
  icon: string;
  /** A stronger left edge: the waiting banner has one, the failed banner a plain border. */
  edge?: boolean;
  text: string;
  children: React.ReactNode;
}) {
  return (
    <Box
      data-testid={testId}
      role="status"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        mx: 1.5,
        mt: 1,
        px: 1.5,
        py: 0.75,
        borderRadius: "10px",
        background: `${color}22`,
        border: `1px solid ${edge ? `${color}66` : color}`,
        ...(edge ? { borderLeft: `4px solid ${color}` } : {}),
      }}
    >
      <Icon sx={{ color, fontSize: ResponsiveNum.icon(24) }}>{icon}</Icon>
      <Typography sx={{ flex: 1, fontSize: ResponsiveNum.text(13), color: "#FFFFFF", minWidth: 0 }}>{text}</Typography>
      {children}
    </Box>
  );
}

/** The banners the queue counts call for; nothing while nothing waits or failed. */
export function SyncBanners({
  queue = SyncQueueService.instance,
  isMounted,
}: {
  queue?: SyncQueueService;
  /**
   * Asked when a retry finishes, not when it starts, as the page can be gone by then.
   */
  isMounted: () => boolean;
}) {
  // Has to stay above the early return: hooks must run in the same order on every render, also
  // when there is no banner to show.
  const { pending, failed } = useQueueCounts(queue);
  // The two banners are independent: counts of 1 and 2 show both, one above the other.
  if (pending <= 0 && failed <= 0) return null;
  // Leaving the page does not stop the pass; it only suppresses the toast. The red banner has no
  // such button: its entries are retried one by one in the sheet.
  const retry = () => {
    void queue.processQueue().then((result) => {
      if (!isMounted()) return;
      const toast = retryToast(result);
      showGlobalSnackBar(toast.message, toast.type);
    });
  };
  return (
    <>
      {pending > 0 && (
        <Banner testId="sync-banner-pending" color={AMBER} icon="cloud_upload" text={pendingBannerText(pending)} edge>
          <Button size="small" onClick={() => void showSyncSheet(queue)} sx={{ color: "#FFFFFF", minWidth: 0 }}>
            Details
          </Button>
          <Button size="small" onClick={retry} sx={{ color: AMBER, fontWeight: 800, minWidth: 0 }}>
            Retry
          </Button>
        </Banner>
      )}
      {failed > 0 && (
        <Banner testId="sync-banner-failed" color={RED} icon="error" text={failedBannerText(failed)}>
          <Button size="small" onClick={() => void showSyncSheet(queue)} sx={{ color: "#FFFFFF", minWidth: 0 }}>
            Review
          </Button>
        </Banner>
      )}
    </>
  );
}

// The user's place on the all-time Sweat Points leaderboard and the gap to the player above, from
// the first 100 rows. One download serves both figures; a home page fetches when it first shows
// the card and again after a profile load, never more than once a minute, and keeps showing its
// last answer while a new one is on its way.

import { logErrorToServer } from "../../../services/error-log";
import { isConnectionError, pinnedPost, TimeoutError } from "../../../services/request";
import { nowMs, sleep } from "../../../utils/clock";
import { isRecord } from "../../../utils/readers";

export const LEADERBOARD_PATH = "/get_leaderboards.php";
export const LEADERBOARD_FIELDS: Readonly<Record<string, string>> = {
  type: "Sweat Points",
  range: "All Time",
  page: "1",
  page_size: "100",
};
export const LEADERBOARD_ATTEMPTS = 3;
export const LEADERBOARD_ATTEMPT_MS = 8000;
export const LEADERBOARD_CACHE_MS = 60_000;
const BAD_STATUS_WAIT_MS = 250;
const ERROR_WAITS_MS = [300, 600];

export type LeaderboardRow = Record<string, unknown>;

/** The rows of a decoded reply: `data` as a list, or its `rows`, `items` or `leaderboard`. */
export function extractLeaderboardRows(decoded: unknown): LeaderboardRow[] {
  let list: unknown = decoded;
  if (isRecord(decoded)) {
    const data = decoded.data;
    if (Array.isArray(data)) list = data;
    else if (isRecord(data)) list = data.rows ?? data.items ?? data.leaderboard ?? null;
    else list = null;
  }
  if (!Array.isArray(list)) return [];
  return list.filter(isRecord).map((row) => ({ ...row }));
}

const TRANSIENT_WORDS = [
  "failed to fetch",
  "clientexception",
  "socketexception",
  "connection closed",
  "network error",
  "timed out",
  "timeout",
];

/** A failure of the network or of the time limit; another attempt later may well succeed. */
export function isTransientLeaderboardError(error: unknown): boolean {
  if (error instanceof TimeoutError || isConnectionError(error)) return true;
  const text = String(error).toLowerCase();
  return TRANSIENT_WORDS.some((w) => text.includes(w));
}

/** A bad status: never transient, so repeated ones are always logged. */
class BadStatus extends Error {
  override name = "BadStatus";
}

/**
 * The first 100 rows, in three attempts of at most 8 s each; null after a failure, which is logged
 * unless it was the network's.
 */
export async function fetchAllTimeLeaderboardRows(): Promise<LeaderboardRow[] | null> {
  let last: unknown = null;
  for (let attempt = 0; attempt < LEADERBOARD_ATTEMPTS; attempt++) {
    let status: number | null = null;
    try {
      const res = await pinnedPost(LEADERBOARD_PATH, { ...LEADERBOARD_FIELDS }, { timeoutMs: LEADERBOARD_ATTEMPT_MS });
      status = res.status;
      if (status === 200) return extractLeaderboardRows(JSON.parse(res.body));
    } catch (e) {
      last = e;
      if (attempt < ERROR_WAITS_MS.length) await sleep(ERROR_WAITS_MS[attempt]);
      continue;
    }
    last = new BadStatus(`HTTP ${status}`);
    await sleep(BAD_STATUS_WAIT_MS);
  }
  if (!isTransientLeaderboardError(last)) {
    await logErrorToServer("(main)_leaderboardFetch", "Failed to fetch all-time leaderboard", last);
  }
  return null;
}

export interface UserAbove {
  rank: number;
  points: number;
  /** SP between the player above and the user. */
  stepsBehind: number;
}

export interface LeaderboardStanding {
  /** From 1. */
  position: number;
  above: UserAbove | null;
}

function pointsOf(row: LeaderboardRow): number {
  const v = row.points;
  if (typeof v !== "number" || !Number.isFinite(v)) throw new TypeError(`points is not a number: ${String(v)}`);
  return Math.trunc(v);
}

/** The user's place by user id, and the player one place above; null when the user is not listed. */
export function standingOf(rows: readonly LeaderboardRow[], userId: number | null): LeaderboardStanding | null {
  if (userId == null || userId <= 0) return null;
  const id = String(userId);
  const i = rows.findIndex((row) => String(row.user_id) === id);
  if (i < 0) return null;
  if (i === 0) return { position: 1, above: null };
  let above: UserAbove | null = null;
  try {
    const points = pointsOf(rows[i - 1]);
    above = { rank: i, points, stepsBehind: points - pointsOf(rows[i]) };
  } catch (e) {
    void logErrorToServer("(main)_getLeaderboardUserAbove", String(e), e);
  }
  return { position: i + 1, above };
}

// ---- what one home page holds ------------------------------------------------------------------

export interface LeaderboardSnapshot {
  standing: LeaderboardStanding | null;
  /** For whom the standing is. */
  userId: number | null;
  /** The board could not be loaded, so a missing standing means nothing. */
  failed?: boolean;
}

/** One home page's last answer, its age and the download on its way. */
export class LeaderboardStore {
  private snapshot: LeaderboardSnapshot = { standing: null, userId: null };
  private loadedAt: number | null = null;
  private version = -1;
  private running: Promise<void> | null = null;
  private readonly listeners = new Set<() => void>();
  /** Downloads started (benches and tests). */
  fetches = 0;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): LeaderboardSnapshot => this.snapshot;

  /**
   * Starts a download for the page's first showing, for another user, or for a newer profile
   * load (`version`) once the last answer is a minute old. Never called from a drawing.
   */
  refresh(userId: number | null, version: number): void {
    if (this.running) return;
    if (userId == null || userId <= 0) {
      this.set({ standing: null, userId });
      return;
    }
    const sameUser = this.loadedAt !== null && this.snapshot.userId === userId;
    const fresh = this.loadedAt !== null && nowMs() - this.loadedAt < LEADERBOARD_CACHE_MS;
    // a load within the minute is answered by the cached rows
    if (sameUser && fresh) this.version = version;
    if (sameUser && version === this.version) return;
    this.version = version;
    this.fetches++;
    this.running = (async () => {
      try {
        const rows = await fetchAllTimeLeaderboardRows();
        if (rows === null) {
          // a standing already shown for this user stays; the next showing asks again
          this.loadedAt = null;
          if (this.snapshot.userId !== userId || this.snapshot.standing === null)
            this.set({ standing: null, userId, failed: true });
          return;
        }
        this.loadedAt = nowMs();
        this.set({ standing: standingOf(rows, userId), userId });
      } catch (e) {
        void logErrorToServer("(main)_fetchUserRank", String(e), e);
      } finally {
        this.running = null;
      }
    })();
  }

  /** Resolves when the running download (if any) has been applied. */
  async settled(): Promise<void> {
    await this.running;
  }

  private set(next: LeaderboardSnapshot): void {
    const prev = this.snapshot;
    const same =
      prev.userId === next.userId &&
      (prev.failed ?? false) === (next.failed ?? false) &&
      prev.standing?.position === next.standing?.position &&
      prev.standing?.above?.stepsBehind === next.standing?.above?.stepsBehind &&
      (prev.standing?.above == null) === (next.standing?.above == null);
    if (same) return;
    this.snapshot = next;
    for (const l of [...this.listeners]) l();
  }
}

const stores = new WeakMap<object, LeaderboardStore>();

/** The store of one home page state; a page built anew starts without an answer. */
export function leaderboardStoreOf(page: object): LeaderboardStore {
  let store = stores.get(page);
  if (!store) {
    store = new LeaderboardStore();
    stores.set(page, store);
  }
  return store;
}

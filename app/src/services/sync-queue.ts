// The offline activity-upload queue. Every finished activity is stored here before its first upload,
// so nothing recorded offline is lost; passes (at start, on resume, every 300 s, on request) send
// what is due, one entry at a time, with a growing pause after each failure.
//
// Safety rules kept here:
// - an entry remembers the account that recorded it, and only that account sends it;
// - the token and user id are never stored: they are added from the session at send time;
// - every read-change-write of the stored list runs under one lock, and a pass applies each
//   outcome to the list as stored at that moment, so nothing queued or settled meanwhile is lost;
// - unreadable stored text is copied aside before anything overwrites it;
// - a refused session (401/403) keeps the entry for when the session is valid again;
// - a server that cannot be reached at all (offline, DNS, refused) costs no attempt: the entry
//   keeps its count and pause, and the pass ends, since the ones behind it would fare the same.

import { preferences } from "../platform/preferences";
import { AsyncLock } from "../utils/async-lock";
import { nowMs, random } from "../utils/clock";
import { parseLocalIso, toLocalIsoMs } from "../utils/dates";
import { isRecord, lenientInt } from "../utils/readers";
import { logErrorToServer } from "./error-log";
import { globals } from "./globals";
import { type ApiResponse, isUnreachable, post } from "./request";

export const ACTIVITY_QUEUE_KEY = "pending_activity_queue";
/** Five failed attempts give an entry up. */
export const MAX_UPLOAD_ATTEMPTS = 5;
/** Pause after a failure, by the number of failures before it (clamped to the last). */
export const RETRY_DELAYS_MIN = [1, 2, 4, 8, 16] as const;
export const PERIODIC_CHECK_MS = 300_000;
const LONGEST_PAUSE_MS = RETRY_DELAYS_MIN[RETRY_DELAYS_MIN.length - 1] * 60_000;
const UPLOAD_TIMEOUT_MS = 30_000;

/** One stored entry, as read (leniently) from the stored list. */
export interface ActivityQueueEntry {
  id: string;
  /** The upload record as JSON text, without "token" and "user_id". */
  runDataJson: string;
  createdAt: string;
  attemptCount: number;
  nextRetryAt: string;
  permanentlyFailed: boolean;
  /** The account that recorded the activity; null for an entry whose owner is unknown. */
  ownerUserId: number | null;
  /** When the activity began, ms since the epoch; null for entries queued without it. */
  startedAtMs: number | null;
}

export interface SyncResult {
  synced: number;
  permanentlyFailed: number;
}

export type _EntryOutcome = "synced" | "failed" | "permanentlyFailed" | "skipped";

export interface SyncQueueRow {
  id: string;
  type: string;
  distance: number;
  duration: number;
  createdAt: string;
  failed: boolean;
  ownerUserId: number | null;
}

type StoredEntry = Record<string, unknown>;

// ---- shared helpers (the claim queue uses them too) ------------------------

/** Local date-time text of an instant, as the queues store it. */
export function localIsoText(ms: number): string {
  return toLocalIsoMs(new Date(ms));
}

/** The instant of a stored date-time text, or null when it does not parse. */
export function parseDateTimeMs(text: unknown): number | null {
  return typeof text === "string" ? (parseLocalIso(text)?.getTime() ?? null) : null;
}

export { isRecord, lenientInt };

/** The activity's start as the queue keeps it: whole ms since the epoch, or null. */
function startMsOf(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? Math.trunc(value) : null;
}

/**
 * The form of a "save_run.php" post: the activity as JSON text in "run", and beside it, when
 * known, "started_at" = the activity's start in whole ms since the epoch as decimal text. The
 * start travels outside the record so the record keeps its fixed members.
 */
export function saveRunForm(runJson: string, startedAtMs?: number | null): Record<string, string> {
  const start = startMsOf(startedAtMs);
  return start === null ? { run: runJson } : { run: runJson, started_at: String(start) };
}

/** A positive account id, or null. */
export function ownerIdOf(value: unknown): number | null {
  const n = lenientInt(value);
  return n > 0 ? n : null;
}

/** The signed-in account's credentials, or null when either is missing. */
export function sessionCredentials(): { userId: number; token: string } | null {
  const token = globals.globalToken;
  const userId = ownerIdOf(globals.globalUserID);
  if (!token || userId === null) return null;
  return { userId, token };
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Reads a stored list under `key`. Text that is not a list of objects is copied to
 * "<key>_corrupt_<ms>" before the readable part (possibly nothing) is written back, so no later
 * write destroys it. Throws when the copy could not be made: the caller must then write nothing.
 */
export async function loadStoredList(key: string, logTag: string): Promise<StoredEntry[]> {
  const prefs = preferences();
  const stored = prefs.get(key);
  if (stored === undefined || stored === "") return [];
  let problem: string;
  let salvaged: StoredEntry[] = [];
  if (typeof stored === "string") {
    let decoded: unknown;
    try {
      decoded = JSON.parse(stored);
    } catch (e) {
      decoded = e;
    }
    if (Array.isArray(decoded)) {
      salvaged = decoded.filter(isRecord);
      if (salvaged.length === decoded.length) return salvaged;
      problem = "list holds non-object elements";
    } else {
      problem = decoded instanceof Error ? `not JSON: ${decoded.message}` : "not a JSON list";
    }
  } else {
    problem = `stored as a ${prefs.typeOf(key)}, not as text`;
  }
  const text = typeof stored === "string" ? stored : JSON.stringify(stored);
  let asideKey = `${key}_corrupt_${nowMs()}`;
  for (let n = 2; prefs.containsKey(asideKey); n++) asideKey = `${key}_corrupt_${nowMs()}_${n}`;
  const kept = await prefs.setString(asideKey, text);
  if (!kept) {
    await logErrorToServer(logTag, `Unreadable queue (${problem}); could not keep a copy, left as it is`);
    throw new Error("Unreadable queue could not be kept aside");
  }
  await logErrorToServer(logTag, `Unreadable queue (${problem}); kept under ${asideKey}`);
  await prefs.setString(key, JSON.stringify(salvaged));
  return salvaged;
}

// ---- observable counts -----------------------------------------------------

/** An observable integer; listeners hear about changes only. */
export class CountNotifier {
  private current = 0;
  private readonly listeners = new Set<(value: number) => void>();

  get value(): number {
    return this.current;
  }

  set(value: number): void {
    if (value === this.current) return;
    this.current = value;
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (e) {
        void logErrorToServer("SyncQueueService._updateCount", `Count listener failed: ${errorText(e)}`, e);
      }
    }
  }

  addListener(listener: (value: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: (value: number) => void): void {
    this.listeners.delete(listener);
  }

  clearListeners(): void {
    this.listeners.clear();
  }

  /** For `useSyncExternalStore`. */
  readonly subscribe = (onChange: () => void): (() => void) => this.addListener(onChange);
  readonly getSnapshot = (): number => this.current;
}

// ---- the queue -------------------------------------------------------------

function entryOf(raw: StoredEntry): ActivityQueueEntry {
  return {
    id: typeof raw.id === "string" ? raw.id : raw.id == null ? "" : String(raw.id),
    runDataJson: typeof raw.runDataJson === "string" ? raw.runDataJson : "",
    createdAt: typeof raw.createdAt === "string" ? raw.createdAt : "",
    attemptCount: lenientInt(raw.attemptCount),
    nextRetryAt: typeof raw.nextRetryAt === "string" ? raw.nextRetryAt : "",
    permanentlyFailed: raw.permanentlyFailed === true,
    ownerUserId: ownerIdOf(raw.ownerUserId),
    startedAtMs: startMsOf(raw.startedAtMs),
  };
}

function decodeRun(runDataJson: string): Record<string, unknown> | null {
  try {
    const run: unknown = JSON.parse(runDataJson);
    return isRecord(run) ? run : null;
  } catch {
    return null;
  }
}

function decimalOf(value: unknown): number {
  if (value == null) return 0;
  const text = String(value).trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return 0;
  return Number(text);
}

function acceptedReply(res: ApiResponse): boolean {
  try {
    const reply: unknown = JSON.parse(res.body);
    return isRecord(reply) && reply.success === true;
  } catch {
    return false;
  }
}

/** What a send attempt did, and whether the rest of the pass should wait (for a session, a network). */
interface SendResult {
  outcome: _EntryOutcome;
  stopPass?: boolean;
}

export interface EnqueueOptions {
  /** The account that recorded the activity; the signed-in one when not given. */
  ownerUserId?: number | null;
  /** When the activity began, ms since the epoch; sent beside the record on every upload. */
  startedAtMs?: number | null;
}

export class SyncQueueService {
  private static single: SyncQueueService | null = null;

  static get instance(): SyncQueueService {
    SyncQueueService.single ??= new SyncQueueService();
    return SyncQueueService.single;
  }

  readonly pendingCount = new CountNotifier();
  readonly failedCount = new CountNotifier();
  private timer: ReturnType<typeof setInterval> | null = null;
  private busy = false;
  private readonly lock = new AsyncLock();

  /**
   * A new entry id: 20 hex characters of SHA-256 over the time in microseconds and a random number.
   * The hashing code is fetched on the first id, not with the first screen.
   */
  async generateId(): Promise<string> {
    const micros = Math.floor(nowMs() * 1000);
    const salt = Math.floor(random() * 9_999_999);
    try {
      const { sha256Hex } = await import("../utils/password");
      return sha256Hex(`${micros}_${salt}`).slice(0, 20);
    } catch (e) {
      // the hashing code could not be fetched (offline on a first finish): an activity must still
      // get its key, so take 20 random hex digits of the same shape
      void logErrorToServer("SyncQueueService.generateId", "Hash module unavailable, using a random id", e);
      const bytes = crypto.getRandomValues(new Uint8Array(10));
      return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
    }
  }

  /**
   * Queues an activity under its owner (the signed-in account unless given). Credentials in `run`
   * are dropped; an id that is queued already leaves the queue as it is.
   */
  async enqueue(id: string, run: Record<string, unknown>, options: EnqueueOptions = {}): Promise<void> {
    const { token: _token, user_id: _userId, ...data } = run;
    const ownerUserId = options.ownerUserId === undefined ? globals.globalUserID : options.ownerUserId;
    const startedAtMs = startMsOf(options.startedAtMs);
    await this.mutate("enqueue", (list) => {
      if (list.some((raw) => entryOf(raw).id === id)) return null;
      const now = localIsoText(nowMs());
      list.push({
        id,
        runDataJson: JSON.stringify(data),
        createdAt: now,
        attemptCount: 0,
        nextRetryAt: now,
        permanentlyFailed: false,
        ownerUserId: ownerIdOf(ownerUserId),
        ...(startedAtMs === null ? {} : { startedAtMs }),
      });
      return list;
    });
  }

  async markSynced(id: string): Promise<void> {
    await this.mutate("markSynced", (list) => list.filter((raw) => entryOf(raw).id !== id));
  }

  async markPermanentlyFailed(id: string): Promise<void> {
    await this.mutate("markPermanentlyFailed", (list) => {
      const raw = list.find((r) => entryOf(r).id === id);
      if (!raw) return null;
      raw.permanentlyFailed = true;
      return list;
    });
  }

  async discard(id: string): Promise<void> {
    await this.mutate("discard", (list) => list.filter((raw) => entryOf(raw).id !== id));
  }

  /** Makes a given-up entry waiting again with a fresh attempt count; sends nothing. */
  async retryFailed(id: string): Promise<void> {
    await this.mutate("retryFailed", (list) => {
      const now = localIsoText(nowMs());
      for (const raw of list) {
        if (entryOf(raw).id !== id) continue;
        raw.permanentlyFailed = false;
        raw.attemptCount = 0;
        raw.nextRetryAt = now;
      }
      return list;
    });
  }

  async entries(): Promise<SyncQueueRow[]> {
    try {
      const list = await this.lock.run(() => loadStoredList(ACTIVITY_QUEUE_KEY, "SyncQueueService._loadQueue"));
      return list.map((raw) => {
        const entry = entryOf(raw);
        const run = decodeRun(entry.runDataJson) ?? {};
        return {
          id: entry.id,
          type: typeof run.activity_type === "string" ? run.activity_type : "Activity",
          distance: decimalOf(run.distance),
          duration: lenientInt(run.duration),
          createdAt: entry.createdAt,
          failed: entry.permanentlyFailed,
          ownerUserId: entry.ownerUserId,
        };
      });
    } catch (e) {
      await logErrorToServer("SyncQueueService.entries", errorText(e), e);
      return [];
    }
  }

  /**
   * One pass: sends the signed-in account's due entries one after another. Single-flight: a pass
   * started while one runs returns (0, 0) at once. Never throws.
   */
  async processQueue(): Promise<SyncResult> {
    const result: SyncResult = { synced: 0, permanentlyFailed: 0 };
    if (this.busy) return result;
    this.busy = true;
    try {
      const due = await this.lock.run(() => this.planPass(result));
      for (const id of due) {
        if ((await this.sendEntry(id, result)) === "stop") break;
      }
    } catch (e) {
      await logErrorToServer("SyncQueueService.processQueue", errorText(e), e);
    } finally {
      this.busy = false;
    }
    return result;
  }

  /** Starts (or restarts) the 300 s passes and publishes the stored counts. */
  startPeriodicCheck(): void {
    this.stopPeriodicCheck();
    // processQueue never rejects, so the timer needs no handler of its own
    this.timer = setInterval(() => void this.processQueue(), PERIODIC_CHECK_MS);
    void this.refreshCounts();
  }

  stopPeriodicCheck(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** Stops the timer and drops the pending-count listeners; the service stays usable. */
  dispose(): void {
    this.stopPeriodicCheck();
    this.pendingCount.clearListeners();
  }

  // ---- internals ----

  /** Gives up entries out of attempts and lists the ids that are due now for the signed-in account. */
  private async planPass(result: SyncResult): Promise<string[]> {
    const list = await loadStoredList(ACTIVITY_QUEUE_KEY, "SyncQueueService._loadQueue");
    const owner = sessionCredentials()?.userId ?? null;
    const now = nowMs();
    const due: string[] = [];
    let changed = false;
    for (const raw of list) {
      const entry = entryOf(raw);
      if (entry.id === "") {
        // Every change finds its entry by id: entries that lost theirs would all be settled at once.
        // The run's own key is the id it was queued under.
        const key = decodeRun(entry.runDataJson)?.idempotency_key;
        const taken = (id: string) => list.some((other) => other !== raw && entryOf(other).id === id);
        entry.id = typeof key === "string" && key !== "" && !taken(key) ? key : await this.generateId();
        raw.id = entry.id;
        changed = true;
      }
      if (entry.ownerUserId === null && owner !== null && !entry.permanentlyFailed) {
        // Stored without an owner (queued before any account existed, or in the plain form of
        // earlier versions): the signed-in account uploads it, and from now on it is that account's.
        raw.ownerUserId = owner;
        entry.ownerUserId = owner;
        changed = true;
      }
      // Another account's activities wait for that account.
      if (entry.permanentlyFailed || owner === null || entry.ownerUserId !== owner) continue;
      if (entry.attemptCount >= MAX_UPLOAD_ATTEMPTS) {
        raw.permanentlyFailed = true;
        result.permanentlyFailed++;
        changed = true;
        continue;
      }
      const retryAt = parseDateTimeMs(entry.nextRetryAt);
      // No pause is longer than the last one: a later time was set by a clock that has since been
      // set back, and waiting for it could hold the activity for months.
      if (retryAt !== null && retryAt > now && retryAt <= now + LONGEST_PAUSE_MS) continue;
      due.push(entry.id);
    }
    if (changed) await this.saveQueue(list);
    else this.updateCounts(list);
    return due;
  }

  private async sendEntry(id: string, result: SyncResult): Promise<"next" | "stop"> {
    const session = sessionCredentials();
    if (!session) return "stop";
    // Read again: the recorder may have settled or the user discarded the entry since the pass began.
    const raw = await this.lock.run(async () =>
      (await loadStoredList(ACTIVITY_QUEUE_KEY, "SyncQueueService._loadQueue")).find((r) => entryOf(r).id === id),
    );
    if (!raw) return "next";
    const entry = entryOf(raw);
    if (entry.permanentlyFailed || entry.ownerUserId !== session.userId) return "next";
    const run = decodeRun(entry.runDataJson);
    if (!run) {
      // One bad entry must not hold up the ones behind it.
      await logErrorToServer("SyncQueueService._trySyncEntry", `Queued activity ${id} is unreadable; given up`);
      await this.applyOutcome(id, "permanentlyFailed");
      result.permanentlyFailed++;
      return "next";
    }
    const sent = await this._trySyncEntry(entry, run, session);
    await this.applyOutcome(id, sent.outcome);
    if (sent.outcome === "synced") result.synced++;
    else if (sent.outcome === "permanentlyFailed") result.permanentlyFailed++;
    return sent.stopPass ? "stop" : "next";
  }

  async _trySyncEntry(
    entry: ActivityQueueEntry,
    run: Record<string, unknown>,
    session: { userId: number; token: string },
  ): Promise<SendResult> {
    const payload: Record<string, unknown> = { ...run };
    // The server recognises a repeat by this key; an entry always carries it.
    if (typeof payload.idempotency_key !== "string" || payload.idempotency_key === "")
      payload.idempotency_key = entry.id;
    payload.token = session.token;
    payload.user_id = String(session.userId);
    let res: ApiResponse;
    try {
      res = await post("save_run.php", saveRunForm(JSON.stringify(payload), entry.startedAtMs), {
        maxRetries: 0,
        timeoutMs: UPLOAD_TIMEOUT_MS,
        toastOnError: false,
      });
    } catch (e) {
      await logErrorToServer("SyncQueueService._trySyncEntry", errorText(e), e);
      // Nothing reached the server: no attempt is spent, and the reconnect pass sends it.
      if (isUnreachable(e)) return { outcome: "skipped", stopPass: true };
      return { outcome: "failed" };
    }
    const status = res.status;
    if (status === 200) return { outcome: acceptedReply(res) ? "synced" : "failed" };
    if (status === 429) return { outcome: "skipped" };
    // The session is not valid (signed out elsewhere, expired): keep the entry for when it is.
    if (status === 401 || status === 403) return { outcome: "skipped", stopPass: true };
    if (status >= 400 && status < 500) return { outcome: "permanentlyFailed" };
    return { outcome: "failed" };
  }

  /** Applies a send outcome to the entry as stored now. */
  private async applyOutcome(id: string, outcome: _EntryOutcome): Promise<void> {
    if (outcome === "skipped") return;
    await this.lock.run(async () => {
      const list = await loadStoredList(ACTIVITY_QUEUE_KEY, "SyncQueueService._loadQueue");
      if (outcome === "synced") {
        await this.saveQueue(list.filter((raw) => entryOf(raw).id !== id));
        return;
      }
      const raw = list.find((r) => entryOf(r).id === id);
      if (!raw) return;
      if (outcome === "permanentlyFailed") raw.permanentlyFailed = true;
      else this._incrementAttempt(raw);
      await this.saveQueue(list);
    });
  }

  _incrementAttempt(raw: StoredEntry): void {
    const before = Math.max(0, lenientInt(raw.attemptCount));
    const delayMin = RETRY_DELAYS_MIN[Math.min(before, RETRY_DELAYS_MIN.length - 1)];
    raw.attemptCount = before + 1;
    raw.nextRetryAt = localIsoText(nowMs() + delayMin * 60_000);
    if (before + 1 >= MAX_UPLOAD_ATTEMPTS) raw.permanentlyFailed = true;
  }

  /** One read-change-write under the lock; `change` returns the list to write, or null for none. */
  private async mutate(operation: string, change: (list: StoredEntry[]) => StoredEntry[] | null): Promise<void> {
    try {
      await this.lock.run(async () => {
        const next = change(await loadStoredList(ACTIVITY_QUEUE_KEY, "SyncQueueService._loadQueue"));
        if (next) await this.saveQueue(next);
      });
    } catch (e) {
      await logErrorToServer(`SyncQueueService.${operation}`, errorText(e), e);
    }
  }

  private async saveQueue(list: StoredEntry[]): Promise<void> {
    const clean = list.map(({ _synced: _, ...rest }) => rest);
    let ok = false;
    let failure: unknown;
    try {
      ok = await preferences().setString(ACTIVITY_QUEUE_KEY, JSON.stringify(clean));
    } catch (e) {
      failure = e;
    }
    if (!ok) await logErrorToServer("SyncQueueService._saveQueue", errorText(failure ?? "write refused"), failure);
    this.updateCounts(clean);
  }

  private async refreshCounts(): Promise<void> {
    try {
      await this.lock.run(async () =>
        this.updateCounts(await loadStoredList(ACTIVITY_QUEUE_KEY, "SyncQueueService._loadQueue")),
      );
    } catch (e) {
      await logErrorToServer("SyncQueueService.startPeriodicCheck", errorText(e), e);
    }
  }

  private updateCounts(list: StoredEntry[]): void {
    const failed = list.filter((raw) => raw.permanentlyFailed === true).length;
    this.pendingCount.set(list.length - failed);
    this.failedCount.set(failed);
  }
}

// The offline reward-claim queue: a claim whose request never reached the server is stored here
// and replayed later as the same form POST. Like the upload queue, entries keep their owner, the
// credentials are added at send time, and every change of the stored list runs under one lock.
// A replay that cannot reach the server at all costs the claim no attempt.

import { preferences } from "../platform/preferences";
import { AsyncLock } from "../utils/async-lock";
import { nowMs } from "../utils/clock";
import { logErrorToServer } from "./error-log";
import { globals } from "./globals";
import { isUnreachable, post } from "./request";
import {
  errorText,
  isRecord,
  lenientInt,
  loadStoredList,
  localIsoText,
  ownerIdOf,
  parseDateTimeMs,
  sessionCredentials,
} from "./sync-queue";

export const CLAIM_QUEUE_KEY = "pending_claim_queue";
/** An entry with more failed replays than this is dropped unsent. */
export const MAX_CLAIM_ATTEMPTS = 9;
/** Claims older than three days are dropped unsent. */
export const MAX_CLAIM_AGE_MS = 259_200_000;
const REPLAY_TIMEOUT_MS = 20_000;

export interface ClaimQueueEntry {
  key: string;
  /** Relative to the backend base URL, without a leading slash. */
  endpoint: string;
  /** The call's form fields without "user_id" and "token". */
  params: Record<string, string>;
  createdAt: string;
  attempts: number;
  ownerUserId: number | null;
}

type StoredEntry = Record<string, unknown>;

/** The identity of a claim call: endpoint, "|" and the parameters as JSON, in the caller's order. */
export function claimKey(endpoint: string, params: Record<string, string>): string {
  return `${endpoint}|${JSON.stringify(params)}`;
}

function normaliseEndpoint(endpoint: string): string {
  return endpoint.replace(/^\/+/, "");
}

function paramsOf(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isRecord(value)) return out;
  for (const [name, v] of Object.entries(value)) {
    if (name === "user_id" || name === "token" || v == null) continue;
    out[name] = typeof v === "string" ? v : String(v);
  }
  return out;
}

function entryOf(raw: StoredEntry): ClaimQueueEntry {
  const endpoint = typeof raw.endpoint === "string" ? normaliseEndpoint(raw.endpoint) : "";
  const params = paramsOf(raw.params);
  return {
    // the key names the call; an entry that lost it is still told apart from the others by its call
    key: typeof raw.key === "string" && raw.key !== "" ? raw.key : claimKey(endpoint, params),
    endpoint,
    params,
    createdAt: typeof raw.createdAt === "string" ? raw.createdAt : "",
    attempts: lenientInt(raw.attempts),
    ownerUserId: ownerIdOf(raw.ownerUserId),
  };
}

function sameClaim(raw: StoredEntry, key: string, owner: number | null): boolean {
  const entry = entryOf(raw);
  return entry.key === key && entry.ownerUserId === owner;
}

const load = () => loadStoredList(CLAIM_QUEUE_KEY, "ClaimQueueService._loadQueue");

async function save(list: StoredEntry[]): Promise<void> {
  const ok = await preferences().setString(CLAIM_QUEUE_KEY, JSON.stringify(list));
  if (!ok) await logErrorToServer("ClaimQueueService._saveQueue", "write refused");
}

type ReplayOutcome = "delivered" | "failed" | "sessionRefused" | "unreachable";

export class ClaimQueueService {
  private static single: ClaimQueueService | null = null;

  static get instance(): ClaimQueueService {
    ClaimQueueService.single ??= new ClaimQueueService();
    return ClaimQueueService.single;
  }

  private busy = false;
  private readonly lock = new AsyncLock();

  /**
   * Queues a claim under its owner (the signed-in account unless given). The same call queued
   * twice by the same account is stored once.
   */
  async enqueue(
    endpoint: string,
    params: Record<string, string> = {},
    ownerUserId: number | null = globals.globalUserID,
  ): Promise<void> {
    const path = normaliseEndpoint(endpoint);
    const fields = paramsOf(params);
    const key = claimKey(path, fields);
    const owner = ownerIdOf(ownerUserId);
    try {
      await this.lock.run(async () => {
        const list = await load();
        if (list.some((raw) => sameClaim(raw, key, owner))) return;
        list.push({
          key,
          endpoint: path,
          params: fields,
          createdAt: localIsoText(nowMs()),
          attempts: 0,
          ownerUserId: owner,
        });
        await save(list);
      });
    } catch (e) {
      await logErrorToServer("ClaimQueueService.enqueue", errorText(e), e);
    }
  }

  /** Stored entries in queue order (for tests and diagnostics). */
  async entries(): Promise<ClaimQueueEntry[]> {
    try {
      return (await this.lock.run(load)).map(entryOf);
    } catch {
      return [];
    }
  }

  /**
   * Replays the signed-in account's claims; returns how many the server answered. Single-flight,
   * and a no-op without a session. Never throws.
   */
  async processQueue(): Promise<number> {
    let delivered = 0;
    if (this.busy) return 0;
    const session = sessionCredentials();
    if (!session) return 0;
    this.busy = true;
    try {
      const due = await this.lock.run(() => this.planPass(session.userId));
      for (const entry of due) {
        const current = sessionCredentials();
        if (!current || current.userId !== entry.ownerUserId) break;
        const outcome = await this.replay(entry, current);
        await this.applyOutcome(entry, outcome);
        if (outcome === "delivered") delivered++;
        // Every other claim would fare the same; they wait for a valid session or a network.
        if (outcome === "sessionRefused" || outcome === "unreachable") break;
      }
    } catch (e) {
      await logErrorToServer("ClaimQueueService.processQueue", errorText(e), e);
    } finally {
      this.busy = false;
    }
    return delivered;
  }

  /** Drops stale claims and lists the account's claims to replay. */
  private async planPass(owner: number): Promise<ClaimQueueEntry[]> {
    const list = await load();
    const now = nowMs();
    const kept: StoredEntry[] = [];
    const due: ClaimQueueEntry[] = [];
    let changed = false;
    for (const raw of list) {
      const entry = entryOf(raw);
      const created = parseDateTimeMs(entry.createdAt);
      // A claim this old is stale for every account; dropping it early changes nothing for its owner.
      if (created !== null && now - created > MAX_CLAIM_AGE_MS) continue;
      if (entry.endpoint === "") {
        // Nothing to send it to: kept as it is, and never posted to the server's root.
        await logErrorToServer("ClaimQueueService.processQueue", "Queued claim without an endpoint skipped");
        kept.push(raw);
        continue;
      }
      if (entry.ownerUserId === null) {
        // Stored without an owner (the plain form of earlier versions): the signed-in account
        // replays it, and from now on it is that account's, once.
        if (list.some((other) => sameClaim(other, entry.key, owner))) continue;
        raw.ownerUserId = owner;
        entry.ownerUserId = owner;
        changed = true;
      }
      if (entry.ownerUserId !== owner) {
        kept.push(raw);
        continue;
      }
      if (entry.attempts > MAX_CLAIM_ATTEMPTS) continue;
      kept.push(raw);
      due.push(entry);
    }
    if (changed || kept.length !== list.length) await save(kept);
    return due;
  }

  private async replay(entry: ClaimQueueEntry, session: { userId: number; token: string }): Promise<ReplayOutcome> {
    try {
      const res = await post(
        entry.endpoint,
        { ...entry.params, user_id: String(session.userId), token: session.token },
        { maxRetries: 0, timeoutMs: REPLAY_TIMEOUT_MS, toastOnError: false },
      );
      // A refused session is not an answer to the claim.
      if (res.status === 401 || res.status === 403) return "sessionRefused";
      return res.status < 500 ? "delivered" : "failed";
    } catch (e) {
      return isUnreachable(e) ? "unreachable" : "failed";
    }
  }

  private async applyOutcome(entry: ClaimQueueEntry, outcome: ReplayOutcome): Promise<void> {
    if (outcome === "sessionRefused" || outcome === "unreachable") return;
    await this.lock.run(async () => {
      const list = await load();
      const index = list.findIndex((raw) => sameClaim(raw, entry.key, entry.ownerUserId));
      if (index < 0) return;
      if (outcome === "delivered") list.splice(index, 1);
      else list[index].attempts = lenientInt(list[index].attempts) + 1;
      await save(list);
    });
  }
}

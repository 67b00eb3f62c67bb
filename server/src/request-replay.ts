// A write the app sends again because its reply was lost (a time-out, a dropped connection, a
// 5xx from a proxy) must not be carried out twice. The app names such a write with an
// "idempotency_key" form field, the same on every attempt; the first answer to a key is kept for
// a while and given again to every later attempt with the same address and form, without running
// the route. The answers live in the store, so a retry that reaches a restarted server is still
// answered, not run a second time. A request still being worked on makes its repeat wait for that
// answer. A 5xx answer is not kept, nor one that asks to try again later (408, 429): the next
// attempt runs the route again. Routes that keep keys of their own (activity uploads, ads,
// feedings) still do; this only answers the repeats that come soon after.

import { createHash } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Db } from "./db";

/** How long a kept answer is given again: far longer than the app's retries take. */
export const REPLAY_KEEP_MS = 10 * 60_000;
/** How long a repeat waits for the first attempt's answer before running the route itself. */
const PENDING_WAIT_MS = 60_000;
/** Answers kept at most; the oldest go first. */
const MAX_KEPT = 5000;
/** New answers between two trims of the kept ones down to `MAX_KEPT`. */
const TRIM_EVERY = 100;

const KEY_RE = /^[A-Za-z0-9_-]{8,100}$/;
/** Answers that ask to try again later (too many requests, too slow): the next attempt runs again. */
const TRY_LATER = new Set([408, 429]);

interface Answer {
  status: number;
  contentType: string | undefined;
  body: string | Buffer;
}

/** An attempt at work in this process; its repeats wait for it. */
interface Pending {
  key: string;
  fingerprint: string;
  /** Resolves when the attempt has answered (or gave no answer worth keeping). */
  settled: Promise<void>;
  settle: () => void;
}

function keyOf(req: FastifyRequest): string | null {
  if (req.method !== "POST") return null;
  const body = req.body;
  if (typeof body !== "object" || body === null || Array.isArray(body)) return null;
  const key = (body as Record<string, unknown>).idempotency_key;
  return typeof key === "string" && KEY_RE.test(key) ? key : null;
}

/** The address and the whole form (its token included): a key sent with other content is another request. */
function fingerprintOf(req: FastifyRequest): string {
  const path = req.url.split("?")[0];
  return createHash("sha256")
    .update(`${path}\n${JSON.stringify(req.body)}`)
    .digest("hex");
}

// Sessions are stored only as hashes: an answer that hands out a token is never written to the
// store in the clear. Such answers (sign-ins) move no value, so a repeat may run again.
const TOKEN_MEMBER = /"token"\s*:\s*"[^"]/;

function carriesSessionToken(payload: string | Buffer): boolean {
  return TOKEN_MEMBER.test(typeof payload === "string" ? payload : payload.toString("utf8"));
}

/** The kept answers, in the store. */
function answerStore(db: Db, now: () => number) {
  const read = db.prepare(
    "SELECT fingerprint, status, content_type, body FROM request_replays WHERE idempotency_key = ? AND created_at > ?",
  );
  const write = db.prepare(
    `INSERT INTO request_replays (idempotency_key, fingerprint, status, content_type, body, created_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (idempotency_key) DO UPDATE SET fingerprint = excluded.fingerprint, status = excluded.status,
       content_type = excluded.content_type, body = excluded.body, created_at = excluded.created_at`,
  );
  const expire = db.prepare("DELETE FROM request_replays WHERE created_at <= ?");
  const trim = db.prepare(
    `DELETE FROM request_replays WHERE idempotency_key IN
       (SELECT idempotency_key FROM request_replays ORDER BY created_at DESC LIMIT -1 OFFSET ?)`,
  );
  let sinceTrim = 0;
  return {
    get(key: string): { fingerprint: string; answer: Answer } | null {
      const row = read.get(key, now() - REPLAY_KEEP_MS) as
        | { fingerprint: string; status: number; content_type: string | null; body: string | Buffer }
        | undefined;
      if (!row) return null;
      return {
        fingerprint: row.fingerprint,
        answer: { status: row.status, contentType: row.content_type ?? undefined, body: row.body },
      };
    },
    put(key: string, fingerprint: string, answer: Answer): void {
      const t = now();
      db.transaction(() => {
        expire.run(t - REPLAY_KEEP_MS);
        write.run(key, fingerprint, answer.status, answer.contentType ?? null, answer.body, t);
        if (++sinceTrim >= TRIM_EVERY) {
          sinceTrim = 0;
          trim.run(MAX_KEPT);
        }
      })();
    },
  };
}

/**
 * Keeps and gives again the answers to keyed writes. A client that gave up waiting (a time-out) does
 * not end its attempt: the route runs on, and its answer is what the retry gets.
 */
export function installRequestReplay(app: FastifyInstance, now: () => number = Date.now): void {
  const store = answerStore(app.db, now);
  const pending = new Map<string, Pending>();
  const mine = new WeakMap<FastifyRequest, Pending>();

  app.addHook("preHandler", async (req, reply) => {
    const key = keyOf(req);
    if (key === null) return;
    const fingerprint = fingerprintOf(req);
    let kept = store.get(key);
    let entry = pending.get(key);
    if (!kept && entry && entry.fingerprint === fingerprint) {
      // The first attempt is still at work: its answer is this one's too. When it ends with no
      // answer worth keeping, another repeat may already have taken its place: wait for that one.
      let timer: NodeJS.Timeout | undefined;
      let timedOut = false;
      const timeUp = new Promise<void>((r) => {
        timer = setTimeout(() => {
          timedOut = true;
          r();
        }, PENDING_WAIT_MS);
      });
      while (entry && !kept && !timedOut) {
        await Promise.race([entry.settled, timeUp]);
        kept = store.get(key);
        entry = pending.get(key);
      }
      clearTimeout(timer);
    }
    if (kept) {
      if (kept.fingerprint !== fingerprint) return;
      const { status, contentType, body } = kept.answer;
      reply.code(status);
      if (contentType) reply.header("content-type", contentType);
      return reply.send(body);
    }
    if (entry && entry.fingerprint !== fingerprint) return;
    let settle = () => {};
    const settled = new Promise<void>((r) => {
      settle = r;
    });
    const fresh: Pending = { key, fingerprint, settled, settle };
    pending.set(key, fresh);
    mine.set(req, fresh);
  });

  app.addHook("onSend", async (req, reply, payload) => {
    const entry = mine.get(req);
    if (!entry) return payload;
    mine.delete(req);
    try {
      const keepable =
        !TRY_LATER.has(reply.statusCode) &&
        reply.statusCode < 500 &&
        (typeof payload === "string" || Buffer.isBuffer(payload)) &&
        !carriesSessionToken(payload);
      if (keepable) {
        const contentType = reply.getHeader("content-type");
        store.put(entry.key, entry.fingerprint, {
          status: reply.statusCode,
          contentType: typeof contentType === "string" ? contentType : undefined,
          body: payload,
        });
      }
    } catch (error) {
      // the answer still goes out; only a repeat of it would run the route again
      req.log.error(error);
    } finally {
      if (pending.get(entry.key) === entry) pending.delete(entry.key);
      entry.settle();
    }
    return payload;
  });
}

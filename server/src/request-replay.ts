// A write the app sends again because its reply was lost (a time-out, a dropped connection, a
// 5xx from a proxy) must not be carried out twice. The app names such a write with an
// "idempotency_key" form field, the same on every attempt; the first answer to a key is kept for
// a while and given again to every later attempt with the same address and form, without running
// the route. A request still being worked on makes its repeat wait for that answer. A 5xx answer
// is not kept, nor one that asks to try again later (408, 429): the next attempt runs the route
// again. Routes that keep keys of their own (activity uploads, ads, feedings) still do; this only
// answers the repeats that come soon after.

import { createHash } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";

/** How long a kept answer is given again: far longer than the app's retries take. */
export const REPLAY_KEEP_MS = 10 * 60_000;
/** How long a repeat waits for the first attempt's answer before running the route itself. */
const PENDING_WAIT_MS = 60_000;
/** Answers kept at most; the oldest go first. */
const MAX_KEPT = 5000;

const KEY_RE = /^[A-Za-z0-9_-]{8,100}$/;
/** Answers that ask to try again later (too many requests, too slow): the next attempt runs again. */
const TRY_LATER = new Set([408, 429]);

interface Kept {
  key: string;
  fingerprint: string;
  at: number;
  answer: { status: number; contentType: string | undefined; body: string | Buffer } | null;
  /** Resolves when the first attempt has answered (or gave no answer worth keeping). */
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

/**
 * Keeps and gives again the answers to keyed writes. A client that gave up waiting (a time-out) does
 * not end its attempt: the route runs on, and its answer is what the retry gets.
 */
export function installRequestReplay(app: FastifyInstance, now: () => number = Date.now): void {
  const kept = new Map<string, Kept>();
  const mine = new WeakMap<FastifyRequest, Kept>();

  const prune = (t: number) => {
    for (const [key, entry] of kept) {
      if (kept.size <= MAX_KEPT && t - entry.at < REPLAY_KEEP_MS) break;
      // an attempt still running keeps its place until it answers
      if (entry.answer === null && t - entry.at < PENDING_WAIT_MS) continue;
      kept.delete(key);
    }
  };

  app.addHook("preHandler", async (req, reply) => {
    const key = keyOf(req);
    if (key === null) return;
    const fingerprint = fingerprintOf(req);
    let entry = kept.get(key);
    if (entry && entry.fingerprint !== fingerprint) return;
    if (entry && entry.answer === null) {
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
      while (entry && entry.answer === null && !timedOut) {
        await Promise.race([entry.settled, timeUp]);
        entry = kept.get(key);
      }
      clearTimeout(timer);
      if (entry && entry.fingerprint !== fingerprint) return;
    }
    if (entry?.answer) {
      const { status, contentType, body } = entry.answer;
      reply.code(status);
      if (contentType) reply.header("content-type", contentType);
      return reply.send(body);
    }
    const t = now();
    prune(t);
    let settle = () => {};
    const settled = new Promise<void>((r) => {
      settle = r;
    });
    const fresh: Kept = { key, fingerprint, at: t, answer: null, settled, settle };
    kept.set(key, fresh);
    mine.set(req, fresh);
  });

  app.addHook("onSend", async (req, reply, payload) => {
    const entry = mine.get(req);
    if (!entry) return payload;
    mine.delete(req);
    const keepable =
      !TRY_LATER.has(reply.statusCode) &&
      reply.statusCode < 500 &&
      (typeof payload === "string" || Buffer.isBuffer(payload));
    if (keepable) {
      const contentType = reply.getHeader("content-type");
      entry.answer = {
        status: reply.statusCode,
        contentType: typeof contentType === "string" ? contentType : undefined,
        body: payload,
      };
    } else if (kept.get(entry.key) === entry) {
      kept.delete(entry.key);
    }
    entry.settle();
    return payload;
  });
}

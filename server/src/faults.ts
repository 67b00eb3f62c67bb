// The fault switch for end-to-end tests: per path, a queue of rules that delay a reply, change its
// status or spoil its body. Only installed when the server is started with it; without it none of
// these routes or hooks exist.

import type { FastifyInstance, FastifyRequest } from "fastify";
import { issueToken } from "./auth";
import { nowIso, nowMs } from "./clock";
import { fail } from "./http";
import { insertTestRuns, type TestRun } from "./routes/activities";
import { seedAdminSecret } from "./routes/admin";
import { ageDuel } from "./routes/duels";
import { seedGymWorkout } from "./routes/gym";
import { seedHomeProgress } from "./routes/home-progress";
import { seedLootboxes } from "./routes/lootboxes";
import { runMarketTick } from "./routes/market-core";
import { agePetAdventures, seedPets, setPetStage } from "./routes/pets";
import { insertTestStepDays } from "./routes/reviews";
import { setGenerateRouteEmpty } from "./routes/route-library";
import { seedRunes, setRuneRandom } from "./routes/runes";
import { seedSpinWheel } from "./routes/spin-wheel";
import { DEFAULT_PACKAGE_BYTES, publishedReleases } from "./routes/updates";
import { creditPrize } from "./routes/wallet";
import { seedMarketOffers } from "./seed/market";

export interface FaultRule {
  delayMs?: number;
  status?: number;
  /** "bom" (U+FEFF), "whitespace", or any literal text put before the real body. */
  prefix?: string;
  body?: "html" | "empty";
  /** How many requests the rule applies to (default 1). */
  times?: number;
  /** Answer from the rule alone, without running the route (as if a gateway failed). */
  skipHandler?: boolean;
  /** Cut the connection during the reply, without running the route. */
  drop?: boolean;
}

export const HTML_BODY = "<!doctype html><html><body>Bad gateway</body></html>";
// A reply cut short: the head promises a body that never comes. Closing without sending anything
// would not do, because browsers silently resend a request whose reused connection closed unanswered.
const DROPPED_REPLY = "HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 4096\r\n\r\n{";
const WHITESPACE_PREFIX = " \r\n\t\n";
const MAX_DELAY_MS = 600_000;

// The global timer, so tests can drive delays with fake timers.
function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

const RULE_KEYS = new Set(["delayMs", "status", "prefix", "body", "times", "skipHandler", "drop"]);

function isInt(value: unknown, min: number, max: number): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= min && value <= max;
}

/** The rule when it is well-formed, else the reason it is not. */
function readRule(value: unknown): FaultRule | string {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return "a rule must be an object";
  const rule = value as Record<string, unknown>;
  for (const key of Object.keys(rule)) if (!RULE_KEYS.has(key)) return `unknown rule member "${key}"`;
  if (rule.delayMs !== undefined && !isInt(rule.delayMs, 0, MAX_DELAY_MS)) return "delayMs must be 0..600000";
  if (rule.status !== undefined && !isInt(rule.status, 200, 599)) return "status must be 200..599";
  if (rule.prefix !== undefined && (typeof rule.prefix !== "string" || rule.prefix.length > 1000))
    return "prefix must be a text";
  if (rule.body !== undefined && rule.body !== "html" && rule.body !== "empty") return 'body must be "html" or "empty"';
  if (rule.times !== undefined && !isInt(rule.times, 1, 10_000)) return "times must be 1..10000";
  if (rule.skipHandler !== undefined && typeof rule.skipHandler !== "boolean") return "skipHandler must be a boolean";
  if (rule.drop !== undefined && typeof rule.drop !== "boolean") return "drop must be a boolean";
  return rule as FaultRule;
}

function pathOf(url: string): string {
  const q = url.indexOf("?");
  return q < 0 ? url : url.slice(0, q);
}

function normalisePath(path: string): string {
  const bare = pathOf(path.trim());
  return bare.startsWith("/") ? bare : `/${bare}`;
}

function prefixText(prefix: string): string {
  if (prefix === "bom") return "\uFEFF";
  if (prefix === "whitespace") return WHITESPACE_PREFIX;
  return prefix;
}

export function installFaults(app: FastifyInstance): void {
  const queues = new Map<string, Array<{ rule: FaultRule; left: number }>>();
  const active = new WeakMap<FastifyRequest, FaultRule>();

  function take(path: string): FaultRule | undefined {
    const queue = queues.get(path);
    const head = queue?.[0];
    if (!queue || !head) return undefined;
    head.left--;
    if (head.left <= 0) queue.shift();
    if (queue.length === 0) queues.delete(path);
    return head.rule;
  }

  app.addHook("onRequest", async (req, reply) => {
    const path = pathOf(req.url);
    if (path.startsWith("/__test/")) return;
    const rule = take(path);
    if (!rule) return;
    active.set(req, rule);
    if (rule.delayMs) await sleep(rule.delayMs);
    if (rule.drop) {
      reply.hijack();
      req.raw.socket.end(DROPPED_REPLY);
      return reply;
    }
    if (rule.skipHandler) {
      const status = rule.status ?? 502;
      reply.code(status).send(status >= 400 ? { success: false, error: "Injected fault" } : { success: true });
      return reply;
    }
  });

  app.addHook("onSend", async (req, reply, payload) => {
    const rule = active.get(req);
    if (!rule) return payload;
    if (rule.status !== undefined) reply.code(rule.status);
    let body: unknown = payload;
    if (rule.body === "html") {
      reply.header("content-type", "text/html; charset=utf-8");
      body = HTML_BODY;
    } else if (rule.body === "empty") {
      body = "";
    }
    if (rule.prefix) {
      const prefix = prefixText(rule.prefix);
      if (typeof body === "string") body = prefix + body;
      else if (Buffer.isBuffer(body)) body = Buffer.concat([Buffer.from(prefix, "utf8"), body]);
    }
    return body;
  });

  app.post("/__test/faults", async (req, reply) => {
    const input = req.body as { path?: unknown; rules?: unknown } | null;
    if (!input || typeof input !== "object") return fail(reply, 400, "Expected a JSON object");
    if (typeof input.path !== "string" || input.path.trim() === "") return fail(reply, 400, "Missing path");
    if (!Array.isArray(input.rules)) return fail(reply, 400, "rules must be a list");
    const queue: Array<{ rule: FaultRule; left: number }> = [];
    for (const value of input.rules) {
      const rule = readRule(value);
      if (typeof rule === "string") return fail(reply, 400, `Invalid rule: ${rule}`);
      queue.push({ rule, left: rule.times ?? 1 });
    }
    // Setting a path replaces what was left of its queue.
    const path = normalisePath(input.path);
    if (queue.length > 0) queues.set(path, queue);
    else queues.delete(path);
    return { success: true };
  });

  app.delete<{ Querystring: { path?: string } }>("/__test/faults", async (req) => {
    if (typeof req.query.path === "string") queues.delete(normalisePath(req.query.path));
    else queues.clear();
    return { success: true };
  });

  app.get("/__test/faults", async () => ({
    success: true,
    faults: Object.fromEntries(
      [...queues].map(([path, queue]) => [path, queue.map(({ rule, left }) => ({ ...rule, times: left }))]),
    ),
  }));

  app.get("/__test/errors", async () => ({
    success: true,
    errors: app.db.prepare("SELECT id, user_id, tag, error, created_at, user_agent FROM error_log ORDER BY id").all(),
  }));

  app.get("/__test/notifications", async () => ({
    success: true,
    notifications: app.db.prepare("SELECT * FROM notifications ORDER BY id").all(),
  }));

  // Stores a history of finished activities for a user, as they stand (no verdict, no awards).
  app.post("/__test/runs", async (req, reply) => {
    const input = req.body as { user_id?: unknown; runs?: unknown } | null;
    if (typeof input?.user_id !== "number" || !Array.isArray(input.runs))
      return fail(reply, 400, "Need user_id and runs");
    if (!app.db.prepare("SELECT 1 FROM users WHERE id = ?").get(input.user_id)) return fail(reply, 404, "No such user");
    return { success: true, ids: insertTestRuns(app.db, input.user_id, input.runs as TestRun[]) };
  });

  // Stores step days for a user as the step upload would have (no rewards).
  app.post("/__test/step_days", async (req, reply) => {
    const input = req.body as { user_id?: unknown; days?: unknown } | null;
    const days = Array.isArray(input?.days) ? input.days : null;
    if (typeof input?.user_id !== "number" || !days) return fail(reply, 400, "Need user_id and days");
    const valid = days.every(
      (d) =>
        typeof d?.day === "string" && /^\d{4}-\d{2}-\d{2}$/.test(d.day) && Number.isInteger(d?.steps) && d.steps >= 0,
    );
    if (!valid) return fail(reply, 400, "Each day needs day (yyyy-MM-dd) and steps");
    if (!app.db.prepare("SELECT 1 FROM users WHERE id = ?").get(input.user_id)) return fail(reply, 404, "No such user");
    insertTestStepDays(app.db, input.user_id, days as Array<{ day: string; steps: number }>);
    return { success: true };
  });

  // Sets a user's activity streak and a running SP booster (fraction, minutes left), as days of
  // activities and a shop purchase would have.
  app.post("/__test/streak_booster", async (req, reply) => {
    const input = req.body as {
      user_id?: unknown;
      activity_streak?: unknown;
      booster_sp?: unknown;
      booster_minutes?: unknown;
    } | null;
    const id = input?.user_id;
    if (typeof id !== "number" || !app.db.prepare("SELECT 1 FROM users WHERE id = ?").get(id))
      return fail(reply, 400, "Need an existing user_id");
    const streak = input?.activity_streak;
    const sp = input?.booster_sp;
    const minutes = input?.booster_minutes;
    if (streak !== undefined && !isInt(streak, 0, 10_000)) return fail(reply, 400, "activity_streak must be 0..10000");
    if (sp !== undefined && (typeof sp !== "number" || !(sp > 0) || sp > 10))
      return fail(reply, 400, "booster_sp must be above 0");
    if (sp !== undefined && !isInt(minutes, 1, 100_000)) return fail(reply, 400, "booster_minutes must be 1..100000");
    app.db.transaction(() => {
      if (streak !== undefined)
        app.db
          .prepare(
            `INSERT INTO streaks (user_id, activity_streak) VALUES (?, ?)
             ON CONFLICT (user_id) DO UPDATE SET activity_streak = excluded.activity_streak`,
          )
          .run(id, streak);
      if (sp !== undefined) {
        app.db.prepare("INSERT OR IGNORE INTO bonuses (user_id) VALUES (?)").run(id);
        app.db
          .prepare("UPDATE bonuses SET booster_sp = ?, booster_ends_at = ? WHERE user_id = ?")
          .run(sp, new Date(nowMs() + (minutes as number) * 60_000).toISOString(), id);
      }
    })();
    return { success: true };
  });

  // A user with a live session, for tests that need an account without going through sign-up.
  app.post("/__test/users", async (req, reply) => {
    const input = req.body as { username?: unknown } | null;
    const username =
      typeof input?.username === "string" && input.username !== ""
        ? input.username
        : `Guest_t${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
    if (app.db.prepare("SELECT 1 FROM users WHERE username = ?").get(username)) return fail(reply, 409, "Name taken");
    const { lastInsertRowid } = app.db
      .prepare("INSERT INTO users (username, is_guest, created_at) VALUES (?, 1, ?)")
      .run(username, nowIso());
    const userId = Number(lastInsertRowid);
    return { success: true, user_id: userId, token: issueToken(app.db, userId), username };
  });

  // Makes an account older, for tests whose phone holds step days from before the account's first day.
  app.post("/__test/users/created_at", async (req, reply) => {
    const input = req.body as { user_id?: unknown; created_at?: unknown } | null;
    if (typeof input?.user_id !== "number" || typeof input.created_at !== "string" || !Date.parse(input.created_at))
      return fail(reply, 400, "Need user_id and created_at");
    app.db.prepare("UPDATE users SET created_at = ? WHERE id = ?").run(input.created_at, input.user_id);
    return { success: true };
  });

  // Makes an account an administrator with an admin password of its own.
  app.post("/__test/admin", async (req, reply) => {
    const input = req.body as { user_id?: unknown; admin_password?: unknown } | null;
    if (typeof input?.user_id !== "number" || typeof input.admin_password !== "string" || input.admin_password === "")
      return fail(reply, 400, "Need user_id and admin_password");
    if (!app.db.prepare("SELECT 1 FROM users WHERE id = ?").get(input.user_id)) return fail(reply, 404, "No such user");
    await seedAdminSecret(app.db, input.user_id, input.admin_password);
    return { success: true };
  });

  // Seeds the home page's longer goals for a user: season XP, an active plan, rivals and week steps.
  app.post("/__test/home_progress", async (req, reply) => {
    const problem = seedHomeProgress(app.db, req.body, nowMs());
    return problem ? fail(reply, 400, problem) : { success: true };
  });

  // Credits a user a prize of a finished competition month, as the month's final standings would.
  app.post("/__test/wallet_winnings", async (req, reply) => {
    const input = req.body as { user_id?: unknown; month?: unknown; place?: unknown; prize?: unknown } | null;
    const ok =
      typeof input?.user_id === "number" &&
      typeof input.month === "string" &&
      /^\d{4}-\d{2}$/.test(input.month) &&
      typeof input.place === "number" &&
      Number.isInteger(input.place) &&
      typeof input.prize === "number" &&
      input.prize > 0;
    if (!ok || !input) return fail(reply, 400, "Needs user_id, month (yyyy-MM), place and prize > 0");
    if (!app.db.prepare("SELECT 1 FROM users WHERE id = ?").get(input.user_id)) return fail(reply, 404, "No such user");
    creditPrize(
      app.db,
      input.user_id as number,
      input.month as string,
      input.place as number,
      Math.round((input.prize as number) * 100),
    );
    return { success: true };
  });

  // Seeds lootboxes for a user (type, slot 0 for the inventory, remaining_s of the unlock) and the SC balance.
  app.post("/__test/lootboxes", async (req, reply) => {
    const result = seedLootboxes(app.db, req.body);
    return "problem" in result ? fail(reply, 400, result.problem) : { success: true, ...result };
  });

  // Seeds a user's runes (kind by rune_id or name, quantity), filled sockets and SC balance.
  app.post("/__test/runes", async (req, reply) => {
    const result = seedRunes(app.db, req.body);
    return "problem" in result ? fail(reply, 400, result.problem) : { success: true, ...result };
  });

  // Pins the fusion roll: "win" or "lose" for every fusion until "random" restores the dice.
  app.post("/__test/rune_fusion_roll", async (req, reply) => {
    const outcome = (req.body as { outcome?: unknown } | null)?.outcome;
    if (outcome === "win") setRuneRandom(() => 0);
    else if (outcome === "lose") setRuneRandom(() => 0.999);
    else if (outcome === "random") setRuneRandom();
    else return fail(reply, 400, 'outcome must be "win", "lose" or "random"');
    return { success: true };
  });

  // Sets a user's free spins, whether today's daily spin was given, and pins (null unpins) the prize
  // every spin of theirs wins, by name ("1.5 SC").
  app.post("/__test/spin_wheel", async (req, reply) => {
    const problem = seedSpinWheel(app.db, req.body);
    return problem ? fail(reply, 400, problem) : { success: true };
  });

  // Adds `count` rune offers to the market, for benches that need a long list of listings.
  app.post("/__test/market_offers", async (req, reply) => {
    const result = seedMarketOffers(app.db, req.body);
    return "problem" in result ? fail(reply, 400, result.problem) : { success: true, ...result };
  });

  // Runs the market's clock once (the bot buyer, expiry and auto-relist) at now + advance_ms.
  app.post("/__test/market_tick", async (req) => {
    const advance = (req.body as { advance_ms?: unknown } | null)?.advance_ms;
    const at = nowMs() + (typeof advance === "number" && Number.isFinite(advance) ? advance : 0);
    return { success: true, ...runMarketTick(app.db, at) };
  });

  // Seeds a user's pets (rarities, stages, happiness, equipped or away), eggs and SC balance.
  app.post("/__test/pets", async (req, reply) => {
    const result = seedPets(app.db, req.body, nowMs());
    return "problem" in result ? fail(reply, 400, result.problem) : { success: true, ...result };
  });

  // Runs the clock on for one user's open pet adventures (their times move back by advance_ms).
  app.post("/__test/pet_adventure_clock", async (req, reply) => {
    const input = req.body as { user_id?: unknown; advance_ms?: unknown } | null;
    if (!isInt(input?.user_id, 1, Number.MAX_SAFE_INTEGER) || !isInt(input?.advance_ms, 0, 30 * 86_400_000))
      return fail(reply, 400, "Need user_id and advance_ms");
    return { success: true, moved: agePetAdventures(app.db, input.user_id as number, input.advance_ms as number) };
  });

  // Grows (or sets) one pet's stage, as the server does between two loads of the Pets screen.
  app.post("/__test/pet_stage", async (req, reply) => {
    const input = req.body as { user_id?: unknown; pet_id?: unknown; stage?: unknown } | null;
    if (!isInt(input?.user_id, 1, Number.MAX_SAFE_INTEGER) || !isInt(input?.pet_id, 1, Number.MAX_SAFE_INTEGER))
      return fail(reply, 400, "Need user_id and pet_id");
    const ok = setPetStage(app.db, input.user_id as number, input.pet_id as number, String(input.stage));
    return ok ? { success: true } : fail(reply, 400, "No such pet or stage");
  });

  // Seeds a finished programme workout of a user some days back, as the gym log would have left it.
  app.post("/__test/gym_workout", async (req, reply) => {
    const problem = seedGymWorkout(app.db, req.body, nowMs());
    return problem ? fail(reply, 400, problem) : { success: true };
  });

  // Makes "/generate_route.php" answer a user no points (or real loops again), so the app's fallback runs.
  app.post("/__test/generate_route", async (req, reply) => {
    const input = req.body as { user_id?: unknown; empty?: unknown } | null;
    if (typeof input?.user_id !== "number" || typeof input.empty !== "boolean")
      return fail(reply, 400, "Need user_id and empty (boolean)");
    setGenerateRouteEmpty(app.db, input.user_id, input.empty);
    return { success: true };
  });

  app.get("/__test/outbox", async () => ({
    success: true,
    outbox: app.db.prepare("SELECT id, recipient, subject, body, link, created_at FROM outbox ORDER BY id").all(),
  }));

  // Sets a user's lifetime counters (under their profile names), XP rank and lifetime SP, for tests that need
  // a player who has done a lot already.
  app.post("/__test/users/stats", async (req, reply) => {
    const input = req.body as {
      user_id?: unknown;
      counters?: unknown;
      rank?: unknown;
      exp?: unknown;
      sp?: unknown;
      prestige?: unknown;
    } | null;
    if (typeof input?.user_id !== "number") return fail(reply, 400, "Need user_id");
    const userId = input.user_id;
    const counters = input.counters ?? {};
    if (typeof counters !== "object" || counters === null || Array.isArray(counters))
      return fail(reply, 400, "counters must be an object");
    for (const value of Object.values(counters)) {
      if (typeof value !== "number" || !Number.isInteger(value) || value < 0)
        return fail(reply, 400, "Counters are whole numbers");
    }
    if (input.rank !== undefined && !isInt(input.rank, 1, 50)) return fail(reply, 400, "rank must be 1..50");
    if (input.exp !== undefined && !isInt(input.exp, 0, 1_000_000)) return fail(reply, 400, "exp must be 0..1000000");
    if (input.sp !== undefined && !isInt(input.sp, 0, 1_000_000_000))
      return fail(reply, 400, "sp must be 0..1000000000");
    if (input.prestige !== undefined && !isInt(input.prestige, 0, 25))
      return fail(reply, 400, "prestige must be 0..25");
    const db = app.db;
    db.transaction(() => {
      const set = db.prepare(
        `INSERT INTO user_counters (user_id, name, value) VALUES (?, ?, ?)
         ON CONFLICT (user_id, name) DO UPDATE SET value = excluded.value`,
      );
      for (const [name, value] of Object.entries(counters)) set.run(userId, name, value);
      // lifetime SP, the figure the all-time leaderboard ranks
      if (input.sp !== undefined) {
        db.prepare("INSERT OR IGNORE INTO balances (user_id) VALUES (?)").run(userId);
        db.prepare("UPDATE balances SET sp = ? WHERE user_id = ?").run(input.sp, userId);
      }
      if (input.rank !== undefined || input.exp !== undefined) {
        db.prepare("INSERT OR IGNORE INTO balances (user_id) VALUES (?)").run(userId);
        if (input.rank !== undefined)
          db.prepare("UPDATE balances SET rank = ? WHERE user_id = ?").run(input.rank, userId);
        if (input.exp !== undefined) db.prepare("UPDATE balances SET exp = ? WHERE user_id = ?").run(input.exp, userId);
      }
      if (input.prestige !== undefined) {
        db.prepare("INSERT OR IGNORE INTO balances (user_id) VALUES (?)").run(userId);
        db.prepare("UPDATE balances SET prestige_level = ? WHERE user_id = ?").run(input.prestige, userId);
      }
    })();
    return { success: true };
  });
  // Sets what a player's own profile edits would have set: name, country, home city and a team
  // of their own (as its leader).
  app.post("/__test/users/profile", async (req, reply) => {
    const input = req.body as Record<string, unknown> | null;
    const db = app.db;
    const id = input?.user_id;
    if (typeof id !== "number" || !db.prepare("SELECT 1 FROM users WHERE id = ?").get(id))
      return fail(reply, 400, "Need an existing user_id");
    const text = (v: unknown) => typeof v === "string" && v !== "";
    if (
      text(input?.username) &&
      db.prepare("SELECT 1 FROM users WHERE username = ? AND id <> ?").get(input?.username, id) !== undefined
    )
      return fail(reply, 409, "Username already taken");
    db.transaction(() => {
      if (text(input?.username)) db.prepare("UPDATE users SET username = ? WHERE id = ?").run(input?.username, id);
      if (text(input?.country)) db.prepare("UPDATE users SET country = ? WHERE id = ?").run(input?.country, id);
      if (text(input?.city) && typeof input?.lat === "number" && typeof input.lon === "number")
        db.prepare("UPDATE users SET city = ?, city_latitude = ?, city_longitude = ? WHERE id = ?").run(
          input.city,
          input.lat,
          input.lon,
          id,
        );
      if (text(input?.team_name)) {
        const team = db
          .prepare("INSERT INTO teams (name, leader_id, created_at) VALUES (?, ?, ?)")
          .run(input?.team_name, id, nowIso());
        db.prepare("INSERT INTO team_members (team_id, user_id, role, joined_at) VALUES (?, ?, 'leader', ?)").run(
          team.lastInsertRowid,
          id,
          nowIso(),
        );
      }
    })();
    return { success: true };
  });

  // Seeds what other players would have done to a user: a friend request or a team invitation,
  // each with the notification the real action leaves.
  app.post("/__test/social", async (req, reply) => {
    const input = req.body as Record<string, unknown> | null;
    const db = app.db;
    const userExists = (id: unknown) =>
      typeof id === "number" && db.prepare("SELECT 1 FROM users WHERE id = ?").get(id) !== undefined;
    if (!input || !userExists(input.to_user_id) || !userExists(input.from_user_id))
      return fail(reply, 400, "Need existing to_user_id and from_user_id");
    const to = input.to_user_id as number;
    const from = input.from_user_id as number;
    const at = nowIso();
    const sender = (db.prepare("SELECT username FROM users WHERE id = ?").get(from) as { username: string }).username;
    const notify = db.prepare(
      `INSERT INTO notifications (user_id, from_user_id, title, message, category, other_id, push, seen, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 0, 0, ?)`,
    );
    if (input.kind === "friend_request") {
      db.transaction(() => {
        db.prepare("INSERT OR IGNORE INTO friend_requests (from_user_id, to_user_id, created_at) VALUES (?, ?, ?)").run(
          from,
          to,
          at,
        );
        notify.run(to, from, "", `💬 ${sender} sent you a friend request!`, "friend_request", String(from), at);
      })();
      return { success: true };
    }
    if (input.kind === "team_invite") {
      if (!isInt(input.team_id, 1, 1_000_000_000) || typeof input.team_name !== "string" || input.team_name === "")
        return fail(reply, 400, "Need team_id and team_name");
      const teamId = input.team_id;
      db.transaction(() => {
        db.prepare("INSERT OR IGNORE INTO teams (id, name, leader_id, created_at) VALUES (?, ?, ?, ?)").run(
          teamId,
          input.team_name,
          from,
          at,
        );
        db.prepare(
          "INSERT OR IGNORE INTO team_members (team_id, user_id, role, joined_at) VALUES (?, ?, 'leader', ?)",
        ).run(teamId, from, at);
        db.prepare(
          "INSERT OR IGNORE INTO team_invites (team_id, user_id, invited_by, created_at) VALUES (?, ?, ?, ?)",
        ).run(teamId, to, from, at);
        if (input.notify !== false)
          notify.run(
            to,
            from,
            "",
            `${sender} invited you to join ${input.team_name}`,
            "team_invite",
            `team_${teamId}`,
            at,
          );
      })();
      return { success: true };
    }
    return fail(reply, 400, 'kind must be "friend_request" or "team_invite"');
  });

  // Puts a user into an existing team (by name) with a role, as joining and a promotion would
  // have, with join requests to that team from other users.
  app.post("/__test/team_membership", async (req, reply) => {
    const input = req.body as {
      user_id?: unknown;
      team_name?: unknown;
      role?: unknown;
      requests_from?: unknown;
    } | null;
    const db = app.db;
    const exists = (id: unknown) => typeof id === "number" && db.prepare("SELECT 1 FROM users WHERE id = ?").get(id);
    const askers = Array.isArray(input?.requests_from) ? input.requests_from : [];
    if (!exists(input?.user_id) || !askers.every(exists)) return fail(reply, 400, "Need existing users");
    if (input?.role !== "leader" && input?.role !== "co_leader" && input?.role !== "member")
      return fail(reply, 400, "role must be leader, co_leader or member");
    const team = db.prepare("SELECT id FROM teams WHERE name = ?").get(input?.team_name) as { id: number } | undefined;
    if (!team) return fail(reply, 404, "No such team");
    db.transaction(() => {
      db.prepare("DELETE FROM team_members WHERE user_id = ?").run(input?.user_id);
      db.prepare("INSERT INTO team_members (team_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)").run(
        team.id,
        input?.user_id,
        input?.role,
        nowIso(),
      );
      const ask = db.prepare(
        "INSERT OR IGNORE INTO team_join_requests (team_id, user_id, created_at) VALUES (?, ?, ?)",
      );
      for (const asker of askers) ask.run(team.id, asker, nowIso());
    })();
    return { success: true, team_id: team.id };
  });

  // Runs the clock on for one duel alone (its times move back by advance_ms), so a test can reach
  // its expiry without moving the time of every other test that shares this server.
  app.post("/__test/duel_clock", async (req, reply) => {
    const input = req.body as { duel_id?: unknown; advance_ms?: unknown } | null;
    if (!isInt(input?.duel_id, 1, Number.MAX_SAFE_INTEGER) || !isInt(input?.advance_ms, 0, 10 * 365 * 86_400_000))
      return fail(reply, 400, "Need duel_id and advance_ms");
    if (!ageDuel(app.db, input.duel_id as number, input.advance_ms as number)) return fail(reply, 404, "No such duel");
    return { success: true };
  });

  // Makes two users friends, as an accepted request would have, and records achievement tiers a
  // user claimed (claim key and ISO time), for the friend feed.
  app.post("/__test/friendship", async (req, reply) => {
    const input = req.body as { user_id?: unknown; friend_id?: unknown } | null;
    const db = app.db;
    const exists = (id: unknown) => typeof id === "number" && db.prepare("SELECT 1 FROM users WHERE id = ?").get(id);
    if (!exists(input?.user_id) || !exists(input?.friend_id) || input?.user_id === input?.friend_id)
      return fail(reply, 400, "Need two existing users");
    const add = db.prepare("INSERT OR IGNORE INTO friends (user_id, friend_id, created_at) VALUES (?, ?, ?)");
    db.transaction(() => {
      add.run(input?.user_id, input?.friend_id, nowIso());
      add.run(input?.friend_id, input?.user_id, nowIso());
    })();
    return { success: true };
  });
  app.post("/__test/claimed_achievements", async (req, reply) => {
    const input = req.body as { user_id?: unknown; claims?: unknown } | null;
    const claims = Array.isArray(input?.claims) ? input.claims : null;
    if (typeof input?.user_id !== "number" || !claims) return fail(reply, 400, "Need user_id and claims");
    if (!claims.every((c) => typeof c?.key === "string" && typeof c?.claimed_at === "string"))
      return fail(reply, 400, "Each claim needs key and claimed_at");
    const add = app.db.prepare(
      "INSERT OR IGNORE INTO claimed_achievements (user_id, achievement_key, claimed_at) VALUES (?, ?, ?)",
    );
    app.db.transaction(() => {
      for (const c of claims as Array<{ key: string; claimed_at: string }>) add.run(input.user_id, c.key, c.claimed_at);
    })();
    return { success: true };
  });

  // Lets the sign-in links mailed to an address run out, as if their 15 minutes had passed.
  app.post("/__test/magic_links/expire", async (req, reply) => {
    const input = req.body as { email?: unknown } | null;
    if (typeof input?.email !== "string" || input.email === "") return fail(reply, 400, "Need email");
    const { changes } = app.db
      .prepare(
        "UPDATE magic_links SET expires_at = ? WHERE user_id IN (SELECT id FROM users WHERE email = ?) AND used_at IS NULL",
      )
      .run(new Date(nowMs() - 1000).toISOString(), input.email);
    return { success: true, expired: changes };
  });

  // Publishes an update release for one scope (the browser sends the scope as a cookie); a null
  // manifest answers the manifest with a 404, and no manifest member at all withdraws the release.
  app.post("/__test/update_release", async (req, reply) => {
    const input = req.body as {
      scope?: unknown;
      manifest?: unknown;
      package_bytes?: unknown;
      chunk_delay_ms?: unknown;
    } | null;
    if (!input || typeof input !== "object") return fail(reply, 400, "Expected a JSON object");
    if (typeof input.scope !== "string" || !/^[\w-]{1,64}$/.test(input.scope)) return fail(reply, 400, "Missing scope");
    const releases = publishedReleases(app.db);
    if (input.manifest === undefined) {
      releases.delete(input.scope);
      return { success: true };
    }
    const manifest = input.manifest;
    if (manifest !== null && (typeof manifest !== "object" || Array.isArray(manifest)))
      return fail(reply, 400, "manifest must be an object or null");
    if (input.package_bytes !== undefined && !isInt(input.package_bytes, 1, 64 * 1024 * 1024))
      return fail(reply, 400, "package_bytes must be 1..67108864");
    if (input.chunk_delay_ms !== undefined && !isInt(input.chunk_delay_ms, 0, 10_000))
      return fail(reply, 400, "chunk_delay_ms must be 0..10000");
    releases.set(input.scope, {
      manifest: manifest as Record<string, unknown> | null,
      packageBytes: (input.package_bytes as number | undefined) ?? DEFAULT_PACKAGE_BYTES,
      chunkDelayMs: (input.chunk_delay_ms as number | undefined) ?? 0,
    });
    return { success: true };
  });
}

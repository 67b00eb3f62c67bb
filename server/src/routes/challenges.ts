// Step challenges: a rolling calendar of week-long step goals (last week's, this week's and next
// week's) and one for the month, made on demand so every server has them. A user's progress is
// their credited steps inside the challenge's window over its goal; joining is idempotent.
//
// A joined challenge whose goal the user's steps reach is completed once, whenever that is first
// noticed (the step upload that did it, or a read of the list): the completion pays the reward
// ("sp:<amount>" as SP, "lootbox:<rarity>" as a box in the inventory), is kept as a reward_claims
// row of kind "challenge" keyed by the challenge id, and counts toward "completedChallenges".
// Steps of a day inside the window count even when they arrive after it ended.

import type { FastifyPluginAsync } from "fastify";
import { RARITY_WORDS } from "../../../app/src/data/lootbox-prizes";
import { requireUser } from "../auth";
import { nowIso, nowMs } from "../clock";
import type { Db } from "../db";
import { formFields, parseIntText } from "../http";
import { bumpCounter } from "./profile";
import { isoWithOffset } from "./quests";
import { isoWeekText, localDateText } from "./quests-store";
import { creditBalances } from "./steps";

const DAY_MS = 86_400_000;
/** How long after its end a challenge stays in the list, and can still be completed. */
const LISTED_AFTER_END_MS = 60 * DAY_MS;
const WEEK_REWARDS = ["lootbox:epic", "sp:500", "lootbox:rare"] as const;
export const WEEKLY_CHALLENGE_STEPS = 30_000;
export const MONTHLY_CHALLENGE_STEPS = 150_000;

const pad = (n: number) => String(n).padStart(2, "0");

/** Server-local "yyyy-MM-ddTHH:mm:ss", the form the challenge table keeps. */
export function localIso(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

function localIsoMs(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2}):(\d{2})/.exec(text);
  if (!m) return Number.NaN;
  return new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]).getTime();
}

function mondayOf(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - ((d.getDay() + 6) % 7)).getTime();
}

/** Makes the challenges around `ms` that do not exist yet. */
export function ensureChallenges(db: Db, ms: number): void {
  const insert = db.prepare(
    `INSERT OR IGNORE INTO challenges (slot, title, description, type, target_steps, reward, start_time, end_time)
     VALUES (?, ?, ?, 'StepsGoal', ?, ?, ?, ?)`,
  );
  const thisMonday = mondayOf(ms);
  db.transaction(() => {
    for (const offset of [-1, 0, 1]) {
      // a calendar shift keeps midnight across a daylight-saving change
      const monday = new Date(thisMonday);
      const start = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + offset * 7).getTime();
      const end = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + offset * 7 + 7).getTime();
      const week = isoWeekText(start);
      const weekNo = Number(week.slice(-2));
      insert.run(
        `week:${week}`,
        `Week ${weekNo} Step Sprint`,
        "Walk 30,000 steps between Monday and Sunday",
        WEEKLY_CHALLENGE_STEPS,
        WEEK_REWARDS[weekNo % WEEK_REWARDS.length],
        localIso(start),
        localIso(end),
      );
    }
    const d = new Date(ms);
    const monthStart = new Date(d.getFullYear(), d.getMonth(), 1).getTime();
    const monthEnd = new Date(d.getFullYear(), d.getMonth() + 1, 1).getTime();
    insert.run(
      `month:${localDateText(monthStart).slice(0, 7)}`,
      "Month of Miles",
      "Walk 150,000 steps this month",
      MONTHLY_CHALLENGE_STEPS,
      "lootbox:legendary",
      localIso(monthStart),
      localIso(monthEnd),
    );
  })();
}

interface ChallengeRow {
  id: number;
  title: string;
  description: string;
  type: string;
  target_steps: number;
  reward: string;
  start_time: string;
  end_time: string;
}

/** The user's credited steps on the days of the window, up to now. */
function windowSteps(db: Db, userId: number, c: ChallengeRow, ms: number): number {
  const startMs = localIsoMs(c.start_time);
  const endMs = localIsoMs(c.end_time);
  if (!(startMs <= ms)) return 0;
  const last = Math.min(endMs - 1, ms);
  const { n } = db
    .prepare("SELECT COALESCE(SUM(credited_steps), 0) AS n FROM step_days WHERE user_id = ? AND day BETWEEN ? AND ?")
    .get(userId, localDateText(startMs), localDateText(last)) as { n: number };
  return n;
}

/**
 * The user's credited steps inside the window, as a share of the goal (not capped: 1.4 is
 * allowed). It reads 1 only once the goal is reached, so a card never shows a goal as met that
 * was not paid.
 */
export function challengeProgress(db: Db, userId: number, c: ChallengeRow, ms: number): number {
  if (!(c.target_steps > 0)) return 0;
  const n = windowSteps(db, userId, c, ms);
  const share = Math.round((n / c.target_steps) * 1000) / 1000;
  return n < c.target_steps ? Math.min(share, 0.999) : share;
}

/** A completion is kept under this reward_claims kind, keyed by the challenge id. */
export const CHALLENGE_CLAIM_KIND = "challenge";

export type ChallengeReward = { sp: number } | { lootboxType: number } | null;

/**
 * What a reward text pays: "sp:500" is 500 SP, "lootbox:epic" an epic box (a rarity the box
 * table does not know gives a common one, as the card shows it). Any other text pays nothing.
 */
export function challengeReward(text: string): ChallengeReward {
  const [kind, value = ""] = text.split(":");
  if (kind === "sp") return /^\s*\d+\s*$/.test(value) && Number(value) > 0 ? { sp: Number(value) } : null;
  if (kind === "lootbox") {
    const i = (RARITY_WORDS as readonly string[]).indexOf(value.trim().toLowerCase());
    return { lootboxType: i >= 0 ? i + 1 : 1 };
  }
  return null;
}

/**
 * Completes the user's joined challenges whose goal is reached and that are not yet completed,
 * paying each once; answers how many this call completed. Runs inside the caller's write
 * transaction: the claim row is taken first, so only the write that took it pays.
 */
export function settleChallenges(db: Db, userId: number, ms: number): number {
  const open = db
    .prepare(
      `SELECT c.id, c.title, c.description, c.type, c.target_steps, c.reward, c.start_time, c.end_time
       FROM challenges c JOIN challenge_participants p ON p.challenge_id = c.id AND p.user_id = ?
       WHERE c.target_steps > 0 AND c.start_time <= ? AND c.end_time > ?
         AND NOT EXISTS (SELECT 1 FROM reward_claims r
           WHERE r.user_id = p.user_id AND r.kind = ? AND r.claim_key = CAST(c.id AS TEXT))
       ORDER BY c.end_time, c.id`,
    )
    .all(userId, localIso(ms), localIso(ms - LISTED_AFTER_END_MS), CHALLENGE_CLAIM_KIND) as ChallengeRow[];
  const claim = db.prepare(
    `INSERT OR IGNORE INTO reward_claims (user_id, kind, claim_key, sp, sc, reply, created_at)
     VALUES (?, ?, ?, ?, 0, ?, ?)`,
  );
  let completed = 0;
  for (const c of open) {
    if (windowSteps(db, userId, c, ms) < c.target_steps) continue;
    const reward = challengeReward(c.reward);
    const sp = reward && "sp" in reward ? reward.sp : 0;
    const body = JSON.stringify({ challenge_id: c.id, title: c.title, reward: c.reward });
    const { changes } = claim.run(userId, CHALLENGE_CLAIM_KIND, String(c.id), sp, body, new Date(ms).toISOString());
    if (changes !== 1) continue;
    if (sp > 0) creditBalances(db, userId, sp, 0);
    if (reward && "lootboxType" in reward)
      db.prepare("INSERT INTO user_lootboxes (user_id, lootbox_type, created_at) VALUES (?, ?, ?)").run(
        userId,
        reward.lootboxType,
        new Date(ms).toISOString(),
      );
    bumpCounter(db, userId, "completedChallenges");
    completed++;
  }
  return completed;
}

export function challengesFor(db: Db, userId: number, ms: number) {
  ensureChallenges(db, ms);
  const rows = db
    .prepare(
      `SELECT c.id, c.title, c.description, c.type, c.target_steps, c.reward, c.start_time, c.end_time,
         EXISTS (SELECT 1 FROM challenge_participants p WHERE p.challenge_id = c.id AND p.user_id = ?) AS joined,
         (SELECT COUNT(*) FROM challenge_participants p WHERE p.challenge_id = c.id) AS participant_count
       FROM challenges c
       WHERE c.end_time > ?
       ORDER BY c.end_time, c.id`,
    )
    .all(userId, localIso(ms - LISTED_AFTER_END_MS)) as Array<
    ChallengeRow & { joined: number; participant_count: number }
  >;
  return rows.map((row) => ({
    ...row,
    // sent with the server's offset: a phone in another zone counts down to the same instants
    start_time: isoWithOffset(localIsoMs(row.start_time)),
    end_time: isoWithOffset(localIsoMs(row.end_time)),
    joined: row.joined === 1,
    progress: challengeProgress(db, userId, row, ms),
  }));
}

export const challengeRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db;

  app.post("/challenges/get_active_challenges.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const ms = nowMs();
    // a goal reached without an upload noticing it (a day credited another way) is paid here
    const challenges = db
      .transaction(() => {
        settleChallenges(db, user.id, ms);
        return challengesFor(db, user.id, ms);
      })
      .immediate();
    return { success: true, challenges };
  });

  app.post("/challenges/join_challenge.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const id = parseIntText(formFields(req).challenge_id);
    const refuse = (status: number, message: string) =>
      reply.code(status).send({ success: false, message, error: message });
    if (id === null || id <= 0) return refuse(400, "Invalid challenge_id");
    const row = db.prepare("SELECT end_time FROM challenges WHERE id = ?").get(id) as { end_time: string } | undefined;
    if (!row) return refuse(404, "Challenge not found");
    if (!(localIsoMs(row.end_time) > nowMs())) return refuse(409, "This challenge has ended");
    db.prepare("INSERT OR IGNORE INTO challenge_participants (challenge_id, user_id, joined_at) VALUES (?, ?, ?)").run(
      id,
      user.id,
      nowIso(),
    );
    return { success: true, message: "Joined challenge" };
  });
};

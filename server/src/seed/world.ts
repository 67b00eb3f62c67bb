// The seeded world: a fixed cast of other players (name, country, city, ranks, subscription tier,
// frame, prestige, title) with their Sweat Points day by day over the last 90 days, so a fresh
// server shows a living leaderboard at once and the weekly, monthly and all-time boards differ.
// Everything comes from one fixed random sequence; only the calendar moves. Each start fills in
// the days since the last one, and seeding twice changes nothing.

import type { Db } from "../db";
import { localDateShifted } from "../routes/quests-store";

export const WORLD_PLAYER_COUNT = 150;
export const WORLD_DAYS = 90;
const WORLD_CREATED_AT = "2025-01-01T00:00:00.000Z";
const STEPS_PER_SP = 8;

/** A small fast generator with a fixed seed (mulberry32). */
function generator(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A number in [0, 1) for one player on one day, the same on every server. */
function dayDraw(player: number, day: string): number {
  let h = 2166136261 ^ player;
  for (let i = 0; i < day.length; i++) h = Math.imul(h ^ day.charCodeAt(i), 16777619);
  return generator(h)();
}

const FIRST = [
  "Astrid",
  "Bjorn",
  "Chiara",
  "Dario",
  "Elin",
  "Farid",
  "Greta",
  "Hugo",
  "Ines",
  "Jonas",
  "Kaito",
  "Lena",
  "Mateo",
  "Nora",
  "Oskar",
  "Priya",
  "Quinn",
  "Rosa",
  "Sven",
  "Talia",
  "Umar",
  "Vera",
  "Wim",
  "Xenia",
  "Yusuf",
  "Zoe",
];
const LAST = ["Runs", "Strides", "Pace", "Miles", "Trail", "Sprint", "Steps", "Dash", "Climb", "Loop"];

const PLACES: ReadonlyArray<[country: string, city: string]> = [
  ["DE", "Berlin"],
  ["DE", "Hamburg"],
  ["DE", "Munich"],
  ["AT", "Vienna"],
  ["CH", "Zurich"],
  ["FR", "Paris"],
  ["GB", "London"],
  ["NL", "Amsterdam"],
  ["ES", "Madrid"],
  ["IT", "Rome"],
  ["PL", "Warsaw"],
  ["SE", "Stockholm"],
  ["TR", "Istanbul"],
  ["US", "New York"],
  ["JP", "Tokyo"],
  ["AU", "Sydney"],
];

const TITLES: ReadonlyArray<[name: string, color: string]> = [
  ["Trailblazer", "#FF7043"],
  ["Pace Setter", "#29B6F6"],
  ["Early Bird", "#FFD54F"],
  ["Night Owl", "#B39DDB"],
  ["Marathoner", "#66BB6A"],
  ["Hill Hunter", "#EF5350"],
];

export interface WorldPlayer {
  username: string;
  country: string;
  city: string;
  rank: number;
  achievementRank: number;
  tier: "none" | "active" | "elite" | "legend";
  frameId: number | null;
  prestige: number;
  title: [string, string] | null;
  /** SP earned before the 90 days the world keeps day by day. */
  earlierSp: number;
  /** Typical SP of an active day, and how often the player is active. */
  dailySp: number;
  activeShare: number;
}

/** The cast, always the same. */
export function worldPlayers(): WorldPlayer[] {
  const next = generator(0x5eed_2025);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  const players: WorldPlayer[] = [];
  for (let i = 0; i < WORLD_PLAYER_COUNT; i++) {
    const name = `${FIRST[i % FIRST.length]}_${LAST[Math.floor(i / FIRST.length) % LAST.length]}`;
    const [country, city] = pick(PLACES);
    // a long tail: few very active players, many casual ones
    const dailySp = Math.round(30 + 1400 * next() ** 2);
    const tierDraw = next();
    players.push({
      username: name,
      country,
      city,
      rank: 1 + Math.floor(next() * 50),
      achievementRank: 1 + Math.floor(next() * 25),
      tier: tierDraw < 0.6 ? "none" : tierDraw < 0.82 ? "active" : tierDraw < 0.94 ? "elite" : "legend",
      // mostly the plain frames: the animated ones are rare
      frameId: next() < 0.45 ? (next() < 0.85 ? 1 + Math.floor(next() * 6) : 7 + Math.floor(next() * 5)) : null,
      prestige: next() < 0.75 ? 0 : 1 + Math.floor(next() * 5),
      title: next() < 0.5 ? pick(TITLES) : null,
      earlierSp: Math.round(dailySp * 60 * next()),
      dailySp,
      activeShare: 0.35 + 0.6 * next(),
    });
  }
  return players;
}

/** The SP of one player on one day (0 on a rest day). */
export function worldDaySp(index: number, player: WorldPlayer, day: string): number {
  const draw = dayDraw(index, day);
  if (draw >= player.activeShare) return 0;
  // the same draw, rescaled, sets how hard the day went: half to one and a half times the usual
  return Math.round(player.dailySp * (0.5 + draw / player.activeShare));
}

/** Seeds the world into the store, or fills in the days since the last start. */
export function seedWorld(db: Db, nowMs: number): void {
  const players = worldPlayers();
  const findUser = db.prepare("SELECT id FROM users WHERE username = ? AND is_seeded = 1");
  const addUser = db.prepare(
    `INSERT OR IGNORE INTO users (username, is_guest, created_at, country, city, subscription_tier,
       equipped_frame_id, title_name, title_color, is_seeded)
     VALUES (?, 0, ?, ?, ?, ?, ?, ?, ?, 1)`,
  );
  const addBalance = db.prepare(
    `INSERT OR IGNORE INTO balances (user_id, sp, exp, sc, rank, achievement_rank, prestige_level)
     VALUES (?, ?, 0, 0, ?, ?, ?)`,
  );
  const addDay = db.prepare(
    `INSERT OR IGNORE INTO step_days (user_id, day, steps, credited_steps, sp, sc, updated_at)
     VALUES (?, ?, ?, ?, ?, 0, ?)`,
  );
  const raiseSp = db.prepare("UPDATE balances SET sp = sp + ? WHERE user_id = ?");
  const days = Array.from({ length: WORLD_DAYS }, (_, k) => localDateShifted(nowMs, k - WORLD_DAYS + 1));
  const at = new Date(nowMs).toISOString();
  db.transaction(() => {
    players.forEach((p, index) => {
      let row = findUser.get(p.username) as { id: number } | undefined;
      if (!row) {
        const { changes, lastInsertRowid } = addUser.run(
          p.username,
          WORLD_CREATED_AT,
          p.country,
          p.city,
          p.tier,
          p.frameId,
          p.title?.[0] ?? null,
          p.title?.[1] ?? null,
        );
        // a real account took the name first: the world does without this player
        if (changes === 0) return;
        row = { id: Number(lastInsertRowid) };
        addBalance.run(row.id, p.earlierSp, p.rank, p.achievementRank, p.prestige);
      }
      let added = 0;
      for (const day of days) {
        const sp = worldDaySp(index, p, day);
        if (sp === 0) continue;
        const steps = sp * STEPS_PER_SP;
        if (addDay.run(row.id, day, steps, steps, sp, at).changes > 0) added += sp;
      }
      if (added > 0) raiseSp.run(added, row.id);
    });
  }).immediate();
}

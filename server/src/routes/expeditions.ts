// Expeditions: six long routes of our own with waypoints. A start records what counts (recorded
// activities, daily steps at 0.75 m a step, or both) and when; progress is counted from the
// server's own records since then, and an expedition that reaches its length is completed once,
// whenever that is first noticed (an activity upload, or a read of the list, the detail or the home
// card after step uploads): the completion pays the expedition's SP, recorded as a reward_claims row
// of kind "expedition" so the day's earnings show it, and counts toward the lifetime
// "total_expeditions_completed".

import polyline from "@mapbox/polyline";
import type { FastifyPluginAsync } from "fastify";
import { requireUser } from "../auth";
import { nowMs } from "../clock";
import type { Db } from "../db";
import { formFields, parseIntText } from "../http";
import { bumpCounter } from "./profile";
import { isoWithOffset } from "./quests";
import { localDateText } from "./quests-store";
import { CLEAN_RUN_SQL } from "./run-rules";
import { creditBalances } from "./steps";

/**
 * Turns credited steps into metres, so 10,000 steps add 7,500 m to an expedition that counts
 * steps.
 */
export const METRES_PER_STEP = 0.75;
/**
 * Upper bound for the optional target a user sets when joining. In this module the target is only
 * stored and sent back; neither progress nor completion looks at it.
 */
export const MAX_TARGET_DAYS = 365;
/**
 * A fixed 24 hours, so the best time is measured in elapsed days since the start, not in calendar
 * dates.
 */
const DAY_MS = 86_400_000;
export type CountSource = "activities" | "steps" | "both";
/**
 * Typed as plain strings so that `includes` accepts unchecked form text. The compiler does not tie
 * it to `CountSource`, so a new source has to be added in both places.
 */
const COUNT_SOURCES: readonly string[] = ["activities", "steps", "both"];

/** Great-circle distance in metres (mean earth radius 6,371 km). */
export function haversineM(a: [number, number], b: [number, number]): number {
  const rad = Math.PI / 180;
  // Haversine formula on [latitude, longitude] pairs in degrees. One degree of latitude comes out
  // at about 111,195 m, and identical points give 0.
  const h =
    Math.sin(((b[0] - a[0]) * rad) / 2) ** 2 +
    Math.cos(a[0] * rad) * Math.cos(b[0] * rad) * Math.sin(((b[1] - a[1]) * rad) / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.sqrt(h));
}

interface WaypointSeed {
  name: string;
  emoji: string;
  description: string;
}

/**
 * One route as written by hand. The geometry is derived from `start`, `legM` and `headings`, so no
 * distance or coordinate beyond the start is typed in. Each heading adds one stop, so 5 headings
 * need exactly 6 waypoints: a surplus waypoint would find no stop and seeding would throw, and a
 * missing one would leave the last waypoint short of the route's length.
 */
interface ExpeditionSeed {
  id: number;
  name: string;
  description: string;
  region: string;
  emoji: string;
  difficulty: "easy" | "medium" | "hard" | "epic";
  tier: "free" | "premium";
  /** Start of the route and the length each leg between waypoints roughly takes. */
  start: [number, number];
  /**
   * In metres along the straight line between two stops. The stored length is slightly greater,
   * because the bend in `buildRoute` makes each leg about 1.3% longer.
   */
  legM: number;
  /** Heading of each leg in degrees; one fewer than the waypoints. */
  headings: number[];
  sp: number;
  /** The last waypoint has no position, so the map leaves it out while the list keeps it. */
  lastOffMap?: boolean;
  waypoints: WaypointSeed[];
}

const wp = (name: string, emoji: string, description: string): WaypointSeed => ({ name, emoji, description });

/**
 * The ids are the lasting link between a seed, its waypoints, the users' progress rows and the
 * claim keys, so an id must not be reused for another route.
 */
const SEEDS: ExpeditionSeed[] = [
  {
    id: 1,
    name: "Saltmarsh Ramble",
    description: "A gentle walk along the dykes and reed beds of the Kestrel Coast.",
    region: "Kestrel Coast",
    emoji: "🌾",
    difficulty: "easy",
    tier: "free",
    start: [53.41, 6.12],
    legM: 2_400,
    headings: [80, 95, 70, 110, 90],
    sp: 300,
    waypoints: [
      wp("Tidegate", "🚪", "The old sluice that keeps the sea out."),
      wp("Heron Hide", "🐦", "A wooden hide over the reeds."),
      wp("Windmill Orla", "🌬️", "A working mill from the old days."),
      wp("Oyster Jetty", "🦪", "Fishing boats come in here at dusk."),
      wp("Dune Chapel", "⛪", "A white chapel on the last dune."),
      wp("Lantern Point", "🏮", "The end of the marsh path."),
    ],
  },
  {
    id: 2,
    name: "Pinecrest Marathon Way",
    description: "The classic distance through the Pinecrest forest villages.",
    region: "Pinecrest Hills",
    emoji: "🌲",
    difficulty: "medium",
    tier: "free",
    start: [47.05, 11.4],
    legM: 6_030,
    headings: [10, 40, 20, 350, 30, 60],
    sp: 1_000,
    waypoints: [
      wp("Old Sawmill", "🪵", "Where the forest road begins."),
      wp("Fernbrook", "🌿", "A village of timber houses."),
      wp("Mossy Bridge", "🌉", "A stone bridge over the Fernbrook."),
      wp("Charcoal Glade", "🔥", "Charcoal burners worked here for centuries."),
      wp("Owl Tower", "🦉", "A lookout over the treetops."),
      wp("Lake Vessa", "🏞️", "A cold lake for tired feet."),
      wp("Pinecrest Gate", "🏁", "The finish under the old gate."),
    ],
  },
  {
    id: 3,
    name: "Granite Spine Traverse",
    description: "A hard ridge route over the granite peaks of the Norvik range.",
    region: "Norvik Range",
    emoji: "⛰️",
    difficulty: "hard",
    tier: "free",
    start: [61.2, 8.3],
    legM: 11_500,
    headings: [300, 320, 340, 10, 330, 300, 280],
    sp: 2_500,
    lastOffMap: true,
    waypoints: [
      wp("Trailhead Hut", "🛖", "Fill your bottles before the climb."),
      wp("Raven Col", "🐦‍⬛", "The first pass, windy all year."),
      wp("Frost Tarn", "❄️", "A small lake that thaws in July."),
      wp("Anvil Peak", "🗻", "The highest point of the route."),
      wp("Goat Ledge", "🐐", "A narrow ledge with a long view."),
      wp("Cairn Field", "🪨", "Hundreds of stone cairns left by walkers."),
      wp("Emberfall", "💧", "A waterfall glowing at sunset."),
      wp("Spine's End", "🏔️", "The ridge ends above the valley."),
    ],
  },
  {
    id: 4,
    name: "Amber Coast Odyssey",
    description: "Cliffs, coves and lighthouses along the whole Amber Coast.",
    region: "Amber Coast",
    emoji: "🌅",
    difficulty: "hard",
    tier: "premium",
    start: [43.3, -2.9],
    legM: 15_000,
    headings: [270, 250, 260, 240, 255, 265, 245, 260],
    sp: 5_000,
    waypoints: [
      wp("Gull Harbour", "⚓", "The harbour where the coast path begins."),
      wp("Red Cliffs", "🧱", "Iron-red cliffs over the bay."),
      wp("Smugglers' Cove", "🏴‍☠️", "Caves once full of contraband."),
      wp("Lighthouse Brann", "🗼", "Its lamp can be seen for 40 km."),
      wp("Seal Rocks", "🦭", "Seals rest here at low tide."),
      wp("Cider Town", "🍎", "Orchards run down to the sea."),
      wp("Whale Point", "🐋", "Whales pass in spring."),
      wp("Saint Ilse", "⛵", "A fishing town of blue doors."),
      wp("Amber Light", "🏁", "The last lighthouse of the coast."),
    ],
  },
  {
    id: 5,
    name: "Dune Sea Crossing",
    description: "An epic crossing of the Sarrin dunes from oasis to oasis.",
    region: "Sarrin Desert",
    emoji: "🐪",
    difficulty: "epic",
    tier: "premium",
    start: [24.1, 9.5],
    legM: 28_000,
    headings: [90, 100, 80, 95, 85, 110, 90, 75, 95],
    sp: 12_000,
    waypoints: [
      wp("Well of Tamar", "🚰", "Last fresh water for a day."),
      wp("Glass Flats", "✨", "Sand fused into glass by old fires."),
      wp("Oasis Serai", "🌴", "Palms and a caravan inn."),
      wp("Singing Dunes", "🎶", "The dunes hum in the wind."),
      wp("Salt Road", "🧂", "The old salt caravans' road."),
      wp("Star Camp", "🌌", "The clearest night sky on the route."),
      wp("Red Arch", "🌉", "A natural arch of red rock."),
      wp("Oasis Meru", "🏝️", "A lake in the middle of the sand."),
      wp("Sun Gate", "☀️", "Two rock towers like a gate."),
      wp("Kasbah Ilun", "🏰", "The walled town at the desert's edge."),
    ],
  },
  {
    id: 6,
    name: "Canal Loop of Vell",
    description: "An easy city loop past the bridges and markets of Vell.",
    region: "Vell",
    emoji: "🚶",
    difficulty: "medium",
    tier: "premium",
    start: [52.1, 5.1],
    legM: 1_800,
    headings: [0, 60, 120, 180, 240],
    sp: 400,
    waypoints: [
      wp("Market Square", "🧺", "Cheese and flowers every Saturday."),
      wp("Seven Bridges", "🌉", "Seven bridges in one view."),
      wp("Clock Quay", "🕰️", "A clock that has run since 1612."),
      wp("Boat Library", "📚", "Books on a moored barge."),
      wp("Tulip Wharf", "🌷", "Warehouses turned into cafés."),
      wp("Mill Corner", "🏁", "Back where the loop began."),
    ],
  },
];

/** The point `metres` away from `from` on the heading (a flat step, good enough for a seed). */
function stepFrom(from: [number, number], headingDeg: number, metres: number): [number, number] {
  const rad = (headingDeg * Math.PI) / 180;
  // Heading 0 is north and 90 is east, so the cosine gives the northward part. 111,320 m is taken
  // as the length of one degree of latitude.
  const dLat = (metres * Math.cos(rad)) / 111_320;
  // A degree of longitude shrinks with the cosine of the latitude, to half at 60°. Without this
  // factor the eastward steps of northern routes would come out too short.
  const dLng = (metres * Math.sin(rad)) / (111_320 * Math.cos((from[0] * Math.PI) / 180));
  return [from[0] + dLat, from[1] + dLng];
}

/**
 * Rounds to five decimals, the precision the polyline is encoded with. Stops, measured length and
 * decoded route therefore rest on the same points, and a waypoint marker sits exactly on the line.
 */
const at5 = (p: [number, number]): [number, number] => [Math.round(p[0] * 1e5) / 1e5, Math.round(p[1] * 1e5) / 1e5];

/** The route through the waypoints, with a bend between each pair, as the map will decode it. */
function buildRoute(seed: ExpeditionSeed) {
  const stops: [number, number][] = [at5(seed.start)];
  // Each stop is stepped from the previous rounded one, so the rounding of one point carries into
  // the next and the chain stays consistent.
  for (const h of seed.headings) stops.push(at5(stepFrom(stops[stops.length - 1], h, seed.legM)));
  const route: [number, number][] = [stops[0]];
  // Metres along the route at which each stop lies. The first stop is at 0, so it counts as
  // reached from the moment of joining.
  const waypointAt: number[] = [0];
  let length = 0;
  for (let i = 1; i < stops.length; i++) {
    // The bend lies half a leg ahead and then 8% of a leg to the right of the heading. For a 2,400
    // m leg that is 1,200 m forward and 192 m sideways, which makes the leg about 2,430 m long.
    // Headings above 360 after adding 90 do no harm, since sine and cosine repeat.
    const bend = at5(
      stepFrom(
        stepFrom(stops[i - 1], seed.headings[i - 1], seed.legM / 2),
        seed.headings[i - 1] + 90,
        seed.legM * 0.08,
      ),
    );
    for (const p of [bend, stops[i]]) {
      // Measures from the last point pushed, so the length has to be added before `p` joins the
      // route.
      length += haversineM(route[route.length - 1], p);
      route.push(p);
    }
    // Rounds the running total rather than summing rounded legs, so errors do not pile up. The
    // last entry equals the rounded `length` below, which means the final waypoint is reached
    // exactly when the expedition completes.
    waypointAt.push(Math.round(length));
  }
  return { stops, route, waypointAt, length: Math.round(length) };
}

export function seedExpeditions(db: Db): void {
  // `OR IGNORE` lets the seeding run at every start: a row that conflicts with a stored unique key
  // is skipped, not updated. Editing a seed therefore does not change a row already stored under
  // its key.
  const insertExpedition = db.prepare(
    `INSERT OR IGNORE INTO expeditions (id, name, description, region, banner_emoji, difficulty, tier,
       total_distance_meters, sp_reward, route_polyline) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertWaypoint = db.prepare(
    `INSERT OR IGNORE INTO expedition_waypoints (expedition_id, position, name, emoji, description,
       distance_at_meters, lat, lng) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // One transaction for all seeds, so an error part way leaves no expedition without its
  // waypoints.
  db.transaction(() => {
    for (const seed of SEEDS) {
      const { stops, route, waypointAt, length } = buildRoute(seed);
      insertExpedition.run(
        seed.id,
        seed.name,
        seed.description,
        seed.region,
        seed.emoji,
        seed.difficulty,
        seed.tier,
        length,
        seed.sp,
        polyline.encode(route, 5),
      );
      seed.waypoints.forEach((w, i) => {
        // Only the position is withheld for such a waypoint. Its distance is still stored, so it
        // is reached and counted like the others.
        const offMap = seed.lastOffMap === true && i === seed.waypoints.length - 1;
        insertWaypoint.run(
          seed.id,
          i,
          w.name,
          w.emoji,
          w.description,
          waypointAt[i],
          offMap ? null : stops[i][0],
          offMap ? null : stops[i][1],
        );
      });
    }
  })();
}

interface ExpeditionRow {
  id: number;
  name: string;
  description: string;
  region: string;
  banner_emoji: string;
  difficulty: string;
  tier: string;
  total_distance_meters: number;
  sp_reward: number;
  route_polyline: string;
}

/**
 * A user's single row for one expedition. `started_at` is the text sent to the app, while
 * `started_at_ms` is the same instant used for all calculations. `best_days` stays null until the
 * first completion.
 */
interface UserExpeditionRow {
  status: "active" | "completed";
  count_source: CountSource;
  target_days: number | null;
  started_at: string;
  started_at_ms: number;
  completion_count: number;
  best_days: number | null;
}

/**
 * Metres credited since the start: activities begun after it, and credited steps from its day on.
 * `exceptRunId` leaves one stored activity out (the standing just before it).
 */
export function creditedMetres(
  db: Db,
  userId: number,
  source: CountSource,
  startedAtMs: number,
  exceptRunId = 0,
): number {
  // Progress is summed afresh from the stored records at each call and not kept as a running
  // total, so while an expedition is active its progress follows changes to those records.
  let metres = 0;
  if (source !== "steps") {
    // The default `exceptRunId` of 0 leaves nothing out as long as run ids start at 1. `COALESCE`
    // turns the null sum of a user without matching runs into 0.
    const { m } = db
      .prepare(
        `SELECT COALESCE(SUM(distance), 0) AS m FROM runs
         WHERE user_id = ? AND started_at_ms >= ? AND id != ? AND ${CLEAN_RUN_SQL}`,
      )
      .get(userId, startedAtMs, exceptRunId) as { m: number };
    metres += m;
  }
  if (source !== "activities") {
    // Steps are stored per day, so the start day counts whole, including steps taken before
    // joining. With 4,000 steps already credited that day, a new expedition begins at 3,000 m.
    const { n } = db
      .prepare("SELECT COALESCE(SUM(credited_steps), 0) AS n FROM step_days WHERE user_id = ? AND day >= ?")
      .get(userId, localDateText(startedAtMs)) as { n: number };
    metres += n * METRES_PER_STEP;
  }
  // Rounded down once, after both sources are added, so an expedition cannot complete on a
  // fraction of a metre: 1,201.6 m of activities and 333 steps (249.75 m) give 1,451.
  return Math.floor(metres);
}

/** What a completion pays is kept under this reward_claims kind, keyed "<expedition id>:<completion number>". */
export const EXPEDITION_CLAIM_KIND = "expedition";

/** Pays one completion: the expedition's SP and the lifetime count. Runs inside the completing write. */
function payCompletion(db: Db, userId: number, e: ExpeditionRow, completion: number, ms: number): void {
  // The first completion of expedition 3 gets the key "3:1". The claim, the SP credit and the
  // counter belong together, so this relies on the surrounding transaction to undo all of them if
  // one fails.
  db.prepare(
    "INSERT INTO reward_claims (user_id, kind, claim_key, sp, sc, reply, created_at) VALUES (?, ?, ?, ?, 0, ?, ?)",
  ).run(
    userId,
    EXPEDITION_CLAIM_KIND,
    `${e.id}:${completion}`,
    e.sp_reward,
    JSON.stringify({ expedition_id: e.id, name: e.name, sp_reward: e.sp_reward }),
    new Date(ms).toISOString(),
  );
  // A reward of 0 still leaves its claim row and still raises the lifetime count; only the balance
  // write is skipped.
  if (e.sp_reward > 0) creditBalances(db, userId, e.sp_reward, 0);
  bumpCounter(db, userId, "total_expeditions_completed");
}

/**
 * The user's standing on one expedition, completing an active one that has reached its length
 * (once: the completion count, the best days and the payout move in the same write, and only
 * the write that turned the row from active pays). `completedNow` tells that this call did it.
 * Callers run it inside a transaction.
 */
function standing(db: Db, userId: number, e: ExpeditionRow, ms: number) {
  const row = db
    .prepare(
      `SELECT status, count_source, target_days, started_at, started_at_ms, completion_count, best_days
       FROM user_expeditions WHERE user_id = ? AND expedition_id = ?`,
    )
    .get(userId, e.id) as UserExpeditionRow | undefined;
  // No row means the user never joined, which callers tell apart from a joined expedition with no
  // progress yet.
  if (!row) return { row: null, progress: 0, completedNow: false };
  // A completed expedition is shown at full length without summing the records again, so later
  // changes to runs or steps cannot pull it back.
  if (row.status === "completed") return { row, progress: e.total_distance_meters, completedNow: false };
  // Capped at the route's length, so overshooting is neither shown nor carried over: 13,000 m on a
  // 12,100 m route reads as 12,100.
  const progress = Math.min(e.total_distance_meters, creditedMetres(db, userId, row.count_source, row.started_at_ms));
  if (progress < e.total_distance_meters) return { row, progress, completedNow: false };
  // Started days count in full: 30 hours after the start gives ceil(1.25) = 2 days. The minimum of
  // 1 covers a completion in the same millisecond as the start.
  const days = Math.max(1, Math.ceil((ms - row.started_at_ms) / DAY_MS));
  const best = row.best_days === null ? days : Math.min(row.best_days, days);
  // The `status = 'active'` condition is what keeps the payout to one. A second attempt changes no
  // row, so `changes` is 0 and nothing is paid.
  const { changes } = db
    .prepare(
      `UPDATE user_expeditions SET status = 'completed', completed_at_ms = ?, completion_count = completion_count + 1,
         best_days = ? WHERE user_id = ? AND expedition_id = ? AND status = 'active'`,
    )
    .run(ms, best, userId, e.id);
  const completedNow = changes === 1;
  // `row` was read before the update, so the new completion number is its old count plus 1,
  // matching what the SQL has just stored.
  if (completedNow) payCompletion(db, userId, e, row.completion_count + 1, ms);
  // Patches the values just written into the row read earlier, which saves a second query. A
  // further column changed by the update would have to be added here too.
  return {
    row: { ...row, status: "completed" as const, completion_count: row.completion_count + 1, best_days: best },
    progress,
    completedNow,
  };
}

/**
 * Builds the fields shared by the list, the home card and the detail. The call can write, because
 * `standing` may complete and pay the expedition. The raw row is returned beside the body for the
 * detail, which also needs the join settings.
 */
function summary(db: Db, userId: number, e: ExpeditionRow, ms: number) {
  const { row, progress } = standing(db, userId, e, ms);
  // Has to come after `standing`, so that a completion made by this very call is already part of
  // the record. It covers all users and is null while nobody has finished.
  const record = db
    .prepare("SELECT MIN(best_days) AS d FROM user_expeditions WHERE expedition_id = ? AND best_days IS NOT NULL")
    .get(e.id) as { d: number | null };
  return {
    row,
    body: {
      id: e.id,
      name: e.name,
      description: e.description,
      region: e.region,
      banner_emoji: e.banner_emoji,
      difficulty: e.difficulty,
      tier: e.tier,
      total_distance_meters: e.total_distance_meters,
      distance_progress_meters: progress,
      status: row?.status ?? null,
      sp_reward: e.sp_reward,
      global_record_days: record.d,
      user_best_days: row?.best_days ?? null,
      completion_count: row?.completion_count ?? 0,
    },
  };
}

/**
 * Bare column names only: the joins below put "e." before every word by regular expression,
 * turning "id, name" into "e.id, e.name". An alias or SQL function in this list would be mangled
 * by that.
 */
const EXPEDITION_COLUMNS =
  "id, name, description, region, banner_emoji, difficulty, tier, total_distance_meters, sp_reward, route_polyline";

export function listExpeditions(db: Db, userId: number, ms: number) {
  const rows = db.prepare(`SELECT ${EXPEDITION_COLUMNS} FROM expeditions ORDER BY id`).all() as ExpeditionRow[];
  // Although this serves a read, it runs in a transaction because any of the summaries may
  // complete and pay an expedition.
  return db.transaction(() => rows.map((e) => summary(db, userId, e, ms).body))();
}

/** The running expeditions for the home card, with their waypoint counts. */
export function activeExpeditions(db: Db, userId: number, ms: number) {
  const rows = db
    .prepare(
      `SELECT ${EXPEDITION_COLUMNS.replace(/(\w+)/g, "e.$1")} FROM expeditions e
       JOIN user_expeditions u ON u.expedition_id = e.id AND u.user_id = ? AND u.status = 'active' ORDER BY u.started_at_ms`,
    )
    .all(userId) as ExpeditionRow[];
  return db.transaction(() =>
    rows.flatMap((e) => {
      const { body } = summary(db, userId, e, ms);
      // The row was active when selected, but `summary` may just have completed it. It is then
      // paid and drops off the card in the same reply.
      if (body.status !== "active") return [];
      // In SQLite the comparison yields 1 or 0, so summing it counts the waypoints reached. At
      // 2,500 m on the first route these are the start at 0 and the second waypoint at about
      // 2,430, so 2 of 6.
      const counts = db
        .prepare(
          "SELECT COUNT(*) AS n, COALESCE(SUM(distance_at_meters <= ?), 0) AS r FROM expedition_waypoints WHERE expedition_id = ?",
        )
        .get(body.distance_progress_meters, e.id) as { n: number; r: number };
      return [{ ...body, waypoint_count: counts.n, waypoints_reached: counts.r }];
    }),
  )();
}

export function expeditionDetail(db: Db, userId: number, id: number, ms: number) {
  const e = db.prepare(`SELECT ${EXPEDITION_COLUMNS} FROM expeditions WHERE id = ?`).get(id) as
    | ExpeditionRow
    | undefined;
  // The route turns this null into a 404.
  if (!e) return null;
  const { row, body } = db.transaction(() => summary(db, userId, e, ms))();
  // The check on `row` matters for the first waypoint: it lies at 0 m, so a user who has not
  // joined, whose progress is also 0, would otherwise see it as reached.
  const waypoints = (
    db
      .prepare(
        `SELECT name, emoji, description, distance_at_meters, lat, lng FROM expedition_waypoints
         WHERE expedition_id = ? ORDER BY position`,
      )
      .all(id) as Array<{ distance_at_meters: number; lat: number | null; lng: number | null }>
  ).map((w) => ({ ...w, reached: row !== null && body.distance_progress_meters >= w.distance_at_meters }));
  return {
    success: true,
    expedition: {
      ...body,
      route_polyline: e.route_polyline,
      count_source: row?.count_source ?? null,
      target_days: row?.target_days ?? null,
      started_at: row?.started_at ?? null,
    },
    waypoints,
  };
}

/**
 * Completes (and pays) the user's running expeditions that count steps and have reached their
 * length, so a step upload settles them without waiting for a read; answers how many it
 * completed. Runs inside the caller's write transaction.
 */
export function settleStepExpeditions(db: Db, userId: number, ms: number): number {
  // Expeditions that count activities alone are left out, since a step upload cannot move them.
  const rows = db
    .prepare(
      `SELECT ${EXPEDITION_COLUMNS.replace(/(\w+)/g, "e.$1")} FROM expeditions e
       JOIN user_expeditions u ON u.expedition_id = e.id AND u.user_id = ? AND u.status = 'active'
       WHERE u.count_source != 'activities' ORDER BY u.started_at_ms, e.id`,
    )
    .all(userId) as ExpeditionRow[];
  // The filter is used for its side effect as well: `standing` has to run for every row, so this
  // must not become a check that stops at the first match.
  return rows.filter((e) => standing(db, userId, e, ms).completedNow).length;
}

/** What an activity upload tells the app about the user's expeditions. */
export type ExpeditionEvent =
  | { kind: "completed"; expedition: string; sp_reward: number }
  | { kind: "milestone"; expedition: string; waypoint: string; emoji: string };

/**
 * What a just-stored activity did to the user's running expeditions that count activities: a
 * completion (paid here, in the upload's transaction), or else every waypoint it carried the user
 * past. A flagged activity moves nothing and settles nothing. An expedition that steps had already
 * carried to its end is completed by the upload too, and reported with it.
 */
export function expeditionEventsOfRun(db: Db, userId: number, runId: number, ms: number): ExpeditionEvent[] {
  // Uses the same condition as the sum in `creditedMetres`, so a run that adds no metres there
  // raises no event here.
  const clean = db.prepare(`SELECT 1 FROM runs WHERE id = ? AND user_id = ? AND ${CLEAN_RUN_SQL}`).get(runId, userId);
  if (!clean) return [];
  const rows = db
    .prepare(
      `SELECT ${EXPEDITION_COLUMNS.replace(/(\w+)/g, "e.$1")}, u.count_source, u.started_at_ms FROM expeditions e
       JOIN user_expeditions u ON u.expedition_id = e.id AND u.user_id = ? AND u.status = 'active'
       WHERE u.count_source != 'steps' ORDER BY u.started_at_ms, e.id`,
    )
    .all(userId) as Array<ExpeditionRow & { count_source: CountSource; started_at_ms: number }>;
  // The lower bound is exclusive and the upper inclusive, so consecutive uploads report a waypoint
  // once. Going from 2,000 m to 5,000 m on the first route passes the waypoints at about 2,430 and
  // 4,860; one lying exactly at `before` was already reached.
  const passedBetween = db.prepare(
    `SELECT name, emoji FROM expedition_waypoints
     WHERE expedition_id = ? AND distance_at_meters > ? AND distance_at_meters <= ? ORDER BY position`,
  );
  const events: ExpeditionEvent[] = [];
  for (const e of rows) {
    // The standing without this run, capped like `progress` so that the two can be compared. If
    // the run began before the expedition was joined, neither sum includes it, both values are
    // equal and no waypoint is reported.
    const before = Math.min(
      e.total_distance_meters,
      creditedMetres(db, userId, e.count_source, e.started_at_ms, runId),
    );
    const { progress, completedNow } = standing(db, userId, e, ms);
    if (completedNow) {
      events.push({ kind: "completed", expedition: e.name, sp_reward: e.sp_reward });
      // A completion replaces the milestones, so the waypoints passed on the final stretch, the
      // last one included, are not reported separately.
      continue;
    }
    for (const w of passedBetween.all(e.id, before, progress) as Array<{ name: string; emoji: string }>)
      events.push({ kind: "milestone", expedition: e.name, waypoint: w.name, emoji: w.emoji || e.banner_emoji });
  }
  return events;
}

export const expeditionRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db;
  // Runs while the plugin registers, so the expedition tables must exist by then, and the routes
  // below find the seeded rows from their first request.
  seedExpeditions(db);

  // Sends the same text under `message` and `error`, so a client may read either field.
  const refuse = (reply: import("fastify").FastifyReply, status: number, message: string) =>
    reply.code(status).send({ success: false, message, error: message });

  app.post("/expeditions/list_expeditions.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    return { success: true, expeditions: listExpeditions(db, user.id, nowMs()) };
  });

  app.post("/expeditions/get_expedition_detail.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const id = parseIntText(formFields(req).expedition_id);
    if (id === null || id <= 0) return refuse(reply, 400, "Invalid expedition_id");
    // `expeditionDetail` returns null only for an unknown id, and only then is the refusal
    // evaluated and sent.
    return expeditionDetail(db, user.id, id, nowMs()) ?? refuse(reply, 404, "Expedition not found");
  });

  app.post("/expeditions/join_expedition.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const fields = formFields(req);
    const id = parseIntText(fields.expedition_id);
    if (id === null || id <= 0) return refuse(reply, 400, "Invalid expedition_id");
    // Only a missing field falls back to "activities". An empty string is kept by `??` and refused
    // by the next check.
    const source = fields.count_source ?? "activities";
    if (!COUNT_SOURCES.includes(source)) return refuse(reply, 400, "Invalid count_source");
    // Null means that no target was given, while an explicit "0" is stored as 0.
    let targetDays: number | null = null;
    if (fields.target_days !== undefined && fields.target_days !== "") {
      targetDays = /^\d{1,3}$/.test(fields.target_days) ? Number(fields.target_days) : Number.NaN;
      // Written as a negated range because every comparison with NaN is false. Text such as "-1"
      // or "2.5" becomes NaN and is refused here, as is "400"; testing for below 0 or above the
      // maximum would let NaN through.
      if (!(targetDays >= 0 && targetDays <= MAX_TARGET_DAYS))
        return refuse(reply, 400, `target_days must be 0 to ${MAX_TARGET_DAYS}`);
    }
    if (!db.prepare("SELECT 1 FROM expeditions WHERE id = ?").get(id))
      return refuse(reply, 404, "Expedition not found");
    // Read once, so the stored text and the millisecond value describe the same instant.
    const ms = nowMs();
    return db
      .transaction(() => {
        // The lookup and the insert share an immediate transaction, which takes the write lock
        // before reading, so two simultaneous joins cannot both find no row.
        const held = db
          .prepare("SELECT status FROM user_expeditions WHERE user_id = ? AND expedition_id = ?")
          .get(user.id, id) as { status: string } | undefined;
        // Any existing row blocks the join, including a completed one, so this route does not
        // start an expedition over. The answer is a normal reply that carries the current status,
        // not an HTTP error.
        if (held) return { success: false, already_joined: true, status: held.status };
        db.prepare(
          `INSERT INTO user_expeditions (user_id, expedition_id, status, count_source, target_days, started_at, started_at_ms)
           VALUES (?, ?, 'active', ?, ?, ?, ?)`,
        ).run(user.id, id, source, targetDays, isoWithOffset(ms), ms);
        return { success: true, status: "active" };
      })
      .immediate();
  });
};

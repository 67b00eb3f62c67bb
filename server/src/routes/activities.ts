// What a user does with past activities: reactions (on their own or a friend's activity),
// favourite routes, deletion, saving a track as a route of the library, and the GPX export.
// Every request acts for the caller named by the token; another user's activity is reached only
// through a friendship, and only to react to it.

import type { FastifyPluginAsync } from "fastify";
import { requireUser } from "../auth";
import { nowIso } from "../clock";
import type { Db } from "../db";
import { fail, formFields } from "../http";
import { areFriends } from "./friends";
import { decodeTrack } from "./run-track";
import { keepDeletedRunAwards, reactionsOf } from "./runs";

/** The reactions a card offers; nothing else is stored. */
export const REACTIONS = ["🔥", "❤️", "💪", "👋"] as const;
const MAX_ROUTE_NAME = 100;
/**
 * Counted in UTF-16 units and checked before decoding, so a longer text never reaches decodeTrack.
 */
const MAX_PATH_TEXT = 1_000_000;
/**
 * Twelve digits at most, so the largest value is 999,999,999,999, which a number still holds
 * exactly. A sign, a decimal point or an empty text fails.
 */
const WHOLE = /^\d{1,12}$/;
/**
 * Needs a digit on both sides of the point: "5000.25" and "5000" pass, while ".5", "5.", "-3" and
 * "1e3" fail.
 */
const DECIMAL = /^\d{1,9}(\.\d{1,6})?$/;

/**
 * Turns form text into a positive run id, or null, which the handlers answer with 400. " 42 " and
 * "042" both give 42; "0" matches the pattern but is refused by the check for a positive value.
 */
function runIdOf(text: string | undefined): number | null {
  if (text === undefined || !WHOLE.test(text.trim())) return null;
  const n = Number(text.trim());
  return n > 0 && Number.isSafeInteger(n) ? n : null;
}

/**
 * Null means no run has this id, which lets the reaction handler answer a missing run and a
 * stranger's run alike.
 */
function runOwner(db: Db, runId: number): number | null {
  const row = db.prepare("SELECT user_id FROM runs WHERE id = ?").get(runId) as { user_id: number } | undefined;
  return row?.user_id ?? null;
}

function favoriteRoutes(db: Db, userId: number): string[] {
  return (
    db.prepare("SELECT route_name FROM favorite_routes WHERE user_id = ? ORDER BY route_name").all(userId) as Array<{
      route_name: string;
    }>
  ).map((r) => r.route_name);
}

// Characters XML 1.0 has no place for, not even escaped (control characters, lone surrogates,
// U+FFFE and U+FFFF); a single one makes every GPX reader refuse the whole file.
const NOT_XML_CHAR =
  // biome-ignore lint/suspicious/noControlCharactersInRegex: finding these characters is its purpose
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Text for XML content and attribute values; characters XML cannot carry become U+FFFD. */
export function xmlEscape(text: string): string {
  // The two passes must keep this order, and the second handles all five characters at once: a
  // separate later pass for the ampersand would escape the ampersands of entities already written.
  // The fallback to c only satisfies the type checker, since every character the pattern matches
  // has an entry.
  return text
    .replace(NOT_XML_CHAR, "\uFFFD")
    .replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&apos;" })[c] ?? c);
}

interface GpxRun {
  id: number;
  activity_type: string;
  start_time: string;
  route_name: string;
  comment: string;
  path: string;
}

/** The activity as a GPX 1.1 document with one track, or null when it has no decodable track. */
export function buildGpx(run: GpxRun): string | null {
  const points = decodeTrack(run.path);
  if (!points || points.length === 0) return null;
  // A blank route name falls back to the type and start, such as "Run 2025-03-04 08:00:00".
  const name = run.route_name.trim() || `${run.activity_type} ${run.start_time}`.trim();
  // Only the exact stored shape is written, with "T" in place of the space; any other text leaves
  // the time element out and the export still succeeds. The pattern admits digits, dashes, colons
  // and one space, so this value needs no escaping.
  const time = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(run.start_time)
    ? `    <time>${run.start_time.replace(" ", "T")}</time>\n`
    : "";
  // toFixed keeps plain decimal notation, so a tiny coordinate never appears with an exponent.
  // Five decimals resolve roughly one metre of latitude.
  const trkpts = points.map((p) => `      <trkpt lat="${p.lat.toFixed(5)}" lon="${p.lng.toFixed(5)}"/>`).join("\n");
  return (
    `<?xml version="1.0" encoding="UTF-8"?>\n` +
    `<gpx version="1.1" creator="Velquor" xmlns="http://www.topografix.com/GPX/1/1">\n` +
    `  <metadata>\n    <name>${xmlEscape(name)}</name>\n${time}  </metadata>\n` +
    `  <trk>\n    <name>${xmlEscape(name)}</name>\n    <type>${xmlEscape(run.activity_type)}</type>\n` +
    (run.comment.trim() ? `    <desc>${xmlEscape(run.comment)}</desc>\n` : "") +
    `    <trkseg>\n${trkpts}\n    </trkseg>\n  </trk>\n</gpx>\n`
  );
}

/**
 * Every field is optional; insertTestRuns supplies a default for each one left out, so a test
 * names only what it cares about.
 */
export interface TestRun {
  activity_type?: string;
  distance?: number;
  duration?: number;
  pace?: string;
  max_speed?: number;
  calories?: number;
  sp?: number;
  sc?: number;
  elevation_gain?: number;
  elevation_profile?: string;
  path?: string;
  trail_skin_id?: string;
  route_name?: string;
  comment?: string;
  note?: string;
  start_time?: string;
  /**
   * Has no column of its own: it is stored as 1 or 0 inside the payload JSON, just as free_spin
   * ends up as freeSpinEarned inside the reply JSON.
   */
  cheated?: boolean;
  lootboxes?: number[];
  free_spin?: boolean;
  is_pr?: boolean;
}

/** Stores finished activities as they stand, for tests and benches that need a history. */
export function insertTestRuns(db: Db, userId: number, runs: readonly TestRun[]): number[] {
  // Values are bound by position, so a new column needs its placeholder and its argument in the
  // same place in all three lists.
  const insert = db.prepare(
    `INSERT INTO runs (user_id, idempotency_key, activity_type, distance, duration, pace, max_speed, calories,
       path, elevation_gain, elevation_profile, trail_skin_id, route_name, comment, note, sp, sc,
       start_time, created_at, payload, reply, lootboxes, is_pr, started_at_ms, ended_at_ms, award_day)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const ids: number[] = [];
  // One transaction for the whole list: if any insert fails, none of the runs stay. The ids come
  // back in the order of the input.
  db.transaction(() => {
    runs.forEach((r, i) => {
      const start = r.start_time ?? "2025-03-04 08:00:00";
      // A date and time without an offset is read in the process's local zone, so the millisecond
      // fields depend on it, while award_day is cut from the text and does not. Text that cannot
      // be parsed gives NaN, stored below as 0 for both start and end.
      const startMs = Date.parse(start.replace(" ", "T"));
      const duration = r.duration ?? 1800;
      // The random part of the key keeps a second call for the same user from repeating the keys
      // of the first, as the index starts at 0 again. With the default duration of 1800 seconds
      // the end lies 1,800,000 ms after the start.
      const { lastInsertRowid } = insert.run(
        userId,
        `seed_${userId}_${i}_${Math.random().toString(36).slice(2, 10)}`,
        r.activity_type ?? "Run",
        r.distance ?? 5000,
        duration,
        r.pace ?? "6.0",
        r.max_speed ?? 0,
        r.calories ?? 0,
        r.path ?? "",
        r.elevation_gain ?? 0,
        r.elevation_profile ?? "[]",
        r.trail_skin_id ?? "default",
        r.route_name ?? "",
        r.comment ?? "",
        r.note ?? "",
        r.sp ?? 0,
        r.sc ?? 0,
        start,
        nowIso(),
        JSON.stringify({ cheated: r.cheated ? 1 : 0 }),
        JSON.stringify({ success: true, freeSpinEarned: r.free_spin === true }),
        JSON.stringify(r.lootboxes ?? []),
        r.is_pr ? 1 : 0,
        Number.isFinite(startMs) ? startMs : 0,
        Number.isFinite(startMs) ? startMs + duration * 1000 : 0,
        start.slice(0, 10),
      );
      ids.push(Number(lastInsertRowid));
    });
  })();
  return ids;
}

export const activityRoutes: FastifyPluginAsync = async (app) => {
  app.post("/get_favorite_routes.php", async (req, reply) => {
    const user = requireUser(req, reply);
    // Returning the reply object tells Fastify that the response goes out through it, so the
    // handler adds no body of its own.
    if (!user) return reply;
    return { success: true, favorite_routes: favoriteRoutes(app.db, user.id) };
  });

  app.post("/toggle_favorite_route.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const name = (formFields(req).route_name ?? "").trim();
    if (name === "" || name.length > MAX_ROUTE_NAME) return fail(reply, 400, "Missing route_name");
    // The delete doubles as the test: one removed row means the route was a favourite and now is
    // not, none means it has to be added. The immediate transaction takes the write lock first, so
    // two toggles arriving together run one after the other and cannot both insert.
    const isFavorite = app.db
      .transaction(() => {
        const removed = app.db
          .prepare("DELETE FROM favorite_routes WHERE user_id = ? AND route_name = ?")
          .run(user.id, name).changes;
        if (removed > 0) return false;
        app.db
          .prepare("INSERT INTO favorite_routes (user_id, route_name, created_at) VALUES (?, ?, ?)")
          .run(user.id, name, nowIso());
        return true;
      })
      .immediate();
    return { success: true, is_favorite: isFavorite };
  });

  app.post("/react_activity.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const fields = formFields(req);
    const runId = runIdOf(fields.run_id);
    if (runId === null) return fail(reply, 400, "Missing run_id");
    // A missing field becomes an empty text, which is not in the list and so gets the same 400 as
    // an unknown reaction.
    const reaction = fields.reaction_type ?? "";
    if (!(REACTIONS as readonly string[]).includes(reaction)) return fail(reply, 400, "Unknown reaction_type");
    const owner = runOwner(app.db, runId);
    // someone else's activity that is not a friend's is answered as if it did not exist
    if (owner === null || (owner !== user.id && !areFriends(app.db, user.id, owner)))
      return fail(reply, 404, "Activity not found");
    // Toggles this one reaction only. The row is matched on run, user and reaction, so a user can
    // hold several different reactions on the same activity.
    app.db
      .transaction(() => {
        const removed = app.db
          .prepare("DELETE FROM activity_reactions WHERE run_id = ? AND user_id = ? AND reaction = ?")
          .run(runId, user.id, reaction).changes;
        if (removed === 0)
          app.db
            .prepare("INSERT INTO activity_reactions (run_id, user_id, reaction, created_at) VALUES (?, ?, ?, ?)")
            .run(runId, user.id, reaction, nowIso());
      })
      .immediate();
    // Read after the commit, so the reply shows the state including this toggle; a run without an
    // entry is answered with empty collections.
    const state = reactionsOf(app.db, [runId], user.id).get(runId);
    return { success: true, reactions: state?.reactions ?? {}, user_reactions: state?.user_reactions ?? [] };
  });

  app.post("/delete_user_run.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const runId = runIdOf(formFields(req).run_id);
    if (runId === null) return fail(reply, 400, "Missing run_id");
    // what the activity was paid still counts toward the day's limits once it is gone
    const changes = app.db
      .transaction(() => {
        // Has to come before the delete, while the run's row still exists, and shares its
        // transaction, so the awards are not kept without the deletion or lost through it.
        keepDeletedRunAwards(app.db, user.id, runId);
        return app.db.prepare("DELETE FROM runs WHERE id = ? AND user_id = ?").run(runId, user.id).changes;
      })
      .immediate();
    // The delete matches on the owner too, so a missing run and another user's run both change
    // nothing and get the same answer.
    if (changes === 0) return fail(reply, 404, "Activity not found");
    return { success: true };
  });

  app.post("/save_route.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const fields = formFields(req);
    const name = (fields.name ?? "").trim();
    if (name === "") return fail(reply, 400, "Missing name");
    if (name.length > MAX_ROUTE_NAME) return fail(reply, 400, "The name is too long");
    const path = (fields.path ?? "").trim();
    // An oversized text skips decoding and fails the next check as null does. A single point is
    // refused as well, since a route needs two.
    const points = path.length <= MAX_PATH_TEXT ? decodeTrack(path) : null;
    if (!points || points.length < 2) return fail(reply, 400, "path is not a route");
    const distanceText = (fields.distance ?? "").trim();
    if (!DECIMAL.test(distanceText)) return fail(reply, 400, "Invalid distance");
    // an activity's time becomes the route's record
    const durationText = fields.duration?.trim();
    if (durationText !== undefined && durationText !== "" && !WHOLE.test(durationText))
      return fail(reply, 400, "Invalid duration");
    // A missing or blank duration stores null, meaning no record. "0" is a non-empty text and
    // therefore stores 0, not null.
    const record = durationText ? Number(durationText) : null;
    // The path is stored as the trimmed text that was sent; the decoded points serve only to
    // validate it.
    const { lastInsertRowid } = app.db
      .prepare("INSERT INTO saved_routes (user_id, name, path, distance, record, created_at) VALUES (?, ?, ?, ?, ?, ?)")
      .run(user.id, name, path, Number(distanceText), record, nowIso());
    return { success: true, route_id: Number(lastInsertRowid) };
  });

  app.post("/export_run_gpx.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const runId = runIdOf(formFields(req).run_id);
    if (runId === null) return fail(reply, 400, "Missing run_id");
    // Filtering by owner makes even a friend's activity answer 404 here, although the same friend
    // may react to it.
    const run = app.db
      .prepare("SELECT id, activity_type, start_time, route_name, comment, path FROM runs WHERE id = ? AND user_id = ?")
      .get(runId, user.id) as GpxRun | undefined;
    if (!run) return fail(reply, 404, "Activity not found");
    const gpx = buildGpx(run);
    if (gpx === null) return fail(reply, 422, "This activity has no GPS route");
    // The file name is built from the stored id alone, so no text typed by a user enters the
    // header.
    return reply
      .header("content-type", "application/gpx+xml; charset=utf-8")
      .header("content-disposition", `attachment; filename="velquor_activity_${run.id}.gpx"`)
      .send(gpx);
  });
};

// The saved-routes library (list, rename, delete; saving lives with the activities) and the round
// trip of a chosen length from a start point. Every request acts on the caller's own routes only;
// another user's route answers as if it did not exist.
//
// "/generate_route.php" is a stand-in for a real road router: a loop of vertices around the start
// on a wobbly circle, turned and shaped by the seed (the same seed gives the same loop), scaled so
// that its length is the one asked for.

import type { FastifyPluginAsync } from "fastify";
import { requireUser } from "../auth";
import type { Db } from "../db";
import { fail, formFields } from "../http";

/** Routes one listing returns at most, newest first. */
export const MAX_LISTED_ROUTES = 500;
const MAX_ROUTE_NAME = 100;
const WHOLE = /^\d{1,12}$/;
// a coordinate as the app writes it: the shortest text that reads back as the same double, up to
// 17 significant digits, so near 0° often more than 15 after the point, or an exponent ("1e-7")
const DECIMAL = /^[+-]?\d{1,3}(\.\d{1,30})?(e[+-]?\d{1,3})?$/i;
export const MIN_LOOP_M = 100;
export const MAX_LOOP_M = 50_000;
const LOOP_VERTICES = 24;
const EARTH_RADIUS_M = 6_371_008.8;
const RAD = Math.PI / 180;

// A test switch per user: the generator answers them no points, so the app's own fallback runs.
const emptyGenerators = new WeakMap<Db, Set<number>>();

export function setGenerateRouteEmpty(db: Db, userId: number, empty: boolean): void {
  const users = emptyGenerators.get(db) ?? new Set<number>();
  if (empty) users.add(userId);
  else users.delete(userId);
  emptyGenerators.set(db, users);
}

const pad = (n: number) => String(n).padStart(2, "0");

/** A stored ISO instant as the server-local "yyyy-MM-dd HH:mm:ss" the app shows and sorts by. */
function serverDateTime(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return iso;
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

function routeIdOf(text: string | undefined): number | null {
  if (text === undefined || !WHOLE.test(text.trim())) return null;
  const n = Number(text.trim());
  return n > 0 && Number.isSafeInteger(n) ? n : null;
}

export interface LoopPoint {
  lat: number;
  lng: number;
}

function haversineM(a: LoopPoint, b: LoopPoint): number {
  const dLat = (b.lat - a.lat) * RAD;
  const dLng = (b.lng - a.lng) * RAD;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** A small seeded generator (mulberry32): numbers in [0, 1). */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A position in degrees as a map reads it: a loop over the date line goes on at -180, none passes a pole. */
function onGlobe(lat: number, lng: number): LoopPoint {
  const wrapped = lng >= -180 && lng <= 180 ? lng : ((((lng + 180) % 360) + 360) % 360) - 180;
  return { lat: Math.max(-90, Math.min(90, lat)), lng: wrapped };
}

function ring(start: LoopPoint, radiiM: readonly number[], turn: number, scale: number): LoopPoint[] {
  const c = Math.cos(start.lat * RAD);
  // the loop passes through the start: its centre lies one radius away in the direction of the turn
  const centre = {
    lat: start.lat + (radiiM[0] * scale * Math.cos(turn)) / EARTH_RADIUS_M / RAD,
    lng: start.lng + (radiiM[0] * scale * Math.sin(turn)) / (EARTH_RADIUS_M * c) / RAD,
  };
  const points: LoopPoint[] = [start];
  for (let k = 1; k < radiiM.length; k++) {
    const th = turn + Math.PI + (2 * Math.PI * k) / radiiM.length;
    const r = radiiM[k] * scale;
    points.push(
      onGlobe(
        centre.lat + (r * Math.cos(th)) / EARTH_RADIUS_M / RAD,
        centre.lng + (r * Math.sin(th)) / (EARTH_RADIUS_M * c) / RAD,
      ),
    );
  }
  points.push(start);
  return points;
}

function lengthM(points: readonly LoopPoint[]): number {
  let sum = 0;
  for (let i = 1; i < points.length; i++) sum += haversineM(points[i - 1], points[i]);
  return sum;
}

/** A closed loop from the start of about `targetM` metres, the same for the same seed. */
export function standInLoop(start: LoopPoint, targetM: number, seed: number): LoopPoint[] {
  const rnd = seeded(seed + 1);
  const turn = 2 * Math.PI * rnd();
  const base = targetM / (2 * Math.PI);
  const radii = Array.from({ length: LOOP_VERTICES }, () => base * (0.85 + 0.3 * rnd()));
  radii[0] = base;
  // the length grows in proportion to the scale, so one correction lands on the target
  const first = ring(start, radii, turn, 1);
  const scale = targetM / lengthM(first);
  return ring(start, radii, turn, scale);
}

function coordinateOf(text: string | undefined, limit: number): number | null {
  if (text === undefined || !DECIMAL.test(text.trim())) return null;
  const v = Number(text.trim());
  return Math.abs(v) <= limit ? v : null;
}

export const routeLibraryRoutes: FastifyPluginAsync = async (app) => {
  app.post("/load_routes.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const routes = app.db
      .prepare(
        "SELECT id, name, path, distance, record, created_at FROM saved_routes WHERE user_id = ? ORDER BY id DESC LIMIT ?",
      )
      .all(user.id, MAX_LISTED_ROUTES) as Array<{ created_at: string }>;
    return { success: true, routes: routes.map((r) => ({ ...r, created_at: serverDateTime(r.created_at) })) };
  });

  app.post("/rename_route.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const fields = formFields(req);
    const routeId = routeIdOf(fields.route_id);
    if (routeId === null) return fail(reply, 400, "Missing route_id");
    const name = (fields.new_name ?? "").trim();
    if (name === "") return fail(reply, 400, "The name cannot be empty");
    if (name.length > MAX_ROUTE_NAME) return fail(reply, 400, "The name is too long");
    const { changes } = app.db
      .prepare("UPDATE saved_routes SET name = ? WHERE id = ? AND user_id = ?")
      .run(name, routeId, user.id);
    if (changes === 0) return fail(reply, 404, "Route not found");
    return { success: true };
  });

  app.post("/delete_route.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const routeId = routeIdOf(formFields(req).route_id);
    if (routeId === null) return fail(reply, 400, "Missing route_id");
    const { changes } = app.db.prepare("DELETE FROM saved_routes WHERE id = ? AND user_id = ?").run(routeId, user.id);
    if (changes === 0) return fail(reply, 404, "Route not found");
    return { success: true };
  });

  app.post("/generate_route.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const fields = formFields(req);
    const lat = coordinateOf(fields.lat, 90);
    const lng = coordinateOf(fields.lng, 180);
    if (lat === null || lng === null) return fail(reply, 400, "Invalid start point");
    const distance = (fields.distance ?? "").trim();
    const targetM = WHOLE.test(distance) ? Number(distance) : Number.NaN;
    if (!(targetM >= MIN_LOOP_M && targetM <= MAX_LOOP_M)) return fail(reply, 400, "Invalid distance");
    const seedText = (fields.seed ?? "").trim();
    const seed = WHOLE.test(seedText) ? Number(seedText) : Number.NaN;
    if (!(seed >= 0 && seed < 9999)) return fail(reply, 400, "Invalid seed");
    if (emptyGenerators.get(app.db)?.has(user.id)) return { success: true, points: [] };
    return { success: true, points: standInLoop({ lat, lng }, targetM, seed) };
  });
};

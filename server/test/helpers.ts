// Shared helpers for server tests: a fresh in-memory server, users with live sessions, and form posts.

import polyline from "@mapbox/polyline";
import type { FastifyInstance } from "fastify";
import { afterEach } from "vitest";
import { buildServer, type ServerOptions } from "../src/app";
import { issueToken } from "../src/auth";
import { nowIso } from "../src/clock";
import { localDateShifted } from "../src/routes/quests-store";

const open: FastifyInstance[] = [];

afterEach(async () => {
  await Promise.all(open.splice(0).map((app) => app.close()));
});

/**
 * A ready server on a fresh in-memory database, closed after each test. `setup` runs before the
 * server loads, for tests that add routes of their own.
 */
export async function makeServer(
  opts: ServerOptions = {},
  setup?: (app: FastifyInstance) => void,
): Promise<FastifyInstance> {
  const app = buildServer({ dbPath: ":memory:", ...opts });
  open.push(app);
  setup?.(app);
  await app.ready();
  return app;
}

export interface TestUser {
  id: number;
  token: string;
  username: string;
}

let counter = 0;

/** Inserts a user with a live session. */
export function createUser(
  app: FastifyInstance,
  options: { username?: string; isAdmin?: boolean; isGuest?: boolean; email?: string } = {},
): TestUser {
  counter++;
  const username = options.username ?? `Guest_test${counter}`;
  const { lastInsertRowid } = app.db
    .prepare("INSERT INTO users (username, email, is_guest, is_admin, created_at) VALUES (?, ?, ?, ?, ?)")
    .run(username, options.email ?? null, options.isGuest === false ? 0 : 1, options.isAdmin ? 1 : 0, nowIso());
  const id = Number(lastInsertRowid);
  return { id, token: issueToken(app.db, id), username };
}

/** The form fields that identify the user. */
export function credentialsOf(user: TestUser): { user_id: string; token: string } {
  return { user_id: String(user.id), token: user.token };
}

/** Sets the user's SC balance as it stands in the store. */
export function setSc(app: FastifyInstance, user: TestUser, sc: number): void {
  app.db
    .prepare("INSERT INTO balances (user_id, sc) VALUES (?, ?) ON CONFLICT DO UPDATE SET sc = ?")
    .run(user.id, sc, sc);
}

/** The user's SC balance as it stands in the store; 0 without a balance row. */
export const scOf = (app: FastifyInstance, user: TestUser): number =>
  (app.db.prepare("SELECT sc FROM balances WHERE user_id = ?").get(user.id) as { sc: number } | undefined)?.sc ?? 0;

export interface FormReply {
  status: number;
  headers: Record<string, string | string[] | number | undefined>;
  body: string;
  // biome-ignore lint/suspicious/noExplicitAny: replies are read leniently in tests
  json: any;
}

/** POSTs an urlencoded form the way the app does and decodes the JSON reply. */
export async function postForm(
  app: FastifyInstance,
  url: string,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
): Promise<FormReply> {
  const res = await app.inject({
    method: "POST",
    url,
    headers: { "content-type": "application/x-www-form-urlencoded", ...headers },
    payload: new URLSearchParams(fields).toString(),
  });
  let json: unknown;
  try {
    json = res.json();
  } catch {
    json = undefined;
  }
  return { status: res.statusCode, headers: res.headers, body: res.body, json };
}

/** Metres per degree of latitude on the sphere the server measures tracks on. */
const METRES_PER_DEGREE = 111_195;

/** An encoded track (polyline, 5 decimals) through the points, each [latitude, longitude]. */
export function encodeTrack(points: Array<[number, number]>): string {
  return polyline.encode(points, 5);
}

/** An encoded track running due north from `from` for `metres`. */
export function trackNorth(metres: number, from: { lat: number; lng: number } = { lat: 52.52, lng: 13.405 }): string {
  return encodeTrack([
    [from.lat, from.lng],
    [from.lat + metres / METRES_PER_DEGREE, from.lng],
  ]);
}

/**
 * An activity record as the app uploads it, honest by default: a 5 km run in 30 minutes with a
 * track of its distance and the pace of its distance and time. Members in `run` replace the
 * defaults; the track and the pace follow the distance and duration unless given.
 */
export function honestRun(run: Record<string, unknown> = {}): Record<string, unknown> {
  const base: Record<string, unknown> = {
    activity_type: "Run",
    distance: "5000.0",
    duration: 1800,
    idempotency_key: "k1",
    ...run,
  };
  const d = Number(base.distance);
  const t = Math.trunc(Number(base.duration));
  const pace = d > 0 && t > 0 ? Math.round((t / 60 / (d / 1000)) * 10) / 10 : 0;
  return {
    pace: pace.toFixed(1),
    path: trackNorth(Number.isFinite(d) ? d : 0),
    ...base,
  };
}

/** The Monday `back` weeks before the week of `now`, as the server's local date. */
export function mondayBefore(now: number, back: number): string {
  const daysSinceMonday = (new Date(now).getDay() + 6) % 7;
  return localDateShifted(now, -daysSinceMonday - 7 * back);
}

/** A step day on which `user` earned `sp` SP. */
export function earned(app: FastifyInstance, user: TestUser, day: string, sp: number): void {
  app.db
    .prepare(
      "INSERT INTO step_days (user_id, day, steps, credited_steps, sp, sc, updated_at) VALUES (?, ?, ?, ?, ?, 0, '')",
    )
    .run(user.id, day, sp * 8, sp * 8, sp);
}

/** Makes `user`'s account `days` days old at `now`. */
export function ageAccount(app: FastifyInstance, user: TestUser, now: number, days: number): void {
  app.db
    .prepare("UPDATE users SET created_at = ? WHERE id = ?")
    .run(new Date(now - days * 86400_000).toISOString(), user.id);
}

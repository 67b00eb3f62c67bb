// Shared helpers for server tests: a fresh in-memory server, users with live sessions, and form posts.

import type { FastifyInstance } from "fastify";
import { afterEach } from "vitest";
import { buildServer, type ServerOptions } from "../src/app";
import { issueToken } from "../src/auth";
import { nowIso } from "../src/clock";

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

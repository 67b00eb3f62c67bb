// Lists that grow with a player's years of data: the queries behind them must find their rows by
// index, never by reading a whole table (once per request, or worse, once per listed row).

import type { FastifyInstance } from "fastify";
import { describe, expect, it } from "vitest";
import { nowIso } from "../src/clock";
import { createUser, credentialsOf, makeServer, postForm } from "./helpers";

/** The full-table scans (no index at all) of every query the server runs while `work` runs, as SQLite plans them. */
async function fullScans(app: FastifyInstance, work: () => Promise<void>): Promise<string[]> {
  const db = app.db;
  const prepare = db.prepare.bind(db);
  const ran = new Map<string, unknown[]>();
  db.prepare = ((sql: string) => {
    const statement = prepare(sql);
    for (const method of ["all", "get", "iterate"] as const) {
      const original = statement[method].bind(statement) as (...args: unknown[]) => unknown;
      (statement as unknown as Record<string, unknown>)[method] = (...args: unknown[]) => {
        ran.set(sql, args);
        return original(...args);
      };
    }
    return statement;
  }) as typeof db.prepare;
  try {
    await work();
  } finally {
    db.prepare = prepare;
  }
  const scans: string[] = [];
  for (const [sql, args] of ran) {
    const plan = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as Array<{ detail: string }>;
    for (const { detail } of plan) if (/^SCAN \w+$/.test(detail)) scans.push(detail);
  }
  return scans;
}

describe("lists of a long-time player", () => {
  it("the market's pet list and the recent sales find their rows by index", async () => {
    const app = await makeServer();
    const me = createUser(app);
    const db = app.db;
    const at = nowIso();
    db.transaction(() => {
      const pet = db.prepare("INSERT INTO pets (user_id, species, created_at) VALUES (?, 'fox', ?)");
      const trip = db.prepare(
        `INSERT INTO pet_adventures (user_id, pet_id, duration_hours, started_at, completed_at, collected_at)
         VALUES (?, ?, 1, ?, ?, ?)`,
      );
      for (let i = 0; i < 20; i++) {
        const id = pet.run(me.id, at).lastInsertRowid;
        // years of collected adventures, and one pet still away
        for (let k = 0; k < 30; k++) trip.run(me.id, id, at, at, at);
        if (i === 0) trip.run(me.id, id, at, at, null);
      }
      const sale = db.prepare(
        `INSERT INTO market_sales (kind, item_id, name, rarity, qty, price_sc, unit_price, seller_name, buyer_name, sold_at)
         VALUES ('rune', 1, 'Rune', 'common', 1, 5, 5, 'a', 'b', ?)`,
      );
      for (let i = 0; i < 200; i++) sale.run(at);
    })();
    db.exec("ANALYZE");

    let pets: unknown[] = [];
    const scans = await fullScans(app, async () => {
      pets = (await postForm(app, "/marketplace/get_user_pets_eggs.php", credentialsOf(me))).json.pets;
      await postForm(app, "/marketplace/get_recent_sales.php", { ...credentialsOf(me), limit: "60" });
    });
    // the pet on its adventure stays off the list
    expect(pets).toHaveLength(19);
    expect(scans.filter((s) => /pet_adventures|market_sales/.test(s))).toEqual([]);
  });
});

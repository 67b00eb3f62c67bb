import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import { afterEach, describe, expect, it } from "vitest";
import type { User } from "../src/auth";
import { type Migration, migrations, openDb } from "../src/db";
import { claimOnce } from "../src/routes/claims";

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function tempFile(): string {
  const dir = mkdtempSync(join(tmpdir(), "velquor-db-"));
  dirs.push(dir);
  return join(dir, "test.db");
}

const applied = (db: ReturnType<typeof openDb>) =>
  (db.prepare("SELECT id FROM schema_migrations ORDER BY id").all() as Array<{ id: number }>).map((r) => r.id);

describe("store", () => {
  it("applies each migration once, also across restarts, with WAL for a file", () => {
    const path = tempFile();
    const extra: Migration = { id: 1000, sql: "CREATE TABLE extra (id INTEGER PRIMARY KEY)" };
    const first = openDb(path, [...migrations, extra]);
    expect(first.pragma("journal_mode", { simple: true })).toBe("wal");
    first.prepare("INSERT INTO extra DEFAULT VALUES").run();
    first.close();

    // a second start must not re-run step 1000 (CREATE TABLE would fail) and keeps the data
    const second = openDb(path, [...migrations, extra]);
    expect(applied(second)).toEqual([...migrations.map((m) => m.id), 1000]);
    expect(second.prepare("SELECT COUNT(*) AS n FROM extra").get()).toEqual({ n: 1 });
    second.close();
  });

  it("rolls back a failing step whole and keeps the ones before it", () => {
    const path = tempFile();
    const broken: Migration = { id: 1001, sql: "CREATE TABLE half (id INTEGER); INSERT INTO nowhere VALUES (1);" };
    expect(() => openDb(path, [...migrations, broken])).toThrow(/nowhere/);
    const db = openDb(path);
    expect(applied(db)).toEqual(migrations.map((m) => m.id));
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").get()).toBeUndefined();
    db.close();
  });

  it("refuses two migrations with one id", () => {
    expect(() => openDb(":memory:", [...migrations, { id: 1, sql: "SELECT 1" }])).toThrow(/Duplicate migration id 1/);
  });

  it("enforces the links between tables", () => {
    const db = openDb();
    expect(() =>
      db.prepare("INSERT INTO sessions (token_hash, user_id, created_at) VALUES ('x', 42, 'now')").run(),
    ).toThrow(/FOREIGN KEY/);
    db.close();
  });
});

describe("writers", () => {
  it("a claim waits for another writer's lock instead of failing at once", async () => {
    const path = tempFile();
    const db = openDb(path);
    const { lastInsertRowid } = db
      .prepare("INSERT INTO users (username, created_at) VALUES ('walker', '2024-05-08T00:00:00.000Z')")
      .run();
    const user = db.prepare("SELECT * FROM users WHERE id = ?").get(lastInsertRowid) as User;
    // another connection (as a second process would) holds the write lock for a moment
    const holder = new Worker(
      `const { parentPort, workerData } = require("node:worker_threads");
       const db = new (require("better-sqlite3"))(workerData.path);
       db.exec("BEGIN IMMEDIATE");
       db.prepare("INSERT INTO error_log (tag, error, created_at) VALUES ('t', 'e', 'now')").run();
       parentPort.postMessage("locked");
       Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 300);
       db.exec("COMMIT");
       db.close();`,
      { eval: true, workerData: { path } },
    );
    await new Promise((resolve) => holder.once("message", resolve));
    // read first, so a deferred transaction would hold a stale snapshot when it comes to write
    const outcome = claimOnce(db, user, "daily_login", "2024-05-08", () => ({
      reward: { sp: 5, sc: 1 },
      body: { success: true },
    }));
    expect(outcome).toEqual({ body: { success: true } });
    expect(db.prepare("SELECT sp, sc FROM balances").get()).toEqual({ sp: 5, sc: 1 });
    expect(db.prepare("SELECT COUNT(*) AS n FROM error_log").get()).toEqual({ n: 1 });
    await holder.terminate();
    db.close();
  });
});

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { type Migration, migrations, openDb } from "../src/db";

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

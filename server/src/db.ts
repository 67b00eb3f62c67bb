// SQLite store: opening, pragmas and the numbered schema migrations.
// Append new migrations at the end of the list; never edit one that has shipped.

import Database from "better-sqlite3";

export type Db = Database.Database;

export interface Migration {
  id: number;
  sql: string;
}

export const migrations: Migration[] = [
  {
    id: 1,
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        username TEXT NOT NULL UNIQUE COLLATE NOCASE,
        email TEXT COLLATE NOCASE,
        -- slow salted hash (scrypt) of the hash the app sends; never the app's hash itself
        password_hash TEXT,
        password_salt TEXT,
        -- the salt the app derived for its own hash; it sends it back at every login
        client_salt TEXT,
        is_guest INTEGER NOT NULL DEFAULT 1,
        is_admin INTEGER NOT NULL DEFAULT 0,
        device_id TEXT,
        fcm_token TEXT,
        created_at TEXT NOT NULL,
        last_login_at TEXT
      );
      CREATE UNIQUE INDEX users_email ON users (email) WHERE email IS NOT NULL;

      CREATE TABLE sessions (
        id INTEGER PRIMARY KEY,
        token_hash TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        revoked_at TEXT
      );
      CREATE INDEX sessions_user ON sessions (user_id);

      CREATE TABLE error_log (
        id INTEGER PRIMARY KEY,
        user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
        tag TEXT NOT NULL,
        error TEXT NOT NULL,
        created_at TEXT NOT NULL,
        user_agent TEXT
      );

      CREATE TABLE notifications (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        from_user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
        title TEXT NOT NULL DEFAULT '',
        message TEXT NOT NULL,
        category TEXT,
        other_id TEXT,
        push INTEGER NOT NULL DEFAULT 0,
        seen INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL
      );
      CREATE INDEX notifications_user ON notifications (user_id, seen, id);
    `,
  },
];

function migrate(db: Db, list: readonly Migration[]): void {
  db.exec("CREATE TABLE IF NOT EXISTS schema_migrations (id INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)");
  const applied = new Set(
    (db.prepare("SELECT id FROM schema_migrations").all() as Array<{ id: number }>).map((row) => row.id),
  );
  const record = db.prepare("INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)");
  const sorted = [...list].sort((a, b) => a.id - b.id);
  for (let i = 1; i < sorted.length; i++) {
    if (sorted[i].id === sorted[i - 1].id) throw new Error(`Duplicate migration id ${sorted[i].id}`);
  }
  for (const migration of sorted) {
    if (applied.has(migration.id)) continue;
    // One transaction per step: a failing step leaves the earlier ones applied and itself not at all.
    db.transaction(() => {
      db.exec(migration.sql);
      record.run(migration.id, new Date().toISOString());
    })();
  }
}

/** Opens (creating if needed) and migrates the store. ":memory:" gives a fresh private database. */
export function openDb(path = ":memory:", list: readonly Migration[] = migrations): Db {
  const db = new Database(path);
  if (path !== ":memory:" && path !== "") db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  migrate(db, list);
  return db;
}

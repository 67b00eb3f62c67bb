// The seeded world's runes: every seeded player holds a few kinds (some twice) and has one to
// three of them socketed, so a profile popup of another player shows runes. Fixed by the player's
// place in the list; seeding twice changes nothing.

import type { Db } from "../db";
import { grantRune } from "../routes/rune-store";
import { syncRuneBonus } from "../routes/runes-read";

export function seedWorldRunes(db: Db): void {
  const players = (
    db.prepare("SELECT id FROM users WHERE is_seeded = 1 ORDER BY id").all() as Array<{ id: number }>
  ).map((p) => p.id);
  if (players.length === 0) return;
  const done = db
    .prepare("SELECT 1 FROM user_rune_sockets s JOIN users u ON u.id = s.user_id WHERE u.is_seeded = 1 LIMIT 1")
    .get();
  if (done) return;
  const kinds = (db.prepare("SELECT id FROM rune_kinds ORDER BY id").all() as Array<{ id: number }>).map((k) => k.id);
  const socket = db.prepare("INSERT OR IGNORE INTO user_rune_sockets (user_id, socket, rune_kind_id) VALUES (?, ?, ?)");
  db.transaction(() => {
    players.forEach((userId, i) => {
      const owned: number[] = [];
      for (let j = 0; j < 2 + (i % 4); j++) {
        const kind = kinds[(i * 7 + j * 5) % kinds.length];
        if (owned.includes(kind)) continue;
        grantRune(db, userId, kind, 1 + ((i + j) % 2));
        owned.push(kind);
      }
      owned.slice(0, 1 + (i % 3)).forEach((kind, n) => {
        socket.run(userId, n + 1, kind);
      });
      syncRuneBonus(db, userId);
    });
  })();
}

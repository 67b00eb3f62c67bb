// SQLite store: opening, pragmas and the numbered schema migrations.
// Append new migrations at the end of the list; never edit one that has shipped.

import Database from "better-sqlite3";

/**
 * The open connection that the rest of the server passes around: the session functions in auth.ts
 * take it as their first argument, and the request helpers there read it from req.server.db.
 * better-sqlite3 works synchronously, so run, get and all return their result directly and a
 * caller has nothing to await. A transaction belongs to the connection it was started on, so
 * statements that must commit together have to go through the same Db value. The alias also lets
 * other modules name the type without importing the database library themselves.
 */
export type Db = Database.Database;

/**
 * One numbered step of the schema. A database remembers a step by its id alone, and no copy or
 * checksum of the SQL is kept, so a change to the text of a recorded step goes unnoticed and
 * reaches only databases that have not run it yet. There is no down direction either: to undo
 * something, add a further step, as step 48 does when it drops the unique index
 * pet_events_one_sale that step 33 made and puts a plain index in its place.
 */
export interface Migration {
  /**
   * Both the identity of the step and its place in the run order, and the primary key under which
   * it is recorded. Ids must be unique but may have gaps: the list goes from 14 to 16 and from 22
   * to 27. Membership is tested id by id, not against the highest id reached, so a step added
   * later as 15 would still run on a database that already holds 53. There it would run after 53,
   * while a new database would run it between 14 and 16, so a number placed in a gap can give two
   * different histories.
   */
  id: number;
  /**
   * One or more SQL statements separated by semicolons, run as they stand with no bound
   * parameters. The text sits in a template literal, so a backtick, a backslash or a dollar sign
   * followed by an opening brace would be taken by TypeScript before SQLite sees it; the JSON path
   * $[#] in step 9 passes through unchanged because a bracket follows the dollar sign. That path
   * appends to the array: rank 15 starts with 15 * 25 = 375, then gains an sp entry of 1500
   * because 15 % 5 = 0, then a free_spin entry because 15 % 3 = 0.
   */
  sql: string;
}

/**
 * The full schema is the sum of these steps, so the current shape of a table may be spread over
 * several of them; search for later ALTER, DROP and RENAME statements before relying on a CREATE
 * TABLE. Later steps also rewrite rows that earlier ones inserted. Step 20 gives season tier 10 a
 * free lootbox reward with amount 10 / 5 = 2, and step 45 moves that 2 into free_meta as the box
 * type and sets the amount to 1. Step 44 folds the rune rows of step 41: three of one kind with
 * ids 4, 7 and 9 become one row with id 4 and quantity 3.
 */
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
  {
    id: 2,
    sql: `
      -- accounts: single-use sign-in links (only their SHA-256 is kept) and the stand-in's outgoing mail
      CREATE TABLE magic_links (
        id INTEGER PRIMARY KEY,
        token_hash TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL,
        used_at TEXT
      );
      CREATE INDEX magic_links_user ON magic_links (user_id, created_at);

      CREATE TABLE outbox (
        id INTEGER PRIMARY KEY,
        recipient TEXT NOT NULL,
        subject TEXT NOT NULL,
        body TEXT NOT NULL,
        link TEXT,
        created_at TEXT NOT NULL
      );

      ALTER TABLE users ADD COLUMN email_verified INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE users ADD COLUMN city TEXT;
      ALTER TABLE users ADD COLUMN city_latitude REAL;
      ALTER TABLE users ADD COLUMN city_longitude REAL;
      ALTER TABLE users ADD COLUMN city_manually_set INTEGER NOT NULL DEFAULT 0;
    `,
  },
  {
    id: 3,
    sql: `
      -- activities: one row per (user, idempotency key), so a resent upload is stored once
      CREATE TABLE runs (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        idempotency_key TEXT NOT NULL,
        activity_type TEXT NOT NULL DEFAULT 'Run',
        distance REAL NOT NULL DEFAULT 0,
        duration INTEGER NOT NULL DEFAULT 0,
        pace TEXT NOT NULL DEFAULT '0.0',
        max_speed REAL NOT NULL DEFAULT 0,
        calories INTEGER NOT NULL DEFAULT 0,
        path TEXT NOT NULL DEFAULT '',
        elevation_gain INTEGER NOT NULL DEFAULT 0,
        elevation_profile TEXT NOT NULL DEFAULT '[]',
        trail_skin_id TEXT NOT NULL DEFAULT 'default',
        route_name TEXT NOT NULL DEFAULT '',
        comment TEXT NOT NULL DEFAULT '',
        sp INTEGER NOT NULL DEFAULT 0,
        sc REAL NOT NULL DEFAULT 0,
        -- server-local yyyy-MM-dd HH:mm:ss
        start_time TEXT NOT NULL,
        created_at TEXT NOT NULL,
        -- the upload as received, without credentials, and the answer a repeat gets again
        payload TEXT NOT NULL,
        reply TEXT NOT NULL,
        UNIQUE (user_id, idempotency_key)
      );
      CREATE INDEX runs_user_start ON runs (user_id, start_time);

      -- reward claims that may arrive more than once: stored once per (user, kind, claim key)
      CREATE TABLE reward_claims (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        kind TEXT NOT NULL,
        claim_key TEXT NOT NULL,
        sp INTEGER NOT NULL DEFAULT 0,
        sc REAL NOT NULL DEFAULT 0,
        reply TEXT NOT NULL,
        created_at TEXT NOT NULL,
        UNIQUE (user_id, kind, claim_key)
      );
    `,
  },
  {
    id: 4,
    sql: `
      -- equipment catalog: item definitions, not ownership; a withdrawn item stays as a tombstone
      -- (deleted_at) so delta requests can report it
      CREATE TABLE item_sets (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        size INTEGER NOT NULL,
        max_bonus REAL NOT NULL
      );
      CREATE TABLE items (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        -- "Common" … "Mythic", "Head" … "Gear"
        rarity TEXT NOT NULL,
        slot TEXT NOT NULL,
        description TEXT,
        -- JSON object of stat name to bonus fraction
        stats TEXT,
        drop_rate REAL,
        set_id INTEGER REFERENCES item_sets (id),
        -- below the icon folder "itemIcons/"
        icon_url TEXT,
        -- ISO-8601 UTC with milliseconds
        updated_at TEXT NOT NULL,
        deleted_at TEXT
      );
      CREATE INDEX items_updated ON items (updated_at);

      INSERT INTO item_sets (id, name, size, max_bonus) VALUES
        (1, 'Dawnrunner Kit', 5, 0.1),
        (2, 'Tidewalker Regalia', 4, 0.15),
        (3, 'Emberpath Vestments', 5, 0.2),
        (4, 'Starforged Panoply', 4, 0.3);

      INSERT INTO items (id, name, rarity, slot, description, stats, drop_rate, set_id, icon_url, updated_at) VALUES
        (1, 'Dawnrunner Visor', 'Uncommon', 'Head', 'Keeps the early sun out of your eyes.', '{"sp_bonus":0.01}', 22.5, 1, 'equipment/1.png', '2025-01-01T00:00:00.000Z'),
        (2, 'Dawnrunner Vest', 'Uncommon', 'Body', 'Light, breathable, made for the first mile.', '{"sp_bonus":0.015}', 22.5, 1, 'equipment/2.png', '2025-01-01T00:00:00.000Z'),
        (3, 'Dawnrunner Grips', 'Uncommon', 'Hands', NULL, '{"sc_bonus":0.01}', 22.5, 1, 'equipment/3.png', '2025-01-01T00:00:00.000Z'),
        (4, 'Dawnrunner Leggings', 'Uncommon', 'Legs', NULL, '{"sp_bonus":0.01}', 22.5, 1, 'equipment/4.png', '2025-01-01T00:00:00.000Z'),
        (5, 'Dawnrunner Soles', 'Uncommon', 'Feet', 'Quiet on gravel, quick on tarmac.', '{"sp_bonus":0.01,"sc_bonus":0.005}', 22.5, 1, 'equipment/5.png', '2025-01-01T00:00:00.000Z'),
        (6, 'Tidewalker Mantle', 'Rare', 'Shoulders', 'Salt-stiff and proud of it.', '{"xp_bonus":0.02}', 12, 2, 'equipment/6.png', '2025-01-01T00:00:00.000Z'),
        (7, 'Tidewalker Coat', 'Rare', 'Body', NULL, '{"sp_bonus":0.02,"xp_bonus":0.01}', 12, 2, 'equipment/7.png', '2025-01-01T00:00:00.000Z'),
        (8, 'Tidewalker Greaves', 'Rare', 'Legs', NULL, '{"sp_bonus":0.02}', 12, 2, 'equipment/8.png', '2025-01-01T00:00:00.000Z'),
        (9, 'Tidewalker Boots', 'Rare', 'Feet', 'Dry feet through any puddle.', '{"sc_bonus":0.02}', 12, 2, 'equipment/9.png', '2025-01-01T00:00:00.000Z'),
        (10, 'Emberpath Hood', 'Epic', 'Head', 'Still warm from the last hill.', '{"sp_bonus":0.03}', 6, 3, 'equipment/10.png', '2025-01-01T00:00:00.000Z'),
        (11, 'Emberpath Torc', 'Epic', 'Neck', NULL, '{"xp_bonus":0.03}', 6, 3, 'equipment/11.png', '2025-01-01T00:00:00.000Z'),
        (12, 'Emberpath Spaulders', 'Epic', 'Shoulders', NULL, '{"sp_bonus":0.02,"sc_bonus":0.01}', 6, 3, 'equipment/12.png', '2025-01-01T00:00:00.000Z'),
        (13, 'Emberpath Gauntlets', 'Epic', 'Hands', 'Sparks fly with every arm swing.', '{"sc_bonus":0.03}', 6, 3, 'equipment/13.png', '2025-01-01T00:00:00.000Z'),
        (14, 'Emberpath Signet', 'Epic', 'Ring', NULL, '{"sc_bonus":0.025}', 6, 3, 'equipment/14.png', '2025-01-01T00:00:00.000Z'),
        (15, 'Starforged Helm', 'Legendary', 'Head', 'Forged on a night without clouds.', '{"sp_bonus":0.05}', 2.5, 4, 'equipment/15.png', '2025-01-01T00:00:00.000Z'),
        (16, 'Starforged Cuirass', 'Legendary', 'Body', NULL, '{"sp_bonus":0.04,"xp_bonus":0.03}', 2.5, 4, 'equipment/16.png', '2025-01-01T00:00:00.000Z'),
        (17, 'Starforged Loop', 'Legendary', 'Ring', NULL, '{"sc_bonus":0.04}', 2.5, 4, 'equipment/17.png', '2025-01-01T00:00:00.000Z'),
        (18, 'Starforged Astrolabe', 'Legendary', 'Gear', 'Always knows the way home.', '{"xp_bonus":0.05}', 2.5, 4, 'equipment/18.png', '2025-01-01T00:00:00.000Z'),
        (19, 'Worn Trail Cap', 'Common', 'Head', 'Faded, comfortable, yours.', NULL, 40, NULL, 'equipment/19.png', '2025-01-01T00:00:00.000Z'),
        (20, 'Cotton Neckerchief', 'Common', 'Neck', NULL, '{"sp_bonus":0.005}', 40, NULL, 'equipment/20.png', '2025-01-01T00:00:00.000Z'),
        (21, 'Plain Training Tee', 'Common', 'Body', NULL, '{"sp_bonus":0.005}', 40, NULL, 'equipment/21.png', '2025-01-01T00:00:00.000Z'),
        (22, 'Canvas Trainers', 'Common', 'Feet', 'They have seen a few parks.', '{"sc_bonus":0.005}', 40, NULL, 'equipment/22.png', '2025-01-01T00:00:00.000Z'),
        (23, 'Brass Step Ring', 'Common', 'Ring', NULL, NULL, 40, NULL, 'equipment/23.png', '2025-01-01T00:00:00.000Z'),
        (24, 'Pocket Pedometer', 'Common', 'Gear', 'Clicks once per stride.', '{"sp_bonus":0.005}', 40, NULL, 'equipment/24.png', '2025-01-01T00:00:00.000Z'),
        (25, 'Padded Shoulder Straps', 'Uncommon', 'Shoulders', NULL, '{"xp_bonus":0.01}', 22.5, NULL, 'equipment/25.png', '2025-01-01T00:00:00.000Z'),
        (26, 'Wayfinder Compass', 'Uncommon', 'Gear', 'Points north, mostly.', '{"xp_bonus":0.01}', 22.5, NULL, 'equipment/26.png', '2025-01-01T00:00:00.000Z'),
        (27, 'Crown of the Endless Mile', 'Mythic', 'Head', 'Worn by those who never stopped.', '{"sp_bonus":0.08,"xp_bonus":0.05}', 0.5, NULL, 'equipment/27.png', '2025-01-01T00:00:00.000Z'),
        (28, 'Aurora Pendant', 'Mythic', 'Neck', 'Glows faintly at dawn.', '{"sc_bonus":0.06}', 0.5, NULL, 'equipment/28.png', '2025-01-01T00:00:00.000Z'),
        (29, 'Comet-Tail Striders', 'Mythic', 'Feet', NULL, '{"sp_bonus":0.07}', 0.5, NULL, 'equipment/29.png', '2025-01-01T00:00:00.000Z'),
        (30, 'Heartbeat Lantern', 'Mythic', 'Gear', 'Pulses in time with your stride.', '{"sp_bonus":0.03,"sc_bonus":0.03,"xp_bonus":0.03}', 0.5, NULL, 'equipment/30.png', '2025-01-01T00:00:00.000Z');
    `,
  },
  {
    id: 5,
    sql: `
      -- balances: one row per user, shared by every feature that pays or charges
      -- (sp = lifetime SP, exp = XP inside the current rank, sc = spendable SC, rank = XP rank)
      CREATE TABLE IF NOT EXISTS balances (
        user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
        sp INTEGER NOT NULL DEFAULT 0,
        exp INTEGER NOT NULL DEFAULT 0,
        sc REAL NOT NULL DEFAULT 0,
        rank INTEGER NOT NULL DEFAULT 1
      );

      -- daily steps: the last reported count of a day and how much of it has been paid
      CREATE TABLE step_days (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        -- the device's local yyyy-MM-dd
        day TEXT NOT NULL,
        steps INTEGER NOT NULL,
        credited_steps INTEGER NOT NULL,
        sp INTEGER NOT NULL,
        sc REAL NOT NULL,
        updated_at TEXT NOT NULL,
        PRIMARY KEY (user_id, day)
      );
    `,
  },
  {
    id: 6,
    sql: `
      -- profile: the rest of the figures the profile carries, each in one place every feature shares
      ALTER TABLE balances ADD COLUMN achievement_rank INTEGER NOT NULL DEFAULT 1;
      ALTER TABLE balances ADD COLUMN prestige_level INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE balances ADD COLUMN free_spins INTEGER NOT NULL DEFAULT 0;

      CREATE TABLE streaks (
        user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
        activity_streak INTEGER NOT NULL DEFAULT 0,
        longest_login_streak INTEGER NOT NULL DEFAULT 0,
        streak_freeze_available INTEGER NOT NULL DEFAULT 1
      );

      -- bonus fractions (0.25 = +25 %) by source, and the running SP booster (end as ISO-8601 UTC)
      CREATE TABLE bonuses (
        user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
        bonus_exp REAL NOT NULL DEFAULT 0,
        equip_sp REAL NOT NULL DEFAULT 0,
        equip_sc REAL NOT NULL DEFAULT 0,
        equip_th REAL NOT NULL DEFAULT 0,
        team_sp REAL NOT NULL DEFAULT 0,
        team_th REAL NOT NULL DEFAULT 0,
        pet_sp REAL NOT NULL DEFAULT 0,
        pet_sc REAL NOT NULL DEFAULT 0,
        pet_th REAL NOT NULL DEFAULT 0,
        booster_sp REAL NOT NULL DEFAULT 0,
        booster_ends_at TEXT
      );

      -- lifetime counters under the names the profile reply uses
      CREATE TABLE user_counters (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        value INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (user_id, name)
      );

      CREATE TABLE claimed_achievements (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        achievement_key TEXT NOT NULL,
        claimed_at TEXT NOT NULL,
        PRIMARY KEY (user_id, achievement_key)
      );
    `,
  },
  {
    id: 7,
    sql: `
      -- activities: the time span each one covered (ms since the epoch) so a second upload of the
      -- same time is refused, and the server-local day of its arrival, which its rewards count to
      ALTER TABLE runs ADD COLUMN started_at_ms INTEGER;
      ALTER TABLE runs ADD COLUMN ended_at_ms INTEGER;
      ALTER TABLE runs ADD COLUMN award_day TEXT;
      UPDATE runs SET ended_at_ms = CAST(ROUND((julianday(created_at) - 2440587.5) * 86400000) AS INTEGER)
        WHERE julianday(created_at) IS NOT NULL;
      UPDATE runs SET started_at_ms = ended_at_ms - duration * 1000, award_day = date(created_at, 'localtime')
        WHERE ended_at_ms IS NOT NULL;
      CREATE INDEX runs_user_span ON runs (user_id, ended_at_ms);
      CREATE INDEX runs_user_award_day ON runs (user_id, award_day);

      -- a stored upload nested past what SQLite's JSON functions read broke every later query of
      -- its owner; it was forged, so it keeps a payload that counts as flagged
      UPDATE runs SET payload = json_object('cheated', 1) WHERE json_valid(payload) = 0;

      -- hex cells paid for, once per user and server-local day
      CREATE TABLE paid_hex_cells (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        day TEXT NOT NULL,
        cell_id TEXT NOT NULL,
        run_id INTEGER REFERENCES runs (id) ON DELETE SET NULL,
        PRIMARY KEY (user_id, day, cell_id)
      );
    `,
  },
  {
    id: 8,
    sql: `
      -- quests: what each one asks and pays; progress is counted from the steps and activities the
      -- server holds for the current day (daily) or ISO week (weekly), and payouts are reward_claims
      CREATE TABLE quests (
        id INTEGER PRIMARY KEY,
        type TEXT NOT NULL CHECK (type IN ('daily', 'weekly')),
        title TEXT NOT NULL,
        description TEXT NOT NULL DEFAULT '',
        -- 'steps' (credited steps), 'activity_distance' (metres), 'activity_count'
        metric TEXT NOT NULL CHECK (metric IN ('steps', 'activity_distance', 'activity_count')),
        target INTEGER NOT NULL CHECK (target >= 1),
        reward_sp INTEGER NOT NULL DEFAULT 0,
        reward_sc REAL NOT NULL DEFAULT 0
      );

      INSERT INTO quests (id, type, title, description, metric, target, reward_sp, reward_sc) VALUES
        (1, 'daily', 'Daily Steps', 'Walk 5,000 steps today', 'steps', 5000, 50, 0),
        (2, 'daily', 'Get Moving', 'Finish one activity today', 'activity_count', 1, 0, 5),
        (3, 'daily', 'Two Kilometres', 'Cover 2 km in activities today', 'activity_distance', 2000, 60, 0),
        (4, 'weekly', 'Weekly Walker', 'Walk 50,000 steps this week', 'steps', 50000, 300, 0),
        (5, 'weekly', 'Regular Mover', 'Finish 5 activities this week', 'activity_count', 5, 0, 20),
        (6, 'weekly', 'Distance Week', 'Cover 20 km in activities this week', 'activity_distance', 20000, 400, 0);

      -- failed sign-ins (wrong password, unknown or spent magic link), counted per account and per
      -- client address over a sliding window; at_ms is ms since the epoch
      CREATE TABLE login_failures (
        id INTEGER PRIMARY KEY,
        user_id INTEGER REFERENCES users (id) ON DELETE CASCADE,
        address TEXT NOT NULL,
        at_ms INTEGER NOT NULL
      );
      CREATE INDEX login_failures_user ON login_failures (user_id, at_ms);
      CREATE INDEX login_failures_address ON login_failures (address, at_ms);
    `,
  },
  {
    id: 9,
    sql: `
      -- rank rewards: what reaching each XP rank 1..50 pays once; a payout is a reward_claims row
      -- of kind 'rank_reward' keyed by the rank. "rewards" is a JSON list of {type, value}.
      CREATE TABLE rank_rewards (
        rank INTEGER PRIMARY KEY CHECK (rank BETWEEN 1 AND 50),
        reward_description TEXT NOT NULL,
        rewards TEXT NOT NULL
      );

      -- 25 SC per rank, 100 SP per rank at every fifth rank, a free spin at every third
      WITH RECURSIVE r(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM r WHERE n < 50)
      INSERT INTO rank_rewards (rank, reward_description, rewards)
      SELECT n,
        (n * 25) || ' SC'
          || CASE WHEN n % 5 = 0 THEN ' + ' || (n * 100) || ' SP' ELSE '' END
          || CASE WHEN n % 3 = 0 THEN ' + 1 Free Spin' ELSE '' END,
        json_array(
          json_object('type', 'vodiv_edari', 'value', n * 25)
        )
      FROM r;
      UPDATE rank_rewards SET rewards = json_insert(rewards, '$[#]', json_object('type', 'sp', 'value', rank * 100))
        WHERE rank % 5 = 0;
      UPDATE rank_rewards SET rewards = json_insert(rewards, '$[#]', json_object('type', 'free_spin', 'value', 1))
        WHERE rank % 3 = 0;
    `,
  },
  {
    id: 10,
    sql: `
      -- who owns each territory cell: hex_id is a resolution-10 H3 index in lower-case
      -- hexadecimal; a cell without a row is free. team_id is the owner's team when it was claimed
      -- for one.
      CREATE TABLE territory_cells (
        hex_id TEXT PRIMARY KEY,
        owner_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
        team_id INTEGER,
        claimed_at TEXT NOT NULL
      );
      CREATE INDEX territory_cells_owner ON territory_cells (owner_id);
    `,
  },
  {
    id: 11,
    sql: `
      -- friends: one row per direction, so a friendship is two rows; a request is one row from the
      -- asking user to the asked one and leaves when it is answered
      CREATE TABLE friends (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        friend_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        PRIMARY KEY (user_id, friend_id)
      );
      CREATE TABLE friend_requests (
        id INTEGER PRIMARY KEY,
        from_user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        to_user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        UNIQUE (from_user_id, to_user_id)
      );
      CREATE INDEX friend_requests_to ON friend_requests (to_user_id);

      -- teams: a user belongs to at most one team; role 'leader' or 'member'
      CREATE TABLE teams (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE COLLATE NOCASE,
        leader_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
        created_at TEXT NOT NULL
      );
      CREATE TABLE team_members (
        team_id INTEGER NOT NULL REFERENCES teams (id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL UNIQUE REFERENCES users (id) ON DELETE CASCADE,
        role TEXT NOT NULL DEFAULT 'member' CHECK (role IN ('leader', 'member')),
        joined_at TEXT NOT NULL,
        PRIMARY KEY (team_id, user_id)
      );
      -- an invitation from a team to a user, and a user's request to join a team; each leaves
      -- when it is answered
      CREATE TABLE team_invites (
        id INTEGER PRIMARY KEY,
        team_id INTEGER NOT NULL REFERENCES teams (id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        invited_by INTEGER REFERENCES users (id) ON DELETE SET NULL,
        created_at TEXT NOT NULL,
        UNIQUE (team_id, user_id)
      );
      CREATE TABLE team_join_requests (
        id INTEGER PRIMARY KEY,
        team_id INTEGER NOT NULL REFERENCES teams (id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        UNIQUE (team_id, user_id)
      );

      -- duels: status 'pending' until every participant has answered; a participant's status is
      -- 'pending', 'accepted' or 'declined'
      CREATE TABLE duels (
        id INTEGER PRIMARY KEY,
        creator_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
        status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'active', 'ended', 'cancelled')),
        created_at TEXT NOT NULL
      );
      CREATE TABLE duel_participants (
        duel_id INTEGER NOT NULL REFERENCES duels (id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'accepted', 'declined')),
        PRIMARY KEY (duel_id, user_id)
      );
      CREATE INDEX duel_participants_user ON duel_participants (user_id);

      -- owned lootboxes: opening_slot 0 while idle, else the unlock slot 1..6; finish_time_ts is
      -- the end of the unlock in seconds since 1970
      CREATE TABLE user_lootboxes (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        lootbox_type INTEGER NOT NULL DEFAULT 1,
        opening_slot INTEGER NOT NULL DEFAULT 0 CHECK (opening_slot BETWEEN 0 AND 6),
        finish_time_ts INTEGER,
        opened INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL
      );
      CREATE INDEX user_lootboxes_user ON user_lootboxes (user_id);

      -- challenges open to everyone; start_time and end_time are server-local ISO-8601 texts
      CREATE TABLE challenges (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        description TEXT NOT NULL DEFAULT '',
        start_time TEXT NOT NULL,
        end_time TEXT NOT NULL
      );

      -- the step quest map: nodes reached by lifetime credited steps, each claimed once
      CREATE TABLE step_quest_nodes (
        id INTEGER PRIMARY KEY,
        steps_required INTEGER NOT NULL CHECK (steps_required >= 0),
        title TEXT NOT NULL DEFAULT ''
      );
      CREATE TABLE step_quest_claims (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        node_id INTEGER NOT NULL REFERENCES step_quest_nodes (id) ON DELETE CASCADE,
        claimed_at TEXT NOT NULL,
        PRIMARY KEY (user_id, node_id)
      );
    `,
  },
  {
    id: 12,
    sql: `
      -- referrals: each user's own invite code (made on first use) and one row per redemption;
      -- a user redeems at most one code, and reward_sp is what each of the two players was paid
      ALTER TABLE users ADD COLUMN referral_code TEXT;
      CREATE UNIQUE INDEX users_referral_code ON users (referral_code) WHERE referral_code IS NOT NULL;
      CREATE TABLE referrals (
        id INTEGER PRIMARY KEY,
        referrer_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
        invitee_id INTEGER NOT NULL UNIQUE REFERENCES users (id) ON DELETE CASCADE,
        reward_sp INTEGER NOT NULL,
        created_at TEXT NOT NULL,
        CHECK (referrer_id IS NULL OR referrer_id != invitee_id)
      );
      CREATE INDEX referrals_referrer ON referrals (referrer_id, id);
    `,
  },
  {
    id: 13,
    sql: `
      -- pets: every companion a user owns; the starter one is given once per account
      CREATE TABLE pets (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        -- lower-case species key ("fox")
        species TEXT NOT NULL,
        rarity TEXT NOT NULL DEFAULT 'common',
        stage TEXT NOT NULL DEFAULT 'baby',
        happiness INTEGER NOT NULL DEFAULT 100,
        steps_walked INTEGER NOT NULL DEFAULT 0,
        is_starter INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL
      );
      CREATE INDEX pets_user ON pets (user_id);
      CREATE UNIQUE INDEX pets_one_starter ON pets (user_id) WHERE is_starter = 1;
      ALTER TABLE users ADD COLUMN equipped_pet_id INTEGER REFERENCES pets (id) ON DELETE SET NULL;

      -- the welcome gift of a new account: paid once, with what it paid
      CREATE TABLE welcome_gifts (
        user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
        sp INTEGER NOT NULL,
        lootbox_id INTEGER,
        claimed_at TEXT NOT NULL
      );
    `,
  },
  {
    id: 14,
    sql: `
      -- consumables: what each user owns (catalog ids such as 'pet_treat_rare') and what runs;
      -- one running consumable per effect, expires_at NULL while it waits for the next activity
      CREATE TABLE consumable_inventory (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        consumable_id TEXT NOT NULL,
        quantity INTEGER NOT NULL DEFAULT 0 CHECK (quantity >= 0),
        PRIMARY KEY (user_id, consumable_id)
      );
      CREATE TABLE active_consumables (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        effect_type TEXT NOT NULL,
        consumable_id TEXT NOT NULL,
        activated_at TEXT NOT NULL,
        expires_at TEXT,
        PRIMARY KEY (user_id, effect_type)
      );
    `,
  },
  {
    id: 16,
    sql: `
      -- activity history: what each activity was granted and whether it set a personal record, a
      -- remark of the server's own, reactions, favourite routes and the saved-route library
      ALTER TABLE runs ADD COLUMN lootboxes TEXT NOT NULL DEFAULT '[]';
      ALTER TABLE runs ADD COLUMN is_pr INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE runs ADD COLUMN note TEXT NOT NULL DEFAULT '';
      CREATE TABLE activity_reactions (
        run_id INTEGER NOT NULL REFERENCES runs (id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        reaction TEXT NOT NULL,
        created_at TEXT NOT NULL,
        PRIMARY KEY (run_id, user_id, reaction)
      );
      CREATE TABLE favorite_routes (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        route_name TEXT NOT NULL,
        created_at TEXT NOT NULL,
        PRIMARY KEY (user_id, route_name)
      );
      -- "record": the best time on the route in whole seconds, when known
      CREATE TABLE saved_routes (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        path TEXT NOT NULL,
        distance REAL NOT NULL,
        record INTEGER,
        created_at TEXT NOT NULL
      );
      CREATE INDEX saved_routes_user ON saved_routes (user_id, id);
    `,
  },
  {
    id: 17,
    sql: `
      -- the gym log's exercises: the seeded library (slug set, owner_id NULL) and each user's own
      -- (owner_id set, seen by that user only); image_count pictures served under /gym/images/
      CREATE TABLE gym_exercises (
        id INTEGER PRIMARY KEY,
        slug TEXT UNIQUE,
        name TEXT NOT NULL,
        muscle_group TEXT NOT NULL,
        equipment TEXT NOT NULL,
        level TEXT NOT NULL DEFAULT '',
        instructions TEXT NOT NULL DEFAULT '',
        image_count INTEGER NOT NULL DEFAULT 0,
        owner_id INTEGER REFERENCES users (id) ON DELETE CASCADE
      );
      CREATE INDEX gym_exercises_owner ON gym_exercises (owner_id);

      -- strength workouts; date is the local "yyyy-MM-dd" the app sends, weights are kilograms
      CREATE TABLE gym_workouts (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        notes TEXT NOT NULL DEFAULT '',
        date TEXT NOT NULL,
        duration_seconds INTEGER NOT NULL DEFAULT 0,
        plan_id INTEGER,
        plan_day_id INTEGER,
        created_at TEXT NOT NULL,
        finished_at TEXT
      );
      CREATE INDEX gym_workouts_user ON gym_workouts (user_id, date);
      CREATE TABLE gym_sets (
        id INTEGER PRIMARY KEY,
        workout_id INTEGER NOT NULL REFERENCES gym_workouts (id) ON DELETE CASCADE,
        exercise_id INTEGER NOT NULL REFERENCES gym_exercises (id) ON DELETE CASCADE,
        reps INTEGER NOT NULL DEFAULT 0,
        weight REAL NOT NULL DEFAULT 0,
        bodyweight INTEGER NOT NULL DEFAULT 0 CHECK (bodyweight IN (0, 1)),
        completed INTEGER NOT NULL DEFAULT 0 CHECK (completed IN (0, 1)),
        created_at TEXT NOT NULL
      );
      CREATE INDEX gym_sets_workout ON gym_sets (workout_id);
      CREATE INDEX gym_sets_exercise ON gym_sets (exercise_id, completed);
    `,
  },
  {
    id: 18,
    sql: `
      -- accounts: single-use e-mail verification and password-reset links (only their SHA-256 is kept)
      CREATE TABLE email_links (
        id INTEGER PRIMARY KEY,
        kind TEXT NOT NULL CHECK (kind IN ('verify', 'reset')),
        token_hash TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL,
        used_at TEXT
      );
      CREATE INDEX email_links_user ON email_links (user_id, kind, created_at);

      -- admin: each administrator's own admin password (scrypt), apart from the account password
      CREATE TABLE admin_secrets (
        user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
        secret_hash TEXT NOT NULL,
        secret_salt TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      -- failed admin-password checks per administrator; at_ms is ms since the epoch
      CREATE TABLE admin_password_failures (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        at_ms INTEGER NOT NULL
      );
      CREATE INDEX admin_password_failures_user ON admin_password_failures (user_id, at_ms);
      -- a verified admin password opens admin rights for one session, for a short while
      CREATE TABLE admin_grants (
        id INTEGER PRIMARY KEY,
        session_id INTEGER NOT NULL REFERENCES sessions (id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        expires_at_ms INTEGER NOT NULL
      );
      CREATE INDEX admin_grants_session ON admin_grants (session_id, expires_at_ms);
      -- admin grants of SP, SC and lootboxes: once per (admin, idempotency key), with the answer a repeat gets
      CREATE TABLE admin_grant_requests (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        idempotency_key TEXT NOT NULL,
        kind TEXT NOT NULL,
        reply TEXT NOT NULL,
        created_at TEXT NOT NULL,
        UNIQUE (user_id, idempotency_key)
      );
      CREATE INDEX admin_grant_requests_day ON admin_grant_requests (user_id, created_at);
      -- what administrators did to accounts: token issues for other users, grants
      CREATE TABLE admin_audit (
        id INTEGER PRIMARY KEY,
        admin_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
        action TEXT NOT NULL,
        target_id INTEGER,
        detail TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL
      );
    `,
  },
  {
    id: 20,
    sql: `
      -- home progress: weekly personal goals (progress counted from stored steps and activities
      -- of the server-local ISO week; a distance target in metres), the season pass tiers and each
      -- user's season XP, training plans with their workouts and the user's active plan, weekly
      -- rivals with last week's settled result
      CREATE TABLE personal_goals (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        metric TEXT NOT NULL CHECK (metric IN ('steps', 'activity_distance', 'activity_count')),
        target INTEGER NOT NULL CHECK (target >= 1),
        unit TEXT NOT NULL
      );
      INSERT INTO personal_goals (id, title, metric, target, unit) VALUES
        (1, 'Walk 40,000 steps', 'steps', 40000, 'steps'),
        (2, 'Finish 3 activities', 'activity_count', 3, 'activities'),
        (3, 'Cover 10 km', 'activity_distance', 10000, 'km');

      CREATE TABLE season_pass_tiers (
        tier_number INTEGER PRIMARY KEY CHECK (tier_number >= 1),
        free_type TEXT,
        free_amount INTEGER,
        premium_type TEXT,
        premium_amount INTEGER
      );
      WITH RECURSIVE t(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM t WHERE n < 30)
      INSERT INTO season_pass_tiers (tier_number, free_type, free_amount, premium_type, premium_amount)
      SELECT n,
        CASE WHEN n % 5 = 0 THEN 'lootbox' WHEN n % 2 = 0 THEN 'sc' ELSE 'sp' END,
        CASE WHEN n % 5 = 0 THEN n / 5 WHEN n % 2 = 0 THEN 5 ELSE 100 END,
        CASE WHEN n % 5 = 0 THEN 'free_spin' WHEN n % 2 = 1 THEN 'free_spin' ELSE 'sp' END,
        CASE WHEN n % 5 = 0 THEN 3 WHEN n % 2 = 1 THEN 1 ELSE 250 END
      FROM t;
      CREATE TABLE season_pass_progress (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        season_key TEXT NOT NULL,
        season_xp INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (user_id, season_key)
      );

      CREATE TABLE training_plans (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        activity_type TEXT NOT NULL DEFAULT 'Run'
      );
      -- interval workouts carry work_sec, rest_sec and repeats; steady ones none of them
      CREATE TABLE training_plan_workouts (
        plan_id INTEGER NOT NULL REFERENCES training_plans (id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        title TEXT NOT NULL,
        work_sec INTEGER,
        rest_sec INTEGER,
        repeats INTEGER,
        PRIMARY KEY (plan_id, position)
      );
      INSERT INTO training_plans (id, title, activity_type) VALUES (1, 'Couch to 5K', 'Run'), (2, 'First 10K', 'Run');
      INSERT INTO training_plan_workouts (plan_id, position, title, work_sec, rest_sec, repeats) VALUES
        (1, 1, 'Week 1 · Run 1 min, walk 90 s', 60, 90, 8),
        (1, 2, 'Week 1 · Run 1 min, walk 90 s', 60, 90, 8),
        (1, 3, 'Week 2 · Run 90 s, walk 2 min', 90, 120, 6),
        (1, 4, 'Week 3 · Run 3 min, walk 90 s', 180, 90, 4),
        (1, 5, 'Week 4 · Run 5 min, walk 2 min', 300, 120, 3),
        (1, 6, 'Week 5 · Easy 20 min run', NULL, NULL, NULL),
        (1, 7, 'Week 6 · Easy 25 min run', NULL, NULL, NULL),
        (1, 8, 'Week 7 · 5 km run', NULL, NULL, NULL),
        (2, 1, 'Easy 5 km', NULL, NULL, NULL),
        (2, 2, 'Tempo 4 × 5 min', 300, 120, 4),
        (2, 3, 'Long run 8 km', NULL, NULL, NULL),
        (2, 4, 'Race day 10 km', NULL, NULL, NULL);
      CREATE TABLE user_training_plans (
        user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
        plan_id INTEGER NOT NULL REFERENCES training_plans (id),
        done INTEGER NOT NULL DEFAULT 0 CHECK (done >= 0),
        started_at TEXT NOT NULL
      );

      -- week: the ISO week "2025-W19"; a finished week is settled once (result, steps, reward)
      CREATE TABLE weekly_rivals (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        week TEXT NOT NULL,
        rival_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        settled INTEGER NOT NULL DEFAULT 0,
        result TEXT,
        my_steps INTEGER,
        rival_steps INTEGER,
        reward_sp INTEGER,
        acked INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (user_id, week)
      );
    `,
  },
  {
    id: 22,
    sql: `
      -- the profile's country (ISO 3166 alpha-2, upper case) and when the user was last seen
      ALTER TABLE users ADD COLUMN country TEXT;
      ALTER TABLE users ADD COLUMN last_seen_at TEXT;
    `,
  },
  {
    id: 27,
    sql: `
      -- push choices per category as a JSON object of 1 (on) and 0 (off); a missing key is on
      CREATE TABLE push_preferences (
        user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
        prefs TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      -- data exports asked for: one per user and UTC day
      CREATE TABLE data_export_requests (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        day TEXT NOT NULL,
        created_at TEXT NOT NULL,
        UNIQUE (user_id, day)
      );
    `,
  },
  {
    id: 28,
    sql: `
      -- the friend feed: one high five per (activity, user), and the comments on activities
      CREATE TABLE run_high_fives (
        run_id INTEGER NOT NULL REFERENCES runs (id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        PRIMARY KEY (run_id, user_id)
      );
      CREATE TABLE run_comments (
        id INTEGER PRIMARY KEY,
        run_id INTEGER NOT NULL REFERENCES runs (id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        body TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX run_comments_run ON run_comments (run_id, id);
      CREATE INDEX claimed_achievements_user_time ON claimed_achievements (user_id, claimed_at);
    `,
  },
  {
    id: 29,
    sql: `
      -- the SP bonus for completing the profile: once per user and kind (country, city)
      CREATE TABLE profile_bonuses (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('country', 'city')),
        amount REAL NOT NULL,
        granted_at TEXT NOT NULL,
        PRIMARY KEY (user_id, kind)
      );
    `,
  },
  {
    id: 30,
    sql: `
      -- what other players see of a user on the boards: subscription tier, equipped frame and title;
      -- is_seeded marks the players of the seeded world, who never sign in
      ALTER TABLE users ADD COLUMN subscription_tier TEXT NOT NULL DEFAULT 'none';
      ALTER TABLE users ADD COLUMN equipped_frame_id INTEGER;
      ALTER TABLE users ADD COLUMN title_name TEXT;
      ALTER TABLE users ADD COLUMN title_color TEXT;
      ALTER TABLE users ADD COLUMN is_seeded INTEGER NOT NULL DEFAULT 0;
      -- the weekly and monthly boards sum activities by the day they count to
      CREATE INDEX IF NOT EXISTS runs_award_day ON runs (award_day, user_id);
    `,
  },
  {
    id: 31,
    sql: `
      -- teams as the teams page shows them: look, joining rule, size limit and EXP (the rank
      -- follows from exp + bonus_exp; bonus_exp is the pool members fill with boosts)
      ALTER TABLE teams ADD COLUMN description TEXT NOT NULL DEFAULT '';
      ALTER TABLE teams ADD COLUMN team_color TEXT NOT NULL DEFAULT '#4A90E2'
        CHECK (team_color GLOB '#[0-9A-Fa-f][0-9A-Fa-f][0-9A-Fa-f][0-9A-Fa-f][0-9A-Fa-f][0-9A-Fa-f]');
      ALTER TABLE teams ADD COLUMN team_icon TEXT NOT NULL DEFAULT '🏃';
      ALTER TABLE teams ADD COLUMN invite_only INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE teams ADD COLUMN max_members INTEGER NOT NULL DEFAULT 50;
      ALTER TABLE teams ADD COLUMN exp INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE teams ADD COLUMN bonus_exp INTEGER NOT NULL DEFAULT 0;
      -- members gain the co-leader role and the EXP each has boosted the team with; the role's
      -- check can only change by building the table anew
      CREATE TABLE team_members_next (
        team_id INTEGER NOT NULL REFERENCES teams (id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL UNIQUE REFERENCES users (id) ON DELETE CASCADE,
        role TEXT NOT NULL DEFAULT 'member' CHECK (role IN ('leader', 'co_leader', 'member')),
        joined_at TEXT NOT NULL,
        exp_contributed INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (team_id, user_id)
      );
      INSERT INTO team_members_next (team_id, user_id, role, joined_at)
        SELECT team_id, user_id, role, joined_at FROM team_members;
      DROP TABLE team_members;
      ALTER TABLE team_members_next RENAME TO team_members;
      -- a team's goals; how far it is comes from its members' own records
      CREATE TABLE team_milestones (
        id INTEGER PRIMARY KEY,
        team_id INTEGER NOT NULL REFERENCES teams (id) ON DELETE CASCADE,
        type TEXT NOT NULL CHECK (type IN ('steps', 'activities', 'distance', 'members')),
        target REAL NOT NULL CHECK (target > 0),
        reward_sc INTEGER NOT NULL DEFAULT 0,
        reward_sp INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX team_milestones_team ON team_milestones (team_id, id);
    `,
  },
  {
    id: 32,
    sql: `
      -- gym programmes: the ready-made ones (owner_id NULL, is_template 1, seeded by slug at start)
      -- and each user's own; days in order with their prescribed exercises
      CREATE TABLE gym_plans (
        id INTEGER PRIMARY KEY,
        slug TEXT UNIQUE,
        owner_id INTEGER REFERENCES users (id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        description TEXT NOT NULL DEFAULT '',
        is_template INTEGER NOT NULL DEFAULT 0 CHECK (is_template IN (0, 1))
      );
      CREATE TABLE gym_plan_days (
        id INTEGER PRIMARY KEY,
        plan_id INTEGER NOT NULL REFERENCES gym_plans (id) ON DELETE CASCADE,
        day_number INTEGER NOT NULL,
        name TEXT,
        UNIQUE (plan_id, day_number)
      );
      CREATE TABLE gym_plan_exercises (
        day_id INTEGER NOT NULL REFERENCES gym_plan_days (id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        exercise_id INTEGER NOT NULL REFERENCES gym_exercises (id) ON DELETE CASCADE,
        target_sets INTEGER NOT NULL DEFAULT 3,
        target_reps TEXT NOT NULL,
        rest_seconds INTEGER,
        PRIMARY KEY (day_id, position)
      );
      CREATE INDEX gym_workouts_plan ON gym_workouts (user_id, plan_id, date);

      -- training plans as the plans page lists them
      ALTER TABLE training_plans ADD COLUMN summary TEXT NOT NULL DEFAULT '';
      ALTER TABLE training_plans ADD COLUMN description TEXT NOT NULL DEFAULT '';
      ALTER TABLE training_plans ADD COLUMN level TEXT NOT NULL DEFAULT 'beginner';
      ALTER TABLE training_plans ADD COLUMN weeks INTEGER NOT NULL DEFAULT 1;
      ALTER TABLE training_plans ADD COLUMN sessions_per_week INTEGER NOT NULL DEFAULT 1;
      -- plan workouts get an id of their own, their week and their targets (metres, seconds)
      CREATE TABLE training_plan_workouts_next (
        id INTEGER PRIMARY KEY,
        plan_id INTEGER NOT NULL REFERENCES training_plans (id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        week INTEGER NOT NULL DEFAULT 1,
        title TEXT NOT NULL,
        description TEXT NOT NULL DEFAULT '',
        target_distance_m INTEGER,
        target_duration_s INTEGER,
        work_sec INTEGER,
        rest_sec INTEGER,
        repeats INTEGER,
        UNIQUE (plan_id, position)
      );
      INSERT INTO training_plan_workouts_next (plan_id, position, title, work_sec, rest_sec, repeats)
        SELECT plan_id, position, title, work_sec, rest_sec, repeats FROM training_plan_workouts
        ORDER BY plan_id, position;
      DROP TABLE training_plan_workouts;
      ALTER TABLE training_plan_workouts_next RENAME TO training_plan_workouts;
      -- finished workouts per user; they stay when the plan is stopped. run_id is the upload that
      -- finished it (NULL when it came from before this table)
      CREATE TABLE training_workout_done (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        workout_id INTEGER NOT NULL REFERENCES training_plan_workouts (id) ON DELETE CASCADE,
        run_id INTEGER REFERENCES runs (id) ON DELETE SET NULL,
        done_at TEXT NOT NULL,
        PRIMARY KEY (user_id, workout_id)
      );
      CREATE UNIQUE INDEX training_workout_done_run ON training_workout_done (run_id) WHERE run_id IS NOT NULL;
      INSERT INTO training_workout_done (user_id, workout_id, done_at)
        SELECT u.user_id, w.id, u.started_at FROM user_training_plans u
        JOIN training_plan_workouts w ON w.plan_id = u.plan_id AND w.position <= u.done;
      -- the active plan (one per user); what is done lives in training_workout_done
      CREATE TABLE user_training_plans_next (
        user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
        plan_id INTEGER NOT NULL REFERENCES training_plans (id),
        started_at TEXT NOT NULL
      );
      INSERT INTO user_training_plans_next (user_id, plan_id, started_at)
        SELECT user_id, plan_id, started_at FROM user_training_plans;
      DROP TABLE user_training_plans;
      ALTER TABLE user_training_plans_next RENAME TO user_training_plans;

      UPDATE training_plans SET level = 'beginner', weeks = 7, sessions_per_week = 1,
        summary = 'From the sofa to 5 km in seven weeks of run-walk sessions.',
        description = 'Short run-walk intervals that grow week by week until you run 5 km without stopping.'
        WHERE id = 1;
      UPDATE training_plans SET level = 'intermediate', weeks = 4, sessions_per_week = 1,
        summary = 'Build from 5 km to your first 10 km race.',
        description = 'One key session a week: an easy run, a tempo set, a long run and race day.'
        WHERE id = 2;
      UPDATE training_plan_workouts SET week = CASE position WHEN 1 THEN 1 WHEN 2 THEN 1 ELSE position - 1 END
        WHERE plan_id = 1;
      UPDATE training_plan_workouts SET week = position WHERE plan_id = 2;
      UPDATE training_plan_workouts SET description = 'Warm up with a 5 minute walk, then alternate.'
        WHERE plan_id = 1 AND work_sec IS NOT NULL;
      UPDATE training_plan_workouts SET target_duration_s = 1200, description = 'Run easy, at a pace you can talk at.'
        WHERE plan_id = 1 AND position = 6;
      UPDATE training_plan_workouts SET target_duration_s = 1500, description = 'Five minutes longer than last week.'
        WHERE plan_id = 1 AND position = 7;
      UPDATE training_plan_workouts SET target_distance_m = 5000, description = 'Your first 5 km. Take it steady.'
        WHERE plan_id = 1 AND position = 8;
      UPDATE training_plan_workouts SET target_distance_m = 5000, description = 'Easy and relaxed.'
        WHERE plan_id = 2 AND position = 1;
      UPDATE training_plan_workouts SET description = 'Four hard blocks with two easy minutes between.'
        WHERE plan_id = 2 AND position = 2;
      UPDATE training_plan_workouts SET target_distance_m = 8000, description = 'Slow and steady; walk breaks are fine.'
        WHERE plan_id = 2 AND position = 3;
      UPDATE training_plan_workouts SET target_distance_m = 10000, description = 'Start slower than you want to.'
        WHERE plan_id = 2 AND position = 4;

      INSERT INTO training_plans (id, title, activity_type, level, weeks, sessions_per_week, summary, description) VALUES
        (3, 'Walk Your Way Fit', 'Walk', 'beginner', 3, 3, 'Three weeks of brisk walks, from 20 minutes to 5 km.',
          'Walk three times a week. Each week the walks get a little longer and one of them a little faster.'),
        (4, '5K Speed Builder', 'Run', 'advanced', 2, 3, 'Sharpen a 5 km time with track repeats and tempo runs.',
          'Two hard weeks for runners who already run 5 km: repeats, an easy run and a tempo session each week.'),
        (5, 'Trail Hiker', 'Hike', 'intermediate', 2, 2, 'Get your legs ready for a long day on the trail.',
          'Two hikes a week, one by distance and one by time on your feet.');
      INSERT INTO training_plan_workouts
        (plan_id, position, week, title, description, target_distance_m, target_duration_s, work_sec, rest_sec, repeats) VALUES
        (3, 1, 1, 'Brisk intervals', '2 minutes brisk, 1 minute easy.', NULL, NULL, 120, 60, 6),
        (3, 2, 1, 'Easy 20 min walk', 'Comfortable pace, arms relaxed.', NULL, 1200, NULL, NULL, NULL),
        (3, 3, 1, 'Easy 20 min walk', 'Same as the first walk.', NULL, 1200, NULL, NULL, NULL),
        (3, 4, 2, 'Walk 25 min', 'A little longer than last week.', NULL, 1500, NULL, NULL, NULL),
        (3, 5, 2, 'Walk 3 km', 'Keep a steady pace.', 3000, NULL, NULL, NULL, NULL),
        (3, 6, 2, 'Brisk intervals', '3 minutes brisk, 1 minute easy.', NULL, NULL, 180, 60, 5),
        (3, 7, 3, 'Walk 30 min', 'Half an hour on your feet.', NULL, 1800, NULL, NULL, NULL),
        (3, 8, 3, 'Walk 4 km', 'Steady all the way.', 4000, NULL, NULL, NULL, NULL),
        (3, 9, 3, 'Walk 5 km', 'The goal walk. Enjoy it.', 5000, NULL, NULL, NULL, NULL),
        (4, 1, 1, '400 m repeats', '90 seconds fast, 90 seconds easy jog.', NULL, NULL, 90, 90, 8),
        (4, 2, 1, 'Easy 6 km', 'Truly easy.', 6000, NULL, NULL, NULL, NULL),
        (4, 3, 1, 'Tempo 20 min', 'Comfortably hard, even pace.', NULL, 1200, NULL, NULL, NULL),
        (4, 4, 2, '800 m repeats', '3 minutes fast, 2 minutes easy jog.', NULL, NULL, 180, 120, 5),
        (4, 5, 2, 'Easy 8 km', 'Keep it conversational.', 8000, NULL, NULL, NULL, NULL),
        (4, 6, 2, '5 km time trial', 'Warm up well, then go.', 5000, NULL, NULL, NULL, NULL),
        (5, 1, 1, 'Hike 8 km', 'Rolling terrain if you can find it.', 8000, NULL, NULL, NULL, NULL),
        (5, 2, 1, 'Two hours on your feet', 'Pace does not matter; time does.', NULL, 7200, NULL, NULL, NULL),
        (5, 3, 2, 'Hike 12 km', 'Bring water and a snack.', 12000, NULL, NULL, NULL, NULL),
        (5, 4, 2, 'Three hours on your feet', 'The long day.', NULL, 10800, NULL, NULL, NULL);

      -- one-off interval sessions that need no plan
      CREATE TABLE interval_templates (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        description TEXT NOT NULL,
        activity_type TEXT NOT NULL,
        work_sec INTEGER NOT NULL CHECK (work_sec >= 1),
        rest_sec INTEGER NOT NULL CHECK (rest_sec >= 0),
        repeats INTEGER NOT NULL CHECK (repeats >= 1)
      );
      INSERT INTO interval_templates (id, title, description, activity_type, work_sec, rest_sec, repeats) VALUES
        (1, 'Classic 1:1 intervals', '10 × 1 minute hard, 1 minute easy.', 'Run', 60, 60, 10),
        (2, 'Tabata sprints', '8 × 20 seconds all-out, 10 seconds rest.', 'Run', 20, 10, 8),
        (3, 'Run-walk starter', '8 × 1 minute run, 90 seconds walk.', 'Run', 60, 90, 8),
        (4, 'Power walk', '6 × 2 minutes brisk, 1 minute easy.', 'Walk', 120, 60, 6);
    `,
  },
  {
    id: 33,
    sql: `
      -- pets: the name a user gives, and the species' weights for the SP, SC and TH bonus
      ALTER TABLE pets ADD COLUMN nickname TEXT;
      ALTER TABLE pets ADD COLUMN sp_weight REAL NOT NULL DEFAULT 1.0;
      ALTER TABLE pets ADD COLUMN sc_weight REAL NOT NULL DEFAULT 1.0;
      ALTER TABLE pets ADD COLUMN th_weight REAL NOT NULL DEFAULT 1.0;
      -- the starter pet is given once, even after it has been sold
      ALTER TABLE users ADD COLUMN starter_pet_claimed_at TEXT;
      UPDATE users SET starter_pet_claimed_at = (SELECT created_at FROM pets WHERE user_id = users.id AND is_starter = 1);

      -- eggs: the other half of the pets inventory; one may be equipped for hatching
      CREATE TABLE pet_eggs (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        species TEXT NOT NULL,
        rarity TEXT NOT NULL DEFAULT 'common',
        steps_required INTEGER NOT NULL DEFAULT 5000 CHECK (steps_required >= 0),
        steps_walked INTEGER NOT NULL DEFAULT 0 CHECK (steps_walked >= 0),
        created_at TEXT NOT NULL
      );
      CREATE INDEX pet_eggs_user ON pet_eggs (user_id);
      ALTER TABLE users ADD COLUMN equipped_egg_id INTEGER REFERENCES pet_eggs (id) ON DELETE SET NULL;

      -- adventures: a pet away until completed_at; listed until its reward is collected
      CREATE TABLE pet_adventures (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        pet_id INTEGER NOT NULL REFERENCES pets (id) ON DELETE CASCADE,
        duration_hours INTEGER NOT NULL,
        started_at TEXT NOT NULL,
        completed_at TEXT NOT NULL,
        reward_sp INTEGER NOT NULL DEFAULT 0,
        reward_sc REAL NOT NULL DEFAULT 0,
        collected_at TEXT
      );
      CREATE INDEX pet_adventures_user ON pet_adventures (user_id, collected_at);

      -- what changed a balance or a pet: feeds and sales (a sale's pet id answers a repeated request)
      CREATE TABLE pet_events (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        pet_id INTEGER NOT NULL,
        kind TEXT NOT NULL CHECK (kind IN ('feed', 'sell', 'evolve')),
        sc REAL NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL
      );
      CREATE UNIQUE INDEX pet_events_one_sale ON pet_events (user_id, pet_id) WHERE kind = 'sell';
    `,
  },
  {
    id: 34,
    sql: `
      -- duels: the terms, the stake each participant pays, and the live window (ISO-8601 UTC)
      ALTER TABLE duels ADD COLUMN type TEXT NOT NULL DEFAULT 'steps';
      ALTER TABLE duels ADD COLUMN goal INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE duels ADD COLUMN duration_hours INTEGER NOT NULL DEFAULT 24;
      ALTER TABLE duels ADD COLUMN prize_type TEXT NOT NULL DEFAULT 'none' CHECK (prize_type IN ('none', 'sp', 'sc'));
      ALTER TABLE duels ADD COLUMN prize_amount INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE duels ADD COLUMN started_at TEXT;
      ALTER TABLE duels ADD COLUMN expires_at TEXT;
      ALTER TABLE duels ADD COLUMN ended_at TEXT;
      -- per participant: the stake held, the step count of the start day at the start (steps
      -- before the start do not count), the final progress, and whether they removed it from
      -- their own list
      ALTER TABLE duel_participants ADD COLUMN stake_held INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE duel_participants ADD COLUMN start_day TEXT;
      ALTER TABLE duel_participants ADD COLUMN baseline_steps INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE duel_participants ADD COLUMN final_progress INTEGER;
      ALTER TABLE duel_participants ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;
      CREATE INDEX duels_status_expiry ON duels (status, expires_at);

      -- every balance change a duel causes: a stake held, given back, or a share of the pot paid
      CREATE TABLE duel_ledger (
        id INTEGER PRIMARY KEY,
        duel_id INTEGER NOT NULL REFERENCES duels (id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('hold', 'refund', 'payout')),
        sp INTEGER NOT NULL DEFAULT 0,
        sc REAL NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL,
        UNIQUE (duel_id, user_id, kind)
      );
    `,
  },
  {
    id: 35,
    sql: `
      -- cells claimed with step energy: one row per claim, so a day's claims are counted from here
      CREATE TABLE territory_energy_claims (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        -- the server-local yyyy-MM-dd of the claim
        day TEXT NOT NULL,
        hex_id TEXT NOT NULL,
        claimed_at TEXT NOT NULL
      );
      CREATE INDEX territory_energy_claims_day ON territory_energy_claims (user_id, day);
      -- a finished hex war: each ranked team's place, cells and the SC every member received
      CREATE TABLE hex_war_results (
        war_end TEXT NOT NULL,
        team_id INTEGER NOT NULL REFERENCES teams (id) ON DELETE CASCADE,
        rank INTEGER NOT NULL,
        hexes INTEGER NOT NULL,
        reward_sc INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (war_end, team_id)
      );
      CREATE TABLE hex_war_settlements (war_end TEXT PRIMARY KEY, settled_at TEXT NOT NULL);
    `,
  },
  {
    id: 36,
    sql: `
      -- quests: the icon key the quests page draws, and a payout in common lootboxes
      ALTER TABLE quests ADD COLUMN icon TEXT NOT NULL DEFAULT '';
      ALTER TABLE quests ADD COLUMN reward_lootboxes INTEGER NOT NULL DEFAULT 0 CHECK (reward_lootboxes >= 0);
      UPDATE quests SET icon = CASE metric WHEN 'steps' THEN 'steps' WHEN 'activity_count' THEN 'run' ELSE 'distance' END;
      INSERT INTO quests (id, type, title, description, metric, target, reward_sp, reward_sc, icon, reward_lootboxes) VALUES
        (7, 'weekly', 'Treasure Trail', 'Walk 25,000 steps this week', 'steps', 25000, 0, 0, 'lootbox', 1);

      -- challenges: a step goal over the challenge's window and its reward text ("lootbox:<rarity>",
      -- "sp:<amount>"); slot names a generated challenge so each is made once
      ALTER TABLE challenges ADD COLUMN type TEXT NOT NULL DEFAULT 'StepsGoal';
      ALTER TABLE challenges ADD COLUMN target_steps INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE challenges ADD COLUMN reward TEXT NOT NULL DEFAULT '';
      ALTER TABLE challenges ADD COLUMN slot TEXT;
      CREATE UNIQUE INDEX challenges_slot ON challenges (slot);
      CREATE TABLE challenge_participants (
        challenge_id INTEGER NOT NULL REFERENCES challenges (id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        joined_at TEXT NOT NULL,
        PRIMARY KEY (challenge_id, user_id)
      );

      -- expeditions: a long route with waypoints; route_polyline is encoded at 5 decimals and
      -- distance_at_meters is measured along it
      CREATE TABLE expeditions (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        description TEXT NOT NULL DEFAULT '',
        region TEXT NOT NULL DEFAULT '',
        banner_emoji TEXT NOT NULL DEFAULT '🚶',
        difficulty TEXT NOT NULL CHECK (difficulty IN ('easy', 'medium', 'hard', 'epic')),
        tier TEXT NOT NULL CHECK (tier IN ('free', 'premium')),
        total_distance_meters INTEGER NOT NULL CHECK (total_distance_meters >= 0),
        sp_reward INTEGER NOT NULL DEFAULT 0,
        route_polyline TEXT NOT NULL DEFAULT ''
      );
      CREATE TABLE expedition_waypoints (
        expedition_id INTEGER NOT NULL REFERENCES expeditions (id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        name TEXT NOT NULL,
        emoji TEXT NOT NULL DEFAULT '📍',
        description TEXT,
        distance_at_meters INTEGER NOT NULL,
        lat REAL,
        lng REAL,
        PRIMARY KEY (expedition_id, position)
      );
      -- one row per user and expedition; progress counts from started_at_ms (ms since the epoch)
      CREATE TABLE user_expeditions (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        expedition_id INTEGER NOT NULL REFERENCES expeditions (id) ON DELETE CASCADE,
        status TEXT NOT NULL CHECK (status IN ('active', 'completed')),
        count_source TEXT NOT NULL CHECK (count_source IN ('activities', 'steps', 'both')),
        target_days INTEGER CHECK (target_days BETWEEN 0 AND 365),
        started_at TEXT NOT NULL,
        started_at_ms INTEGER NOT NULL,
        completed_at_ms INTEGER,
        completion_count INTEGER NOT NULL DEFAULT 0,
        best_days INTEGER,
        PRIMARY KEY (user_id, expedition_id)
      );
    `,
  },
  {
    id: 37,
    sql: `
      -- the prize-money wallet: prize credits and withdrawals, in cents; the balance is their sum
      CREATE TABLE wallet_ledger (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('prize', 'withdrawal')),
        -- positive for a prize, negative for a withdrawal
        amount_cents INTEGER NOT NULL,
        status TEXT NOT NULL CHECK (status IN ('completed', 'pending', 'rejected')),
        -- a prize's competition month (yyyy-MM) and final place
        month TEXT,
        place INTEGER,
        payment_method TEXT,
        payment_email TEXT,
        created_at TEXT NOT NULL
      );
      CREATE UNIQUE INDEX wallet_ledger_one_prize ON wallet_ledger (user_id, month) WHERE kind = 'prize';
      CREATE UNIQUE INDEX wallet_ledger_one_pending ON wallet_ledger (user_id) WHERE kind = 'withdrawal' AND status = 'pending';
      -- the weekly league: each player's tier in each week (the Monday, yyyy-MM-dd), and the SC
      -- reward of a promotion, paid once per week
      CREATE TABLE league_weeks (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        week TEXT NOT NULL,
        tier INTEGER NOT NULL CHECK (tier BETWEEN 1 AND 5),
        reward_sc INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (user_id, week)
      );
    `,
  },
  {
    id: 38,
    sql: `
      -- a join request is kept once answered, so a repeated answer finds it; a new request
      -- after an answer replaces the old row
      ALTER TABLE team_join_requests ADD COLUMN status TEXT NOT NULL DEFAULT 'pending'
        CHECK (status IN ('pending', 'accepted', 'denied'));
      -- what happened in a team, newest last: joins, boosts (amount = SC) and contribution
      -- milestones (amount = EXP total reached)
      CREATE TABLE team_feed_events (
        id INTEGER PRIMARY KEY,
        team_id INTEGER NOT NULL REFERENCES teams (id) ON DELETE CASCADE,
        user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
        event_type TEXT NOT NULL,
        amount INTEGER,
        created_at TEXT NOT NULL
      );
      CREATE INDEX team_feed_events_team ON team_feed_events (team_id, id);
    `,
  },
  {
    id: 39,
    sql: `
      -- the step quest map's nodes carry their rewards and their place on the map (map units)
      ALTER TABLE step_quest_nodes ADD COLUMN reward_sp INTEGER NOT NULL DEFAULT 0 CHECK (reward_sp >= 0);
      ALTER TABLE step_quest_nodes ADD COLUMN reward_sc INTEGER NOT NULL DEFAULT 0 CHECK (reward_sc >= 0);
      ALTER TABLE step_quest_nodes ADD COLUMN reward_lootbox_type INTEGER NOT NULL DEFAULT 0
        CHECK (reward_lootbox_type BETWEEN 0 AND 6);
      ALTER TABLE step_quest_nodes ADD COLUMN position_x REAL NOT NULL DEFAULT 0;
      ALTER TABLE step_quest_nodes ADD COLUMN position_y REAL NOT NULL DEFAULT 0;
    `,
  },
  {
    id: 40,
    sql: `
      -- what a collected adventure paid (crit doubles the estimate), decided once at collection
      ALTER TABLE pet_adventures ADD COLUMN paid_sp INTEGER;
      ALTER TABLE pet_adventures ADD COLUMN paid_sc REAL;
      ALTER TABLE pet_adventures ADD COLUMN crit INTEGER;

      -- hatched and sold eggs: one of each per egg, so a repeated request gets the same answer
      CREATE TABLE pet_egg_events (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        egg_id INTEGER NOT NULL,
        kind TEXT NOT NULL CHECK (kind IN ('hatch', 'sell')),
        sc REAL NOT NULL DEFAULT 0,
        pet_id INTEGER,
        created_at TEXT NOT NULL
      );
      CREATE UNIQUE INDEX pet_egg_events_once ON pet_egg_events (user_id, egg_id, kind);

      -- fusion attempts with the chance that applied and what came of them
      CREATE TABLE pet_fusions (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        pet_id_1 INTEGER NOT NULL,
        pet_id_2 INTEGER NOT NULL,
        rarity TEXT NOT NULL,
        chance INTEGER NOT NULL,
        fused INTEGER NOT NULL,
        lost_pet_id INTEGER,
        egg_id INTEGER,
        created_at TEXT NOT NULL
      );
    `,
  },
  {
    id: 41,
    sql: `
      -- which prize consumed an opened box (NULL for boxes sold, gifted or opened elsewhere)
      ALTER TABLE user_lootboxes ADD COLUMN granted_prize TEXT;
      -- the server's own limit on ad time cuts: one per slot and user every 600 s
      CREATE TABLE lootbox_ad_cooldowns (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        slot INTEGER NOT NULL CHECK (slot BETWEEN 1 AND 6),
        until_ms INTEGER NOT NULL,
        PRIMARY KEY (user_id, slot)
      );
      -- rune kinds (the catalog) and the runes each user owns
      CREATE TABLE rune_kinds (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        rarity TEXT NOT NULL CHECK (rarity IN ('common', 'uncommon', 'rare', 'epic', 'legendary', 'mythic')),
        kind TEXT NOT NULL CHECK (kind IN ('speed', 'reward', 'health', 'hybrid')),
        sp_bonus REAL NOT NULL DEFAULT 0,
        sc_bonus REAL NOT NULL DEFAULT 0,
        th_bonus REAL NOT NULL DEFAULT 0,
        sell_price INTEGER NOT NULL DEFAULT 1
      );
      WITH r(rarity, n, step, price) AS (VALUES
        ('common', 1, 0.01, 5), ('uncommon', 2, 0.02, 10), ('rare', 3, 0.03, 20),
        ('epic', 4, 0.05, 40), ('legendary', 5, 0.08, 80), ('mythic', 6, 0.12, 160)),
      k(kind, label, sp, sc, th) AS (VALUES
        ('speed', 'Speed Rune', 1, 0, 0), ('reward', 'Reward Rune', 0, 1, 0),
        ('health', 'Health Rune', 0, 0, 1), ('hybrid', 'Hybrid Rune', 0.5, 0.5, 0.5))
      INSERT INTO rune_kinds (name, rarity, kind, sp_bonus, sc_bonus, th_bonus, sell_price)
        SELECT upper(substr(r.rarity, 1, 1)) || substr(r.rarity, 2) || ' ' || k.label, r.rarity, k.kind,
               k.sp * r.step, k.sc * r.step, k.th * r.step, r.price
        FROM r CROSS JOIN k ORDER BY r.n, k.kind;
      CREATE TABLE user_runes (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        rune_kind_id INTEGER NOT NULL REFERENCES rune_kinds (id),
        created_at TEXT NOT NULL
      );
      CREATE INDEX user_runes_user ON user_runes (user_id);
    `,
  },
  {
    id: 42,
    sql: `
      -- the shop: bought trail skins (the free ones are owned by everyone and not stored), the
      -- picked skin, and one event row per purchase
      CREATE TABLE owned_trail_skins (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        trail_skin_id TEXT NOT NULL,
        acquired_at TEXT NOT NULL,
        PRIMARY KEY (user_id, trail_skin_id)
      );
      CREATE TABLE selected_trail_skins (
        user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
        trail_skin_id TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE TABLE shop_purchases (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('trail_skin', 'consumable')),
        item_id TEXT NOT NULL,
        price_sc REAL NOT NULL,
        created_at TEXT NOT NULL
      );

      -- cosmetics: profile frames and titles; unlocked by XP rank or by a grant
      CREATE TABLE cosmetic_items (
        kind TEXT NOT NULL CHECK (kind IN ('frame', 'title')),
        id INTEGER NOT NULL,
        name TEXT NOT NULL,
        color TEXT NOT NULL,
        required_rank INTEGER NOT NULL DEFAULT 1,
        auto_unlock_by_rank INTEGER NOT NULL DEFAULT 1,
        unlock_hint TEXT,
        PRIMARY KEY (kind, id)
      );
      CREATE TABLE cosmetic_grants (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('frame', 'title')),
        item_id INTEGER NOT NULL,
        granted_at TEXT NOT NULL,
        PRIMARY KEY (user_id, kind, item_id)
      );
      ALTER TABLE users ADD COLUMN equipped_title_id INTEGER;
      INSERT INTO cosmetic_items (kind, id, name, color, required_rank, auto_unlock_by_rank, unlock_hint) VALUES
        ('frame', 1, 'Bronze Ring', '#CD7F32', 2, 1, NULL),
        ('frame', 2, 'Silver Ring', '#C0C0C0', 5, 1, NULL),
        ('frame', 3, 'Gold Ring', '#FFD700', 10, 1, NULL),
        ('frame', 4, 'Sapphire Ring', '#2196F3', 15, 1, NULL),
        ('frame', 5, 'Amethyst Ring', '#9C27B0', 20, 1, NULL),
        ('frame', 6, 'Amber Ring', '#FF9800', 25, 1, NULL),
        ('frame', 7, 'Twilight', '#7C4DFF', 30, 1, NULL),
        ('frame', 8, 'Inferno', '#FF5722', 35, 1, NULL),
        ('frame', 9, 'Deep Current', '#26C6DA', 40, 1, NULL),
        ('frame', 10, 'Storm Steel', '#64B5F6', 1, 0, 'Found in Legendary lootboxes'),
        ('frame', 11, 'Starlight', '#00E5FF', 50, 1, NULL),
        ('title', 1, 'Rookie', '#9E9E9E', 1, 1, NULL),
        ('title', 2, 'Trail Walker', '#4CAF50', 3, 1, NULL),
        ('title', 3, 'Pathfinder', '#2196F3', 8, 1, NULL),
        ('title', 4, 'Marathoner', '#9C27B0', 15, 1, NULL),
        ('title', 5, 'Trailblazer', '#FF9800', 25, 1, NULL),
        ('title', 6, 'Legend', '#E91E63', 40, 1, NULL),
        ('title', 7, 'Treasure Hunter', '#FFD700', 1, 0, 'Found in Mythic lootboxes');
    `,
  },
  {
    id: 43,
    sql: `
      -- a box offered on the market is set aside: no sale, gift or unlock while listed_at is set
      ALTER TABLE user_lootboxes ADD COLUMN listed_at TEXT;
      -- box sales and gifts, written in the same transaction as the change itself; the box id
      -- stays after a sold box's row is gone
      CREATE TABLE lootbox_events (
        id INTEGER PRIMARY KEY,
        kind TEXT NOT NULL CHECK (kind IN ('sell', 'gift')),
        lootbox_id INTEGER NOT NULL,
        lootbox_type INTEGER NOT NULL,
        from_user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        to_user_id INTEGER REFERENCES users (id) ON DELETE CASCADE,
        sc INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL
      );
      CREATE INDEX lootbox_events_box ON lootbox_events (lootbox_id, kind);
    `,
  },
  {
    id: 44,
    sql: `
      -- rune kinds carry their power (the sale price is power / 50), icon colour and description
      ALTER TABLE rune_kinds ADD COLUMN power_level INTEGER NOT NULL DEFAULT 0 CHECK (power_level >= 0);
      ALTER TABLE rune_kinds ADD COLUMN icon_color TEXT NOT NULL DEFAULT '#808080';
      ALTER TABLE rune_kinds ADD COLUMN description TEXT NOT NULL DEFAULT '';
      UPDATE rune_kinds SET
        power_level =
          CASE rarity WHEN 'common' THEN 50 WHEN 'uncommon' THEN 150 WHEN 'rare' THEN 300
            WHEN 'epic' THEN 600 WHEN 'legendary' THEN 1200 ELSE 2400 END
          + CASE kind WHEN 'speed' THEN 0 WHEN 'reward' THEN 10 WHEN 'health' THEN 20 ELSE 30 END,
        icon_color =
          CASE kind WHEN 'speed' THEN '#42A5F5' WHEN 'reward' THEN '#FFB300' WHEN 'health' THEN '#EF5350'
            ELSE '#AB47BC' END,
        description =
          CASE kind WHEN 'speed' THEN 'Adds to the SP of every activity.'
            WHEN 'reward' THEN 'Adds to the SC of every activity.'
            WHEN 'health' THEN 'Adds to your treasure hunt luck.'
            ELSE 'A little of everything: SP, SC and luck.' END;
      INSERT INTO rune_kinds (name, rarity, kind, sp_bonus, sc_bonus, th_bonus, sell_price, power_level, icon_color, description) VALUES
        ('Ember Fire Rune', 'common', 'reward', 0, 0.012, 0, 5, 60, '#FF7043', 'A warm spark that finds stray coins.'),
        ('Fire Sprint Rune', 'uncommon', 'speed', 0.025, 0, 0, 10, 170, '#FF5722', 'Burns a little faster on every stride.'),
        ('Frost Ward Rune', 'rare', 'health', 0, 0, 0.035, 20, 330, '#4FC3F7', 'Cold and steady; luck holds on it.'),
        ('Wildfire Rune', 'epic', 'hybrid', 0.03, 0.03, 0.03, 40, 650, '#FF3D00', 'Spreads to everything you do.'),
        ('Golden Fortune Rune', 'legendary', 'reward', 0, 0.09, 0, 80, 1250, '#FFD54F', 'Gold follows the one who carries it.'),
        ('Storm Strider Rune', 'mythic', 'speed', 0.14, 0, 0, 160, 2500, '#7C4DFF', 'Runs ahead of the thunder.');

      -- one inventory entry per user and kind with a count; its id is the entry's inventory id
      CREATE TABLE user_runes_grouped (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        rune_kind_id INTEGER NOT NULL REFERENCES rune_kinds (id),
        quantity INTEGER NOT NULL CHECK (quantity >= 1),
        obtained_at TEXT NOT NULL,
        UNIQUE (user_id, rune_kind_id)
      );
      INSERT INTO user_runes_grouped (id, user_id, rune_kind_id, quantity, obtained_at)
        SELECT MIN(id), user_id, rune_kind_id, COUNT(*), MIN(created_at) FROM user_runes
        GROUP BY user_id, rune_kind_id;
      DROP TABLE user_runes;
      ALTER TABLE user_runes_grouped RENAME TO user_runes;

      -- the eight sockets: each holds one kind the user owns, a kind in at most one socket
      CREATE TABLE user_rune_sockets (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        socket INTEGER NOT NULL CHECK (socket BETWEEN 1 AND 8),
        rune_kind_id INTEGER NOT NULL REFERENCES rune_kinds (id),
        PRIMARY KEY (user_id, socket),
        UNIQUE (user_id, rune_kind_id)
      );

      -- what was sold and fused, written in the same transaction as the change itself
      CREATE TABLE rune_events (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('sell', 'fuse')),
        rune_kind_ids TEXT NOT NULL,
        sc INTEGER NOT NULL DEFAULT 0,
        chance INTEGER,
        fused INTEGER,
        new_rune_kind_id INTEGER,
        created_at TEXT NOT NULL
      );
    `,
  },
  {
    id: 45,
    sql: `
      -- spin wheel: the local day whose daily free spin each user was given, and one row per spin
      -- with the prize the server drew (the spins held are balances.free_spins)
      CREATE TABLE spin_wheel_users (
        user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
        refill_day TEXT
      );
      CREATE TABLE spin_wheel_spins (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        day TEXT NOT NULL,
        prize TEXT NOT NULL,
        reward TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX spin_wheel_spins_user_day ON spin_wheel_spins (user_id, day);

      -- season pass: the box type of a lootbox reward (its amount is the number of boxes), and
      -- each reward a user claimed, once per season, tier and track
      ALTER TABLE season_pass_tiers ADD COLUMN free_meta INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE season_pass_tiers ADD COLUMN premium_meta INTEGER NOT NULL DEFAULT 0;
      UPDATE season_pass_tiers SET free_meta = free_amount, free_amount = 1 WHERE free_type = 'lootbox';
      UPDATE season_pass_tiers SET premium_meta = premium_amount, premium_amount = 1 WHERE premium_type = 'lootbox';
      CREATE TABLE season_pass_claims (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        season_key TEXT NOT NULL,
        tier_number INTEGER NOT NULL,
        track TEXT NOT NULL CHECK (track IN ('free', 'premium')),
        reward_type TEXT NOT NULL,
        reward_amount INTEGER NOT NULL,
        reward_meta INTEGER NOT NULL DEFAULT 0,
        claimed_at TEXT NOT NULL,
        PRIMARY KEY (user_id, season_key, tier_number, track)
      );
    `,
  },
  {
    id: 46,
    sql: `
      -- the market's item classes: market item ids share one space across kinds (a rune kind keeps
      -- its own id, a box type is 1000 + type, pet and egg classes count from 10000), so price
      -- figures keyed by item id never collide
      CREATE TABLE market_items (
        id INTEGER PRIMARY KEY CHECK (id >= 10000),
        kind TEXT NOT NULL CHECK (kind IN ('pet', 'egg')),
        class_key TEXT NOT NULL UNIQUE
      );
      -- offers: the item is off its owner's inventory while open (a pet or egg row lives on in
      -- snapshot; runes are taken from the count; a box keeps its row with listed_at set)
      CREATE TABLE market_listings (
        id INTEGER PRIMARY KEY,
        seller_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('rune', 'lootbox', 'pet', 'egg')),
        item_id INTEGER NOT NULL,
        -- the rune kind, the box id, or the pet or egg id it had
        item_ref INTEGER NOT NULL,
        qty INTEGER NOT NULL DEFAULT 1 CHECK (qty >= 1),
        price_sc INTEGER NOT NULL CHECK (price_sc >= 1),
        name TEXT NOT NULL,
        rarity TEXT NOT NULL,
        slot TEXT NOT NULL DEFAULT '',
        icon TEXT,
        stats TEXT NOT NULL DEFAULT '{}',
        snapshot TEXT,
        auto_relist INTEGER NOT NULL DEFAULT 0,
        status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'sold', 'cancelled', 'expired')),
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL,
        closed_at TEXT
      );
      CREATE INDEX market_listings_open ON market_listings (status, expires_at);
      CREATE UNIQUE INDEX market_listings_one_box ON market_listings (item_ref) WHERE kind = 'lootbox' AND status = 'open';
      -- completed sales: the feed, both sides' histories and the price figures; names are kept so
      -- a deleted account's trades still read
      CREATE TABLE market_sales (
        id INTEGER PRIMARY KEY,
        listing_id INTEGER UNIQUE,
        kind TEXT NOT NULL,
        item_id INTEGER NOT NULL,
        name TEXT NOT NULL,
        rarity TEXT NOT NULL,
        slot TEXT NOT NULL DEFAULT '',
        icon TEXT,
        stats TEXT NOT NULL DEFAULT '{}',
        qty INTEGER NOT NULL,
        price_sc INTEGER NOT NULL,
        unit_price INTEGER NOT NULL,
        seller_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
        buyer_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
        seller_name TEXT NOT NULL,
        buyer_name TEXT NOT NULL,
        sold_at TEXT NOT NULL
      );
      CREATE INDEX market_sales_item ON market_sales (item_id, id);
      CREATE INDEX market_sales_seller ON market_sales (seller_id, id);
      CREATE INDEX market_sales_buyer ON market_sales (buyer_id, id);
    `,
  },
  {
    id: 47,
    sql: `
      -- equipment a user holds, by catalog item; bought on the market or listed from here
      CREATE TABLE user_equipment (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        item_id INTEGER NOT NULL REFERENCES items (id),
        qty INTEGER NOT NULL CHECK (qty >= 0),
        PRIMARY KEY (user_id, item_id)
      );
      -- the market also trades equipment ('item'): its classes and offers take the new kind
      CREATE TABLE market_items_next (
        id INTEGER PRIMARY KEY CHECK (id >= 10000),
        kind TEXT NOT NULL CHECK (kind IN ('pet', 'egg', 'item')),
        class_key TEXT NOT NULL UNIQUE
      );
      INSERT INTO market_items_next (id, kind, class_key) SELECT id, kind, class_key FROM market_items;
      DROP TABLE market_items;
      ALTER TABLE market_items_next RENAME TO market_items;
      CREATE TABLE market_listings_next (
        id INTEGER PRIMARY KEY,
        seller_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('rune', 'lootbox', 'pet', 'egg', 'item')),
        item_id INTEGER NOT NULL,
        -- the rune kind, the box id, the pet or egg id it had, or the catalog item
        item_ref INTEGER NOT NULL,
        qty INTEGER NOT NULL DEFAULT 1 CHECK (qty >= 1),
        price_sc INTEGER NOT NULL CHECK (price_sc >= 1),
        name TEXT NOT NULL,
        rarity TEXT NOT NULL,
        slot TEXT NOT NULL DEFAULT '',
        icon TEXT,
        stats TEXT NOT NULL DEFAULT '{}',
        snapshot TEXT,
        auto_relist INTEGER NOT NULL DEFAULT 0,
        status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'sold', 'cancelled', 'expired')),
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL,
        closed_at TEXT
      );
      INSERT INTO market_listings_next SELECT * FROM market_listings;
      DROP TABLE market_listings;
      ALTER TABLE market_listings_next RENAME TO market_listings;
      CREATE INDEX market_listings_open ON market_listings (status, expires_at);
      CREATE UNIQUE INDEX market_listings_one_box ON market_listings (item_ref) WHERE kind = 'lootbox' AND status = 'open';
    `,
  },
  {
    id: 48,
    sql: `
      -- a pet's or an egg's id comes free once its row is gone (sold, hatched, fused, listed) and a
      -- later pet or egg may get it, so one user can sell or hatch the same id more than once; the
      -- latest record answers a repeated request
      DROP INDEX pet_events_one_sale;
      CREATE INDEX pet_events_sales ON pet_events (user_id, pet_id) WHERE kind = 'sell';
      DROP INDEX pet_egg_events_once;
      CREATE INDEX pet_egg_events_item ON pet_egg_events (user_id, egg_id, kind);
    `,
  },
  {
    id: 49,
    sql: `
      -- pets: the last local day whose steps have changed the pet's happiness (null: none yet since
      -- the day it came to its owner)
      ALTER TABLE pets ADD COLUMN happiness_day TEXT;
    `,
  },
  {
    id: 50,
    sql: `
      -- the app's name for one feeding, so that a resent request (its reply was lost) feeds once
      ALTER TABLE pet_events ADD COLUMN request_key TEXT;
      CREATE UNIQUE INDEX pet_events_request ON pet_events (user_id, request_key) WHERE request_key IS NOT NULL;
    `,
  },
  {
    id: 51,
    sql: `
      -- lookups that otherwise read a whole table: whether a pet is away (asked once per listed pet,
      -- and by every pet deletion through its foreign key), and the market's newest sales
      CREATE INDEX pet_adventures_pet ON pet_adventures (pet_id, collected_at);
      CREATE INDEX market_sales_sold ON market_sales (sold_at, id);
    `,
  },
  {
    id: 52,
    sql: `
      -- the first answer to a keyed write, given again to its repeats for a while (also after a
      -- restart of the server); created_at in milliseconds since the epoch
      CREATE TABLE request_replays (
        idempotency_key TEXT PRIMARY KEY,
        fingerprint TEXT NOT NULL,
        status INTEGER NOT NULL,
        content_type TEXT,
        body BLOB NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX request_replays_created ON request_replays (created_at);
    `,
  },
  {
    id: 53,
    sql: `
      -- the ids of deleted accounts: a new account never takes one over, or it would meet what
      -- phones and other players still hold under that id (cached lists, friends' caches, pushes)
      CREATE TABLE retired_user_ids (id INTEGER PRIMARY KEY);
      CREATE TRIGGER users_retire_id AFTER DELETE ON users BEGIN
        INSERT OR IGNORE INTO retired_user_ids (id) VALUES (old.id);
      END;
    `,
  },
];

/** The id for the next new account: above every id any account has had. */
export const NEXT_USER_ID_SQL = `(SELECT MAX(COALESCE((SELECT MAX(id) FROM users), 0),
  COALESCE((SELECT MAX(id) FROM retired_user_ids), 0)) + 1)`;

/**
 * Brings the database up to the given list and can be run at every opening, since a step already
 * recorded is skipped. It reads the recorded ids, orders the list and rejects duplicate ids, then
 * applies what is left in ascending order, each step in its own write transaction together with
 * its record. An error is not caught here: it ends the run and reaches the caller of openDb. An
 * empty list leaves just the bookkeeping table behind.
 */
function migrate(db: Db, list: readonly Migration[]): void {
  // The bookkeeping table cannot be a migration itself, because it has to exist before the first
  // step can be looked up or recorded. IF NOT EXISTS makes the statement harmless at every later
  // opening, and also when another process has created the table a moment before. It must come
  // before the prepare calls below, since SQLite compiles a statement against the existing tables
  // and would reject one that names a missing table. The primary key on id means that a step can
  // be recorded at most once.
  db.exec("CREATE TABLE IF NOT EXISTS schema_migrations (id INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)");
  // A snapshot of the recorded ids, taken without holding the write lock. It can go out of date in
  // one direction: another process may add ids after it was read, but nothing here removes any. A
  // hit can therefore be relied on, while a miss has to be checked again under the lock. Ids that
  // are recorded but absent from the list are ignored, so a database that has run steps 1 to 53
  // opens without an error with a list that ends at 50, and keeps its newer schema.
  const applied = new Set(
    (db.prepare("SELECT id FROM schema_migrations").all() as Array<{ id: number }>).map((row) => row.id),
  );
  // A plain INSERT rather than INSERT OR IGNORE, so an attempt to record an id twice raises a
  // primary key error, and the transaction around it takes back that step's schema changes as
  // well. It is prepared once and run again for each new step, with the id and the time bound
  // anew.
  const record = db.prepare("INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)");
  // The spread makes a copy because sort works in place, and the argument is usually the exported
  // migrations array, which other callers share. The comparator is needed for numeric order: the
  // default sort compares texts, which would put 10, 11 and 16 before 2 and 3. Step 16 adds
  // columns to runs, a table that step 3 creates, so a new database would fail at step 16. Because
  // of this sort the position of a step in the list has no effect; its id alone decides when it
  // runs.
  const sorted = [...list].sort((a, b) => a.id - b.id);
  // After sorting, equal ids stand next to each other, so comparing each step with the one before
  // it finds any duplicate in a single pass. The index starts at 1 because the first step has no
  // predecessor, and a list with no step or just one passes without a comparison. The whole list
  // is checked before the first step is applied, so a bad list changes nothing in the schema
  // beyond the bookkeeping table.
  for (let i = 1; i < sorted.length; i++) {
    // Two steps can easily get the same number when two branches each add one. Ids 3, 1, 3 sort to
    // 1, 3, 3 and the error names 3 when i is 2. Without this check the second step would be lost
    // silently: the first one records id 3, the lookup inside the second one's transaction then
    // finds that record, and its SQL never runs although the database looks up to date. Throwing
    // stops the opening instead, on old and new databases alike.
    if (sorted[i].id === sorted[i - 1].id) throw new Error(`Duplicate migration id ${sorted[i].id}`);
  }
  // Asks about a single id at the moment of the call, unlike the set above, which was filled once.
  // The selected value does not matter: get returns a row object, which is truthy, when the id is
  // recorded, and undefined when it is not. The statement stays usable while the steps create and
  // drop tables between its calls, because SQLite recompiles a prepared statement when the schema
  // has changed.
  const isApplied = db.prepare("SELECT 1 FROM schema_migrations WHERE id = ?");
  // Order matters because steps read what earlier ones left. Step 32 fills training_workout_done
  // from the done counter of step 20, so a user with plan 1 and done = 3 gets three rows, for the
  // workouts at positions 1, 2 and 3, and the table with the counter is then replaced by one
  // without it. If step 32 fails on a new database, the steps before it stay recorded, 32 is
  // rolled back and 33 onwards are not tried; the next opening continues at 32.
  for (const migration of sorted) {
    // The cheap test that makes an ordinary start fast: on a database that is up to date every
    // step ends here, and no write transaction is opened. Without it the result would be the same,
    // as the lookup under the lock decides anyway, but each start would take the write lock once
    // per step and could be held up by another process that is writing.
    if (applied.has(migration.id)) continue;
    // One transaction per step: a failing step leaves the earlier ones applied and itself not at all.
    // It takes the write lock first, so a second process opening the same file waits, then sees the
    // step done.
    db.transaction(() => {
      // The same question again, now with the write lock held, so the answer cannot change before
      // the commit. Say two processes open a new file and both find step 1 missing from their
      // snapshot. One takes the lock, creates the tables and commits; the other then gets the lock
      // and finds the record here. Without the second look it would run CREATE TABLE users again
      // and fail because the table exists. Returning early commits an empty transaction, and the
      // loop goes on to the next step.
      if (isApplied.get(migration.id)) return;
      // exec accepts several statements in one text, which prepare does not. A transaction is
      // already open, so a step must not contain BEGIN or COMMIT, nor VACUUM, which SQLite refuses
      // inside one. Statement order within a step counts too. To change a CHECK, steps 31 and 47
      // create a _next table, copy the rows, drop the old table and rename the new one; the
      // indexes go with the dropped table, so step 47 creates both market_listings indexes again
      // after the rename. Its copy uses SELECT *, which needs the same column order in both
      // tables.
      db.exec(migration.sql);
      // Recorded after the SQL and inside the same transaction, so the schema change and its
      // record are committed or rolled back together; SQLite undoes CREATE, ALTER and DROP like
      // any other change. If the record were written after the commit, a crash between the two
      // would leave the tables in place with no record, and the next start would run the step
      // again and stop at its first CREATE TABLE. The time is ISO-8601 UTC text for people to
      // read: the code here reads back the id alone.
      record.run(migration.id, new Date().toISOString());
    }).immediate();
  }
}

/** Opens (creating if needed) and migrates the store. ":memory:" gives a fresh private database. */
export function openDb(path = ":memory:", list: readonly Migration[] = migrations): Db {
  // Opens the file synchronously and creates it when it does not exist, though not a missing
  // folder above it, for which better-sqlite3 throws. A mistyped path in an existing folder
  // therefore gives a new, empty store that is then migrated from step 1, not an error. With the
  // in-memory default each call makes a separate database that disappears when its connection
  // closes, so two calls never see each other's rows. The settings that follow must be made anew
  // for each connection, except for the journal mode, which a file keeps.
  const db = new Database(path);
  // In write-ahead logging, readers go on reading while one connection writes; there is still one
  // writer at a time. The two excluded paths give private databases that no other connection can
  // open, so there is nothing to gain there. SQLite keeps extra -wal and -shm files beside the
  // database while it is open, and recent commits may still be in the -wal file: a copy of the
  // main file alone can miss them. The mode cannot be switched inside a transaction, so it is set
  // before the migrations.
  if (path !== ":memory:" && path !== "") db.pragma("journal_mode = WAL");
  // The ON DELETE rules of the schema depend on this setting: with it, deleting a user removes the
  // user's sessions and runs and sets error_log.user_id to NULL. SQLite does not store it in the
  // file and ignores a change to it inside a transaction, so it must be set here, and a migration
  // cannot switch it off for itself. That matters when a step rebuilds a table: with enforcement
  // on, DROP TABLE first deletes the rows, so dropping a table that others reference with ON
  // DELETE CASCADE would delete their rows too.
  db.pragma("foreign_keys = ON");
  // When another connection holds the lock, SQLite keeps trying for up to 5000 ms and then fails
  // with a busy error. This gives a second process time to wait for a running migration step; a
  // step that takes longer than five seconds makes that process fail to open. The wait is
  // synchronous, so it also holds up everything else in this Node process. It does not help a
  // transaction that has read old data and then wants to write in WAL mode, which fails at once;
  // taking the write lock at the start, as migrate does, avoids that case.
  db.pragma("busy_timeout = 5000");
  // Comes after the settings, so the steps run with foreign keys enforced and with the wait for
  // locks in place. Rows that a step copies or inserts are therefore checked against their parent
  // tables: step 4 has to insert the item sets before the items that name them. An error from here
  // leaves openDb before it returns, so a caller never receives a store whose steps have partly
  // failed.
  migrate(db, list);
  // From here on each step of the list is recorded as applied, and callers can use the tables
  // without checking for them. No reference to the connection is kept in this module and nothing
  // here closes it, so that is left to the caller; a second call with the same path opens another
  // connection, with its own transactions.
  return db;
}

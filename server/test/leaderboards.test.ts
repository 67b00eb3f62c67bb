/*
 * Posts leaderboard queries as form requests to a server built for each test, and checks the
 * generated player world by calling the page query directly on bare databases. Lifetime SP goes
 * into the balances table, while weekly and monthly points come from step days and runs, so a test
 * can give one player different standings per range. Players are created in array order, and the
 * expected order of equal scores relies on that. The clock is pinned where calendar ranges matter
 * and put back after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setClock } from "../src/clock";
import type { Db } from "../src/db";
import { openDb } from "../src/db";
import { leaderboardPage } from "../src/routes/leaderboards";
import { seedWorld, WORLD_PLAYER_COUNT } from "../src/seed/world";
import { createUser, credentialsOf, makeServer, postForm, type TestUser } from "./helpers";

/**
 * Form fields travel as strings, so the numbers are quoted too. A test spreads this valid query
 * and overrides what it examines. It carries no credentials, so boards that answer it are readable
 * without signing in.
 */
const QUERY = { type: "Sweat Points", range: "All Time", page: "1", page_size: "25" };
// Wednesday 2026-03-18, noon server time
const NOW = new Date(2026, 2, 18, 12).getTime();

// Runs after a failed test too, so a pinned time cannot leak into the next one.
afterEach(() => setClock());

/**
 * Everyone gets the stored rank 3. The leader's row in the first test shows rank 3 although it
 * stands first, so that field is this column and not the board position.
 */
function setSp(db: Db, user: TestUser, sp: number) {
  db.prepare("INSERT INTO balances (user_id, sp, exp, sc, rank) VALUES (?, ?, 0, 12.5, 3)").run(user.id, sp);
}

/**
 * Leaves balances alone, so a player's lifetime SP need not match the sum of the days. Steps are
 * set to eight per SP: 300 SP is stored as 2400 steps.
 */
function stepDay(db: Db, user: TestUser, day: string, sp: number) {
  db.prepare(
    "INSERT INTO step_days (user_id, day, steps, credited_steps, sp, sc, updated_at) VALUES (?, ?, ?, ?, ?, 0, '')",
  ).run(user.id, day, sp * 8, sp * 8, sp);
}

/**
 * users[i] holds sps[i], and accounts are created one after another, so a lower index means an
 * older account.
 */
async function withPlayers(sps: number[]) {
  const app = await makeServer();
  const users = sps.map((sp) => {
    const u = createUser(app);
    setSp(app.db, u, sp);
    return u;
  });
  return { app, users };
}

describe("player leaderboards", () => {
  it("ranks by lifetime SP with public fields only, equal points keeping the older account first", async () => {
    const { app, users } = await withPlayers([500, 9000, 500]);
    app.db
      .prepare("UPDATE users SET country = 'SE', subscription_tier = 'elite', title_name = 'Pacer' WHERE id = ?")
      .run(users[1].id);
    const res = await postForm(app, "/get_leaderboards.php", QUERY);
    expect(res.status).toBe(200);
    expect(res.json.has_more).toBe(false);
    // toEqual compares the whole row, so a private column added to the reply would fail here.
    expect(res.json.data[0]).toEqual({
      rank: 3,
      name: users[1].username,
      points: 9000,
      user_id: users[1].id,
      country: "SE",
      achrank: 1,
      subscription_tier: "elite",
      equipped_frame_id: null,
      prestige_level: 0,
      title_name: "Pacer",
      title_color: null,
    });
    // The two players on 500 keep their creation order: index 0 comes before index 2.
    expect(res.json.data.map((r: { user_id: number }) => r.user_id)).toEqual([users[1].id, users[0].id, users[2].id]);
  });

  it("pages by 25, 50 or 100 and says whether a further page exists", async () => {
    // Scores run from 1000 down to 975. With 26 players and 25 per page, exactly one is left for
    // page 2, the smallest case in which has_more must be true on the first page.
    const { app, users } = await withPlayers(Array.from({ length: 26 }, (_, i) => 1000 - i));
    const first = await postForm(app, "/get_leaderboards.php", QUERY);
    const second = await postForm(app, "/get_leaderboards.php", { ...QUERY, page: "2" });
    expect([first.json.data.length, first.json.has_more]).toEqual([25, true]);
    expect(second.json).toEqual({
      success: true,
      data: [expect.objectContaining({ user_id: users[25].id })],
      has_more: false,
    });
  });

  it("counts the week from Monday and the month from the 1st, from step days and activities", async () => {
    setClock(NOW);
    const { app, users } = await withPlayers([50_000, 10, 10]);
    const [veteran, walker, runner] = users;
    // Falls before both March 1 and Monday March 16, so the veteran scores 0 on both shorter
    // boards but is still listed.
    stepDay(app.db, veteran, "2026-02-27", 900);
    stepDay(app.db, walker, "2026-03-16", 300);
    // Inside the month but before the week: the runner gets 250 for the week from the run alone,
    // and 400 + 250 = 650 for the month.
    stepDay(app.db, runner, "2026-03-03", 400);
    app.db
      .prepare(
        `INSERT INTO runs (user_id, idempotency_key, start_time, created_at, payload, reply, sp, award_day)
         VALUES (?, 'k1', '2026-03-17 08:00:00', '', '{}', '{}', 250, '2026-03-17')`,
      )
      .run(runner.id);
    const board = async (range: string) =>
      (await postForm(app, "/get_leaderboards.php", { ...QUERY, range })).json.data.map(
        (r: { user_id: number; points: number }) => [r.user_id, r.points],
      );
    expect(await board("Weekly")).toEqual([
      [walker.id, 300],
      [runner.id, 250],
      [veteran.id, 0],
    ]);
    expect(await board("Monthly")).toEqual([
      [runner.id, 650],
      [walker.id, 300],
      [veteran.id, 0],
    ]);
    // All Time reads the 50,000 from balances, not the 900 from the single step day.
    expect((await board("All Time"))[0]).toEqual([veteran.id, 50_000]);
  });

  it("narrows to the caller's friends, country or city, and to subscribers on the premium board", async () => {
    const { app, users } = await withPlayers([40, 30, 20, 10]);
    const [me, friend, neighbour, stranger] = users;
    const db = app.db;
    // Friendship is stored as two rows, one in each direction.
    db.prepare("INSERT INTO friends (user_id, friend_id, created_at) VALUES (?, ?, ''), (?, ?, '')").run(
      me.id,
      friend.id,
      friend.id,
      me.id,
    );
    // The caller shares a city with the neighbour but just the country with the friend, so the
    // country and city boards must differ. The stranger has neither set.
    db.prepare("UPDATE users SET country = 'DE', city = 'Berlin' WHERE id IN (?, ?)").run(me.id, neighbour.id);
    db.prepare("UPDATE users SET country = 'DE', city = 'Munich' WHERE id = ?").run(friend.id);
    db.prepare("UPDATE users SET subscription_tier = 'legend' WHERE id IN (?, ?)").run(friend.id, stranger.id);
    const ids = async (form: Record<string, string>) =>
      (await postForm(app, "/get_leaderboards.php", { ...QUERY, ...credentialsOf(me), ...form })).json.data.map(
        (r: { user_id: number }) => r.user_id,
      );
    expect(await ids({ scope: "friends" })).toEqual([me.id, friend.id]);
    expect(await ids({ scope: "country" })).toEqual([me.id, friend.id, neighbour.id]);
    expect(await ids({ scope: "city" })).toEqual([me.id, neighbour.id]);
    // Neither subscriber has points this month, and both are listed all the same. The caller is no
    // subscriber and so is absent from the board.
    expect(await ids({ subscription_only: "1", range: "Monthly" })).toEqual([friend.id, stranger.id]);
  });

  // Each row spoils the valid query in one respect. "constructor" is a name that plain objects
  // inherit, so a bare lookup in an object of types would find it. A page size of 10 is a number
  // but not an offered one, and the friends scope needs a signed-in caller.
  it.each([
    [{ type: "Gold" }, 400, "Unknown leaderboard type"],
    [{ type: "constructor" }, 400, "Unknown leaderboard type"],
    [{ range: "Yesterday" }, 400, "Unsupported range"],
    [{ scope: "planet" }, 400, "Unsupported scope"],
    [{ subscription_only: "yes" }, 400, "Invalid subscription_only"],
    [{ page: "0" }, 400, "Invalid page"],
    [{ page_size: "10" }, 400, "Invalid page_size"],
    [{ page_size: "ten" }, 400, "Invalid page_size"],
    [{ scope: "friends" }, 401, "Sign in to see this board"],
    [{ user_id: "1", token: "not-a-session" }, 401, "Invalid session"],
  ])("refuses %j", async (change, status, error) => {
    const { app } = await withPlayers([1]);
    const res = await postForm(app, "/get_leaderboards.php", { ...QUERY, ...change });
    expect(res.status).toBe(status);
    expect(res.json).toEqual({ success: false, error });
  });
});

describe("the seeded world", () => {
  // Rows become "name:points" strings, so boards from separate databases compare without their row
  // ids. NOW is passed in as an argument, so these tests need no pinned clock.
  const boards = (db: Db) =>
    (["All Time", "Weekly", "Monthly"] as const).map((range) =>
      leaderboardPage(
        db,
        { type: "Sweat Points", range, scope: "all", subscribersOnly: false, page: 1, pageSize: 100, me: null },
        NOW,
      ).rows.map((r) => `${r.name}:${r.points}`),
    );

  it("is the same on every server, ranks differently per range and seeds only once", () => {
    const a = openDb();
    const b = openDb();
    seedWorld(a, NOW);
    seedWorld(b, NOW);
    // The repeated seed must leave b with the same player count and the same boards as a, which
    // was seeded once.
    seedWorld(b, NOW);
    const count = (db: Db) =>
      (db.prepare("SELECT COUNT(*) AS n FROM users WHERE is_seeded = 1").get() as { n: number }).n;
    expect([count(a), count(b)]).toEqual([WORLD_PLAYER_COUNT, WORLD_PLAYER_COUNT]);
    const [allTime, weekly, monthly] = boards(a);
    expect(boards(b)).toEqual([allTime, weekly, monthly]);
    expect(weekly[0]).not.toEqual(allTime[0]);
    // Drops the points and compares names: at least two different players must lead the three
    // boards.
    expect(new Set([allTime[0], weekly[0], monthly[0]].map((r) => r.split(":")[0])).size).toBeGreaterThan(1);
    // the world's best stay below a quarter million lifetime SP, so real players can still top it
    expect(Number(allTime[0].split(":")[1])).toBeLessThan(250_000);
  });

  it("fills in the days since the last start", () => {
    const db = openDb();
    seedWorld(db, NOW);
    const total = () => (db.prepare("SELECT SUM(sp) AS n FROM balances").get() as { n: number }).n;
    const days = () => (db.prepare("SELECT SUM(sp) AS n FROM step_days").get() as { n: number }).n;
    // SP that no recorded day accounts for. A later seed that adds the same amount to balances and
    // step days leaves this difference unchanged.
    const before = total() - days();
    seedWorld(db, NOW + 3 * 86_400_000);
    // lifetime SP grows by exactly the days added
    expect(total() - days()).toBe(before);
    // SUM over an empty table gives null, which subtracts as 0, so the equality above could hold
    // with no days at all. This rules that out.
    expect(days()).toBeGreaterThan(0);
  });
});

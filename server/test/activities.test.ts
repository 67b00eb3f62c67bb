/*
 * Posts forms to the activity endpoints and checks the JSON answers, the GPX text or the rows left
 * in app.db. Tests that need a server build their own with makeServer, so ids, balances and
 * activities don't carry over between them. Activities get in by two ways: seed writes them
 * through insertTestRuns, while the tests about pay, lootboxes and records upload through
 * /save_run.php. The history helper reads them back the way a player would, through
 * /get_user_runs.php. The last tests call buildGpx directly, with no server at all.
 */
import { createRequire } from "node:module";
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { nowIso, setClock } from "../src/clock";
import { buildGpx, insertTestRuns, type TestRun } from "../src/routes/activities";
import { dailyActivityRewardCap, NO_BONUSES } from "../src/routes/run-rules";
import { readBalances } from "../src/routes/steps";
import { createUser, credentialsOf, encodeTrack, honestRun, makeServer, postForm, type TestUser } from "./helpers";

// The clock is state shared by the whole module, and two of the deletion tests pin it to a day in
// 2024. The reset runs after a failed test too, so a pinned time can't reach the next one.
afterEach(() => setClock());

/**
 * Points are latitude first, then longitude. There are three of them, which is the number of
 * <trkpt> elements the export test counts.
 */
const TRACK = encodeTrack([
  [52.52, 13.405],
  [52.521, 13.406],
  [52.522, 13.405],
]);

/**
 * Returns the new ids in the order of the runs given; callers destructure them by position, as in
 * `[withTrack, without]`.
 */
function seed(app: FastifyInstance, user: TestUser, runs: TestRun[]): number[] {
  return insertTestRuns(app.db, user.id, runs);
}

/**
 * A friendship takes two rows, one per direction, so that a lookup from either side finds it.
 */
function befriend(app: FastifyInstance, a: TestUser, b: TestUser): void {
  const add = app.db.prepare("INSERT INTO friends (user_id, friend_id, created_at) VALUES (?, ?, ?)");
  add.run(a.id, b.id, nowIso());
  add.run(b.id, a.id, nowIso());
}

/**
 * The given fields are spread last, so a test can replace the default sort. The success check
 * makes this helper unfit for requests that should be refused; those tests call postForm
 * themselves.
 */
async function history(app: FastifyInstance, user: TestUser, fields: Record<string, string> = {}) {
  const res = await postForm(app, "/get_user_runs.php", { ...credentialsOf(user), sort: "newest", ...fields });
  expect(res.json.success).toBe(true);
  return res.json.runs as Array<Record<string, unknown>>;
}

describe("/get_user_runs.php filters and sorts", () => {
  // Each row holds a label, the fields added to the request and the names expected back. The names
  // are compared in order, so the filter rows check membership and the sort rows check sequence as
  // well.
  it.each([
    ["a search in the route name", { search: "lake" }, ["Lake loop"]],
    ["a search in the comment, any case", { search: "RAINY" }, ["Rainy hike"]],
    ["a search with LIKE wildcards taken literally", { search: "100%" }, ["100% effort"]],
    ["personal records only", { pr_only: "1" }, ["Lake loop"]],
    ["one type", { activity_type: "Hike" }, ["Rainy hike"]],
    ["the longest first", { sort: "distance" }, ["Rainy hike", "Lake loop", "100% effort"]],
    ["the longest time first", { sort: "duration" }, ["100% effort", "Rainy hike", "Lake loop"]],
    ["the fastest first", { sort: "top_speed" }, ["Lake loop", "100% effort", "Rainy hike"]],
    ["a date range whose last day counts whole", { from: "2025-03-02", to: "2025-03-03" }, ["100% effort"]],
  ])("%s", async (_label, fields, names) => {
    const app = await makeServer();
    const me = createUser(app);
    // The values are picked so that no two sorts agree on the first three runs. By distance the
    // order is 9000, 5000, 3000 (hike, lake, 100%), by duration 5000, 4000, 1500 (100%, hike,
    // lake), by speed 6, 4, 2 (lake, 100%, hike), and newest first gives hike, 100%, lake. A sort
    // that fell back to another column would therefore fail. The run at 23:59:59 on 3 March tests
    // the end of the date range: a `to` read as midnight would lose it.
    seed(app, me, [
      {
        route_name: "Lake loop",
        distance: 5000,
        duration: 1500,
        max_speed: 6,
        is_pr: true,
        start_time: "2025-03-01 07:00:00",
      },
      {
        activity_type: "Hike",
        comment: "rainy hike",
        distance: 9000,
        duration: 4000,
        max_speed: 2,
        start_time: "2025-03-05 09:00:00",
      },
      { comment: "100% effort", distance: 3000, duration: 5000, max_speed: 4, start_time: "2025-03-03 23:59:59" },
      {
        comment: "100 effort",
        distance: 1000,
        duration: 100,
        max_speed: 1,
        start_time: "2024-01-01 10:00:00",
        activity_type: "Walk",
      },
    ]);
    const runs = await history(app, me, fields);
    // Only one seeded run has a route name, so the others go by their comment. The hike's comment
    // is stored in lower case and is mapped to the capitalised name used in the table.
    const label = (r: Record<string, unknown>) =>
      (r.route_name as string) || (r.comment === "rainy hike" ? "Rainy hike" : (r.comment as string));
    expect(runs.map(label).filter((n) => n !== "100 effort")).toEqual(names);
  });

  it("lists every activity of a player with years of history, for the recap's totals", async () => {
    const app = await makeServer();
    const me = createUser(app);
    // Steps in UTC, where a day is always 86,400,000 ms, so no daylight-saving change can repeat
    // or skip a date. Day 0 is 2020-01-01 and day 1499 is 2024-02-08.
    const day = (i: number) => new Date(Date.UTC(2020, 0, 1) + i * 86_400_000).toISOString().slice(0, 10);
    seed(
      app,
      me,
      Array.from({ length: 1500 }, (_, i) => ({ distance: 1000 + i, start_time: `${day(i)} 07:00:00` })),
    );
    const runs = await history(app, me);
    expect(runs).toHaveLength(1500);
    // Distances run from 1000 to 2499, so the total is 1,500,000 plus 0 + 1 + … + 1499 =
    // 1,124,250, together 2,624,250. One missing or doubled activity would change the sum, unless
    // another made up for it exactly.
    expect(runs.reduce((sum, r) => sum + (r.distance as number), 0)).toBe(1500 * 1000 + (1499 * 1500) / 2);
    // With the newest first, the last entry has to be day 0; a list cut short at a page limit
    // would end on a later date.
    expect(runs.at(-1)?.start_time).toBe("2020-01-01 07:00:00");
  });

  it("refuses an unknown sort and lists no one else's activities", async () => {
    const app = await makeServer();
    const me = createUser(app);
    seed(app, createUser(app), [{ route_name: "theirs" }]);
    // names every object inherits are no sort either
    for (const sort of ["id; DROP", "constructor", "__proto__", "toString"])
      expect((await postForm(app, "/get_user_runs.php", { ...credentialsOf(me), sort })).status).toBe(400);
    expect(await history(app, me, { viewer_id: "1" })).toEqual([]);
  });

  it("sends integer ids and the card's members, with the viewer's own reactions", async () => {
    const app = await makeServer();
    const me = createUser(app);
    const friend = createUser(app);
    befriend(app, me, friend);
    // The flags come back in different shapes: `cheated` as the number 1, `free_spin` as the
    // boolean `free_spin_earned`.
    const [id] = seed(app, me, [{ cheated: true, lootboxes: [0, 2, 0, 0, 0, 1], free_spin: true, path: TRACK }]);
    await postForm(app, "/react_activity.php", { ...credentialsOf(friend), run_id: String(id), reaction_type: "🔥" });
    await postForm(app, "/react_activity.php", { ...credentialsOf(me), run_id: String(id), reaction_type: "🔥" });
    await postForm(app, "/react_activity.php", { ...credentialsOf(me), run_id: String(id), reaction_type: "👋" });

    // The friend's id is sent as viewer_id on purpose. The friend reacted with 🔥 only, so an
    // answer that believed the field would give one user reaction instead of the caller's two.
    const [run] = await history(app, me, { viewer_id: String(friend.id) });
    expect(run).toMatchObject({
      id,
      cheated: 1,
      lootboxes: [0, 2, 0, 0, 0, 1],
      free_spin_earned: true,
      reactions: { "🔥": 2, "👋": 1 },
      // the viewer is the caller, whatever "viewer_id" says
      user_reactions: ["🔥", "👋"],
    });
  });

  it("stores what an accepted upload was granted and whether it set a record", async () => {
    const app = await makeServer();
    const me = createUser(app);
    // The figures agree with each other: 5000 m in 1800 s is 6 minutes per km, the stated pace,
    // and the track covers about the same distance. Moving the latitude by 5000 / 111,195 ≈ 0.045
    // degrees is a move of some 5000 m north, as one degree of latitude is about 111,195 m.
    const run = {
      user_id: me.id,
      token: me.token,
      activity_type: "Run",
      distance: "5000.0",
      duration: 1800,
      pace: "6.0",
      path: encodeTrack([
        [52.52, 13.405],
        [52.52 + 5000 / 111_195, 13.405],
      ]),
      idempotency_key: "first",
      lootboxes: [1, 0, 0, 0, 0, 0],
    };
    expect((await postForm(app, "/save_run.php", { run: JSON.stringify(run) })).json.success).toBe(true);
    const [stored] = await history(app, me);
    expect(stored).toMatchObject({ lootboxes: [1, 0, 0, 0, 0, 0], cheated: 0, reactions: {}, user_reactions: [] });
    // This is the account's first activity, so there is nothing to beat and it counts as a record.
    expect(await history(app, me, { pr_only: "1" })).toHaveLength(1);
  });
});

describe("/react_activity.php", () => {
  it("toggles a reaction on an own or a friend's activity, and on no one else's", async () => {
    const app = await makeServer();
    const me = createUser(app);
    const friend = createUser(app);
    const stranger = createUser(app);
    befriend(app, me, friend);
    // An empty object leaves all values to the defaults of insertTestRuns; only the id and the
    // owner matter here.
    const [mine] = seed(app, me, [{}]);
    const [theirs] = seed(app, stranger, [{}]);
    const react = (u: TestUser, runId: number, reaction = "💪") =>
      postForm(app, "/react_activity.php", { ...credentialsOf(u), run_id: String(runId), reaction_type: reaction });

    // The same request sent twice adds the reaction and then removes it. When the count falls to
    // nothing the emoji's key goes too, so the answer is `{}` and not `{ "💪": 0 }`.
    expect((await react(friend, mine)).json).toEqual({ success: true, reactions: { "💪": 1 }, user_reactions: ["💪"] });
    expect((await react(friend, mine)).json).toEqual({ success: true, reactions: {}, user_reactions: [] });
    // A stranger's activity gets the same 404 as the id 999, which doesn't exist, so the status
    // doesn't tell the two apart.
    expect((await react(me, theirs)).status).toBe(404);
    // The activity is the caller's own, so the 400 can only come from the emoji, which is not one
    // of the accepted reactions.
    expect((await react(me, mine, "🤡")).status).toBe(400);
    expect((await react(me, 999)).status).toBe(404);
  });
});

describe("favourite routes", () => {
  it("toggles a trimmed route name and lists the favourites", async () => {
    const app = await makeServer();
    const me = createUser(app);
    const toggle = (name: string) =>
      postForm(app, "/toggle_favorite_route.php", { ...credentialsOf(me), route_name: name });
    expect((await toggle(" Lake loop ")).json).toEqual({ success: true, is_favorite: true });
    const list = await postForm(app, "/get_favorite_routes.php", credentialsOf(me));
    expect(list.json).toEqual({ success: true, favorite_routes: ["Lake loop"] });
    // The name now comes without the blanks of the first call and still switches the favourite
    // off, so trimming must happen before the lookup and not just before the answer.
    expect((await toggle("Lake loop")).json.is_favorite).toBe(false);
    expect((await toggle("   ")).status).toBe(400);
  });
});

describe("/delete_user_run.php", () => {
  it("deletes the caller's own activity with its reactions, and answers 404 for anyone else's", async () => {
    const app = await makeServer();
    const me = createUser(app);
    const other = createUser(app);
    const [mine] = seed(app, me, [{}]);
    const [theirs] = seed(app, other, [{}]);
    // Gives the deletion something to clean up. It is the only reaction in the database, so the
    // table has to be empty at the end.
    await postForm(app, "/react_activity.php", { ...credentialsOf(me), run_id: String(mine), reaction_type: "🔥" });

    // The refused deletion comes first; the other player's list at the end shows that neither
    // request touched their activity.
    const refused = await postForm(app, "/delete_user_run.php", { ...credentialsOf(me), run_id: String(theirs) });
    expect([refused.status, refused.json.success]).toEqual([404, false]);
    const done = await postForm(app, "/delete_user_run.php", { ...credentialsOf(me), run_id: String(mine) });
    expect(done.json).toEqual({ success: true });
    expect(await history(app, me)).toEqual([]);
    expect(await history(app, other)).toHaveLength(1);
    expect(app.db.prepare("SELECT COUNT(*) AS n FROM activity_reactions").get()).toEqual({ n: 0 });
  });

  it("keeps what a deleted activity was paid within the day's cap and its one free spin", async () => {
    const app = await makeServer();
    const me = createUser(app);
    // Months count from zero, so 4 is May. Noon local time keeps the uploads well inside one
    // calendar day, which the daily cap depends on.
    setClock(new Date(2024, 4, 6, 12).getTime());
    // each upload is the day's longest paid run, deleted at once so the next one overlaps nothing
    for (const key of ["a", "b", "c", "d", "e"]) {
      // 50 km in 15,000 s is 5 minutes per km. All five uploads claim the free spin and have their
      // own idempotency key, so none is answered as a repeat of an earlier one.
      const run = honestRun({ idempotency_key: key, distance: "50000.0", duration: 15_000, free_spin_earned: 1 });
      const saved = await postForm(app, "/save_run.php", { run: JSON.stringify({ ...credentialsOf(me), ...run }) });
      expect(saved.status).toBe(200);
      const gone = await postForm(app, "/delete_user_run.php", {
        ...credentialsOf(me),
        run_id: String(saved.json.run_id),
      });
      expect(gone.json).toEqual({ success: true });
    }
    // The total must equal the cap exactly. If a deletion gave its pay back to the day's
    // allowance, the next upload would be paid again and the balance would pass the cap.
    expect(readBalances(app.db, me.id).sp).toBe(dailyActivityRewardCap(NO_BONUSES).sp);
    // Five claims, one spin: the day's spin stays used up although the activity that earned it is
    // gone.
    expect(app.db.prepare("SELECT free_spins FROM balances WHERE user_id = ?").get(me.id)).toEqual({ free_spins: 1 });
    expect(await history(app, me)).toEqual([]);
  });

  it("keeps a deleted activity's pay among the SC earned and the day's earnings, as the balance keeps it", async () => {
    const app = await makeServer();
    const me = createUser(app);
    setClock(new Date(2024, 4, 6, 12).getTime());
    const run = honestRun({ idempotency_key: "kept", distance: "10000.0", duration: 3600 });
    const saved = await postForm(app, "/save_run.php", { run: JSON.stringify({ ...credentialsOf(me), ...run }) });
    // Takes just the figures a deletion could disturb, so that the state before and after can be
    // compared as a whole. The day is looked up by the date the clock was pinned to; without an
    // entry its fields are undefined.
    const earned = async () => {
      const json = (await postForm(app, "/get_user_data.php", credentialsOf(me))).json;
      const day = json.exp_history.find((d: { day: string }) => d.day === "2024-05-06");
      return { sc: json.total_sc, day: { activity: day?.activity, activity_sc: day?.activity_sc } };
    };
    const before = await earned();
    // Without this check the comparison after the deletion could pass on two equal zeros.
    expect(before.sc).toBeGreaterThan(0);
    expect(before.day.activity).toBe(saved.json.sp_awarded);
    await postForm(app, "/delete_user_run.php", { ...credentialsOf(me), run_id: String(saved.json.run_id) });
    expect(await earned()).toEqual(before);
    // The balance can hold a fraction of SC while the reported total is whole, hence the rounding
    // down.
    expect(before.sc).toBe(Math.floor(readBalances(app.db, me.id).sc));
  });
});

describe("/save_route.php", () => {
  it("stores a trimmed name, the track and the activity's time as the route's record", async () => {
    const app = await makeServer();
    const me = createUser(app);
    const res = await postForm(app, "/save_route.php", {
      ...credentialsOf(me),
      name: "  Morning lap ",
      path: TRACK,
      distance: "5234.6",
      duration: "1805",
    });
    expect(res.json).toMatchObject({ success: true, route_id: expect.any(Number) });
    // The form sends text, but distance and duration are stored as numbers, and the duration
    // becomes the route's first `record`. A plain `get()` is enough because the table holds one
    // row.
    expect(app.db.prepare("SELECT name, path, distance, record FROM saved_routes").get()).toEqual({
      name: "Morning lap",
      path: TRACK,
      distance: 5234.6,
      record: 1805,
    });
  });

  // The third value is the expected error text. Where it is undefined, only the status and the
  // empty table are checked.
  it.each([
    ["a blank name", { name: "  " }, "Missing name"],
    ["a name over 100 characters", { name: "x".repeat(101) }, "The name is too long"],
    ["a track that does not decode", { path: "not a path!" }, "path is not a route"],
    ["a track of one point", { path: encodeTrack([[52.52, 13.405]]) }, "path is not a route"],
    ["a distance that is no number", { distance: "5,2" }, "Invalid distance"],
    ["a duration that is not whole seconds", { duration: "12.5" }, undefined],
  ])("refuses %s", async (_label, fields, error) => {
    const app = await makeServer();
    const me = createUser(app);
    // The base form has a valid name, track and distance, and the case's fields are spread last,
    // so the one field under test is what causes the refusal.
    const form = { ...credentialsOf(me), name: "Lap", path: TRACK, distance: "100.0", ...fields };
    const res = await postForm(app, "/save_route.php", form);
    expect(res.status).toBe(400);
    if (error) expect(res.json).toMatchObject({ success: false, error });
    expect(app.db.prepare("SELECT COUNT(*) AS n FROM saved_routes").get()).toEqual({ n: 0 });
  });
});

// A strict XML parser (the one the browser tests run on) tells whether a reader can open the export.
type XmlDoc = { getElementsByTagName(name: string): { length: number } };
/**
 * jsdom is loaded through a CommonJS require and given a handwritten type that covers only the
 * constructor, DOMParser and the one parsing method used here.
 */
const { JSDOM } = createRequire(import.meta.url)("jsdom") as {
  JSDOM: new (
    html: string,
  ) => { window: { DOMParser: new () => { parseFromString(text: string, type: string): XmlDoc } } };
};
/**
 * The inner `new` takes the `("")` and makes the JSDOM window; the outer one then constructs that
 * window's DOMParser. Dropping either would call a constructor as a plain function.
 */
const xmlParser = new new JSDOM("").window.DOMParser();
/**
 * DOMParser doesn't throw on malformed XML. It returns a document with a parsererror element in
 * it, so a count of 0 means the text is well-formed.
 */
const xmlErrors = (text: string) =>
  xmlParser.parseFromString(text, "application/xml").getElementsByTagName("parsererror").length;

describe("/export_run_gpx.php", () => {
  it("answers the own track as GPX with escaped text, 422 without a track, 404 for another's", async () => {
    const app = await makeServer();
    const me = createUser(app);
    // The texts hold the characters XML reserves. Unescaped, the comment's `</desc>` would close
    // the element early and leave a stray `<x>` behind.
    const [withTrack, without] = seed(app, me, [
      { path: TRACK, route_name: `Tom & "Jerry" <loop>`, comment: "a</desc><x>" },
      { path: "" },
    ]);
    // The other player's activity does have a track, so its 404 comes from ownership; with an
    // empty path, a 422 could be mistaken for it.
    const [theirs] = seed(app, createUser(app), [{ path: TRACK }]);
    const gpx = await postForm(app, "/export_run_gpx.php", { ...credentialsOf(me), run_id: String(withTrack) });
    expect(gpx.status).toBe(200);
    expect(gpx.headers["content-type"]).toContain("application/gpx+xml");
    expect(gpx.body.startsWith("<?xml")).toBe(true);
    expect(gpx.body).toContain("<name>Tom &amp; &quot;Jerry&quot; &lt;loop&gt;</name>");
    expect(gpx.body).toContain("<desc>a&lt;/desc&gt;&lt;x&gt;</desc>");
    expect(gpx.body.match(/<trkpt /g)).toHaveLength(3);
    expect((await postForm(app, "/export_run_gpx.php", { ...credentialsOf(me), run_id: String(without) })).status).toBe(
      422,
    );
    expect((await postForm(app, "/export_run_gpx.php", { ...credentialsOf(me), run_id: String(theirs) })).status).toBe(
      404,
    );
  });

  // Characters XML 1.0 forbids are replaced one for one by U+FFFD, so the text keeps its length.
  // The emoji in the last row is a surrogate pair and must stay whole, so halves may be replaced
  // only when they stand alone.
  it.each([
    ["a control character", "a\u0007b", "a\uFFFDb"],
    ["a NUL", "\u0000x", "\uFFFDx"],
    ["a lone high surrogate", "x\uD83D", "x\uFFFD"],
    ["a lone low surrogate", "\uDE00x", "\uFFFDx"],
    ["U+FFFF", "x\uFFFF", "x\uFFFD"],
    ["tab, newline and an emoji, which XML carries", "a\tb\nc 😀", "a\tb\nc 😀"],
  ])("keeps the document well-formed with %s in the uploaded texts", (_, text, shown) => {
    // The same text goes into the type, name and description, since all three come from uploads
    // and any one left unfiltered would break the document.
    const gpx = buildGpx({ id: 1, activity_type: text, start_time: "", route_name: text, comment: text, path: TRACK });
    expect(gpx).toContain(`<name>${shown}</name>`);
    expect(gpx).toContain(`<type>${shown}</type>`);
    expect(gpx).toContain(`<desc>${shown}</desc>`);
    expect(xmlErrors(gpx ?? "")).toBe(0);
  });

  it("builds no document for a track that does not decode", () => {
    expect(
      buildGpx({ id: 1, activity_type: "Run", start_time: "", route_name: "", comment: "", path: "~~" }),
    ).toBeNull();
  });
});

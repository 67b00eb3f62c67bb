import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { setClock } from "../src/clock";
import { localDateText } from "../src/routes/quests-store";
import { createUser, credentialsOf, makeServer, postForm, type TestUser } from "./helpers";

const T0 = Date.parse("2025-03-05T10:00:00Z");

afterEach(() => setClock());

function befriend(app: FastifyInstance, a: TestUser, b: TestUser) {
  const add = app.db.prepare("INSERT INTO friends (user_id, friend_id, created_at) VALUES (?, ?, '2025-01-01')");
  add.run(a.id, b.id);
  add.run(b.id, a.id);
}

function setBalance(app: FastifyInstance, user: TestUser, sp: number, sc: number) {
  app.db
    .prepare(
      "INSERT INTO balances (user_id, sp, sc) VALUES (?, ?, ?) ON CONFLICT (user_id) DO UPDATE SET sp = excluded.sp, sc = excluded.sc",
    )
    .run(user.id, sp, sc);
}

function balance(app: FastifyInstance, user: TestUser) {
  return app.db.prepare("SELECT sp, sc FROM balances WHERE user_id = ?").get(user.id) as { sp: number; sc: number };
}

function setSteps(app: FastifyInstance, user: TestUser, steps: number, ms = T0) {
  app.db
    .prepare(
      `INSERT INTO step_days (user_id, day, steps, credited_steps, sp, sc, updated_at) VALUES (?, ?, ?, ?, 0, 0, '')
       ON CONFLICT (user_id, day) DO UPDATE SET steps = excluded.steps, credited_steps = excluded.credited_steps`,
    )
    .run(user.id, localDateText(ms), steps, steps);
}

/** A creator with two friends, each holding 100 SP and 50 SC. */
async function world() {
  setClock(T0);
  const app = await makeServer();
  const [me, ann, bob] = [createUser(app), createUser(app), createUser(app)];
  for (const friend of [ann, bob]) befriend(app, me, friend);
  for (const u of [me, ann, bob]) setBalance(app, u, 100, 50);
  return { app, me, ann, bob };
}

const create = (app: FastifyInstance, user: TestUser, fields: Record<string, string>) =>
  postForm(app, "/duels/create_duel.php", {
    ...credentialsOf(user),
    type: "steps",
    goal: "10000",
    duration_hours: "24",
    prize_type: "none",
    prize_amount: "0",
    ...fields,
  });

const lists = async (app: FastifyInstance, user: TestUser) =>
  (await postForm(app, "/duels/get_user_duels.php", credentialsOf(user))).json;

const answer = (app: FastifyInstance, user: TestUser, kind: "accept" | "decline" | "delete", duelId: number) =>
  postForm(app, `/duels/${kind}_duel.php`, { ...credentialsOf(user), duel_id: String(duelId) });

describe("creating a duel", () => {
  it.each([
    ["a goal off the wheel", { goal: "1234" }, 400],
    ["a duration off the wheel", { duration_hours: "5" }, 400],
    ["no friends", { friend_ids: "" }, 400],
    ["a repeated friend", { friend_ids: "ANN,ANN" }, 400],
    ["a stranger", { friend_ids: "STRANGER" }, 403],
    ["a fractional stake", { prize_type: "sc", prize_amount: "12.5" }, 400],
    ["a zero stake", { prize_type: "sp", prize_amount: "0" }, 400],
    ["a stake above the server balance", { prize_type: "sc", prize_amount: "51" }, 409],
  ])("refuses %s and holds nothing", async (_label, fields, status) => {
    const { app, me, ann } = await world();
    const stranger = createUser(app);
    const friendIds = (fields as Record<string, string>).friend_ids ?? String(ann.id);
    const res = await create(app, me, {
      ...fields,
      friend_ids: friendIds.replaceAll("ANN", String(ann.id)).replaceAll("STRANGER", String(stranger.id)),
    });
    expect(res.status).toBe(status);
    expect(res.json).toMatchObject({ success: false, message: expect.any(String) });
    expect(balance(app, me)).toEqual({ sp: 100, sc: 50 });
    expect((await lists(app, me)).pending).toEqual([]);
  });

  it("holds the creator's stake at once and lists the duel as pending with its counts", async () => {
    const { app, me, ann, bob } = await world();
    const res = await create(app, me, { friend_ids: `${bob.id},${ann.id}`, prize_type: "sc", prize_amount: "20" });
    expect(res.json).toMatchObject({ success: true, vodiv_edari: 30 });
    expect(balance(app, me).sc).toBe(30);
    const [duel] = (await lists(app, me)).pending;
    expect(duel).toMatchObject({
      creator_id: me.id,
      goal: 10000,
      duration_hours: 24,
      accepted_count: 1,
      pending_count: 2,
      total_participants: 3,
    });
    expect(duel.participants.map((p: { user_id: number; status: string }) => [p.user_id, p.status])).toEqual([
      [me.id, "accepted"],
      [ann.id, "pending"],
      [bob.id, "pending"],
    ]);
    // the invitee sees it too, waiting for them
    expect((await lists(app, ann)).pending).toHaveLength(1);
  });
});

describe("a duel's life", () => {
  it("starts when all accepted, counts steps since the start and pays the pot once to tied winners", async () => {
    const { app, me, ann, bob } = await world();
    setSteps(app, ann, 500); // before the start: not counted
    const { duel_id: id } = (
      await create(app, me, { friend_ids: `${ann.id},${bob.id}`, prize_type: "sc", prize_amount: "20" })
    ).json;
    // the reply carries what is left after the stake, for the app to show
    expect((await answer(app, ann, "accept", id)).json).toEqual({
      success: true,
      message: "Duel accepted",
      vodiv_edari: 30,
    });
    expect((await lists(app, me)).active).toEqual([]);
    await answer(app, bob, "accept", id);
    expect([balance(app, ann).sc, balance(app, bob).sc]).toEqual([30, 30]);

    setClock(T0 + 3_600_000);
    setSteps(app, ann, 8500);
    setSteps(app, bob, 8000);
    setSteps(app, me, 3000);
    const [live] = (await lists(app, me)).active;
    expect(Date.parse(live.expires_at)).toBe(T0 + 24 * 3_600_000);
    expect(live.expires_at).toMatch(/[+-]\d{2}:\d{2}$/);
    expect(live.participants.map((p: { progress: number }) => p.progress)).toEqual([3000, 8000, 8000]);

    setClock(T0 + 25 * 3_600_000);
    const { completed, active } = await lists(app, me);
    expect(active).toEqual([]);
    expect(completed[0].participants.map((p: { progress: number }) => p.progress)).toEqual([3000, 8000, 8000]);
    // a pot of 60 shared by two winners; a second read pays nothing more
    await lists(app, ann);
    expect([balance(app, me).sc, balance(app, ann).sc, balance(app, bob).sc]).toEqual([30, 60, 60]);

    // removal hides it from the caller's own list only
    expect((await answer(app, me, "delete", id)).json).toEqual({ success: true });
    expect((await lists(app, me)).completed).toEqual([]);
    expect((await lists(app, ann)).completed).toHaveLength(1);
  });

  it("refuses an acceptance the invitee cannot pay, with a 409 and nothing held", async () => {
    const { app, me, ann } = await world();
    setBalance(app, ann, 10, 50);
    const { duel_id: id } = (
      await create(app, me, { friend_ids: String(ann.id), prize_type: "sp", prize_amount: "20" })
    ).json;
    const res = await answer(app, ann, "accept", id);
    expect(res.status).toBe(409);
    expect(res.json.success).toBe(false);
    expect(balance(app, ann).sp).toBe(10);
    expect((await lists(app, ann)).pending[0].participants[1].status).toBe("pending");
  });

  it("gives the stakes back when every invitee declines, and when nobody made progress", async () => {
    const { app, me, ann, bob } = await world();
    const declined = (await create(app, me, { friend_ids: String(ann.id), prize_type: "sc", prize_amount: "10" })).json
      .duel_id;
    expect((await answer(app, ann, "decline", declined)).json).toEqual({ success: true });
    expect(balance(app, me).sc).toBe(50);
    expect((await lists(app, ann)).completed).toEqual([]);

    const idle = (await create(app, me, { friend_ids: String(bob.id), prize_type: "sp", prize_amount: "30" })).json
      .duel_id;
    await answer(app, bob, "accept", idle);
    setClock(T0 + 2 * 86_400_000);
    await lists(app, me);
    expect([balance(app, me).sp, balance(app, bob).sp]).toEqual([100, 100]);
  });

  it("keeps no duel waiting on a deleted account: it starts with the rest, or is called off", async () => {
    const { app, me, ann, bob } = await world();
    const leave = (user: TestUser) =>
      postForm(app, "/user/delete_account.php", { ...credentialsOf(user), confirm: "DELETE" });
    const both = (await create(app, me, { friend_ids: `${ann.id},${bob.id}`, prize_type: "sc", prize_amount: "10" }))
      .json.duel_id;
    await answer(app, ann, "accept", both);
    expect((await leave(bob)).json.success).toBe(true);
    expect((await lists(app, me)).active.map((d: { id: number }) => d.id)).toEqual([both]);

    const alone = (await create(app, ann, { friend_ids: String(me.id), prize_type: "sp", prize_amount: "20" })).json
      .duel_id;
    expect(balance(app, ann).sp).toBe(80);
    expect((await leave(me)).json.success).toBe(true);
    expect((await lists(app, ann)).completed.map((d: { id: number; status: string }) => [d.id, d.status])).toEqual([
      [alone, "cancelled"],
    ]);
    expect(balance(app, ann).sp).toBe(100);

    // a creator who leaves takes back an invitation nobody answered yet
    const carol = createUser(app);
    befriend(app, carol, ann);
    setBalance(app, carol, 100, 50);
    const theirs = (await create(app, carol, { friend_ids: String(ann.id) })).json.duel_id;
    expect((await leave(carol)).json.success).toBe(true);
    const after = await lists(app, ann);
    expect(after.pending).toEqual([]);
    expect(after.completed.map((d: { id: number; status: string }) => [d.id, d.status])).toContainEqual([
      theirs,
      "cancelled",
    ]);
  });

  it.each([
    ["accept by the creator", "accept", "me"],
    ["accept by an outsider", "accept", "outsider"],
    ["remove a live duel", "delete", "ann"],
  ] as const)("refuses to %s", async (_label, kind, who) => {
    const { app, me, ann } = await world();
    const outsider = createUser(app);
    const { duel_id: id } = (await create(app, me, { friend_ids: String(ann.id) })).json;
    await answer(app, ann, "accept", id);
    const caller = { me, ann, outsider }[who];
    const res = await answer(app, caller, kind, id);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.json.success).toBe(false);
  });
});

describe("the profile's duel figures", () => {
  it("count each ended duel once: taken part in, won, and a friend challenge for reaching the goal", async () => {
    const { app, me, ann, bob } = await world();
    const open = async (friends: TestUser[], goal: string) =>
      (await create(app, me, { friend_ids: friends.map((f) => f.id).join(","), goal })).json.duel_id as number;
    const race = await open([ann, bob], "10000");
    const short = await open([bob], "5000");
    const refused = await open([ann], "5000");
    for (const [who, id] of [
      [ann, race],
      [bob, race],
      [bob, short],
    ] as const)
      await answer(app, who, "accept", id);
    await answer(app, ann, "decline", refused);
    setSteps(app, me, 6000);
    setSteps(app, ann, 8000);
    setSteps(app, bob, 3000);

    setClock(T0 + 25 * 3_600_000);
    await lists(app, me);
    await lists(app, ann);
    const figures = async (u: TestUser) => {
      const p = (await postForm(app, "/get_user_data.php", credentialsOf(u))).json;
      return [p.totalDuelsParticipated, p.totalDuelsWon, p.total_friend_challenges_completed];
    };
    // the race: Ann wins short of the goal; the short duel: I win past it; the refused one never ran
    expect([await figures(me), await figures(ann), await figures(bob)]).toEqual([
      [2, 1, 1],
      [1, 1, 0],
      [2, 0, 0],
    ]);
  });
});

/*
 * Exercises the quest trail: listing its nodes, seeing friends on it, claiming rewards and adding
 * nodes as an administrator. The tests start from a server with the seeded trail of 40 nodes, and
 * step records written straight into the database decide how far a player has come. Claims go
 * through the route, and the balance, lootbox and profile are then read to confirm what was paid.
 * The editor tests post a valid form, or that form with one field spoiled, and check the trail
 * afterwards.
 */
import { describe, expect, it } from "vitest";
import { nowIso } from "../src/clock";
import { seedQuestMap } from "../src/routes/quest-map";
import { createUser, credentialsOf, makeServer, postForm } from "./helpers";

/**
 * Seeding happens before any request is made, because the listings and claims below count on the
 * seeded nodes being there.
 */
async function world() {
  const app = await makeServer();
  seedQuestMap(app.db);
  return app;
}

/**
 * Writes the steps as a single day's record with no SP or SC on it, so a balance or earning seen
 * later comes from the node and not from walking.
 */
function giveSteps(app: Awaited<ReturnType<typeof makeServer>>, userId: number, steps: number) {
  app.db
    .prepare(
      "INSERT INTO step_days (user_id, day, steps, credited_steps, sp, sc, updated_at) VALUES (?, '2025-03-01', ?, ?, 0, 0, ?)",
    )
    .run(userId, steps, steps, nowIso());
}

describe("quest map nodes", () => {
  it("lists the seeded trail in order, the start claimed, steps from the server's own records", async () => {
    const app = await world();
    const me = createUser(app);
    giveSteps(app, me.id, 120_000);
    const res = await postForm(app, "/api/get_quest_nodes.php", { token: me.token });
    expect(res.status).toBe(200);
    const { nodes, totalSteps } = res.json as { nodes: Array<Record<string, unknown>>; totalSteps: number };
    expect(totalSteps).toBe(120_000);
    expect(nodes).toHaveLength(40);
    // The new user has claimed nothing, yet the start counts as claimed from the beginning.
    expect(nodes[0]).toMatchObject({ id: 0, nodeName: "Start", claimed: true, positionX: 2011, positionY: 902 });
    const steps = nodes.map((n) => n.stepsRequired as number);
    // The copy matters: sort works in place, so sorting the original would compare the list with
    // itself and pass in any order.
    expect(steps).toEqual([...steps].sort((a, b) => a - b));
    expect(steps.at(-1)).toBe(5_000_000);
    // The bounds are those of the map, 3960 wide and 7352 high, and of the lootbox types, which
    // end at 6.
    for (const n of nodes) {
      expect(n.positionX as number).toBeGreaterThanOrEqual(0);
      expect(n.positionX as number).toBeLessThanOrEqual(3960);
      expect(n.positionY as number).toBeLessThanOrEqual(7352);
      expect(n.rewardLootboxType as number).toBeLessThanOrEqual(6);
    }
  });

  it("shows only the caller's friends and their lifetime steps", async () => {
    const app = await world();
    const me = createUser(app);
    const friend = createUser(app, { username: "Ada" });
    const stranger = createUser(app);
    giveSteps(app, friend.id, 4_200);
    giveSteps(app, stranger.id, 9_000);
    // Both directions are stored, as for a real friendship. The stranger has more steps but no row
    // here, and the exact comparison below would fail if they were listed.
    const add = app.db.prepare("INSERT INTO friends (user_id, friend_id, created_at) VALUES (?, ?, ?)");
    add.run(me.id, friend.id, nowIso());
    add.run(friend.id, me.id, nowIso());
    const res = await postForm(app, "/api/get_friends_quest_progress.php", { token: me.token });
    expect(res.json).toEqual({ success: true, friends: [{ id: friend.id, username: "Ada", totalSteps: 4_200 }] });
  });
});

describe("claiming a node", () => {
  it("credits the node's own rewards once, refuses repeats, unreached nodes and the start", async () => {
    const app = await world();
    const me = createUser(app);
    giveSteps(app, me.id, 120_000);
    // The rewards are read from the table, so the expectations follow the seed data instead of
    // repeating its numbers.
    const node = app.db
      .prepare(
        "SELECT id, steps_required, reward_sp, reward_sc, reward_lootbox_type FROM step_quest_nodes WHERE id = 5",
      )
      .get() as {
      id: number;
      steps_required: number;
      reward_sp: number;
      reward_sc: number;
      reward_lootbox_type: number;
    };
    // Guards the setup: if the seed ever put node 5 beyond 120,000 steps, the test would stop here
    // and not at a puzzling refusal.
    expect(node.steps_required).toBeLessThanOrEqual(120_000);

    // a stated amount is ignored: the node decides
    const first = await postForm(app, "/api/claim_quest_node.php", { token: me.token, node_id: "5", sp: "99999" });
    expect(first.status).toBe(200);
    // The exact comparison means that this node's rewards are SP and a lootbox, with no SC listed.
    expect(first.json).toEqual({
      success: true,
      rewards: { sp: node.reward_sp, lootbox_type: node.reward_lootbox_type },
    });
    const repeat = await postForm(app, "/api/claim_quest_node.php", { token: me.token, node_id: "5" });
    // a refusal is a readable answer that the app shows as it stands
    expect(repeat.status).toBe(200);
    expect(repeat.json).toMatchObject({ success: false, message: "Reward already claimed" });

    // Read after the repeated claim, so a second payout would show as double the node's SP, and
    // likewise as two lootboxes below.
    const balance = app.db.prepare("SELECT sp FROM balances WHERE user_id = ?").get(me.id) as { sp: number };
    expect(balance.sp).toBe(node.reward_sp);
    const boxes = app.db.prepare("SELECT COUNT(*) AS n FROM user_lootboxes WHERE user_id = ?").get(me.id) as {
      n: number;
    };
    expect(boxes.n).toBe(1);

    const listed = await postForm(app, "/api/get_quest_nodes.php", { token: me.token });
    const nodes = (listed.json as { nodes: Array<{ id: number; claimed: boolean }> }).nodes;
    expect(nodes.find((n) => n.id === 5)?.claimed).toBe(true);
  });

  it("counts a node's payout toward the SC earned and the day's earnings in the profile", async () => {
    const app = await world();
    const me = createUser(app);
    giveSteps(app, me.id, 120_000);
    const node = app.db.prepare("SELECT reward_sp AS sp, reward_sc AS sc FROM step_quest_nodes WHERE id = 6").get() as {
      sp: number;
      sc: number;
    };
    // The checks below would prove little for a node that pays no SC, so the seed must give this
    // one some.
    expect(node.sc).toBeGreaterThan(0);
    const claim = await postForm(app, "/api/claim_quest_node.php", { token: me.token, node_id: "6" });
    expect(claim.json).toMatchObject({ success: true, rewards: { sp: node.sp, sc: node.sc } });
    const profile = (await postForm(app, "/get_user_data.php", credentialsOf(me))).json as {
      vodiv_edari: number;
      total_sc: number;
      exp_history: Array<Record<string, number>>;
    };
    // One payout has to show in three places: the current balance, the SC earned in total and the
    // day's history, where it is filed under "other".
    expect(profile.vodiv_edari).toBe(node.sc);
    expect(profile.total_sc).toBe(node.sc);
    expect(profile.exp_history.map((d) => [d.other, d.other_sc])).toEqual([[node.sp, node.sc]]);
  });

  // A well-formed id that cannot be claimed gets 200 with success false, while a malformed one
  // gets 400. "5x" is a telling case: parseInt would read it as 5, a node this player has reached.
  it.each([
    ["an unreached node", "39", 200],
    ["the start", "0", 200],
    ["an unknown node", "999", 200],
    ["a bad id", "5x", 400],
  ])("refuses %s with JSON and pays nothing", async (_label, nodeId, status) => {
    const app = await world();
    const me = createUser(app);
    giveSteps(app, me.id, 120_000);
    const res = await postForm(app, "/api/claim_quest_node.php", { token: me.token, node_id: nodeId });
    expect(res.status).toBe(status);
    expect(res.json).toMatchObject({ success: false });
    // Finding no row covers both outcomes without a payout: no balance record at all, or one that
    // still holds 0 SP.
    expect(app.db.prepare("SELECT 1 FROM balances WHERE user_id = ? AND sp > 0").get(me.id)).toBeUndefined();
  });

  it("needs a valid token", async () => {
    const app = await world();
    const res = await postForm(app, "/api/claim_quest_node.php", { token: "nope", node_id: "1" });
    expect(res.status).toBe(401);
  });
});

describe("admin node editor", () => {
  // A form that passes all checks, with the values as strings the way a form sends them. The
  // refusal cases replace one field of it, so the message can be traced to that field.
  const good = {
    node_name: "Hidden Grove",
    steps_required: "777",
    reward_sp: "100",
    reward_sc: "0",
    reward_lootbox_type: "2",
    position_x: "2011.0",
    position_y: "903.0",
  };

  it("lets an administrator add a node, which then shows on the trail", async () => {
    const app = await world();
    const admin = createUser(app, { isAdmin: true });
    const res = await postForm(app, "/api/admin_manage_quest_nodes.php", { token: admin.token, ...good });
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ success: true });
    const listed = await postForm(app, "/api/get_quest_nodes.php", { token: admin.token });
    const nodes = (listed.json as { nodes: Array<Record<string, unknown>> }).nodes;
    // The 40 seeded nodes plus the new one. Nodes are listed by steps, so 777 puts it directly
    // behind the start, at index 1, and "2011.0" comes back as the number 2011.
    expect(nodes).toHaveLength(41);
    expect(nodes[1]).toMatchObject({ nodeName: "Hidden Grove", stepsRequired: 777, positionX: 2011, positionY: 903 });
  });

  it("refuses a player who is not an administrator", async () => {
    const app = await world();
    const me = createUser(app);
    const res = await postForm(app, "/api/admin_manage_quest_nodes.php", { token: me.token, ...good });
    // The token is valid, so the answer is 403 for a missing right, unlike the 401 given for an
    // unknown token.
    expect(res.status).toBe(403);
    expect(res.json).toMatchObject({ success: false });
  });

  // the editor shows the message inside its dialog, so it names the dialog's fields
  it.each([
    ["an empty name", { node_name: "  " }, "Node name must be 1 to 80 characters"],
    ["negative steps", { steps_required: "-5" }, "Steps required must be a whole number from 0 to 1,000,000,000"],
    ["a lootbox type of 7", { reward_lootbox_type: "7" }, "Lootbox type must be 0 to 6"],
    ["a position off the map", { position_x: "4000.0" }, "Position must lie on the map"],
    ["a position that is not a number", { position_y: "abc" }, "Position must lie on the map"],
  ])("refuses %s and stores nothing", async (_label, change, message) => {
    const app = await world();
    const admin = createUser(app, { isAdmin: true });
    // The changed field is spread last so that it replaces the valid one. The x of 4000.0, for
    // instance, lies beyond the map's width of 3960.
    const res = await postForm(app, "/api/admin_manage_quest_nodes.php", { token: admin.token, ...good, ...change });
    expect(res.status).toBe(400);
    expect(res.json).toMatchObject({ success: false, message });
    // The seeded 40 must be all there is, which shows that validation comes before the insert.
    expect((app.db.prepare("SELECT COUNT(*) AS n FROM step_quest_nodes").get() as { n: number }).n).toBe(40);
  });
});

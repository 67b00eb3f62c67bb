/*
 * Checks that achievement ranks, tier rewards, rank rewards and prestige follow the server's own
 * records, whatever numbers the app sends along. The tests write counters or a rank straight into
 * the database, call a route with honest or exaggerated fields, and compare the reply with the
 * stored rows. For tier rewards the order matters: the reward is paid first by its own route, and
 * the tier's key can be recorded as claimed after that. Claims are repeated, and in one case sent
 * in parallel, to show that nothing is paid twice.
 */
import type { FastifyInstance } from "fastify";
import { describe, expect, it } from "vitest";
import { ACHIEVEMENT_LADDERS } from "../src/routes/achievement-ladders";
import { achievementStanding } from "../src/routes/achievements";
import { createUser, credentialsOf, makeServer, postForm, type TestUser } from "./helpers";

// 200 reached tiers: eight ladders in full, so achievement rank 6
const TWO_HUNDRED = {
  common_open: 2000,
  uncommon_open: 1000,
  rare_open: 500,
  epic_open: 250,
  legendary_open: 100,
  mythic_open: 50,
  lootboxOpened: 3500,
  total_eggs_hatched: 100,
};

/**
 * A plain insert for a user without counters; the tests call it once per user and don't use it to
 * change a value.
 */
function setCounters(app: FastifyInstance, user: TestUser, counters: Record<string, number>) {
  const set = app.db.prepare("INSERT INTO user_counters (user_id, name, value) VALUES (?, ?, ?)");
  for (const [name, value] of Object.entries(counters)) set.run(user.id, name, value);
}

/**
 * Creates the balance row with 10 SC, a start that shows up again in later sums. Call it before
 * anything that updates the row.
 */
function setXpRank(app: FastifyInstance, user: TestUser, rank: number) {
  app.db.prepare("INSERT INTO balances (user_id, rank, sc) VALUES (?, ?, 10)").run(user.id, rank);
}

/**
 * Users without a balance row count as rank 1, the rank at which everyone starts.
 */
const storedRank = (app: FastifyInstance, user: TestUser) =>
  (
    app.db.prepare("SELECT achievement_rank AS r FROM balances WHERE user_id = ?").get(user.id) as
      | { r: number }
      | undefined
  )?.r ?? 1;

const claimedKeys = (app: FastifyInstance, user: TestUser) =>
  (
    app.db.prepare("SELECT achievement_key AS k FROM claimed_achievements WHERE user_id = ?").all(user.id) as Array<{
      k: string;
    }>
  ).map((r) => r.k);

/**
 * Builds the claim list as the app sends it: JSON text inside a form field, here with a single
 * entry.
 */
const rankUp = (n: number) => JSON.stringify([{ key: `rank_up_${n}`, note: "", rewardText: "" }]);

describe("achievement rank", () => {
  it("counts the server's own totals over the same 1,000 tiers as the app", async () => {
    const app = await makeServer();
    const user = createUser(app);
    // Ties the ladder table to the fixed total, so adding or dropping a tier fails here before it
    // shifts the ranks.
    expect(ACHIEVEMENT_LADDERS.reduce((n, l) => n + l.values.length, 0)).toBe(1000);
    expect(achievementStanding(app.db, user.id)).toEqual({ completed: 0, total: 1000, rank: 1 });
    setCounters(app, user, TWO_HUNDRED);
    expect(achievementStanding(app.db, user.id)).toEqual({ completed: 200, total: 1000, rank: 6 });
  });

  it("saves the rank it computes, whatever the app states, and never lowers it", async () => {
    const app = await makeServer();
    const user = createUser(app);
    // The user has no counters yet, so the stated 25 must have no effect on the answer or on the
    // stored rank.
    const forged = await postForm(app, "/save_rank.php", { ...credentialsOf(user), rank: "25" });
    expect(forged.json).toMatchObject({ success: true, rank: 1, completed_count: 0 });
    setCounters(app, user, TWO_HUNDRED);
    const honest = await postForm(app, "/save_rank.php", { ...credentialsOf(user), rank: "6" });
    expect(honest.json).toMatchObject({ success: true, rank: 6, completed_count: 200 });
    // Without counters the computed rank falls back to 1. The save that follows must then leave
    // the stored 6 alone.
    app.db.prepare("DELETE FROM user_counters WHERE user_id = ?").run(user.id);
    await postForm(app, "/save_rank.php", { ...credentialsOf(user), rank: "1" });
    expect(storedRank(app, user)).toBe(6);
    const profile = await postForm(app, "/get_user_data.php", credentialsOf(user));
    // The profile reads the saved rank, not the freshly computed one, which would be 1 at this
    // point.
    expect(profile.json.achrank).toBe(6);
  });

  it("records a rank-up only up to the rank the server computes", async () => {
    const app = await makeServer();
    const user = createUser(app);
    setCounters(app, user, TWO_HUNDRED);
    const beyond = await postForm(app, "/claim_achievements.php", {
      ...credentialsOf(user),
      claimed: rankUp(9),
      completed_count: "999",
    });
    // a refusal is an answer the app reads from a 200, apart from a broken server
    expect(beyond.status).toBe(200);
    expect(beyond.json).toEqual({ success: false, error: "Achievement rank not reached" });
    // 6 is exactly the computed rank, so the limit is inclusive. The stated count of 999 is
    // replaced by the real 200 in the reply.
    const reached = await postForm(app, "/claim_achievements.php", {
      ...credentialsOf(user),
      claimed: rankUp(6),
      completed_count: "999",
    });
    expect(reached.json).toMatchObject({ success: true, claimed: ["rank_up_6"], completed_count: 200, rank: 6 });
    // Shows too that the refused claim for rank 9 left no row behind.
    expect(claimedKeys(app, user)).toEqual(["rank_up_6"]);
  });

  // These inputs are invalid in themselves and get a 400, unlike a valid claim that isn't earned
  // yet, which gets a 200 with success false. Rank 25 was accepted as input above, so 26 is the
  // first one too high, and rank 1 can't be a rank-up because nobody starts below it.
  it.each([
    ["/save_rank.php", { rank: "x" }],
    ["/save_rank.php", { rank: "26" }],
    ["/claim_achievements.php", { claimed: "not json" }],
    ["/claim_achievements.php", { claimed: "[]" }],
    ["/claim_achievements.php", { claimed: rankUp(1) }],
    ["/claim_achievements.php", { claimed: JSON.stringify([{ key: "totalSteps_2501" }]) }],
    ["/claim_achievements.php", { claimed: rankUp(2), completed_count: "-1" }],
  ])("%s refuses %j with a JSON 400", async (path, fields) => {
    const app = await makeServer();
    const user = createUser(app);
    const res = await postForm(app, path, { ...credentialsOf(user), ...fields });
    expect(res.status).toBe(400);
    expect(res.json.success).toBe(false);
    expect(typeof res.json.error).toBe("string");
  });

  it.each([
    "/save_rank.php",
    "/claim_achievements.php",
    "/get_rank_rewards.php",
    "/claim_rank_reward.php",
    "/save_bonus.php",
    "/prestige.php",
    "/save_exp.php",
  ])("%s needs a live session", async (path) => {
    const app = await makeServer();
    const user = createUser(app);
    // One body carries the fields for all the routes, and the user id is real, so the wrong token
    // is the reason for the refusal.
    const res = await postForm(app, path, {
      user_id: String(user.id),
      token: "wrong",
      rank: "2",
      claimed: rankUp(2),
      source: "achievements",
    });
    expect(res.status).toBe(401);
  });
});

describe("rank rewards", () => {
  it("lists every XP rank's reward, reached by the server's rank", async () => {
    const app = await makeServer();
    const user = createUser(app);
    setXpRank(app, user, 7);
    const res = await postForm(app, "/get_rank_rewards.php", credentialsOf(user));
    expect(res.json).toMatchObject({ success: true, user_rank: 7, user_exp: 0, next_rank_exp: 130000 });
    expect(res.json.rewards).toHaveLength(50);
    // The list starts at rank 1, so index 6 holds rank 7. The same 175 appears as readable text
    // and as a typed entry.
    expect(res.json.rewards[6]).toEqual({
      rank: 7,
      is_reached: true,
      is_claimed: false,
      is_claimable: true,
      reward_description: "175 SC",
      rewards: [{ type: "vodiv_edari", value: 175 }],
      is_json: true,
    });
    // Rank 8 is the first one not reached, which fixes the boundary between claimable and locked.
    expect(res.json.rewards[7]).toMatchObject({ rank: 8, is_reached: false, is_claimable: false });
  });

  it("pays a reached rank once, in SC, SP and spins, and never a rank not reached", async () => {
    const app = await makeServer();
    const user = createUser(app);
    setXpRank(app, user, 15);
    const claim = (rank: string) => postForm(app, "/claim_rank_reward.php", { ...credentialsOf(user), rank });

    const first = await claim("15");
    // The new balance is the 10 SC from the setup plus 375, which makes 385.
    expect(first.json).toEqual({
      success: true,
      rewards_applied: [
        { type: "vodiv_edari", value: 375 },
        { type: "sp", value: 1500 },
        { type: "free_spin", value: 1 },
      ],
      new_balance: 385,
    });
    const repeat = await claim("15");
    // A repeat is answered as a success with the unchanged balance, so an app that lost the first
    // reply can safely ask again.
    expect(repeat.json).toMatchObject({ success: true, new_balance: 385 });
    // Checks all three currencies after the repeat, since the balance in the reply covers SC
    // alone.
    const row = app.db.prepare("SELECT sc, sp, free_spins FROM balances WHERE user_id = ?").get(user.id);
    expect(row).toEqual({ sc: 385, sp: 1500, free_spins: 1 });

    const unreached = await claim("16");
    expect(unreached.status).toBe(200);
    expect(unreached.json).toEqual({ success: false, error: "Rank not reached yet" });
    // The list ends at rank 50, so 51 is an invalid request and not merely a rank still to be
    // reached.
    expect((await claim("51")).status).toBe(400);
    expect((await claim("abc")).status).toBe(400);
    const list = await postForm(app, "/get_rank_rewards.php", credentialsOf(user));
    expect(list.json.rewards[14]).toMatchObject({ is_claimed: true, is_claimable: false });
    expect(
      app.db.prepare("SELECT COUNT(*) AS n FROM reward_claims WHERE user_id = ? AND kind = 'rank_reward'").get(user.id),
    ).toEqual({ n: 1 });
  });
});

/**
 * Gives 0 while the user has no balance row, so it can be called before the first payout.
 */
const spOf = (app: FastifyInstance, user: TestUser) =>
  (app.db.prepare("SELECT sp FROM balances WHERE user_id = ?").get(user.id) as { sp: number } | undefined)?.sp ?? 0;
const bonusOf = (app: FastifyInstance, user: TestUser) =>
  (app.db.prepare("SELECT bonus_exp AS b FROM bonuses WHERE user_id = ?").get(user.id) as { b: number } | undefined)
    ?.b ?? 0;

describe("achievement tier rewards", () => {
  // one challenge (300 SP) and one purchase: SP tier 1 (500 SP) and booster tier 1 (5 %) share its
  // progress key; 800 SP stays below the first lifetime-SP tier, so the payout reaches no new tier
  const REACHED = { completedChallenges: 1, purchases: 1 };
  it("pays the reached SP tiers from the server's totals once, whatever amount the app states", async () => {
    const app = await makeServer();
    const user = createUser(app);
    setCounters(app, user, REACHED);
    const claim = () =>
      postForm(app, "/save_exp.php", {
        ...credentialsOf(user),
        amount: "999999",
        source: "achievements",
        timestamp: "2025-01-01T10:00:00.000",
      });
    // Two identical claims at once, as after a double tap. Either may win, so the paid one is
    // found by its amount and not by its position.
    const [first, twin] = await Promise.all([claim(), claim()]);
    const paid = [first.json, twin.json].find((j) => j.earnedExp > 0);
    // 300 SP for the challenge and 500 SP for the purchase give 800; the stated 999999 plays no
    // part.
    expect(paid).toMatchObject({ success: true, earnedExp: 800, rank: 1, exp: 800 });
    expect(paid?.claimed).toEqual(["totalChallengesCompleted_1", "totalPurchases_1"]);
    // Exactly one reply pays and the other reports 0. Two replies of 800 would mean a double
    // payout.
    expect([first.json.earnedExp, twin.json.earnedExp].sort()).toEqual([0, 800]);
    expect(spOf(app, user)).toBe(800);
    // the booster ladder shares the progress key but keeps its own keys, so it is still due
    const bonus = await postForm(app, "/save_bonus.php", { ...credentialsOf(user), amount: "500" });
    // Booster tier 1 adds 5 %, stored as 0.05, whatever the stated 500 says.
    expect(bonus.json).toMatchObject({ success: true, boosterAdded: 0.05 });
    expect(bonus.json.claimed).toEqual(["totalPurchasesBooster_1"]);
    const again = await postForm(app, "/save_bonus.php", { ...credentialsOf(user), amount: "500" });
    expect(again.json).toMatchObject({ success: true, boosterAdded: 0 });
    // Compared with a tolerance because the bonus is a floating-point sum.
    expect(bonusOf(app, user)).toBeCloseTo(0.05);
    // The booster route must not pay SP again for the purchase it shares with the SP ladder.
    expect(spOf(app, user)).toBe(800);
  });

  it("records only reached, paid tier keys, and a repeat changes nothing", async () => {
    const app = await makeServer();
    const user = createUser(app);
    // two challenges: tier 1 reached, tier 3 not
    setCounters(app, user, { completedChallenges: 2 });
    const record = (keys: string[]) =>
      postForm(app, "/claim_achievements.php", {
        ...credentialsOf(user),
        claimed: JSON.stringify(keys.map((key) => ({ key, note: "", rewardText: "" }))),
        completed_count: "7",
      });
    // not paid yet: recording it would lose the reward
    const unpaid = await record(["totalChallengesCompleted_1"]);
    expect(unpaid.status).toBe(200);
    // The tier is reached, but its reward is still open, so the claim has to be refused until the
    // payout has run.
    expect(unpaid.json).toMatchObject({ success: false, error: "Tiers not reached or not paid" });
    // Pays the reached tier; the amount of 1 is ignored. From here on its key may be recorded.
    await postForm(app, "/save_exp.php", { ...credentialsOf(user), amount: "1", source: "achievements" });
    // A mixed list is split instead of refused as a whole: the paid tier is recorded and the
    // unreached one is reported back.
    const ok = await record(["totalChallengesCompleted_1", "totalChallengesCompleted_3"]);
    expect(ok.json).toMatchObject({
      success: true,
      claimed: ["totalChallengesCompleted_1"],
      refused: ["totalChallengesCompleted_3"],
    });
    const repeat = await record(["totalChallengesCompleted_1"]);
    expect(repeat.json).toMatchObject({ success: true, claimed: ["totalChallengesCompleted_1"] });
    // The repeated claim is reported as claimed again, but there is still a single row for it.
    expect(claimedKeys(app, user).filter((k) => k === "totalChallengesCompleted_1")).toHaveLength(1);
  });
});

describe("prestige", () => {
  const prestige = (app: FastifyInstance, user: TestUser) => postForm(app, "/prestige.php", credentialsOf(user));
  // An update, so it needs the row from setXpRank; without that row it would change nothing and
  // raise no error.
  const setLevel = (app: FastifyInstance, user: TestUser, level: number) =>
    app.db.prepare("UPDATE balances SET prestige_level = ? WHERE user_id = ?").run(level, user.id);

  it("takes rank 50 back to rank 1 with a level more, and lets every rank reward be earned again", async () => {
    const app = await makeServer();
    const user = createUser(app);
    setXpRank(app, user, 50);
    // Claims a reward before the prestige, so that the list afterwards can show it as open again.
    await postForm(app, "/claim_rank_reward.php", { ...credentialsOf(user), rank: "2" });
    const res = await prestige(app, user);
    expect(res.json).toEqual({ success: true, prestige_level: 1 });
    expect(app.db.prepare("SELECT rank, exp, prestige_level FROM balances WHERE user_id = ?").get(user.id)).toEqual({
      rank: 1,
      exp: 0,
      prestige_level: 1,
    });
    // rank 1 now: a second prestige is refused
    expect((await prestige(app, user)).status).toBe(409);
    // Sets rank 2 directly instead of earning it, which is enough to make that reward reachable
    // again.
    app.db.prepare("UPDATE balances SET rank = 2 WHERE user_id = ?").run(user.id);
    const list = await postForm(app, "/get_rank_rewards.php", credentialsOf(user));
    expect(list.json.rewards[1]).toMatchObject({ rank: 2, is_claimed: false, is_claimable: true });
    const again = await postForm(app, "/claim_rank_reward.php", { ...credentialsOf(user), rank: "2" });
    expect(again.json.success).toBe(true);
    // Both claims remain on record, so the reward is opened again without deleting the earlier
    // row.
    expect(
      app.db.prepare("SELECT COUNT(*) AS n FROM reward_claims WHERE user_id = ? AND kind = 'rank_reward'").get(user.id),
    ).toEqual({ n: 2 });
  });

  // The first row is one rank short. The second has the rank but already stands at level 25, where
  // no further prestige is granted.
  it.each([
    [49, 0],
    [50, 25],
  ])("refuses rank %i at level %i", async (rank, level) => {
    const app = await makeServer();
    const user = createUser(app);
    setXpRank(app, user, rank);
    // Must follow setXpRank, which creates the row that this call changes.
    setLevel(app, user, level);
    const res = await prestige(app, user);
    expect(res.status).toBe(409);
    expect(res.json.success).toBe(false);
  });
});

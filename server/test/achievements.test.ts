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

function setCounters(app: FastifyInstance, user: TestUser, counters: Record<string, number>) {
  const set = app.db.prepare("INSERT INTO user_counters (user_id, name, value) VALUES (?, ?, ?)");
  for (const [name, value] of Object.entries(counters)) set.run(user.id, name, value);
}

function setXpRank(app: FastifyInstance, user: TestUser, rank: number) {
  app.db.prepare("INSERT INTO balances (user_id, rank, sc) VALUES (?, ?, 10)").run(user.id, rank);
}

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

const rankUp = (n: number) => JSON.stringify([{ key: `rank_up_${n}`, note: "", rewardText: "" }]);

describe("achievement rank", () => {
  it("counts the server's own totals over the same 1,000 tiers as the app", async () => {
    const app = await makeServer();
    const user = createUser(app);
    expect(ACHIEVEMENT_LADDERS.reduce((n, l) => n + l.values.length, 0)).toBe(1000);
    expect(achievementStanding(app.db, user.id)).toEqual({ completed: 0, total: 1000, rank: 1 });
    setCounters(app, user, TWO_HUNDRED);
    expect(achievementStanding(app.db, user.id)).toEqual({ completed: 200, total: 1000, rank: 6 });
  });

  it("saves the rank it computes, whatever the app states, and never lowers it", async () => {
    const app = await makeServer();
    const user = createUser(app);
    const forged = await postForm(app, "/save_rank.php", { ...credentialsOf(user), rank: "25" });
    expect(forged.json).toMatchObject({ success: true, rank: 1, completed_count: 0 });
    setCounters(app, user, TWO_HUNDRED);
    const honest = await postForm(app, "/save_rank.php", { ...credentialsOf(user), rank: "6" });
    expect(honest.json).toMatchObject({ success: true, rank: 6, completed_count: 200 });
    app.db.prepare("DELETE FROM user_counters WHERE user_id = ?").run(user.id);
    await postForm(app, "/save_rank.php", { ...credentialsOf(user), rank: "1" });
    expect(storedRank(app, user)).toBe(6);
    const profile = await postForm(app, "/get_user_data.php", credentialsOf(user));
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
    expect(beyond.status).toBe(409);
    const reached = await postForm(app, "/claim_achievements.php", {
      ...credentialsOf(user),
      claimed: rankUp(6),
      completed_count: "999",
    });
    expect(reached.json).toMatchObject({ success: true, claimed: ["rank_up_6"], completed_count: 200, rank: 6 });
    expect(claimedKeys(app, user)).toEqual(["rank_up_6"]);
  });

  it.each([
    ["/save_rank.php", { rank: "x" }],
    ["/save_rank.php", { rank: "26" }],
    ["/claim_achievements.php", { claimed: "not json" }],
    ["/claim_achievements.php", { claimed: "[]" }],
    ["/claim_achievements.php", { claimed: rankUp(1) }],
    ["/claim_achievements.php", { claimed: JSON.stringify([{ key: "totalSteps_2500" }]) }],
    ["/claim_achievements.php", { claimed: rankUp(2), completed_count: "-1" }],
  ])("%s refuses %j with a JSON 400", async (path, fields) => {
    const app = await makeServer();
    const user = createUser(app);
    const res = await postForm(app, path, { ...credentialsOf(user), ...fields });
    expect(res.status).toBe(400);
    expect(res.json.success).toBe(false);
    expect(typeof res.json.error).toBe("string");
  });

  it.each(["/save_rank.php", "/claim_achievements.php", "/get_rank_rewards.php", "/claim_rank_reward.php"])(
    "%s needs a live session",
    async (path) => {
      const app = await makeServer();
      const user = createUser(app);
      const res = await postForm(app, path, {
        user_id: String(user.id),
        token: "wrong",
        rank: "2",
        claimed: rankUp(2),
      });
      expect(res.status).toBe(401);
    },
  );
});

describe("rank rewards", () => {
  it("lists every XP rank's reward, reached by the server's rank", async () => {
    const app = await makeServer();
    const user = createUser(app);
    setXpRank(app, user, 7);
    const res = await postForm(app, "/get_rank_rewards.php", credentialsOf(user));
    expect(res.json).toMatchObject({ success: true, user_rank: 7, user_exp: 0, next_rank_exp: 130000 });
    expect(res.json.rewards).toHaveLength(50);
    expect(res.json.rewards[6]).toEqual({
      rank: 7,
      is_reached: true,
      is_claimed: false,
      is_claimable: true,
      reward_description: "175 SC",
      rewards: [{ type: "vodiv_edari", value: 175 }],
      is_json: true,
    });
    expect(res.json.rewards[7]).toMatchObject({ rank: 8, is_reached: false, is_claimable: false });
  });

  it("pays a reached rank once, in SC, SP and spins, and never a rank not reached", async () => {
    const app = await makeServer();
    const user = createUser(app);
    setXpRank(app, user, 15);
    const claim = (rank: string) => postForm(app, "/claim_rank_reward.php", { ...credentialsOf(user), rank });

    const first = await claim("15");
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
    expect(repeat.json).toMatchObject({ success: true, new_balance: 385 });
    const row = app.db.prepare("SELECT sc, sp, free_spins FROM balances WHERE user_id = ?").get(user.id);
    expect(row).toEqual({ sc: 385, sp: 1500, free_spins: 1 });

    expect((await claim("16")).status).toBe(409);
    expect((await claim("51")).status).toBe(400);
    expect((await claim("abc")).status).toBe(400);
    const list = await postForm(app, "/get_rank_rewards.php", credentialsOf(user));
    expect(list.json.rewards[14]).toMatchObject({ is_claimed: true, is_claimable: false });
    expect(
      app.db.prepare("SELECT COUNT(*) AS n FROM reward_claims WHERE user_id = ? AND kind = 'rank_reward'").get(user.id),
    ).toEqual({ n: 1 });
  });
});

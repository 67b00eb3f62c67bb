/*
 * Drives the season pass endpoints through form posts against a fresh server and user per test,
 * with the clock fixed in mid-May 2025. Tests put XP in place either by seeding a total directly
 * or by crediting SP, then claim rewards and check both the JSON answer and what reached the
 * database. The clock must be set before any user or XP is created, because the season follows the
 * calendar month.
 */
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClock } from "../src/clock";
import { seedHomeProgress } from "../src/routes/home-progress";
import { creditBalances, readBalances } from "../src/routes/steps";
import { createUser, credentialsOf, makeServer, postForm, type TestUser } from "./helpers";

/**
 * Months count from zero, so this is 14 May at 10:00 local time; the 17 days left expected below
 * are 31 - 14.
 */
const NOW = new Date(2025, 4, 14, 10).getTime();
const GET = "/season_pass/get_season_pass.php";
const CLAIM = "/season_pass/claim_reward.php";

beforeEach(() => setClock(NOW));
afterEach(() => setClock());

/**
 * Seeds the season total directly, without crediting SP, so balances start at 0 and later reads
 * show only what claims paid. A non-null seeding result fails the test here, before any claim.
 */
async function withXp(xp: number): Promise<{ app: FastifyInstance; me: TestUser }> {
  const app = await makeServer();
  const me = createUser(app);
  expect(seedHomeProgress(app.db, { user_id: me.id, season_xp: xp }, NOW)).toBeNull();
  return { app, me };
}

/**
 * Sends both fields every time, so the malformed requests below post directly instead.
 */
const claim = (app: FastifyInstance, me: TestUser, tier: string, track: string) =>
  postForm(app, CLAIM, { ...credentialsOf(me), tier_number: tier, track });

describe("season pass", () => {
  it("lists every tier with whether it is reached, its XP and each reward's claim", async () => {
    const { app, me } = await withXp(4500);
    // Claiming one track first lets the listing show both states on tier 1: premium claimed, free
    // not.
    await claim(app, me, "1", "premium");
    const res = await postForm(app, GET, credentialsOf(me));
    // Tiers 1 and 3 need 2000 and 6000 XP, a step of 2000, so 4500 reaches tier 2.
    expect(res.json).toMatchObject({ current_tier: 2, season_xp: 4500 });
    const tier = (n: number) => res.json.tiers.find((t: { tier_number: number }) => t.tier_number === n);
    expect(tier(1)).toMatchObject({
      unlocked: true,
      xp_required: 2000,
      free: { type: "sp", amount: 100, claimed: false },
      premium: { type: "free_spin", amount: 1, claimed: true },
    });
    expect(tier(3)).toMatchObject({ unlocked: false, xp_required: 6000 });
    expect(tier(10)).toMatchObject({ free: { type: "lootbox", amount: 1, meta: 2 } });
  });

  it("credits a reached tier's reward once; a repeat is refused as already claimed", async () => {
    const { app, me } = await withXp(4500);
    const first = await claim(app, me, "2", "free");
    expect(first.json).toEqual({
      success: true,
      already_claimed: false,
      reward_type: "sc",
      reward_amount: 5,
      reward_meta: 0,
    });
    expect(readBalances(app.db, me.id).sc).toBe(5);
    const again = await claim(app, me, "2", "free");
    expect(again.json).toMatchObject({ success: false, already_claimed: true });
    expect(readBalances(app.db, me.id).sc).toBe(5);
    // the other track of the same tier is a reward of its own
    const premium = await claim(app, me, "2", "premium");
    expect(premium.json).toMatchObject({ success: true, reward_type: "sp", reward_amount: 250 });
    expect(readBalances(app.db, me.id).sp).toBe(250);
    // the SC reward counts once among the SC earned
    expect((await postForm(app, "/get_user_data.php", credentialsOf(me))).json.total_sc).toBe(5);
  });

  it("refuses a tier not reached yet and credits nothing", async () => {
    // One XP short of tier 3's 6000, which pins the threshold's exact edge.
    const { app, me } = await withXp(5999);
    const res = await claim(app, me, "3", "free");
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ success: false });
    // An unreached tier is told apart from a repeat claim by this field being absent, not false.
    expect(res.json.already_claimed).toBeUndefined();
    expect(readBalances(app.db, me.id)).toMatchObject({ sp: 0, sc: 0 });
    const listed = await postForm(app, GET, credentialsOf(me));
    // The list is zero-based, so index 2 is tier 3.
    expect(listed.json.tiers[2].free.claimed).toBe(false);
  });

  it("gives boxes of the tier's type and free spins into their stores", async () => {
    const { app, me } = await withXp(20_000);
    expect((await claim(app, me, "10", "free")).json).toMatchObject({ reward_type: "lootbox", reward_meta: 2 });
    // Comparing the whole result also proves that exactly one box was added.
    expect(app.db.prepare("SELECT lootbox_type FROM user_lootboxes WHERE user_id = ?").all(me.id)).toEqual([
      { lootbox_type: 2 },
    ]);
    expect((await claim(app, me, "10", "premium")).json).toMatchObject({ reward_type: "free_spin", reward_amount: 3 });
    expect(app.db.prepare("SELECT free_spins FROM balances WHERE user_id = ?").get(me.id)).toEqual({ free_spins: 3 });
  });

  it.each([
    [{ tier_number: "0", track: "free" }],
    [{ tier_number: "31", track: "free" }],
    [{ tier_number: "2.5", track: "free" }],
    [{ tier_number: "2", track: "gold" }],
    [{ track: "free" }],
  ])("answers %j with a JSON 400", async (fields) => {
    // Enough XP for tier 30 at 2000 each, so the valid tier numbers here are not refused for lack
    // of XP.
    const { app, me } = await withXp(60_000);
    const res = await postForm(app, CLAIM, { ...credentialsOf(me), ...fields });
    expect(res.status).toBe(400);
    expect(res.json.success).toBe(false);
  });

  it("runs a season per calendar month, climbed by the SP collected in it but not by its own SP rewards", async () => {
    const app = await makeServer();
    const me = createUser(app);
    // Season XP adds up the SP argument alone: 2500 + 1600 = 4100, while the 3 and 50 SC add
    // nothing.
    creditBalances(app.db, me.id, 2500, 0);
    creditBalances(app.db, me.id, 1600, 3);
    creditBalances(app.db, me.id, 0, 50);
    const may = await postForm(app, GET, credentialsOf(me));
    expect(may.json).toMatchObject({ season_xp: 4100, current_tier: 2 });
    expect(may.json.season).toMatchObject({ name: "Season 5", days_left: 17, ends_on: "2025-05-31" });
    // tier 2's premium reward is 250 SP: it is paid, and the season XP stays
    expect((await claim(app, me, "2", "premium")).json).toMatchObject({ success: true, reward_type: "sp" });
    // Had the 250 SP reward counted, this would read 4350.
    expect((await postForm(app, GET, credentialsOf(me))).json.season_xp).toBe(4100);

    // Five minutes into June starts a new season: XP returns to 0 and the tier 2 premium reward
    // claimed in May is open again. The next test's setup puts the clock back to May.
    setClock(new Date(2025, 5, 1, 0, 5).getTime());
    const june = await postForm(app, GET, credentialsOf(me));
    expect(june.json).toMatchObject({ season_xp: 0, current_tier: 0 });
    expect(june.json.season).toMatchObject({ name: "Season 6", days_left: 29 });
    expect(june.json.tiers[1].premium.claimed).toBe(false);
  });
});

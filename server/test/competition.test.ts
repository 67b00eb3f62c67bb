/*
 * Checks the monthly prize table, the wallet and the weekly league against points that earned
 * records for chosen days. The clock stands on a Wednesday in July 2024, which makes June the
 * newest finished month; two league tests pin it to the real present instead and count weeks back
 * from there. Opening the wallet or the league is what books a prize or reward that has fallen
 * due. Tests therefore repeat those reads to show that nothing is booked twice.
 */
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClock } from "../src/clock";
import { secondsToReset, weekResult } from "../src/routes/leagues";
import { creditPrize } from "../src/routes/wallet";
import {
  ageAccount,
  createUser,
  credentialsOf,
  earned,
  makeServer,
  mondayBefore,
  postForm,
  type TestUser,
} from "./helpers";

// Wednesday 10 July 2024, 09:00 server time
const NOW = new Date(2024, 6, 10, 9, 0, 0).getTime();

beforeEach(() => setClock(NOW));
afterEach(() => setClock());

/**
 * The tier is written straight into the users row. A user from createUser alone can earn points
 * but takes no place in the monthly table.
 */
function subscriber(app: FastifyInstance, tier = "elite"): TestUser {
  const user = createUser(app);
  app.db.prepare("UPDATE users SET subscription_tier = ? WHERE id = ?").run(tier, user.id);
  return user;
}

/** The server-local Monday `back` weeks before the week of `now`, as yyyy-MM-dd. */
describe("the monthly prize competition", () => {
  it("lists six finished months and gives a month's final places, pool and prizes with public fields only", async () => {
    const app = await makeServer();
    const [a, b, c, d] = [subscriber(app), subscriber(app), subscriber(app), subscriber(app)];
    const free = createUser(app);
    earned(app, a, "2024-06-03", 500);
    earned(app, b, "2024-06-10", 900);
    earned(app, c, "2024-06-20", 100);
    earned(app, d, "2024-06-21", 50);
    // The highest total of the month belongs to the one player without a subscription, who would
    // lead the table if the tier did not matter.
    earned(app, free, "2024-06-21", 5000);

    const list = (await postForm(app, "/get_monthly_leaderboard_history.php", {})).json;
    expect(list.months.map((m: { month: string }) => m.month)).toEqual([
      "2024-06",
      "2024-05",
      "2024-04",
      "2024-03",
      "2024-02",
      "2024-01",
    ]);
    // five players were active in June, subscribers or not
    expect(list.months[0]).toEqual({ month: "2024-06", prize_pool: 262.5, participants: 4 });

    const june = (await postForm(app, "/get_monthly_leaderboard_history.php", { month: "2024-06" })).json;
    // The pool fits 250 plus 2.50 for each active player: five make 262.50 here, and two make 255
    // in the wallet tests. The first three places take 60, 25 and 10 percent, which is 157.50,
    // 65.625 rounded to 65.63, and 26.25.
    expect(june.prize_pool).toBe(262.5);
    expect(
      june.data.map((r: { rank: number; user_id: number; prize_won: number }) => [r.rank, r.user_id, r.prize_won]),
    ).toEqual([
      [1, b.id, 157.5],
      [2, a.id, 65.63],
      [3, c.id, 26.25],
      [4, d.id, 0],
    ]);
    // The table is served without a session, so the exact set of fields matters: one more field in
    // the reply fails this check. Both sides are sorted because key order carries no meaning.
    expect(Object.keys(june.data[0]).sort()).toEqual(
      [
        "achrank",
        "country",
        "equipped_frame_id",
        "points",
        "prestige_level",
        "prize_won",
        "rank",
        "subscription_tier",
        "title_color",
        "title_name",
        "user_id",
        "username",
      ].sort(),
    );
  });

  // July is still running on this clock, and December 2023 is one month older than the six that
  // are listed.
  it.each(["2024-07", "2023-12", "x", ""])("refuses a month that is not finished or not listed: %j", async (month) => {
    const app = await makeServer();
    const res = await postForm(app, "/get_monthly_leaderboard_history.php", { month });
    expect(res.status).toBe(400);
    expect(res.json.success).toBe(false);
  });
});

describe("the wallet", () => {
  // Prizes are booked in cents while the replies use whole units, so 1200 shows as a balance of
  // 12. The fields of a call are spread last, which lets a test replace the payment method or
  // details.
  async function walletWith(prizeCents: number) {
    const app = await makeServer();
    const me = createUser(app);
    creditPrize(app.db, me.id, "2024-05", 2, prizeCents);
    const withdraw = (fields: Record<string, string>) =>
      postForm(app, "/request_withdrawal.php", {
        ...credentialsOf(me),
        payment_method: "paypal",
        payment_details: JSON.stringify({ email: "me@example.com" }),
        ...fields,
      });
    const wallet = async () => (await postForm(app, "/get_wallet.php", credentialsOf(me))).json;
    return { app, me, withdraw, wallet };
  }

  it("credits the caller's own podium places of finished months once each", async () => {
    const app = await makeServer();
    const me = subscriber(app);
    const rival = subscriber(app);
    earned(app, me, "2024-06-05", 800);
    earned(app, rival, "2024-06-05", 300);
    // Together with the read below this opens the wallet three times, yet a single transaction may
    // exist.
    for (let i = 0; i < 2; i++) await postForm(app, "/get_wallet.php", credentialsOf(me));
    const w = (await postForm(app, "/get_wallet.php", credentialsOf(me))).json;
    // First place takes 60 percent of the pool of 255.
    expect(w.balance).toBe(153);
    expect(w.pending_withdrawals).toBe(0);
    expect(w.leaderboard_winnings).toEqual([
      { rank: 1, prize: 153, period: "June 2024", date: expect.any(String), status: "paid" },
    ]);
    expect(w.transactions).toHaveLength(1);
    expect(w.transactions[0]).toMatchObject({ type: "credit", amount: 153, status: "completed" });
    // two players were active: a pool of $255; the rival has its own second place only
    expect((await postForm(app, "/get_wallet.php", credentialsOf(rival))).json.leaderboard_winnings[0].rank).toBe(2);
  });

  it("counts each podium month once among the profile's top-3 finishes, and a fourth place not", async () => {
    const app = await makeServer();
    const [me, rival, a, b] = [subscriber(app), subscriber(app), subscriber(app), subscriber(app)];
    earned(app, me, "2024-06-05", 800);
    earned(app, rival, "2024-06-05", 300);
    // May puts a first, b second, the caller third and the rival fourth. With the two June places
    // the caller has two podium months and the rival one.
    for (const [u, sp] of [
      [a, 900],
      [b, 700],
      [me, 500],
      [rival, 100],
    ] as const)
      earned(app, u, "2024-05-05", sp);
    for (const u of [me, me, rival]) await postForm(app, "/get_wallet.php", credentialsOf(u));
    const top3 = async (u: TestUser) =>
      (await postForm(app, "/get_user_data.php", credentialsOf(u))).json.total_premium_leaderboard_top3;
    expect([await top3(me), await top3(rival)]).toEqual([2, 1]);
  });

  it("counts a podium month on the profile before the wallet is opened, and credits it once", async () => {
    const app = await makeServer();
    const [me, rival] = [subscriber(app), subscriber(app)];
    earned(app, me, "2024-06-05", 800);
    earned(app, rival, "2024-06-05", 300);
    const profile = async () => (await postForm(app, "/get_user_data.php", credentialsOf(me))).json;
    // The profile is read twice before the wallet is ever opened, so the count cannot depend on
    // that visit and must not grow with repeated reads.
    expect((await profile()).total_premium_leaderboard_top3).toBe(1);
    expect((await profile()).total_premium_leaderboard_top3).toBe(1);
    const w = (await postForm(app, "/get_wallet.php", credentialsOf(me))).json;
    expect([w.balance, w.leaderboard_winnings.length]).toEqual([153, 1]);
    expect((await profile()).total_premium_leaderboard_top3).toBe(1);
  });

  it("pays a month's podium once, as it stood when first read: a place is never paid twice nor taken back", async () => {
    const app = await makeServer();
    const [me, rival, third] = [subscriber(app), subscriber(app), subscriber(app)];
    for (const [u, sp] of [
      [me, 800],
      [rival, 300],
      [third, 100],
    ] as const)
      earned(app, u, "2024-06-05", sp);
    // The rival is the first to look, and this one read fixes all three places of June, not just
    // the rival's own.
    await postForm(app, "/get_wallet.php", credentialsOf(rival));
    // the winner's subscription ends before they open the wallet
    app.db.prepare("UPDATE users SET subscription_tier = 'none' WHERE id = ?").run(me.id);
    const winnings = async (u: TestUser) =>
      (await postForm(app, "/get_wallet.php", credentialsOf(u))).json.leaderboard_winnings.map(
        (w: { rank: number }) => w.rank,
      );
    // Without fixed places, the lost subscription would drop the winner from the table and move
    // the others up to first and second, paying places that were already given out.
    expect([await winnings(me), await winnings(rival), await winnings(third)]).toEqual([[1], [2], [3]]);
  });

  // The first seven rows spoil the amount: text that is no plain decimal, values that are not
  // above zero, a third decimal and a comma. The others keep a valid amount and spoil the method
  // or the details, which must be a JSON object with a plausible email address.
  it.each([
    ["NaN", {}],
    ["1e3", {}],
    ["-5", {}],
    ["0", {}],
    ["0.00", {}],
    ["5.001", {}],
    ["5,00", {}],
    ["5.0", { payment_method: "stripe" }],
    ["5.0", { payment_details: "not json" }],
    ["5.0", { payment_details: JSON.stringify({ email: "no-at.example.com" }) }],
    ["5.0", { payment_details: JSON.stringify({ email: "a@b" }) }],
    ["5.0", { payment_details: JSON.stringify(["me@example.com"]) }],
  ])("refuses amount %j with %j and writes nothing", async (amount, extra) => {
    const { withdraw, wallet } = await walletWith(1200);
    const res = await withdraw({ amount, ...extra });
    expect(res.status).toBe(400);
    expect(res.json.success).toBe(false);
    expect((await wallet()).balance).toBe(12);
  });

  it("takes a request up to the balance, holds it as pending and allows one at a time", async () => {
    const { withdraw, wallet, app } = await walletWith(1200);
    // One cent more than the balance of 12.
    expect((await withdraw({ amount: "12.01" })).status).toBe(409);
    const ok = await withdraw({ amount: "5.0" });
    expect(ok.json).toMatchObject({ success: true });
    const w = await wallet();
    // The requested 5 leaves the balance at once and is shown as pending, so 12 splits into 7 and
    // 5.
    expect([w.balance, w.pending_withdrawals]).toEqual([7, 5]);
    expect(w.transactions[0]).toMatchObject({ type: "withdrawal", amount: -5, status: "pending" });
    // An amount of 1 would fit into the remaining 7, so only the open request can be the reason
    // for the refusal.
    const second = await withdraw({ amount: "1" });
    expect(second.status).toBe(409);
    expect(second.json.error).toBe("A withdrawal is already pending");
    // once paid out, the rest can be asked for, but never more
    app.db.prepare("UPDATE wallet_ledger SET status = 'completed' WHERE kind = 'withdrawal'").run();
    expect((await withdraw({ amount: "7.01" })).json.error).toBe("Insufficient balance");
    expect((await withdraw({ amount: "7" })).json.success).toBe(true);
  });

  it("answers only the caller's own session", async () => {
    const { app, me } = await walletWith(1200);
    const other = createUser(app);
    // The token is live but belongs to another user, so it gives no access to the wallet of the id
    // in the form.
    const res = await postForm(app, "/request_withdrawal.php", {
      user_id: String(me.id),
      token: other.token,
      amount: "5.0",
      payment_method: "paypal",
      payment_details: JSON.stringify({ email: "me@example.com" }),
    });
    expect(res.status).toBe(401);
  });
});

describe("the weekly league", () => {
  // With 20 players the first three move up and the last three move down. The lowest tier has
  // nothing below it and the highest nothing above it, so rank 20 in tier 1 and rank 1 in tier 5
  // stay. In a group of four nobody moves.
  it.each([
    // rank, players, tier, result
    [1, 20, 1, "promoted"],
    [3, 20, 3, "promoted"],
    [4, 20, 3, "stayed"],
    [18, 20, 3, "relegated"],
    [20, 20, 1, "stayed"],
    [1, 20, 5, "stayed"],
    [1, 4, 2, "stayed"],
  ] as const)("rank %i of %i in tier %i ends the week %s", (rank, players, tier, result) => {
    expect(weekResult(rank, players, tier)).toBe(result);
  });

  it("counts down to Monday 00:00 server time", () => {
    // From Wednesday 09:00 it is 15 hours to midnight, and Thursday to Sunday add four full days.
    expect(secondsToReset(NOW)).toBe((4 * 24 + 15) * 3600);
    expect(secondsToReset(new Date(2024, 6, 14, 23, 59, 59).getTime())).toBe(1);
  });

  it("places the caller among the world's players, and a promotion moves it up once with its reward", async () => {
    // One moment is taken and used for the clock, the account's age and the week of the points, so
    // all of them agree on which week is the last one.
    const now = Date.now();
    setClock(now);
    const app = await makeServer({ seedWorld: true });
    const me = createUser(app);
    // an account of two weeks that was far ahead last week
    ageAccount(app, me, now, 14);
    earned(app, me, mondayBefore(now, 1), 1e6);

    const first = (await postForm(app, "/leagues/get_league.php", credentialsOf(me))).json;
    expect(first).toMatchObject({ success: true, tier: 2, tier_name: "Silver", players: 20, zone: 3 });
    // Here tier_name is the tier the week was played in, Bronze, while the outer one is the tier
    // it led to, Silver.
    expect(first.last_week).toMatchObject({ result: "promoted", rank: 1, tier_name: "Bronze", reward_sc: 50 });
    expect(first.standings.filter((r: { is_me: boolean }) => r.is_me)).toHaveLength(1);
    // The standings show names and points but no user ids.
    expect(Object.keys(first.standings[0]).sort()).toEqual(["is_me", "points", "rank", "username"]);
    // Exact equality holds only because the clock is pinned; a running one could tick between the
    // request and this line.
    expect(first.seconds_left).toBe(secondsToReset(now));

    await postForm(app, "/leagues/get_league.php", credentialsOf(me));
    const { sc } = app.db.prepare("SELECT sc FROM balances WHERE user_id = ?").get(me.id) as { sc: number };
    expect(sc).toBe(50);
    // the promotion's SC counts once among the SC earned
    expect((await postForm(app, "/get_user_data.php", credentialsOf(me))).json.total_sc).toBe(50);
  });

  it("settles a week the player never opened the league in: the tier and its promotions carry over", async () => {
    const now = Date.now();
    setClock(now);
    const app = await makeServer({ seedWorld: true });
    const me = createUser(app);
    ageAccount(app, me, now, 21);
    const monday = (back: number) => mondayBefore(now, back);
    // Gold two weeks ago, as the league was last opened then; far ahead in that week and the next
    app.db
      .prepare("INSERT INTO league_weeks (user_id, week, tier, reward_sc) VALUES (?, ?, 3, 0)")
      .run(me.id, monday(2));
    // Each of the two weeks is won by a wide margin. The first lifts Gold, tier 3, to Platinum,
    // and the second lifts Platinum to Diamond, tier 5.
    earned(app, me, monday(2), 1e6);
    earned(app, me, monday(1), 1e6);

    const league = (await postForm(app, "/leagues/get_league.php", credentialsOf(me))).json;
    expect(league).toMatchObject({ tier: 5, tier_name: "Diamond" });
    // Only the latest of the two settled weeks is reported, with its own reward of 50.
    expect(league.last_week).toMatchObject({ result: "promoted", rank: 1, tier_name: "Platinum", reward_sc: 50 });
    await postForm(app, "/leagues/get_league.php", credentialsOf(me));
    // both promotions paid, once each
    const { sc } = app.db.prepare("SELECT sc FROM balances WHERE user_id = ?").get(me.id) as { sc: number };
    expect(sc).toBe(100);
  });

  it("gives a new account in an empty world no zones and no last week", async () => {
    const app = await makeServer();
    const me = createUser(app);
    const league = (await postForm(app, "/leagues/get_league.php", credentialsOf(me))).json;
    // Without seeded players the caller is alone, so there is nobody to move past and no zone. The
    // account has no earlier week to settle, and last_week is null.
    expect(league).toMatchObject({ tier: 1, players: 1, zone: 0, last_week: null });
    expect((await postForm(app, "/leagues/get_league.php", {})).status).toBe(401);
  });
});

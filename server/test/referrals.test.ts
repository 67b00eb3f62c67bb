/*
 * Checks the referral flow through the server's endpoints: redeeming a code, the reward tiers, the
 * invite redirect and the inviter's history. A code is first read from the inviter's profile and
 * then redeemed with another user's token; loading the profiles again shows who was paid. Refused
 * codes are answered with status 200 and an error text, whereas a bad token or a lacking field
 * gives a 4xx status, so the tests look at both status and body.
 */
import { describe, expect, it } from "vitest";
import { REFERRAL_TEXTS, referralRewardFor } from "../src/routes/referrals";
import { createUser, credentialsOf, makeServer, postForm, type TestUser } from "./helpers";

type App = Awaited<ReturnType<typeof makeServer>>;

async function profile(app: App, user: TestUser) {
  return (await postForm(app, "/get_user_data.php", credentialsOf(user))).json;
}

/**
 * Sends the token but no user id, so the server has to find the caller from the token alone.
 * Entries in extra come last and replace the defaults, which lets a test claim somebody else's
 * user_refcode.
 */
const redeem = (app: App, user: TestUser, referrer: string, extra: Record<string, string> = {}) =>
  postForm(app, "/friends/friend_invite.php", { token: user.token, referrer, user_refcode: "", ...extra });

describe("friend_invite.php", () => {
  it("credits both players once; the caller is the token's user, whatever user_refcode says", async () => {
    const app = await makeServer();
    // The bystander does nothing but lend a code: if the server believed user_refcode, the reward
    // would show up on this account instead of the caller's.
    const [inviter, me, bystander] = [createUser(app), createUser(app), createUser(app)];
    const code = (await profile(app, inviter)).refCode as string;
    expect(code).toMatch(/^[A-Z2-9]{8}$/);
    // the code stays the same from one load to the next
    expect((await profile(app, inviter)).refCode).toBe(code);

    const bystanderCode = (await profile(app, bystander)).refCode;
    // lower-case and blanks are forgiven; the claimed own code and an amount are not taken from the client
    const res = await redeem(app, me, `  ${code.toLowerCase()} `, { user_refcode: bystanderCode, reward_sp: "99999" });
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ success: true, reward_sp: 1000 });

    const [mine, theirs, other] = [await profile(app, me), await profile(app, inviter), await profile(app, bystander)];
    expect(mine).toMatchObject({ totalExp: 1000, hasUsedReferral: true });
    // Inviting does not use up the inviter's own chance to redeem a code, so hasUsedReferral stays
    // false here.
    expect(theirs).toMatchObject({ totalExp: 1000, referrals: 1, hasUsedReferral: false });
    expect(other).toMatchObject({ totalExp: 0, hasUsedReferral: false });

    // a second redemption, of any code, pays nothing
    const again = await redeem(app, me, bystanderCode);
    expect(again.status).toBe(200);
    expect(again.json).toEqual({ success: false, error: REFERRAL_TEXTS.alreadyUsed });
    expect((await profile(app, me)).totalExp).toBe(1000);
    expect((await profile(app, bystander)).totalExp).toBe(0);
  });

  it.each([
    ["the caller's own code", "own", REFERRAL_TEXTS.own],
    ["an unknown code", "ZZZZZZZZ", REFERRAL_TEXTS.notFound],
    ["an empty code", "   ", REFERRAL_TEXTS.notFound],
    ["a code with other characters", "AB'; --", REFERRAL_TEXTS.notFound],
  ])("refuses %s and pays nothing", async (_, referrer, error) => {
    const app = await makeServer();
    const me = createUser(app);
    // The word "own" in the table is a marker, because the caller's real code exists only once the
    // user has been created.
    const code = referrer === "own" ? (await profile(app, me)).refCode : referrer;
    const res = await redeem(app, me, code);
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ success: false, error });
    expect(await profile(app, me)).toMatchObject({ totalExp: 0, hasUsedReferral: false });
  });

  it.each([
    ["no token", 401, { token: undefined }],
    ["an unknown token", 401, { token: "f".repeat(64) }],
    ["no referrer", 400, { referrer: undefined }],
  ])("answers %s with a JSON %i", async (_, status, change) => {
    const app = await makeServer();
    const [inviter, me] = [createUser(app), createUser(app)];
    const fields: Record<string, string | undefined> = {
      token: me.token,
      referrer: (await profile(app, inviter)).refCode,
      ...change,
    };
    // Drops the undefined entries so that the field is absent from the form altogether, which is
    // the case under test.
    const form = Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)) as Record<
      string,
      string
    >;
    const res = await postForm(app, "/friends/friend_invite.php", form);
    expect(res.status).toBe(status);
    expect(res.json.success).toBe(false);
    expect((await profile(app, inviter)).totalExp).toBe(0);
  });

  // The number counts friends brought before the new one. With 4 the reward is still 1,000 and
  // with 5 it is 1,500, so the sixth friend is the first to bring the higher sum. From 50 on it
  // stays at 3,000, as the row with 120 shows.
  it.each([
    [0, 1000],
    [4, 1000],
    [5, 1500],
    [10, 2000],
    [25, 2500],
    [50, 3000],
    [120, 3000],
  ])("an inviter with %i friends brought gives each new pair %i SP", (earlier, sp) => {
    expect(referralRewardFor(earlier)).toBe(sp);
  });
});

describe("invite.php", () => {
  it("opens the app with the invite link", async () => {
    const app = await makeServer();
    const res = await app.inject({ method: "GET", url: "/invite.php?ref=AB%26C%20D" });
    expect(res.statusCode).toBe(302);
    // The location is relative, so it needs a base to be parsed; the host is a dummy. The app link
    // travels inside the link parameter and is decoded in two stages. Had the inner ref not been
    // encoded again, its & would end the value and leave just "AB".
    const target = new URL(res.headers.location as string, "http://host");
    expect(target.pathname).toBe("/");
    const link = new URL(target.searchParams.get("link") ?? "");
    expect(link.protocol).toBe("velquor:");
    expect(link.searchParams.get("ref")).toBe("AB&C D");
  });
});

describe("get_referral_history.php", () => {
  it("lists only the caller's own invitees, newest first", async () => {
    const app = await makeServer();
    const [inviter, a, b, other] = [createUser(app), createUser(app), createUser(app), createUser(app)];
    const code = (await profile(app, inviter)).refCode as string;
    await redeem(app, a, code);
    await redeem(app, b, code);
    // This user is invited by b, who was invited in turn, so the entry belongs to b's history and
    // must not reach the first inviter's list.
    await redeem(app, other, (await profile(app, b)).refCode as string);

    const res = await postForm(app, "/get_referral_history.php", credentialsOf(inviter));
    expect(res.status).toBe(200);
    expect(res.json.referrals.map((r: { invitee_username: string }) => r.invitee_username)).toEqual([
      b.username,
      a.username,
    ]);
    expect(res.json.referrals[0]).toMatchObject({ reward_sp: 1000 });
    expect(res.json.referrals[0].created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // A real user id with a token that is not that user's is refused, so the id alone opens no
    // history.
    expect((await postForm(app, "/get_referral_history.php", { user_id: String(a.id), token: "x" })).status).toBe(401);
  });
});

/*
 * Runs the invite texts as plain functions and the two popup states against a fake fetch, so no
 * request leaves the test. The text cases pass a fixed base address, which keeps them independent
 * of the app's configuration. The redeeming cases share one helper that routes a reply, mounts a
 * field, types a code and waits for the redemption. They then look at three places where an
 * outcome can show: the field's notice, the toasts and the global "used" flag. The history cases
 * check the summary and rows, then how a load fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeFetch, type FakeStep, installFakeFetch } from "../../test/fake-fetch";
import { globals, resetGlobalUserState } from "../services/globals";
import { _resetToastsForTests, _waitingToastsForTests, currentToast } from "../services/toast";
import {
  _buildReferralLink,
  _getShareText,
  _safeRef,
  explanationText,
  joinedBadgeText,
  rewardTier,
} from "./invite-model";
import { historyRows, historySummary, RedeemReferralFieldState, ReferralHistoryState } from "./referral-state";

const BASE = "https://velquor.example/";

describe("invite texts", () => {
  // The base ends in "/" and the expected link has a single one before invite.php, so this also
  // covers publicWebRoot dropping the closing slash.
  it("hands out a trimmed, encoded code, and 'guest' without one", async () => {
    expect([null, "", "   ", " tz4 "].map(_safeRef)).toEqual(["guest", "guest", "guest", "tz4"]);
    expect(await _buildReferralLink("A B&c=1#x", BASE)).toBe(
      "https://velquor.example/invite.php?ref=A%20B%26c%3D1%23x",
    );
  });

  // A null count reads as 0 and falls to the base tier, as do 1 and 2, because the lowest
  // threshold is 5. With 7, the search passes 50, 25 and 10 and stops at 5.
  it.each([
    [null, "1,000 Sweat Points💧"],
    [0, "1,000 Sweat Points💧"],
    [1, "1,000 Sweat Points💧"],
    [2, "1,000 Sweat Points💧"],
    [7, "up to 1,500 Sweat Points💧 (I have 5+ referrals!)"],
  ])("the share text at %j referrals", (n, reward) => {
    expect(_getShareText("L", n, BASE)).toBe(
      [
        "🏆 Join me on Velquor – the gamified fitness app!",
        "",
        "Track your steps and activities, earn rewards, and level up.",
        `Use my invite link and we'll BOTH get ${reward}!`,
        "",
        "L",
        "",
        "🔍 Want to preview the app first? Visit https://velquor.example",
      ].join("\n"),
    );
  });

  // Both sides of each threshold are tried. The tiers are searched from the highest down and the
  // first match wins, so 49 must still give the 25 tier, and reversing the table would give 1000
  // the 5 tier.
  it.each([
    [4, null],
    [5, "👍 Nice! (5+ referrals)"],
    [9, "👍 Nice! (5+ referrals)"],
    [10, "✨ Keep it up! (10+ referrals)"],
    [24, "✨ Keep it up! (10+ referrals)"],
    [25, "⭐ Great job! (25+ referrals)"],
    [49, "⭐ Great job! (25+ referrals)"],
    [50, "🌟 You're a referral master! (50+ referrals)"],
    [1000, "🌟 You're a referral master! (50+ referrals)"],
  ])("%i referrals choose the tier line %j", (n, line) => {
    expect(rewardTier(n).line).toBe(line);
  });

  it("explains the tier and counts the friends who joined", () => {
    expect(explanationText(7)).toBe(
      "Send your friends an invite link — when they join, you'll BOTH earn up to 1,500 Sweat Points💧!\n\n👍 Nice! (5+ referrals)",
    );
    // The badge is null at 0, so the caller can leave it out, and only exactly 1 gets the
    // singular.
    expect([null, 0, 1, 2].map(joinedBadgeText)).toEqual([null, null, "1 friend joined!", "2 friends joined!"]);
  });
});

describe("redeeming a code", () => {
  let net: FakeFetch;
  beforeEach(() => {
    net = installFakeFetch();
    // The failure path of _redeem waits for the error log before it shows its notice, so the log
    // address needs an answer here too.
    net.route("log_error.php", { json: { success: true } });
    // The "used" flag lives in the globals and would otherwise carry over from one case to the
    // next.
    resetGlobalUserState();
    globals.globalToken = "tok";
    globals.globalReferralCode = "MINE1234";
    _resetToastsForTests({ overlay: false });
  });
  afterEach(() => vi.unstubAllGlobals());

  // Takes the toast on screen and those still waiting, since a case cares only that its message
  // was raised, not whether its turn has come.
  const toasts = () => [currentToast(), ..._waitingToastsForTests()].filter((t) => t !== null).map((t) => t?.message);

  // The default code has blanks around it and small letters, so every case that uses it also
  // passes through the trimming and upper-casing. The field must be mounted: after a success an
  // unmounted one returns before the toast and the onApplied call.
  async function redeem(reply: Parameters<FakeFetch["route"]>[1], text = " tz4wqb2d ") {
    net.route("friend_invite.php", reply);
    const closed = vi.fn();
    const field = new RedeemReferralFieldState(closed).mount();
    field.setText(text);
    await field._redeem();
    return { field, closed };
  }

  // Without reward_sp the usual 1000 is named, 1500.9 is cut to 1500 rather than rounded, "2000"
  // is read as a number, and "lots" falls back to 1000.
  it.each([
    [{ success: true }, "🎉 Code applied! You both earned 1000 SP"],
    [{ success: true, reward_sp: 1500.9 }, "🎉 Code applied! You both earned 1500 SP"],
    // the server applied it: an odd reward reads as the usual one, never as a failure
    [{ success: true, reward_sp: "2000" }, "🎉 Code applied! You both earned 2000 SP"],
    [{ success: true, reward_sp: "lots" }, "🎉 Code applied! You both earned 1000 SP"],
  ])("%j succeeds, closes the popup and marks the code used", async (json, toast) => {
    const { closed } = await redeem({ json });
    expect(net.callsTo("friend_invite.php")[0].form).toEqual({
      token: "tok",
      referrer: "TZ4WQB2D",
      user_refcode: "MINE1234",
    });
    expect(closed).toHaveBeenCalledOnce();
    expect(globals.globalHasUsedReferral).toBe(true);
    expect(toasts()).toContain(toast);
  });

  // Only the boolean true counts as success, so "true" and 1 are refusals. The error text is
  // lower-cased before the search for "already", which is why "ALREADY USED" matches; that refusal
  // also sets the flag. The HTML page makes JSON.parse throw and takes the failure path.
  it.each([
    [{ json: { success: false, error: "ALREADY USED" } }, "You've already used an invite code.", true],
    [{ json: { success: "true" } }, "That code isn't valid.", false],
    [{ json: { success: 1, error: "not found" } }, "That code isn't valid.", false],
    [{ json: { success: false } }, "That code isn't valid.", false],
    [{ status: 502, body: "<html>Bad gateway</html>" }, "Couldn't apply code. Please try again.", false],
  ])("%j is shown in the popup, which stays open", async (reply, text, used) => {
    const { field, closed } = await redeem(reply);
    expect(field.notice?.text).toBe(text);
    expect(closed).not.toHaveBeenCalled();
    expect(field.busy).toBe(false);
    // The typed text stays as it was, blanks included; only the copy sent to the server is
    // changed.
    expect(field.text).toBe(" tz4wqb2d ");
    expect(globals.globalHasUsedReferral).toBe(used);
    // A refusal is an ordinary answer and is not logged; only the thrown failure is.
    expect(net.callsTo("log_error.php").length > 0).toBe(text.startsWith("Couldn't"));
  });

  it("sends nothing for a blank code or while a request is under way", async () => {
    const { field } = await redeem({ json: { success: false } }, "   ");
    expect(net.callsTo("friend_invite.php")).toHaveLength(0);
    let answer: (v: FakeStep) => void = () => {};
    // This reply stays open until answer is called, which holds the first request under way for as
    // long as the test needs.
    net.route("friend_invite.php", () => new Promise<FakeStep>((r) => (answer = r)));
    field.setText("abc");
    // Not awaited on purpose: _redeem sets busy before its first await, so the second call already
    // finds it true and returns without a request.
    const first = field._redeem();
    await field._redeem();
    expect(net.callsTo("friend_invite.php")).toHaveLength(1);
    // Lets the first call finish inside this test, so its late state changes cannot run into the
    // next one.
    answer({ json: { success: false } });
    await first;
  });
});

describe("referral history", () => {
  let net: FakeFetch;
  beforeEach(() => {
    net = installFakeFetch();
    net.route("log_error.php", { json: { success: true } });
  });
  afterEach(() => vi.unstubAllGlobals());

  it("sums every entry and shows 20 rows", () => {
    // Each reward is truncated before it is added, so 25 entries of 1000.7 make 25000; truncating
    // the sum instead would give 25017.
    const entries = Array.from({ length: 25 }, (_, i) => ({
      invitee_username: `F${i}`,
      created_at: "2025-03-05 10:00:00",
      reward_sp: 1000.7,
    }));
    // An entry without a reward counts as joined and adds 0 SP. The cast is needed because it
    // lacks the other fields.
    entries.push({ created_at: "2025-03-06" } as (typeof entries)[number]);
    expect(historySummary(entries)).toBe("26 joined · 25000 SP earned");
    // The extra entry goes in front to show that rows keep the order of the reply and that the cut
    // to 20 drops the end of the list.
    const rows = historyRows([{ created_at: "2025-03-06" }, ...entries]);
    expect(rows).toHaveLength(20);
    expect(rows[0]).toEqual({ name: "Friend", date: "2025-03-06", reward: 0 });
    expect(rows[1]).toEqual({ name: "F0", date: "2025-03-05", reward: 1000 });
  });

  // The first two replies are valid JSON objects, so they set the error without a log. The HTML
  // page fails in JSON.parse and reaches the catch, which logs.
  it.each([
    ["a JSON 404", { status: 404, json: { success: false, error: "Not found" } }, false],
    ["no list", { json: { success: true } }, false],
    ["a page that is not JSON", { status: 200, body: "<html>" }, true],
  ])("%s shows the error, logged only for a broken reply", async (_name, reply, logged) => {
    net.route("get_referral_history.php", reply);
    const state = new ReferralHistoryState().mount();
    // Mounting starts the load without handing back its promise, so the test polls for the end of
    // loading.
    await vi.waitFor(() => expect(state.loading).toBe(false));
    expect(state.error).toBe(true);
    await vi.waitFor(() => expect(net.callsTo("log_error.php").length > 0).toBe(logged));
    state.unmount();
  });
});

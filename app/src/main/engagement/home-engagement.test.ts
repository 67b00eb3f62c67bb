/*
 * Checks the engagement section's card texts, its loader and its actions. The first group hands
 * plain records to the view functions and compares the texts, bars and flags they return. The
 * second builds a page state whose setState runs its callback at once, answers requests from a
 * fake network, then reads the state's fields, the posted forms and the mocked log and toast
 * calls. Clock, user globals, network and permissions are set up before each test there, because
 * the loader and the actions read them from module-level services rather than from arguments.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeFetch, installFakeFetch } from "../../../test/fake-fetch";
import { installPlatformFakes, resetPlatform } from "../../../test/fakes";
import { FakePermissions, setPermissions } from "../../platform/permissions";
import { prefixedKey } from "../../platform/preferences";
import { logErrorToServer } from "../../services/error-log";
import { globals, resetGlobalUserState } from "../../services/globals";
import { showGlobalSnackBar } from "../../services/toast";
import { ValueNotifier } from "../home-types";
import type { RunHomePageState } from "../run-home-page-state";
import {
  ackRivalResult,
  adoptCompanion,
  claimFirstSteps,
  companionLine,
  companionView,
  firstStepsView,
  lastWeekView,
  loadEngagement,
  rivalView,
  showAdoptionOffer,
} from "./home-engagement";

// Vitest hoists these mocks above the imports, so home-engagement.ts receives them too. This one
// returns a promise like an async logger, and logs() below reads its recorded calls.
vi.mock("../../services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));
vi.mock("../../services/toast", () => ({ showGlobalSnackBar: vi.fn() }));
vi.mock("../../widgets/celebration", () => ({ showCelebration: vi.fn() }));

/**
 * Keeps the tag and message of each logged error and drops the third argument, the error object,
 * so expectations do not depend on its text.
 */
const logs = () => vi.mocked(logErrorToServer).mock.calls.map(([tag, msg]) => `${tag} ${msg}`);
/**
 * Puts the kind before the text, so one string shows both whether a toast was a success, info or
 * error and what it said.
 */
const toasts = () => vi.mocked(showGlobalSnackBar).mock.calls.map(([msg, kind]) => `${kind}: ${msg}`);

describe("card texts", () => {
  // The server has counted 40 of 100 steps here; the cases below vary the phone's own count around
  // that number.
  const status = { success: true, claimed: false, target: 100, sp: 100, steps: 40 };

  // The card takes the larger of the two counts: 75 against 40 gives 75 / 100 and a bar of 0.75,
  // while 10 against 40 gives 40 / 100 and 0.4. Lost counting changes the line but leaves the bar
  // alone.
  it.each([
    ["75 on the phone, 40 counted", 75, false, 0.75, "75 / 100 — just walk, your phone counts for you."],
    ["counting lost", 75, true, 0.75, "Turn on step counting above, then take a short walk."],
    ["the server's count is larger", 10, false, 0.4, "40 / 100 — just walk, your phone counts for you."],
  ])("first steps: %s", (_, s, lost, bar, line) => {
    const view = firstStepsView(status, s, true, null, lost);
    expect(view).toMatchObject({ title: "🎁 First reward: 100 steps", ready: false, bar, line });
  });

  it("first steps: ready at the target, hidden once claimed or for a player who is not new", () => {
    expect(firstStepsView(status, 100, true, null, false)).toMatchObject({
      title: "🎁 Your first reward is ready!",
      ready: true,
      claimLabel: "Claim +100 SP",
    });
    // A claimed reward hides the card even in the reveal with the target reached, since that check
    // comes first.
    expect(firstStepsView({ ...status, claimed: true }, 100, true, null, false)).toBeNull();
    expect(firstStepsView(status, 100, false, { is_new_player: false }, false)).toBeNull();
    // Outside the reveal, is_new_player being true is enough to show the card.
    expect(firstStepsView(status, 100, false, { is_new_player: true }, false)).not.toBeNull();
    // A reply without target or sp falls back to 100 for each.
    expect(firstStepsView({ success: true }, 0, true, null, false)?.title).toBe("🎁 First reward: 100 steps");
  });

  // The counts sit on the limits between the texts: 2,000 of 8,000 is exactly 0.25 and already
  // leaves the stretching line, 4,000 is exactly 0.5, and 8,000 reaches 1. 7,500 is 0.9375, inside
  // the last stretch before the goal.
  it.each([
    [0, 8000, "💤 Rex is still asleep. A few steps will wake it up."],
    [1500, 8000, "Rex is stretching. 1,500 steps so far — keep going!"],
    [2000, 8000, "Rex is warming up beside you. 6,000 steps to today's goal."],
    [4000, 8000, "Rex is trotting happily. More than halfway there!"],
    [7500, 8000, "Rex can smell the finish line — only 500 steps to go!"],
    [8000, 8000, "🎉 Rex is doing a victory dance. Goal smashed!"],
  ])("companion with %i of %i steps", (s, goal, line) => {
    expect(companionLine("Rex", s, goal)).toBe(line);
  });

  it("companion card: nickname, sleep and the evolve bar", () => {
    // The daily goal of 0 becomes 10,000 in the view. The nickname is trimmed before use, and
    // steps_walked arrives as text to show that numeric strings count: 2500 / 10000 fills a
    // quarter of the bar.
    const baby = companionView(
      { name: "Fox", nickname: "  Rusty ", steps_walked: "2500", effective_evolve_steps: 10000 },
      0,
      0,
    );
    expect(baby).toMatchObject({ name: "Fox", stage: "baby", sleeping: true, active: false });
    expect(baby.line).toContain("Rusty is still asleep");
    expect(baby.evolve).toEqual({ bar: 0.25, text: "7,500 steps until it evolves" });
    expect(companionView({ name: "Fox", steps_walked: 10000, effective_evolve_steps: 10000 }, 10000, 0)).toMatchObject({
      active: true,
      evolve: { text: "Ready to evolve — tap to visit" },
    });
    // The stage is compared without regard to case, so "Adult" has no evolve bar. On the next line
    // a target that is not numeric reads as 0, which also removes the bar.
    expect(companionView({ name: "Fox", stage: "Adult", effective_evolve_steps: 100 }, 1, 0).evolve).toBeNull();
    expect(companionView({ name: "Fox", effective_evolve_steps: "x" }, 1, 0).evolve).toBeNull();
  });

  // Covers one day, none and several, and a lead, a tie and a deficit. In the last case the reply
  // has no own entry, which counts as 0 steps and so lies 1,500 behind. The reward is added to the
  // line only where the reply carries one.
  it.each([
    [
      { days_left: 1, me: { steps: 12345 }, rival: { username: "Ann", steps: 2000 }, reward_sp: 200 },
      "1 day left",
      "You lead by 10,345 steps · Winner gets +200 SP",
    ],
    [{ days_left: 0, me: { steps: 500 }, rival: { steps: 500 } }, "Ends tonight", "Dead even — every step counts"],
    [{ days_left: 4, rival: { steps: 1500 } }, "4 days left", "1,500 steps behind — catch up!"],
  ])("rival race %j", (reply, days, line) => {
    expect(rivalView(reply)).toMatchObject({ daysLeft: days, line });
  });

  it("rival race: the rival's name defaults and the bars share the larger count", () => {
    const view = rivalView({ me: { steps: 500 }, rival: { steps: 2000 } });
    expect(view?.rival.name).toBe("Rival");
    // Both bars divide by the larger count, here 2,000: 500 / 2000 gives 0.25 and the leader's bar
    // is full.
    expect([view?.me.bar, view?.rival.bar]).toEqual([0.25, 1]);
    expect(rivalView({ success: true })).toBeNull();
  });

  // A reward of 0 adds nothing to the body, and the encouragement belongs to a loss alone. The tie
  // has no rival_name, so its title falls back to "your rival".
  it.each([
    [
      { result: "lose", rival_name: "Bo", my_steps: 1000, rival_steps: 12000, reward_sp: 0 },
      "😤 Bo won last week",
      "1,000 vs 12,000 steps · A new week, a new chance.",
      "OK",
    ],
    [
      { result: "win", rival_name: "Bo", my_steps: 3000, rival_steps: 2000, reward_sp: 200 },
      "🏆 You beat Bo last week!",
      "3,000 vs 2,000 steps · +200 SP earned",
      "Celebrate 🎉",
    ],
    [{ result: "tie", my_steps: 5, rival_steps: 5 }, "🤝 You tied with your rival last week", "5 vs 5 steps", "OK"],
  ])("last week %j", (week, title, body, button) => {
    expect(lastWeekView(week)).toMatchObject({ title, body, button });
  });
});

describe("section actions and loading", () => {
  let net: FakeFetch;
  let perms: FakePermissions;

  // Supplies the fields the loader and the actions touch, with an override for each test. The two
  // step counts differ on purpose, 75 on the page and 120 in the notifier, so a posted form shows
  // which of them was used.
  function fakeState(fields: Partial<RunHomePageState> = {}): RunHomePageState {
    return {
      mounted: true,
      setState: vi.fn((fn?: () => void) => fn?.()),
      _engagementLoadedAt: null,
      _stepCountingLost: false,
      _weeklyRival: null,
      _firstStepsReward: null,
      _claimingFirstSteps: false,
      _adoptingCompanion: false,
      _companionOfferClosed: false,
      _profileMapped: true,
      _todaySteps: 75,
      _todayStepsNotifier: new ValueNotifier(120),
      fetchUserData: vi.fn(async () => {}),
      _loadBackgroundStepCount: vi.fn(async () => {}),
      ...fields,
    } as unknown as RunHomePageState;
  }

  beforeEach(() => {
    // With fake timers the 20 s limit can pass without real waiting.
    vi.useFakeTimers();
    resetGlobalUserState();
    globals.globalUserID = 7;
    globals.globalToken = "tok";
    net = installFakeFetch();
    perms = new FakePermissions();
    setPermissions(perms);
    // The mocked functions live as long as the module, so calls from an earlier test would
    // otherwise show up in logs() and toasts().
    vi.mocked(logErrorToServer).mockClear();
    vi.mocked(showGlobalSnackBar).mockClear();
  });

  afterEach(() => {
    setPermissions(null);
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  // The first load only marks counting as lost. The second finds that mark together with a granted
  // permission, which is the pair that triggers the restart. Both are forced, since the second
  // would otherwise fall within the throttle.
  it("follows the step permission, and restarts counting once it is given back", async () => {
    net.route("get_weekly_rival.php", { json: { success: true, rival: { steps: 3 } } });
    net.route("first_steps_reward.php", { json: { success: true, claimed: false } });
    const shell = { enableStepCounting: vi.fn(async () => true) };
    const state = fakeState();
    perms.statuses.set("activityRecognition", "denied");
    await loadEngagement(state, true, shell);
    expect(state._stepCountingLost).toBe(true);
    expect(shell.enableStepCounting).not.toHaveBeenCalled();
    // The status request sends the page's 75 steps, not the notifier's 120; only the claim takes
    // the larger one.
    expect(net.callsTo("first_steps_reward.php")[0].form).toEqual({
      user_id: "7",
      token: "tok",
      action: "status",
      steps: "75",
    });

    perms.statuses.set("activityRecognition", "granted");
    await loadEngagement(state, true, shell);
    expect(state._stepCountingLost).toBe(false);
    expect(shell.enableStepCounting).toHaveBeenCalledTimes(1);
    expect(state._weeklyRival).toEqual({ success: true, rival: { steps: 3 } });
  });

  // One reply arrives and the other never does. Both are awaited as a pair, so neither is applied
  // and the old rival stays.
  it("gives up after 20 s, changes nothing and logs once; the next minute's load is throttled", async () => {
    net.route("get_weekly_rival.php", "hang");
    net.route("first_steps_reward.php", { json: { success: true } });
    const state = fakeState({ _weeklyRival: { success: true, rival: {} } });
    const load = loadEngagement(state);
    await vi.advanceTimersByTimeAsync(20_000);
    await load;
    expect(state._weeklyRival).toEqual({ success: true, rival: {} });
    expect(logs()).toEqual(["(main_page)_loadEngagement Error"]);
    // Only 20 s have passed since the first load began. The throttle counts from the start of a
    // load, even a failed one, so no second request goes out.
    await loadEngagement(state);
    expect(net.callsTo("get_weekly_rival.php")).toHaveLength(1);
  });

  it("claims the first reward once, hides the card and reloads the profile", async () => {
    net.route("first_steps_reward.php", { json: { success: true, already_claimed: false, sp: 100 } });
    const state = fakeState({ _firstStepsReward: { success: true, claimed: false, sp: 100 } });
    // Both calls start before either request is answered. The first sets the claiming flag before
    // its first await, so the second returns without posting.
    await Promise.all([claimFirstSteps(state), claimFirstSteps(state)]);
    expect(net.callsTo("first_steps_reward.php")).toHaveLength(1);
    expect(net.calls[0].form).toMatchObject({ action: "claim", steps: "120" });
    expect(state._firstStepsReward?.claimed).toBe(true);
    expect(state._claimingFirstSteps).toBe(false);
    expect(toasts()).toEqual(["success: 🎉 +100 SP! Your first reward is in the bag."]);
    expect(state.fetchUserData).toHaveBeenCalledTimes(1);
  });

  it("sends today's count as the step service signed it, which the server has not had yet", async () => {
    // Months count from 0 in this constructor, so 4 is May and matches the 2025-05-14 in the keys
    // below.
    vi.setSystemTime(new Date(2025, 4, 14, 10));
    const hmac = "ab".repeat(32);
    net.route("first_steps_reward.php", { json: { success: true, already_claimed: false, sp: 100 } });
    const state = fakeState({ _firstStepsReward: { success: true, claimed: false, target: 100, steps: 40 } });
    try {
      // the service writes on after the page's last read; the claim reads the store afresh
      const fakes = installPlatformFakes();
      await fakes.prefs.storage.write(prefixedKey("total_2025-05-14"), { type: "int", value: 130 });
      await fakes.prefs.storage.write("secure_hmac_2025-05-14", { type: "string", value: hmac });
      await claimFirstSteps(state);
      // The unsigned count (120, the larger of 75 and 120) and the signed one (130) travel side by
      // side in one form; neither replaces the other.
      expect(net.calls[0].form).toEqual({
        user_id: "7",
        token: "tok",
        action: "claim",
        steps: "120",
        day: "2025-05-14",
        day_steps: "130",
        hmac,
      });

      // without today's signature the claim carries the page's count alone
      installPlatformFakes({ [prefixedKey("total_2025-05-14")]: { type: "int", value: 130 } });
      await claimFirstSteps(fakeState({ _firstStepsReward: { success: true, claimed: false } }));
      expect(Object.keys(net.calls[1].form)).toEqual(["user_id", "token", "action", "steps"]);
    } finally {
      // Runs even when an expectation fails, so the stored counts cannot reach later tests.
      resetPlatform();
    }
  });

  // Both replies lack success, yet only the refusal shows a toast: an earlier claim settles the
  // matter and hides the card. Neither reloads the profile.
  it.each([
    ["already claimed: hidden without a toast", { json: { success: false, already_claimed: true } }, true, []],
    [
      "refused: the card stays with its button",
      { status: 409, json: { success: false } },
      false,
      ["error: Could not claim the reward. Please try again."],
    ],
  ])("first reward %s", async (_, reply, claimed, shown) => {
    net.route("first_steps_reward.php", reply);
    const state = fakeState({ _firstStepsReward: { success: true, claimed: false } });
    await claimFirstSteps(state);
    expect(state._firstStepsReward?.claimed).toBe(claimed);
    expect(state._claimingFirstSteps).toBe(false);
    expect(toasts()).toEqual(shown);
    expect(state.fetchUserData).not.toHaveBeenCalled();
  });

  it("hides last week's result at once even when the acknowledgement fails", async () => {
    net.route("get_weekly_rival.php", "offline");
    const state = fakeState({ _weeklyRival: { success: true, rival: { steps: 1 }, last_week: { result: "lose" } } });
    await ackRivalResult(state, false);
    // Only last_week is gone; the current race stays on the page.
    expect(state._weeklyRival).toEqual({ success: true, rival: { steps: 1 } });
    expect(net.calls[0].form).toMatchObject({ action: "ack" });
    expect(logs()).toEqual(["(main_page)_ackRivalResult Error"]);
  });

  it("a failed adoption withdraws the offer and points to the Pets page", async () => {
    const shell = { enableStepCounting: vi.fn(), claimStarterPet: vi.fn(async () => false) };
    const state = fakeState();
    expect(showAdoptionOffer(state)).toBe(true);
    await adoptCompanion(state, shell, "Owl");
    // The species is lowercased on its way to the shell, so "Owl" becomes "owl".
    expect(shell.claimStarterPet).toHaveBeenCalledWith("owl");
    expect(state._companionOfferClosed).toBe(true);
    expect(showAdoptionOffer(state)).toBe(false);
    expect(toasts()).toEqual(["info: Could not adopt right now. You can pick a companion on the Pets page."]);
  });

  // Each case breaks one condition of an otherwise valid offer, which the adoption test above
  // shows to be visible with the same defaults.
  it.each([
    ["before the first profile", { _profileMapped: false }, {}],
    ["with an egg equipped", {}, { globalEquippedEggId: 3 }],
    ["without a token", {}, { globalToken: "" }],
  ])("no adoption offer %s", (_, fields, global) => {
    Object.assign(globals, global);
    expect(showAdoptionOffer(fakeState(fields))).toBe(false);
  });
});

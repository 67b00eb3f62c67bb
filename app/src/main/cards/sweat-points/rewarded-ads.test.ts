/*
 * Checks the rewarded ads through the home page state, from the reward formula and the stored
 * count and cooldown to the ad outcomes and the server's replies. A test builds a mounted state
 * over fake preferences, scripts either the ad service or the network, and then compares state
 * fields, stored values, toasts and logs. The clock is fake, so timers and waits move only when a
 * test advances them. makeState has to run before platform is read, and setAds before an ad is
 * shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeFetch, type FakeStep, installFakeFetch } from "../../../../test/fake-fetch";
import { installPlatformFakes, type PlatformFakes, resetPlatform } from "../../../../test/fakes";
import { type AdsPort, type RewardedAdHandlers, setAds, WebAds } from "../../../platform/ads";
import type { PrefEntry } from "../../../platform/preferences";
import { logErrorToServer } from "../../../services/error-log";
import { globals, resetGlobalUserState } from "../../../services/globals";
import { _resetToastsForTests, _waitingToastsForTests } from "../../../services/toast";
import { RunHomePageState } from "../../run-home-page-state";
import {
  AD_COOLDOWN_END_KEY,
  ADS_RESET_DATE_KEY,
  ADS_WATCHED_KEY,
  adPreviewText,
  adRewardFor,
  canWatchAd,
} from "./rewarded-ads";

// Vitest hoists this call above the imports, so the code under test gets the mock too. It returns
// a promise because the handler of a failed ad awaits the log before it goes on.
vi.mock("../../../services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));

/** The home state without its loaders. */
class AdState extends RunHomePageState {
  /**
   * Tests that need the stored count or cooldown call loadAdsWatched themselves, so they can wait
   * for it.
   */
  override initState(): void {}
}

/**
 * Months count from 0, so 5 is June. The date is built in local time, which makes the day key
 * 2025-06-10 and the sent time 09:30:00 in whatever time zone the tests run.
 */
const NOW = new Date(2025, 5, 10, 9, 30);
const int = (value: number): PrefEntry => ({ type: "int", value });
const str = (value: string): PrefEntry => ({ type: "string", value });

/**
 * The fakes of the latest makeState call; assertions read the stored preferences through it.
 */
let platform: PlatformFakes;

/**
 * The fakes go in before the state exists, so it finds the given preferences from the start. It
 * must be mounted: an unmounted page starts no cooldown timer and shows no toasts.
 */
function makeState(prefs: Record<string, PrefEntry> = {}): AdState {
  platform = installPlatformFakes(prefs);
  return new AdState({ onInitComplete() {}, onRankChange() {}, onRefreshAchievements() {} }).mount();
}

const toasts = () => _waitingToastsForTests().map((t) => [t.type, t.message]);
/**
 * Joins only the tag and the message; an error passed as third argument is left out of the
 * comparison.
 */
const logs = () => vi.mocked(logErrorToServer).mock.calls.map(([tag, message]) => `${tag} ${message}`);

/** An ad service whose show reports what the test picks. */
class ScriptedAds extends WebAds implements AdsPort {
  shows = 0;
  loads: string[] = [];
  constructor(private readonly outcome: (h: RewardedAdHandlers) => void) {
    super();
  }
  /**
   * The outcome runs inside show, before its promise resolves. As the method is async, an outcome
   * that throws turns into a rejected promise, which is how a test plays a failing request.
   */
  override async show(_placement: string, handlers: RewardedAdHandlers): Promise<void> {
    this.shows++;
    this.outcome(handlers);
  }
  override async load(placement: string): Promise<boolean> {
    this.loads.push(placement);
    return true;
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  // globals is one shared object that tests write bonuses, balances and the token into, so it must
  // start fresh each time.
  resetGlobalUserState();
  _resetToastsForTests({ overlay: false });
  // Clears the recorded calls but keeps the async implementation, which awaiting callers rely on.
  vi.mocked(logErrorToServer).mockClear();
});

afterEach(() => {
  setAds(null);
  resetPlatform();
  _resetToastsForTests();
  // A cooldown interval that a test leaves running belongs to the fake clock and goes away with
  // it.
  vi.useRealTimers();
});

describe("the next ad's reward", () => {
  // The number is the count of ads already completed, so 2 means the third ad: 3 × 10 × (1 + 0.25
  // + 0.5) = 52.5, shown as 53. The SP fractions are added, not multiplied: the fifth ad gives 50
  // × 1.35 = 67.5, so 68, where 1.25 × 1.1 would give 69. The eleventh shows that the formula has
  // no cap; the daily limit is kept by canWatchAd.
  it.each<[string, number, Partial<typeof globals>, string]>([
    ["first ad, no bonus", 0, {}, "+10 SP  •  +0.1 SC"],
    ["the tenth", 9, {}, "+100 SP  •  +1.0 SC"],
    ["an eleventh, past the limit", 10, {}, "+110 SP  •  +1.1 SC"],
    [
      "third ad: 52.5 rounds away from zero",
      2,
      { globalBonusSpPercent: 0.25, globalBoosterSpPercent: 0.5 },
      "+53 SP  •  +0.3 SC",
    ],
    ["SC bonus keeps two decimals", 0, { globalBonusScPercent: 0.1 }, "+10 SP  •  +0.11 SC"],
    [
      "fifth ad with every bonus",
      4,
      { globalBonusSpPercent: 0.25, globalBoosterSpPercent: 0.1, globalBonusScPercent: 0.2 },
      "+68 SP  •  +0.6 SC",
    ],
  ])("%s", (_name, watched, bonuses, preview) => {
    Object.assign(globals, bonuses);
    expect(adPreviewText(adRewardFor(watched, globals))).toBe(preview);
  });
});

describe("the day's count and the cooldown at start", () => {
  // Each row gives the stored preferences, then the expected count, whether a cooldown runs and
  // its seconds left. The cooldown rows store no reset date, which is treated like a new day and
  // gives a count of 0.
  it.each<[string, Record<string, PrefEntry>, number, boolean, number]>([
    ["today's count is kept", { [ADS_RESET_DATE_KEY]: str("2025-06-10"), [ADS_WATCHED_KEY]: int(4) }, 4, false, 0],
    ["a new day starts at 0", { [ADS_RESET_DATE_KEY]: str("2025-06-09"), [ADS_WATCHED_KEY]: int(7) }, 0, false, 0],
    [
      "a restart 100 s into a 300 s cooldown continues it",
      { [AD_COOLDOWN_END_KEY]: int(NOW.getTime() + 200_000) },
      0,
      true,
      200,
    ],
    ["a cooldown that ended stays off", { [AD_COOLDOWN_END_KEY]: int(NOW.getTime() - 1000) }, 0, false, 0],
  ])("%s", async (_name, prefs, watched, coolingDown, secondsLeft) => {
    const state = makeState(prefs);
    await state.loadAdsWatched();
    expect([state.adsWatchedToday, state.adCooldownActive, state.adCooldownSecondsLeft]).toEqual([
      watched,
      coolingDown,
      secondsLeft,
    ]);
    // Holds for every row: the date either was today's already or has just been written together
    // with a count of 0.
    expect(platform.prefs.getString(ADS_RESET_DATE_KEY)).toBe("2025-06-10");
    expect(platform.prefs.getInt(ADS_WATCHED_KEY)).toBe(watched);
  });

  it("counts down once a second, then offers ads again; the timer ends with the page", async () => {
    const state = makeState();
    // Three seconds give the values 3, 2 and 1; the third tick finds 1 left and ends the cooldown
    // instead of showing 0.
    await state.startAdCooldown(3);
    expect(platform.prefs.getInt(AD_COOLDOWN_END_KEY)).toBe(NOW.getTime() + 3000);
    const seen = [state.adCooldownSecondsLeft];
    for (let i = 0; i < 2; i++) {
      vi.advanceTimersByTime(1000);
      seen.push(state.adCooldownSecondsLeft);
    }
    expect(seen).toEqual([3, 2, 1]);
    expect(state.adCooldownActive).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(state.adCooldownActive).toBe(false);
    // The last tick clears its own interval, so nothing keeps running after the cooldown.
    expect(vi.getTimerCount()).toBe(0);

    await state.startAdCooldown(300);
    // Unmounting in the middle of a cooldown has to clear the interval as well; the stored end is
    // what carries the cooldown on.
    state.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("showing an ad", () => {
  it("without an ad network: logged, a warning, the next ad asked for, nothing counted and no cooldown", async () => {
    const state = makeState();
    // The plain web service has no ad to show and reports a failure with the text "no ad ready",
    // which ends up in the log.
    const port = new WebAds();
    const load = vi.spyOn(port, "load");
    setAds(port);
    await state._showRewardedAd();
    // _showRewardedAd does not wait for the work an outcome starts. Advancing by 0 ms lets those
    // pending promises finish without moving the clock.
    await vi.advanceTimersByTimeAsync(0);

    expect(logs()).toEqual(["main_page_showRewardedAd Ad Failed: no ad ready"]);
    expect(toasts()).toEqual([["warning", "❌ Ad failed to load. Try again shortly."]]);
    expect(load).toHaveBeenCalledWith("Rewarded_Android");
    expect([state.adsWatchedToday, state.adCooldownActive]).toEqual([0, false]);
    // A failed load must not cost the user a wait, so not even an end time may be stored.
    expect(platform.prefs.containsKey(AD_COOLDOWN_END_KEY)).toBe(false);
  });

  it("a skipped ad: a warning, no reward, a 10 s cooldown", async () => {
    const state = makeState();
    const grant = vi.spyOn(state, "_grantAdRewards");
    const port = new ScriptedAds((h) => h.onSkipped());
    setAds(port);
    await state._showRewardedAd();
    await vi.advanceTimersByTimeAsync(0);

    expect(toasts()).toEqual([["warning", "⏭️ Ad skipped. No reward."]]);
    expect(grant).not.toHaveBeenCalled();
    expect([state.adCooldownActive, state.adCooldownSecondsLeft]).toEqual([true, 10]);
    // The clock has not moved, so the stored end is exactly 10 s after NOW.
    expect(platform.prefs.getInt(AD_COOLDOWN_END_KEY)).toBe(NOW.getTime() + 10_000);
    expect(port.loads).toEqual(["Rewarded_Android"]);
  });

  it("a completed ad is rewarded, then the next one loads; only its first outcome counts", async () => {
    const state = makeState();
    const order: string[] = [];
    // The spy takes effect because the completion handler calls the grant through the state
    // object.
    vi.spyOn(state, "_grantAdRewards").mockImplementation(async () => void order.push("grant"));
    // The first report settles the request; the late failure and the second completion are then
    // ignored, so there is no warning toast and no second grant.
    const port = new ScriptedAds((h) => {
      h.onComplete();
      h.onFailed("late");
      h.onComplete();
    });
    // push returns the new length, which is above 0, so the fake load resolves to true as a
    // successful one would.
    vi.spyOn(port, "load").mockImplementation(async () => !!order.push("load"));
    setAds(port);
    await state._showRewardedAd();
    await vi.advanceTimersByTimeAsync(0);
    // The order shows that the next ad is requested only after the grant has finished.
    expect(order).toEqual(["grant", "load"]);
    expect(toasts()).toEqual([]);
  });

  it("a second tap while an ad is on its way asks for no second ad", async () => {
    const state = makeState();
    let report: RewardedAdHandlers | null = null;
    // Keeps the handlers without calling them, which leaves the request pending.
    const port = new ScriptedAds((h) => {
      report = h;
    });
    setAds(port);
    await state._showRewardedAd();
    // No time has passed since the first tap, far below the 120 s after which a request without an
    // outcome stops blocking.
    await state._showRewardedAd();
    expect(port.shows).toBe(1);
    // The cast is needed because TypeScript does not see the assignment inside the callback and
    // still takes the variable for null. Reporting the skip settles the request, which lets the
    // later tap through.
    (report as RewardedAdHandlers | null)?.onSkipped();
    vi.advanceTimersByTime(10_000);
    await state._showRewardedAd();
    expect(port.shows).toBe(2);
  });

  it("a request that fails is logged and told, and the next tap may try again", async () => {
    const state = makeState();
    const port = new ScriptedAds(() => {
      throw new Error("service gone");
    });
    setAds(port);
    await state._showRewardedAd();
    expect(logs()).toEqual(["main_page_showRewardedAd Exception in showing ad:"]);
    expect(toasts()).toEqual([["warning", "❌ Ad failed to load. Try again shortly."]]);
    // The catch path settles the request too; otherwise this tap would be blocked as if an ad were
    // still on its way.
    await state._showRewardedAd();
    expect(port.shows).toBe(2);
  });
});

describe("the reward of a completed ad", () => {
  let net: FakeFetch;
  let rankChecks: number;

  // Two ads are stored for today, but they count only after loadAdsWatched. Tests that skip that
  // call start from 0, so their ad is the day's first. With bonuses of 0.25 and 0.5, the third ad
  // asks for 53 SP.
  function rewardState(): AdState {
    const state = makeState({ [ADS_RESET_DATE_KEY]: str("2025-06-10"), [ADS_WATCHED_KEY]: int(2) });
    rankChecks = 0;
    // Replaces the widget to count the rank checks that follow a paid reward.
    state.widget = { onInitComplete() {}, onRankChange: () => void rankChecks++, onRefreshAchievements() {} };
    Object.assign(globals, {
      globalUserID: 7,
      globalToken: "tok",
      globalBonusSpPercent: 0.25,
      globalBoosterSpPercent: 0.5,
      globalExp: 40,
      globalRank: 3,
      globalVodivEdari: 1.5,
      globalTotalAdsWatched: 4,
    });
    return state;
  }

  beforeEach(() => {
    net = installFakeFetch();
    net.route("log_error.php", { json: { success: true } });
  });
  afterEach(() => vi.unstubAllGlobals());

  async function grant(state: AdState): Promise<void> {
    // Awaiting at once would hang if the request layer paused, as fake time stands still. So the
    // grant is started, the clock moved by 10 s, and only then is the result awaited. Those 10 s
    // also run off the cooldown that the grant starts.
    const done = state._grantAdRewards();
    // the request layer's pauses between attempts
    await vi.advanceTimersByTimeAsync(10_000);
    await done;
  }

  it("asks for the third ad's reward and shows what the server paid; the balances are the server's", async () => {
    const state = rewardState();
    await state.loadAdsWatched();
    net.route("save_exp.php", {
      json: { success: true, earnedExp: 53, earnedSc: 0.3, exp: "93", rank: 3, vodiv_edari: "1.8" },
    });
    await grant(state);

    const [sent] = net.callsTo("save_exp.php");
    // The caller passes the first seven fields; the idempotency key is added by post because of
    // its once option.
    expect(Object.keys(sent.form)).toEqual([
      "user_id",
      "amount",
      "sc",
      "source",
      "timestamp",
      "token",
      "ads",
      "idempotency_key",
    ]);
    expect(sent.form).toMatchObject({ user_id: "7", amount: "53", sc: "0.3", source: "achievements", ads: "1" });
    expect(sent.form.timestamp).toBe("2025-06-10 09:30:00");
    expect(toasts()).toEqual([["success", "🎁 +53 SP & ✨ +0.30 SC!"]]);
    // The balances arrive partly as text, "93" and "1.8", and must be stored as numbers. The ad
    // total is counted here, from 4 to 5.
    expect([globals.globalExp, globals.globalRank, globals.globalVodivEdari, globals.globalTotalAdsWatched]).toEqual([
      93, 3, 1.8, 5,
    ]);
    expect(rankChecks).toBe(1);
    // The reply names no count of the day, so the phone's own 2 + 1 stands.
    expect([state.adsWatchedToday, platform.prefs.getInt(ADS_WATCHED_KEY)]).toEqual([3, 3]);
    // The cooldown began at once and ticked ten times while grant moved the clock; the stored end
    // still counts from NOW.
    expect([state.adCooldownActive, state.adCooldownSecondsLeft]).toEqual([true, 300 - 10]);
    expect(platform.prefs.getInt(AD_COOLDOWN_END_KEY)).toBe(NOW.getTime() + 300_000);
  });

  it("a resend after a lost reply names the same ad, so the server pays it once; the next ad is another", async () => {
    const state = rewardState();
    const paid = { json: { success: true, earnedExp: 10, earnedSc: 0.1 } };
    // The first grant uses up the 502 and one paid reply, the second grant the other, which makes
    // three requests.
    net.queue("save_exp.php", { status: 502 }, paid, paid);
    await grant(state);
    await grant(state);
    const keys = net.callsTo("save_exp.php").map((c) => c.form.idempotency_key);
    expect(keys).toHaveLength(3);
    expect(keys[0]).toMatch(/^[A-Za-z0-9_-]{8,100}$/);
    // A resend must carry the same key, or the server would take it for another ad.
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  it("a reply without balances leaves them as they were", async () => {
    const state = rewardState();
    // Bonuses that are null count as 0, so the first ad asks for exactly 10 SP and 0.1 SC.
    Object.assign(globals, { globalBonusSpPercent: null, globalBoosterSpPercent: null });
    // exp cannot be read as a number, while rank and the SC balance are absent; both cases must
    // keep the old values.
    net.route("save_exp.php", { json: { success: true, exp: "n/a" } });
    await grant(state);
    expect([globals.globalExp, globals.globalRank, globals.globalVodivEdari]).toEqual([40, 3, 1.5]);
    // the amounts the server did not name are the ones asked for
    expect(toasts()).toEqual([["success", "🎁 +10 SP & ✨ +0.10 SC!"]]);
  });

  it("takes the account's count of the day from the server, so ads watched on another phone count here", async () => {
    const state = rewardState();
    // Starts from the stored 2, so the phone counts this ad as its third and asks for 53 SP; the
    // toast must show the 123 the server paid: 70 × 1.75 = 122.5, rounded up.
    await state.loadAdsWatched();
    // four ads on the other phone: this one's third is the account's seventh
    net.route("save_exp.php", { json: { success: true, earnedExp: 123, earnedSc: 0.7, ads_watched_today: 7 } });
    await grant(state);
    expect(toasts()).toEqual([["success", "🎁 +123 SP & ✨ +0.70 SC!"]]);
    expect([state.adsWatchedToday, platform.prefs.getInt(ADS_WATCHED_KEY)]).toEqual([7, 7]);
    // a count behind this phone's own changes nothing
    net.route("save_exp.php", { json: { success: true, earnedExp: 10, earnedSc: 0.1, ads_watched_today: 1 } });
    await grant(state);
    // The phone counted from 7 to 8 before asking, and the server's 1 is lower, so 8 stays.
    expect(state.adsWatchedToday).toBe(8);

    // the other phone used up the day's ads meanwhile: the card offers no more today
    net.route("save_exp.php", { status: 429, json: { success: false, error: "Daily ad limit reached" } });
    await grant(state);
    expect(toasts().at(-1)).toEqual(["error", "⚠️ Server error – reward not saved."]);
    // The refused ad first raises the count to 9; status 429 then lifts it to the limit of 10, in
    // the state and in storage.
    expect([state.adsWatchedToday, platform.prefs.getInt(ADS_WATCHED_KEY)]).toEqual([10, 10]);
    // The cooldown is passed as off, so the refusal comes from the daily limit alone.
    expect(canWatchAd({ adsWatchedToday: state.adsWatchedToday, adCooldownActive: false })).toBe(false);
  });

  // The rows reach the same message by different ways: a refusal by status or by its success field
  // is handled as a reply, while text that is not JSON makes the parser throw into the catch
  // block.
  it.each<[string, FakeStep]>([
    ["a refusal", { status: 400, json: { success: false, error: "Invalid request" } }],
    ["a reply that is not JSON", { status: 200, body: "<html>oops</html>" }],
    ["a refusal at 200", { status: 200, json: { success: false, error: "Daily ad limit reached", exp: 0 } }],
    ["no connection", "offline"],
  ])("%s: the ad counts, the user is told nothing was saved, and the cooldown still runs", async (_name, step) => {
    const state = rewardState();
    net.route("save_exp.php", step);
    await grant(state);
    expect(toasts().filter(([kind]) => kind === "error")).toEqual([["error", "⚠️ Server error – reward not saved."]]);
    // The refusal at 200 carries exp 0, which must not overwrite the balance of 40.
    expect([globals.globalExp, globals.globalRank, globals.globalVodivEdari]).toEqual([40, 3, 1.5]);
    expect(state.adsWatchedToday).toBe(1);
    // Only a later end is required, as pauses between attempts can delay the start of the
    // cooldown.
    expect(platform.prefs.getInt(AD_COOLDOWN_END_KEY)).toBeGreaterThan(NOW.getTime());
    expect(state.adCooldownActive).toBe(true);
    // Matching the beginning covers both log texts, the one with the reply's body and the one for
    // an unreadable reply or no connection.
    expect(logs().some((l) => l.startsWith("_grantAdRewards Server error"))).toBe(true);
  });

  it("without a session the ad counts, nothing is sent and no cooldown starts", async () => {
    const state = rewardState();
    // The ad is counted before the token is checked, so the count still rises to 1; the early
    // return then skips both the request and the cooldown.
    globals.globalToken = "";
    await grant(state);
    expect(net.callsTo("save_exp.php")).toEqual([]);
    expect(toasts()).toEqual([["error", "⚠️ Authentication error. Please log in again."]]);
    expect(logs()).toEqual(["_grantAdRewards Missing or empty token"]);
    expect([state.adsWatchedToday, state.adCooldownActive]).toEqual([1, false]);
  });
});

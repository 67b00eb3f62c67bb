import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installPlatformFakes, type PlatformFakes, resetPlatform } from "../../../../test/fakes";
import { type AdsPort, type RewardedAdHandlers, setAds, WebAds } from "../../../platform/ads";
import type { PrefEntry } from "../../../platform/preferences";
import { logErrorToServer } from "../../../services/error-log";
import { globals, resetGlobalUserState } from "../../../services/globals";
import { _resetToastsForTests, _waitingToastsForTests } from "../../../services/toast";
import { RunHomePageState } from "../../run-home-page-state";
import { AD_COOLDOWN_END_KEY, ADS_RESET_DATE_KEY, ADS_WATCHED_KEY, adPreviewText, adRewardFor } from "./rewarded-ads";

vi.mock("../../../services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));

/** The home state without its loaders. */
class AdState extends RunHomePageState {
  override initState(): void {}
}

const NOW = new Date(2025, 5, 10, 9, 30);
const int = (value: number): PrefEntry => ({ type: "int", value });
const str = (value: string): PrefEntry => ({ type: "string", value });

let platform: PlatformFakes;

function makeState(prefs: Record<string, PrefEntry> = {}): AdState {
  platform = installPlatformFakes(prefs);
  return new AdState({ onInitComplete() {}, onRankChange() {}, onRefreshAchievements() {} }).mount();
}

const toasts = () => _waitingToastsForTests().map((t) => [t.type, t.message]);
const logs = () => vi.mocked(logErrorToServer).mock.calls.map(([tag, message]) => `${tag} ${message}`);

/** An ad service whose show reports what the test picks. */
class ScriptedAds extends WebAds implements AdsPort {
  shows = 0;
  loads: string[] = [];
  constructor(private readonly outcome: (h: RewardedAdHandlers) => void) {
    super();
  }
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
  resetGlobalUserState();
  _resetToastsForTests({ overlay: false });
  vi.mocked(logErrorToServer).mockClear();
});

afterEach(() => {
  setAds(null);
  resetPlatform();
  _resetToastsForTests();
  vi.useRealTimers();
});

describe("the next ad's reward", () => {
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
    expect(platform.prefs.getString(ADS_RESET_DATE_KEY)).toBe("2025-06-10");
    expect(platform.prefs.getInt(ADS_WATCHED_KEY)).toBe(watched);
  });

  it("counts down once a second, then offers ads again; the timer ends with the page", async () => {
    const state = makeState();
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
    expect(vi.getTimerCount()).toBe(0);

    await state.startAdCooldown(300);
    state.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("showing an ad", () => {
  it("without an ad network: logged, a warning, the next ad asked for, nothing counted and no cooldown", async () => {
    const state = makeState();
    const port = new WebAds();
    const load = vi.spyOn(port, "load");
    setAds(port);
    await state._showRewardedAd();
    await vi.advanceTimersByTimeAsync(0);

    expect(logs()).toEqual(["main_page_showRewardedAd Ad Failed: no ad ready"]);
    expect(toasts()).toEqual([["warning", "❌ Ad failed to load. Try again shortly."]]);
    expect(load).toHaveBeenCalledWith("Rewarded_Android");
    expect([state.adsWatchedToday, state.adCooldownActive]).toEqual([0, false]);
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
    expect(platform.prefs.getInt(AD_COOLDOWN_END_KEY)).toBe(NOW.getTime() + 10_000);
    expect(port.loads).toEqual(["Rewarded_Android"]);
  });

  it("a completed ad is rewarded, then the next one loads; only its first outcome counts", async () => {
    const state = makeState();
    const order: string[] = [];
    vi.spyOn(state, "_grantAdRewards").mockImplementation(async () => void order.push("grant"));
    const port = new ScriptedAds((h) => {
      h.onComplete();
      h.onFailed("late");
      h.onComplete();
    });
    vi.spyOn(port, "load").mockImplementation(async () => !!order.push("load"));
    setAds(port);
    await state._showRewardedAd();
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual(["grant", "load"]);
    expect(toasts()).toEqual([]);
  });

  it("a second tap while an ad is on its way asks for no second ad", async () => {
    const state = makeState();
    let report: RewardedAdHandlers | null = null;
    const port = new ScriptedAds((h) => {
      report = h;
    });
    setAds(port);
    await state._showRewardedAd();
    await state._showRewardedAd();
    expect(port.shows).toBe(1);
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
    await state._showRewardedAd();
    expect(port.shows).toBe(2);
  });
});

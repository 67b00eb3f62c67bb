/*
 * Runs the entry point against fake platform services and checks that the root view appears
 * whatever the optional ones do. One test makes those services fail or stall, one table runs the
 * ad start alone, and the last feeds in stored values of the wrong type. The entry point runs once
 * per module instance, so the last test loads a fresh set of modules. Fake timers let the step
 * limit pass without real waiting.
 */
import { act } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { installPlatformFakes, resetPlatform } from "../../test/fakes";
import { type AdsConfig, setAds, WebAds } from "../platform/ads";
import { setLocalNotifications, WebLocalNotifications } from "../platform/local-notifications";
import { setPush, WebPush } from "../platform/push";
import { globals } from "../services/globals";
import { SoundManager } from "../services/sound";
import { themeState } from "../services/theme";

vi.mock("../services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));

describe("start-up", () => {
  afterEach(() => {
    resetPlatform();
    setPush(null);
    setLocalNotifications(null);
    setAds(null);
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it("applies the stored settings and still shows the root view when optional services fail or stall", async () => {
    vi.useFakeTimers();
    const fakes = installPlatformFakes({
      theme_pack: { type: "string", value: "ocean" },
      unit_system: { type: "string", value: "imperial" },
    });
    // ads start in the background before push; a failing ad service holds nothing up, and sounds
    // wait for their first play
    const order: string[] = [];
    // Spied on to show that start-up leaves sound alone: "sound" must not turn up in the order
    // checked below.
    vi.spyOn(SoundManager.instance, "init").mockImplementation(async () => void order.push("sound"));
    const adsPort = new WebAds();
    adsPort.isTestLab = async () => {
      order.push("ads");
      return false;
    };
    // The rejection ends startAds before its load call, and the background starter logs it while
    // the push step goes ahead.
    adsPort.initialize = () => Promise.reject(new Error("ad network down"));
    setAds(adsPort);
    const push = new WebPush();
    push.initialize = () => {
      order.push("push");
      return Promise.reject(new Error("no push services"));
    };
    // Never settles, so only the 5000 ms step limit can end this step.
    push.setForegroundPresentation = () => new Promise(() => {});
    setPush(push);
    const notifications = new WebLocalNotifications();
    notifications.createChannel = () => Promise.reject(new Error("channel refused"));
    setLocalNotifications(notifications);

    const { main } = await import("./main");
    const { logErrorToServer } = await import("../services/error-log");
    const container = document.createElement("div");
    document.body.append(container);
    await act(async () => {
      const started = main(container);
      // 6000 ms outlasts the one stalled step; the other failing steps reject at once and use up
      // none of the limit.
      await vi.advanceTimersByTimeAsync(6000);
      await started;
    });

    expect(fakes.orientation.locks).toBe(1);
    expect(themeState.globalThemePackId).toBe("ocean");
    expect(globals.globalUnitSystem).toBe("imperial");
    expect(container.querySelector('[data-testid="home-screen"]')).not.toBeNull();
    // the shell starts its own session meanwhile; only the entry point's steps are looked at here
    const mainLogs = vi.mocked(logErrorToServer).mock.calls.filter((c) => c[0] === "(main)main");
    // "ads" comes first because startAds calls isTestLab synchronously, before the push step
    // begins.
    expect(order).toEqual(["ads", "push"]);
    // The stalled step is logged last, and its timeout gives the same message as a rejection.
    expect(mainLogs.map((c) => c[1])).toEqual([
      'Start-up step "ads" failed',
      'Start-up step "push" failed',
      'Start-up step "notification channel" failed',
      'Start-up step "push presentation" failed',
    ]);
  });
});

describe("the ad service at start-up", () => {
  afterEach(() => setAds(null));

  // Each row gives the test lab answer, the enabled flag expected from it and the placements then
  // loaded. Outside the lab, false becomes enabled true and one rewarded ad is loaded; inside it,
  // the service is still initialised but loads nothing.
  it.each([
    [false, true, ["Rewarded_Android"]],
    [true, false, []],
  ])(
    "in the test lab: %s; initialised with test mode off, enabled %s, then loads %j",
    async (testLab, enabled, loads) => {
      const port = new WebAds();
      const configs: AdsConfig[] = [];
      const loaded: string[] = [];
      port.isTestLab = async () => testLab;
      port.initialize = async (config) => void configs.push(config);
      port.load = async (placement) => {
        loaded.push(placement);
        return true;
      };
      setAds(port);
      const { startAds } = await import("./main");
      await startAds();
      expect(configs).toEqual([{ gameId: expect.any(String), testMode: false, enabled }]);
      expect(loaded).toEqual(loads);
    },
  );
});

describe("start-up with stored values of another type", () => {
  afterEach(() => vi.useRealTimers());

  it("reads them as not chosen and still shows the root view", async () => {
    vi.useFakeTimers();
    // a fresh process: the entry point runs once per module instance
    vi.resetModules();
    // The fakes are imported again so that they install into the same new module instances main
    // will use; the copy imported at the top belongs to the old ones.
    const fresh = await import("../../test/fakes");
    // an older version, or a cut-off write, left numbers where texts belong
    fresh.installPlatformFakes({ theme_pack: { type: "int", value: 3 }, unit_system: { type: "int", value: 1 } });
    const { main } = await import("./main");
    const { globals: freshGlobals } = await import("../services/globals");
    // Set to something other than the default, so that finding "metric" afterwards proves main
    // wrote it.
    freshGlobals.globalUnitSystem = "imperial";
    const container = document.createElement("div");
    document.body.append(container);
    try {
      await act(async () => {
        const started = main(container);
        await vi.advanceTimersByTimeAsync(6000);
        await started;
      });
      expect(freshGlobals.globalUnitSystem).toBe("metric");
      expect(container.querySelector('[data-testid="home-screen"]')).not.toBeNull();
    } finally {
      fresh.resetPlatform();
    }
  });
});

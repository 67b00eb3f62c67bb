import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeFetch, type FakeStep, installFakeFetch } from "../../../test/fake-fetch";
import { installPlatformFakes, type PlatformFakes, resetPlatform } from "../../../test/fakes";
import { appConfig, setBackendBaseUrl } from "../../services/config";
import { globals, resetGlobalUserState } from "../../services/globals";
import { SoundEffect, SoundManager } from "../../services/sound";
import { ACTIVITY_QUEUE_KEY, SyncQueueService } from "../../services/sync-queue";
import { _resetToastsForTests, _waitingToastsForTests, showGlobalSnackBar } from "../../services/toast";
import { FakeVibrator, setVibrator } from "../goals/vibrator";
import type { RunUploadPayload } from "./run-payload";
import { _showShareAfterRun } from "./run-summary";
import {
  _confirmRecentSave,
  _uploadRun,
  confirmTolerances,
  HICCUP_TEXT,
  NO_CONNECTION_TEXT,
  QUEUED_TEXT,
  RATE_LIMITED_TEXT,
  RETRY_LATER_TEXT,
  type RunUploadHost,
  type RunUploadOutcome,
  rejectionReason,
  SAVED_TEXT,
  SAVED_VERIFIED_TEXT,
  supportMailUri,
  xpGainedOf,
} from "./run-upload";

vi.mock("../../services/toast", async (original) => ({
  ...(await original<typeof import("../../services/toast")>()),
  showGlobalSnackBar: vi.fn(),
}));
vi.mock("./run-summary", async (original) => ({
  ...(await original<typeof import("./run-summary")>()),
  _showShareAfterRun: vi.fn(),
}));

const START = new Date(2024, 4, 6, 12, 0, 0).getTime();
const KEY = "0123456789abcdef0123";
const STARTED_AT = START - 1_900_000;
const savedBase = appConfig.backendBaseUrl;

let net: FakeFetch;
let fakes: PlatformFakes;
let order: string[];

const toasts = () => vi.mocked(showGlobalSnackBar).mock.calls.map(([message, type]) => [message, type]);
const logs = () => net.callsTo("log_error.php").map((c) => `${c.form.tag} ${c.form.error.split("\n")[0]}`);
const stored = (): Array<{ id: string; permanentlyFailed: boolean }> =>
  JSON.parse(fakes.prefs.getString(ACTIVITY_QUEUE_KEY) ?? "[]");
const recapOf = () => vi.mocked(_showShareAfterRun).mock.calls[0]?.[1];

function makeHost(): RunUploadHost {
  const host = {
    mounted: true,
    _activityType: "Run",
    _distanceMeters: 5000,
    _elapsedMs: 1_800_000,
    _startedAtMs: STARTED_AT,
    _avgPaceMinPerKm: 6,
    _runSp: 400.4,
    _runSc: 2.25,
    _powerUpSp: 30,
    _powerUpSc: 0.5,
    _powerUpCount: 2,
    _hexSp: 40,
    _hexSc: 1,
    _hexCount: 2,
    _elevationGainMeters: 12.5,
    _path: [
      { lat: 52.52, lng: 13.4 },
      { lat: 52.53, lng: 13.4 },
    ],
    _displayPath: [],
    _lootboxCounts: new Map([[1, 2]]),
    _freeSpinsThisRun: 0,
    _trailSkinId: "default",
    _altitudeProfile: [],
    _kmSplits: [],
    _calculateCalories: (m: number) => (m / 1000) * 70,
    _fmtDuration: () => "30:00",
    _finishing: false,
    _visitedHexCells: new Map([["8a1f1d489a2ffff", { lat: 52.52, lng: 13.4 }]]),
    _paceCheckpoints: [],
    setState(change?: () => void) {
      change?.();
    },
    callbacks: {
      onRankChange: () => order.push("rank change"),
      onAchievementsCheck: () => order.push("achievements"),
      onRunSaved: () => order.push("run saved"),
    },
    _resetRunStateAfterSave: vi.fn(() => {
      order.push("reset");
      // as the recorder's own reset does
      globals.globalActiveConsumables = {};
      host._distanceMeters = 0;
      host._path = [];
    }),
  };
  return host as unknown as RunUploadHost;
}

const payload = { idempotency_key: KEY, distance: "5000.0", duration: 1800 } as unknown as RunUploadPayload;

/** The server's list of the user's runs, one stored `ageSec` ago (the time of the request). */
function storedRun(ageSec: number, run: Record<string, unknown> = {}): FakeStep {
  return () => ({
    json: {
      success: true,
      runs: [
        { created_at: new Date(Date.now() - ageSec * 1000).toISOString(), distance: 5000, duration: 1800, ...run },
      ],
    },
  });
}

async function upload(host: RunUploadHost = makeHost()): Promise<RunUploadOutcome> {
  const done = _uploadRun(host, payload);
  // the request layer's back-off and time-outs, the arrival check
  await vi.advanceTimersByTimeAsync(400_000);
  const outcome = await done;
  // the queue's settling is not awaited by the upload
  await vi.advanceTimersByTimeAsync(0);
  return outcome;
}

beforeEach(async () => {
  vi.useFakeTimers({ now: START, toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  setBackendBaseUrl("https://api.velquor.test/");
  net = installFakeFetch().route("log_error.php", { json: { success: true } });
  fakes = installPlatformFakes();
  vi.mocked(showGlobalSnackBar).mockClear();
  // nothing is on screen, so every toast the request layer raises stays waiting, to be seen
  _resetToastsForTests({ overlay: false });
  vi.mocked(_showShareAfterRun).mockReset();
  vi.spyOn(SoundManager.prototype, "play").mockResolvedValue();
  order = [];
  globals.globalUserID = 7;
  globals.globalToken = "tok7";
  await SyncQueueService.instance.enqueue(KEY, { idempotency_key: KEY, distance: "5000.0", duration: 1800 });
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  resetPlatform();
  setVibrator(null);
  resetGlobalUserState();
  appConfig.backendBaseUrl = savedBase;
});

const accepted = { json: { success: true, exp: 400, rank: 1, sp_awarded: 400, sc_awarded: 2.25 } };
const PACE_TEXT =
  "⚠️ Activity couldn't be saved — the pace didn't match the distance and time recorded (usually GPS drift). This isn't a connection issue.";
const INCONSISTENT_TEXT =
  "⚠️ Activity couldn't be saved — the recorded data looked inconsistent. This isn't a connection issue.";

describe("the verdict", () => {
  it.each<
    [string, FakeStep[], FakeStep | null, RunUploadOutcome, string, string, "gone" | "queued" | "failed", boolean]
  >([
    ["an accepted upload", [accepted], null, "saved", SAVED_TEXT, "success", "gone", true],
    [
      "200 without success",
      [{ json: { success: false, error: "nope" } }],
      null,
      "queued",
      QUEUED_TEXT,
      "warning",
      "queued",
      false,
    ],
    [
      "429",
      [{ status: 429, json: { success: false, error: "slow down" } }],
      null,
      "rate_limited",
      RATE_LIMITED_TEXT,
      "warning",
      "failed",
      false,
    ],
    [
      "422 PACE_MISMATCH",
      [{ status: 422, json: { error_obj: { code: "PACE_MISMATCH" } } }],
      null,
      "rejected",
      PACE_TEXT,
      "warning",
      "failed",
      true,
    ],
    [
      "422 with an HTML body",
      [{ status: 422, body: "<html>bad</html>" }],
      null,
      "rejected",
      INCONSISTENT_TEXT,
      "warning",
      "failed",
      true,
    ],
    [
      "503 after the retries, the run stored 4 min ago",
      [{ status: 503 }, { status: 503 }, { status: 503 }],
      storedRun(240),
      "verified",
      SAVED_VERIFIED_TEXT,
      "success",
      "gone",
      true,
    ],
    [
      "503 after the retries, the run stored 7 min ago",
      [{ status: 503 }, { status: 503 }, { status: 503 }],
      storedRun(420),
      "queued",
      HICCUP_TEXT,
      "warning",
      "queued",
      false,
    ],
    [
      "no connection, then found stored",
      ["offline", "offline", "offline"],
      storedRun(10, { idempotency_key: KEY }),
      "verified",
      SAVED_VERIFIED_TEXT,
      "success",
      "gone",
      true,
    ],
    [
      "no connection",
      ["offline", "offline", "offline"],
      "offline",
      "queued",
      NO_CONNECTION_TEXT,
      "warning",
      "queued",
      false,
    ],
    ["time-outs", ["hang", "hang", "hang"], "hang", "queued", NO_CONNECTION_TEXT, "warning", "queued", false],
    [
      "a 200 whose body is not JSON",
      [{ body: "<html>gateway</html>" }],
      { json: { success: true, runs: [] } },
      "queued",
      RETRY_LATER_TEXT,
      "warning",
      "queued",
      false,
    ],
    [
      // the same figures under another upload key are another activity
      "503, and a run like ours stored under another key",
      [{ status: 503 }, { status: 503 }, { status: 503 }],
      storedRun(10, { idempotency_key: "ffffffffffffffffffff" }),
      "queued",
      HICCUP_TEXT,
      "warning",
      "queued",
      false,
    ],
  ])("%s", async (_label, replies, confirm, outcome, text, type, entry, reset) => {
    net.queue("save_run.php", ...replies);
    if (confirm) net.route("get_user_runs.php", confirm);
    const host = makeHost();

    expect(await upload(host)).toBe(outcome);

    expect(toasts()[0]).toEqual([text, type]);
    // the verdict is the one message: the request layer's own warnings stay silent
    expect(_waitingToastsForTests()).toEqual([]);
    const queued = stored();
    expect(queued.length === 0 ? "gone" : queued[0].permanentlyFailed ? "failed" : "queued").toBe(entry);
    expect(vi.mocked(host._resetRunStateAfterSave).mock.calls.length).toBe(reset ? 1 : 0);
    expect(host._finishing).toBe(true);
    // every upload attempt carries the whole record under the same key, and the start beside it
    for (const call of net.callsTo("save_run.php")) {
      expect(JSON.parse(call.form.run)).toEqual(payload);
      expect(call.form.started_at).toBe(String(STARTED_AT));
    }
  });

  it.each([
    ["DISTANCE_MISMATCH", "the distance didn't match the route you recorded (usually GPS drift)"],
    ["OVERLAPPING_ACTIVITY", "it overlaps an activity you've already saved"],
    ["SOMETHING_NEW", "the recorded data looked inconsistent"],
  ])("explains a 422 %s", (code, reason) => {
    expect(rejectionReason(code, "Run")).toBe(reason);
  });

  it("logs why an upload was refused", async () => {
    net.queue("save_run.php", { status: 429, json: { error_obj: { message: "limit" } } });
    await upload();
    net.queue("save_run.php", { json: [1] });
    await upload();
    expect(logs()).toEqual([
      "(record_page)_endRun Failed to save activity: limit",
      "(record_page)_endRun Server rejected activity: success=false, full response: [1]",
    ]);
  });

  it("keeps the boosts armed for a refused activity, which the server did not use", async () => {
    globals.globalActiveConsumables = { sp_surge: "sp_surge_common" };
    net.queue("save_run.php", { status: 422, json: { error_obj: { code: "SPEED_TOO_HIGH" } } });
    expect(await upload()).toBe("rejected");
    expect(globals.globalActiveConsumables).toEqual({ sp_surge: "sp_surge_common" });
  });

  it("offers support for a refused activity with its figures", async () => {
    net.queue("save_run.php", { status: 422, json: { error_obj: { code: "SPEED_TOO_HIGH" } } });
    await upload();
    const [text, , options] = vi.mocked(showGlobalSnackBar).mock.calls[0];
    expect(text).toContain("your average speed was higher than possible for Run (usually a GPS glitch)");
    expect(options).toMatchObject({ durationMs: 10_000, actionLabel: "Contact support" });
    expect(decodeURIComponent(supportMailUri("SPEED_TOO_HIGH", "Run", 5004.6, 1800.9))).toBe(
      `mailto:${appConfig.supportEmail}?subject=Rejected activity&body=Hi! My Run activity was rejected.\n` +
        "Rule: SPEED_TOO_HIGH\nDistance: 5.00 km\nTime: 1800s\nUser ID: 7\n",
    );
  });
});

describe("after an accepted upload", () => {
  it("updates the figures, tells about the records and calls the shell in order", async () => {
    Object.assign(globals, {
      globalRank: 1,
      globalExp: 9900,
      globalTotalExp: 9900,
      globalVodivEdari: 10,
      globalTotalVodivEdariEarned: 10,
      globalTotalActivities: 3,
      globalTotalRunningDistance: 1000,
    });
    const vib = new FakeVibrator();
    setVibrator(vib);
    vi.mocked(_showShareAfterRun).mockImplementation(() => void order.push("recap"));
    net.queue("save_run.php", {
      json: {
        success: true,
        exp: 360,
        rank: 2,
        sp_awarded: "400",
        sc_awarded: "2.25",
        new_record_longest_run: 5000,
        new_record_1k: 300,
        new_record_5k: null,
        powerup_sp_awarded: 20,
        powerup_sc_awarded: 0.5,
        hex_sp_awarded: 40,
        hex_sc_awarded: 1,
        hexes_claimed: 2,
      },
    });

    expect(await upload()).toBe("saved");

    expect(order).toEqual(["reset", "recap", "rank change", "achievements", "run saved"]);
    expect(recapOf()).toMatchObject({
      spAwarded: 400,
      scAwarded: 2.25,
      recordNames: ["Fastest 1K", "Longest Run"],
      // 9,900 of rank 1 to 360 of rank 2 is 460 XP; the within-rank difference would say 0
      xpGained: 460,
      rankUp: true,
      distanceKm: 5,
      durationSec: 1800,
      paceText: "6.0 min/km",
      calories: 350,
      elevationGainM: 13,
      powerUpCount: 2,
      hexesClaimed: 2,
      visitedHexCells: 1,
      freeSpins: 0,
    });
    expect(SoundManager.prototype.play).toHaveBeenCalledWith(SoundEffect.personalRecord);
    expect(globals).toMatchObject({
      globalRank: 2,
      globalExp: 360,
      globalTotalExp: 9900 + 460,
      globalVodivEdari: 10 + 3.75,
      globalTotalVodivEdariEarned: 13,
      globalTotalActivities: 4,
      globalTotalRunningDistance: 6000,
    });
    expect(fakes.haptics.calls).toContain("impact:heavy");
    // through the device's vibrator, pause first: wait, on, off, on, off, on
    expect(vib.patterns).toEqual([[0, 60, 60, 60, 60, 140]]);
  });

  it("adds 0.7 + 0.2 + 0.1 SC as the whole 1 SC it is, to the balance and the SC earned", async () => {
    Object.assign(globals, { globalVodivEdari: 0, globalTotalVodivEdariEarned: 0 });
    net.queue("save_run.php", {
      json: { success: true, sc_awarded: 0.7, powerup_sc_awarded: 0.2, hex_sc_awarded: 0.1 },
    });
    await upload();
    expect([globals.globalVodivEdari, globals.globalTotalVodivEdariEarned]).toEqual([1, 1]);
  });

  it("falls back to the local SC estimate to the cent, as the card and recap show it", async () => {
    net.queue("save_run.php", { json: { success: true, sp_awarded: 400 } });
    await upload({ ...makeHost(), _runSc: 0.3 * 5.27 });
    expect(recapOf()?.scAwarded).toBe(1.58);
  });

  it.each([
    [
      "without exp and rank: both are kept, and XP gained is the SP awarded",
      { sp_awarded: 120 },
      { globalRank: 3, globalExp: 500 },
      // with the local orb and hex estimates the reply does not state
      { xpGained: 120 + 30 + 40, rankUp: false, spAwarded: 120 },
    ],
    [
      "without any award: the local estimates, and no XP claimed",
      {},
      { globalRank: 3, globalExp: 500 },
      { xpGained: 0, spAwarded: 400, scAwarded: 2.25, powerUpSp: 30, hexSp: 40, hexesClaimed: 2 },
    ],
    [
      "an SP award that is not whole and an SC award with a comma",
      { sp_awarded: "12.5", sc_awarded: "3,5", exp: 900, rank: 3 },
      { globalRank: 3, globalExp: 500 },
      { spAwarded: 400, scAwarded: 2.25, xpGained: 400 },
    ],
  ])("reads a reply %s", async (_label, reply, before, recap) => {
    Object.assign(globals, before);
    net.queue("save_run.php", { json: { success: true, ...reply } });
    await upload();
    expect(recapOf()).toMatchObject(recap);
    expect([globals.globalRank, globals.globalExp]).toEqual(
      "rank" in reply ? [reply.rank, reply.exp] : [before.globalRank, before.globalExp],
    );
  });

  it.each([
    [
      "what the server still runs, and counts what it spent",
      {
        active_consumables: { pet_treat: "pet_treat_epic", x: 3 },
        consumables_used: ["sp_surge_common", "pet_treat_epic", "nope"],
      },
      { pet_treat: "pet_treat_epic" },
      { sp_surge_common: 0, pet_treat_epic: 1 },
    ],
    ["nothing when the reply lists none", {}, {}, { sp_surge_common: 1, pet_treat_epic: 2 }],
  ])("leaves armed %s", async (_label, reply, armed, owned) => {
    globals.globalActiveConsumables = { sp_surge: "sp_surge_common", pet_treat: "pet_treat_epic" };
    globals.globalConsumableInventory = { sp_surge_common: 1, pet_treat_epic: 2 };
    net.queue("save_run.php", { json: { ...accepted.json, ...reply } });
    expect(await upload()).toBe("saved");
    expect(globals.globalActiveConsumables).toEqual(armed);
    expect(globals.globalConsumableInventory).toEqual(owned);
  });

  it("shows training, streak-freeze, free-spin and expedition news", async () => {
    fakes.prefs.setInt("free_spin_count_activity", 2);
    const host = makeHost();
    net.queue("save_run.php", {
      json: {
        success: true,
        training: { plan_completed: false, workout_title: "Tempo", done: 3, total: 8 },
        streak_freeze_used: true,
        activity_streak: 12,
        freeSpinEarned: true,
        expedition_events: [
          { kind: "milestone", waypoint: "Ridge", expedition: "Alps" },
          { kind: "completed", expedition: "Alps", sp_reward: 150.7 },
          "noise",
          { kind: "completed", sp_reward: 0 },
        ],
      },
    });
    await upload(host);
    expect(toasts()).toEqual([
      [SAVED_TEXT, "success"],
      ["✅ Workout done: Tempo (3/8)", "success"],
      ["❄️ Streak freeze used — your 12-day streak is safe!", "info"],
      ["🎉 You earned a free spin!", "success"],
      ["🏆 Expedition complete: Alps!  +150 SP", "success"],
      ["🏆 Expedition complete: Expedition!", "success"],
    ]);
    expect(globals.globalStreakFreezeAvailable).toBe(false);
    expect(host._freeSpinsThisRun).toBe(2);
    expect(recapOf()?.freeSpins).toBe(1);

    vi.mocked(showGlobalSnackBar).mockClear();
    await SyncQueueService.instance.enqueue(KEY, {});
    net.queue("save_run.php", {
      json: { success: true, expedition_events: [{ kind: "milestone", waypoint: "Ridge", expedition: "Alps" }] },
    });
    await upload();
    expect(toasts()).toEqual([
      [SAVED_TEXT, "success"],
      ["🚩 Ridge reached — Alps", "info"],
    ]);
  });

  it("stays a success when one of its own steps fails", async () => {
    vi.mocked(_showShareAfterRun).mockImplementation(() => {
      throw new Error("recap broke");
    });
    const host = makeHost();
    net.queue("save_run.php", accepted);
    expect(await upload(host)).toBe("saved");
    expect(toasts()).toEqual([[SAVED_TEXT, "success"]]);
    expect(order).toEqual(["reset", "rank change", "achievements", "run saved"]);
    expect(stored()).toEqual([]);
    expect(net.callsTo("get_user_runs.php")).toHaveLength(0);
  });
});

describe("XP gained", () => {
  it.each([
    ["inside a rank", { rank: 3, exp: 100 }, { rank: 3, exp: 600 }, 0, { xpGained: 500, rankUp: false }],
    ["across a rank-up", { rank: 1, exp: 9000 }, { rank: 2, exp: 500 }, 0, { xpGained: 1500, rankUp: true }],
    ["across two ranks", { rank: 1, exp: 0 }, { rank: 3, exp: 0 }, 0, { xpGained: 40_000, rankUp: true }],
    ["at the top rank", { rank: 50, exp: 10 }, { rank: 50, exp: 70 }, 0, { xpGained: 60, rankUp: false }],
    ["an unknown rank before", { rank: null, exp: 10 }, { rank: 2, exp: 70 }, 55, { xpGained: 55, rankUp: false }],
    ["a reply without exp", { rank: 2, exp: 10 }, { rank: 2, exp: null }, 55, { xpGained: 55, rankUp: false }],
  ])("%s", (_label, before, after, fallback, expected) => {
    expect(xpGainedOf(before, after, fallback)).toEqual(expected);
  });
});

describe("the arrival check", () => {
  it.each([
    // ours: metres, seconds; the server's: metres, seconds, age in seconds
    [5000, 1800, 5740, 2060, 60, true],
    [5000, 1800, 5740, 2080, 60, false],
    [5000, 1800, 4260, 1540, 60, true],
    [1000, 300, 1199, 419, 60, true],
    [1000, 300, 1201, 300, 60, false],
    [20000, 7200, 22000, 8100, 60, true],
    [20000, 7200, 22001, 7200, 60, false],
    [5000, 1800, 5000, 1800, 359, true],
    [5000, 1800, 5000, 1800, 360, false],
  ])("%d m in %d s against %d m in %d s stored %d s ago: %s", async (ours, ourSec, theirs, theirSec, age, match) => {
    net.route("get_user_runs.php", storedRun(age, { distance: String(theirs), duration: String(theirSec) }));
    const done = _confirmRecentSave(ourSec, ours);
    await vi.advanceTimersByTimeAsync(0);
    expect(await done).toBe(match);
    const form = net.callsTo("get_user_runs.php")[0].form;
    expect(form).toEqual({ user_id: "7", token: "tok7", from: "2024-05-06" });
  });

  it.each([
    // the device's clock runs 7 minutes ahead of the server's
    ["our key", { idempotency_key: KEY }, true],
    ["no key and our figures", {}, false],
    ["another key and our figures", { idempotency_key: "ffffffffffffffffffff" }, false],
  ])("with a skewed clock, a run stored just now under %s: %s", async (_label, run, found) => {
    net.route("get_user_runs.php", storedRun(7 * 60 + 5, run));
    const done = _confirmRecentSave(1800, 5000, KEY);
    await vi.advanceTimersByTimeAsync(0);
    expect(await done).toBe(found);
  });

  it("finds our key among older runs even when a keyless run is listed first", async () => {
    net.route("get_user_runs.php", () => ({
      json: {
        success: true,
        runs: [
          { created_at: "not a date", distance: 1, duration: 1 },
          { created_at: "2024-05-05T08:00:00", distance: 0, duration: 0, idempotency_key: KEY },
        ],
      },
    }));
    const done = _confirmRecentSave(1800, 5000, KEY);
    await vi.advanceTimersByTimeAsync(0);
    expect(await done).toBe(true);
  });

  it("looks from the day the activity started, also just after midnight", async () => {
    vi.setSystemTime(new Date(2024, 4, 7, 0, 10, 0));
    net.route("get_user_runs.php", { json: { success: true, runs: [] } });
    const done = _confirmRecentSave(1800, 5000);
    await vi.advanceTimersByTimeAsync(0);
    await done;
    expect(net.callsTo("get_user_runs.php")[0].form.from).toBe("2024-05-06");
  });

  it("tolerates 15 % within its bounds", () => {
    expect(confirmTolerances(5000, 1800)).toEqual({ distanceM: 750, durationSec: 270 });
    expect(confirmTolerances(1000, 300)).toEqual({ distanceM: 200, durationSec: 120 });
    expect(confirmTolerances(20000, 7200)).toEqual({ distanceM: 2000, durationSec: 900 });
  });

  it.each<[string, FakeStep]>([
    ["a refusal", { status: 401, json: { success: false } }],
    ["an empty list", { json: { success: true, runs: [] } }],
    ["a reply that is not JSON", { body: "<html>" }],
    ["no reply within 12 s", "hang"],
  ])("answers false on %s", async (_label, step) => {
    net.route("get_user_runs.php", step);
    const done = _confirmRecentSave(1800, 5000);
    await vi.advanceTimersByTimeAsync(13_000);
    expect(await done).toBe(false);
  });
});

/*
 * Runs the two upload entry points of step-upload against a fake preference store, a fake network
 * and a frozen clock, and checks what was sent, what was stored and which globals changed. The
 * hooks below reset the clock, network, signed-in user and toasts around every test, while the
 * preferences are installed by each group or test, since the stored keys decide what gets
 * uploaded. A test seeds keys, sets the replies for save_steps.php, runs an upload through
 * `settle`, then reads the recorded calls. Rank checks are started without being awaited, so tests
 * that count them flush the timers first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeFetch, type FakeReply, installFakeFetch } from "../../test/fake-fetch";
import { installPlatformFakes, type PlatformFakes, resetPlatform } from "../../test/fakes";
import { type PrefEntry, prefixedKey } from "../platform/preferences";
import { globals, resetGlobalUserState } from "../services/globals";
import { _resetToastsForTests, _waitingToastsForTests } from "../services/toast";
import { realText } from "../utils/numbers";
import {
  _uploadAllStoredStepDays,
  _uploadStepsOnceOnStartup,
  calculateDailyExp,
  FREE_SPIN_COUNT_KEY,
  type StepUploadHost,
} from "./step-upload";

const TODAY = "2024-05-06";
const int = (value: number): PrefEntry => ({ type: "int", value });
const str = (value: string): PrefEntry => ({ type: "string", value });
/**
 * An accepted upload. Later members win, so a test passes just what it wants changed; the balances
 * 500, 2 and 10.5 are the ones expected in the globals further down.
 */
const ok = (extra: Record<string, unknown> = {}): FakeReply => ({
  json: {
    success: true,
    exp: 500,
    rank: 2,
    vodiv_edari: 10.5,
    challengeRewardGranted: 0,
    freeSpinEarned: false,
    ...extra,
  },
});

let fakes: PlatformFakes;
let net: FakeFetch;

beforeEach(() => {
  vi.useFakeTimers();
  // The month is zero-based, so 4 is May and the local day equals TODAY. The seeded key names
  // depend on that match.
  vi.setSystemTime(new Date(2024, 4, 6, 15, 0, 0));
  net = installFakeFetch().route("log_error.php", { json: { success: true } });
  _resetToastsForTests({ overlay: false });
  // An upload returns before any request unless there is a positive user id and a token.
  globals.globalUserID = 42;
  globals.globalToken = "tok-42";
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  resetPlatform();
  resetGlobalUserState();
  _resetToastsForTests();
});

const uploads = () => net.callsTo("save_steps.php");
/**
 * Takes the first line of each logged error, so expectations need not cover anything that follows
 * the message.
 */
const logged = () => net.callsTo("log_error.php").map((c) => c.form.error.split("\n")[0]);

/**
 * `_todaySteps` is writable here, though the interface has it read-only, so a test can raise the
 * count between two uploads.
 */
function host(todaySteps = 0): StepUploadHost & { rankChecks: number; _todaySteps: number } {
  const h = {
    mounted: true,
    _todaySteps: todaySteps,
    rankChecks: 0,
    // Runs the callback at once, so the globals have changed by the time the upload resolves.
    setState: (fn?: () => void) => fn?.(),
    widget: { onRankChange: () => h.rankChecks++ },
  };
  return h;
}

/**
 * Under fake timers a wait inside an upload would never end by itself, so time is moved on in 250
 * ms steps until the promise settles. The clock therefore drifts a little during a call; tests
 * that depend on the time set it again. Returning `p` passes its result or rejection to the
 * caller.
 */
async function settle<T>(p: Promise<T>): Promise<T> {
  let done = false;
  void p.finally(() => {
    done = true;
  });
  while (!done) await vi.advanceTimersByTimeAsync(250);
  return p;
}

describe("calculateDailyExp", () => {
  // The comparison is exact, so the order of summing matters. 1500 steps are 15 blocks: 15 × 4.0
  // plus 5 × 0.19 for the blocks from 1000 on, 60.95 on paper and 60.94999999999999 as summed
  // doubles. 101 steps start a second block, hence 8.0, and 25000 is cut to the cap of 20000.
  it.each([
    [0, 0.0],
    [1, 4.0],
    [100, 4.0],
    [101, 8.0],
    [1000, 40.0],
    [1500, 60.94999999999999],
    [10000, 485.499999999999],
    [20000, 1160.9999999999984],
    [25000, 1160.9999999999984],
    [-5, 0.0],
  ])("%d steps → %d", (steps, expected) => {
    expect(calculateDailyExp(steps)).toBe(expected);
  });

  it("is sent as the shortest text that reads back as the same double", () => {
    expect([realText(calculateDailyExp(1500)), realText(calculateDailyExp(100))]).toEqual(["60.94999999999999", "4.0"]);
  });
});

describe("today's upload", () => {
  beforeEach(() => {
    // The signature lies under its bare key, the sc value under the prefixed one. The stored 3.46
    // goes out as 3.5.
    fakes = installPlatformFakes({
      [`secure_hmac_${TODAY}`]: str("ab".repeat(32)),
      [prefixedKey(`sc_today_${TODAY}`)]: str("3.46"),
    });
  });

  it("sends the day's count with its signature and takes the server's balances", async () => {
    net.route("save_steps.php", ok());
    const h = host(1500);
    await settle(_uploadStepsOnceOnStartup(h));

    const [call] = uploads();
    // Comparing entries rather than the object also pins the order of the fields.
    expect(Object.entries(call.form)).toEqual([
      ["user_id", "42"],
      ["steps", "1500"],
      ["timestamp", "2024-05-06T15:00:00.000"],
      ["source", "steps"],
      ["exp", "60.94999999999999"],
      ["token", "tok-42"],
      ["sc", "3.5"],
      ["hmac", "ab".repeat(32)],
    ]);
    expect([globals.globalExp, globals.globalRank, globals.globalVodivEdari]).toEqual([500, 2, 10.5]);
    // The stored time is the one read before the request, not the time of the answer, so the
    // throttle counts from the check.
    expect(fakes.prefs.getString(prefixedKey("last_upload_ts_str"))).toBe(
      String(new Date(2024, 4, 6, 15, 0, 0).getTime()),
    );
    await vi.runAllTimersAsync();
    expect(h.rankChecks).toBe(1);
  });

  it("goes out at most once in 10 minutes after an answered upload", async () => {
    net.route("save_steps.php", ok());
    const h = host(1000);
    await settle(_uploadStepsOnceOnStartup(h));
    // Five minutes on, the call returns before any request, although the count has risen from 1000
    // to 1400.
    vi.setSystemTime(new Date(2024, 4, 6, 15, 5, 0));
    h._todaySteps = 1400;
    await settle(_uploadStepsOnceOnStartup(h));
    expect(uploads()).toHaveLength(1);

    // Exactly 600000 ms after the stored time. The throttle holds back only a smaller difference,
    // so this upload goes out.
    vi.setSystemTime(new Date(2024, 4, 6, 15, 10, 0));
    await settle(_uploadStepsOnceOnStartup(h));
    expect(uploads().map((c) => c.form.steps)).toEqual(["1000", "1400"]);
  });

  it("a 429 waits out the throttle; a 503 does not", async () => {
    // Queued replies are used up before the route's. The first call alone takes all three 503s,
    // because the request layer repeats it; the second call then gets the accepted reply, which
    // makes four requests.
    net.queue("save_steps.php", { status: 503 }, { status: 503 }, { status: 503 }).route("save_steps.php", ok());
    const h = host(1000);
    await settle(_uploadStepsOnceOnStartup(h));
    expect(logged()).toContain("Upload failed: HTTP 503 . Steps=1000, userId=42, token=present");
    await settle(_uploadStepsOnceOnStartup(h));
    expect(uploads()).toHaveLength(4);

    // A 429 is sent once and stores 15:20 as the upload time, so the call at 15:25 is held back
    // and the total stays at five.
    net.queue("save_steps.php", { status: 429, json: { success: false, error: "Too many" } });
    vi.setSystemTime(new Date(2024, 4, 6, 15, 20, 0));
    await settle(_uploadStepsOnceOnStartup(h));
    vi.setSystemTime(new Date(2024, 4, 6, 15, 25, 0));
    await settle(_uploadStepsOnceOnStartup(h));
    expect(uploads()).toHaveLength(5);
  });

  it("sends nothing without today's signature, whoever the user is", async () => {
    await fakes.prefs.remove(`secure_hmac_${TODAY}`);
    // The count must not be 0 here: a zero count returns earlier, without the log line expected
    // below.
    await settle(_uploadStepsOnceOnStartup(host(800)));
    expect(uploads()).toHaveLength(0);
    expect(logged()).toContain(`Skipping upload — no HMAC for today. userId=42, todayStr=${TODAY}, steps=800`);
  });

  it.each<[string, Record<string, unknown>, [number | null, number | null, number | null]]>([
    ["no balance members", { success: true }, [120, 3, 7.5]],
    ["unreadable members", { success: true, exp: "lots", rank: 2.5, vodiv_edari: "n/a" }, [120, 3, 7.5]],
    ["members as numeric text", { success: true, exp: "640", rank: "4", vodiv_edari: "9.25" }, [640, 4, 9.25]],
  ])("a reply with %s changes only what it carries", async (_name, json, expected) => {
    globals.globalExp = 120;
    globals.globalRank = 3;
    globals.globalVodivEdari = 7.5;
    net.route("save_steps.php", { json });
    await settle(_uploadStepsOnceOnStartup(host(1000)));
    expect([globals.globalExp, globals.globalRank, globals.globalVodivEdari]).toEqual(expected);
  });

  it("a reply that comes after the home page has gone changes no global; the spin is kept and the rank check runs", async () => {
    Object.assign(globals, { globalExp: 120, globalRank: 3, globalVodivEdari: 7.5, globalTotalChallengesCompleted: 5 });
    net.route("save_steps.php", ok({ freeSpinEarned: true, challengeRewardGranted: 2 }));
    const redraws = vi.fn();
    // Assigns onto the object `host` built, so the rank counter still counts on the object the
    // test reads.
    const h = Object.assign(host(1000), { mounted: false, setState: redraws });
    await settle(_uploadStepsOnceOnStartup(h));
    await vi.runAllTimersAsync();

    expect([globals.globalExp, globals.globalRank, globals.globalVodivEdari]).toEqual([120, 3, 7.5]);
    expect(globals.globalTotalChallengesCompleted).toBe(5);
    expect(redraws).not.toHaveBeenCalled();
    expect(fakes.prefs.getInt(FREE_SPIN_COUNT_KEY)).toBe(1);
    expect(_waitingToastsForTests()).toEqual([]);
    expect(h.rankChecks).toBe(1);
  });

  it("a free spin is announced and kept for the recorder", async () => {
    net.route("save_steps.php", ok({ freeSpinEarned: true, challengeRewardGranted: 2 }));
    globals.globalTotalChallengesCompleted = 5;
    // One spin is already waiting, so the new one makes 2; the challenges go from 5 to 5 + 2 = 7.
    await fakes.prefs.setInt(FREE_SPIN_COUNT_KEY, 1);
    await settle(_uploadStepsOnceOnStartup(host(1000)));
    expect(fakes.prefs.getInt(FREE_SPIN_COUNT_KEY)).toBe(2);
    expect(globals.globalTotalChallengesCompleted).toBe(7);
    expect(_waitingToastsForTests().map((t) => t.message)).toEqual(["🎉 You earned a free spin!"]);
  });
});

describe("finished days", () => {
  const day = "2024-05-04";
  const dayKeys = (d: string, steps = 6000): Record<string, PrefEntry> => ({
    [`steps_${d}`]: int(steps),
    [`secure_hmac_${d}`]: str(`sig-${d}`),
  });

  it("sends each finished day once, and never today's or a key that only looks like a day", async () => {
    fakes = installPlatformFakes({
      ...dayKeys(day),
      ...dayKeys("2024-05-05", 7000),
      ...dayKeys(TODAY, 300),
      "steps_2024-5-3": int(100),
      "steps_2024-05-02_old": int(100),
    });
    net.route("save_steps.php", ok());
    const h = host();
    await settle(_uploadAllStoredStepDays(h));

    // A finished day is stamped with its own last second, with a space instead of the T used for
    // today.
    expect(uploads().map((c) => [c.form.steps, c.form.timestamp, c.form.hmac])).toEqual([
      ["6000", `${day} 23:59:59`, `sig-${day}`],
      ["7000", "2024-05-05 23:59:59", "sig-2024-05-05"],
    ]);
    expect(fakes.prefs.getKeys().sort()).toEqual(
      [`steps_${TODAY}`, `secure_hmac_${TODAY}`, "steps_2024-5-3", "steps_2024-05-02_old"].sort(),
    );
    // One rank check for each of the two accepted days.
    await vi.runAllTimersAsync();
    expect(h.rankChecks).toBe(2);
  });

  // The last column tells whether the keys stay. They go when the server has the day, or when a
  // 400 carries the code DAY_OUT_OF_RANGE, as such a day would be refused each time. Another 400
  // has no such code and keeps them.
  it.each<[string, FakeReply | "offline", boolean]>([
    ["accepted", ok(), false],
    ["answered as already recorded", { json: { success: false, already_recorded: true } }, false],
    ["refused with success false", { json: { success: false, error: "nope" } }, true],
    [
      "refused as outside the days the server takes",
      { status: 400, json: { success: false, error: "Day is too far in the past", code: "DAY_OUT_OF_RANGE" } },
      false,
    ],
    ["refused as malformed", { status: 400, json: { success: false, error: "Invalid steps" } }, true],
    ["refused with 403", { status: 403, json: { success: false, error: "Invalid step signature" } }, true],
    ["told to slow down", { status: 429, json: { success: false, error: "Too many" } }, true],
    ["unavailable", { status: 503 }, true],
    ["answered with a page instead of JSON", { body: "<html>proxy</html>" }, true],
    ["not reached", "offline", true],
  ])("a day %s keeps its keys: %s", async (_name, reply, kept) => {
    fakes = installPlatformFakes(dayKeys(day));
    net.route("save_steps.php", reply);
    await settle(_uploadAllStoredStepDays(host()));
    // Both keys are checked because they belong together: a count left without its signature would
    // be skipped and logged at every run.
    expect([fakes.prefs.containsKey(`steps_${day}`), fakes.prefs.containsKey(`secure_hmac_${day}`)]).toEqual([
      kept,
      kept,
    ]);
  });

  it("a day without a signature is not sent", async () => {
    fakes = installPlatformFakes({ [`steps_${day}`]: int(6000) });
    await settle(_uploadAllStoredStepDays(host()));
    expect(uploads()).toHaveLength(0);
    expect(logged()).toContain(`Skipping ${day} — no HMAC found. userId=42, stepCount=6000`);
  });

  // One day has its count as text, the other its signature as a number. Both reads fail inside the
  // same try, which gives the two log lines, and the loop goes on to the valid day.
  it("a day with a mistyped key is skipped, logged and kept, and the days behind it are sent", async () => {
    fakes = installPlatformFakes({
      [`steps_${day}`]: str("6000"),
      [`secure_hmac_${day}`]: str(`sig-${day}`),
      "steps_2024-05-03": int(5000),
      "secure_hmac_2024-05-03": int(12),
      ...dayKeys("2024-05-05", 7000),
    });
    net.route("save_steps.php", ok());
    await settle(_uploadAllStoredStepDays(host()));
    expect(uploads().map((c) => c.form.timestamp)).toEqual(["2024-05-05 23:59:59"]);
    expect(logged().filter((m) => m.includes("unreadable step or signature value"))).toHaveLength(2);
    expect(fakes.prefs.getKeys().sort()).toEqual(
      [`steps_${day}`, `secure_hmac_${day}`, "steps_2024-05-03", "secure_hmac_2024-05-03"].sort(),
    );
  });
});

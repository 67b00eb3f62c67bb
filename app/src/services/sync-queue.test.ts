/*
 * Follows finished activities through SyncQueueService, from being stored to being uploaded, given
 * up or discarded. Most tests seed the stored JSON list, script the replies of save_run.php, run a
 * pass with processQueue, and then compare the requests sent, the entries left in storage and the
 * published counts. Time is faked and starts at START, so retry times can be compared exactly. The
 * signed-in user, the token and the backend address are module-wide state, set before each test
 * and put back afterwards.
 */
import { createHash } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeFetch, type FakeReply, type FakeStep, installFakeFetch } from "../../test/fake-fetch";
import { installPlatformFakes, type PlatformFakes, resetPlatform } from "../../test/fakes";
import { MemoryPreferencesStorage, setPreferences, WebPreferences } from "../platform/preferences";
import { setClock } from "../utils/clock";
import { appConfig, setBackendBaseUrl } from "./config";
import { globals } from "./globals";
import { ACTIVITY_QUEUE_KEY, localIsoText, SyncQueueService } from "./sync-queue";

/**
 * Month 4 is May, and the parts are local time, so the stored text reads 2024-05-01T12:00 in
 * whatever time zone the tests run.
 */
const START = new Date(2024, 4, 1, 12, 0, 0).getTime();
const MIN = 60_000;
const savedBase = appConfig.backendBaseUrl;

let net: FakeFetch;
let fakes: PlatformFakes;
let queue: SyncQueueService;

type Stored = Record<string, unknown>;

/**
 * An entry that is due at once and belongs to the signed-in user 7. The run carries the entry's id
 * as its idempotency_key, which is how the tests recognise an entry among the sent requests.
 */
function entry(id: string, overrides: Stored = {}): Stored {
  return {
    id,
    runDataJson: JSON.stringify({ activity_type: "Run", distance: "1000.0", duration: 400, idempotency_key: id }),
    createdAt: localIsoText(START),
    attemptCount: 0,
    nextRetryAt: localIsoText(START),
    permanentlyFailed: false,
    ownerUserId: 7,
    ...overrides,
  };
}

/**
 * Replaces all platform fakes, not just the queue's text, so anything stored earlier in the test
 * is gone unless it is passed in again.
 */
function seed(...entries: Stored[]): void {
  fakes = installPlatformFakes({
    [ACTIVITY_QUEUE_KEY]: { type: "string", value: JSON.stringify(entries) },
  });
}

/**
 * A missing key and an empty text both read as no entries, so the tests do not depend on how an
 * emptied queue is stored.
 */
function stored(): Stored[] {
  const text = fakes.prefs.getString(ACTIVITY_QUEUE_KEY);
  return text ? JSON.parse(text) : [];
}

const storedEntry = (id: string) => stored().find((e) => e.id === id);
/**
 * The run travels as JSON text inside one form field, so it has to be parsed separately from the
 * form.
 */
const sentRuns = () => net.callsTo("save_run.php").map((c) => JSON.parse(c.form.run) as Stored);
const logTags = () => net.callsTo("log_error.php").map((c) => c.form.tag);

/** A 200 whose connection breaks while the body is read: the server got the request. */
const cutOffReply: FakeStep = () => ({
  body: new ReadableStream({ pull: (c) => c.error(new TypeError("network error")) }) as unknown as Uint8Array,
});

/**
 * Holds a request open until the test calls answer, which leaves room to act while a pass is
 * waiting. The Promise constructor runs its callback at once, so answer is assigned before the
 * function returns.
 */
function deferred(): { step: FakeStep; answer: (reply: FakeReply) => void } {
  let answer!: (reply: FakeReply) => void;
  const reply = new Promise<FakeReply>((resolve) => {
    answer = resolve;
  });
  return { step: () => reply, answer };
}

beforeEach(() => {
  // Just these timer functions and Date are faked. Promises and Node's own asynchronous work still
  // finish without the test moving the clock.
  vi.useFakeTimers({ now: START, toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  setBackendBaseUrl("https://api.velquor.test/");
  net = installFakeFetch().route("log_error.php", { json: { success: true } });
  fakes = installPlatformFakes();
  queue = new SyncQueueService();
  globals.globalUserID = 7;
  globals.globalToken = "tok7";
});

// The queue is disposed while the timers are still fake, because an interval created by the fake
// setInterval belongs to the fake clock and the real clearInterval could not stop it.
afterEach(() => {
  vi.restoreAllMocks();
  queue.dispose();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  resetPlatform();
  appConfig.backendBaseUrl = savedBase;
  globals.globalUserID = 0;
  globals.globalToken = null;
});

describe("enqueue", () => {
  it("stores the run without credentials under its owner, once per id", async () => {
    await queue.enqueue("a1", { user_id: 7, activity_type: "Walk", token: "tok7", distance: "12.0" });
    const text = fakes.prefs.getString(ACTIVITY_QUEUE_KEY);
    await queue.enqueue("a1", { activity_type: "Run" });

    // The second call brings a different activity type under the same id. Comparing the whole text
    // shows that the first run stays exactly as it was stored.
    expect(fakes.prefs.getString(ACTIVITY_QUEUE_KEY)).toBe(text);
    const [e] = stored();
    // The list is exact, so it also shows that no startedAtMs key is written when the caller gives
    // no start.
    expect(Object.keys(e)).toEqual([
      "id",
      "runDataJson",
      "createdAt",
      "attemptCount",
      "nextRetryAt",
      "permanentlyFailed",
      "ownerUserId",
    ]);
    expect(e).toMatchObject({ id: "a1", attemptCount: 0, permanentlyFailed: false, ownerUserId: 7 });
    expect(e.createdAt).toBe("2024-05-01T12:00:00.000");
    expect(JSON.parse(e.runDataJson as string)).toEqual({ activity_type: "Walk", distance: "12.0" });
    expect(queue.pendingCount.value).toBe(1);
  });

  it("generates 20 lower-case hex ids that differ between calls", async () => {
    const ids = new Set(await Promise.all(Array.from({ length: 20 }, () => queue.generateId())));
    expect(ids.size).toBe(20);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{20}$/);
  });

  it("derives an id from SHA-256 of the time in microseconds and the random number", async () => {
    // The half millisecond has to survive the conversion: 1,700,000,000,123.5 ms times 1000 is
    // 1,700,000,000,123,500 µs. Rounding to whole milliseconds first would give another digest.
    setClock({ nowMs: () => 1_700_000_000_123.5, random: () => 0.5 });
    try {
      expect(await queue.generateId()).toBe(
        createHash("sha256").update("1700000000123500_4999999").digest("hex").slice(0, 20),
      );
    } finally {
      setClock(undefined);
    }
  });
});

/**
 * What a row expects after one pass. A field left out means zero or false where it is checked.
 * "failed" is the flag stored on the entry, while "given" is the number the pass reports as
 * permanently failed; nextInMin counts from START.
 */
interface Outcome {
  gone?: boolean;
  synced?: number;
  failed?: boolean;
  given?: number;
  attemptCount?: number;
  nextInMin?: number;
}

describe("one send and its outcome", () => {
  // The replies fall into four groups. Success removes the entry. A server error, a redirect, an
  // unusable 200 or a broken-off reply costs an attempt and a one-minute pause. A 429, a refused
  // session or no network changes nothing on the entry. A 400 or 422 gives it up at the first
  // reply.
  it.each<[string, FakeStep, Outcome]>([
    ["200 with success true", { json: { success: true, run_id: 3 } }, { gone: true, synced: 1 }],
    ["200 with success false", { json: { success: false } }, { attemptCount: 1, nextInMin: 1 }],
    ["200 that is not JSON", { body: "<html>oops</html>" }, { attemptCount: 1, nextInMin: 1 }],
    ["503", { status: 503, json: { success: false } }, { attemptCount: 1, nextInMin: 1 }],
    ["302", { status: 302, headers: { location: "/elsewhere" } }, { attemptCount: 1, nextInMin: 1 }],
    ["429", { status: 429 }, { attemptCount: 0, nextInMin: 0 }],
    ["400", { status: 400 }, { failed: true, given: 1 }],
    ["422", { status: 422, json: { error_obj: { code: "PACE_MISMATCH" } } }, { failed: true, given: 1 }],
    // a refused session is not a verdict on the activity
    ["401", { status: 401 }, { attemptCount: 0, nextInMin: 0 }],
    ["403", { status: 403 }, { attemptCount: 0, nextInMin: 0 }],
    // nothing reached the server: no attempt spent, due again at the next pass
    ["no network", "offline", { attemptCount: 0, nextInMin: 0 }],
    ["a reply cut off after its status line", cutOffReply, { attemptCount: 1, nextInMin: 1 }],
  ])("%s", async (_label, reply, expected) => {
    seed(entry("a1"));
    net.queue("save_run.php", reply);
    const result = await queue.processQueue();

    expect(result).toEqual({ synced: expected.synced ?? 0, permanentlyFailed: expected.given ?? 0 });
    const after = storedEntry("a1");
    if (expected.gone) {
      expect(after).toBeUndefined();
      expect(queue.pendingCount.value).toBe(0);
      return;
    }
    expect(after?.permanentlyFailed).toBe(expected.failed ?? false);
    // For an entry given up by rejection the flag decides, so its count and retry time are left
    // unchecked.
    if (!expected.failed) {
      expect(after?.attemptCount).toBe(expected.attemptCount);
      expect(after?.nextRetryAt).toBe(localIsoText(START + (expected.nextInMin ?? 0) * MIN));
    }
    // An entry given up moves from the pending count to the failed count; it stays in storage.
    expect([queue.pendingCount.value, queue.failedCount.value]).toEqual(expected.failed ? [0, 1] : [1, 0]);
  });

  it("sends the stored run with the session's credentials added, one attempt, no retry", async () => {
    seed(entry("a1"));
    net.queue("save_run.php", { status: 502 });
    await queue.processQueue();

    expect(net.callsTo("save_run.php")).toHaveLength(1);
    // The seeded run holds neither token nor user_id, so both come from the session at the time of
    // sending. The numeric id 7 goes out as text.
    expect(sentRuns()[0]).toEqual({
      activity_type: "Run",
      distance: "1000.0",
      duration: 400,
      idempotency_key: "a1",
      token: "tok7",
      user_id: "7",
    });
  });

  it("counts a time-out as a failed attempt", async () => {
    seed(entry("a1"));
    net.queue("save_run.php", "hang");
    // Not awaited here: the request hangs, and the pass can end only once the fake clock is moved
    // on below.
    const pass = queue.processQueue();
    await vi.advanceTimersByTimeAsync(30_000);
    await pass;
    // The pause runs from the moment of failure, not from the start of the pass: 30 s of waiting
    // plus 1 min gives 12:01:30.
    expect(storedEntry("a1")).toMatchObject({ attemptCount: 1, nextRetryAt: localIsoText(START + 30_000 + MIN) });
  });

  it("ends the pass when the server cannot be reached, keeping every entry's count and pause", async () => {
    seed(entry("a1", { attemptCount: 4 }), entry("a2", { attemptCount: 2 }));
    net.route("save_run.php", "offline");
    // offline all day: passes every few minutes never give the activity up
    for (let i = 0; i < 12; i++) await queue.processQueue();
    // Twelve passes over two due entries make twelve requests, not 24, because each pass stops at
    // its first failure to connect. The first entry already has four attempts, so a single counted
    // failure would have given it up.
    expect(net.callsTo("save_run.php")).toHaveLength(12);
    expect(stored()).toEqual([entry("a1", { attemptCount: 4 }), entry("a2", { attemptCount: 2 })]);
  });

  it("sends the activity's start beside the record, and no start for entries queued without one", async () => {
    await queue.enqueue("a1", { activity_type: "Walk", idempotency_key: "a1" }, { startedAtMs: START - 1800_000 });
    // The arguments are evaluated first, so the entry written by enqueue is read from the old
    // fakes before seed replaces them.
    seed(...stored(), entry("old"));
    expect(storedEntry("a1")?.startedAtMs).toBe(START - 1800_000);
    net.route("save_run.php", { json: { success: true } });
    await queue.processQueue();

    const forms = net.callsTo("save_run.php").map((c) => c.form);
    // Form values are text, so the start arrives as a string of milliseconds. For the entry
    // without a start the field is absent, not empty.
    expect(forms.map((f) => [JSON.parse(f.run).idempotency_key, f.started_at])).toEqual([
      ["a1", String(START - 1800_000)],
      ["old", undefined],
    ]);
  });

  it("logs a failed request under its own tag", async () => {
    seed(entry("a1"));
    net.queue("save_run.php", new Error("boom"));
    await queue.processQueue();
    expect(logTags()).toContain("SyncQueueService._trySyncEntry");
  });
});

describe("back-off and attempt limits", () => {
  // The pause doubles with the failures already counted: 2 to the power 0 is 1 min, and after
  // three earlier failures 2 to the power 3 is 8 min. The fifth failure still stores its 16 min,
  // though the entry is given up at the same moment.
  it.each([
    [0, 1, 1, false],
    [1, 2, 2, false],
    [2, 3, 4, false],
    [3, 4, 8, false],
    [4, 5, 16, true],
  ])("a failure after %i attempts stores %i and waits %i min (given up: %s)", async (before, after, waitMin, given) => {
    seed(entry("a1", { attemptCount: before }));
    net.route("save_run.php", { status: 500 });
    const result = await queue.processQueue();

    expect(storedEntry("a1")).toMatchObject({
      attemptCount: after,
      nextRetryAt: localIsoText(START + waitMin * MIN),
      permanentlyFailed: given,
    });
    // the fifth failure is given up by the attempt count, not reported as a rejection
    expect(result).toEqual({ synced: 0, permanentlyFailed: 0 });
    expect(queue.failedCount.value).toBe(given ? 1 : 0);
  });

  it("retries only once each pause has run out, and stops after five failures", async () => {
    seed(entry("a1"));
    net.route("save_run.php", { status: 500 });
    let elapsedMin = 0;
    // Sends happen at minutes 0, 1, 3 and 7 inside the loop and at minute 15 after it, five in
    // all. In each round the clock first stops one second short of the due time, where a pass must
    // send nothing.
    for (const pauseMin of [1, 2, 4, 8]) {
      await queue.processQueue();
      const sends = net.callsTo("save_run.php").length;
      vi.setSystemTime(START + (elapsedMin + pauseMin) * MIN - 1000);
      await queue.processQueue();
      expect(net.callsTo("save_run.php")).toHaveLength(sends);
      elapsedMin += pauseMin;
      vi.setSystemTime(START + elapsedMin * MIN);
    }
    await queue.processQueue();
    // Ten hours is far past the last stored pause of 16 min, so what holds the entry back here is
    // the given-up flag and not the time.
    vi.setSystemTime(START + 10 * 60 * MIN);
    await queue.processQueue();

    expect(net.callsTo("save_run.php")).toHaveLength(5);
    expect(storedEntry("a1")).toMatchObject({ attemptCount: 5, permanentlyFailed: true });
  });

  it("gives up an entry found with 7 attempts without sending it, and counts it", async () => {
    seed(entry("a1", { attemptCount: 7 }), entry("a2"));
    net.route("save_run.php", { json: { success: true } });
    // Unlike a fifth failure during a send, an entry found already over the limit is included in
    // the reported number. It does not stop the pass either: the entry behind it is still sent.
    expect(await queue.processQueue()).toEqual({ synced: 1, permanentlyFailed: 1 });
    expect(sentRuns().map((r) => r.idempotency_key)).toEqual(["a2"]);
    expect(storedEntry("a1")?.permanentlyFailed).toBe(true);
  });

  it("a 429 leaves the entry due, so the next pass sends it again", async () => {
    seed(entry("a1"));
    net.queue("save_run.php", { status: 429 }, { json: { success: true } });
    // The clock does not move between the two passes, so the second send works only because the
    // 429 set no pause.
    await queue.processQueue();
    await queue.processQueue();
    expect(net.callsTo("save_run.php")).toHaveLength(2);
    expect(stored()).toEqual([]);
  });

  it("retryFailed makes a given-up entry waiting again with a fresh count", async () => {
    // The retry time lies 16 min ahead. Had retryFailed cleared only the flag and the count, the
    // pass that follows at the same clock time would skip the entry.
    seed(entry("a1", { attemptCount: 5, permanentlyFailed: true, nextRetryAt: localIsoText(START + 16 * MIN) }));
    await queue.retryFailed("a1");
    expect(storedEntry("a1")).toMatchObject({
      attemptCount: 0,
      permanentlyFailed: false,
      nextRetryAt: localIsoText(START),
    });
    net.route("save_run.php", { json: { success: true } });
    expect(await queue.processQueue()).toEqual({ synced: 1, permanentlyFailed: 0 });
  });
});

describe("sessions and owners", () => {
  it("sends only the signed-in account's entries; the others wait for their owner", async () => {
    seed(entry("mine"), entry("theirs", { ownerUserId: 8 }), entry("unknown", { ownerUserId: null }));
    net.route("save_run.php", { json: { success: true } });

    // an entry stored without an owner is taken by the signed-in account
    expect(await queue.processQueue()).toEqual({ synced: 2, permanentlyFailed: 0 });
    expect(sentRuns().map((r) => [r.idempotency_key, r.user_id])).toEqual([
      ["mine", "7"],
      ["unknown", "7"],
    ]);
    // Compared as a whole: another account's entry gains no attempt, no pause and no new owner
    // from a pass that passes it by.
    expect(storedEntry("theirs")).toEqual(entry("theirs", { ownerUserId: 8 }));

    globals.globalUserID = 8;
    globals.globalToken = "tok8";
    await queue.processQueue();
    // The list covers both passes. The entry of user 8 goes out only after the switch, with that
    // user's id and token, and the first two are not sent again.
    expect(sentRuns().map((r) => [r.idempotency_key, r.user_id, r.token])).toEqual([
      ["mine", "7", "tok7"],
      ["unknown", "7", "tok7"],
      ["theirs", "8", "tok8"],
    ]);
    expect(stored()).toEqual([]);
  });

  // The rows hold functions because the table is built before beforeEach signs in; a value set
  // while building it would be overwritten.
  it.each([
    ["no token", () => (globals.globalToken = null)],
    ["an empty token", () => (globals.globalToken = "")],
    ["no user id", () => (globals.globalUserID = null)],
  ])("with %s nothing is sent or counted", async (_label, signOut) => {
    seed(entry("a1"));
    signOut();
    expect(await queue.processQueue()).toEqual({ synced: 0, permanentlyFailed: 0 });
    expect(net.callsTo("save_run.php")).toHaveLength(0);
    expect(storedEntry("a1")).toEqual(entry("a1"));
  });

  it("a refused session ends the pass and keeps every entry as it was", async () => {
    seed(entry("a1"), entry("a2"));
    net.route("save_run.php", { status: 401 });
    await queue.processQueue();
    // Both entries are due, but the second would go out with the same refused token, so one
    // request is enough to end the pass.
    expect(net.callsTo("save_run.php")).toHaveLength(1);
    expect(stored()).toEqual([entry("a1"), entry("a2")]);
  });
});

describe("the lock", () => {
  it("a pass started while one runs returns (0, 0) and sends nothing", async () => {
    seed(entry("a1"));
    const reply = deferred();
    net.queue("save_run.php", reply.step);
    const first = queue.processQueue();
    // Waits until the first pass really has a request open, so the second call meets a running
    // pass and not one that has yet to begin.
    await vi.waitFor(() => expect(net.callsTo("save_run.php")).toHaveLength(1));

    // This must return without waiting for the first pass, whose reply is given only on the next
    // line; otherwise the test would hang.
    expect(await queue.processQueue()).toEqual({ synced: 0, permanentlyFailed: 0 });
    reply.answer({ json: { success: true } });
    expect(await first).toEqual({ synced: 1, permanentlyFailed: 0 });
    expect(net.callsTo("save_run.php")).toHaveLength(1);
  });

  // While a1 is being sent, "new" is added and a2 is settled, so the next request is a3. While a3
  // is open, a1 is discarded. A pass that wrote back the list it read at the start would lose
  // "new" and bring a1 and a2 back, so each result has to be applied to what is stored at that
  // moment.
  it("keeps what is queued, discarded or settled while a pass waits for the server", async () => {
    seed(entry("a1"), entry("a2"), entry("a3"));
    const first = deferred();
    const second = deferred();
    net.queue("save_run.php", first.step, second.step, { status: 500 });
    const pass = queue.processQueue();
    await vi.waitFor(() => expect(net.callsTo("save_run.php")).toHaveLength(1));

    // the recorder finishes another activity and settles one entry itself; the user discards one
    await queue.enqueue("new", { activity_type: "Walk" });
    await queue.markSynced("a2");
    first.answer({ status: 500 });
    await vi.waitFor(() => expect(net.callsTo("save_run.php")).toHaveLength(2));
    await queue.discard("a1");
    second.answer({ json: { success: true } });
    await pass;

    // a1's failure did not bring it back, a2 was not sent again, the new entry survived
    expect(sentRuns().map((r) => r.idempotency_key)).toEqual(["a1", "a3"]);
    // "new" is still waiting, not sent: an entry added during a pass is left for a later one.
    expect(stored().map((e) => e.id)).toEqual(["new"]);
    expect(queue.pendingCount.value).toBe(1);
  });
});

describe("damaged storage", () => {
  // The third column lists the ids that survive. The object has an id but is not a list, so
  // nothing of it is kept; from the mixed list only the number is dropped.
  it.each([
    ["text that is not JSON", "[{oops", []],
    ["a JSON object", '{"id":"x"}', []],
    ["a list with non-objects", JSON.stringify([1, entry("ok")]), ["ok"]],
  ])("keeps %s aside and goes on with the readable part", async (_label, text, kept) => {
    fakes = installPlatformFakes({ [ACTIVITY_QUEUE_KEY]: { type: "string", value: text } });
    await queue.enqueue("new", { activity_type: "Run" });

    const asideKeys = fakes.prefs.getKeys().filter((k) => k.startsWith(`${ACTIVITY_QUEUE_KEY}_corrupt_`));
    expect(asideKeys).toHaveLength(1);
    // The copy holds the complete original text, including the entries that could be read, and not
    // just the damaged part.
    expect(fakes.prefs.getString(asideKeys[0])).toBe(text);
    expect(stored().map((e) => e.id)).toEqual([...kept, "new"]);
    expect(logTags()).toContain("SyncQueueService._loadQueue");
  });

  it("writes nothing over unreadable text that could not be kept aside", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const storage = new MemoryPreferencesStorage();
    storage.items.set(ACTIVITY_QUEUE_KEY, JSON.stringify({ t: "string", v: "[{oops" }));
    // Bound because the method is about to be replaced: the wrapper calls the original as a plain
    // function, which would otherwise lose its "this".
    const write = storage.write.bind(storage);
    storage.write = async (key, value) => {
      // Only the write of the set-aside copy fails. Writing the queue's own key would still
      // succeed, so the unchanged text below is the queue's doing and not the storage's.
      if (key.includes("_corrupt_")) throw new Error("disk full");
      return write(key, value);
    };
    const prefs = new WebPreferences(storage);
    await prefs.init();
    setPreferences(prefs);

    await queue.enqueue("new", { activity_type: "Run" });
    // Waits for pending writes, so the check on the storage cannot pass merely because an
    // overwrite has not arrived yet.
    await prefs.flush();
    expect(prefs.getString(ACTIVITY_QUEUE_KEY)).toBe("[{oops");
    expect(JSON.parse(storage.items.get(ACTIVITY_QUEUE_KEY)!).v).toBe("[{oops");
  });

  it("gives up an entry whose run cannot be decoded and sends the ones behind it", async () => {
    // Text cut off in the middle of a list. The entry is given up before a request is made, which
    // is why its attempt count is still 0 in the expected result.
    seed(entry("bad", { runDataJson: "[1,2" }), entry("good"));
    net.route("save_run.php", { json: { success: true } });

    expect(await queue.processQueue()).toEqual({ synced: 1, permanentlyFailed: 1 });
    expect(sentRuns().map((r) => r.idempotency_key)).toEqual(["good"]);
    expect(stored()).toEqual([entry("bad", { runDataJson: "[1,2", permanentlyFailed: true })]);
    expect(queue.failedCount.value).toBe(1);
  });

  it("sends an entry whose pause reaches past the longest one, as a clock set back leaves it", async () => {
    const YEAR = 365 * 24 * 60 * MIN;
    // The longest pause is 16 min. A retry time a year ahead cannot come from the back-off, so
    // that entry counts as due, while one exactly 16 min ahead is still a real pause and keeps
    // waiting.
    seed(
      entry("stuck", { attemptCount: 1, nextRetryAt: localIsoText(START + YEAR) }),
      entry("pausing", { attemptCount: 4, nextRetryAt: localIsoText(START + 16 * MIN) }),
    );
    net.route("save_run.php", { json: { success: true } });
    expect(await queue.processQueue()).toEqual({ synced: 1, permanentlyFailed: 0 });
    expect(sentRuns().map((r) => r.idempotency_key)).toEqual(["stuck"]);
    expect(stored().map((e) => e.id)).toEqual(["pausing"]);
  });

  it("gives entries that lost their id one, so settling one keeps the others", async () => {
    // The first entry lost its id but its run still names k1, which can serve again. The other two
    // have no key anywhere and are identical, so an id taken from their content alone would be the
    // same for both.
    const { id: _a, ...keyed } = entry("k1");
    const { id: _b, ...bare } = entry("x", { runDataJson: JSON.stringify({ activity_type: "Walk", duration: 60 }) });
    seed(keyed, bare, { ...bare });
    net.queue("save_run.php", { json: { success: true } }, { status: 500 }, { status: 500 });
    await queue.processQueue();
    expect(net.callsTo("save_run.php")).toHaveLength(3);
    const left = stored();
    // The first send succeeds and removes one entry. With a shared or missing id, settling it
    // could have removed the other two as well, or counted one failure on both.
    expect(left).toHaveLength(2);
    expect(new Set(left.map((e) => e.id)).size).toBe(2);
    expect(left.every((e) => typeof e.id === "string" && e.id !== "" && e.attemptCount === 1)).toBe(true);
    // an entry's id is the key the server knows it by
    expect(sentRuns()[0].idempotency_key).toBe("k1");
  });

  it("reads entries leniently", async () => {
    // The first entry also lacks createdAt and permanentlyFailed. Its 2.9 attempts count as 2, so
    // this failure stores 3 and waits 2 to the power 2, 4 min. The text "true" on the second is
    // not the boolean, so it is still sent.
    seed(
      { id: "a1", runDataJson: entry("a1").runDataJson, ownerUserId: 7, attemptCount: 2.9, nextRetryAt: "not a date" },
      entry("a2", { permanentlyFailed: "true" }),
    );
    net.route("save_run.php", { status: 500 });
    await queue.processQueue();
    // missing or unparsable "nextRetryAt" is due at once; 2.9 attempts count as 2; only true gives up
    expect(storedEntry("a1")).toMatchObject({ attemptCount: 3, nextRetryAt: localIsoText(START + 4 * MIN) });
    expect(sentRuns().map((r) => r.idempotency_key)).toEqual(["a1", "a2"]);
  });
});

describe("rows, counts and the periodic pass", () => {
  // The distance is stored as text and shown as a number, and 3600.7 s is cut to 3600. "5,2" has a
  // decimal comma and does not parse, so it becomes 0. The second run is valid JSON but a plain
  // string, not an object, so its row falls back to "Activity" with zeros.
  it("shows each entry as a row; an unreadable run shows as an empty activity", async () => {
    seed(
      entry("a1", { runDataJson: JSON.stringify({ activity_type: "Hike", distance: "5230.5", duration: 3600.7 }) }),
      entry("a2", { runDataJson: '"just text"', permanentlyFailed: true }),
      entry("a3", { runDataJson: JSON.stringify({ distance: "5,2" }) }),
    );
    expect(await queue.entries()).toEqual([
      {
        id: "a1",
        type: "Hike",
        distance: 5230.5,
        duration: 3600,
        createdAt: localIsoText(START),
        failed: false,
        ownerUserId: 7,
      },
      {
        id: "a2",
        type: "Activity",
        distance: 0,
        duration: 0,
        createdAt: localIsoText(START),
        failed: true,
        ownerUserId: 7,
      },
      {
        id: "a3",
        type: "Activity",
        distance: 0,
        duration: 0,
        createdAt: localIsoText(START),
        failed: false,
        ownerUserId: 7,
      },
    ]);
  });

  it("runs a pass every 300 s from startPeriodicCheck until dispose, and publishes the counts", async () => {
    seed(entry("a1"), entry("a2", { permanentlyFailed: true }));
    net.route("save_run.php", { status: 500 });
    const pending: number[] = [];
    queue.pendingCount.addListener((n) => pending.push(n));
    queue.startPeriodicCheck();
    // Moving the clock by 0 ms lets pending asynchronous work finish. The counts are published
    // right at the start, while the first send comes a full interval later.
    await vi.advanceTimersByTimeAsync(0);
    expect([queue.pendingCount.value, queue.failedCount.value]).toEqual([1, 1]);

    await vi.advanceTimersByTimeAsync(299_000);
    expect(net.callsTo("save_run.php")).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(net.callsTo("save_run.php")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(300_000);
    // The failure at 300 s set a pause of 1 min, so the entry is due again from 360 s and the pass
    // at 600 s sends it.
    expect(net.callsTo("save_run.php")).toHaveLength(2);

    queue.dispose();
    // Long enough for three more passes, and the entry would be due in them.
    await vi.advanceTimersByTimeAsync(900_000);
    expect(net.callsTo("save_run.php")).toHaveLength(2);
    // The failed passes leave the pending number at 1, and listeners hear nothing while the value
    // stays the same.
    expect(pending).toEqual([1]);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeFetch, type FakeReply, type FakeStep, installFakeFetch } from "../../test/fake-fetch";
import { installPlatformFakes, type PlatformFakes, resetPlatform } from "../../test/fakes";
import { CLAIM_QUEUE_KEY, ClaimQueueService } from "./claim-queue";
import { appConfig, setBackendBaseUrl } from "./config";
import { globals } from "./globals";
import { localIsoText } from "./sync-queue";

const START = new Date(2024, 4, 10, 9, 0, 0).getTime();
const DAY = 86_400_000;
const QUEST = "quests/claim_quest_reward.php";
const DAILY = "daily_login/claim_daily_reward.php";
const savedBase = appConfig.backendBaseUrl;

let net: FakeFetch;
let fakes: PlatformFakes;
let queue: ClaimQueueService;

type Stored = Record<string, unknown>;

function claim(questId: string, overrides: Stored = {}): Stored {
  return {
    key: `${QUEST}|${JSON.stringify({ quest_id: questId })}`,
    endpoint: QUEST,
    params: { quest_id: questId },
    createdAt: localIsoText(START),
    attempts: 0,
    ownerUserId: 7,
    ...overrides,
  };
}

function seed(...entries: Stored[]): void {
  fakes = installPlatformFakes({ [CLAIM_QUEUE_KEY]: { type: "string", value: JSON.stringify(entries) } });
}

function stored(): Stored[] {
  const text = fakes.prefs.getString(CLAIM_QUEUE_KEY);
  return text ? JSON.parse(text) : [];
}

/** A 200 whose connection breaks while the body is read: the server got the claim. */
const cutOffReply: FakeStep = () => ({
  body: new ReadableStream({ pull: (c) => c.error(new TypeError("network error")) }) as unknown as Uint8Array,
});

const sentQuests = () => net.callsTo(QUEST).map((c) => c.form.quest_id);

beforeEach(() => {
  vi.useFakeTimers({ now: START, toFake: ["setTimeout", "clearTimeout", "Date"] });
  setBackendBaseUrl("https://api.velquor.test/");
  net = installFakeFetch().route("log_error.php", { json: { success: true } });
  fakes = installPlatformFakes();
  queue = new ClaimQueueService();
  globals.globalUserID = 7;
  globals.globalToken = "tok7";
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  resetPlatform();
  appConfig.backendBaseUrl = savedBase;
  globals.globalUserID = 0;
  globals.globalToken = null;
});

describe("enqueue", () => {
  it("stores the same call once per account, without credentials", async () => {
    await queue.enqueue(QUEST, { quest_id: "12" });
    await queue.enqueue(`/${QUEST}`, { quest_id: "12", token: "tok7", user_id: "7" });
    await queue.enqueue(DAILY, {});
    await queue.enqueue(QUEST, { quest_id: "12" }, 8);

    expect(stored()).toEqual([
      {
        key: 'quests/claim_quest_reward.php|{"quest_id":"12"}',
        endpoint: QUEST,
        params: { quest_id: "12" },
        createdAt: "2024-05-10T09:00:00.000",
        attempts: 0,
        ownerUserId: 7,
      },
      expect.objectContaining({ key: "daily_login/claim_daily_reward.php|{}", params: {}, ownerUserId: 7 }),
      expect.objectContaining({ key: 'quests/claim_quest_reward.php|{"quest_id":"12"}', ownerUserId: 8 }),
    ]);
  });
});

describe("replay", () => {
  it.each([
    ["200", { json: { success: true } }, true],
    ["a 200 refusal", { json: { success: false, message: "Already claimed" } }, true],
    ["404", { status: 404 }, true],
    ["409", { status: 409 }, true],
    ["503", { status: 503 }, false],
    ["a reply cut off after its status line", cutOffReply, false],
  ])("%s: delivered = %s", async (_label, reply, delivered) => {
    seed(claim("12"));
    net.queue(QUEST, reply as FakeStep);
    expect(await queue.processQueue()).toBe(delivered ? 1 : 0);
    expect(stored()).toEqual(delivered ? [] : [claim("12", { attempts: 1 })]);
  });

  it("spends no replay and ends the pass while the server cannot be reached", async () => {
    seed(claim("1", { attempts: 9 }), claim("2"));
    net.route(QUEST, "offline");
    for (let i = 0; i < 3; i++) expect(await queue.processQueue()).toBe(0);
    expect(sentQuests()).toEqual(["1", "1", "1"]);
    expect(stored()).toEqual([claim("1", { attempts: 9 }), claim("2")]);
  });

  it.each([401, 403])("%i keeps the claim unchanged and ends the pass", async (status) => {
    seed(claim("1"), claim("2"));
    net.route(QUEST, { status });
    expect(await queue.processQueue()).toBe(0);
    expect(sentQuests()).toEqual(["1"]);
    expect(stored()).toEqual([claim("1"), claim("2")]);
  });

  it("sends the parameters with the session's credentials, one attempt", async () => {
    seed(claim("12"), {
      key: `${DAILY}|{}`,
      endpoint: DAILY,
      params: {},
      createdAt: localIsoText(START),
      attempts: 0,
      ownerUserId: 7,
    });
    net.route(QUEST, { status: 502 }).route(DAILY, { json: { success: true } });
    await queue.processQueue();

    expect(net.callsTo(QUEST)).toHaveLength(1);
    expect(net.callsTo(QUEST)[0].form).toEqual({ quest_id: "12", user_id: "7", token: "tok7" });
    expect(net.callsTo(DAILY)[0].form).toEqual({ user_id: "7", token: "tok7" });
  });

  it.each([
    ["10 failed replays", claim("a", { attempts: 10 }), false],
    ["9 failed replays", claim("a", { attempts: 9 }), true],
    ["older than 3 days", claim("a", { createdAt: localIsoText(START - 3 * DAY - 1000) }), false],
    ["just under 3 days old", claim("a", { createdAt: localIsoText(START - 3 * DAY + 1000) }), true],
    ["an unreadable date", claim("a", { createdAt: "last week" }), true],
  ])("a claim with %s is sent: %s", async (_label, entry, sent) => {
    seed(entry);
    net.route(QUEST, { json: { success: true } });
    await queue.processQueue();
    expect(sentQuests()).toEqual(sent ? ["a"] : []);
    expect(stored()).toEqual([]);
  });

  it("replays only the signed-in account's claims and keeps the others", async () => {
    seed(
      claim("mine"),
      claim("theirs", { ownerUserId: 8 }),
      claim("old", { ownerUserId: 8, createdAt: "2024-01-01T00:00:00.000" }),
    );
    net.route(QUEST, { json: { success: true } });
    expect(await queue.processQueue()).toBe(1);
    expect(sentQuests()).toEqual(["mine"]);
    expect(stored()).toEqual([claim("theirs", { ownerUserId: 8 })]);
  });

  it("replays claims stored without an owner for the signed-in account, once", async () => {
    const plain = (questId: string) => {
      const { ownerUserId: _owner, ...rest } = claim(questId);
      return rest;
    };
    seed(plain("plain"), plain("mine"), claim("mine"), plain("refused"));
    net.route(QUEST, (req) => (req.form.quest_id === "refused" ? { status: 503 } : { json: { success: true } }));
    expect(await queue.processQueue()).toBe(2);
    expect(sentQuests().sort()).toEqual(["mine", "plain", "refused"]);
    expect(stored()).toEqual([claim("refused", { attempts: 1 })]);
  });

  it("sends no entry without an endpoint, keeps it, and still replays the ones beside it", async () => {
    const { key: _key, ownerUserId: _owner, ...legacy } = claim("legacy-1");
    const { key: _key2, ownerUserId: _owner2, ...legacy2 } = claim("legacy-2");
    const { endpoint: _endpoint, ...broken } = claim("broken");
    seed(claim("good"), broken, legacy, legacy2);
    net.route(QUEST, { json: { success: true } });
    expect(await queue.processQueue()).toBe(3);
    expect(sentQuests()).toEqual(["good", "legacy-1", "legacy-2"]);
    expect(net.calls.filter((c) => !c.url.endsWith("log_error.php")).map((c) => c.url.split("/").pop())).toEqual([
      "claim_quest_reward.php",
      "claim_quest_reward.php",
      "claim_quest_reward.php",
    ]);
    expect(stored()).toEqual([broken]);
    expect(net.callsTo("log_error.php").map((c) => c.form.tag)).toContain("ClaimQueueService.processQueue");
  });

  it.each([
    ["no token", () => (globals.globalToken = null)],
    ["no user id", () => (globals.globalUserID = null)],
  ])("with %s the queue is left untouched", async (_label, signOut) => {
    seed(claim("a", { attempts: 12 }));
    signOut();
    const before = fakes.prefs.getString(CLAIM_QUEUE_KEY);
    expect(await queue.processQueue()).toBe(0);
    expect(fakes.prefs.getString(CLAIM_QUEUE_KEY)).toBe(before);
  });
});

describe("the lock and damaged storage", () => {
  it("a claim queued while a pass waits for the server survives the pass", async () => {
    seed(claim("1"));
    let answer!: (reply: FakeReply) => void;
    net.queue(QUEST, () => new Promise<FakeReply>((resolve) => (answer = resolve)));
    const pass = queue.processQueue();
    await vi.waitFor(() => expect(net.callsTo(QUEST)).toHaveLength(1));

    expect(await queue.processQueue()).toBe(0);
    await queue.enqueue(QUEST, { quest_id: "2" });
    answer({ json: { success: true } });
    expect(await pass).toBe(1);
    expect(stored().map((e) => (e.params as Stored).quest_id)).toEqual(["2"]);
  });

  it("keeps unreadable text aside instead of replacing it", async () => {
    fakes = installPlatformFakes({ [CLAIM_QUEUE_KEY]: { type: "string", value: "not json" } });
    await queue.enqueue(DAILY, {});
    const aside = fakes.prefs.getKeys().filter((k) => k.startsWith(`${CLAIM_QUEUE_KEY}_corrupt_`));
    expect(aside.map((k) => fakes.prefs.getString(k))).toEqual(["not json"]);
    expect(stored()).toHaveLength(1);
  });
});

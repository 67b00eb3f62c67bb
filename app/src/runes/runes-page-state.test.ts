/*
 * Drives the runes page's state against a fake network and checks what a user would notice: the
 * kept inventory, the balance, the toasts and the busy flags. Most cases mount a state through one
 * helper, wait for its first load, then call an action and count the requests it caused. User
 * globals, toasts and the stubbed fetch are shared by the whole module, so they are set up before
 * each test and undone after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Vitest hoists this call above the imports, so the page state gets the stub and no error report
// leaves the test.
vi.mock("../services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));

import { type FakeRequest, installFakeFetch } from "../../test/fake-fetch";
import { logErrorToServer } from "../services/error-log";
import { globals, resetGlobalUserState } from "../services/globals";
import { _resetToastsForTests, _waitingToastsForTests, currentToast } from "../services/toast";
import { Rune } from "./rune-models";
import { RUNES_REQUEST_TIMEOUT_MS, RunesPageState } from "./runes-page-state";

const inventory = {
  success: true,
  runes: [
    { inventory_id: 9, rune_id: 12, name: "Fire Sprint Rune", rarity: "uncommon", power_level: 170, quantity: 2 },
  ],
  sockets: { socket_1: null },
};
/**
 * The toast on display comes first and the waiting ones follow, so the list is in the order they
 * were raised; null means none is showing.
 */
const toasts = () => [currentToast(), ..._waitingToastsForTests()].filter((t) => t !== null).map((t) => t?.message);
/**
 * Inventory id 9 and rune id 12 differ on purpose in the checks below: selling sends the first,
 * equipping the second.
 */
const fireSprint = Rune.fromJson(inventory.runes[0]);

async function loaded(net: ReturnType<typeof installFakeFetch>): Promise<RunesPageState> {
  // Fetch must be stubbed before mount(), because mounting starts the first load.
  vi.stubGlobal("fetch", net.fetch);
  const state = new RunesPageState().mount();
  await vi.waitFor(() => expect(state._isLoading).toBe(false));
  return state;
}

beforeEach(() => {
  globals.globalUserID = 7;
  globals.globalToken = "tok";
  _resetToastsForTests({ overlay: false });
});
afterEach(() => {
  vi.unstubAllGlobals();
  // The timeout test switches to fake timers, which would otherwise carry over into later tests.
  vi.useRealTimers();
  // Clearing the recorded calls lets a test read calls[0] as its own first report.
  vi.mocked(logErrorToServer).mockClear();
  resetGlobalUserState();
});

describe("loading", () => {
  it("keeps the last inventory when a reload fails, and says so", async () => {
    // The queued reply serves the first load and the route serves the later one. There power_level
    // is text, which the strict reader rejects, so the whole reload fails.
    const net = installFakeFetch()
      .queue("get_user_runes.php", { json: inventory })
      .route("get_user_runes.php", {
        json: { success: true, runes: [{ power_level: "5" }], sockets: {} },
      });
    const state = await loaded(net);
    expect(state._runes).toHaveLength(1);
    await state._fetchRunes();
    expect(state._runes[0].name).toBe("Fire Sprint Rune");
    expect(toasts()).toEqual(["Failed to load runes"]);
    expect(vi.mocked(logErrorToServer).mock.calls[0][0]).toBe("(runes)_fetchRunes");
  });

  it.each([
    ["success false", { json: { success: false } }],
    ["an unreadable reply", { body: "<html>" }],
  ])("marks a first load that fails with %s as failed, not as an empty inventory", async (_name, reply) => {
    const net = installFakeFetch().queue("get_user_runes.php", reply).route("get_user_runes.php", { json: inventory });
    const state = await loaded(net);
    // The sockets stay null and the list empty, so _loadFailed is what tells a failed load from a
    // player who owns nothing.
    expect([state._loadFailed, state._sockets, state._runes]).toEqual([true, null, []]);
    await state._fetchRunes();
    expect([state._loadFailed, state._runes.length]).toEqual([false, 1]);
  });

  it("drops the reply of an older load that comes after a newer one", async () => {
    // The first request waits on this promise, so the test decides when the older reply arrives.
    let release = () => {};
    const slow = new Promise<void>((r) => {
      release = r;
    });
    const net = installFakeFetch()
      .queue("get_user_runes.php", async () => {
        await slow;
        return { json: { success: true, runes: [], sockets: {} } };
      })
      .route("get_user_runes.php", { json: inventory });
    vi.stubGlobal("fetch", net.fetch);
    const state = new RunesPageState().mount();
    // The second load finishes while the first is still held back.
    await state._fetchRunes();
    release();
    await vi.waitFor(() => expect(net.callsTo("get_user_runes.php")).toHaveLength(2));
    // A dropped reply changes nothing that could be waited for, so a short pause gives it time to
    // arrive. It holds no runes, so a length of 1 proves it was ignored.
    await new Promise((r) => setTimeout(r, 10));
    expect(state._runes).toHaveLength(1);
    expect(state._isLoading).toBe(false);
  });
});

describe("quick sell", () => {
  it.each([
    [
      "a readable balance replaces the shown one",
      { new_vodiv_edari: "13.5", sc_granted: 3 },
      13.5,
      "+3 SC from rune sale",
    ],
    ["a reply without a balance keeps the shown one", { sc_granted: 3 }, 10, "+3 SC from rune sale"],
    ["a reply without the amount toasts 0", { new_vodiv_edari: 13 }, 13, "+0 SC from rune sale"],
  ])("%s", async (_label, extra, balance, toast) => {
    // The starting balance of 10 differs from both new balances, so a kept value and a replaced
    // one can be told apart.
    globals.globalVodivEdari = 10;
    const net = installFakeFetch()
      .route("get_user_runes.php", { json: inventory })
      .route("sell_rune.php", { json: { success: true, ...extra } });
    const state = await loaded(net);
    await state._sellRune(fireSprint);
    expect(net.callsTo("sell_rune.php")[0].form).toEqual({ user_id: "7", token: "tok", inventory_id: "9" });
    expect(globals.globalVodivEdari).toBe(balance);
    expect(toasts()).toEqual([toast]);
    // One request is the load on mounting, the other the reload after the sale.
    expect(net.callsTo("get_user_runes.php")).toHaveLength(2);
  });

  // The toast depends on how the reply fails: a text error is shown as it is, while an unreadable
  // body and a non-text error each have their own wording.
  it.each([
    [
      "a refusal shows the server's reason",
      { status: 200, json: { success: false, error: "Rune not found" } },
      "Rune not found",
    ],
    ["a body that is not JSON", { status: 200, body: "<html>" }, "Could not sell rune"],
    ["an error that is not text", { status: 400, json: { success: false, error: 5 } }, "Failed to sell rune"],
  ])("%s leaves the balance", async (_label, reply, toast) => {
    globals.globalVodivEdari = 10;
    const net = installFakeFetch().route("get_user_runes.php", { json: inventory }).route("sell_rune.php", reply);
    const state = await loaded(net);
    await state._sellRune(fireSprint);
    expect(globals.globalVodivEdari).toBe(10);
    expect(toasts()).toEqual([toast]);
  });
});

describe("sockets", () => {
  // The last column counts the reloads after both actions: one for each success, none after a
  // failure.
  it.each([
    ["a success", { json: { success: true } }, ["Rune equipped!", "Rune unequipped"], 2],
    [
      "a refusal",
      (req: FakeRequest) => ({ json: { success: false, error: req.form.rune_id ? "Socket locked" : "Socket empty" } }),
      ["Socket locked", "Socket empty"],
      0,
    ],
    ["a gateway failure", { status: 502, body: "<html>" }, ["Failed to equip rune", "Failed to unequip rune"], 0],
    ["no connection", "offline" as const, ["Failed to equip rune", "Failed to unequip rune"], 0],
  ])("equipping and removing with %s tell the outcome", async (_n, step, told, reloads) => {
    const net = installFakeFetch().route("get_user_runes.php", { json: inventory }).route("equip_rune.php", step);
    const state = await loaded(net);
    await state._equipRune(fireSprint, 3);
    await state._unequipRune(3);
    // Removing a rune uses the same endpoint with an empty rune_id, which is also how the refusal
    // row picks its message.
    expect(net.callsTo("equip_rune.php").map((c) => [c.form.rune_id, c.form.socket])).toEqual([
      ["12", "3"],
      ["", "3"],
    ]);
    expect(toasts()).toEqual(told);
    expect(net.callsTo("get_user_runes.php")).toHaveLength(1 + reloads);
  });
});

describe("fusion", () => {
  it("counts a won fusion once, not a lost one, and sends one request at a time", async () => {
    const net = installFakeFetch()
      .route("get_user_runes.php", { json: inventory })
      .queue("fuse_runes.php", { json: { success: true, result: "success", new_rune: { name: "Frost Ward Rune" } } })
      .route("fuse_runes.php", { json: { success: true, result: "failed" } });
    const state = await loaded(net);
    // Left without await, so the next call arrives while this one is in flight; that call gives
    // null and sends nothing.
    const first = state._fuseRunesSelected("common", [12, 12, 40]);
    expect(await state._fuseRunesSelected("common", [12, 12, 40])).toBeNull();
    expect(await first).toMatchObject({ result: "success" });
    expect(net.callsTo("fuse_runes.php")).toHaveLength(1);
    expect(net.callsTo("fuse_runes.php")[0].form.rune_ids).toBe("12,12,40");
    expect(globals.globalTotalRuneFusions).toBe(1);
    // This request goes through, so the busy flag was released after the first one.
    expect(await state._fuseRunesSelected("common", [1, 2, 3])).toMatchObject({ result: "failed" });
    expect(globals.globalTotalRuneFusions).toBe(1);
    expect(toasts()).toEqual(["Fusion success! You got Frost Ward Rune.", "Fusion failed. 3 runes were destroyed."]);
  });

  it("ends the busy flag when the server does not answer in time", async () => {
    const net = installFakeFetch().route("get_user_runes.php", { json: inventory }).route("fuse_runes.php", "hang");
    const state = await loaded(net);
    // Fake timers start after the load, which needs the real clock, but before the fusion, so that
    // its timeout is set on the fake one.
    vi.useFakeTimers();
    const pending = state._fuseRunesSelected("common", [12, 12, 12]);
    // The flag is already set when the call returns its promise, before any reply.
    expect(state._isFusing).toBe(true);
    // One millisecond past the limit fires the timeout, and the async form also lets pending
    // promises run.
    await vi.advanceTimersByTimeAsync(RUNES_REQUEST_TIMEOUT_MS + 1);
    expect(await pending).toBeNull();
    expect(state._isFusing).toBe(false);
    expect(toasts()).toEqual(["Fusion failed"]);
  });
});

/*
 * Drives the lootbox popup's state without a view: requests, ads and toasts are replaced, and the
 * dialogs are plain functions that answer at once unless a test supplies its own. A test fills
 * `routes` with replies by path ending, calls `popup()` to mount a state and wait for its first
 * box list, then runs an action and checks the posted forms, the toasts and `globals`. The mocks,
 * `routes`, `toasts`, `ad` and `globals` are shared by the tests, so `beforeEach` puts them back
 * before each one.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { installPlatformFakes } from "../../test/fakes";
import { preferences } from "../platform/preferences";
import { globals } from "../services/globals";
import { type LootboxDialogs, LootboxesPopupState } from "./lootboxes-state";

/**
 * Vitest moves `vi.mock` calls above the imports, so whatever their factories use has to be
 * created through `vi.hoisted`, or it would not exist yet when a factory runs.
 */
const post = vi.hoisted(() => vi.fn());
vi.mock("../services/request", () => ({ post }));
vi.mock("../services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}), sendNotificationOther: vi.fn() }));
const toasts = vi.hoisted(() => [] as string[]);
vi.mock("../services/toast", () => ({
  showGlobalSnackBar: (m: string) => toasts.push(m),
  _normalizeSnackbarMessage: (m: string) => m,
}));
const ad = vi.hoisted(() => ({ outcome: "completed" as "completed" | "skipped" | "failed" }));
vi.mock("../platform/ads", () => ({
  // `show` awaits `onComplete`, as that handler posts the time cut and stores the cooldown before
  // it lets `watchAd` finish.
  ads: () => ({
    load: async () => true,
    show: async (
      _placement: string,
      h: { onComplete(): unknown; onFailed(e: string): unknown; onSkipped(): unknown },
    ) => {
      if (ad.outcome === "completed") await h.onComplete();
      else if (ad.outcome === "skipped") h.onSkipped();
      else h.onFailed("no fill");
    },
  }),
}));

type Handler = (form: Record<string, string>) => { status: number; body: string };
/**
 * The body is text, not an object, because the state parses `res.body` itself.
 */
const json = (body: unknown, status = 200) => ({ status, body: JSON.stringify(body) });
let routes: Record<string, Handler>;
/**
 * The forms posted to one endpoint, in call order. The state posts full paths, hence the match on
 * the ending; the options passed as a third argument are left out.
 */
const forms = (suffix: string) => post.mock.calls.filter(([p]) => String(p).endsWith(suffix)).map((c) => c[1]);
const inAnHour = () => new Date(Date.now() + 3_600_000).toISOString();
const past = () => new Date(Date.now() - 60_000).toISOString();

async function popup(boxes: Record<string, unknown>[], dialogs: Partial<LootboxDialogs> = {}) {
  // Every reload gets this same list, so a box keeps its slot and finish time even after a
  // successful action. Tests rely on that to act on one box twice.
  routes["get_user_lootboxes.php"] = () => json({ success: true, lootboxes: boxes });
  const all: LootboxDialogs = {
    confirmStart: async () => true,
    noEmptySlots: async () => {},
    instantUnlock: async () => undefined,
    opening: async () => {},
    confirmSell: async () => true,
    selectFriend: async () => undefined,
    ...dialogs,
  };
  const state = new LootboxesPopupState(vi.fn(), all, vi.fn()).mount();
  // Slot actions look the box up in the loaded list and return silently when it is absent, so they
  // must not run before the first load settles. `isLoading` also turns false after a failed load.
  await vi.waitFor(() => expect(state.isLoading).toBe(false));
  return state;
}

beforeEach(() => {
  installPlatformFakes();
  // The reset clears the recorded calls and the implementation too, so the routing below has to be
  // installed again after it.
  post.mockReset();
  post.mockImplementation(async (path: string, form: Record<string, string>) => {
    // `routes` is read at the time of each request, so a test may add a route after mounting. A
    // path with no route gets a 404 with `success: false`.
    const key = Object.keys(routes).find((k) => path.endsWith(k));
    return key ? routes[key](form) : json({ success: false }, 404);
  });
  routes = {};
  // Emptied in place, because the toast mock holds on to this very array.
  toasts.length = 0;
  ad.outcome = "completed";
  Object.assign(globals, {
    globalUserID: 5,
    globalToken: "t",
    globalVodivEdari: 100,
    globalConsumableInventory: {},
    globalTotalAdsWatched: null,
  });
});

describe("starting an unlock", () => {
  it("asks for the type's wait in the lowest empty slot, and asks again after a cancel", async () => {
    const rare = { id: 2, box_type: 3, isOpening: 0 };
    // The first dialog is cancelled and later ones are accepted.
    const confirmStart = vi.fn().mockResolvedValueOnce(false).mockResolvedValue(true);
    routes["start_unlock_lootbox.php"] = () => json({ success: true });
    const state = await popup([{ id: 1, box_type: 1, isOpening: 1, finish_time: inAnHour() }, rare], { confirmStart });
    // Slot 1 is taken, so slot 2 is marked busy while the dialog shows. The cancel must free it
    // again, or the next call would end in a "Slot busy" toast.
    await state._handleOpenLootbox(rare);
    expect(forms("start_unlock_lootbox.php")).toEqual([]);
    await state._handleOpenLootbox(rare);
    expect(confirmStart.mock.calls).toEqual([
      [3, "1 hour 30 min"],
      [3, "1 hour 30 min"],
    ]);
    // 5400 seconds is the 1 hour 30 min the dialog showed.
    expect(forms("start_unlock_lootbox.php")).toEqual([
      { user_id: "5", lootbox_id: "2", slot_number: "2", unlock_time: "5400", token: "t" },
    ]);
    expect(toasts).toEqual(["✅ Lootbox is now unlocking!"]);
  });

  it("shows the no-slots dialog and sends nothing when all six slots are taken", async () => {
    const slotted = [1, 2, 3, 4, 5, 6].map((n) => ({ id: n, box_type: 1, isOpening: n, finish_time: inAnHour() }));
    const noEmptySlots = vi.fn(async () => {});
    const confirmStart = vi.fn(async () => true);
    const state = await popup(slotted, { noEmptySlots, confirmStart });
    await state._handleOpenLootbox({ id: 9, box_type: 1, isOpening: 0 });
    expect(noEmptySlots).toHaveBeenCalledTimes(1);
    expect(confirmStart).not.toHaveBeenCalled();
    expect(forms("start_unlock_lootbox.php")).toEqual([]);
  });
});

describe("instant unlock", () => {
  it("offers only a key of the box's own rarity, and drops a key used up", async () => {
    // The key id is built from the rarity of the box type, so this key fits type 3 and not type 4.
    globals.globalConsumableInventory = { lootbox_key_rare: 1 };
    routes["use_key_on_lootbox.php"] = () => json({ success: true, new_key_qty: 0 });
    // the dialog offers "Use Key (Free)" only with a key to use
    const instantUnlock = vi.fn(async (args: { keyId: string | null }) => (args.keyId ? ("key" as const) : undefined));
    const state = await popup(
      [
        { id: 1, box_type: 3, isOpening: 1, finish_time: inAnHour() },
        { id: 2, box_type: 4, isOpening: 2, finish_time: inAnHour() },
      ],
      { instantUnlock },
    );
    // With no matching key the dialog function returns undefined, which counts as a cancel, so
    // nothing is posted for this box.
    await state.openNow(2);
    expect(instantUnlock.mock.calls[0][0]).toMatchObject({ type: 4, keyId: null, keyCount: 0 });
    await state.openNow(1);
    expect(instantUnlock.mock.calls[1][0]).toMatchObject({ type: 3, keyId: "lootbox_key_rare", keyCount: 1 });
    expect(forms("use_key_on_lootbox.php")).toEqual([
      { user_id: "5", token: "t", lootbox_id: "1", consumable_id: "lootbox_key_rare" },
    ]);
    // A count below 1 deletes the entry instead of storing 0.
    expect(globals.globalConsumableInventory).toEqual({});
    await state.openNow(1);
    expect(instantUnlock.mock.calls[2][0]).toMatchObject({ keyId: null, keyCount: 0 });
    expect(toasts).toEqual(["🔑 Key used! Lootbox is ready to open."]);
  });

  // Three keys are held at the start. A readable count from the server wins, here 1; otherwise the
  // state works out 3 - 1 = 2.
  it.each([
    ["the count the server names", { new_key_qty: 1 }, { lootbox_key_rare: 1 }],
    ["one key off when the reply names no count", {}, { lootbox_key_rare: 2 }],
    ["one key off when the count is unreadable", { new_key_qty: "many" }, { lootbox_key_rare: 2 }],
  ])("a used key leaves %s", async (_n, extra, left) => {
    globals.globalConsumableInventory = { lootbox_key_rare: 3 };
    routes["use_key_on_lootbox.php"] = () => json({ success: true, ...extra });
    const state = await popup([{ id: 1, box_type: 3, isOpening: 1, finish_time: inAnHour() }], {
      instantUnlock: async () => "key" as const,
    });
    await state.openNow(1);
    expect(globals.globalConsumableInventory).toEqual(left);
  });

  // The balance starts at 100 and the unlock costs 65. A refusal returns it to 100, and a success
  // leaves 100 - 65 = 35. With no `cost` in the reply, the toast shows the locally computed price.
  it.each([
    [
      "a shortage names the SC needed and gives the debit back",
      { success: false, error: "Insufficient Vodiv Edari", required: 120 },
      100,
      "❌ Insufficient Vodiv Edari. Need 120.0 SC",
    ],
    // the server charged: the debit stays even though the reply does not say the new balance
    [
      "a success without the new balance keeps the debit",
      { success: true },
      35,
      "✅ Lootbox unlocked instantly! (-65.0 SC)",
    ],
  ])("%s", async (_label, reply, balance, toast) => {
    routes["instant_unlock_lootbox.php"] = () => json(reply);
    // No boxes are needed, since this method takes the id, type and remaining seconds directly
    // instead of looking up a slot.
    const state = await popup([]);
    await state.instantUnlockLootbox(3, 3, 3600);
    expect(globals.globalVodivEdari).toBe(balance);
    expect(toasts).toEqual([toast]);
  });
});

describe("the ad time cut", () => {
  const legendary = { id: 7, box_type: 5, isOpening: 2, finish_time: inAnHour() };

  it("cuts the type's minutes and starts a cooldown that outlives the popup", async () => {
    routes["deduct_lootbox_time.php"] = () => json({ success: true });
    const state = await popup([legendary]);
    await state.watchAd(2);
    expect(forms("deduct_lootbox_time.php")).toEqual([
      { user_id: "5", lootbox_id: "7", slot_number: "2", minutes: "30", token: "t" },
    ]);
    expect(toasts).toEqual(["✅ -30 min removed from Lootbox!"]);
    expect(globals.globalTotalAdsWatched).toBe(1);
    const until = preferences().getInt("ad_cooldown_slot_2") ?? 0;
    // A lower bound with some slack, as a little time passes between storing the end time and this
    // check.
    expect(until - Date.now()).toBeGreaterThan(595_000);
    state.unmount();
    // The new state starts with an empty cooldown map, so slot 2 can be cooling here only through
    // the stored preference.
    const reopened = await popup([legendary]);
    await vi.waitFor(() => expect(reopened.adCooldowns.get(2)).toBe(until));
    // a second ad on the cooling slot is not shown
    await reopened.watchAd(2);
    expect(forms("deduct_lootbox_time.php")).toHaveLength(1);
  });

  it("counts an ad the server took even when the popup closed before its answer", async () => {
    let answer: (v: { status: number; body: string }) => void = () => {};
    const state = await popup([legendary]);
    // Queued after `popup()`, because the first list request would otherwise use up this one-time
    // reply.
    post.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    const watching = state.watchAd(2);
    // Unmounting must fall between the request and its answer, so the test waits until the post
    // has been made.
    await vi.waitFor(() => expect(forms("deduct_lootbox_time.php")).toHaveLength(1));
    state.unmount();
    answer(json({ success: true }));
    await watching;
    expect(globals.globalTotalAdsWatched).toBe(1);
  });

  it.each([
    ["skipped", "⚠️ Ad skipped, no reward."],
    ["failed", "❌ Ad failed to load: no fill"],
  ] as const)("a %s ad sends nothing and starts no cooldown", async (outcome, toast) => {
    ad.outcome = outcome;
    const state = await popup([legendary]);
    await state.watchAd(2);
    expect(forms("deduct_lootbox_time.php")).toEqual([]);
    // The cooldown is written solely in the completed path, so the slot can show another ad
    // straight away.
    expect(preferences().getInt("ad_cooldown_slot_2")).toBeUndefined();
    expect(toasts).toEqual([toast]);
  });
});

describe("opening ready boxes", () => {
  it("a second tap on a ready box shows no second dialog", async () => {
    let close: () => void = () => {};
    const opening = vi.fn(() => new Promise<void>((resolve) => (close = resolve)));
    const state = await popup([{ id: 1, box_type: 1, isOpening: 3, finish_time: past() }], { opening });
    // Not awaited, since the opening dialog stays pending until `close()`. The slot is marked busy
    // before the first await, so the second call already sees it.
    const first = state.openReady(3);
    await state.openReady(3);
    expect(opening).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual(["ℹ️ Please wait..."]);
    close();
    await first;
  });

  it("Open All opens the ready boxes one after another and stops once the popup is gone", async () => {
    const ready = [1, 2, 3].map((n) => ({ id: n, box_type: 1, isOpening: n, finish_time: past() }));
    const opened: unknown[] = [];
    // Declared ahead of `popup()` because the `opening` callback refers to the state that call
    // returns.
    let state: LootboxesPopupState | null = null;
    const opening = vi.fn(async (record: Record<string, unknown>, quick: boolean) => {
      opened.push([record.id, quick]);
      // Closes the popup during the second opening. The loop checks `mounted` before each box, so
      // this opening finishes and box 3 is never reached.
      if (opened.length === 2) state?.unmount();
    });
    // Box 4 still has an hour to run, so it is not among the boxes to open.
    state = await popup([...ready, { id: 4, box_type: 1, isOpening: 4, finish_time: inAnHour() }], { opening });
    await state._openAllReadyBoxes();
    // quick openings, in list order; the third never opens once the popup has closed
    expect(opened).toEqual([
      [1, true],
      [2, true],
    ]);
  });
});

/*
 * Drives a mounted popup state through sales, gifts, instant unlocks and list loads, with
 * requests, logs, notifications and toasts replaced by in-memory fakes. A test puts a handler into
 * `routes`, calls a method on the state, and then reads the recorded requests, the toasts and
 * `globals`. The race tests hold a reply open by keeping its promise's resolver and answer it at a
 * chosen moment. The fakes and `globals` are shared by the whole file, so they are reset before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installPlatformFakes } from "../../test/fakes";
import { globals } from "../services/globals";
import { keepUnchanged, type LootboxDialogs, LootboxesPopupState, saleNameOf, salePriceOf } from "./lootboxes-state";

/**
 * `vi.mock` factories run before the module's ordinary constants exist, so whatever they refer to
 * has to be created through `vi.hoisted`.
 */
const post = vi.hoisted(() => vi.fn());
vi.mock("../services/request", () => ({ post }));
/**
 * `logs` keeps only the message and drops the tag; `notices` keeps the full argument list of each
 * call.
 */
const sent = vi.hoisted(() => ({ logs: [] as string[], notices: [] as unknown[][] }));
vi.mock("../services/error-log", () => ({
  logErrorToServer: vi.fn(async (_tag: string, message: string) => void sent.logs.push(message)),
  sendNotificationOther: vi.fn(async (...args: unknown[]) => void sent.notices.push(args)),
}));
const toasts = vi.hoisted(() => [] as string[]);
vi.mock("../services/toast", () => ({
  showGlobalSnackBar: (m: string) => toasts.push(m),
  _normalizeSnackbarMessage: (m: string) => m,
}));
vi.mock("../platform/ads", () => ({ ads: () => ({ load: async () => true }) }));

/**
 * A handler gives a reply or a promise that yields none. Handlers that answer later are cast to
 * fit this type.
 */
type Handler = (form: Record<string, string>) => { status: number; body: string } | Promise<never>;
const json = (body: unknown, status = 200) => ({ status, body: JSON.stringify(body) });
let routes: Record<string, Handler>;

/**
 * Builds a mounted popup whose dialogs agree by default: a sale is confirmed and friend "9" is
 * chosen. Overrides are spread last and so win. The returned `dialogs` is the very object the
 * state uses, so its mocks can be asserted on. Opening the popup also starts a list load, which is
 * why a list route is in place before every test.
 */
function popup(dialogs: Partial<LootboxDialogs> = {}) {
  const reload = vi.fn();
  const all: LootboxDialogs = {
    confirmStart: async () => false,
    noEmptySlots: async () => {},
    instantUnlock: async () => undefined,
    opening: async () => {},
    confirmSell: vi.fn(async () => true),
    selectFriend: vi.fn(async () => "9"),
    ...dialogs,
  };
  const state = new LootboxesPopupState(vi.fn(), all, reload).mount();
  return { state, dialogs: all, reload };
}

/**
 * Requests are picked out by the end of their path, so the popup's own list load does not disturb
 * the count of sales or gifts.
 */
const calls = (suffix: string) => post.mock.calls.filter(([path]) => String(path).endsWith(suffix));

beforeEach(() => {
  installPlatformFakes();
  post.mockReset();
  // The route is looked up at the moment of the request, so a test can change a handler between
  // two calls. A path without a handler gets a 404 with `success: false`, and a handler's
  // rejection passes on to the caller like a failed connection.
  post.mockImplementation(async (path: string, form: Record<string, string>) => {
    const key = Object.keys(routes).find((k) => path.endsWith(k));
    return key ? routes[key](form) : json({ success: false }, 404);
  });
  routes = { "get_user_lootboxes.php": () => json({ success: true, lootboxes: [] }) };
  // The arrays are emptied in place because the mocks hold on to these same objects; a new array
  // would no longer receive their entries.
  toasts.length = 0;
  sent.logs.length = 0;
  sent.notices.length = 0;
  // The starting balance of 20 is what the later tests compare with when a balance must stay
  // untouched.
  Object.assign(globals, {
    globalUserID: 5,
    globalToken: "t",
    globalUsername: "Mira",
    globalVodivEdari: 20,
    globalTotalLootboxesGifted: null,
    globalCheckUnclaimedAchievements: null,
  });
});
afterEach(() => vi.restoreAllMocks());

describe("selling", () => {
  it("confirms with the shown name and price, then takes the server's balance and amount", async () => {
    // The balance comes as text and must end up as a number. The granted 11 differs from the 7
    // shown in the dialog, which proves that the toast reports the server's amount.
    routes["sell_lootbox.php"] = () => json({ success: true, new_vodiv_edari: "31.5", sc_granted: 11 });
    const { state, dialogs } = popup();
    await state._sellLootbox({ id: 3, box_type: 4 });
    expect(dialogs.confirmSell).toHaveBeenCalledWith("Epic Lootbox", 7);
    expect(calls("sell_lootbox.php")[0][1]).toEqual({ user_id: "5", token: "t", lootbox_id: "3" });
    expect(globals.globalVodivEdari).toBe(31.5);
    expect(toasts).toEqual(["✅ +11 SC from lootbox sale!"]);
    expect(state.notice?.message).toBe("✅ +11 SC from lootbox sale!");
  });

  // A type that is not a number is treated as type 1, giving "Common Lootbox" for 1 SC, while a
  // number outside the known types gives the plain "Lootbox" for 2 SC. The second row also shows
  // that a numeric string is accepted as an id.
  it.each([
    [{ id: 3, box_type: "x" }, "Common Lootbox", 1],
    [{ id: "3", box_type: 9 }, "Lootbox", 2],
  ])("names %o %s for %i SC", async (box, name, price) => {
    const { state, dialogs } = popup({ confirmSell: vi.fn(async () => false) });
    await state._sellLootbox(box);
    expect(dialogs.confirmSell).toHaveBeenCalledWith(name, price);
    expect(calls("sell_lootbox.php")).toHaveLength(0);
    expect([saleNameOf(6), salePriceOf(6)]).toEqual(["Mythic Lootbox", 30]);
  });

  // A missing id, zero and text that is not a number are all turned away before the player is
  // asked anything.
  it.each([{ box_type: 1 }, { id: 0 }, { id: "abc" }])("refuses %o without a dialog", async (box) => {
    const { state, dialogs } = popup();
    await state._sellLootbox(box);
    expect(toasts).toEqual(["❌ Invalid lootbox."]);
    expect(dialogs.confirmSell).not.toHaveBeenCalled();
  });

  it("keeps the balance and reloads the profile when the reply does not say it", async () => {
    routes["sell_lootbox.php"] = () => json({ success: true, sc_granted: 7 });
    const { state, reload } = popup();
    await state._sellLootbox({ id: 3, box_type: 4 });
    // The granted 7 SC is not added locally, which would give 27; the balance waits for the
    // profile reload.
    expect(globals.globalVodivEdari).toBe(20);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual(["✅ +7 SC from lootbox sale!"]);
  });

  // Each way of failing has its own toast and log text. The refusal's log carries the server's
  // reason and the unreadable reply's log carries the body.
  it.each([
    [
      "a refusal",
      () => json({ success: false, error: "gone" }, 409),
      "Could not sell lootbox. Please try again.",
      "Sell lootbox failed: gone",
    ],
    [
      "an unreadable reply",
      () => ({ status: 200, body: "<html>" }),
      "❌ Could not sell lootbox.",
      "Could not parse sell lootbox response. body=<html>",
    ],
    [
      "a failed request",
      () => Promise.reject(new TypeError("offline")),
      "❌ Failed to sell lootbox.",
      "Failed to sell lootbox",
    ],
  ])("reports %s and keeps the balance", async (_label, handler, toast, log) => {
    routes["sell_lootbox.php"] = handler as Handler;
    const { state } = popup();
    await state._sellLootbox({ id: 3, box_type: 4 });
    expect(toasts).toEqual([toast]);
    // Only the presence of the message is checked, so other log entries do not matter.
    expect(sent.logs).toContain(log);
    expect(globals.globalVodivEdari).toBe(20);
  });

  it("sends once for a double tap, and again once the first sale has ended", async () => {
    // The handler stores its resolver here, so the sale stays in flight until the test calls
    // `answer`.
    let answer: (v: unknown) => void = () => {};
    routes["sell_lootbox.php"] = () => new Promise((r) => (answer = r)) as never;
    const { state } = popup();
    const first = state._sellLootbox({ id: 3, box_type: 4 });
    const second = state._sellLootbox({ id: 3, box_type: 4 });
    await vi.waitFor(() => expect(calls("sell_lootbox.php")).toHaveLength(1));
    expect(state.tradeBusy.has(3)).toBe(true);
    // The second call finishes while the first reply is still open, so it cannot be waiting for a
    // request of its own.
    await second;
    answer(json({ success: false }));
    await first;
    // The reply was a refusal, so the busy mark is released after a failed sale as well.
    expect(state.tradeBusy.has(3)).toBe(false);
    expect(calls("sell_lootbox.php")).toHaveLength(1);
  });

  // User 5 started the sale. If 5 is still signed in, the reply's 27 is stored even though the
  // popup is closed; if it is 6 by then, the balance of 20 belongs to someone else and must stay.
  it.each([
    ["keeps the server's balance", 5, 27],
    ["after another account signed in, leaves its balance alone", 6, 20],
  ])("popup closed meanwhile: %s, without a toast", async (_, userIdAtReply, balance) => {
    let answer: (v: unknown) => void = () => {};
    routes["sell_lootbox.php"] = () => new Promise((r) => (answer = r)) as never;
    const { state } = popup();
    const sale = state._sellLootbox({ id: 3, box_type: 4 });
    // Waiting for the request places the closing and the account change between sending and reply.
    await vi.waitFor(() => expect(calls("sell_lootbox.php")).toHaveLength(1));
    state.unmount();
    globals.globalUserID = userIdAtReply;
    answer(json({ success: true, new_vodiv_edari: 27, sc_granted: 7 }));
    await sale;
    expect(globals.globalVodivEdari).toBe(balance);
    expect(toasts).toEqual([]);
  });
});

describe("gifting", () => {
  const friends = [{ id: 9, username: "Ola", rank: 3, achrank: 2, prestige_level: "0" }];

  it("sends the box, counts it before the achievement check, and names the box in the notice", async () => {
    routes["get_friends.php"] = () => json({ success: true, friends });
    routes["gift_lootbox.php"] = () => json({ success: true });
    const seen: Array<number | null> = [];
    // Records the gift counter as it stands when the check runs. Seeing 1 means the counter had
    // already gone from null to 1; a check made earlier would have recorded null.
    globals.globalCheckUnclaimedAchievements = () => void seen.push(globals.globalTotalLootboxesGifted);
    const { state, dialogs } = popup();
    await state.giftLootbox({ id: 4, box_type: 1 });
    expect(calls("get_friends.php")[0][1]).toEqual({ user_id: "5", token: "t" });
    expect(dialogs.selectFriend).toHaveBeenCalledWith(friends);
    expect(calls("gift_lootbox.php")[0][1]).toEqual({ user_id: "5", token: "t", lootbox_id: "4", friend_id: "9" });
    expect(seen).toEqual([1]);
    expect(toasts).toEqual(["Lootbox sent!"]);
    // The selector returned the text "9", but the notification takes the friend's id as a number,
    // while the box id travels as text.
    expect(sent.notices).toEqual([
      [9, "Lootbox Received!", "Mira just sent you a lootbox!", "lootbox_gift", { otherId: "4" }],
    ]);
  });

  // A refused or empty list simply means no friends. A malformed list or a failed request adds an
  // error toast before that message, and only those two are logged.
  it.each([
    ["a refused list", () => json({ success: false }), ["No friends found."], false],
    ["an empty list", () => json({ success: true, friends: [] }), ["No friends found."], false],
    [
      "a list that is not a list",
      () => json({ success: true, friends: "x" }),
      ["❌ Failed to fetch friends.", "No friends found."],
      true,
    ],
    [
      "a failed request",
      () => Promise.reject(new TypeError("offline")),
      ["❌ Failed to fetch friends.", "No friends found."],
      true,
    ],
  ])("ends at %s without a selector", async (_label, handler, shown, logged) => {
    routes["get_friends.php"] = handler as Handler;
    const { state, dialogs } = popup();
    await state.giftLootbox({ id: 4, box_type: 1 });
    expect(toasts).toEqual(shown);
    expect(dialogs.selectFriend).not.toHaveBeenCalled();
    expect(sent.logs.includes("Failed to fetch friends for gifting")).toBe(logged);
  });

  it("says a refused gift failed and counts nothing; a cancelled choice sends nothing", async () => {
    routes["get_friends.php"] = () => json({ success: true, friends });
    routes["gift_lootbox.php"] = () => json({ success: false }, 409);
    const { state } = popup();
    await state.giftLootbox({ id: 4, box_type: 1 });
    expect(toasts).toEqual(["❌ Failed to send gift."]);
    // The counter stays null rather than becoming 0, so a refused gift does not touch it at all.
    expect(globals.globalTotalLootboxesGifted).toBeNull();
    expect(sent.notices).toEqual([]);

    const cancelled = popup({ selectFriend: vi.fn(async () => undefined) });
    await cancelled.state.giftLootbox({ id: 4, box_type: 1 });
    // The one request is the refused gift of the first popup; `post` keeps its calls across both
    // popups within the test.
    expect(calls("gift_lootbox.php")).toHaveLength(1);
  });
});

describe("instant unlock", () => {
  it("a second unlock of the box while the first runs sends nothing and reports no failure", async () => {
    let answer: (v: unknown) => void = () => {};
    routes["instant_unlock_lootbox.php"] = () => new Promise((r) => (answer = r)) as never;
    const { state } = popup();
    const first = state.instantUnlockLootbox(3, 3, 3600);
    await vi.waitFor(() => expect(calls("instant_unlock_lootbox.php")).toHaveLength(1));
    // Awaited in full while the first unlock is pending, so the repeat has to return by itself and
    // without a toast.
    await state.instantUnlockLootbox(3, 3, 3600);
    expect(toasts).toEqual([]);
    answer(json({ success: true, cost: 12, new_balance: 8 }));
    await first;
    expect(calls("instant_unlock_lootbox.php")).toHaveLength(1);
    expect(toasts).toEqual(["✅ Lootbox unlocked instantly! (-12.0 SC)"]);
    // The server's `new_balance` is stored as it is.
    expect(globals.globalVodivEdari).toBe(8);
  });

  // half an hour on a type-3 box costs 32 SC here
  it.each([
    ["no cost either", { success: true }, 68, "-32.0 SC"],
    ["the cost it charged", { success: true, cost: 30 }, 70, "-30.0 SC"],
  ])(
    "a success without the new balance but with %s keeps the debit and reloads the profile",
    async (_, body, balance, shown) => {
      // Starting from 100, the estimated 32 SC leaves 68 when the reply names no cost; a reply
      // that charged 30 corrects this to 70. The reload follows in both cases because the new
      // balance itself was not given.
      globals.globalVodivEdari = 100;
      routes["instant_unlock_lootbox.php"] = () => json(body);
      const { state, reload } = popup();
      await state.instantUnlockLootbox(3, 3, 1800);
      expect(toasts).toEqual([`✅ Lootbox unlocked instantly! (${shown})`]);
      expect(globals.globalVodivEdari).toBe(balance);
      expect(reload).toHaveBeenCalled();
    },
  );
});

describe("a list reload", () => {
  // Box 1 moves from first to second place between the lists, so records have to be matched by id
  // and not by position.
  it("keeps the records that read the same, so only changed boxes redraw", () => {
    const a = { id: 1, box_type: 1, isOpening: 1 };
    const b = { id: 2, box_type: 4, isOpening: 0 };
    const next = keepUnchanged(
      [a, b],
      [
        { id: 2, box_type: 4, isOpening: 3 },
        { id: 1, box_type: 1, isOpening: 1 },
      ],
    );
    // Identity matters here, not equal content: the memoised tiles and cards compare their props
    // by reference, and an equal copy would redraw them.
    expect(next[1]).toBe(a);
    expect(next[0]).not.toBe(b);
    expect(next[0]).toEqual({ id: 2, box_type: 4, isOpening: 3 });
  });
});

describe("the list load", () => {
  const box = { id: 3, box_type: 2, isOpening: 0 };
  // The 500 carries a body that looks like a successful empty list, so the status alone must make
  // it a failure; otherwise the boxes would vanish.
  it.each([
    ["a 500", () => json({ success: true, lootboxes: [] }, 500)],
    ["success false", () => json({ success: false })],
    ["no connection", () => Promise.reject(new TypeError("Failed to fetch"))],
  ] as [string, Handler][])(
    "keeps the boxes and reads as failed after %s, until a load succeeds",
    async (_n, failing) => {
      routes["get_user_lootboxes.php"] = () => json({ success: true, lootboxes: [box] });
      const { state } = popup();
      // Lets the load started by opening the popup finish first, so that there is a box to keep.
      await vi.waitFor(() => expect(state.isLoading).toBe(false));
      routes["get_user_lootboxes.php"] = failing;
      await state.fetchLootboxes();
      expect([state.lootboxes, state.loadFailed]).toEqual([[box], true]);
      routes["get_user_lootboxes.php"] = () => json({ success: true, lootboxes: [] });
      await state.fetchLootboxes();
      // An empty list from a successful load is a real answer: it clears the boxes and the failure
      // flag together.
      expect([state.lootboxes, state.loadFailed]).toEqual([[], false]);
      state.unmount();
    },
  );

  it("keeps the newest load's boxes when an older load answers after it", async () => {
    const sold = { id: 4, box_type: 1, isOpening: 0 };
    routes["get_user_lootboxes.php"] = () => json({ success: true, lootboxes: [box, sold] });
    const { state } = popup();
    await vi.waitFor(() => expect(state.isLoading).toBe(false));
    let answerOld: (reply: { status: number; body: string }) => void = () => {};
    routes["get_user_lootboxes.php"] = () =>
      new Promise<{ status: number; body: string }>((resolve) => (answerOld = resolve)) as Promise<never>;
    const older = state.fetchLootboxes();
    // box 4 was sold meanwhile, and the reload after the sale answers first
    routes["get_user_lootboxes.php"] = () => json({ success: true, lootboxes: [box] });
    await state.fetchLootboxes();
    // The late reply still lists box 4. Applying it would bring the sold box back, so a load has
    // to drop its result once a newer one has been started.
    answerOld(json({ success: true, lootboxes: [box, sold] }));
    await older;
    expect(state.lootboxes).toEqual([box]);
    state.unmount();
  });
});

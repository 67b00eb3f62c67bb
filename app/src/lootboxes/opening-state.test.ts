/*
 * Plays the opening of a box against a mocked server call, toast, error log and haptics, with
 * pinned random draws deciding the prize. The dialog's state object runs without a view: dialog()
 * builds it, mount() starts its sequence, and awaiting state.granted waits for the grant and its
 * follow-ups. Full openings use fake timers to stop at exact milliseconds; quick openings send
 * their request inside mount() and need none. The globals, the toast list and the draw are shared,
 * so beforeEach resets the opened counter, the toasts and the draw, and a case sets other globals
 * where it needs a known start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { logErrorToServer } from "../services/error-log";
import { globals } from "../services/globals";
import { setClock } from "../utils/clock";
import {
  boosterAmountText,
  LootboxOpeningDialogState,
  prizeKindOf,
  REVEAL_SETTLE_MS,
  shownPrizeText,
} from "./opening-state";

/**
 * vi.mock factories are lifted above the imports, where a plain const would not be initialised
 * yet; vi.hoisted lifts post and toasts along with them.
 */
const post = vi.hoisted(() => vi.fn());
vi.mock("../services/request", () => ({ post }));
vi.mock("../services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));
const toasts = vi.hoisted(() => [] as string[]);
vi.mock("../services/toast", () => ({ showGlobalSnackBar: (m: string) => toasts.push(m) }));
vi.mock("../platform/haptics", () => ({ haptics: () => ({ impact: async () => {} }) }));

/**
 * The shape send() reads: a status and the body as text, which it parses itself.
 */
const reply = (status: number, body: unknown) => ({ status, body: JSON.stringify(body) });

/**
 * Returns the props too, so a case can count the calls of onRefresh and onRankChange.
 */
function dialog(quickOpen: boolean, box: Record<string, unknown> = { id: 7, box_type: 1 }) {
  const props = { lootbox: box, onRefresh: vi.fn(), onRankChange: vi.fn(), quickOpen };
  return { state: new LootboxOpeningDialogState(props), props };
}

// mockReset drops the reply the previous case set. The toast list is emptied in place because the
// mock pushes into this same array.
beforeEach(() => {
  post.mockReset();
  toasts.length = 0;
  globals.globalUserID = 5;
  globals.globalToken = "t";
  globals.globalTotalLootboxesOpened = 0;
  globals.globalBonusThPercent = 0;
  setClock({ random: () => 0 }); // quick mode picks the first entry: "100 SP"
});
// Takes back the pinned draw and the fake timers, so neither carries over into the next case.
afterEach(() => {
  setClock(undefined);
  vi.useRealTimers();
});

describe("prize dispatch", () => {
  // Prizes with a type here are decided by it, the others by their text. Durations come out in
  // hours: 3days is 3 × 24 = 72 and 7days is 168. "Mystery" passes none of the tests.
  it.each([
    [
      { text: "Rare Rune", type: "rune_rare" },
      { kind: "rune", rarity: "rare" },
    ],
    [
      { text: "Common Pet Egg", type: "egg_common" },
      { kind: "egg", rarity: "common" },
    ],
    [{ text: "1500 SP" }, { kind: "sp", amount: 1500 }],
    [{ text: "+10% Bonus 24h" }, { kind: "booster", percent: 10, hours: 24 }],
    [{ text: "+25% Bonus 3days" }, { kind: "booster", percent: 25, hours: 72 }],
    [{ text: "+200% Bonus 7days" }, { kind: "booster", percent: 200, hours: 168 }],
    [{ text: "Mythic Lootbox" }, { kind: "lootbox", boxType: 6 }],
    [{ text: "Rare Lootbox" }, { kind: "lootbox", boxType: 3 }],
    [
      { text: "Consumable (Epic)", type: "consumable_epic" },
      { kind: "consumable", tier: "epic" },
    ],
    [{ text: "Mystery" }, { kind: "unhandled" }],
  ])("%o → %o", (prize, kind) => {
    expect(prizeKindOf(prize)).toEqual(kind);
  });

  // 100 + 150 = 250 and 1500 + 2250 = 3750. For the boosters, 100 / 100 prints as "1" and gets
  // ".0" appended, while 25 / 100 is "0.25" already.
  it("shows SP with the bonus and sends boosters as fractions", () => {
    expect(shownPrizeText("100 SP")).toBe("250 SP");
    expect(shownPrizeText("1500 SP")).toBe("3750 SP");
    expect(["0.1", "0.25", "1.0", "2.0"]).toEqual([10, 25, 100, 200].map(boosterAmountText));
  });
});

describe("the opening", () => {
  // The 3335 ms are the roll's 29 waits: 29 × 40 + 5 × (1 + … + 29) = 1160 + 2175. Stopping at
  // 3334 and then adding one pins the reveal to its exact millisecond.
  it("reveals after 700 + 600 + 3335 ms, then grants the table amount once", async () => {
    vi.useFakeTimers();
    post.mockResolvedValue(reply(200, { success: true, exp: 250, rank: 2 }));
    const { state, props } = dialog(false);
    state.mount();
    await vi.advanceTimersByTimeAsync(1300);
    expect(state.phase).toBe("rolling");
    await vi.advanceTimersByTimeAsync(3334);
    expect(state.phase).toBe("rolling");
    expect(post).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(state.phase).toBe("revealed");
    // the pinned dice land on "1000 SP" after the shuffles: shown with the bonus, sent as in the table
    expect(state.prizeText).toBe("2500 SP");
    // granted at once; what it changes on screen waits until the spring has settled
    await vi.advanceTimersByTimeAsync(REVEAL_SETTLE_MS - 1);
    // The request left 50 ms after the reveal and has been answered, so the box is counted; the
    // stats, toast, refresh and rank check still sit in the held queue.
    expect(post).toHaveBeenCalledTimes(1);
    expect(post.mock.calls[0][0]).toBe("/save_exp.php");
    expect(post.mock.calls[0][1]).toMatchObject({ amount: "1000", lootbox: "1", lootbox_id: "7" });
    expect(globals.globalTotalLootboxesOpened).toBe(1);
    expect([toasts.length, props.onRefresh.mock.calls.length, props.onRankChange.mock.calls.length]).toEqual([0, 0, 0]);
    expect(globals.globalExp).not.toBe(250);
    // then one per frame: the new stats first, the rank check last
    await vi.advanceTimersByTimeAsync(1);
    // The first release runs the stats update alone. The toast, the refresh and the rank check
    // follow 40, 80 and 120 ms later, inside the 200 ms advanced below.
    expect(globals.globalExp).toBe(250);
    expect([toasts.length, props.onRankChange.mock.calls.length]).toEqual([0, 0]);
    await vi.advanceTimersByTimeAsync(200);
    await state.granted;
    expect(toasts).toEqual(["⚡ You got 2500 SP!"]);
    expect(props.onRefresh).toHaveBeenCalledTimes(1);
    expect(globals.globalExp).toBe(250);
    expect(props.onRankChange).toHaveBeenCalledTimes(1);
  });

  it("runs the held follow-ups at once when the dialog closes before the reveal settles", async () => {
    vi.useFakeTimers();
    post.mockResolvedValue(reply(200, { success: true, exp: 250, rank: 2 }));
    const { state, props } = dialog(false);
    state.mount();
    // Stops 100 ms after the reveal: the grant left at 50 ms, but the hold lasts REVEAL_MS + 100.
    await vi.advanceTimersByTimeAsync(1300 + 3335 + 100);
    expect(post).toHaveBeenCalledTimes(1);
    expect(props.onRefresh).not.toHaveBeenCalled();
    state.unmount();
    // unmount() empties the queue before it returns, without the gaps between follow-ups.
    expect(props.onRefresh).toHaveBeenCalledTimes(1);
    expect(props.onRankChange).toHaveBeenCalledTimes(1);
    await state.granted;
    // Passes the moment at which the hold would have ended, to show that its timer does not run
    // the follow-ups a second time.
    await vi.advanceTimersByTimeAsync(REVEAL_SETTLE_MS);
    expect(props.onRefresh).toHaveBeenCalledTimes(1);
  });

  it("shows the booster notice with the reveal itself", async () => {
    vi.useFakeTimers();
    setClock({ random: () => 0.04 }); // the roll lands on "+10% Bonus 3days"
    post.mockResolvedValue(reply(200, { success: true }));
    const { state } = dialog(false);
    const drawn: boolean[] = [];
    // Collects what a view would read at each notification; the final value of the flag alone
    // would not show what was drawn.
    state.subscribe(() => drawn.push(state.isBoosterPrize));
    state.mount();
    await vi.advanceTimersByTimeAsync(1300 + 3335 + REVEAL_SETTLE_MS + 500);
    await state.granted;
    expect(state.prizeText).toBe("+10% Bonus 3days");
    expect(post.mock.calls[0][0]).toBe("/lootboxes/save_lootbox_booster.php");
    // the view's last redraw saw a booster
    expect(drawn.at(-1)).toBe(true);
  });

  it("sends nothing when closed during the roll", async () => {
    vi.useFakeTimers();
    const { state } = dialog(false);
    state.mount();
    // 2000 ms falls inside the roll, which lasts from 1300 to 4635 ms. The 10 seconds after the
    // close let the remaining waits run out.
    await vi.advanceTimersByTimeAsync(2000);
    state.unmount();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(post).not.toHaveBeenCalled();
  });

  it("keeps exp and rank when the reply lacks them, and counts a closed dialog's grant", async () => {
    globals.globalExp = 40;
    globals.globalRank = 3;
    // Keeps the reply back until answer() is called, after mount() has sent the request.
    let answer: (v: unknown) => void = () => {};
    post.mockReturnValue(new Promise((r) => (answer = r)));
    const { state, props } = dialog(true);
    state.mount();
    answer(reply(200, { success: true }));
    await state.granted;
    // The reply carries neither exp nor rank, so the values set above stay.
    expect([globals.globalExp, globals.globalRank]).toEqual([40, 3]);
    expect(globals.globalTotalLootboxesOpened).toBe(1);

    post.mockResolvedValue(reply(200, { success: true }));
    const closed = dialog(true);
    // The request goes out inside mount(), so closing right after it cannot stop it. Its success
    // raises the count from 1 to 2 but adds no toast.
    closed.state.mount();
    closed.state.unmount();
    await closed.state.granted;
    expect(globals.globalTotalLootboxesOpened).toBe(2);
    expect(toasts).toEqual(["⚡ You got 250 SP!"]);
    expect(props.onRefresh).toHaveBeenCalledTimes(1);
  });

  // The rows fail in different ways: with a 200, an unparsable body throws inside the save method,
  // which shows the toast; the rune's 500 is only logged there and gets its toast from
  // _collectPrize.
  it.each([
    ["SP", 0, { status: 200, body: "<!doctype html><html></html>" }, "❌ Error saving reward."],
    ["SP", 0, { status: 200, body: "" }, "❌ Error saving reward."],
    ["rune", 0.77, { status: 500, body: "<!doctype html><html></html>" }, "❌ Failed to grant rune."],
    ["lootbox", 0.88, { status: 200, body: "" }, "❌ Error rewarding lootbox."],
  ])(
    "a %s grant whose reply cannot be read may still have been made: the boxes reload",
    async (_kind, r, res, text) => {
      setClock({ random: () => r });
      post.mockResolvedValue(res);
      const { state, props } = dialog(true);
      state.mount();
      await state.granted;
      expect(toasts).toEqual([text]);
      expect(props.onRefresh).toHaveBeenCalledTimes(1);
      expect(globals.globalTotalLootboxesOpened).toBe(0);
    },
  );

  // One and the same 400 reply goes through three save methods. A draw of 1 still lands on an SP
  // prize, as the expected path shows.
  it.each([
    // the SP grant counts only what it delivered itself; a rune the server had already delivered
    // still counts the box
    ["SP", 1, "/save_exp.php", 0],
    ["rune", 0.77, "/runes/grant_rune_from_lootbox.php", 1],
    ["lootbox", 0.88, "/lootboxes/save_lootbox_reward.php", 0],
  ])("a %s grant of a consumed box tells it was already processed", async (_kind, r, path, counted) => {
    setClock({ random: () => r });
    post.mockResolvedValue(reply(400, { success: false, error: "lootbox not found or already consumed" }));
    const { state, props } = dialog(true);
    state.mount();
    await state.granted;
    expect(post.mock.calls[0][0]).toBe(path);
    expect(toasts).toEqual(["ℹ️ Reward was already processed."]);
    // No exact count, because the rune path refreshes in _saveRuneReward and again in
    // _collectPrize, the other two once.
    expect(props.onRefresh).toHaveBeenCalled();
    expect(globals.globalTotalLootboxesOpened).toBe(counted);
  });

  // A rune is counted through open(), unlike SP, whose success counts after a close too. The
  // second post call shows that the closed dialog's request was still sent.
  it("counts a rune only while the dialog shows", async () => {
    setClock({ random: () => 0.77 });
    post.mockResolvedValue(reply(200, { success: true, rune_granted: true }));
    const shown = dialog(true);
    shown.state.mount();
    await shown.state.granted;
    expect(globals.globalTotalLootboxesOpened).toBe(1);

    const closed = dialog(true);
    closed.state.mount();
    closed.state.unmount();
    await closed.state.granted;
    expect(post).toHaveBeenCalledTimes(2);
    expect(globals.globalTotalLootboxesOpened).toBe(1);
  });
});

// These are quick openings, so no shuffle comes before the pick and the draw alone decides. The
// last column is the expected number of refreshes.
describe("grant replies that differ from the roll", () => {
  // random draws of the Common box at TH 0: 0.77 a rune, 0.891 the egg, 0.95 a consumable
  it.each([
    [
      "a rune of another rarity still succeeds and logs the mismatch",
      0.77,
      reply(200, { success: true, rune_granted: true, rune: { rarity: "rare", name: "Fire Rune" } }),
      "✨ You got a rare Fire Rune!",
      /^RARITY MISMATCH: Requested common rune from box_type 1, but server granted rare rune/,
      1,
    ],
    [
      "an egg without species names the word egg twice",
      0.891,
      reply(200, { success: true, egg_rarity: "common" }),
      "🥚 You got a common egg egg!",
      null,
      1,
    ],
    [
      "a consumable outside the catalog is named by its id",
      0.95,
      reply(200, { success: true, consumable_id: "mystery_tonic" }),
      "🎁 You got mystery_tonic!",
      null,
      1,
    ],
    [
      "a rune grant refused with 400 as already consumed, in any case, refreshes twice",
      0.77,
      { status: 400, body: "Error: LootBox Not Found Or Already Consumed" },
      "ℹ️ Reward was already processed.",
      null,
      2,
    ],
  ])("%s", async (_label, r, res, toast, logged, refreshes) => {
    // beforeEach does not clear the log mock, so the calls of earlier cases would otherwise be
    // counted here.
    vi.mocked(logErrorToServer).mockClear();
    globals.globalConsumableInventory = {};
    setClock({ random: () => r });
    post.mockResolvedValue(res);
    const { state, props } = dialog(true);
    state.mount();
    await state.granted;
    expect(toasts).toEqual([toast]);
    expect(globals.globalTotalLootboxesOpened).toBe(1);
    expect(props.onRefresh).toHaveBeenCalledTimes(refreshes);
    const logs = vi.mocked(logErrorToServer).mock.calls;
    // Compares the whole list, so exactly one log is allowed; c[1] is the message, after the tag.
    if (logged) expect(logs.map((c) => c[1])).toEqual([expect.stringMatching(logged)]);
    else expect(logs).toEqual([]);
    // The inventory started empty, so the id unknown to the catalog goes from nothing to 1.
    if (r === 0.95) expect(globals.globalConsumableInventory.mystery_tonic).toBe(1);
  });
});

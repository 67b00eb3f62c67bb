/*
 * Drives CosmeticsPageState through mount, load, equip and unmount against a fake fetch with
 * scripted replies per endpoint. Each test mounts a state, waits for its loads to settle, calls an
 * action and then compares the state's own field with the matching user global, since the two must
 * agree. The error logger is mocked, and toasts are read from the real toast service. The user
 * globals are reset after each test, as they are shared by the whole module.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";

vi.mock("../services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));

import { type FakeStep, installFakeFetch } from "../../test/fake-fetch";
import { globals, resetGlobalUserState } from "../services/globals";
import { _resetToastsForTests, _waitingToastsForTests, currentToast } from "../services/toast";
import { CosmeticsPageState } from "./cosmetics-page-state";

/**
 * Joins the toast on display with those still queued, so comparing the full list also catches a
 * message too many.
 */
const toasts = () => [currentToast(), ..._waitingToastsForTests()].filter((t) => t !== null).map((t) => t?.message);
/**
 * The frames reply names frame 3 as equipped, while the titles reply names none; that is why the
 * failing title equips below expect null afterwards.
 */
const lists = {
  frames: { json: { success: true, frames: [{ id: 3, name: "Gold" }], unlocked_frame_ids: [3], equipped_frame_id: 3 } },
  titles: { json: { success: true, titles: [{ id: 12, name: "Pacer" }], unlocked_title_ids: [12] } },
};

beforeEach(() => {
  globals.globalUserID = 7;
  globals.globalToken = "tok";
  _resetToastsForTests({ overlay: false });
});
afterEach(() => {
  vi.unstubAllGlobals();
  resetGlobalUserState();
});

it.each([
  ["status 500", { status: 500 }],
  ["success false", { json: { success: false } }],
  ["no connection", "offline"],
] as [string, FakeStep][])(
  "frames and titles that fail with %s read as failed until a load succeeds",
  async (_n, step) => {
    const net = installFakeFetch().route("get_frames.php", step).route("get_titles.php", step);
    const state = new CosmeticsPageState().mount();
    await vi.waitFor(() => expect(state.isLoading).toBe(false));
    // Titles get a wait of their own: `isLoading` turning false is not taken as a sign that the
    // titles request has finished too.
    await vi.waitFor(() => expect(state.titlesLoadFailed).toBe(true));
    expect([state.framesLoadFailed, state.frames, state.titles]).toEqual([true, [], []]);

    // One body serves both endpoints because it carries both lists. They are empty on purpose: an
    // empty list that loaded must not read as failed.
    const empty = { json: { success: true, frames: [], titles: [] } };
    net.route("get_frames.php", empty).route("get_titles.php", empty);
    await state._loadFrames();
    await state._loadTitles();
    expect([state.framesLoadFailed, state.titlesLoadFailed]).toEqual([false, false]);
    state.unmount();
  },
);

it("unequipping a frame sends 0 and leaves none equipped, here and in the user state", async () => {
  const net = installFakeFetch()
    .route("get_frames.php", lists.frames)
    .route("get_titles.php", lists.titles)
    .route("equip_frame.php", { json: { success: true } });
  const state = new CosmeticsPageState().mount();
  await vi.waitFor(() => expect(state.isLoading).toBe(false));
  expect([state.equippedFrameId, globals.globalEquippedFrameId]).toEqual([3, 3]);
  await state._equipFrame(null);
  // Form values travel as strings, and null becomes "0" on the wire, while the state and the
  // global hold null and not 0.
  expect(net.callsTo("equip_frame.php").map((c) => c.form)).toEqual([{ user_id: "7", token: "tok", frame_id: "0" }]);
  expect([state.equippedFrameId, globals.globalEquippedFrameId]).toEqual([null, null]);
  await state._equipFrame(3);
  // Index 1, because the unequip above was the first call to this endpoint.
  expect(net.callsTo("equip_frame.php")[1].form.frame_id).toBe("3");
  expect([state.equippedFrameId, globals.globalEquippedFrameId]).toEqual([3, 3]);
  state.unmount();
});

it.each([
  ["frame", "_equipFrame", "equip_frame.php", "equippedFrameId", "globalEquippedFrameId"],
  ["title", "_equipTitle", "equip_title.php", "equippedTitleId", "globalEquippedTitleId"],
] as const)(
  "a %s chosen last stays equipped when an earlier choice is answered after it",
  async (_k, action, path, shown, global) => {
    // Collects one resolver per request in sending order, so answers[0] belongs to choice 5 and
    // answers[1] to choice 6.
    const answers: Array<(v: FakeStep) => void> = [];
    installFakeFetch()
      .route("get_frames.php", lists.frames)
      .route("get_titles.php", lists.titles)
      .route(path, () => new Promise((r) => answers.push(r)));
    const state = new CosmeticsPageState().mount();
    await vi.waitFor(() => expect(state.isLoading).toBe(false));
    const first = state[action](5);
    const second = state[action](6);
    // Both requests must be out before an answer is picked by index; otherwise answers[1] could
    // still be undefined.
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    answers[1]({ json: { success: true } });
    await second;
    // The reply to 5 is a success too, but it arrives last. If each success simply wrote its own
    // id, the result would be 5 instead of 6.
    answers[0]({ json: { success: true } });
    await first;
    expect([state[shown], globals[global]]).toEqual([6, 6]);
    state.unmount();
  },
);

// Rows without a third value fall back to the default of the `text` parameter. The refusal's own
// message, "Locked", does not reach the toast.
it.each([
  ["a refusal", { json: { success: false, message: "Locked" } }, "Failed to equip title. Please try again."],
  ["another status", { status: 503, body: "" }, "Failed to equip title"],
  ["no connection", "offline"],
] as [string, FakeStep, string?][])(
  "a title equip that meets %s keeps the title and says so",
  async (_n, step, text = "Failed to equip title") => {
    installFakeFetch()
      .route("get_frames.php", lists.frames)
      .route("get_titles.php", lists.titles)
      .route("equip_title.php", step);
    const state = new CosmeticsPageState().mount();
    // Waits for the title list itself, so that the equip does not start while the titles are still
    // loading.
    await vi.waitFor(() => expect(state.titles).toHaveLength(1));
    await state._equipTitle(12);
    expect([state.equippedTitleId, globals.globalEquippedTitleId]).toEqual([null, null]);
    expect(toasts()).toEqual([`❌ ${text}`]);
    state.unmount();
  },
);

import { afterEach, beforeEach, expect, it, vi } from "vitest";

vi.mock("../services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));

import { type FakeStep, installFakeFetch } from "../../test/fake-fetch";
import { globals, resetGlobalUserState } from "../services/globals";
import { CosmeticsPageState } from "./cosmetics-page-state";

beforeEach(() => {
  globals.globalUserID = 7;
  globals.globalToken = "tok";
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
    await vi.waitFor(() => expect(state.titlesLoadFailed).toBe(true));
    expect([state.framesLoadFailed, state.frames, state.titles]).toEqual([true, [], []]);

    const empty = { json: { success: true, frames: [], titles: [] } };
    net.route("get_frames.php", empty).route("get_titles.php", empty);
    await state._loadFrames();
    await state._loadTitles();
    expect([state.framesLoadFailed, state.titlesLoadFailed]).toEqual([false, false]);
    state.unmount();
  },
);

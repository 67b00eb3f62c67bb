import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as errorLog from "../services/error-log";
import { globals } from "../services/globals";
import * as request from "../services/request";
import * as toast from "../services/toast";
import { DUELS_REFRESH_MS, DuelsPageState } from "./duels-page-state";

function reply(status: number, body: unknown): request.ApiResponse {
  return { status, body: typeof body === "string" ? body : JSON.stringify(body), headers: {} } as request.ApiResponse;
}

const live = { id: 1, participants: [] };
let answer: (uri: string) => Promise<request.ApiResponse>;
let calls: string[];

beforeEach(() => {
  vi.useFakeTimers();
  globals.globalUserID = 7;
  calls = [];
  answer = async () => reply(200, { success: true, active: [live], pending: [], completed: [] });
  vi.spyOn(request, "pinnedPost").mockImplementation(async (uri) => {
    calls.push(uri);
    return answer(uri);
  });
  vi.spyOn(toast, "showGlobalSnackBar").mockImplementation(() => undefined);
  vi.spyOn(errorLog, "logErrorToServer").mockResolvedValue();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function page() {
  const state = new DuelsPageState().mount();
  await vi.advanceTimersByTimeAsync(0);
  return state;
}

describe("loading", () => {
  it("reloads every 30 s only while a duel is live", async () => {
    answer = async () => reply(200, { success: true, active: [], pending: [{ id: 2 }] });
    const idle = await page();
    await vi.advanceTimersByTimeAsync(DUELS_REFRESH_MS * 2);
    expect(calls).toHaveLength(1);
    idle.unmount();

    calls = [];
    answer = async () => reply(200, { success: true, active: [live] });
    const busy = await page();
    await vi.advanceTimersByTimeAsync(DUELS_REFRESH_MS * 2);
    expect(calls).toHaveLength(3);
    busy.unmount();
  });

  it("lets no tick start a load on top of a running one, and only the newest load changes the lists", async () => {
    const state = await page();
    let release: (r: request.ApiResponse) => void = () => undefined;
    answer = () => new Promise((resolve) => (release = resolve));
    await vi.advanceTimersByTimeAsync(DUELS_REFRESH_MS);
    expect(calls).toHaveLength(2);
    expect(state._isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(DUELS_REFRESH_MS);
    expect(calls).toHaveLength(2);
    const first = release;
    const pull = state.refresh();
    first(reply(200, { success: true, active: [{ id: 9 }] }));
    await vi.advanceTimersByTimeAsync(0);
    expect(state._activeDuels).toEqual([live]);
    expect(state._isLoading).toBe(true);
    release(reply(200, { success: true, active: [{ id: 3 }], pending: null }));
    await pull;
    expect([state._activeDuels, state._pendingDuels, state._isLoading]).toEqual([[{ id: 3 }], [], false]);
    state.unmount();
  });

  it.each([
    ["success as 1", reply(200, { success: 1, active: [] })],
    ["a 500", reply(500, { success: true, active: [] })],
    ["an unreadable reply", reply(200, "<html>")],
  ])("keeps the lists on %s without a toast, marked failed until a load succeeds", async (_label, res) => {
    const state = await page();
    answer = async () => res;
    await state.refresh();
    expect([state._activeDuels, state._isLoading, state._loadFailed]).toEqual([[live], false, true]);
    expect(toast.showGlobalSnackBar).not.toHaveBeenCalled();
    answer = async () => reply(200, { success: true });
    await state.refresh();
    expect([state._activeDuels, state._loadFailed]).toEqual([[], false]);
    state.unmount();
  });

  it("takes the lists in order up to one that is not a list, and logs it", async () => {
    const state = await page();
    answer = async () => reply(200, { success: true, active: [], pending: "x", completed: [{ id: 5 }] });
    await state.refresh();
    expect([state._activeDuels, state._completedDuels, state._isLoading]).toEqual([[], [], false]);
    expect(errorLog.logErrorToServer).toHaveBeenCalledWith(
      "(duels_page)_loadDuels",
      "Error loading duels:",
      expect.any(TypeError),
    );
    state.unmount();
  });
});

describe("answers", () => {
  it("logs an accept refusal without a message as null and reloads nothing", async () => {
    const state = await page();
    answer = async () => reply(409, {});
    await state._acceptDuel("4");
    expect(errorLog.logErrorToServer).toHaveBeenCalledWith("(duels_page)_acceptDuel", "Accept duel failed: null");
    expect(toast.showGlobalSnackBar).toHaveBeenCalledWith("❌ Failed to accept duel. Please try again.", "error");
    expect(calls.filter((c) => c.includes("get_user_duels"))).toHaveLength(1);
    state.unmount();
  });

  it.each([
    ["an SC stake", { vodiv_edari: 30 }, { sc: 30, sp: 500 }],
    ["an SP stake", { total_exp: 480 }, { sc: 50, sp: 480 }],
    ["no stake", {}, { sc: 50, sp: 500 }],
  ])("shows the balance left after accepting %s", async (_label, extra, after) => {
    globals.globalVodivEdari = 50;
    globals.globalTotalExp = 500;
    const state = await page();
    answer = async () => reply(200, { success: true, message: "Duel accepted", ...extra });
    await state._acceptDuel("4");
    expect({ sc: globals.globalVodivEdari, sp: globals.globalTotalExp }).toEqual(after);
    expect(toast.showGlobalSnackBar).toHaveBeenCalledWith("✅ Duel accepted! Let the competition begin! 🏆", "success");
    state.unmount();
  });

  it("shows nothing when the page has gone before the accept answer", async () => {
    const state = await page();
    let release: (r: request.ApiResponse) => void = () => undefined;
    answer = () => new Promise((resolve) => (release = resolve));
    const accepting = state._acceptDuel("4");
    state.unmount();
    release(reply(200, { success: true }));
    await accepting;
    expect(toast.showGlobalSnackBar).not.toHaveBeenCalled();
    expect(calls.filter((c) => c.includes("get_user_duels"))).toHaveLength(1);
  });

  it("declines without asking, reloads after the info toast and has the shell's duel badge checked again", async () => {
    const state = await page();
    state.onDuelAnswered = vi.fn();
    answer = async () => reply(409, {});
    await state._declineDuel("4");
    expect(state.onDuelAnswered).not.toHaveBeenCalled();
    answer = async () => reply(200, { success: true });
    await state._declineDuel("4");
    expect(toast.showGlobalSnackBar).toHaveBeenCalledWith("Duel declined", "info");
    expect(calls.filter((c) => c.includes("get_user_duels"))).toHaveLength(2);
    expect(state.onDuelAnswered).toHaveBeenCalledTimes(1);
    state.unmount();
  });
});

describe("removal", () => {
  it("sends the duel id after the session, toasts and reloads on success, and logs a refusal without reloading", async () => {
    const token = globals.globalToken;
    globals.globalToken = "tok";
    const state = await page();
    const post = vi.mocked(request.pinnedPost);
    answer = async () => reply(200, { success: true });
    await state._deleteDuel("12");
    const sent = post.mock.calls.find(([uri]) => uri === "/duels/delete_duel.php")?.[1] as Record<string, string>;
    expect(Object.entries(sent)).toEqual([
      ["user_id", "7"],
      ["token", "tok"],
      ["duel_id", "12"],
    ]);
    expect(toast.showGlobalSnackBar).toHaveBeenCalledWith("✅ Duel removed", "success");
    expect(calls.filter((c) => c.includes("get_user_duels"))).toHaveLength(2);

    vi.mocked(toast.showGlobalSnackBar).mockClear();
    answer = async () => reply(200, { success: 1 });
    await state._deleteDuel("12");
    expect(errorLog.logErrorToServer).toHaveBeenCalledWith("(duels_page)_deleteDuel", "Remove duel failed: null");
    expect(toast.showGlobalSnackBar).toHaveBeenCalledWith("❌ Failed to remove duel. Please try again.", "error");
    expect(calls.filter((c) => c.includes("get_user_duels"))).toHaveLength(2);
    state.unmount();
    globals.globalToken = token;
  });

  it("a removal answered after the page has gone shows nothing and reloads nothing", async () => {
    const state = await page();
    let release: (r: request.ApiResponse) => void = () => undefined;
    answer = () => new Promise((resolve) => (release = resolve));
    const removing = state._deleteDuel("12");
    state.unmount();
    release(reply(200, { success: true }));
    await removing;
    expect(toast.showGlobalSnackBar).not.toHaveBeenCalled();
    expect(calls.filter((c) => c.includes("get_user_duels"))).toHaveLength(1);
  });
});

/*
 * Drives the sheet's toggle logic without rendering, with the request and the error log mocked and
 * the account state held in the shared globals. Each test arms or disarms an item, then checks the
 * armed map and the callbacks. The setup has to run before each toggle, which reads the user id
 * from the globals and the token from the installed secure store.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { getConsumable } from "../data/consumables";
import { MemorySecureStore, setSecureStore } from "../platform/secure-store";
import { globals, resetGlobalUserState } from "../services/globals";
import { ConsumablesPopupState } from "./consumables-popup-state";

/**
 * Hoisted because vi.mock calls are moved above the imports, and their factories need these mocks
 * to exist by then.
 */
const post = vi.hoisted(() => vi.fn());
const log = vi.hoisted(() => vi.fn());
vi.mock("../services/request", () => ({ pinnedPost: post }));
vi.mock("../services/error-log", () => ({ logErrorToServer: log }));

const item = (id: string) => getConsumable(id)!;
/**
 * A string body passes through unencoded, so a test can hand over text that is not JSON.
 */
const reply = (body: unknown) => ({ status: 200, body: typeof body === "string" ? body : JSON.stringify(body) });

function sheet() {
  const onChanged = vi.fn();
  const notify = vi.fn();
  return { state: new ConsumablesPopupState(onChanged, notify).mount(), onChanged, notify };
}

beforeEach(() => {
  post.mockReset();
  log.mockReset();
  resetGlobalUserState();
  globals.globalUserID = 7;
  const store = new MemorySecureStore();
  store.values.set("auth_token", "tok");
  setSecureStore(store);
  globals.globalConsumableInventory = { coin_rush_rare: 1, coin_rush_epic: 1, sp_surge_rare: 1 };
});

describe("arming consumables", () => {
  it("a new item of an armed effect replaces it in its place, and arming uses nothing up", async () => {
    globals.globalActiveConsumables = { coin_rush: "coin_rush_rare", sp_surge: "sp_surge_rare" };
    post.mockResolvedValueOnce(reply({ ok: true }));
    const { state, onChanged } = sheet();
    await state._onToggle(item("coin_rush_epic"), false);
    // Compared as entries because toEqual on plain objects ignores key order: the epic item must
    // take the first place, which the rare one held.
    expect(Object.entries(globals.globalActiveConsumables)).toEqual([
      ["coin_rush", "coin_rush_epic"],
      ["sp_surge", "sp_surge_rare"],
    ]);
    expect(globals.globalConsumableInventory.coin_rush_epic).toBe(1);
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(post.mock.calls[0][1]).toMatchObject({ token: "tok", consumable_id: "coin_rush_epic", action: "activate" });
    expect(state.toggling).toEqual({});
  });

  it.each([
    ["success true", { success: true }, undefined],
    ["success false", { success: false }, "Could not deactivate."],
    ["not JSON", "<html>", "Something went wrong."],
  ])("disarming with a reply of %s", async (_, body, error) => {
    globals.globalActiveConsumables = { coin_rush: "coin_rush_rare" };
    post.mockResolvedValueOnce(reply(body));
    const { state, notify } = sheet();
    await state._onToggle(item("coin_rush_rare"), true);
    // Where an error is expected the effect must still be armed: a refusal or an unparsable reply
    // leaves the map untouched.
    expect("coin_rush" in globals.globalActiveConsumables).toBe(error !== undefined);
    if (error) expect(notify).toHaveBeenCalledWith(error);
    else expect(notify).not.toHaveBeenCalled();
    // The item is released after a failure too, so it can be tried again.
    expect(state.toggling).toEqual({});
  });

  it("a change the server made after the sheet closed is still mirrored, without feedback", async () => {
    let answer!: (v: unknown) => void;
    // The reply is held back until the test calls answer, so the sheet can be unmounted while the
    // request is still running.
    post.mockReturnValueOnce(new Promise((r) => (answer = r)));
    const { state, onChanged, notify } = sheet();
    const done = state._onToggle(item("sp_surge_rare"), false);
    // The request goes out only after the token read has been awaited, so wait for it before
    // counting calls.
    await vi.waitFor(() => expect(post).toHaveBeenCalled());
    // one request per item at a time
    await state._onToggle(item("sp_surge_rare"), false);
    expect(post).toHaveBeenCalledTimes(1);
    state.unmount();
    answer(reply({ ok: true }));
    await done;
    expect(globals.globalActiveConsumables).toEqual({ sp_surge: "sp_surge_rare" });
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(notify).not.toHaveBeenCalled();
  });

  it("a refusal after the sheet closed changes nothing and tells nothing", async () => {
    let answer!: (v: unknown) => void;
    post.mockReturnValueOnce(new Promise((r) => (answer = r)));
    const { state, onChanged, notify } = sheet();
    const done = state._onToggle(item("sp_surge_rare"), false);
    await vi.waitFor(() => expect(post).toHaveBeenCalled());
    state.unmount();
    answer(reply({ success: false }));
    await done;
    expect(globals.globalActiveConsumables).toEqual({});
    expect([onChanged.mock.calls.length, notify.mock.calls.length]).toEqual([0, 0]);
  });
});

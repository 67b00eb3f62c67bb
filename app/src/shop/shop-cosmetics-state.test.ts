/*
 * Checks how the trail skin tab loads, selects and buys by feeding it scripted server replies.
 * Replies are queued on the shared post mock and used up in call order, so a purchase and its
 * reload must be queued after the tab has opened, in the order the tab asks for them. Globals and
 * preferences outlive a single test, which is why both are set anew before each one.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createMemoryPreferences, setPreferences } from "../platform/preferences";
import { trailSkinCatalog } from "../record/trail-skins";
import { globals, resetGlobalUserState } from "../services/globals";
import { ShopCosmeticTabState } from "./shop-cosmetics-state";

/**
 * vi.mock is lifted above the imports, so the mocks its factories hand out have to come from
 * vi.hoisted to exist by then.
 */
const post = vi.hoisted(() => vi.fn());
const log = vi.hoisted(() => vi.fn());
vi.mock("../services/request", () => ({ pinnedPost: post }));
vi.mock("../services/error-log", () => ({ logErrorToServer: log }));

const reply = (status: number, body: unknown) => ({
  status,
  body: typeof body === "string" ? body : JSON.stringify(body),
});
const fire = trailSkinCatalog.find((s) => s.id === "fire")!;

function tab() {
  const notify = vi.fn();
  const state = new ShopCosmeticTabState({ confirm: async () => true, notify });
  return { state, notify };
}

/**
 * Queues the reply before mounting, because mounting starts the request, then waits for loading to
 * drop, which happens only after the owned set and the stored selection were read. An Error
 * becomes a rejected request.
 */
async function opened(owned: unknown) {
  post.mockResolvedValueOnce(owned instanceof Error ? Promise.reject(owned) : reply(200, owned));
  const t = tab();
  t.state.mount();
  await vi.waitFor(() => expect(t.state.loading).toBe(false));
  return t;
}

beforeEach(() => {
  // The reset also drops replies an earlier test queued but did not use.
  post.mockReset();
  log.mockReset();
  resetGlobalUserState();
  globals.globalUserID = 7;
  globals.globalToken = "tok";
  globals.globalVodivEdari = 1000;
  setPreferences(createMemoryPreferences());
});

describe("trail skin tab", () => {
  it.each([
    ["ids", ["fire"]],
    ["objects", [{ trail_skin_id: "fire" }]],
  ])("owned skins given as %s own Fire Trail and always the default", async (_, list) => {
    const { state } = await opened({ success: true, trail_skins: list });
    expect([...state.unlockedSkins].sort()).toEqual(["default", "fire"]);
    expect(state.isSelected("default")).toBe(true);
  });

  it.each([
    ["a refusal", { success: false }],
    ["a failure", new Error("offline")],
  ])("after %s nothing is owned and nothing is selected", async (_, owned) => {
    // Neither case replaces the initial empty set, and isSelected demands ownership, so even
    // "default" reads as unselected while selectedSkinId still holds it.
    const { state } = await opened(owned);
    expect(state.unlockedSkins.size).toBe(0);
    expect(trailSkinCatalog.some((s) => state.isSelected(s.id))).toBe(false);
  });

  it("asks nothing without a token, and ignores a stored skin that is not owned", async () => {
    globals.globalToken = "";
    const { state } = tab();
    state.mount();
    await vi.waitFor(() => expect(state.loading).toBe(false));
    expect(post).not.toHaveBeenCalled();

    globals.globalToken = "tok";
    setPreferences(createMemoryPreferences({ selected_trail_skin: { type: "string", value: "galaxy" } }));
    const again = await opened({ success: true, trail_skins: ["fire"] });
    expect(again.state.selectedSkinId).toBe("default");
  });

  it("a purchase keeps the server's balance, reloads the owned set and leaves the selection", async () => {
    const { state, notify } = await opened({ success: true, trail_skins: [] });
    post.mockResolvedValueOnce(reply(200, { success: true, new_balance: 500 }));
    post.mockResolvedValueOnce(reply(200, { success: true, trail_skins: ["fire"] }));
    await state._purchaseWithSC(fire);
    expect(globals.globalVodivEdari).toBe(500);
    expect(state.isOwned("fire")).toBe(true);
    expect(state.selectedSkinId).toBe("default");
    expect(notify).toHaveBeenCalledWith("🔥 Fire Trail unlocked!", "success");
    // Call 0 was the load on opening, so call 1 is the purchase and call 2 the reload.
    expect(post.mock.calls[1][1]).toMatchObject({ trail_skin_id: "fire", payment_type: "vodiv_edari" });
  });

  it.each([
    ["Insufficient Vodiv Edari", "Not enough Vodiv Edari.", 0],
    ["insufficient funds", "Purchase error. Please try again.", 1],
  ])("a refusal saying %j restores the balance and shows %j", async (message, text, logs) => {
    const { state, notify } = await opened({ success: true, trail_skins: [] });
    post.mockResolvedValueOnce(reply(200, { success: false, message }));
    await state._purchaseWithSC(fire);
    expect(globals.globalVodivEdari).toBe(1000);
    expect(notify).toHaveBeenCalledWith(text, "error");
    expect(log).toHaveBeenCalledTimes(logs);
  });
});

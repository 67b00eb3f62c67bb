/*
 * Runs purchaseConsumable with the network call and the error logger mocked, while the user
 * globals and the item catalogue are the real modules. Before each test account 7 is set up with a
 * balance of 1000 and two of the item; the test then supplies a reply and reads the globals, the
 * host's callbacks and the log. Where the state between the debit and the answer matters, the
 * mocked request is held open and released by hand.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { getConsumable } from "../data/consumables";
import { globals, resetGlobalUserState } from "../services/globals";
import { purchaseConsumable } from "./consumable-purchase";

/**
 * Vitest moves vi.mock calls above the imports, so the mocks their factories use must be created
 * through vi.hoisted to exist by then.
 */
const post = vi.hoisted(() => vi.fn());
const log = vi.hoisted(() => vi.fn());
vi.mock("../services/request", () => ({ pinnedPost: post }));
vi.mock("../services/error-log", () => ({ logErrorToServer: log }));

/**
 * The expected balances rest on this item's price being 400: 1000 becomes 600 on a purchase.
 */
const lucky = getConsumable("lucky_streak_epic")!;
/**
 * A string body goes through untouched, which lets "<html>" arrive as invalid JSON; anything else
 * is encoded.
 */
const reply = (status: number, body: unknown) => ({
  status,
  body: typeof body === "string" ? body : JSON.stringify(body),
});

function host() {
  return { mounted: true, notify: vi.fn(), changed: vi.fn() };
}

beforeEach(() => {
  post.mockReset();
  log.mockReset();
  resetGlobalUserState();
  globals.globalUserID = 7;
  globals.globalToken = "tok";
  globals.globalVodivEdari = 1000;
  globals.globalConsumableInventory = { lucky_streak_epic: 2 };
});

describe("buying a consumable", () => {
  it("shows the raised count and the lowered balance while the request runs", async () => {
    let answer!: (v: unknown) => void;
    post.mockReturnValueOnce(new Promise((r) => (answer = r)));
    const h = host();
    const done = purchaseConsumable(lucky, h);
    // Read without awaiting anything first: the count (2 + 1) and the debit must both be in place
    // before the call hands back its promise.
    expect(globals.globalConsumableInventory.lucky_streak_epic).toBe(3);
    expect(globals.globalVodivEdari).toBe(600);
    // a second tap meanwhile sends nothing
    await purchaseConsumable(lucky, h);
    expect(post).toHaveBeenCalledTimes(1);
    // The reply says 610 and 5, not the 600 and 3 already shown, so the checks below prove that
    // the server's figures replace the local ones.
    answer(reply(200, { success: true, new_balance: 610, new_quantity: 5 }));
    await done;
    expect(globals.globalConsumableInventory.lucky_streak_epic).toBe(5);
    expect(globals.globalVodivEdari).toBe(610);
    expect(h.notify).toHaveBeenCalledWith("Lucky Streak (Epic) purchased!", "success");
  });

  it.each([
    ["accepted", reply(200, { success: true, new_balance: 610, new_quantity: 5 })],
    ["refused", reply(200, { success: false, error: "insufficient balance" })],
  ])("a purchase %s after another account signed in leaves that account's count and balance", async (_, answer) => {
    let release!: (v: unknown) => void;
    post.mockReturnValueOnce(new Promise((r) => (release = r)));
    const done = purchaseConsumable(lucky, host());
    // The switch happens while the request is open. Without the account check, the accepted reply
    // would write 5 over the new account's count, and the refused one would lower it from 1 to 0.
    resetGlobalUserState();
    Object.assign(globals, {
      globalUserID: 8,
      globalVodivEdari: 50,
      globalConsumableInventory: { lucky_streak_epic: 1 },
    });
    release(answer);
    await done;
    expect([globals.globalConsumableInventory.lucky_streak_epic, globals.globalVodivEdari]).toEqual([1, 50]);
  });

  it.each([
    ["no new_balance nor new_quantity", { success: true }],
    ["an unreadable new_quantity", { success: true, new_quantity: "lots" }],
  ])("a success with %s is a success: lowered balance, count + 1", async (_, body) => {
    post.mockResolvedValueOnce(reply(200, body));
    const h = host();
    await purchaseConsumable(lucky, h);
    expect(globals.globalVodivEdari).toBe(600);
    expect(globals.globalConsumableInventory.lucky_streak_epic).toBe(3);
    expect(h.notify).toHaveBeenCalledWith("Lucky Streak (Epic) purchased!", "success");
  });

  it.each([
    [
      "a refusal saying insufficient in any case",
      reply(200, { success: false, message: "INSUFFICIENT sc" }),
      "Not enough Vodiv Edari.",
      0,
    ],
    ["another refusal", reply(200, { success: false, message: "nope" }), "Purchase error. Please try again.", 1],
    ["a 500", reply(500, "boom"), "Purchase error. Please try again.", 2],
    ["a body that is not JSON", reply(200, "<html>"), "Purchase error. Please try again.", 1],
  ])("%s restores balance and count", async (_, res, text, logs) => {
    post.mockResolvedValueOnce(res);
    const h = host();
    await purchaseConsumable(lucky, h);
    expect(globals.globalVodivEdari).toBe(1000);
    expect(globals.globalConsumableInventory.lucky_streak_epic).toBe(2);
    expect(h.notify).toHaveBeenCalledWith(text, "error");
    // The 500 is logged twice, once where the status is checked and once on the refusal path that
    // follows. A lack of funds is an ordinary outcome and is not logged.
    expect(log).toHaveBeenCalledTimes(logs);
  });

  it("a failure takes back only its own item, keeping a prize that landed meanwhile", async () => {
    let answer!: (v: unknown) => void;
    post.mockReturnValueOnce(new Promise((r) => (answer = r)));
    const h = { ...host(), mounted: false };
    const done = purchaseConsumable(lucky, h);
    // The count runs 2, 3 with the purchase, 4 with the prize, then 3 once the failure takes one
    // back. Restoring a saved 2 would lose the prize.
    globals.globalConsumableInventory.lucky_streak_epic += 1;
    answer(reply(200, { success: false }));
    await done;
    expect(globals.globalConsumableInventory.lucky_streak_epic).toBe(3);
    // the tab has closed: nothing is said
    expect(h.notify).not.toHaveBeenCalled();
  });
});

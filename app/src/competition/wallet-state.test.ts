/*
 * Checks the wallet's money texts and withdrawal checks as plain functions, then drives the page
 * state through loads and payout requests against a fake fetch. The state tests share one events
 * list, into which the dialogs, page snacks and toasts write, so a single comparison covers both
 * what was shown and its order. Mounting starts a load that nobody can await, so the tests flush
 * before they read the state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Vitest hoists these mocks above the imports, so the wallet state already receives them when it
// loads.
vi.mock("../services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));
vi.mock("../services/toast", () => ({ showGlobalSnackBar: vi.fn() }));

import { type FakeStep, installFakeFetch } from "../../test/fake-fetch";
import { logErrorToServer } from "../services/error-log";
import { globals, resetGlobalUserState } from "../services/globals";
import { showGlobalSnackBar } from "../services/toast";
import { _formatCurrency, checkWithdrawal, WalletPageState, WalletTexts } from "./wallet-state";

describe("money texts", () => {
  // 1.005 is stored slightly below its decimal value, so the built-in toFixed(2) would give 1.00;
  // the row pins the rounding to $1.01.
  it.each([
    [12.5, "$12.50"],
    [-3, "$-3.00"],
    [0, "$0.00"],
    [1.005, "$1.01"],
    [1234.5, "$1234.50"],
    [Number.NaN, "$0.00"],
  ])("%d reads %j", (amount, text) => {
    expect(_formatCurrency(amount)).toBe(text);
  });
});

describe("the withdrawal checks, in order", () => {
  // Several rows break two rules at once to pin the order: "0.00" and "10.01" come with an empty
  // e-mail, yet the amount message wins. "1e3" has a balance of 10000, so only the amount pattern
  // can refuse it.
  it.each([
    ["", "a@b.c", 10, "toast", WalletTexts.invalidAmount],
    ["5,00", "a@b.c", 10, "toast", WalletTexts.invalidAmount],
    ["NaN", "a@b.c", 10, "toast", WalletTexts.invalidAmount],
    ["1e3", "a@b.c", 10000, "toast", WalletTexts.invalidAmount],
    ["-1", "a@b.c", 10, "toast", WalletTexts.invalidAmount],
    ["0.00", "", 10, "toast", WalletTexts.invalidAmount],
    ["10.01", "", 10, "page", WalletTexts.insufficient],
    ["10", "   ", 10, "toast", WalletTexts.emptyEmail],
    ["10", "me@example", 10, "toast", WalletTexts.invalidEmail],
    ["10", "me.example.com", 10, "toast", WalletTexts.invalidEmail],
  ])("amount %j, e-mail %j, balance %d: %s %j", (amount, email, balance, channel, message) => {
    expect(checkWithdrawal(amount, email, balance)).toEqual({ ok: false, channel, message });
  });

  // The balance check compares whole cents and refuses only a larger amount, so 1000 against 1000
  // passes. Both texts come back trimmed.
  it("passes an amount equal to the balance and an address with an at sign and a full stop anywhere", () => {
    expect(checkWithdrawal(" 10.00 ", " a.b@c ", 10)).toEqual({ ok: true, amount: 10, email: "a.b@c" });
    expect(checkWithdrawal("0.1", "x@y.", 0.3)).toMatchObject({ ok: true, amount: 0.1 });
  });
});

describe("the wallet page's state", () => {
  // Six timer turns let the chained awaits of a load or reload settle; one turn may not be enough
  // for all of them.
  const flush = async () => {
    for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 0));
  };
  // The extra fields are spread last, so they override the defaults.
  const wallet = (balance: unknown, extra: Record<string, unknown> = {}) => ({
    json: { success: true, balance, pending_withdrawals: 0, transactions: [], leaderboard_winnings: [], ...extra },
  });
  // Reassigned before each test; the callbacks look the variable up when called, so they write to
  // the current list.
  let events: string[];
  const ui = (answer = true) => ({
    confirm: vi.fn(async (money: string) => {
      events.push(`confirm ${money}`);
      return answer;
    }),
    showProgress: vi.fn(() => {
      events.push("progress");
      return () => events.push("progress closed");
    }),
    pageSnack: vi.fn((m: string) => void events.push(`snack ${m}`)),
  });

  beforeEach(() => {
    events = [];
    globals.globalUserID = 7;
    globals.globalToken = "tok";
    vi.mocked(showGlobalSnackBar).mockImplementation((m: string) => void events.push(`toast ${m}`));
  });
  // mockClear forgets the recorded calls, which matters because a later test reads the log's first
  // call by index.
  afterEach(() => {
    vi.unstubAllGlobals();
    resetGlobalUserState();
    vi.mocked(logErrorToServer).mockClear();
  });

  it.each([
    ["a number", 12.5, 12.5],
    ["a decimal text", "7.25", 7.25],
    ["other text", "lots", 0],
  ])("reads a balance sent as %s", async (_, sent, balance) => {
    installFakeFetch().route("get_wallet.php", wallet(sent));
    const state = new WalletPageState(ui()).mount();
    await flush();
    expect([state._loading, state._balance]).toEqual([false, balance]);
    state.unmount();
  });

  // A missing token ends the load early without counting as a failure; it is logged, and the
  // loading flag still clears in the finally block.
  it("without a session asks nothing and shows $0.00", async () => {
    globals.globalToken = "";
    const net = installFakeFetch();
    const state = new WalletPageState(ui()).mount();
    await flush();
    expect(net.callsTo("get_wallet.php")).toHaveLength(0);
    expect([state._loading, state._balance, state._transactions]).toEqual([false, 0, []]);
    expect(vi.mocked(logErrorToServer).mock.calls[0][1]).toBe("globalToken missing, cannot load wallet. user_id=7");
    state.unmount();
  });

  // The queued fault answers the mount's load and the route answers the retry. Loading ends either
  // way, and the failed mark clears once a load succeeds.
  it.each<[string, FakeStep]>([
    ["a 500", { status: 500, body: "oops" }],
    ["success false", { json: { success: false } }],
    ["no connection", "offline"],
  ])("a first load that fails with %s is marked failed until a retry brings the wallet", async (_, fault) => {
    installFakeFetch().queue("get_wallet.php", fault).route("get_wallet.php", wallet(3));
    const state = new WalletPageState(ui()).mount();
    await flush();
    expect([state._loading, state._loadFailed]).toEqual([false, true]);
    await state._loadWalletData();
    expect([state._loadFailed, state._balance]).toEqual([false, 3]);
    state.unmount();
  });

  // A balance of true makes the reader throw before any figure is assigned, so 12 stays. The
  // failed mark stays off because an earlier load succeeded.
  it("keeps the figures of the last good load when a later one breaks", async () => {
    installFakeFetch().queue("get_wallet.php", wallet(12), { json: { success: true, balance: true } });
    const state = new WalletPageState(ui()).mount();
    await flush();
    await state._loadWalletData();
    expect([state._balance, state._loadFailed]).toEqual([12, false]);
    expect(vi.mocked(logErrorToServer).mock.calls.at(-1)?.[1]).toBe("Exception loading wallet");
    state.unmount();
  });

  // The second queued wallet answers the reload, which the withdrawal starts without awaiting;
  // hence the flush after it.
  it("sends an accepted request as the field shows it, clears the amount and reloads", async () => {
    const net = installFakeFetch()
      .queue("get_wallet.php", wallet(12), wallet(7, { pending_withdrawals: 5 }))
      .route("request_withdrawal.php", { json: { success: true } });
    const state = new WalletPageState(ui()).mount();
    await flush();
    state.setAmount("5");
    state.setEmail("  me@example.com ");
    await state._handleWithdrawal();
    await flush();
    // The amount 5 travels as "5.0" and the e-mail is trimmed only for sending, so the field keeps
    // its spaces below.
    expect(net.callsTo("request_withdrawal.php")[0].form).toEqual({
      user_id: "7",
      token: "tok",
      amount: "5.0",
      payment_method: "paypal",
      payment_details: '{"email":"me@example.com"}',
    });
    expect(events).toEqual(["confirm $5.00", "progress", "progress closed", `toast ${WalletTexts.submitted}`]);
    expect([state._amount, state._email, state._balance, state._pendingWithdrawals]).toEqual([
      "",
      "  me@example.com ",
      7,
      5,
    ]);
    state.unmount();
  });

  // The body decides the channel for a status other than 200: a JSON object leads to the page's
  // snack, anything else to a server error toast. A lost connection takes the catch path, which
  // closes the progress itself. The typed amount survives in each case, ready for another try.
  it.each<[string, FakeStep, string, string | null]>([
    [
      "a refusal",
      { json: { success: false, error: "nope" } },
      `snack ${WalletTexts.refused}`,
      "Withdrawal failed: nope",
    ],
    [
      "a 409 with a JSON body",
      { status: 409, json: { success: false, error: "Insufficient balance" } },
      `snack ${WalletTexts.refused}`,
      'Withdrawal HTTP 409: {"success":false,"error":"Insufficient balance"}',
    ],
    ["a 502 page", { status: 502, body: "<html>" }, `toast ${WalletTexts.serverError}`, "Withdrawal HTTP 502: <html>"],
    ["no connection", "offline", `toast ${WalletTexts.failed}`, "Withdrawal exception"],
  ])("after %s closes the progress once and says so where it belongs", async (_, reply, shown, logged) => {
    installFakeFetch().route("get_wallet.php", wallet(12)).route("request_withdrawal.php", reply);
    const state = new WalletPageState(ui()).mount();
    await flush();
    state.setAmount("5");
    state.setEmail("me@example.com");
    await state._handleWithdrawal();
    expect(events).toEqual(["confirm $5.00", "progress", "progress closed", shown]);
    expect(vi.mocked(logErrorToServer).mock.calls.at(-1)?.[1]).toBe(logged);
    expect(state._amount).toBe("5");
    state.unmount();
  });

  // Both calls start in the same turn. The first sets the withdrawing flag before it awaits the
  // confirmation, so the second returns at once and only one confirm is recorded.
  it("a declined confirmation sends nothing, and a double tap asks once", async () => {
    const net = installFakeFetch().route("get_wallet.php", wallet(12));
    const state = new WalletPageState(ui(false)).mount();
    await flush();
    state.setAmount("5");
    state.setEmail("me@example.com");
    await Promise.all([state._handleWithdrawal(), state._handleWithdrawal()]);
    expect(events).toEqual(["confirm $5.00"]);
    expect(net.callsTo("request_withdrawal.php")).toHaveLength(0);
    state.unmount();
  });
});

/*
 * Pins the wording and rounding of the war screen's texts, then runs its state object against a
 * faked network and clock. The text cases call pure functions with hand-made reports. In the
 * screen cases the route must be set before mounting, since mounting starts the request; advancing
 * by 0 ms then lets the reply settle before anything is checked. Each case unmounts its state so
 * that the interval is cleared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeFetch, installFakeFetch } from "../../test/fake-fetch";
import { globals, resetGlobalUserState } from "../services/globals";
import {
  _fmt,
  _HexWarPageState,
  HEX_WAR_PATH,
  lastResultText,
  prizesText,
  rankColour,
  rulesText,
  standingsOf,
} from "./hex-war-state";

describe("hex war texts", () => {
  // Sits on both sides of each change of unit, and everything rounds down: 200,000 s is 55 whole
  // hours, so 2 days and 55 % 24 = 7 hours.
  it.each([
    [0, "0m"],
    [59, "0m"],
    [3599, "59m"],
    [3600, "1h 0m"],
    [86_399, "23h 59m"],
    [86_400, "1d 0h"],
    [90_000, "1d 1h"],
    [200_000, "2d 7h"],
  ])("_fmt(%i) is %s", (s, text) => {
    expect(_fmt(s)).toBe(text);
  });

  it("lists the prizes in the reply's order, and nothing for an empty table", () => {
    expect(prizesText({ 1: 500, 2: 250 })).toBe("#1: 500 SC · #2: 250 SC");
    // An empty table gives an empty prize text, so the full stop directly follows the colon and
    // space.
    expect(rulesText({ prizes_sc_per_member: {} })).toMatch(/every member: \. Teams need 2\+ members to win\.$/);
  });

  // A reward of 0 or null drops the bracketed part, while a result that is not an object gives
  // null instead of a line.
  it.each([
    [{ rank: 2, hexes: 40, reward_sc: 150 }, "Last war: your team finished #2 with 40 hexes (+150 SC each)."],
    [{ rank: 5, hexes: 3, reward_sc: 0 }, "Last war: your team finished #5 with 3 hexes."],
    [{ rank: 5, hexes: 3, reward_sc: null }, "Last war: your team finished #5 with 3 hexes."],
    ["not an object", null],
  ])("last result %j", (last, text) => {
    expect(lastResultText({ last_result: last })).toBe(text);
  });

  it.each([
    [0, false],
    [1, true],
    [3, true],
    [4, false],
    [-2, false],
  ])("rank %i is amber: %s", (rank, amber) => {
    expect(rankColour(rank) === "#FFC107").toBe(amber);
  });

  // A row without is_mine counts as not the user's.
  it("keeps the standings in reply order and leaves out a row without a rank", () => {
    const rows = standingsOf({
      standings: [
        { rank: 2, name: "B", hexes: 5, members: 3 },
        { rank: 1, name: "A", is_mine: true, hexes: 9, members: 2 },
        { name: "no rank" },
      ],
    });
    expect(rows.map((r) => [r.rank, r.name, r.mine])).toEqual([
      [2, "B", false],
      [1, "A", true],
    ]);
  });
});

describe("the hex war screen", () => {
  let net: FakeFetch;
  beforeEach(() => {
    vi.useFakeTimers();
    resetGlobalUserState();
    globals.globalUserID = 7;
    globals.globalToken = "tok";
    net = installFakeFetch();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // The end lies 45 s after the load, so the tick at 60 s works out -15 and is clamped to 0; later
  // ticks return early.
  it("counts down in 30 s steps to 0 and never loads again by itself", async () => {
    net.route(HEX_WAR_PATH, { json: { success: true, war_active: true, seconds: 45 } });
    const s = new _HexWarPageState().mount();
    await vi.advanceTimersByTimeAsync(0);
    expect(s._seconds).toBe(45);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(s._seconds).toBe(15);
    await vi.advanceTimersByTimeAsync(90_000);
    expect(s._seconds).toBe(0);
    expect(s.warActive).toBe(true);
    expect(net.callsTo(HEX_WAR_PATH)).toHaveLength(1);
    expect(net.callsTo(HEX_WAR_PATH)[0].form).toEqual({ user_id: "7", token: "tok" });
    s.unmount();
  });

  it("after a sleep in which the ticks stopped, the next tick shows the time really left", async () => {
    net.route(HEX_WAR_PATH, { json: { success: true, war_active: true, seconds: 86_400 } });
    const s = new _HexWarPageState().mount();
    await vi.advanceTimersByTimeAsync(0);
    // eight hours asleep: the clock moves on, the timer does not fire
    vi.setSystemTime(Date.now() + 8 * 3600_000);
    // One tick after the jump must give 57,570. Taking 30 off per tick would give 86,370.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(s._seconds).toBe(86_400 - 8 * 3600 - 30);
    s.unmount();
  });

  // The server error carries success true, which proves that the status is checked as well as the
  // body.
  it.each([
    ["success false", { json: { success: false } }],
    ["a server error", { status: 500, json: { success: true } }],
    ["a body that is not JSON", { body: "<html>" }],
    ["no connection", "offline" as const],
  ])("shows the error view after %s", async (_label, reply) => {
    net.route(HEX_WAR_PATH, reply);
    const s = new _HexWarPageState().mount();
    await vi.advanceTimersByTimeAsync(0);
    expect(s._error).toBe(true);
    expect(s._loading).toBe(false);
    s.unmount();
  });
});

/*
 * Checks the challenge record's lenient reading, status rules, countdowns, rewards and filters,
 * then the popup's state object without rendering it. The model tests run against a fixed moment,
 * passed in as an argument, so no clock needs faking. The state tests answer requests through a
 * fake fetch and share the user globals and toast store, which are reset around each test. Tests
 * of time limits switch to fake timers before mounting, so that the timers behind those limits can
 * be advanced by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Vitest hoists this call above the imports, so modules loaded below receive the stub and no error
// report goes out through the real service.
vi.mock("../services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));

import { installFakeFetch } from "../../test/fake-fetch";
import { globals, resetGlobalUserState } from "../services/globals";
import { _resetToastsForTests, currentToast } from "../services/toast";
import { ChallengesPopupState, JOIN_LIMIT_MS, LOAD_LIMIT_MS } from "./ChallengesPopup";
import {
  challengeFromJson,
  challengeState,
  challengeStatusText,
  filterChallenges,
  formatChallengeCountdown,
  rewardRow,
} from "./challenge-model";

/**
 * Built from local parts (month 4 is May), matching iso below, which also writes local parts. The
 * expected values therefore hold in whatever time zone the tests run.
 */
const NOW = new Date(2024, 4, 8, 12, 0, 0).getTime();
const DAY = 86_400_000;
/**
 * Writes local time without a zone and drops the milliseconds, so a moment survives the round trip
 * only to the second.
 */
const iso = (ms: number) => {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
};
const make = (json: Record<string, unknown>) => challengeFromJson(json, NOW);

describe("challenge records", () => {
  it.each([
    [true, true],
    [1, true],
    ["1", true],
    ["true", false],
    [undefined, false],
  ])("joined %o reads %s", (joined, expected) => {
    expect(make({ joined }).joined).toBe(expected);
  });

  // 12.5 target steps read as 0 because only whole numbers pass. The start time is absent here and
  // also becomes NOW, so one millisecond later the unjoined challenge is already expired.
  it("reads numbers through their text, and an unreadable end time is the moment of loading", () => {
    const c = make({ id: "7", target_steps: 12.5, progress: "0.25", participant_count: 3, end_time: "soon" });
    expect([c.id, c.targetSteps, c.progress, c.participantCount]).toEqual([7, 0, 0.25, 3]);
    expect(c.endTime.getTime()).toBe(NOW);
    expect(challengeState(c, NOW + 1)).toBe("expired");
  });

  it.each([
    [45_000, "⏱ Starts in ", "⏱ Starts in 0 minute"],
    [DAY, "🕒 Ends in ", "🕒 Ends in 1 day 0h"],
    [2 * DAY + 5 * 3_600_000, "🕒 Ends in ", "🕒 Ends in 2 days 5h"],
    [3_900_000, "⏱ Starts in ", "⏱ Starts in 1 hour 5m"],
    [2 * 3_600_000 + 60_000, "x ", "x 2 hours 1m"],
    [120_000, "x ", "x 2 minutes"],
  ])("a countdown of %i ms reads %s…", (ms, prefix, text) => {
    expect(formatChallengeCountdown(ms, prefix)).toBe(text);
  });

  // The last row has progress 2 without being joined, which pins that joining is tested before
  // progress.
  it.each([
    [{ joined: true, progress: 1.4 }, "completed", "🏁 Completed!"],
    [{ joined: 1, progress: 0.5 }, "missed", "❌ Missed the mark"],
    [{ joined: false, progress: 2 }, "expired", "⛔ Challenge expired"],
  ])("an ended challenge %o is %s", (fields, state, text) => {
    // The row's fields are spread last, so they could override the default dates.
    const c = make({ start_time: iso(NOW - 10 * DAY), end_time: iso(NOW - DAY), ...fields });
    expect([challengeState(c, NOW), challengeStatusText(c, NOW)]).toEqual([state, text]);
  });

  it.each([
    ["lootbox: Epic ", { kind: "lootbox", label: "Epic Lootbox", tier: 4, image: "assets/Lootboxes/4.png" }],
    ["lootbox:", { kind: "lootbox", label: "Lootbox", tier: 1 }],
    ["sp:500", { kind: "sp", text: "500 Sweat Points" }],
    ["sc:20", { kind: "other", text: "🎁 Reward: sc:20" }],
    ["", { kind: "other", text: "🎁 Reward: " }],
  ])("the reward %o", (reward, row) => {
    // toMatchObject checks only the listed fields, which lets the lootbox rows leave out colour
    // and picture.
    expect(rewardRow(reward)).toMatchObject(row);
  });

  // The input order is the reverse of the expected one, so "All" passes only if the groups are
  // really rearranged.
  it("filters: All puts running before upcoming before ended, in server order within each", () => {
    const ended = make({ id: 1, start_time: iso(NOW - 9 * DAY), end_time: iso(NOW - 29 * 3_600_000) });
    const upcoming = make({ id: 2, start_time: iso(NOW + DAY), end_time: iso(NOW + 8 * DAY) });
    const running = make({ id: 3, start_time: iso(NOW - DAY), end_time: iso(NOW + DAY) });
    const list = [ended, upcoming, running];
    const ids = (f: Parameters<typeof filterChallenges>[1]) => filterChallenges(list, f, NOW).map((c) => c.id);
    expect([ids("All"), ids("Upcoming"), ids("In Progress"), ids("Completed")]).toEqual([[3, 2, 1], [2], [3], [1]]);
  });
});

describe("ChallengesPopupState", () => {
  beforeEach(() => {
    globals.globalUserID = 7;
    globals.globalToken = "tok";
    _resetToastsForTests();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    resetGlobalUserState();
  });

  // The first queued reply serves the load that mounting starts, the second the explicit reload.
  // Its challenges value is text instead of a list, which must count as a failed load and leave
  // challenge 1 in place.
  it("drops challenges that ended over 30 days ago, and keeps the list when a load fails", async () => {
    // The real clock is used here; the ages of 29 and 31 days leave a full day on either side of
    // the limit, so running time cannot change the result.
    const now = Date.now();
    const net = installFakeFetch().queue("get_active_challenges.php", {
      json: {
        challenges: [
          { id: 1, end_time: iso(now - 29 * DAY) },
          { id: 2, end_time: iso(now - 31 * DAY) },
        ],
      },
    });
    net.queue("get_active_challenges.php", { json: { challenges: "none" } });
    const s = new ChallengesPopupState().mount();
    await vi.waitFor(() => expect(s._loading).toBe(false));
    expect(s._challenges.map((c) => c.id)).toEqual([1]);
    await s._loadChallenges();
    expect([s._loading, s._challenges.map((c) => c.id)]).toEqual([false, [1]]);
    s.unmount();
  });

  it.each([
    ["a server that never answers", "hang"],
    ["a 500 on every attempt", { status: 500 }],
  ] as const)("ends the spinner as a failed load within the limit on %s, until a load succeeds", async (_n, step) => {
    vi.useFakeTimers();
    const net = installFakeFetch().route("get_active_challenges.php", step);
    const s = new ChallengesPopupState().mount();
    // One advance covers both cases: the request that hangs, and the repeated 500 replies whose
    // attempts must also finish within the limit.
    await vi.advanceTimersByTimeAsync(LOAD_LIMIT_MS);
    expect([s._loading, s._loadFailed]).toEqual([false, true]);
    // From here on the endpoint answers properly, so the next load has to clear the failure flag
    // as well as the spinner.
    net.route("get_active_challenges.php", { json: { challenges: [] } });
    await s._loadChallenges();
    expect([s._loading, s._loadFailed]).toEqual([false, false]);
    s.unmount();
  });

  it("joins one at a time and gives up after 12 s, saying so in the open dialog", async () => {
    vi.useFakeTimers();
    const net = installFakeFetch().route("get_active_challenges.php", { json: { challenges: [] } });
    net.route("join_challenge.php", "hang");
    const s = new ChallengesPopupState().mount();
    const first = s._joinChallenge(4);
    // Called while the first join is still pending. It must be ignored, which the list of sent
    // challenge ids below proves by holding only "4".
    void s._joinChallenge(5);
    expect(s._joining).toBe(true);
    // Time has to move before the first join is awaited, since its request never answers and only
    // the limit can end it.
    await vi.advanceTimersByTimeAsync(JOIN_LIMIT_MS);
    await first;
    expect(s._joining).toBe(false);
    expect(net.callsTo("join_challenge.php").map((c) => c.form.challenge_id)).toEqual(["4"]);
    expect(s._notice).toEqual({ text: "❌ Network error. Try again.", kind: "error" });
    // The message belongs to the dialog's own notice, so no toast may appear beside it.
    expect(currentToast()).toBeNull();
    s.unmount();
  });
});

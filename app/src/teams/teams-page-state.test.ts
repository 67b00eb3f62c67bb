/*
 * Runs TeamsPageState against a fake fetch and checks what its loads leave behind: the leader flag
 * in `globals`, the list and board fields, the routes on the navigator and the toasts. Mounting a
 * page starts a list load and a board load together, so the tests give both endpoints a reply
 * before they mount. Results arrive asynchronously; a test waits for `_isLoading` or another field
 * to change before it asserts. Globals, navigator and toasts are shared between tests, which is
 * why the hooks set and clear them around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Vitest hoists this mock above the imports, so the page state gets the stub too. It returns a
// promise because `_loadTeams` awaits the log call before its `finally` ends the load.
vi.mock("../services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));

import { type FakeStep, installFakeFetch } from "../../test/fake-fetch";
import { globalNavigatorKey } from "../app/navigator";
import { logErrorToServer } from "../services/error-log";
import { globals, resetGlobalUserState } from "../services/globals";
import { _resetToastsForTests, _waitingToastsForTests, currentToast } from "../services/toast";
import { TeamsPageState } from "./teams-page-state";

/**
 * Waits one macrotask: promise callbacks already queued run first, and so do zero-delay timers set
 * earlier, such as the one `initState` sets for the rank pictures.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const board = { json: { success: true, leaderboard: [] } };
/**
 * With `userTeamId` left out the reply says the user has no team, which clears the leader flag
 * whatever the teams list holds.
 */
const teamsReply = (teams: unknown[], userTeamId: number | null = null) => ({
  json: { success: true, teams, user_team_id: userTeamId },
});

beforeEach(() => {
  globals.globalUserID = 7;
  globals.globalToken = "tok";
  _resetToastsForTests();
});
// A dialog left open or a stubbed `Image` would otherwise reach the next test, where the route
// list is compared as a whole.
afterEach(() => {
  vi.unstubAllGlobals();
  globalNavigatorKey.popAll();
  resetGlobalUserState();
});

describe("leader flag", () => {
  const co = { id: 3, is_member: true, is_leader: false, role: "co_leader" };

  it.each([
    ["a co-leader member, unfiltered", "all", "", teamsReply([co], 3), true],
    ["a leader who is not a member", "all", "", teamsReply([{ id: 4, is_member: false, is_leader: true }]), false],
    ["the own team under a search", "all", "har", teamsReply([co], 3), true],
    // after leaving while "My Team" is the filter: no team of the user's, so no team led
    ["no own team under the my_team filter", "my_team", "", teamsReply([]), false],
    ["no own team under a search", "all", "har", teamsReply([{ id: 9, is_member: false }]), false],
  ])("%s", async (_name, filter, search, reply, flag) => {
    const net = installFakeFetch().route("get_team_leaderboard.php", board).route("get_teams.php", reply);
    const state = new TeamsPageState();
    // Filter and search are set as fields before the mount, so the first load already carries
    // them. The setters would each start a load of their own.
    state._filter = filter as "all";
    state._searchQuery = search;
    // The flag starts as the opposite of the expected value, so a load that never touched it would
    // fail the test.
    globals.globalIsTeamLeader = !flag;
    state.mount();
    await vi.waitFor(() => expect(state._isLoading).toBe(false));
    expect(globals.globalIsTeamLeader).toBe(flag);
    expect(net.callsTo("get_teams.php")[0].form).toMatchObject({ user_id: "7", token: "tok", filter, search });
  });

  it.each([
    ["status 500", { status: 500, json: { success: true, teams: [] } }],
    ["success false", { json: { success: false } }],
    ["a search that lists only other teams", teamsReply([{ id: 9, is_member: false }], 3)],
  ])("keeps a leader's flag and the list after %s", async (_name, reply) => {
    const net = installFakeFetch()
      .route("get_team_leaderboard.php", board)
      .queue("get_teams.php", teamsReply([co], 3));
    const state = new TeamsPageState().mount();
    await vi.waitFor(() => expect(globals.globalIsTeamLeader).toBe(true));
    // The reply changes only after the first load has made the user leader of team 3. The two
    // failures return before anything is stored; the search reply names team 3 but does not list
    // it, so `_updateLeaderFlag` matches no branch.
    net.route("get_teams.php", reply);
    state.setSearchQuery("zen");
    await vi.waitFor(() => expect(state._isLoading).toBe(false));
    expect(globals.globalIsTeamLeader).toBe(true);
    expect(state._userTeamId).toBe(3);
  });

  it("an unfiltered list without the user's team clears the flag and the team", async () => {
    // This reply has no `user_team_id` at all, which is read as null, the same as an explicit
    // null.
    installFakeFetch()
      .route("get_team_leaderboard.php", board)
      .route("get_teams.php", { json: { success: true, teams: [{ id: 9 }] } });
    globals.globalIsTeamLeader = true;
    const state = new TeamsPageState().mount();
    await vi.waitFor(() => expect(state._isLoading).toBe(false));
    expect(globals.globalIsTeamLeader).toBe(false);
    expect(state._userTeamId).toBeNull();
  });
});

describe("list loads", () => {
  it("drops an older search's late reply and keeps the skeleton until the newest one ends", async () => {
    // Holds each request open under its search text, so the test decides the order in which the
    // replies arrive.
    const pending = new Map<string, (v: FakeStep) => void>();
    const net = installFakeFetch()
      .route("get_team_leaderboard.php", board)
      .route("get_teams.php", (req) => new Promise((resolve) => pending.set(req.form.search, resolve)));
    const state = new TeamsPageState().mount();
    state.setSearchQuery("r");
    state.setSearchQuery("ru");
    await vi.waitFor(() => expect(pending.size).toBe(3));
    expect(net.callsTo("get_teams.php").map((c) => c.form.search)).toEqual(["", "r", "ru"]);
    // Three loads ran, numbered 1 to 3, and only number 3 ("ru") may write. The reply to "" is
    // number 1, so it changes neither the list nor `_isLoading`.
    pending.get("")?.(teamsReply([{ id: 1, name: "All" }]));
    pending.get("ru")?.(teamsReply([{ id: 2, name: "Run Club" }]));
    await vi.waitFor(() => expect(state._isLoading).toBe(false));
    pending.get("r")?.(teamsReply([{ id: 3, name: "River" }]));
    // Gives the late "r" reply time to pass through its awaits; without the wait the assertions
    // could pass before it was handled.
    await flush();
    await flush();
    expect(state._teams.map((t) => t.name)).toEqual(["Run Club"]);
    expect(state._isLoading).toBe(false);
  });

  it("logs an unreadable reply and still ends the load", async () => {
    // The body is not JSON, so `decode` throws and the load ends through its `catch`, with the
    // list still empty.
    installFakeFetch().route("get_team_leaderboard.php", board).route("get_teams.php", { body: "<html>" });
    const state = new TeamsPageState().mount();
    await vi.waitFor(() => expect(state._isLoading).toBe(false));
    expect(logErrorToServer).toHaveBeenCalledWith("(teams)_loadTeams", "Error loading teams", expect.anything());
    expect(state._teams).toEqual([]);
  });

  it.each([
    ["status 500", { status: 500 }],
    ["success false", { json: { success: false } }],
    ["no connection", "offline"],
  ] as [string, FakeStep][])(
    "a list and a board that fail with %s read as failed until a load succeeds",
    async (_name, step) => {
      const net = installFakeFetch().route("get_teams.php", step).route("get_team_leaderboard.php", step);
      const state = new TeamsPageState().mount();
      await vi.waitFor(() => expect(state._isLoading).toBe(false));
      // The board load is independent of `_isLoading`, which belongs to the list, so its failure
      // needs a wait of its own.
      await vi.waitFor(() => expect(state._boardLoadFailed).toBe(true));
      expect(state._teamsLoadFailed).toBe(true);
      net.route("get_teams.php", teamsReply([])).route("get_team_leaderboard.php", board);
      await state._loadTeams();
      await state._loadLeaderboard();
      expect([state._teamsLoadFailed, state._boardLoadFailed]).toEqual([false, false]);
    },
  );

  it("the board keeps its rows under a chip whose load failed", async () => {
    const net = installFakeFetch()
      .route("get_teams.php", teamsReply([]))
      .queue("get_team_leaderboard.php", { json: { success: true, leaderboard: [{ team_id: 1 }] } })
      .route("get_team_leaderboard.php", { status: 500 });
    const state = new TeamsPageState().mount();
    await vi.waitFor(() => expect(state._teamLeaderboard).toHaveLength(1));
    // The chip changes at once and its load follows. A failure sets only `_boardLoadFailed`, so
    // the one monthly row stays while the type already reads "overall".
    state.selectLeaderboardType("overall");
    await vi.waitFor(() => expect(net.callsTo("get_team_leaderboard.php")).toHaveLength(2));
    await flush();
    expect(state._leaderboardType).toBe("overall");
    expect(net.callsTo("get_team_leaderboard.php")[1].form.type).toBe("overall");
    expect(state._teamLeaderboard).toHaveLength(1);
  });
});

describe("team details", () => {
  it("My Team loads once per team id, with the time in r", async () => {
    const net = installFakeFetch()
      .route("get_team_leaderboard.php", board)
      .route("get_teams.php", teamsReply([], 5))
      .route("get_team_details.php", { json: { success: true, team: { name: "Mine" } } });
    const state = new TeamsPageState().mount();
    await vi.waitFor(() => expect(state._userTeamId).toBe(5));
    state.ensureMyTeamDetails();
    // The second call finds a load for team 5 already stored, though its reply is still pending,
    // and returns without a request.
    state.ensureMyTeamDetails();
    await vi.waitFor(() => expect(state._myTeamDetails?.status).toBe("done"));
    const calls = net.callsTo("get_team_details.php");
    expect(calls).toHaveLength(1);
    expect(calls[0].form.team_id).toBe("5");
    expect(Number(calls[0].form.r)).toBeGreaterThan(0);
  });

  it.each([
    ["a refusal", { status: 404, json: { success: false } }, "Failed to load team details"],
    ["a broken reply", { body: "oops" }, "Error loading team details"],
  ])("%s closes the spinner and toasts", async (_name, reply, text) => {
    installFakeFetch()
      .route("get_team_leaderboard.php", board)
      .route("get_teams.php", teamsReply([]))
      .route("get_team_details.php", reply);
    const opened = vi.fn(async () => undefined);
    const state = new TeamsPageState(opened).mount();
    // Not awaited yet: the spinner is pushed synchronously, so it can be seen on the navigator
    // before the reply closes it.
    const shown = state._showTeamDetails(4);
    expect(globalNavigatorKey.getRoutes().map((r) => r.name)).toEqual(["team-details-loading"]);
    await shown;
    expect(globalNavigatorKey.getRoutes()).toEqual([]);
    expect(opened).not.toHaveBeenCalled();
    // The toast may be showing or still waiting behind another, so both places are searched.
    const toasts = [currentToast()?.message, ..._waitingToastsForTests().map((t) => t.message)];
    expect(toasts.some((m) => m?.endsWith(text))).toBe(true);
  });

  it("a good reply with a bad colour still opens the dialog", async () => {
    // Only the status and `success` are checked before the dialog opens, so a colour that is no
    // hex value goes through in the untouched reply.
    const reply = { success: true, team: { name: "Odd", team_color: "red" } };
    installFakeFetch()
      .route("get_team_leaderboard.php", board)
      .route("get_teams.php", teamsReply([]))
      .route("get_team_details.php", { json: reply });
    const opened = vi.fn(async () => undefined);
    const state = new TeamsPageState(opened).mount();
    await state._showTeamDetails(4);
    expect(opened).toHaveBeenCalledWith(state, reply, 4);
    expect(globalNavigatorKey.getRoutes()).toEqual([]);
  });
});

describe("rank pictures", () => {
  it("are fetched once the first frame is drawn, all 50, and not for a page closed before it", async () => {
    installFakeFetch().route("get_team_leaderboard.php", board).route("get_teams.php", teamsReply([]));
    // the pages of the tests before have their frames drawn first
    await flush();
    const asked: string[] = [];
    class FakeImage {
      /**
       * Assigning `src` is what starts a real image download, so the setter records the request.
       * `decode` returns a promise because the page chains `catch` on it.
       */
      set src(url: string) {
        asked.push(url);
      }
      decode = () => Promise.resolve();
    }
    vi.stubGlobal("Image", FakeImage);
    // Closed in the same task as it was opened: the timer still fires, but finds the page
    // unmounted and asks for nothing.
    new TeamsPageState().mount().unmount();
    await flush();
    expect(asked).toEqual([]);

    new TeamsPageState().mount();
    expect(asked).toEqual([]);
    await flush();
    // Index 0 gives 1.png and index 49 gives 50.png; the order is compared as well.
    expect(asked).toEqual(Array.from({ length: 50 }, (_, i) => `/assets/HaloLevels/${i + 1}.png`));
  });
});

/*
 * Drives the page state directly, with no component rendered: a case calls its methods, then
 * checks its fields, the forms sent to the server and the messages handed to the dialogs. User 7
 * is logged in before each test and the page's side requests have answers, so a case registers
 * just the endpoint it is about, ahead of the call that reaches it. Several cases keep the
 * resolver of a pending reply, which lets them look at the state between a tap and its answer or
 * make replies arrive out of order. Fake timers come in only where a time limit or the typing
 * delay is measured.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeFetch, type FakeStep, installFakeFetch } from "../../test/fake-fetch";
import { createMemoryPreferences, setPreferences } from "../platform/preferences";
import { logErrorToServer } from "../services/error-log";
import { globals, resetGlobalUserState } from "../services/globals";
import { _ActivitiesPageState, FETCH_LIMIT_MS, SEARCH_DEBOUNCE_MS, userRunsForm } from "./activities-state";
import type { ActivityDialogs } from "./activity-dialogs";

// Vitest lifts this call above the imports, so the page state gets the mock as well. No log
// request then mixes with the requests under test, and the log calls can be counted.
vi.mock("../services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));

let net: FakeFetch;

/**
 * The defaults answer yes to a deletion and name a route "Lap", so an action runs through without
 * a user. Overrides are spread last and win; toast and overlay are fresh mocks for each page, so
 * no calls carry over.
 */
function page(dialogs: Partial<ActivityDialogs> = {}): _ActivitiesPageState {
  const state = new _ActivitiesPageState();
  state.dialogs = {
    confirmDelete: async () => true,
    askRouteName: async () => "Lap",
    pickDateRange: async () => undefined,
    toast: vi.fn(),
    overlay: vi.fn(),
    ...dialogs,
  };
  return state;
}

/**
 * Mounting starts the first load, so a test that depends on the runs has to register their reply
 * before calling this. Returns once the loading flag has dropped, whether the load succeeded or
 * failed.
 */
async function loaded(state = page()): Promise<_ActivitiesPageState> {
  state.mount();
  await vi.waitFor(() => expect(state._isLoading).toBe(false));
  return state;
}

/**
 * success is the boolean true on purpose: a reply with 1 in its place is refused, as the error
 * cases below show.
 */
const runsReply = (runs: unknown[]) => ({ json: { success: true, runs } });

beforeEach(() => {
  // The reset comes first, so that nothing a test left in the globals outlives it; the id and
  // token set next are the ones the expected forms contain.
  resetGlobalUserState();
  Object.assign(globals, { globalUserID: 7, globalToken: "tok" });
  net = installFakeFetch();
  net.route("get_favorite_routes.php", { json: { success: true, favorite_routes: [] } });
  // the insights load with the page
  net.route("get_activity_insights.php", { json: { success: true, data: [] } });
  net.route("get_steps_insights.php", { json: { success: true, data: [] } });
  // The mock is shared by the whole module, and some tests compare its complete call list, so
  // earlier calls have to go.
  vi.mocked(logErrorToServer).mockClear();
});

afterEach(() => {
  vi.unstubAllGlobals();
  // Tests that switch to fake timers do not switch back themselves; without this the next test
  // would wait on a clock that stands still.
  vi.useRealTimers();
});

describe("the history form", () => {
  // These values mean "no filter": each case overrides some of them, and whatever stays at its
  // default adds no field to the form.
  const base = { typeFilter: "All", dateRange: null, searchText: "", prOnly: false, sortKey: "newest" };
  // Months in a Date count from 0, so new Date(2025, 2, 4) is 4 March and is sent as 2025-03-04.
  // The search text is trimmed: " lake " is sent as "lake", and spaces alone count as no search.
  it.each([
    ["the defaults", {}, { user_id: "7", token: "tok", sort: "newest", viewer_id: "7" }],
    ["a search of spaces", { searchText: "   " }, { user_id: "7", token: "tok", sort: "newest", viewer_id: "7" }],
    [
      "every filter",
      {
        typeFilter: "Hike",
        dateRange: { from: new Date(2025, 2, 4), to: new Date(2025, 2, 9) },
        searchText: " lake ",
        prOnly: true,
        sortKey: "top_speed",
      },
      {
        user_id: "7",
        token: "tok",
        activity_type: "Hike",
        from: "2025-03-04",
        to: "2025-03-09",
        search: "lake",
        pr_only: "1",
        sort: "top_speed",
        viewer_id: "7",
      },
    ],
  ])("%s", (_label, filters, form) => {
    expect(userRunsForm(7, "tok", { ...base, ...filters })).toEqual(form);
  });
});

describe("fetchUserRuns", () => {
  // One badly typed field refuses the whole reply instead of dropping that run. The wording
  // separates four causes: a reply without a true success, one that cannot be read, an error
  // status and no connection.
  it.each([
    ["success 1", { json: { success: 1 } }, "Failed to load activities."],
    ["a text id", { json: { success: true, runs: [{ id: "12" }] } }, "Failed to read activities response."],
    ["a run that is no object", { json: { success: true, runs: [3] } }, "Failed to read activities response."],
    [
      "a count that is no number",
      { json: { success: true, runs: [{ id: 1, reactions: { "🔥": "2" } }] } },
      "Failed to read activities response.",
    ],
    ["a body that is no JSON", { body: "<html>" }, "Failed to read activities response."],
    ["a status 503", { status: 503, body: "busy" }, "Server error (503)."],
    ["no connection", "offline" as const, "Network error. Please try again."],
  ])("%s shows its error view", async (_label, step, text) => {
    net.route("get_user_runs.php", step);
    const state = await loaded();
    expect(state._loadError).toBe(text);
    // Compares the whole list, so a failure that is logged twice fails the test as well as one
    // that is not logged.
    expect(vi.mocked(logErrorToServer).mock.calls.map((c) => c[0])).toEqual(["(activites_page)fetchUserRuns"]);
  });

  it("without a user asks to log in", async () => {
    globals.globalUserID = null;
    const state = await loaded();
    expect(state._loadError).toBe("Please log in to load activities.");
    // The missing user is noticed before anything is sent.
    expect(net.callsTo("get_user_runs.php")).toHaveLength(0);
  });

  it("a stalled request ends in the network error view", async () => {
    // Switched on before the mount, because the time limit has to be started on the fake clock for
    // the advance below to reach it.
    vi.useFakeTimers();
    net.route("get_user_runs.php", "hang");
    const state = page();
    state.mount();
    await vi.advanceTimersByTimeAsync(FETCH_LIMIT_MS);
    expect(state._loadError).toBe("Network error. Please try again.");
    state.unmount();
  });

  it("applies only the latest request's reply, and keeps reactions of records that lack them", async () => {
    // Queued replies are used up one per call and in order, while a route's reply stands for every
    // call.
    net.queue("get_user_runs.php", runsReply([{ id: 1, reactions: { "🔥": 2.7 }, user_reactions: ["🔥"] }]));
    const state = await loaded();
    // A fractional count is cut, not rounded: 2.7 becomes 2.
    expect(state._reactionCounts.get(1)).toEqual({ "🔥": 2 });
    let answerOld: (v: unknown) => void = () => {};
    net.queue(
      "get_user_runs.php",
      () => new Promise((r) => (answerOld = r)).then(() => runsReply([{ id: 9 }])),
      runsReply([{ id: 1 }]),
    );
    // The older request takes the held reply and the newer one is answered at once. The old reply,
    // with run 9, is released last and must change nothing, or a slow answer would overwrite a
    // newer list.
    const older = state.fetchUserRuns();
    await state.fetchUserRuns();
    answerOld(null);
    await older;
    expect(state._runs.map((r) => r.id)).toEqual([1]);
    // The newer reply names run 1 without any reaction fields, so the values from the first load
    // stay in place.
    expect(state._reactionCounts.get(1)).toEqual({ "🔥": 2 });
    expect(state._myReactions.get(1)).toEqual(["🔥"]);
    state.unmount();
  });

  it("typing three characters sends one request 400 ms after the last", async () => {
    net.route("get_user_runs.php", runsReply([]));
    const state = await loaded();
    vi.useFakeTimers();
    // The page load has already sent requests; remembering their number lets the checks below look
    // at the search alone.
    const before = net.callsTo("get_user_runs.php").length;
    for (const text of ["l", "la", "lak"]) {
      state.setSearchText(text);
      // Each step stops 100 ms short of the delay, and the next character starts it anew. By the
      // end 900 ms have passed with nothing sent; the last 100 ms complete the 400 ms after "lak".
      await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS - 100);
    }
    expect(net.callsTo("get_user_runs.php")).toHaveLength(before);
    await vi.advanceTimersByTimeAsync(100);
    expect(
      net
        .callsTo("get_user_runs.php")
        .map((c) => c.form.search)
        .slice(before),
    ).toEqual(["lak"]);
    state.unmount();
  });

  it("keeps the controls once a filter is set, so an empty result can be undone", async () => {
    net.route("get_user_runs.php", runsReply([]));
    const state = await loaded();
    expect(state.filtersActive).toBe(false);
    state.setTypeFilter("Hike");
    expect(state.filtersActive).toBe(true);
    state.setTypeFilter("All");
    // Spaces alone do not count as a filter, which matches the form leaving them out.
    state.setSearchText("  ");
    expect(state.filtersActive).toBe(false);
    state.unmount();
  });
});

describe("reactions", () => {
  async function withReaction(counts: Record<string, number>, mine: string[]) {
    net.route("get_user_runs.php", runsReply([{ id: 5, reactions: counts, user_reactions: mine }]));
    return loaded();
  }

  it("a refused reaction puts the card back exactly as it was", async () => {
    const state = await withReaction({ "🔥": 1 }, ["🔥"]);
    net.route("react_activity.php", { status: 500, body: "" });
    // Not awaited, so the next check sees the card as it changes at once, before the server has
    // answered. A count that falls from 1 to nothing loses its key and is not kept as 0.
    const pending = state._toggleReaction(5, "🔥");
    expect([state._reactionCounts.get(5), state._myReactions.get(5)]).toEqual([{}, []]);
    await pending;
    expect([state._reactionCounts.get(5), state._myReactions.get(5)]).toEqual([{ "🔥": 1 }, ["🔥"]]);
  });

  it("an own reaction the counts lack stays absent; the server's reply then decides", async () => {
    const state = await withReaction({}, ["❤️"]);
    let answer: (v: unknown) => void = () => {};
    net.route("react_activity.php", () => new Promise((r) => (answer = r)).then(() => ({ json: { success: true } })));
    const pending = state._toggleReaction(5, "❤️");
    // Taking back a reaction that was never counted must not leave a 0 or a -1 behind.
    expect(state._reactionCounts.get(5)).toEqual({});
    // a second tap while the first is under way sends nothing and cannot restore a stale copy
    await state._toggleReaction(5, "💪");
    expect(net.callsTo("react_activity.php")).toHaveLength(1);
    answer(null);
    await pending;
    expect([state._reactionCounts.get(5), state._myReactions.get(5)]).toEqual([{}, []]);
  });
});

describe("card actions", () => {
  it.each([
    ["a body that is no JSON", { body: "oops" }, "⚠️ Failed to delete activity: Invalid response"],
    ["success false", { json: { success: false, error: "nope" } }, "Failed to delete activity. Please try again."],
    ["a status 500", { status: 500, body: "" }, "⚠️ Failed to delete activity."],
  ])("a deletion answered with %s keeps the row", async (_label, step, toast) => {
    // Two rows, so that a deletion wrongly applied to the list would show in its length.
    net.route("get_user_runs.php", runsReply([{ id: 1 }, { id: 2 }]));
    const state = await loaded();
    net.route("delete_user_run.php", step);
    await state.confirmAndDeleteActivity(0);
    expect(state._runs).toHaveLength(2);
    expect(state.dialogs.toast).toHaveBeenCalledWith(toast, "error");
  });

  it("a deletion that cannot reach the server is logged even after the page has gone, without a toast", async () => {
    net.route("get_user_runs.php", runsReply([{ id: 1 }]));
    const state = await loaded();
    // The page is unmounted while the request is under way, so the failure reaches a state that
    // has already gone. The log entry is still due; the toast is not.
    net.route("delete_user_run.php", () => {
      state.unmount();
      return "offline" as const;
    });
    await state.confirmAndDeleteActivity(0);
    expect(logErrorToServer).toHaveBeenCalledWith(
      "(activites_page)confirmAndDeleteActivity",
      "Network error deleting activity. runId=1, userId=7",
      expect.anything(),
    );
    expect(state.dialogs.toast).not.toHaveBeenCalled();
  });

  it("a confirmed deletion removes the row of that id, even after a reload moved it", async () => {
    // The first reply fills the page and the second answers the reload, which puts run 3 on top.
    net.queue("get_user_runs.php", runsReply([{ id: 1 }, { id: 2 }]), runsReply([{ id: 3 }, { id: 1 }, { id: 2 }]));
    let confirm: (yes: boolean) => void = () => {};
    const state = await loaded(page({ confirmDelete: () => new Promise((r) => (confirm = r)) }));
    net.route("delete_user_run.php", { json: { success: true } });
    // Index 0 is run 1 at this moment, and the deletion now waits at the dialog. The reload moves
    // run 1 to index 1, so removing by the old index would take out run 3 instead.
    const deleting = state.confirmAndDeleteActivity(0);
    await state.fetchUserRuns();
    confirm(true);
    await deleting;
    expect(state._runs.map((r) => r.id)).toEqual([3, 2]);
    // The expanded flags run parallel to the runs, one for each row, and have to shrink with them.
    expect(state._expandedRows).toHaveLength(2);
    expect(net.callsTo("delete_user_run.php")[0].form.run_id).toBe("1");
    // the insights, loaded with the page, are asked for again without the deleted activity
    expect(net.callsTo("get_activity_insights.php")).toHaveLength(2);
  });

  it("saves a track as a route with one decimal of distance and reports the outcome", async () => {
    const state = await loaded();
    net.queue("save_route.php", { json: { success: true } }, { status: 500, body: "<html>" });
    await state._saveRouteFromActivity(1805.9, "abc", 5234.56);
    // The distance is rounded to one decimal, 5234.56 to "5234.6", while the duration is cut to
    // whole seconds, 1805.9 to "1805" and not "1806".
    expect(net.callsTo("save_route.php")[0].form).toMatchObject({ name: "Lap", distance: "5234.6", duration: "1805" });
    await state._saveRouteFromActivity(1805, "abc", 5234.56);
    expect(vi.mocked(state.dialogs.overlay).mock.calls).toEqual([
      ["Route saved!", "success"],
      ["Network error", "warning"],
    ]);
  });

  // The body decides as well as the status: leading spaces before the XML are accepted, but a JSON
  // body is refused even when it reports success, so it never ends up in a .gpx file.
  it.each([
    ["a GPX document", { body: "  <?xml version='1.0'?><gpx/>" }, null],
    ["422", { status: 422, json: { success: false } }, ["This activity has no GPS route to export.", "info"]],
    ["a JSON body", { json: { success: true } }, ["Could not export GPX. Please try again.", "error"]],
  ])("an export answered with %s", async (_label, step, toast) => {
    const state = await loaded();
    const saved: string[] = [];
    // Records the file name in place of writing a file. The run id is given as text here and has
    // to arrive in the form unchanged.
    state.gpxSink = { save: async (name) => void saved.push(name) };
    net.route("export_run_gpx.php", step);
    await state._exportGpx({ id: "42" });
    expect(net.callsTo("export_run_gpx.php")[0].form.run_id).toBe("42");
    if (toast) expect(state.dialogs.toast).toHaveBeenCalledWith(...toast);
    else expect(saved).toEqual(["velquor_activity_42.gpx"]);
  });
});

describe("the speed unit", () => {
  // Takes the memory store away again, so a stored unit cannot leak into later tests.
  afterEach(() => setPreferences(null));

  it.each([
    [{ type: "string", value: "mph" } as const, "mph"],
    // left by an older version or a cut-off write
    [{ type: "int", value: 2 } as const, "km/h"],
  ])("reads %j as %s", async (stored, unit) => {
    setPreferences(createMemoryPreferences({ speed_overlay_unit: stored }));
    net.route("get_user_runs.php", runsReply([]));
    const state = page().mount();
    // Loaded directly and awaited, since the check is also that a value of the wrong stored type
    // does not throw; the unit then is km/h.
    await expect(state._loadSpeedUnit()).resolves.toBeUndefined();
    expect(state._speedUnit).toBe(unit);
  });
});

describe("favourite routes", () => {
  it("sends one toggle for a double tap, and a later tap toggles again", async () => {
    let answer: (v: FakeStep) => void = () => {};
    net.route("get_user_runs.php", runsReply([]));
    // The first toggle takes this held reply; later ones fall through to the standing route below,
    // which answers that the route is no longer a favourite.
    net.queue("toggle_favorite_route.php", () => new Promise((r) => (answer = r)));
    net.route("toggle_favorite_route.php", { json: { success: true, is_favorite: false } });
    const state = await loaded();
    const first = state._toggleFavoriteRoute("Lap");
    // Returns while the first tap is still open and sends nothing. Once that one is answered the
    // route can be toggled again, so the guard has to be released at the end of each request.
    await state._toggleFavoriteRoute("Lap");
    answer({ json: { success: true, is_favorite: true } });
    await first;
    expect(net.callsTo("toggle_favorite_route.php")).toHaveLength(1);
    await state._toggleFavoriteRoute("Lap");
    expect(net.callsTo("toggle_favorite_route.php").map((c) => c.form.route_name)).toEqual(["Lap", "Lap"]);
    // The wording follows is_favorite in the reply, not a guess from the state before the tap.
    expect(vi.mocked(state.dialogs.toast).mock.calls.map((c) => c[0])).toEqual([
      "✅ Route added to favorites",
      "✅ Route removed from favorites",
    ]);
    state.unmount();
  });
});

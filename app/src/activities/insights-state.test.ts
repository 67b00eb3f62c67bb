/*
 * Drives the insights state through a fake fetch and checks what it asks for, which reply it keeps
 * and how a failure shows. The setup installs the platform fakes, signs in user 7 and fixes the
 * clock before a test mounts the state. Mounting sends a request to both endpoints, so replies for
 * both have to be registered first. Results arrive asynchronously and are therefore awaited with
 * vi.waitFor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeFetch, installFakeFetch } from "../../test/fake-fetch";
import { installPlatformFakes, resetPlatform } from "../../test/fakes";
import { preferences } from "../platform/preferences";
import { logErrorToServer } from "../services/error-log";
import { globals, resetGlobalUserState } from "../services/globals";
import { setClock } from "../utils/clock";
import { _InsightsState, INSIGHTS_TAG, STEPS_TAG } from "./insights-state";

// vi.mock is hoisted above the imports, so the state gets this stub and its log calls can be
// inspected.
vi.mock("../services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));

let net: FakeFetch;
/**
 * Month 2 is March, so this is 20 March 2025 at 15:00 local time.
 */
const at = new Date(2025, 2, 20, 15, 0).getTime();

beforeEach(() => {
  installPlatformFakes();
  resetGlobalUserState();
  Object.assign(globals, { globalUserID: 7, globalToken: "tok" });
  setClock({ nowMs: () => at });
  net = installFakeFetch();
  // The mock is shared by the whole module; without clearing, the searches through its calls would
  // find entries of earlier tests.
  vi.mocked(logErrorToServer).mockClear();
});
afterEach(() => {
  setClock(undefined);
  resetPlatform();
  vi.unstubAllGlobals();
});

function mounted(): _InsightsState {
  const s = new _InsightsState();
  // Only the picker is replaced, and before mounting. It answers 1 to 10 March at once, so
  // choosing "Custom" needs no dialog.
  s.dialogs = { ...s.dialogs, pickDateRange: async () => ({ from: new Date(2025, 2, 1), to: new Date(2025, 2, 10) }) };
  return s.mount();
}

describe("activity insights request", () => {
  it("asks with the credentials only and filters the reply on the device", async () => {
    net.route("get_steps_insights.php", { json: { success: true, data: [] } });
    net.route("get_activity_insights.php", {
      json: {
        success: true,
        data: [
          { start_time: "2025-03-19 08:00:00", activity_type: "Run" },
          { start_time: "2025-02-27 08:00:00", activity_type: "Run" },
        ],
      },
    });
    const s = mounted();
    // The February record falls before the period the state starts with, leaving one.
    await vi.waitFor(() => expect(s._insightsList).toHaveLength(1));
    // toEqual covers the whole form, so sending a period or type as well would fail here.
    expect(net.callsTo("get_activity_insights.php")[0].form).toEqual({ user_id: "7", token: "tok" });
    s.setInsightsType("Walk");
    await vi.waitFor(() => expect(s._insightsList).toEqual([]));
  });

  it.each([
    [
      "success false",
      { json: { success: false, error: "nope" } },
      "Server returned success=false. Error: nope. userId=7",
    ],
    [
      "data of another shape",
      { json: { success: true, data: [1] } },
      "Failed to parse response JSON. HTTP 200, body: ",
    ],
    ["a 500", { status: 500, body: "down" }, "Failed to fetch insights: HTTP 500, body: down. userId=7"],
    ["no connection", "offline" as const, "Network error fetching insights. userId=7"],
  ])("%s gives an empty list marked failed, and a log line", async (_label, step, message) => {
    net.route("get_steps_insights.php", { json: { success: true, data: [] } });
    // The queued step answers the first request; the reload then gets the routed reply, a success
    // without any data.
    net.queue("get_activity_insights.php", step).route("get_activity_insights.php", { json: { success: true } });
    const s = mounted();
    await vi.waitFor(() => expect(s._insightsList).toEqual([]));
    expect(s._insightsFailed).toBe(true);
    const call = vi.mocked(logErrorToServer).mock.calls.find((c) => c[0] === INSIGHTS_TAG);
    expect(call?.[1]).toContain(message);
    // an empty answer is "nothing found", not a failure
    s.reloadInsights();
    await vi.waitFor(() => expect(s._insightsFailed).toBe(false));
    expect(s._insightsList).toEqual([]);
  });

  it("shows only the latest request's reply", async () => {
    net.route("get_steps_insights.php", { json: { success: true, data: [] } });
    // Replies are used in request order: the mount, then "7D" with its 50 ms delay, then "All".
    net.queue(
      "get_activity_insights.php",
      { json: { success: true, data: [] } },
      // the older request answers last
      async () => {
        await new Promise((r) => setTimeout(r, 50));
        return { json: { success: true, data: [{ start_time: "2025-03-19 08:00:00" }] } };
      },
      { json: { success: true, data: [] } },
    );
    const s = mounted();
    await vi.waitFor(() => expect(s._insightsList).toEqual([]));
    // Neither call is awaited, so both requests are under way together.
    void s.setInsightsRange("7D");
    void s.setInsightsRange("All");
    // 80 ms outlasts the 50 ms delay, so the "7D" reply has come in by now. Its 19 March record
    // would also fit "All", so an empty list shows that the late reply was dropped.
    await new Promise((r) => setTimeout(r, 80));
    expect(s._insightsRange).toBe("All");
    expect(s._insightsList).toEqual([]);
  });
});

describe("steps request", () => {
  beforeEach(() => {
    // These tests look at steps only, but mounting asks for the activities too.
    net.route("get_activity_insights.php", { json: { success: true, data: [] } });
  });

  it("follows the period, not the grouping, and sends the rounded weight's rate", async () => {
    net.route("get_steps_insights.php", { json: { success: true, data: [{ date: "2025-03-19", steps: 5 }] } });
    // Stored before mounting, because the first steps request already carries the rate: 82.6
    // rounds to 83, and 83 × 0.0005 = 0.0415.
    await preferences().setDouble("user_weight", 82.6);
    const s = mounted();
    await vi.waitFor(() => expect(s._stepsResult?.entries).toHaveLength(1));
    expect(net.callsTo("get_steps_insights.php")[0].form).toMatchObject({
      from: "2025-03-01",
      to: "2025-03-20",
      kcal_per_step: "0.0415",
    });
    s.setStepsBucket("Weekly");
    await s.setStepsRange("Custom");
    // Two calls in all, the mount and "Custom", show that switching to "Weekly" sent nothing.
    await vi.waitFor(() => expect(net.callsTo("get_steps_insights.php")).toHaveLength(2));
    expect(net.callsTo("get_steps_insights.php")[1].form).toMatchObject({ from: "2025-03-01", to: "2025-03-10" });
    expect(s._stepsRange).toBe("Custom");
  });

  it.each([
    ["a refusal", { status: 400, json: { success: false } }, false],
    ["an unreadable body", { body: "<html>" }, true],
  ])("%s gives the empty result, marked failed until a reply comes", async (_label, step, logged) => {
    net.queue("get_steps_insights.php", step).route("get_steps_insights.php", { json: { success: true, data: [] } });
    const s = mounted();
    // null means no answer yet; a failed request replaces it with an empty result.
    await vi.waitFor(() => expect(s._stepsResult).not.toBeNull());
    expect([s._stepsResult?.entries, s._stepsFailed]).toEqual([[], true]);
    // The refusal with status 400 leaves no log entry, while a body that is not JSON does.
    expect(vi.mocked(logErrorToServer).mock.calls.some((c) => c[0] === STEPS_TAG)).toBe(logged);
    s.reloadSteps();
    await vi.waitFor(() => expect(s._stepsFailed).toBe(false));
  });
});

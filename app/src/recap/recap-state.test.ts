import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeFetch, installFakeFetch } from "../../test/fake-fetch";
import { MemoryFiles, setFiles } from "../platform/files";
import { setShareSheet } from "../platform/share-sheet";
import { logErrorToServer } from "../services/error-log";
import { globals, resetGlobalUserState } from "../services/globals";
import { _resetToastsForTests, _waitingToastsForTests } from "../services/toast";
import { setClock } from "../utils/clock";
import { _ActivityRecapPageState, CAPTURE_FAILED_TEXT, LOAD_FAILED_TEXT } from "./recap-state";

vi.mock("../services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));
vi.mock("../widgets/save-png", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../widgets/save-png")>()),
  capturePng: vi.fn(async () => new Uint8Array([137, 80, 78, 71])),
}));

let net: FakeFetch;
const runs = (list: unknown[]) => ({ json: { success: true, runs: list } });
const toasts = () =>
  _waitingToastsForTests()
    .map((t) => t.message)
    .join("\n");
const hike = { start_time: "2025-03-02 08:00:00", activity_type: "Hike", distance: 8000, duration: 7200 };
const oldRun = { start_time: "2024-06-02 08:00:00", activity_type: "Run", distance: 5000, duration: 1500 };

async function loaded(): Promise<_ActivityRecapPageState> {
  const state = new _ActivityRecapPageState().mount();
  await vi.waitFor(() => expect(state._isLoading).toBe(false));
  return state;
}

beforeEach(() => {
  resetGlobalUserState();
  _resetToastsForTests({ overlay: false });
  Object.assign(globals, { globalUserID: 7, globalToken: "tok" });
  setClock({ nowMs: () => new Date(2025, 2, 12, 10, 0).getTime() });
  net = installFakeFetch();
  net.route("get_user_runs.php", runs([hike, oldRun]));
  net.route("get_step_summary.php", { json: { success: true, total_steps: "12345" } });
  vi.mocked(logErrorToServer).mockClear();
});

afterEach(() => {
  setClock(undefined);
  vi.unstubAllGlobals();
});

describe("recap loads", () => {
  it("loads this year's activities and the window's steps", async () => {
    const state = await loaded();
    expect(state._totalActivities).toBe(1);
    expect(state._totalSteps).toBe(12_345);
    expect(net.callsTo("get_step_summary.php")[0].form).toMatchObject({ from: "2025-01-01", to: "2025-03-12" });
    expect(net.callsTo("get_user_runs.php")[0].form).toEqual({ user_id: "7", token: "tok" });
  });

  it("sums a period without the chosen type as All at once", async () => {
    const state = await loaded();
    state.selectType("Hike");
    await vi.waitFor(() => expect(state._isLoading).toBe(false));
    expect(state._totalDistance).toBe(8);
    state.selectPeriod("Last Year");
    await vi.waitFor(() => expect(state._isLoading).toBe(false));
    expect(state._selectedType).toBe("All");
    expect(state._totalActivities).toBe(1);
    expect(state._best5k).toBe(1500);
  });

  it("applies only the latest of overlapping loads", async () => {
    const state = await loaded();
    let release: (() => void) | undefined;
    net.queue("get_user_runs.php", () => new Promise((r) => (release = () => r(runs([oldRun, oldRun, oldRun])))));
    state.selectPeriod("All Time");
    await vi.waitFor(() => expect(release).toBeDefined());
    state.selectPeriod("This Year");
    await vi.waitFor(() => expect(net.callsTo("get_step_summary.php")).toHaveLength(2));
    release?.();
    await vi.waitFor(() => expect(state._isLoading).toBe(false));
    await new Promise((r) => setTimeout(r, 20));
    expect(state._selectedPeriod).toBe("This Year");
    expect(state._totalActivities).toBe(1);
  });

  it("keeps the figures on a refused reply and reports a broken one", async () => {
    const state = await loaded();
    net.queue("get_user_runs.php", { json: { success: 1, runs: [] } });
    net.queue("get_step_summary.php", { status: 500, json: { success: false } });
    state.selectPeriod("This Year");
    await vi.waitFor(() => expect(state._isLoading).toBe(false));
    expect([state._totalActivities, state._totalSteps]).toEqual([1, 12_345]);

    net.queue("get_user_runs.php", { json: { success: true, runs: [1, 2] } });
    state.selectPeriod("This Year");
    await vi.waitFor(() => expect(state._isLoading).toBe(false));
    expect(toasts()).toContain(LOAD_FAILED_TEXT);
    expect(vi.mocked(logErrorToServer).mock.calls[0][0]).toBe("activity_recap_page");
    expect(String(vi.mocked(logErrorToServer).mock.calls[0][1])).toMatch(/^Failed to load recap: /);
  });

  it.each([
    ["a 500", { status: 500, body: "down" }],
    ["a refusal", { json: { success: false } }],
    ["a broken list", { json: { success: true, runs: [1] } }],
  ])("marks a load that ends in %s as failed, and the next good one clears it", async (_, reply) => {
    net.queue("get_user_runs.php", reply);
    const state = await loaded();
    expect([state._loadFailed, state._totalActivities]).toEqual([true, 0]);
    state.selectPeriod("This Year");
    await vi.waitFor(() => expect(state._totalActivities).toBe(1));
    expect(state._loadFailed).toBe(false);
  });

  it("shows a failed load for another period or type as failed, not under the old figures", async () => {
    const state = await loaded();
    net.queue("get_user_runs.php", { status: 500, body: "down" });
    state.selectPeriod("This Year");
    await vi.waitFor(() => expect(state._isLoading).toBe(false));
    // the same period again: what is shown is still this period's
    expect([state._totalActivities, state._showsLoadFailure]).toEqual([1, false]);
    for (const choose of [() => state.selectPeriod("All Time"), () => state.selectType("Hike")]) {
      net.queue("get_user_runs.php", { json: { success: false } });
      choose();
      await vi.waitFor(() => expect(state._isLoading).toBe(false));
      expect(state._showsLoadFailure).toBe(true);
    }
    state.selectType("All");
    await vi.waitFor(() => expect(state._isLoading).toBe(false));
    expect(state._showsLoadFailure).toBe(false);
  });

  it("says the card cannot be captured while nothing is drawn", async () => {
    const state = await loaded();
    await state._shareRecap({ cardNode: () => null });
    expect(toasts()).toContain(CAPTURE_FAILED_TEXT);
  });

  it("hands the card to the share sheet in use, with the period's text", async () => {
    setFiles(new MemoryFiles());
    const shared: Array<{ text: string; file: File }> = [];
    setShareSheet({
      share: async (content) => {
        shared.push(content);
        return "shared";
      },
    });
    try {
      const state = await loaded();
      await state._shareRecap({ cardNode: () => document.createElement("div") });
      expect(shared.map((s) => [s.text, s.file.name])).toEqual([
        ["Check out my this year activity recap!", `recap_${new Date(2025, 2, 12, 10, 0).getTime()}.png`],
      ]);
    } finally {
      setShareSheet(null);
      setFiles(null);
    }
  });
});

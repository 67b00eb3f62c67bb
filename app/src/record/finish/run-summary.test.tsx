import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installPlatformFakes, type PlatformFakes, resetPlatform } from "../../../test/fakes";
import { installRouteBack } from "../../../test/route-back";

const { sendNotification, showGlobalSnackBar, saveCard, shareCard } = vi.hoisted(() => ({
  sendNotification: vi.fn(),
  showGlobalSnackBar: vi.fn(),
  saveCard: vi.fn(),
  shareCard: vi.fn(),
}));
vi.mock("../../services/error-log", () => ({ sendNotification, logErrorToServer: vi.fn(async () => {}) }));
vi.mock("../../services/toast", async (original) => ({
  ...(await original<typeof import("../../services/toast")>()),
  showGlobalSnackBar,
}));
vi.mock("./share-card", async (original) => ({
  ...(await original<typeof import("./share-card")>()),
  _saveRunCard: saveCard,
  _shareRunCard: shareCard,
}));

import { globalNavigatorKey, NavigatorHost } from "../../app/navigator";
import { restartApp } from "../../app/restart";
import { _fmtDuration } from "../../utils/duration";
import { emptyLootboxCounts } from "../record-state-fields";
import type { RunRecapValues } from "./RunRecapScreen";
import { _showRunSummaryDialog, _showShareAfterRun, type RunSummaryHost, runSaveScreenData } from "./run-summary";
import type { CardReport } from "./share-card";

function deferred<T = void>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

const hosts: { mounted: boolean }[] = [];

function makeHost(over: Partial<RunSummaryHost> = {}): RunSummaryHost & { mounted: boolean } {
  const host = {
    mounted: true,
    _activityType: "Run",
    _distanceMeters: 5265,
    _elapsedMs: 1_830_900,
    _avgPaceMinPerKm: 5.75,
    _runSp: 100.4,
    _runSc: 3.25,
    _powerUpSp: 20,
    _powerUpSc: 1.5,
    _powerUpCount: 2,
    _hexSp: 0.2,
    _hexSc: 0.2,
    _hexCount: 1,
    _elevationGainMeters: 12.5,
    _path: [
      { lat: 1, lng: 2 },
      { lat: 1.001, lng: 2 },
    ],
    _lootboxCounts: emptyLootboxCounts(),
    _freeSpinsThisRun: 1,
    _trailSkinId: "fire",
    _altitudeProfile: [100, 101],
    _kmSplits: [],
    _calculateCalories: (m: number) => m / 16.84,
    _fmtDuration,
    ...over,
  } as RunSummaryHost & { mounted: boolean };
  hosts.push(host);
  return host;
}

let fakes: PlatformFakes;
let offBack: () => void;

beforeEach(() => {
  fakes = installPlatformFakes();
  sendNotification.mockReset().mockResolvedValue(undefined);
  showGlobalSnackBar.mockReset();
  saveCard.mockReset();
  shareCard.mockReset();
  offBack = installRouteBack(fakes.lifecycle);
  render(<NavigatorHost />);
});
afterEach(() => {
  // a form closed while its recorder is shown would be asked again
  for (const host of hosts.splice(0)) host.mounted = false;
  act(() => globalNavigatorKey.popAll());
  offBack();
  cleanup();
  resetPlatform();
});

const flush = () => act(async () => {});
const form = () => screen.queryByTestId("run-save-screen");
const back = () => act(() => void fakes.lifecycle.dispatchBack());

describe("summary form", () => {
  it("gives the form the recorder's figures as texts, and copies that later changes do not reach", () => {
    const host = makeHost();
    const data = runSaveScreenData(host, ["📡 GPS signal: Good (1 signal drop)"]);
    host._path.push({ lat: 9, lng: 9 });
    host._lootboxCounts.set(3, 5);

    expect(data).toMatchObject({
      distanceKm: "5.27",
      duration: "30:30",
      pace: "5.8",
      calories: "313",
      spTotal: "121",
      scTotal: "5.0",
      elevationGainM: 13,
      freeSpins: 1,
      trailSkinId: "fire",
      notes: ["📡 GPS signal: Good (1 signal drop)"],
    });
    expect(data.path).toHaveLength(2);
    expect(data.lootboxCounts.get(3)).toBe(0);
  });

  it("posts every note as a notification, one after the other, before the form opens", async () => {
    const posts = [deferred(), deferred()];
    sendNotification.mockImplementationOnce(() => posts[0].promise).mockImplementationOnce(() => posts[1].promise);
    void _showRunSummaryDialog(makeHost(), ["🏁 New route record beaten!", "📡 GPS signal: Excellent"]);
    await flush();
    expect(sendNotification.mock.calls).toEqual([["🏁 New route record beaten!"]]);

    await act(async () => posts[0].resolve());
    expect(sendNotification).toHaveBeenCalledTimes(2);
    expect(sendNotification).toHaveBeenLastCalledWith("📡 GPS signal: Excellent");
    expect(form()).toBeNull();

    await act(async () => posts[1].resolve());
    expect(form()).not.toBeNull();
    expect(within(form() as HTMLElement).getByText("📡 GPS signal: Excellent")).toBeTruthy();
  });

  it("without notes opens at once and answers with the trimmed inputs, in order", async () => {
    const answer = _showRunSummaryDialog(makeHost(), []);
    await flush();
    expect(sendNotification).not.toHaveBeenCalled();
    fireEvent.change(screen.getByLabelText("✏️ Name this activity (optional)"), { target: { value: "  Park loop " } });
    fireEvent.change(screen.getByLabelText("💬 Add a comment (optional)"), {
      target: { value: " felt  strong\nall the way \n" },
    });
    fireEvent.click(screen.getByLabelText("Save route for reuse"));
    fireEvent.click(screen.getByText("Save & Continue ✓"));

    const result = await answer;
    expect(result).toEqual({
      save: true,
      comment: "felt  strong\nall the way",
      activity_name: "Park loop",
      save_route: true,
    });
    expect(Object.keys(result ?? {})).toEqual(["save", "comment", "activity_name", "save_route"]);
  });

  it("discards only after a confirmed question; Cancel keeps the form as it was", async () => {
    let settled: unknown = "pending";
    void _showRunSummaryDialog(makeHost(), []).then((r) => {
      settled = r;
    });
    await flush();
    const name = screen.getByLabelText("✏️ Name this activity (optional)") as HTMLInputElement;
    fireEvent.change(name, { target: { value: "Kept" } });

    fireEvent.click(screen.getByText("Discard"));
    const confirm = await screen.findByTestId("discard-confirm");
    expect(within(confirm).getByText("Discard Activity?")).toBeTruthy();
    expect(within(confirm).getByText("This cannot be undone.")).toBeTruthy();
    fireEvent.click(within(confirm).getByText("Cancel"));
    await flush();
    expect(screen.queryByTestId("discard-confirm")).toBeNull();
    expect(name.value).toBe("Kept");
    expect(settled).toBe("pending");

    fireEvent.click(screen.getByLabelText("Close"));
    fireEvent.click(within(await screen.findByTestId("discard-confirm")).getByText("Discard"));
    await flush();
    expect(settled).toEqual({ save: false });
    expect(form()).toBeNull();
  });

  it("a back gesture asks the discard question; backing out of the question keeps the activity", async () => {
    let settled: unknown = "pending";
    void _showRunSummaryDialog(makeHost(), []).then((r) => {
      settled = r;
    });
    await flush();

    back();
    expect(await screen.findByTestId("discard-confirm")).toBeTruthy();
    back();
    await flush();
    expect(screen.queryByTestId("discard-confirm")).toBeNull();
    expect(form()).not.toBeNull();
    expect(settled).toBe("pending");

    back();
    fireEvent.click(within(await screen.findByTestId("discard-confirm")).getByText("Discard"));
    await flush();
    expect(settled).toEqual({ save: false });
  });

  it("a form closed without an answer is shown again; with the recorder gone the answer is null, not a discard", async () => {
    const host = makeHost();
    let settled: unknown = "pending";
    void _showRunSummaryDialog(host, []).then((r) => {
      settled = r;
    });
    await flush();

    act(() => globalNavigatorKey.popAll());
    await flush();
    expect(form()).not.toBeNull();
    expect(settled).toBe("pending");

    host.mounted = false;
    act(() => globalNavigatorKey.popAll());
    await flush();
    expect(settled).toBeNull();
    expect(form()).toBeNull();
  });

  it("an app restart with the form open gives no answer and does not bring the form back", async () => {
    let settled: unknown = "pending";
    void _showRunSummaryDialog(makeHost(), []).then((r) => {
      settled = r;
    });
    await flush();
    await act(() => restartApp());
    await flush();
    expect(settled).toBeNull();
    expect(form()).toBeNull();
  });
});

describe("recap", () => {
  const recap: RunRecapValues = {
    path: [],
    lootboxCounts: new Map([[2, 1]]),
    freeSpins: 1,
    distanceKm: 5.265,
    durationSec: 1830,
    paceText: "5.8 min/km",
    spAwarded: 140,
    scAwarded: 4.25,
    calories: 312,
    elevationGainM: 0,
    recordNames: ["Fastest 5K"],
    powerUpSp: 20,
    powerUpSc: 0,
    powerUpCount: 1,
    hexSp: 0,
    hexSc: 0,
    hexesClaimed: 0,
    xpGained: 140,
    rankUp: true,
    visitedHexCells: 0,
    activityType: "Run",
    paceCheckpoints: [],
  };

  it("shows what the server credited, and nothing while the recorder is not shown", async () => {
    act(() => _showShareAfterRun(makeHost({ mounted: false } as Partial<RunSummaryHost>), recap));
    expect(screen.queryByTestId("run-recap-screen")).toBeNull();

    act(() => _showShareAfterRun(makeHost(), recap));
    expect(screen.getByTestId("recap-sp").textContent).toBe("+140 SP");
    expect(screen.getByTestId("recap-sc").textContent).toBe("+4.3 SC");
    expect(screen.getByTestId("recap-distance").textContent).toBe("5.27");
    expect(screen.getByText("💧 +20 SP from 1 power-up")).toBeTruthy();
    expect(screen.getByText("🎉 Personal Record!")).toBeTruthy();
  });

  it("a card action's message shows in the recap; once the recap has closed it becomes a toast", async () => {
    const done = deferred();
    saveCard.mockImplementation(async (_host: unknown, _values: unknown, report: CardReport) => {
      await done.promise;
      report({ message: "Saved to Photos.", type: "success" });
    });
    shareCard.mockImplementation(async (_h: unknown, _v: unknown, names: string[], report: CardReport) => {
      report({ message: `shared ${names.join()}`, type: "error" });
    });
    act(() => _showShareAfterRun(makeHost(), recap));

    fireEvent.click(screen.getByText("Save & Share Card"));
    expect((await screen.findByTestId("recap-feedback")).textContent).toBe("shared Fastest 5K");
    expect(showGlobalSnackBar).not.toHaveBeenCalled();

    fireEvent.click(screen.getByText("Save to Device"));
    // one action at a time while the card is being made
    expect(screen.getByText("Save to Device").closest("button")?.disabled).toBe(true);
    fireEvent.click(screen.getByText("Not now"));
    await act(async () => done.resolve());
    expect(screen.queryByTestId("run-recap-screen")).toBeNull();
    expect(showGlobalSnackBar).toHaveBeenCalledWith("Saved to Photos.", "success");
    expect(saveCard).toHaveBeenCalledTimes(1);
  });
});

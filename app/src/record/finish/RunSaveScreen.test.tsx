/*
 * Mounts the navigator host on fake platform services, opens the activity-complete form on it as a
 * dialog, and checks what the form renders and what it reports. The tests share one onResult mock
 * and the global navigator, so the hooks reset both around each test. Back presses travel through
 * the fake lifecycle, which lets them reach the form's own handler as well as the dialog on top.
 * Answers come out of a promise, so a test flushes pending work before it looks at the mock.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installPlatformFakes, type PlatformFakes, resetPlatform } from "../../../test/fakes";
import { installRouteBack } from "../../../test/route-back";
import { globalNavigatorKey, NavigatorHost, type RouteHandle, showDialog } from "../../app/navigator";
import { RUN_SAVE_ROUTE, type RunSaveResult, RunSaveScreen, type RunSaveScreenData } from "./RunSaveScreen";

/**
 * A full set of props in which the optional sections are empty. Overrides are spread last, so a
 * test names only the values it is about.
 */
const data = (over: Partial<RunSaveScreenData> = {}): RunSaveScreenData => ({
  distanceKm: "5.27",
  duration: "30:30",
  pace: "5.8",
  calories: "313",
  spTotal: "121",
  scTotal: "5.0",
  elevationGainM: 0,
  path: [],
  lootboxCounts: new Map(),
  freeSpins: 0,
  notes: [],
  trailSkinId: "default",
  altitudeProfile: [],
  powerUpSp: 0,
  powerUpSc: 0,
  powerUpCount: 0,
  hexSp: 0,
  hexSc: 0,
  hexCount: 0,
  kmSplits: [],
  ...over,
});

let fakes: PlatformFakes;
let offBack: () => void;
const onResult = vi.fn<(r: RunSaveResult) => void>();

// The fakes come first: installRouteBack needs their lifecycle, and the form registers its back
// handler on the platform once it is opened.
beforeEach(() => {
  fakes = installPlatformFakes();
  onResult.mockReset();
  offBack = installRouteBack(fakes.lifecycle);
  render(<NavigatorHost />);
});
// Routes live in a global navigator, so they are popped while the host is still mounted. Real
// timers come back here even if a test with fake ones fails midway.
afterEach(() => {
  act(() => globalNavigatorKey.popAll());
  offBack();
  cleanup();
  resetPlatform();
  vi.useRealTimers();
});

/**
 * An empty async act lets promise continuations run, such as the code after the await in
 * askDiscard.
 */
const flush = () => act(async () => {});
/**
 * The void makes the callback return undefined, so act stays synchronous whatever dispatchBack
 * returns.
 */
const back = () => act(() => void fakes.lifecycle.dispatchBack());
const confirm = () => screen.queryByTestId("discard-confirm");

/**
 * The builder receives the handle while the dialog renders. Because act completes that render, the
 * handle is set before the return, which the cast relies on.
 */
function open(over: Partial<RunSaveScreenData> = {}): RouteHandle<RunSaveResult> {
  let handle: RouteHandle<RunSaveResult> | undefined;
  act(
    () =>
      void showDialog<RunSaveResult>(
        (h) => {
          handle = h;
          return <RunSaveScreen {...data(over)} onResult={onResult} />;
        },
        { barrierDismissible: false, name: RUN_SAVE_ROUTE },
      ),
  );
  return handle as RouteHandle<RunSaveResult>;
}

describe("discarding", () => {
  it("back asks first; backing out of the question keeps the form and what was typed", async () => {
    open();
    const name = screen.getByLabelText("✏️ Name this activity (optional)") as HTMLInputElement;
    fireEvent.change(name, { target: { value: "Kept" } });

    back();
    expect(confirm()).not.toBeNull();
    back(); // closes only the question
    // Until the answer has been processed the form still counts as asking and would ignore the
    // next back press.
    await flush();
    expect(confirm()).toBeNull();
    expect(screen.getByTestId("run-save-screen")).toBeTruthy();
    expect(name.value).toBe("Kept");

    back();
    fireEvent.click(within(confirm() as HTMLElement).getByText("Cancel"));
    await flush();
    expect(onResult).not.toHaveBeenCalled();

    back();
    // The search is limited to the question because the form has a "Discard" button of its own.
    fireEvent.click(within(confirm() as HTMLElement).getByText("Discard"));
    await flush();
    // Comparing the whole call list also proves that the two refused questions reported nothing.
    expect(onResult.mock.calls).toEqual([[{ save: false }]]);
  });

  it("the form never answers by itself: closed from outside, it reports nothing (the caller keeps the activity)", async () => {
    open();
    act(() => globalNavigatorKey.popAll());
    await flush();
    expect(onResult).not.toHaveBeenCalled();
  });

  it("an answer to the question after the form has gone is ignored", async () => {
    const form = open();
    fireEvent.click(screen.getByLabelText("Close"));
    // The element is kept now so that it can still be clicked once the form below it has gone.
    const question = confirm() as HTMLElement;
    // the form goes while its question is still open
    act(() => form.pop());
    // Shows that the click lands on a live question; on a removed one the test would pass without
    // proving anything.
    expect(question.isConnected).toBe(true);
    fireEvent.click(within(question).getByText("Discard"));
    await flush();
    expect(onResult).not.toHaveBeenCalled();
  });
});

describe("what the form shows", () => {
  const values = () => screen.getAllByTestId("stat-value").map((e) => e.textContent);

  it.each([
    { elevationGainM: 0, cells: ["5.8 /km", "30:30", "313"] },
    { elevationGainM: 1, cells: ["5.8 /km", "30:30", "313", "+1m"] },
  ])("stat cells with elevation $elevationGainM", ({ elevationGainM, cells }) => {
    open({ elevationGainM });
    expect(values()).toEqual(cells);
  });

  // The reward row has amounts but leaves both counts at 0, and the counts decide. For the chart,
  // a spread of 2 m (100 to 102) shows nothing while 3 m (100 to 103) does.
  it.each([
    { over: { path: [{ lat: 1, lng: 2 }] }, id: "save-route-map", shown: false },
    {
      over: {
        path: [
          { lat: 1, lng: 2 },
          { lat: 1.001, lng: 2 },
        ],
      },
      id: "save-route-map",
      shown: true,
    },
    { over: { altitudeProfile: [100, 101, 102] }, id: "elevation-chart", shown: false },
    { over: { altitudeProfile: [100, 103, 101] }, id: "elevation-chart", shown: true },
    { over: { powerUpSp: 30, hexSc: 2 }, id: "reward-breakdown", shown: false },
    { over: { lootboxCounts: new Map([[1, 0]]) }, id: "save-loot", shown: false },
    { over: { notes: [] }, id: "save-notes", shown: false },
  ])("$id shown: $shown", ({ over, id, shown }) => {
    open(over as Partial<RunSaveScreenData>);
    expect(screen.queryByTestId(id) !== null).toBe(shown);
  });

  it("reward lines show only the parts above zero", () => {
    open({ powerUpCount: 2, powerUpSp: 30, powerUpSc: 0, hexCount: 1, hexSp: 4, hexSc: 1.5 });
    const box = screen.getByTestId("reward-breakdown");
    // The selector goes through the column to its lines; the box title is a paragraph and so is
    // not matched.
    const lines = [...box.querySelectorAll(":scope > div > div")].map((l) => l.textContent);
    // "bolt" is the icon's ligature text, which counts as text content. With 0 SC the first line
    // has neither an SC part nor a dot.
    expect(lines).toEqual(["boltPower-ups  ×2+30 SP", "⬡Hex territories  ×1+4 SP·+1.5 SC"]);
    const colourOf = (text: string) => getComputedStyle(within(box).getByText(text)).color;
    expect([colourOf("+4 SP"), colourOf("+1.5 SC")]).toEqual(["rgb(79, 195, 247)", "rgb(255, 224, 130)"]);
  });

  it("the totals strip shows the SP and, behind the coin picture, the SC", () => {
    open();
    const strip = screen.getByTestId("save-totals");
    expect(strip.textContent).toBe("water_drop+121 SP+5.0 SC");
    const coin = within(strip).getByAltText("SC");
    expect(coin.getAttribute("src")).toMatch(/assets\/sc\.png$/);
  });

  it("one lootbox chip per type found, with its image", () => {
    open({
      lootboxCounts: new Map([
        [1, 0],
        [3, 2],
      ]),
    });
    const chips = screen.getByTestId("save-loot").querySelectorAll("[data-rarity]");
    expect([...chips].map((c) => [c.getAttribute("data-rarity"), c.textContent])).toEqual([["3", "×2"]]);
    expect(chips[0].querySelector("img")?.getAttribute("src")).toMatch(/assets\/Lootboxes\/3\.png$/);
  });

  it("a split without a known usual pace shows its dash badge in its colour", () => {
    open({ kmSplits: [{ km: 1, paceLabel: "5:07 /km", grade: "—", gradeColor: "rgba(255, 255, 255, 0.54)" }] });
    const badge = screen.getByTestId("km-grade");
    expect(badge.textContent).toBe("—");
    expect(badge.style.color || getComputedStyle(badge).color).toBe("rgba(255, 255, 255, 0.54)");
  });

  it.each([
    ["12.34", "12.34"],
    ["abc", "0.00"],
  ])("the distance %s counts up from 0.00 to %s", (distanceKm, end) => {
    // Fake timers must be in place before the form opens, because the count-up starts with it.
    vi.useFakeTimers();
    open({ distanceKm });
    expect(screen.getByTestId("save-distance").textContent).toBe("0.00");
    // 1000 ms is past the 900 ms count-up, so the final figure is showing.
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByTestId("save-distance").textContent).toBe(end);
  });
});

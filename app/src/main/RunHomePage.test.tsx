/*
 * Drives the home page through its start-up, stored card layout, step reload and prize chip, with
 * fake timers, fake platform storage and a fake fetch. Most cases go through one helper that
 * renders the page and hands back its live state object; one draws the card list alone on a state
 * it builds itself. Time moves only when a case advances it, so each case first lets the start-up
 * finish and, where cards matter, then lets their slots fill. User globals are set again before
 * each test because the chip cases read and change them.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakeFetch } from "../../test/fake-fetch";
import { installPlatformFakes, type PlatformFakes, resetPlatform } from "../../test/fakes";
import type { PrefEntry } from "../platform/preferences";
import { localDay } from "../platform/step-simulator";
import { globals, resetGlobalUserState } from "../services/globals";
import { HomeScreenContext } from "../shell/home-screen-context";
import type { HomeScreenState } from "../shell/home-screen-state";
import type { ShellHomePageState } from "../shell/shell-state-base";
import { ViewKey } from "../shell/view-key";
import { now } from "../utils/clock";
import { ConfigurableCards, HOME_CARDS } from "./home-card-list";
import { getDefaultWidgetConfig, WIDGET_CONFIG_KEY } from "./home-layout-store";
import { RunHomePage } from "./RunHomePage";
import { RunHomePageState } from "./run-home-page-state";
import { StepDayKeys } from "./step-counts";

// Vitest hoists these mocks above the imports, so the page's modules already load the stubs. The
// stub is async, so a caller may await it or chain on its promise.
vi.mock("../services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));
vi.mock("../widgets/celebration", () => ({ showCelebration: vi.fn() }));

let platform: PlatformFakes;

/** The cards that exist, in the default layout's order. */
const builtCardsInDefaultOrder = () =>
  getDefaultWidgetConfig()
    .map((e) => String(e.index))
    .filter((i) => HOME_CARDS[Number(i)] !== undefined);

/**
 * Storage and fetch fakes go in before the render, because the page starts reading as soon as it
 * mounts. Entries in `prefs` are spread last and so override the default goal of 8000; a null
 * shell means the page is drawn outside the shell.
 */
function start(prefs: Record<string, PrefEntry> = {}, shell: HomeScreenState | null = null) {
  platform = installPlatformFakes({ daily_step_goal: { type: "int", value: 8000 }, ...prefs });
  installFakeFetch()
    .route("get_user_data.php", { json: { username: "Ann" } })
    .route("save_steps.php", { json: { success: true } });
  const viewKey = new ViewKey<ShellHomePageState>();
  const onInitComplete = vi.fn();
  const page = (
    <RunHomePage
      viewKey={viewKey}
      onInitComplete={onInitComplete}
      onRankChange={vi.fn()}
      onRefreshAchievements={vi.fn()}
    />
  );
  const view = render(<HomeScreenContext.Provider value={shell}>{page}</HomeScreenContext.Provider>);
  // `state` is a function because the key is filled by an effect and emptied again on unmount, so
  // it has to be read at the time of use.
  return { view, viewKey, onInitComplete, state: () => viewKey.current as RunHomePageState };
}

/** The cards fill their slots a few per task after the page is drawn. */
async function drawCards() {
  // Each millisecond gets its own `act`, so React commits one batch of cards and can schedule the
  // next before time moves on.
  for (let i = 0; i < HOME_CARD_SLOTS; i++) await act(() => vi.advanceTimersByTimeAsync(1));
}
/**
 * An upper bound on the passes, not a count of cards: nine cards at three per task need fewer than
 * ten, and the spare passes do no harm.
 */
const HOME_CARD_SLOTS = 10;

const cardOrder = () =>
  [...document.querySelectorAll("[data-card-index]")].map((e) => e.getAttribute("data-card-index"));

beforeEach(() => {
  vi.useFakeTimers();
  resetGlobalUserState();
  globals.globalUserID = 42;
  globals.globalToken = "tok";
});

afterEach(() => {
  // Unmounting comes first, so the page's own clean-up still runs against the fake timers and
  // platform.
  cleanup();
  vi.unstubAllGlobals();
  resetPlatform();
  vi.useRealTimers();
});

it("registers its state on the key while shown, and moves from the loader to the body", async () => {
  // a body drawn and replaced at once shows only as a removed node: the added one was emptied
  const bodyAdded = (records: MutationRecord[]) =>
    records.some((r) =>
      [...r.addedNodes, ...r.removedNodes].some(
        (n) =>
          n instanceof Element &&
          (n.matches("[data-testid=home-page]") || !!n.querySelector("[data-testid=home-page]")),
      ),
    );
  let bodyDrawn = false;
  // The callback runs in a microtask, which cannot happen during the synchronous render. Records
  // still queued after it are therefore taken by hand before `disconnect`, which would discard
  // them.
  const watch = new MutationObserver((records) => {
    bodyDrawn ||= bodyAdded(records);
  });
  watch.observe(document.body, { childList: true, subtree: true });
  const { view, viewKey, onInitComplete, state } = start();
  // the first frame is the loader: the body is not built and thrown away before the start-up
  bodyDrawn ||= bodyAdded(watch.takeRecords());
  watch.disconnect();
  expect(bodyDrawn).toBe(false);
  expect(viewKey.current).toBeInstanceOf(RunHomePageState);
  expect(screen.getByTestId("home-init-loader")).toBeTruthy();
  expect(screen.getByTestId("home-init-step").textContent).toBe("0 / 4");

  await act(() => vi.advanceTimersByTimeAsync(0));
  expect(onInitComplete).toHaveBeenCalledTimes(1);
  expect(screen.queryByTestId("home-init-loader")).toBeNull();
  expect(screen.getByTestId("home-page")).toBeTruthy();
  // the cards' slots come with the page, in the stored order; they fill a few per task after it
  expect(cardOrder()).toEqual(builtCardsInDefaultOrder());
  await drawCards();
  expect(cardOrder()).toEqual(builtCardsInDefaultOrder());
  expect(screen.getByTestId("steps-today-count").getAttribute("data-goal")).toBe("8000");

  // Kept before the unmount, since detaching sets the key's `current` to null and the state could
  // no longer be reached through it.
  const s = state();
  view.unmount();
  expect(viewKey.current).toBeNull();
  expect(s.mounted).toBe(false);
});

describe("the stored card layout", () => {
  it("is in place when the card list is first drawn, and stays the user's in the store", async () => {
    // Steps before Sweat Points, the rest hidden
    const stored = getDefaultWidgetConfig().map((e) => ({
      ...e,
      visible: e.index === 1 || e.index === 2,
      order: e.index === 2 ? 0 : e.index === 1 ? 1 : e.index + 10,
    }));
    // Keeps only the first card order seen, and the observer is attached before the render. A
    // first draw in the default order, corrected a moment later, would stay recorded here and fail
    // the test.
    const firstDrawn: Array<string | null>[] = [];
    const watch = new MutationObserver(() => {
      if (firstDrawn.length === 0 && document.querySelector("[data-card-index]")) firstDrawn.push(cardOrder());
    });
    watch.observe(document.body, { childList: true, subtree: true });
    const { state } = start({ [WIDGET_CONFIG_KEY]: { type: "string", value: JSON.stringify(stored) } });
    await act(() => vi.advanceTimersByTimeAsync(0));
    await drawCards();
    watch.disconnect();

    expect(firstDrawn).toEqual([["2", "1"]]);
    // Sorted by the stored `order`: card 2 has 0, card 1 has 1, and the hidden ones have index +
    // 10, so card 0 follows with 10 and card 8 comes last with 18.
    expect(state()._widgetConfig.map((e) => e.index)).toEqual([2, 1, 0, 3, 4, 5, 6, 7, 8]);
    const saved = JSON.parse(platform.prefs.getString(WIDGET_CONFIG_KEY) ?? "[]") as Array<{
      index: number;
      visible: boolean;
    }>;
    expect(saved.filter((e) => e.visible).map((e) => e.index)).toEqual([2, 1]);
  });

  it("is not drawn before it has been read, and drawing never fills the layout in memory", () => {
    installPlatformFakes();
    // Built by hand and never started, so nothing reads the stored layout and the loaded flag
    // changes only where this test sets it.
    const state = new RunHomePageState({
      onInitComplete: vi.fn(),
      onRankChange: vi.fn(),
      onRefreshAchievements: vi.fn(),
    });
    const view = render(<ConfigurableCards state={state} />);
    expect(screen.queryByTestId("home-cards")).toBeNull();

    // The flag is assigned directly, not through `setState`, so the list is taken down and
    // rendered afresh to pick it up.
    view.unmount();
    state._widgetConfigLoaded = true;
    render(<ConfigurableCards state={state} />);
    expect(cardOrder()).toEqual(builtCardsInDefaultOrder());
    // the first few come with the list, the rest a few per task, in order, so no task draws it all
    const filled = () =>
      [...document.querySelectorAll("[data-card-index]")]
        .filter((e) => e.childElementCount > 0)
        .map((e) => e.getAttribute("data-card-index"));
    // Three slots are filled at the first render, then three more per timer tick: 3, 6, 9. Empty
    // slots are already in place, which keeps the order fixed while they fill.
    expect(filled()).toEqual(builtCardsInDefaultOrder().slice(0, 3));
    act(() => vi.advanceTimersByTime(1));
    expect(filled()).toEqual(builtCardsInDefaultOrder().slice(0, 6));
    act(() => vi.advanceTimersByTime(1));
    expect(filled()).toEqual(builtCardsInDefaultOrder().slice(0, 9));
    // The defaults were used for drawing only; both lists in memory must still be empty
    // afterwards.
    expect(state._widgetConfig).toEqual([]);
    expect(state._visibleWidgetCache).toEqual([]);
  });
});

it("a step reload with more steps redraws the steps card in place, without replaying its entrance", async () => {
  const { state } = start();
  await act(() => vi.advanceTimersByTimeAsync(1000));
  // the cards fill in after the page; their entrance starts from then
  await drawCards();
  await act(() => vi.advanceTimersByTimeAsync(1000));
  const card = screen.getByTestId("steps-card");
  const wrapper = card.closest("[data-entrance]");
  // Guards the later comparison: if the entrance were still waiting here, it could start during
  // the reload and change the attribute for an unrelated reason.
  expect(wrapper?.getAttribute("data-entrance")).not.toBe("waiting");
  const entranceBefore = wrapper?.getAttribute("data-entrance");

  // Writes today's total straight to storage, behind the page's back; the 30 seconds that follow
  // give the page time to reload it by itself.
  await platform.prefs.setInt(StepDayKeys.total(localDay(now())), 4321);
  await act(() => vi.advanceTimersByTimeAsync(30_000));
  expect(state()._todaySteps).toBe(4321);
  expect(screen.getByTestId("steps-today-count").getAttribute("data-steps")).toBe("4321");
  // `toBe` compares the DOM node itself, so a card that was remounted with the right number would
  // still fail.
  expect(screen.getByTestId("steps-card")).toBe(card);
  expect(card.closest("[data-entrance]")?.getAttribute("data-entrance")).toBe(entranceBefore);
});

describe("the prize chip", () => {
  it("hides at 0, shows the pool, and inside the shell opens the leaderboard's prize tab", async () => {
    const shell = { navigateToPage: vi.fn() } as unknown as HomeScreenState;
    const { state } = start({}, shell);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.queryByTestId("home-prize-chip")).toBeNull();

    // Changing the field inside `setState` is what tells the subscribed chip to redraw.
    act(() => state().setState(() => (state()._prizePool = 250.0)));
    expect(screen.getByTestId("home-prize-amount").textContent).toBe("$250");
    act(() => screen.getByTestId("home-prize-chip").click());
    expect(globals.globalOpenPremiumLeaderboard).toBe(true);
    expect(shell.navigateToPage).toHaveBeenCalledWith(1);
  });

  it("does nothing when tapped outside the shell", async () => {
    const { state } = start();
    await act(() => vi.advanceTimersByTimeAsync(0));
    act(() => state().setState(() => (state()._prizePool = 12.5)));
    act(() => screen.getByTestId("home-prize-chip").click());
    // The case before this one leaves the flag true, so this check also depends on the globals
    // being reset between tests.
    expect(globals.globalOpenPremiumLeaderboard).toBe(false);
  });
});

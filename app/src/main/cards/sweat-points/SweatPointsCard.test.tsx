/*
 * Renders the card on a real home-state object and checks what a user would read and press: tile
 * sums, bonus lines, folding, the header buttons and the ad row. Each test starts from a fixed
 * day, fake timers and freshly reset globals, builds a state with makeState, mounts it with
 * renderCard and then clicks or changes that state. Figures that count up hold their final text
 * only after settle has advanced the timers. State and globals are mutable objects, so a change
 * made after rendering has to be announced through setState or notifyStatsChanged, inside act,
 * before the card can show it.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { Profiler } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installPlatformFakes, resetPlatform } from "../../../../test/fakes";
import { NavigatorHost } from "../../../app/navigator";
import { globals, notifyStatsChanged, resetGlobalUserState } from "../../../services/globals";
import { registerTarget, Targets } from "../../../shell/targets";
import { setClock } from "../../../utils/clock";
import type { ExpDayEntry } from "../../home-types";
import { RunHomePageState } from "../../run-home-page-state";
import { SweatPointsCard } from "./SweatPointsCard";

// Vitest hoists this above the imports, so the card gets the mock too. It returns a promise, as
// the card's error handlers discard one with void.
vi.mock("../../../services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));

/** The home state without its loaders: the card only reads fields and calls setState. */
class CardState extends RunHomePageState {
  override initState(): void {}
}

/**
 * Date counts months from 0, so 5 is June and the day is 2025-06-10, the later of the two days in
 * HISTORY. It is built in local time, which keeps the day the same in any time zone.
 */
const TODAY = new Date(2025, 5, 10, 9, 30);

/**
 * Builds a full history entry: every source gets a zero for SP under its own key and for SC under
 * the key with "_sc", for example steps and steps_sc. The given amounts are spread last, so they
 * replace the zeros.
 */
function day(date: string, amounts: Record<string, number> = {}): ExpDayEntry {
  const keys = [
    "steps",
    "step_goal",
    "activity",
    "other",
    "share",
    "achievements",
    "shop",
    "spin_wheel",
    "daily_login",
    "rank_reward",
  ];
  const zero = Object.fromEntries(keys.flatMap((k) => [[k, 0] as const, [`${k}_sc`, 0] as const]));
  return { ...zero, day: date, ...amounts } as ExpDayEntry;
}

/**
 * Today's tiles come from these sums: Steps 1000 + 250 = 1250, Activities 300, Other 5 + 1000 + 7
 * = 1012, together 2562. The day before holds 40 and 10, so 50, plus an SC amount too small to be
 * shown. No other day has an entry.
 */
const HISTORY = [
  day("2025-06-09", { steps: 40, activity_sc: 0.00005, daily_login: 10 }),
  day("2025-06-10", {
    steps: 1000,
    step_goal: 250,
    steps_sc: 2.25,
    activity: 300,
    activity_sc: 1.5,
    share: 5,
    shop: 1000,
    spin_wheel: 7,
    rank_reward_sc: 0.3,
  }),
];

/**
 * Fields are assigned before mount(), and the caller's come last, so a test can replace the day or
 * the history as well as add ad fields.
 */
function makeState(fields: Partial<RunHomePageState> = {}): CardState {
  const state = new CardState({ onInitComplete() {}, onRankChange() {}, onRefreshAchievements() {} });
  Object.assign(state, { _selectedExpDate: TODAY, _expDayHistory: HISTORY, ...fields });
  return state.mount();
}

/**
 * The card does not render the help dialog or an opened target in its own tree, so a navigator
 * host is mounted beside it for the tests that look for them.
 */
function renderCard(state: RunHomePageState) {
  return render(
    <>
      <SweatPointsCard state={state} />
      <NavigatorHost />
    </>,
  );
}

/** Lets the count-ups finish. */
const settle = (ms = 1000) => act(() => vi.advanceTimersByTime(ms));
const text = (id: string) => screen.getByTestId(id).textContent;
const tileAmounts = () => ["sp-tile-steps", "sp-tile-activities", "sp-tile-other"].map((id) => text(`${id}-amount`));

beforeEach(() => {
  vi.useFakeTimers();
  installPlatformFakes();
  resetGlobalUserState();
  // The clock stands still: settle advances the timers but not this value, so "Today" stays
  // 2025-06-10 for the whole test.
  setClock({ nowMs: () => TODAY.getTime() });
});

afterEach(() => {
  // Unmounts while the fake timers are still installed, so a count-up in progress cancels its
  // frame with the same timers that scheduled it.
  cleanup();
  resetPlatform();
  vi.useRealTimers();
});

describe("source tiles", () => {
  it("count up to today's sums by source, with SC only where there is some", () => {
    renderCard(makeState());
    expect(text("sp-day-label")).toBe("Today");
    // Before any frame has run the SP figure is still 0, while the SC part shows its final value
    // at once because only SP is animated.
    expect(text("sp-tile-steps-amount")).toBe("+ 0 SP (+2.3 SC)");
    settle();
    expect(tileAmounts()).toEqual(["+ 1,250 SP (+2.3 SC)", "+ 300 SP (+1.5 SC)", "+ 1,012 SP (+0.3 SC)"]);
  });

  it("page back to a day whose SC is rounding dust and to one without an entry, then forward to today and no further", () => {
    renderCard(makeState());
    settle();
    fireEvent.click(screen.getByTestId("sp-day-prev"));
    settle();
    expect(text("sp-day-label")).toBe("Yesterday");
    // The activity SC of 0.00005 would round to 0.0, so its bracket is left out instead of reading
    // "(+0.0 SC)".
    expect(tileAmounts()).toEqual(["+ 40 SP", "+ 0 SP", "+ 10 SP"]);

    fireEvent.click(screen.getByTestId("sp-day-prev"));
    settle();
    expect(text("sp-day-label")).toBe("06-08");
    expect(tileAmounts()).toEqual(["+ 0 SP", "+ 0 SP", "+ 0 SP"]);

    // Two steps lead from 06-08 through 06-09 back to 06-10, where the button becomes disabled.
    fireEvent.click(screen.getByTestId("sp-day-next"));
    fireEvent.click(screen.getByTestId("sp-day-next"));
    settle();
    expect(text("sp-day-label")).toBe("Today");
    expect(screen.getByTestId("sp-day-next")).toHaveProperty("disabled", true);
    // React does not call onClick on a disabled button, so the selected day must not move past
    // today.
    fireEvent.click(screen.getByTestId("sp-day-next"));
    expect(screen.getByTestId("sweat-points-card").dataset.day).toBe("2025-06-10");
  });

  it("pick up a history that arrives with a profile load", () => {
    const state = makeState({ _expDayHistory: [] });
    renderCard(state);
    settle();
    expect(tileAmounts()).toEqual(["+ 0 SP", "+ 0 SP", "+ 0 SP"]);
    // The state object stays the same and only its field changes, so the card learns of the new
    // history through its subscription and not through a new prop.
    act(() => state.setState(() => (state._expDayHistory = HISTORY)));
    settle();
    expect(text("sp-tile-activities-amount")).toBe("+ 300 SP (+1.5 SC)");
  });
});

describe("bonus lines", () => {
  // Partial lets a case name just the fractions it needs; the others keep what
  // resetGlobalUserState left in beforeEach.
  type Fractions = Partial<
    Pick<
      typeof globals,
      | "globalBonusSpPercent"
      | "globalBoosterSpPercent"
      | "globalBonusScPercent"
      | "globalBonusThPercent"
      | "globalTeamBonusPercent"
      | "globalTeamThBonusPercent"
    >
  >;

  // Each row gives a name, the fractions, the SP, SC and TH lines of the open card, and the SP
  // bonus of the folded one. Fractions become percentages with one decimal: 0.125 reads 12.5%, and
  // 0.0005, which is 0.05%, reads 0.1%. The team part follows two spaces on the open card but one
  // on the folded card.
  it.each<[string, Fractions, [string, string, string], string]>([
    [
      "all unset",
      {
        globalBonusSpPercent: null,
        globalBoosterSpPercent: null,
        globalBonusScPercent: null,
        globalBonusThPercent: null,
        globalTeamBonusPercent: null,
        globalTeamThBonusPercent: null,
      },
      ["Bonus SP + 0.0%", "Bonus SC + 0.0%", "Bonus TH +0.0%"],
      "+ 0.0%",
    ],
    [
      "a team bonus shows on SP and SC, not on TH",
      {
        globalBonusSpPercent: 0.125,
        globalBonusScPercent: 0.2,
        globalBonusThPercent: 0.05,
        globalTeamBonusPercent: 0.05,
      },
      ["Bonus SP + 12.5%  (Team +5.0%)", "Bonus SC + 20.0%  (Team +5.0%)", "Bonus TH +5.0%"],
      "+ 12.5% (Team +5.0%)",
    ],
    [
      "the team's TH part shows on TH only; the booster on SP only",
      { globalBonusSpPercent: 0.25, globalBoosterSpPercent: 0.1, globalTeamThBonusPercent: 0.015 },
      ["Bonus SP + 25.0% (+10.0%)", "Bonus SC + 0.0%", "Bonus TH +0.0%  (Team +1.5%)"],
      "+ 25.0% (+10.0%)",
    ],
    [
      "zero or negative team and booster parts stay hidden",
      { globalBonusSpPercent: 0.0005, globalBoosterSpPercent: 0, globalTeamBonusPercent: -0.1 },
      ["Bonus SP + 0.1%", "Bonus SC + 0.0%", "Bonus TH +0.0%"],
      "+ 0.1%",
    ],
  ])("%s", (_name, fractions, lines, collapsed) => {
    // Set before the first render, so the card's first snapshot already contains them and no
    // announcement is needed.
    Object.assign(globals, fractions);
    const state = makeState();
    renderCard(state);
    // The booster's icons are ligature glyphs; the line reads as text without them.
    const lineText = (id: string) => {
      // Works on a clone, because removing icons from the live element would change DOM nodes that
      // React still manages.
      const el = screen.getByTestId(id).cloneNode(true) as HTMLElement;
      for (const icon of el.querySelectorAll(".material-icons, .MuiIcon-root")) icon.remove();
      return el.textContent;
    };
    expect([lineText("sp-bonus-sp"), lineText("sp-bonus-sc"), lineText("sp-bonus-th")]).toEqual(lines);
    // A booster brings two icons, bolt and timer, on the open card. A fraction of 0, null or
    // undefined brings none.
    expect(screen.getByTestId("sp-bonus-sp").querySelectorAll(".MuiIcon-root")).toHaveLength(
      fractions.globalBoosterSpPercent ? 2 : 0,
    );

    fireEvent.click(screen.getByTestId("sp-collapse-button"));
    expect(lineText("sp-collapsed-bonus")).toBe(collapsed);
  });

  it("follow a change of the fractions announced by the stats counter", () => {
    renderCard(makeState());
    expect(text("sp-bonus-sp")).toBe("Bonus SP + 0.0%");
    act(() => {
      // The value is written before the announcement, since the listener reads the globals again
      // as soon as it is called.
      globals.globalBonusSpPercent = 0.3;
      notifyStatsChanged();
    });
    expect(text("sp-bonus-sp")).toBe("Bonus SP + 30.0%");
  });
});

describe("folding", () => {
  it("the folded card shows the day's total and the SP bonus; the flag is stored", async () => {
    const state = makeState();
    renderCard(state);
    fireEvent.click(screen.getByTestId("sp-collapse-button"));
    expect(screen.getByTestId("sweat-points-card").dataset.collapsed).toBe("true");
    expect(screen.queryByTestId("sp-tile-steps")).toBeNull();
    const summary = within(screen.getByTestId("sp-collapsed-summary"));
    expect(summary.getByText("Today")).toBeTruthy();
    // The sum of the three tiles, 1250 + 300 + 1012. It is correct without settle because the
    // folded total does not count up.
    expect(text("sp-collapsed-total")).toBe("+ 2,562 SP");
    expect(state._expWindowCollapsed).toBe(true);

    fireEvent.click(screen.getByTestId("sp-collapse-button"));
    expect(screen.getByTestId("sp-tile-steps")).toBeTruthy();
    // The tiles count up again when the card is unfolded.
    expect(text("sp-tile-steps-amount")).toBe("+ 0 SP (+2.3 SC)");
  });

  it("a folded card after paging names the day its total belongs to", () => {
    renderCard(makeState());
    fireEvent.click(screen.getByTestId("sp-day-prev"));
    fireEvent.click(screen.getByTestId("sp-collapse-button"));
    expect(within(screen.getByTestId("sp-collapsed-summary")).getByText("Yesterday")).toBeTruthy();
    // The total of 40 steps and 10 other points from 2025-06-09, so folding keeps the paged day
    // instead of returning to today.
    expect(text("sp-collapsed-total")).toBe("+ 50 SP");
  });
});

describe("buttons", () => {
  it("Help opens the tips in list order and Got it! closes them", async () => {
    renderCard(makeState());
    fireEvent.click(screen.getByTestId("sp-help-button"));
    // The click starts a dynamic import whose promise the test cannot reach. Awaiting the same
    // module inside act gives that chain time to open the dialog.
    await act(async () => {
      await import("./SweatPointsInfoDialog");
    });
    const dialog = within(screen.getByTestId("sp-info-dialog"));
    expect(dialog.getByText("Sweat Points & Coins Info", { exact: false })).toBeTruthy();
    const spTips = within(dialog.getByTestId("sp-info-sp-tips")).getAllByTestId("sp-info-tip");
    const scTips = within(dialog.getByTestId("sp-info-sc-tips")).getAllByTestId("sp-info-tip");
    // With the counts fixed, the first SP tip and the sixth, so last, SC tip below pin both ends
    // of the lists.
    expect([spTips.length, scTips.length]).toEqual([10, 6]);
    expect(within(spTips[0]).getByTestId("sp-info-tip-emoji").textContent).toBe("🏃");
    expect(within(spTips[0]).getByTestId("sp-info-tip-title").textContent).toBe(
      "Walk or run daily using the step counter.",
    );
    expect(within(scTips[5]).getByTestId("sp-info-tip-title").textContent).toBe(
      "Sell equipment and items on the marketplace in exchange for SC.",
    );

    fireEvent.click(dialog.getByTestId("sp-info-close"));
    // Closing is not immediate, so the timers are advanced before the dialog is expected to have
    // left the DOM.
    settle(500);
    expect(screen.queryByTestId("sp-info-dialog")).toBeNull();
  });

  it("Shop opens the shop through the target table, its placeholder until the shop is there", async () => {
    renderCard(makeState());
    await act(async () => fireEvent.click(screen.getByTestId("sp-shop-button")));
    // the placeholder's code loads on demand
    const placeholder = await vi.waitFor(() => screen.getByTestId("target-placeholder"));
    expect(within(placeholder).getByRole("heading").textContent).toBe("Shop");

    const opener = vi.fn();
    const unregister = registerTarget(Targets.shop, opener);
    fireEvent.click(screen.getByTestId("sp-shop-button"));
    // Unregistered before the expectation, so a failure there cannot leave the opener registered
    // for later tests.
    unregister();
    expect(opener).toHaveBeenCalledTimes(1);
  });
});

describe("ad row", () => {
  // subLabel is null when the button has a single line of text, and icon is undefined when the
  // button has no icon.
  interface AdRowText {
    chip: string | null;
    label: string | null;
    subLabel: string | null;
    icon: string | null | undefined;
    disabled: boolean;
  }

  /** The row's texts without the icons' ligature names. */
  function adRow(): AdRowText {
    const plain = (el: Element) => {
      const copy = el.cloneNode(true) as HTMLElement;
      for (const icon of copy.querySelectorAll(".MuiIcon-root")) icon.remove();
      return copy;
    };
    const button = screen.getByTestId("neon-pill-button");
    // Relies on document order: the first text element is the label and the second, if there is
    // one, the reward preview.
    const lines = [...plain(button).querySelectorAll(".MuiTypography-root")].map((l) => l.textContent);
    return {
      chip: plain(screen.getByTestId("sp-ads-left")).textContent,
      label: lines[0],
      subLabel: lines[1] ?? null,
      icon: button.querySelector(".MuiIcon-root")?.textContent,
      disabled: (button as HTMLButtonElement).disabled,
    };
  }

  // The last number is how many ad requests one tap must cause. Without bonuses the preview is 10
  // SP and 0.1 SC times the position of the next ad: 0 watched gives +10, 10 watched gives +110,
  // which is still shown although the button is disabled. A cooldown hides the preview.
  it.each<[string, Partial<RunHomePageState>, Partial<typeof globals>, AdRowText, number]>([
    [
      "ready, first ad",
      { adsWatchedToday: 0 },
      {},
      { chip: "10 ads left", label: "Watch Ad", subLabel: "+10 SP  •  +0.1 SC", icon: "videocam", disabled: false },
      1,
    ],
    [
      "ready, fifth ad with bonuses",
      { adsWatchedToday: 4 },
      { globalBonusSpPercent: 0.25, globalBoosterSpPercent: 0.1, globalBonusScPercent: 0.2 },
      { chip: "6 ads left", label: "Watch Ad", subLabel: "+68 SP  •  +0.6 SC", icon: "videocam", disabled: false },
      1,
    ],
    [
      "used up",
      { adsWatchedToday: 10 },
      {},
      { chip: "0 ads left", label: "Watch Ad", subLabel: "+110 SP  •  +1.1 SC", icon: "videocam", disabled: true },
      0,
    ],
    [
      "cooling down",
      { adsWatchedToday: 1, adCooldownActive: true, adCooldownSecondsLeft: 300 },
      {},
      { chip: "9 ads left", label: "Cooldown… 300s", subLabel: null, icon: "timer", disabled: true },
      0,
    ],
  ])("%s", (_name, fields, bonuses, expected, taps) => {
    Object.assign(globals, bonuses);
    const state = makeState(fields);
    // Replaced on the instance before rendering, so no real ad is requested. It must resolve a
    // promise because the card chains catch onto the result.
    const show = vi.spyOn(state, "_showRewardedAd").mockResolvedValue();
    renderCard(state);
    expect(adRow()).toEqual(expected);
    fireEvent.click(screen.getByTestId("neon-pill-button"));
    expect(show).toHaveBeenCalledTimes(taps);
  });

  it("a cooldown counts down on the button, then the ad and its preview are offered again", async () => {
    const state = makeState({ adsWatchedToday: 2 });
    renderCard(state);
    await act(() => state.startAdCooldown(3));
    const labels = [adRow().label];
    // Each pass advances one second and so one tick; after the third the cooldown has ended and
    // the label changes back.
    for (let i = 0; i < 3; i++) {
      settle(1000);
      labels.push(adRow().label);
    }
    expect(labels).toEqual(["Cooldown… 3s", "Cooldown… 2s", "Cooldown… 1s", "Watch Ad"]);
    // Still the preview of the third ad, 3 × 10 SP: the cooldown itself does not count as a
    // watched ad.
    expect(adRow()).toMatchObject({ subLabel: "+30 SP  •  +0.3 SC", disabled: false });
  });
});

it("a page rebuild that changes nothing it shows leaves the card alone", () => {
  const state = makeState();
  const commits = vi.fn();
  render(
    <Profiler id="sp" onRender={commits}>
      <SweatPointsCard state={state} />
    </Profiler>,
  );
  settle();
  // The first render and the count-up frames have committed by now; clearing them leaves just the
  // commits caused by the next change.
  commits.mockClear();
  // The listeners do run for this change, but _todaySteps is not part of what the card reads, so
  // its snapshot keeps its identity and React skips the render.
  act(() => state.setState(() => (state._todaySteps = 4321)));
  expect(commits).not.toHaveBeenCalled();
});

// What the Steps card computes from the home state: display texts, the pace prediction, the goal
// suggestion rule, the card's narrow view of the state, and its two writes (goal and fold flag).

import { preferences } from "../../../platform/preferences";
import { logErrorToServer } from "../../../services/error-log";
import { roundHalfAwayFromZero, toFixedHalfUp } from "../../../utils/numbers";
import type { StepHistoryEntry } from "../../home-types";
import type { RunHomePageState } from "../../run-home-page-state";
import { barSteps, effectiveStepGoal, finiteOr0 } from "./step-charts";

export const DAILY_STEP_GOAL_KEY = "daily_step_goal";
export const STEPS_COLLAPSED_KEY = "steps_window_collapsed";

/** A prediction further away than this is not worth showing. */
export const PACE_MAX_REMAINING_MIN = 960;
/** Too early in the day for the pace to mean anything. */
export const PACE_MIN_ELAPSED_MIN = 30;

const WHOLE_RE = /^\s*[+-]?\d+\s*$/;

/** A whole number written in decimal; null for anything else (or one too large to hold exactly). */
export function parseWholeNumber(text: string): number | null {
  if (!WHOLE_RE.test(text)) return null;
  const n = Number(text.trim());
  return Number.isSafeInteger(n) ? n : null;
}

/** 999, 1.0k, 12.3k, 1000.0k, 1.0M; a text that is not a whole number comes back unchanged. */
export function formatStepsCompact(text: string): string {
  const n = parseWholeNumber(text);
  if (n === null) return text;
  if (n > 999_999) return `${toFixedHalfUp(n / 1_000_000, 1)}M`;
  if (n < 1000) return String(n);
  return `${toFixedHalfUp(n / 1000, 1)}k`;
}

/** Kilometres walked for a step count, two decimals; always km, whatever units the user chose. */
export function distanceKmText(steps: number, strideM: number): string {
  return toFixedHalfUp((finiteOr0(steps) * finiteOr0(strideM)) / 1000, 2);
}

export function kcalText(kcal: number): string {
  return String(roundHalfAwayFromZero(finiteOr0(kcal)));
}

/** Today's share of the goal, 0..1. */
export function todayProgress(steps: number, goal: number): number {
  const p = finiteOr0(steps) / effectiveStepGoal(goal);
  return Number.isFinite(p) ? Math.min(1, Math.max(0, p)) : 0;
}

export type PacePrediction = { kind: "reached" } | { kind: "eta"; text: string; eta: Date } | null;

/** "6:05 PM": a 12-hour clock time with the minutes in two digits. */
export function clockText12(date: Date): string {
  const h = date.getHours();
  const hour12 = h % 12 === 0 ? 12 : h % 12;
  return `${hour12}:${String(date.getMinutes()).padStart(2, "0")} ${h < 12 ? "AM" : "PM"}`;
}

/**
 * When the goal will be reached at the pace of the day so far: nothing before 00:30, without
 * steps, or when it is more than 16 hours away. The time carries no date, so an estimate past
 * midnight reads as the next morning's.
 */
export function pacePrediction(steps: number, goal: number, at: Date): PacePrediction {
  const s = finiteOr0(steps);
  const g = effectiveStepGoal(goal);
  if (s >= g) return { kind: "reached" };
  if (s <= 0) return null;
  const elapsedMin = at.getHours() * 60 + at.getMinutes();
  if (elapsedMin < PACE_MIN_ELAPSED_MIN) return null;
  const rate = s / elapsedMin;
  const remaining = roundHalfAwayFromZero((g - s) / rate);
  if (!Number.isFinite(remaining) || remaining > PACE_MAX_REMAINING_MIN) return null;
  // Minutes are added to the instant, so a clock change on the way is shown in local time.
  const eta = new Date(at.getTime() + remaining * 60_000);
  return { kind: "eta", eta, text: `At this pace, goal by ~${clockText12(eta)}` };
}

/**
 * The raised goal the recent days suggest, or null: the last 14 days (at least 3, today included)
 * must average more than 15 % above the goal; the suggestion is that average rounded up to 500.
 */
export function goalSuggestion(history: readonly StepHistoryEntry[], goal: number): number | null {
  if (history.length === 0 || !(finiteOr0(goal) > 0)) return null;
  const recent = history.slice(Math.max(0, history.length - 14));
  if (recent.length < 3) return null;
  const sum = recent.reduce((acc, e) => acc + barSteps(e.steps), 0);
  const avg = Math.trunc(sum / recent.length);
  if (avg <= roundHalfAwayFromZero(goal * 1.15)) return null;
  return Math.ceil(avg / 500) * 500;
}

/** The chart's label of a history day: its month and day, the last five characters. */
export function historyDayLabel(day: unknown): string {
  const text = String(day ?? "");
  return text.length <= 5 ? text : text.slice(-5);
}

// ---- the card's view of the state ---------------------------------------------------------

export interface StepsCardView {
  collapsed: boolean;
  todaySteps: number;
  goal: number;
  stride: number;
  todayKcal: number;
  showSuggestion: boolean;
  suggestedGoal: number;
  /** The unfolded part; null while folded, so changes there do not redraw a folded card. */
  more: {
    totalSteps: number;
    weekSteps: number;
    monthSteps: number;
    totalKcal: number;
    weekKcal: number;
    monthKcal: number;
    historySteps: number[];
    historyLabels: string[];
  } | null;
}

/** Reads what the card shows. The history is copied, since an entry's count may change in place. */
export function readStepsCardView(state: RunHomePageState): StepsCardView {
  const collapsed = state._stepsWindowCollapsed;
  const history = state._stepHistory;
  return {
    collapsed,
    todaySteps: finiteOr0(state._todaySteps),
    goal: state._dailyStepGoal,
    stride: state._strideLengthM,
    todayKcal: state._caloriesToday,
    showSuggestion: state._goalSuggestionShown,
    suggestedGoal: state._suggestedGoal,
    more: collapsed
      ? null
      : {
          totalSteps: finiteOr0(state._profileTotalSteps),
          weekSteps: finiteOr0(state._profileWeekSteps),
          monthSteps: finiteOr0(state._profileMonthSteps),
          totalKcal: state._caloriesTotal,
          weekKcal: state._caloriesWeek,
          monthKcal: state._caloriesMonth,
          historySteps: history.map((e) => barSteps(e.steps)),
          historyLabels: history.map((e) => historyDayLabel(e.day)),
        },
  };
}

function sameList<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((v, i) => Object.is(v, b[i]));
}

export function sameStepsCardView(a: StepsCardView, b: StepsCardView): boolean {
  if (
    a.collapsed !== b.collapsed ||
    !Object.is(a.todaySteps, b.todaySteps) ||
    !Object.is(a.goal, b.goal) ||
    !Object.is(a.stride, b.stride) ||
    !Object.is(a.todayKcal, b.todayKcal) ||
    a.showSuggestion !== b.showSuggestion ||
    !Object.is(a.suggestedGoal, b.suggestedGoal)
  )
    return false;
  if (a.more === null || b.more === null) return a.more === b.more;
  const x = a.more;
  const y = b.more;
  return (
    Object.is(x.totalSteps, y.totalSteps) &&
    Object.is(x.weekSteps, y.weekSteps) &&
    Object.is(x.monthSteps, y.monthSteps) &&
    Object.is(x.totalKcal, y.totalKcal) &&
    Object.is(x.weekKcal, y.weekKcal) &&
    Object.is(x.monthKcal, y.monthKcal) &&
    sameList(x.historySteps, y.historySteps) &&
    sameList(x.historyLabels, y.historyLabels)
  );
}

// ---- the card's writes ---------------------------------------------------------------------

/** Stores the goal where the home state reads it and redraws the page with it. */
export function saveDailyStepGoal(state: RunHomePageState, goal: number): Promise<boolean> {
  const stored = preferences().setInt(DAILY_STEP_GOAL_KEY, goal);
  if (state.mounted) {
    state.setState(() => {
      state._dailyStepGoal = goal;
    });
  }
  return stored;
}

/** Folds or unfolds the card at once and stores the flag without waiting for the write. */
export function toggleStepsCollapsed(state: RunHomePageState): void {
  let collapsed = false;
  state.setState(() => {
    state._stepsWindowCollapsed = !state._stepsWindowCollapsed;
    collapsed = state._stepsWindowCollapsed;
  });
  preferences()
    .setBool(STEPS_COLLAPSED_KEY, collapsed)
    .catch((e: unknown) => void logErrorToServer("(main_page)_saveWindowPreference", "Failed to store card fold", e));
}

/** The suggestion chip's tap: hides it until the home state finds a reason to show it again. */
export function dismissGoalSuggestion(state: RunHomePageState): void {
  state.setState(() => {
    state._goalSuggestionShown = false;
  });
}

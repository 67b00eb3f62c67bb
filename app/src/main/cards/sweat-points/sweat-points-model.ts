// What the Sweat Points card computes from the home state: the selected day's SP and SC by
// source, the day pager on calendar dates, the day label, the bonus texts, and the card's writes
// (the selected day and the fold flag).

import { preferences } from "../../../platform/preferences";
import { logErrorToServer } from "../../../services/error-log";
import type { Globals } from "../../../services/globals";
import { now } from "../../../utils/clock";
import { groupThousands } from "../../../utils/format";
import { toFixedHalfUp } from "../../../utils/numbers";
import { type ExpDayEntry, localDayKey } from "../../home-types";
import type { RunHomePageState } from "../../run-home-page-state";

export const EXP_COLLAPSED_KEY = "exp_window_collapsed";

/** SC below this (either sign) is rounding dust and shows no SC part. */
export const SC_SHOWN_ABOVE = 0.0001;

export const STEP_SP_KEYS = ["steps", "step_goal"] as const;
export const ACTIVITY_SP_KEYS = ["activity"] as const;
export const OTHER_SP_KEYS = [
  "other",
  "share",
  "achievements",
  "shop",
  "spin_wheel",
  "daily_login",
  "rank_reward",
] as const;

/** One day's earnings in the card's three groups. */
export interface ExpDayFigures {
  stepsExp: number;
  activityExp: number;
  otherExp: number;
  stepsSc: number;
  activitySc: number;
  otherSc: number;
}

export const ZERO_FIGURES: Readonly<ExpDayFigures> = Object.freeze({
  stepsExp: 0,
  activityExp: 0,
  otherExp: 0,
  stepsSc: 0,
  activitySc: 0,
  otherSc: 0,
});

/** A number, or a text that reads as one; anything else (and NaN, ±∞) counts as 0. */
function amount(value: unknown): number {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : 0;
  return Number.isFinite(n) ? n : 0;
}

function sumOf(entry: Record<string, unknown>, keys: readonly string[], suffix: "" | "_sc"): number {
  return keys.reduce((acc, k) => acc + amount(entry[`${k}${suffix}`]), 0);
}

/** The first history entry of that local day, summed by source; zeros when the day has none. */
export function expFiguresForDay(history: readonly ExpDayEntry[], day: Date): ExpDayFigures {
  const key = localDayKey(day);
  const entry = history.find((e) => e.day === key) as Record<string, unknown> | undefined;
  if (!entry) return { ...ZERO_FIGURES };
  return {
    stepsExp: Math.trunc(sumOf(entry, STEP_SP_KEYS, "")),
    activityExp: Math.trunc(sumOf(entry, ACTIVITY_SP_KEYS, "")),
    otherExp: Math.trunc(sumOf(entry, OTHER_SP_KEYS, "")),
    stepsSc: sumOf(entry, STEP_SP_KEYS, "_sc"),
    activitySc: sumOf(entry, ACTIVITY_SP_KEYS, "_sc"),
    otherSc: sumOf(entry, OTHER_SP_KEYS, "_sc"),
  };
}

// ---- calendar days -------------------------------------------------------------------------

/**
 * The same local time of day `days` calendar days away, so that stepping back and forth returns
 * to the very moment it started from. Where a clock change skips that time on the target day, the
 * date still comes out right (the clock reads an hour later).
 */
export function shiftLocalDays(date: Date, days: number): Date {
  return new Date(
    date.getFullYear(),
    date.getMonth(),
    date.getDate() + days,
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
    date.getMilliseconds(),
  );
}

/** The local calendar date as a day number, for ordering days whatever their time of day. */
function dayNumber(date: Date): number {
  return Math.round(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / 86_400_000);
}

/** Whole calendar days from `b` to `a` on local dates. */
export function calendarDaysBetween(a: Date, b: Date): number {
  return dayNumber(a) - dayNumber(b);
}

/** Next stops at today: a later day has nothing earned yet. */
export function canGoToNextDay(selected: Date, today: Date): boolean {
  return calendarDaysBetween(selected, today) < 0;
}

/** "Today", "Yesterday", otherwise "MM-dd" (no year). */
export function formatDate(date: Date, today: Date): string {
  const diff = calendarDaysBetween(date, today);
  if (diff === 0) return "Today";
  if (diff === -1) return "Yesterday";
  return `${String(date.getMonth() + 1).padStart(2, "0")}-${String(date.getDate()).padStart(2, "0")}`;
}

// ---- the card's writes ---------------------------------------------------------------------

/** Sets the state's six day figures from the history for its selected day, in one rebuild. */
export function loadExpForSelectedDate(state: RunHomePageState): void {
  const f = expFiguresForDay(state._expDayHistory, state._selectedExpDate);
  if (!state.mounted) return;
  state.setState(() => {
    state._dayStepSp = f.stepsExp;
    state._dayActivitySp = f.activityExp;
    state._dayOtherSp = f.otherExp;
    state._dayStepSc = f.stepsSc;
    state._dayActivitySc = f.activitySc;
    state._dayOtherSc = f.otherSc;
  });
}

/** One calendar day back; there is no lower bound. */
export function goToPreviousDay(state: RunHomePageState): void {
  state.setState(() => {
    state._selectedExpDate = shiftLocalDays(state._selectedExpDate, -1);
  });
  loadExpForSelectedDate(state);
}

/** One calendar day forward, up to today; at today nothing happens. */
export function goToNextDay(state: RunHomePageState, today: Date = now()): void {
  if (!canGoToNextDay(state._selectedExpDate, today)) return;
  state.setState(() => {
    state._selectedExpDate = shiftLocalDays(state._selectedExpDate, 1);
  });
  loadExpForSelectedDate(state);
}

/** Folds or unfolds the card at once and stores the flag without waiting for the write. */
export function toggleExpCollapsed(state: RunHomePageState): void {
  let collapsed = false;
  state.setState(() => {
    state._expWindowCollapsed = !state._expWindowCollapsed;
    collapsed = state._expWindowCollapsed;
  });
  preferences()
    .setBool(EXP_COLLAPSED_KEY, collapsed)
    .catch((e: unknown) => void logErrorToServer("(main_page)_saveWindowPreference", "Failed to store card fold", e));
}

/** The stored fold flag (false when absent or not a bool), applied with a rebuild. */
export function loadExpWindowPreference(state: RunHomePageState): void {
  const collapsed = preferences().getBool(EXP_COLLAPSED_KEY) === true;
  if (!state.mounted) return;
  state.setState(() => {
    state._expWindowCollapsed = collapsed;
  });
}

// ---- texts ---------------------------------------------------------------------------------

/** A fraction (0.25 = +25 %) as "25.0"; unset or unreadable counts as 0. */
export function percentText(fraction: number | null | undefined): string {
  const f = typeof fraction === "number" && Number.isFinite(fraction) ? fraction : 0;
  return toFixedHalfUp(f * 100, 1);
}

/** "1,234": SP are always grouped with commas, whatever the device's number format. */
export function spText(sp: number): string {
  return groupThousands(sp, "en-US");
}

/** A source tile's figure: "+ 1,234 SP", then " (+0.5 SC)" unless the SC is dust. */
export function sourceAmountText(sp: number, sc: number): string {
  const scPart = Math.abs(sc) > SC_SHOWN_ABOVE ? ` (+${toFixedHalfUp(sc, 1)} SC)` : "";
  return `+ ${spText(sp)} SP${scPart}`;
}

/** The bonus values the card shows; a part is null when it is hidden. */
export interface BonusLines {
  sp: string;
  sc: string;
  th: string;
  /** The team's share of the SP and SC bonus; shown on both lines. */
  team: string | null;
  booster: string | null;
  thTeam: string | null;
}

const positive = (v: number | null | undefined): boolean => typeof v === "number" && v > 0;

export function bonusLines(
  g: Pick<
    Globals,
    | "globalBonusSpPercent"
    | "globalBoosterSpPercent"
    | "globalBonusScPercent"
    | "globalBonusThPercent"
    | "globalTeamBonusPercent"
    | "globalTeamThBonusPercent"
  >,
): BonusLines {
  return {
    sp: percentText(g.globalBonusSpPercent),
    sc: percentText(g.globalBonusScPercent),
    th: percentText(g.globalBonusThPercent),
    team: positive(g.globalTeamBonusPercent) ? percentText(g.globalTeamBonusPercent) : null,
    booster: positive(g.globalBoosterSpPercent) ? percentText(g.globalBoosterSpPercent) : null,
    thTeam: positive(g.globalTeamThBonusPercent) ? percentText(g.globalTeamThBonusPercent) : null,
  };
}

export function sameBonusLines(a: BonusLines, b: BonusLines): boolean {
  return (
    a.sp === b.sp &&
    a.sc === b.sc &&
    a.th === b.th &&
    a.team === b.team &&
    a.booster === b.booster &&
    a.thTeam === b.thTeam
  );
}

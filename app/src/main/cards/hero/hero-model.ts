// What the hero card works out from the home state and the user's globals: the greeting by the
// hour, the one-line motivational message, the bar's progress and the SP earned today.

import { roundHalfAwayFromZero } from "../../../utils/numbers";
import { EXP_DAY_SP_SOURCES, type ExpDayEntry, localDayKey } from "../../home-types";
import { effectiveStepGoal, finiteOr0 } from "../steps/step-charts";

/** The one built-in account that sees product texts instead of personal ones. */
export const PRODUCT_ACCOUNT_ID = 20;

export type DayBand = "morning" | "afternoon" | "evening";

export const BAND_LOOK: Readonly<Record<DayBand, { greeting: string; icon: string; color: string }>> = {
  morning: { greeting: "Good morning", icon: "wb_sunny", color: "#FFCA28" },
  afternoon: { greeting: "Good afternoon", icon: "cloud", color: "#4FC3F7" },
  evening: { greeting: "Good evening", icon: "nightlight", color: "#7986CB" },
};

export function dayBand(at: Date): DayBand {
  const h = at.getHours();
  if (h < 12) return "morning";
  if (h < 17) return "afternoon";
  return "evening";
}

/** "Good evening, Ann!"; "Champion" without a name, the product's name for the built-in account. */
export function greetingLine(at: Date, userId: number | null, username: string | null): string {
  const greeting = BAND_LOOK[dayBand(at)].greeting;
  if (userId === PRODUCT_ACCOUNT_ID) return `${greeting}, Velquor!`;
  return `${greeting}, ${username ?? "Champion"}!`;
}

export interface MessageInput {
  streak: number;
  freezeAvailable: boolean;
  todaySteps: number;
  goal: number;
  at: Date;
}

/** The first matching line of the streak and progress table; a goal below 1 counts as 10,000. */
export function motivationalMessage({ streak, freezeAvailable, todaySteps, goal, at }: MessageInput): string {
  const a = Math.trunc(finiteOr0(streak));
  const t = finiteOr0(todaySteps);
  const g = effectiveStepGoal(goal);
  if (a >= 30) return `${a}-day legend streak 🔥`;
  if (a >= 14) return `${a} days strong — unstoppable! 🚀`;
  if (a >= 7) return "Week streak! Keep the fire burning 🔥";
  if (a >= 3)
    return freezeAvailable ? `${a} days in a row! ❄️ Streak freeze ready` : `${a} days in a row! Keep going 💪`;
  if (t >= g) return "Goal crushed! You nailed it today 🏆";
  const p = roundHalfAwayFromZero((t / g) * 100);
  if (t > 0 && p >= 80) return `Almost there — just ${100 - p}% left! 💨`;
  if (t > 0 && p >= 50) return "Halfway done — keep moving! 🎯";
  if (t > 0 && p >= 25) return `${p}% to goal — great start! 👟`;
  const band = dayBand(at);
  if (band === "morning") return "Let's make today amazing! 🌟";
  if (band === "afternoon") return "Keep up the great work! 💪";
  return "Finish strong! 🔥";
}

export interface HeroProgress {
  /** 0..1 */
  progress: number;
  reached: boolean;
  /** The goal as counted: below 1 reads as 10,000. */
  goal: number;
  percent: number;
}

export function heroProgress(steps: number, goal: number): HeroProgress {
  const s = finiteOr0(steps);
  const g = effectiveStepGoal(goal);
  const raw = s / g;
  const progress = Number.isFinite(raw) ? Math.min(1, Math.max(0, raw)) : 0;
  return { progress, reached: s >= g, goal: g, percent: roundHalfAwayFromZero(progress * 100) };
}

/** The SP of today's earnings entry over every source; no entry, or a missing source, counts 0. */
export function spEarnedToday(history: readonly ExpDayEntry[], today: Date): number {
  const key = localDayKey(today);
  const entry = history.find((e) => e.day === key);
  if (!entry) return 0;
  let sum = 0;
  for (const source of EXP_DAY_SP_SOURCES) {
    const v = (entry as unknown as Record<string, unknown>)[source];
    if (typeof v === "number" && Number.isFinite(v)) sum += v;
  }
  return Math.trunc(sum);
}

// The daily login calendar's model: the fixed table of what each day of the 7-day cycle pays, the
// server's status reply, the seven day cells and the texts. The server decides what is paid; the
// table only shows it, today's row scaled by the server's multiplier.

import { parseLocalIso } from "../../utils/dates";
import { roundHalfAwayFromZero } from "../../utils/numbers";
import { isRecord, strictBool, strictInt, strictNumber, strictText } from "../../utils/readers";

export interface DailyLoginDayReward {
  sp: number;
  sc: number;
  /** 0: no lootbox. */
  lootbox_type: number;
}

export const DAILY_LOGIN_DAY_REWARDS: readonly DailyLoginDayReward[] = Object.freeze([
  { sp: 40, sc: 0, lootbox_type: 0 },
  { sp: 80, sc: 0, lootbox_type: 0 },
  { sp: 120, sc: 2, lootbox_type: 0 },
  { sp: 160, sc: 5, lootbox_type: 0 },
  { sp: 200, sc: 8, lootbox_type: 0 },
  { sp: 240, sc: 12, lootbox_type: 0 },
  { sp: 400, sc: 25, lootbox_type: 1 },
]);

/** The reply of the status endpoint, with its defaults. */
export interface DailyLoginStatus {
  canClaim: boolean;
  currentStreak: number;
  longestStreak: number;
  cycleDay: number;
  streakMultiplier: number;
  rewards: Record<string, unknown> | null;
  lastClaimDate: string | null;
  nextReset: string | null;
}

/** A reply with success true; a member of the wrong JSON type throws. */
export function readDailyLoginStatus(reply: Record<string, unknown>): DailyLoginStatus {
  const rewards = reply.rewards;
  if (rewards != null && !isRecord(rewards)) throw new TypeError("rewards is not an object");
  return {
    canClaim: strictBool(reply, "canClaim", false),
    currentStreak: strictInt(reply, "currentStreak", 0),
    longestStreak: strictInt(reply, "longestStreak", 0),
    cycleDay: strictInt(reply, "cycleDay", 1),
    streakMultiplier: strictNumber(reply, "streakMultiplier", 1.0),
    rewards: rewards ?? null,
    lastClaimDate: strictText(reply, "lastClaimDate"),
    nextReset: strictText(reply, "nextReset"),
  };
}

// 40 × 1.1 lands a hair off 44; only a real fraction is cut.
const scaled = (amount: number, multiplier: number) => Math.trunc(roundHalfAwayFromZero(amount * multiplier, 6));

/** What the row of `day` shows; only today's claimable row is scaled by the multiplier. */
export function getRewardsForDay(
  day: number,
  state: Pick<DailyLoginStatus, "cycleDay" | "canClaim" | "streakMultiplier">,
): DailyLoginDayReward {
  const row = DAILY_LOGIN_DAY_REWARDS[day >= 1 && day <= 7 ? day - 1 : 0];
  const copy = { ...row };
  if (day === state.cycleDay && state.canClaim) {
    copy.sp = scaled(copy.sp, state.streakMultiplier);
    copy.sc = scaled(copy.sc, state.streakMultiplier);
  }
  return copy;
}

export interface CalendarDay {
  day: number;
  isClaimed: boolean;
  isToday: boolean;
  isFuture: boolean;
  rewards: DailyLoginDayReward;
}

export function buildCalendarDays(
  state: Pick<DailyLoginStatus, "cycleDay" | "canClaim" | "streakMultiplier" | "lastClaimDate">,
): CalendarDay[] {
  const c = state.cycleDay;
  return [1, 2, 3, 4, 5, 6, 7].map((d) => ({
    day: d,
    isClaimed: d < c || (d === c && !state.canClaim && state.lastClaimDate !== null),
    isToday: d === c && state.canClaim,
    isFuture: d > c,
    rewards: getRewardsForDay(d, state),
  }));
}

export type CellLook = "claimed" | "today" | "future" | "locked";

/** The first matching look: claimed, today, future, else a locked cell with plain text. */
export function cellLook(entry: CalendarDay): CellLook {
  if (entry.isClaimed) return "claimed";
  if (entry.isToday) return "today";
  if (entry.isFuture) return "future";
  return "locked";
}

/** "25% Bonus Active!" for 1.25; null without a bonus. */
export function bonusText(multiplier: number): string | null {
  if (!(multiplier > 1)) return null;
  return `${roundHalfAwayFromZero((multiplier - 1) * 100)}% Bonus Active!`;
}

const amountText = (n: number) => String(Number.isInteger(n) ? n : roundHalfAwayFromZero(n, 2));

/** The toast after a paid claim. */
export function claimedToastText(sp: number, sc: number | null, rank: number): string {
  let text = `Daily reward claimed! ${amountText(sp)} SP`;
  if (sc !== null && sc > 0) text += `, ${amountText(sc)} SC`;
  if (rank >= 2) text += "\n🎫 Free spin ticket (1 per day)";
  return text;
}

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** "Next cycle reset: Mar 3"; null when there is no date or it does not read as one. */
export function nextResetLine(nextReset: string | null): string | null {
  if (nextReset === null) return null;
  const date = parseLocalIso(nextReset);
  return date ? `Next cycle reset: ${MONTHS[date.getMonth()]} ${date.getDate()}` : null;
}

export const HOW_IT_WORKS_LINES = [
  "• Login daily to claim rewards",
  "• Rewards increase each day (7-day cycle)",
  "• Day 7 includes a bonus lootbox!",
  "• Maintain your streak for multiplier bonuses",
  "• Cycle resets every 7 days",
] as const;

export function rankLine(rank: number): string {
  return rank >= 2 ? "• Rank 2+: Get free spin tickets!" : "• Reach Rank 2 to unlock free spin tickets";
}

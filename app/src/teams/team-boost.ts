// The team EXP boost: what the boost dialog shows for an entered amount, the pool's share of rank
// progress and the top boosters of the pool.

import { toFixedHalfUp } from "../utils/numbers";
import { _n } from "../utils/reply-readers";
import type { Json } from "./team-format";

export const SC_PER_EXP = 100;
export const MIN_BOOST_SC = 100;
/** The pool counts toward rank progress up to this much EXP (500 EXP × 150 = 100 %). */
export const POOL_EXP_FOR_FULL_PROGRESS = 75_000;
export const TOP_BOOSTERS = 5;

export type BoostStatus = "none" | "minimum" | "preview" | "insufficient";

export interface BoostDialogState {
  amount: number;
  exp: number;
  status: BoostStatus;
  canBoost: boolean;
}

const WHOLE = /^[+-]?\d+$/;

/** The amount field read as a whole number (0 when empty or not whole), and what the dialog shows for it. */
export function boostDialogState(text: string, balance: number | null | undefined): BoostDialogState {
  const trimmed = text.trim();
  const amount = WHOLE.test(trimmed) ? Number(trimmed) || 0 : 0;
  const affordable = (balance ?? 0) >= amount;
  const exp = Math.trunc(amount / SC_PER_EXP) || 0;
  let status: BoostStatus = "none";
  if (amount !== 0) status = amount < MIN_BOOST_SC ? "minimum" : affordable ? "preview" : "insufficient";
  return { amount, exp, status, canBoost: status === "preview" };
}

/** "50.0": the pool's share of rank progress, one decimal, 0..100. */
export function poolProgressText(bonusExp: unknown): string {
  const share = (_n(bonusExp) / POOL_EXP_FOR_FULL_PROGRESS) * 100;
  return toFixedHalfUp(Math.min(100, Math.max(0, share)), 1);
}

/** Members with at least 1 EXP in the pool, most first (ties keep the reply's order), at most five. */
export function topBoosters(members: readonly Json[]): Json[] {
  return members
    .map((member, i) => ({ member, exp: _n(member.exp_contributed), i }))
    .filter((m) => m.exp >= 1)
    .sort((a, b) => b.exp - a.exp || a.i - b.i)
    .slice(0, TOP_BOOSTERS)
    .map((m) => m.member);
}

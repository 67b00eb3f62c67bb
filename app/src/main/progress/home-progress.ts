// The home progress section's data: the three replies it loads together (personal goals, season
// pass, training plan) and what its cards compute from them. The replies are kept whole in the
// home state; the cards read them through the view models below.

import { logErrorToServer } from "../../services/error-log";
import { globals, type PlannedWorkoutRequest } from "../../services/globals";
import { type ApiResponse, pinnedPost } from "../../services/request";
import { nowMs } from "../../utils/clock";
import { isRecord, truncatedInt } from "../../utils/readers";
import type { RunHomePageState } from "../run-home-page-state";

export const HOME_SECTION_THROTTLE_MS = 60_000;
/** Neither section waits longer than this for its replies. */
export const HOME_SECTION_LIMIT_MS = 20_000;
const TAG = "(main_page)_loadHomeProgress";

/** The reply as an object when it came with status 200 and success true; else null. */
export function successObject(res: ApiResponse): Record<string, unknown> | null {
  if (res.status !== 200) return null;
  // a body that is not JSON fails the whole load
  const data: unknown = JSON.parse(res.body);
  return isRecord(data) && data.success === true ? data : null;
}

/** A refused or failed reply is not "nothing to show": the card keeps what it had. */
const KEEP = Symbol("keep");

function qualifying<T>(res: ApiResponse, pick: (data: Record<string, unknown>) => T | null): T | null | typeof KEEP {
  const data = successObject(res);
  return data ? pick(data) : KEEP;
}

/** Who the section loads for: the form every request sends, or null without an account. */
export function sectionAuth(): Record<string, string> | null {
  const userId = globals.globalUserID;
  const token = globals.globalToken;
  if (userId === null || userId === undefined || !token) return null;
  return { user_id: String(userId), token };
}

const generations = new WeakMap<RunHomePageState, number>();

/**
 * Loads the three replies together, at most once in 60 s unless forced. A successful reply that
 * does not qualify (no active season, no plan) clears its card; an error status or a refusal keeps
 * the card as it was, and a failed load changes nothing. When loads overlap, the last one
 * started wins.
 */
export async function loadHomeProgress(state: RunHomePageState, force = false): Promise<void> {
  const last = state._homeProgressLoadedAt;
  if (!force && last && nowMs() - last.getTime() < HOME_SECTION_THROTTLE_MS) return;
  state._homeProgressLoadedAt = new Date(nowMs());
  const auth = sectionAuth();
  if (!auth) return;
  const generation = (generations.get(state) ?? 0) + 1;
  generations.set(state, generation);
  try {
    const send = (path: string) => pinnedPost(path, { ...auth }, { timeoutMs: HOME_SECTION_LIMIT_MS });
    const [goalsRes, seasonRes, planRes] = await Promise.all([
      send("/quests/get_personal_goals.php"),
      send("/season_pass/get_season_pass.php"),
      send("/training/get_my_plan.php"),
    ]);
    const goals = qualifying(goalsRes, (data) => data);
    const season = qualifying(seasonRes, (data) => (data.active === true ? data : null));
    const plan = qualifying(planRes, (data) => (isRecord(data.my_plan) ? data.my_plan : null));
    if (!state.mounted || generations.get(state) !== generation) return;
    state.setState(() => {
      if (goals !== KEEP) state._personalGoals = goals;
      if (season !== KEEP) state._seasonPass = season;
      if (plan !== KEEP) state._trainingPlan = plan;
    });
  } catch (e) {
    void logErrorToServer(TAG, "Error", e);
  }
}

// ---- view models -----------------------------------------------------------------------------

/** Within 0..1; 0 when the whole is below `minWhole`. */
export function fraction(part: number, whole: number, minWhole = Number.MIN_VALUE): number {
  if (!(whole >= minWhole) || !Number.isFinite(part)) return 0;
  return Math.min(1, Math.max(0, part / whole));
}

/** "+50 SP", "3x Lootbox", "Free Spin"…; empty for anything that is not a reward we name. */
export function rewardLabel(reward: unknown): string {
  if (!isRecord(reward)) return "";
  const amount = truncatedInt(reward.amount);
  switch (reward.type) {
    case "sp":
      return `+${amount} SP`;
    case "sc":
      return `+${amount} SC`;
    case "lootbox":
      return amount < 2 ? "Lootbox" : `${amount}x Lootbox`;
    case "free_spin":
      return amount < 2 ? "Free Spin" : `${amount} Spins`;
    default:
      return "";
  }
}

export interface SeasonPassView {
  title: string;
  daysLeft: string;
  /** The bar's fill, or null once every tier is reached. */
  bar: number | null;
  line: string;
}

/** The number of a tier entry: "tier", or "tier_number" as the season pass page names it. */
function tierNumber(entry: Record<string, unknown>): number | null {
  const n = entry.tier ?? entry.tier_number;
  return typeof n === "number" && Number.isFinite(n) ? Math.trunc(n) : null;
}

export function seasonPassView(pass: Record<string, unknown>): SeasonPassView {
  const season = isRecord(pass.season) ? pass.season : {};
  const c = truncatedInt(pass.current_tier);
  const m = truncatedInt(season.max_tier);
  const x = truncatedInt(pass.season_xp);
  const p = truncatedInt(season.xp_per_tier);
  const into = p >= 1 ? ((x % p) + p) % p : 0;
  const tiers = Array.isArray(pass.tiers) ? pass.tiers.filter(isRecord) : [];
  const next = tiers.find((t) => tierNumber(t) === c + 1);
  const free = next ? rewardLabel(next.free) : "";
  const premium = next ? rewardLabel(next.premium) : "";
  const days = season.days_left;
  const daysText = typeof days === "number" && Number.isFinite(days) ? String(Math.trunc(days)) : "-";
  const title = `Season Pass · Tier ${c}${m >= 1 ? `/${m}` : ""}`;
  if (c < m && p > 0) {
    let line = `${p - into} SP to Tier ${c + 1}`;
    if (free) line += ` · Next: ${free}`;
    if (premium) line += ` (premium: ${premium})`;
    return { title, daysLeft: `${daysText}d left`, bar: into / p, line };
  }
  return { title, daysLeft: `${daysText}d left`, bar: null, line: "All tiers reached — nice work!" };
}

export interface PlanView {
  title: string;
  bar: number;
  next: { title: string; workout: PlannedWorkoutRequest } | null;
}

/** A whole number when the member is a number; null when absent or anything else. */
function wholeOrNull(v: unknown): number | null {
  return typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : null;
}

function textOf(v: unknown, fallback = ""): string {
  if (typeof v === "string") return v;
  if (v === undefined || v === null) return fallback;
  return String(v);
}

export function planView(plan: Record<string, unknown>): PlanView {
  const done = truncatedInt(plan.done);
  const total = truncatedInt(plan.total);
  const activityType = textOf(plan.activity_type, "Run") || "Run";
  let next: PlanView["next"] = null;
  if (isRecord(plan.next)) {
    const title = textOf(plan.next.title);
    const workSec = wholeOrNull(plan.next.work_sec);
    const repeats = wholeOrNull(plan.next.repeats);
    // an interval workout needs its work time and at least one repeat; a missing rest is none
    const intervals =
      workSec !== null && workSec > 0 && repeats !== null && repeats >= 1
        ? { workSec, restSec: Math.max(0, wholeOrNull(plan.next.rest_sec) ?? 0), repeats }
        : {};
    next = { title, workout: { activityType, title, ...intervals } };
  }
  return { title: `${textOf(plan.title)} · ${done}/${total}`, bar: fraction(done, total, 1), next };
}

export interface GoalView {
  title: string;
  figures: string;
  bar: number;
  done: boolean;
}

/** Numbers as the server sent them: 12 stays "12", 3.5 stays "3.5". */
function figure(v: unknown): string {
  return typeof v === "number" && Number.isFinite(v) ? String(v) : textOf(v, "0");
}

/** This week's goals; empty when the reply has none. */
export function goalsView(goals: Record<string, unknown> | null): { done: number; goals: GoalView[] } {
  const list = goals && Array.isArray(goals.goals) ? goals.goals.filter(isRecord) : [];
  const views = list.map((g) => {
    const progress = typeof g.progress === "number" ? g.progress : Number.NaN;
    const target = typeof g.target === "number" ? g.target : Number.NaN;
    return {
      title: textOf(g.title),
      figures: `${figure(g.progress)} / ${figure(g.target)} ${textOf(g.unit)}`.trimEnd(),
      // a target of 0 or below, or figures that are not numbers, leave the bar empty
      bar: target > 0 ? fraction(progress, target) : 0,
      done: g.done === true,
    };
  });
  return { done: views.filter((g) => g.done).length, goals: views };
}

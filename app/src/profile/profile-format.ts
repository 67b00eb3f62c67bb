// Figures and texts of the profile popup: rank progress, durations, last seen, member since and the
// favourite activity. Pure functions of the reply and the clock.

import { buildLinearExpThresholds, type RankProgress } from "../achievements/rank-ladder";
import { nowMs } from "../utils/clock";
import { parseLocalIso } from "../utils/dates";
import { roundHalfAwayFromZero, toFixedHalfUp } from "../utils/numbers";
import { type ProfileReply, readProfile } from "./profile-reply";

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * The rank bar of a profile. The rank is clamped to 1..49 for its span, so rank 50 is measured
 * against rank 49's million and an absent rank against rank 1's 10,000.
 */
export function _calculateRankProgress(rank: number, exp: number): RankProgress {
  const t = buildLinearExpThresholds();
  const r = clamp(Number.isFinite(rank) ? Math.trunc(rank) : 1, 1, t.length - 1);
  const span = t[r] - t[r - 1];
  return { rank: r, progress: clamp(exp / span, 0, 1), current: exp, nextExp: span, totalExp: exp + t[r - 1] };
}

const decimalPattern = new Intl.NumberFormat(undefined, { maximumFractionDigits: 3, useGrouping: true });

/** A count or total in the device's decimal pattern: grouped thousands, at most three decimals. */
export function formatted(value: number): string {
  return decimalPattern.format(Number.isFinite(value) ? roundHalfAwayFromZero(value, 3) : 0);
}

/** "1h 5m", "2m" or "59s" for a duration in seconds (made whole first). */
export function durStr(seconds: number): string {
  const s = Math.trunc(Number.isFinite(seconds) ? seconds : 0);
  const h = Math.trunc(s / 3600);
  const m = Math.trunc((s % 3600) / 60);
  if (h > 0) return `${h}h ${m}m`;
  if (m > 0) return `${m}m`;
  return `${s}s`;
}

/** A total time: "45 sec", "30m" or "2h 5m". */
export function _formatDuration(seconds: number): string {
  const s = Math.trunc(Number.isFinite(seconds) ? seconds : 0);
  if (s < 60) return `${s} sec`;
  if (s < 3600) return `${Math.trunc(s / 60)}m`;
  return `${Math.trunc(s / 3600)}h ${Math.trunc((s % 3600) / 60)}m`;
}

/** Kilometres with one decimal from metres: "5.2 km". */
export function kmText(metres: number): string {
  return `${toFixedHalfUp(metres / 1000, 1)} km`;
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** "just now", "5 min ago", "3 h ago", then the local "yyyy-MM-dd HH:mm"; "N/A" for a non-date. */
export function _formatLastSeen(text: string, now = nowMs()): string {
  const at = parseLocalIso(text);
  if (!at) return "N/A";
  const minutes = Math.trunc((now - at.getTime()) / 60_000);
  if (minutes < 1) return "just now";
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.trunc(minutes / 60);
  if (hours < 24) return `${hours} h ago`;
  return `${at.getFullYear()}-${pad2(at.getMonth() + 1)}-${pad2(at.getDate())} ${pad2(at.getHours())}:${pad2(at.getMinutes())}`;
}

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** "Member since Mar 2024" from the date as written (no zone conversion); the raw text otherwise. */
export function memberSinceText(joinedAt: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?)?(?:Z|[+-]\d{2}:?\d{2})?$/.exec(
    joinedAt.trim(),
  );
  const month = m ? Number(m[2]) : 0;
  if (!m || month < 1 || month > 12 || !parseLocalIso(`${m[1]}-${m[2]}-${m[3]}`)) return `Member since ${joinedAt}`;
  return `Member since ${MONTHS[month - 1]} ${m[1]}`;
}

const FAVOURITES = [
  { label: "Run", emoji: "🏃", keys: ["totalRunDistance", "run_distance"] },
  { label: "Walk", emoji: "🚶", keys: ["totalWalkDistance", "walk_distance"] },
  { label: "Bike", emoji: "🚴", keys: ["totalBikeDistance", "bike_distance"] },
  { label: "Inlines", emoji: "🛼", keys: ["totalInlinesDistance", "inlines_distance"] },
  { label: "Roller Ski", emoji: "⛷️", keys: ["totalRollerSkiDistance", "rollerSki_distance"] },
] as const;

/** The activity with the longest distance (a tie goes to the one listed first), or null. */
export function favoriteActivity(reply: ProfileReply): { label: string; emoji: string } | null {
  let best: (typeof FAVOURITES)[number] | null = null;
  let bestM = 0;
  for (const f of FAVOURITES) {
    const m = readProfile.decimal(reply, f.keys);
    if (m > bestM) {
      best = f;
      bestM = m;
    }
  }
  return best ? { label: best.label, emoji: best.emoji } : null;
}

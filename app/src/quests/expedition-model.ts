// Expedition records as the server sends them (numbers only as JSON numbers), the list's formats
// and filters, the detail's deadline and pace, and the route map's points and walker position.

import { decodePolyline } from "../record/path-utils";
import { parseLocalIso } from "../utils/dates";
import { percentOf, roundHalfAwayFromZero, toFixedHalfUp } from "../utils/numbers";

/**
 * Values stay unknown, so each reader checks the type where it uses a field and a malformed field
 * affects only that use.
 */
export type Expedition = Record<string, unknown>;
export type ExpeditionWaypoint = Record<string, unknown>;

/** A JSON number's whole part; the fallback for anything else. */
export function wholeOf(v: unknown, fallback = 0): number {
  // Cuts toward zero, so 12.9 gives 12. Numeric text such as "30" is not converted and yields the
  // fallback.
  return typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : fallback;
}
/**
 * Returns null where wholeOf would give a number, so deadlineChips can tell an absent target from
 * a real one.
 */
export function wholeOrNone(v: unknown): number | null {
  return typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : null;
}
export function textOr(v: unknown, fallback: string): string {
  return typeof v === "string" ? v : fallback;
}
/**
 * A null result means the record carries no status text; the "mine" filter leaves such expeditions
 * out.
 */
export function statusOf(e: Expedition): string | null {
  return typeof e.status === "string" ? e.status : null;
}

/**
 * One decimal below 100 km and none from there on: 42,195 m reads "42.2 km" and 123,456 m reads
 * "123 km".
 */
export function _formatDist(meters: number): string {
  const km = meters / 1000;
  return km >= 100 ? `${roundHalfAwayFromZero(km)} km` : `${toFixedHalfUp(km, 1)} km`;
}

export function _formatSP(n: number): string {
  if (n < 1000) return String(n);
  // Exact thousands drop the decimal, so 20,000 is "20K", while 1,999 rounds to "2.0K".
  return n % 1000 === 0 ? `${n / 1000}K` : `${toFixedHalfUp(n / 1000, 1)}K`;
}

export function progressShare(progress: number, total: number): number {
  // Also avoids dividing by zero when the length is missing and has been read as 0.
  if (total < 1) return 0;
  return Math.min(1, Math.max(0, progress / total));
}

/** "1.2 km of 42.2 km (3%)" */
export function progressText(progress: number, total: number): string {
  // 1,450 of 10,000 is a share of 0.145, which in binary lands just under 14.5 when multiplied by
  // 100; the number helpers still bring it to 15.
  const percent = roundHalfAwayFromZero(percentOf(progressShare(progress, total)));
  return `${_formatDist(progress)} of ${_formatDist(total)} (${percent}%)`;
}

export type ExpeditionFilter = "all" | "mine" | "free" | "premium";
export const EXPEDITION_FILTERS: ReadonlyArray<[string, ExpeditionFilter]> = [
  ["All", "all"],
  ["My Journeys", "mine"],
  ["Free", "free"],
  ["Premium", "premium"],
];

export function filterExpeditions(list: readonly Expedition[], filter: ExpeditionFilter): Expedition[] {
  switch (filter) {
    case "mine":
      return list.filter((e) => statusOf(e) !== null);
    case "free":
    case "premium":
      // The filter names double as the server's tier values, so renaming a filter would break this
      // comparison.
      return list.filter((e) => e.tier === filter);
    default:
      // A copy, so a caller may reorder the result without changing the loaded list.
      return [...list];
  }
}

export const DIFFICULTY_COLOR: Record<string, string> = {
  easy: "#2E7D32",
  medium: "#1565C0",
  hard: "#E65100",
  epic: "#AD1457",
};

export const COUNT_SOURCES: ReadonlyArray<[string, string]> = [
  ["activities", "Activities only"],
  ["steps", "Steps only"],
  ["both", "Both"],
];

export function footerSourceLabel(source: unknown): string {
  if (source === "steps") return "Steps only";
  if (source === "both") return "Activities + Steps";
  return "Activities only";
}

/** The typed target: trimmed, then every character that is not a digit removed. */
export function targetDaysDigits(typed: string): string {
  return typed.trim().replace(/[^0-9]/g, "");
}

export function completionText(count: number): string {
  return count === 1 ? "Completed once" : `Completed ${count} times`;
}

const DAY_MS = 86_400_000;

/** The deadline and pace chips of a running expedition; empty without a deadline. */
export function deadlineChips(
  e: Expedition,
  progress: number,
  total: number,
  nowMs: number,
): { deadline: string; pace: string | null } | null {
  const days = wholeOrNone(e.target_days);
  const started = typeof e.started_at === "string" ? parseLocalIso(e.started_at) : null;
  // A target of 0, a target sent as text and an unreadable start all mean there is no deadline to
  // show.
  if (days === null || days < 1 || started === null) return null;
  // Kept between 0 and total, so progress beyond the end never gives a negative distance.
  const remaining = Math.min(total, Math.max(0, total - progress));
  // Days are counted as 24-hour spans from the start moment, not as calendar days.
  const deadlineMs = started.getTime() + days * DAY_MS;
  // only a passed deadline is reached; the last day counts in fractions so its pace still shows
  if (deadlineMs <= nowMs)
    return { deadline: "Deadline reached", pace: remaining >= 1 ? `${_formatDist(remaining)} remaining` : null };
  const daysLeftExact = (deadlineMs - nowMs) / DAY_MS;
  const whole = Math.trunc(daysLeftExact);
  const deadline = whole < 1 ? "<1 day left" : `${whole} day${whole === 1 ? "" : "s"} left`;
  // Divides by whole days while at least one is left: 45,000 m over 9 days is 5,000 m a day. With
  // 23 hours left the divisor is 0.958, so 23,000 m becomes 24,000 m a day. The divisor cannot be
  // zero, since a passed deadline has already returned.
  const perDay = roundHalfAwayFromZero(remaining / (whole >= 1 ? whole : daysLeftExact));
  if (perDay <= 0) return { deadline, pace: "You're ahead of schedule!" };
  const km = perDay / 1000;
  // From 10,000 m a day the decimal is dropped: 12,000 reads "12 km/day" and 5,000 reads "5.0
  // km/day".
  return { deadline, pace: `${perDay < 10000 ? toFixedHalfUp(km, 1) : toFixedHalfUp(km, 0)} km/day to finish on time` };
}

// ---- route map ---------------------------------------------------------------------------

export type LatLng = [number, number];

/**
 * Great-circle distance in metres between two latitude and longitude pairs in degrees. The factor
 * 1.2742e7 is twice an earth radius of 6,371 km.
 */
export function _haversineM(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const h =
    Math.sin(((b[0] - a[0]) * rad) / 2) ** 2 +
    Math.cos(a[0] * rad) * Math.cos(b[0] * rad) * Math.sin(((b[1] - a[1]) * rad) / 2) ** 2;
  return 1.2742e7 * Math.asin(Math.sqrt(h));
}

/**
 * Tests the type and not truthiness, so a coordinate of 0 is accepted. A waypoint lacking either
 * number has no position.
 */
const positioned = (w: ExpeditionWaypoint): LatLng | null =>
  typeof w.lat === "number" && typeof w.lng === "number" && Number.isFinite(w.lat) && Number.isFinite(w.lng)
    ? [w.lat, w.lng]
    : null;

export function waypointPosition(w: ExpeditionWaypoint): LatLng | null {
  return positioned(w);
}

/** The route from its polyline, else through the positioned waypoints. An unreadable polyline has none. */
export function routePoints(e: Expedition, waypoints: readonly ExpeditionWaypoint[]): LatLng[] {
  const encoded = typeof e.route_polyline === "string" ? e.route_polyline : "";
  if (encoded !== "") {
    try {
      return decodePolyline(encoded).map((p) => [p.lat, p.lng]);
    } catch {
      return [];
    }
  }
  // Keeps the waypoints' order, since the route is drawn through them in sequence.
  return waypoints.map(positioned).filter((p): p is LatLng => p !== null);
}

/** Where the walker stands: the progress share of the route's own measured length. */
export function walkerPosition(points: readonly LatLng[], progress: number, total: number): LatLng | null {
  // With fewer than two points there is no leg to stand on, and progress below 1 shows no walker
  // at all.
  if (points.length < 2 || total < 1 || progress < 1) return null;
  let length = 0;
  for (let i = 1; i < points.length; i++) length += _haversineM(points[i - 1], points[i]);
  // Only the ratio of progress to total matters, so the drawn route may measure longer or shorter
  // than the stated distance. With 500 of 1,000 on two equal legs the target is one leg, which
  // puts the walker at the middle point.
  const target = length * Math.min(1, Math.max(0, progress / total));
  let covered = 0;
  for (let i = 0; i + 1 < points.length; i++) {
    const s = _haversineM(points[i], points[i + 1]);
    if (covered + s >= target) {
      // A repeated point makes a leg of length 0, and dividing by it would give NaN coordinates; t
      // = 0 stays on that point.
      const t = s === 0 ? 0 : (target - covered) / s;
      const [a, b] = [points[i], points[i + 1]];
      // Interpolates straight in degrees between the leg's two ends.
      return [a[0] + t * (b[0] - a[0]), a[1] + t * (b[1] - a[1])];
    }
    covered += s;
  }
  return points[points.length - 1];
}

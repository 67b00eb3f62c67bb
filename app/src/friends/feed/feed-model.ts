// What the friend feed shows of its items, worked out apart from the drawing: the requested ids,
// the per-page order, the time-ago texts, and for an activity card its emoji, figures, lootboxes,
// flags and buttons. Every reader is lenient: a value of another kind counts as missing.

import { earnedFreeSpin, formatDuration, isCheated } from "../../activities/activity-card-model";
import { parseLocalIso } from "../../utils/dates";
import { roundHalfAwayFromZero, toFixedHalfUp } from "../../utils/numbers";
import { decimalOf, wholeNumberOf } from "../../utils/readers";
import { type FriendRow, memberText } from "../friends-page-state";

export type FeedItem = Record<string, unknown>;

export const FEED_PAGE_SIZE = 30;
export const FEED_COLOR = "#00C8FF";
/** Feed, high-five and comment calls wait this long at most, so no spinner stays forever. */
export const FEED_CALL_TIMEOUT_MS = 15_000;

/** "friend_ids": the loaded friends' ids as texts, in list order, duplicates kept ("[]" for none). */
export function friendIdsJson(friends: readonly FriendRow[]): string {
  const ids: string[] = [];
  for (const row of friends) {
    const id = memberText(row, "id");
    if (id !== null) ids.push(id);
  }
  return JSON.stringify(ids);
}

const feedTimeText = (item: FeedItem): string => (typeof item.feed_time === "string" ? item.feed_time : "");

/** One page ordered by "feed_time" as text, newest first; equal times keep the server's order, none go last. */
export function sortFeedPage(page: readonly FeedItem[]): FeedItem[] {
  return page
    .map((item, index) => ({ item, index, key: feedTimeText(item) }))
    .sort((a, b) => (a.key === b.key ? a.index - b.index : a.key < b.key ? 1 : -1))
    .map((e) => e.item);
}

/** "a moment ago" … "2 years ago" for the time between the event and now; the future reads as a moment. */
export function timeAgo(then: Date, now: Date): string {
  const e = (now.getTime() - then.getTime()) / 1000;
  const r = roundHalfAwayFromZero;
  let amount: string;
  const m = e / 60;
  const h = m / 60;
  const d = h / 24;
  const y = d / 365;
  if (e < 45) amount = "a moment";
  else if (e < 90) amount = "a minute";
  else if (m < 45) amount = `${r(m)} minutes`;
  else if (m < 90) amount = "about an hour";
  else if (h < 24) amount = `${r(h)} hours`;
  else if (h < 48) amount = "a day";
  else if (d < 30) amount = `${r(d)} days`;
  else if (d < 60) amount = "about a month";
  else if (d < 365) amount = `${r(d / 30)} months`;
  else if (y < 2) amount = "about a year";
  else amount = `${r(y)} years`;
  return `${amount} ago`;
}

function feedTime(item: FeedItem): Date | null {
  const text = feedTimeText(item);
  return text === "" ? null : parseLocalIso(text);
}

/** The activity card's time line: "Just now" for a time that does not parse or is not in the past. */
export function activityTimeText(item: FeedItem, now: Date): string {
  const t = feedTime(item);
  if (!t || t.getTime() >= now.getTime()) return "Just now";
  return timeAgo(t, now);
}

/** The achievement card's time text: "Unknown time" when it does not parse; the future is a moment ago. */
export function achievementTimeText(item: FeedItem, now: Date): string {
  const t = feedTime(item);
  return t ? timeAgo(t, now) : "Unknown time";
}

// ---- activity card -----------------------------------------------------------------------

export const textOf = (v: unknown): string | null => (typeof v === "string" ? v : null);

/** The type's emoji, joined sequences so each shows as one glyph. */
export function typeEmoji(type: string): string {
  const t = type.toLowerCase();
  if (t === "bike") return "🚴‍♀️";
  if (t === "walk") return "🚶‍♂️";
  return "🏃‍♂️";
}

export function activityTypeOf(item: FeedItem): string {
  return textOf(item.activity_type) ?? "Run";
}

/** The start time cut to its first 16 characters (date and time to the minute). */
export function startCut(item: FeedItem): string {
  const s = textOf(item.start_time) ?? "";
  return s.length > 16 ? s.slice(0, 16) : s;
}

/** "01:05", "01:02:05", "100:00:00". */
export const feedDurationText = (seconds: number): string => formatDuration(seconds);

export interface FeedChip {
  key: "distance" | "duration" | "pace" | "calories" | "elevation" | "sp" | "sc";
  icon: string;
  label: string;
  color: string;
}

/** A value as it was sent: text as it is, numbers in their own form. */
function asSent(v: unknown): string {
  return typeof v === "string" ? v : typeof v === "object" ? JSON.stringify(v) : String(v);
}
const present = (v: unknown) => v !== undefined && v !== null;

/** The figures of the card, in their table order. */
export function feedChips(item: FeedItem): FeedChip[] {
  const distance = typeof item.distance === "number" && Number.isFinite(item.distance) ? item.distance : 0;
  const duration = typeof item.duration === "number" && Number.isInteger(item.duration) ? item.duration : 0;
  const chips: FeedChip[] = [
    { key: "distance", icon: "directions_run", label: `${toFixedHalfUp(distance / 1000, 2)} km`, color: FEED_COLOR },
    { key: "duration", icon: "timer", label: feedDurationText(duration), color: FEED_COLOR },
  ];
  const pace = present(item.avg_pace) ? decimalOf(item.avg_pace) : null;
  if (pace !== null)
    chips.push({ key: "pace", icon: "speed", label: `${toFixedHalfUp(pace, 2)} min/km`, color: FEED_COLOR });
  if (present(item.calories))
    chips.push({
      key: "calories",
      icon: "local_fire_department",
      label: `${asSent(item.calories)} kcal`,
      color: "#FF5252",
    });
  const gain = wholeNumberOf(item.elevation_gain) ?? 0;
  if (gain > 0) chips.push({ key: "elevation", icon: "terrain", label: `${gain} m`, color: "#607D8B" });
  if (present(item.sp)) chips.push({ key: "sp", icon: "bolt", label: `${asSent(item.sp)} SP`, color: "#03A9F4" });
  if (present(item.sc))
    chips.push({ key: "sc", icon: "monetization_on", label: `${asSent(item.sc)} SC`, color: "#FFAB40" });
  return chips;
}

/** The lootboxes found: type (index + 1) and count, for every element above 0. */
export function feedLootboxes(item: FeedItem): Array<{ type: number; count: number }> {
  if (!Array.isArray(item.lootboxes)) return [];
  const out: Array<{ type: number; count: number }> = [];
  item.lootboxes.forEach((v, i) => {
    if (typeof v === "number" && Number.isInteger(v) && v > 0) out.push({ type: i + 1, count: v });
  });
  return out;
}

export const feedFreeSpin = (item: FeedItem): boolean => earnedFreeSpin(item);
export const feedCheated = (item: FeedItem): boolean => isCheated(item);

export function highFiveCount(item: FeedItem): number {
  return typeof item.high_five_count === "number" && Number.isFinite(item.high_five_count) ? item.high_five_count : 0;
}

/** "High Five" shows on someone else's activity that the user has not high-fived yet. */
export function showsHighFive(item: FeedItem, ownId: number | null): boolean {
  const owner = memberText(item, "user_id");
  if (owner === null || memberText(item, "run_id") === null) return false;
  return owner !== String(ownId ?? 0) && item.you_high_fived !== true;
}

export function commentText(item: FeedItem): string | null {
  const c = textOf(item.comment);
  return c !== null && c.trim() !== "" ? c : null;
}

// ---- achievement card ----------------------------------------------------------------------

export function achievementNote(item: FeedItem): string {
  return present(item.note) ? asSent(item.note) : "an achievement";
}

/** The reward pill's text ("+500 SP"), or null without a reward. */
export function achievementReward(item: FeedItem): string | null {
  const r = memberText(item, "reward");
  return r !== null && r !== "" ? `+${r}` : null;
}

// The challenge record, read leniently through each value's text, and the dialog's status rules,
// filters, countdown texts and reward rows.

import { parseLocalIso } from "../utils/dates";
import { decimalOf, wholeNumberOf } from "../utils/readers";

/**
 * progress is a share of the goal in which 1 means the target is met. It is stored unclamped, so
 * 1.4 stays 1.4, and challengeState relies on that scale.
 */
export interface Challenge {
  id: number;
  title: string;
  type: string;
  targetSteps: number;
  startTime: Date;
  endTime: Date;
  reward: string;
  joined: boolean;
  progress: number;
  participantCount: number;
}

const textOf = (v: unknown): string | null => (v === undefined || v === null ? null : String(v));
/**
 * Missing and unreadable values both end as 0. The number 7 and the text "7" give 7, while 12.5
 * gives 0 because its text is not a whole number.
 */
const intOf = (v: unknown): number => {
  const text = textOf(v);
  return text === null ? 0 : (wholeNumberOf(text) ?? 0);
};

/**
 * Builds a full record from a partial one. A missing or unreadable date becomes nowMs, so a
 * challenge with no usable end time counts as ended one millisecond after loading. joined accepts
 * true, 1 and "1", but not the text "true".
 */
export function challengeFromJson(json: Record<string, unknown>, nowMs: number): Challenge {
  const dateOf = (v: unknown) => {
    const text = textOf(v);
    return (text === null ? null : parseLocalIso(text)) ?? new Date(nowMs);
  };
  const progressText = textOf(json.progress);
  return {
    id: intOf(json.id),
    title: textOf(json.title) ?? "",
    type: textOf(json.type) ?? "",
    targetSteps: intOf(json.target_steps),
    startTime: dateOf(json.start_time),
    endTime: dateOf(json.end_time),
    reward: textOf(json.reward) ?? "",
    joined: json.joined === true || textOf(json.joined) === "1",
    progress: progressText === null ? 0 : (decimalOf(progressText) ?? 0),
    participantCount: intOf(json.participant_count),
  };
}

/** Challenges that ended more than 30 days ago are dropped at load. */
export const CHALLENGE_KEEP_MS = 2_592_000_000;

export type ChallengeState = "upcoming" | "running" | "completed" | "missed" | "expired";

/**
 * Both comparisons are strict: at the exact start moment a challenge is still upcoming, and at the
 * exact end moment it has not ended. Joining is checked before progress, so an ended challenge
 * nobody joined is expired even with progress 2.
 */
export function challengeState(c: Challenge, nowMs: number): ChallengeState {
  const started = c.startTime.getTime() < nowMs;
  const ended = c.endTime.getTime() < nowMs;
  if (!ended) return started ? "running" : "upcoming";
  if (!c.joined) return "expired";
  return c.progress >= 1 ? "completed" : "missed";
}

export const CHALLENGE_STATE_COLOR: Record<ChallengeState, string> = {
  upcoming: "#2196F3",
  running: "#FF9800",
  completed: "#4CAF50",
  missed: "#F44336",
  expired: "#F44336",
};

/** "2 days 5h", "1 hour 5m", "0 minute": whole days, hours and minutes, no padding. */
export function formatChallengeCountdown(durationMs: number, prefix: string): string {
  // A moment already passed counts as zero instead of giving negative parts. Part minutes are
  // dropped, so 45,000 ms reads as 0 minute.
  const totalMin = Math.floor(Math.max(0, durationMs) / 60_000);
  const d = Math.floor(totalMin / 1440);
  // The remainder after whole days: 3,900,000 ms is 65 minutes, giving d 0, h 1 and m 5, hence "1
  // hour 5m".
  const h = Math.floor(totalMin / 60) % 24;
  const m = totalMin % 60;
  // Once a full day is left, the minutes are no longer shown.
  if (d >= 1) return `${prefix}${d} day${d >= 2 ? "s" : ""} ${h}h`;
  if (h < 1) return `${prefix}${m} minute${m >= 2 ? "s" : ""}`;
  return `${prefix}${h} hour${h >= 2 ? "s" : ""} ${m}m`;
}

export function challengeStatusText(c: Challenge, nowMs: number): string {
  switch (challengeState(c, nowMs)) {
    case "upcoming":
      return formatChallengeCountdown(c.startTime.getTime() - nowMs, "⏱ Starts in ");
    case "running":
      return formatChallengeCountdown(c.endTime.getTime() - nowMs, "🕒 Ends in ");
    case "completed":
      return "🏁 Completed!";
    case "missed":
      return "❌ Missed the mark";
    default:
      return "⛔ Challenge expired";
  }
}

export type ChallengeFilter = "All" | "Upcoming" | "In Progress" | "Completed";
export const CHALLENGE_FILTERS: readonly ChallengeFilter[] = ["All", "Upcoming", "In Progress", "Completed"];

/**
 * For valid dates the three groups split the list without overlap, because they share the same
 * boundary tests. Each filter call keeps the incoming order, so "All" is ordered by group first
 * and by the server within a group.
 */
export function filterChallenges(list: readonly Challenge[], filter: ChallengeFilter, nowMs: number): Challenge[] {
  const start = (c: Challenge) => c.startTime.getTime();
  const end = (c: Challenge) => c.endTime.getTime();
  const running = list.filter((c) => end(c) >= nowMs && start(c) < nowMs);
  const upcoming = list.filter((c) => end(c) >= nowMs && start(c) >= nowMs);
  const ended = list.filter((c) => end(c) < nowMs);
  switch (filter) {
    case "Upcoming":
      return list.filter((c) => start(c) > nowMs);
    case "In Progress":
      return list.filter((c) => start(c) < nowMs && end(c) > nowMs);
    case "Completed":
      // The outcome plays no part here: missed and expired challenges are listed along with
      // completed ones.
      return ended;
    default:
      return [...running, ...upcoming, ...ended];
  }
}

export type RewardRow =
  | { kind: "lootbox"; label: string; tier: number; color: string; image: string }
  | { kind: "sp"; text: string }
  | { kind: "other"; text: string };

/**
 * Each entry holds label, tier and colour in that order. The tier also picks the picture file in
 * rewardRow.
 */
const LOOTBOXES: Record<string, [string, number, string]> = {
  common: ["Common Lootbox", 1, "#424242"],
  uncommon: ["Uncommon Lootbox", 2, "#4CAF50"],
  rare: ["Rare Lootbox", 3, "#2196F3"],
  epic: ["Epic Lootbox", 4, "#9C27B0"],
  legendary: ["Legendary Lootbox", 5, "#FF9800"],
  mythic: ["Mythic Lootbox", 6, "#F44336"],
};

export function rewardRow(reward: string): RewardRow {
  if (reward.startsWith("lootbox:")) {
    // Spaces and capitals around the rarity are ignored: "lootbox: Epic " becomes "epic" and finds
    // tier 4. An unlisted or empty rarity falls back to a plain tier 1 box.
    const rarity = (reward.split(":")[1] ?? "").trim().toLowerCase();
    const [label, tier, color] = LOOTBOXES[rarity] ?? ["Lootbox", 1, "#424242"];
    return { kind: "lootbox", label, tier, color, image: `assets/Lootboxes/${tier}.png` };
  }
  if (reward.startsWith("sp:")) return { kind: "sp", text: `${reward.split(":")[1]} Sweat Points` };
  return { kind: "other", text: `🎁 Reward: ${reward}` };
}

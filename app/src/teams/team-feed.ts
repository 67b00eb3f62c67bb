// One line of a team's activity feed: its icon and colour by type, its sentence and how long ago.

import { parseLocalIso } from "../utils/dates";
import type { Json } from "./team-format";

export interface FeedLook {
  icon: string;
  color: string;
}

const LOOKS: Record<string, FeedLook> = {
  exp_boost: { icon: "flash_on", color: "#FFA000" },
  member_joined: { icon: "person_add", color: "#43A047" },
  exp_milestone: { icon: "emoji_events", color: "#FF5722" },
};
const OTHER: FeedLook = { icon: "circle", color: "rgba(255,255,255,0.45)" };

export function feedType(event: Json): string {
  return typeof event.event_type === "string" ? event.event_type : "";
}

export function feedLook(event: Json): FeedLook {
  return Object.hasOwn(LOOKS, feedType(event)) ? LOOKS[feedType(event)] : OTHER;
}

/** The amount in its plain text form as sent; null when there is none. */
function amountText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === "object" ? JSON.stringify(value) : String(value);
}

export function feedSentence(event: Json): string {
  const name = typeof event.username === "string" ? event.username : "Someone";
  const amount = amountText(event.amount);
  const type = feedType(event);
  switch (type) {
    case "exp_boost":
      return `${name} boosted team EXP${amount === null ? "" : ` (+${amount})`}`;
    case "member_joined":
      return `${name} joined the team`;
    case "exp_milestone":
      return `${name} has contributed ${amount ?? "0"} EXP total`;
    default:
      return `${name} · ${type}`;
  }
}

/** "just now" (also for a time ahead), "59m ago", "1h ago", "1d ago"; "" when the time is missing or unreadable. */
export function feedTimeText(eventTime: unknown, nowMs: number): string {
  if (typeof eventTime !== "string") return "";
  const at = parseLocalIso(eventTime);
  if (at === null) return "";
  const minutes = Math.trunc((nowMs - at.getTime()) / 60_000);
  if (minutes <= 0) return "just now";
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.trunc(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  return `${Math.trunc(hours / 24)}d ago`;
}

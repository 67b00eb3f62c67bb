// The texts and orders the duel cards and the details dialog draw, worked out from a duel record
// without any view code, so each rule is tested once.

import { logErrorToServer } from "../services/error-log";
import { nowMs } from "../utils/clock";
import { parseLocalIso } from "../utils/dates";
import { percentOf, roundHalfAwayFromZero, toFixedHalfUp } from "../utils/numbers";
import { decimalOf } from "../utils/readers";
import { _n } from "../utils/reply-readers";
import {
  type DuelListKind,
  type DuelParticipant,
  type DuelRecord,
  duelGoal,
  duelType,
  durationHoursOf,
  isCreator,
  participantsOf,
  progressOf,
} from "./duel-record";

export interface DuelTypeInfo {
  icon: string;
  label: string;
  unit: string;
}

/** What each type counts; any other type is a generic duel. Cards and details share the table. */
const DUEL_TYPES: Record<string, DuelTypeInfo> = {
  steps: { icon: "directions_walk", label: "Steps", unit: "steps" },
  distance: { icon: "straighten", label: "Distance", unit: "km" },
  runs: { icon: "directions_run", label: "Runs", unit: "runs" },
  bikes: { icon: "directions_bike", label: "Bike Rides", unit: "rides" },
  duration: { icon: "timer", label: "Active Time", unit: "hours" },
};
const GENERIC_TYPE: DuelTypeInfo = { icon: "sports_mma", label: "Duel", unit: "" };

export function _duelTypeInfo(type: string): DuelTypeInfo {
  return Object.hasOwn(DUEL_TYPES, type) ? DUEL_TYPES[type] : GENERIC_TYPE;
}

const decimalPattern = new Intl.NumberFormat("en-US", { maximumFractionDigits: 3, useGrouping: true });

/** The en-US decimal pattern: thousands grouped with ",", at most three decimals (3.4567 → 3.457). */
export function formatDecimal(value: number): string {
  return decimalPattern.format(Number.isFinite(value) ? roundHalfAwayFromZero(value, 3) : 0);
}

export function _formatDuelProgress(type: string, value: number): string {
  if (type === "distance") return `${toFixedHalfUp(value, 1)} km`;
  if (type === "duration") return `${toFixedHalfUp(value, 1)} h`;
  return formatDecimal(roundHalfAwayFromZero(value));
}

function expiryMs(expiresAt: unknown): number | null {
  if (typeof expiresAt !== "string") return null;
  return parseLocalIso(expiresAt)?.getTime() ?? null;
}

export function _formatTimeLeft(expiresAt: unknown, now = nowMs()): string {
  const end = expiryMs(expiresAt);
  if (end === null) return "";
  const left = end - now;
  if (left < 0) return "Ended";
  const minutes = Math.floor(left / 60_000);
  const hours = Math.floor(minutes / 60);
  const days = Math.floor(hours / 24);
  if (days >= 1) return `${days}d ${hours % 24}h left`;
  if (hours >= 1) return `${hours}h ${minutes % 60}m left`;
  return `${minutes}m left`;
}

/** The duel ends within the hour: it has not ended and less than 60 whole minutes are left. */
export function endsWithinHour(expiresAt: unknown, now = nowMs()): boolean {
  const end = expiryMs(expiresAt);
  if (end === null) return false;
  const left = end - now;
  return left >= 0 && Math.floor(left / 60_000) < 60;
}

/** Progress over goal, kept in 0..1; nothing without a goal. */
export function fillOf(progress: number, goal: number): number {
  return goal > 0 ? Math.min(1, Math.max(0, progress / goal)) : 0;
}

// ---- the duel card (pending and completed) ------------------------------------------------

export interface StatusChip {
  text: string;
  tone: "pending" | "ready" | "completed";
}

export function statusChip(duel: DuelRecord, kind: "pending" | "completed"): StatusChip {
  if (kind === "completed") return { text: "Completed", tone: "completed" };
  if (!isCreator(duel)) return { text: "Waiting for you", tone: "pending" };
  if (_n(duel.pending_count) > 0)
    return { text: `${_n(duel.accepted_count)}/${totalParticipants(duel)} accepted`, tone: "pending" };
  return { text: "All accepted!", tone: "ready" };
}

function totalParticipants(duel: DuelRecord): number {
  return duel.total_participants === undefined || duel.total_participants === null ? 1 : _n(duel.total_participants);
}

/** The creator's acceptance box: its count line and the line under it. */
export function acceptanceLines(duel: DuelRecord): { count: string; rest: string; allAccepted: boolean } {
  const pending = _n(duel.pending_count);
  return {
    count: `${_n(duel.accepted_count)} of ${totalParticipants(duel)} accepted`,
    rest:
      pending > 0
        ? `${pending} ${pending === 1 ? "friend" : "friends"} still need to accept`
        : "All participants accepted! Duel will start soon.",
    allAccepted: pending <= 0,
  };
}

export function goalLine(duel: DuelRecord): string {
  const unit = _duelTypeInfo(duelType(duel)).unit;
  return `Goal: ${formatDecimal(duelGoal(duel))} ${unit} • ${durationHoursOf(duel)}h duration`;
}

/** The fill as a percentage with one decimal ("52.3%"). */
export function percentText(fill: number, digits: 0 | 1): string {
  return `${toFixedHalfUp(percentOf(fill), digits)}%`;
}

// ---- the live card -----------------------------------------------------------------------------

export interface RankedParticipant {
  participant: DuelParticipant;
  progress: number;
  position: number;
  leader: boolean;
}

/** The live card's goal: a number or numeric text; anything else counts as 0. */
export function liveGoal(duel: DuelRecord): number {
  return decimalOf(duel.goal) ?? 0;
}

/** Accepted participants by progress, highest first (ties keep the reply's order); leaders share the top. */
export function liveRanking(duel: DuelRecord): RankedParticipant[] {
  const accepted = participantsOf(duel)
    .filter((p) => p.status === "accepted")
    .map((participant) => ({ participant, progress: progressOf(participant) }));
  // Array.prototype.sort is stable, so equal progress keeps the reply's order
  accepted.sort((a, b) => b.progress - a.progress);
  const top = accepted[0]?.progress ?? 0;
  return accepted.map((entry, i) => ({ ...entry, position: i + 1, leader: top > 0 && entry.progress === top }));
}

// ---- details ------------------------------------------------------------------------------------

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
// a date alone is a date-time at midnight
const ISO_FIELDS = /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2}))?/;

/**
 * "MMM d, y • HH:mm" printed from the text's own fields, so the time reads as the server wrote it
 * whatever the zone it carries. Throws for a value that is not a date-time text.
 */
export function formatDuelDate(value: unknown): string {
  if (typeof value !== "string") throw new TypeError(`Not a date-time text: ${String(value)}`);
  const m = ISO_FIELDS.exec(value.trim());
  if (!m || parseLocalIso(value) === null) throw new RangeError(`Invalid date-time: ${value}`);
  return `${MONTHS[Number(m[2]) - 1]} ${Number(m[3])}, ${Number(m[1])} • ${m[4] ?? "00"}:${m[5] ?? "00"}`;
}

export interface DuelDetails {
  type: string;
  goal: number;
  /** As sent, so 1 reads "1 hours". */
  duration: string;
  start: string;
  end: string;
  participants: DuelParticipant[];
  info: DuelTypeInfo;
  winners: DuelParticipant[];
}

/** What the details dialog shows, derived once when it opens; an unreadable date is logged once. */
export function duelDetails(duel: DuelRecord, kind: DuelListKind): DuelDetails {
  const type = duelType(duel);
  const dates = { start: "Unknown", end: "Unknown" };
  try {
    if (duel.created_at !== undefined && duel.created_at !== null) dates.start = formatDuelDate(duel.created_at);
    if (duel.expires_at !== undefined && duel.expires_at !== null) dates.end = formatDuelDate(duel.expires_at);
  } catch (e) {
    void logErrorToServer("(duels_page)_showDuelDetails", "Failed to format duel date strings", e);
  }
  const participants = [...participantsOf(duel)].sort((a, b) => progressOf(b) - progressOf(a));
  let winners: DuelParticipant[] = [];
  if (kind === "completed" && participants.length > 0) {
    const top = progressOf(participants[0]);
    if (top > 0) winners = participants.filter((p) => progressOf(p) === top);
  }
  const duration = duel.duration_hours === undefined || duel.duration_hours === null ? 24 : duel.duration_hours;
  return {
    type,
    goal: duelGoal(duel),
    duration: String(duration),
    start: dates.start,
    end: dates.end,
    participants,
    info: _duelTypeInfo(type),
    winners,
  };
}

export function isWinner(p: DuelParticipant, winners: readonly DuelParticipant[]): boolean {
  if (p.user_id === undefined || p.user_id === null) return winners.includes(p);
  return winners.some((w) => w.user_id !== undefined && w.user_id !== null && String(w.user_id) === String(p.user_id));
}

// The teams screen's texts and readings: the team rank and its lines, short numbers, team
// colours, member contribution lines and milestone values. Pure, shared by every teams view.

import { percentOf, roundHalfAwayFromZero, toFixedHalfUp } from "../utils/numbers";
import { decimalOf, isRecord } from "../utils/readers";
import { _n, _nd, isJsonTrue } from "../utils/reply-readers";

export type Json = Record<string, unknown>;

export const MAX_TEAM_RANK = 50;
/** The "EXP to next rank" text counts one rank as this much EXP. */
export const EXP_PER_TEAM_RANK = 1500;
export const DEFAULT_TEAM_COLOR = "#4A90E2";
export const DEFAULT_TEAM_ICON = "🏃";
const TEAM_COLOR = /^#[0-9A-Fa-f]{6}$/;

/** A team rank from any value: a number's integer part, else a whole decimal text, else 1; then 1..50. */
export function _normalizeTeamRank(value: unknown): number {
  let r: number;
  if (typeof value === "number") r = Number.isFinite(value) ? Math.trunc(value) : 1;
  else {
    const text = value === null || value === undefined ? "" : String(value);
    r = /^[+-]?\d+$/.test(text) ? Number(text) : 1;
  }
  return Math.min(MAX_TEAM_RANK, Math.max(1, r));
}

export function rankTitle(rank: number): string {
  return `Rank ${rank}`;
}

/** "+4% SP/SC  ·  +3.5% TH": the rank's bonus as a fraction, then half a per cent of TH per rank. */
export function rankBonusLine(bonusFraction: unknown, rank: number): string {
  const bonus = roundHalfAwayFromZero(percentOf(_nd(bonusFraction)));
  return `+${bonus}% SP/SC  ·  +${toFixedHalfUp(rank * 0.5, 1)}% TH`;
}

/** Progress clamped to 0..1 (anything unreadable is 0). */
export function clampProgress(progress: unknown): number {
  const p = _nd(progress);
  return Math.min(1, Math.max(0, p));
}

/** "1125 EXP to next rank", or "MAX RANK" at the top whatever the progress says. */
export function rankProgressLabel(rank: number, progress: unknown): string {
  if (rank >= MAX_TEAM_RANK) return "MAX RANK";
  // rounded first, so 0.25 of 1500 is 1125 and not 1125.0000000000002 rounded up
  const left = Math.ceil(roundHalfAwayFromZero((1 - clampProgress(progress)) * EXP_PER_TEAM_RANK, 6));
  return `${left} EXP to next rank`;
}

/** Short number: "999", "1.0K", "15.3K", "1000.0K", "1.0M"; below 1000 (negatives too) in plain digits. */
export function _formatNumber(n: number): string {
  const v = Math.trunc(Number.isFinite(n) ? n : 0);
  if (v >= 1_000_000) return `${toFixedHalfUp(v / 1_000_000, 1)}M`;
  if (v < 1000) return String(v);
  return `${toFixedHalfUp(v / 1000, 1)}K`;
}

/** A team colour as CSS: only "#RRGGBB" counts, anything else is the default blue. */
export function teamColor(value: unknown): string {
  return typeof value === "string" && TEAM_COLOR.test(value) ? value : DEFAULT_TEAM_COLOR;
}

export function teamIcon(value: unknown): string {
  return typeof value === "string" && value !== "" ? value : DEFAULT_TEAM_ICON;
}

export function teamName(value: unknown): string {
  return typeof value === "string" ? value : "Unknown";
}

/** "12.3km": one decimal and no space. */
export function distanceKmText(value: unknown): string {
  return `${toFixedHalfUp(_nd(value), 1)}km`;
}

/** A value shown as sent ("total_activities", rewards): text or number as it came, else 0. */
export function asSent(value: unknown): string {
  return typeof value === "string" || typeof value === "number" ? String(value) : "0";
}

/** The team id of a card or row as an integer; null when it is not one (the tap then does nothing). */
export function teamIdOf(value: unknown): number | null {
  return typeof value === "number" && Number.isInteger(value) ? value : null;
}

/** Whether a team entry makes its user a leader: a member who leads or co-leads. */
export function meetsLeaderRule(team: Json): boolean {
  if (!isJsonTrue(team.is_member)) return false;
  return isJsonTrue(team.is_leader) || team.role === "leader" || team.role === "co_leader";
}

// ---- members and milestones ----------------------------------------------------------------

/** "12.5K steps · 8.3 km · ⚡ 1.2K EXP"; no EXP part below 1. */
export function memberContributionLine(member: Json): string {
  const steps = _formatNumber(_n(member.contribution_steps));
  const km = toFixedHalfUp(_nd(member.contribution_distance), 1);
  const exp = Math.trunc(_nd(member.exp_contributed));
  return `${steps} steps · ${km} km${exp > 0 ? ` · ⚡ ${_formatNumber(exp)} EXP` : ""}`;
}

/** The first present of prestige_level, prestige, prestigeLevel, as a whole number (else 0). */
export function memberPrestige(member: Json): number {
  const raw = member.prestige_level ?? member.prestige ?? member.prestigeLevel;
  if (raw === null || raw === undefined) return 0;
  const text = String(raw).trim();
  return /^[+-]?\d+$/.test(text) ? Number(text) : 0;
}

/** A join request's prestige: its "prestige_level" alone, parsed as a whole number (else 0). */
export function joinRequestPrestige(request: Json): number {
  return memberPrestige({ prestige_level: request.prestige_level });
}

/** A join request's meta line: "Rank 12 · Ach 3", and " · P2" from prestige level 1 up. */
export function joinRequestMetaLine(request: Json): string {
  const sent = (v: unknown) => (v === null || v === undefined ? "0" : String(v));
  const prestige = joinRequestPrestige(request) >= 1 ? ` · P${sent(request.prestige_level)}` : "";
  return `Rank ${sent(request.rank)} · Ach ${sent(request.achrank)}${prestige}`;
}

/** The id the profile opens for: user_id, else id, as text; null when both are missing. */
export function memberProfileId(member: Json): string | null {
  const id = member.user_id ?? member.id;
  return id === null || id === undefined ? null : String(id);
}

export function memberInitial(member: Json): string {
  const name = typeof member.username === "string" ? member.username : "Unknown";
  return (name.charAt(0) || "?").toUpperCase();
}

export function isLeadingRole(role: unknown): boolean {
  return role === "leader" || role === "co_leader";
}

export function milestoneTypeName(type: string): string {
  switch (type) {
    case "steps":
      return "Steps";
    case "activities":
      return "Activities";
    case "distance":
      return "Distance";
    case "members":
      return "Members";
    default:
      return type;
  }
}

/** "12.3km" for distances, "12.5K" for steps from 1000, else whole digits; text is parsed, junk is 0. */
export function _formatMilestoneValue(value: unknown, type: string): string {
  const v = decimalOf(value) ?? 0;
  if (type === "distance") return `${toFixedHalfUp(v, 1)}km`;
  if (type === "steps" && v >= 1000) return `${toFixedHalfUp(v / 1000, 1)}K`;
  return toFixedHalfUp(v, 0);
}

export function milestoneType(m: Json): string {
  return typeof m.type === "string" ? m.type : "steps";
}

/** The members or milestones of a details reply; missing or not a list gives none. */
export function recordsOf(value: unknown): Json[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

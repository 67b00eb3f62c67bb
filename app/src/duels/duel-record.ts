// One duel as the duels list sends it. The app keeps the reply's map as it came and reads each
// member where it is needed, with the defaults below; the list a duel came in is its whole state.

import { globals } from "../services/globals";
import { isRecord } from "../utils/readers";
import { _n, idText, sameId } from "../utils/reply-readers";

/** A duel as "/duels/get_user_duels.php" lists it (`id`, `type`, `goal`, `participants`, …). */
export type DuelRecord = Readonly<Record<string, unknown>>;
/** One element of a duel's `participants` (`user_id`, `username`, `progress`, `status`, …). */
export type DuelParticipant = Readonly<Record<string, unknown>>;
/** The reply list a duel came in. */
export type DuelListKind = "active" | "pending" | "completed";

export function duelType(duel: DuelRecord): string {
  return typeof duel.type === "string" ? duel.type : "steps";
}

/** A JSON number member; anything else is the fallback. */
export function numberMember(value: unknown, fallback = 0): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

export function duelGoal(duel: DuelRecord): number {
  return numberMember(duel.goal);
}

export function durationHoursOf(duel: DuelRecord): number {
  return duel.duration_hours === undefined || duel.duration_hours === null ? 24 : _n(duel.duration_hours);
}

export function participantsOf(duel: DuelRecord): DuelParticipant[] {
  return Array.isArray(duel.participants) ? duel.participants.filter(isRecord) : [];
}

export function progressOf(p: DuelParticipant): number {
  return numberMember(p.progress);
}

/** The text sent back as `duel_id`; "null" when the duel has no id. */
export function duelIdText(duel: DuelRecord): string {
  return idText(duel.id) ?? "null";
}

export function isOwnUser(id: unknown): boolean {
  return sameId(id, globals.globalUserID);
}

export function isCreator(duel: DuelRecord): boolean {
  return isOwnUser(duel.creator_id);
}

/** Whether any of the pending duels still waits for this user's own answer. */
export function hasOwnPendingInvite(pending: readonly DuelRecord[], userId: string): boolean {
  return pending.some((duel) => participantsOf(duel).find((p) => sameId(p.user_id, userId))?.status === "pending");
}

// Daily and weekly quest records as the server sends them, read strictly (a number must be a JSON
// number, a flag only the JSON true), and the texts the quests page shows for them.

import { globals } from "../services/globals";
import { parseLocalIso } from "../utils/dates";
import { noiseFree, roundHalfAwayFromZero } from "../utils/numbers";
import { isRecord, strictText, strictWhole } from "../utils/readers";

export type QuestRecord = Record<string, unknown>;

export interface QuestView {
  id: number;
  title: string;
  description: string;
  icon: string;
  current: number;
  target: number;
  completed: boolean;
  claimed: boolean;
  rewardType: string;
  rewardAmount: number;
}

/** One quest by its keys' strict rules; a member of the wrong JSON type throws. */
export function readQuest(q: QuestRecord): QuestView {
  return {
    id: strictWhole(q, "id", 0),
    title: strictText(q, "title") ?? "Quest",
    description: strictText(q, "description") ?? "",
    icon: strictText(q, "icon") ?? "",
    current: strictWhole(q, "current", 0),
    target: strictWhole(q, "target", 1),
    completed: q.completed === true,
    claimed: q.claimed === true,
    rewardType: strictText(q, "reward_type") ?? "sp",
    rewardAmount: strictWhole(q, "reward_amount", 0),
  };
}

/** current / target within 0..1; 0 when the target is below 1. */
export function progressFraction(q: Pick<QuestView, "current" | "target">): number {
  if (q.target < 1) return 0;
  return Math.min(1, Math.max(0, q.current / q.target));
}

/** A list member: absent or null is an empty list; anything but a list of objects throws. */
export function questList(reply: Record<string, unknown>, key: string): QuestRecord[] {
  const v = reply[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || !v.every(isRecord)) throw new TypeError(`${key} is not a list of quests`);
  // each record is read now, so a wrong member fails the whole update before anything is set
  for (const q of v) readQuest(q);
  return v;
}

/**
 * A reset time member: absent keeps the old value (undefined), a text is parsed (none when it does
 * not parse), any other value throws.
 */
export function resetMember(reply: Record<string, unknown>, key: string): Date | null | undefined {
  const text = strictText(reply, key);
  if (text === null) return undefined;
  return parseLocalIso(text);
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** "HH:MM:SS" to the reset, the hours not folded into days; "--:--:--" without a reset time. */
export function formatQuestCountdown(reset: Date | null, nowMs: number): string {
  if (reset === null) return "--:--:--";
  const left = reset.getTime() - nowMs;
  if (left < 0) return "00:00:00";
  const total = Math.floor(left / 1000);
  return `${pad2(Math.floor(total / 3600))}:${pad2(Math.floor(total / 60) % 60)}:${pad2(total % 60)}`;
}

const bonusOf = (v: number | null | undefined) => v ?? 0;

/** The SP a base amount pays with the user's SP bonus and running booster. */
export function boostedSp(amount: number): number {
  return roundHalfAwayFromZero(
    noiseFree(amount * (1 + bonusOf(globals.globalBonusSpPercent) + bonusOf(globals.globalBoosterSpPercent))),
  );
}

export type RewardKind = "sc" | "lootbox" | "sp";

/** The reward chip: its kind (the type compared exactly, anything else SP) and its text. */
export function rewardChip(rewardType: string, amount: number): { kind: RewardKind; text: string } {
  if (rewardType === "sc")
    return {
      kind: "sc",
      text: `${roundHalfAwayFromZero(noiseFree(amount * (1 + bonusOf(globals.globalBonusScPercent))))} SC`,
    };
  if (rewardType === "lootbox") return { kind: "lootbox", text: `${amount}x` };
  return { kind: "sp", text: `${boostedSp(amount)} SP` };
}

export function bonusText(amount: number): string {
  return amount >= 1 ? `Bonus: ${boostedSp(amount)} SP` : "Bonus: SP";
}

export type QuestState = "claimed" | "completed" | "progress" | "idle";

export function questState(q: QuestView): QuestState {
  if (q.claimed) return "claimed";
  if (q.completed) return "completed";
  if (progressFraction(q) > 0) return "progress";
  return "idle";
}

export const QUEST_STATE_COLOR: Record<QuestState, string> = {
  claimed: "#9E9E9E",
  completed: "#4CAF50",
  progress: "#FF9800",
  idle: "#BDBDBD",
};

/** Font Awesome classes of the quest icons, by the "icon" key compared exactly. */
export function questIconClass(icon: string): string {
  switch (icon) {
    case "steps":
      return "fa-solid fa-person-walking";
    case "run":
      return "fa-solid fa-person-running";
    case "bike":
      return "fa-solid fa-bicycle";
    case "distance":
      return "fa-solid fa-route";
    case "calories":
      return "fa-solid fa-fire";
    case "time":
      return "fa-regular fa-clock";
    case "friends":
      return "fa-solid fa-user-group";
    case "lootbox":
      return "fa-solid fa-box";
    case "spin":
      return "fa-solid fa-dice";
    case "challenge":
      return "fa-solid fa-bullseye";
    default:
      return "fa-solid fa-list-check";
  }
}

export function bonusSubtitle(allCompleted: boolean, claimed: boolean): string {
  if (claimed) return "Bonus claimed!";
  return allCompleted ? "Tap to claim bonus chest!" : "Complete all quests to unlock";
}

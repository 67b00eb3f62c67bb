// Records of the step quest map read strictly from the server's replies, the status of a node,
// the lootbox names and the compact step texts shared by the sheet, the panels and the toasts.

import { percentOf, roundHalfAwayFromZero } from "../../utils/numbers";
import { isRecord } from "../../utils/readers";
import { FALLBACK_POINT, type Pt } from "./trail-geometry";

export interface QuestNode {
  id: number | null;
  nodeName: string;
  stepsRequired: number;
  rewardSP: number;
  rewardSC: number;
  rewardLootboxType: number;
  claimed: boolean;
  offset: Pt;
}

export interface QuestFriendProgress {
  id: unknown;
  username: string;
  totalSteps: number;
}

export class ReplyShapeError extends Error {
  override name = "ReplyShapeError";
}

const isInt = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v);
const isNum = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const absent = (v: unknown) => v === undefined || v === null;

function intOr(v: unknown, fallback: number, key: string): number {
  if (absent(v)) return fallback;
  if (!isInt(v)) throw new ReplyShapeError(`"${key}" is not an integer`);
  return v;
}

function numOr(v: unknown, fallback: number, key: string): number {
  if (absent(v)) return fallback;
  if (!isNum(v)) throw new ReplyShapeError(`"${key}" is not a number`);
  return v;
}

export const FALLBACK_NODE: QuestNode = Object.freeze({
  id: 0,
  nodeName: "Start",
  stepsRequired: 0,
  rewardSP: 0,
  rewardSC: 0,
  rewardLootboxType: 0,
  claimed: true,
  offset: FALLBACK_POINT,
});

/** One element of "nodes"; throws on a value of the wrong kind (the page then shows the start only). */
export function readQuestNode(raw: unknown): QuestNode {
  if (!isRecord(raw)) throw new ReplyShapeError("a node is not an object");
  const id = absent(raw.id) ? null : intOr(raw.id, 0, "id");
  if (!isInt(raw.stepsRequired)) throw new ReplyShapeError('"stepsRequired" is not an integer');
  const name = raw.nodeName;
  if (!absent(name) && typeof name !== "string") throw new ReplyShapeError('"nodeName" is not a text');
  return {
    id,
    nodeName: typeof name === "string" ? name : `Node ${id}`,
    stepsRequired: raw.stepsRequired,
    rewardSP: numOr(raw.rewardSP, 0, "rewardSP"),
    rewardSC: numOr(raw.rewardSC, 0, "rewardSC"),
    rewardLootboxType: intOr(raw.rewardLootboxType, 0, "rewardLootboxType"),
    claimed: raw.claimed === true,
    offset: { x: numOr(raw.positionX, 0, "positionX"), y: numOr(raw.positionY, 0, "positionY") },
  };
}

/** The node list and the server's step total (null when it sent none) of a successful reply. */
export function readQuestNodesReply(data: Record<string, unknown>): { nodes: QuestNode[]; totalSteps: number | null } {
  if (!Array.isArray(data.nodes)) throw new ReplyShapeError('"nodes" is not a list');
  const nodes = data.nodes.map(readQuestNode);
  const totalSteps = absent(data.totalSteps) ? null : intOr(data.totalSteps, 0, "totalSteps");
  return { nodes, totalSteps };
}

export function readFriend(raw: unknown): QuestFriendProgress {
  if (!isRecord(raw)) throw new ReplyShapeError("a friend is not an object");
  const name = raw.username;
  return {
    id: raw.id,
    username: typeof name === "string" ? name : "Friend",
    totalSteps: intOr(raw.totalSteps, 0, "totalSteps"),
  };
}

export type QuestNodeStatus = "start" | "claimed" | "ready" | "locked";

export function questNodeStatus(node: QuestNode, totalSteps: number): QuestNodeStatus {
  if (node.id === 0) return "start";
  if (node.claimed) return "claimed";
  if (totalSteps >= node.stepsRequired) return "ready";
  return "locked";
}

export const LOOTBOX_TYPES: Readonly<Record<number, { name: string; color: string }>> = {
  1: { name: "Common", color: "#9E9E9E" },
  2: { name: "Uncommon", color: "#4CAF50" },
  3: { name: "Rare", color: "#2196F3" },
  4: { name: "Epic", color: "#9C27B0" },
  5: { name: "Legendary", color: "#FF9800" },
  6: { name: "Mythic", color: "#E91E63" },
};

/** The sheet's and the toast's name of a lootbox type. */
export function lootboxName(type: number): string {
  return LOOTBOX_TYPES[type]?.name ?? "Unknown";
}

export function lootboxColor(type: number): string {
  return LOOTBOX_TYPES[type]?.color ?? "#9C27B0";
}

/** The compact form of a count: 999, 1k, 1.9k, 2k, 1000k, 2.3M; rounded on whole numbers only. */
export function _formatSteps(value: number): string {
  const n = Math.trunc(value);
  if (n < 1000) return String(n);
  const [unit, suffix] = n < 1_000_000 ? [1000, "k"] : [1_000_000, "M"];
  // tenths of the unit, halves up
  const tenths = Math.floor((n + unit / 20) / (unit / 10));
  const whole = Math.floor(tenths / 10);
  const frac = tenths % 10;
  return frac === 0 ? `${whole}${suffix}` : `${whole}.${frac}${suffix}`;
}

/** The walked share of a requirement, 0..1; a requirement of 0 or less is always full. */
export function progressOf(totalSteps: number, stepsRequired: number): number {
  if (stepsRequired <= 0) return 1;
  return Math.min(1, Math.max(0, totalSteps / stepsRequired));
}

export function percentText(totalSteps: number, stepsRequired: number): string {
  return `${roundHalfAwayFromZero(percentOf(progressOf(totalSteps, stepsRequired)))}%`;
}

/** The toast of a granted claim: "Claimed! +50 SP +5 SC +Mythic Lootbox". Throws on a wrong kind. */
export function claimSuccessText(rewards: unknown): string {
  const r = absent(rewards) ? {} : rewards;
  if (!isRecord(r)) throw new ReplyShapeError('"rewards" is not an object');
  const sp = numOr(r.sp, 0, "sp");
  const sc = numOr(r.sc, 0, "sc");
  const type = numOr(r.lootbox_type, 0, "lootbox_type");
  let text = "Claimed!";
  if (sp > 0) text += ` +${sp} SP`;
  if (sc > 0) text += ` +${sc} SC`;
  if (type > 0) text += ` +${lootboxName(type)} Lootbox`;
  return text;
}

/** Nodes that carry a reward, for the rewards panel (never the start). */
export function rewardNodes(nodes: readonly QuestNode[]): QuestNode[] {
  return nodes.filter((n) => n.id !== 0 && (n.rewardSP > 0 || n.rewardSC > 0 || n.rewardLootboxType > 0));
}

/*
 * Pins down the pure functions that turn server replies into quest nodes and nodes into texts and
 * statuses. Most cases sit on an edge: a rounding step, an exact requirement, a missing member or
 * a value of the wrong kind. Nothing is shared but a node builder, so the tests can run in any
 * order.
 */
import { describe, expect, it } from "vitest";
import {
  _formatSteps,
  claimSuccessText,
  percentText,
  type QuestNode,
  questNodeStatus,
  readFriend,
  readQuestNodesReply,
  rewardNodes,
} from "./quest-nodes";

/**
 * A plain unclaimed node without rewards; each test overrides only the members it is about.
 */
const node = (over: Partial<QuestNode>): QuestNode => ({
  id: 1,
  nodeName: "Old Mill",
  stepsRequired: 10_000,
  rewardSP: 0,
  rewardSC: 0,
  rewardLootboxType: 0,
  claimed: false,
  offset: { x: 0, y: 0 },
  ...over,
});

describe("compact step texts", () => {
  // The rows sit around the rounding steps: 1949 plus 50 makes 19 whole hundreds, so 1.9k, while
  // 1999 makes 20, so 2k. 999,999 is still counted in thousands and therefore reads 1000k, not 1M.
  it.each([
    [999, "999"],
    [1000, "1k"],
    [1500, "1.5k"],
    [1949, "1.9k"],
    [1999, "2k"],
    [12_345, "12.3k"],
    [999_999, "1000k"],
    [1_000_000, "1M"],
    [2_345_678, "2.3M"],
    [1_960_000, "2M"],
    [-5, "-5"],
  ])("%d reads %s", (n, text) => {
    expect(_formatSteps(n)).toBe(text);
  });

  it.each([
    [2345, 10_000, "23%"],
    [10_000, 10_000, "100%"],
    [50, 0, "100%"],
    [125, 1000, "13%"],
    [145, 1000, "15%"], // 14.5, though 100 × 0.145 lands just below it
  ])("%d of %d is %s", (total, required, text) => {
    expect(percentText(total, required)).toBe(text);
  });
});

describe("node status", () => {
  // The first row is unclaimed and carries a reward, yet id 0 is tested before anything else.
  it.each([
    ["the start, whatever it says", node({ id: 0, claimed: false, rewardSP: 5, stepsRequired: 0 }), 0, "start"],
    ["claimed", node({ claimed: true }), 0, "claimed"],
    ["reached exactly", node({}), 10_000, "ready"],
    ["free to reach", node({ stepsRequired: 0 }), 0, "ready"],
    ["short of it", node({}), 9_999, "locked"],
  ])("%s", (_label, n, total, status) => {
    expect(questNodeStatus(n, total)).toBe(status);
  });

  it("lists reward nodes without the start", () => {
    // Node 2 drops out for having no reward, and type 9 counts although it has no name.
    const list = [node({ id: 0, rewardSP: 9 }), node({ id: 2 }), node({ id: 3, rewardLootboxType: 9 })];
    expect(rewardNodes(list).map((n) => n.id)).toEqual([3]);
  });
});

describe("reading the replies strictly", () => {
  it("fills the defaults of missing members", () => {
    // claimed is 1 here and reads false, because only a real true counts.
    const { nodes, totalSteps } = readQuestNodesReply({ nodes: [{ id: 7, stepsRequired: 5, claimed: 1 }] });
    expect(totalSteps).toBeNull();
    expect(nodes[0]).toEqual(
      node({ id: 7, nodeName: "Node 7", stepsRequired: 5, claimed: false, offset: { x: 0, y: 0 } }),
    );
    expect(readFriend({ id: 3 })).toEqual({ id: 3, username: "Friend", totalSteps: 0 });
  });

  it.each([
    ["nodes not a list", { nodes: {} }],
    ["a text position", { nodes: [{ id: 1, stepsRequired: 5, positionX: "12" }] }],
    ["steps that are not whole", { nodes: [{ id: 1, stepsRequired: 5.5 }] }],
    ["a text step total", { nodes: [], totalSteps: "120" }],
  ])("refuses %s", (_label, reply) => {
    expect(() => readQuestNodesReply(reply)).toThrow();
  });
});

describe("claim toast", () => {
  // Amounts of zero or missing ones add no text.
  it.each([
    [{ sp: 50, sc: 5, lootbox_type: 6 }, "Claimed! +50 SP +5 SC +Mythic Lootbox"],
    [{}, "Claimed!"],
    [undefined, "Claimed!"],
    [{ lootbox_type: 9 }, "Claimed! +Unknown Lootbox"],
  ])("%j reads %s", (rewards, text) => {
    expect(claimSuccessText(rewards)).toBe(text);
  });

  it("refuses a reward of the wrong kind", () => {
    expect(() => claimSuccessText({ sp: "50" })).toThrow();
  });
});

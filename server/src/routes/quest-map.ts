// The step quest map: the trail of reward nodes with the caller's claims and lifetime steps, the
// friends' progress, claiming a reached node once, and the administrators' node editor. These
// endpoints know the caller from the token alone; the rewards come from the node's own record.

import type { FastifyPluginAsync } from "fastify";
import { requireAdmin, requireUser } from "../auth";
import { nowIso } from "../clock";
import type { Db } from "../db";
import { formFields, parseIntText } from "../http";
import { creditBalances } from "./steps";

/**
 * The map's size bounds the node editor: a position from 0 up to and including these values is
 * accepted.
 */
export const QUEST_MAP_WIDTH = 3960;
export const QUEST_MAP_HEIGHT = 7352;
const MAX_NAME_LENGTH = 80;
/**
 * Inclusive ceiling for each whole number the editor takes; the lootbox type is then held to 6 as
 * well.
 */
const MAX_AMOUNT = 1_000_000_000;

/**
 * Mirrors the aliases in NODE_COLUMNS. Query results are cast to it unchecked, so a renamed alias
 * has to change here too.
 */
interface NodeRow {
  id: number;
  name: string;
  stepsRequired: number;
  rewardSP: number;
  rewardSC: number;
  rewardLootboxType: number;
  positionX: number;
  positionY: number;
}

/** Lifetime steps as the server credited them, day by day. */
export function lifetimeSteps(db: Db, userId: number): number {
  // SUM over no rows is NULL, so COALESCE makes a user without step days count as 0.
  const { n } = db
    .prepare("SELECT COALESCE(SUM(credited_steps), 0) AS n FROM step_days WHERE user_id = ?")
    .get(userId) as { n: number };
  return n;
}

/**
 * The aliases turn table columns into NodeRow fields, so both node queries return the same shape.
 */
const NODE_COLUMNS = `id, title AS name, steps_required AS stepsRequired, reward_sp AS rewardSP,
  reward_sc AS rewardSC, reward_lootbox_type AS rewardLootboxType, position_x AS positionX, position_y AS positionY`;

function nodeById(db: Db, id: number): NodeRow | undefined {
  return db.prepare(`SELECT ${NODE_COLUMNS} FROM step_quest_nodes WHERE id = ?`).get(id) as NodeRow | undefined;
}

/** The trail in order, each node with whether the user has claimed it; the start counts as claimed. */
export function questNodesOf(db: Db, userId: number) {
  // The single placeholder sits inside EXISTS, which yields 1 or 0 per node without duplicating
  // rows. Nodes with equal step counts fall back to id order, keeping the trail stable.
  const rows = db
    .prepare(
      `SELECT ${NODE_COLUMNS}, EXISTS (SELECT 1 FROM step_quest_claims c WHERE c.node_id = n.id AND c.user_id = ?) AS claimed
       FROM step_quest_nodes n ORDER BY n.steps_required, n.id`,
    )
    .all(userId) as Array<NodeRow & { claimed: number }>;
  // An empty title goes out as null. Node 0 is forced to claimed because the claim route refuses
  // it and so never stores a claim for it.
  return rows.map((r) => ({
    id: r.id,
    nodeName: r.name === "" ? null : r.name,
    stepsRequired: r.stepsRequired,
    rewardSP: r.rewardSP,
    rewardSC: r.rewardSC,
    rewardLootboxType: r.rewardLootboxType,
    claimed: r.id === 0 || r.claimed === 1,
    positionX: r.positionX,
    positionY: r.positionY,
  }));
}

/**
 * The seed walks this list in order and starts over after the 14th name, so reordering it renames
 * the seeded nodes.
 */
const NAMES = [
  "Mossy Meadow",
  "Old Mill",
  "Fox Hollow",
  "Amber Falls",
  "Stone Bridge",
  "Misty Pines",
  "Copper Canyon",
  "Lantern Harbour",
  "Whispering Dunes",
  "Frost Peak",
  "Sunken Temple",
  "Crystal Lake",
  "Ember Ridge",
  "Coral Bay",
];

/** The seeded trail: a start and 39 nodes winding down the map, steps rising to 5 M. */
export function seedQuestMap(db: Db): void {
  // One existing node of any kind is enough to skip seeding, which makes repeated calls harmless
  // to an edited trail.
  const has = db.prepare("SELECT 1 FROM step_quest_nodes LIMIT 1").get();
  if (has) return;
  const add = db.prepare(
    `INSERT INTO step_quest_nodes (id, title, steps_required, reward_sp, reward_sc, reward_lootbox_type, position_x, position_y)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // All 40 inserts commit together. A partly filled table would pass the check above on the next
  // call and stay incomplete.
  db.transaction(() => {
    // The id is written explicitly because the listing and the claim route both treat id 0 as the
    // start.
    add.run(0, "Start", 0, 0, 0, 0, 2011, 902);
    for (let i = 1; i <= 39; i++) {
      // Steps grow with the square of the index, rounded to thousands: node 1 needs 3,000, node 20
      // needs 1,315,000 and node 39 exactly 5,000,000.
      const steps = Math.round((5_000_000 * (i / 39) ** 2) / 1000) * 1000;
      // The sine swings x at most 1300 either side of the start, between 711 and 3311, while y
      // ends at 7142, so the seeded nodes stay within the map.
      const x = Math.round(2011 + 1300 * Math.sin(i * 0.7));
      const y = 902 + i * 160;
      // Later rounds of the names get a number: node 14 is "Coral Bay", node 15 "Mossy Meadow 2"
      // and node 29 "Mossy Meadow 3".
      const name = `${NAMES[(i - 1) % NAMES.length]}${i > NAMES.length ? ` ${Math.ceil(i / NAMES.length)}` : ""}`;
      // Every fifth node carries a lootbox, its type rising with distance: node 5 gives type 1,
      // node 20 type 3, node 35 type 6. Zero means none.
      const lootbox = i % 5 === 0 ? Math.min(6, 1 + Math.floor(i / 7)) : 0;
      // SP rises by 25 a node, from 75 to 1,025; SC comes only on multiples of three, from 8 on
      // node 3 to 44 on node 39.
      add.run(i, name, steps, 50 + i * 25, i % 3 === 0 ? 5 + i : 0, lootbox, x, y);
    }
  })();
}

/**
 * Carries the text under both message and error, and returns the send result so a handler can
 * return it directly.
 */
function refuse(reply: { code(n: number): { send(b: unknown): unknown } }, status: number, message: string) {
  return reply.code(status).send({ success: false, message, error: message });
}

/** A form number: a finite decimal text ("12", "2011.0", "-3.5"); anything else is null. */
function realOf(text: string | undefined): number | null {
  // The pattern runs before Number, which would otherwise accept texts such as "" (as 0), "1e5" or
  // "0x10".
  if (text === undefined || !/^-?\d{1,12}(\.\d{1,12})?$/.test(text.trim())) return null;
  return Number(text.trim());
}

export const questMapRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db;

  app.post("/api/get_quest_nodes.php", async (req, reply) => {
    const user = requireUser(req, reply, { tokenOnly: true });
    if (!user) return reply;
    return { success: true, totalSteps: lifetimeSteps(db, user.id), nodes: questNodesOf(db, user.id) };
  });

  app.post("/api/get_friends_quest_progress.php", async (req, reply) => {
    const user = requireUser(req, reply, { tokenOnly: true });
    if (!user) return reply;
    // Follows friend rows in one direction, from the caller to the friend. The subquery sums steps
    // per friend, so one without step days still appears, with 0.
    const friends = db
      .prepare(
        `SELECT u.id AS id, u.username AS username,
           COALESCE((SELECT SUM(s.credited_steps) FROM step_days s WHERE s.user_id = u.id), 0) AS totalSteps
         FROM friends f JOIN users u ON u.id = f.friend_id WHERE f.user_id = ? ORDER BY u.id`,
      )
      .all(user.id);
    return { success: true, friends };
  });

  app.post("/api/claim_quest_node.php", async (req, reply) => {
    const user = requireUser(req, reply, { tokenOnly: true });
    if (!user) return reply;
    const nodeId = parseIntText(formFields(req).node_id);
    if (nodeId === null) return refuse(reply, 400, "Invalid node");
    // Checked and paid in one write transaction, so two copies of a claim pay once.
    const outcome = db
      .transaction((): { message: string } | { rewards: Record<string, number> } => {
        // The node is read inside the transaction, so the checks and the payout use the same
        // record.
        const node = nodeById(db, nodeId);
        if (!node) return { message: "Node not found" };
        if (node.id === 0) return { message: "The starting point has no reward" };
        if (db.prepare("SELECT 1 FROM step_quest_claims WHERE user_id = ? AND node_id = ?").get(user.id, node.id))
          return { message: "Reward already claimed" };
        // Reaching the requirement exactly is enough.
        if (lifetimeSteps(db, user.id) < node.stepsRequired) return { message: "Not enough steps yet" };
        // If a later statement throws, this row rolls back with the payout, so the node can still
        // be claimed.
        db.prepare("INSERT INTO step_quest_claims (user_id, node_id, claimed_at) VALUES (?, ?, ?)").run(
          user.id,
          node.id,
          nowIso(),
        );
        creditBalances(db, user.id, node.rewardSP, node.rewardSC);
        // booked like every other payout, so the SC earned and the day's earnings count the node
        db.prepare(
          "INSERT INTO reward_claims (user_id, kind, claim_key, sp, sc, reply, created_at) VALUES (?, 'quest_node', ?, ?, ?, ?, ?)",
        ).run(
          user.id,
          String(node.id),
          node.rewardSP,
          node.rewardSC,
          JSON.stringify({ node_id: node.id, lootbox_type: node.rewardLootboxType }),
          nowIso(),
        );
        // Type 0 is no lootbox, so no inventory row is written.
        if (node.rewardLootboxType > 0)
          db.prepare("INSERT INTO user_lootboxes (user_id, lootbox_type, created_at) VALUES (?, ?, ?)").run(
            user.id,
            node.rewardLootboxType,
            nowIso(),
          );
        // Only rewards above zero are named; a node that pays nothing answers with an empty
        // object.
        const rewards: Record<string, number> = {};
        if (node.rewardSP > 0) rewards.sp = node.rewardSP;
        if (node.rewardSC > 0) rewards.sc = node.rewardSC;
        if (node.rewardLootboxType > 0) rewards.lootbox_type = node.rewardLootboxType;
        return { rewards };
      })
      .immediate();
    // a refused claim is an answer, not an error: the app shows its reason to the player
    if ("message" in outcome) return { success: false, message: outcome.message, error: outcome.message };
    return { success: true, rewards: outcome.rewards };
  });

  app.post("/api/admin_manage_quest_nodes.php", async (req, reply) => {
    const user = requireAdmin(req, reply, { tokenOnly: true });
    if (!user) return reply;
    const f = formFields(req);
    const name = (f.node_name ?? "").trim();
    if (name === "" || name.length > MAX_NAME_LENGTH) return refuse(reply, 400, "Node name must be 1 to 80 characters");
    const ints: Record<string, number | null> = {
      steps_required: parseIntText(f.steps_required),
      reward_sp: parseIntText(f.reward_sp),
      reward_sc: parseIntText(f.reward_sc),
      reward_lootbox_type: parseIntText(f.reward_lootbox_type),
    };
    // the editor shows these texts to the administrator, so they name its fields
    const labels: Record<string, string> = {
      steps_required: "Steps required",
      reward_sp: "Reward SP",
      reward_sc: "Reward SC",
      reward_lootbox_type: "Lootbox type",
    };
    // The first bad field in the order above ends the request. The keys must match those in
    // labels, which supply the message.
    for (const [key, value] of Object.entries(ints)) {
      if (value === null || value < 0 || value > MAX_AMOUNT)
        return refuse(
          reply,
          400,
          `${labels[key]} must be a whole number from 0 to ${MAX_AMOUNT.toLocaleString("en-US")}`,
        );
    }
    // Null was already refused in the loop; the fallback only satisfies the type.
    if ((ints.reward_lootbox_type ?? 0) > 6) return refuse(reply, 400, "Lootbox type must be 0 to 6");
    const x = realOf(f.position_x);
    const y = realOf(f.position_y);
    if (x === null || y === null || x < 0 || y < 0 || x > QUEST_MAP_WIDTH || y > QUEST_MAP_HEIGHT)
      return refuse(reply, 400, "Position must lie on the map");
    // The id is left to the database and returned as a plain number, since a bigint cannot be
    // serialised to JSON.
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO step_quest_nodes (title, steps_required, reward_sp, reward_sc, reward_lootbox_type, position_x, position_y)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(name, ints.steps_required, ints.reward_sp, ints.reward_sc, ints.reward_lootbox_type, x, y);
    return { success: true, node_id: Number(lastInsertRowid) };
  });
};

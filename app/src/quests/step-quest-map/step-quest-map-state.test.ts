/*
 * Drives the map page's state object against a fake network, without rendering anything. Each test
 * routes the replies it needs, mounts the state through opened(), calls an action and then checks
 * three traces: the requests sent, the toasts queued and the errors logged. The number of node
 * requests shows whether an action reloaded the map, since opening it already accounts for one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeFetch, installFakeFetch } from "../../../test/fake-fetch";
import { globals, resetGlobalUserState } from "../../services/globals";
import { _resetToastsForTests, _waitingToastsForTests, currentToast } from "../../services/toast";
import { _StepQuestMapPageState } from "./step-quest-map-state";

/**
 * The total of 5000 differs from the 777 passed to the state, so a test can tell which of the two
 * was used.
 */
const NODES = {
  success: true,
  totalSteps: 5000,
  nodes: [
    { id: 0, nodeName: "Start", stepsRequired: 0, claimed: true, positionX: 2011, positionY: 902 },
    { id: 1, nodeName: "Old Mill", stepsRequired: 3000, rewardSP: 75, positionX: 2500, positionY: 1100 },
  ],
};

let net: FakeFetch;
/**
 * The toast on show comes first, then the waiting ones, so a duplicate would be seen even while it
 * is still queued.
 */
const toasts = () => [currentToast(), ..._waitingToastsForTests()].filter((t) => t !== null).map((t) => t?.message);
const logs = () => net.callsTo("log_error.php").map((c) => c.form.error);

// The log and friends endpoints get harmless replies here so that tests need to route only what
// they are about. The token is set after the user state is reset, and the form checks below expect
// it.
beforeEach(() => {
  net = installFakeFetch();
  net.route("log_error.php", { json: { success: true } });
  net.route("get_friends_quest_progress.php", { json: { success: true, friends: [] } });
  resetGlobalUserState();
  globals.globalToken = "tok";
  _resetToastsForTests({ overlay: false });
});
afterEach(() => vi.unstubAllGlobals());

/**
 * The route has to be in place before mount, which starts the loading; waiting for _loading to
 * turn false keeps later checks from racing the first reply. The same route also answers any
 * reload.
 */
async function opened(reply: Parameters<FakeFetch["route"]>[1] = { json: NODES }) {
  net.route("get_quest_nodes.php", reply);
  const s = new _StepQuestMapPageState(777).mount();
  await vi.waitFor(() => expect(s._loading).toBe(false));
  return s;
}

describe("loading the map", () => {
  it("sends the token alone and builds the trail from the reply", async () => {
    const s = await opened();
    const call = net.callsTo("get_quest_nodes.php")[0];
    expect(call.form).toEqual({ token: "tok" });
    expect(call.headers["content-type"]).toContain("application/x-www-form-urlencoded");
    expect(s._totalSteps).toBe(5000);
    // Two nodes make one stretch of trail, hence one path.
    expect(s._paths.size).toBe(1);
  });

  // Three different layers fail here: the HTTP status, the success flag, and the strict reading,
  // which refuses a position sent as text.
  it.each([
    ["a bad status", { status: 500, body: "oops" }],
    ["a refusal", { json: { success: false, message: "nope" } }],
    ["a wrong shape", { json: { success: true, nodes: [{ id: 1, stepsRequired: 5, positionX: "1" }] } }],
  ])("falls back to the claimed start after %s, with the page's own steps", async (_label, reply) => {
    const s = await opened(reply);
    expect(s._nodes).toEqual([expect.objectContaining({ id: 0, nodeName: "Start", claimed: true })]);
    expect(s._totalSteps).toBe(777);
    expect(net.callsTo("log_error.php")[0].form.tag).toBe("(step_quest_map)_loadQuestNodes");
    expect(toasts()).toEqual([]);
  });
});

describe("claiming a node", () => {
  it("toasts the rewards and reloads the nodes", async () => {
    const s = await opened();
    net.route("claim_quest_node.php", { json: { success: true, rewards: { sp: 50, sc: 5, lootbox_type: 6 } } });
    await s._claimNode(1);
    expect(net.callsTo("claim_quest_node.php")[0].form).toEqual({ token: "tok", node_id: "1" });
    expect(toasts()).toEqual(["✅ Claimed! +50 SP +5 SC +Mythic Lootbox"]);
    // One request from opening the page and one from the reload after the claim.
    expect(net.callsTo("get_quest_nodes.php")).toHaveLength(2);
  });

  // Each row gives the reply, the toast and the start of the log text. A refusal gets a shorter
  // toast than a failed request, which asks the player to try again.
  it.each([
    [
      "a refusal without texts",
      { json: { success: false } },
      "❌ Failed to claim reward",
      "Claim failed: Failed to claim reward | Error:  | NodeID: 1",
    ],
    ["a bad status", { status: 500, body: "boom" }, "❌ Failed to claim reward. Please try again.", "HTTP 500: boom"],
    [
      "an unreadable reply",
      { body: "<html>" },
      "❌ Failed to claim reward. Please try again.",
      "Failed to claim node 1",
    ],
  ])("reports %s once and reloads nothing", async (_label, reply, toast, log) => {
    const s = await opened();
    net.route("claim_quest_node.php", reply);
    await s._claimNode(1);
    expect(toasts()).toEqual([toast]);
    // The log request may still be on its way when the claim resolves, so it is waited for, and
    // only its beginning is compared.
    await vi.waitFor(() => expect(logs().some((l) => l.startsWith(log))).toBe(true));
    expect(net.callsTo("get_quest_nodes.php")).toHaveLength(1);
  });

  it("sends one claim for a double tap", async () => {
    const s = await opened();
    net.route("claim_quest_node.php", { json: { success: true, rewards: {} } });
    // Both calls start before the first reply arrives, so the second has to be dropped while the
    // first is in flight.
    await Promise.all([s._claimNode(1), s._claimNode(1)]);
    expect(net.callsTo("claim_quest_node.php")).toHaveLength(1);
  });
});

describe("adding a node", () => {
  it("writes positions as reals, adds once per press and reloads", async () => {
    const s = await opened();
    net.route("admin_manage_quest_nodes.php", { json: { success: true } });
    // Whole coordinates are given on purpose: the form must still carry them as 2011.0 and 903.0.
    const input = { name: "Grove", stepsRequired: 0, rewardSp: 100, rewardSc: 0, lootboxType: 0, x: 2011, y: 903 };
    await Promise.all([s._addNode(input), s._addNode(input)]);
    const calls = net.callsTo("admin_manage_quest_nodes.php");
    expect(calls).toHaveLength(1);
    expect(calls[0].form).toMatchObject({
      token: "tok",
      node_name: "Grove",
      position_x: "2011.0",
      position_y: "903.0",
    });
    expect(toasts()).toEqual(["✅ Node added successfully!"]);
    expect(net.callsTo("get_quest_nodes.php")).toHaveLength(2);
  });

  // the dialog shows the returned text and stays open; a toast would wait for it to close
  it("hands a refusal's reason back to the dialog, logging one without a message as null", async () => {
    // The same state is used for both refusals, which also shows that a failed attempt leaves the
    // way open for the next one.
    const s = await opened();
    const input = { name: "", stepsRequired: 0, rewardSp: 0, rewardSc: 0, lootboxType: 0, x: 0, y: 0 };
    net.route("admin_manage_quest_nodes.php", { json: {} });
    expect(await s._addNode(input)).toBe("Failed to add node. Please try again.");
    await vi.waitFor(() => expect(logs()).toContain("Add node failed: null"));
    net.route("admin_manage_quest_nodes.php", {
      status: 400,
      json: { success: false, message: "Node name must be 1 to 80 characters" },
    });
    expect(await s._addNode(input)).toBe("Failed to add node: Node name must be 1 to 80 characters");
    expect(toasts()).toEqual([]);
    // Only the opening request: a refused node reloads nothing.
    expect(net.callsTo("get_quest_nodes.php")).toHaveLength(1);
  });
});

describe("the view transform", () => {
  it("centres a map point, keeps the zoom in 0.1–20 and maps taps back to map units", async () => {
    const s = await opened();
    // The middle of a 400 by 800 viewport is (200, 400), so that screen point must map back to the
    // centred map point.
    s.setViewport(400, 800);
    s._centerOn({ x: 2000, y: 3000 }, 2);
    expect(s.toMap(200, 400)).toEqual({ x: 2000, y: 3000 });
    // Both zoom values lie far beyond the limits, so the scale stops at 20 and then at 0.1. The
    // map point under (200, 400) must stay put even when the scale is cut; it is compared loosely
    // because of floating-point rounding.
    s.zoomAbout(1000, 200, 400);
    expect(s.transform.scale).toBe(20);
    expect(s.toMap(200, 400).x).toBeCloseTo(2000, 6);
    s.zoomAbout(1e-6, 200, 400);
    expect(s.transform.scale).toBe(0.1);
  });
});

// The step quest map page's state: the node and friends loads, the trail, the pins' points, the
// view transform, the node claim and the administrators' node add.

import { StateObject } from "../../app/state-object";
import { logErrorToServer } from "../../services/error-log";
import { globals } from "../../services/globals";
import { pinnedPost } from "../../services/request";
import { showGlobalSnackBar } from "../../services/toast";
import { realText } from "../../utils/numbers";
import { isRecord } from "../../utils/readers";
import {
  claimSuccessText,
  FALLBACK_NODE,
  type QuestFriendProgress,
  type QuestNode,
  readFriend,
  readQuestNodesReply,
} from "./quest-nodes";
import { _computeUserPos, _generatePaths, type Pt, type TrailPaths } from "./trail-geometry";

/**
 * Canvas size in map units, the same units as the nodes' offsets. setTransform multiplies both
 * sides by the scale to find how far the map may be panned, so they must match the drawn map
 * layer.
 */
export const MAP_WIDTH = 3960;
export const MAP_HEIGHT = 7352;
/**
 * At 0.1 the canvas draws 396 × 735.2, smaller than the starting 412 × 915 viewport, so
 * setTransform centres it at tx 8, ty 89.9.
 */
export const MIN_SCALE = 0.1;
export const MAX_SCALE = 20;
/**
 * Applies to one request, not one action: a claim followed by its reload gets this limit twice.
 */
export const REQUEST_TIMEOUT_MS = 15_000;
const FORM_HEADERS = { "Content-Type": "application/x-www-form-urlencoded" };
const TAG = "(step_quest_map)";

/** The view transform: screen = map × scale + (tx, ty). */
export interface ViewTransform {
  scale: number;
  tx: number;
  ty: number;
}

/**
 * Values stay numbers until _addNode turns them into form text: x and y go through realText, the
 * other numbers through String.
 */
export interface AddNodeInput {
  name: string;
  stepsRequired: number;
  rewardSp: number;
  rewardSc: number;
  lootboxType: number;
  x: number;
  y: number;
}

type Listener = () => void;

export class _StepQuestMapPageState extends StateObject {
  /**
   * Replaced as a whole by a load. _paths is keyed by index into this list, so the two must change
   * together.
   */
  _nodes: QuestNode[] = [];
  _paths: TrailPaths = new Map();
  /**
   * The count the trail is drawn and centred for: the reply's when it has one, otherwise the
   * constructor's totalSteps.
   */
  _totalSteps = 0;
  _loading = true;
  _isAdmin = false;
  _showAdminPanel = false;
  /**
   * Set by the first centring and not cleared here, so a reload after a claim or an add leaves the
   * user's pan and zoom alone.
   */
  _hasCentered = false;
  _friends: QuestFriendProgress[] = [];
  _showClaimed = true;
  _mapImage = "assets/maps/world_map.svg";
  /** Whether a claim or an add is on its way; each action sends one request at a time. */
  _claimBusy = false;
  _addBusy = false;

  /** The transform lives outside React state so panning repaints only the map layer. */
  private _transform: ViewTransform = { scale: 1, tx: 0, ty: 0 };
  private readonly _transformListeners = new Set<Listener>();
  private _viewport = { width: 412, height: 915 };
  /**
   * Number of the newest node load. A reply that finds a higher number here is stale and is
   * dropped; _friendSeq does the same for friends.
   */
  private _loadSeq = 0;
  private _friendSeq = 0;
  /**
   * Non-null exactly while a centring is pending, which centreAfterBuild relies on.
   */
  private _centerTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(readonly totalSteps: number) {
    super();
  }

  override initState(): void {
    this._isAdmin = globals.globalIsAdmin === true;
    void this._loadQuestNodes();
    void this._loadFriendsProgress();
  }

  /**
   * Requests under way are not cancelled here; their handlers test `mounted` once a reply arrives.
   */
  override dispose(): void {
    if (this._centerTimer) clearTimeout(this._centerTimer);
    this._transformListeners.clear();
  }

  // ---- view transform ------------------------------------------------------------------

  get transform(): ViewTransform {
    return this._transform;
  }

  /**
   * An arrow field, so it keeps `this` and its identity when passed around as a bare function. The
   * returned function unsubscribes; the set holds a listener once even if it is added twice.
   */
  readonly subscribeTransform = (l: Listener): (() => void) => {
    this._transformListeners.add(l);
    return () => this._transformListeners.delete(l);
  };

  /**
   * Returns the same object until setTransform replaces it, so comparing references is enough to
   * notice a change.
   */
  readonly getTransform = (): ViewTransform => this._transform;

  setViewport(width: number, height: number): void {
    // A zero or negative size, as from an element not yet laid out, is ignored and the last good
    // size stays. The current transform is not bounded anew until the next setTransform.
    if (width > 0 && height > 0) this._viewport = { width, height };
  }

  /** Sets the transform, the zoom kept within 0.1–20 and the pan within the canvas's edges. */
  setTransform(next: ViewTransform): void {
    const scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, next.scale));
    const { width, height } = this._viewport;
    // With a 412 wide view at scale 1, t may run from 412 − 3960 = −3548 to 0: 50 becomes 0 and
    // −4000 becomes −3548.
    const bound = (t: number, view: number, size: number) => {
      const drawn = size * scale;
      // a canvas smaller than the screen stays centred; a bigger one never shows past its edges
      if (drawn <= view) return (view - drawn) / 2;
      return Math.min(0, Math.max(view - drawn, t));
    };
    this._transform = {
      scale,
      tx: bound(next.tx, width, MAP_WIDTH),
      ty: bound(next.ty, height, MAP_HEIGHT),
    };
    // Loops over a copy, so listeners may subscribe or unsubscribe while being called without
    // disturbing this round.
    for (const l of [...this._transformListeners]) l();
  }

  /** Zooms by `factor` about a screen point, which keeps the map point under it. */
  zoomAbout(factor: number, sx: number, sy: number): void {
    const { scale, tx, ty } = this._transform;
    // Clamped before k is derived, so the pan follows the zoom that really happens. At scale 20 a
    // factor of 2 gives k = 1 and nothing moves; with the raw factor the map would slide at the
    // limit.
    const next = Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale * factor));
    const k = next / scale;
    // From scale 1 and tx 0, doubling about sx 200 gives tx = 200 − 200 × 2 = −200, and map x 200
    // still draws at 200. Near an edge the pan bounds win and the point may shift.
    this.setTransform({ scale: next, tx: sx - (sx - tx) * k, ty: sy - (sy - ty) * k });
  }

  /** The map point under a screen point (the inverse transform). */
  toMap(sx: number, sy: number): Pt {
    const { scale, tx, ty } = this._transform;
    // The division is sound because the scale starts at 1 and setTransform keeps it at 0.1 or
    // more.
    return { x: (sx - tx) / scale, y: (sy - ty) / scale };
  }

  /**
   * Pass a scale within the limits, since the offsets are worked out before setTransform clamps
   * it. A point close to an edge ends up off centre: x 50 at scale 2 asks for tx 106 and gets 0.
   */
  _centerOn(p: Pt, scale: number): void {
    const { width, height } = this._viewport;
    this.setTransform({ scale, tx: width / 2 - p.x * scale, ty: height / 2 - p.y * scale });
  }

  // ---- trail ---------------------------------------------------------------------------

  _generatePaths(): void {
    this._paths = _generatePaths(this._nodes);
  }

  _computeUserPos(steps: number): Pt {
    return _computeUserPos(this._nodes, this._paths, steps);
  }

  private _scheduleCentre(delayMs: number): void {
    // Only one centring may be pending; a new call replaces the old one and restarts the delay.
    if (this._centerTimer) clearTimeout(this._centerTimer);
    this._centerTimer = setTimeout(() => {
      this._centerTimer = null;
      // Checked when the timer fires, as the page may have gone in the meantime.
      if (!this.mounted || this._hasCentered) return;
      this._centerOn(this._computeUserPos(this._totalSteps), 2.0);
      this._hasCentered = true;
    }, delayMs);
  }

  /** Called by the view after a frame with nodes, in case the load's own centring came too early. */
  centreAfterBuild(): void {
    // Skipping while a timer is pending keeps repeated frames from pushing the centring back again
    // and again.
    if (!this._hasCentered && this._nodes.length > 0 && !this._centerTimer) this._scheduleCentre(200);
  }

  // ---- loads ---------------------------------------------------------------------------

  private _form(extra: Record<string, string> = {}): Record<string, string> {
    return { token: globals.globalToken ?? "", ...extra };
  }

  async _loadQuestNodes(): Promise<void> {
    const seq = ++this._loadSeq;
    this.setState(() => {
      this._loading = true;
    });
    try {
      const res = await pinnedPost("/api/get_quest_nodes.php", this._form(), {
        headers: FORM_HEADERS,
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
      // The throws in this block all lead to the catch below, so every kind of failed load ends in
      // the same fallback.
      if (res.status !== 200) throw new Error(`HTTP ${res.status}`);
      const data: unknown = JSON.parse(res.body);
      if (!isRecord(data)) throw new Error("Failed to load quest nodes");
      if (data.success !== true)
        throw new Error(typeof data.message === "string" ? data.message : "Failed to load quest nodes");
      const { nodes, totalSteps } = readQuestNodesReply(data);
      // Leaves before the centring too, so a stale reply changes nothing on screen.
      if (!this.mounted || seq !== this._loadSeq) return;
      this.setState(() => {
        this._nodes = nodes;
        // `??` keeps a reported count of 0; only a missing one falls back to the constructor's.
        this._totalSteps = totalSteps ?? this.totalSteps;
        this._loading = false;
        this._generatePaths();
      });
      // Not awaited, so slow friends do not hold up the centring.
      void this._loadFriendsProgress();
    } catch (e) {
      // Awaited, so the checks below run after it: a newer load may have started while the error
      // was being sent.
      await logErrorToServer(`${TAG}_loadQuestNodes`, "Failed to load quest nodes", e);
      if (!this.mounted || seq !== this._loadSeq) return;
      this.setState(() => {
        this._loading = false;
        this._nodes = [FALLBACK_NODE];
        // A single node has no segment, so no curve is needed; _computeUserPos then returns that
        // node's offset for any step count.
        this._paths = new Map();
        this._totalSteps = this.totalSteps;
      });
    }
    this._scheduleCentre(100);
  }

  async _loadFriendsProgress(): Promise<void> {
    const seq = ++this._friendSeq;
    try {
      const res = await pinnedPost("/api/get_friends_quest_progress.php", this._form(), {
        headers: FORM_HEADERS,
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
      // Failures leave the friends already shown in place. This return and the next are silent,
      // while anything thrown is logged.
      if (res.status !== 200) return;
      const data: unknown = JSON.parse(res.body);
      if (!isRecord(data) || data.success !== true) return;
      if (!Array.isArray(data.friends)) throw new Error('"friends" is not a list');
      const friends = data.friends.map(readFriend);
      if (!this.mounted || seq !== this._friendSeq) return;
      this.setState(() => {
        this._friends = friends;
      });
    } catch (e) {
      void logErrorToServer(`${TAG}_loadFriendsProgress`, "Failed to load friends progress", e);
    }
  }

  // ---- claim ---------------------------------------------------------------------------

  async _claimNode(nodeId: number): Promise<void> {
    if (this._claimBusy) return;
    // Set before the first await, so a second tap in the same moment already finds it true.
    this._claimBusy = true;
    const tag = `${TAG}_claimNode`;
    try {
      const res = await pinnedPost("/api/claim_quest_node.php", this._form({ node_id: String(nodeId) }), {
        headers: FORM_HEADERS,
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
      if (res.status !== 200) {
        const text = `HTTP ${res.status}: ${res.body}`;
        await logErrorToServer(tag, text);
        // Thrown so that the user sees the general retry text from the catch rather than the raw
        // HTTP body.
        throw new Error(text);
      }
      const data: unknown = JSON.parse(res.body);
      if (!isRecord(data)) throw new Error("The claim reply is not an object");
      if (data.success === true) {
        const text = claimSuccessText(data.rewards);
        if (!this.mounted) return;
        showGlobalSnackBar(text, "success");
        // Awaited inside the try, so _claimBusy holds until the refreshed nodes are in and the
        // claimed node cannot be sent again from the old list.
        await this._loadQuestNodes();
        return;
      }
      const message = typeof data.message === "string" ? data.message : "Failed to claim reward";
      const error = typeof data.error === "string" ? data.error : "";
      // A refusal the server explains: its own message is shown, unlike the failures that reach
      // the catch.
      void logErrorToServer(tag, `Claim failed: ${message} | Error: ${error} | NodeID: ${nodeId}`);
      if (this.mounted) showGlobalSnackBar(message, "error");
    } catch (e) {
      void logErrorToServer(tag, `Failed to claim node ${nodeId}`, e);
      if (this.mounted) showGlobalSnackBar("Failed to claim reward. Please try again.", "error");
    } finally {
      this._claimBusy = false;
    }
  }

  // ---- admin ---------------------------------------------------------------------------

  toggleAdminPanel(): void {
    this.setState(() => {
      this._showAdminPanel = !this._showAdminPanel;
    });
  }

  setShowClaimed(value: boolean): void {
    this.setState(() => {
      this._showClaimed = value;
    });
  }

  /** Whether a tap on the map places a node. */
  get placesNodes(): boolean {
    return this._isAdmin && this._showAdminPanel;
  }

  /**
   * Sends a new node; null once it is added (or when a press is already being sent), otherwise
   * the text to show. The dialog shows that text itself and stays open with the entries, since a
   * toast would wait for the dialog to close.
   */
  async _addNode(input: AddNodeInput): Promise<string | null> {
    if (this._addBusy) return null;
    this._addBusy = true;
    const tag = `${TAG}_addNode`;
    const failed = "Failed to add node. Please try again.";
    try {
      const res = await pinnedPost(
        "/api/admin_manage_quest_nodes.php",
        this._form({
          node_name: input.name,
          steps_required: String(input.stepsRequired),
          reward_sp: String(input.rewardSp),
          reward_sc: String(input.rewardSc),
          reward_lootbox_type: String(input.lootboxType),
          position_x: realText(input.x),
          position_y: realText(input.y),
        }),
        { headers: FORM_HEADERS, timeoutMs: REQUEST_TIMEOUT_MS },
      );
      if (res.status !== 200) {
        // a refusal of the stand-in carries its reason; show it rather than pass in silence
        let reason: unknown;
        // Has its own try so that a body that is not JSON still gets logged with its HTTP status
        // instead of falling to the outer catch.
        try {
          const body: unknown = JSON.parse(res.body);
          reason = isRecord(body) ? body.message : undefined;
        } catch {
          reason = undefined;
        }
        void logErrorToServer(tag, `Add node failed: HTTP ${res.status} ${typeof reason === "string" ? reason : ""}`);
        return typeof reason === "string" ? `Failed to add node: ${reason}` : failed;
      }
      const data: unknown = JSON.parse(res.body);
      if (isRecord(data) && data.success === true) {
        if (!this.mounted) return null;
        showGlobalSnackBar("Node added successfully!", "success");
        // The caller gets its null only after the reload, so the new list is in place by the time
        // the dialog can close.
        await this._loadQuestNodes();
        return null;
      }
      const message = isRecord(data) && typeof data.message === "string" ? data.message : "null";
      void logErrorToServer(tag, `Add node failed: ${message}`);
      return failed;
    } catch (e) {
      void logErrorToServer(tag, "Failed to add node", e);
      return failed;
    } finally {
      // Runs on every return above as well, so no outcome leaves the button blocked.
      this._addBusy = false;
    }
  }
}

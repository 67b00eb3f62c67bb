// The friend feed's state, held for as long as the friends page: the items loaded page by page,
// paging, the comments opened in full, the trail animation's phase and the high fives under way.
// Only the latest load's reply is applied, and "Load More" waits for the load before it; each
// item's route is decoded once, when its page arrives, so a bad path is reported once.

import { StateObject } from "../../app/state-object";
import { decodePolyline } from "../../record/path-utils";
import { TRAIL_PHASE_STEP, TRAIL_PHASE_TICK_MS } from "../../record/trail-skins";
import { ValueNotifier } from "../../record/value-notifier";
import { logErrorToServer } from "../../services/error-log";
import { globals } from "../../services/globals";
import { pinnedPost } from "../../services/request";
import { showGlobalSnackBar } from "../../services/toast";
import type { GeoPoint } from "../../utils/geodesy";
import { isRecord } from "../../utils/readers";
import { type FriendRow, memberText } from "../friends-page-state";
import { FEED_CALL_TIMEOUT_MS, FEED_PAGE_SIZE, type FeedItem, friendIdsJson, sortFeedPage } from "./feed-model";

const own = () => String(globals.globalUserID ?? 0);
const token = () => globals.globalToken ?? "";
const NO_POINTS: readonly GeoPoint[] = Object.freeze([]);

export class FeedState extends StateObject {
  feed: FeedItem[] = [];
  feedOffset = 0;
  /** A first-page load is running. */
  feedLoading = false;
  /** The last page held fewer than a full page: no "Load More". */
  feedEnded = false;
  /** The last first-page load failed (refused or broken): an empty feed is not "nothing new". */
  feedFailed = false;
  /** Feed item id → its comment shown in full. Kept across reloads. */
  readonly expandedComments = new Map<string, boolean>();
  /** The maps of animated skins repaint their own lines on it; the list is not redrawn. */
  readonly trailPhase = new ValueNotifier(0);
  /** Run ids with a high five under way. */
  readonly highFiving = new Set<string>();
  private loadingMore = false;
  private loadSeq = 0;
  private phaseTimer: ReturnType<typeof setInterval> | null = null;
  /** Path text → its points; an undecodable path has none. */
  private readonly decoded = new Map<string, readonly GeoPoint[]>();

  /** `friends` gives the friends list as the page has loaded it so far. */
  constructor(private readonly friends: () => readonly FriendRow[]) {
    super();
  }

  override dispose(): void {
    this.stopPhase();
    this.trailPhase.dispose();
  }

  /** Runs the trail phase while the feed is on screen. */
  startPhase(): void {
    if (this.phaseTimer) return;
    this.phaseTimer = setInterval(() => {
      this.trailPhase.value = (this.trailPhase.value + TRAIL_PHASE_STEP) % 1;
    }, TRAIL_PHASE_TICK_MS);
  }

  stopPhase(): void {
    if (this.phaseTimer) clearInterval(this.phaseTimer);
    this.phaseTimer = null;
  }

  /** The first page (replacing the feed) or, with `loadMore`, the next one appended. Never throws. */
  async fetchFeedData({ loadMore = false }: { loadMore?: boolean } = {}): Promise<void> {
    const tag = "(friends_page)fetchFeedData";
    // a next page while a load runs would ask for the same page again
    if (loadMore && (this.loadingMore || this.feedLoading)) return;
    const seq = ++this.loadSeq;
    const stale = () => !this.mounted || seq !== this.loadSeq;
    if (loadMore) this.loadingMore = true;
    else {
      this.loadingMore = false;
      this.setState(() => {
        this.feed = [];
        this.feedOffset = 0;
        this.feedEnded = false;
        this.feedLoading = true;
        this.feedFailed = false;
      });
    }
    try {
      const res = await pinnedPost(
        "/friends/get_friend_feed.php",
        {
          friend_ids: friendIdsJson(this.friends()),
          limit: String(FEED_PAGE_SIZE),
          offset: String(this.feedOffset),
          user_id: own(),
          token: token(),
        },
        { timeoutMs: FEED_CALL_TIMEOUT_MS },
      );
      const reply: unknown = JSON.parse(res.body);
      if (!isRecord(reply) || typeof reply.success !== "boolean") throw new TypeError("success is not a boolean");
      if (stale()) return;
      if (!reply.success) {
        this.setState(() => {
          this.feedLoading = false;
          if (!loadMore) this.feedFailed = true;
        });
        return;
      }
      const received = reply.feed;
      if (!Array.isArray(received) || !received.every(isRecord)) throw new TypeError("feed is not a list of objects");
      const page = sortFeedPage(received);
      this.decodePaths(page);
      this.setState(() => {
        this.feed = loadMore ? [...this.feed, ...page] : page;
        this.feedLoading = false;
        this.feedOffset += FEED_PAGE_SIZE;
        if (page.length < FEED_PAGE_SIZE) this.feedEnded = true;
      });
    } catch (e) {
      if (stale()) return;
      showGlobalSnackBar("❌ Feed fetch error.", "error");
      void logErrorToServer(tag, "Feed fetch error:", e);
      this.setState(() => {
        this.feedLoading = false;
        if (!loadMore) this.feedFailed = true;
      });
    } finally {
      if (seq === this.loadSeq) this.loadingMore = false;
    }
  }

  /** The item's route; none for a missing or undecodable path. */
  pointsOf(item: FeedItem): readonly GeoPoint[] {
    return typeof item.path === "string" ? (this.decoded.get(item.path) ?? NO_POINTS) : NO_POINTS;
  }

  private decodePaths(page: readonly FeedItem[]): void {
    let failed = false;
    for (const item of page) {
      const path = item.path;
      if (item.type !== "activity" || typeof path !== "string" || path === "" || this.decoded.has(path)) continue;
      try {
        this.decoded.set(path, decodePolyline(path));
      } catch (e) {
        this.decoded.set(path, NO_POINTS);
        failed = true;
        void logErrorToServer("(friends_page)_buildFriendActivityCard", "Decode error:", e);
      }
    }
    if (failed) showGlobalSnackBar("❌ Decode error.", "error");
  }

  toggleComment(itemId: string): void {
    this.setState(() => this.expandedComments.set(itemId, this.expandedComments.get(itemId) !== true));
  }

  /** "High Five": one request per activity at a time; the reloaded feed shows the new count. */
  async highFive(item: FeedItem): Promise<void> {
    const runId = memberText(item, "run_id");
    if (runId === null || this.highFiving.has(runId)) return;
    this.setState(() => this.highFiving.add(runId));
    try {
      const res = await pinnedPost(
        "/friends/high_five_run.php",
        { user_id: own(), token: token(), run_id: runId },
        { timeoutMs: FEED_CALL_TIMEOUT_MS },
      );
      const reply: unknown = JSON.parse(res.body);
      if (!this.mounted) return;
      if (isRecord(reply) && reply.success === true) {
        // the owner's notice is written by the server with the high five itself
        showGlobalSnackBar("👋 High-fived!", "success");
        void this.fetchFeedData();
      } else {
        showGlobalSnackBar("⚠️ Couldn't high-five.", "warning");
      }
    } catch (e) {
      void logErrorToServer("(friends)highFive", "Network error", e);
      if (this.mounted) showGlobalSnackBar("⚠️ Couldn't high-five. Please try again.", "error");
    } finally {
      this.setState(() => this.highFiving.delete(runId));
    }
  }
}

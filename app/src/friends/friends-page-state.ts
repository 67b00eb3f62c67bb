// The friends page: incoming requests and the friends list (paged 30 at a time, page 1 cached for
// the next visit with the user's own row appended), the user search with its filters, and the
// answers to requests, the requests sent and the team invitations made from its cards.

import { StateObject } from "../app/state-object";
import { ResponseCache } from "../data/response-cache";
import { logErrorToServer } from "../services/error-log";
import { globals } from "../services/globals";
import { pinnedPost, postJson } from "../services/request";
import { showGlobalSnackBar } from "../services/toast";
import { isRecord } from "../utils/readers";
import { onFriendRequestAnsweredElsewhere } from "./request-signal";

export type FriendRow = Record<string, unknown>;

export const FRIENDS_PAGE_SIZE = 30;
export const FRIENDS_CACHE_TTL_MS = 300_000;
export const SEARCH_DEBOUNCE_MS = 400;
/** Single-attempt calls of this page wait this long at most. */
export const FRIENDS_CALL_TIMEOUT_MS = 15_000;
/** The filter sheet's distances in km; none is "Any distance". */
export const DISTANCE_CHOICES: readonly (number | null)[] = [null, 10, 25, 50, 100, 250, 500];

export const friendsCacheKey = () => `friends_${globals.globalUserID ?? 0}`;
const own = () => String(globals.globalUserID ?? 0);
const token = () => globals.globalToken ?? "";

/** The text of a row's member: "id", the rank, the title. */
export function memberText(row: FriendRow, key: string): string | null {
  const v = row[key];
  if (typeof v === "string") return v;
  if (typeof v === "number" || typeof v === "boolean") return String(v);
  return null;
}

/** The user's own row, from the global user state, as the first page carries it. */
export function ownFriendRow(): FriendRow {
  return {
    id: globals.globalUserID,
    username: globals.globalUsername,
    rank: globals.globalRank,
    achrank: globals.globalAchievementRank,
    country: globals.globalCountry,
    totalExp: globals.globalTotalExp,
    equipped_frame_id: globals.globalEquippedFrameId,
    prestige_level: globals.globalPrestigeLevel,
  };
}

export type FriendsViewItem =
  | { kind: "search" }
  | { kind: "results" }
  | { kind: "blank" }
  | { kind: "title"; text: "Friend Requests" | "Your Friends" }
  | { kind: "request"; index: number }
  | { kind: "gap" }
  | { kind: "friend"; index: number }
  | { kind: "emptyCard" };

/**
 * The items of the Friends tab by index: while results show, the search, the results and a blank;
 * otherwise the search, the requests under their title, a gap, the friends (or the empty card)
 * under theirs and a blank at the end.
 */
export function friendsViewItems(
  requestCount: number,
  friendCount: number,
  showSearchResults: boolean,
): FriendsViewItem[] {
  if (showSearchResults) return [{ kind: "search" }, { kind: "results" }, { kind: "blank" }];
  const items: FriendsViewItem[] = [{ kind: "search" }, { kind: "title", text: "Friend Requests" }];
  for (let i = 0; i < requestCount; i++) items.push({ kind: "request", index: i });
  items.push({ kind: "gap" }, { kind: "title", text: "Your Friends" });
  if (friendCount === 0) items.push({ kind: "emptyCard" });
  for (let i = 0; i < friendCount; i++) items.push({ kind: "friend", index: i });
  items.push({ kind: "blank" });
  return items;
}

export class FriendsPageState extends StateObject {
  requests: FriendRow[] = [];
  friends: FriendRow[] = [];
  isLoading = true;
  /** The last fresh load failed; with no rows to show, the list offers a retry, not the empty card. */
  loadFailed = false;
  selectedTab = 0;
  readonly pageSize = FRIENDS_PAGE_SIZE;
  currentPage = 1;
  reachedEnd = false;
  searchResults: FriendRow[] = [];
  showSearchResults = false;
  isSearching = false;
  searchText = "";
  searchDebounce: ReturnType<typeof setTimeout> | null = null;
  countryFilter: string | null = null;
  distanceFilter: number | null = null;
  /** One next-page load at a time, so every page is appended once and in order. */
  loadingMore = false;
  /** Ids whose request is being answered, and ids a request is being sent to. */
  readonly answering = new Set<string>();
  readonly sendingTo = new Set<string>();
  private loadSeq = 0;
  private searchSeq = 0;

  constructor(readonly onRequestHandled: () => void) {
    super();
  }

  get _hasFilters(): boolean {
    return this.countryFilter !== null || this.distanceFilter !== null;
  }

  get items(): FriendsViewItem[] {
    return friendsViewItems(this.requests.length, this.friends.length, this.showSearchResults);
  }

  private stopListening: (() => void) | null = null;

  override initState(): void {
    void this.fetchFriendRequests();
    void this.fetchFriends();
    // answered in the notification list: the card goes and the new friend shows
    this.stopListening = onFriendRequestAnsweredElsewhere(() => {
      void this.fetchFriendRequests().then(() => this.fetchFriends());
    });
  }

  override dispose(): void {
    if (this.searchDebounce) clearTimeout(this.searchDebounce);
    this.searchDebounce = null;
    this.stopListening?.();
    this.stopListening = null;
  }

  // ---- friends and requests ------------------------------------------------------

  async fetchFriends({ loadMore = false }: { loadMore?: boolean } = {}): Promise<void> {
    const tag = "(friends_page)fetchFriends";
    if (loadMore) {
      if (this.reachedEnd || this.loadingMore) return;
      this.loadingMore = true;
      this.currentPage++;
    } else {
      this.currentPage = 1;
      this.reachedEnd = false;
      this.loadingMore = false;
    }
    // a fresh load makes any next page still on its way stale
    const seq = ++this.loadSeq;
    const page = this.currentPage;
    const stale = () => !this.mounted || seq !== this.loadSeq;
    let appended = false;
    try {
      if (!loadMore) {
        const cached = await ResponseCache.get(friendsCacheKey());
        if (stale()) return;
        if (cached && cached.success === true) {
          const rows = Array.isArray(cached.data) ? cached.data : [];
          this.setState(() => {
            this.friends = rows.filter(isRecord);
            this.isLoading = false;
          });
        }
      }
      const query = `page=${page}&page_size=${this.pageSize}&sort_by=last_seen&sort_dir=DESC`;
      const result = await postJson(
        `/friends/get_friends.php?${query}`,
        { user_id: own(), token: token() },
        "Failed to load friends",
        tag,
      );
      if (stale()) return;
      const reply = result.data;
      if (!result.success || !reply) {
        this.setState(() => {
          this.isLoading = false;
          if (!loadMore) this.loadFailed = true;
        });
        return;
      }
      if (typeof reply.success !== "boolean") throw new TypeError("success is not a boolean");
      if (!reply.success) {
        this.setState(() => {
          this.isLoading = false;
          if (!loadMore) this.loadFailed = true;
        });
        return;
      }
      const rows = reply.data ?? reply.friends ?? [];
      if (!Array.isArray(rows)) throw new TypeError("The friends are not a list");
      if (page === 1) {
        rows.push(ownFriendRow());
        await ResponseCache.put(friendsCacheKey(), reply, FRIENDS_CACHE_TTL_MS);
        if (stale()) return;
      }
      const received = rows.filter(isRecord);
      appended = true;
      this.setState(() => {
        this.friends = loadMore ? [...this.friends, ...received] : received;
        this.isLoading = false;
        this.loadFailed = false;
        if (rows.length < FRIENDS_PAGE_SIZE) this.reachedEnd = true;
      });
    } catch (e) {
      await logErrorToServer(tag, "Error fetching friends:", e);
      if (stale()) return;
      this.setState(() => {
        this.isLoading = false;
        if (!loadMore) this.loadFailed = true;
      });
      showGlobalSnackBar("❌ Error fetching friends.", "error");
    } finally {
      if (loadMore && seq === this.loadSeq) {
        this.loadingMore = false;
        // a page that did not arrive is asked for again next time
        if (!appended) this.currentPage--;
      }
    }
  }

  async fetchFriendRequests(): Promise<void> {
    const tag = "(friends_page)fetchFriendRequests";
    const result = await postJson(
      "/friends/get_friend_requests.php",
      { user_id: own(), token: token() },
      "Failed to load friend requests",
      tag,
    );
    if (!result.success || !result.data) return;
    try {
      const reply = result.data;
      if (typeof reply.success !== "boolean") throw new TypeError("success is not a boolean");
      if (!reply.success || !this.mounted) return;
      const requests = reply.requests;
      if (!Array.isArray(requests)) throw new TypeError("requests is not a list");
      this.setState(() => (this.requests = requests.filter(isRecord)));
    } catch (e) {
      if (!this.mounted) return;
      showGlobalSnackBar("❌ Error fetching friend requests.", "error");
      void logErrorToServer(tag, "Error fetching friend requests:", e);
    }
  }

  /** The list's scroll: the next page from 80 % of the way down. */
  onFriendsScroll(position: number, maxExtent: number): void {
    if (maxExtent <= 0 || position < 0.8 * maxExtent) return;
    if (this.isLoading || this.reachedEnd || this.selectedTab !== 0) return;
    void this.fetchFriends({ loadMore: true });
  }

  selectTab(tab: number): void {
    this.setState(() => (this.selectedTab = tab));
  }

  /** "Confirm" and "Cancel" of a request card; one answer per card at a time. */
  async _handleFriendRequest(otherId: string, action: "accept" | "deny"): Promise<void> {
    if (this.answering.has(otherId)) return;
    this.setState(() => this.answering.add(otherId));
    try {
      const result = await postJson(
        "/friends/handle_request.php",
        { user_id: own(), token: token(), other_id: otherId, action },
        "Failed to update friend request",
        "(friends_page)_handleFriendRequest",
        // a resend after a lost reply gets the first answer instead of "No such friend request"
        { once: true },
      );
      if (result.success && result.data && result.data.success === true) {
        await this.fetchFriendRequests();
        await this.fetchFriends();
        this.onRequestHandled();
        if (this.mounted) showGlobalSnackBar(`✅ Friend request ${action}ed!`, "success");
      } else if (this.mounted) {
        showGlobalSnackBar(`⚠️ Failed to ${action} friend request.`, "warning");
      }
    } finally {
      this.setState(() => this.answering.delete(otherId));
    }
  }

  /**
   * A request's profile popup has closed. It offers "Accept Request" too, so the request may have
   * been answered there: then the lists and the shell's badge follow as after "Confirm".
   */
  async afterRequestProfile(otherId: string): Promise<void> {
    if (!this.requests.some((r) => memberText(r, "id") === otherId)) return;
    await this.fetchFriendRequests();
    if (!this.mounted || this.requests.some((r) => memberText(r, "id") === otherId)) return;
    await this.fetchFriends();
    this.onRequestHandled();
  }

  /** The invite button of an invitable friend card. */
  async _inviteToTeam(targetUserId: string, username: string): Promise<void> {
    const tag = "(friends_page)_inviteToTeam";
    try {
      const res = await pinnedPost(
        "/teams/invite_to_team.php",
        { user_id: own(), token: token(), target_user_id: targetUserId },
        { timeoutMs: FRIENDS_CALL_TIMEOUT_MS },
      );
      if (res.status !== 200) {
        showGlobalSnackBar("❌ Failed to send invite", "error");
        return;
      }
      const reply: unknown = JSON.parse(res.body);
      if (!isRecord(reply)) throw new TypeError("The invite reply is not an object");
      if (reply.success === true) {
        showGlobalSnackBar(`✅ Invite sent to ${username}!`, "success");
        return;
      }
      void logErrorToServer(tag, `Invite failed: ${String(reply.error ?? null)}`);
      showGlobalSnackBar("Failed to send invite. Please try again.", "warning");
    } catch (e) {
      await logErrorToServer(tag, "Error sending team invite:", e);
      showGlobalSnackBar("❌ Error sending invite", "error");
    }
  }

  // ---- search ------------------------------------------------------------------------

  onSearchChanged(text: string): void {
    if (this.searchDebounce) clearTimeout(this.searchDebounce);
    this.searchDebounce = null;
    const trimmed = text.trim();
    this.setState(() => {
      this.searchText = text;
      if (trimmed === "") {
        this.showSearchResults = false;
        this.searchResults = [];
      }
    });
    if (trimmed.length >= 2) {
      this.searchDebounce = setTimeout(() => {
        this.searchDebounce = null;
        if (this.mounted) void this._performSearch();
      }, SEARCH_DEBOUNCE_MS);
    }
  }

  clearSearch(): void {
    if (this.searchDebounce) clearTimeout(this.searchDebounce);
    this.searchDebounce = null;
    this.setState(() => {
      this.searchText = "";
      this.showSearchResults = false;
      this.searchResults = [];
    });
  }

  /** The filter sheet's "Apply": the chosen filters, then a search when there is something to search. */
  applyFilters(country: string | null, distance: number | null): void {
    this.setState(() => {
      this.countryFilter = country;
      this.distanceFilter = distance;
    });
    if (this.searchText.trim().length >= 2 || country !== null || distance !== null) void this._performSearch();
  }

  clearFilters(): void {
    this.setState(() => {
      this.countryFilter = null;
      this.distanceFilter = null;
    });
  }

  async _performSearch(): Promise<void> {
    const tag = "(friends_page)_performSearch";
    const query = this.searchText.trim();
    if (query === "" && !this._hasFilters) {
      showGlobalSnackBar("⚠️ Please enter a search term or select a filter", "warning");
      return;
    }
    // the latest search wins: an older reply arriving later is dropped
    const seq = ++this.searchSeq;
    this.setState(() => {
      this.showSearchResults = true;
      this.isSearching = true;
      this.searchResults = [];
    });
    const form: Record<string, string> = { user_id: own(), token: token(), search_query: query };
    if (this.countryFilter !== null) form.filter_country = this.countryFilter;
    if (this.distanceFilter !== null) form.filter_distance = String(this.distanceFilter);
    const fail = (toast: string) => {
      if (seq !== this.searchSeq) return;
      showGlobalSnackBar(toast, "error");
      this.setState(() => {
        this.showSearchResults = false;
        this.isSearching = false;
      });
    };
    try {
      const res = await pinnedPost("/friends/search_users.php", form, { timeoutMs: FRIENDS_CALL_TIMEOUT_MS });
      const reply: unknown = JSON.parse(res.body);
      if (!isRecord(reply) || typeof reply.success !== "boolean") throw new TypeError("success is not a boolean");
      if (!this.mounted || seq !== this.searchSeq) return;
      if (reply.success) {
        const users = reply.users ?? [];
        if (!Array.isArray(users)) throw new TypeError("users is not a list");
        this.setState(() => {
          this.searchResults = users.filter(isRecord);
          this.isSearching = false;
        });
        if (this.searchResults.length === 0) showGlobalSnackBar("No users found matching your criteria", "info");
        return;
      }
      void logErrorToServer(tag, `Search failed: ${String(reply.message ?? null)}`);
      fail("❌ Failed to search users. Please try again.");
    } catch (e) {
      if (!this.mounted) return;
      fail("❌ Error searching users");
      void logErrorToServer(tag, "Error searching users:", e);
    }
  }

  /** A result card's "Add friend"; one request per user at a time. */
  async _sendFriendRequestToUser(receiverId: string, username: string): Promise<void> {
    const tag = "(friends_page)_sendFriendRequestToUser";
    if (this.sendingTo.has(receiverId)) return;
    this.setState(() => this.sendingTo.add(receiverId));
    try {
      const res = await pinnedPost(
        "/friends/send_friend_request.php",
        { sender_id: own(), receiver_id: receiverId, token: token() },
        { timeoutMs: FRIENDS_CALL_TIMEOUT_MS },
      );
      const reply: unknown = JSON.parse(res.body);
      if (!isRecord(reply)) throw new TypeError("The reply is not an object");
      if (!this.mounted) return;
      if (reply.success === true) {
        showGlobalSnackBar(`✅ Friend request sent to ${username}!`, "success");
        this.setState(
          () => (this.searchResults = this.searchResults.filter((r) => memberText(r, "id") !== receiverId)),
        );
        await this.fetchFriendRequests();
        return;
      }
      void logErrorToServer(tag, `Friend request failed: ${String(reply.error ?? null)}`);
      showGlobalSnackBar("Failed to send friend request. Please try again.", "warning");
    } catch (e) {
      if (!this.mounted) return;
      showGlobalSnackBar("❌ Error sending friend request", "error");
      void logErrorToServer(tag, "Error sending friend request:", e);
    } finally {
      this.setState(() => this.sendingTo.delete(receiverId));
    }
  }
}

// The marketplace page's state: the three shared results every tab waits on (listings, the
// user's trades, the market figures), the search, chips and sort, and the buy and cancel
// sequences. A result is re-issued by number, so the latest request wins and a late reply to
// an older one is dropped.

import { StateObject } from "../app/state-object";
import { logErrorToServer, sendNotificationOther } from "../services/error-log";
import { globals, optimisticSpendSc } from "../services/globals";
import { pinnedPost } from "../services/request";
import { showGlobalSnackBar, showOverlayMessage } from "../services/toast";
import { nowMs } from "../utils/clock";
import { isRecord } from "../utils/readers";
import { _applyCategoryAndSort, _formatTimestamp, MarketSort } from "./marketplace-model";
import {
  type _MarketItemStats,
  type Listing,
  MARKET_TIMEOUT_MS,
  MarketplaceService,
  type Transaction,
} from "./marketplace-service";

export type Pending<T> = { state: "pending" } | { state: "done"; data: T } | { state: "failed" };

export const MarketTab = { listings: 0, history: 1, feed: 2 } as const;
export type MarketTab = (typeof MarketTab)[keyof typeof MarketTab];

type ResultKey = "listings" | "transactions" | "stats";

export interface MarketplaceDialogs {
  buy(listing: Listing, stats: _MarketItemStats | undefined): Promise<boolean>;
  confirmCancel(listing: Listing): Promise<boolean>;
  listItemSheet(onListed: () => void): Promise<void>;
}

const noDialogs: MarketplaceDialogs = {
  buy: async () => false,
  confirmCancel: async () => false,
  listItemSheet: async () => {},
};

export class MarketplacePageState extends StateObject {
  readonly _service: MarketplaceService;
  _futureListings: Pending<Listing[]> = { state: "pending" };
  _futureTransactions: Pending<Transaction[]> = { state: "pending" };
  _futureStats: Pending<Map<number, _MarketItemStats>> = { state: "pending" };
  _tab: MarketTab = MarketTab.listings;
  _category = "All";
  _searchText = "";
  _sort: MarketSort = MarketSort.rarity;
  _ascending = false;
  /** Listings with a purchase or cancel under way: one at a time each. */
  readonly _busy = new Set<number>();
  dialogs: MarketplaceDialogs = noDialogs;

  private readonly seq: Record<ResultKey, number> = { listings: 0, transactions: 0, stats: 0 };
  private readonly loggedTimestamps = new Set<string>();
  private filteredCache: { source: Listing[]; key: string; out: Listing[] } | null = null;

  constructor(service: MarketplaceService = new MarketplaceService()) {
    super();
    this._service = service;
  }

  override initState(): void {
    this.reissue("listings");
    this.reissue("transactions");
    this.reissue("stats");
  }

  /** Replaces one shared result by a new request; views show their loading state meanwhile. */
  reissue(key: ResultKey): void {
    const n = ++this.seq[key];
    const apply = (value: Pending<unknown>) => {
      if (n !== this.seq[key]) return;
      this.setState(() => {
        if (key === "listings") this._futureListings = value as Pending<Listing[]>;
        else if (key === "transactions") this._futureTransactions = value as Pending<Transaction[]>;
        else this._futureStats = value as Pending<Map<number, _MarketItemStats>>;
      });
    };
    apply({ state: "pending" });
    const call: Promise<unknown> =
      key === "listings"
        ? this._service.listListings()
        : key === "transactions"
          ? this._service.getTransactionHistory()
          : this._service.getMarketStats();
    call.then(
      (data) => apply({ state: "done", data }),
      () => apply({ state: "failed" }),
    );
  }

  selectTab(tab: MarketTab, tapped: boolean): void {
    if (tab === this._tab) return;
    this.setState(() => {
      this._tab = tab;
    });
    // a tap on My History brings the trades up to date; a swipe does not
    if (tab === MarketTab.history && tapped) this.reissue("transactions");
  }

  setSearchText(text: string): void {
    this.setState(() => {
      this._searchText = text;
    });
  }

  setCategory(category: string): void {
    this.setState(() => {
      this._category = category;
    });
  }

  tapSort(sort: MarketSort): void {
    this.setState(() => {
      if (sort === this._sort) this._ascending = !this._ascending;
      else {
        this._sort = sort;
        this._ascending = false;
      }
    });
  }

  /** The listings the Listings tab shows, worked out again only when an input changed. */
  visibleListings(): Listing[] | null {
    const f = this._futureListings;
    if (f.state !== "done") return null;
    const key = `${this._category}\u0000${this._searchText}\u0000${this._sort}\u0000${this._ascending}`;
    const c = this.filteredCache;
    if (c && c.source === f.data && c.key === key) return c.out;
    const out = _applyCategoryAndSort(f.data, this._category, this._searchText, this._sort, this._ascending);
    this.filteredCache = { source: f.data, key, out };
    return out;
  }

  statsMap(): Map<number, _MarketItemStats> {
    return this._futureStats.state === "done" ? this._futureStats.data : new Map();
  }

  ownListings(): Listing[] | null {
    const f = this._futureListings;
    if (f.state === "pending") return null;
    if (f.state === "failed") return [];
    const me = globals.globalUserID ?? -1;
    return f.data.filter((l) => l.sellerId === me);
  }

  /** A trade's time text; an unreadable one is shown as it stands and logged once per text. */
  timestampText(text: string): string {
    const out = _formatTimestamp(text, nowMs());
    if (out !== null) return out;
    if (!this.loggedTimestamps.has(text)) {
      this.loggedTimestamps.add(text);
      void logErrorToServer("(marketplace)_formatTimestamp", `Failed to parse timestamp: ${text}`);
    }
    return text;
  }

  openListItemSheet(): Promise<void> {
    return this.dialogs.listItemSheet(() => this.reissue("listings"));
  }

  /** The buy sequence: confirm, spend at once, buy, then tell the seller and reload. */
  async _onBuyTap(listing: Listing, stats: _MarketItemStats | undefined): Promise<void> {
    const id = listing.listingId;
    if (this._busy.has(id)) return;
    const confirmed = await this.dialogs.buy(listing, stats);
    // a second tap may have opened a second dialog while the first purchase runs
    if (!confirmed || this._busy.has(id)) return;
    this.setState(() => this._busy.add(id));
    let notify: Record<string, unknown> | null = null;
    let unknownOutcome = false;
    try {
      let bought: boolean;
      try {
        bought = await optimisticSpendSc(
          listing.priceSc,
          async () => {
            const result = await this._service.buyAndReturnBalance(id, listing.itemType);
            if (!result.ok) {
              unknownOutcome = result.unknownOutcome === true;
              return null;
            }
            notify = result.notify;
            return { success: true, balance: result.newBalance ?? null };
          },
          { action: `market-buy:${id}` },
        );
      } catch (e) {
        void logErrorToServer("(marketplace)_onBuyTap", `Purchase flow failed for listingId=${id}`, e);
        showOverlayMessage("Purchase failed", "warning");
        this.reloadAll();
        return;
      }
      if (!bought) {
        showOverlayMessage("Purchase failed", "warning");
        // an unreadable or lost reply may still have been carried out: show what the server holds
        if (unknownOutcome) this.reloadAll();
        return;
      }
      // Bought: whatever happens next, the purchase stands. The seller's notice is the server's;
      // this only asks for its push, without holding the page up.
      this.notifySeller(notify);
      globals.globalTotalMarketplacePurchases = (globals.globalTotalMarketplacePurchases ?? 0) + 1;
      this.reloadAll();
      showOverlayMessage("Purchased!", "success");
    } finally {
      this.setState(() => this._busy.delete(id));
    }
  }

  private reloadAll(): void {
    this.reissue("listings");
    this.reissue("transactions");
    this.reissue("stats");
  }

  private notifySeller(notify: Record<string, unknown> | null): void {
    if (!notify || typeof notify.seller_id !== "number" || !Number.isFinite(notify.seller_id)) return;
    const text = (v: unknown) => (v == null ? null : String(v));
    void sendNotificationOther(
      Math.trunc(notify.seller_id),
      text(notify.title) ?? "💰 Item sold!",
      text(notify.message) ?? "Your item was sold.",
      text(notify.category),
      { otherId: text(notify.other_id) },
    ).catch(() => {});
  }

  /** Asks, then takes the user's own listing back; only the reply's `ok` counts. */
  async _cancelMyListing(listing: Listing): Promise<void> {
    const id = listing.listingId;
    if (this._busy.has(id)) return;
    const confirmed = await this.dialogs.confirmCancel(listing);
    if (confirmed !== true || !this.mounted) return;
    this.setState(() => this._busy.add(id));
    try {
      const res = await pinnedPost(
        "marketplace/cancel_listing.php",
        {
          user_id: String(globals.globalUserID ?? 0),
          token: globals.globalToken ?? "",
          listing_id: String(id),
        },
        { timeoutMs: MARKET_TIMEOUT_MS },
      );
      const body: unknown = JSON.parse(res.body);
      if (isRecord(body) && body.ok === true) {
        showGlobalSnackBar("Listing cancelled — item returned to inventory.", "success");
        this.reissue("listings");
        return;
      }
      showGlobalSnackBar("Could not cancel listing. Please try again.", "error");
      const error = isRecord(body) && body.error != null ? String(body.error) : "null";
      void logErrorToServer("(marketplace)_cancelMyListing", `Cancel failed: ${error}`);
      // bought (or gone) in the meantime: show the listing as the market holds it, and the sale
      if (error === "listing_unavailable" || error === "listing_not_found") {
        this.reissue("listings");
        this.reissue("transactions");
      }
    } catch (e) {
      showGlobalSnackBar("Could not cancel listing. Please try again.", "error");
      void logErrorToServer("(marketplace)_cancelMyListing", "Exception cancelling listing", e);
    } finally {
      this.setState(() => this._busy.delete(id));
    }
  }
}

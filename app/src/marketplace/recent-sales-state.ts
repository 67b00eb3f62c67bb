// The live feed's state: the latest sales of the whole market, loaded by its own plain POST, and
// the chosen kind filter. A failed load keeps what was shown; the latest load wins. Until one load
// has succeeded, a failed one is shown as such, not as a market without sales.

import { StateObject } from "../app/state-object";
import { logErrorToServer } from "../services/error-log";
import { globals } from "../services/globals";
import { backendUrl } from "../services/request";
import { isRecord } from "../utils/readers";
import { MARKET_TIMEOUT_MS } from "./marketplace-service";

export type Sale = Record<string, unknown>;

export type SalesFetcher = (fields: Record<string, string>) => Promise<string>;

/** One form POST straight to the backend: no retry, the body read exactly as received. */
export const plainPost: SalesFetcher = async (fields) => {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), MARKET_TIMEOUT_MS);
  try {
    const res = await fetch(backendUrl("marketplace/get_recent_sales.php"), {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded; charset=utf-8" },
      body: new URLSearchParams(fields).toString(),
      signal: ctrl.signal,
    });
    return await res.text();
  } finally {
    clearTimeout(timer);
  }
};

export class RecentSalesState extends StateObject {
  sales: Sale[] = [];
  loading = true;
  /** No load has succeeded yet and the newest one failed. */
  loadFailed = false;
  filter = "all";
  private seq = 0;
  private loaded = false;

  constructor(private readonly fetcher: SalesFetcher = plainPost) {
    super();
  }

  override initState(): void {
    void this._fetch();
  }

  async _fetch(): Promise<void> {
    const n = ++this.seq;
    this.setState(() => {
      this.loading = true;
    });
    try {
      const body: unknown = JSON.parse(
        await this.fetcher({
          user_id: String(globals.globalUserID ?? 0),
          token: globals.globalToken ?? "",
          limit: "60",
        }),
      );
      if (!isRecord(body)) throw new TypeError("the reply is not an object");
      if (body.success === true) {
        const list = Array.isArray(body.sales) ? body.sales : [];
        if (!list.every(isRecord)) throw new TypeError("a sale is not an object");
        if (n === this.seq && this.mounted)
          this.setState(() => {
            this.sales = list as Sale[];
            this.loading = false;
            this.loaded = true;
            this.loadFailed = false;
          });
        return;
      }
    } catch (e) {
      void logErrorToServer("(marketplace)_RecentSalesTab.fetch", "Failed to fetch recent sales", e);
    }
    if (n === this.seq && this.mounted)
      this.setState(() => {
        this.loading = false;
        this.loadFailed = !this.loaded;
      });
  }

  setFilter(key: string): void {
    this.setState(() => {
      this.filter = key;
    });
  }

  shown(): Sale[] {
    if (this.filter === "all") return this.sales;
    // a sale without a kind shows under All only
    return this.sales.filter((s) => s.kind != null && String(s.kind) === this.filter);
  }
}

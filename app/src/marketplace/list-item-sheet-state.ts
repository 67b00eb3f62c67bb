// The list-an-item sheet's state: the user's runes, boxes, pets and eggs with the market's
// figures, and listing one at a price. Each of the five loads applies on its own, so one failed
// source shows its error in its own tab and the others still list.

import { StateObject } from "../app/state-object";
import { logErrorToServer } from "../services/error-log";
import { showOverlayMessage } from "../services/toast";
import { marketFigures, priceFromText, quantityFromText } from "./marketplace-model";
import type { Pending } from "./marketplace-page-state";
import { type _MarketItemStats, MarketplaceService, type OwnedItem } from "./marketplace-service";

export type ItemKind = "rune" | "lootbox" | "pet" | "egg";

export const INVALID_PRICE_TEXT = "Enter a valid price";

export const SHEET_TABS: ReadonlyArray<{ kind: ItemKind; label: string; icon: string; empty: string }> = [
  { kind: "rune", label: "Runes", icon: "diamond", empty: "You don't have any runes to list." },
  {
    kind: "lootbox",
    label: "Lootboxes",
    icon: "inventory_2",
    empty: "You don't have any lootboxes in inventory to list.",
  },
  { kind: "pet", label: "Pets", icon: "pets", empty: "You don't have any pets to list." },
  { kind: "egg", label: "Eggs", icon: "egg", empty: "You don't have any eggs to list." },
];

export function isSingleUnit(kind: ItemKind): boolean {
  return kind !== "rune";
}

export function kindLabel(kind: ItemKind, item: Pick<OwnedItem, "type">): string {
  if (kind === "pet") return "PET";
  if (kind === "egg") return "EGG";
  return item.type.toUpperCase();
}

export interface PriceChoice {
  priceText: string;
  quantityText: string;
  autoRelist: boolean;
}

/** What the price dialog's "List Item" may close with: null when the price is fine, else the message. */
export function priceProblem(priceText: string): string | null {
  return priceFromText(priceText) > 0 ? null : "Enter a valid price";
}

export class ListItemSheetState extends StateObject {
  readonly _service: MarketplaceService;
  items: Record<ItemKind, Pending<OwnedItem[]>> = {
    rune: { state: "pending" },
    lootbox: { state: "pending" },
    pet: { state: "pending" },
    egg: { state: "pending" },
  };
  stats: Map<number, _MarketItemStats> = new Map();
  tabIndex = 0;
  /** Items whose listing is under way (kind:id), so one tap lists once. */
  readonly busy = new Set<string>();
  askPrice: (item: OwnedItem, kind: ItemKind) => Promise<PriceChoice | undefined> = async () => undefined;
  /**
   * Why the last listing failed (or was not sent, for a price that is no price), shown in the
   * sheet while it is open: a toast would wait until it closes, and the person would take the
   * listing for made.
   */
  listingFailed: string | null = null;
  private seq = 0;

  constructor(
    private readonly onListed: () => void,
    service: MarketplaceService = new MarketplaceService(),
  ) {
    super();
    this._service = service;
  }

  override initState(): void {
    void this._fetch();
  }

  get loading(): boolean {
    return Object.values(this.items).some((p) => p.state === "pending");
  }

  /** (Re)loads everything; a later load wins over an earlier one still running. */
  async _fetch(): Promise<void> {
    const n = ++this.seq;
    this.setState(() => {
      for (const k of Object.keys(this.items) as ItemKind[]) this.items[k] = { state: "pending" };
    });
    const s = this._service;
    const loads: Array<[ItemKind, () => Promise<OwnedItem[]>]> = [
      ["rune", () => s.getOwnedRunes()],
      ["lootbox", () => s.getOwnedLootboxes()],
      ["pet", () => s.getOwnedPets()],
      ["egg", () => s.getOwnedEggs()],
    ];
    const apply = (fn: () => void) => {
      if (n === this.seq && this.mounted) this.setState(fn);
    };
    await Promise.all([
      ...loads.map(async ([kind, load]) => {
        try {
          const data = await load();
          apply(() => {
            this.items[kind] = { state: "done", data };
          });
        } catch (e) {
          void logErrorToServer(
            "(marketplace)_loadInventoryAndListings",
            "Failed loading marketplace inventory/listings",
            e,
          );
          apply(() => {
            this.items[kind] = { state: "failed" };
          });
        }
      }),
      s.getMarketStats().then((stats) =>
        apply(() => {
          this.stats = stats;
        }),
      ),
    ]);
  }

  figuresOf(item: OwnedItem) {
    return marketFigures(this.stats.get(item.marketItemId ?? item.id));
  }

  /** The price dialog, then the listing call. */
  async _askPriceAndList(item: OwnedItem, kind: ItemKind): Promise<void> {
    const key = `${kind}:${item.id}`;
    if (this.busy.has(key)) return;
    const choice = await this.askPrice(item, kind);
    // a second tap may have asked again while the first listing runs
    if (!choice || this.busy.has(key)) return;
    const price = priceFromText(choice.priceText);
    if (price <= 0) {
      // said in the open sheet, where the person still is; a toast would wait until it closes
      if (this.mounted) this.setState(() => (this.listingFailed = INVALID_PRICE_TEXT));
      else showOverlayMessage(INVALID_PRICE_TEXT, "info");
      return;
    }
    const qty = quantityFromText(choice.quantityText, item.quantity, isSingleUnit(kind));
    this.setState(() => {
      this.busy.add(key);
      this.listingFailed = null;
    });
    try {
      const result = await this._service.createListing({
        autoRelist: choice.autoRelist,
        itemId: item.id,
        itemType: kind,
        price,
        qty,
      });
      if (result.ok) {
        showOverlayMessage("Listed!", "success");
        this.onListed();
        await this._fetch();
      } else {
        const text = `Listing failed: ${result.error ?? "unknown_error"}`;
        if (this.mounted) this.setState(() => (this.listingFailed = text));
        else showOverlayMessage(text, "warning");
        if (result.unknownOutcome) {
          // an unreadable or lost reply may still have been carried out: show what the server holds
          this.onListed();
          await this._fetch();
        }
      }
    } finally {
      this.setState(() => this.busy.delete(key));
    }
  }
}

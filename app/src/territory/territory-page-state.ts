// The territory screen's state: the held cells of the view (browsed after map gestures settle),
// the selection of a free cell, step energy with its claims, and the capture switch.
//
// Browsing departs from the plain "drop what falls due while one runs" on purpose: a browse that
// falls due during another runs once after it, a failed browse leaves the last bounds unset so
// the same view is asked for again, and free cells are drawn only inside the bounds of the last
// successful reply, so held cells are never shown as free.

import { StateObject } from "../app/state-object";
import { haptics } from "../platform/haptics";
import { permissions } from "../platform/permissions";
import { preferences } from "../platform/preferences";
import type { H3Library } from "../record/record-state-fields";
import { loadH3Library } from "../record/record-state-fields";
import type { HexCellId } from "../record/record-types";
import { logErrorToServer } from "../services/error-log";
import { globals, notifyStatsChanged } from "../services/globals";
import { pinnedPost } from "../services/request";
import { showGlobalSnackBar } from "../services/toast";
import { realText } from "../utils/numbers";
import { isRecord } from "../utils/readers";
import {
  type Bounds,
  BROWSE_DEBOUNCE_MS,
  BROWSE_PATH,
  BROWSE_TIMEOUT_MS,
  CLAIM_FIX_MS,
  CLAIM_TIMEOUT_MS,
  claimedText,
  ENERGY_PATH,
  ENERGY_TIMEOUT_MS,
  type EnergyStatus,
  energyLeftOf,
  LOCATED_ZOOM,
  MY_LOCATION_FIX_MS,
  readBrowseReply,
  refusalOf,
  START_FIX_MS,
  sameView,
  TerritoryTexts,
  tapOutcome,
} from "./territory-model";

type Point = { lat: number; lng: number };

/** The camera of the territory map; the map view attaches itself. */
export class TerritoryMapController {
  private view: {
    bounds(): Bounds;
    zoom(): number;
    move(center: Point, zoom: number): void;
  } | null = null;
  private readyWaiters: Array<() => void> = [];

  attach(view: TerritoryMapController["view"]): void {
    this.view = view;
    if (view) {
      for (const w of this.readyWaiters.splice(0)) w();
    }
  }

  get ready(): boolean {
    return this.view !== null;
  }

  /** Resolves once the map has been drawn and can tell its bounds. */
  whenReady(): Promise<void> {
    if (this.view) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  bounds(): Bounds | null {
    return this.view?.bounds() ?? null;
  }

  zoom(): number {
    return this.view?.zoom() ?? 0;
  }

  move(center: Point, zoom: number): void {
    this.view?.move(center, zoom);
  }
}

export class _TerritoryPageState extends StateObject {
  _mapController = new TerritoryMapController();
  _h3: H3Library | null = null;
  _cells: Map<HexCellId, number | null> = new Map();
  _myHexes: Set<HexCellId> = new Set();
  _teamHexes: Set<HexCellId> = new Set();
  _myHexCount = 0;
  _fetching = false;
  _debounce: ReturnType<typeof setTimeout> | null = null;
  _lastBounds: Bounds | null = null;
  _energy: EnergyStatus | null = null;
  _selectedHex: HexCellId | null = null;
  _selectedCenter: Point | null = null;
  _claiming = false;
  /** A browse fell due while one ran: run it when that one ends. */
  _browseAgain = false;
  /** That browse was asked for whatever the view (after "My location" or a lost claim). */
  _browseAgainForced = false;
  /** The bounds of the last successful reply: free cells are known only inside them. */
  _replyBounds: Bounds | null = null;
  /** Raised whenever the cells change, so the drawing knows when to build again. */
  _cellsVersion = 0;
  /** The last browse failed; cleared by the next reply that is read. */
  _browseFailed = false;

  /** No browse has ever succeeded and the last one failed: an empty map here is not "no hexes". */
  get _firstBrowseFailed(): boolean {
    return this._browseFailed && this._replyBounds === null;
  }

  constructor(private readonly loadH3: () => H3Library = loadH3Library) {
    super();
  }

  override initState(): void {
    try {
      this._h3 = this.loadH3();
    } catch (e) {
      void logErrorToServer("(territory_page)initState", "H3 failed to load", e);
    }
    this._loadTerritoryEnabled();
    void this._initLocation();
    void this._loadEnergy();
  }

  override dispose(): void {
    if (this._debounce) clearTimeout(this._debounce);
    this._debounce = null;
  }

  // ---- location ---------------------------------------------------------------------

  async _initLocation(): Promise<void> {
    let fix: Point | null = null;
    try {
      fix = await permissions().currentPosition(START_FIX_MS, "best");
    } catch {
      // no fix: the first browse is for the camera as it is
    }
    await this._mapController.whenReady();
    if (!this.mounted) return;
    if (fix) this._mapController.move(fix, LOCATED_ZOOM);
    void this._fetchTerritory();
  }

  async _goToMyLocation(): Promise<void> {
    try {
      const fix = await permissions().currentPosition(MY_LOCATION_FIX_MS, "best");
      if (!this.mounted) return;
      this._mapController.move(fix, LOCATED_ZOOM);
      this._lastBounds = null;
      void this._fetchTerritory();
    } catch {
      if (this.mounted) showGlobalSnackBar(TerritoryTexts.noLocation, "error");
    }
  }

  // ---- browsing ---------------------------------------------------------------------

  /** A user's move-end or wheel zoom: browse once the map has settled for 600 ms. */
  _onMapEvent(kind: "moveEnd" | "scrollWheelZoom" | string): void {
    if (kind !== "moveEnd" && kind !== "scrollWheelZoom") return;
    if (this._debounce) clearTimeout(this._debounce);
    this._debounce = setTimeout(() => {
      this._debounce = null;
      void this._fetchTerritory();
    }, BROWSE_DEBOUNCE_MS);
  }

  async _fetchTerritory(): Promise<void> {
    if (!this._h3) return;
    if (this._fetching) {
      this._browseAgain = true;
      // the running browse will record its own view; a forced one must not be skipped as the same
      if (this._lastBounds === null && this._replyBounds !== null) this._browseAgainForced = true;
      return;
    }
    const bounds = this._mapController.bounds();
    if (!bounds || sameView(this._lastBounds, bounds)) return;
    this.setState(() => {
      this._fetching = true;
    });
    let failed = false;
    try {
      const res = await pinnedPost(
        BROWSE_PATH,
        {
          user_id: String(globals.globalUserID ?? 0),
          token: globals.globalToken ?? "",
          lat_min: realText(bounds.south),
          lat_max: realText(bounds.north),
          lng_min: realText(bounds.west),
          lng_max: realText(bounds.east),
        },
        { timeoutMs: BROWSE_TIMEOUT_MS },
      );
      const picture = readBrowseReply(JSON.parse(res.body));
      if (!picture) failed = true;
      else if (this.mounted) {
        this.setState(() => {
          this._cells = picture.cells;
          this._myHexes = picture.mine;
          this._teamHexes = picture.team;
          this._myHexCount = picture.myHexCount;
          this._lastBounds = bounds;
          this._replyBounds = bounds;
          this._cellsVersion++;
          this._browseFailed = false;
        });
      }
    } catch {
      // a failed browse keeps the cells shown; the same view is asked for again next time
      failed = true;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._fetching = false;
      if (failed) this._browseFailed = true;
    });
    if (this._browseAgain) {
      this._browseAgain = false;
      if (this._browseAgainForced) this._lastBounds = null;
      this._browseAgainForced = false;
      void this._fetchTerritory();
    }
  }

  // ---- taps -------------------------------------------------------------------------

  _onMapTap(point: Point): void {
    const h3 = this._h3;
    if (!h3 || this._claiming) return;
    try {
      const outcome = tapOutcome(h3, { cells: this._cells, mine: this._myHexes, team: this._teamHexes }, point);
      if (outcome.kind !== "free") {
        this.setState(() => {
          this._selectedHex = null;
        });
        showGlobalSnackBar(outcome.kind === "mine" ? TerritoryTexts.alreadyYours : TerritoryTexts.taken, "info");
        return;
      }
      const [lat, lng] = h3.cellToLatLng(outcome.id);
      void haptics().selectionClick();
      this.setState(() => {
        this._selectedHex = outcome.id;
        this._selectedCenter = { lat, lng };
      });
    } catch (e) {
      void logErrorToServer("(territory_page)_onMapTap", "Error", e);
    }
  }

  _cancelSelection(): void {
    if (this._claiming) return;
    this.setState(() => {
      this._selectedHex = null;
    });
  }

  // ---- capture switch ---------------------------------------------------------------

  _loadTerritoryEnabled(): void {
    const value = preferences().getBool("territory_enabled") ?? false;
    if (this.mounted) {
      this.setState(() => {
        globals.globalTerritoryEnabled = value;
      });
    }
  }

  async _setTerritoryEnabled(value: boolean): Promise<void> {
    this.setState(() => {
      globals.globalTerritoryEnabled = value;
      globals.globalHexGridShowRunning = value;
      globals.globalHexGridShowIdle = value;
    });
    try {
      const p = preferences();
      await p.setBool("territory_enabled", value);
      await p.setBool("hex_grid_show_running", value);
      await p.setBool("hex_grid_show_idle", value);
    } catch (e) {
      void logErrorToServer("(territory_page)_setTerritoryEnabled", "Error", e);
    }
  }

  // ---- step energy and claims -------------------------------------------------------

  get _energyLeft(): number {
    return energyLeftOf(this._energy);
  }

  async _loadEnergy(): Promise<void> {
    const token = globals.globalToken ?? "";
    if (token === "" || globals.globalUserID == null) return;
    try {
      const res = await pinnedPost(
        ENERGY_PATH,
        { user_id: String(globals.globalUserID), token, action: "status" },
        { timeoutMs: ENERGY_TIMEOUT_MS },
      );
      if (res.status !== 200) return;
      const body: unknown = JSON.parse(res.body);
      if (isRecord(body) && body.success === true && this.mounted) {
        this.setState(() => {
          this._energy = { ...body };
        });
      }
    } catch (e) {
      void logErrorToServer("(territory_page)_loadEnergy", "Error", e);
    }
  }

  /** A fresh fix for a claim, after asking for the permission once; null when it is refused. */
  async _positionForClaim(): Promise<Point | null> {
    const port = permissions();
    let permission = await port.checkLocationPermission();
    if (permission === "denied") permission = await port.requestLocationPermission();
    if (permission === "denied" || permission === "deniedForever") {
      if (this.mounted) showGlobalSnackBar(TerritoryTexts.locationNeeded, "info");
      return null;
    }
    return port.currentPosition(CLAIM_FIX_MS, "best");
  }

  async _claimSelectedHex(): Promise<void> {
    const hex = this._selectedHex;
    const centre = this._selectedCenter;
    if (!hex || !centre || this._claiming) return;
    this.setState(() => {
      this._claiming = true;
    });
    let ok = false;
    let reason: string | null = null;
    try {
      const position = await this._positionForClaim();
      if (!position) {
        if (this.mounted) {
          this.setState(() => {
            this._claiming = false;
          });
        }
        return;
      }
      const res = await pinnedPost(
        ENERGY_PATH,
        {
          user_id: String(globals.globalUserID ?? 0),
          token: globals.globalToken ?? "",
          action: "claim",
          hex_id: hex,
          hex_lat: realText(centre.lat),
          hex_lng: realText(centre.lng),
          lat: realText(position.lat),
          lng: realText(position.lng),
        },
        { timeoutMs: CLAIM_TIMEOUT_MS },
      );
      if (res.status === 200) {
        const body: unknown = JSON.parse(res.body);
        if (isRecord(body)) {
          ok = body.success === true;
          reason = typeof body.reason === "string" ? body.reason : null;
          if (this.mounted && body.energy_left !== undefined && body.energy_left !== null) {
            this.setState(() => {
              this._energy = { ...(this._energy ?? {}), ...body };
            });
          }
        }
      } else {
        void logErrorToServer("(territory_page)_claimSelectedHex", `HTTP ${res.status}`);
      }
    } catch (e) {
      void logErrorToServer("(territory_page)_claimSelectedHex", "Error", e);
    }
    if (!this.mounted) return;
    if (ok) {
      void haptics().impact("heavy");
      this.setState(() => {
        this._claiming = false;
        const cells = new Map(this._cells);
        cells.set(hex, globals.globalUserID ?? null);
        this._cells = cells;
        this._myHexes = new Set([...this._myHexes, hex]);
        this._myHexCount += 1;
        this._selectedHex = null;
        this._cellsVersion++;
        globals.globalTotalHexCellsClaimed = (globals.globalTotalHexCellsClaimed ?? 0) + 1;
      });
      notifyStatsChanged();
      showGlobalSnackBar(claimedText(this._energyLeft), "success");
      return;
    }
    const refusal = refusalOf(reason);
    this.setState(() => {
      this._claiming = false;
      if (refusal.clears) this._selectedHex = null;
    });
    showGlobalSnackBar(refusal.text, refusal.kind);
    if (refusal.clears) {
      this._lastBounds = null;
      void this._fetchTerritory();
    }
  }
}

/*
 * Runs `loadCatalogFromServer` against a fake network, file store and preferences, then checks the
 * in-memory tables, the cache file and the stored sync time. These three must agree, because a
 * delta is requested only when the file applied and a sync time is stored. Several tests therefore
 * load once, empty the tables with `restart()` and load again. The tables live at module level, so
 * they are emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeFetch, installFakeFetch } from "../../test/fake-fetch";
import { installPlatformFakes, type PlatformFakes, resetPlatform } from "../../test/fakes";
import { appConfig, setBackendBaseUrl } from "../services/config";
import { setClock } from "../utils/clock";
import {
  _resetCatalogForTests,
  EquipSlot,
  kItemById,
  kSetInfo,
  loadCatalogFromServer,
  Rarity,
  readCatalogCache,
  tryGetItem,
} from "./equipment-catalog";

const BASE = "https://api.velquor.test/";
/**
 * Read while the module loads, before `beforeEach` points the config at the test host, so
 * `afterEach` can put the original value back.
 */
const savedBase = appConfig.backendBaseUrl;

let fakes: PlatformFakes;
let net: FakeFetch;

beforeEach(() => {
  setBackendBaseUrl(BASE);
  fakes = installPlatformFakes();
  net = installFakeFetch();
  _resetCatalogForTests();
});

afterEach(() => {
  vi.unstubAllGlobals();
  // The stalled-request test switches to fake timers and leaves the switch back to this hook.
  vi.useRealTimers();
  resetPlatform();
  appConfig.backendBaseUrl = savedBase;
});

const SETS = [{ id: 1, name: "Dawnrunner Kit", size: 2, maxBonus: 0.1 }];
const helm = { id: 1, name: "Dawn Visor", rarity: "Rare", slot: "Head", setId: 1, iconUrl: "equipment/1.png" };
const band = { id: 2, name: "Pulse Band", rarity: "EPIC", slot: "ring", stats: { sp_bonus: 0.05 }, dropRate: 0.5 };
/**
 * Each fixture takes other fallbacks in `readItem`: `helm` lacks stats and a drop rate, `band` has
 * odd letter case and no picture, and this one has an unknown rarity and slot, null stats and a
 * blank picture path.
 */
const cape = { id: 7, name: "Odd Cape", rarity: "shiny", slot: "cape", description: null, stats: null, iconUrl: " " };

/**
 * Gives an empty list when there is no usable file, so a test fails on its expectation instead of
 * on a null access.
 */
async function cachedItems(): Promise<Record<string, unknown>[]> {
  return ((await readCatalogCache())?.items ?? []) as Record<string, unknown>[];
}

/** A process restart: the tables empty, the file and preferences kept. */
function restart() {
  _resetCatalogForTests();
}

describe("equipment catalog sync", () => {
  it("starts with a full request, then sends since and applies the delta over the cached catalog", async () => {
    net.queue("inventory/get_items.php", {
      // a first sync is full even when the reply does not say so
      json: { items: [helm, band, cape], sets: SETS, isFull: false, serverTime: "2025-05-01T10:00:00.000Z" },
    });
    await loadCatalogFromServer();
    expect(net.calls[0].url).toBe(`${BASE}inventory/get_items.php`);
    // A Map iterates in insertion order, so this also checks that the catalog keeps the order of
    // the reply.
    expect([...kItemById.keys()]).toEqual([1, 2, 7]);

    const visor = tryGetItem(1)!;
    expect(visor).toMatchObject({
      rarity: Rarity.rare,
      slot: EquipSlot.head,
      icon: "equipment/1.png",
      displayIcon: "equipment/1.png",
      stats: {},
      dropRate: 0,
      setId: 1,
    });
    // Without an `iconUrl` the icon falls back to the packaged path built from the id. A ring,
    // like gear, also gets a separate display picture; for other slots `displayIcon` equals
    // `icon`.
    expect(tryGetItem(2)).toMatchObject({
      rarity: Rarity.epic,
      slot: EquipSlot.ring,
      icon: "assets/equipment/2.png",
      displayIcon: "displayIcons/2.png",
      stats: { sp_bonus: 0.05 },
    });
    expect(tryGetItem(7)).toMatchObject({
      rarity: Rarity.common,
      slot: EquipSlot.none,
      description: null,
      icon: "assets/equipment/7.png",
    });
    expect(kSetInfo.get(1)).toEqual({ name: "Dawnrunner Kit", size: 2, maxBonus: 0.1 });
    expect(fakes.prefs.getString("catalog_last_sync")).toBe("2025-05-01T10:00:00.000Z");

    // Clearing the map does not touch the item objects, so this array still holds the first
    // catalog for comparison with the one read back from the file.
    const built = [...kItemById.values()];
    restart();
    let release = () => {};
    // Holds back the second reply, so the tables can be inspected after the file has been applied
    // but before the delta is.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    net.queue("inventory/get_items.php", async () => {
      await gate;
      return {
        json: {
          items: [
            { ...helm, name: "Dawn Visor II", rarity: "Legendary" },
            { id: 9, name: "Tide Greaves", rarity: "Uncommon", slot: "Legs", setId: 1.0, dropRate: 2 },
          ],
          deleted: [7.0],
          isFull: false,
          serverTime: "2025-05-02T08:00:00.000Z",
        },
      };
    });
    // the file alone gives the previous catalog, equal in every field, before the reply lands
    const pending = loadCatalogFromServer();
    // The file is applied before the request goes out, so a second recorded call means the tables
    // are already filled from it.
    await vi.waitFor(() => expect(net.calls).toHaveLength(2));
    expect([...kItemById.values()]).toEqual(built);
    release();
    await pending;

    expect(new URL(net.calls[1].url).searchParams.get("since")).toBe("2025-05-01T10:00:00.000Z");
    // replaced in place, appended, removed; a delta without "sets" empties the set table
    expect([...kItemById.keys()]).toEqual([1, 2, 9]);
    expect(tryGetItem(1)).toMatchObject({ name: "Dawn Visor II", rarity: Rarity.legendary });
    // The set id stays although the set table is now empty: items are not checked against the
    // sets.
    expect(tryGetItem(9)).toMatchObject({ slot: EquipSlot.legs, setId: 1, dropRate: 2 });
    expect(kSetInfo.size).toBe(0);

    const file = await cachedItems();
    expect(file.map((i) => i.id)).toEqual([1, 2, 9]);
    // The delta did not mention this item, yet it is in the file, because the file is rewritten
    // from the merged tables and not from the reply. Rarity and slot are capitalised there, and
    // the picture is stored under "icon".
    expect(file[1]).toEqual({
      id: 2,
      name: "Pulse Band",
      rarity: "Epic",
      slot: "Ring",
      icon: "assets/equipment/2.png",
      displayIcon: "displayIcons/2.png",
      description: null,
      stats: { sp_bonus: 0.05 },
      dropRate: 0.5,
      setId: null,
    });
    expect(fakes.prefs.getString("catalog_last_sync")).toBe("2025-05-02T08:00:00.000Z");
  });

  it("stores the local time when the reply has no serverTime, and sends it escaped next time", async () => {
    // Built from local date parts (month index 2 is March), so the expected text is the same in
    // every time zone. The 654 ms are dropped.
    setClock({ nowMs: () => new Date(2025, 2, 4, 7, 8, 9, 654).getTime() });
    net.route("inventory/get_items.php", { json: { items: [helm], isFull: true } });
    await loadCatalogFromServer();
    expect(fakes.prefs.getString("catalog_last_sync")).toBe("2025-03-04 07:08:09");

    restart();
    await loadCatalogFromServer();
    expect(net.calls[1].url).toBe(`${BASE}inventory/get_items.php?since=2025-03-04%2007:08:09`);
  });

  it("escapes a server time's '+', '&' and '#' so it reaches the server as stored", async () => {
    // `encodeURI` leaves these three characters alone. Unescaped, "+" would be read as a blank,
    // "&" would start another parameter and "#" would cut off the query. "+" has character code
    // 0x2B and so becomes %2B.
    const serverTime = "2025-05-01T10:00:00+02:00&x#y";
    net.route("inventory/get_items.php", { json: { items: [helm], isFull: true, serverTime } });
    await loadCatalogFromServer();
    restart();
    await loadCatalogFromServer();
    expect(net.calls[1].url).toBe(`${BASE}inventory/get_items.php?since=2025-05-01T10:00:00%2B02:00%26x%23y`);
    expect(new URL(net.calls[1].url).searchParams.get("since")).toBe(serverTime);
  });

  // Each of these replies throws inside `readReply`, before either table is touched. In the third
  // row the item is valid and only the set is bad, yet the item must not be applied either.
  it.each([
    ["a non-integer id", { items: [{ ...helm, id: 1.5 }], isFull: true }],
    ["a numeric name", { items: [{ ...helm, name: 12 }], isFull: true }],
    ["a set without a name", { items: [helm], sets: [{ id: 1, size: 2, maxBonus: 0 }], isFull: true }],
    ["a body that is not an object", [helm]],
  ])("keeps the previous catalog and sync time after a reply with %s", async (_name, reply) => {
    net.queue("inventory/get_items.php", {
      json: { items: [band], sets: SETS, isFull: true, serverTime: "T1" },
    });
    await loadCatalogFromServer();
    net.queue("inventory/get_items.php", { json: reply });
    // Resolves despite the bad reply, since the load swallows its errors; only the state checked
    // below tells that nothing was applied.
    await loadCatalogFromServer();
    expect([...kItemById.keys()]).toEqual([2]);
    expect(kSetInfo.size).toBe(1);
    expect(fakes.prefs.getString("catalog_last_sync")).toBe("T1");
  });

  it("gives up a stalled request after 15 s and leaves the cached catalog in place", async () => {
    net.queue("inventory/get_items.php", { json: { items: [band], isFull: true, serverTime: "T1" } }, "hang");
    await loadCatalogFromServer();
    restart();

    // Switched on only after the first load, so just the stalled request runs on the fake clock.
    vi.useFakeTimers();
    let done = false;
    // Not awaited, because the promise cannot settle until the clock is moved below.
    void loadCatalogFromServer().then(() => {
      done = true;
    });
    // Checks both sides of the limit: still waiting at 14 999 ms, finished at 15 000 ms, which is
    // `CATALOG_TIMEOUT_MS`.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    // The restart emptied the tables, so this item can only have come from the cache file.
    expect([...kItemById.keys()]).toEqual([2]);
    expect(fakes.prefs.getString("catalog_last_sync")).toBe("T1");
  });

  it.each([
    ["not JSON", "{ items: ["],
    ["a JSON array", "[]"],
    ["a malformed item", JSON.stringify({ items: [{ id: "one", name: "x", rarity: "Rare", slot: "Head" }] })],
  ])("replaces a cache file that is %s by a full sync", async (_name, text) => {
    // A sync time is stored on purpose: the request below then lacks `since` because of the
    // unusable file, not because no time was known.
    await fakes.prefs.setString("catalog_last_sync", "T1");
    await fakes.files.writeText("appSupport", "catalog.json", text);
    // The reply says `isFull: false`, but without a `since` in the request it still replaces the
    // whole table.
    net.route("inventory/get_items.php", { json: { items: [helm], isFull: false, serverTime: "T2" } });

    await expect(loadCatalogFromServer()).resolves.toBeUndefined();
    // without a usable file a delta would patch empty tables, so no since is sent
    expect(net.calls[0].url).toBe(`${BASE}inventory/get_items.php`);
    expect([...kItemById.keys()]).toEqual([1]);
    expect(await cachedItems()).toHaveLength(1);
    expect(fakes.prefs.getString("catalog_last_sync")).toBe("T2");
  });

  it("does not store the sync time when the cache file cannot be written", async () => {
    // The write comes after the tables are updated and before the sync time is stored, so its
    // failure separates the two: the item is usable in this run, but no time is kept.
    vi.spyOn(fakes.files, "writeText").mockRejectedValue(new Error("disk full"));
    net.route("inventory/get_items.php", { json: { items: [helm], isFull: true, serverTime: "T1" } });
    await loadCatalogFromServer();
    expect(tryGetItem(1)).toBeDefined();
    // A stored time newer than the file would make the next delta leave out changes the file never
    // received.
    expect(fakes.prefs.containsKey("catalog_last_sync")).toBe(false);
  });

  it("shares one request between calls made while a load runs", async () => {
    net.route("inventory/get_items.php", { json: { items: [helm], isFull: true, serverTime: "T1" } });
    // The first call sets the in-flight promise before it returns, so the second one gets that
    // same promise.
    await Promise.all([loadCatalogFromServer(), loadCatalogFromServer()]);
    expect(net.callsTo("inventory/get_items.php")).toHaveLength(1);
  });
});

/*
 * Exercises the equipment catalog, the generated item icons and the splitting of icon paths. The
 * catalog tests move the clock by hand, because the serverTime of one reply is the since of the
 * next request and a change has to fall between the two. Icons are decoded just far enough to
 * sample single pixels. Most requests are injected, but raw parent segments go over a real
 * connection.
 */
import { request } from "node:http";
import { inflateSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { setClock } from "../src/clock";
import { deleteCatalogItem, iconSegments, putCatalogItem } from "../src/routes/inventory";
import { makeServer } from "./helpers";

afterEach(() => setClock());

const SLOTS = ["Head", "Neck", "Shoulders", "Body", "Hands", "Legs", "Feet", "Ring", "Gear"];
const RARITIES = ["Common", "Uncommon", "Rare", "Epic", "Legendary", "Mythic"];

/**
 * Without since the parameter is left out altogether, while an empty string is sent as "since=".
 * The two are different requests, and both must lead to a full reply.
 */
async function catalog(app: Awaited<ReturnType<typeof makeServer>>, since?: string) {
  const url =
    since === undefined ? "/inventory/get_items.php" : `/inventory/get_items.php?since=${encodeURIComponent(since)}`;
  const res = await app.inject({ method: "GET", url });
  expect(res.statusCode).toBe(200);
  return res.json();
}

describe("equipment catalog", () => {
  it("answers a full request with every item and set, in the types the app reads", async () => {
    const app = await makeServer();
    setClock(Date.UTC(2025, 5, 1, 12));
    const reply = await catalog(app);
    // Sorted, so only the set of keys matters. A full reply has no deleted key; that belongs to
    // the since reply.
    expect(Object.keys(reply).sort()).toEqual(["isFull", "items", "serverTime", "sets"]);
    expect(reply.isFull).toBe(true);
    expect(reply.serverTime).toBe("2025-06-01T12:00:00.000Z");
    expect(new Set(reply.items.map((i: { slot: string }) => i.slot))).toEqual(new Set(SLOTS));
    expect(new Set(reply.items.map((i: { rarity: string }) => i.rarity))).toEqual(new Set(RARITIES));
    for (const item of reply.items) {
      // Not sorted, so the order of the fields is checked along with their names.
      expect(Object.keys(item)).toEqual([
        "id",
        "name",
        "rarity",
        "slot",
        "description",
        "stats",
        "dropRate",
        "setId",
        "iconUrl",
      ]);
      expect(Number.isInteger(item.id)).toBe(true);
      expect(typeof item.name).toBe("string");
      expect(item.description === null || typeof item.description === "string").toBe(true);
      expect(item.stats === null || Object.values(item.stats).every((v) => typeof v === "number")).toBe(true);
      expect(typeof item.dropRate).toBe("number");
      expect(item.setId === null || Number.isInteger(item.setId)).toBe(true);
      // The path is relative; the icon tests below fetch such paths under /itemIcons/.
      expect(item.iconUrl).toBe(`equipment/${item.id}.png`);
    }
    // each set's size is the number of its items
    for (const set of reply.sets) {
      expect(Object.keys(set)).toEqual(["id", "name", "size", "maxBonus"]);
      expect(reply.items.filter((i: { setId: number | null }) => i.setId === set.id)).toHaveLength(set.size);
    }
  });

  it("answers since with the changed, added and deleted items and the whole set table", async () => {
    const app = await makeServer();
    setClock(Date.UTC(2025, 5, 1, 12));
    const first = await catalog(app);

    // The edits are made at 09:00 on 2 June, after the first reply's serverTime and before the
    // next request at 10:00, so that request must report them all.
    setClock(Date.UTC(2025, 5, 2, 9));
    putCatalogItem(app.db, { id: 7, name: "Tidewalker Coat+", rarity: "Epic", slot: "Body", setId: 2 });
    putCatalogItem(app.db, { id: 31, name: "Ridge Runner Band", rarity: "Rare", slot: "Ring", dropRate: 10 });
    expect(deleteCatalogItem(app.db, 23)).toBe(true);

    setClock(Date.UTC(2025, 5, 2, 10));
    const delta = await catalog(app, first.serverTime);
    expect(delta.isFull).toBe(false);
    // The changed item 7 and the added item 31 arrive in the same list, without a mark to tell
    // them apart. A removed item appears only by its id, in deleted.
    expect(delta.items.map((i: { id: number }) => i.id)).toEqual([7, 31]);
    expect(delta.items[0]).toMatchObject({ name: "Tidewalker Coat+", rarity: "Epic", iconUrl: "equipment/7.png" });
    expect(delta.deleted).toEqual([23]);
    expect(delta.sets).toEqual(first.sets);

    // nothing new since this reply; a deleted item is gone from a full reply too
    expect(await catalog(app, delta.serverTime)).toMatchObject({ items: [], deleted: [] });
    expect((await catalog(app)).items.some((i: { id: number }) => i.id === 23)).toBe(false);
  });

  it.each([
    ["an unreadable since", "yesterday", true],
    ["an empty since", "", true],
    // a zone-less time may be the device's local time: read early enough to miss nothing
    ["a zone-less time", "2025-06-02 08:00:00", false],
  ])("answers %s", async (_name, since, isFull) => {
    const app = await makeServer();
    setClock(Date.UTC(2025, 5, 2, 9));
    // The edit happens at 09:00 UTC, one hour after the zone-less 08:00, so the partial reply must
    // contain it. A since that cannot be read gives a full reply instead of an error.
    putCatalogItem(app.db, { id: 7, name: "Tidewalker Coat+", rarity: "Epic", slot: "Body" });
    const reply = await catalog(app, since);
    expect(reply.isFull).toBe(isFull);
    if (!isFull) expect(reply.items.map((i: { id: number }) => i.id)).toEqual([7]);
  });
});

/**
 * Reads fixed offsets: 8 signature bytes and 8 bytes of chunk header put the width at 16, the
 * height at 20 and the colour type at 25. The header chunk ends at 33, where the next chunk's
 * length stands, with its data from 41. This holds only if the picture data follows directly in a
 * single chunk.
 */
function pngInfo(png: Buffer) {
  expect(png.subarray(1, 4).toString("ascii")).toBe("PNG");
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const colourType = png[25];
  const idat = png.subarray(41, 41 + png.readUInt32BE(33));
  return { width, height, colourType, pixels: inflateSync(idat) };
}

/** The RGBA of the pixel at fractions (u, v) of a 128-wide picture. */
function pixelAt(pixels: Buffer, u: number, v: number): number[] {
  const x = Math.floor(u * 128);
  const y = Math.floor(v * 128);
  // Each row is one filter byte followed by 128 pixels of four bytes, 513 in all. At (0.1, 0.1) x
  // and y are 12, so the pixel starts at 12 × 513 + 1 + 48 = 6205. The bytes are the real colours
  // only if the rows are stored unfiltered.
  const at = y * (1 + 128 * 4) + 1 + x * 4;
  return [...pixels.subarray(at, at + 4)];
}

describe("item icons", () => {
  it("serves a generated picture per item, with the item drawn inside its slot's window", async () => {
    const app = await makeServer();
    const ring = await app.inject({ method: "GET", url: "/itemIcons/equipment/17.png" });
    expect(ring.statusCode).toBe(200);
    expect(ring.headers["content-type"]).toBe("image/png");
    const { width, height, colourType, pixels } = pngInfo(ring.rawPayload);
    // Colour type 6 is RGBA, the four bytes per pixel that pixelAt counts on.
    expect([width, height, colourType]).toEqual([128, 128, 6]);
    // the ring's band sits at 0.89, 0.67 (its window), the tile's centre is the dark background
    const band = pixelAt(pixels, 0.89 + 0.038, 0.67);
    const background = pixelAt(pixels, 0.1, 0.1);
    // Compares the summed red, green and blue, at most 765. A margin of 200 demands a clearly
    // brighter band without fixing its exact colour.
    expect(band[0] + band[1] + band[2]).toBeGreaterThan(background[0] + background[1] + background[2] + 200);

    const closeUp = await app.inject({ method: "GET", url: "/itemIcons/displayIcons/18.png" });
    expect(closeUp.statusCode).toBe(200);
    expect(closeUp.rawPayload.equals(ring.rawPayload)).toBe(false);
  });

  // A path that is malformed gets 400, while a well-formed one that names no picture gets 404.
  it.each([
    ["an encoded slash", "/itemIcons/equipment%2F1.png", 400],
    ["an empty segment", "/itemIcons/equipment//1.png", 400],
    ["a backslash", "/itemIcons/equipment%5C1.png", 400],
    ["a NUL", "/itemIcons/equipment/1.png%00", 400],
    ["an unknown item", "/itemIcons/equipment/999.png", 404],
    ["a close-up of a body slot", "/itemIcons/displayIcons/1.png", 404],
    ["an unknown folder", "/itemIcons/runes/1.png", 404],
    ["a name that is no item id", "/itemIcons/equipment/1.jpg", 404],
  ])("refuses %s with %d", async (_name, url, status) => {
    const app = await makeServer();
    const res = await app.inject({ method: "GET", url });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ success: false });
  });

  it("refuses parent segments sent raw over the wire", async () => {
    // inject resolves dot segments itself, so go through a real socket
    const app = await makeServer();
    // Port 0 takes a free port, which is then read back from the returned address.
    const address = await app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = new URL(address);
    for (const path of ["/itemIcons/equipment/../1.png", "/itemIcons/equipment/%2e%2e/1.png", "/itemIcons/./x.png"]) {
      const status = await new Promise<number>((resolve, reject) => {
        // Given as a plain path option, the dots are sent as written; parsing them as a URL would
        // resolve them first.
        request({ host: "127.0.0.1", port, path }, (res) => {
          // The body has to be drained even though only the status matters, or the response never
          // finishes.
          res.resume();
          resolve(res.statusCode ?? 0);
        })
          .on("error", reject)
          .end();
      });
      // The path is part of both sides, so a failure shows which one got the wrong status.
      expect([path, status]).toEqual([path, 400]);
    }
  });
});

describe("icon path segments", () => {
  // Null means the whole path is refused. Dot segments are caught both plain and percent-encoded,
  // so the check has to see the decoded text. The last row is an incomplete UTF-8 sequence, which
  // must give null and not an exception.
  it.each([
    ["equipment/1.png", ["equipment", "1.png"]],
    ["my%20icon.png", ["my icon.png"]],
    ["..", null],
    ["a/./b.png", null],
    ["a/%2E%2E/b.png", null],
    ["%E0%A4.png", null],
  ])("reads %s as %j", (path, segments) => {
    expect(iconSegments(path)).toEqual(segments);
  });
});

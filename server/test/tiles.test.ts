/*
 * Requests map tiles by style, zoom, x and y and checks the PNG down to its pixels. decodePng
 * takes the file apart without an image library, so the container itself is verified before the
 * test compares sizes and colours. The second table covers addresses that must be refused with a
 * 400.
 */
import { crc32, inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { makeServer } from "./helpers";

/** Reads the size, colour type and pixel bytes of an 8-bit PNG, checking its chunks and their CRCs. */
function decodePng(png: Buffer): { width: number; height: number; colourType: number; pixels: Buffer } {
  // The fixed eight-byte PNG signature; the first chunk starts right after it.
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  let offset = 8;
  let header: Buffer | undefined;
  const data: Buffer[] = [];
  const types: string[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString("ascii", offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    types.push(type);
    // The checksum covers the type and the body but not the length field, hence the start at
    // offset + 4.
    expect(png.readUInt32BE(offset + 8 + length), `${type} CRC`).toBe(
      crc32(png.subarray(offset + 4, offset + 8 + length)),
    );
    if (type === "IHDR") header = body;
    if (type === "IDAT") data.push(body);
    // Twelve bytes surround each body: 4 for the length, 4 for the type and 4 for the CRC.
    offset += 12 + length;
  }
  expect(types).toEqual(["IHDR", "IDAT", "IEND"]);
  // The check above already fails without an IHDR; this narrows the type for the compiler.
  if (!header) throw new Error("no IHDR");
  return {
    width: header.readUInt32BE(0),
    height: header.readUInt32BE(4),
    colourType: header[9],
    pixels: inflateSync(Buffer.concat(data)),
  };
}

describe("map tiles", () => {
  it.each([
    ["day", [0xf2, 0xef, 0xe9]],
    ["night", [0x1b, 0x1b, 0x1d]],
  ])("serves a 256×256 %s tile in one ground colour, cacheable for long", async (style, rgb) => {
    const app = await makeServer();
    // Zoom 12 has 4,096 tiles a side, so 2200 and 1343 are both in range.
    const res = await app.inject({ method: "GET", url: `/tiles/${style}/12/2200/1343.png` });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("image/png");
    // Six digits mean at least 100,000 seconds, a little over a day.
    expect(res.headers["cache-control"]).toMatch(/max-age=\d{6,}/);
    const png = decodePng(res.rawPayload);
    // Colour type 2 is plain RGB without palette or alpha, which the three bytes per pixel below
    // depend on.
    expect([png.width, png.height, png.colourType]).toEqual([256, 256, 2]);
    // each row: filter byte 0, then 256 RGB pixels of the one colour
    const rowBytes = 1 + 3 * 256;
    expect(png.pixels).toHaveLength(256 * rowBytes);
    const seen = new Set<string>();
    for (let y = 0; y < 256; y++) {
      // Filter 0 leaves the row's bytes as they are, so the colours can be read without undoing
      // any prediction.
      expect(png.pixels[y * rowBytes]).toBe(0);
      for (let x = 0; x < 256; x++)
        seen.add(png.pixels.subarray(y * rowBytes + 1 + 3 * x, y * rowBytes + 4 + 3 * x).join());
    }
    expect([...seen]).toEqual([rgb.join()]);
  });

  // Coordinates run from 0 to 2^zoom - 1: zoom 3 ends at x = 7, and zoom 0 has the single tile
  // 0/0.
  it.each([
    ["an unknown style", "/tiles/sepia/1/0/0.png"],
    ["a non-integer zoom", "/tiles/day/1.5/0/0.png"],
    ["a negative x", "/tiles/day/3/-1/0.png"],
    ["an x outside the zoom level", "/tiles/day/3/8/0.png"],
    ["a y outside the zoom level", "/tiles/day/0/0/1.png"],
    ["too deep a zoom", "/tiles/day/23/0/0.png"],
    ["a letter for y", "/tiles/night/3/0/y.png"],
  ])("refuses %s with 400", async (_name, url) => {
    const app = await makeServer();
    const res = await app.inject({ method: "GET", url });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: false });
  });
});

// Blank map tiles, so the map works without anything leaving the machine.

import { crc32, deflateSync } from "node:zlib";
import type { FastifyPluginAsync } from "fastify";
import { fail } from "../http";

const TILE_SIZE = 256;
const MAX_ZOOM = 22;

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A square 8-bit greyscale PNG of one shade. */
export function solidPng(size: number, grey: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 0; // greyscale
  // compression, filter and interlace methods stay 0
  const row = Buffer.alloc(1 + size, grey);
  row[0] = 0; // filter: none
  const raw = Buffer.concat(Array.from({ length: size }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

const tiles: Record<string, Buffer> = {
  day: solidPng(TILE_SIZE, 0xe0),
  night: solidPng(TILE_SIZE, 0x2a),
};

interface TileParams {
  style: string;
  z: string;
  x: string;
  y: string;
}

function coordinate(text: string): number | null {
  return /^\d{1,8}$/.test(text) ? Number(text) : null;
}

export const tileRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: TileParams }>("/tiles/:style/:z/:x/:y.png", async (req, reply) => {
    const { style } = req.params;
    const tile = Object.hasOwn(tiles, style) ? tiles[style] : undefined;
    if (!tile) return fail(reply, 400, "Unknown tile style");
    const z = coordinate(req.params.z);
    const x = coordinate(req.params.x);
    const y = coordinate(req.params.y);
    if (z === null || x === null || y === null || z > MAX_ZOOM || x >= 2 ** z || y >= 2 ** z) {
      return fail(reply, 400, "Invalid tile coordinates");
    }
    return reply
      .header("content-type", "image/png")
      .header("cache-control", "public, max-age=31536000, immutable")
      .send(tile);
  });
};

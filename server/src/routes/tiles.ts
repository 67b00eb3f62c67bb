// Blank map tiles, so the map works without anything leaving the machine.

import type { FastifyPluginAsync } from "fastify";
import { fail } from "../http";
import { encodePng, PNG_GREY } from "../png";

const TILE_SIZE = 256;
const MAX_ZOOM = 22;

/** A square 8-bit greyscale PNG of one shade. */
export function solidPng(size: number, grey: number): Buffer {
  const row = Buffer.alloc(1 + size, grey);
  row[0] = 0; // filter: none
  return encodePng(size, size, Buffer.concat(Array.from({ length: size }, () => row)), PNG_GREY);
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

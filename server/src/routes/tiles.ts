// Blank map tiles in each style's ground colour, so the map works without anything leaving the machine.

import type { FastifyPluginAsync } from "fastify";
import { fail } from "../http";
import { rgbOf, solidRgbPng } from "../png";

const TILE_SIZE = 256;
const MAX_ZOOM = 22;

/**
 * The ground colour of each style's real counterpart, so the map looks the same on the stand-in:
 * the street map's land beige by day, the dark basemap's near-black at night.
 */
export const TILE_COLOURS = { day: "#F2EFE9", night: "#1B1B1D" } as const;

const tiles: Record<string, Buffer> = Object.fromEntries(
  Object.entries(TILE_COLOURS).map(([style, hex]) => [style, solidRgbPng(TILE_SIZE, TILE_SIZE, rgbOf(hex))]),
);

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

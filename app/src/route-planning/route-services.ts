// The network side of loop generation: the backend's round trip ("/generate_route.php") and the
// foot router (an OSRM-style "/route/v1/foot/" service whose address is a setting). Each call has
// its own time limit and answers an empty list (or the straight leg) instead of failing.

import { appConfig } from "../services/config";
import { globals } from "../services/globals";
import { pinnedGet, pinnedPost } from "../services/request";
import type { GeoPoint } from "../utils/geodesy";
import { noiseFree, realText, roundHalfAwayFromZero } from "../utils/numbers";
import { isRecord } from "../utils/readers";
import type { LoopRouter } from "./loop-generator";

export const ROUND_TRIP_TIMEOUT_MS = 20_000;
export const MULTI_ROUTE_TIMEOUT_MS = 20_000;
export const LEG_ROUTE_TIMEOUT_MS = 10_000;

function finite(v: unknown): v is number {
  return typeof v === "number" && Number.isFinite(v);
}

/** The backend's points, or null when any element is not a point. */
function pointsOf(list: unknown): GeoPoint[] | null {
  if (!Array.isArray(list)) return null;
  const out: GeoPoint[] = [];
  for (const el of list) {
    if (!isRecord(el) || !finite(el.lat) || !finite(el.lng)) return null;
    out.push({ lat: el.lat, lng: el.lng });
  }
  return out;
}

export async function getRoundTrip(start: GeoPoint, seed: number, km: number): Promise<GeoPoint[]> {
  try {
    const res = await pinnedPost(
      "/generate_route.php",
      {
        user_id: globals.globalUserID != null ? String(globals.globalUserID) : "",
        token: globals.globalToken ?? "",
        lat: realText(start.lat),
        lng: realText(start.lng),
        // 0.5005 km × 1000 lands just under 500.5 m; halves go up
        distance: String(roundHalfAwayFromZero(noiseFree(km * 1000))),
        seed: String(seed),
      },
      { timeoutMs: ROUND_TRIP_TIMEOUT_MS },
    );
    if (res.status !== 200) return [];
    const body: unknown = JSON.parse(res.body);
    if (!isRecord(body) || body.success !== true) return [];
    return pointsOf(body.points) ?? [];
  } catch {
    return [];
  }
}

/** The router's address for a foot route through the points (longitude first). */
export function footRouteUrl(points: readonly GeoPoint[]): string {
  const base = appConfig.footRouterUrl.replace(/\/+$/, "");
  const coords = points.map((p) => `${realText(p.lng)},${realText(p.lat)}`).join(";");
  return `${base}/route/v1/foot/${coords}?geometries=geojson&overview=full&steps=false`;
}

/** The first route's geometry as points; null when the reply is not a usable route. */
export function readFootRoute(body: string): GeoPoint[] | null {
  const reply: unknown = JSON.parse(body);
  if (!isRecord(reply) || reply.code !== "Ok" || !Array.isArray(reply.routes) || reply.routes.length === 0) return null;
  const first = reply.routes[0];
  const geometry = isRecord(first) ? first.geometry : undefined;
  const coords = isRecord(geometry) ? geometry.coordinates : undefined;
  if (!Array.isArray(coords)) return null;
  const out: GeoPoint[] = [];
  for (const pair of coords) {
    if (!Array.isArray(pair) || !finite(pair[0]) || !finite(pair[1])) return null;
    out.push({ lat: pair[1], lng: pair[0] });
  }
  return out;
}

export async function getFootMultiRoute(waypoints: readonly GeoPoint[]): Promise<GeoPoint[]> {
  if (waypoints.length < 2) return [];
  try {
    const res = await pinnedGet(footRouteUrl(waypoints), { timeoutMs: MULTI_ROUTE_TIMEOUT_MS });
    if (res.status !== 200) return [];
    return readFootRoute(res.body) ?? [];
  } catch {
    return [];
  }
}

export async function getFootLeg(from: GeoPoint, to: GeoPoint): Promise<GeoPoint[]> {
  try {
    const res = await pinnedGet(footRouteUrl([from, to]), { timeoutMs: LEG_ROUTE_TIMEOUT_MS });
    const route = res.status === 200 ? readFootRoute(res.body) : null;
    if (route && route.length > 0) return route;
  } catch {
    // the straight leg below
  }
  return [from, to];
}

export const networkLoopRouter: LoopRouter = {
  roundTrip: getRoundTrip,
  multiRoute: getFootMultiRoute,
  legRoute: getFootLeg,
};

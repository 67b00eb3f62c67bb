// A stand-in for a public foot router under its own base path, so that generated loops never
// leave the machine. It answers the routing request the app makes
// ("/route/v1/foot/{lng,lat;lng,lat;...}?geometries=geojson&overview=full&steps=false") with the
// straight legs between the waypoints, cut into pieces of about 50 m, every coordinate written as
// a real number.

import type { FastifyPluginAsync } from "fastify";

export const FOOT_ROUTER_BASE = "/foot-router";
const MAX_WAYPOINTS = 100;
const PIECE_M = 50;
const MAX_PIECES_PER_LEG = 400;
// the shortest text that reads back as the same double: up to 17 significant digits, so near 0°
// often more than 15 after the point, or an exponent ("1e-7")
const NUMBER = /^[+-]?\d{1,3}(\.\d{1,30})?(e[+-]?\d{1,3})?$/i;
const EARTH_RADIUS_M = 6_371_008.8;
const RAD = Math.PI / 180;

type LngLat = [number, number];

/** The waypoints of the request's coordinate list, or null when it is not one. */
export function parseCoordinates(text: string): LngLat[] | null {
  const pairs = text.split(";");
  if (pairs.length < 2 || pairs.length > MAX_WAYPOINTS) return null;
  const out: LngLat[] = [];
  for (const pair of pairs) {
    const [lngText, latText, extra] = pair.split(",");
    if (extra !== undefined || !NUMBER.test(lngText ?? "") || !NUMBER.test(latText ?? "")) return null;
    const lng = Number(lngText);
    const lat = Number(latText);
    if (Math.abs(lng) > 180 || Math.abs(lat) > 90) return null;
    out.push([lng, lat]);
  }
  return out;
}

function legM(a: LngLat, b: LngLat): number {
  const dLat = (b[1] - a[1]) * RAD;
  const dLng = (b[0] - a[0]) * RAD;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a[1] * RAD) * Math.cos(b[1] * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The straight legs, each cut into pieces, without repeating the joints. */
export function straightLegs(waypoints: readonly LngLat[]): { coordinates: LngLat[]; distanceM: number } {
  const coordinates: LngLat[] = [waypoints[0]];
  let distanceM = 0;
  for (let i = 1; i < waypoints.length; i++) {
    const a = waypoints[i - 1];
    const b = waypoints[i];
    const m = legM(a, b);
    distanceM += m;
    const pieces = Math.min(MAX_PIECES_PER_LEG, Math.max(1, Math.ceil(m / PIECE_M)));
    for (let k = 1; k <= pieces; k++) {
      const f = k / pieces;
      coordinates.push([a[0] + (b[0] - a[0]) * f, a[1] + (b[1] - a[1]) * f]);
    }
  }
  return { coordinates, distanceM };
}

/** A coordinate as a JSON real-number token: 13 is written "13.0". */
function realToken(v: number): string {
  const text = String(Math.round(v * 1e7) / 1e7);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

export function footRouteReply(waypoints: readonly LngLat[]): string {
  const { coordinates, distanceM } = straightLegs(waypoints);
  const coords = coordinates.map(([lng, lat]) => `[${realToken(lng)},${realToken(lat)}]`).join(",");
  const distance = realToken(distanceM);
  // walking at about 5 km/h
  const duration = realToken(distanceM / 1.4);
  return (
    `{"code":"Ok","routes":[{"geometry":{"type":"LineString","coordinates":[${coords}]},` +
    `"distance":${distance},"duration":${duration}}],"waypoints":[]}`
  );
}

export const footRouterRoutes: FastifyPluginAsync = async (app) => {
  // a wildcard, since a loop's waypoint list is far longer than a path parameter may be
  app.get<{ Params: { "*": string } }>(`${FOOT_ROUTER_BASE}/route/v1/foot/*`, async (req, reply) => {
    const waypoints = parseCoordinates(req.params["*"]);
    if (!waypoints) {
      return reply.code(400).send({ code: "InvalidQuery", message: "Query string malformed" });
    }
    return reply.header("content-type", "application/json; charset=utf-8").send(footRouteReply(waypoints));
  });
};

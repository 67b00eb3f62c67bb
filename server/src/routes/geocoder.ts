// City search for the profile and a stand-in for the public geocoder the app falls back on, both
// over one small table of places of our own, so no position or search text leaves the machine.
//
// "/api/search_city.php" is the backend's own search. Under "/geocoder/" the stand-in answers in
// the public geocoder's shape: "/reverse" with an "address" of city, town or village, "/search"
// with a list of places.

import type { FastifyPluginAsync } from "fastify";
import { fail, queryFields } from "../http";

export interface Place {
  name: string;
  country: string;
  lat: number;
  lon: number;
  /** How the public geocoder files it. */
  kind: "city" | "town" | "village";
}

export const PLACES: readonly Place[] = [
  { name: "Stockholm", country: "Sweden", lat: 59.3293, lon: 18.0686, kind: "city" },
  { name: "Gothenburg", country: "Sweden", lat: 57.7089, lon: 11.9746, kind: "city" },
  { name: "Uppsala", country: "Sweden", lat: 59.8586, lon: 17.6389, kind: "city" },
  { name: "Abisko", country: "Sweden", lat: 68.3495, lon: 18.8312, kind: "village" },
  { name: "Oslo", country: "Norway", lat: 59.9139, lon: 10.7522, kind: "city" },
  { name: "Helsinki", country: "Finland", lat: 60.1699, lon: 24.9384, kind: "city" },
  { name: "Copenhagen", country: "Denmark", lat: 55.6761, lon: 12.5683, kind: "city" },
  { name: "Berlin", country: "Germany", lat: 52.52, lon: 13.405, kind: "city" },
  { name: "Hamburg", country: "Germany", lat: 53.5511, lon: 9.9937, kind: "city" },
  { name: "Munich", country: "Germany", lat: 48.1372, lon: 11.5756, kind: "city" },
  { name: "Garmisch-Partenkirchen", country: "Germany", lat: 47.4921, lon: 11.0958, kind: "town" },
  { name: "Vienna", country: "Austria", lat: 48.2082, lon: 16.3738, kind: "city" },
  { name: "Zurich", country: "Switzerland", lat: 47.3769, lon: 8.5417, kind: "city" },
  { name: "Zermatt", country: "Switzerland", lat: 46.0207, lon: 7.7491, kind: "village" },
  { name: "Paris", country: "France", lat: 48.8566, lon: 2.3522, kind: "city" },
  { name: "London", country: "United Kingdom", lat: 51.5072, lon: -0.1276, kind: "city" },
  { name: "Amsterdam", country: "Netherlands", lat: 52.3676, lon: 4.9041, kind: "city" },
  { name: "Madrid", country: "Spain", lat: 40.4168, lon: -3.7038, kind: "city" },
  { name: "Rome", country: "Italy", lat: 41.9028, lon: 12.4964, kind: "city" },
  { name: "Warsaw", country: "Poland", lat: 52.2297, lon: 21.0122, kind: "city" },
  { name: "Istanbul", country: "Turkey", lat: 41.0082, lon: 28.9784, kind: "city" },
  { name: "New York", country: "United States", lat: 40.7128, lon: -74.006, kind: "city" },
  { name: "Newcastle upon Tyne", country: "United Kingdom", lat: 54.9783, lon: -1.6178, kind: "city" },
  { name: "Tokyo", country: "Japan", lat: 35.6762, lon: 139.6503, kind: "city" },
  { name: "Sydney", country: "Australia", lat: -33.8688, lon: 151.2093, kind: "city" },
];

export const MAX_SEARCH_HITS = 10;
const MAX_QUERY_LENGTH = 100;
/** The public geocoder names the nearest place within this distance. */
export const REVERSE_RADIUS_KM = 150;

const displayName = (p: Place) => `${p.name}, ${p.country}`;

/** Places whose name or country contains the query (any case); names that start with it first. */
export function searchPlaces(query: string): Place[] {
  const q = query.trim().toLowerCase();
  if (q.length < 2) return [];
  const hits = PLACES.filter((p) => p.name.toLowerCase().includes(q) || p.country.toLowerCase().includes(q));
  const starts = (p: Place) => (p.name.toLowerCase().startsWith(q) ? 0 : 1);
  return hits.sort((a, b) => starts(a) - starts(b)).slice(0, MAX_SEARCH_HITS);
}

function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const a =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lon2 - lon1) * rad) / 2) ** 2;
  return 2 * 6371.0088 * Math.asin(Math.min(1, Math.sqrt(a)));
}

export function nearestPlace(lat: number, lon: number): Place | null {
  let best: Place | null = null;
  let bestKm = REVERSE_RADIUS_KM;
  for (const p of PLACES) {
    const km = distanceKm(lat, lon, p.lat, p.lon);
    if (km <= bestKm) {
      best = p;
      bestKm = km;
    }
  }
  return best;
}

const DECIMAL_RE = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

function coordinate(text: string | undefined, limit: number): number | null {
  const t = text?.trim() ?? "";
  if (!DECIMAL_RE.test(t)) return null;
  const n = Number(t);
  return Math.abs(n) <= limit ? n : null;
}

function queryOf(text: string | undefined): string | null {
  const q = text?.trim() ?? "";
  return q === "" || q.length > MAX_QUERY_LENGTH ? null : q;
}

/** A place as the public geocoder writes it: coordinates as texts, the name under its kind. */
function nominatimPlace(p: Place) {
  return {
    display_name: displayName(p),
    lat: String(p.lat),
    lon: String(p.lon),
    address: { [p.kind]: p.name, country: p.country },
  };
}

export const geocoderRoutes: FastifyPluginAsync = async (app) => {
  app.get("/api/search_city.php", async (req, reply) => {
    const q = queryOf(queryFields(req).q);
    if (q === null) return fail(reply, 400, "Invalid query");
    return {
      success: true,
      cities: searchPlaces(q).map((p) => ({ display_name: displayName(p), lat: p.lat, lon: p.lon, city: p.name })),
    };
  });

  app.get("/geocoder/search", async (req, reply) => {
    const q = queryOf(queryFields(req).q);
    if (q === null) return fail(reply, 400, "Invalid query");
    return searchPlaces(q).map(nominatimPlace);
  });

  app.get("/geocoder/reverse", async (req, reply) => {
    const fields = queryFields(req);
    const lat = coordinate(fields.lat, 90);
    const lon = coordinate(fields.lon, 180);
    if (lat === null || lon === null) return fail(reply, 400, "Invalid lat/lon");
    const place = nearestPlace(lat, lon);
    // the public geocoder answers a place in the wilderness with an error member
    if (!place) return { error: "Unable to geocode" };
    return nominatimPlace(place);
  });
};

// Distances on the WGS-84 ellipsoid (Vincenty). Where the recorder compares distances it uses
// whole metres, so `distanceM` rounds; `preciseDistanceM` is for sums that are rounded once.

import LatLonVincenty from "geodesy/latlon-ellipsoidal-vincenty.js";
import LatLonSpherical from "geodesy/latlon-spherical.js";

export interface GeoPoint {
  lat: number;
  lng: number;
}

/** Metres between two points, unrounded. */
export function preciseDistanceM(a: GeoPoint, b: GeoPoint): number {
  if (a.lat === b.lat && a.lng === b.lng) return 0;
  const d = new LatLonVincenty(a.lat, a.lng).distanceTo(new LatLonVincenty(b.lat, b.lng));
  // Vincenty does not converge for nearly antipodal points; the sphere is close enough there
  return Number.isFinite(d) ? d : new LatLonSpherical(a.lat, a.lng).distanceTo(new LatLonSpherical(b.lat, b.lng));
}

/** Metres between two points, rounded to a whole metre. */
export function distanceM(a: GeoPoint, b: GeoPoint): number {
  return Math.round(preciseDistanceM(a, b));
}

/** The point a fraction of the way from a to b; straight in degrees, which is fine for short legs. */
export function interpolate(a: GeoPoint, b: GeoPoint, fraction: number): GeoPoint {
  return { lat: a.lat + (b.lat - a.lat) * fraction, lng: a.lng + (b.lng - a.lng) * fraction };
}

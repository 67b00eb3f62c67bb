/*
 * Checks simplification, the polyline codec, track length and the display trail on tracks laid out
 * in metres. Tracks are repeatable, and two judges, one for order and one for distance, assess a
 * simplified line without a list of the points it should keep. The builder is mostly tested by
 * comparing one that has already seen other tracks with a fresh one. Points are often compared by
 * object identity, because both the judges and the builder's cache rely on it.
 */
import { describe, expect, it } from "vitest";
import { setClock } from "../utils/clock";
import type { GeoPoint } from "../utils/geodesy";
import {
  DisplayPathBuilder,
  decodePolyline,
  encodePolyline,
  PolylineFormatError,
  pathDistanceM,
  simplifyPath,
} from "./path-utils";

/**
 * Slightly more than the 111,000 that simplifyPath divides by, so a 3 m tolerance there is about
 * 3.01 m on these tracks.
 */
const M_PER_DEG = 111_320;

/** A point x metres east and y metres north of an origin (flat approximation, fine at this scale). */
function at(originLat: number, x: number, y: number): GeoPoint {
  // A degree of longitude shrinks with the cosine of the latitude, so at 60° a metre east spans
  // twice the degrees it does at the equator.
  return { lat: originLat + y / M_PER_DEG, lng: 13.4 + x / (M_PER_DEG * Math.cos((originLat * Math.PI) / 180)) };
}

/** A wandering track with 2 m legs, the shape of a real activity. */
function wanderingTrack(n: number, originLat = 52.5): GeoPoint[] {
  // The fixed seed gives the same track on each call, so two calls with equal arguments are
  // comparable and a failure repeats.
  let seed = 7;
  const rnd = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const out: GeoPoint[] = [];
  let x = 0;
  let y = 0;
  let heading = 0;
  for (let i = 0; i < n; i++) {
    out.push(at(originLat, x, y));
    // Each step turns by at most 0.3 rad at random plus a slow sine of up to 0.05 rad, which gives
    // small wobble on top of wide bends.
    heading += (rnd() - 0.5) * 0.6 + Math.sin(i / 150) * 0.05;
    x += 2 * Math.cos(heading);
    y += 2 * Math.sin(heading);
  }
  return out;
}

/** Largest distance in metres of a track point from the trail (a subsequence of the track). */
function maxDeviationM(track: readonly GeoPoint[], trail: readonly GeoPoint[]): number {
  const lat0 = track[0].lat;
  const flat = (p: GeoPoint) => ({
    x: p.lng * M_PER_DEG * Math.cos((lat0 * Math.PI) / 180),
    y: p.lat * M_PER_DEG,
  });
  let worst = 0;
  // Index of the trail leg being measured. It advances when the track reaches the next trail
  // point, found by identity, so each track point is held against the leg that spans it; a trail
  // of copied points would leave it stuck at the first leg.
  let k = 0;
  for (const p of track) {
    if (trail[k + 1] && p === trail[k + 1]) k++;
    const a = flat(trail[k]);
    const b = flat(trail[Math.min(k + 1, trail.length - 1)]);
    const q = flat(p);
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    const len2 = dx * dx + dy * dy;
    // Clamping to 0..1 measures to the leg itself and not to its endless extension. At the last
    // trail point both ends coincide, and 0 avoids a division by zero.
    const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((q.x - a.x) * dx + (q.y - a.y) * dy) / len2));
    worst = Math.max(worst, Math.hypot(q.x - (a.x + t * dx), q.y - (a.y + t * dy)));
  }
  return worst;
}

/**
 * Greedy match by identity: the index moves on only when the next expected point turns up, so it
 * reaches the end only if all points occur in the same order.
 */
function isSubsequence<T>(sub: readonly T[], of: readonly T[]): boolean {
  let i = 0;
  for (const p of of) if (i < sub.length && sub[i] === p) i++;
  return i === sub.length;
}

describe("simplifyPath", () => {
  it("returns fewer than three points as a copy", () => {
    // Half a metre apart, far below the tolerance, yet both stay because there are fewer than
    // three points.
    const two = [at(52.5, 0, 0), at(52.5, 0, 0.5)];
    const out = simplifyPath(two, 5);
    expect(out).toEqual(two);
    expect(out).not.toBe(two);
  });

  it("drops collinear points and standing-still jitter but keeps both ends and corners", () => {
    const line = Array.from({ length: 50 }, (_, i) => at(52.5, i * 2, 0));
    expect(simplifyPath(line, 3)).toEqual([line[0], line[49]]);

    // out 100 m east, a right angle, 100 m north, then jitter of 1 m around the end
    const corner = [
      ...Array.from({ length: 51 }, (_, i) => at(52.5, i * 2, 0)),
      ...Array.from({ length: 50 }, (_, i) => at(52.5, 100, (i + 1) * 2)),
      at(52.5, 100.8, 100.5),
      at(52.5, 99.4, 99.7),
      at(52.5, 100.2, 100.3),
    ];
    const out = simplifyPath(corner, 3);
    expect(out[0]).toBe(corner[0]);
    expect(out.at(-1)).toBe(corner.at(-1));
    // The right angle at (100, 0). At 52.5° a 2 m step east is about 2.95e-5°, just over the
    // tolerance of 2.7e-5°, so the radial pass does not skip it before Douglas–Peucker runs.
    expect(out).toContain(corner[50]);
    expect(out.length).toBeLessThanOrEqual(4);
  });

  // the tolerance is 3 / 111,000 ≈ 2.7e-5 degrees on either axis, whatever the latitude
  it.each([
    ["longitude", 0, 2.6e-5, false],
    ["longitude", 0, 2.8e-5, true],
    ["longitude", 70, 2.6e-5, false],
    ["longitude", 70, 2.8e-5, true],
    ["latitude", 70, 2.6e-5, false],
    ["latitude", 70, 2.8e-5, true],
  ])("measures in plain degrees: a bump of %s at %d° by %f° is kept: %s", (axis, lat, bump, kept) => {
    // five points 10 m apart along the other axis, the middle one pushed aside
    const along = (i: number, off: number): GeoPoint =>
      axis === "longitude"
        ? { lat: lat + (i * 10) / M_PER_DEG, lng: 13.4 + off }
        : { lat: lat + off, lng: 13.4 + i * 0.001 };
    // Neighbours lie at least 9e-5° apart along the track, so the radial pass drops none of them
    // and the sideways bump alone decides.
    const track = [0, 1, 2, 3, 4].map((i) => along(i, i === 2 ? bump : 0));
    expect(simplifyPath(track, 3).includes(track[2])).toBe(kept);
  });

  it("does not correct longitudes for latitude: far north a metre east weighs more than a metre north", () => {
    // at 60°N 2 m east is 3.6e-5° of longitude, above the tolerance; 2 m north stays below it
    const east = [at(60, 0, 0), at(60, 0, 10), at(60, 2, 20), at(60, 0, 30), at(60, 0, 40)];
    const north = [at(60, 0, 0), at(60, 10, 0), at(60, 20, 2), at(60, 30, 0), at(60, 40, 0)];
    expect(simplifyPath(east, 3)).toContain(east[2]);
    expect(simplifyPath(north, 3)).toEqual([north[0], north[4]]);
    // at the equator the same 2 m east is dropped
    const equator = [at(0, 0, 0), at(0, 0, 10), at(0, 2, 20), at(0, 0, 30), at(0, 0, 40)];
    // Here the cosine is 1, so 2 m east is 1.8e-5°, as small as the northward bump above.
    expect(simplifyPath(equator, 3)).toEqual([equator[0], equator[4]]);
  });

  it("keeps every track point within a few metres of the simplified line", () => {
    const track = wanderingTrack(3000);
    const out = simplifyPath(track, 5);
    expect(out.length).toBeLessThan(track.length / 3);
    expect(isSubsequence(out, track)).toBe(true);
    // Twice the tolerance, since the radial pass and Douglas–Peucker can each shift the line by
    // about 5 m.
    expect(maxDeviationM(track, out)).toBeLessThan(10);
  });
});

describe("encoded polylines", () => {
  // the reference example of the encoded polyline format
  const reference = [
    { lat: 38.5, lng: -120.2 },
    { lat: 40.7, lng: -120.95 },
    { lat: 43.252, lng: -126.453 },
  ];
  const referenceText = "_p~iF~ps|U_ulLnnqC_mqNvxq`@";

  it("encodes and decodes the reference example, latitude first", () => {
    expect(encodePolyline(reference)).toBe(referenceText);
    expect(decodePolyline(referenceText)).toEqual(reference);
    expect(decodePolyline(`${referenceText}\n`)).toEqual(reference);
    expect(encodePolyline([])).toBe("");
    expect(decodePolyline("")).toEqual([]);
  });

  it("round-trips a track to 5 decimals, across hemispheres", () => {
    // The added points cover a southern latitude and a longitude of only −4 units at the fifth
    // decimal, where a lost sign would show.
    const track = [...wanderingTrack(500), { lat: -33.868_82, lng: 151.209_29 }, { lat: 0, lng: -0.000_04 }];
    const back = decodePolyline(encodePolyline(track));
    expect(back).toHaveLength(track.length);
    back.forEach((p, i) => {
      // Half a unit of the fifth decimal, with a little slack for floating-point error.
      expect(Math.abs(p.lat - track[i].lat)).toBeLessThanOrEqual(0.000_005_000_1);
      expect(Math.abs(p.lng - track[i].lng)).toBeLessThanOrEqual(0.000_005_000_1);
    });
  });

  it("leaves out points with a non-finite coordinate", () => {
    // Coordinates are stored as differences from the previous point, so an equal text shows that
    // the skipped point left no trace in the next difference.
    const text = encodePolyline([reference[0], { lat: Number.NaN, lng: 1 }, reference[1], reference[2]]);
    expect(text).toBe(referenceText);
  });

  it.each([
    ["cut inside a value", referenceText.slice(0, 6)],
    ["cut after a latitude", "_p~iF"],
    ["a character outside the alphabet", "_p~iF ~ps|U"],
    ["a latitude beyond the pole", encodeRaw(95, 10)],
  ])("rejects a malformed text: %s", (_name, text) => {
    // Each row meets a different check: "_p~iF~" ends on a character that announces more, "_p~iF"
    // holds one value, a space is code 32 and so below 63, and 95 decodes well but exceeds 90.
    expect(() => decodePolyline(text)).toThrow(PolylineFormatError);
  });
});

/** Encodes without the range checks of the app's own encoder, to build foreign input. */
function encodeRaw(lat: number, lng: number): string {
  const value = (v: number) => {
    // The sign moves into the lowest bit: 1 unit becomes 2, and −1 unit becomes −2 and then 1.
    let c = Math.round(v * 1e5) * 2;
    if (c < 0) c = -c - 1;
    let out = "";
    // Five bits at a time, lowest first; 0x20 marks that another chunk follows.
    while (c >= 0x20) {
      out += String.fromCharCode((0x20 | (c & 0x1f)) + 63);
      c = Math.floor(c / 32);
    }
    return out + String.fromCharCode(c + 63);
  };
  return value(lat) + value(lng);
}

describe("pathDistanceM", () => {
  it("sums legs rounded to whole metres each", () => {
    const legs = [at(52.5, 0, 0), at(52.5, 1.4, 0), at(52.5, 2.8, 0), at(52.5, 4.2, 0)];
    // Each 1.4 m leg rounds to 1, giving 3, while rounding the 4.2 m total would give 4.
    expect(pathDistanceM(legs)).toBe(3);
    expect(pathDistanceM(legs.slice(0, 1))).toBe(0);
  });
});

describe("DisplayPathBuilder", () => {
  it("copies a track of up to five points and keeps the newest five raw after that", () => {
    const builder = new DisplayPathBuilder();
    // With 40 points the body is indices 0 to 34, and 35 to 39 stay raw.
    const track = Array.from({ length: 40 }, (_, i) => at(52.5, i * 2, 0));
    expect(builder.build(track.slice(0, 5))).toEqual(track.slice(0, 5));
    // the straight body shrinks to its two ends; the last five follow unchanged
    expect(builder.build(track)).toEqual([track[0], track[34], ...track.slice(35)]);
  });

  it("gives while a track grows the same trail as a fresh build, close to the track", () => {
    const track = wanderingTrack(3000);
    const builder = new DisplayPathBuilder();
    let trail: GeoPoint[] = [];
    // Single steps cross the first freeze, which comes at 518 points, when the body end reaches
    // 512. Slices share their point objects, so the frozen head stays valid from one build to the
    // next.
    for (let n = 1; n <= track.length; n += n < 600 ? 1 : 7) trail = builder.build(track.slice(0, n));
    trail = builder.build(track);

    // Chunks end at multiples of 256 whatever the growth steps were, so both builders freeze the
    // same pieces.
    expect(trail).toEqual(new DisplayPathBuilder().build(track));
    expect(trail[0]).toBe(track[0]);
    expect(trail.slice(-5)).toEqual(track.slice(-5));
    expect(isSubsequence(trail, track)).toBe(true);
    expect(trail.length).toBeLessThan(track.length / 2);
    expect(maxDeviationM(track, trail)).toBeLessThan(6);
  });

  it("rebuilds whole when the track is replaced or shortened", () => {
    const builder = new DisplayPathBuilder();
    const first = wanderingTrack(1500);
    // Leaves a head frozen up to index 1024.
    builder.build(first);

    // the track file adopted: equal shape, new point objects, a different tail
    const adopted = [...first.slice(0, 1200).map((p) => ({ ...p })), ...wanderingTrack(400, 52.6)];
    // Coordinates at indices 0 and 1024 equal those of the old track, so only the identity check
    // can tell that the head is stale.
    const trail = builder.build(adopted);
    expect(trail).toEqual(new DisplayPathBuilder().build(adopted));
    // toEqual would accept old points with equal coordinates; this shows that none came from the
    // earlier track.
    expect(trail.every((p) => adopted.includes(p))).toBe(true);

    // a restore filter keeps fewer points of the same track
    const filtered = adopted.filter((_, i) => i % 3 !== 1);
    // The adopted track froze its head up to 1280, beyond the body of these 1067 points, so the
    // length check forces the rebuild although the first point is the same object.
    expect(builder.build(filtered)).toEqual(new DisplayPathBuilder().build(filtered));
    expect(builder.build(filtered.slice(0, 700))).toEqual(new DisplayPathBuilder().build(filtered.slice(0, 700)));
  });

  it("rebuilds at most every 200 ms unless forced", () => {
    // Well above 200, so the first refresh is due against the initial time of 0.
    let t = 1_000_000;
    setClock({ nowMs: () => t });
    const builder = new DisplayPathBuilder();
    const track = wanderingTrack(20);

    expect(builder.refresh(track)).not.toBeNull();
    expect(builder.lastRefreshAtMs).toBe(1_000_000);
    t += 199;
    expect(builder.refresh(track)).toBeNull();
    expect(builder.refresh(track, { force: true })).not.toBeNull();
    // Counted from the forced rebuild, which also moved the last refresh time; exactly 200 ms is
    // already due.
    t += 200;
    expect(builder.refresh(track)).not.toBeNull();
    t -= 60_000; // clock set back
    expect(builder.refresh(track)).not.toBeNull();
    expect(builder.lastRefreshAtMs).toBe(t);
  });
});

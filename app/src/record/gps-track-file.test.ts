/*
 * Checks the reader of the GPS track, a growing polyline text at five decimals, against the
 * polyline library's own decoding. Each test writes a track into an in-memory store that stands in
 * for the platform's files, then reads it through one reader, often several times. What that
 * reader remembers between reads is the main subject: growth, replacement, a half-written end and
 * unusable text.
 */
import { decode, encode } from "@mapbox/polyline";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { GPS_TRACK_DIR, GPS_TRACK_FILE, MemoryFiles, NoDirectoryError, setFiles } from "../platform/files";
import { GpsTrackFile } from "./gps-track-file";

let store: MemoryFiles;

/**
 * The first point is not `from` itself: at i = 0 the cosine is 1, so the default start gives
 * 59.9139, 10.7322.
 */
function track(n: number, from = { lat: 59.9139, lng: 10.7522 }): [number, number][] {
  // a wandering walk with steps of either sign, so the deltas exercise every encoding length
  const pts: [number, number][] = [];
  for (let i = 0; i < n; i++) {
    pts.push([from.lat + Math.sin(i / 7) * 0.01 + i * 1e-5, from.lng - Math.cos(i / 5) * 0.02]);
  }
  return pts;
}

function writeTrack(text: string) {
  return store.writeText(GPS_TRACK_DIR, GPS_TRACK_FILE, text);
}

const asPairs = (pts: readonly { lat: number; lng: number }[]) => pts.map((p) => [p.lat, p.lng]);

beforeEach(() => {
  store = new MemoryFiles();
  setFiles(store);
});

afterEach(() => setFiles(null));

describe("GpsTrackFile", () => {
  it("reads what the polyline library decodes, then only the appended tail", async () => {
    const all = track(300);
    const reader = new GpsTrackFile();
    await writeTrack(encode(all.slice(0, 200), 5));
    const first = await reader.readPoints();
    // Compared with the decoded text, not with `all`, because encoding rounds to five decimals.
    expect(asPairs(first)).toEqual(decode(encode(all.slice(0, 200), 5), 5));
    const kept = first[150];

    // the service appends: the earlier points come back as the same objects, not decoded again
    await writeTrack(encode(all, 5));
    // Polyline text stores differences between points, so the text of 300 points begins with the
    // text of the first 200 and this rewrite amounts to an append.
    const second = await reader.readPoints();
    expect(asPairs(second)).toEqual(decode(encode(all, 5), 5));
    expect(second[150]).toBe(kept);

    // a new activity's file is no extension of the old one: read from its start
    const other = track(20, { lat: 48.1, lng: 11.5 });
    await writeTrack(`${encode(other, 5)}\n`);
    expect(asPairs(await reader.readPoints())).toEqual(decode(encode(other, 5), 5));
  });

  it("leaves a point the service is still writing for the next read", async () => {
    const pts = track(10);
    const full = encode(pts, 5);
    const reader = new GpsTrackFile();
    const nineEnd = encode(pts.slice(0, 9), 5).length;
    // cut inside the tenth point's longitude
    await writeTrack(full.slice(0, full.length - 1));
    expect((await reader.readPoints()).length).toBe(9);
    // Proves the tenth point takes at least two characters, so dropping one leaves it partly
    // written.
    expect(full.length).toBeGreaterThan(nineEnd + 1);
    await writeTrack(full);
    expect(asPairs(await reader.readPoints())).toEqual(decode(full, 5));
  });

  it.each([
    ["missing", null],
    ["not a polyline", "hello world"],
    [
      "out of range coordinates",
      encode([
        [89, 0],
        [94, 0],
      ]),
    ],
  ])("reads a %s file as no points", async (_what, text) => {
    const reader = new GpsTrackFile();
    await writeTrack(encode(track(5), 5));
    // Filling the reader first shows that the earlier five points are dropped, not returned again.
    // Latitude 94 empties the result although 89 before it is valid.
    expect((await reader.readPoints()).length).toBe(5);
    if (text === null) await store.delete(GPS_TRACK_DIR, GPS_TRACK_FILE);
    else await writeTrack(text);
    expect(await reader.readPoints()).toEqual([]);
  });

  it("fails without an external storage directory", async () => {
    setFiles(new MemoryFiles({ external: false }));
    await expect(new GpsTrackFile().readPoints()).rejects.toBeInstanceOf(NoDirectoryError);
  });
});

// The track file the native recording service writes: gps/gps_.txt in external storage, the
// whole track as one encoded polyline (5 decimals, latitude first). The service only ever appends
// to it, and a polyline's points are deltas of the one before, so a reader that remembers where
// it stopped decodes only the new tail: a read costs the same at the 20,000th point as at the 20th.

import { files, GPS_TRACK_DIR, GPS_TRACK_FILE, NoDirectoryError } from "../platform/files";
import { TimeLimitError, withTimeout } from "../utils/async";
import type { GeoPoint } from "../utils/geodesy";

/** A file read that takes longer than this counts as a failed read. */
export const TRACK_READ_TIMEOUT_MS = 5000;

const FACTOR = 1e5;

/** The text is not an encoded polyline (or not one of real coordinates). */
export class TrackDecodeError extends Error {
  constructor(at: number, why: string) {
    super(`Track file undecodable at character ${at}: ${why}`);
    this.name = "TrackDecodeError";
  }
}

/** Where decoding stopped: the next character to read and the running sums of the deltas. */
interface DecodeCursor {
  at: number;
  latE5: number;
  lngE5: number;
}

/**
 * Decodes the points of `text` from `cursor` on and appends them to `out`. A point cut off at the
 * end (the service may be writing it) is left for the next read; the cursor stays before it.
 */
export function decodePolylineTail(text: string, cursor: DecodeCursor, out: GeoPoint[]): void {
  const end = text.length;
  let i = cursor.at;
  let lat = cursor.latE5;
  let lng = cursor.lngE5;
  for (;;) {
    const pointStart = i;
    const dLat = readValue(text, i, end);
    if (dLat === null) break;
    i = dLat.next;
    const dLng = readValue(text, i, end);
    if (dLng === null) {
      i = pointStart;
      break;
    }
    i = dLng.next;
    lat += dLat.value;
    lng += dLng.value;
    if (lat < -90 * FACTOR || lat > 90 * FACTOR || lng < -180 * FACTOR || lng > 180 * FACTOR) {
      throw new TrackDecodeError(pointStart, "coordinates out of range");
    }
    out.push({ lat: lat / FACTOR, lng: lng / FACTOR });
  }
  cursor.at = i;
  cursor.latE5 = lat;
  cursor.lngE5 = lng;
}

/** One zig-zag value; null when the text ends inside it. */
function readValue(text: string, start: number, end: number): { value: number; next: number } | null {
  let result = 0;
  let shift = 0;
  let i = start;
  for (;;) {
    if (i >= end) return null;
    const b = text.charCodeAt(i) - 63;
    if (b < 0 || b > 63) throw new TrackDecodeError(i, `unexpected character ${JSON.stringify(text[i])}`);
    i++;
    if (shift > 30) throw new TrackDecodeError(i, "value too long");
    result |= (b & 0x1f) << shift;
    shift += 5;
    if (b < 0x20) break;
  }
  return { value: result & 1 ? ~(result >> 1) : result >> 1, next: i };
}

/**
 * The reader of the track file. Keep one per record page: it caches what it decoded and, on the
 * next read, decodes only what the service appended since. A file that is not an extension of the
 * last one read (a new activity) is decoded from its start.
 */
export class GpsTrackFile {
  static readonly dir = GPS_TRACK_DIR;
  static readonly fileName = GPS_TRACK_FILE;

  /** The decoded text: the file's first `cursor.at` characters at the last read. */
  private decodedText = "";
  private cursor: DecodeCursor = { at: 0, latE5: 0, lngE5: 0 };
  private points: GeoPoint[] = [];

  /**
   * Every point of the file. The array belongs to the reader and grows with later reads: copy it
   * before changing it or keeping it. A missing, unreadable or undecodable file reads as no points;
   * a device without external storage fails with `NoDirectoryError`, and so does a read that takes
   * longer than `TRACK_READ_TIMEOUT_MS` (with a time-limit error).
   */
  async readPoints(): Promise<readonly GeoPoint[]> {
    const port = files();
    if (!port.hasDirectory(GPS_TRACK_DIR.base)) throw new NoDirectoryError(GPS_TRACK_DIR.base);
    let raw: string | null;
    try {
      raw = await withTimeout(port.readText(GPS_TRACK_DIR, GPS_TRACK_FILE), TRACK_READ_TIMEOUT_MS);
    } catch (e) {
      if (e instanceof NoDirectoryError || e instanceof TimeLimitError) throw e;
      this.reset();
      return this.points;
    }
    if (raw === null) {
      this.reset();
      return this.points;
    }
    const text = raw.trimEnd(); // a closing newline is not part of the polyline
    if (!text.startsWith(this.decodedText)) this.reset();
    try {
      decodePolylineTail(text, this.cursor, this.points);
    } catch (e) {
      if (!(e instanceof TrackDecodeError)) throw e;
      this.reset();
      return this.points;
    }
    this.decodedText = this.cursor.at === text.length ? text : text.slice(0, this.cursor.at);
    return this.points;
  }

  /** Deletes the file; true when there was one. */
  async delete(): Promise<boolean> {
    this.reset();
    return files().delete(GPS_TRACK_DIR, GPS_TRACK_FILE);
  }

  /** Forgets what was decoded; the next read starts from the file's beginning. */
  reset(): void {
    this.decodedText = "";
    this.cursor = { at: 0, latE5: 0, lngE5: 0 };
    // a fresh array: callers may still hold the old one
    this.points = [];
  }
}

// A two-level cache of decoded server replies: in memory for the life of the process and in one
// file per key, so a screen can show its last data at once after a restart while it fetches fresh.

import { files, NoDirectoryError } from "../platform/files";
import { logErrorToServer } from "../services/error-log";
import { nowMs } from "../utils/clock";
import { parseLocalIso, toLocalIsoMs } from "../utils/dates";

export type CacheData = Record<string, unknown>;

export interface CacheEntry {
  data: CacheData;
  /** Expiry instant in ms; the entry is still valid at exactly this time. */
  expiryMs: number;
}

const CACHE_DIR = "appSupport";

/** The key's file name; keys that differ only in characters outside [A-Za-z0-9_-] share one file. */
export function cacheFileName(key: string): string {
  return `cache_${key.replace(/[^A-Za-z0-9_-]/g, "_")}.json`;
}

function isRecord(value: unknown): value is CacheData {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

// A platform without an application-support directory works from memory alone, silently.
function reportable(err: unknown): boolean {
  return !(err instanceof NoDirectoryError);
}

const memory = new Map<string, CacheEntry>();

// biome-ignore lint/complexity/noStaticOnlyClass: screens call it as ResponseCache.get/put
export class ResponseCache {
  static async put(key: string, data: CacheData, ttlMs: number): Promise<void> {
    const expiryMs = nowMs() + ttlMs;
    memory.set(key, { data, expiryMs });
    try {
      const text = JSON.stringify({ data, expiry: toLocalIsoMs(new Date(expiryMs)) });
      await files().writeText(CACHE_DIR, cacheFileName(key), text);
    } catch (err) {
      if (reportable(err))
        await logErrorToServer("(response_cache)_put", `Failed to persist cache for key=${key}`, err);
    }
  }

  static async get(key: string): Promise<CacheData | null> {
    const held = memory.get(key);
    if (held && nowMs() <= held.expiryMs) return held.data;
    const name = cacheFileName(key);
    try {
      const text = await files().readText(CACHE_DIR, name);
      if (text === null) return null;
      const decoded: unknown = JSON.parse(text);
      if (!isRecord(decoded)) throw new Error("Cache file is not a JSON object");
      const expiry = typeof decoded.expiry === "string" ? parseLocalIso(decoded.expiry) : null;
      if (expiry === null) throw new Error(`Invalid expiry ${JSON.stringify(decoded.expiry)}`);
      const expiryMs = expiry.getTime();
      if (nowMs() > expiryMs) {
        memory.delete(key);
        await files().delete(CACHE_DIR, name);
        return null;
      }
      if (!isRecord(decoded.data)) throw new Error("Cached data is not a JSON object");
      memory.set(key, { data: decoded.data, expiryMs });
      return decoded.data;
    } catch (err) {
      if (reportable(err)) await logErrorToServer("(response_cache)_get", `Failed to read cache for key=${key}`, err);
      return null;
    }
  }

  /** Empties the memory table, as a process restart does (tests). */
  static _clearMemoryForTests(): void {
    memory.clear();
  }
}

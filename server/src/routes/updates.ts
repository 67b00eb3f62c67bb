// The published update: the manifest "apk/latest.json" that names the newest version, and its
// package. By default the newest version is the app's own, so nothing is offered. End-to-end tests
// publish other releases through the fault switch, each under a scope of its own that the browser
// sends as a cookie, so tests running side by side never see each other's release.

import { readFileSync } from "node:fs";
import { Readable } from "node:stream";
import type { FastifyPluginAsync, FastifyRequest } from "fastify";
import type { Db } from "../db";
import { fail } from "../http";

export interface UpdateRelease {
  /** The manifest's members as published; null answers the manifest with a 404. */
  manifest: Record<string, unknown> | null;
  /** Size of the package served for the manifest's version. */
  packageBytes: number;
  /** A pause between two 64 KiB pieces of the package, so a download can be watched. */
  chunkDelayMs: number;
}

export const UPDATE_SCOPE_COOKIE = "velquor_update_scope";
export const DEFAULT_PACKAGE_BYTES = 2 * 1024 * 1024;
const CHUNK_BYTES = 64 * 1024;

const releasesByDb = new WeakMap<Db, Map<string, UpdateRelease>>();

/** The releases tests published, by scope. */
export function publishedReleases(db: Db): Map<string, UpdateRelease> {
  let releases = releasesByDb.get(db);
  if (!releases) {
    releases = new Map();
    releasesByDb.set(db, releases);
  }
  return releases;
}

function appVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(new URL("../../../app/package.json", import.meta.url), "utf8")) as {
      version?: unknown;
    };
    if (typeof pkg.version === "string") return pkg.version;
  } catch {
    // a server run without the app beside it publishes a version no app is below
  }
  return "0.0.0";
}

function scopeOf(req: FastifyRequest): string | null {
  for (const part of (req.headers.cookie ?? "").split(";")) {
    const eq = part.indexOf("=");
    if (eq > 0 && part.slice(0, eq).trim() === UPDATE_SCOPE_COOKIE) {
      // a cookie with a broken escape names no scope: the caller gets the default release
      try {
        return decodeURIComponent(part.slice(eq + 1).trim());
      } catch {
        return null;
      }
    }
  }
  return null;
}

// a host name or an IPv6 literal, with an optional port: nothing that could add a path or a user
const PLAIN_HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** The address the client reached us by; a Host header that is no plain host falls back to this machine. */
function origin(req: FastifyRequest): string {
  if (PLAIN_HOST.test(req.host)) return `${req.protocol}://${req.host}`;
  const address = req.server.server.address();
  return typeof address === "object" && address
    ? `${req.protocol}://localhost:${address.port}`
    : `${req.protocol}://localhost`;
}

/** The release this caller sees: a test's own, or the app's current version. */
function releaseFor(req: FastifyRequest, db: Db, version: string): UpdateRelease {
  const scope = scopeOf(req);
  const own = scope === null ? undefined : publishedReleases(db).get(scope);
  if (own) return own;
  return {
    manifest: { version, apk_url: `${origin(req)}/apk/Velquor-${encodeURIComponent(version)}.apk`, notes: [] },
    packageBytes: DEFAULT_PACKAGE_BYTES,
    chunkDelayMs: 0,
  };
}

/** A package-shaped body: the zip signature, then a fixed filler. */
function packageStream(size: number, chunkDelayMs: number): Readable {
  let sent = 0;
  return new Readable({
    async read() {
      if (sent >= size) {
        this.push(null);
        return;
      }
      if (chunkDelayMs > 0 && sent > 0) await new Promise((r) => setTimeout(r, chunkDelayMs));
      const n = Math.min(CHUNK_BYTES, size - sent);
      const chunk = Buffer.alloc(n, 0x5a);
      if (sent === 0) Buffer.from([0x50, 0x4b, 0x03, 0x04]).copy(chunk);
      sent += n;
      this.push(chunk);
    },
  });
}

export const updateRoutes: FastifyPluginAsync = async (app) => {
  const version = appVersion();

  app.get("/apk/latest.json", async (req, reply) => {
    const { manifest } = releaseFor(req, app.db, version);
    if (manifest === null) return fail(reply, 404, "No release published");
    return reply.header("cache-control", "no-cache").send(manifest);
  });

  app.get<{ Params: { file: string } }>("/apk/:file", async (req, reply) => {
    const release = releaseFor(req, app.db, version);
    const published = release.manifest?.version;
    const m = /^Velquor-(.+)\.apk$/.exec(req.params.file);
    if (!m || typeof published !== "string" || m[1] !== published) return fail(reply, 404, "No such package");
    return reply
      .header("content-type", "application/vnd.android.package-archive")
      .header("content-length", String(release.packageBytes))
      .header("cache-control", "no-store")
      .send(packageStream(release.packageBytes, release.chunkDelayMs));
  });
};

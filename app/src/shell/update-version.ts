// What the update check reads from the published manifest and how it compares versions: the
// dotted comparison, the build-number rule on top of it and the choice of package per CPU ABI.

import { backendUrl } from "../services/request";

export interface UpdateManifest {
  version: string;
  /** The package for this device, after the ABI choice. */
  url: string;
  notes: string[];
}

/** The installed app as the comparison sees it. */
export interface InstalledVersion {
  version: string;
  buildNumber: string;
}

export class ManifestError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ManifestError";
  }
}

function pieces(text: string): number[] {
  return text
    .replace(/\+/g, ".")
    .split(".")
    .map((p) => {
      const t = p.trim();
      return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
    });
}

/** −1, 0 or 1; "+" counts as one more dotted piece and a piece that is not a number counts as 0. */
export function compareDottedVersion(a: string, b: string): -1 | 0 | 1 {
  const pa = pieces(a);
  const pb = pieces(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

/** The version name and the build part after "+", if any. */
function splitBuild(text: string): { name: string; build: string | null } {
  const t = text.trim();
  const plus = t.indexOf("+");
  return plus < 0 ? { name: t, build: null } : { name: t.slice(0, plus), build: t.slice(plus + 1) };
}

function installedParts(installed: InstalledVersion): { name: string; build: string } {
  const own = splitBuild(installed.version);
  return { name: own.name, build: own.build ?? (installed.buildNumber.trim() || "0") };
}

/**
 * The version names are compared first; a build part after "+" in the manifest is compared with
 * the installed build number, so "1.4.0+7" is not offered again to the build it produced.
 */
export function isNewerVersion(installed: InstalledVersion, manifestVersion: string): boolean {
  const mine = installedParts(installed);
  const theirs = splitBuild(manifestVersion);
  const byName = compareDottedVersion(mine.name, theirs.name);
  if (byName !== 0) return byName === -1;
  return theirs.build !== null && compareDottedVersion(mine.build, theirs.build) === -1;
}

/** The running app is the version the manifest names (build included when the manifest gives one). */
export function isSameVersion(installed: InstalledVersion, manifestVersion: string): boolean {
  const mine = installedParts(installed);
  const theirs = splitBuild(manifestVersion);
  if (compareDottedVersion(mine.name, theirs.name) !== 0) return false;
  return theirs.build === null || compareDottedVersion(mine.build, theirs.build) === 0;
}

/**
 * The first non-empty entry of `apk_urls` under one of the device's ABIs, in the device's order;
 * the default URL when there is none or the member is not an object.
 */
export function chooseApkUrl(apkUrl: string, apkUrls: unknown, abis: readonly string[]): string {
  try {
    if (typeof apkUrls !== "object" || apkUrls === null || Array.isArray(apkUrls)) return apkUrl;
    const table = apkUrls as Record<string, unknown>;
    for (const abi of abis) {
      const entry = Object.hasOwn(table, abi) ? table[abi] : undefined;
      if (typeof entry === "string" && entry !== "") return entry;
    }
  } catch {
    // a table that cannot be read leaves the default
  }
  return apkUrl;
}

/** A package address from the manifest: relative ones are the backend's, and only http(s) is fetched. */
export function packageUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text, backendUrl(""));
  } catch {
    throw new ManifestError(`Unreadable package address ${JSON.stringify(text)}`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new ManifestError(`Package address must be http(s): ${JSON.stringify(text)}`);
  }
  return url.href;
}

/** Reads the manifest body; throws `ManifestError` for anything the check cannot use. */
export function parseManifest(body: string, abis: readonly string[]): UpdateManifest {
  let data: unknown;
  try {
    data = JSON.parse(body);
  } catch {
    throw new ManifestError("The manifest is not JSON");
  }
  if (typeof data !== "object" || data === null || Array.isArray(data)) {
    throw new ManifestError("The manifest is not a JSON object");
  }
  const m = data as Record<string, unknown>;
  if (typeof m.version !== "string") throw new ManifestError("The manifest's version is not a text");
  if (typeof m.apk_url !== "string") throw new ManifestError("The manifest's apk_url is not a text");
  let notes: string[] = [];
  if (m.notes !== undefined && m.notes !== null) {
    if (!Array.isArray(m.notes)) throw new ManifestError("The manifest's notes are not a list");
    notes = m.notes.filter((n) => typeof n === "string" || typeof n === "number").map(String);
  }
  return { version: m.version, url: packageUrl(chooseApkUrl(m.apk_url, m.apk_urls, abis)), notes };
}

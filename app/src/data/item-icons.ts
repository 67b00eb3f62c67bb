// Item pictures: packaged assets, pictures in the server's "itemIcons/" folder, or absolute URLs.
// A server picture is downloaded once into the local "itemIcons" folder and read from there ever after.
//
// Picture paths come from the catalog, i.e. from outside: each is reduced to plain segments below
// the icon folder, and a path that would leave it (absolute, "..", empty segments, backslashes) is
// refused before anything is fetched or written.

import { type FileDir, files, validateFileName } from "../platform/files";
import { appConfig } from "../services/config";
import { logErrorToServer } from "../services/error-log";
import { pinnedGet } from "../services/request";
import { EquipSlot } from "./equipment-catalog";

export const ICON_DIR = { base: "appSupport", sub: "itemIcons" } as const satisfies FileDir;
// Pictures are small, but a stalled download must still end so its view can show the error state.
export const ICON_TIMEOUT_MS = 30_000;

const ABSOLUTE_URL = /^https?:\/\//i;

export class UnsafeIconPathError extends Error {
  constructor(
    readonly path: string,
    why: string,
  ) {
    super(`Refused icon path ${JSON.stringify(path)}: ${why}`);
    this.name = "UnsafeIconPathError";
  }
}

function checkSegments(path: string, segments: string[]): string[] {
  if (segments.length === 0) throw new UnsafeIconPathError(path, "no file name");
  for (const s of segments) {
    if (s === "") throw new UnsafeIconPathError(path, "empty or absolute segment");
    if (s === "." || s === "..") throw new UnsafeIconPathError(path, "relative segment");
    try {
      // the files port's own rule: separators, NUL and their escaped forms
      validateFileName(s);
    } catch (err) {
      throw new UnsafeIconPathError(path, err instanceof Error ? err.message : String(err));
    }
  }
  return segments;
}

/** The picture's path below the icon folder, as segments. Throws `UnsafeIconPathError`. */
export function iconRelativeSegments(path: string): string[] {
  const trimmed = path.trim();
  if (!ABSOLUTE_URL.test(trimmed)) {
    // Also catches "C:\…" and "\\server\…" through the backslash rule.
    return checkSegments(path, trimmed.split("/"));
  }
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    throw new UnsafeIconPathError(path, "not a URL");
  }
  let segments: string[];
  try {
    // Decoded, so "%2e%2e" or "%2F" cannot slip through as a harmless-looking segment.
    segments = url.pathname.split("/").slice(1).map(decodeURIComponent);
  } catch {
    throw new UnsafeIconPathError(path, "malformed percent escape");
  }
  const at = segments.indexOf("itemIcons");
  return checkSegments(path, at >= 0 ? segments.slice(at + 1) : segments);
}

/** The URL a picture path is fetched from. */
export function buildIconUrl(path: string): string {
  const trimmed = path.trim();
  if (ABSOLUTE_URL.test(trimmed)) return trimmed;
  const base = appConfig.backendBaseUrl.endsWith("/") ? appConfig.backendBaseUrl : `${appConfig.backendBaseUrl}/`;
  // Each segment escaped, so "?" or "#" in a name cannot turn into a query or a fragment.
  return `${base}itemIcons/${trimmed.split("/").map(encodeURIComponent).join("/")}`;
}

export interface LocalIconFile {
  /** The icon folder, or the sub-folder of it the picture sits in ("itemIcons/displayIcons"). */
  readonly dir: FileDir;
  /** The file name, the path's last segment. */
  readonly name: string;
  /** The path below the icon folder, "/"-joined. */
  readonly relativePath: string;
}

const reported = new Set<string>();

/** Logs a refused path once per process: views build often, the log should not fill with repeats. */
function reportRefused(err: UnsafeIconPathError): void {
  if (reported.has(err.path)) return;
  reported.add(err.path);
  void logErrorToServer("(item_icons)_localIconFile", err.message);
}

/** The local file of a picture path. Throws `UnsafeIconPathError` (logged) for a path outside the folder. */
export function _localIconFile(path: string): LocalIconFile {
  let segments: string[];
  try {
    segments = iconRelativeSegments(path);
  } catch (err) {
    if (err instanceof UnsafeIconPathError) reportRefused(err);
    throw err;
  }
  const relativePath = segments.join("/");
  const folders = segments.slice(0, -1);
  const dir: FileDir = folders.length ? { base: ICON_DIR.base, sub: `${ICON_DIR.sub}/${folders.join("/")}` } : ICON_DIR;
  const file = { dir, name: segments[segments.length - 1], relativePath };
  if (!insideIconDir(file)) {
    const err = new UnsafeIconPathError(path, "resolves outside the icon folder");
    reportRefused(err);
    throw err;
  }
  return file;
}

/** The last guard: the file, with "." and ".." resolved, still lies below the icon folder. */
function insideIconDir(file: LocalIconFile): boolean {
  const resolved: string[] = [];
  for (const s of `${file.dir.sub}/${file.name}`.split("/")) {
    if (s === "..") {
      if (resolved.pop() === undefined) return false;
    } else if (s !== "." && s !== "") resolved.push(s);
  }
  return resolved.length > 1 && resolved[0] === ICON_DIR.sub;
}

const downloads = new Map<string, Promise<LocalIconFile>>();

async function download(path: string, file: LocalIconFile): Promise<LocalIconFile> {
  const url = buildIconUrl(path);
  const res = await pinnedGet(url, { timeoutMs: ICON_TIMEOUT_MS });
  if (res.status !== 200) throw new Error(`HTTP ${res.status} for ${url}`);
  await files().mkdir(file.dir);
  await files().writeBytes(file.dir, file.name, res.bytes);
  return file;
}

/** The local copy of the picture, downloaded first when there is none yet. */
export async function ensureIconCached(path: string): Promise<LocalIconFile> {
  const file = _localIconFile(path);
  await files().mkdir(ICON_DIR);
  if (await files().exists(file.dir, file.name)) return file;
  // Views that need the same missing picture at once share one download.
  let pending = downloads.get(file.relativePath);
  if (!pending) {
    pending = download(path, file).finally(() => downloads.delete(file.relativePath));
    downloads.set(file.relativePath, pending);
  }
  return pending;
}

export interface ImageSource {
  readonly kind: "asset" | "file";
  /** Something an <img> can show: the packaged asset's URL, or an object/data URL of the local file. */
  readonly url: string;
}

const IMAGE_TYPES: Record<string, string> = {
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  webp: "image/webp",
  gif: "image/gif",
};

function mimeOf(name: string): string {
  const ext = /\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase() ?? "";
  return IMAGE_TYPES[ext] ?? "application/octet-stream";
}

function bytesUrl(bytes: Uint8Array, type: string): string {
  if (typeof URL.createObjectURL === "function") {
    return URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
  }
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return `data:${type};base64,${btoa(binary)}`;
}

// One URL per local file for the life of the process: local files never change, and views
// resolve their picture every time they are built.
const fileUrls = new Map<string, Promise<string>>();

async function readFileUrl(file: LocalIconFile): Promise<string> {
  const bytes = await files().readBytes(file.dir, file.name);
  if (bytes === null) throw new Error(`Icon file ${file.relativePath} is missing`);
  return bytesUrl(bytes, mimeOf(file.relativePath));
}

/** A packaged asset for "assets/…", otherwise the downloaded local copy. */
export async function iconProvider(path: string): Promise<ImageSource> {
  const trimmed = path.trim();
  if (trimmed.startsWith("assets/")) return { kind: "asset", url: `${import.meta.env.BASE_URL}${trimmed}` };
  const file = await ensureIconCached(path);
  let url = fileUrls.get(file.relativePath);
  if (!url) {
    url = readFileUrl(file);
    fileUrls.set(file.relativePath, url);
    // A failed read is tried again by the next view.
    url.catch(() => fileUrls.delete(file.relativePath));
  }
  return { kind: "file", url: await url };
}

// ---- slot crop windows ---------------------------------------------------------

export interface IconWindow {
  readonly w: number;
  readonly h: number;
}
export interface IconFocus {
  readonly x: number;
  readonly y: number;
}

/** Width × height of the part of a full-body picture where the slot's item sits. */
export const kSlotIconWindow: Readonly<Partial<Record<EquipSlot, IconWindow>>> = {
  [EquipSlot.head]: { w: 0.6, h: 0.45 },
  [EquipSlot.neck]: { w: 0.5, h: 0.5 },
  [EquipSlot.shoulders]: { w: 0.8, h: 0.8 },
  [EquipSlot.body]: { w: 0.85, h: 0.5 },
  [EquipSlot.hands]: { w: 0.49, h: 0.19 },
  [EquipSlot.legs]: { w: 0.7, h: 0.4 },
  [EquipSlot.feet]: { w: 0.7, h: 0.3 },
  [EquipSlot.ring]: { w: 0.22, h: 0.12 },
};

/** Centre of that window. */
export const kSlotIconFocus: Readonly<Partial<Record<EquipSlot, IconFocus>>> = {
  [EquipSlot.head]: { x: 0.5, y: 0.25 },
  [EquipSlot.neck]: { x: 0.5, y: 0.65 },
  [EquipSlot.shoulders]: { x: 0.5, y: 0.6 },
  [EquipSlot.body]: { x: 0.5, y: 0.53 },
  [EquipSlot.hands]: { x: 0.01, y: 0.59 },
  [EquipSlot.legs]: { x: 0.5, y: 0.85 },
  [EquipSlot.feet]: { x: 0.3, y: 0.9 },
  [EquipSlot.ring]: { x: 0.89, y: 0.67 },
};

/** The visible window as fractions of the picture, kept inside it. */
export interface CropRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

export function slotCropRect(slot: EquipSlot): CropRect {
  const win = kSlotIconWindow[slot] ?? { w: 1, h: 1 };
  const focus = kSlotIconFocus[slot] ?? { x: 0.5, y: 0.5 };
  const a = clamp(win.w / 2, 0.01, 0.99);
  const b = clamp(win.h / 2, 0.01, 0.99);
  const x = clamp(focus.x, a, 1 - a);
  const y = clamp(focus.y, b, 1 - b);
  return { left: x - a, top: y - b, width: 2 * a, height: 2 * b };
}

/** Reports a refused path again in tests that start from a clean process. */
export function _resetItemIconsForTests(): void {
  reported.clear();
  downloads.clear();
  fileUrls.clear();
}

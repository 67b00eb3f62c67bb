// The app's own directories: application support (catalog, caches, item icons), temporary
// (the update package) and external storage (the native service's track file). A directory is a
// base with an optional sub-folder path ("itemIcons/displayIcons"); every segment of it and every
// file name is checked on its own, so nothing can leave its base.

import { hasIndexedDb, IdbStore, request } from "./idb";

export type BaseDir = "appSupport" | "temp" | "external";
export interface FileDir {
  base: BaseDir;
  /** Sub-folders below the base, "/"-joined. */
  sub?: string;
}
export type DirRef = BaseDir | FileDir;

export class InvalidFileNameError extends Error {
  constructor(name: string, why: string) {
    super(`Invalid file name ${JSON.stringify(name)}: ${why}`);
    this.name = "InvalidFileNameError";
  }
}

/** The platform gives no such directory (external storage may be missing). */
export class NoDirectoryError extends Error {
  constructor(base: BaseDir) {
    super(`No ${base} directory on this device`);
    this.name = "NoDirectoryError";
  }
}

const UNSAFE_CHARS = /[/\\\0]/;

/** The name with its percent escapes undone, or null when it has none that decode. */
function unescaped(name: string): string | null {
  if (!name.includes("%")) return null;
  try {
    return decodeURIComponent(name);
  } catch {
    return null;
  }
}

export function validateFileName(name: string): string {
  if (typeof name !== "string" || name.length === 0) throw new InvalidFileNameError(String(name), "empty");
  if (name === "." || name === "..") throw new InvalidFileNameError(name, "refers to a directory");
  if (UNSAFE_CHARS.test(name)) throw new InvalidFileNameError(name, "contains a path separator or NUL");
  // A storage layer that turns paths into URLs would undo the escapes: "%2e%2e" must not become "..".
  const plain = unescaped(name);
  if (plain !== null && (plain === "." || plain === ".." || UNSAFE_CHARS.test(plain))) {
    throw new InvalidFileNameError(name, "escapes a directory, a path separator or NUL");
  }
  if (name.length > 255) throw new InvalidFileNameError(name, "longer than 255 characters");
  return name;
}

function validateSubPath(sub: string): string {
  if (typeof sub !== "string" || sub.length === 0) throw new InvalidFileNameError(String(sub), "empty");
  for (const segment of sub.split("/")) validateFileName(segment);
  return sub;
}

function resolveDir(dir: DirRef): { base: BaseDir; sub: string } {
  const d = typeof dir === "string" ? { base: dir } : dir;
  if (!["appSupport", "temp", "external"].includes(d.base)) throw new Error(`Unknown directory ${String(d.base)}`);
  return { base: d.base, sub: d.sub === undefined ? "" : validateSubPath(d.sub) };
}

export interface FilesPort {
  hasDirectory(base: BaseDir): boolean;
  /** A display path for a file, such as the one stored for a downloaded package. */
  pathOf(dir: DirRef, name: string): string;
  /** The file's text, or null when it does not exist. */
  readText(dir: DirRef, name: string): Promise<string | null>;
  readBytes(dir: DirRef, name: string): Promise<Uint8Array | null>;
  /** Writes the file, creating its folders when they are missing. */
  writeText(dir: DirRef, name: string, text: string): Promise<void>;
  writeBytes(dir: DirRef, name: string, bytes: Uint8Array): Promise<void>;
  /**
   * Adds text at the end of the file, creating it when missing. Costs the added text only, not
   * the file's length (the track file grows by one point a second for hours).
   */
  appendText(dir: DirRef, name: string, text: string): Promise<void>;
  /** Creates the folder with all its parents; nothing happens when it exists. */
  mkdir(dir: DirRef): Promise<void>;
  exists(dir: DirRef, name: string): Promise<boolean>;
  /** True when a file was there. */
  delete(dir: DirRef, name: string): Promise<boolean>;
  /** Names of the files directly in the directory, sorted. */
  list(dir: DirRef): Promise<string[]>;
}

type FileData = string | Uint8Array;

/** Validation and the text/bytes conversions; subclasses only keep the data, keyed by base, folder and name. */
abstract class BaseFiles implements FilesPort {
  constructor(protected readonly available: Record<BaseDir, boolean>) {}

  protected abstract load(base: BaseDir, sub: string, name: string): Promise<FileData | undefined>;
  protected abstract store(base: BaseDir, sub: string, name: string, data: FileData): Promise<void>;
  protected abstract drop(base: BaseDir, sub: string, name: string): Promise<boolean>;
  protected abstract names(base: BaseDir, sub: string): Promise<string[]>;

  protected async append(base: BaseDir, sub: string, name: string, text: string): Promise<void> {
    const old = await this.load(base, sub, name);
    await this.store(base, sub, name, asText(old) + text);
  }

  hasDirectory(base: BaseDir): boolean {
    return this.available[base] === true;
  }

  private target(dir: DirRef, name?: string) {
    const { base, sub } = resolveDir(dir);
    const file = name === undefined ? "" : validateFileName(name);
    if (!this.hasDirectory(base)) throw new NoDirectoryError(base);
    return { base, sub, file };
  }

  pathOf(dir: DirRef, name: string): string {
    const { base, sub, file } = this.target(dir, name);
    return `/${base}/${sub ? `${sub}/` : ""}${file}`;
  }
  async readText(dir: DirRef, name: string): Promise<string | null> {
    const t = this.target(dir, name);
    const data = await this.load(t.base, t.sub, t.file);
    if (data === undefined) return null;
    return typeof data === "string" ? data : new TextDecoder().decode(data);
  }
  async readBytes(dir: DirRef, name: string): Promise<Uint8Array | null> {
    const t = this.target(dir, name);
    const data = await this.load(t.base, t.sub, t.file);
    if (data === undefined) return null;
    return typeof data === "string" ? new TextEncoder().encode(data) : data.slice();
  }
  async writeText(dir: DirRef, name: string, text: string): Promise<void> {
    const t = this.target(dir, name);
    await this.store(t.base, t.sub, t.file, String(text));
  }
  async writeBytes(dir: DirRef, name: string, bytes: Uint8Array): Promise<void> {
    const t = this.target(dir, name);
    await this.store(t.base, t.sub, t.file, bytes.slice());
  }
  async appendText(dir: DirRef, name: string, text: string): Promise<void> {
    const t = this.target(dir, name);
    await this.append(t.base, t.sub, t.file, String(text));
  }
  async mkdir(dir: DirRef): Promise<void> {
    // Both stores keep files by [base, folder, name]: a folder exists through its files, so only
    // the path is checked here.
    this.target(dir);
  }
  async exists(dir: DirRef, name: string): Promise<boolean> {
    const t = this.target(dir, name);
    return (await this.load(t.base, t.sub, t.file)) !== undefined;
  }
  async delete(dir: DirRef, name: string): Promise<boolean> {
    const t = this.target(dir, name);
    return this.drop(t.base, t.sub, t.file);
  }
  async list(dir: DirRef): Promise<string[]> {
    const t = this.target(dir);
    return (await this.names(t.base, t.sub)).sort();
  }
}

function asText(data: FileData | undefined): string {
  if (data === undefined) return "";
  return typeof data === "string" ? data : new TextDecoder().decode(data);
}

const ALL_DIRS: Record<BaseDir, boolean> = { appSupport: true, temp: true, external: true };

/** Files in memory; `{ external: false }` stands for a device without external storage. */
export class MemoryFiles extends BaseFiles {
  private readonly data = new Map<string, FileData>();

  constructor(available: Partial<Record<BaseDir, boolean>> = {}) {
    super({ ...ALL_DIRS, ...available });
  }
  private static id(base: string, sub: string, name: string) {
    return JSON.stringify([base, sub, name]);
  }
  protected async load(base: BaseDir, sub: string, name: string) {
    return this.data.get(MemoryFiles.id(base, sub, name));
  }
  protected async store(base: BaseDir, sub: string, name: string, data: FileData) {
    this.data.set(MemoryFiles.id(base, sub, name), data);
  }
  protected async drop(base: BaseDir, sub: string, name: string) {
    return this.data.delete(MemoryFiles.id(base, sub, name));
  }
  protected async names(base: BaseDir, sub: string) {
    const out: string[] = [];
    for (const id of this.data.keys()) {
      const [b, s, n] = JSON.parse(id) as [string, string, string];
      if (b === base && s === sub) out.push(n);
    }
    return out;
  }
}

/**
 * Files in IndexedDB, keyed by [base, sub-folder, name]. Appended text is kept in numbered pieces
 * beside the file ([base, sub-folder, name, n]), so an append writes only its own text; a read
 * joins them, and folds them into the file once there are many.
 */
export class WebFiles extends BaseFiles {
  private readonly db = new IdbStore("velquor-files", "files");

  constructor() {
    super(ALL_DIRS);
  }
  protected async load(base: BaseDir, sub: string, name: string) {
    const { head, pieces } = await this.db.transact("readonly", (s) => readWhole(s, base, sub, name));
    if (pieces.length === 0) return head;
    if (pieces.length >= FOLD_PIECES_AT) {
      await this.db
        .transact("readwrite", async (s) => {
          // read again inside the write: an append may have landed since
          const now = await readWhole(s, base, sub, name);
          s.delete(piecesOf(base, sub, name));
          s.put(asText(now.head) + now.pieces.join(""), [base, sub, name]);
        })
        .catch((e) => console.warn("Files: could not fold appended pieces", e));
    }
    return asText(head) + pieces.join("");
  }
  protected store(base: BaseDir, sub: string, name: string, data: FileData) {
    return this.db.transact("readwrite", async (s) => {
      s.delete(piecesOf(base, sub, name));
      await request(s.put(data, [base, sub, name]));
    });
  }
  protected override append(base: BaseDir, sub: string, name: string, text: string) {
    return this.db.transact("readwrite", async (s) => {
      const last = await request(s.openKeyCursor(piecesOf(base, sub, name), "prev"));
      const n = last ? Number((last.key as unknown[])[3]) + 1 : 0;
      await request(s.put(text, [base, sub, name, n]));
    });
  }
  protected drop(base: BaseDir, sub: string, name: string) {
    return this.db.transact("readwrite", async (s) => {
      const had =
        (await request(s.count([base, sub, name]))) > 0 || (await request(s.count(piecesOf(base, sub, name)))) > 0;
      s.delete([base, sub, name]);
      s.delete(piecesOf(base, sub, name));
      return had;
    });
  }
  protected async names(base: BaseDir, sub: string) {
    // array keys sort strings before arrays, so [base, sub, []] bounds every name in the folder
    const keys = await this.db.keys(IDBKeyRange.bound([base, sub, ""], [base, sub, []]));
    return [...new Set(keys.map((k) => String((k as unknown[])[2])))];
  }
}

/** Appended pieces beyond this many are folded into the file at the next read. */
const FOLD_PIECES_AT = 64;

function piecesOf(base: BaseDir, sub: string, name: string): IDBKeyRange {
  return IDBKeyRange.bound([base, sub, name, 0], [base, sub, name, Number.POSITIVE_INFINITY]);
}

async function readWhole(
  s: IDBObjectStore,
  base: BaseDir,
  sub: string,
  name: string,
): Promise<{ head: FileData | undefined; pieces: string[] }> {
  const [head, pieces] = await Promise.all([
    request(s.get([base, sub, name]) as IDBRequest<FileData | undefined>),
    request(s.getAll(piecesOf(base, sub, name)) as IDBRequest<string[]>),
  ]);
  return { head, pieces };
}

let current: FilesPort | null = null;

export function files(): FilesPort {
  current ??= hasIndexedDb() ? new WebFiles() : new MemoryFiles();
  return current;
}

export function setFiles(port: FilesPort | null): void {
  current = port;
}

/** The native service's track file: gps/gps_.txt in external storage. */
export const GPS_TRACK_DIR: FileDir = { base: "external", sub: "gps" };
export const GPS_TRACK_FILE = "gps_.txt";

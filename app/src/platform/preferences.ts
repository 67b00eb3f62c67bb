// The key-value preferences store. Reads are synchronous from an in-memory copy loaded once at
// start; writes update that copy at once and reach storage in the background, in order. Values
// keep their type (an int stays an int, a double a double), because readers rely on it.
//
// The native step and recording service writes into the same storage from outside the app, so the
// app's copy does not see those keys until `reload()`. Some of its keys carry the native store's
// own key prefix; `nativeKey` and the `getNative*` readers find a key under either name.

/** The key prefix the native preferences store puts before the keys it owns. */
export const PREF_PREFIX = "native.";

/** The same key behind the native store's prefix. */
export function prefixedKey(key: string): string {
  return PREF_PREFIX + key;
}

export type PrefEntry =
  | { type: "string"; value: string }
  | { type: "int"; value: number }
  | { type: "double"; value: number }
  | { type: "bool"; value: boolean }
  | { type: "stringList"; value: string[] };

export type PrefType = PrefEntry["type"];
export type PrefValue = PrefEntry["value"];

/** A stored value read with a getter of another type. Callers that must fail on it may. */
export class PreferenceTypeError extends TypeError {
  constructor(
    readonly key: string,
    readonly expected: PrefType,
    readonly actual: PrefType,
  ) {
    super(`Preference "${key}" holds a ${actual}, not a ${expected}`);
    this.name = "PreferenceTypeError";
  }
}

type TypedGetter =
  | "getString"
  | "getInt"
  | "getDouble"
  | "getBool"
  | "getStringList"
  | "getNativeString"
  | "getNativeInt"
  | "getNativeDouble"
  | "getNativeBool";

/**
 * Reads `key` with a typed getter, for readers that must go on without the value: one of another
 * type (left by an older version, or a cut-off write) reads as absent and is logged.
 */
export function readOrAbsent<G extends TypedGetter>(
  prefs: Pick<Preferences, G>,
  getter: G,
  key: string,
): ReturnType<Preferences[G]> | undefined {
  try {
    return (prefs[getter] as (k: string) => ReturnType<Preferences[G]>).call(prefs, key);
  } catch (e) {
    if (!(e instanceof PreferenceTypeError)) throw e;
    console.warn(`${e.message}; read as absent`);
    return undefined;
  }
}

/** Where the values live between runs; the native service writes here directly. */
export interface PreferencesStorage {
  readAll(): Promise<Map<string, PrefEntry>>;
  /** Storage that can answer at once lets `init` fill the copy before it returns. */
  readAllSync?(): Map<string, PrefEntry>;
  write(key: string, entry: PrefEntry): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
  /**
   * Calls `onChange` when another copy of the app (a second tab or window) changes the storage:
   * the key and its new entry (null: removed), or a null key when everything may have changed.
   * Returns the function that stops watching.
   */
  watch?(onChange: (key: string | null, entry: PrefEntry | null) => void): () => void;
}

export interface Preferences {
  /** The backing storage, for writers outside the app (the native service stand-in). */
  readonly storage: PreferencesStorage;
  /** Loads every value into memory; later calls wait for the first load. Never throws. */
  init(): Promise<void>;
  /** Re-reads storage after the pending writes have landed; false (and logged) when it failed. */
  reload(): Promise<boolean>;

  get(key: string): PrefValue | undefined;
  typeOf(key: string): PrefType | undefined;
  getString(key: string): string | undefined;
  /** An integer; a double with an integral value counts as one (12.0 is 12). */
  getInt(key: string): number | undefined;
  /** A real number; an int counts as one. */
  getDouble(key: string): number | undefined;
  getBool(key: string): boolean | undefined;
  getStringList(key: string): string[] | undefined;
  containsKey(key: string): boolean;
  /** Keys in the store's order. */
  getKeys(): string[];

  /** The name under which a native key is present: its plain name or its prefixed twin. */
  nativeKey(key: string, order?: "plainFirst" | "prefixedFirst"): string | undefined;
  getNativeString(key: string): string | undefined;
  getNativeInt(key: string): number | undefined;
  getNativeDouble(key: string): number | undefined;
  getNativeBool(key: string): boolean | undefined;
  /** Removes the key under both names. */
  removeNative(key: string): Promise<boolean>;

  // Writes resolve true once stored, false when storage refused (logged); they never reject.
  setString(key: string, value: string): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
  setDouble(key: string, value: number): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  setStringList(key: string, value: readonly string[]): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  clear(): Promise<boolean>;

  /** Resolves when every write started so far has finished. */
  flush(): Promise<void>;
  pendingWrites(): number;
  /** `key` is the changed key, or null after a reload or clear. */
  subscribe(listener: (key: string | null) => void): () => void;
}

// ---- storage encodings ----------------------------------------------------

type StoredForm = { t: PrefType; v: unknown };

function encodeNumber(n: number): number | string {
  return Number.isFinite(n) ? n : String(n);
}

export function encodeEntry(entry: PrefEntry): string {
  const v = entry.type === "double" || entry.type === "int" ? encodeNumber(entry.value) : entry.value;
  return JSON.stringify({ t: entry.type, v } satisfies StoredForm);
}

/** Reads a stored text back; anything not in our tagged form is taken as a plain string. */
export function decodeEntry(raw: string): PrefEntry {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return { type: "string", value: raw };
  }
  if (parsed && typeof parsed === "object" && "t" in parsed && "v" in parsed) {
    const { t, v } = parsed as StoredForm;
    const num = typeof v === "number" ? v : typeof v === "string" ? Number(v) : Number.NaN;
    switch (t) {
      case "string":
        if (typeof v === "string") return { type: "string", value: v };
        break;
      case "int":
        if (Number.isInteger(num)) return { type: "int", value: num };
        break;
      case "double":
        if (typeof v === "number" || ["NaN", "Infinity", "-Infinity"].includes(v as string))
          return { type: "double", value: num };
        break;
      case "bool":
        if (typeof v === "boolean") return { type: "bool", value: v };
        break;
      case "stringList":
        if (Array.isArray(v) && v.every((s) => typeof s === "string")) return { type: "stringList", value: [...v] };
        break;
    }
  }
  return { type: "string", value: raw };
}

function copyEntry(entry: PrefEntry): PrefEntry {
  return entry.type === "stringList" ? { type: "stringList", value: [...entry.value] } : { ...entry };
}

/** Browser storage: one localStorage item per key, under a prefix of our own. */
export class LocalStoragePreferencesStorage implements PreferencesStorage {
  constructor(
    private readonly prefix = "velquor.prefs:",
    private readonly backing: () => Storage = () => localStorage,
  ) {}

  async readAll(): Promise<Map<string, PrefEntry>> {
    return this.readAllSync();
  }
  readAllSync(): Map<string, PrefEntry> {
    const store = this.backing();
    const out = new Map<string, PrefEntry>();
    for (let i = 0; i < store.length; i++) {
      const name = store.key(i);
      if (name === null || !name.startsWith(this.prefix)) continue;
      const raw = store.getItem(name);
      if (raw !== null) out.set(name.slice(this.prefix.length), decodeEntry(raw));
    }
    return out;
  }
  async write(key: string, entry: PrefEntry): Promise<void> {
    this.backing().setItem(this.prefix + key, encodeEntry(entry));
  }
  async remove(key: string): Promise<void> {
    this.backing().removeItem(this.prefix + key);
  }
  async clear(): Promise<void> {
    const store = this.backing();
    const ours: string[] = [];
    for (let i = 0; i < store.length; i++) {
      const name = store.key(i);
      if (name?.startsWith(this.prefix)) ours.push(name);
    }
    for (const name of ours) store.removeItem(name);
  }
  watch(onChange: (key: string | null, entry: PrefEntry | null) => void): () => void {
    if (typeof window === "undefined") return () => {};
    // the browser tells every other document of the origin about each change of its storage
    const listener = (e: StorageEvent) => {
      let area: Storage;
      try {
        area = this.backing();
      } catch {
        return;
      }
      if (e.storageArea !== area) return;
      if (e.key === null) onChange(null, null);
      else if (e.key.startsWith(this.prefix))
        onChange(e.key.slice(this.prefix.length), e.newValue === null ? null : decodeEntry(e.newValue));
    };
    window.addEventListener("storage", listener);
    return () => window.removeEventListener("storage", listener);
  }
}

/** Storage in memory, kept in the encoded form so a test sees what a real store would hold. */
export class MemoryPreferencesStorage implements PreferencesStorage {
  readonly items = new Map<string, string>();
  async readAll(): Promise<Map<string, PrefEntry>> {
    return this.readAllSync();
  }
  readAllSync(): Map<string, PrefEntry> {
    return new Map([...this.items].map(([k, raw]) => [k, decodeEntry(raw)]));
  }
  async write(key: string, entry: PrefEntry): Promise<void> {
    this.items.set(key, encodeEntry(entry));
  }
  async remove(key: string): Promise<void> {
    this.items.delete(key);
  }
  async clear(): Promise<void> {
    this.items.clear();
  }
}

// ---- the store ------------------------------------------------------------

export class WebPreferences implements Preferences {
  private values = new Map<string, PrefEntry>();
  private loading: Promise<void> | null = null;
  /** Set while a reload reads storage: key to its new entry, or null when removed. */
  private changedDuringRead: Map<string, PrefEntry | null> | null = null;
  private clearedDuringRead = false;
  private tail: Promise<unknown> = Promise.resolve();
  private pending = 0;
  /** Keys whose own write or removal has not reached storage yet, with how many are on the way. */
  private readonly unsaved = new Map<string, number>();
  private readonly listeners = new Set<(key: string | null) => void>();

  constructor(readonly storage: PreferencesStorage = new LocalStoragePreferencesStorage()) {}

  init(): Promise<void> {
    if (this.loading) return this.loading;
    this.storage.watch?.((key, entry) => this.adoptOutsideChange(key, entry));
    if (this.storage.readAllSync) {
      try {
        this.adopt(this.storage.readAllSync(), true);
      } catch (e) {
        console.error("Preferences could not be loaded; starting empty", e);
      }
      this.loading = Promise.resolve();
    } else {
      this.loading = this.storage.readAll().then(
        (all) => this.adopt(all, true),
        (e) => console.error("Preferences could not be loaded; starting empty", e),
      );
    }
    return this.loading;
  }

  async reload(): Promise<boolean> {
    await this.init();
    await this.flush();
    // changes made while storage is being read are newer than what it returns
    this.changedDuringRead = new Map();
    this.clearedDuringRead = false;
    try {
      const all = await this.storage.readAll();
      this.adopt(all, false);
    } catch (e) {
      console.error("Preferences reload failed", e);
      return false;
    } finally {
      this.changedDuringRead = null;
    }
    this.emit(null);
    return true;
  }

  /**
   * Another tab's write: taken into the copy at once, so that a read-change-write here (the offline
   * queues) starts from what storage holds and never writes back a list without that tab's entry.
   * A key with a write of our own still on the way keeps our value, which lands after theirs.
   */
  private adoptOutsideChange(key: string | null, entry: PrefEntry | null): void {
    if (key === null) {
      void this.reload();
      return;
    }
    if (this.unsaved.has(key)) return;
    if (entry) this.values.set(key, entry);
    else if (!this.values.delete(key)) return;
    this.changedDuringRead?.set(key, entry);
    this.emit(key);
  }

  private adopt(all: Map<string, PrefEntry>, keepLocal: boolean): void {
    if (this.clearedDuringRead) all.clear();
    if (keepLocal) for (const [k, v] of this.values) all.set(k, v);
    for (const [k, v] of this.changedDuringRead ?? []) {
      if (v) all.set(k, v);
      else all.delete(k);
    }
    this.values = all;
  }

  // ---- reads ----

  get(key: string): PrefValue | undefined {
    const e = this.values.get(key);
    return e && copyEntry(e).value;
  }
  typeOf(key: string): PrefType | undefined {
    return this.values.get(key)?.type;
  }
  getString(key: string): string | undefined {
    const e = this.values.get(key);
    if (!e) return undefined;
    if (e.type === "string") return e.value;
    throw new PreferenceTypeError(key, "string", e.type);
  }
  getInt(key: string): number | undefined {
    const e = this.values.get(key);
    if (!e) return undefined;
    if (e.type === "int" || (e.type === "double" && Number.isInteger(e.value))) return e.value;
    throw new PreferenceTypeError(key, "int", e.type);
  }
  getDouble(key: string): number | undefined {
    const e = this.values.get(key);
    if (!e) return undefined;
    if (e.type === "double" || e.type === "int") return e.value;
    throw new PreferenceTypeError(key, "double", e.type);
  }
  getBool(key: string): boolean | undefined {
    const e = this.values.get(key);
    if (!e) return undefined;
    if (e.type === "bool") return e.value;
    throw new PreferenceTypeError(key, "bool", e.type);
  }
  getStringList(key: string): string[] | undefined {
    const e = this.values.get(key);
    if (!e) return undefined;
    if (e.type === "stringList") return [...e.value];
    throw new PreferenceTypeError(key, "stringList", e.type);
  }
  containsKey(key: string): boolean {
    return this.values.has(key);
  }
  getKeys(): string[] {
    return [...this.values.keys()];
  }

  nativeKey(key: string, order: "plainFirst" | "prefixedFirst" = "plainFirst"): string | undefined {
    const names = order === "plainFirst" ? [key, prefixedKey(key)] : [prefixedKey(key), key];
    return names.find((n) => this.values.has(n));
  }
  getNativeString(key: string): string | undefined {
    const k = this.nativeKey(key);
    return k === undefined ? undefined : this.getString(k);
  }
  getNativeInt(key: string): number | undefined {
    const k = this.nativeKey(key);
    return k === undefined ? undefined : this.getInt(k);
  }
  getNativeDouble(key: string): number | undefined {
    const k = this.nativeKey(key);
    return k === undefined ? undefined : this.getDouble(k);
  }
  getNativeBool(key: string): boolean | undefined {
    const k = this.nativeKey(key);
    return k === undefined ? undefined : this.getBool(k);
  }
  async removeNative(key: string): Promise<boolean> {
    const [a, b] = await Promise.all([this.remove(key), this.remove(prefixedKey(key))]);
    return a && b;
  }

  // ---- writes ----

  setString(key: string, value: string): Promise<boolean> {
    return this.put(key, { type: "string", value: String(value) });
  }
  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isSafeInteger(value)) return this.refuse(key, `setInt needs an integer, got ${value}`);
    return this.put(key, { type: "int", value });
  }
  setDouble(key: string, value: number): Promise<boolean> {
    if (typeof value !== "number") return this.refuse(key, `setDouble needs a number, got ${typeof value}`);
    return this.put(key, { type: "double", value });
  }
  setBool(key: string, value: boolean): Promise<boolean> {
    return this.put(key, { type: "bool", value: value === true });
  }
  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return this.put(key, { type: "stringList", value: value.map(String) });
  }
  remove(key: string): Promise<boolean> {
    const had = this.values.delete(key);
    this.changedDuringRead?.set(key, null);
    if (had) this.emit(key);
    return this.enqueue(`remove "${key}"`, () => this.storage.remove(key), key);
  }
  clear(): Promise<boolean> {
    if (this.changedDuringRead) {
      this.changedDuringRead.clear();
      this.clearedDuringRead = true;
    }
    this.values.clear();
    this.emit(null);
    return this.enqueue("clear", () => this.storage.clear());
  }

  async flush(): Promise<void> {
    while (this.pending > 0) await this.tail;
  }
  pendingWrites(): number {
    return this.pending;
  }
  subscribe(listener: (key: string | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private put(key: string, entry: PrefEntry): Promise<boolean> {
    this.values.set(key, entry);
    this.changedDuringRead?.set(key, entry);
    this.emit(key);
    const stored = copyEntry(entry);
    return this.enqueue(`write "${key}"`, () => this.storage.write(key, stored), key);
  }

  private refuse(key: string, why: string): Promise<boolean> {
    console.error(`Preference "${key}" not written: ${why}`);
    return Promise.resolve(false);
  }

  /** Storage operations run one after another, so the last write of a key is the one kept. */
  private enqueue(what: string, op: () => Promise<void>, key?: string): Promise<boolean> {
    this.pending++;
    if (key !== undefined) this.unsaved.set(key, (this.unsaved.get(key) ?? 0) + 1);
    const done = this.tail
      .then(op)
      .then(
        () => true,
        (e) => {
          console.error(`Preferences: ${what} failed`, e);
          return false;
        },
      )
      .finally(() => {
        this.pending--;
        if (key === undefined) return;
        const left = (this.unsaved.get(key) ?? 1) - 1;
        if (left > 0) this.unsaved.set(key, left);
        else this.unsaved.delete(key);
      });
    this.tail = done;
    return done;
  }

  private emit(key: string | null): void {
    for (const l of [...this.listeners]) {
      try {
        l(key);
      } catch (e) {
        console.error("Preferences listener failed", e);
      }
    }
  }
}

/** An in-memory store, loaded and ready; tests install it. */
export function createMemoryPreferences(initial: Record<string, PrefEntry> = {}): WebPreferences {
  const storage = new MemoryPreferencesStorage();
  for (const [k, v] of Object.entries(initial)) storage.items.set(k, encodeEntry(v));
  const prefs = new WebPreferences(storage);
  void prefs.init(); // memory storage answers at once: the values are readable on return
  return prefs;
}

let current: Preferences | null = null;

export function preferences(): Preferences {
  current ??= new WebPreferences();
  return current;
}

export function setPreferences(prefs: Preferences | null): void {
  current = prefs;
}

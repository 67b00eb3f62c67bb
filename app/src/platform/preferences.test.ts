/*
 * Checks WebPreferences against the storage behind it: values are readable from memory at once,
 * while the writes to storage finish later. Most cases run on an in-memory storage. GatedStorage
 * holds reads and writes back, so a test can look at the state between a call and its storage
 * step. The last two cases use the real localStorage, where stored names carry a prefix and
 * another tab's changes arrive as storage events. Every store built directly with WebPreferences
 * is initialised before its values are used.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  createMemoryPreferences,
  LocalStoragePreferencesStorage,
  MemoryPreferencesStorage,
  type PrefEntry,
  type PreferencesStorage,
  PreferenceTypeError,
  prefixedKey,
  WebPreferences,
} from "./preferences";

/** Storage whose reads and writes wait until the test lets each one through, oldest first. */
class GatedStorage implements PreferencesStorage {
  /**
   * Holds the entries that really arrived. Tests also put items straight into it, which skips the
   * gates.
   */
  readonly inner = new MemoryPreferencesStorage();
  private gates: (() => void)[] = [];
  get items() {
    return this.inner.items;
  }
  /**
   * The promise executor runs synchronously, so an operation counts in waiting() as soon as it
   * calls this, and stays pending until releaseNext() takes its resolver from the front of the
   * queue.
   */
  private gate() {
    return new Promise<void>((resolve) => this.gates.push(resolve));
  }
  waiting(): number {
    return this.gates.length;
  }
  /**
   * Does nothing when the queue is empty, and such a release is not remembered for a later
   * operation. Wait for the expected waiting() count first.
   */
  releaseNext() {
    this.gates.shift()?.();
  }
  async readAll() {
    await this.gate();
    return this.inner.readAll();
  }
  async write(key: string, entry: PrefEntry) {
    await this.gate();
    return this.inner.write(key, entry);
  }
  /**
   * Removing and clearing are not gated, so they never add to waiting() or need a release.
   */
  remove(key: string) {
    return this.inner.remove(key);
  }
  clear() {
    return this.inner.clear();
  }
}

/**
 * Gives pending promise callbacks up to 50 turns without using timers. If the condition still
 * fails, the closing expect fails the test instead of letting it hang.
 */
async function until(check: () => boolean) {
  for (let i = 0; i < 50 && !check(); i++) await Promise.resolve();
  expect(check()).toBe(true);
}

async function gatedPrefs() {
  const storage = new GatedStorage();
  const prefs = new WebPreferences(storage);
  // Not awaited here, because the initial read stands at the gate; awaiting it before
  // releaseNext() would block for ever.
  const loaded = prefs.init();
  await until(() => storage.waiting() === 1);
  storage.releaseNext();
  await loaded;
  return { storage, prefs };
}

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

describe("preferences", () => {
  it("reads a write back at once, and storage has it only after the write finished", async () => {
    const { storage, prefs } = await gatedPrefs();

    // Kept as a promise: its storage step is gated, so awaiting it here would never return. The
    // checks below see the value in memory while storage still lacks it.
    const write = prefs.setString("theme_pack", "ocean");
    expect(prefs.getString("theme_pack")).toBe("ocean");
    expect(prefs.pendingWrites()).toBe(1);
    expect(storage.items.has("theme_pack")).toBe(false);

    let flushed = false;
    const flush = prefs.flush().then(() => {
      flushed = true;
    });
    // Once the write stands at the gate, flushed being false shows that flush() waits for storage
    // itself and not just for the value in memory.
    await until(() => storage.waiting() === 1);
    expect(flushed).toBe(false);
    storage.releaseNext();
    await flush;
    expect(await write).toBe(true);
    expect(storage.items.has("theme_pack")).toBe(true);
    expect(prefs.pendingWrites()).toBe(0);
  });

  // Each row gives a name, the write, the type expected afterwards, the read and the value
  // expected. JavaScript has one number type, so 12 set as an int and 12 set as a double differ
  // only by the kept type. NaN has its own row because plain JSON would turn it into null.
  it.each([
    ["int", (p: WebPreferences) => p.setInt("k", 12), "int", (p: WebPreferences) => p.getInt("k"), 12],
    [
      "whole double",
      (p: WebPreferences) => p.setDouble("k", 12),
      "double",
      (p: WebPreferences) => p.getDouble("k"),
      12,
    ],
    [
      "whole double read as int",
      (p: WebPreferences) => p.setDouble("k", 12),
      "double",
      (p: WebPreferences) => p.getInt("k"),
      12,
    ],
    ["int read as double", (p: WebPreferences) => p.setInt("k", 7), "int", (p: WebPreferences) => p.getDouble("k"), 7],
    ["double", (p: WebPreferences) => p.setDouble("k", 16.5), "double", (p: WebPreferences) => p.getDouble("k"), 16.5],
    [
      "NaN double",
      (p: WebPreferences) => p.setDouble("k", Number.NaN),
      "double",
      (p: WebPreferences) => p.getDouble("k"),
      Number.NaN,
    ],
    ["bool", (p: WebPreferences) => p.setBool("k", false), "bool", (p: WebPreferences) => p.getBool("k"), false],
    [
      "numeric text",
      (p: WebPreferences) => p.setString("k", "12"),
      "string",
      (p: WebPreferences) => p.getString("k"),
      "12",
    ],
    [
      "list",
      (p: WebPreferences) => p.setStringList("k", ["a", "b"]),
      "stringList",
      (p: WebPreferences) => p.getStringList("k"),
      ["a", "b"],
    ],
  ])("keeps the type of a %s across a reload", async (_name, write, type, read, expected) => {
    const storage = new MemoryPreferencesStorage();
    const prefs = new WebPreferences(storage);
    await prefs.init();
    await write(prefs);
    // Reads after this must survive a fresh load from storage, not just come from what the setter
    // left in memory.
    await prefs.reload();
    expect(prefs.typeOf("k")).toBe(type);
    expect(read(prefs)).toEqual(expected);
    // a second store on the same storage, as after an app restart
    const again = new WebPreferences(storage);
    await again.init();
    expect(again.typeOf("k")).toBe(type);
    expect(read(again)).toEqual(expected);
  });

  // Reads don't convert between types: the text "12" is not parsed as an int. A double passes as
  // an int only when whole, so 12.5 throws here while 12 is accepted in the table above.
  it.each([
    ["a text as an int", { type: "string", value: "12" }, (p: WebPreferences) => p.getInt("k")],
    ["a real as an int", { type: "double", value: 12.5 }, (p: WebPreferences) => p.getInt("k")],
    ["an int as a text", { type: "int", value: 3 }, (p: WebPreferences) => p.getString("k")],
    ["a text as a bool", { type: "string", value: "true" }, (p: WebPreferences) => p.getBool("k")],
  ] as const)("refuses to read %s", (_name, entry, read) => {
    const prefs = createMemoryPreferences({ k: entry as PrefEntry });
    expect(() => read(prefs)).toThrow(PreferenceTypeError);
  });

  it("refuses a non-integer int without throwing and keeps the old value", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const prefs = createMemoryPreferences({ k: { type: "int", value: 1 } });
    expect(await prefs.setInt("k", 1.5)).toBe(false);
    expect(prefs.getInt("k")).toBe(1);
    expect(error).toHaveBeenCalled();
  });

  it("sees a value written to storage from outside only after a reload, and tells its listeners", async () => {
    const prefs = createMemoryPreferences();
    const seen = vi.fn();
    prefs.subscribe(seen);
    // Writing through the storage object goes round the store, so its memory knows nothing of the
    // entry until reload().
    await prefs.storage.write(prefixedKey("total_2024-05-06"), { type: "int", value: 4200 });
    expect(prefs.containsKey(prefixedKey("total_2024-05-06"))).toBe(false);
    expect(await prefs.reload()).toBe(true);
    expect(prefs.getInt(prefixedKey("total_2024-05-06"))).toBe(4200);
    // A reload passes null instead of a key, so a listener must treat null as "anything may have
    // changed".
    expect(seen).toHaveBeenCalledWith(null);
  });

  it("keeps a write made while a reload is reading storage", async () => {
    const { storage, prefs } = await gatedPrefs();
    // Entries are stored as JSON text with the type under t and the value under v. This one proves
    // that the reload really took in new data.
    storage.items.set("other", '{"t":"int","v":5}');

    const reload = prefs.reload();
    await until(() => storage.waiting() === 1);
    // Started while the reload's read is held, so the queue is read first, write second. The first
    // release therefore finishes the read from a storage that does not yet hold page_config.
    void prefs.setString("page_config", "[]");
    await until(() => storage.waiting() === 2);
    storage.releaseNext(); // the read, whose snapshot lacks page_config
    expect(await reload).toBe(true);
    expect(prefs.getString("page_config")).toBe("[]");
    expect(prefs.getInt("other")).toBe(5);

    storage.releaseNext(); // the write
    await prefs.flush();
    expect(storage.items.has("page_config")).toBe(true);
  });

  it("finds a native key under its plain name or its prefixed twin, in the order asked", async () => {
    const prefs = createMemoryPreferences({
      [prefixedKey("active_run_bg")]: { type: "string", value: "prefixed" },
      active_run_bg: { type: "string", value: "plain" },
      [prefixedKey("sc_today_2024-05-06")]: { type: "string", value: "3.46" },
    });
    // Both twins exist for this key, so the order decides: plain first by default gives "plain",
    // while "prefixedFirst" picks the other. The sc_today key exists only prefixed, so the default
    // order falls through to it.
    expect(prefs.getNativeString("active_run_bg")).toBe("plain");
    expect(prefs.nativeKey("active_run_bg", "prefixedFirst")).toBe("native.active_run_bg");
    expect(prefs.getNativeString("sc_today_2024-05-06")).toBe("3.46");
    expect(prefs.nativeKey("steps_2024-05-06")).toBeUndefined();

    // Both twins have to go, or the lookup would fall through to the one left. The reload below
    // shows they are gone from storage too.
    await prefs.removeNative("active_run_bg");
    expect(prefs.nativeKey("active_run_bg")).toBeUndefined();
    await prefs.reload();
    expect(prefs.nativeKey("active_run_bg")).toBeUndefined();
  });

  it("logs a failed storage write, never throws, and keeps the value in memory", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const storage = new MemoryPreferencesStorage();
    // Only the first write is rejected; later ones reach the real method.
    vi.spyOn(storage, "write").mockRejectedValueOnce(new DOMException("full", "QuotaExceededError"));
    const prefs = new WebPreferences(storage);
    await prefs.init();

    // Both writes are started before either is awaited, so the second shows that a failure ahead
    // of it does not stop the ones that follow. A failed write resolves to false and also leaves
    // the pending count.
    const first = prefs.setString("pending_activity_queue", "[1]");
    const second = prefs.setString("unit_system", "imperial");
    await expect(first).resolves.toBe(false);
    await expect(second).resolves.toBe(true);
    await prefs.flush();
    expect(prefs.getString("pending_activity_queue")).toBe("[1]");
    expect(storage.items.has("pending_activity_queue")).toBe(false);
    expect(storage.items.has("unit_system")).toBe(true);
    expect(prefs.pendingWrites()).toBe(0);
    expect(error).toHaveBeenCalledWith(expect.stringContaining("pending_activity_queue"), expect.any(DOMException));
  });

  it("stores in localStorage under its own prefix and leaves other items alone on clear", async () => {
    localStorage.setItem("_capuid", "device-id");
    localStorage.setItem("velquor.prefs:legacy", "plain text"); // not in our tagged form
    const prefs = new WebPreferences(new LocalStoragePreferencesStorage());
    await prefs.init();
    expect(prefs.getString("legacy")).toBe("plain text");
    await prefs.setDouble("record_map_zoom", 16.5);
    expect(JSON.parse(localStorage.getItem("velquor.prefs:record_map_zoom") ?? "")).toEqual({ t: "double", v: 16.5 });

    await prefs.clear();
    expect(prefs.getKeys()).toEqual([]);
    expect(localStorage.getItem("velquor.prefs:record_map_zoom")).toBeNull();
    expect(localStorage.getItem("_capuid")).toBe("device-id");
  });

  it("takes in what the app in another tab writes, so a read-change-write here keeps it", async () => {
    const prefs = new WebPreferences(new LocalStoragePreferencesStorage());
    await prefs.init();
    const told: (string | null)[] = [];
    prefs.subscribe((key) => told.push(key));
    /** What the browser does when the app's other tab writes (null: removes) one of its items. */
    const otherTab = (key: string, entry: PrefEntry | null) => {
      const name = `velquor.prefs:${key}`;
      // Written in the same tagged form the store uses, so it can be decoded like an entry of its
      // own.
      if (entry) localStorage.setItem(name, JSON.stringify({ t: entry.type, v: entry.value }));
      else localStorage.removeItem(name);
      // Browsers fire this event only in the other documents of the origin, never in the one that
      // wrote, so it is dispatched by hand. After a removal newValue is null.
      window.dispatchEvent(
        new StorageEvent("storage", {
          key: name,
          newValue: localStorage.getItem(name),
          storageArea: localStorage,
        }),
      );
    };

    // the other tab queued an activity; this one then queues its own
    otherTab("pending_activity_queue", { type: "string", value: '[{"id":"a"}]' });
    // dispatchEvent runs its listeners before it returns, so the change must already be taken in
    // here without any await.
    expect(told).toEqual(["pending_activity_queue"]);
    const list = JSON.parse(prefs.getString("pending_activity_queue") ?? "[]");
    await prefs.setString("pending_activity_queue", JSON.stringify([...list, { id: "b" }]));
    // Parsed twice: the outer JSON is the tagged entry, and its v is itself the JSON text of the
    // list.
    expect(JSON.parse(JSON.parse(localStorage.getItem("velquor.prefs:pending_activity_queue") ?? "").v)).toEqual([
      { id: "a" },
      { id: "b" },
    ]);

    otherTab("pending_activity_queue", null);
    expect(prefs.containsKey("pending_activity_queue")).toBe(false);

    // a write of this tab still on its way to storage lands after theirs, and stays
    const ours = prefs.setString("unit_system", "imperial");
    otherTab("unit_system", { type: "string", value: "metric" });
    await ours;
    expect(prefs.getString("unit_system")).toBe("imperial");
    expect(localStorage.getItem("velquor.prefs:unit_system")).toBe('{"t":"string","v":"imperial"}');

    // other items of the origin are not ours
    localStorage.setItem("_capuid", "x");
    window.dispatchEvent(new StorageEvent("storage", { key: "_capuid", newValue: "x", storageArea: localStorage }));
    expect(prefs.containsKey("_capuid")).toBe(false);
  });
});

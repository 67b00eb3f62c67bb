// Encrypted key-value store for credentials (user id, user name, session token, password hash and salt).
// In the browser the values sit in localStorage encrypted with AES-GCM; the key is a
// non-extractable CryptoKey kept in IndexedDB, so the stored text alone reveals nothing.

import { hasIndexedDb, IdbStore } from "./idb";

export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  deleteAll(): Promise<void>;
}

/** Keeps values in memory only; tests install it, and it is the fallback where no storage exists. */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  async read(key: string) {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.values.set(key, value);
  }
  async delete(key: string) {
    this.values.delete(key);
  }
  async deleteAll() {
    this.values.clear();
  }
}

/** A stored value that exists but cannot be decrypted: a read failure, not an absent value. */
export class SecureStoreReadError extends Error {
  constructor(key: string, cause: unknown) {
    super(`Secure store value "${key}" could not be read`, { cause });
    this.name = "SecureStoreReadError";
  }
}

const FORMAT = "v1";

function toBase64(bytes: Uint8Array): string {
  let s = "";
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

const keyStore = new IdbStore("velquor-keys", "keys");
const KEY_ID = "secure-store";

/** The device's store key: created once, kept in IndexedDB, never exportable. */
async function loadOrCreateKey(): Promise<CryptoKey> {
  const existing = await keyStore.get<CryptoKey>(KEY_ID);
  if (existing) return existing;
  const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
  await keyStore.put(KEY_ID, key);
  return key;
}

export class WebSecureStore implements SecureStore {
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly keyProvider: () => Promise<CryptoKey> = loadOrCreateKey,
    private readonly backing: () => Storage = () => localStorage,
    private readonly prefix = "velquor.secure:",
  ) {}

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.keyProvider().catch((e) => {
      this.key = null;
      throw e;
    });
    return this.key;
  }

  async read(key: string): Promise<string | null> {
    const raw = this.backing().getItem(this.prefix + key);
    if (raw === null) return null;
    try {
      const [format, iv, data] = raw.split(":");
      if (format !== FORMAT || !iv || !data) throw new Error("unknown format");
      const plain = await crypto.subtle.decrypt(
        // the key name is bound in, so a value copied under another name does not decrypt
        { name: "AES-GCM", iv: fromBase64(iv), additionalData: new TextEncoder().encode(key) },
        await this.cryptoKey(),
        fromBase64(data),
      );
      return new TextDecoder().decode(plain);
    } catch (e) {
      throw new SecureStoreReadError(key, e);
    }
  }

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: new TextEncoder().encode(key) },
      await this.cryptoKey(),
      new TextEncoder().encode(value),
    );
    this.backing().setItem(this.prefix + key, `${FORMAT}:${toBase64(iv)}:${toBase64(new Uint8Array(data))}`);
  }

  async delete(key: string): Promise<void> {
    this.backing().removeItem(this.prefix + key);
  }

  async deleteAll(): Promise<void> {
    const store = this.backing();
    const ours: string[] = [];
    for (let i = 0; i < store.length; i++) {
      const name = store.key(i);
      if (name?.startsWith(this.prefix)) ours.push(name);
    }
    for (const name of ours) store.removeItem(name);
  }
}

function webCryptoAvailable(): boolean {
  return hasIndexedDb() && typeof localStorage !== "undefined" && typeof globalThis.crypto?.subtle !== "undefined";
}

let current: SecureStore | null = null;

export function secureStore(): SecureStore {
  current ??= webCryptoAvailable() ? new WebSecureStore() : new MemorySecureStore();
  return current;
}

export function setSecureStore(store: SecureStore | null): void {
  current = store;
}

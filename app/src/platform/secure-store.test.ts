/*
 * Runs the encrypted store against localStorage and Web Crypto, passing keys in so that these
 * cases need no IndexedDB. Entries outlive a store instance, so the cases that write clear
 * localStorage first.
 */
import { describe, expect, it } from "vitest";
import { MemorySecureStore, SecureStoreReadError, secureStore, WebSecureStore } from "./secure-store";

/**
 * Each call makes a different random key, so values written under one cannot be decrypted under
 * another.
 */
function newKey() {
  return crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
}

describe("secure store", () => {
  it("keeps values encrypted at rest and reads them back", async () => {
    localStorage.clear();
    const key = await newKey();
    const store = new WebSecureStore(async () => key);
    await store.write("auth_token", "tok-secret-123");
    await store.write("user_id", "42");

    const raw = localStorage.getItem("velquor.secure:auth_token") ?? "";
    expect(raw).not.toContain("tok-secret-123");
    expect(await store.read("auth_token")).toBe("tok-secret-123");
    // The second instance shares only the key and localStorage with the first.
    expect(await new WebSecureStore(async () => key).read("user_id")).toBe("42");
    expect(await store.read("username")).toBeNull();

    await store.deleteAll();
    expect(await store.read("auth_token")).toBeNull();
  });

  it("reports an unreadable value as a failure, not as an absent one", async () => {
    localStorage.clear();
    const key = await newKey();
    const store = new WebSecureStore(async () => key);
    await store.write("auth_token", "a");
    await store.write("user_id", "7");
    // a value moved under another name, and a value under a lost key
    localStorage.setItem("velquor.secure:auth_token", localStorage.getItem("velquor.secure:user_id") ?? "");
    // The key is right, but the text was encrypted with "user_id" as additional data and this read
    // supplies "auth_token", so authentication fails.
    await expect(store.read("auth_token")).rejects.toThrow(SecureStoreReadError);
    // The "user_id" entry is still intact, so only the key differs.
    const otherKey = await newKey();
    await expect(new WebSecureStore(async () => otherKey).read("user_id")).rejects.toThrow(SecureStoreReadError);
  });

  it("falls back to memory where there is no IndexedDB", () => {
    // The first call picks the store and caches it for the module.
    expect(secureStore()).toBeInstanceOf(MemorySecureStore);
  });
});

/*
 * Compares the password hash and the derived salt with fixed SHA-256 results, so a change in
 * joining order, text encoding or salt length shows up as a mismatch.
 */
import { afterEach, describe, expect, it } from "vitest";
import { appConfig } from "../services/config";
import { generateClientSalt, hashPassword } from "./password";

const savedPrefix = appConfig.clientSaltPrefix;
// `appConfig` is one shared object that a test below changes, so the saved prefix is put back
// after each test.
afterEach(() => {
  appConfig.clientSaltPrefix = savedPrefix;
});

// SHA-256("abc"), the standard test vector
const SHA256_ABC = "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad";

describe("hashPassword", () => {
  it.each([
    ["abc", ""],
    ["ab", "c"],
    ["a", "bc"],
    ["", "abc"],
  ])("joins %j and %j without a separator", (password, salt) => {
    // Each pair joins to "abc", so one expected hash serves all the rows.
    expect(hashPassword(password, salt)).toBe(SHA256_ABC);
  });

  it("hashes the UTF-8 bytes of non-ASCII text", () => {
    expect(hashPassword("pässwörd🏃", "salt")).toBe("e1e73635df381d4b170d1a0b585137193837984d80694d767812cbac52763fa7");
  });
});

describe("generateClientSalt", () => {
  it("is the first 16 hex characters of the prefixed name's SHA-256", () => {
    expect(appConfig.clientSaltPrefix).toMatch(/^[a-z]{8}_$/);
    // This salt holds only for the configured prefix and changes with it.
    expect(generateClientSalt("walker")).toBe("c8660625bbb465af");
  });

  it("depends on the prefix setting", () => {
    appConfig.clientSaltPrefix = "";
    expect(generateClientSalt("abc")).toBe(SHA256_ABC.slice(0, 16));
  });
});

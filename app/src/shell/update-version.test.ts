import { describe, expect, it } from "vitest";
import { chooseApkUrl, compareDottedVersion, isNewerVersion, ManifestError, parseManifest } from "./update-version";

describe("compareDottedVersion", () => {
  it.each([
    ["1.2.3", "1.2.10", -1],
    ["1.2.10", "1.2.3", 1],
    ["1.2", "1.2.0", 0],
    ["1.2.3", "1.2.3+4", -1],
    ["1.2.3b", "1.2.0", 0],
    [" 1 . 4 ", "1.4", 0],
    ["2.0", "1.99.99", 1],
    ["", "0.0", 0],
  ])("%j against %j is %i", (a, b, expected) => {
    expect(compareDottedVersion(a, b)).toBe(expected);
  });
});

describe("isNewerVersion", () => {
  it.each([
    // installed name, installed build, manifest, offered
    ["1.4.0", "1", "1.4.0", false],
    ["1.4.0", "1", "1.4.1", true],
    ["1.4.0", "1", "1.3.9", false],
    ["1.2.3", "1", "1.2.3+4", true],
    // the build that "1.4.0+7" produced is not offered it again
    ["1.4.0", "7", "1.4.0+7", false],
    ["1.4.0", "7", "1.4.0+8", true],
    ["1.4.0", "7", "1.4.0", false],
    ["1.4.0+9", "1", "1.4.0+8", false],
    ["1.2", "1", "1.2.0", false],
  ])("installed %s (build %s), manifest %s: %s", (version, buildNumber, manifest, offered) => {
    expect(isNewerVersion({ version, buildNumber }, manifest)).toBe(offered);
  });
});

describe("the package per ABI", () => {
  const DEFAULT = "https://u.example/all.apk";
  it.each([
    [
      "an empty entry for the first ABI, a URL for the second",
      { "arm64-v8a": "", "armeabi-v7a": "https://u.example/v7.apk" },
      "https://u.example/v7.apk",
    ],
    [
      "the device's order over the table's",
      { "armeabi-v7a": "https://u.example/v7.apk", "arm64-v8a": "https://u.example/v8.apk" },
      "https://u.example/v8.apk",
    ],
    ["no entry for a supported ABI", { x86_64: "https://u.example/x86.apk" }, DEFAULT],
    ["an entry that is not text", { "arm64-v8a": 5 }, DEFAULT],
    ["a list in place of the table", ["https://u.example/v8.apk"], DEFAULT],
    ["no table", undefined, DEFAULT],
  ])("%s", (_, table, expected) => {
    expect(chooseApkUrl(DEFAULT, table, ["arm64-v8a", "armeabi-v7a"])).toBe(expected);
  });
});

describe("parseManifest", () => {
  it("takes the ABI's package, resolves a relative address against the backend and keeps the notes", () => {
    const m = parseManifest(
      JSON.stringify({
        version: "2.0.1",
        apk_url: "apk/Velquor-2.0.1.apk",
        apk_urls: { "arm64-v8a": "https://u.example/v8.apk" },
        notes: ["Faster maps", "Fixes"],
      }),
      ["x86"],
    );
    expect(m.version).toBe("2.0.1");
    expect(m.url).toMatch(/^https?:\/\/[^/]+\/apk\/Velquor-2\.0\.1\.apk$/);
    expect(m.notes).toEqual(["Faster maps", "Fixes"]);
  });

  it.each([
    ["a body that is no JSON", "<html>"],
    ["a list", "[]"],
    [
      "no apk_url, even with a matching ABI entry",
      JSON.stringify({ version: "2.0", apk_urls: { x86: "https://u/x.apk" } }),
    ],
    ["a version that is not text", JSON.stringify({ version: 2, apk_url: "https://u/a.apk" })],
    ["notes that are not a list", JSON.stringify({ version: "2.0", apk_url: "https://u/a.apk", notes: "new" })],
    ["a package address that is not http(s)", JSON.stringify({ version: "2.0", apk_url: "javascript:alert(1)" })],
  ])("refuses %s", (_, body) => {
    expect(() => parseManifest(body, ["x86"])).toThrow(ManifestError);
  });
});

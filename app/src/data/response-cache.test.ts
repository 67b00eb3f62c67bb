/*
 * Runs ResponseCache against a fake file store, a fake network and a clock the tests move by hand.
 * Clearing the cache's memory stands in for a restart: the next get can then only be answered from
 * the file. Failures are observed through the calls made to log_error.php, which the fake network
 * records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeFetch, installFakeFetch } from "../../test/fake-fetch";
import { installPlatformFakes, type PlatformFakes, resetPlatform } from "../../test/fakes";
import { MemoryFiles, setFiles } from "../platform/files";
import { appConfig, setBackendBaseUrl } from "../services/config";
import { setClock } from "../utils/clock";
import { cacheFileName, ResponseCache } from "./response-cache";

const savedBase = appConfig.backendBaseUrl;
/**
 * Built from local time parts (month 5 is June), so it matches the expiry text without a zone in
 * any time zone.
 */
const T0 = new Date(2025, 5, 10, 12, 0, 0, 0).getTime();

let fakes: PlatformFakes;
let net: FakeFetch;
/**
 * The clock reads this variable at each call, so assigning it moves time within a test.
 */
let time = T0;

beforeEach(() => {
  setBackendBaseUrl("https://api.velquor.test/");
  fakes = installPlatformFakes();
  net = installFakeFetch().route("log_error.php", { json: { success: true } });
  time = T0;
  setClock({ nowMs: () => time });
  // The memory belongs to the class and would otherwise carry entries from one test into the next.
  ResponseCache._clearMemoryForTests();
});

afterEach(() => {
  vi.unstubAllGlobals();
  resetPlatform();
  appConfig.backendBaseUrl = savedBase;
});

/**
 * Tag and first line of each report; the rest of the error text is left out of the comparison.
 */
const logged = () => net.callsTo("log_error.php").map((c) => [c.form.tag, c.form.error.split("\n")[0]]);

describe("response cache", () => {
  it("serves from memory within the time to live, and from the file after a restart", async () => {
    const data = { success: true, data: [{ id: 1 }] };
    await ResponseCache.put("leaderboard_weekly", data, 120_000);
    expect(JSON.parse((await fakes.files.readText("appSupport", "cache_leaderboard_weekly.json")) ?? "")).toEqual({
      data,
      expiry: "2025-06-10T12:02:00.000",
    });

    // Set up after the direct read above, so that only reads made by the cache are counted.
    const read = vi.spyOn(fakes.files, "readText");
    time = T0 + 120_000; // still valid at exactly the expiry
    // toBe: memory hands back the very object that was put, while the file read below yields an
    // equal copy.
    expect(await ResponseCache.get("leaderboard_weekly")).toBe(data);
    expect(read).not.toHaveBeenCalled();

    ResponseCache._clearMemoryForTests();
    expect(await ResponseCache.get("leaderboard_weekly")).toEqual(data);
    expect(read).toHaveBeenCalledTimes(1);
    // kept in memory again
    await ResponseCache.get("leaderboard_weekly");
    expect(read).toHaveBeenCalledTimes(1);
  });

  it("deletes an expired file and then finds nothing, silently", async () => {
    await ResponseCache.put("friends_42", { success: true }, 300_000);
    ResponseCache._clearMemoryForTests();
    // One millisecond past the expiry, the first moment the entry no longer counts as valid.
    time = T0 + 300_001;
    expect(await ResponseCache.get("friends_42")).toBeNull();
    expect(await fakes.files.exists("appSupport", "cache_friends_42.json")).toBe(false);
    expect(await ResponseCache.get("friends_42")).toBeNull();
    expect(logged()).toEqual([]);
  });

  // The array case has an expiry far ahead, so only the shape of its data can cause the refusal.
  it.each([
    ["an expiry that is not a date-time", JSON.stringify({ data: {}, expiry: "soon" })],
    ["data that is not an object", JSON.stringify({ data: [1], expiry: "2030-01-01T00:00:00.000" })],
    ["text that is not JSON", "{"],
  ])("reports a file with %s and keeps it in place", async (_name, text) => {
    await fakes.files.writeText("appSupport", "cache_k.json", text);
    expect(await ResponseCache.get("k")).toBeNull();
    expect(logged()).toEqual([["(response_cache)_get", "Failed to read cache for key=k"]]);
    expect(await fakes.files.exists("appSupport", "cache_k.json")).toBe(true);
  });

  it("keeps the memory entry when the file cannot be written, and reports it", async () => {
    vi.spyOn(fakes.files, "writeText").mockRejectedValue(new Error("disk full"));
    // put must resolve although the write rejects; a rejection would fail the test here.
    await ResponseCache.put("k", { a: 1 }, 1000);
    expect(await ResponseCache.get("k")).toEqual({ a: 1 });
    expect(logged()).toEqual([["(response_cache)_put", "Failed to persist cache for key=k"]]);
  });

  it("works from memory alone, without reports, where there is no app-support directory", async () => {
    // Replaces the store from beforeEach; a missing directory is a normal state here, unlike the
    // failed write above.
    setFiles(new MemoryFiles({ appSupport: false }));
    await ResponseCache.put("k", { a: 1 }, 1000);
    expect(await ResponseCache.get("k")).toEqual({ a: 1 });
    ResponseCache._clearMemoryForTests();
    expect(await ResponseCache.get("k")).toBeNull();
    expect(logged()).toEqual([]);
  });

  // Each replaced character gives its own underscore: the four in "/../" become four.
  it.each([
    ["leaderboard_all time", "cache_leaderboard_all_time.json"],
    ["a/../b", "cache_a____b.json"],
    ["Ünïcode-ok_1", "cache__n_code-ok_1.json"],
  ])("names the file of %j %s", (key, name) => {
    expect(cacheFileName(key)).toBe(name);
  });

  it("lets keys that differ only in a blank and an underscore share one file", async () => {
    await ResponseCache.put("top 10", { v: 1 }, 60_000);
    // Without this the lookup would not have to go through the shared file, which stores data and
    // expiry but not the key.
    ResponseCache._clearMemoryForTests();
    expect(await ResponseCache.get("top_10")).toEqual({ v: 1 });
  });
});

/*
 * Runs loadCatalog against a fake fetch and checks both the request it sends and the result it
 * builds from each kind of reply. The error log is a mock, so the cases can tell a failure that is
 * reported to the server from one that only becomes a toast. The stubbed fetch and the recorded
 * log calls are reset after each case, because the table compares the whole list of calls.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

// Vitest hoists this above the imports, so the sheet's module already receives the mock when it
// loads.
vi.mock("../services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));

import { type FakeStep, installFakeFetch } from "../../test/fake-fetch";
import { logErrorToServer } from "../services/error-log";
import { loadCatalog } from "./RuneCatalogSheet";
import { CATALOG_START } from "./runes-logic";

afterEach(() => {
  vi.unstubAllGlobals();
  // Clears the recorded calls but keeps the async stub, which loadCatalog awaits.
  vi.mocked(logErrorToServer).mockClear();
});

describe("catalog load", () => {
  it("asks without a user id or token and reads the kinds", async () => {
    const net = installFakeFetch().route("get_all_runes.php", {
      json: { success: true, runes: [{ rune_id: 3, name: "Wildfire Rune", power_level: 650, sp_bonus: 0.03 }] },
    });
    vi.stubGlobal("fetch", net.fetch);
    const out = await loadCatalog(CATALOG_START);
    expect(out.toast).toBeNull();
    expect(out.failed).toBeUndefined();
    expect(out.runes.map((r) => r.name)).toEqual(["Wildfire Rune"]);
    const call = net.callsTo("get_all_runes.php")[0];
    expect(call.method).toBe("GET");
    // Compares the whole query string, so the order of the parameters is fixed here as well as
    // their values.
    expect(call.url.split("?")[1]).toBe("rarity=all&type=all&sort=power_level&order=DESC");
  });

  it.each<[string, FakeStep, string | null, boolean]>([
    ["no runes member", { json: { success: true } }, null, false],
    ["a refusal", { json: { success: false, error: "Invalid sort" } }, "Failed to load catalog: Invalid sort", false],
    ["a refusal without a reason", { json: { success: false } }, "Failed to load catalog: Unknown error", false],
    ["another status", { status: 503, body: "" }, "Failed to load catalog (HTTP 503)", false],
    [
      "a numeric-text id",
      { json: { success: true, runes: [{ rune_id: "3" }] } },
      "Failed to load catalog: rune_id is not a number",
      true,
    ],
  ])("%s gives an empty list and its toast", async (_label, reply, toast, logged) => {
    vi.stubGlobal("fetch", installFakeFetch().route("get_all_runes.php", reply).fetch);
    const out = await loadCatalog(CATALOG_START);
    expect(out.runes).toEqual([]);
    expect(out.toast).toBe(toast);
    // only a reply that says "no kinds" may read as an empty catalog; the sheet shows a failure as one
    expect(out.failed === true).toBe(toast !== null);
    // A bad status and a refusal return early and are not logged; only the numeric-text id throws,
    // so it alone reaches the logging catch.
    expect(vi.mocked(logErrorToServer).mock.calls.map((c) => c[0])).toEqual(logged ? ["(runes)_loadCatalog"] : []);
  });
});

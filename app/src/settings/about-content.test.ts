/*
 * Checks the changelog fetch against a faked network and the fixed About texts directly. The
 * changelog cases feed one faked answer each for the manifest path and compare the whole result,
 * so a failure has to come back as an ordinary value, not as a rejection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeFetch, installFakeFetch } from "../../test/fake-fetch";
import { CHANGELOG_FAILED_LINE, FAQ, fetchChangelogData, splitAboutTip } from "./about-content";

describe("changelog", () => {
  let net: FakeFetch;
  beforeEach(() => {
    net = installFakeFetch();
  });
  // Takes stubbed globals away again, so no test inherits another's network.
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    [
      "a full manifest",
      { json: { version: "2.4.0", notes: ["Faster maps", "New pets"] } },
      "2.4.0",
      ["Faster maps", "New pets"],
    ],
    ["a manifest without notes", { json: { version: "2.4.0" } }, "2.4.0", []],
    ["a manifest without a version", { json: { notes: ["x"] } }, "Unknown", ["x"]],
    ["a body that is not JSON", { body: "<html>" }, "Unknown", [CHANGELOG_FAILED_LINE]],
    [
      "a missing manifest",
      { status: 404, json: { error: "No release published" } },
      "Unknown",
      [CHANGELOG_FAILED_LINE],
    ],
    ["no connection", "offline" as const, "Unknown", [CHANGELOG_FAILED_LINE]],
  ])("%s", async (_name, step, version, notes) => {
    // The step is either an answer or the word "offline".
    net.route("apk/latest.json", step);
    expect(await fetchChangelogData()).toEqual({ version, notes });
    // One call even in the failing cases: a failure is not retried.
    expect(net.callsTo("apk/latest.json")).toHaveLength(1);
  });
});

describe("about texts", () => {
  it.each([
    ["🏃 Walk or run daily.", "🏃", "Walk or run daily."],
    ["✅ Goal: match.", "✅", "Goal: match."],
    ["🛡️ If something looks off.", "🛡️", "If something looks off."],
  ])("splits %s into its emoji and its text", (tip, emoji, text) => {
    expect(splitAboutTip(tip)).toEqual({ emoji, text });
  });

  it("has thirteen FAQ pairs with typographic apostrophes", () => {
    expect(FAQ).toHaveLength(13);
    // Questions and answers in one string, so a straight apostrophe in either fails the test.
    const all = FAQ.flat().join(" ");
    expect(all).not.toContain("'");
    for (const word of ["phone’s", "You’ll", "What’s", "you’re"]) expect(all).toContain(word);
  });
});

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeServer } from "./helpers";

let dir = "";
const PAGE = '<!doctype html><html lang="en"><head><title>Velquor</title></head><body></body></html>';

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "velquor-static-"));
  mkdirSync(join(dir, "assets"));
  writeFileSync(join(dir, "index.html"), PAGE);
  writeFileSync(join(dir, "assets", "index-abc123.js"), "console.log(1)");
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("serving the built app", () => {
  it.each([
    ["the root", "/", "text/html"],
    ["the root for any client", "/", "*/*"],
    ["the page file itself", "/index.html", "text/html"],
    ["a page address", "/friends/42?tab=feed", "text/html,application/xhtml+xml"],
  ])("answers %s with the app's page, never cached", async (_name, url, accept) => {
    const app = await makeServer({ staticDir: dir });
    const res = await app.inject({ method: "GET", url, headers: { accept } });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(PAGE);
    expect(res.headers["cache-control"]).toBe("no-cache");
  });

  it("marks the page for the app's test hooks only when the fault switch is on", async () => {
    const plain = await makeServer({ staticDir: dir });
    expect((await plain.inject({ method: "GET", url: "/" })).body).not.toContain("velquor-test-hooks");
    const testing = await makeServer({ staticDir: dir, testFaults: true });
    for (const url of ["/", "/index.html", "/friends"]) {
      const res = await testing.inject({ method: "GET", url, headers: { accept: "text/html" } });
      expect(res.body, url).toBe(
        '<!doctype html><html lang="en"><head><meta name="velquor-test-hooks" content="1"><title>Velquor</title></head><body></body></html>',
      );
    }
  });

  it("serves hashed bundles as immutable", async () => {
    const app = await makeServer({ staticDir: dir });
    const res = await app.inject({ method: "GET", url: "/assets/index-abc123.js" });
    expect(res.statusCode).toBe(200);
    expect(res.headers["cache-control"]).toContain("immutable");
  });

  it.each([
    ["an endpoint", "/get_user_data.php", "text/html"],
    ["the test door", "/__test/faults", "text/html"],
    ["a tile path", "/tiles/day/1/0", "text/html"],
    ["a missing asset", "/assets/gone-123.js", "text/html"],
    ["a client that wants JSON", "/friends", "application/json"],
  ])("answers %s with the JSON 404, not the page", async (_name, url, accept) => {
    const app = await makeServer({ staticDir: dir });
    const res = await app.inject({ method: "GET", url, headers: { accept } });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ success: false, error: "Not found" });
  });
});

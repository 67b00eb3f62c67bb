/*
 * Writes a small built app into a temporary folder and checks how a server given that folder
 * answers: with the page, with an asset or with a JSON 404, and with which caching and encoding
 * headers. The folder is written once and shared, so tests must not change it, while the tests
 * that send requests make their own servers over it. Requests are mostly injected without a
 * network; the test of odd path spellings needs a real port.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { isHashedAsset } from "../src/spa";
import { makeServer } from "./helpers";

/**
 * Set in beforeAll, which runs after the it.each tables have been built, so read it inside a test
 * and not in a table.
 */
let dir = "";
/**
 * The test-hook check below spells out this page with the tag added, so the two have to be changed
 * together.
 */
const PAGE = '<!doctype html><html lang="en"><head><title>Velquor</title></head><body></body></html>';
const BUNDLE = "index-B7nyS0n_.js";
const SCRIPT = `console.log(${JSON.stringify("x".repeat(500))})`;

beforeAll(() => {
  // The random suffix keeps test runs at the same time out of each other's folders.
  dir = mkdtempSync(join(tmpdir(), "velquor-static-"));
  mkdirSync(join(dir, "assets"));
  writeFileSync(join(dir, "index.html"), PAGE);
  mkdirSync(join(dir, "assets", "Lootboxes"));
  writeFileSync(join(dir, "assets", BUNDLE), SCRIPT);
  // Both compressed files come from the same SCRIPT, so decoding any variant must give back the
  // same text.
  writeFileSync(join(dir, "assets", `${BUNDLE}.br`), brotliCompressSync(SCRIPT));
  writeFileSync(join(dir, "assets", `${BUNDLE}.gz`), gzipSync(SCRIPT));
  // The content is just the text "png"; these tests look at the name and the headers.
  writeFileSync(join(dir, "assets", "sc.png"), "png");
  writeFileSync(join(dir, "assets", "Lootboxes", "1.png"), "png");
  writeFileSync(join(dir, "favicon.svg"), "<svg/>");
});
// recursive is needed for a folder with content, and force keeps a missing folder from raising an
// error.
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
    // no-cache lets a browser keep the page but makes it ask the server before using it again, so
    // a new page with new bundle names is noticed.
    expect(res.headers["cache-control"]).toBe("no-cache");
  });

  it("marks the page for the app's test hooks only when the fault switch is on", async () => {
    const plain = await makeServer({ staticDir: dir });
    expect((await plain.inject({ method: "GET", url: "/" })).body).not.toContain("velquor-test-hooks");
    const testing = await makeServer({ staticDir: dir, testFaults: true });
    for (const url of ["/", "/index.html", "/friends"]) {
      const res = await testing.inject({ method: "GET", url, headers: { accept: "text/html" } });
      // Comparing the whole body shows that the tag goes right after the opening head tag and that
      // nothing else changes.
      expect(res.body, url).toBe(
        '<!doctype html><html lang="en"><head><meta name="velquor-test-hooks" content="1"><title>Velquor</title></head><body></body></html>',
      );
    }
  });

  // sent over a socket as written: the test client would resolve the dot segments itself
  it("sends the page file however its path is spelt only through the page, with the test tag", async () => {
    const testing = await makeServer({ staticDir: dir, testFaults: true });
    // Port 0 lets the system pick a free port, which is read back on the next line.
    await testing.listen({ port: 0, host: "127.0.0.1" });
    const { port } = testing.server.address() as AddressInfo;
    const get = (path: string) =>
      new Promise<string>((resolve, reject) => {
        // "Connection: close" makes the server end the socket after its reply. The promise waits
        // for that end, and a connection kept alive would leave it hanging.
        const socket = connect(port, "127.0.0.1", () =>
          socket.write(`GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`),
        );
        let text = "";
        socket.on("data", (d) => {
          text += d;
        });
        socket.on("end", () => resolve(text));
        socket.on("error", reject);
      });
    // Five spellings that all lead to index.html: a doubled slash, a dot segment, and a parent
    // segment, the last two also with the dots written as %2e.
    for (const path of [
      "//index.html",
      "/./index.html",
      "/%2e/index.html",
      "/assets/../index.html",
      "/assets/%2e%2e/index.html",
    ]) {
      const text = await get(path);
      expect(text.split("\r\n")[0], path).toBe("HTTP/1.1 200 OK");
      expect(text, path).toContain('<meta name="velquor-test-hooks" content="1">');
    }
  });

  // 31536000 seconds are 365 days. A hashed name changes with its content and can be kept that
  // long; a picture under its own name may change at the same address, so it is checked again.
  it.each([
    ["a hashed bundle", `/assets/${BUNDLE}`, "public, max-age=31536000, immutable"],
    ["a picture kept under its own name", "/assets/sc.png", "no-cache"],
    ["a picture in a folder of pictures", "/assets/Lootboxes/1.png", "no-cache"],
    ["the favicon", "/favicon.svg", "no-cache"],
  ])("caches %s as %s", async (_name, url, cacheControl) => {
    const app = await makeServer({ staticDir: dir });
    const res = await app.inject({ method: "GET", url, headers: { "accept-encoding": "br, gzip" } });
    expect(res.statusCode).toBe(200);
    expect(res.headers["cache-control"]).toBe(cacheControl);
  });

  it("tells a hashed name from an unhashed one", () => {
    // The hash here, DnGYvqK-, ends in a hyphen itself and the name has a dot before it, so
    // cutting at the last hyphen or the first dot would not find it.
    expect(isHashedAsset("assets/confetti.module-DnGYvqK-.js")).toBe(true);
    expect(isHashedAsset("assets/material-icons-DGJuZGZ1.woff")).toBe(true);
    expect(isHashedAsset("assets/sc.png")).toBe(false);
    expect(isHashedAsset("assets/Lootboxes/1.png")).toBe(false);
    // "start12" after the hyphen resembles a hash, but it has seven characters where the hashes
    // above have eight, and the file is not under assets.
    expect(isHashedAsset("sounds/run-start12.mp3")).toBe(false);
  });

  it.each([
    ["br, gzip, deflate", "br", (b: Buffer) => brotliDecompressSync(b)],
    ["gzip", "gzip", (b: Buffer) => gunzipSync(b)],
    ["identity", undefined, (b: Buffer) => b],
    [undefined, undefined, (b: Buffer) => b],
  ])("for Accept-Encoding %s sends the bundle encoded as %s", async (accept, encoding, decode) => {
    const app = await makeServer({ staticDir: dir });
    // An undefined accept leaves the header out altogether, which is a separate case from asking
    // for identity.
    const res = await app.inject({
      method: "GET",
      url: `/assets/${BUNDLE}`,
      headers: accept === undefined ? {} : { "accept-encoding": accept },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-encoding"]).toBe(encoding);
    expect(res.headers["content-type"]).toMatch(/javascript/);
    // Expected on the plain replies too: without it a shared cache could hand compressed bytes to
    // a client that cannot read them.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // rawPayload holds the bytes; reading the reply as a string would damage compressed data
    // before it is decoded.
    expect(decode(res.rawPayload).toString()).toBe(SCRIPT);
  });

  // Four of the cases accept HTML and still must not get the page, since their paths belong to
  // endpoints, tiles or assets. The last is a page address, refused because the client asks for
  // JSON.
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

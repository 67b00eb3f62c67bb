/*
 * Sends injected requests to a server from makeServer and checks what it offers as an update: the
 * manifest at /apk/latest.json and the package that manifest names. Without a scope the answer is
 * the app's own release; a test can also publish a release under a scope, which later requests
 * carry in a cookie. Publishing therefore has to come before the scoped reads. Each test builds
 * its own server.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { UPDATE_SCOPE_COOKIE } from "../src/routes/updates";
import { makeServer } from "./helpers";

/**
 * Read from the app's package.json at load, so the expectations follow a version bump. The path
 * resolves against this module, not the working directory.
 */
const APP_VERSION = (
  JSON.parse(readFileSync(new URL("../../app/package.json", import.meta.url), "utf8")) as {
    version: string;
  }
).version;

/**
 * The leading cookie means the scope has to be found among several. The value goes in unencoded,
 * so a malformed escape reaches the server as written.
 */
const scoped = (scope: string) => ({ cookie: `other=1; ${UPDATE_SCOPE_COOKIE}=${scope}` });

describe("the published update", () => {
  it("names the app's own version by default, with a package that exists", async () => {
    const app = await makeServer();
    const res = await app.inject({ method: "GET", url: "/apk/latest.json", headers: { host: "velquor.test" } });
    expect(res.statusCode).toBe(200);
    const manifest = res.json();
    expect(manifest).toEqual({
      version: APP_VERSION,
      apk_url: `http://velquor.test/apk/Velquor-${APP_VERSION}.apk`,
      notes: [],
    });
    const pkg = await app.inject({ method: "GET", url: `/apk/Velquor-${APP_VERSION}.apk` });
    expect(pkg.statusCode).toBe(200);
    // An APK is a ZIP archive, which starts with the bytes "PK"; an error page with status 200
    // would fail here.
    expect(pkg.rawPayload.subarray(0, 2).toString()).toBe("PK");
    expect(Number(pkg.headers["content-length"])).toBe(pkg.rawPayload.byteLength);
  });

  it.each([
    ["a path", "evil.example/x?"],
    ["a fragment", "evil.example#"],
    ["a user", "user@evil.example"],
    ["markup", 'a"b<c>'],
  ])("never builds the package address from a Host header with %s", async (_label, host) => {
    const app = await makeServer();
    const res = await app.inject({ method: "GET", url: "/apk/latest.json", headers: { host } });
    expect(res.json().apk_url).toBe(`http://localhost/apk/Velquor-${APP_VERSION}.apk`);
  });

  it("keeps a plain host with its port, and an IPv6 literal", async () => {
    const app = await makeServer();
    for (const host of ["192.168.1.20:8787", "[::1]:8787", "velquor.test"]) {
      const res = await app.inject({ method: "GET", url: "/apk/latest.json", headers: { host } });
      expect(res.json().apk_url).toBe(`http://${host}/apk/Velquor-${APP_VERSION}.apk`);
    }
  });

  it("serves a test's release only to its own scope, and only the package of its version", async () => {
    const app = await makeServer({ testFaults: true });
    const publish = await app.inject({
      method: "POST",
      url: "/__test/update_release",
      payload: {
        scope: "walk-1",
        manifest: { version: "9.0.0", apk_url: "apk/Velquor-9.0.0.apk" },
        package_bytes: 5000,
      },
    });
    expect(publish.statusCode).toBe(200);

    const mine = await app.inject({ method: "GET", url: "/apk/latest.json", headers: scoped("walk-1") });
    expect(mine.json().version).toBe("9.0.0");
    // Nothing was published for walk-2, so it gets the default release, not an error.
    const others = await app.inject({ method: "GET", url: "/apk/latest.json", headers: scoped("walk-2") });
    expect(others.json().version).toBe(APP_VERSION);

    const pkg = await app.inject({ method: "GET", url: "/apk/Velquor-9.0.0.apk", headers: scoped("walk-1") });
    expect(pkg.rawPayload.byteLength).toBe(5000);
    // The first name differs from the published one only in version, the second has another form
    // altogether; both must miss even inside the scope.
    for (const url of ["/apk/Velquor-9.0.1.apk", "/apk/other.apk"]) {
      const missing = await app.inject({ method: "GET", url, headers: scoped("walk-1") });
      expect(missing.statusCode).toBe(404);
    }
    // outside its scope the release's package does not exist either
    expect((await app.inject({ method: "GET", url: "/apk/Velquor-9.0.0.apk" })).statusCode).toBe(404);
  });

  it("answers a scope cookie with a broken escape as one without a scope", async () => {
    const app = await makeServer();
    for (const url of ["/apk/latest.json", `/apk/Velquor-${APP_VERSION}.apk`]) {
      // The last escape, "%A", has one hex digit where two are needed, so decodeURIComponent would
      // throw on it; the request must still succeed.
      const res = await app.inject({ method: "GET", url, headers: scoped("%E0%A4%A") });
      expect(res.statusCode).toBe(200);
    }
    const manifest = await app.inject({ method: "GET", url: "/apk/latest.json", headers: scoped("%zz") });
    expect(manifest.json().version).toBe(APP_VERSION);
  });

  it("refuses malformed releases and has no such door without the fault switch", async () => {
    const app = await makeServer({ testFaults: true });
    for (const payload of [
      { manifest: {} },
      { scope: "a b", manifest: {} },
      { scope: "s", manifest: [] },
      { scope: "s", manifest: {}, package_bytes: 0 },
      { scope: "s", manifest: {}, chunk_delay_ms: -1 },
    ]) {
      const res = await app.inject({ method: "POST", url: "/__test/update_release", payload });
      expect(res.statusCode).toBe(400);
      expect(res.json().success).toBe(false);
    }
    // An empty payload lacks a scope, which the open route answers with 400, so 404 shows that the
    // route itself is absent.
    const plain = await makeServer();
    expect((await plain.inject({ method: "POST", url: "/__test/update_release", payload: {} })).statusCode).toBe(404);
  });
});

/*
 * Pins down how the server answers requests that go wrong: unreadable bodies, unknown paths,
 * malformed URLs, bytes that are not HTTP and a failure inside a handler. These cases share one
 * JSON envelope, success false with a short error text, whichever layer refuses the request. Most
 * requests are injected directly; the one that is not HTTP needs a real socket.
 */
import { connect } from "node:net";
import { describe, expect, it, vi } from "vitest";
import { BODY_LIMIT } from "../src/app";
import { makeServer } from "./helpers";

describe("bad input gets a 4xx JSON refusal, never a 500", () => {
  // The first body is broken because its last percent sign is followed by only one hex digit. The
  // oversize one is "tag=" plus BODY_LIMIT letters, four bytes more than the limit.
  it.each([
    [
      "a malformed percent escape",
      "application/x-www-form-urlencoded",
      "tag=%E0%A4%A&error=x",
      400,
      "Malformed form body",
    ],
    ["a garbage content type", "garbage", "tag=x", 415, "Unsupported content type"],
    ["an unknown content type", "text/csv", "tag,error", 415, "Unsupported content type"],
    ["broken JSON", "application/json", "{tag:", 400, "Invalid JSON body"],
    ["an empty JSON body", "application/json", "", 400, "Empty JSON body"],
    ["a JSON body with a non-text tag", "application/json", '{"tag": 5, "error": "x"}', 400, "Missing tag"],
    ["an empty form", "application/x-www-form-urlencoded", "", 400, "Missing tag"],
    [
      "an oversize form",
      "application/x-www-form-urlencoded",
      `tag=${"a".repeat(BODY_LIMIT)}`,
      413,
      "Request body too large",
    ],
  ])("%s", async (_name, contentType, payload, status, error) => {
    const app = await makeServer();
    const res = await app.inject({
      method: "POST",
      url: "/log_error.php",
      headers: { "content-type": contentType },
      payload,
    });
    expect(res.statusCode).toBe(status);
    // Anchored only at the start, so a charset after the type is accepted.
    expect(res.headers["content-type"]).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ success: false, error });
  });

  it("keeps the last value of a repeated key and ignores prototype keys", async () => {
    const app = await makeServer();
    const res = await app.inject({
      method: "POST",
      url: "/log_error.php",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: "tag=first&__proto__=x&constructor=y&tag=second&error=a+b%20c",
    });
    expect(res.json()).toEqual({ success: true });
    // One row proves the repeated tag was reduced to its last value. Both the plus sign and %20
    // decode to a space, which turns a+b%20c into "a b c".
    expect(app.db.prepare("SELECT tag, error FROM error_log").all()).toEqual([{ tag: "second", error: "a b c" }]);
  });

  it("answers unknown endpoints with a JSON 404", async () => {
    const app = await makeServer();
    // The second case is a path that exists for POST; asked with GET it is reported as not found,
    // not as a wrong method.
    for (const [method, url] of [
      ["POST", "/no_such_endpoint.php"],
      ["GET", "/log_error.php"],
      ["GET", "/"],
    ] as const) {
      // The header asks for HTML, yet the answer must still be JSON.
      const res = await app.inject({ method, url, headers: { accept: "text/html" } });
      expect(res.statusCode, `${method} ${url}`).toBe(404);
      expect(res.json()).toEqual({ success: false, error: "Not found" });
    }
  });

  // The last two rows share a URL. The POST gets as far as the session check and ends in 401,
  // which shows that the broken query did not stop the routing; no GET route exists there, hence
  // 404.
  it.each([
    ["GET", "/%", 400, "Malformed URL"],
    ["POST", "/foo%zz.php", 400, "Malformed URL"],
    ["GET", "/a/%E0%A4%A", 400, "Malformed URL"],
    // a broken escape in the query string is read leniently; the path decides
    ["GET", "/get_user_data.php?x=%E0%A4%A", 404, "Not found"],
    ["POST", "/get_user_data.php?x=%E0%A4%A", 401, "Invalid session"],
  ] as const)("answers %s %s with the JSON envelope", async (method, url, status, error) => {
    const app = await makeServer();
    const res = await app.inject({ method, url });
    expect(res.statusCode).toBe(status);
    expect(res.headers["content-type"]).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ success: false, error });
  });

  it("answers a request that is not HTTP with the JSON envelope", async () => {
    const app = await makeServer();
    // Port 0 lets the system choose a free one. An injected request never passes through Node's
    // HTTP parser, which is what has to reject these bytes.
    await app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = app.server.address() as { port: number };
    const raw = await new Promise<string>((resolve) => {
      let out = "";
      const socket = connect(port, "127.0.0.1", () => socket.write("NOT HTTP AT ALL\r\n\r\n"));
      socket.on("data", (chunk) => {
        out += chunk.toString();
      });
      // the server drops the connection after its answer, which may reach us as a reset
      socket.on("close", () => resolve(out));
      // An error event without a listener would be thrown and end the test. Ignoring it is enough,
      // because close still follows and resolves the promise.
      socket.on("error", () => {});
    });
    expect(raw).toMatch(/^HTTP\/1\.1 400 /);
    // The body starts after the blank line, whose two line breaks are four characters long.
    expect(JSON.parse(raw.slice(raw.indexOf("\r\n\r\n") + 4))).toEqual({ success: false, error: "Bad request" });
  });

  it("turns an unexpected failure into a plain 500 without its detail", async () => {
    // Keeps the expected error out of the test output and records the calls, so the logged detail
    // can be checked below.
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const app = await makeServer();
    // A closed database makes every statement throw inside the handler.
    app.db.close();
    const res = await app.inject({
      method: "POST",
      url: "/log_error.php",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: "tag=x&error=y",
    });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ success: false, error: "Internal server error" });
    // the detail goes to the server's own log instead
    expect(String(logged.mock.calls[0]?.[1])).toContain("database connection is not open");
    logged.mockRestore();
  });
});

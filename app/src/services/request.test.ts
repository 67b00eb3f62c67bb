/*
 * Runs the request layer against a fake fetch and fake timers, from single attempts through
 * retries to the JSON envelope. A typical test sets up replies by path, starts a call and, where
 * waits matter, moves the clock by hand while `track` shows whether the call has settled. Requests
 * land in `net.calls` and toasts in `toasts`, so a test can check what was sent, logged and shown.
 * The base URL and session values are module state shared by the tests, which is why the hooks put
 * them back after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeFetch, installFakeFetch } from "../../test/fake-fetch";
import { appConfig, setBackendBaseUrl } from "./config";
import { globals } from "./globals";
import {
  _cleanResponse,
  type ApiResponse,
  backendUrl,
  ConnectionError,
  get,
  gymAuthHeaders,
  isUnreachable,
  parseApiResponse,
  pinnedGet,
  pinnedPost,
  post,
  postJson,
  TimeoutError,
  usesPinnedClient,
} from "./request";
import { onSessionRefused } from "./session-refusal";
import { _resetToastsForTests, currentToast, subscribeToasts, type Toast } from "./toast";

const BASE = "https://api.velquor.test/";
const savedBase = appConfig.backendBaseUrl;
const savedUser = { id: globals.globalUserID, token: globals.globalToken };

let net: FakeFetch;
let toasts: Pick<Toast, "message" | "type">[];
let unsubscribe: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  setBackendBaseUrl(BASE);
  // Lost connections and failed envelopes post to the error log through the same fake network, so
  // that path needs an answer even in tests that do not look at it.
  net = installFakeFetch().route("log_error.php", { json: { success: true } });
  _resetToastsForTests();
  toasts = [];
  unsubscribe = subscribeToasts(() => {
    const t = currentToast();
    // Records each distinct message once, in order of first appearance. A second toast with the
    // same text would therefore not show up in `toasts`.
    if (t && !toasts.some((seen) => seen.message === t.message)) toasts.push({ message: t.message, type: t.type });
  });
});

afterEach(() => {
  unsubscribe();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  appConfig.backendBaseUrl = savedBase;
  globals.globalUserID = savedUser.id;
  globals.globalToken = savedUser.token;
});

/** Settles the promise into a plain record, so pending vs. done can be read while timers are held. */
function track<T>(p: Promise<T>) {
  const state: { done: boolean; value?: T; error?: unknown } = { done: false };
  // Passing both handlers also marks a rejection as handled, so a call that fails while the clock
  // is being advanced does not surface as an unhandled rejection.
  p.then(
    (value) => Object.assign(state, { done: true, value }),
    (error) => Object.assign(state, { done: true, error }),
  );
  return state;
}

describe("post retries", () => {
  it("makes no attempt when maxRetries is negative", async () => {
    // The check `maxRetries >= 0` comes before the first attempt, and it throws inside an async
    // function, so the caller sees a rejected promise.
    await expect(post("x.php", {}, { maxRetries: -1 })).rejects.toThrow("Max retries exceeded");
    expect(net.calls).toHaveLength(0);
  });

  it("returns a 5xx reply at once when no retry is left", async () => {
    net.queue("x.php", { status: 503, body: "busy" });
    // With 0 retries the first attempt is also the last, so the 503 comes back without a wait and
    // the clock need not be moved.
    const res = await post("x.php", {}, { maxRetries: 0 });
    expect([res.status, res.body, net.calls.length]).toEqual([503, "busy", 1]);
  });

  it.each([true, false])("rethrows a time-out on the last attempt (toastOnError %s)", async (toastOnError) => {
    net.queue("x.php", "hang");
    const call = track(post("x.php", {}, { maxRetries: 0, timeoutMs: 30_000, toastOnError }));
    // The limit given here replaces the default of 15 s: still pending at 29,999 ms, failed at
    // 30,000 ms. `toastOnError` decides only about the toast; the error is thrown either way.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(call.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(call.error).toBeInstanceOf(TimeoutError);
    expect(net.calls).toHaveLength(1);
    expect(toasts).toEqual(toastOnError ? [{ message: "⏳ Server timeout. Try again.", type: "warning" }] : []);
  });

  // The counter goes up before the wait of 2 ** n * 500 ms, which gives 1000 ms for n = 1 and 2000
  // ms for n = 2. The third attempt is the last, so its 502 is returned as a normal reply, and
  // toasts belong to thrown errors only.
  it("retries 5xx replies after 1 s and 2 s and returns the third one without a toast", async () => {
    net.queue("x.php", { status: 502 }, { status: 502 }, { status: 502, body: "third" });
    const call = track(post("x.php", {}));
    await vi.advanceTimersByTimeAsync(999);
    expect(net.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(net.calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1999);
    expect(net.calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(call.value?.body).toBe("third");
    expect(toasts).toEqual([]);
  });

  it("names a write that must happen once with one key for all its attempts; a form's own key is kept", async () => {
    // The first call uses up two replies, the 502 and its retry's 200; the other three calls take
    // one each. That makes five requests in all.
    net.queue("x.php", { status: 502 }, { status: 200 }, { status: 200 }, { status: 200 });
    const call = track(post("x.php", { a: "1" }, { once: true }));
    await vi.advanceTimersByTimeAsync(1000);
    expect(call.done).toBe(true);
    await post("x.php", { a: "1" }, { once: true });
    await post("x.php", { a: "1", idempotency_key: "run-12345678" }, { once: true });
    await post("x.php", { a: "1" });
    const keys = net.calls.map((c) => c.form.idempotency_key);
    expect(keys[0]).toMatch(/^req-[0-9a-f]{32}$/);
    // The key is made in `post`, before the retry loop, so both attempts of the first call share
    // it. The second call gets a fresh one, the form's own key wins over a generated one, and
    // without `once` none is sent.
    expect(keys.slice(1)).toEqual([keys[0], expect.not.stringMatching(keys[0] ?? ""), "run-12345678", undefined]);
  });

  it("returns a 4xx reply without retrying", async () => {
    // The 200 stays in the queue: only a status of 500 or above leads to another attempt.
    net.queue("x.php", { status: 404 }, { status: 200 });
    expect((await post("x.php", {})).status).toBe(404);
    expect(net.calls).toHaveLength(1);
  });

  it("recovers from a time-out with the next attempt after 1 s", async () => {
    net.queue("x.php", "hang", { status: 200, body: "ok" });
    const call = track(post("x.php", {}));
    // The first attempt runs out at 15 s and the wait before the second is 1 s, so the second
    // request leaves at exactly 16 s.
    await vi.advanceTimersByTimeAsync(15_000 + 999);
    expect(net.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(call.value?.body).toBe("ok");
    expect(toasts).toEqual([]);
  });

  it("logs a lost connection before its toast, then rethrows", async () => {
    net.route("x.php", "offline");
    let toastsWhenLogged: unknown[] | undefined;
    net.route("log_error.php", () => {
      // Copies the list at the moment the log post goes out; keeping a reference would show the
      // later toast too and hide a wrong order.
      toastsWhenLogged = [...toasts];
      return { json: { success: true } };
    });
    const call = track(post("x.php", {}));
    await vi.runAllTimersAsync();
    expect(call.error).toBeInstanceOf(ConnectionError);
    expect(net.callsTo("x.php")).toHaveLength(3);
    const logs = net.callsTo("log_error.php");
    // Three attempts failed but only the last failure is logged, so a connection that recovers
    // during the retries leaves no log entry.
    expect(logs).toHaveLength(1);
    expect(logs[0].form.tag).toBe("net");
    expect(logs[0].form.error).toMatch(/^SocketException\nConnectionError: Failed to fetch/);
    expect(toastsWhenLogged).toEqual([]);
    expect(toasts).toEqual([{ message: "📡 No internet?", type: "warning" }]);
  });

  it("ends within 10 s when the log post of a lost connection hangs", async () => {
    net.route("x.php", "offline").route("log_error.php", "hang");
    const call = track(post("x.php", {}, { maxRetries: 0 }));
    // The only attempt fails at once, so the whole wait is the 10 s limit on the log post. The
    // caller still gets the original connection error, not the time-out of the log.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(call.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(call.error).toBeInstanceOf(ConnectionError);
    expect(toasts.map((t) => t.message)).toEqual(["📡 No internet?"]);
  });

  it("tells a server it never reached from a reply that broke off after its status line", async () => {
    // the headers arrive, then the connection drops while the body is read
    const brokenBody = () => ({
      body: new ReadableStream({ pull: (c) => c.error(new TypeError("network error")) }) as unknown as Uint8Array,
    });
    net.route("never.php", "offline").route("cut.php", brokenBody);
    const never = track(pinnedPost("never.php", {}));
    const cut = track(pinnedPost("cut.php", {}));
    await vi.runAllTimersAsync();

    for (const call of [never, cut]) expect(call.error).toBeInstanceOf(ConnectionError);
    // Only a failure before any reply proves that the request did not arrive. A broken body means
    // the server had started to answer, so the write may have taken effect; a time-out leaves the
    // question open as well.
    expect([isUnreachable(never.error), isUnreachable(cut.error)]).toEqual([true, false]);
    expect(isUnreachable(new TimeoutError(1000))).toBe(false);
  });

  it("rethrows any other failure without a toast or a log", async () => {
    net.route("x.php", new Error("boom"));
    const call = track(post("x.php", {}));
    await vi.runAllTimersAsync();
    expect((call.error as Error).message).toBe("boom");
    // An unknown error is still retried twice; it just has no toast or log of its own on the last
    // attempt.
    expect(net.callsTo("x.php")).toHaveLength(3);
    expect(net.callsTo("log_error.php")).toHaveLength(0);
    expect(toasts).toEqual([]);
  });

  it("get always toasts after its third time-out", async () => {
    net.route("x.json", "hang");
    const call = track(get("x.json"));
    await vi.runAllTimersAsync();
    expect(call.error).toBeInstanceOf(TimeoutError);
    expect(net.calls.map((c) => c.method)).toEqual(["GET", "GET", "GET"]);
    expect(toasts.map((t) => t.message)).toEqual(["⏳ Server timeout. Try again."]);
  });
});

describe("requests", () => {
  it.each([
    ["log_error.php", `${BASE}log_error.php`],
    ["/log_error.php", `${BASE}log_error.php`],
    ["friends/get_friends.php?x=1", `${BASE}friends/get_friends.php?x=1`],
    ["https://router.example/route?a=b", "https://router.example/route?a=b"],
    ["HTTP://router.example/x", "HTTP://router.example/x"],
  ])("joins %s to the base URL", (path, url) => {
    expect(backendUrl(path)).toBe(url);
  });

  it("keeps a base URL's own path", () => {
    // This base has no trailing slash: one is added and the path's leading slash is removed, so
    // "/x.php" stays below "/api" instead of starting at the host's root.
    setBackendBaseUrl("https://host.test/api");
    expect(backendUrl("/x.php")).toBe("https://host.test/api/x.php");
  });

  it.each([
    [`${BASE}x.php`, true],
    ["https://fooapi.velquor.test/x", true],
    ["https://router.example/x", false],
  ])("chooses the backend client for %s: %s", (url, pinned) => {
    expect(usesPinnedClient(url)).toBe(pinned);
  });

  it("sends a UTF-8 form body and the caller's headers", async () => {
    globals.globalUserID = 42;
    globals.globalToken = null;
    net.route("gym/log.php", { status: 200 });
    await pinnedPost("gym/log.php", { name: "Jörg Ø", n: "1&2" }, { headers: gymAuthHeaders() });
    const [req] = net.calls;
    expect(req.method).toBe("POST");
    expect(req.headers["content-type"]).toMatch(/^application\/x-www-form-urlencoded; charset=utf-8$/i);
    // The space becomes "+", "ö" and "Ø" become two UTF-8 bytes each, and "&" is escaped as %26 so
    // that it does not split the value into another field.
    expect(req.body).toBe("name=J%C3%B6rg+%C3%98&n=1%262");
    expect([req.headers["x-user-id"], req.headers["x-auth-token"]]).toEqual(["42", ""]);
  });

  it("strips a byte-order mark and white space in front of the body, keeping the rest of the reply", async () => {
    net.route("x.php", {
      status: 200,
      statusText: "OK",
      headers: { "Content-Type": "application/json", "X-Extra": "1" },
      body: '\uFEFF \r\n{"success":true}',
    });
    const res = await pinnedGet("x.php");
    expect(res.body).toBe('{"success":true}');
    // The bytes must be cut along with the text. Four characters go, but six bytes: three for the
    // byte-order mark, one for the space and two for the line break.
    expect(new TextDecoder().decode(res.bytes)).toBe('{"success":true}');
    expect([res.status, res.reasonPhrase, res.headers["x-extra"], res.url]).toEqual([200, "OK", "1", `${BASE}x.php`]);
    expect(parseApiResponse(res, "fallback").success).toBe(true);
  });

  it("reports a refusal of the session in use, whether the token went in the form or in the gym header", async () => {
    globals.globalUserID = 42;
    globals.globalToken = "live";
    const heard = vi.fn();
    const off = onSessionRefused(heard);
    net.route("x.php", { status: 401, json: { success: false, error: "Invalid session" } });
    await pinnedPost("x.php", { user_id: "42", token: "live" });
    await pinnedPost("x.php", { n: "1" }, { headers: gymAuthHeaders() });
    // the same answer to a request that carried no token says nothing about the session
    await pinnedPost("x.php", { n: "1" });
    // Taken off before the assertion, so a failed expectation does not leave the listener in place
    // for later tests.
    off();
    expect(heard.mock.calls).toEqual([["live"], ["live"]]);
  });

  // A no-break space is not in the list checked against the first character, so that reply returns
  // early although the pattern's \s would match it. `toBe` asks for the same object, not an equal
  // copy.
  it.each(['{"a":1}', "\u00A0{}", ""])("leaves the reply %j untouched", (body) => {
    const res = reply(200, body, "");
    expect(_cleanResponse(res)).toBe(res);
  });
});

/**
 * An empty `contentType` leaves the header out altogether, so the parser has to judge by how the
 * body starts.
 */
function reply(status: number, body: string, contentType = "application/json"): ApiResponse {
  return {
    status,
    reasonPhrase: "",
    headers: contentType ? { "content-type": contentType } : {},
    body,
    bytes: new TextEncoder().encode(body),
    method: "POST",
    url: `${BASE}x.php`,
    redirected: false,
  };
}

describe("parseApiResponse", () => {
  // The parser's text check looks for "<!doctype" in lower case, so for this upper-case one the
  // content type decides which message comes out.
  const doctype = "<!DOCTYPE html><html></html>";
  // Columns: name, status, body, content type, expected result. A row without a message expects
  // none: a 500 with success true fails silently, and the "hi" of a successful reply is not passed
  // on.
  it.each<[string, number, string, string, { success: boolean; message?: string; data?: unknown }]>([
    [
      "success false with an error",
      200,
      '{"success":false,"error":"Nope"}',
      "application/json",
      { success: false, message: "Nope" },
    ],
    ["success false alone", 200, '{"success":false}', "application/json", { success: false, message: "fallback" }],
    ["only ok true", 200, '{"ok":true}', "application/json", { success: true }],
    ["neither flag", 200, '{"a":1}', "text/plain", { success: true }],
    ["a success message", 200, '{"success":true,"message":"hi"}', "", { success: true }],
    ["1 as success", 200, '{"success":1}', "", { success: false, message: "fallback" }],
    ["500 with success true", 500, '{"success":true}', "application/json", { success: false }],
    ["404 with a message", 404, '{"message":"Not here"}', "application/json", { success: false, message: "Not here" }],
    ["an array", 200, "[1,2]", "", { success: true, data: { success: true, data: [1, 2] } }],
    [
      "an array on 500",
      500,
      "[1,2]",
      "",
      { success: false, message: "fallback", data: { success: false, data: [1, 2] } },
    ],
    ["a bare JSON text", 200, '"hi"', "application/json", { success: false, message: "Invalid JSON structure" }],
    ["an empty 204", 204, "", "", { success: false, message: "Empty server response" }],
    ["white space only", 200, " \n ", "application/json", { success: false, message: "Empty server response" }],
    ["a doctype sent as JSON", 200, doctype, "application/json", { success: false, message: "Invalid JSON payload" }],
    [
      "a doctype sent as HTML",
      200,
      doctype,
      "text/html",
      { success: false, message: "Server returned HTML instead of JSON" },
    ],
    [
      "a lower-case doctype",
      200,
      "<!doctype html>",
      "",
      { success: false, message: "Server returned HTML instead of JSON" },
    ],
    ["plain text", 200, "hello", "text/plain", { success: false, message: "Server returned non-JSON response" }],
    ["broken JSON", 200, '{"a":', "", { success: false, message: "Invalid JSON payload" }],
  ])("%s", (_name, status, body, contentType, expected) => {
    const result = parseApiResponse(reply(status, body, contentType), "fallback");
    expect({ success: result.success, message: result.message }).toEqual({
      success: expected.success,
      message: expected.message,
    });
    // Only the two array rows name `data`; they pin the wrapping of a bare array into a record.
    if (expected.data !== undefined) expect(result.data).toEqual(expected.data);
  });
});

describe("postJson", () => {
  it("logs an unsuccessful reply with the full URL and returns it", async () => {
    net.route("q.php", { json: { success: false, error: "no nodes" } });
    const result = await postJson("q.php", {}, "Failed to load quest nodes", "(home_screen)_check");
    expect(result).toMatchObject({ success: false, message: "no nodes" });
    const [log] = net.callsTo("log_error.php");
    // The reply's own error text takes precedence over the fallback message, both in the log and
    // in the result.
    expect([log.form.tag, log.form.error]).toEqual(["(home_screen)_check", `POST ${BASE}q.php failed: no nodes`]);
  });

  it("turns a transport failure into a logged result and never throws", async () => {
    net.route("q.php", new Error("boom"));
    const call = track(postJson("q.php", {}, "fallback", "(home_screen)_check"));
    await vi.runAllTimersAsync();
    // The fallback message is for replies that were received; a request that threw gets this fixed
    // text, and the error itself goes to the log.
    expect(call.value).toEqual({ success: false, message: "Network request failed" });
    const [log] = net.callsTo("log_error.php");
    expect(log.form.error).toMatch(new RegExp(`^POST ${BASE}q\\.php exception\\nError: boom`));
  });
});

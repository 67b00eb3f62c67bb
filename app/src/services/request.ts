// All server traffic goes through here. Three levels: single attempts (`pinnedPost`, `pinnedGet`),
// retried requests with a time limit per attempt (`post`, `get`), and enveloped requests that turn
// every reply and every failure into an `ApiResult` (`postJson`, `getJson`).

import { untilFrameDrawn } from "../app/first-screen";
import { sleep } from "../utils/clock";
import { newRequestKey } from "../utils/request-key";
import { appConfig } from "./config";
import { logErrorToServer } from "./error-log";
import { globals } from "./globals";
import { noteSessionReply } from "./session-refusal";
import { showOverlayMessage } from "./toast";

/** A received reply, read whole. */
export interface ApiResponse {
  status: number;
  reasonPhrase: string;
  /** Header names in lower case; repeated headers joined with ", ". */
  headers: Record<string, string>;
  /** The body decoded with the charset of "content-type" (UTF-8 when none is named). */
  body: string;
  bytes: Uint8Array;
  method: string;
  /** The final URL (after redirects). */
  url: string;
  redirected: boolean;
}

export interface ApiResult {
  success: boolean;
  data?: Record<string, unknown>;
  message?: string;
}

/** Our own time limit ran out before the reply was read. */
export class TimeoutError extends Error {
  override name = "TimeoutError";
  constructor(readonly timeoutMs: number) {
    super(`No reply within ${timeoutMs} ms`);
  }
}

/** The connection failed: network down, DNS failure, connection refused, or dropped mid-reply. */
export class ConnectionError extends Error {
  override name = "ConnectionError";
  /**
   * True when the server had begun to answer before the connection broke: the request reached it
   * and may have taken effect. False when nothing came back at all (offline, DNS, refused).
   */
  readonly replyStarted: boolean;

  constructor(message: string, options: ErrorOptions & { replyStarted?: boolean } = {}) {
    super(message, options);
    this.replyStarted = options.replyStarted === true;
  }
}

export function isConnectionError(err: unknown): err is ConnectionError {
  return err instanceof ConnectionError;
}

/** The server could not be reached at all; the request cannot have arrived. */
export function isUnreachable(err: unknown): boolean {
  return err instanceof ConnectionError && !err.replyStarted;
}

export interface PinnedOptions {
  headers?: Record<string, string>;
  /** No limit unless given; callers that need one pass it here. */
  timeoutMs?: number;
  signal?: AbortSignal;
}

export interface PostOptions {
  headers?: Record<string, string>;
  maxRetries?: number;
  timeoutMs?: number;
  toastOnError?: boolean;
  /**
   * The write must happen once: every attempt carries the same "idempotency_key" (unless the form
   * names one itself), and the server answers a resend with the first attempt's answer.
   */
  once?: boolean;
}

const FORM_CONTENT_TYPE = "application/x-www-form-urlencoded; charset=utf-8";
const DEFAULT_TIMEOUT_MS = 15_000;
// The error log has no limit of its own by design; inside `post` it must not outlive the call.
const NET_LOG_TIMEOUT_MS = 10_000;

// ---- URLs and clients ------------------------------------------------------

/** Joins an endpoint path to the backend base URL; absolute http(s) URLs pass through unchanged. */
export function backendUrl(path: string): string {
  if (/^https?:\/\//i.test(path)) return path;
  const base = appConfig.backendBaseUrl.endsWith("/") ? appConfig.backendBaseUrl : `${appConfig.backendBaseUrl}/`;
  return base + path.replace(/^\/+/, "");
}

function hostOf(url: string): string | null {
  try {
    return new URL(url).hostname;
  } catch {
    return null;
  }
}

/** Requests to the backend (by host suffix) use the backend client, everything else the regular one. */
export function usesPinnedClient(url: string): boolean {
  const host = hostOf(url);
  const domain = hostOf(appConfig.backendBaseUrl);
  return host !== null && domain !== null && host.endsWith(domain);
}

type Client = (url: string, init: RequestInit) => Promise<Response>;
// In a browser both are the page's fetch, which pools connections itself; the split stays so that
// a native build can give the backend a client of its own. Looked up per call so tests can stub fetch.
const pinnedClient: Client = (url, init) => globalThis.fetch(url, init);
const regularClient: Client = (url, init) => globalThis.fetch(url, init);

/** The gym endpoints take the credentials as headers instead of form fields. */
export function gymAuthHeaders(): Record<string, string> {
  return {
    "X-User-Id": globals.globalUserID != null ? String(globals.globalUserID) : "0",
    "X-Auth-Token": globals.globalToken ?? "",
  };
}

// ---- single attempts -------------------------------------------------------

function charsetOf(headers: Record<string, string>): string {
  const m = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(headers["content-type"] ?? "");
  return m ? m[1].toLowerCase() : "utf-8";
}

function decode(bytes: Uint8Array, charset: string): string {
  let decoder: TextDecoder;
  try {
    // Keep a byte-order mark: the clean-up below removes it together with leading white space.
    decoder = new TextDecoder(charset, { ignoreBOM: true });
  } catch {
    decoder = new TextDecoder("utf-8", { ignoreBOM: true });
  }
  return decoder.decode(bytes);
}

function encodedLength(text: string, charset: string): number {
  if (charset === "utf-8" || charset === "utf8") return new TextEncoder().encode(text).length;
  if (charset.startsWith("utf-16")) return text.length * 2;
  return text.length;
}

async function readResponse(res: Response, requestUrl: string, method: string): Promise<ApiResponse> {
  const bytes = new Uint8Array(await res.arrayBuffer());
  const headers: Record<string, string> = {};
  res.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  return {
    status: res.status,
    reasonPhrase: res.statusText,
    headers,
    body: decode(bytes, charsetOf(headers)),
    bytes,
    method,
    url: res.url || requestUrl,
    redirected: res.redirected,
  };
}

function transportError(err: unknown, signal: AbortSignal | undefined, replyStarted: boolean): unknown {
  if (signal?.aborted && signal.reason instanceof TimeoutError) return signal.reason;
  if (err instanceof TimeoutError || err instanceof ConnectionError) return err;
  // fetch rejects with a TypeError for every network-level failure.
  if (err instanceof TypeError) {
    return new ConnectionError(err.message || "Connection failed", { cause: err, replyStarted });
  }
  return err;
}

function withTimeLimit<T>(
  timeoutMs: number | undefined,
  outer: AbortSignal | undefined,
  run: (signal: AbortSignal | undefined) => Promise<T>,
): Promise<T> {
  const limited = timeoutMs !== undefined && Number.isFinite(timeoutMs);
  if (!limited && !outer) return run(undefined);
  const controller = new AbortController();
  const signal = controller.signal;
  return new Promise<T>((resolve, reject) => {
    // Settle on the abort itself, so a client that ignores the signal cannot keep us waiting.
    const onAbort = () => reject(signal.reason);
    const onOuterAbort = () => controller.abort(outer?.reason);
    signal.addEventListener("abort", onAbort, { once: true });
    if (outer?.aborted) onOuterAbort();
    else outer?.addEventListener("abort", onOuterAbort, { once: true });
    const timer = limited ? setTimeout(() => controller.abort(new TimeoutError(timeoutMs)), timeoutMs) : undefined;
    run(signal)
      .then(resolve, reject)
      .finally(() => {
        clearTimeout(timer);
        outer?.removeEventListener("abort", onOuterAbort);
        signal.removeEventListener("abort", onAbort);
      });
  });
}

async function send(
  method: "GET" | "POST",
  uri: string,
  body: Record<string, string> | undefined,
  options: PinnedOptions,
): Promise<ApiResponse> {
  const url = backendUrl(uri);
  // Built before the request goes out, so a bad header is not mistaken for a network failure.
  const headers = new Headers();
  if (body) headers.set("Content-Type", FORM_CONTENT_TYPE);
  for (const [name, value] of Object.entries(options.headers ?? {})) headers.set(name, value);
  const payload = body ? new URLSearchParams(body).toString() : undefined;
  const client = usesPinnedClient(url) ? pinnedClient : regularClient;
  const res = await withTimeLimit(options.timeoutMs, options.signal, async (signal) => {
    let raw: Response;
    const frame = untilFrameDrawn();
    if (frame) await frame;
    try {
      raw = await client(url, { method, headers, body: payload, signal });
    } catch (err) {
      throw transportError(err, signal, false);
    }
    try {
      return await readResponse(raw, url, method);
    } catch (err) {
      // the status line came back, so the request reached the server
      throw transportError(err, signal, true);
    }
  });
  const cleaned = _cleanResponse(res);
  noteSessionReply(sentToken(body, headers), cleaned.status, cleaned.body);
  return cleaned;
}

/** The session token a request carried: the form's "token", or the gym endpoints' header. */
function sentToken(body: Record<string, string> | undefined, headers: Headers): string | undefined {
  return body?.token ?? headers.get("X-Auth-Token") ?? undefined;
}

export function pinnedPost(
  uri: string,
  body: Record<string, string>,
  options: PinnedOptions = {},
): Promise<ApiResponse> {
  return send("POST", uri, body, options);
}

export function pinnedGet(uri: string, options: PinnedOptions = {}): Promise<ApiResponse> {
  return send("GET", uri, undefined, options);
}

const LEADING_JUNK = "\uFEFF \t\n\r";

/** Some server scripts emit a byte-order mark or white space before the body; drop it. */
export function _cleanResponse(res: ApiResponse): ApiResponse {
  const text = res.body;
  if (text.length === 0 || !LEADING_JUNK.includes(text[0])) return res;
  const cleaned = text.replace(/^[\uFEFF\s]+/, "");
  if (cleaned.length === text.length) return res;
  const removed = text.slice(0, text.length - cleaned.length);
  return { ...res, body: cleaned, bytes: res.bytes.subarray(encodedLength(removed, charsetOf(res.headers))) };
}

// ---- retried requests ------------------------------------------------------

async function retried(
  attempt: (timeoutMs: number) => Promise<ApiResponse>,
  maxRetries: number,
  timeoutMs: number,
  toastOnError: boolean,
): Promise<ApiResponse> {
  // NaN counts as no attempt too, rather than as endless retries.
  if (!(maxRetries >= 0)) throw new Error("Max retries exceeded");
  for (let n = 0; ; ) {
    const last = n >= maxRetries;
    try {
      const res = await attempt(timeoutMs);
      if (res.status < 500 || last) return res;
    } catch (err) {
      if (last) {
        if (err instanceof TimeoutError) {
          if (toastOnError) showOverlayMessage("⏳ Server timeout. Try again.", "warning");
        } else if (isConnectionError(err)) {
          await logErrorToServer("net", "SocketException", err, { timeoutMs: NET_LOG_TIMEOUT_MS });
          if (toastOnError) showOverlayMessage("📡 No internet?", "warning");
        }
        throw err;
      }
    }
    n++;
    await sleep(2 ** n * 500);
  }
}

/** A form POST, each attempt under `timeoutMs`; 5xx replies and transport failures are retried. */
export function post(uri: string, body: Record<string, string>, options: PostOptions = {}): Promise<ApiResponse> {
  const { headers, maxRetries = 2, timeoutMs = DEFAULT_TIMEOUT_MS, toastOnError = true, once = false } = options;
  const form = once && body.idempotency_key === undefined ? { ...body, idempotency_key: newRequestKey("req") } : body;
  return retried((limit) => pinnedPost(uri, form, { headers, timeoutMs: limit }), maxRetries, timeoutMs, toastOnError);
}

export function get(uri: string): Promise<ApiResponse> {
  return retried((limit) => pinnedGet(uri, { timeoutMs: limit }), 2, DEFAULT_TIMEOUT_MS, true);
}

// ---- reply envelope --------------------------------------------------------

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

export function parseApiResponse(response: ApiResponse, fallbackMessage: string): ApiResult {
  const status = response.status;
  const is2xx = status >= 200 && status <= 299;
  const text = response.body.trim();
  const contentType = (response.headers["content-type"] ?? "").toLowerCase();
  const looksJson = contentType.includes("application/json") || text.startsWith("{") || text.startsWith("[");
  const looksHtml = contentType.includes("text/html") || text.startsWith("<!doctype") || text.startsWith("<html");

  if (text.length === 0) return { success: false, message: "Empty server response" };
  if (!looksJson || looksHtml) {
    return {
      success: false,
      message: looksHtml ? "Server returned HTML instead of JSON" : "Server returned non-JSON response",
    };
  }

  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return { success: false, message: "Invalid JSON payload" };
  }

  if (Array.isArray(decoded)) {
    return is2xx
      ? { success: true, data: { success: true, data: decoded } }
      : { success: false, data: { success: false, data: decoded }, message: fallbackMessage };
  }
  if (!isRecord(decoded)) return { success: false, message: "Invalid JSON structure" };

  const flagged = "success" in decoded || "ok" in decoded;
  const ok = flagged ? decoded.success === true || decoded.ok === true : is2xx;
  const success = is2xx && ok;
  if (success) return { success, data: decoded };
  let message: string | undefined;
  if (decoded.error != null) message = textOf(decoded.error);
  else if (decoded.message != null) message = textOf(decoded.message);
  else if (!ok) message = fallbackMessage;
  return message === undefined ? { success, data: decoded } : { success, data: decoded, message };
}

async function enveloped(
  verb: "POST" | "GET",
  uri: string,
  request: () => Promise<ApiResponse>,
  fallbackMessage: string,
  logTag: string,
): Promise<ApiResult> {
  const url = backendUrl(uri);
  try {
    const result = parseApiResponse(await request(), fallbackMessage);
    if (!result.success) await logErrorToServer(logTag, `${verb} ${url} failed: ${result.message ?? "null"}`);
    return result;
  } catch (err) {
    await logErrorToServer(logTag, `${verb} ${url} exception`, err);
    return { success: false, message: "Network request failed" };
  }
}

export function postJson(
  uri: string,
  body: Record<string, string>,
  fallbackMessage: string,
  logTag: string,
  options: Pick<PostOptions, "headers" | "once"> = {},
): Promise<ApiResult> {
  return enveloped(
    "POST",
    uri,
    () => post(uri, body, { headers: options.headers, once: options.once }),
    fallbackMessage,
    logTag,
  );
}

export function getJson(uri: string): Promise<ApiResult> {
  return enveloped("GET", uri, () => get(uri), "Failed to load prize pool", "(leaderboard_page)_loadCurrentPrizePool");
}

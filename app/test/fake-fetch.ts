// A scripted stand-in for `fetch`. Routes match by the end of the URL's path; each route answers from
// its queue of steps first, then with its default step. Unrouted requests get a 404.
//
//   const net = installFakeFetch();            // stubs globalThis.fetch; undo with vi.unstubAllGlobals()
//   net.route("log_error.php", { json: { success: true } });
//   net.queue("save_run.php", { status: 502 }, "hang", { json: { success: true } });
//   net.callsTo("log_error.php")[0].form.tag

import { vi } from "vitest";

export interface FakeRequest {
  url: string;
  /** The URL's path, without the query. */
  path: string;
  method: string;
  /** Lower-case header names. */
  headers: Record<string, string>;
  /** The raw body text ("" for none). */
  body: string;
  /** The body decoded as a form. */
  form: Record<string, string>;
  signal?: AbortSignal;
}

export interface FakeReply {
  status?: number;
  statusText?: string;
  headers?: Record<string, string>;
  /** Raw body; `json` wins when both are given. */
  body?: string | Uint8Array;
  json?: unknown;
}

/**
 * "hang": never answers, but rejects like a real fetch when its signal aborts.
 * "offline": rejects at once with the TypeError a browser gives for a network failure.
 * An Error: rejects with it. A function: decides per request.
 */
export type FakeStep = FakeReply | "hang" | "offline" | Error | ((req: FakeRequest) => FakeStep | Promise<FakeStep>);

interface Route {
  suffix: string;
  steps: FakeStep[];
  fallback?: FakeStep;
}

export interface FakeFetch {
  readonly fetch: ReturnType<typeof vi.fn>;
  readonly calls: FakeRequest[];
  callsTo(suffix: string): FakeRequest[];
  /** The answer to every request whose path ends with `suffix`, once its queue is used up. */
  route(suffix: string, step: FakeStep): FakeFetch;
  /** One-off answers, in order, before the route's default. */
  queue(suffix: string, ...steps: FakeStep[]): FakeFetch;
}

function headersOf(init: RequestInit | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  new Headers(init?.headers).forEach((value, name) => {
    out[name] = value;
  });
  return out;
}

function toResponse(reply: FakeReply): Response {
  const status = reply.status ?? 200;
  const headers = new Headers(reply.headers);
  let body: string | Uint8Array | undefined = reply.body;
  if (reply.json !== undefined) {
    body = JSON.stringify(reply.json);
    if (!headers.has("content-type")) headers.set("content-type", "application/json");
  }
  const nullBody = status === 204 || status === 205 || status === 304;
  return new Response(nullBody ? null : ((body ?? "") as BodyInit), { status, statusText: reply.statusText, headers });
}

async function play(step: FakeStep, req: FakeRequest): Promise<Response> {
  if (typeof step === "function") return play(await step(req), req);
  if (step === "offline") throw new TypeError("Failed to fetch");
  if (step instanceof Error) throw step;
  if (step === "hang") {
    return new Promise<Response>((_, reject) => {
      const signal = req.signal;
      if (!signal) return;
      const abort = () => reject(signal.reason ?? new DOMException("The operation was aborted.", "AbortError"));
      if (signal.aborted) abort();
      else signal.addEventListener("abort", abort, { once: true });
    });
  }
  return toResponse(step);
}

export function installFakeFetch(): FakeFetch {
  const routes: Route[] = [];
  const calls: FakeRequest[] = [];
  const routeFor = (suffix: string) => {
    let r = routes.find((x) => x.suffix === suffix);
    if (!r) {
      r = { suffix, steps: [] };
      routes.push(r);
    }
    return r;
  };

  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    const body = typeof init?.body === "string" ? init.body : init?.body == null ? "" : String(init.body);
    const req: FakeRequest = {
      url,
      path: new URL(url).pathname,
      method: (init?.method ?? "GET").toUpperCase(),
      headers: headersOf(init),
      body,
      form: Object.fromEntries(new URLSearchParams(body)),
      signal: init?.signal ?? undefined,
    };
    calls.push(req);
    const route = routes.find((r) => req.path.endsWith(r.suffix));
    const step = route?.steps.shift() ?? route?.fallback ?? { status: 404, body: `no fake route for ${req.path}` };
    return play(step, req);
  });
  vi.stubGlobal("fetch", fetch);

  const fake: FakeFetch = {
    fetch,
    calls,
    callsTo: (suffix) => calls.filter((c) => c.path.endsWith(suffix)),
    route(suffix, step) {
      routeFor(suffix).fallback = step;
      return fake;
    },
    queue(suffix, ...steps) {
      routeFor(suffix).steps.push(...steps);
      return fake;
    },
  };
  return fake;
}

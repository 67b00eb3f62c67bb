/*
 * Sends requests through the page's own request object in the browser while the server answers
 * /healthz with faults set beforehand. Each test waits for window.__velquor, sets its faults, then
 * checks what parseApiResponse makes of the reply.
 */
import { expect, test } from "./fixtures";

test.describe("request layer against a faulty server", () => {
  // the fault rules of one path are shared by the whole server
  test.describe.configure({ mode: "serial" });

  test("retries a 502, strips a byte-order mark and reads the reply as a success", async ({ page, server }) => {
    await page.goto("/");
    await page.waitForFunction(() => window.__velquor !== undefined);
    // One rule per attempt, in order: the first try meets the 502, the retry gets the marked
    // reply.
    await server.setFaults("/healthz", [{ status: 502 }, { prefix: "bom" }]);

    const result = await page.evaluate(async () => {
      const r = window.__velquor!.request;
      const started = performance.now();
      const response = await r.get("healthz");
      return {
        status: response.status,
        body: response.body,
        elapsedMs: performance.now() - started,
        parsed: r.parseApiResponse(response, "fallback"),
      };
    });

    expect(result.status).toBe(200);
    // A byte-order mark left in place would be the first character here instead of the brace.
    expect(result.body.startsWith("{")).toBe(true);
    expect(result.parsed.success).toBe(true);
    // one pause of about a second between the two attempts
    expect(result.elapsedMs).toBeGreaterThan(900);
  });

  test("turns an HTML error page into a clear failure", async ({ page, server }) => {
    await page.goto("/");
    await page.waitForFunction(() => window.__velquor !== undefined);
    await server.setFaults("/healthz", [{ status: 404, body: "html" }]);
    const parsed = await page.evaluate(async () => {
      const r = window.__velquor!.request;
      return r.parseApiResponse(await r.get("healthz"), "fallback");
    });
    // The HTML message wins over the "fallback" text passed in.
    expect(parsed).toEqual({ success: false, message: "Server returned HTML instead of JSON" });
  });
});

import { type APIRequestContext, test as base, expect, type Locator, type Page } from "@playwright/test";

export interface FaultRule {
  delayMs?: number;
  status?: number;
  prefix?: "bom" | "whitespace" | string;
  body?: "html" | "empty";
  times?: number;
}

/** A device whose player has been through the first run: the app's keys and the test marker. */
const FIRST_RUN_DONE: Record<string, string> = {
  "velquor.test:first-run-done": "1",
  "velquor.prefs:onboarding_completed": JSON.stringify({ t: "bool", v: true }),
  "velquor.prefs:contextual_permissions": JSON.stringify({ t: "bool", v: true }),
};

/**
 * Holds this page's next request to `url` back by `ms`, so a test can see what the screen shows
 * while it waits (the server's own fault rules would delay other tests' requests to that path too).
 */
export async function delayNextRequest(page: Page, url: string, ms = 800): Promise<void> {
  await page.route(
    url,
    async (route) => {
      await new Promise((r) => setTimeout(r, ms));
      await route.continue();
    },
    { times: 1 },
  );
}

/** Drags `list` down with one finger from `from` px below its top, past the refresh mark, and lets go. */
export async function pullDown(page: Page, list: Locator, from = 20): Promise<void> {
  const box = await list.boundingBox();
  if (!box) throw new Error("the list is not on screen");
  const x = box.x + box.width / 2;
  const y = box.y + from;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  for (let dy = 20; dy <= 220; dy += 20)
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: y + dy }] });
  await expect(page.getByTestId("pull-to-refresh")).toHaveAttribute("data-armed", "true");
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** A tag for names a test makes up: tests run side by side on one server, so the time alone can repeat. */
export function uniqueSuffix(): string {
  return `${Date.now().toString(36)}${Math.floor(Math.random() * 36 ** 3)
    .toString(36)
    .padStart(3, "0")}`;
}

export const test = base.extend<{ server: ServerHelper; firstRun: boolean }>({
  // Tests that are not about the first run start as a player who has been through it; set
  // `test.use({ firstRun: true })` to start as a brand-new player.
  firstRun: [false, { option: true }],
  context: async ({ context, firstRun }, use) => {
    if (!firstRun) {
      await context.addInitScript((entries: Record<string, string>) => {
        const d = new Date();
        const p = (n: number) => String(n).padStart(2, "0");
        // the first run ends by marking today's login calendar as shown
        const today = `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
        const all = { ...entries, "velquor.prefs:daily_reward_autoshown": JSON.stringify({ t: "string", v: today }) };
        for (const [key, value] of Object.entries(all)) {
          if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
        }
      }, FIRST_RUN_DONE);
    }
    await use(context);
  },
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's dependencies from this pattern
  baseURL: async ({}, use) => {
    await use(process.env.E2E_BASE_URL);
  },
  server: async ({ request }, use) => {
    const helper = new ServerHelper(request, process.env.E2E_BASE_URL ?? "");
    await use(helper);
  },
});

export class ServerHelper {
  constructor(
    private readonly request: APIRequestContext,
    readonly baseUrl: string,
  ) {}

  async setFaults(path: string, rules: FaultRule[]): Promise<void> {
    const res = await this.request.post(`${this.baseUrl}/__test/faults`, { data: { path, rules } });
    expect(res.ok()).toBe(true);
  }

  async errors(): Promise<Array<{ tag: string; error: string; user_id: number | null }>> {
    const res = await this.request.get(`${this.baseUrl}/__test/errors`);
    const body = await res.json();
    return body.errors ?? body.rows ?? body;
  }
}

export { expect };

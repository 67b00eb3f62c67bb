import { type APIRequestContext, test as base, expect } from "@playwright/test";

export interface FaultRule {
  delayMs?: number;
  status?: number;
  prefix?: "bom" | "whitespace" | string;
  body?: "html" | "empty";
  times?: number;
}

export const test = base.extend<{ server: ServerHelper }>({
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

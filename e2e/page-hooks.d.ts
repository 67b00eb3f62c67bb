// What the app exposes to these tests on pages served with the fault switch on.
interface VelquorPageHooks {
  request: {
    get(uri: string): Promise<{ status: number; body: string }>;
    post(
      uri: string,
      body: Record<string, string>,
      options?: Record<string, unknown>,
    ): Promise<{ status: number; body: string }>;
    parseApiResponse(
      response: unknown,
      fallbackMessage: string,
    ): { success: boolean; data?: Record<string, unknown>; message?: string };
  };
  navigator: { canPop(): boolean; pop(result?: unknown): void };
}

interface Window {
  __velquor?: VelquorPageHooks;
}

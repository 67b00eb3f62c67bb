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
  auth: {
    AuthManager: {
      registerGuestUser(): Promise<boolean>;
      makeNewGuest(): Promise<boolean>;
      requestMagicLink(email: string): Promise<{ success: boolean; message: string }>;
      /**
       * The success flag decides the shape: check it before reading id and token or, on failure,
       * message.
       */
      loginWithMagicLink(
        token: string,
      ): Promise<{ success: true; id: number; username: string; token: string } | { success: false; message: string }>;
      logout(): Promise<boolean>;
    };
    startSession(): Promise<{ ok: true; kind: string } | { ok: false; reason: string }>;
    session(): { userId: number | null; username: string | null; token: string | null };
  };
  syncQueue: {
    service(): {
      generateId(): Promise<string>;
      enqueue(id: string, run: Record<string, unknown>): Promise<void>;
      processQueue(): Promise<{ synced: number; permanentlyFailed: number }>;
      entries(): Promise<Array<{ id: string; type: string; distance: number; duration: number; failed: boolean }>>;
      startPeriodicCheck(): void;
      dispose(): void;
      pendingCount: { value: number };
    };
    useSession(userId: number, token: string): void;
  };
  shell: {
    navigateToPage(index: number): void;
    currentPage(): { index: number; name: string; position: number } | null;
    /**
     * Await this before queueing a record that should wait for the next start; otherwise the
     * upload pass of the current start could still pick it up.
     */
    uploadPassSettled(): Promise<void>;
  };
  steps: {
    /**
     * Adds to the steps already counted, so two calls with 40 and 70 show as 110.
     */
    simulateSteps(n: number): Promise<void>;
    storePastStepDay(day: string, steps: number): Promise<void>;
  };
  home: {
    profileLoaded(): boolean;
    hasUnclaimedAchievements(): boolean;
  };
  push: {
    openFromPush(message: { data: Record<string, string> }): void;
  };
  installer: { setOutcome(outcome: "opened" | "rejected" | "failed"): void };
  targets: {
    open(key: string, args?: Record<string, unknown>): void;
    setAdmin(value: boolean): void;
  };
  ads: {
    queueOutcome(outcome: { kind: "completed" } | { kind: "skipped" } | { kind: "failed"; error: string }): void;
  };
  clock: { pinRandom(value: number | null): void };
}

interface Window {
  /**
   * Optional because the hooks are absent until the app has set them, so wait for the app before
   * using them with an exclamation mark. With no import or export here, both interfaces are global
   * and this one merges with the browser's Window; adding either at the top level would make the
   * file a module and end that merge.
   */
  __velquor?: VelquorPageHooks;
}

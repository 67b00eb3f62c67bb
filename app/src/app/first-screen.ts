// Start-up work that the first screen does not show (update checks, catalogs, the drawer, link
// handling) waits until the home page's cards have been drawn, then for a quiet moment, so it
// never competes with the first start. A start that never draws them (another page, no session)
// still gets that work after a limit.

/** Longest wait for the first screen before the deferred work runs anyway. */
export const FIRST_SCREEN_LIMIT_MS = 5000;
/** Longest wait for a quiet moment once the first screen is there. */
export const QUIET_LIMIT_MS = 2000;

let drawn = false;
let waiting: Array<() => void> = [];
let limitTimer: ReturnType<typeof setTimeout> | null = null;

/** Called once the home page's cards are on screen; later calls do nothing. */
export function markFirstScreenDrawn(): void {
  if (drawn) return;
  drawn = true;
  if (limitTimer) clearTimeout(limitTimer);
  limitTimer = null;
  const run = waiting;
  waiting = [];
  for (const fn of run) fn();
}

function whenDrawn(fn: () => void): void {
  if (drawn) {
    fn();
    return;
  }
  waiting.push(fn);
  limitTimer ??= setTimeout(() => {
    limitTimer = null;
    markFirstScreenDrawn();
  }, FIRST_SCREEN_LIMIT_MS);
}

/**
 * Runs `fn` in the first quiet moment after the first screen has been drawn. Where the browser
 * cannot tell quiet moments (and in tests), it runs after the current frame.
 */
export function afterFirstScreen(fn: () => void): void {
  if (typeof window === "undefined" || typeof window.requestIdleCallback !== "function") {
    setTimeout(fn, 0);
    return;
  }
  whenDrawn(() => window.requestIdleCallback(() => fn(), { timeout: QUIET_LIMIT_MS }));
}

/**
 * Resolves when `afterFirstScreen` would run, for code fetched on first use that has no place
 * before the first screen. Where quiet moments cannot be told (and in tests) it resolves at once.
 */
export function firstScreenSettled(): Promise<void> {
  if (typeof window === "undefined" || typeof window.requestIdleCallback !== "function") return Promise.resolve();
  return new Promise((resolve) => afterFirstScreen(resolve));
}

/** Longest wait for the frame in flight; a hidden page draws none. */
export const FRAME_WAIT_LIMIT_MS = 100;

let requestsHeld = false;
let frameWaiters: Array<() => void> | null = null;
let frameLimitTimer: ReturnType<typeof setTimeout> | null = null;

function releaseFrameWaiters(): void {
  const run = frameWaiters ?? [];
  frameWaiters = null;
  if (frameLimitTimer) clearTimeout(frameLimitTimer);
  frameLimitTimer = null;
  for (const resolve of run) resolve();
}

/**
 * From now until the first screen is drawn, requests wait for the frame in flight (below). The
 * home page calls this as it starts building: the requests it and its cards start go out after
 * the frame that shows them. Requests started before, such as the shell's profile load, go at once.
 */
export function holdRequestsUntilFirstScreen(): void {
  requestsHeld = true;
}

/**
 * While requests are held, resolves once the frame in flight has been drawn. Setting up a request
 * costs the main thread a few milliseconds on a slow phone, and a render that starts a dozen of
 * them would otherwise show that much later. Null when there is nothing to wait for (not held, the
 * first screen is up, a hidden page, tests), so the caller goes on at once.
 */
export function untilFrameDrawn(): Promise<void> | null {
  if (!requestsHeld || drawn) return null;
  if (typeof window === "undefined" || typeof window.requestIdleCallback !== "function") return null;
  if (typeof window.requestAnimationFrame !== "function" || document.visibilityState === "hidden") return null;
  return new Promise((resolve) => {
    if (frameWaiters) {
      frameWaiters.push(resolve);
      return;
    }
    frameWaiters = [resolve];
    // the frame's callbacks run before it is drawn; a task they post runs after
    window.requestAnimationFrame(() => setTimeout(releaseFrameWaiters, 0));
    frameLimitTimer = setTimeout(releaseFrameWaiters, FRAME_WAIT_LIMIT_MS);
  });
}

/** For tests: forgets that the first screen was drawn. */
export function _resetFirstScreenForTests(): void {
  releaseFrameWaiters();
  requestsHeld = false;
  drawn = false;
  waiting = [];
  if (limitTimer) clearTimeout(limitTimer);
  limitTimer = null;
}

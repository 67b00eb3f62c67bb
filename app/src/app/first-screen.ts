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

/** For tests: forgets that the first screen was drawn. */
export function _resetFirstScreenForTests(): void {
  drawn = false;
  waiting = [];
  if (limitTimer) clearTimeout(limitTimer);
  limitTimer = null;
}

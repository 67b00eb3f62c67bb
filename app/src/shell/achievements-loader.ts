// The shell's achievement steps (the catalog, the check, the rank-up popup and its confetti) are
// not drawn on the first screen: their module is fetched once the page has a quiet moment, so it
// never competes with the first start, and the steps that need it wait for it.

type ShellAchievements = typeof import("../achievements/shell-achievements");

/** Longest wait for a quiet moment; a page that is never idle still gets its check. */
const IDLE_LIMIT_MS = 2000;

let loading: Promise<ShellAchievements> | null = null;

/** Where the browser cannot tell a quiet moment, the module is fetched at once. */
function quietMoment(): Promise<void> {
  if (typeof window === "undefined" || typeof window.requestIdleCallback !== "function") return Promise.resolve();
  return new Promise((resolve) => window.requestIdleCallback(() => resolve(), { timeout: IDLE_LIMIT_MS }));
}

/** The module, fetched once; a failed fetch is tried again on the next call. */
export function shellAchievements(): Promise<ShellAchievements> {
  loading ??= quietMoment()
    .then(() => import("../achievements/shell-achievements"))
    .catch((e: unknown) => {
      loading = null;
      throw e;
    });
  return loading;
}

// The shell's achievement steps (the catalog, the check, the rank-up popup and its confetti) are
// not drawn on the first screen: their module is fetched once the first screen is up and the page has a quiet moment, so it
// never competes with the first start, and the steps that need it wait for it.

import { afterFirstScreen } from "../app/first-screen";

type ShellAchievements = typeof import("../achievements/shell-achievements");

let loading: Promise<ShellAchievements> | null = null;

/** Once the first screen is up and the page has a quiet moment. */
function quietMoment(): Promise<void> {
  return new Promise((resolve) => afterFirstScreen(resolve));
}

/**
 * The module, fetched once; a failed fetch is tried again on the next call. Until it is fetched,
 * each caller waits for a quiet moment of its own, so one wait that never ends holds no one else.
 */
export async function shellAchievements(): Promise<ShellAchievements> {
  if (!loading) await quietMoment();
  loading ??= import("../achievements/shell-achievements").catch((e: unknown) => {
    loading = null;
    throw e;
  });
  return loading;
}

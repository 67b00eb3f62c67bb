// Restarting the app view: the root is remounted with a new key once every pending preference
// write has finished. Process-wide values (crash keys, the toast queue) survive it.

import { preferences } from "../platform/preferences";
import { globalNavigatorKey } from "./navigator";

let generation = 0;
const listeners = new Set<() => void>();

export function appGeneration(): number {
  return generation;
}

export function subscribeAppGeneration(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export async function restartApp(): Promise<void> {
  try {
    await preferences().flush();
  } catch {
    // a failed write was already logged by the store; restart anyway
  }
  globalNavigatorKey.popAll();
  generation++;
  for (const l of [...listeners]) l();
}

// Code the first screen does not need is fetched on first use. A fetch that fails (offline, a
// stale build) is not remembered, so the next use tries again instead of failing for good.

import { firstScreenSettled } from "./first-screen";

/** Wraps a dynamic import: one fetch shared by every caller, repeated only after a failure. */
export function lazyModule<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    pending ??= load().catch((e: unknown) => {
      pending = null;
      throw e;
    });
    return pending;
  };
}

/** Like `lazyModule`, for code never needed before the first screen: a call made earlier waits for it. */
export function afterFirstScreenModule<T>(load: () => Promise<T>): () => Promise<T> {
  return lazyModule(() => firstScreenSettled().then(load));
}

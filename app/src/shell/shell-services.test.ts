/*
 * Follows the shell's upload queue wrapper through one life: requests made before the real queue
 * is loaded, their handover on arrival, then direct forwarding until disposal. The wrapper is kept
 * at module level, so the steps build on each other and their order matters.
 */
import { expect, it, vi } from "vitest";

// the real upload queue, as far as the shell's wrapper can tell
const real = vi.hoisted(() => {
  const listeners = new Set<(value: number) => void>();
  return {
    listeners,
    startPeriodicCheck: vi.fn(),
    processQueue: vi.fn(async () => ({ synced: 1, failed: 0, permanentlyFailed: 0 })),
    dispose: vi.fn(),
    pendingCount: {
      value: 0,
      addListener: (l: (value: number) => void) => listeners.add(l),
      removeListener: (l: (value: number) => void) => listeners.delete(l),
      // Stores the value before telling the listeners, so both agree during a notification.
      set(value: number) {
        this.value = value;
        for (const l of listeners) l(value);
      },
    },
  };
});
vi.mock("../services/sync-queue", () => ({ SyncQueueService: { instance: real } }));

import { defaultShellServices } from "./shell-services";

it("hands what the shell asked for before the upload queue's code arrived over to the queue", async () => {
  const queue = defaultShellServices().syncQueue();
  expect(defaultShellServices().syncQueue()).toBe(queue);
  const seen: number[] = [];
  const listener = (n: number) => seen.push(n);
  queue.pendingCount.addListener(listener);
  queue.startPeriodicCheck();
  // Nothing has loaded yet, so the count falls back to 0.
  expect(queue.pendingCount.value).toBe(0);

  // Listeners are handed over just before the periodic check starts, so once this passes a change
  // of count reaches `seen`.
  await vi.waitFor(() => expect(real.startPeriodicCheck).toHaveBeenCalledTimes(1));
  real.pendingCount.set(3);
  expect(seen).toEqual([3]);
  expect(queue.pendingCount.value).toBe(3);
  await expect(queue.processQueue()).resolves.toMatchObject({ synced: 1 });

  queue.pendingCount.removeListener(listener);
  expect(real.listeners.size).toBe(0);
  queue.dispose();
  expect(real.dispose).toHaveBeenCalledTimes(1);
});

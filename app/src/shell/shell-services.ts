// The services the shell drives, behind one small interface so the start-up sequence can be run
// against fakes. `defaultShellServices` wires the real ones.

import { afterFirstScreen } from "../app/first-screen";
import { afterFirstScreenModule } from "../app/lazy-module";
import { AuthManager } from "../services/auth-manager";
import { logErrorToServer } from "../services/error-log";
import type { SyncResult } from "../services/sync-queue";
import { withTimeout } from "../utils/async";

export type { SyncResult };

/** An observable count: its value and change listeners. */
export interface ShellCount {
  readonly value: number;
  addListener(listener: (value: number) => void): unknown;
  removeListener(listener: (value: number) => void): void;
}

export interface ShellSyncQueue {
  startPeriodicCheck(): void;
  processQueue(): Promise<SyncResult>;
  readonly pendingCount: ShellCount;
  dispose(): void;
}

export interface ShellClaimQueue {
  processQueue(): Promise<number>;
}

export interface ShellServices {
  /** Restores the stored session or creates a guest; true when a session is in place. */
  registerGuestUser(): Promise<boolean>;
  makeNewGuest(): Promise<boolean>;
  loadCatalogFromServer(): Promise<void>;
  initializeService(): Promise<void>;
  syncQueue(): ShellSyncQueue;
  claimQueue(): ShellClaimQueue;
  /** Decodes one picture into the image cache; rejects when it cannot be loaded. */
  decodeImage(url: string): Promise<void>;
}

/** A picture that has not arrived by then is not worth holding the warm-up for. */
const IMAGE_DECODE_LIMIT_MS = 10_000;

async function decodeImage(url: string): Promise<void> {
  if (typeof Image === "undefined") throw new Error("No image decoder");
  const img = new Image();
  img.src = url;
  if (typeof img.decode !== "function") throw new Error("No image decoder");
  await withTimeout(img.decode(), IMAGE_DECODE_LIMIT_MS);
}

// The upload and claim queues are not needed to draw the first screen: their code is fetched on
// first use, and the periodic upload pass starts once the first screen is up.
const syncModule = afterFirstScreenModule(() => import("../services/sync-queue"));
const claimModule = afterFirstScreenModule(() => import("../services/claim-queue"));

/**
 * The upload queue as the shell sees it, before and after its code has arrived. What the shell
 * asked for meanwhile (the periodic pass, count listeners) is handed over on arrival; a fetch that
 * fails is tried again by the next pass, so nothing queued is left behind.
 */
function lazySyncQueue(): ShellSyncQueue {
  type Service = InstanceType<Awaited<ReturnType<typeof syncModule>>["SyncQueueService"]>;
  let real: Service | null = null;
  let periodic = false;
  const listeners = new Set<(value: number) => void>();
  const load = async (): Promise<Service> => {
    if (real) return real;
    const service = (await syncModule()).SyncQueueService.instance;
    if (!real) {
      real = service;
      for (const listener of listeners) service.pendingCount.addListener(listener);
      if (periodic) service.startPeriodicCheck();
    }
    return service;
  };
  return {
    startPeriodicCheck() {
      periodic = true;
      if (real) {
        real.startPeriodicCheck();
        return;
      }
      afterFirstScreen(() => {
        load().catch((e) => void logErrorToServer("(home_screen)initState", "Upload queue start failed", e));
      });
    },
    processQueue: async () => (await load()).processQueue(),
    pendingCount: {
      get value() {
        return real?.pendingCount.value ?? 0;
      },
      addListener(listener) {
        listeners.add(listener);
        real?.pendingCount.addListener(listener);
      },
      removeListener(listener) {
        listeners.delete(listener);
        real?.pendingCount.removeListener(listener);
      },
    },
    dispose() {
      periodic = false;
      listeners.clear();
      real?.dispose();
    },
  };
}

let syncQueue: ShellSyncQueue | null = null;
const claimQueue: ShellClaimQueue = {
  processQueue: async () => (await claimModule()).ClaimQueueService.instance.processQueue(),
};

export function defaultShellServices(): ShellServices {
  return {
    registerGuestUser: () => AuthManager.registerGuestUser(),
    makeNewGuest: () => AuthManager.makeNewGuest(),
    // The item catalog is read after the first screen is up; its code comes with it.
    loadCatalogFromServer: () => import("../data/equipment-catalog").then((m) => m.loadCatalogFromServer()),
    // The native service stand-in (grid and geodesy code) is loaded only when it is started.
    initializeService: () => import("./background-service").then((m) => m.initializeService()),
    syncQueue: () => {
      syncQueue ??= lazySyncQueue();
      return syncQueue;
    },
    claimQueue: () => claimQueue,
    decodeImage,
  };
}

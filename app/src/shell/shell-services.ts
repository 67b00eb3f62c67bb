// The services the shell drives, behind one small interface so the start-up sequence can be run
// against fakes. `defaultShellServices` wires the real ones.

import { AuthManager } from "../services/auth-manager";
import { ClaimQueueService } from "../services/claim-queue";
import { SyncQueueService, type SyncResult } from "../services/sync-queue";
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

export function defaultShellServices(): ShellServices {
  return {
    registerGuestUser: () => AuthManager.registerGuestUser(),
    makeNewGuest: () => AuthManager.makeNewGuest(),
    // The item catalog is read after the first screen is up; its code comes with it.
    loadCatalogFromServer: () => import("../data/equipment-catalog").then((m) => m.loadCatalogFromServer()),
    // The native service stand-in (grid and geodesy code) is loaded only when it is started.
    initializeService: () => import("./background-service").then((m) => m.initializeService()),
    syncQueue: () => SyncQueueService.instance,
    claimQueue: () => ClaimQueueService.instance,
    decodeImage,
  };
}

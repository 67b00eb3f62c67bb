// Shell services that record what the shell asks of them, for the shell's tests.

import { globals } from "../services/globals";
import type { ShellServices, SyncResult } from "./shell-services";

export class FakeCount {
  value = 0;
  private listeners = new Set<(v: number) => void>();
  addListener(l: (v: number) => void) {
    this.listeners.add(l);
  }
  removeListener(l: (v: number) => void) {
    this.listeners.delete(l);
  }
  set(v: number) {
    this.value = v;
    for (const l of [...this.listeners]) l(v);
  }
}

export interface FakeShellServices {
  services: ShellServices;
  /** What the shell asked for, in order. */
  calls: string[];
  pending: FakeCount;
  /** Results of the next upload passes; an empty list answers nothing synced. */
  syncResults: SyncResult[];
}

/** Every service answers at once; the session restore signs in user 7 as a guest. */
export function fakeShellServices(overrides: Partial<ShellServices> = {}): FakeShellServices {
  const calls: string[] = [];
  const pending = new FakeCount();
  const syncResults: SyncResult[] = [];
  const services: ShellServices = {
    registerGuestUser: async () => {
      calls.push("registerGuestUser");
      globals.globalUserID = 7;
      globals.globalToken = "tok";
      globals.globalUsername = "Guest_7";
      return true;
    },
    makeNewGuest: async () => {
      calls.push("makeNewGuest");
      return true;
    },
    loadCatalogFromServer: async () => {
      calls.push("loadCatalogFromServer");
    },
    initializeService: async () => {
      calls.push("initializeService");
    },
    syncQueue: () => ({
      startPeriodicCheck: () => calls.push("sync.startPeriodicCheck"),
      processQueue: async () => {
        calls.push("sync.processQueue");
        return syncResults.shift() ?? { synced: 0, permanentlyFailed: 0 };
      },
      pendingCount: pending,
      dispose: () => calls.push("sync.dispose"),
    }),
    claimQueue: () => ({
      processQueue: async () => {
        calls.push("claim.processQueue");
        return 0;
      },
    }),
    decodeImage: async (url) => {
      calls.push(`decode ${url}`);
    },
    ...overrides,
  };
  return { services, calls, pending, syncResults };
}

// The session a page test runs in: user 7 signed in before each test; after it, the page
// unmounted, stubbed globals restored and the user state reset.

import { cleanup } from "@testing-library/react";
import { afterEach, beforeEach, vi } from "vitest";
import { globals, resetGlobalUserState } from "../src/services/globals";

export function signedInPageTests(): void {
  beforeEach(() => {
    globals.globalUserID = 7;
    globals.globalToken = "tok";
  });
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
    resetGlobalUserState();
  });
}

// Start-up: prepares the process in a fixed order, then shows the root view.

import { createRoot } from "react-dom/client";
import "@fontsource/poppins/400.css";
import "@fontsource/poppins/600.css";
import "@fontsource/poppins/700.css";
import "@fontsource/orbitron/700.css";
import "@fontsource/orbitron/800.css";
import "./app.css";
import { ads, adsGameId, REWARDED_PLACEMENT } from "../platform/ads";
import { lifecycle } from "../platform/lifecycle";
import { localNotifications } from "../platform/local-notifications";
import { lockPortrait } from "../platform/orientation";
import { preferences, readOrAbsent } from "../platform/preferences";
import { push } from "../platform/push";
import { logErrorToServer } from "../services/error-log";
import { globals } from "../services/globals";
import { loadSavedThemePack } from "../services/theme";
import { withTimeout } from "../utils/async";
import { installCrashHooks } from "./crash";
import { ModalRouteCounter } from "./modal-route-counter";
import { globalNavigatorKey, preloadRouteViews } from "./navigator";
import { _buildApp } from "./root";
import { testHooksEnabled } from "./test-hooks-flag";

/** Optional services get this long each; the app never waits longer for them. */
const OPTIONAL_STEP_LIMIT_MS = 5000;

/** Runs an optional start-up step; a failure or a stall is logged and start-up goes on. */
async function optionalStep(name: string, step: () => Promise<unknown>): Promise<void> {
  try {
    await withTimeout(step(), OPTIONAL_STEP_LIMIT_MS);
  } catch (e) {
    void logErrorToServer("(main)main", `Start-up step "${name}" failed`, e);
  }
}

/** Starts a start-up step that nothing waits for; its failure is logged and start-up goes on. */
function startInBackground(name: string, step: () => Promise<unknown>): void {
  try {
    step().catch((e: unknown) => void logErrorToServer("(main)main", `Start-up step "${name}" failed`, e));
  } catch (e) {
    void logErrorToServer("(main)main", `Start-up step "${name}" failed`, e);
  }
}

/** Ads stay off in the store's test lab; the first rewarded ad loads once the service is up. */
export async function startAds(): Promise<void> {
  const port = ads();
  const enabled = !(await port.isTestLab());
  await port.initialize({ gameId: adsGameId, testMode: false, enabled });
  if (enabled) await port.load(REWARDED_PLACEMENT);
}

/** The first touch or key usually comes just before a dialog opens: its views load then. */
function preloadRouteViewsOnFirstTouch(): void {
  const preload = () => {
    window.removeEventListener("pointerdown", preload, true);
    window.removeEventListener("keydown", preload, true);
    preloadRouteViews().catch(() => {});
  };
  window.addEventListener("pointerdown", preload, true);
  window.addEventListener("keydown", preload, true);
}

let started = false;
let modalCounterAttached = false;

export async function main(container: HTMLElement | null = document.getElementById("root")): Promise<void> {
  if (started) return;
  started = true;
  document.title = "Velquor";

  // React errors are caught by the root view's boundary; these catch everything else.
  installCrashHooks();
  if (!modalCounterAttached) {
    modalCounterAttached = true;
    globalNavigatorKey.addObserver(new ModalRouteCounter());
    // The back key closes the top route first; a route that may not be dismissed swallows it.
    lifecycle().onBackButton(() => {
      if (!globalNavigatorKey.canPop()) return false;
      globalNavigatorKey.maybePop();
      return true;
    }, 1000);
  }

  await optionalStep("orientation", () => lockPortrait());
  await preferences().init();
  await loadSavedThemePack();
  // a value of another type must not keep the app from showing: it reads as no choice made
  globals.globalUnitSystem = readOrAbsent(preferences(), "getString", "unit_system") ?? "metric";

  // Sounds set themselves up at their first play: nothing on the first screen makes one.
  startInBackground("ads", startAds);

  await optionalStep("push", () => push().initialize());
  const notifications = localNotifications();
  if (notifications.supportsChannels) {
    await optionalStep("notification channel", () =>
      notifications.createChannel({
        id: "high_importance_channel",
        name: "Important Notifications",
        description: "Used for important user-visible notifications",
        importance: "high",
        sound: true,
        vibration: true,
        showBadge: true,
        lights: false,
        bypassDnd: false,
        audioUsage: "notification",
      }),
    );
  }
  await optionalStep("push presentation", () =>
    push().setForegroundPresentation({ alert: true, badge: true, sound: true }),
  );

  if (container) createRoot(container).render(_buildApp());
  preloadRouteViewsOnFirstTouch();
  if (testHooksEnabled()) void import("./test-hooks").then((m) => m.installTestHooks());
  // Development screens are fetched only where they can open, and only when the address names one.
  if ((import.meta.env.DEV || testHooksEnabled()) && location.hash === "#kit") {
    void import("./dev-routes").then((m) => m.openDevRouteFromHash());
  }
}

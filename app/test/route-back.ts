import { globalNavigatorKey } from "../src/app/navigator";
import type { FakeLifecycle } from "./fakes";

/**
 * The app's own back handling, for tests that show routes: the top route is popped (an
 * undismissible one swallows the key) unless a handler above the navigator takes it first.
 * Returns the handler's removal.
 */
export function installRouteBack(lifecycle: FakeLifecycle): () => void {
  return lifecycle.onBackButton(() => {
    if (!globalNavigatorKey.canPop()) return false;
    globalNavigatorKey.maybePop();
    return true;
  }, 1000);
}

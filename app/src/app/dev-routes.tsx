// Development screens, reachable by URL hash in development builds and on test-hook pages only.

import { lazy, Suspense } from "react";
import { pushRoute } from "./navigator";
import { testHooksEnabled } from "./test-hooks-flag";

const KitGallery = lazy(() => import("../widgets/KitGallery").then((m) => ({ default: m.KitGallery })));

export function devRoutesEnabled(): boolean {
  return import.meta.env.DEV || testHooksEnabled();
}

export function openKitGallery(): Promise<unknown> {
  return pushRoute(
    () => (
      <Suspense fallback={null}>
        <KitGallery />
      </Suspense>
    ),
    { name: "kit-gallery" },
  );
}

/** Opens the screen the hash names ("#kit"), if any. */
export function openDevRouteFromHash(hash: string = location.hash): void {
  if (!devRoutesEnabled()) return;
  if (hash === "#kit") void openKitGallery();
}

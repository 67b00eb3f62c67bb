// How the navigator's open routes are drawn: pages as plain layers, dialogs, bottom sheets and
// pop-up menus with the toolkit's modal components. Loaded with the first route that opens.

import { Dialog, Drawer } from "@mui/material";
import FocusTrap from "@mui/material/Unstable_TrapFocus";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { SheetTitleIdProvider } from "../dialogs/dialog-name";
import { logErrorToServer } from "../services/error-log";
import { lazyModule } from "./lazy-module";
import type { RouteEntry } from "./navigator";
import { rootShotKey } from "./root-shot";

type RouteMenuView = typeof import("./route-menu").RouteMenu;

// Pop-up menus are rarer than dialogs: their components load with the first one. A load that
// fails (offline) dismisses that menu and is tried again with the next; it never takes the app down.
const loadMenu = lazyModule((): Promise<RouteMenuView> => import("./route-menu").then((m) => m.RouteMenu));

function LoadedRouteMenu({ entry, zIndex, onDismiss }: { entry: RouteEntry; zIndex: number; onDismiss: () => void }) {
  const [Menu, setMenu] = useState<RouteMenuView | null>(null);
  useEffect(() => {
    let live = true;
    loadMenu().then(
      (view) => {
        if (live) setMenu(() => view);
      },
      (e: unknown) => {
        void logErrorToServer("(navigator)_showMenu", "Menu failed to load", e);
        if (live) entry.handle.pop(undefined);
      },
    );
    return () => {
      live = false;
    };
  }, [entry]);
  return Menu ? <Menu entry={entry} zIndex={zIndex} onDismiss={onDismiss} /> : null;
}

/** Overlays render inside the app's column so screenshots and the phone frame include them. */
const overlayContainer = () => rootShotKey.current ?? document.body;

const sheetTitleId = (entry: RouteEntry) => `sheet-title-${entry.id}`;

/** A dialog's own barrier: its colour and the blur of the screen behind it, when it asks for them. */
function barrierSlot(entry: RouteEntry) {
  if (!entry.barrierColor && !entry.barrierBlur) return undefined;
  const sx = {
    ...(entry.barrierColor ? { backgroundColor: entry.barrierColor } : {}),
    ...(entry.barrierBlur ? { backdropFilter: `blur(${entry.barrierBlur}px)` } : {}),
  };
  return { backdrop: { sx } };
}

/** Modal layers start here; each open route sits above the ones opened before it. */
const ROUTE_Z_BASE = 1300;

export function RouteViews({ entries }: { entries: readonly RouteEntry[] }): ReactNode {
  const top = entries.at(-1);
  return entries.map((e, i) => <RouteView key={e.id} entry={e} zIndex={ROUTE_Z_BASE + i} isTop={e === top} />);
}

/** No dialog, sheet or menu of the toolkit is open (one a page opens itself takes the focus). */
const noModalOpen = () => document.querySelector(".MuiModal-root:not(.MuiModal-hidden)") === null;

// A page pushed from a dialog or sheet (the replay from the recap, say) must cover it, and a dialog
// opened from that page must cover the page: the stack order decides, not the kind.
function RouteView({ entry, zIndex, isTop }: { entry: RouteEntry; zIndex: number; isTop: boolean }): ReactNode {
  const topRef = useRef(isTop);
  topRef.current = isTop;
  const trapsFocus = useCallback(() => topRef.current && noModalOpen(), []);
  const dismiss = () => {
    if (entry.dismissible) entry.handle.pop(undefined);
  };
  switch (entry.kind) {
    case "page":
      // the page covers the screen: keyboard focus moves into it, stays in it while it is on top
      // and goes back to the control that opened it when it closes
      return (
        <FocusTrap open isEnabled={trapsFocus}>
          <div
            className="route-page"
            data-route={entry.name ?? "page"}
            tabIndex={-1}
            style={{ zIndex, outline: "none" }}
          >
            {entry.build(entry.handle)}
          </div>
        </FocusTrap>
      );
    case "dialog":
      return (
        <Dialog
          open
          container={overlayContainer}
          sx={{ zIndex }}
          onClose={(_event: unknown, reason: string) => {
            // Escape is the back key of a keyboard; a tap outside is the barrier's
            if (reason === "escapeKeyDown" ? entry.backDismissible : entry.dismissible) entry.handle.pop(undefined);
          }}
          disableEscapeKeyDown={!entry.backDismissible}
          data-route={entry.name}
          slotProps={barrierSlot(entry)}
        >
          {entry.build(entry.handle)}
        </Dialog>
      );
    case "sheet":
      return (
        <Drawer
          anchor="bottom"
          open
          container={overlayContainer}
          sx={{ zIndex }}
          onClose={dismiss}
          data-route={entry.name}
          slotProps={{
            // named by its header (see DialogName), as a dialog is
            paper: {
              role: "dialog",
              "aria-modal": true,
              "aria-labelledby": sheetTitleId(entry),
              sx: {
                maxHeight: entry.fullHeight ? "100%" : "56%",
                maxWidth: 600,
                mx: "auto",
                borderTopLeftRadius: 16,
                borderTopRightRadius: 16,
                backgroundColor: "#12152A",
                backgroundImage: "none",
              },
            },
          }}
        >
          <SheetTitleIdProvider value={sheetTitleId(entry)}>{entry.build(entry.handle)}</SheetTitleIdProvider>
        </Drawer>
      );
    case "menu":
      return <LoadedRouteMenu entry={entry} zIndex={zIndex} onDismiss={dismiss} />;
  }
}

// How the navigator's open routes are drawn: pages as plain layers, dialogs, bottom sheets and
// pop-up menus with the toolkit's modal components. Loaded with the first route that opens.

import { Dialog, Drawer, Menu, MenuItem } from "@mui/material";
import type { ReactNode } from "react";
import type { RouteEntry } from "./navigator";
import { rootShotKey } from "./root-shot";

/** Overlays render inside the app's column so screenshots and the phone frame include them. */
const overlayContainer = () => rootShotKey.current ?? document.body;

export function RouteViews({ entries }: { entries: readonly RouteEntry[] }): ReactNode {
  return entries.map((e) => <RouteView key={e.id} entry={e} />);
}

function RouteView({ entry }: { entry: RouteEntry }): ReactNode {
  const dismiss = () => {
    if (entry.dismissible) entry.handle.pop(undefined);
  };
  switch (entry.kind) {
    case "page":
      return (
        <div className="route-page" data-route={entry.name ?? "page"}>
          {entry.build(entry.handle)}
        </div>
      );
    case "dialog":
      return (
        <Dialog
          open
          container={overlayContainer}
          onClose={dismiss}
          disableEscapeKeyDown={!entry.dismissible}
          data-route={entry.name}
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
          onClose={dismiss}
          data-route={entry.name}
          slotProps={{
            paper: {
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
          {entry.build(entry.handle)}
        </Drawer>
      );
    case "menu": {
      const anchor = entry.anchor;
      const isPoint = anchor !== undefined && !(anchor instanceof Element);
      return (
        <Menu
          open
          container={overlayContainer}
          onClose={dismiss}
          anchorEl={isPoint ? undefined : (anchor as Element | undefined)}
          anchorReference={isPoint ? "anchorPosition" : "anchorEl"}
          anchorPosition={isPoint ? (anchor as { left: number; top: number }) : undefined}
        >
          {(entry.items ?? []).map((item, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a menu's items never change while it is open
            <MenuItem key={i} disabled={item.disabled} onClick={() => entry.handle.pop(item.value)}>
              {item.label}
            </MenuItem>
          ))}
        </Menu>
      );
    }
  }
}

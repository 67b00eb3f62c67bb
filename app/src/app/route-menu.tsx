// A pop-up menu route, drawn with the toolkit's menu. Loaded with the first menu that opens.

import { Menu, MenuItem } from "@mui/material";
import type { RouteEntry } from "./navigator";
import { rootShotKey } from "./root-shot";

/** Like the other overlays, inside the app's column. */
const overlayContainer = () => rootShotKey.current ?? document.body;

export function RouteMenu({ entry, zIndex, onDismiss }: { entry: RouteEntry; zIndex: number; onDismiss: () => void }) {
  const anchor = entry.anchor;
  const isPoint = anchor !== undefined && !(anchor instanceof Element);
  return (
    <Menu
      open
      container={overlayContainer}
      sx={{ zIndex }}
      onClose={onDismiss}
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

// The back key for pop-ups that the root navigator does not know about: a Select's list, a page's
// own Menu, the notifications panel. While open, each takes the key first and closes itself only,
// so back never closes the dialog or leaves the page under it at the same time.

import { useCallback, useEffect, useState } from "react";
import { lifecycle } from "../platform/lifecycle";

/** A drop-down list is the topmost layer while it is open: above any route (the navigator is 1000). */
export const POPUP_LIST_BACK_PRIORITY = 3000;
/** A panel over the page: below the routes, which may open above it, and above the shell. */
export const PAGE_OVERLAY_BACK_PRIORITY = 100;

/** While `open`, the back key runs `close` and goes no further. */
export function useBackClosable(open: boolean, close: () => void, priority = POPUP_LIST_BACK_PRIORITY): void {
  useEffect(() => {
    if (!open) return;
    return lifecycle().onBackButton(() => {
      close();
      return true;
    }, priority);
  }, [open, close, priority]);
}

export interface ControlledListProps {
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
}

/** The open state of a Select's list, closed by the back key: spread into the Select's props. */
export function useBackClosableList(): ControlledListProps {
  const [open, setOpen] = useState(false);
  const onOpen = useCallback(() => setOpen(true), []);
  const onClose = useCallback(() => setOpen(false), []);
  useBackClosable(open, onClose);
  return { open, onOpen, onClose };
}

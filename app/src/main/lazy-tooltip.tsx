// A tooltip whose code (the popper, its transitions and portal) stays out of the first load. Until
// it has loaded, the child shows alone and carries the title as its label, as the tooltip gives
// it; the module is fetched once the page is idle, and on the first touch, hover or focus.

import type { TooltipProps } from "@mui/material";
import { type ComponentType, cloneElement, type ReactElement, useEffect, useState } from "react";

type TooltipComponent = ComponentType<TooltipProps>;

let loaded: TooltipComponent | null = null;
let loading: Promise<void> | null = null;
const waiting = new Set<() => void>();

// Switching to the tooltip puts a new element in the child's place. A press that began on the old
// one would then end on the new one and its tap would be lost, so while a press is going on the
// switch waits until the tap it makes has been handled.
let pressing = false;
let switchHeld = false;

function switchAll(): void {
  if (!loaded) return;
  if (pressing) {
    switchHeld = true;
    return;
  }
  switchHeld = false;
  for (const done of [...waiting]) done();
  waiting.clear();
}

let pressWatched = false;

function watchPresses(): void {
  if (pressWatched || typeof window === "undefined") return;
  pressWatched = true;
  window.addEventListener(
    "pointerdown",
    () => {
      pressing = true;
    },
    true,
  );
  const release = () => {
    // the click of the tap comes after the pointer is up, in the same turn
    setTimeout(() => {
      pressing = false;
      if (switchHeld) switchAll();
    }, 0);
  };
  window.addEventListener("pointerup", release, true);
  window.addEventListener("pointercancel", release, true);
}

/** Fetches the tooltip module once; every tooltip on screen switches to it when it is in. */
export function loadTooltip(): Promise<void> {
  loading ??= import("@mui/material/Tooltip").then(
    (m) => {
      loaded = m.default as TooltipComponent;
      switchAll();
    },
    () => {
      // a failed fetch leaves the bare children, which work; a later call tries again
      loading = null;
    },
  );
  return loading;
}

let idleAsked = false;

function loadWhenIdle(): void {
  if (idleAsked || loaded) return;
  idleAsked = true;
  const start = () => void loadTooltip();
  if (typeof window.requestIdleCallback === "function") window.requestIdleCallback(start, { timeout: 3000 });
  else setTimeout(start, 1000);
}

export function LazyTooltip({ title, children }: { title: string; children: ReactElement<Record<string, unknown>> }) {
  const [Tooltip, setTooltip] = useState<TooltipComponent | null>(() => loaded);
  useEffect(() => {
    if (Tooltip) return;
    watchPresses();
    const done = () => setTooltip(() => loaded);
    if (loaded && !pressing) {
      done();
      return;
    }
    waiting.add(done);
    if (loaded) switchAll();
    else loadWhenIdle();
    return () => void waiting.delete(done);
  }, [Tooltip]);

  if (Tooltip) return <Tooltip title={title}>{children}</Tooltip>;
  const early = () => void loadTooltip();
  return cloneElement(children, {
    "aria-label": children.props["aria-label"] ?? title,
    onPointerEnter: chain(children.props.onPointerEnter, early),
    onFocus: chain(children.props.onFocus, early),
    onTouchStart: chain(children.props.onTouchStart, early),
  });
}

function chain(own: unknown, extra: () => void) {
  return (event: unknown) => {
    if (typeof own === "function") own(event);
    extra();
  };
}

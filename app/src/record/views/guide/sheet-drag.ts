// Dragging the record page's bottom sheets by their top: a drag down far enough, or a quick flick
// down, closes the sheet; a shorter one lets it spring back. Pointer events, so touch and mouse
// drive it alike.

import { type PointerEvent as ReactPointerEvent, type RefObject, useLayoutEffect, useRef } from "react";

/** A flick faster than this (px per ms, downwards) closes the sheet whatever the distance. */
export const FLICK_CLOSE_SPEED = 0.7;

/** Whether a drag that ended `dyPx` below its start, at `speed` px/ms downwards, closes a sheet this tall. */
export function dragClosesSheet(dyPx: number, speed: number, sheetHeightPx: number): boolean {
  if (speed > FLICK_CLOSE_SPEED && dyPx > 0) return true;
  return dyPx > Math.min(120, sheetHeightPx * 0.25);
}

export const GUIDE_MIN_EXTENT = 0.4;
export const GUIDE_MAX_EXTENT = 0.92;
export const GUIDE_INITIAL_EXTENT = 0.75;

/** The guide's height (share of the screen) while dragged: never above its top stop. */
export function guideExtentWhileDragging(startExtent: number, dyPx: number, screenHeightPx: number): number {
  const next = startExtent - dyPx / Math.max(1, screenHeightPx);
  return Math.min(GUIDE_MAX_EXTENT, Math.max(0, next));
}

/** Where the guide settles when let go: "close" once dragged well below its lowest stop or flicked down. */
export function guideExtentOnRelease(extent: number, speed: number): number | "close" {
  if (extent < GUIDE_MIN_EXTENT && (speed > FLICK_CLOSE_SPEED || extent < GUIDE_MIN_EXTENT - 0.06)) return "close";
  return Math.min(GUIDE_MAX_EXTENT, Math.max(GUIDE_MIN_EXTENT, extent));
}

export interface VerticalDrag {
  onStart?(): void;
  /** The distance below the start, in px (negative above). */
  onMove(dyPx: number): void;
  /** `speed` is the downward speed of the last moves in px per ms. */
  onEnd(dyPx: number, speed: number): void;
}

/** Pointer handlers for a drag zone; spread them on the element the user grabs. */
export function useVerticalDrag(drag: VerticalDrag) {
  const latest = useRef(drag);
  latest.current = drag;
  const track = useRef<{ id: number; startY: number; lastY: number; lastT: number; speed: number } | null>(null);

  const end = (e: ReactPointerEvent<HTMLElement>) => {
    const t = track.current;
    if (!t || t.id !== e.pointerId) return;
    track.current = null;
    latest.current.onEnd(e.clientY - t.startY, t.speed);
  };

  return {
    onPointerDown(e: ReactPointerEvent<HTMLElement>) {
      if (e.button !== 0) return;
      // a tap on a button inside the zone stays a tap
      if ((e.target as Element).closest("button, a, input, [role='switch']")) return;
      track.current = { id: e.pointerId, startY: e.clientY, lastY: e.clientY, lastT: e.timeStamp, speed: 0 };
      e.currentTarget.setPointerCapture?.(e.pointerId);
      latest.current.onStart?.();
    },
    onPointerMove(e: ReactPointerEvent<HTMLElement>) {
      const t = track.current;
      if (!t || t.id !== e.pointerId) return;
      const dt = e.timeStamp - t.lastT;
      if (dt > 0) t.speed = (e.clientY - t.lastY) / dt;
      t.lastY = e.clientY;
      t.lastT = e.timeStamp;
      latest.current.onMove(e.clientY - t.startY);
    },
    onPointerUp: end,
    onPointerCancel: end,
  };
}

/** The sheet's own surface (the drawer's paper) around an element inside it. */
export function sheetSurfaceOf(el: Element | null): HTMLElement | null {
  return el?.closest<HTMLElement>(".MuiDrawer-paper") ?? null;
}

/** Rounds the drawer's top corners as the record page's sheets have them, on the sheet's own ground. */
export function useSheetCorners(ref: RefObject<HTMLElement | null>, background?: string): void {
  useLayoutEffect(() => {
    const paper = sheetSurfaceOf(ref.current);
    if (!paper) return;
    paper.style.borderTopLeftRadius = "20px";
    paper.style.borderTopRightRadius = "20px";
    if (background) paper.style.backgroundColor = background;
  }, [ref, background]);
}

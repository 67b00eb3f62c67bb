// Our own pan-and-zoom viewer: the canvas (map units) under one 2-D matrix that drags, pinches
// and the wheel change; taps are turned back into map units through the inverse transform.

import { type ReactNode, useEffect, useLayoutEffect, useRef } from "react";
import { type _StepQuestMapPageState, MAP_HEIGHT, MAP_WIDTH } from "./step-quest-map-state";
import type { Pt } from "./trail-geometry";

/**
 * Measured in screen pixels of the viewer and not in map units, so a tap feels the same at each
 * zoom. A move of exactly 8 pixels already counts as a drag, because the test is "less than".
 */
const TAP_SLOP_PX = 8;

/**
 * A position relative to the viewer's top left corner, the same frame that tx and ty of the
 * transform use.
 */
interface Pointer {
  x: number;
  y: number;
}

export function QuestMapViewer(props: {
  state: _StepQuestMapPageState;
  children: ReactNode;
  onMapTap: (p: Pt) => void;
}) {
  const { state } = props;
  const outer = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLDivElement>(null);
  // Holds the newest tap callback. The listeners below are bound once per state object and read
  // this ref, so a new callback on a render does not rebind them and lose the pointers of a
  // running gesture.
  const onTap = useRef(props.onMapTap);
  onTap.current = props.onMapTap;

  // The matrix is written straight to the canvas's style: panning never re-renders React.
  useLayoutEffect(() => {
    // With the origin at 0,0 a map point lands at its coordinate times scale plus the shift: at
    // scale 2 and tx 30, map x 100 is drawn at x 230. The scale is also left on the element as a
    // data attribute.
    const apply = () => {
      const { scale, tx, ty } = state.transform;
      if (canvas.current) canvas.current.style.transform = `matrix(${scale}, 0, 0, ${scale}, ${tx}, ${ty})`;
      if (canvas.current) canvas.current.dataset.scale = String(scale);
    };
    // Runs once by hand so the first paint already has the right matrix; the subscription covers
    // the changes after it. What subscribeTransform returns serves as the effect's cleanup.
    apply();
    return state.subscribeTransform(apply);
  }, [state]);

  useLayoutEffect(() => {
    const el = outer.current;
    if (!el) return;
    const measure = () => state.setViewport(el.clientWidth, el.clientHeight);
    // Gives the state a size before the first paint, without waiting for the observer's first
    // callback.
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [state]);

  useEffect(() => {
    const el = outer.current;
    if (!el) return;
    // The pointers now pressed, by pointer id. A Map keeps insertion order, which lets pinchOf
    // take the two that went down first.
    const pointers = new Map<number, Pointer>();
    // True once the gesture can no longer end as a tap: after a drag past the slop, or as soon as
    // a second pointer lands.
    let moved = false;
    let downAt: Pointer | null = null;
    let pinch: { dist: number; mid: Pointer } | null = null;

    const local = (e: PointerEvent | WheelEvent): Pointer => {
      const r = el.getBoundingClientRect();
      return { x: e.clientX - r.left, y: e.clientY - r.top };
    };
    // Needs at least two entries in the map, so callers check the size first.
    const pinchOf = () => {
      const [a, b] = [...pointers.values()];
      return { dist: Math.hypot(b.x - a.x, b.y - a.y), mid: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 } };
    };

    const down = (e: PointerEvent) => {
      pointers.set(e.pointerId, local(e));
      if (pointers.size === 1) {
        downAt = local(e);
        moved = false;
      } else {
        // A second finger rules out a tap for the rest of the gesture, and the finger left after a
        // pinch pans at once, with no slop to cross.
        moved = true;
        pinch = pinchOf();
      }
    };
    const move = (e: PointerEvent) => {
      const prev = pointers.get(e.pointerId);
      if (!prev) return;
      const p = local(e);
      if (pointers.size === 1) {
        // Returns without storing the position, so the previous one stays at the press point.
        // Pressed at x 100, a move to 105 is ignored, and the next one to 110 shifts the map by
        // the full 10 pixels.
        if (!moved && downAt && Math.hypot(p.x - downAt.x, p.y - downAt.y) < TAP_SLOP_PX) return;
        if (!moved) {
          moved = true;
          // only a drag takes the pointer, so taps still reach the markers under it
          el.setPointerCapture?.(e.pointerId);
        }
        const t = state.transform;
        state.setTransform({ scale: t.scale, tx: t.tx + p.x - prev.x, ty: t.ty + p.y - prev.y });
        pointers.set(e.pointerId, p);
        return;
      }
      pointers.set(e.pointerId, p);
      if (pointers.size === 2 && pinch) {
        const next = pinchOf();
        // Fingers going from 100 to 150 pixels apart ask for a factor of 1.5. Two pointers on one
        // spot have distance 0, and the check avoids dividing by it.
        if (pinch.dist > 0) state.zoomAbout(next.dist / pinch.dist, next.mid.x, next.mid.y);
        // Read after the zoom, because zoomAbout changes the transform; a copy taken earlier would
        // undo the zoom when the shift is written.
        const t = state.transform;
        state.setTransform({
          scale: t.scale,
          tx: t.tx + next.mid.x - pinch.mid.x,
          ty: t.ty + next.mid.y - pinch.mid.y,
        });
        pinch = next;
      }
    };
    const up = (e: PointerEvent) => {
      if (!pointers.has(e.pointerId)) return;
      // Has to be read before the delete, which would turn a single pointer into none.
      const single = pointers.size === 1;
      pointers.delete(e.pointerId);
      if (pointers.size < 2) pinch = null;
      // A cancelled pointer shares the clean-up above but never counts as a tap.
      if (single && !moved && e.type === "pointerup") {
        const target = e.target instanceof Element ? e.target : null;
        // Elements marked with data-map-hit, or anything inside them, keep their taps to
        // themselves; the map callback hears just the taps outside them.
        if (!target?.closest("[data-map-hit]")) {
          const p = local(e);
          onTap.current(state.toMap(p.x, p.y));
        }
      }
    };
    const wheel = (e: WheelEvent) => {
      e.preventDefault();
      const p = local(e);
      // The exponential makes opposite turns cancel out: a deltaY of 100 gives about 0.82, one of
      // -100 about 1.22, and their product is 1. The point under the cursor is passed as the
      // centre of the zoom.
      state.zoomAbout(Math.exp(-e.deltaY * 0.002), p.x, p.y);
    };
    el.addEventListener("pointerdown", down);
    el.addEventListener("pointermove", move);
    el.addEventListener("pointerup", up);
    el.addEventListener("pointercancel", up);
    // preventDefault in the handler works only on a listener that is not passive, and without it
    // the page could scroll or zoom along with the map.
    el.addEventListener("wheel", wheel, { passive: false });
    return () => {
      el.removeEventListener("pointerdown", down);
      el.removeEventListener("pointermove", move);
      el.removeEventListener("pointerup", up);
      el.removeEventListener("pointercancel", up);
      el.removeEventListener("wheel", wheel);
    };
  }, [state]);

  return (
    <div
      ref={outer}
      data-testid="quest-map-viewer"
      style={{ position: "absolute", inset: 0, overflow: "clip", touchAction: "none", background: "#0A0E14" }}
    >
      <div
        ref={canvas}
        data-testid="quest-map-canvas"
        style={{
          position: "absolute",
          left: 0,
          top: 0,
          width: MAP_WIDTH,
          height: MAP_HEIGHT,
          // no will-change: with it Chromium keeps the canvas as one layer at a fixed raster scale
          // and every change of zoom costs frames of hundreds of milliseconds; without it the map
          // is drawn sharp at each scale within a frame
          transformOrigin: "0 0",
        }}
      >
        {props.children}
      </div>
    </div>
  );
}

// A bottom sheet's height dragged by its grab bar, as a fraction of the screen height. The sheet
// moves between `min` and `max`; with `closeBelow` set it may be pulled further down, and let go
// below that it closes instead of springing back to `min`.

import { type PointerEvent as ReactPointerEvent, useRef, useState } from "react";

export interface SheetDragOptions {
  initial: number;
  min: number;
  max: number;
  /** Let go below this fraction, the sheet closes (`onClose`); absent, it never closes by dragging. */
  closeBelow?: number;
  onClose?: () => void;
}

export interface SheetDrag {
  /** The current height, a fraction of the screen height. */
  height: number;
  /** Spread on the grab bar. */
  handleProps: {
    onPointerDown: (e: ReactPointerEvent) => void;
    onPointerMove: (e: ReactPointerEvent) => void;
    onPointerUp: () => void;
    onPointerCancel: () => void;
    style: { touchAction: "none"; cursor: "grab" };
  };
}

/** The height a drag has reached, held to what the sheet may show while the finger is down. */
export function draggedHeight(opts: SheetDragOptions, startHeight: number, deltaFraction: number): number {
  const floor = opts.closeBelow !== undefined ? Math.min(opts.min, opts.closeBelow - 0.01) : opts.min;
  return Math.min(opts.max, Math.max(floor, startHeight + deltaFraction));
}

/** Where the sheet settles once let go: null when it closes. */
export function settledHeight(opts: SheetDragOptions, height: number): number | null {
  if (opts.closeBelow !== undefined && height < opts.closeBelow) return null;
  return Math.min(opts.max, Math.max(opts.min, height));
}

export function useSheetDrag(opts: SheetDragOptions): SheetDrag {
  const [height, setHeightState] = useState(opts.initial);
  const current = useRef(opts.initial);
  const drag = useRef<{ y: number; h: number } | null>(null);
  const setHeight = (h: number) => {
    current.current = h;
    setHeightState(h);
  };
  const end = () => {
    if (!drag.current) return;
    drag.current = null;
    const settled = settledHeight(opts, current.current);
    if (settled === null) opts.onClose?.();
    else setHeight(settled);
  };
  return {
    height,
    handleProps: {
      onPointerDown: (e) => {
        drag.current = { y: e.clientY, h: current.current };
        (e.target as Element).setPointerCapture?.(e.pointerId);
      },
      onPointerMove: (e) => {
        const start = drag.current;
        if (!start) return;
        setHeight(draggedHeight(opts, start.h, (start.y - e.clientY) / window.innerHeight));
      },
      onPointerUp: end,
      onPointerCancel: end,
      style: { touchAction: "none", cursor: "grab" },
    },
  };
}

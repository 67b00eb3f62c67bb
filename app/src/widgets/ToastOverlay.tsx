// The toast card drawn above every page. The queue decides what is shown and for how long;
// this view only draws it and reports taps, swipes and the action button.

import { type PointerEvent, useEffect, useRef, useState, useSyncExternalStore } from "react";
import {
  attachToastOverlay,
  currentToast,
  dismissToast,
  pressToastAction,
  subscribeToasts,
  type Toast,
  type ToastType,
} from "../services/toast";
import { ResponsiveNum } from "../utils/responsive";

export const toastColours: Readonly<Record<ToastType, { background: string; accent: string }>> = {
  success: { background: "#0D1F14", accent: "#39FF14" },
  error: { background: "#1F0D0D", accent: "#FF5252" },
  warning: { background: "#1F160A", accent: "#FF9800" },
  info: { background: "#12152A", accent: "#00C8FF" },
};

const ACTION_COLOUR = "#FFD740";
/** An upward drag this far (px) closes the card; a shorter one springs back. */
const SWIPE_CLOSE_PX = 40;
/** Movement under this (px) still counts as a tap. */
const TAP_SLOP_PX = 8;

/** `#RRGGBB` at the given opacity. */
function withAlpha(hex: string, alpha: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

function ToastCard({ toast }: { toast: Toast }) {
  const { background, accent } = toastColours[toast.type];
  const [entered, setEntered] = useState(false);
  const [dragY, setDragY] = useState<number | null>(null);
  const drag = useRef<{ startY: number; moved: number; pointerId: number } | null>(null);

  useEffect(() => {
    const frame = requestAnimationFrame(() => setEntered(true));
    return () => cancelAnimationFrame(frame);
  }, []);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    drag.current = { startY: e.clientY, moved: 0, pointerId: e.pointerId };
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    const dy = e.clientY - d.startY;
    d.moved = Math.max(d.moved, Math.abs(dy));
    // Only upward movement follows the finger; the card never slides down off its place.
    setDragY(Math.min(0, dy));
  };
  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    drag.current = null;
    if (!d || d.pointerId !== e.pointerId) return;
    const dy = e.clientY - d.startY;
    if (dy <= -SWIPE_CLOSE_PX || d.moved < TAP_SLOP_PX) {
      dismissToast(toast.id);
    } else {
      setDragY(null);
    }
  };
  const onPointerCancel = () => {
    drag.current = null;
    setDragY(null);
  };

  const s = ResponsiveNum.text;
  return (
    <div
      className="toast-overlay"
      data-type={toast.type}
      style={{
        position: "absolute",
        top: `calc(env(safe-area-inset-top, 0px) + ${s(12)}px)`,
        left: s(20),
        right: s(20),
        zIndex: 2000,
        pointerEvents: "none",
      }}
    >
      <div
        data-testid="toast-card"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
        onKeyDown={(e) => {
          if (e.key === "Enter" || e.key === " " || e.key === "Escape") dismissToast(toast.id);
        }}
        // biome-ignore lint/a11y/noNoninteractiveTabindex: the card closes on a key press as it does on a tap
        tabIndex={0}
        style={{
          pointerEvents: "auto",
          touchAction: "none",
          userSelect: "none",
          cursor: "pointer",
          margin: `0 ${s(8)}px`,
          padding: `${s(14)}px ${s(16)}px`,
          background,
          border: `1.5px solid ${accent}`,
          borderRadius: 14,
          boxShadow: `0 0 16px -2px ${withAlpha(accent, 0.25)}, 0 4px 12px 0 rgba(0, 0, 0, 0.35)`,
          display: "flex",
          alignItems: "center",
          gap: 8,
          opacity: entered ? 1 : 0,
          transform: `translateY(${entered ? (dragY ?? 0) : -16}px)`,
          transition: dragY !== null ? "none" : "opacity 200ms ease-out, transform 200ms ease-out",
        }}
      >
        <span
          style={{
            flex: 1,
            minWidth: 0,
            color: "#FFFFFF",
            fontFamily: "Poppins, sans-serif",
            fontSize: 16,
            fontWeight: 700,
            lineHeight: 1.3,
            overflowWrap: "anywhere",
            whiteSpace: "pre-wrap",
          }}
        >
          {toast.message}
        </span>
        {toast.action && (
          <button
            type="button"
            onPointerDown={(e) => e.stopPropagation()}
            onPointerUp={(e) => e.stopPropagation()}
            onClick={(e) => {
              e.stopPropagation();
              pressToastAction(toast.id);
            }}
            style={{
              flex: "none",
              background: "none",
              border: 0,
              padding: "6px 8px",
              borderRadius: 8,
              color: ACTION_COLOUR,
              fontFamily: "Poppins, sans-serif",
              fontSize: 14,
              fontWeight: 600,
              cursor: "pointer",
            }}
          >
            {toast.action.label}
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * Draws the toast that is showing, if any, near the top of the screen. The toast goes into a
 * status region that is always there: screen readers announce what changes inside a live region
 * they already know, not one that appears together with its text.
 */
export function ToastOverlay() {
  const toast = useSyncExternalStore(subscribeToasts, currentToast, currentToast);
  useEffect(() => attachToastOverlay(), []);
  return (
    <div role="status" aria-live="polite" data-testid="toast-announcer">
      {toast && <ToastCard key={toast.id} toast={toast} />}
    </div>
  );
}

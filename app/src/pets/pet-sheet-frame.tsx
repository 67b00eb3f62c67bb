// The frosted frame of the Pets screen's sheets, its drag handle and the tick hook that lets a
// view follow the 1 s timer without redrawing the rest of the screen.

import type { CSSProperties, ReactNode } from "react";
import { useSyncExternalStore } from "react";
import { ResponsiveNum } from "../utils/responsive";
import type { PetsPageState } from "./pets-page-state";

const t = (v: number) => ResponsiveNum.text(v);

/**
 * The colour with its alpha replaced, from "#RRGGBB" or "rgb(…)"/"rgba(…)" (so the screen's
 * translucent text colours tint like the solid ones); other forms are returned as they are.
 */
export function withAlpha(colour: string, alpha: number): string {
  if (/^#[0-9a-f]{6}$/i.test(colour)) {
    const n = Number.parseInt(colour.slice(1), 16);
    return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
  }
  const rgb = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*[\d.]+\s*)?\)$/i.exec(colour);
  if (rgb) return `rgba(${rgb[1]}, ${rgb[2]}, ${rgb[3]}, ${alpha})`;
  return colour;
}

export function SheetFrame({
  children,
  border = "rgba(0, 200, 255, 0.3)",
  blur = 12,
  maxHeight,
  testId,
  style,
}: {
  children: ReactNode;
  border?: string;
  blur?: number;
  maxHeight?: string;
  testId?: string;
  style?: CSSProperties;
}) {
  return (
    <div
      data-testid={testId}
      style={{
        background: "linear-gradient(135deg, #12152A, #0D1020)",
        border: `1px solid ${border}`,
        borderBottom: "none",
        borderTopLeftRadius: t(20),
        borderTopRightRadius: t(20),
        backdropFilter: `blur(${blur}px)`,
        color: "#FFFFFF",
        maxHeight,
        overflowY: "auto",
        ...style,
      }}
    >
      {children}
    </div>
  );
}

export function DragHandle() {
  return (
    <div style={{ display: "flex", justifyContent: "center", padding: `${t(10)}px 0` }}>
      <div style={{ width: t(40), height: 4, borderRadius: 2, background: "rgba(255, 255, 255, 0.3)" }} />
    </div>
  );
}

/** A value read on every tick; the view redraws only when it changes. */
export function useTickValue<T extends string | number | boolean>(state: PetsPageState, read: () => T): T {
  return useSyncExternalStore(state.subscribeTick, read, read);
}

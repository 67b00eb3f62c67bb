import type { CSSProperties, ReactNode } from "react";

export interface GlassCardProps {
  child: ReactNode;
  padding?: CSSProperties["padding"];
  margin?: CSSProperties["margin"];
  borderRadius?: number;
  /** Blur of what shows through the card, as a standard deviation in pixels. */
  blur?: number;
  /** Omit to size to the content; "100%" fills the row. */
  width?: CSSProperties["width"];
  className?: string;
  style?: CSSProperties;
}

/** A frosted panel: blurs what lies behind it under a dark gradient with a faint cyan edge and glow. */
export function GlassCard({
  child,
  padding,
  margin,
  borderRadius = 16,
  blur = 8,
  width,
  className,
  style,
}: GlassCardProps) {
  return (
    <div
      className={className}
      style={{
        boxSizing: "border-box",
        width,
        margin,
        padding,
        borderRadius,
        overflow: "hidden",
        backdropFilter: `blur(${blur}px)`,
        WebkitBackdropFilter: `blur(${blur}px)`,
        background: "linear-gradient(to bottom right, #12152A, #0D1020)",
        border: "1px solid rgba(0, 200, 255, 0.3)",
        boxShadow: "0 0 20px -2px rgba(0, 200, 255, 0.08)",
        ...style,
      }}
    >
      {child}
    </div>
  );
}

import { styled } from "@mui/material/styles";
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

// The fixed look is one class made once; only the sizes and the blur go inline.
const Glass = styled("div")({
  boxSizing: "border-box",
  overflow: "hidden",
  background: "linear-gradient(to bottom right, #12152A, #0D1020)",
  border: "1px solid rgba(0, 200, 255, 0.3)",
  boxShadow: "0 0 20px -2px rgba(0, 200, 255, 0.08)",
});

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
    <Glass
      className={className}
      style={{
        width,
        margin,
        padding,
        borderRadius,
        backdropFilter: `blur(${blur}px)`,
        WebkitBackdropFilter: `blur(${blur}px)`,
        ...style,
      }}
    >
      {child}
    </Glass>
  );
}

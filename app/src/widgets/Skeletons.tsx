// Placeholders shown while lists load. Every shape is plain white; inside `shimmerWrap` the shapes
// are painted in the shimmer colours instead, with one highlight band sweeping across the whole
// wrapped area (each shape shows its slice of the band, as if the band were painted through them).

import { keyframes } from "@emotion/react";
import { styled } from "@mui/material/styles";
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from "react";

const BASE = "#1C2130";
const HIGHLIGHT = "#2D3548";
const SWEEP_MS = 1500;

// The band's gradient is one wrap-sized image that slides from one wrap width left of the wrap to
// one width right of it; each shape offsets it by its own position in the wrap.
const sweep = keyframes`
  from {
    background-position: calc(-1 * var(--skel-w, 300px) - var(--skel-x, 0px)) calc(-1 * var(--skel-y, 0px));
  }
  to {
    background-position: calc(var(--skel-w, 300px) - var(--skel-x, 0px)) calc(-1 * var(--skel-y, 0px));
  }
`;

const ShimmerRoot = styled("div")({
  "& [data-skel]": {
    backgroundColor: BASE,
    backgroundImage: "var(--skel-img)",
    backgroundSize: "var(--skel-w, 300px) var(--skel-h, 100px)",
    backgroundRepeat: "no-repeat",
    animation: `${sweep} ${SWEEP_MS}ms linear infinite`,
  },
});

/**
 * The band runs from the top-left corner towards the middle of the right edge. A CSS gradient
 * line ends at the far corner instead, so the stops are rescaled to land where they should.
 */
export function shimmerGradient(width: number, height: number): string {
  const w = width > 0 ? width : 1;
  const h = height > 0 ? height : 1;
  const angle = (Math.atan2(w, -h / 2) * 180) / Math.PI;
  const scale = (w * w + (h * h) / 4) / (w * w + (h * h) / 2);
  const stop = (s: number) => `${+(s * scale * 100).toFixed(3)}%`;
  return (
    `linear-gradient(${+angle.toFixed(3)}deg, ${BASE} ${stop(0)}, ${BASE} ${stop(0.35)}, ` +
    `${HIGHLIGHT} ${stop(0.5)}, ${BASE} ${stop(0.65)}, ${BASE} ${stop(1)})`
  );
}

function measure(root: HTMLElement): void {
  const box = root.getBoundingClientRect();
  if (box.width <= 0 || box.height <= 0) return;
  root.style.setProperty("--skel-w", `${box.width}px`);
  root.style.setProperty("--skel-h", `${box.height}px`);
  root.style.setProperty("--skel-img", shimmerGradient(box.width, box.height));
  for (const el of root.querySelectorAll<HTMLElement>("[data-skel]")) {
    const r = el.getBoundingClientRect();
    el.style.setProperty("--skel-x", `${r.left - box.left}px`);
    el.style.setProperty("--skel-y", `${r.top - box.top}px`);
  }
}

export function Shimmer({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  // Re-measured after every render (the shapes may have changed) and on every resize.
  useLayoutEffect(() => {
    if (ref.current) measure(ref.current);
  });
  useLayoutEffect(() => {
    const root = ref.current;
    if (!root || typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(() => measure(root));
    ro.observe(root);
    return () => ro.disconnect();
  }, []);
  return (
    <ShimmerRoot ref={ref} style={{ "--skel-img": shimmerGradient(300, 100) } as CSSProperties}>
      {children}
    </ShimmerRoot>
  );
}

/** The child with its shapes under the shimmer. */
export function shimmerWrap(child: ReactNode): ReactNode {
  return <Shimmer>{child}</Shimmer>;
}

// ---- shapes ----------------------------------------------------------------

const Shape = styled("div")({ backgroundColor: "#FFFFFF", flexShrink: 0 });

/** A rounded bar; without a width it fills the available width. */
export function SkeletonBox({ width, height, radius = 8 }: { width?: number; height: number; radius?: number }) {
  // Without a width it also shrinks, so it fills what is left of a row.
  const fill: CSSProperties = width === undefined ? { width: "100%", flexShrink: 1, minWidth: 0 } : { width };
  return <Shape data-skel="" style={{ ...fill, height, borderRadius: radius }} />;
}

export function SkeletonCircle({ size }: { size: number }) {
  return <Shape data-skel="" style={{ width: size, height: size, borderRadius: "50%" }} />;
}

const row: CSSProperties = { display: "flex", alignItems: "center", gap: 12 };
const column: CSSProperties = { display: "flex", flexDirection: "column", gap: 6, flex: 1, minWidth: 0 };

export function SkeletonListItem({ avatarSize, trailingWidth }: { avatarSize: number; trailingWidth: number }) {
  return (
    <div style={{ ...row, padding: "8px 16px" }}>
      <SkeletonCircle size={avatarSize} />
      <div style={column}>
        <SkeletonBox height={13} />
        <SkeletonBox width={110} height={11} />
      </div>
      <SkeletonBox width={trailingWidth} height={13} />
    </div>
  );
}

/** `count` list rows under one shimmer; the list itself does not scroll. */
export function SkeletonList({ count }: { count: number }) {
  return shimmerWrap(
    <div aria-busy="true">
      {Array.from({ length: Math.max(0, count) }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: identical placeholders
        <SkeletonListItem key={i} avatarSize={40} trailingWidth={52} />
      ))}
    </div>,
  );
}

export function SkeletonActivityCard() {
  return (
    <div
      style={{
        display: "flex",
        flexDirection: "column",
        gap: 12,
        padding: 14,
        borderRadius: 14,
        background: "rgba(255, 255, 255, 0.03)",
        border: "1px solid rgba(255, 255, 255, 0.06)",
      }}
    >
      <div style={{ display: "flex", justifyContent: "space-between", alignItems: "center" }}>
        <SkeletonBox width={80} height={13} />
        <SkeletonBox width={60} height={11} />
      </div>
      <SkeletonBox height={130} />
      <div style={{ display: "flex", justifyContent: "space-between" }}>
        <SkeletonBox width={64} height={12} />
        <SkeletonBox width={64} height={12} />
        <SkeletonBox width={64} height={12} />
      </div>
    </div>
  );
}

/** One rounded tile filling its grid cell. */
export function SkeletonGridTile() {
  return <Shape data-skel="" style={{ width: "100%", height: "100%", borderRadius: 12 }} />;
}

export function SkeletonTransactionRow() {
  return (
    <div style={{ ...row, padding: "8px 16px" }}>
      <SkeletonCircle size={34} />
      <div style={column}>
        <SkeletonBox height={12} />
        <SkeletonBox width={90} height={10} />
      </div>
      <SkeletonBox width={55} height={12} />
    </div>
  );
}

export function SkeletonRewardRow() {
  return (
    <div style={{ ...row, padding: "8px 16px" }}>
      <SkeletonBox width={36} height={36} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <SkeletonBox height={13} />
      </div>
      <SkeletonBox width={60} height={26} radius={12} />
    </div>
  );
}

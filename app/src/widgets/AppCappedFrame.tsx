import type { CSSProperties, ReactNode } from "react";

/** Paints its decoration over the whole area and the child on top of it. */
export function AppCappedFrame({ child, decoration }: { child: ReactNode; decoration: CSSProperties }) {
  return (
    <div className="app-capped-frame" style={{ position: "relative", width: "100%", height: "100%" }}>
      <div style={{ position: "absolute", inset: 0, ...decoration }} />
      <div style={{ position: "relative", width: "100%", height: "100%" }}>{child}</div>
    </div>
  );
}

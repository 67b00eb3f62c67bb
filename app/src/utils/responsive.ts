// Sizes scaled by the screen width: a 600-wide screen draws at the nominal size.

function logicalWidth(): number {
  if (typeof window === "undefined") return 600;
  const frame = document.querySelector(".root-shot") as HTMLElement | null;
  const w = frame?.clientWidth || window.innerWidth;
  return w > 0 ? w : 600;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export const ResponsiveNum = {
  factor(): number {
    return clamp(logicalWidth() / 600, 0.6, 1.5);
  },
  iconFactor(): number {
    return clamp(logicalWidth() / 600, 0.6, 1.4);
  },
  text(v: number): number {
    return v * ResponsiveNum.factor();
  },
  dimension(v: number): number {
    return v * ResponsiveNum.factor();
  },
  spacing(v: number): number {
    return v * ResponsiveNum.factor();
  },
  icon(v: number): number {
    return v * ResponsiveNum.iconFactor();
  },
};

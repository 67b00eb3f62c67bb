// Sizes scaled by the screen width: a 600-wide screen draws at the nominal size.
//
// The app column's width is read once and then kept by a ResizeObserver (or the window's resize
// event where there is none): reading `clientWidth` on every call forced a layout per styled
// element. The scale is also published as CSS custom properties on the document, so that styles
// made once can size themselves with `calc()` (see `scaledPx`).

const NOMINAL_WIDTH = 600;

/** The column element whose width is kept, and that width; null until measured. */
let column: HTMLElement | null = null;
let columnWidth: number | null = null;
let observer: ResizeObserver | null = null;
let windowListening = false;
let published: string | null = null;

function forget(): void {
  columnWidth = null;
}

function publish(width: number): void {
  const factor = String(scaleOf(width, 1.5));
  const iconFactor = String(scaleOf(width, 1.4));
  const key = `${factor} ${iconFactor}`;
  if (key === published) return;
  published = key;
  const root = document.documentElement.style;
  root.setProperty("--vq-scale", factor);
  root.setProperty("--vq-icon-scale", iconFactor);
}

function keep(width: number): void {
  columnWidth = width;
  publish(width);
}

function watch(el: HTMLElement | null): void {
  if (!windowListening) {
    // A window resize without an observer (or before the column exists) measures anew.
    window.addEventListener("resize", forget);
    windowListening = true;
  }
  if (el === column) return;
  observer?.disconnect();
  column = el;
  if (!el || typeof ResizeObserver !== "function") return;
  observer = new ResizeObserver(() => {
    // Layout is already done when the observer reports, so this read costs nothing extra.
    const w = el.clientWidth;
    if (w > 0) keep(w);
    else forget();
  });
  observer.observe(el);
}

function logicalWidth(): number {
  if (typeof window === "undefined") return NOMINAL_WIDTH;
  // A restart puts a new column in place; the old one is then no longer in the document.
  if (columnWidth !== null && column?.isConnected) return columnWidth;
  const frame = document.querySelector(".root-shot") as HTMLElement | null;
  watch(frame);
  const w = frame?.clientWidth || window.innerWidth;
  if (!(w > 0)) {
    forget();
    return NOMINAL_WIDTH;
  }
  // Without the column the window's width stands in, measured anew until the column exists.
  if (frame) keep(w);
  else publish(w);
  return w;
}

function scaleOf(width: number, cap: number): number {
  return clamp(width / NOMINAL_WIDTH, 0.6, cap);
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export const ResponsiveNum = {
  factor(): number {
    return scaleOf(logicalWidth(), 1.5);
  },
  iconFactor(): number {
    return scaleOf(logicalWidth(), 1.4);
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

/** Measures the column now (if not yet) and publishes its scale to CSS. */
export function publishColumnScale(): void {
  ResponsiveNum.factor();
}

/** `v` pixels scaled like `ResponsiveNum.text`/`dimension`/`spacing`, as CSS. */
export function scaledPx(v: number): string {
  return `calc(var(--vq-scale) * ${v}px)`;
}

/** `v` pixels scaled like `ResponsiveNum.icon`, as CSS. */
export function scaledIconPx(v: number): string {
  return `calc(var(--vq-icon-scale) * ${v}px)`;
}

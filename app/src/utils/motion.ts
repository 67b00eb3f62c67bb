// The platform's "reduce motion" setting, for animations driven from script (CSS ones use the
// media query directly).

/** Animations stop for people who asked for less motion. */
export function prefersReducedMotion(): boolean {
  return typeof window !== "undefined" && window.matchMedia?.("(prefers-reduced-motion: reduce)").matches === true;
}

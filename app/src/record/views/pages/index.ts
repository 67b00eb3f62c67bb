// The run pages: the switcher and the overlay with the big-numbers and splits pages.

export { RunPageSwitcher, RunPagesOverlay } from "./RunPages";
export * from "./run-pages";

import { afterEach, vi } from "vitest";
import { preloadRouteViews } from "../src/app/navigator";
import { setClock } from "../src/utils/clock";

afterEach(() => {
  setClock(undefined);
});

// The vector-animation player paints on a canvas, which jsdom lacks: loading it there throws from
// the module itself, at a moment no test controls. Tests get a still stand-in.
vi.mock("lottie-react", () => ({ LottieLight: () => null, default: () => null }));

// Dialogs and sheets load their views on first use in the app; tests draw them at once.
await preloadRouteViews();
// Upload keys hash with code the app fetches on first use; tests under fake timers can't wait for a
// first fetch, so it is in the module cache before any test runs.
await import("../src/utils/password");

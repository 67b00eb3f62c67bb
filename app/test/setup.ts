import { afterEach } from "vitest";
import { preloadRouteViews } from "../src/app/navigator";
import { setClock } from "../src/utils/clock";

afterEach(() => {
  setClock(undefined);
});

// Dialogs and sheets load their views on first use in the app; tests draw them at once.
await preloadRouteViews();

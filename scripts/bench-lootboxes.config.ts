// Vitest set-up of the lootbox popup's tick bench (bench-lootboxes.ts): the app's own transforms
// and a DOM, as the app's unit tests have them.

import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

export default defineConfig({
  plugins: [react()],
  test: {
    root: fileURLToPath(new URL("..", import.meta.url)),
    include: ["scripts/bench-lootboxes.ts"],
    environment: "jsdom",
    setupFiles: ["app/test/setup.ts"],
  },
});

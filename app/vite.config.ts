import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

export default defineConfig({
  plugins: [react()],
  build: { outDir: "dist", chunkSizeWarningLimit: 1500 },
  server: { proxy: { "^/(?!src/|@|node_modules/).*\\.(php|json)$": "http://localhost:8787" } },
});

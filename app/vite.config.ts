import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

export default defineConfig({
  plugins: [react()],
  // VELQUOR_DIST lets parallel checkouts of the work tree build and test apart from app/dist.
  build: { outDir: process.env.VELQUOR_DIST ?? "dist", emptyOutDir: true, chunkSizeWarningLimit: 1500 },
  server: { proxy: { "^/(?!src/|@|node_modules/).*\\.(php|json)$": "http://localhost:8787" } },
});

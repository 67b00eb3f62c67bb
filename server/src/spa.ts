// Serves the built app from the backend's origin: its files, and its page for every address the
// app routes itself (a reload on "/friends" must not end in a 404).

import { readFile } from "node:fs/promises";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

// The app looks for this tag to expose its test hooks; only a server with the fault switch adds it.
const TEST_HOOKS_META = '<meta name="velquor-test-hooks" content="1">';

export interface AppPage {
  /** Whether a request that matched no route is a page address rather than an endpoint or a file. */
  wants(req: FastifyRequest): boolean;
  send(reply: FastifyReply): Promise<FastifyReply>;
}

export function installAppFiles(app: FastifyInstance, dir: string, options: { testHooks: boolean }): AppPage {
  app.register(fastifyStatic, {
    root: dir,
    dotfiles: "ignore",
    cacheControl: false,
    // The page always goes through `send`, so the test tag cannot be bypassed.
    index: false,
    allowedPath: (pathName) => pathName !== "/index.html",
    setHeaders(res, path) {
      // Vite's hashed bundles never change.
      res.setHeader(
        "cache-control",
        /[\\/]assets[\\/]/.test(path) ? "public, max-age=31536000, immutable" : "no-cache",
      );
    },
  });

  const page: AppPage = {
    wants(req) {
      if (req.method !== "GET" && req.method !== "HEAD") return false;
      const path = req.url.split("?")[0];
      if (path === "/index.html") return true;
      if (path.endsWith(".php") || path.startsWith("/__test") || path === "/tiles" || path.startsWith("/tiles/")) {
        return false;
      }
      // A missing file ("/assets/x.js") is a 404, not the page.
      if (path.slice(path.lastIndexOf("/") + 1).includes(".")) return false;
      return (req.headers.accept ?? "").includes("text/html");
    },
    async send(reply) {
      // Read at each request: a rebuild of the app is picked up without a restart.
      let html = await readFile(join(dir, "index.html"), "utf8");
      if (options.testHooks) {
        html = /<head[^>]*>/i.test(html)
          ? html.replace(/<head[^>]*>/i, (head) => `${head}${TEST_HOOKS_META}`)
          : `${TEST_HOOKS_META}${html}`;
      }
      return reply.header("cache-control", "no-cache").type("text/html; charset=utf-8").send(html);
    },
  };
  // The static plugin would refuse the bare directory.
  app.get("/", (_req, reply) => page.send(reply));
  return page;
}

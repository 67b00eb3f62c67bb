// Serves the built app from the backend's origin: its files, and its page for every address the
// app routes itself (a reload on "/friends" must not end in a 404).

import { readFile } from "node:fs/promises";
import { join, posix, relative, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

// The app looks for this tag to expose its test hooks; only a server with the fault switch adds it.
const TEST_HOOKS_META = '<meta name="velquor-test-hooks" content="1">';

/**
 * Whether a built file (path below the app's folder) carries its content hash in its name, as the
 * bundler writes its output ("assets/index-B7nyS0nu.js"): only those may be cached for good. The
 * app's own pictures and sounds keep their names across builds and must be asked for again.
 */
export function isHashedAsset(file: string): boolean {
  return /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/.test(file);
}

/** Whether a request path names the page file, however it is spelt ("//index.html", "/a/../index.html"). */
function isPageFile(path: string): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return false;
  }
  return posix.normalize(decoded) === "/index.html";
}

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
    // The build writes a .br and a .gz twin beside each text file; the client's Accept-Encoding picks.
    preCompressed: true,
    // The page always goes through `send`, so the test tag cannot be bypassed.
    index: false,
    allowedPath: (pathName) => !isPageFile(pathName),
    setHeaders(res, path) {
      const file = relative(dir, path)
        .split(sep)
        .join("/")
        .replace(/\.(br|gz)$/, "");
      res.setHeader("cache-control", isHashedAsset(file) ? "public, max-age=31536000, immutable" : "no-cache");
      res.setHeader("vary", "accept-encoding");
    },
  });

  const page: AppPage = {
    wants(req) {
      if (req.method !== "GET" && req.method !== "HEAD") return false;
      const path = req.url.split("?")[0];
      if (isPageFile(path)) return true;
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

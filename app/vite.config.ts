import { readdir, readFile, stat, writeFile } from "node:fs/promises";
import { join, relative, resolve } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, gzip, constants as zlib } from "node:zlib";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { iconSubsetPlugin } from "../scripts/icon-subset.mjs";

const outDir = process.env.VELQUOR_DIST ?? "dist";

/**
 * The shell's main view and the page it shows first: their chunks and what they import are
 * fetched at once, not after the entry ran.
 */
const FIRST_SCREEN = ["src/shell/MainView.tsx", "src/main/RunHomePage.tsx"];

type Bundle = Parameters<NonNullable<Extract<Plugin["generateBundle"], (...args: never[]) => unknown>>>[1];
type Chunk = Extract<Bundle[string], { type: "chunk" }>;

/**
 * The chunks the first screen runs: the entry with what it imports, and the first screen's own
 * chunks with theirs. `preloaded` lists those the entry does not already pull in.
 */
function firstScreenChunks(bundle: Bundle): { entry: Chunk | undefined; preloaded: string[] } {
  const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === "chunk");
  const firsts = FIRST_SCREEN.map((module) => {
    const chunk = chunks.find((c) => c.facadeModuleId?.replaceAll("\\", "/").endsWith(module));
    if (!chunk) throw new Error(`No chunk for ${module}: the first screen cannot be preloaded`);
    return chunk;
  });
  const entry = chunks.find((c) => c.isEntry);
  const already = new Set([entry?.fileName, ...(entry?.imports ?? [])]);
  const preloaded: string[] = [];
  const visit = (file: string) => {
    if (already.has(file) || preloaded.includes(file)) return;
    preloaded.push(file);
    const chunk = bundle[file];
    if (chunk?.type === "chunk") for (const dep of chunk.imports) visit(dep);
  };
  for (const first of firsts) visit(first.fileName);
  return { entry, preloaded };
}

/** Adds `<link rel="modulepreload">` for the first screen's chunks, so they load beside the entry. */
function firstPagePreload(): Plugin {
  return {
    name: "velquor-first-page-preload",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const { preloaded } = firstScreenChunks(ctx.bundle);
        return {
          html,
          tags: preloaded.map((file) => ({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: true, href: `/${file}` },
            injectTo: "head" as const,
          })),
        };
      },
    },
  };
}

/** The text faces the first screen draws with (Latin subsets). */
const FIRST_SCREEN_FONTS = /^assets\/(poppins-latin-(400|600|700)|orbitron-latin-(700|800))-normal-[\w-]+\.woff2$/;

/**
 * Preloads the first screen's text faces: otherwise each is fetched only once some text needs it,
 * and its arrival lays the whole page out again while the start-up is still drawing it.
 */
function firstScreenFontPreload(): Plugin {
  return {
    name: "velquor-first-screen-font-preload",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const fonts = Object.keys(ctx.bundle).filter((file) => FIRST_SCREEN_FONTS.test(file));
        return {
          html,
          tags: fonts.map((file) => ({
            tag: "link",
            attrs: { rel: "preload", as: "font", type: "font/woff2", crossorigin: true, href: `/${file}` },
            injectTo: "head" as const,
          })),
        };
      },
    },
  };
}

/** V8's hint that every function of a file runs while the page loads. */
const ALL_FUNCTIONS_RUN_ON_LOAD = "//# allFunctionsCalledOnLoad\n";

/**
 * Marks the first screen's chunks so the engine compiles all of their code on a background
 * thread while they download, rather than function by function on the main thread at first
 * call, which on a slow phone holds up the first screen by about half a second.
 */
function firstScreenCompileHints(): Plugin {
  let root = "";
  return {
    name: "velquor-first-screen-compile-hints",
    apply: "build",
    configResolved(config) {
      root = resolve(config.root, config.build.outDir);
    },
    // On the written files: the hint must stand first, and the build puts its own lines on top of
    // a chunk until the very end.
    async writeBundle(_options, bundle) {
      const { entry, preloaded } = firstScreenChunks(bundle);
      const files = [...(entry ? [entry.fileName, ...entry.imports] : []), ...preloaded];
      await Promise.all(
        files.map(async (file) => {
          const path = join(root, file);
          const code = await readFile(path, "utf8");
          if (!code.startsWith(ALL_FUNCTIONS_RUN_ON_LOAD)) await writeFile(path, ALL_FUNCTIONS_RUN_ON_LOAD + code);
        }),
      );
    },
  };
}

/** The toolkit's modules for CSS-variable themes, by the module that reaches them. */
const CSS_VARS_THEME_MODULES: Record<string, string> = {
  "/@mui/material/esm/styles/createTheme.js": "./createThemeWithVars.js",
  "/@mui/material/esm/styles/ThemeProvider.js": "./ThemeProviderWithVars.js",
};
const NO_CSS_VARS = "\0velquor-no-css-vars-theme";

/**
 * Leaves the toolkit's CSS-variable theme machinery out of the build. Our theme has no colour
 * schemes and no CSS variables, so `createTheme` and `ThemeProvider` only ever take their plain
 * branch; the other branch stays reachable in the code and would ride in the entry for nothing.
 * Should a theme ever ask for CSS variables, the stand-in says so instead of drawing wrongly.
 */
function withoutCssVarsTheme(): Plugin {
  return {
    name: "velquor-without-css-vars-theme",
    apply: "build",
    enforce: "pre",
    resolveId(source, importer) {
      if (!importer) return null;
      const from = importer.replaceAll("\\", "/");
      const match = Object.entries(CSS_VARS_THEME_MODULES).find(
        ([by, target]) => from.endsWith(by) && source === target,
      );
      return match ? NO_CSS_VARS : null;
    },
    load(id) {
      if (id !== NO_CSS_VARS) return null;
      return [
        "function unsupported() { throw new Error('CSS-variable themes are not part of this build'); }",
        "export default unsupported;",
        "export const CssVarsProvider = unsupported;",
      ].join("\n");
    },
  };
}

const COMPRESSIBLE = /\.(js|mjs|css|svg|json|txt|xml|ttf|otf|wasm|webmanifest)$/i;
const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await filesUnder(path)));
    else out.push(path);
  }
  return out;
}

/**
 * Writes a brotli and a gzip twin beside every compressible built file, so the server sends them
 * as they are instead of compressing on each request. The page itself is left out: the server
 * rewrites it per reply.
 */
function precompress(): Plugin {
  let root = "";
  return {
    name: "velquor-precompress",
    apply: "build",
    configResolved(config) {
      root = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const files = (await filesUnder(root)).filter(
        (f) => COMPRESSIBLE.test(f) && relative(root, f) !== "index.html" && !relative(root, f).startsWith("."),
      );
      await Promise.all(
        files.map(async (file) => {
          const data = await readFile(file);
          if ((await stat(file)).size < 256) return;
          const [br, gzipped] = await Promise.all([
            brotli(data, {
              params: {
                [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
                [zlib.BROTLI_PARAM_SIZE_HINT]: data.length,
              },
            }),
            gz(data, { level: 9 }),
          ]);
          if (br.length < data.length) await writeFile(`${file}.br`, br);
          if (gzipped.length < data.length) await writeFile(`${file}.gz`, gzipped);
        }),
      );
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    withoutCssVarsTheme(),
    iconSubsetPlugin(),
    firstPagePreload(),
    firstScreenFontPreload(),
    firstScreenCompileHints(),
    precompress(),
  ],
  // VELQUOR_DIST lets parallel checkouts of the work tree build and test apart from app/dist.
  build: {
    outDir,
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
    manifest: true,
    // A page loaded on demand asks only for its styles ahead: its scripts come through its own
    // imports. Announcing every script of a page ahead costs the main thread a few milliseconds
    // per script at the moment of the tap that opens it (about 0.1 s for a large page at 4× CPU),
    // and the app's files are on the device, so the browser's own import order costs next to nothing.
    modulePreload: {
      resolveDependencies: (_file, deps, { hostType }) =>
        hostType === "html" ? deps : deps.filter((dep) => dep.endsWith(".css")),
    },
    // Companion pictures stay files of their own: inlined, all 78 would ride in the first load.
    assetsInlineLimit: (file: string) => (file.replaceAll("\\", "/").includes("/assets/pets/") ? false : undefined),
  },
  server: { proxy: { "^/(?!src/|@|node_modules/).*\\.(php|json)$": "http://localhost:8787" } },
});

// The first load of the app: only what the first screen needs is fetched, compressed when the
// browser can take it, and the first frame is the app's own start-up look.

import { readFileSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const dist = join(root, "app", process.env.VELQUOR_DIST ?? "dist");

interface ManifestEntry {
  file: string;
  name?: string;
  src?: string;
  imports?: string[];
  dynamicImports?: string[];
}
const manifest: Record<string, ManifestEntry> = JSON.parse(readFileSync(join(dist, ".vite/manifest.json"), "utf8"));

/** The files a manifest entry brings with it, itself included. */
function closure(keys: readonly string[]): Set<string> {
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    const entry = manifest[key];
    if (!entry || seen.has(key)) return;
    seen.add(key);
    files.add(entry.file);
    for (const dep of entry.imports ?? []) visit(dep);
  };
  for (const key of keys) visit(key);
  return files;
}

/** Code that belongs to later screens: the charts, the recorder's map-cell and geodesy libraries, development screens. */
const LATER = [
  "src/main/cards/steps/step-history-bars.tsx",
  "src/record/finish/elevation-area.tsx",
  "src/platform/native-simulator.ts",
  "src/app/dev-routes.tsx",
  "src/widgets/KitGallery.tsx",
];

/** Code the first screen does not show: it loads once the home page is up, never before. */
const AFTER_HOME = [
  "src/achievements/achievement-catalog.ts",
  "src/shell/AppDrawer.tsx",
  "src/shell/update-flow.ts",
  "src/shell/app-links-handler.ts",
  "src/shell/push-routing.ts",
  "src/shell/notification-list.ts",
  "src/shell/pollers.ts",
];

/**
 * The same, for code later screens import too: the build names its shared chunk after the module.
 * (The upload queue is left out: the test hooks bring it at start.)
 */
const AFTER_HOME_SHARED = ["claim-queue"];

function sharedChunk(name: string): string | undefined {
  return Object.entries(manifest).find(([key, entry]) => key.startsWith("_") && entry.name === name)?.[1].file;
}

async function homeShown(page: Page) {
  await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false");
  await expect(page.getByTestId("steps-today-count")).toBeVisible();
}

test.describe("first load", () => {
  test("fetches only the first screen's code, compressed, with no console error, and the icons draw as icons", async ({
    page,
  }) => {
    for (const key of LATER) expect(manifest[key], key).toBeDefined();
    const firstScreen = closure(["index.html", "src/shell/MainView.tsx", "src/main/RunHomePage.tsx"]);
    // the shell's main view is out of the entry, so the page fetches it beside the entry
    const html = readFileSync(join(dist, "index.html"), "utf8");
    expect(html).toContain(`<link rel="modulepreload" crossorigin href="/${manifest["src/shell/MainView.tsx"].file}">`);
    // toolkit pieces the later screens share with what loads after the home page are not theirs alone
    const afterHomeFiles = closure(AFTER_HOME);
    const later = [...closure(LATER)].filter((f) => !firstScreen.has(f) && !afterHomeFiles.has(f));
    // the chart library's and the map-cell library's chunks are among them
    const h3Chunk = later.find((f) => readFileSync(join(dist, f), "utf8").includes("latLngToCell"));
    expect(h3Chunk).toBeDefined();

    const errors: string[] = [];
    page.on("console", (m) => {
      if (m.type() === "error") errors.push(m.text());
    });
    page.on("pageerror", (e) => errors.push(e.message));
    const scripts: Array<{ path: string; encoding: string | undefined }> = [];
    page.on("response", (r) => {
      const path = new URL(r.url()).pathname;
      if (path.endsWith(".js")) scripts.push({ path: path.slice(1), encoding: r.headers()["content-encoding"] });
    });

    // when the steps card first shows, from the page's own clock
    await page.addInitScript(() => {
      const seen = new MutationObserver(() => {
        if (!document.querySelector('[data-testid="steps-card"]')) return;
        (window as unknown as { __stepsCardAt: number }).__stepsCardAt = performance.now();
        seen.disconnect();
      });
      seen.observe(document, { childList: true, subtree: true });
    });
    await page.goto("/");
    await homeShown(page);
    await page.waitForLoadState("networkidle");

    // what the first screen does not show comes after it, and does come
    const afterHome = [...AFTER_HOME.map((key) => manifest[key]?.file), ...AFTER_HOME_SHARED.map(sharedChunk)];
    for (const [i, file] of afterHome.entries()) expect(file, [...AFTER_HOME, ...AFTER_HOME_SHARED][i]).toBeDefined();
    const requested = await page.evaluate(() => ({
      stepsCardAt: (window as unknown as { __stepsCardAt: number }).__stepsCardAt,
      starts: performance
        .getEntriesByType("resource")
        .map((e) => ({ path: new URL(e.name).pathname.slice(1), at: e.startTime })),
    }));
    const early = requested.starts.filter((r) => afterHome.includes(r.path) && r.at < requested.stepsCardAt);
    expect(early).toEqual([]);
    // the drawer, and the claim queue whose start pass waited for the first screen
    for (const file of [manifest["src/shell/AppDrawer.tsx"].file, sharedChunk("claim-queue")]) {
      await expect
        .poll(() => page.evaluate(() => performance.getEntriesByType("resource").map((e) => new URL(e.name).pathname)))
        .toContain(`/${file}`);
    }

    const fetched = scripts.map((s) => s.path);
    expect(fetched.filter((f) => later.includes(f))).toEqual([]);
    expect(fetched).toContain(manifest["index.html"].file);
    // every script came compressed (a few bytes' file is not worth it)
    const plain = scripts.filter((s) => s.encoding !== "br" && s.encoding !== "gzip");
    expect(plain.filter((s) => statSync(join(dist, s.path)).size >= 256)).toEqual([]);

    // the tab bar works
    const record = page.getByRole("tab", { name: /Record/ });
    await record.click();
    await expect(record).toHaveAttribute("aria-selected", "true");

    // an icon's name becomes its glyph, about as wide as it is high, never the word itself
    const icon = page.getByRole("tab", { name: /Activities/ }).locator(".material-icons");
    await expect(icon).toHaveText("fitness_center");
    const box = await icon.boundingBox();
    expect(box?.width ?? 0).toBeLessThan((box?.height ?? 0) * 1.5);

    // a bitmap: a vector icon would cost the page a document of its own at start-up
    const favicon = await page.request.get("/favicon.png");
    expect(favicon.status()).toBe(200);
    expect(favicon.headers()["content-type"]).toContain("image/png");
    expect(errors).toEqual([]);
  });

  test("loads the profile once on a first start and once on a return", async ({ page }) => {
    let profileLoads = 0;
    page.on("request", (r) => {
      if (new URL(r.url()).pathname.endsWith("/get_user_data.php")) profileLoads++;
    });
    for (const start of [() => page.goto("/"), () => page.reload()]) {
      profileLoads = 0;
      await start();
      await homeShown(page);
      await expect(page.getByTestId("home-init-loader")).toHaveCount(0);
      await page.waitForLoadState("networkidle");
      // the step fallback and the checks after the profile must not load it again
      await page.waitForTimeout(1500);
      expect(profileLoads).toBe(1);
    }
  });

  test("answers in the encoding asked for, and caches only hashed files for good", async ({ page }) => {
    const entry = `/${manifest["index.html"].file}`;
    for (const [accept, encoding] of [
      ["br", "br"],
      ["gzip", "gzip"],
      ["identity", undefined],
    ] as const) {
      const res = await page.request.get(entry, { headers: { "accept-encoding": accept } });
      expect(res.status()).toBe(200);
      expect(res.headers()["content-encoding"], accept).toBe(encoding);
      expect(res.headers()["cache-control"]).toContain("immutable");
      expect(await res.text()).toBe(readFileSync(join(dist, manifest["index.html"].file), "utf8"));
    }
    const page0 = await page.request.get("/", { headers: { accept: "text/html" } });
    expect(page0.headers()["cache-control"]).toBe("no-cache");
    const picture = await page.request.get("/assets/sc.png");
    expect(picture.headers()["cache-control"]).toBe("no-cache");
  });

  test("paints the start-up look before any script has run", async ({ page }) => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(`**/${manifest["index.html"].file}`, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto("/", { waitUntil: "commit" });
    const boot = page.locator(".boot");
    await expect(boot).toBeVisible();
    await expect(boot.locator(".boot-badge svg")).toBeVisible();
    await expect(boot).toContainText("Step 0 of 5");
    const background = await boot.evaluate((el) => getComputedStyle(el).backgroundImage);
    expect(background).toContain("linear-gradient");

    release();
    await homeShown(page);
    await expect(boot).toHaveCount(0);
  });
});

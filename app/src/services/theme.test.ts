/*
 * Checks that a theme pack's id, accent and gradient stay in step through applying, loading and
 * saving, and that a colour becomes the right border CSS. The active theme is module state shared
 * by the tests, so it goes back to midnight before each one. Tests that load or save first install
 * an in-memory preference store.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createMemoryPreferences, setPreferences, type WebPreferences } from "../platform/preferences";
import {
  activeThemePack,
  applyThemePackColors,
  bgGradient,
  glowBorder,
  loadSavedThemePack,
  saveThemePack,
  themeState,
} from "./theme";

let prefs: WebPreferences;

/**
 * The store is initialised before it is installed, because loadSavedThemePack reads it with a
 * synchronous getString.
 */
async function installPrefs(initial: Parameters<typeof createMemoryPreferences>[0] = {}) {
  prefs = createMemoryPreferences(initial);
  await prefs.init();
  setPreferences(prefs);
}

beforeEach(() => applyThemePackColors("midnight"));
afterEach(() => setPreferences(null));

describe("theme packs", () => {
  it("falls back to midnight for an unknown stored id, and the next save stores midnight", async () => {
    await installPrefs({ theme_pack: { type: "string", value: "vaporwave" } });
    // Ocean goes first so that ending on midnight proves the load changed something.
    applyThemePackColors("ocean");
    await loadSavedThemePack();
    expect(themeState.globalThemePackId).toBe("midnight");
    expect(activeThemePack().id).toBe("midnight");
    expect(themeState.globalThemeColor.primary).toBe("#673ab7");

    // saveThemePack stores the id that was really applied, not its argument, so "vaporwave" is
    // written as "midnight".
    await saveThemePack("vaporwave");
    await prefs.flush();
    expect(prefs.getString("theme_pack")).toBe("midnight");
    expect((await prefs.storage.readAll()).get("theme_pack")).toEqual({ type: "string", value: "midnight" });
  });

  it.each([
    ["absent", {}],
    ["not a text", { theme_pack: { type: "int" as const, value: 3 } }],
  ])("loads midnight when the stored pack is %s", async (_label, initial) => {
    await installPrefs(initial);
    applyThemePackColors("sunset");
    await loadSavedThemePack();
    expect(themeState.globalThemePackId).toBe("midnight");
  });

  it("applies the stored pack with its whole accent swatch and gradient", async () => {
    await installPrefs({ theme_pack: { type: "string", value: "ocean" } });
    await loadSavedThemePack();
    const c = themeState.globalThemeColor;
    expect([c.primary, c[400], c[700], c[800], c[900]].map((s) => s.toUpperCase())).toEqual([
      "#00BCD4",
      "#26C6DA",
      "#0097A7",
      "#00838F",
      "#006064",
    ]);
    expect(bgGradient()).toBe("linear-gradient(to bottom right, #06131F, #0A2238)");
  });

  it("keeps a saved pack applied when the store refuses the write", async () => {
    await installPrefs();
    // Only the write fails here; saveThemePack has applied the pack by then and must still
    // resolve.
    prefs.storage.write = () => Promise.reject(new Error("disk full"));
    const quiet = console.error;
    console.error = () => {};
    try {
      await expect(saveThemePack("forest")).resolves.toBeUndefined();
    } finally {
      console.error = quiet;
    }
    expect(themeState.globalThemePackId).toBe("forest");
    expect(themeState.globalThemeColor.primary.toUpperCase()).toBe("#4CAF50");
  });
});

describe("glowBorder", () => {
  // The hex pairs FF, 57 and 22 are 255, 87 and 34 in decimal.
  it("draws the border and shadow in the colour at their opacities", () => {
    expect(glowBorder("#FF5722", 12)).toEqual({
      background: "rgba(255, 255, 255, 0.06)",
      border: "2.6px solid rgba(255, 87, 34, 0.75)",
      borderRadius: 12,
      boxShadow: "0 6px 16px 0 rgba(255, 87, 34, 0.35)",
    });
  });
});

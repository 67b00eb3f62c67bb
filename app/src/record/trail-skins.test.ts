/*
 * Pins down how trail skins are drawn, animated, loaded and selected. Pure rendering is checked
 * first, by reducing the built lines to colour, opacity and width and comparing them with worked
 * values. The rest runs the page functions against a plain host object, whose phase, timer and
 * owned set the functions change in place. Fake timers drive the phase, while a fake network and
 * fake platform storage stand in for the server and the preferences. The user globals and the
 * theme are shared module state, so tests that change them put them back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakeFetch } from "../../test/fake-fetch";
import { installPlatformFakes, type PlatformFakes, resetPlatform } from "../../test/fakes";
import { preferences } from "../platform/preferences";
import { globals, resetGlobalUserState } from "../services/globals";
import { themeState } from "../services/theme";
import type { RecordPoint, RunState } from "./record-types";
import {
  applyTrailSkinSelection,
  getTrailSkinsByRarity,
  loadUnlockedTrailSkins,
  type TrailPolyline,
  type TrailSkinHost,
  TrailSkinRenderer,
  trailSkinCatalog,
  updateTrailAnimTimer,
} from "./trail-skins";
import { ValueNotifier } from "./value-notifier";

/**
 * One shared array on purpose: a later test compares by identity to prove that the lines hold this
 * very list.
 */
const POINTS: RecordPoint[] = [
  { lat: 52.5, lng: 13.4 },
  { lat: 52.501, lng: 13.401 },
];

/**
 * Taking the methods off the object works only while neither of them uses `this`.
 */
const { buildPolylines, needsAnimation } = TrailSkinRenderer;

/** Colour, opacity (3 decimals) and width of each line. */
const look = (lines: TrailPolyline[]) =>
  lines.map((l) => [l.color, Math.round(l.opacity * 1000) / 1000, Math.round(l.width * 1000) / 1000]);

describe("TrailSkinRenderer.buildPolylines", () => {
  // Lower-cased because the renderer writes its colours as lower-case hex digits, and the
  // comparison is by exact text.
  const theme = themeState.globalThemeColor.primary.toLowerCase();

  // The empty-track check comes before the skin is looked up, so even ids outside the catalog give
  // an empty list instead of the default line.
  it.each([...trailSkinCatalog.map((s) => s.id), "unknown", ""])("%s draws no lines for an empty track", (id) => {
    expect(buildPolylines(id, [], 0.3, 5)).toEqual([]);
  });

  // Widths are factors of the base width, so the default line is 1.4 × 5 = 7. For fire at phase 0
  // the flicker term is 0.55, which gives the core an opacity of 0.85 + 0.15 × 0.55 = 0.9325,
  // rounded to 0.933, and a mix of 0.4 × 0.55 = 0.22 towards white. Galaxy at phase 0.25 has a
  // sine of 1, so its colour is fully at the blue end; at 0.75 the sine is -1 and it is fully
  // purple.
  it.each([
    // skin, phase, lines bottom first: colour, opacity, width (width 5)
    ["default", 0.4, [[theme, 0.9, 7]]],
    ["no_such_skin", 0.4, [[theme, 0.9, 7]]],
    ["", 0, [[theme, 0.9, 7]]],
    [
      "classic_neon",
      0.77,
      [
        [theme, 0.25, 12],
        [theme, 0.95, 7],
      ],
    ],
    [
      "fire",
      0,
      [
        ["#6b0000", 0.2, 16],
        ["#ff4500", 0.996, 9],
        // lerp(gold, white, 0.22)
        ["#ffe038", 0.933, 3.5],
      ],
    ],
    [
      "ice",
      0,
      [
        ["#00ced1", 0.15, 15],
        ["#40e0d0", 0.969, 8],
        ["#ffffff", 0.256, 3],
      ],
    ],
    [
      "lightning",
      0,
      [
        ["#ffff00", 0.4, 14],
        ["#ffff00", 1, 7.5],
        ["#ffffff", 1, 5],
      ],
    ],
    // floor(17 × 0.1) = 1: no flash
    [
      "lightning",
      0.1,
      [
        ["#ffff00", 0.18, 14],
        ["#ffff00", 0.85, 7.5],
        ["#ffffff", 0.8, 2.5],
      ],
    ],
    // floor(17 × 0.25) = 4: flashes again
    [
      "lightning",
      0.25,
      [
        ["#ffff00", 0.4, 14],
        ["#ffff00", 1, 7.5],
        ["#ffffff", 1, 5],
      ],
    ],
    [
      "galaxy",
      0.25,
      [
        ["#4169e1", 0.15, 16],
        ["#4169e1", 0.8, 8.5],
        ["#ffffff", 0.6, 2.5],
      ],
    ],
    [
      "galaxy",
      0.75,
      [
        ["#9370db", 0.15, 16],
        ["#9370db", 0.8, 8.5],
        ["#ffffff", 0.6, 2.5],
      ],
    ],
  ] as const)("%s at phase %s", (id, phase, expected) => {
    const lines = buildPolylines(id, POINTS, phase, 5);
    expect(look(lines)).toEqual(expected);
    // Checked apart because `look` drops the cap and join.
    for (const l of lines) expect([l.lineCap, l.lineJoin]).toEqual(["round", "round"]);
  });

  it("follows the theme colour at each call", () => {
    const before = themeState.globalThemeColor;
    try {
      // A new object replaces the theme colour, so `before` stays untouched and can be put back
      // whole.
      themeState.globalThemeColor = { ...before, primary: "#009688" };
      expect(buildPolylines("default", POINTS, 0, 5)[0].color).toBe("#009688");
    } finally {
      // Restored even when the expectation fails, since other tests read the same theme state.
      themeState.globalThemeColor = before;
    }
  });

  it("keeps every opacity within 0..1 over the whole cycle and never copies the points", () => {
    for (const skin of trailSkinCatalog) {
      // The upper bound is included, so phase 1 is tested too, although the timer's remainder
      // keeps its own phase below 1.
      for (let i = 0; i <= 200; i++) {
        const lines = buildPolylines(skin.id, POINTS, i / 200, 4);
        expect(lines.length).toBeLessThanOrEqual(3);
        for (const l of lines) {
          expect(l.opacity).toBeGreaterThanOrEqual(0);
          expect(l.opacity).toBeLessThanOrEqual(1);
          // `toBe` compares identity; an equal copy would fail here.
          expect(l.points).toBe(POINTS);
        }
      }
    }
  });

  it("animates exactly the four moving skins", () => {
    expect(trailSkinCatalog.filter((s) => needsAnimation(s.id)).map((s) => s.id)).toEqual([
      "fire",
      "ice",
      "lightning",
      "galaxy",
    ]);
    // An id outside the catalog draws as the static default, so it must not start a timer.
    expect(needsAnimation("unknown")).toBe(false);
  });
});

describe("catalog", () => {
  it("lists skins by rarity in catalog order, as a new list each call", () => {
    const cool = getTrailSkinsByRarity("cool");
    expect(cool.map((s) => s.id)).toEqual(["fire", "ice"]);
    expect(getTrailSkinsByRarity("cool")).not.toBe(cool);
    expect(getTrailSkinsByRarity("supercool").map((s) => s.id)).toEqual(["lightning", "galaxy"]);
  });

  it("writes a skin with its JSON keys in table order", () => {
    // Index 2 is the fire skin, so reordering the catalog breaks this test. The keys are compared
    // as an array, which makes their order count as well.
    const json = trailSkinCatalog[2].toJson();
    expect(Object.keys(json)).toEqual(["id", "name", "description", "rarity", "emoji", "price_sc"]);
    expect(json).toMatchObject({ id: "fire", rarity: "cool", price_sc: 500 });
  });
});

// ---- the page's side ---------------------------------------------------------------------------

interface FakeHost extends TrailSkinHost {
  redraws: number;
  /**
   * Redeclared without `readonly`, so a test can close the page halfway through.
   */
  mounted: boolean;
}

function makeHost(runState: RunState = "running", skin = "default"): FakeHost {
  const host: FakeHost = {
    mounted: true,
    redraws: 0,
    _runState: runState,
    _trailSkinId: skin,
    _unlockedTrailSkins: new Set(["default"]),
    _trailPhase: new ValueNotifier(0),
    _trailAnimTimer: null,
    // Runs the change synchronously before counting, so a test can look at the host as soon as the
    // call returns.
    setState(fn) {
      fn?.();
      host.redraws++;
    },
    // Passes on to the real timer function, because a selection reaches the timer through the host
    // and not directly.
    _updateTrailAnimTimer(id) {
      updateTrailAnimTimer(host, id);
    },
  };
  return host;
}

describe("the trail phase timer", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // A tick comes every 80 ms and adds 0.08, so 800 ms make 10 ticks and a phase of 0.8. Where the
  // phase stays 0, either the skin is static or the run state is neither running nor paused.
  it.each([
    ["fire", "running", 0.8],
    ["galaxy", "paused", 0.8],
    ["fire", "idle", 0],
    ["default", "running", 0],
    ["classic_neon", "paused", 0],
    ["unknown", "running", 0],
  ] as const)("%s while %s moves the phase to %s in 800 ms", (skin, runState, phase) => {
    const host = makeHost(runState);
    updateTrailAnimTimer(host, skin);
    expect(host._trailAnimTimer !== null).toBe(phase > 0);
    vi.advanceTimersByTime(800);
    expect(host._trailPhase.value).toBeCloseTo(phase, 6);
    expect(vi.getTimerCount()).toBe(phase > 0 ? 1 : 0);
  });

  it("keeps a single timer across restarts, stops for a static skin and wraps the phase below 1", () => {
    const host = makeHost("running");
    updateTrailAnimTimer(host, "fire");
    updateTrailAnimTimer(host, "ice");
    // Each start clears the previous interval first; without that, two intervals would advance the
    // same phase at double speed.
    expect(vi.getTimerCount()).toBe(1);
    // 13 × 0.08 = 1.04, and the remainder by 1 leaves 0.04.
    vi.advanceTimersByTime(80 * 13);
    // 13 steps of 0.08 wrap once
    expect(host._trailPhase.value).toBeCloseTo(0.04, 6);

    updateTrailAnimTimer(host, "default");
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(1000);
    // Stopping keeps the last phase; it is not reset to 0.
    expect(host._trailPhase.value).toBeCloseTo(0.04, 6);
  });

  it("leaves the phase alone once the page is gone", () => {
    const host = makeHost("running");
    updateTrailAnimTimer(host, "lightning");
    // The interval keeps firing after the page closes, but its callback returns before touching
    // the phase. The 400 ms cover 5 such ticks.
    host.mounted = false;
    vi.advanceTimersByTime(400);
    expect(host._trailPhase.value).toBe(0);
    // Closing the page does not clear the interval, so the test does it. `?? undefined` turns a
    // null handle into a value that `clearInterval` accepts.
    clearInterval(host._trailAnimTimer ?? undefined);
  });
});

describe("owned skins and the selection", () => {
  let fakes: PlatformFakes;
  beforeEach(() => {
    fakes = installPlatformFakes();
    resetGlobalUserState();
    // Both the user id and the token must be set, or loading and reporting return before sending
    // anything.
    globals.globalUserID = 7;
    globals.globalToken = "tok";
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    resetGlobalUserState();
    resetPlatform();
  });

  const loaded = async (reply: Parameters<ReturnType<typeof installFakeFetch>["route"]>[1]) => {
    const net = installFakeFetch().route("log_error.php", { json: { success: true } });
    net.route("get_user_trail_skins.php", reply);
    const host = makeHost("idle");
    // The extra owned skin tells the outcomes apart: it survives when the set is left alone and
    // disappears when a reply replaces the set.
    host._unlockedTrailSkins = new Set(["default", "classic_neon"]);
    await loadUnlockedTrailSkins(host);
    // the error log is sent without waiting: let it go out before looking
    await new Promise((r) => setTimeout(r, 10));
    return { host, net, owned: [...host._unlockedTrailSkins].sort() };
  };

  // The number 3 becomes the text "3". The reply does not list the default skin, which is added on
  // the client, and the previously owned classic_neon is gone because the set is replaced, not
  // merged.
  it("takes every listed id as text, adds the default skin, and sends the credentials", async () => {
    const { host, net, owned } = await loaded({ json: { success: true, trail_skins: [3, "fire"] } });
    expect(owned).toEqual(["3", "default", "fire"]);
    expect(host.redraws).toBe(1);
    expect(net.callsTo("get_user_trail_skins.php")[0].form).toEqual({ user_id: "7", token: "tok" });
  });

  // A missing or null list in a successful reply counts as empty and still replaces the set,
  // leaving only the default. A refusal or another status returns before that point, so the old
  // set stays.
  it.each([
    ["a missing list", { json: { success: true } }, ["default"]],
    ["a null list", { json: { success: true, trail_skins: null } }, ["default"]],
    ["a refusal", { json: { success: false, trail_skins: ["fire"] } }, ["classic_neon", "default"]],
    ["another status", { status: 500, json: { success: true, trail_skins: ["fire"] } }, ["classic_neon", "default"]],
  ])("%s: no error is logged", async (_name, reply, expected) => {
    const { net, owned } = await loaded(reply);
    expect(owned).toEqual(expected);
    expect(net.callsTo("log_error.php")).toHaveLength(0);
  });

  // All three end in the loader's catch block, before `setState` is reached, hence no redraw.
  it.each([
    ["a body that is not JSON", { body: "<html>oops</html>" }],
    ["a list that is not a list", { json: { success: true, trail_skins: "fire" } }],
    ["no connection", "offline" as const],
  ])("%s is logged and keeps the skins known before", async (_name, reply) => {
    const { net, owned, host } = await loaded(reply);
    expect(owned).toEqual(["classic_neon", "default"]);
    expect(host.redraws).toBe(0);
    // The log call is not awaited by the loader, so its arrival is polled for.
    await vi.waitFor(() => expect(net.callsTo("log_error.php")).toHaveLength(1));
    expect(net.callsTo("log_error.php")[0].form.tag).toBe("(record_page)_loadUnlockedTrailSkins");
  });

  it("sends nothing without a token, and a late reply leaves a closed page alone", async () => {
    const net = installFakeFetch().route("get_user_trail_skins.php", { json: { success: true, trail_skins: ["ice"] } });
    globals.globalToken = null;
    const host = makeHost("idle");
    await loadUnlockedTrailSkins(host);
    expect(net.calls).toHaveLength(0);

    globals.globalToken = "tok";
    // The credentials are read and the request begun before the first wait, so closing the page on
    // the next line falls between request and reply. The mounted check after parsing then drops
    // the ice skin.
    const pending = loadUnlockedTrailSkins(host);
    host.mounted = false;
    await pending;
    expect([...host._unlockedTrailSkins]).toEqual(["default"]);
  });

  it("a tap applies the skin at once, restarts the timer, stores and reports it", async () => {
    // Only the interval functions are faked, so `setTimeout` stays real for the code that runs
    // during the request.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    try {
      const net = installFakeFetch().route("update_selected_trail_skin.php", { json: { success: true } });
      const host = makeHost("running");
      applyTrailSkinSelection(host, "fire");
      expect(host._trailSkinId).toBe("fire");
      expect(host.redraws).toBe(1);
      expect(host._trailAnimTimer).not.toBeNull();
      // The selection returns without waiting for the report, so the request may not have gone out
      // yet.
      await vi.waitFor(() => expect(net.callsTo("update_selected_trail_skin.php")).toHaveLength(1));
      expect(net.callsTo("update_selected_trail_skin.php")[0].form).toEqual({
        user_id: "7",
        token: "tok",
        trail_skin_id: "fire",
      });
      // The preference write is not awaited either; flushing makes sure it has reached the store
      // before the read.
      await preferences().flush();
      expect(fakes.prefs.getString("selected_trail_skin")).toBe("fire");
      // Switching to a static skin clears the interval and sets the handle back to null.
      applyTrailSkinSelection(host, "default");
      expect(host._trailAnimTimer).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});

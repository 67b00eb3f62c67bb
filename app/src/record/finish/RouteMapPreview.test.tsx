/*
 * Renders the route preview in jsdom with the real Leaflet and checks what reaches the DOM: tile
 * addresses, SVG paths, their order and their size. Most tests render through one helper and then
 * wait until the component reports the map ready, because the library arrives by dynamic import.
 * They share a stubbed element size and a backend address set before each test. The last test
 * swaps Leaflet for a module that throws, and so needs its own fresh import of the component.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { setBackendBaseUrl } from "../../services/config";
import type { RecordPoint } from "../record-types";
import { TrailSkinRenderer } from "../trail-skins";
import { RouteMapPreview, type RouteMapPreviewProps } from "./RouteMapPreview";

// jsdom lays nothing out; give the map the box a phone gives it, so it fits and asks for tiles
const BOX = { w: 412, h: 200 };
/**
 * Leaflet measures its container by these two properties. With jsdom's zeros the preview would
 * take its not-laid-out branch and never fit the track.
 */
const sizes: [string, number][] = [
  ["clientWidth", BOX.w],
  ["clientHeight", BOX.h],
];
beforeAll(() => {
  // Defined on HTMLElement.prototype, these shadow the getters inherited from Element;
  // configurable is what allows the delete afterwards.
  for (const [prop, value] of sizes) Object.defineProperty(HTMLElement.prototype, prop, { configurable: true, value });
});
afterAll(() => {
  for (const [prop] of sizes) delete (HTMLElement.prototype as unknown as Record<string, unknown>)[prop];
});
beforeEach(() => setBackendBaseUrl("http://backend.test/"));
// Unmounting comes first, so a preview's interval is cleared by the same faked or real clock that
// created it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const A: RecordPoint = { lat: 52.52, lng: 13.405 };
/**
 * Takes a degree of latitude as 111,250 m, so north(500) adds about 0.0045°.
 */
const north = (m: number): RecordPoint => ({ lat: A.lat + m / 111_250, lng: A.lng });
/**
 * Degrees of longitude shrink with the cosine of the latitude: about 0.61 here, or some 67.7 km
 * each, so east(3000) adds about 0.044°.
 */
const east = (m: number): RecordPoint => ({
  lat: A.lat,
  lng: A.lng + m / (111_250 * Math.cos((A.lat * Math.PI) / 180)),
});

function preview(over: Partial<RouteMapPreviewProps> = {}) {
  // Resolved before rendering so that the default lines draw the same path the component receives;
  // the spread comes last and lets a test replace any prop.
  const path = over.path ?? [A, north(500), north(1000)];
  return render(
    <RouteMapPreview
      testId="route-map"
      path={path}
      height={BOX.h}
      lines={(phase) => TrailSkinRenderer.buildPolylines("default", path, phase, 3.5)}
      {...over}
    />,
  );
}

/** The preview once Leaflet has loaded and the map is drawn, its effects flushed. */
async function ready(): Promise<HTMLElement> {
  const el = await screen.findByTestId("route-map");
  // The box is the same element while loading and when ready, so this reference stays valid. A
  // failed load would replace it with the sketch, and the wait would time out.
  await vi.waitFor(() => expect(el.getAttribute("data-map-state")).toBe("ready"));
  await act(async () => {});
  return el;
}

/** Extent in pixels of an SVG path's points ("M x y L x y …"). */
function extent(d: string): { w: number; h: number } {
  // Numbers alternate x and y, so "M10 20L30 80" gives w 20 and h 60. This holds for move and line
  // commands only, not for the arcs of the start dot. An empty string gives -Infinity, which fails
  // the lower bound in the fit test.
  const nums = (d.match(/-?\d+(\.\d+)?/g) ?? []).map(Number);
  const xs = nums.filter((_, i) => i % 2 === 0);
  const ys = nums.filter((_, i) => i % 2 === 1);
  return { w: Math.max(...xs) - Math.min(...xs), h: Math.max(...ys) - Math.min(...ys) };
}

describe("RouteMapPreview", () => {
  it.each([
    [0, false],
    [1, false],
    [2, true],
    [5, true],
  ])("a path of %d points shows a map: %s", (n, shown) => {
    const path = Array.from({ length: n }, (_, i) => north(i * 100));
    preview({ path, height: 210 });
    // No waiting is needed: the box with its height is rendered before Leaflet arrives.
    const box = screen.queryByTestId("route-map");
    expect(box !== null).toBe(shown);
    if (box) expect(getComputedStyle(box).height).toBe("210px");
  });

  it("a still map: dark tiles, no controls, no gestures, the track with a green start dot on top", async () => {
    preview();
    const box = await ready();
    const container = box.querySelector(".leaflet-container") as HTMLElement;
    const tiles = [...box.querySelectorAll<HTMLImageElement>("img.leaflet-tile")].map((t) => t.src);
    // Needed because every() below is true for an empty list.
    expect(tiles.length).toBeGreaterThan(0);
    expect(tiles.every((src) => /^http:\/\/backend\.test\/tiles\/night\/\d+\/\d+\/\d+\.png$/.test(src))).toBe(true);
    expect(box.querySelector(".leaflet-control-zoom, .leaflet-control-attribution")).toBeNull();
    // Leaflet marks a map that can be dragged, pinched or driven by keys
    expect(container.className).not.toMatch(/leaflet-(grab|touch-drag|touch-zoom)/);
    expect(container.hasAttribute("tabindex")).toBe(false);
    expect(getComputedStyle(box).pointerEvents).toBe("none");

    const paths = [...box.querySelectorAll(".leaflet-overlay-pane path")];
    expect(paths).toHaveLength(2);
    // Later SVG siblings paint over earlier ones, so the dot in second place lies on top of the
    // line.
    const [line, dot] = paths;
    // Multiplied here rather than written as 4.9, so the string comparison does not depend on
    // floating-point rounding.
    expect(line.getAttribute("stroke-width")).toBe(String(1.4 * 3.5));
    expect([dot.getAttribute("fill"), dot.getAttribute("stroke"), dot.getAttribute("stroke-width")]).toEqual([
      "#00E676",
      "#FFFFFF",
      "2",
    ]);
  });

  // jsdom has no 3D transforms, so Leaflet snaps to whole zoom levels here: the track's tight side
  // spans at most the box less 2 × 40 px, and more than half of that
  it.each([
    ["north–south", [A, north(400), north(1000)], "h", BOX.h - 80],
    ["east–west", [A, east(600), east(3000)], "w", BOX.w - 80],
  ] as const)("fits the camera to a %s track with 40 px all round", async (_name, path, side, room) => {
    preview({ path: [...path] });
    const box = await ready();
    const got = extent(box.querySelector(".leaflet-overlay-pane path")?.getAttribute("d") ?? "")[side];
    // The upper bound proves the padding: 120 px of height or 332 px of width. The lower one
    // proves the zoom is not too far out, since one more whole level would double the extent and
    // still fit.
    expect(got).toBeLessThanOrEqual(room);
    expect(got).toBeGreaterThan(room / 2);
  });

  it("an animated skin restyles its lines on the trail's tick; a still one never does", async () => {
    // Only intervals are faked; promises and setTimeout stay real, so the dynamic import and the
    // waits can still complete.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const path = [A, north(500)];
    const opacities = (box: HTMLElement) =>
      [...box.querySelectorAll(".leaflet-overlay-pane path")].map((p) => p.getAttribute("stroke-opacity"));
    for (const [skin, moves] of [
      ["fire", true],
      ["default", false],
    ] as const) {
      const view = preview({
        path,
        lines: (phase) => TrailSkinRenderer.buildPolylines(skin, path, phase, 3.5),
        animated: TrailSkinRenderer.needsAnimation(skin),
      });
      const box = await ready();
      const before = opacities(box);
      // The step has to cover at least one trail tick, or the animated skin would look still.
      act(() => vi.advanceTimersByTime(240));
      expect(opacities(box).join() !== before.join()).toBe(moves);
      // Both skins use the same test id, so the first preview must go before the second is looked
      // up.
      view.unmount();
    }
  });

  it("when the map cannot load, the route is still sketched and nothing breaks", async () => {
    // The component's module caches its loaded Leaflet kit, so a copy used by earlier tests would
    // never ask again. After the reset, the import below starts with an empty cache and meets the
    // throwing mock.
    vi.resetModules();
    vi.doMock("leaflet", () => {
      throw new Error("chunk failed to load");
    });
    try {
      const fresh = await import("./RouteMapPreview");
      const path = [A, north(500)];
      render(<fresh.RouteMapPreview testId="route-map" path={path} height={200} lines={() => []} />);
      // The circle belongs to the fallback sketch, which appears only after the rejected import
      // has set the failed state.
      await vi.waitFor(() => expect(screen.getByTestId("route-map").querySelector("svg circle")).not.toBeNull());
      expect(screen.getByTestId("route-map").querySelector(".leaflet-container")).toBeNull();
    } finally {
      vi.doUnmock("leaflet");
    }
  });
});

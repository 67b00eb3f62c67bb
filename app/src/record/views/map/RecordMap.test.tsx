/*
 * Renders the real RecordMap in jsdom over a hand-filled RecordPageState and checks readiness,
 * tiles, ghost, route taps and trail through the page nodes Leaflet creates. Tests write the
 * state's fields directly, which notifies nobody, so they either do it before rendering or call
 * refresh afterwards to make the layers read again. The position must be set before rendering,
 * because without one RecordMap shows only its spinner.
 */
import { act, cleanup, render } from "@testing-library/react";
import { Profiler } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { installPlatformFakes, resetPlatform } from "../../../../test/fakes";
import { setBackendBaseUrl } from "../../../services/config";
import { globals, resetGlobalUserState } from "../../../services/globals";
import { RecordPageState } from "../../record-page-state";
import type { RecordPoint } from "../../record-types";
import { RecordMap } from "./RecordMap";

const HERE: RecordPoint = { lat: 52.5, lng: 13.4 };
/**
 * Metres become degrees of latitude, so north(2000) lies about 0.018 degrees above HERE on the
 * same meridian.
 */
const north = (m: number): RecordPoint => ({ lat: HERE.lat + m / 111_250, lng: HERE.lng });

// jsdom lays nothing out; give the map a phone-sized box so it asks for tiles
const sizes: [string, number][] = [
  ["clientWidth", 412],
  ["clientHeight", 800],
];
beforeAll(() => {
  for (const [prop, value] of sizes) Object.defineProperty(HTMLElement.prototype, prop, { configurable: true, value });
});
// The fake sizes sit on HTMLElement.prototype and shadow jsdom's own getters on Element.prototype,
// so deleting them brings those back. The delete works because they were defined as configurable.
afterAll(() => {
  for (const [prop] of sizes) delete (HTMLElement.prototype as unknown as Record<string, unknown>)[prop];
});

let state: RecordPageState;

beforeEach(() => {
  installPlatformFakes();
  resetGlobalUserState();
  setBackendBaseUrl("http://backend.test/");
  state = new RecordPageState();
  state._currentPosition = state._markerPosition = HERE;
});

// Unmounting comes first, so the map's effects detach while the fakes are still installed. The
// night flag lives on the shared globals object and the tile test leaves it true.
afterEach(() => {
  cleanup();
  resetPlatform();
  resetGlobalUserState();
  globals.globalMapNightMode = false;
});

/** What the recorder's 1 s refresh does: the map's layers look again. */
const refresh = () => act(() => void state._uiRefreshNotifier.value++);
/**
 * An image without a src yields an empty string, which fails the URL checks instead of dropping
 * out of them.
 */
const tiles = (root: HTMLElement) =>
  [...root.querySelectorAll<HTMLImageElement>("img.leaflet-tile")].map((img) => img.getAttribute("src") ?? "");

describe("RecordMap", () => {
  it("becomes ready with the camera on the user, and lets go of the controller when it goes", () => {
    const view = render(<RecordMap state={state} />);
    expect(state._mapReady).toBe(true);
    expect(state._mapController.center).toEqual(HERE);
    expect(state._mapController.zoom).toBeCloseTo(16.5, 6);
    view.unmount();
    expect(state._mapReady).toBe(false);
    expect(state._mapController.attached).toBe(false);
  });

  it("draws day tiles from the backend's tile setting and replaces them all for the night style", () => {
    const view = render(<RecordMap state={state} />);
    const day = tiles(view.container);
    expect(day.length).toBeGreaterThan(0);
    // Leaflet rounds the camera's zoom to pick a tile level, so 16.5 asks for level 17. The length
    // check before this matters because every() is true for an empty list.
    expect(day.every((src) => /^http:\/\/backend\.test\/tiles\/day\/17\/\d+\/\d+\.png$/.test(src))).toBe(true);

    globals.globalMapNightMode = true;
    refresh();
    const night = tiles(view.container);
    expect(night.length).toBeGreaterThan(0);
    expect(night.every((src) => src.includes("/tiles/night/"))).toBe(true);
  });

  it("shows the ghost only while a ghost race runs; its path stays while paused", () => {
    state._activityMode = "ghostRace";
    state._ghostPath = [HERE, north(2000)];
    state._ghostDurationSec = 600;
    state._runState = "running";
    const view = render(<RecordMap state={state} />);
    expect(view.container.querySelectorAll('[data-testid="ghost-marker"]')).toHaveLength(1);
    // Counts the overlay pane only; the trail draws in a pane of its own and stays out of the
    // number.
    const lines = () => view.container.querySelectorAll(".leaflet-overlay-pane path").length;
    const withGhost = lines();
    // the ghost's line and its border
    expect(withGhost).toBeGreaterThanOrEqual(2);

    // The marker needs the running state, while the lines depend only on the ghost race mode and a
    // non-empty path.
    state._runState = "paused";
    refresh();
    expect(view.container.querySelectorAll('[data-testid="ghost-marker"]')).toHaveLength(0);
    expect(lines()).toBe(withGhost);
  });

  it("adds a tapped point to the route while drawing, with its arrows", () => {
    state._isDrawingRoute = true;
    state._customRoute = [HERE];
    const view = render(<RecordMap state={state} />);
    const arrows = () => view.container.querySelectorAll(".vq-route-arrow").length;
    expect(arrows()).toBe(0);
    const map = view.container.querySelector(".leaflet-container") as HTMLElement;
    // a tap well above the user, who is at the container's centre
    act(() => {
      // The container is 412 by 800 and jsdom places it at 0,0, so the centre is 206,400 and this
      // tap lands 100 pixels above it, more than 50 m north at this zoom.
      map.dispatchEvent(new MouseEvent("click", { bubbles: true, clientX: 206, clientY: 300 }));
    });
    expect(state._customRoute).toHaveLength(2);
    expect(state._customRoute[1].lat).toBeGreaterThan(north(50).lat);
    // the page redraws on the state's change; this state is not mounted, so nudge the map
    refresh();
    expect(arrows()).toBeGreaterThan(0);
  });

  it("animates the trail by restyling its lines alone: no view re-renders on a phase tick", () => {
    state._trailSkinId = "fire";
    state._path = [HERE, north(30), north(60)];
    let renders = 0;
    const view = render(
      <Profiler id="map" onRender={() => renders++}>
        <RecordMap state={state} />
      </Profiler>,
    );
    const trail = () =>
      [...view.container.querySelectorAll<SVGElement>(".leaflet-vq-trail-pane path")].map((p) =>
        p.style.getPropertyValue("stroke-opacity"),
      );
    const before = trail();
    expect(before).toHaveLength(3);
    // Mounting has already counted renders, so the count restarts before the ticks.
    renders = 0;
    act(() => {
      // Each write notifies the trail's own listener, which repaints the lines without React. Five
      // steps move the phase by 0.4 in all, wrapping below 1, so it cannot end where it began.
      for (let i = 0; i < 5; i++) state._trailPhase.value = (state._trailPhase.value + 0.08) % 1;
    });
    expect(renders).toBe(0);
    expect(trail()).not.toEqual(before);
  });
});

/*
 * Checks that repainting an animated trail does little work, with real Leaflet lines and by
 * counting calls or DOM writes. The first group of tests paints into a layer group that is on no
 * map, so it sees the calls made to the lines but no drawing. The second adds the group to a map
 * in the document, where each line gets an SVG path whose style and geometry can be read. Where a
 * test counts the work of a repaint, it does so after a first paint, which has to convert and
 * style everything.
 */
import L from "leaflet";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { RecordPoint } from "../../record-types";
import { TrailSkinRenderer } from "../../trail-skins";
import { restyledLinesRenderer, TrailPainter } from "./trail-painter";

const track = (n: number): RecordPoint[] => Array.from({ length: n }, (_, i) => ({ lat: 52.5 + i * 1e-5, lng: 13.4 }));

/**
 * The spies sit on Leaflet's own prototype, from which the painter's line class inherits both
 * methods, and they still call through. They outlast the painter, so afterEach has to restore
 * them.
 */
function painterWithSpies() {
  const group = L.layerGroup();
  const painter = new TrailPainter(group);
  const spies = {
    latLngs: vi.spyOn(L.Polyline.prototype, "setLatLngs"),
    style: vi.spyOn(L.Polyline.prototype, "setStyle"),
  };
  return { group, painter, spies };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("TrailPainter", () => {
  it("restyles its lines on a new phase without handing the points to the map again", () => {
    const { group, painter, spies } = painterWithSpies();
    // One array serves every paint below, because the painter compares points by identity: an
    // equal copy would count as a new track.
    const points = track(1000);
    painter.paint(TrailSkinRenderer.buildPolylines("fire", points, 0, 5));
    expect(group.getLayers()).toHaveLength(3);
    spies.latLngs.mockClear();
    spies.style.mockClear();

    // The phase runs from 0.08 to 0.96, and the last value is the one painted again below.
    for (let i = 1; i <= 12; i++) painter.paint(TrailSkinRenderer.buildPolylines("fire", points, i * 0.08, 5));
    expect(spies.latLngs).not.toHaveBeenCalled();
    expect(spies.style).toHaveBeenCalled();
    expect(group.getLayers()).toHaveLength(3);

    // the same look again changes nothing at all
    spies.style.mockClear();
    painter.paint(TrailSkinRenderer.buildPolylines("fire", points, 0.96, 5));
    expect(spies.style).not.toHaveBeenCalled();
  });

  it("hands a grown track to every line once, sharing one converted copy", () => {
    const { group, painter, spies } = painterWithSpies();
    painter.paint(TrailSkinRenderer.buildPolylines("ice", track(10), 0.2, 5));
    spies.latLngs.mockClear();
    // A second call to track makes a new array, so all three lines are handed their points again.
    painter.paint(TrailSkinRenderer.buildPolylines("ice", track(11), 0.2, 5));
    expect(spies.latLngs).toHaveBeenCalledTimes(3);
    const [a, b] = group.getLayers() as L.Polyline[];
    // Index 10 is the point that was added. toBe compares identity, so two separate conversions
    // would fail here even with equal coordinates.
    expect((a.getLatLngs() as L.LatLng[])[10]).toBe((b.getLatLngs() as L.LatLng[])[10]);
  });

  it("drops the lines a simpler skin does not need, and all of them for an empty track", () => {
    const { group, painter } = painterWithSpies();
    const points = track(5);
    painter.paint(TrailSkinRenderer.buildPolylines("galaxy", points, 0, 5));
    painter.paint(TrailSkinRenderer.buildPolylines("default", points, 0, 5));
    expect(group.getLayers()).toHaveLength(1);
    // An empty track yields no lines to paint, so the painter pops and removes the one that was
    // left.
    painter.paint(TrailSkinRenderer.buildPolylines("default", [], 0, 5));
    expect(group.getLayers()).toHaveLength(0);
  });
});

describe("the trail's renderer", () => {
  it("writes only the style values that changed, and all of them on a new line", () => {
    const el = document.createElement("div");
    document.body.append(el);
    const map = L.map(el, { center: [52.5, 13.4], zoom: 15, attributionControl: false });
    const renderer = restyledLinesRenderer("overlayPane");
    // The group is on the map before the first paint; a line gets its path element when it is
    // added to a map.
    const painter = new TrailPainter(L.layerGroup().addTo(map), renderer);
    const points = track(50);
    painter.paint(TrailSkinRenderer.buildPolylines("fire", points, 0, 5));
    const paths = [...el.querySelectorAll("path")];
    expect(paths).toHaveLength(3);
    expect(paths[2].style.getPropertyValue("stroke-width")).toBe("3.5");

    // The callback stays empty because takeRecords below collects the records synchronously,
    // before they would be delivered.
    const seen = new MutationObserver(() => {});
    seen.observe(el, { subtree: true, attributes: true });
    const next = TrailSkinRenderer.buildPolylines("fire", points, 0.08, 5);
    painter.paint(next);
    // a new phase moves the opacities and the top line's colour: one write each, no attributes
    const changed = seen.takeRecords().map((r) => r.attributeName);
    seen.disconnect();
    // Three opacities and one colour make four writes. A width write would add another "style"
    // record, and redrawn geometry would show up as "d".
    expect(changed).toEqual(["style", "style", "style", "style"]);
    paths.forEach((p, i) => {
      expect(p.style.getPropertyValue("stroke-opacity")).toBe(String(next[i].opacity));
    });

    // a line drawn anew after the skin dropped it gets its whole style again
    painter.paint(TrailSkinRenderer.buildPolylines("default", points, 0, 5));
    // The default skin kept the first line and dropped the other two, so this paint creates two
    // new path elements. Written values are remembered per element, so the new ones start with
    // nothing known and get every value.
    painter.paint(next);
    const fresh = [...el.querySelectorAll("path")][2];
    expect(fresh.style.getPropertyValue("stroke-width")).toBe("3.5");
    expect(fresh.getAttribute("stroke-linecap")).toBe("round");
    map.remove();
    el.remove();
  });
  it("works the points out once for all of a trail's lines, on a new track, a pan and a zoom", () => {
    const el = document.createElement("div");
    document.body.append(el);
    const map = L.map(el, { center: [52.505, 13.4], zoom: 15, attributionControl: false });
    const painter = new TrailPainter(L.layerGroup().addTo(map), restyledLinesRenderer("overlayPane"));
    // Leaflet calls this once for each point it projects, so the count shows how many lines did
    // the work: 2000 for one line, 6000 if all three projected.
    const project = vi.spyOn(map, "latLngToLayerPoint");
    const paths = () => [...el.querySelectorAll("path")].map((p) => p.getAttribute("d"));

    painter.paint(TrailSkinRenderer.buildPolylines("fire", track(2000), 0, 5));
    expect(project).toHaveBeenCalledTimes(2000);
    const [first, ...rest] = paths();
    expect(first).toMatch(/^M/);
    expect(rest).toEqual([first, first]);

    // a grown track: projected once more, for all three lines
    project.mockClear();
    painter.paint(TrailSkinRenderer.buildPolylines("fire", track(2001), 0, 5));
    expect(project).toHaveBeenCalledTimes(2001);

    // a new view clips again but projects nothing; a new zoom projects once
    project.mockClear();
    const before = paths()[0];
    // a pan within the map's size moves the view without resetting it (jsdom lays nothing out)
    vi.spyOn(map, "getSize").mockReturnValue(L.point(400, 800));
    // The offset fits inside the mocked size, so the map pans without a reset and the pixel origin
    // stays. The projection key still matches, while the renderer's new view makes the clipped
    // parts stale.
    map.panBy([120, 60], { animate: false });
    expect(project).not.toHaveBeenCalled();
    expect(paths()[0]).not.toBe(before);
    expect(new Set(paths()).size).toBe(1);
    map.setZoom(14, { animate: false });
    // The zoom is part of the projection key, so one line projects all 2001 points again and the
    // other two take its result.
    expect(project).toHaveBeenCalledTimes(2001);
    expect(new Set(paths()).size).toBe(1);

    // the widths still differ: only the geometry is shared
    const widths = [...el.querySelectorAll("path")].map((p) => p.style.getPropertyValue("stroke-width"));
    expect(new Set(widths).size).toBe(3);
    map.remove();
    el.remove();
  });
});

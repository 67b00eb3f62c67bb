/*
 * Checks the trail geometry on three nodes that form a right-angled path with 1000 steps and 1000
 * units per segment, so expected values can be worked out by hand. The first group covers the
 * curves and where a pin lands for a step count; the second covers how the painter cuts the same
 * trail into glowing and faint pieces. One case ties the two together by comparing the end of the
 * glow with the pin.
 */
import { describe, expect, it } from "vitest";
import {
  _bezierArcLength,
  _computeUserPos,
  _generatePaths,
  _quadraticBezierPoint,
  FALLBACK_POINT,
  type TrailNode,
  trailPieces,
  walkedLength,
} from "./trail-geometry";

const A: TrailNode = { stepsRequired: 100, offset: { x: 0, y: 0 } };
const B: TrailNode = { stepsRequired: 1100, offset: { x: 1000, y: 0 } };
const C: TrailNode = { stepsRequired: 2100, offset: { x: 1000, y: 1000 } };

describe("trail geometry", () => {
  it("bows every curve to the left of travel, 0.3 of the chord", () => {
    const paths = _generatePaths([A, B]);
    expect(paths.get(0)).toEqual([A.offset, { x: 500, y: -300 }, B.offset]);
    // the farthest point lies 0.15 of the chord from it
    expect(_quadraticBezierPoint(A.offset, { x: 500, y: -300 }, B.offset, 0.5)).toEqual({ x: 500, y: -150 });
  });

  // The last column is the allowed distance. Exact node hits and the trail's end return a node's
  // offset, hence 0. Between nodes the bisection stops once its interval is under 0.001, so even
  // the start lands at t = 1/1024.
  it.each([
    ["below the first node: the start of the first curve", 50, { x: 1000 / 1024, y: -0.5 }, 1],
    ["on the first node", 100, A.offset, 0],
    ["half-way in steps: half-way along the curve", 600, { x: 500, y: -150 }, 15],
    ["above the last node", 5000, B.offset, 0],
  ])("places a pin %s", (_label, steps, expected, within) => {
    const nodes = [A, B];
    const p = _computeUserPos(nodes, _generatePaths(nodes), steps);
    expect(Math.hypot(p.x - expected.x, p.y - expected.y)).toBeLessThanOrEqual(within + 1e-9);
  });

  it("stands on the first node when the next one asks the same, and at the start with no nodes", () => {
    const twins = [A, { ...B, stepsRequired: 100 }, C];
    expect(_computeUserPos(twins, _generatePaths(twins), 50)).toEqual(A.offset);
    expect(_computeUserPos([], new Map(), 1234)).toEqual(FALLBACK_POINT);
    expect(_computeUserPos([B], new Map(), 1)).toEqual(B.offset);
  });

  it("walks a straight piece when the trail was not rebuilt", () => {
    // Half of the 1000 steps gives half of the straight chord, without the bow.
    expect(_computeUserPos([A, B], new Map(), 600)).toEqual({ x: 500, y: 0 });
  });
});

describe("trail painter", () => {
  const nodes = [A, B, C];
  const paths = _generatePaths(nodes);
  const kinds = (steps: number) => trailPieces(nodes, paths, steps).map((p) => p.kind);

  it.each([
    ["before the first node", 0, ["dim", "dim"]],
    ["on the first node: the current segment is all faint", 100, ["dim", "dim"]],
    ["inside the first segment", 600, ["glow", "dim", "dim"]],
    ["on the middle node: the first glows whole", 1100, ["glow", "dim"]],
    ["past the end", 9000, ["glow", "glow"]],
  ])("splits the trail %s", (_label, steps, expected) => {
    // At 600 the first segment gives two pieces and the second one, three in all; at 100 the
    // walked share is 0, so no empty glow piece is added.
    expect(kinds(steps)).toEqual(expected);
  });

  it("splits the current curve where its drawn length reaches the walked share", () => {
    const total = _bezierArcLength(...(paths.get(0) as [never, never, never]));
    expect(walkedLength(nodes, paths, 0, 600)).toBeCloseTo(total / 2, 6);
    // the walked piece ends where the pin stands
    const walked = trailPieces(nodes, paths, 350)[0].d;
    // The path text ends with the curve's end point, so its last two words are x and y.
    const end = walked.split(" ").slice(-2).map(Number);
    const pin = _computeUserPos(nodes, paths, 350);
    // The pin settles on one of 100 samples, roughly 10 units apart here, while the painter
    // interpolates between them.
    expect(Math.hypot(end[0] - pin.x, end[1] - pin.y)).toBeLessThan(15);
  });

  it("never splits a segment whose nodes ask the same, and paints nothing for one node", () => {
    const flat = [A, { ...B, stepsRequired: 100 }];
    const p = _generatePaths(flat);
    expect(trailPieces(flat, p, 99).map((x) => x.kind)).toEqual(["dim"]);
    // 100 already meets the segment's end, so the division by a step difference of 0 is not
    // reached.
    expect(trailPieces(flat, p, 100).map((x) => x.kind)).toEqual(["glow"]);
    expect(trailPieces([A], new Map(), 500)).toEqual([]);
  });
});

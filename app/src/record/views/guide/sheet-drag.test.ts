import { expect, it } from "vitest";
import { dragClosesSheet, guideExtentOnRelease, guideExtentWhileDragging } from "./sheet-drag";

it.each([
  [40, 0.1, 800, false],
  [130, 0.1, 800, true],
  // a short sheet closes after a quarter of its height
  [90, 0.1, 300, true],
  [20, 1.2, 800, true],
  [-50, 2, 800, false],
])("a settings-sheet drag of %i px at %s px/ms (sheet %i px) closes it: %s", (dy, speed, height, closes) => {
  expect(dragClosesSheet(dy, speed, height)).toBe(closes);
});

it.each([
  // from 75 %: up to the top stop and no further, down to the lowest stop, below it closes
  [-300, 0, 0.92],
  [150, 0, 0.6],
  [370, 0, 0.4],
  [500, 0, "close"],
  [400, 1, "close"],
  [300, 1, 0.45],
])("the guide dragged %i px at %s px/ms settles at %s", (dy, speed, settled) => {
  const extent = guideExtentWhileDragging(0.75, dy, 1000);
  const result = guideExtentOnRelease(extent, speed);
  if (typeof settled === "number") expect(result).toBeCloseTo(settled, 5);
  else expect(result).toBe(settled);
});

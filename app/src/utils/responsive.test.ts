/*
 * Drives `ResponsiveNum` with fake app columns of a chosen width and checks the sizes it returns
 * and the CSS properties it publishes. The measured width is kept in module state that outlives a
 * test, so each test puts its own column in the document and the cleanup detaches it afterwards.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ResponsiveNum } from "./responsive";

function appColumn(width: number): HTMLElement {
  const el = document.createElement("div");
  el.className = "root-shot";
  // Shadows the inherited `clientWidth` with a fixed value, so the result does not depend on
  // layout.
  Object.defineProperty(el, "clientWidth", { configurable: true, value: width });
  document.body.appendChild(el);
  return el;
}

/** A column whose width can change, counting the reads of it. */
function resizableColumn(width: number) {
  const el = document.createElement("div");
  el.className = "root-shot";
  const column = { el, width, reads: 0 };
  Object.defineProperty(el, "clientWidth", {
    configurable: true,
    // The getter reads `column.width` at call time, so a test can change the width later and count
    // how often it was measured.
    get: () => {
      column.reads++;
      return column.width;
    },
  });
  document.body.appendChild(el);
  return column;
}

afterEach(() => {
  // Detaching the column is what invalidates its kept width: the next call finds it no longer
  // connected and measures again.
  document.body.innerHTML = "";
  vi.unstubAllGlobals();
});

describe("ResponsiveNum", () => {
  it.each([
    // width, text/dimension/spacing of 16, icon of 16
    [360, 9.6, 9.6],
    [300, 9.6, 9.6], // below the floor
    [600, 16, 16],
    [720, 19.2, 19.2],
    [840, 22.4, 22.4], // icons reach their cap here
    [900, 24, 22.4],
    [1000, 24, 22.4],
    [1200, 24, 22.4],
  ])("on a %s-wide column, 16 scales to %s (icon %s)", (width, scaled, icon) => {
    appColumn(width);
    expect(ResponsiveNum.text(16)).toBeCloseTo(scaled, 9);
    expect(ResponsiveNum.dimension(16)).toBeCloseTo(scaled, 9);
    expect(ResponsiveNum.spacing(16)).toBeCloseTo(scaled, 9);
    expect(ResponsiveNum.icon(16)).toBeCloseTo(icon, 9);
  });

  it("measures the app column, not the window", () => {
    vi.stubGlobal("innerWidth", 1920);
    appColumn(360);
    // 360 / 600 gives 0.6; the stubbed window width would have hit the 1.5 cap and given 15.
    expect(ResponsiveNum.text(10)).toBeCloseTo(6, 9);
  });

  it("draws at the nominal size when no width can be measured", () => {
    vi.stubGlobal("innerWidth", 0);
    appColumn(0);
    // With column and window both at 0, the nominal 600 is used, a factor of exactly 1.
    expect(ResponsiveNum.text(16)).toBe(16);
    expect(ResponsiveNum.icon(16)).toBe(16);
  });

  it("reads the column once, anew after a resize, and publishes the scale to CSS", () => {
    const column = resizableColumn(360);
    for (let i = 0; i < 5; i++) expect(ResponsiveNum.text(10)).toBeCloseTo(6, 9);
    expect(column.reads).toBe(1);
    expect(document.documentElement.style.getPropertyValue("--vq-scale")).toBe("0.6");

    column.width = 480;
    // Changing the width alone goes unnoticed; the event drops the kept value, so the next call
    // measures 480 / 600 = 0.8.
    window.dispatchEvent(new Event("resize"));
    expect(ResponsiveNum.text(10)).toBeCloseTo(8, 9);
    expect(ResponsiveNum.icon(10)).toBeCloseTo(8, 9);
    // The text and icon calls after the resize share one new read.
    expect(column.reads).toBe(2);
    expect(document.documentElement.style.getPropertyValue("--vq-scale")).toBe("0.8");
    expect(document.documentElement.style.getPropertyValue("--vq-icon-scale")).toBe("0.8");
  });

  it("measures the new column after a restart replaces it", () => {
    resizableColumn(360);
    expect(ResponsiveNum.factor()).toBeCloseTo(0.6, 9);
    document.body.innerHTML = "";
    resizableColumn(600);
    expect(ResponsiveNum.factor()).toBe(1);
  });
});

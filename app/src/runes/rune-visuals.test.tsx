/*
 * Renders the rune type icon, checks its picture path, then fails the image by hand to reach the
 * fallback icon.
 */
import { fireEvent, render } from "@testing-library/react";
import { expect, it } from "vitest";
import { RuneTypeIcon } from "./rune-visuals";

// The picture path lower-cases the type while the fallback compares it as stored, so "Speed" gets
// speed.png but the diamond.
it.each([
  ["speed", "assets/runes/speed.png", "bolt"],
  ["Speed", "assets/runes/speed.png", "diamond"],
  ["HEALTH", "assets/runes/health.png", "diamond"],
  ["hybrid", "assets/runes/hybrid.png", "auto_awesome"],
  ["fire", "assets/runes/hybrid.png", "diamond"],
])("type %s draws the shipped picture %s, and icon %s when it fails to load", (type, path, icon) => {
  const { container } = render(<RuneTypeIcon type={type} size={22} />);
  const img = container.querySelector("img");
  expect(img?.getAttribute("src")).toBe(`/${path}`);
  fireEvent.error(img as HTMLImageElement);
  expect(container.querySelector("img")).toBeNull();
  expect(container.querySelector('[data-testid="rune-type-icon"]')?.getAttribute("data-icon")).toBe(icon);
});

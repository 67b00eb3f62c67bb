/*
 * Checks the badge drawn for a prestige level and the tier table behind the levels. The badge is
 * rendered from raw values of many types, and its star and label are then found by their data-part
 * attributes.
 */
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { prestigeTierFor, prestigeTiers } from "../achievements/prestige-tiers";
import { buildPrestigeBadge } from "../services/theme";

afterEach(cleanup);

/**
 * The level is unknown so that tests can pass wrong types. Star and label are null when the badge
 * draws nothing.
 */
function badge(level: unknown) {
  const { container } = render(buildPrestigeBadge(level, 20));
  const star = container.querySelector<HTMLElement>('[data-part="star"]');
  const label = container.querySelector<HTMLElement>('[data-part="label"]');
  return { container, star, label };
}

describe("prestige badge", () => {
  // Level 30 lies past the last tier, 25, yet still gets a badge, with a grey star.
  it.each([
    // level, label, star colour, label colour
    [3, "P3", "rgb(255, 215, 0)", "rgb(255, 255, 255)"],
    ["3", "P3", "rgb(255, 215, 0)", "rgb(255, 255, 255)"],
    [1, "P1", "rgb(205, 127, 50)", "rgb(255, 255, 255)"],
    [4, "P4", "rgb(229, 228, 226)", "rgba(0, 0, 0, 0.87)"],
    [16, "P16", "rgb(255, 69, 0)", "rgba(0, 0, 0, 0.87)"],
    [25, "P25", "rgb(255, 215, 0)", "rgba(0, 0, 0, 0.87)"],
    [30, "P30", "rgb(158, 158, 158)", "rgba(0, 0, 0, 0.87)"],
  ])("level %j shows %s", (level, text, starColor, labelColor) => {
    const { star, label } = badge(level);
    expect(star?.textContent).toBe("\uf005");
    expect(star?.style.color).toBe(starColor);
    expect(label?.textContent).toBe(text);
    expect(label?.style.color).toBe(labelColor);
  });

  // "3" is accepted above but "3.5" is not: text must hold a whole positive number. The empty
  // container shows that not even a wrapper is left.
  it.each([0, -2, "abc", "3.5", 2.5, "", null, undefined, true, {}])("level %j shows nothing", (level) => {
    expect(badge(level).container.innerHTML).toBe("");
  });
});

describe("prestige tiers", () => {
  it("has 25 tiers in level order, each worth ten percent per level", () => {
    expect(prestigeTiers.map((t) => t.level)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
    // Level 3 gives 1.3 and level 25 gives 3.5; the comparison allows for floating-point rounding.
    for (const t of prestigeTiers) expect(t.multiplier).toBeCloseTo(1 + t.level / 10, 10);
    expect(prestigeTierFor(16)).toMatchObject({ name: "Brenvik Star", color: "#FF4500" });
    expect(prestigeTierFor(25)?.name).toBe("Godlike Star");
  });

  // The lookup has no nearest match: 26 and 1.5 give undefined.
  it.each([0, 26, -1, 1.5])("level %s has no tier", (level) => {
    expect(prestigeTierFor(level)).toBeUndefined();
  });
});

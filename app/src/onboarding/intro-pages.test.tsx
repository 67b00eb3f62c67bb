import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { OnboardingTerritoryPage } from "./intro-pages";

afterEach(cleanup);

describe("territory page chip", () => {
  it("draws an outlined hexagon with its corner at the top, not the font's filled glyph", () => {
    render(<OnboardingTerritoryPage lightRun={0} hexCentres={[]} />);
    const page = screen.getByTestId("onboarding-territory");
    // a ligature icon would leave its name as text beside the label
    expect(page.textContent).not.toContain("hexagon");
    const polygon = screen.getByTestId("territory-chip-hex").querySelector("polygon");
    expect(polygon?.getAttribute("fill")).toBe("none");
    const ys = (polygon?.getAttribute("points") ?? "").split(" ").map((p) => Number(p.split(",")[1]));
    expect(ys).toHaveLength(6);
    // the top and bottom corners sit on the centre line, as the painted cells do
    expect(Math.min(...ys)).toBeCloseTo(2);
    expect(Math.max(...ys)).toBeCloseTo(22);
  });
});

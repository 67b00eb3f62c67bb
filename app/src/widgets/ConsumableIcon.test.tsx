/*
 * Renders one consumable's icon at 48 pixels, then fires an image error by hand to check that its
 * glyph takes the picture's place.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { getConsumable } from "../data/consumables";
import { buildConsumableIcon } from "./ConsumableIcon";

afterEach(cleanup);

describe("consumable icon", () => {
  it("shows the packaged picture fitted into its box, and the glyph when the picture is missing", () => {
    const item = getConsumable("coin_rush_epic")!;
    render(buildConsumableIcon(item, 48));
    const img = screen.getByRole<HTMLImageElement>("img", { name: "Coin Rush (Epic)" });
    expect(img.getAttribute("src")).toMatch(/assets\/consumables\/coin_rush\.png$/);
    expect(img.style.objectFit).toBe("contain");
    expect([img.style.width, img.style.height]).toEqual(["48px", "48px"]);

    fireEvent.error(img);
    const fallback = screen.getByRole("img", { name: "Coin Rush (Epic)" });
    // The fallback keeps the picture's role and name, so only the tag shows that the img was
    // really replaced.
    expect(fallback.tagName).toBe("SPAN");
    expect(fallback.textContent).toBe(String.fromCodePoint(0xf51e));
  });
});

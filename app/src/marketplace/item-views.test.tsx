/*
 * Renders ItemIcon and checks whether it shows an image or falls back to an icon.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { ItemIcon } from "./item-views";

// getByTestId throws when several elements match, so each test must remove its box.
afterEach(cleanup);

it("an egg of a rarity the app has no picture for shows the egg icon without asking for a file", () => {
  render(<ItemIcon icon={null} frameColor="#fff" itemType="egg" name="Dragon Egg" rarity="Shiny" slot="" />);
  const box = screen.getByTestId("market-item-icon");
  expect(box.getAttribute("data-picture")).toBe("egg");
  expect(box.querySelector("img")).toBeNull();
  // The icon font draws a glyph from its name, so the fallback leaves the word "egg" as text.
  expect(box.textContent).toContain("egg");
});

it("a lootbox still loads its picture", () => {
  render(<ItemIcon icon="lootbox_3" frameColor="#fff" itemType="lootbox" name="Box" rarity="Rare" slot="" />);
  expect(screen.getByTestId("market-item-icon").querySelector("img")?.getAttribute("src")).toMatch(
    /Lootboxes\/\d\.png$/,
  );
});

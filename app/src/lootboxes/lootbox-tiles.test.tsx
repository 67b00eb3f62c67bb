import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { InventoryCard } from "./lootbox-tiles";
import { type LootboxDialogs, LootboxesPopupState } from "./lootboxes-state";

afterEach(cleanup);

const state = new LootboxesPopupState(vi.fn(), {} as LootboxDialogs);

it("reads a Mythic box's name, wait and sale price", () => {
  render(
    <InventoryCard state={state} record={{ id: 1, box_type: 6, isOpening: 0, earned_at: "2026-12-01 09:30:15" }} />,
  );
  const card = screen.getByTestId("lootbox-inventory-card");
  expect(card.textContent).toContain("Mythic Lootbox");
  expect(card.textContent).toContain("12 hours");
  expect(card.textContent).toContain("2026-12-01 09:30");
  expect(card.textContent).not.toContain("09:30:15");
  expect(screen.getByRole("button", { name: "Sell (30 SC)" })).toBeTruthy();
});

it("shows an error icon in place of a box picture that is missing", () => {
  const { container } = render(<InventoryCard state={state} record={{ id: 2, box_type: 9, isOpening: 0 }} />);
  const img = container.querySelector("img");
  expect(img?.getAttribute("src")).toMatch(/assets\/Lootboxes\/9\.png$/);
  expect(screen.getByTestId("lootbox-inventory-card").textContent).toContain("Unknown Lootbox");
  fireEvent.error(img as HTMLImageElement);
  expect(container.querySelector("img")).toBeNull();
  expect(screen.getByTestId("lootbox-picture-missing").textContent).toBe("error_outline");
});

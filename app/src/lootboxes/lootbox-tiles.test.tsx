/*
 * Renders the lootbox popup's slot tile, inventory card and "Open All" button into a test DOM,
 * then reads back their text, picture and computed text colour. The popup state behind them is
 * real but never mounted, and its dialogs are an empty object, so these tests only look at what is
 * drawn and press no button.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { InventoryCard, OpenAllButton, SlotTile } from "./lootbox-tiles";
import { type LootboxDialogs, LootboxesPopupState } from "./lootboxes-state";

// Queries go through `screen`, which covers the whole document; a card left over from an earlier
// test would make `getByTestId` throw on two matches.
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
  // The card keeps the first 16 characters of `earned_at`, which ends the text after the minutes.
  expect(card.textContent).not.toContain("09:30:15");
  expect(screen.getByRole("button", { name: "Sell (30 SC)" })).toBeTruthy();
});

it("shows an error icon in place of a box picture that is missing", () => {
  const { container } = render(<InventoryCard state={state} record={{ id: 2, box_type: 9, isOpening: 0 }} />);
  const img = container.querySelector("img");
  expect(img?.getAttribute("src")).toMatch(/assets\/Lootboxes\/9\.png$/);
  expect(screen.getByTestId("lootbox-inventory-card").textContent).toContain("Unknown Lootbox");
  // The error event is fired by hand; the card then remembers the failed address and swaps the
  // picture for the icon.
  fireEvent.error(img as HTMLImageElement);
  expect(container.querySelector("img")).toBeNull();
  expect(screen.getByTestId("lootbox-picture-missing").textContent).toBe("error_outline");
});

it("labels Open All in white on its amber button", () => {
  const popup = new LootboxesPopupState(vi.fn(), {} as LootboxDialogs);
  const past = "2020-01-01T00:00:00Z";
  // Three is the smallest count that shows the button; with two ready boxes it renders nothing.
  popup.lootboxes = [1, 2, 3].map((n) => ({ id: n, box_type: 1, isOpening: n, finish_time: past }));
  render(<OpenAllButton state={popup} />);
  const button = screen.getByRole("button", { name: "Open All (3)" });
  expect(getComputedStyle(button).color).toBe("rgb(255, 255, 255)");
});

// The offsets are milliseconds from now: -60,000 finished a minute ago, 600,000 has ten minutes
// left.
it.each([
  ["a ready box", -60_000, ["Open", "Quick Open"]],
  ["a box still unlocking", 600_000, ["Watch Ad", "Open Now"]],
])("labels the buttons of a slot holding %s in white", (_, inMs, labels) => {
  const popup = new LootboxesPopupState(vi.fn(), {} as LootboxDialogs);
  const record = { id: 1, box_type: 3, isOpening: 1, finish_time: new Date(Date.now() + inMs).toISOString() };
  render(<SlotTile state={popup} slot={1} record={record} busy={false} cooldownUntil={undefined} />);
  for (const label of labels) {
    // The optional word at the start allows for an icon name before the label. It cannot span a
    // space, so "Open" does not also match "Quick Open", and with no end anchor a price may follow
    // "Open Now".
    const button = screen.getByRole("button", { name: new RegExp(`^(\\w+)?${label}`) });
    expect(getComputedStyle(button).color).toBe("rgb(255, 255, 255)");
  }
});

/*
 * Opens dialogs through the navigator host and checks that their action buttons compute to white
 * text.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { NavigatorHost } from "../app/navigator";
import { showInstantUnlockDialog, showStartDialog } from "./LootboxDialogs";

afterEach(cleanup);

// The balance of 50 covers the price of 5; otherwise Unlock Now would be disabled and take its
// grey text colour.
it.each([
  ["the start dialog's Open", () => void showStartDialog(1, "15 minutes"), "Open"],
  [
    "the instant unlock's Unlock Now",
    () => void showInstantUnlockDialog({ type: 1, keyId: null, keyCount: 0, price: 5, balance: 50 }),
    "Unlock Now",
  ],
])("labels %s in white on its coloured button", async (_, open, label) => {
  render(<NavigatorHost />);
  await act(async () => open());
  const button = await screen.findByRole("button", { name: label });
  expect(getComputedStyle(button).color).toBe("rgb(255, 255, 255)");
});

/*
 * Mounts a NavigatorHost, opens the purchase dialog through it for two label and colour pairs, and
 * checks the computed text colour of the button found by its label.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { NavigatorHost } from "../app/navigator";
import { confirmPurchase } from "./ConfirmPurchaseDialog";

afterEach(cleanup);

it.each([
  ["Buy", "#9C27B0"],
  ["Confirm", "#673AB7"],
])("labels %s in white on its coloured button", async (label, colour) => {
  render(<NavigatorHost />);
  // The promise is not awaited, since it stays pending until the dialog is answered.
  await act(async () => {
    void confirmPurchase({ art: null, name: "Item", price: 400, confirmLabel: label, confirmColor: colour });
  });
  const button = await screen.findByRole("button", { name: label });
  expect(getComputedStyle(button).color).toBe("rgb(255, 255, 255)");
});

/*
 * Opens the friend selector inside a mounted navigator host, picks a friend and checks the
 * question and the button colour that follow.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { NavigatorHost } from "../app/navigator";
import { showFriendSelectorPopup } from "./FriendSelectorPopup";

afterEach(cleanup);

it("asks before sending, with Send labelled in white on the theme colour", async () => {
  render(<NavigatorHost />);
  // The popup's promise stays pending, as nothing is confirmed here, so it is not awaited.
  await act(async () => {
    void showFriendSelectorPopup([{ id: 7, username: "Ann" }]);
  });
  fireEvent.click(await screen.findByText("Ann"));
  expect(await screen.findByText("Do you want to send the lootbox to Ann?")).toBeTruthy();
  const send = screen.getByRole("button", { name: "Send" });
  expect(getComputedStyle(send).color).toBe("rgb(255, 255, 255)");
});

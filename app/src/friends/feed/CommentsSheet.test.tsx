/*
 * Renders the comments sheet on its own against scripted answers of get_comments.php. The tests
 * tell a failed first load from an empty list, recover through Retry, and compare the send
 * button's colour with the theme.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { expect, it, vi } from "vitest";

// Vitest hoists this call above the imports, so the modules loaded below already get the stub.
vi.mock("../../services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));

import { installFakeFetch } from "../../../test/fake-fetch";
import { signedInPageTests } from "../../../test/page-session";
import { themeState } from "../../services/theme";
import { CommentsSheet } from "./CommentsSheet";
import { LOAD_FAILED_TEXT } from "./comments-state";

signedInPageTests();

it("shows a first load that failed as a failure, not as an activity without comments, and Retry loads", async () => {
  // The queued "offline" answer serves the first load; the request made by Retry then gets the
  // routed comment.
  installFakeFetch()
    .queue("get_comments.php", "offline")
    .route("get_comments.php", { json: { success: true, comments: [{ id: 1, username: "Bob", body: "Nice!" }] } });
  render(<CommentsSheet runId="42" />);
  expect(await screen.findByText(LOAD_FAILED_TEXT)).toBeTruthy();
  expect(screen.queryByText("No comments yet — be the first!")).toBeNull();
  fireEvent.click(screen.getByRole("button", { name: "Retry" }));
  expect(await screen.findByText("Nice!")).toBeTruthy();
  expect(screen.queryByText(LOAD_FAILED_TEXT)).toBeNull();
});

it("draws the send button in the theme colour", async () => {
  installFakeFetch().route("get_comments.php", { json: { success: true, comments: [] } });
  render(<CommentsSheet runId="42" />);
  await screen.findByText("No comments yet — be the first!");
  const send = screen.getByRole("button", { name: "Send" });
  // Setting the colour on an element first turns it into the same notation that the computed style
  // reports.
  const expected = document.createElement("span");
  expected.style.color = themeState.globalThemeColor.primary;
  expect(getComputedStyle(send).color).toBe(expected.style.color);
});

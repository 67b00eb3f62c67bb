/*
 * Renders the shared empty and error states and checks what a user can tap or see.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { AppEmptyState, AppErrorState } from "./AppStates";

// Unmounts each rendered tree, so `screen` finds only the current test's elements.
afterEach(cleanup);

it("the error state's Retry runs the callback once per tap", () => {
  const onRetry = vi.fn();
  render(<AppErrorState message="Could not load." onRetry={onRetry} />);
  fireEvent.click(screen.getByRole("button", { name: "Retry" }));
  expect(onRetry).toHaveBeenCalledTimes(1);
});

it("the empty state shows its emoji instead of the icon when given both", () => {
  render(<AppEmptyState icon="inbox" emoji="🏃" title="Nothing yet" />);
  expect(screen.getByText("🏃")).toBeTruthy();
  // `queryByText` returns null for a missing text, where `getByText` would throw.
  expect(screen.queryByText("inbox")).toBeNull();
});

/*
 * Renders the catalog sheet on a fake fetch that fails once and then succeeds, to check that a
 * failed load and an empty catalog look different.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { expect, it, vi } from "vitest";

vi.mock("../services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));

import { installFakeFetch } from "../../test/fake-fetch";
import { CATALOG_FAILED_TEXT, RuneCatalogSheet } from "./RuneCatalogSheet";

it("shows a catalog that failed to load as a failure, not as no runes, and Retry loads it again", async () => {
  // The queued 503 answers the first load; the route answers the one that Retry starts.
  installFakeFetch()
    .queue("get_all_runes.php", { status: 503, body: "" })
    .route("get_all_runes.php", { json: { success: true, runes: [] } });
  render(<RuneCatalogSheet handle={{ pop: () => {} }} />);
  expect(await screen.findByText(CATALOG_FAILED_TEXT)).toBeTruthy();
  // The failed load also leaves the list empty, so the wrong branch could show here.
  expect(screen.queryByText("No runes found")).toBeNull();
  fireEvent.click(screen.getByRole("button", { name: "Retry" }));
  expect(await screen.findByText("No runes found")).toBeTruthy();
});

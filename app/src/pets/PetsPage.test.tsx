/*
 * Exercises the pets page's failure paths by rendering the real page over a fake fetch and
 * checking what the user sees. Each test makes one endpoint fail on the first load, confirms that
 * an error with Retry stands where an empty-list message would mislead, then changes that
 * endpoint's reply and presses Retry. Both endpoints get a route before rendering.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { expect, it, vi } from "vitest";

// Vitest hoists this call above the imports, so the page's modules load with the stub in place of
// the real logger.
vi.mock("../services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));

import { installFakeFetch } from "../../test/fake-fetch";
import { signedInPageTests } from "../../test/page-session";
import { PetsPage } from "./PetsPage";

signedInPageTests();

it.each([
  ["a body that is not JSON", { body: "<html>" }],
  ["a refusal", { json: { success: false } }],
])("a first load that fails (%s) offers a retry instead of claiming there are no pets", async (_, failed) => {
  const net = installFakeFetch()
    .route("get_user_pets.php", failed)
    .route("get_active_adventures.php", { json: { success: true, adventures: [] } });
  vi.stubGlobal("fetch", net.fetch);
  render(<PetsPage />);
  await screen.findByText("Could not load your pets.");
  expect(screen.queryByText("No pets yet!")).toBeNull();
  // The count is 0 because nothing was loaded, so the tab label alone cannot tell failure from
  // emptiness; the body has to.
  fireEvent.click(screen.getByRole("tab", { name: "Eggs (0)" }));
  expect(screen.queryByText("No eggs yet!")).toBeNull();
  expect(screen.getByText("Could not load your pets.")).toBeTruthy();

  net.route("get_user_pets.php", { json: { success: true, pets: [], eggs: [] } });
  fireEvent.click(screen.getByRole("button", { name: "Retry" }));
  await screen.findByText("No eggs yet!");
  fireEvent.click(screen.getByRole("tab", { name: "My Pets (0)" }));
  expect(screen.getByText("No pets yet!")).toBeTruthy();
});

it("a first adventures load that fails offers a retry, not an empty list with a Send All offer", async () => {
  const pets = [
    { id: 1, species_name: "Fox" },
    { id: 2, species_name: "Owl" },
  ];
  const net = installFakeFetch()
    .route("get_user_pets.php", { json: { success: true, pets, eggs: [] } })
    .route("get_active_adventures.php", { json: { success: false } });
  vi.stubGlobal("fetch", net.fetch);
  render(<PetsPage />);
  await screen.findByText("My Pets (2)");
  fireEvent.click(screen.getByRole("tab", { name: "Adventures" }));
  await screen.findByText("Could not load adventures.");
  expect(screen.queryByText("No active adventures")).toBeNull();
  // With both pets idle the offer would count 2, but who is away is unknown until the adventures
  // load succeeds.
  expect(screen.queryByText("Send All (2) on Adventure")).toBeNull();

  net.route("get_active_adventures.php", { json: { success: true, adventures: [] } });
  fireEvent.click(screen.getByRole("button", { name: "Retry" }));
  await screen.findByText("No active adventures");
  expect(screen.getByText("Send All (2) on Adventure")).toBeTruthy();
});

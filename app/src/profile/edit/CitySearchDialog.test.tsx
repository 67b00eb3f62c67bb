/*
 * Drives the city search dialog by typing into its field and checks which queries reach the faked
 * server. The fake echoes the query back as the city's name, so the visible text shows which
 * search a result belongs to.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { expect, it, vi } from "vitest";

// Hoisted by Vitest above the imports, so the dialog module loads with these stubs.
vi.mock("../../services/error-log", () => ({
  logErrorToServer: vi.fn(async () => {}),
  sendNotification: vi.fn(async () => {}),
}));

import { installFakeFetch } from "../../../test/fake-fetch";
import { signedInPageTests } from "../../../test/page-session";
import { CitySearchDialog } from "./EditProfilePopup";

signedInPageTests();

/**
 * Only the name varies between hits; the coordinates are filler that the test does not look at.
 */
const hit = (name: string) => ({ display_name: `${name}, Sweden`, lat: 59.3, lon: 18.1, city: name });

it("searches on every change that leaves three characters, at once, and shows the latest hits", async () => {
  const net = installFakeFetch().route("search_city.php", (req) => {
    const q = new URL(req.url).searchParams.get("q") ?? "";
    return { json: { success: true, cities: [hit(q)] } };
  });
  render(<CitySearchDialog handle={{ pop: vi.fn() }} />);
  const field = screen.getByLabelText("City name");

  fireEvent.change(field, { target: { value: "St" } });
  // An empty async act lets effects and settled promises run, so the zero calls below are not just
  // a check made too early.
  await act(async () => {});
  expect(net.callsTo("search_city.php")).toHaveLength(0);
  expect(screen.getByTestId("city-search-hint").textContent).toBe("Type at least 3 characters to search");

  // no pause before the search: the third character sends one straight away, and so does the fourth
  fireEvent.change(field, { target: { value: "Sto" } });
  await act(async () => {});
  fireEvent.change(field, { target: { value: "Stoc" } });
  await act(async () => {});
  // Order and count both matter: a delay that merged the two changes would leave only "Stoc".
  expect(net.callsTo("search_city.php").map((c) => new URL(c.url).searchParams.get("q"))).toEqual(["Sto", "Stoc"]);
  expect(await screen.findByText("Stoc, Sweden")).toBeTruthy();
  expect(screen.queryByText("Sto, Sweden")).toBeNull();
});

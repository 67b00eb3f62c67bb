/*
 * Opens a Select's list inside a dialog and checks that each back press removes one layer. The
 * dialog goes up through the global navigator, and presses are dispatched by the fake lifecycle to
 * whichever handler takes them first. Setup and teardown surround the test with a mounted host.
 */
import { MenuItem, Select } from "@mui/material";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, expect, it } from "vitest";
import { installPlatformFakes, type PlatformFakes, resetPlatform } from "../../test/fakes";
import { installRouteBack } from "../../test/route-back";
import { globalNavigatorKey, NavigatorHost, showDialog } from "../app/navigator";
import { useBackClosableList } from "./back-closable";

let fakes: PlatformFakes;
let offBack: () => void;

beforeEach(() => {
  fakes = installPlatformFakes();
  offBack = installRouteBack(fakes.lifecycle);
  render(<NavigatorHost />);
});
afterEach(() => {
  // Pops the routes while the host is still mounted, before cleanup unmounts it.
  act(() => globalNavigatorKey.popAll());
  offBack();
  cleanup();
  resetPlatform();
});

function UnitsChooser() {
  const list = useBackClosableList();
  // The value is fixed, so choosing Imperial closes the list without changing what is selected.
  return (
    <Select {...list} value="metric" inputProps={{ "aria-label": "Units" }}>
      <MenuItem value="metric">Metric</MenuItem>
      <MenuItem value="imperial">Imperial</MenuItem>
    </Select>
  );
}

it("back closes an open drop-down list only, then the dialog that holds it", async () => {
  act(() => void showDialog(() => <UnitsChooser />, { name: "units" }));
  await screen.findByRole("combobox");
  // MUI's Select opens on mouse down, not on click.
  fireEvent.mouseDown(screen.getByRole("combobox"));
  expect(await screen.findByRole("listbox")).toBeTruthy();

  act(() => void fakes.lifecycle.dispatchBack());
  await waitFor(() => expect(screen.queryByRole("listbox")).toBeNull());
  // The list's handler returned true, so the same press never reached the dialog.
  expect(globalNavigatorKey.getRoutes()).toHaveLength(1);

  // the list can be opened again, and a choice still closes it
  fireEvent.mouseDown(screen.getByRole("combobox"));
  fireEvent.click(await screen.findByRole("option", { name: "Imperial" }));
  await waitFor(() => expect(screen.queryByRole("listbox")).toBeNull());

  act(() => void fakes.lifecycle.dispatchBack());
  expect(globalNavigatorKey.getRoutes()).toHaveLength(0);
});

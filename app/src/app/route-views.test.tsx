import { render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { DialogName } from "../dialogs/dialog-name";
import { globalNavigatorKey, showDialog, showModalBottomSheet } from "./navigator";
import { RouteViews } from "./route-views";

describe("RouteViews", () => {
  afterEach(() => globalNavigatorKey.popAll());

  it("names dialogs and bottom sheets by the titles they draw", () => {
    showModalBottomSheet(() => (
      <h2>
        <DialogName>Recording Settings</DialogName>
      </h2>
    ));
    showDialog(() => (
      <div>
        <DialogName>Rune Fusion</DialogName>
      </div>
    ));
    render(<RouteViews entries={globalNavigatorKey.entries()} />);
    expect(screen.getByRole("dialog", { name: "Rune Fusion" })).toBeTruthy();
    // the dialog above hides the sheet from the accessibility tree; its name stays its own
    const sheet = screen.getByRole("dialog", { name: "Recording Settings", hidden: true });
    expect(sheet.getAttribute("aria-modal")).toBe("true");
  });
});

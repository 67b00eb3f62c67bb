import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { globalNavigatorKey, NavigatorHost } from "../app/navigator";
import { showEvolutionNotice } from "./pet-notices";

beforeEach(() => {
  render(<NavigatorHost />);
});
afterEach(() => {
  act(() => globalNavigatorKey.popAll());
  cleanup();
});

describe("the evolution notice", () => {
  it("dims the screen, ignores a tap beside it, and closes on the back key", async () => {
    let closed = false;
    act(() => {
      void showEvolutionNotice({ id: 1, rarity: "shiny" }, "baby", "teen").then(() => {
        closed = true;
      });
    });
    const notice = await screen.findByTestId("pet-evolved-dialog");
    // no species: the generic name and the paw print on both sides
    expect(notice.textContent).toContain("Pet grew into a Teen!");
    expect(within(notice).getAllByText("🐾")).toHaveLength(2);
    // a rarity we do not know is drawn in grey
    expect(getComputedStyle(within(notice).getByRole("button", { name: "Awesome!" })).backgroundColor).toBe(
      "rgb(158, 158, 158)",
    );
    // the notice is its own frame: the dialog around it is clear and lets the glow show
    const paper = notice.parentElement as HTMLElement;
    expect(getComputedStyle(paper).backgroundColor).toBe("rgba(0, 0, 0, 0)");
    expect(getComputedStyle(paper).overflow).toBe("visible");

    const backdrop = document.querySelector(".MuiBackdrop-root") as HTMLElement;
    expect(getComputedStyle(backdrop).backgroundColor).toBe("rgba(0, 0, 0, 0.75)");
    fireEvent.click(backdrop);
    expect(screen.getByTestId("pet-evolved-dialog")).toBe(notice);

    fireEvent.keyDown(notice, { key: "Escape" });
    await act(async () => {});
    expect(screen.queryByTestId("pet-evolved-dialog")).toBeNull();
    expect(closed).toBe(true);
  });
});

/*
 * Opens two sheets of the Pets screen over a newly rendered NavigatorHost and checks the drawn
 * text and colours. The calls that open a sheet are started inside act and not awaited; the tests
 * wait for an element of the sheet to appear instead. After a test popAll closes what was opened
 * while the host is still mounted, and then cleanup removes the host.
 */
import { act, cleanup, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { globalNavigatorKey, NavigatorHost } from "../app/navigator";
import { _showAdventureDialog } from "./AdventuresTab";
import { _showBestiary } from "./BestiarySheet";
import type { PetsPageState } from "./pets-page-state";

beforeEach(() => {
  render(<NavigatorHost />);
});
afterEach(() => {
  act(() => globalNavigatorKey.popAll());
  cleanup();
});

describe("the adventure sheet", () => {
  it("shows each trip's estimate with the two spaces between SP and SC kept on screen", async () => {
    act(() => {
      // An empty page state is enough, as the test reads the drawn sheet and starts no trip.
      void _showAdventureDialog({} as PetsPageState, { id: 4, species_name: "Fox", rarity: "common", stage: "baby" });
    });
    const sheet = await screen.findByTestId("adventure-sheet");
    expect(sheet.textContent).toContain("Send Fox on Adventure");
    const estimates = within(sheet).getAllByTestId("adventure-estimate");
    expect(estimates.map((e) => e.textContent)).toEqual(["~20 SP  ~0.5 SC", "~50 SP  ~1.3 SC", "~90 SP  ~2.3 SC"]);
    // the browser folds a run of spaces into one unless the line keeps them
    for (const e of estimates) expect(getComputedStyle(e).whiteSpace).toBe("pre");
  });
});

describe("the bestiary", () => {
  it("tints the tier chip of a species found in every rarity in the secondary text colour", async () => {
    act(() => {
      void _showBestiary([{ id: 1, species_name: "fox", rarity: "rare" }]);
    });
    const fox = (await screen.findByText("SP specialist")).parentElement as HTMLElement;
    const chip = within(fox).getByText("All");
    expect(getComputedStyle(chip).color).toBe("rgba(255, 255, 255, 0.6)");
    // Fill and border are the same white as the text with another alpha: 0.6 becomes 0.15 and 0.4.
    expect(getComputedStyle(chip).backgroundColor).toBe("rgba(255, 255, 255, 0.15)");
    expect(getComputedStyle(chip).borderColor).toBe("rgba(255, 255, 255, 0.4)");
  });
});

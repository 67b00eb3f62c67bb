/*
 * Checks font sizes in the tab bar: labels follow ResponsiveNum.text, the count stays at 10px.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ResponsiveNum } from "../utils/responsive";
import { PersonalRecordsPage } from "./PersonalRecordsPage";

afterEach(cleanup);

describe("the personal records tab bar", () => {
  it("scales the tab labels with the screen like the rest of the page, but not the count", () => {
    render(<PersonalRecordsPage />);
    const tab = screen.getByRole("tab", { name: "Run" });
    // If scaling left 13 unchanged, the next check would pass for an unscaled label too.
    expect(ResponsiveNum.text(13)).not.toBe(13);
    expect((tab.querySelector("span") as HTMLElement).style.fontSize).toBe(`${ResponsiveNum.text(13)}px`);
    expect(screen.getByText("0/6").style.fontSize).toBe("10px");
  });
});

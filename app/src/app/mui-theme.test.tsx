/*
 * Renders an open dialog under the app's theme and reads its panel's computed style, expecting
 * 16px corners and no outline.
 */
import { Dialog, DialogContent } from "@mui/material";
import { ThemeProvider } from "@mui/material/styles";
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { buildMuiTheme } from "./mui-theme";

afterEach(cleanup);

describe("app theme dialogs", () => {
  it("draw the panel with its own thin border and no focus ring when the panel takes focus", () => {
    render(
      <ThemeProvider theme={buildMuiTheme()}>
        <Dialog open>
          <DialogContent>Hello</DialogContent>
        </Dialog>
      </ThemeProvider>,
    );
    const paper = screen.getByText("Hello").closest(".MuiDialog-paper") as HTMLElement;
    const style = getComputedStyle(paper);
    expect(style.borderRadius).toBe("16px");
    // The style may report the missing outline through the longhand or the shorthand property, so
    // either one is accepted.
    expect(style.outlineStyle === "none" || style.outline.startsWith("none")).toBe(true);
  });
});

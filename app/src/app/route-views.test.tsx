/*
 * Opens routes through the shared navigator, renders RouteViews straight from its stack and checks
 * what reaches the page: accessible names in one case, the CSS that applies to each backdrop in
 * the other. Rendering RouteViews directly bypasses the lazy load in NavigatorHost. The entries
 * are read once, so the routes have to be pushed before the render.
 */
import { render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { DialogName } from "../dialogs/dialog-name";
import { globalNavigatorKey, showDialog, showModalBottomSheet } from "./navigator";
import { RouteViews } from "./route-views";

describe("RouteViews", () => {
  // The navigator is one object for the whole process, so routes left open would still be in the
  // stack for the next test.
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

  it("gives a dialog's barrier the colour and blur it asks for, and the toolkit's look otherwise", () => {
    showDialog(() => <div>Plain</div>, { name: "plain" });
    showDialog(() => <div>Frosted</div>, { name: "frosted", barrierColor: "rgba(0, 0, 0, 0.75)", barrierBlur: 8 });
    render(<RouteViews entries={globalNavigatorKey.entries()} />);
    // the style rules that apply to a route's barrier, as the page's style sheets hold them
    const barrierCss = (name: string) => {
      const el = document.querySelector(`[data-route="${name}"] .MuiBackdrop-root`) as HTMLElement;
      const rules = [...document.styleSheets].flatMap((sheet) => [...sheet.cssRules]) as CSSStyleRule[];
      return rules
        .filter((r) => r.selectorText && el.matches(r.selectorText))
        .map((r) => r.cssText)
        .join(" ");
    };
    expect(barrierCss("frosted")).toContain("blur(8px)");
    expect(barrierCss("frosted")).toContain("rgba(0, 0, 0, 0.75)");
    // With neither option set, barrierSlot returns undefined and the backdrop gets no extra
    // styles.
    expect(barrierCss("plain")).not.toContain("blur(");
  });
});

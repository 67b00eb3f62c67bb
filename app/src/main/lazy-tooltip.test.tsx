import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LazyTooltip, loadTooltip } from "./lazy-tooltip";

afterEach(cleanup);

describe("LazyTooltip", () => {
  it("keeps a press's element until its tap is handled, then switches to the tooltip", async () => {
    const onClick = vi.fn();
    render(
      <LazyTooltip title="Configure">
        <button type="button" onClick={onClick}>
          ⚙
        </button>
      </LazyTooltip>,
    );
    const pressed = screen.getByRole("button", { name: "Configure" });
    fireEvent.pointerDown(pressed);
    // the tooltip's code arrives while the finger is down
    await act(() => loadTooltip());
    expect(pressed.isConnected).toBe(true);
    fireEvent.pointerUp(pressed);
    fireEvent.click(pressed);
    expect(onClick).toHaveBeenCalledTimes(1);
    await act(() => new Promise((r) => setTimeout(r, 0)));
    // the tooltip's own element now stands in its place, with the same name
    expect(pressed.isConnected).toBe(false);
    expect(screen.getByRole("button", { name: "Configure" })).not.toBe(pressed);
  });
});

import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NoopHaptics, setHaptics } from "../../../platform/haptics";
import { showGlobalSnackBar } from "../../../services/toast";
import { _HoldToFinishButton, HOLD_TO_FINISH_LABEL } from "./HoldToFinishButton";
import { HOLD_HINT_TEXT } from "./hold-progress";

vi.mock("../../../services/toast", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../../services/toast")>()),
  showGlobalSnackBar: vi.fn(),
}));

beforeEach(() => {
  vi.useFakeTimers();
  setHaptics(new NoopHaptics());
});

afterEach(() => {
  cleanup();
  setHaptics(null);
  vi.mocked(showGlobalSnackBar).mockClear();
  vi.useRealTimers();
});

function renderButton() {
  const onFinish = vi.fn();
  render(<_HoldToFinishButton onFinish={onFinish} fontSize={18} iconSize={20} verticalPadding={20} />);
  // the inner texts are hidden from assistive technology: the name is the label alone
  const button = screen.getByRole("button", { name: HOLD_TO_FINISH_LABEL });
  return { onFinish, button };
}

const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe("hold-to-finish button", () => {
  it("shows the hold on its label and finishes after 1.2 s of pointer hold", () => {
    const { onFinish, button } = renderButton();
    expect(button.textContent).toContain("Hold to end");
    fireEvent.pointerDown(button, { pointerId: 1, button: 0, pointerType: "touch" });
    expect(button.textContent).toContain("Keep holding…");
    advance(1199);
    expect(onFinish).not.toHaveBeenCalled();
    advance(1);
    expect(onFinish).toHaveBeenCalledTimes(1);
    fireEvent.pointerUp(button, { pointerId: 1 });
    advance(400);
    expect(button.textContent).toContain("Hold to end");
  });

  it("a quick tap brings the hint; a keyboard hold works like a finger", () => {
    const { onFinish, button } = renderButton();
    fireEvent.pointerDown(button, { pointerId: 1, button: 0, pointerType: "touch" });
    advance(50);
    fireEvent.pointerUp(button, { pointerId: 1 });
    // a pointer's own click carries a click count and must not finish
    fireEvent.click(button, { detail: 1 });
    expect(vi.mocked(showGlobalSnackBar)).toHaveBeenCalledWith(HOLD_HINT_TEXT, "info");
    advance(50);
    expect(button.textContent).toContain("Hold to end");

    fireEvent.keyDown(button, { key: "Enter" });
    advance(600);
    fireEvent.keyDown(button, { key: "Enter", repeat: true });
    advance(600);
    expect(onFinish).toHaveBeenCalledTimes(1);
    fireEvent.keyUp(button, { key: "Enter" });
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  it("an assistive activation (a click with no pointer behind it) finishes at once", () => {
    const { onFinish, button } = renderButton();
    fireEvent.click(button, { detail: 0 });
    expect(onFinish).toHaveBeenCalledTimes(1);
  });
});

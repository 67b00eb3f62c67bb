import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NoopHaptics, setHaptics } from "../platform/haptics";
import { globals } from "../services/globals";
import type { RowView } from "./gym-workout-state";
import { SetRow } from "./set-row";
import type { SetRowInputs } from "./set-rules";

let haptic: NoopHaptics;
beforeEach(() => {
  haptic = new NoopHaptics();
  setHaptics(haptic);
});
afterEach(() => {
  cleanup();
  setHaptics(null);
  globals.globalUnitSystem = "metric";
});

/**
 * Defaults describe an unticked weighted row with no history. `over` is spread last, so its values
 * win.
 */
const inputs = (over: Partial<SetRowInputs> = {}): SetRowInputs => ({
  setNumber: 1,
  done: false,
  isBodyweight: false,
  weightKg: 0,
  savedReps: 0,
  previousLabel: "—",
  prefillKg: null,
  repsHint: "reps",
  fallbackReps: 0,
  ...over,
});
/**
 * The bare set with id 5 is what the callbacks are expected to hand back.
 */
const row = (over: Partial<SetRowInputs> = {}): RowView => ({ set: { id: 5 }, inputs: inputs(over) });

describe("a set row", () => {
  it("ticked with no reps and nothing to fall back on, vibrates, focuses the reps field and sends nothing", () => {
    const onToggle = vi.fn();
    render(<SetRow row={row()} onToggle={onToggle} onCommit={vi.fn()} />);
    fireEvent.click(screen.getByRole("button", { name: "Tick set 1" }));
    expect(onToggle).not.toHaveBeenCalled();
    expect(haptic.calls).toContain("vibrate:200");
    expect(document.activeElement).toBe(screen.getByLabelText("Reps, set 1"));
  });

  it("ticked with an empty reps field takes the fallback reps and the prefilled weight", () => {
    const onToggle = vi.fn();
    render(<SetRow row={row({ prefillKg: 60, fallbackReps: 8 })} onToggle={onToggle} onCommit={vi.fn()} />);
    fireEvent.click(screen.getByRole("button", { name: "Tick set 1" }));
    // The arguments are the set, the done flag, the reps and the weight in kilograms: 8 from
    // `fallbackReps`, 60 from `prefillKg`.
    expect(onToggle).toHaveBeenCalledWith({ id: 5 }, true, 8, 60);
    expect((screen.getByLabelText("Reps, set 1") as HTMLInputElement).value).toBe("8");
  });

  it("fills late previous sets into an untouched row, but keeps what a touched row shows", () => {
    const untouched = render(<SetRow row={row()} onToggle={vi.fn()} onCommit={vi.fn()} />);
    untouched.rerender(<SetRow row={row({ prefillKg: 62.5 })} onToggle={vi.fn()} onCommit={vi.fn()} />);
    expect((screen.getByLabelText("Weight, set 1") as HTMLInputElement).value).toBe("62.5");
    // Unmounts the first row, since two rows would both match "Weight, set 1" and make the lookup
    // fail.
    cleanup();

    const touched = render(<SetRow row={row()} onToggle={vi.fn()} onCommit={vi.fn()} />);
    const weight = screen.getByLabelText("Weight, set 1") as HTMLInputElement;
    fireEvent.focus(weight);
    fireEvent.change(weight, { target: { value: "70" } });
    fireEvent.blur(weight);
    // Passes the same late prefill as above, so the typed 70 can survive only because the row was
    // touched.
    touched.rerender(<SetRow row={row({ prefillKg: 62.5 })} onToggle={vi.fn()} onCommit={vi.fn()} />);
    expect(weight.value).toBe("70");
  });

  it("a bodyweight row shows BW and ticks with a weight of 0", () => {
    const onToggle = vi.fn();
    render(<SetRow row={row({ isBodyweight: true, fallbackReps: 12 })} onToggle={onToggle} onCommit={vi.fn()} />);
    expect(screen.getByText("BW")).toBeTruthy();
    // `queryByLabelText` returns null for a missing field, where `getByLabelText` would throw.
    expect(screen.queryByLabelText("Weight, set 1")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Tick set 1" }));
    expect(onToggle).toHaveBeenCalledWith({ id: 5 }, true, 12, 0);
  });

  it("a done row saves its edit when the focus leaves it, an unticked one does not", () => {
    const onCommit = vi.fn();
    const { rerender } = render(
      <SetRow row={row({ done: true, weightKg: 60, savedReps: 10 })} onToggle={vi.fn()} onCommit={onCommit} />,
    );
    const reps = screen.getByLabelText("Reps, set 1") as HTMLInputElement;
    expect(reps.value).toBe("10");
    fireEvent.focus(reps);
    fireEvent.change(reps, { target: { value: "12" } });
    fireEvent.blur(reps);
    // Only the reps were edited; the weight of 60 comes from the row's saved value.
    expect(onCommit).toHaveBeenCalledWith({ id: 5 }, 12, 60);

    // Forgets the commit just checked, so the last assertion sees only calls made after the row
    // became unticked.
    onCommit.mockClear();
    rerender(<SetRow row={row({ done: false })} onToggle={vi.fn()} onCommit={onCommit} />);
    fireEvent.focus(reps);
    fireEvent.blur(reps);
    expect(onCommit).not.toHaveBeenCalled();
  });
});

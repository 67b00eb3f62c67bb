import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NoopHaptics, setHaptics } from "../../../platform/haptics";
import { showGlobalSnackBar } from "../../../services/toast";
import { HOLD_HINT_TEXT, HoldProgress } from "./hold-progress";

vi.mock("../../../services/toast", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../../services/toast")>()),
  showGlobalSnackBar: vi.fn(),
}));

let haptic: NoopHaptics;
let onFinish: ReturnType<typeof vi.fn<() => void>>;
let hold: HoldProgress;

beforeEach(() => {
  vi.useFakeTimers();
  haptic = new NoopHaptics();
  setHaptics(haptic);
  onFinish = vi.fn<() => void>();
  hold = new HoldProgress(onFinish);
});

afterEach(() => {
  hold.dispose();
  setHaptics(null);
  vi.mocked(showGlobalSnackBar).mockClear();
  vi.useRealTimers();
});

const hints = () => vi.mocked(showGlobalSnackBar).mock.calls;

describe("hold to finish", () => {
  it("a quick tap finishes nothing, brings the hint and runs back to rest", () => {
    hold.press();
    expect(hold.getFill().active).toBe(true);
    vi.advanceTimersByTime(100);
    hold.release();
    expect(hints()).toEqual([[HOLD_HINT_TEXT, "info"]]);
    expect(hold.getFill()).toMatchObject({ target: 0, active: true });
    vi.advanceTimersByTime(99);
    expect(hold.getFill().active).toBe(true);
    vi.advanceTimersByTime(1);
    expect(hold.getFill().active).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(onFinish).not.toHaveBeenCalled();
    expect(haptic.calls).toEqual(["selection"]);
  });

  it("a release from 0.2 on runs back silently, and a new press goes on from where the fill is", () => {
    hold.press();
    vi.advanceTimersByTime(240); // exactly 0.2
    hold.release();
    expect(hints()).toEqual([]);
    vi.advanceTimersByTime(240);
    expect(hold.value()).toBe(0);

    hold.press();
    vi.advanceTimersByTime(600); // 0.5
    hold.release();
    expect(hints()).toEqual([]);
    expect(hold.getFill().durationMs).toBe(600); // back at the same rate
    vi.advanceTimersByTime(300); // 0.25
    expect(hold.value()).toBeCloseTo(0.25, 9);
    hold.press();
    vi.advanceTimersByTime(899);
    expect(onFinish).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  it("a full hold finishes once, ignores the hand for 400 ms, then rests again", () => {
    hold.press();
    vi.advanceTimersByTime(1200);
    expect(onFinish).toHaveBeenCalledTimes(1);
    expect(haptic.calls).toEqual(["selection", "impact:heavy"]);
    expect(hold.getFill()).toMatchObject({ finished: true, active: true });

    // the finger lifts and presses again inside the lockout: nothing happens
    hold.release();
    vi.advanceTimersByTime(100);
    hold.press();
    vi.advanceTimersByTime(299);
    hold.release();
    expect(hints()).toEqual([]);
    expect(haptic.calls).toEqual(["selection", "impact:heavy"]);
    expect(onFinish).toHaveBeenCalledTimes(1);

    vi.advanceTimersByTime(1);
    expect(hold.getFill()).toMatchObject({ finished: false, active: false, target: 0 });
    hold.press();
    vi.advanceTimersByTime(1200);
    expect(onFinish).toHaveBeenCalledTimes(2);
  });

  it("the assistive action finishes at once, and only once inside the lockout", () => {
    hold.finishNow();
    hold.finishNow();
    expect(onFinish).toHaveBeenCalledTimes(1);
    hold.press();
    vi.advanceTimersByTime(1200);
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  it("a button taken away mid-hold or mid-lockout does nothing more", () => {
    hold.press();
    vi.advanceTimersByTime(600);
    hold.dispose();
    vi.advanceTimersByTime(2000);
    hold.release();
    hold.press();
    vi.advanceTimersByTime(2000);
    expect(onFinish).not.toHaveBeenCalled();
    expect(hints()).toEqual([]);
  });
});

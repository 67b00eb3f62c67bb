/*
 * Checks the bar as rendered, through its test ids and inline styles, and the two pure functions
 * behind its overdrive colours. The pulse is tested by passing in times, so no test waits for
 * animation frames.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { meterPulse, mixArgb, PowerMeterBar } from "./PowerMeter";

// Unmounts each bar, because getByTestId throws when it finds more than one match.
afterEach(cleanup);

const fillOf = () => screen.getByTestId("power-meter-fill");

describe("power meter bar", () => {
  it("fills to the meter's level and shows no label outside overdrive", () => {
    render(<PowerMeterBar value={0.42} overdrive={false} />);
    expect(fillOf().style.width).toBe("42%");
    expect(screen.getByTestId("power-meter").dataset.level).toBe("42");
    expect(screen.queryByTestId("power-meter-overdrive")).toBeNull();
  });

  it("is full under the Orbitron label in overdrive", () => {
    render(<PowerMeterBar value={0.96} overdrive />);
    // Overdrive overrides the value: 0.96 still draws a full bar.
    expect(fillOf().style.width).toBe("100%");
    const label = screen.getByTestId("power-meter-overdrive");
    expect(label.textContent).toBe("⚡ OVERDRIVE");
    expect(label.style.fontFamily).toContain("Orbitron");
  });

  it("pulses once a second between orange and amber", () => {
    expect(meterPulse(0)).toBeCloseTo(0.5, 12);
    expect(meterPulse(250)).toBeCloseTo(1, 12);
    expect(meterPulse(750)).toBeCloseTo(0, 12);
    expect(meterPulse(1000)).toBeCloseTo(0.5, 12);
    expect(mixArgb(0xffff6600, 0xffffcc00, 0).toString(16)).toBe("ffff6600");
    expect(mixArgb(0xffff6600, 0xffffcc00, 1).toString(16)).toBe("ffffcc00");
    // Halfway, only green differs: 0x66 is 102 and 0xcc is 204, giving 153, or 0x99.
    expect(mixArgb(0xffff6600, 0xffffcc00, 0.5).toString(16)).toBe("ffff9900");
  });
});

// The power meter bar across the top of the record page. Its fill follows the meter; in overdrive
// it is full, glows and pulses once a second between orange and amber under an "⚡ OVERDRIVE" label.

import { memo, useEffect, useState } from "react";
import { themeState } from "../../../services/theme";
import { nowMs } from "../../../utils/clock";
import { argb, cssColor, withOpacity } from "../../../utils/color";
import type { RecordPageState } from "../../record-page-state";
import { useRecordSelector } from "./use-record-selector";

const ORANGE = 0xffff6600;
const AMBER = 0xffffcc00;
const WHITE = 0xffffffff;

/** 0..1 once a second: (sin(π·t/500) + 1) / 2 of the milliseconds since the epoch. */
export function meterPulse(ms: number): number {
  return (Math.sin((Math.PI * ms) / 500) + 1) / 2;
}

/** The ARGB colour a fraction t of the way from a to b. */
export function mixArgb(a: number, b: number, t: number): number {
  const k = Math.min(1, Math.max(0, t));
  const ch = (v: number, shift: number) => (v >>> shift) & 0xff;
  const mix = (shift: number) => Math.round(ch(a, shift) + (ch(b, shift) - ch(a, shift)) * k);
  return ((mix(24) << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

/** Redraws every frame while on, so the pulse moves; nothing otherwise. */
function usePulse(active: boolean): number {
  const [, setFrame] = useState(0);
  useEffect(() => {
    if (!active || typeof requestAnimationFrame !== "function") return;
    let id = 0;
    const loop = () => {
      setFrame((f) => (f + 1) % 1_000_000);
      id = requestAnimationFrame(loop);
    };
    id = requestAnimationFrame(loop);
    return () => cancelAnimationFrame(id);
  }, [active]);
  return active ? meterPulse(nowMs()) : 0;
}

export interface PowerMeterBarProps {
  /** 0 to 1. */
  value: number;
  overdrive: boolean;
}

export function PowerMeterBar({ value, overdrive }: PowerMeterBarProps) {
  const pulse = usePulse(overdrive);
  const color = overdrive ? argb(mixArgb(ORANGE, AMBER, pulse)) : cssColor(themeState.globalThemeColor);
  const fill = overdrive
    ? `linear-gradient(to right, ${argb(ORANGE)}, ${argb(mixArgb(AMBER, WHITE, 0.25 * pulse))})`
    : `linear-gradient(to right, ${withOpacity(color, 0.75)}, ${color})`;
  const level = Math.min(1, Math.max(0, value));
  return (
    <div
      data-testid="power-meter"
      data-overdrive={overdrive}
      data-level={Math.round(level * 100)}
      aria-hidden="true"
      style={{ margin: "0 16px", display: "flex", flexDirection: "column", pointerEvents: "none" }}
    >
      {overdrive && (
        <span
          data-testid="power-meter-overdrive"
          style={{
            marginBottom: 3,
            color: argb(AMBER),
            fontSize: 10,
            fontWeight: 900,
            letterSpacing: 2.5,
            fontFamily: '"Orbitron", sans-serif',
            opacity: 0.75 + 0.25 * pulse,
            lineHeight: 1.2,
          }}
        >
          ⚡ OVERDRIVE
        </span>
      )}
      <div
        style={{
          position: "relative",
          height: 5,
          borderRadius: 5,
          background: withOpacity("#FFFFFF", 0.15),
          boxShadow: overdrive ? `0 0 12px 2px ${withOpacity(color, 0.35 + 0.35 * pulse)}` : undefined,
        }}
      >
        <div
          data-testid="power-meter-fill"
          style={{
            position: "absolute",
            left: 0,
            top: 0,
            bottom: 0,
            width: `${(overdrive ? 1 : level) * 100}%`,
            borderRadius: 5,
            background: fill,
            boxShadow: `0 0 6px ${withOpacity(color, 0.55)}`,
          }}
        />
      </div>
    </div>
  );
}

/** The meter of the recorder; the page places it while an activity is under way with the setting on. */
export const PowerMeter = memo(function PowerMeter({ state }: { state: RecordPageState }) {
  const v = useRecordSelector(state, (s) => ({ value: s._powerMeter, overdrive: s._overdrive }));
  return <PowerMeterBar value={v.value} overdrive={v.overdrive} />;
});

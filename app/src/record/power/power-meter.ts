// The power meter: how the current pace compares with the activity's average, smoothed second by
// second. Held at 0.95 or more for 30 s it turns to overdrive, which lasts until it drops below
// 0.8. Overdrive only changes the meter's look; it pays nothing.

import { nowMs } from "../../utils/clock";
import { msToWholeSec } from "../../utils/duration";

export const METER_MIN_DISTANCE_M = 200;
export const METER_MIN_ELAPSED_SEC = 10;
export const METER_SMOOTHING = 0.15;
export const OVERDRIVE_ON_LEVEL = 0.95;
export const OVERDRIVE_OFF_LEVEL = 0.8;
export const OVERDRIVE_HOLD_SEC = 30;

export interface PowerMeterHost {
  readonly mounted: boolean;
  readonly _distanceMeters: number;
  readonly _elapsedMs: number;
  readonly _currentPaceMinPerKm: number;
  _powerMeter: number;
  _overdrive: boolean;
  _overdriveHoldSince: number | null;
  setState(fn?: () => void): void;
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** Where the meter heads for a ratio of average to current pace: 0 at 0.8, 0.5 at 1, 1 from 1.2. */
export function powerMeterTarget(ratio: number): number {
  return clamp01((ratio - 0.8) / 0.4);
}

/** One second's step of the meter and the overdrive state. */
export function updatePowerMeter(host: PowerMeterHost): void {
  const seconds = msToWholeSec(host._elapsedMs);
  const current = host._currentPaceMinPerKm;
  if (host._distanceMeters < METER_MIN_DISTANCE_M || seconds < METER_MIN_ELAPSED_SEC || !(current > 0)) return;
  const average = seconds / 60 / (host._distanceMeters / 1000);
  if (!(average > 0) || !Number.isFinite(average)) return;

  const target = powerMeterTarget(average / current);
  host._powerMeter = clamp01(host._powerMeter + (target - host._powerMeter) * METER_SMOOTHING);

  if (host._powerMeter >= OVERDRIVE_ON_LEVEL) {
    const now = nowMs();
    if (host._overdriveHoldSince === null) host._overdriveHoldSince = now;
    if (!host._overdrive && msToWholeSec(now - host._overdriveHoldSince) >= OVERDRIVE_HOLD_SEC) {
      host.setState(() => {
        host._overdrive = true;
      });
    }
  } else if (host._powerMeter < OVERDRIVE_OFF_LEVEL) {
    host._overdriveHoldSince = null;
    if (host._overdrive) {
      host.setState(() => {
        host._overdrive = false;
      });
    }
  }
  // between the two levels a hold that has begun carries on
}

// The device vibrator for the recorder's cues. Patterns are written as the phone's vibrator takes
// them: alternating pause and vibration lengths in milliseconds, beginning with a pause. The
// browser's patterns begin with a vibration instead, so the web implementation converts them.

export interface VibratorPort {
  hasVibrator(): Promise<boolean>;
  /** Pause, vibrate, pause, vibrate… in milliseconds. */
  vibrate(pattern: readonly number[]): Promise<void>;
}

/** A pause-first pattern as the browser's vibrate-first one: [0, 100, 120, 100] → [100, 120, 100]. */
export function webVibrationPattern(pattern: readonly number[]): number[] {
  const lengths = pattern.map((ms) => Math.max(0, Math.round(ms)));
  if (lengths.length === 0) return [];
  // a real pause first becomes a vibration of nothing followed by that pause
  return lengths[0] === 0 ? lengths.slice(1) : [0, ...lengths];
}

export class WebVibrator implements VibratorPort {
  async hasVibrator(): Promise<boolean> {
    return typeof navigator !== "undefined" && typeof navigator.vibrate === "function";
  }
  async vibrate(pattern: readonly number[]): Promise<void> {
    const web = webVibrationPattern(pattern);
    if (web.length > 0) navigator.vibrate(web);
  }
}

/** Records the patterns it is asked for (tests). */
export class FakeVibrator implements VibratorPort {
  present = true;
  failing = false;
  readonly patterns: number[][] = [];
  async hasVibrator(): Promise<boolean> {
    return this.present;
  }
  async vibrate(pattern: readonly number[]): Promise<void> {
    if (this.failing) throw new Error("vibrator failed");
    this.patterns.push([...pattern]);
  }
}

let current: VibratorPort | null = null;

export function vibrator(): VibratorPort {
  current ??= new WebVibrator();
  return current;
}

export function setVibrator(port: VibratorPort | null): void {
  current = port;
}

/**
 * Vibrates and ignores any failure, thrown or rejected. Without a pattern it vibrates once for
 * `duration` milliseconds.
 */
export function _safeVibrate({
  duration = 500,
  pattern = [],
}: {
  duration?: number;
  pattern?: readonly number[];
} = {}) {
  try {
    vibrator()
      .vibrate(pattern.length > 0 ? pattern : [0, duration])
      .catch(() => {});
  } catch {
    // a device that cannot vibrate feels nothing
  }
}

// Haptic feedback. Backed by the Capacitor plugin, which vibrates through the browser where it
// can; a device without vibration simply feels nothing, and no call ever fails.

import { Haptics, ImpactStyle } from "@capacitor/haptics";

export type ImpactStrength = "light" | "medium" | "heavy";

export interface HapticsPort {
  impact(strength: ImpactStrength): Promise<void>;
  selectionClick(): Promise<void>;
  vibrate(ms: number): Promise<void>;
}

const STYLE: Record<ImpactStrength, ImpactStyle> = {
  light: ImpactStyle.Light,
  medium: ImpactStyle.Medium,
  heavy: ImpactStyle.Heavy,
};

async function quietly(op: () => Promise<void>): Promise<void> {
  try {
    await op();
  } catch {
    // no vibration hardware or permission: feedback is optional
  }
}

export class WebHaptics implements HapticsPort {
  impact(strength: ImpactStrength) {
    return quietly(() => Haptics.impact({ style: STYLE[strength] }));
  }
  selectionClick() {
    // the browser's selection pattern is long, so a click is a short pulse there
    return quietly(async () => {
      if (typeof navigator !== "undefined" && typeof navigator.vibrate === "function") navigator.vibrate(10);
    });
  }
  vibrate(ms: number) {
    return quietly(() => Haptics.vibrate({ duration: Math.max(1, Math.round(ms)) }));
  }
}

/** Feels nothing; tests install it. */
export class NoopHaptics implements HapticsPort {
  readonly calls: string[] = [];
  async impact(strength: ImpactStrength) {
    this.calls.push(`impact:${strength}`);
  }
  async selectionClick() {
    this.calls.push("selection");
  }
  async vibrate(ms: number) {
    this.calls.push(`vibrate:${ms}`);
  }
}

let current: HapticsPort | null = null;

export function haptics(): HapticsPort {
  current ??= new WebHaptics();
  return current;
}

export function setHaptics(port: HapticsPort | null): void {
  current = port;
}

// The portrait lock. Browsers allow it only in some states (installed app, full screen), so a
// refusal is expected and ignored: the layout is a portrait column either way.

import { ScreenOrientation } from "@capacitor/screen-orientation";

export interface OrientationPort {
  lockPortrait(): Promise<void>;
}

export class WebOrientation implements OrientationPort {
  async lockPortrait(): Promise<void> {
    try {
      await ScreenOrientation.lock({ orientation: "portrait" });
    } catch {
      // not allowed here
    }
  }
}

let current: OrientationPort | null = null;

export function orientation(): OrientationPort {
  current ??= new WebOrientation();
  return current;
}

export function setOrientation(port: OrientationPort | null): void {
  current = port;
}

/** Locks the screen to portrait where the platform lets us; never throws. */
export async function lockPortrait(): Promise<void> {
  try {
    await orientation().lockPortrait();
  } catch {
    // a fake or platform that throws changes nothing about start-up
  }
}

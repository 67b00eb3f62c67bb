// Whether the administrators' GPS simulator drives the recorder. Kept apart so the native link can
// ask without loading the simulator itself.

import { globals } from "../../services/globals";

/** The simulator is on only for an administrator who switched it on. */
export function gpsSimulatorActive(): boolean {
  return globals.globalIsAdmin === true && globals.globalJoystickSimEnabled === true;
}

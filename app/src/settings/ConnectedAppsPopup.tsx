// Where the daily steps come from: the phone's own step sensor, counted by the native step
// service, or the platform's health-data store (offered to admins while it is being finished).
// The choice goes to "step_source", which the native service reads.

import { Box, Button, FormControlLabel, Radio, RadioGroup, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { showModalBottomSheet } from "../app/navigator";
import { StateObject, useStateObject } from "../app/state-object";
import { DialogName } from "../dialogs/dialog-name";
import { healthBridge } from "../platform/health-bridge";
import { preferences } from "../platform/preferences";
import { globals } from "../services/globals";
import { themeState } from "../services/theme";
import { showGlobalSnackBar } from "../services/toast";
import { nowMs } from "../utils/clock";
import { cssColor } from "../utils/color";
import { truncatedInt } from "../utils/readers";

export const STEP_SOURCE_KEY = "step_source";
/**
 * Holds the total of the last read, written by fetchTodaySteps. It is a separate key from the
 * chosen source, so a stored total doesn't by itself mean that the health store is in use.
 */
export const HEALTH_STEPS_KEY = "google_fit_steps";
/**
 * These are the stored values as well as the radio values, so renaming one would make choices
 * already saved load as "sensor".
 */
export type StepSource = "sensor" | "google_fit";
/** The window of samples counted: the 23 hours up to now, not the calendar day. */
export const HEALTH_WINDOW_MS = 23 * 60 * 60 * 1000;
export const HEALTH_NAME = "Google Fit";

// biome-ignore lint/complexity/noStaticOnlyClass: the two operations on the one bridge client
export class HealthStepsHelper {
  static async requestAuthorization(): Promise<boolean> {
    // Anything but an exact true counts as a refusal. An error from the bridge isn't caught here
    // and reaches _connectHealth.
    return (await healthBridge().requestStepReadAccess()) === true;
  }

  /** Sums the samples of the last 23 hours and stores the total. */
  static async fetchTodaySteps(): Promise<number> {
    // Read once, so both ends of the window come from the same instant and it is exactly 23 hours
    // long.
    const to = nowMs();
    const samples = await healthBridge().readStepSamples(to - HEALTH_WINDOW_MS, to);
    // Each count goes through truncatedInt before it is added, so the sum is made of whole steps,
    // as setInt needs. No samples give 0, which is stored like any other total.
    const total = samples.reduce((sum, s) => sum + truncatedInt(s.steps), 0);
    // Written only after the read has succeeded, so a bridge error leaves the previous total in
    // place.
    await preferences().setInt(HEALTH_STEPS_KEY, total);
    return total;
  }
}

/**
 * Holds the chosen source and the progress of a connection for the sheet. Both ways of switching
 * end in _setStepSource, and messages go through _tell.
 */
export class ConnectedAppsPopupState extends StateObject {
  _stepSource: StepSource = "sensor";
  busy = false;
  /** The latest outcome, shown inside the sheet: its toast waits until the sheet is closed. */
  notice: { text: string; kind: "success" | "error" } | null = null;

  /**
   * Not awaited, so the sheet can draw at once with the default "sensor" and change when the
   * stored choice arrives.
   */
  override initState(): void {
    void this._loadStepSource();
  }

  async _loadStepSource(): Promise<void> {
    // Awaited before the key is read, so the choice comes from the preferences as they stand after
    // the reload.
    await preferences().reload();
    const stored = preferences().getString(STEP_SOURCE_KEY);
    // A missing or unknown value counts as "sensor"; only the exact "google_fit" selects the
    // health store.
    this.setState(() => (this._stepSource = stored === "google_fit" ? "google_fit" : "sensor"));
  }

  async _setStepSource(source: StepSource): Promise<void> {
    // The write comes before the change on screen. If it throws, neither the radio nor the success
    // message claims a switch that wasn't stored.
    await preferences().setString(STEP_SOURCE_KEY, source);
    this.setState(() => (this._stepSource = source));
    this._tell(`✅ Step source set to ${source === "sensor" ? "Built-in Sensor" : HEALTH_NAME}'`, "success");
  }

  /**
   * Says the same text twice, in the sheet and as a toast. A later call replaces the notice but
   * adds another toast.
   */
  private _tell(text: string, kind: "success" | "error"): void {
    this.setState(() => (this.notice = { text, kind }));
    showGlobalSnackBar(text, kind);
  }

  /** Admins only: asks for access, reads the steps, then switches the source. */
  async _connectHealth(): Promise<void> {
    // Checked here as well as by the disabled radio, since the method can be called directly. The
    // busy flag is set before the first await, so a second call during a connection returns at
    // once.
    if (globals.globalIsAdmin !== true || this.busy) return;
    this.setState(() => (this.busy = true));
    try {
      // A refusal is reported and leaves before any write, so the source stays as it was. The
      // finally block still runs on this return.
      if (!(await HealthStepsHelper.requestAuthorization())) {
        this._tell(`❌ Failed to authorize ${HEALTH_NAME}`, "error");
        return;
      }
      // Reading comes before switching: if it fails, the catch is reached with the old source
      // still stored.
      const steps = await HealthStepsHelper.fetchTodaySteps();
      await this._setStepSource("google_fit");
      // Replaces the "Step source set" notice from the line above, so the sheet ends on the step
      // count while both toasts wait in order.
      this._tell(`✅ Synced ${steps} steps from ${HEALTH_NAME}`, "success");
    } catch {
      // a bridge error ends the connection; the source stays as it was
    } finally {
      // Runs after success, refusal and error alike; otherwise the health option would stay
      // disabled.
      this.setState(() => (this.busy = false));
    }
  }
}

export function ConnectedAppsPopup({ onClose }: { onClose: () => void }): ReactNode {
  const state = useStateObject(() => new ConnectedAppsPopupState());
  const accent = cssColor(themeState.globalThemeColor);
  // An unset flag counts as no admin. The option is still drawn, but disabled.
  const admin = globals.globalIsAdmin === true;
  return (
    <Box data-testid="connected-apps-popup" sx={{ p: 2.5, color: "#FFFFFF" }}>
      <Typography sx={{ fontWeight: 800, fontSize: 20, mb: 2 }}>
        <DialogName>🔗 Connected Apps</DialogName>
      </Typography>
      <Box
        sx={{
          p: 2,
          mb: 2,
          borderRadius: 3,
          background: "#FFFFFF",
          color: "#212121",
          border: `1px solid ${themeState.globalThemeColor[100]}`,
          boxShadow: `0 4px 14px ${themeState.globalThemeColor[100]}`,
        }}
      >
        <Typography sx={{ color: "#512DA8", fontWeight: 600, mb: 1 }}>Step Source</Typography>
        <RadioGroup
          value={state._stepSource}
          onChange={(_e, value) => {
            // The sensor is stored directly, while the health store has to pass the whole
            // connection first. The radio follows _stepSource and not the tap, so its mark stays
            // on the old source until the switch is made, and after a refusal it never moves.
            if (value === "sensor") void state._setStepSource("sensor");
            else void state._connectHealth();
          }}
        >
          <FormControlLabel value="sensor" control={<Radio sx={{ color: "#757575" }} />} label="Built-in Step Sensor" />
          <FormControlLabel
            value="google_fit"
            disabled={!admin || state.busy}
            control={<Radio sx={{ color: "#9E9E9E", "&.Mui-checked, &.Mui-disabled": { color: "#9E9E9E" } }} />}
            sx={{ "& .MuiFormControlLabel-label.Mui-disabled": { color: "#9E9E9E" } }}
            label={
              <Box component="span" sx={{ display: "inline-flex", alignItems: "center", gap: 1, flexWrap: "wrap" }}>
                {HEALTH_NAME}
                <Box
                  component="span"
                  sx={{
                    fontSize: 11,
                    fontWeight: 700,
                    color: "#E65100",
                    background: "#FFF3E0",
                    px: 0.75,
                    py: 0.25,
                    borderRadius: 1,
                  }}
                >
                  Coming soon
                </Box>
              </Box>
            }
          />
        </RadioGroup>
      </Box>
      {state.notice && (
        <Typography
          role="status"
          data-testid="connected-apps-notice"
          sx={{ mb: 2, fontSize: 14, color: state.notice.kind === "error" ? "#EF9A9A" : "#A5D6A7" }}
        >
          {state.notice.text}
        </Typography>
      )}
      <Button
        fullWidth
        onClick={onClose}
        sx={{
          backgroundColor: accent,
          color: "#FFFFFF",
          textTransform: "none",
          "&:hover": { backgroundColor: accent },
        }}
      >
        Close
      </Button>
    </Box>
  );
}

/**
 * Close pops the sheet without a result, as the choice has been stored by then and the caller has
 * nothing to read.
 */
export async function openConnectedAppsPopup(): Promise<void> {
  await showModalBottomSheet<void>((h) => <ConnectedAppsPopup onClose={() => h.pop()} />, {
    name: "connected-apps",
    isScrollControlled: true,
  });
}

// The mode configuration sheet: one white bottom sheet per opening, with its own text buffers
// prefilled from the recorder's values, and the editor of the current mode. A ghost race has no
// sheet: it opens the ghost picker instead.

import { Button, Icon, TextField } from "@mui/material";
import { createTheme, ThemeProvider } from "@mui/material/styles";
import { type ReactNode, useMemo, useState } from "react";
import { type RouteHandle, showModalBottomSheet } from "../../../app/navigator";
import { DialogName } from "../../../dialogs/dialog-name";
import { themeState } from "../../../services/theme";
import { showGlobalSnackBar } from "../../../services/toast";
import { openTarget, Targets } from "../../../shell/targets";
import { ResponsiveNum } from "../../../utils/responsive";
import type { RecordStateFields } from "../../record-state-fields";
import type { ActivityMode } from "../../record-types";
import {
  digitsOnly,
  intervalsPreview,
  type ModeBuffers,
  PACE_TARGET_SAVED_TEXT,
  prefillBuffers,
  saveDistanceGoal,
  saveIntervals,
  savePaceTarget,
  saveTimeGoal,
  secondsFieldChange,
} from "./mode-editors";

/**
 * These three are called bare, as in d(8), so the ResponsiveNum functions have to work without
 * their object as the receiver.
 */
const d = ResponsiveNum.dimension;
const t = ResponsiveNum.text;
const icon = ResponsiveNum.icon;

/**
 * The sheet's div writes the same text out again as its data-testid, so changing this constant
 * renames the route but not the test id.
 */
export const MODE_SHEET_ROUTE = "mode-config-sheet";

/** What the sheet reads and replaces on the recorder. */
export type ModeSheetHost = Pick<
  RecordStateFields,
  "_activityMode" | "_intervalsConfig" | "_distanceGoalConfig" | "_timeGoalConfig" | "_paceTargetConfig" | "setState"
>;

/** The ghost picker belongs to route planning; the target table opens it (or its placeholder). */
export async function _showGhostRunPicker(): Promise<void> {
  await openTarget(Targets.ghostRunPicker);
}

/** The ghost picker for a ghost race, else the sheet of the current mode; completes when it closes. */
export async function openModeConfigSheet(host: ModeSheetHost): Promise<void> {
  // Checked before any buffer is prefilled, so a ghost race pushes no sheet route; the promise
  // then completes with the picker call.
  if (host._activityMode === "ghostRace") {
    await _showGhostRunPicker();
    return;
  }
  // The texts are taken once per opening. Edits live only in the sheet, so closing it without
  // saving loses them and the next opening starts again from the recorder's values.
  const initial = prefillBuffers({
    intervals: host._intervalsConfig,
    distance: host._distanceGoalConfig,
    time: host._timeGoalConfig,
    pace: host._paceTargetConfig,
  });
  // The route returns no value: saved settings reach the recorder through host while the sheet is
  // still open, and awaiting this only tells the caller that the sheet has closed.
  await showModalBottomSheet<void>((h) => <ModeConfigSheet host={host} initial={initial} handle={h} />, {
    isScrollControlled: true,
    name: MODE_SHEET_ROUTE,
  });
}

// ---- fields --------------------------------------------------------------------------------

interface FieldProps {
  label: string;
  value: string;
  /**
   * Receives the bare text, not the change event, so a buffer setter can be passed in directly.
   */
  onChange: (text: string) => void;
  /**
   * Lands on the inner input element, not on the TextField wrapper.
   */
  testId?: string;
}

/**
 * The input is controlled: a keystroke shows only once onChange has put it into the buffer that
 * comes back as value.
 */
function Field({ label, value, onChange, testId, inputMode }: FieldProps & { inputMode: "numeric" | "decimal" }) {
  return (
    <TextField
      label={label}
      value={value}
      fullWidth
      size="small"
      variant="outlined"
      onChange={(e) => onChange(e.target.value)}
      slotProps={{ htmlInput: { inputMode, "data-testid": testId, autoComplete: "off" } }}
    />
  );
}

/** A labelled outlined field with a numeric keyboard; what is typed stands as typed. */
export function _numField(props: FieldProps) {
  return <Field {...props} inputMode="numeric" />;
}

/** The same with a keyboard that offers a decimal point. */
export function _decimalField(props: FieldProps) {
  // inputMode is only a keyboard hint and filters nothing. A comma or letters stay in the field
  // and are dealt with at the save, where "12,5" is read as 12.5.
  return <Field {...props} inputMode="decimal" />;
}

/**
 * A label, a "min" field, ":" and a "sec" field, digits only. Seconds from 60 on are written back
 * in normalised form, with the seconds capped at 59.
 */
export function _durationRow({
  label,
  minutes,
  seconds,
  onMinutes,
  onSeconds,
}: {
  label: string;
  minutes: string;
  seconds: string;
  onMinutes: (text: string) => void;
  onSeconds: (text: string) => void;
}) {
  // A function that is called, not a component. A component declared in here would be a new type
  // on each render, and React would remount the input and drop its focus while typing. The
  // aria-label adds the row's name, because both rows show the same "min" and "sec" labels.
  const small = (l: string, value: string, change: (v: string) => void) => (
    <TextField
      label={l}
      value={value}
      size="small"
      variant="outlined"
      onChange={(e) => change(digitsOnly(e.target.value))}
      slotProps={{
        htmlInput: { inputMode: "numeric", pattern: "[0-9]*", "aria-label": `${label} ${l}`, autoComplete: "off" },
      }}
      sx={{ flex: 1, minWidth: 0 }}
    />
  );
  return (
    <div style={{ display: "flex", alignItems: "center", gap: d(8) }}>
      <span style={{ width: d(80), flexShrink: 0, color: "#1A1A1A", fontSize: t(15), fontWeight: 600 }}>{label}</span>
      {small("min", minutes, onMinutes)}
      <span style={{ color: "#1A1A1A", fontWeight: 700 }}>:</span>
      {small("sec", seconds, (text) => {
        // The excess over 59 is cut, not carried into the minutes: 1 and "75" give 60 + 59 = 119
        // s, written back as "1" and "59". Below 60 both texts come back unchanged, so a
        // half-typed "4" is not padded to "04".
        const next = secondsFieldChange(minutes, text);
        // Two setter calls follow in one event, so the setters passed in must build on the latest
        // state, or the second would undo the first.
        onMinutes(next.minutes);
        onSeconds(next.seconds);
      })}
    </div>
  );
}

// ---- the sheet -------------------------------------------------------------------------------

const grey = { color: "#757575", fontSize: t(13) } as const;
/**
 * Also the base of the plain messages for modes with nothing to edit, which override the weight
 * with 400.
 */
const heading = { color: "#1A1A1A", fontSize: t(16), fontWeight: 700, margin: 0 } as const;

/**
 * It has no disabled state, because the save functions turn whatever was typed into a valid value
 * by fallback or clamping.
 */
function SaveButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <Button variant="contained" onClick={onClick} startIcon={<Icon>check</Icon>} sx={{ color: "#FFFFFF" }}>
      {label}
    </Button>
  );
}

/** The sheet is white: its fields and buttons take the light look, in the theme colour. */
function lightSheetTheme(accent: string) {
  // The mode is fixed to light, whatever look the app has, to match the white background.
  // textTransform is switched off because Material UI buttons would otherwise show their labels in
  // capitals.
  return createTheme({
    palette: { mode: "light", primary: { main: accent } },
    typography: { fontFamily: '"Poppins", "Roboto", "Helvetica", "Arial", sans-serif' },
    components: { MuiButton: { styleOverrides: { root: { textTransform: "none" } } } },
  });
}

/** Lets the sheet's white paper show its own corners over the drawer's dark one. */
function clearDrawerPaper(el: HTMLElement | null) {
  // React may call a ref with null when the element goes away, hence the optional chaining. Being
  // declared at module level, the ref keeps its identity between renders and is not run again at
  // each keystroke.
  const paper = el?.closest<HTMLElement>(".MuiDrawer-paper");
  if (paper) paper.style.backgroundColor = "transparent";
}

/**
 * Typing changes only the local buffers; a save button reads them through its save function and
 * writes the resulting config to the recorder inside host.setState. Distance, time and interval
 * saves then pop the route, while a pace save leaves the sheet open. Done pops without writing.
 */
export function ModeConfigSheet({
  host,
  initial,
  handle,
}: {
  /**
   * The live recorder, not a copy: its mode is read on each render and saves replace its config
   * objects whole.
   */
  host: ModeSheetHost;
  /**
   * Seeds the state on the first render only; a different object passed later would be ignored.
   */
  initial: ModeBuffers;
  handle: RouteHandle<void>;
}) {
  const [b, setBuffers] = useState(initial);
  // Set by a pace save alone, and it then stays until the sheet closes.
  const [notice, setNotice] = useState<string | null>(null);
  // The updater form matters: a seconds change sets the minutes and the seconds in one event, and
  // spreading b instead of prev would lose the first of the two.
  const set = (key: keyof ModeBuffers) => (text: string) => setBuffers((prev) => ({ ...prev, [key]: text }));
  const mode = host._activityMode;
  const theme = themeState.globalThemeColor;
  const accent = theme.primary;
  // Building a theme is costly and each keystroke renders the sheet, so it is rebuilt only when
  // the accent colour changes.
  const muiTheme = useMemo(() => lightSheetTheme(accent), [accent]);

  const close = () => handle.pop();
  // Config writes go through the recorder's setState, so that it learns of the change; assigning
  // to host directly would skip that.
  const apply = (fn: () => void) => host.setState(fn);

  // Called as a function for the same reason as the small fields: rendered as a component it would
  // be a new type at each render and the inputs would lose focus.
  const content = (): ReactNode => {
    switch (mode) {
      case "free":
        return <p style={{ ...heading, fontWeight: 400 }}>No configuration needed for Free activity.</p>;
      case "routeChallenge":
        return <p style={{ ...heading, fontWeight: 400 }}>Uses the loaded route...</p>;
      case "distanceGoal":
        return (
          <>
            <p style={heading}>Set your distance goal:</p>
            {_decimalField({
              label: "Distance (km)",
              value: b.distance,
              onChange: set("distance"),
              testId: "mode-distance",
            })}
            <span style={grey}>Range: 0.5 - 100.0 km</span>
            <SaveButton
              label="Save Goal"
              onClick={() => {
                // Unreadable text saves 5 km and a number outside the range is clamped, so "0.1"
                // gives a config of 0.5 with the rewrite "0.50".
                const r = saveDistanceGoal(b.distance);
                if (r.rewrite != null) set("distance")(r.rewrite);
                apply(() => {
                  host._distanceGoalConfig = r.config;
                });
                // The sheet closes before the toast is requested, since a toast waits while the
                // sheet is open.
                close();
                showGlobalSnackBar(r.toast, "success");
              }}
            />
          </>
        );
      case "timeGoal":
        return (
          <>
            <p style={heading}>Set your time goal:</p>
            {_numField({ label: "Time (minutes)", value: b.time, onChange: set("time"), testId: "mode-time" })}
            <span style={grey}>Range: 5 - 300 minutes</span>
            <SaveButton
              label="Save Goal"
              onClick={() => {
                // Whole minutes only: "30.5" is unreadable here and saves the 45-minute fallback,
                // while "2" is raised to 5 minutes, stored as 300 seconds.
                const r = saveTimeGoal(b.time);
                // Unlike the distance, the rewrite also comes for unreadable text and for a
                // different spelling: "045" becomes "45".
                if (r.rewrite != null) set("time")(r.rewrite);
                apply(() => {
                  host._timeGoalConfig = r.config;
                });
                close();
                showGlobalSnackBar(r.toast, "success");
              }}
            />
          </>
        );
      case "paceTarget":
        return (
          <>
            {_decimalField({ label: "Pace (min/km)", value: b.pace, onChange: set("pace"), testId: "mode-pace" })}
            <SaveButton
              label="Save"
              onClick={() => {
                // The rewrite is null for each pace, so the field keeps what was typed even when
                // another value is stored: "20" stays visible while 12.0 is saved.
                const r = savePaceTarget(b.pace);
                apply(() => {
                  host._paceTargetConfig = r.config;
                });
                // the sheet stays open, and a toast would wait for it: the confirmation shows here
                setNotice(PACE_TARGET_SAVED_TEXT);
              }}
            />
            {notice && (
              <span role="status" style={{ color: "#2E7D32", fontSize: t(14), fontWeight: 600 }}>
                {notice}
              </span>
            )}
          </>
        );
      case "intervals":
        return (
          <>
            <p style={heading}>Configure interval training:</p>
            {_durationRow({
              label: "Work",
              minutes: b.workMin,
              seconds: b.workSec,
              onMinutes: set("workMin"),
              onSeconds: set("workSec"),
            })}
            {_durationRow({
              label: "Rest",
              minutes: b.restMin,
              seconds: b.restSec,
              onMinutes: set("restMin"),
              onSeconds: set("restSec"),
            })}
            {_numField({ label: "Repeats", value: b.repeats, onChange: set("repeats"), testId: "mode-repeats" })}
            <span style={grey}>Range: 1 - 999 repeats</span>
            <div
              data-testid="intervals-preview"
              style={{
                display: "flex",
                alignItems: "center",
                gap: d(8),
                padding: `${d(10)}px ${d(12)}px`,
                borderRadius: d(10),
                background: "#E3F2FD",
                color: "#0D47A1",
                fontSize: t(14),
              }}
            >
              <Icon aria-hidden="true" sx={{ fontSize: icon(18), color: "#1976D2" }}>
                info
              </Icon>
              <span style={{ whiteSpace: "pre-wrap" }}>{intervalsPreview(b)}</span>
            </div>
            <SaveButton
              label="Save Intervals"
              onClick={() => {
                // The bounds apply only here, not in the preview above: work of 0:03 previews as
                // 00:03 but saves as 5 seconds, and an empty repeats field saves 6.
                const r = saveIntervals(b);
                apply(() => {
                  host._intervalsConfig = r.config;
                });
                close();
                showGlobalSnackBar(r.toast, "success");
              }}
            />
          </>
        );
      // A ghost race has no case of its own, because openModeConfigSheet turns it away before a
      // sheet exists; a mode without a case gets the header alone.
      default:
        return null;
    }
  };

  // The bottom padding grows by the height of the on-screen keyboard, and falls back to 0px where
  // the browser does not define that variable.
  return (
    <ThemeProvider theme={muiTheme}>
      <div
        ref={clearDrawerPaper}
        data-testid="mode-config-sheet"
        style={{
          background: "#FFFFFF",
          borderTopLeftRadius: 20,
          borderTopRightRadius: 20,
          padding: `${d(16)}px ${d(16)}px calc(${d(16)}px + env(keyboard-inset-height, 0px))`,
          display: "flex",
          flexDirection: "column",
          gap: d(12),
          color: "#1A1A1A",
        }}
      >
        <div style={{ display: "flex", alignItems: "center", gap: d(8) }}>
          <Icon aria-hidden="true" sx={{ fontSize: icon(22), color: theme.primary }}>
            tune
          </Icon>
          <h2 style={{ flex: 1, margin: 0, fontSize: t(18), fontWeight: 700, color: "#1A1A1A" }}>
            <DialogName>{`Configure ${mode satisfies ActivityMode}`}</DialogName>
          </h2>
          <Button variant="text" onClick={close} sx={{ fontWeight: 700 }}>
            Done
          </Button>
        </div>
        {content()}
        <div style={{ height: d(8) }} />
      </div>
    </ThemeProvider>
  );
}

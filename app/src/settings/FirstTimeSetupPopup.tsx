// The profile set-up of the first run: the units to type in, and optionally height, weight and
// step length, which the calorie and distance figures use. What is left out takes a default. A tap
// outside does not close it; only a valid save does. A refused step length is said inside the
// dialog, because toasts wait until it closes.

import { Alert, Box, Button, DialogContent, Icon, TextField, Typography } from "@mui/material";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { preferences, readOrAbsent } from "../platform/preferences";
import { logErrorToServer } from "../services/error-log";
import { globals } from "../services/globals";
import { themeState } from "../services/theme";
import { showGlobalSnackBar } from "../services/toast";
import { cssColor } from "../utils/color";
import { ResponsiveNum } from "../utils/responsive";
import { type UnitSystem, unitSystemOf } from "./body-units";
import { readProfileSetup } from "./first-time-setup";

export { MAX_STEP_LENGTH_M, MIN_STEP_LENGTH_M } from "./body-units";

export interface FirstTimeSetupPopupProps {
  /** The shell's current step length in metres (the fields start empty all the same). */
  strideLength?: number;
  onClose: () => void;
  onComplete: () => void;
  /**
   * Called with metres whichever units were typed in, and only after the value has been stored.
   */
  onStrideChanged: (metres: number) => void;
  /**
   * Awaited before the dialog closes. A rejection is logged and doesn't undo the set-up.
   */
  onSave: () => Promise<void>;
}

export const INVALID_STEP_TEXT = "⚠️ Invalid step length";
const SAVE_FAILED_TEXT = "⚠️ Could not save your profile. Please try again.";
const GREY = "#616161";

/**
 * Texts only: the defaults named in the hints are not applied here, so they have to be kept in
 * step with what readProfileSetup fills in for an empty field.
 */
function fieldTexts(units: UnitSystem) {
  const metric = units === "metric";
  return {
    height: {
      label: "Height (optional)",
      hint: metric ? "Default: 170 cm" : "Default: 5.6 ft",
      suffix: metric ? "cm" : "ft",
    },
    weight: {
      label: "Weight (optional)",
      hint: metric ? "Default: 70 kg" : "Default: 154 lb",
      suffix: metric ? "kg" : "lb",
    },
    stride: { label: "Step Length (optional)", hint: "Auto-calculated from height", suffix: metric ? "m" : "ft" },
  };
}

export function FirstTimeSetupPopup(props: FirstTimeSetupPopupProps): ReactNode {
  // The first draw is metric; the effect below then puts in the stored choice.
  const [units, setUnits] = useState<UnitSystem>("metric");
  // Raw text as typed, empty for a field left out. Changing the units relabels the fields but
  // leaves this text alone, and it is read in whichever units are selected at the time of saving.
  const [texts, setTexts] = useState({ height: "", weight: "", stride: "" });
  const [error, setError] = useState<string | null>(null);
  // A ref changes at once, while busy only shows after the next render. Two taps before that
  // render would both see busy as false, but the second finds this true.
  const saving = useRef(false);
  const [busy, setBusy] = useState(false);
  const accent = themeState.globalThemeColor;

  useEffect(() => {
    // The key may hold something other than a string; a number there ends as metric instead of
    // failing the dialog. With the empty dependency list this runs on mount, so it doesn't
    // overwrite a later tap on a unit button.
    setUnits(unitSystemOf(readOrAbsent(preferences(), "getString", "unit_system")));
  }, []);

  // Reads the texts, stores height and weight, then step length, then the completed flag, and only
  // then closes. Each early return keeps the dialog open with a message, and another save repeats
  // the writes from the start.
  const save = async () => {
    if (saving.current) return;
    saving.current = true;
    setBusy(true);
    try {
      const read = readProfileSetup(units, texts);
      const prefs = preferences();
      // stored whatever the step length turns out to be
      const stored = [
        await prefs.setInt("user_height", read.heightCm),
        await prefs.setInt("user_weight", read.weightKg),
      ];
      // Set before the step length is checked, so the weight in use matches the one just handed to
      // storage even when the dialog stays open.
      globals.globalUserWeightKg = read.weightKg;
      // Height and weight have been written by now; the step length and the completed flag have
      // not, so the set-up still counts as unfinished.
      if (!read.strideOk) {
        setError(INVALID_STEP_TEXT);
        return;
      }
      stored.push(await prefs.setDouble("stride_length", read.strideM));
      // Every write reports whether it succeeded. With true, true, false the set-up stops here and
      // isn't marked complete.
      if (!stored.every(Boolean)) {
        setError(SAVE_FAILED_TEXT);
        return;
      }
      // Comes after the check of all three values, so the flag is never set over a profile that
      // failed to store.
      await prefs.setBool("first_time_setup_completed", true);
      props.onStrideChanged(read.strideM);
      try {
        // Has its own try because the profile is already stored: a failing callback is logged, and
        // the user still leaves the dialog.
        await props.onSave();
      } catch (e) {
        void logErrorToServer("(first_time_setup)_save", "Save callback failed", e);
      }
      // Closing comes first, since the toast can't show while the dialog is open. onComplete
      // follows last, once the set-up has left the screen.
      props.onClose();
      showGlobalSnackBar("✅ Profile setup complete!", "success");
      props.onComplete();
    } finally {
      // Also reached by the early returns and by a thrown error, so the button can be used again
      // after a refused value.
      saving.current = false;
      setBusy(false);
    }
  };

  const labels = fieldTexts(units);
  // A plain function that returns an element, not a component. A component defined in here would
  // be a new type on each render, and its input would lose focus at every keystroke.
  const field = (key: keyof typeof texts) => (
    <TextField
      key={key}
      label={labels[key].label}
      placeholder={labels[key].hint}
      value={texts[key]}
      onChange={(e) => {
        // Works from the latest texts, so an edit to one field can't put back an older value of
        // another.
        setTexts((t) => ({ ...t, [key]: e.target.value }));
        // The message speaks of the values last saved, so it goes as soon as one of them is
        // edited.
        setError(null);
      }}
      fullWidth
      margin="dense"
      size="small"
      variant="filled"
      slotProps={{
        inputLabel: { shrink: true },
        htmlInput: { "data-testid": `setup-${key}`, inputMode: "decimal" },
        input: {
          disableUnderline: true,
          sx: { backgroundColor: "#FAFAFA", border: "1px solid #E0E0E0", borderRadius: "12px", color: "#212121" },
          endAdornment: <Typography sx={{ color: GREY, ml: 1 }}>{labels[key].suffix}</Typography>,
        },
      }}
      sx={{
        "& .MuiInputLabel-root": { color: GREY },
        // the box is narrow on a small phone: a hint longer than the field ends in "…", not mid-letter
        "& input": { textOverflow: "ellipsis" },
        "& input::placeholder": { fontSize: 14 },
        "& .MuiFilledInput-root:hover": { backgroundColor: "#FAFAFA" },
      }}
    />
  );

  // Only changes the units on screen. Nothing in this dialog writes the choice to "unit_system".
  const chip = (value: UnitSystem, label: string) => {
    const on = units === value;
    return (
      <Button
        size="small"
        aria-pressed={on}
        onClick={() => setUnits(value)}
        sx={{
          borderRadius: 999,
          px: 2,
          textTransform: "none",
          backgroundColor: on ? cssColor(accent) : "transparent",
          color: on ? "#FFFFFF" : GREY,
          fontWeight: on ? 700 : 400,
          "&:hover": { backgroundColor: on ? cssColor(accent) : "rgba(0,0,0,0.04)" },
        }}
      >
        {label}
      </Button>
    );
  };

  return (
    <DialogContent
      data-testid="first-time-setup"
      sx={{
        maxWidth: ResponsiveNum.dimension(400),
        p: 2.5,
        color: "#212121",
        background: `linear-gradient(135deg, ${accent[50]}, ${accent[100]})`,
        border: `1px solid ${cssColor(accent)}`,
        borderRadius: 2,
        boxShadow: "0 8px 24px rgba(0,0,0,0.25)",
      }}
    >
      <Box sx={{ textAlign: "center", mb: 1 }}>
        <Icon sx={{ color: cssColor(accent), fontSize: 40 }}>person_add</Icon>
        <Typography sx={{ fontWeight: 800, fontSize: 20 }}>Welcome to Velquor! 🎉</Typography>
      </Box>
      <Typography sx={{ fontSize: 14, color: "#424242", textAlign: "center", mb: 2 }}>
        Let's set up your profile to get accurate calorie calculations and personalized tracking.
      </Typography>
      <Box sx={{ background: "#FFFFFF", borderRadius: 2, p: 1.5, mb: 1.5 }}>
        <Typography sx={{ fontWeight: 600, fontSize: 14, mb: 1 }}>Unit System</Typography>
        <Box sx={{ display: "flex", gap: 1 }}>
          {chip("metric", "Metric")}
          {chip("imperial", "Imperial")}
        </Box>
      </Box>
      {field("height")}
      {field("weight")}
      {field("stride")}
      <Typography sx={{ fontSize: 12, color: "#757575", fontStyle: "italic", mt: 1 }}>
        💡 Default values will be used if height/weight are not provided. Step length will be calculated from your
        height.
      </Typography>
      {error && (
        <Alert severity="warning" icon={false} sx={{ mt: 1.5 }} data-testid="setup-error">
          {error}
        </Alert>
      )}
      <Button
        fullWidth
        disabled={busy}
        onClick={() => void save()}
        data-testid="setup-save"
        sx={{
          mt: 2,
          backgroundColor: cssColor(accent),
          color: "#FFFFFF",
          fontWeight: 700,
          textTransform: "none",
          borderRadius: 2,
          "&:hover": { backgroundColor: cssColor(accent) },
        }}
      >
        Save & Continue
      </Button>
    </DialogContent>
  );
}

// The profile set-up of the first run: height, weight and step length, which the calorie and
// distance figures use. A tap outside does not close it; only a valid save does. Problems are
// shown inside the dialog, because toasts wait until it closes.

import { Alert, Button, DialogActions, DialogContent, DialogTitle, TextField, Typography } from "@mui/material";
import { type ReactNode, useRef, useState } from "react";
import { preferences } from "../platform/preferences";
import { logErrorToServer } from "../services/error-log";
import { showGlobalSnackBar } from "../services/toast";
import { realText, roundHalfAwayFromZero } from "../utils/numbers";
import { decimalOf } from "../utils/readers";
import { AppButtonStyles } from "../widgets/AppStates";

export const MIN_STEP_LENGTH_M = 0.4;
export const MAX_STEP_LENGTH_M = 1.5;
const HEIGHT_RANGE_CM = [50, 272] as const;
const WEIGHT_RANGE_KG = [20, 400] as const;
const DEFAULT_HEIGHT_CM = 170;
const DEFAULT_WEIGHT_KG = 70;

export interface FirstTimeSetupPopupProps {
  /** The current step length in metres, shown to start with. */
  strideLength: number;
  onClose: () => void;
  onComplete: () => void;
  onStrideChanged: (metres: number) => void;
  onSave: () => Promise<void>;
}

export interface ProfileSetup {
  heightCm: number;
  weightKg: number;
  strideM: number;
}

/** A number typed with a point or a comma; null for anything else. */
function typedNumber(text: string): number | null {
  return decimalOf(text.trim().replace(",", "."));
}

/** The set-up the texts describe, or the first problem with them. */
export function readProfileSetup(
  height: string,
  weight: string,
  stride: string,
): { ok: true; value: ProfileSetup } | { ok: false; error: string } {
  const h = typedNumber(height);
  if (h === null || h < HEIGHT_RANGE_CM[0] || h > HEIGHT_RANGE_CM[1]) return { ok: false, error: "⚠️ Invalid height" };
  const w = typedNumber(weight);
  if (w === null || w < WEIGHT_RANGE_KG[0] || w > WEIGHT_RANGE_KG[1]) return { ok: false, error: "⚠️ Invalid weight" };
  const s = typedNumber(stride);
  if (s === null || s < MIN_STEP_LENGTH_M || s > MAX_STEP_LENGTH_M)
    return { ok: false, error: "⚠️ Invalid step length" };
  return { ok: true, value: { heightCm: roundHalfAwayFromZero(h), weightKg: w, strideM: s } };
}

function storedNumber(key: string, fallback: number): string {
  const prefs = preferences();
  const type = prefs.typeOf(key);
  const value = type === "int" || type === "double" ? (prefs.get(key) as number) : fallback;
  return type === "double" ? realText(value) : String(value);
}

export function FirstTimeSetupPopup(props: FirstTimeSetupPopupProps): ReactNode {
  const [height, setHeight] = useState(() => storedNumber("user_height", DEFAULT_HEIGHT_CM));
  const [weight, setWeight] = useState(() => storedNumber("user_weight", DEFAULT_WEIGHT_KG));
  const [stride, setStride] = useState(() => String(props.strideLength));
  const [error, setError] = useState<string | null>(null);
  const saving = useRef(false);
  const [busy, setBusy] = useState(false);

  const save = async () => {
    if (saving.current) return;
    const read = readProfileSetup(height, weight, stride);
    if (!read.ok) {
      setError(read.error);
      return;
    }
    saving.current = true;
    setBusy(true);
    const { heightCm, weightKg, strideM } = read.value;
    const prefs = preferences();
    const stored = [
      await prefs.setInt("user_height", heightCm),
      await prefs.setDouble("user_weight", weightKg),
      await prefs.setDouble("stride_length", strideM),
    ].every(Boolean);
    if (!stored) {
      saving.current = false;
      setBusy(false);
      setError("⚠️ Could not save your profile. Please try again.");
      return;
    }
    await prefs.setBool("first_time_setup_completed", true);
    props.onStrideChanged(strideM);
    try {
      await props.onSave();
    } catch (e) {
      void logErrorToServer("(first_time_setup)_save", "Save callback failed", e);
    }
    props.onClose();
    showGlobalSnackBar("✅ Profile setup complete!", "success");
    props.onComplete();
  };

  const field = (label: string, value: string, set: (v: string) => void, unit: string, testId: string) => (
    <TextField
      label={label}
      value={value}
      onChange={(e) => {
        set(e.target.value);
        setError(null);
      }}
      fullWidth
      margin="dense"
      inputMode="decimal"
      slotProps={{
        htmlInput: { "data-testid": testId, inputMode: "decimal" },
        input: { endAdornment: <Typography sx={{ color: "rgba(255,255,255,0.6)", ml: 1 }}>{unit}</Typography> },
      }}
    />
  );

  return (
    <>
      <DialogTitle>👤 Set up your profile</DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ color: "rgba(255, 255, 255, 0.75)", mb: 1 }}>
          Your height, weight and step length make your distance and calories accurate.
        </Typography>
        {field("Height", height, setHeight, "cm", "setup-height")}
        {field("Weight", weight, setWeight, "kg", "setup-weight")}
        {field("Step length", stride, setStride, "m", "setup-stride")}
        {error && (
          <Alert severity="warning" icon={false} sx={{ mt: 1 }} data-testid="setup-error">
            {error}
          </Alert>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 2, pb: 2 }}>
        <Button onClick={() => void save()} disabled={busy} sx={AppButtonStyles.primary} data-testid="setup-save">
          Save
        </Button>
      </DialogActions>
    </>
  );
}

// One set of an exercise: number, last time's set, weight and reps fields and the tick. The row
// keeps what the user typed in its own state, so a reload of the workout never wipes it.

import { Box, ButtonBase, Icon, InputBase } from "@mui/material";
import { memo, useRef, useState } from "react";
import { haptics } from "../platform/haptics";
import type { GymRecord } from "./gym-api";
import { FAINT, GYM_GREEN, ROW_COLUMNS } from "./gym-look";
import { fmtGymNumber } from "./gym-units";
import type { RowView } from "./gym-workout-state";
import { repsTextValue, type SetRowInputs, weightTextToKg } from "./set-rules";

/**
 * `reps` and `kg` go along with an untick as well as a tick, and `kg` is already in kilograms
 * whatever unit the user typed in.
 */
export type ToggleSet = (set: GymRecord, done: boolean, reps: number, kg: number) => unknown;
export type CommitSet = (set: GymRecord, reps: number, kg: number) => unknown;

/**
 * A ticked set shows its saved weight and an unticked one the prefill. Zero, null and bodyweight
 * all give "", which lets the field's grey "0" placeholder show instead of a typed zero.
 */
export function initialWeight(inputs: SetRowInputs): string {
  if (inputs.isBodyweight) return "";
  if (inputs.done) return inputs.weightKg > 0 ? fmtGymNumber(inputs.weightKg) : "";
  return inputs.prefillKg !== null && inputs.prefillKg > 0 ? fmtGymNumber(inputs.prefillKg) : "";
}

interface SetRowProps {
  row: RowView;
  onToggle: ToggleSet;
  onCommit: CommitSet;
}

const fieldSx = (done: boolean) => ({
  width: "100%",
  height: 36,
  borderRadius: "8px",
  backgroundColor: done ? "rgba(255, 255, 255, 0.04)" : "rgba(255, 255, 255, 0.1)",
  color: "#FFFFFF",
  fontSize: 15,
  fontWeight: 600,
  "& input": { textAlign: "center", padding: 0 },
  "& input::placeholder": { color: "rgba(255, 255, 255, 0.4)", opacity: 1 },
});

/**
 * `memo` skips a render only while `row`, `onToggle` and `onCommit` keep their identity, so a
 * parent that builds new callbacks on each render loses the benefit.
 */
export const SetRow = memo(function SetRow({ row, onToggle, onCommit }: SetRowProps) {
  const { inputs } = row;
  const [weight, setWeight] = useState(() => initialWeight(inputs));
  // Saved reps fill the field only for a ticked set. An unticked one starts empty, so the target
  // hint stays visible as its placeholder.
  const [reps, setReps] = useState(() => (inputs.done && inputs.savedReps > 0 ? String(inputs.savedReps) : ""));
  const [shownPrefill, setShownPrefill] = useState(inputs.prefillKg);
  // Set when either field gains focus, even if nothing is typed, and not cleared again while the
  // row is mounted.
  const touched = useRef(false);
  const weightRef = useRef<HTMLInputElement>(null);
  const repsRef = useRef<HTMLInputElement>(null);
  // Rewritten on each render so that the handlers read the current row and text, not those of the
  // render that created them.
  const latest = useRef({ row, weight, reps });
  latest.current = { row, weight, reps };

  // new values from a reload refill an untouched, unticked row (React's derive-during-render form)
  if (inputs.prefillKg !== shownPrefill) {
    // Must be recorded before anything else can render, or the condition would stay true and React
    // would render in a loop. It is recorded for touched and ticked rows too, so a skipped prefill
    // isn't applied later.
    setShownPrefill(inputs.prefillKg);
    if (!inputs.done && !touched.current) setWeight(initialWeight(inputs));
  }

  const kg = () => (latest.current.row.inputs.isBodyweight ? 0 : weightTextToKg(latest.current.weight));

  const onBlur = (e: React.FocusEvent) => {
    const next = e.relatedTarget;
    // Moving between the two fields of this row is not leaving it, so a ticked set is committed
    // once with both values.
    if (next && (next === weightRef.current || next === repsRef.current)) return;
    const { row: r, reps: repsText } = latest.current;
    // An unticked row sends nothing on blur; its values travel with the tick.
    if (r.inputs.done) onCommit(r.set, repsTextValue(repsText), kg());
  };

  const tap = () => {
    const focused = document.activeElement;
    // A field that still has focus runs `onBlur` here, so on a ticked row `onCommit` is called
    // before the `onToggle` of the untick.
    if (focused instanceof HTMLElement) focused.blur();
    const { row: r, reps: repsText } = latest.current;
    if (r.inputs.done) {
      onToggle(r.set, false, repsTextValue(repsText), kg());
      return;
    }
    let n = repsTextValue(repsText);
    if (n < 1) {
      // With the field empty and fallback reps of 8, `n` becomes 8, the field shows "8" and 8 is
      // sent. `n` is passed on directly because `setReps` only shows in the next render.
      n = r.inputs.fallbackReps;
      if (n < 1) {
        // With neither typed nor fallback reps the set stays unticked, and the focus moves to the
        // field that needs a number.
        void haptics().vibrate(200);
        repsRef.current?.focus();
        return;
      }
      setReps(String(n));
    }
    onToggle(r.set, true, n, kg());
  };

  const done = inputs.done;
  const n = inputs.setNumber;
  return (
    <Box
      data-testid="set-row"
      data-done={done}
      sx={{ display: "grid", gridTemplateColumns: ROW_COLUMNS, alignItems: "center", gap: "6px", py: "4px" }}
    >
      <Box sx={{ fontWeight: 700, fontSize: 14, textAlign: "center" }}>{n}</Box>
      <Box
        data-testid="set-previous"
        sx={{
          color: FAINT,
          fontSize: 12,
          textAlign: "center",
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {inputs.previousLabel}
      </Box>
      {inputs.isBodyweight ? (
        <Box sx={{ ...fieldSx(done), display: "flex", alignItems: "center", justifyContent: "center", color: FAINT }}>
          BW
        </Box>
      ) : (
        <InputBase
          inputRef={weightRef}
          value={weight}
          placeholder="0"
          onChange={(e) => setWeight(e.target.value.replace(/[^0-9.,]/g, ""))}
          onFocus={() => {
            touched.current = true;
          }}
          onBlur={onBlur}
          inputProps={{ inputMode: "decimal", "aria-label": `Weight, set ${n}` }}
          sx={fieldSx(done)}
        />
      )}
      <InputBase
        inputRef={repsRef}
        value={reps}
        placeholder={inputs.repsHint}
        onChange={(e) => setReps(e.target.value.replace(/[^0-9]/g, ""))}
        onFocus={() => {
          touched.current = true;
        }}
        onBlur={onBlur}
        inputProps={{ inputMode: "numeric", "aria-label": `Reps, set ${n}` }}
        sx={fieldSx(done)}
      />
      <ButtonBase
        aria-label={done ? `Untick set ${n}` : `Tick set ${n}`}
        aria-pressed={done}
        onClick={tap}
        sx={{
          width: 40,
          height: 36,
          mx: "auto",
          borderRadius: "8px",
          backgroundColor: done ? "rgba(76, 175, 80, 0.3)" : "rgba(255, 255, 255, 0.08)",
          color: done ? GYM_GREEN : "rgba(255, 255, 255, 0.6)",
        }}
      >
        <Icon>check</Icon>
      </ButtonBase>
    </Box>
  );
});

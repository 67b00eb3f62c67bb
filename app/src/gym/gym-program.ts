// Programme helpers: a workout pre-filled from one day of a programme, and the text of a rest time.

import { localDay } from "../platform/step-simulator";
import { isRecord, wholeNumberOf } from "../utils/readers";
import { GymApi, type GymRecord } from "./gym-api";

/** "45 s", "1 min", "1:30 min". */
export function gymRestLabel(seconds: number): string {
  if (seconds < 60) return `${seconds} s`;
  const minutes = Math.trunc(seconds / 60);
  const rest = seconds % 60;
  return rest === 0 ? `${minutes} min` : `${minutes}:${String(rest).padStart(2, "0")} min`;
}

/** A programme day's name, or "Day <n>" when it has none. */
export function gymDayName(day: GymRecord): string {
  return day.name == null ? `Day ${String(day.day_number ?? "")}` : String(day.name);
}

/**
 * Creates the workout of one programme day with every prescribed set as an empty, unticked row;
 * the id of the new workout, or null when none was created.
 */
export async function createProgrammeWorkout(
  day: GymRecord,
  startedAt: Date,
  planId: number,
  planName: string,
): Promise<number | null> {
  const reply = await GymApi.post("workouts.php", {
    name: `${planName} · ${gymDayName(day)}`,
    date: localDay(startedAt),
    plan_id: String(planId),
    plan_day_id: String(day.id ?? ""),
  });
  if (reply?.id == null) return null;
  const workoutId = String(reply.id);
  const exercises = Array.isArray(day.exercises) ? day.exercises : [];
  for (const exercise of exercises) {
    if (!isRecord(exercise)) continue;
    const sets = wholeNumberOf(exercise.target_sets) ?? 3;
    for (let n = 0; n < sets; n++) {
      // one at a time, in order; a failed set is passed over
      await GymApi.post("sets.php", {
        workout_id: workoutId,
        exercise_id: String(exercise.exercise_id ?? ""),
        reps: "0",
        weight: "0",
        bodyweight: exercise.equipment === "bodyweight" ? "1" : "0",
        completed: "0",
      });
    }
  }
  return wholeNumberOf(reply.id);
}

// The openers this feature puts in the shell's target table: an exercise's progress page (the
// workout logger) and the training plans page (the main menu and the home page's training card).
// Their code, and the chart library, load with their first opening.

import { registerTarget, Targets } from "../shell/targets";

/** Registers the openers; the returned calls remove them again. */
export function registerGymTargets(): Array<() => void> {
  return [
    registerTarget(Targets.gymProgress, async (args) => {
      const id = typeof args.exerciseId === "number" ? args.exerciseId : Number(args.exerciseId);
      if (!Number.isInteger(id)) return;
      const { openGymProgress } = await import("./GymProgressPage");
      await openGymProgress(id, typeof args.name === "string" ? args.name : "");
    }),
    registerTarget(Targets.trainingPlans, async () => {
      const { openTrainingPlans } = await import("./training/TrainingPlansPage");
      await openTrainingPlans();
    }),
  ];
}

// The Daily Quests card's numbers: a bar's share that is never below empty nor past full.

/** completed ÷ total within 0..1; 0 when there are no quests (or a figure is not a number). */
export function questShare(completed: number, total: number): number {
  if (!(total >= 1)) return 0;
  return clampShare(completed / total);
}

/** A progress value as a bar draws it: below 0 empty, above 1 full, not a number empty. */
export function clampShare(value: number): number {
  if (!Number.isFinite(value)) return value === Number.POSITIVE_INFINITY ? 1 : 0;
  return Math.min(1, Math.max(0, value));
}

// The states of the programme page (one programme's days, a day started as a workout) and of an
// exercise's progress page (best weight per session, personal-best figures), with their texts.

import { StateObject } from "../app/state-object";
import { showGlobalSnackBar } from "../services/toast";
import { now } from "../utils/clock";
import { decimalOf, isRecord } from "../utils/readers";
import { GymApi, type GymRecord } from "./gym-api";
import { createProgrammeWorkout, gymDayName, gymRestLabel } from "./gym-program";
import { fmtGymWeight, kgToDisplay } from "./gym-units";

export const GymSubpageTexts = {
  templateFailed: "Could not load this workout.",
  startFailed: "Couldn't start this workout. Please try again.",
  progressFailed: "Could not load progress right now.",
} as const;

const textOf = (v: unknown) => (v === undefined || v === null ? "" : String(v));

/** "Squat · 3 × 8-10 · 1:30 min rest"; no rest part when none is prescribed. */
export function prescriptionLine(ex: GymRecord): string {
  const base = `${textOf(ex.exercise_name)} · ${textOf(ex.target_sets)} × ${textOf(ex.target_reps)}`;
  if (ex.rest_seconds === null || ex.rest_seconds === undefined) return base;
  const rest = decimalOf(ex.rest_seconds);
  return `${base} · ${gymRestLabel(rest === null ? 0 : Math.trunc(rest))} rest`;
}

export function daysOf(plan: GymRecord): Array<{ day: GymRecord; title: string; lines: string[] }> {
  const days = Array.isArray(plan.days) ? plan.days.filter(isRecord) : [];
  return days.map((day) => ({
    day,
    title: gymDayName(day),
    lines: (Array.isArray(day.exercises) ? day.exercises.filter(isRecord) : []).map(prescriptionLine),
  }));
}

export interface GymTemplateUi {
  openWorkout(workoutId: number, startedAt: Date): Promise<void>;
  close(): void;
}

export class _GymTemplatePageState extends StateObject {
  _loading = true;
  _error = false;
  /** One flag for every day: while one starts, none can. */
  _starting = false;
  _plan: GymRecord = {};

  constructor(
    readonly planId: number,
    private readonly ui: GymTemplateUi,
  ) {
    super();
  }

  override initState(): void {
    void this._load();
  }

  get title(): string {
    return this._plan.name == null ? "Workout" : String(this._plan.name);
  }

  async _load(): Promise<void> {
    this.setState(() => {
      this._loading = true;
      this._error = false;
    });
    const reply = await GymApi.get("plans.php", { id: String(this.planId) });
    if (!this.mounted) return;
    this.setState(() => {
      if (reply && isRecord(reply.plan)) this._plan = { ...reply.plan };
      else this._error = true;
      this._loading = false;
    });
  }

  async _startDay(day: GymRecord): Promise<void> {
    if (this._starting) return;
    this.setState(() => {
      this._starting = true;
    });
    const startedAt = now();
    let id: number | null = null;
    try {
      id = await createProgrammeWorkout(day, startedAt, this.planId, textOf(this._plan.name));
    } finally {
      if (this.mounted)
        this.setState(() => {
          this._starting = false;
        });
    }
    if (!this.mounted) return;
    if (id === null) {
      showGlobalSnackBar(GymSubpageTexts.startFailed, "error");
      return;
    }
    await this.ui.openWorkout(id, startedAt);
    // the user lands on the hub, which reloads
    if (this.mounted) this.ui.close();
  }
}

export interface ProgressPoint {
  x: number;
  y: number;
}

/** One point per session: its position and its best weight in display units (0 when missing). */
export function progressPoints(data: readonly GymRecord[]): ProgressPoint[] {
  return data.map((d, x) => ({ x, y: kgToDisplay(decimalOf(d.max_weight) ?? 0) }));
}

/** The y axis runs to 1.15 × the highest point, or to 10 when nothing is above 0. */
export function progressYMax(points: readonly ProgressPoint[]): number {
  const top = points.reduce((m, p) => Math.max(m, p.y), 0);
  return top > 0 ? top * 1.15 : 10;
}

/** "Personal best: 80 kg" for `pr`, "max reps: 12" for the rest; null values are left out. */
export function prLines(pr: GymRecord): string[] {
  return Object.entries(pr)
    .filter(([, v]) => v !== null && v !== undefined)
    .map(([k, v]) =>
      k === "pr" ? `Personal best: ${fmtGymWeight(decimalOf(v) ?? 0)}` : `${k.replaceAll("_", " ")}: ${String(v)}`,
    );
}

export class _GymProgressPageState extends StateObject {
  _loading = true;
  _error = false;
  _data: GymRecord[] = [];
  _pr: GymRecord = {};

  constructor(readonly exerciseId: number) {
    super();
  }

  override initState(): void {
    void this._load();
  }

  async _load(): Promise<void> {
    this.setState(() => {
      this._loading = true;
      this._error = false;
    });
    const reply = await GymApi.get("progress.php", { exercise_id: String(this.exerciseId) });
    if (!this.mounted) return;
    this.setState(() => {
      if (reply === null) this._error = true;
      else {
        this._data = Array.isArray(reply.data) ? reply.data.filter(isRecord).map((d) => ({ ...d })) : [];
        this._pr = isRecord(reply.pr) ? { ...reply.pr } : {};
      }
      this._loading = false;
    });
  }
}

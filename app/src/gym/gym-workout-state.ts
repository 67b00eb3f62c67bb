// State of the workout logger: the workout as the server holds it, patched locally on ticks and
// edits, with the user's bests, the previous session per exercise and the plan day's targets.
// The views read it through stable snapshots (`pageView`, `groupView`), so a change redraws only
// the card it touches; the clock and the rest countdown are stores of their own.

import { StateObject } from "../app/state-object";
import { haptics } from "../platform/haptics";
import { showGlobalSnackBar } from "../services/toast";
import { realText } from "../utils/numbers";
import { isRecord, wholeNumberOf } from "../utils/readers";
import { GymApi, type GymRecord } from "./gym-api";
import { gymRestLabel } from "./gym-program";
import { fmtGymWeight, gymUnitLabel } from "./gym-units";
import { _d, _i, PlanTarget, prevLabel, recommendedKg, type SetRowInputs, setRowInputs } from "./set-rules";
import { _clock, RestTimer, WorkoutClock } from "./workout-timers";

/**
 * Seconds of rest used by `_restFor` when the plan has no target for the exercise, or a target
 * whose rest is null.
 */
export const DEFAULT_REST_SEC = 90;

export const GymTexts = {
  loadFailed: "Could not load this workout.",
  addSetFailed: "Couldn't add a set. Please try again.",
  removeSetFailed: "Couldn't remove that set.",
  updateFailed: "Couldn't update that set.",
  tickFailed: "Couldn't save that set. Please try again.",
  addExerciseFailed: "Couldn't add that exercise. Please try again.",
  finishFailed: "Couldn't finish this workout. Please try again.",
  discardFailed: "Couldn't discard this workout. Please try again.",
} as const;

/** What the finish dialog says; it answers true to finish (or discard), false to keep going. */
export interface FinishQuestion {
  /**
   * Zero here means that a yes discards the workout instead of saving it; see `_finish`.
   */
  ticked: number;
  durationText: string;
}

export interface GymWorkoutDeps {
  /** The exercise picker; resolves to the chosen exercise or nothing. */
  pickExercise(): Promise<GymRecord | undefined>;
  /**
   * Only an exact `true` goes on. A dialog that resolves to undefined counts as "keep going".
   */
  confirmFinish(question: FinishQuestion): Promise<boolean | undefined>;
  openProgress(exerciseId: number, name: string): void;
  /** Closes the logger after a finish or discard. */
  close(): void;
}

/**
 * Replaced as a whole, and only when a field differs, so comparing references is enough to see
 * whether the page changed.
 */
export interface PageView {
  loading: boolean;
  error: boolean;
  name: string;
  /**
   * In the order the exercises first occur among the sets. The same array is kept while ids and
   * order stay the same.
   */
  exerciseIds: readonly number[];
  live: boolean;
  /** The stored duration, shown for a workout that is not live. */
  durationSec: number;
}

/**
 * Reused by identity in `rebuildViews` while the set object is the same and the inputs are equal.
 * A set must therefore be replaced by a new object to show a change, not altered in place.
 */
export interface RowView {
  set: GymRecord;
  inputs: SetRowInputs;
}

export interface GroupView {
  exerciseId: number;
  name: string;
  /** The first image path of the first set, or empty. */
  image: string;
  rows: readonly RowView[];
  recommendedText: string | null;
  restLabel: string;
  unit: string;
}

/**
 * Compares field by field with `===`, which suits flat values. A field holding a fresh array or
 * object would make the row count as changed on each rebuild.
 */
function sameInputs(a: SetRowInputs, b: SetRowInputs): boolean {
  return (Object.keys(a) as Array<keyof SetRowInputs>).every((k) => a[k] === b[k]);
}

/**
 * Rows are compared by identity, which works because `rebuildViews` hands back the old `RowView`
 * for an unchanged row. The exercise id is left out, since both views come from the same map key.
 */
function sameGroup(a: GroupView, b: GroupView): boolean {
  return (
    a.name === b.name &&
    a.image === b.image &&
    a.recommendedText === b.recommendedText &&
    a.restLabel === b.restLabel &&
    a.unit === b.unit &&
    a.rows.length === b.rows.length &&
    a.rows.every((r, i) => r === b.rows[i])
  );
}

/**
 * One ticked set gives "1 set logged", three give "3 sets logged". The text for zero matches
 * `_finish`, which then deletes the workout.
 */
export function finishDialogText(q: FinishQuestion): string {
  return q.ticked > 0
    ? `Duration: ${q.durationText} · ${q.ticked} ${q.ticked === 1 ? "set" : "sets"} logged.`
    : "No sets are ticked off yet, so this workout will not be saved.";
}

/**
 * The underscore fields hold the raw state, and `setState` derives the snapshots from them. Adding
 * or removing a set posts to the server and then reloads, while ticks and edits patch the local
 * set first and post afterwards. Replies that arrive after unmounting are ignored.
 */
export class _GymWorkoutPageState extends StateObject {
  _loading = true;
  _error = false;
  _workout: GymRecord = {};
  /**
   * One flat list over all exercises. Changes put a new array and new set objects in place, as the
   * snapshots detect changes by object identity.
   */
  _sets: GymRecord[] = [];
  /**
   * Highest weight in kilograms per exercise id. No snapshot reads it, so it changes without
   * `setState`.
   */
  _bests = new Map<number, number>();
  _planTargets = new Map<number, PlanTarget>();
  _planLoaded = false;
  _prevSets = new Map<number, GymRecord[]>();
  /**
   * Exercise ids whose previous session has been requested, whether or not an answer came.
   */
  _prevLoaded = new Set<number>();

  readonly clock: WorkoutClock | null;
  readonly rest = new RestTimer();

  pageView: PageView;
  private groups = new Map<number, GroupView>();
  /**
   * `loadsStarted` numbers the loads as they begin, and `loadShown` is the number of the newest
   * one whose reply was handled.
   */
  private loadsStarted = 0;
  private loadShown = 0;
  /** One request at a time per action ("tick:<id>", "add:<exercise>", "finish", …). */
  private readonly busy = new Set<string>();

  constructor(
    readonly workoutId: number,
    readonly startedAt: Date | null,
    private readonly deps: GymWorkoutDeps,
  ) {
    super();
    // Without a start time there is no clock: the page is not live and the duration comes from the
    // stored workout.
    this.clock = startedAt ? new WorkoutClock(startedAt.getTime()) : null;
    this.pageView = {
      loading: true,
      error: false,
      name: "Workout",
      exerciseIds: [],
      live: this.clock !== null,
      durationSec: 0,
    };
  }

  override initState(): void {
    this.clock?.start();
    void this._load();
    void this._loadBests();
  }

  override dispose(): void {
    this.clock?.stop();
    this.rest.dispose();
  }

  /** Every state change also refreshes the snapshots the views read. */
  override setState(fn?: () => void): void {
    // The rebuild runs after `fn` and inside the same update, so the snapshots are derived from
    // the values `fn` has just written.
    super.setState(() => {
      fn?.();
      this.rebuildViews();
    });
  }

  /**
   * Undefined before the sets are loaded and for an exercise that has no sets left.
   */
  groupView(exerciseId: number): GroupView | undefined {
    return this.groups.get(exerciseId);
  }

  // ---- grouping and snapshots ---------------------------------------------------------

  /** Sets per exercise id, in the order the ids first occur. */
  _byExercise(): Map<number, GymRecord[]> {
    // A `Map` keeps insertion order: sets with exercise ids 7, 3, 7 give the keys 7 and 3, with
    // two sets under 7.
    const out = new Map<number, GymRecord[]>();
    for (const s of this._sets) {
      const id = _i(s.exercise_id);
      const list = out.get(id);
      if (list) list.push(s);
      else out.set(id, [s]);
    }
    return out;
  }

  _restFor(exerciseId: number): number {
    return this._planTargets.get(exerciseId)?.restSeconds ?? DEFAULT_REST_SEC;
  }

  _recommendedKg(exerciseId: number, prev: readonly GymRecord[]): number | null {
    return recommendedKg(prev, this._planTargets.get(exerciseId));
  }

  _prevLabel(set: GymRecord): string {
    return prevLabel(set);
  }

  /**
   * Derives all snapshots from the raw fields but hands back the old object wherever nothing
   * differs: first per row, then per group, then for the page. The order matters, because the
   * group check relies on rows that were already reused.
   */
  private rebuildViews(): void {
    const grouped = this._byExercise();
    const next = new Map<number, GroupView>();
    for (const [exerciseId, sets] of grouped) {
      const old = this.groups.get(exerciseId);
      // Empty until `_loadPrev` answers. The `setState` there rebuilds the group with the real
      // previous sets.
      const prev = this._prevSets.get(exerciseId) ?? [];
      const target = this._planTargets.get(exerciseId);
      const rows = sets.map((set, i): RowView => {
        const inputs = setRowInputs(set, i, prev, target);
        // Old rows are matched by position. When the sets shift, the identity check on `set` fails
        // and the row gets a new view.
        const was = old?.rows[i];
        if (was && was.set === set && sameInputs(was.inputs, inputs)) return was;
        return { set, inputs };
      });
      const suggestion = this._recommendedKg(exerciseId, prev);
      // Always present, since `_byExercise` creates a list only together with its first set.
      const first = sets[0];
      const view: GroupView = {
        exerciseId,
        name: String(first.exercise_name ?? ""),
        image: String(first.exercise_images ?? "")
          .split(",")[0]
          .trim(),
        rows,
        recommendedText: suggestion === null ? null : `Recommended ${fmtGymWeight(suggestion)}`,
        restLabel: gymRestLabel(this._restFor(exerciseId)),
        unit: gymUnitLabel(),
      };
      next.set(exerciseId, old && sameGroup(old, view) ? old : view);
    }
    // The new map holds just the exercises that still have sets, so views of vanished ones are
    // dropped here.
    this.groups = next;
    const ids = [...grouped.keys()];
    const name = this._workout.name == null ? "Workout" : String(this._workout.name);
    const p = this.pageView;
    // Order counts too: the same ids in another sequence give a new array.
    const sameIds = ids.length === p.exerciseIds.length && ids.every((id, i) => id === p.exerciseIds[i]);
    const durationSec = _i(this._workout.duration_seconds);
    // `live` needs no check, because `clock` is set once in the constructor.
    if (
      !sameIds ||
      p.loading !== this._loading ||
      p.error !== this._error ||
      p.name !== name ||
      p.durationSec !== durationSec
    ) {
      this.pageView = {
        loading: this._loading,
        error: this._error,
        name,
        exerciseIds: sameIds ? p.exerciseIds : ids,
        live: this.clock !== null,
        durationSec,
      };
    }
  }

  // ---- loading -----------------------------------------------------------------------

  async _load(): Promise<void> {
    // Takes a number before waiting. If loads 1 and 2 overlap and 2 answers first, `loadShown`
    // becomes 2 and the reply to 1 is dropped, as 1 < 2.
    const n = ++this.loadsStarted;
    const reply = await GymApi.get("workouts.php", { id: String(this.workoutId) });
    // a slower earlier reload never overwrites a later one
    if (!this.mounted || n < this.loadShown) return;
    this.loadShown = n;
    const workout = reply?.workout;
    // Also true when the request gave no reply at all. The workout and sets loaded earlier stay as
    // they are.
    if (!isRecord(workout)) {
      this.setState(() => {
        this._error = true;
        this._loading = false;
      });
      return;
    }
    const copy = { ...workout };
    // Gets the copy as an argument because `_workout` is assigned only in the update below.
    void this._loadPlan(copy);
    this.setState(() => {
      this._workout = copy;
      // Entries that are not records are dropped. Each load creates new set objects, so all rows
      // get new views after a reload, even with equal values.
      this._sets = Array.isArray(copy.sets) ? copy.sets.filter(isRecord).map((s) => ({ ...s })) : [];
      this._loading = false;
      this._error = false;
    });
    // Must follow the update, since `_byExercise` reads the new `_sets`. On a reload `_prevLoaded`
    // lets only newly added exercises send a request.
    for (const id of this._byExercise().keys()) void this._loadPrev(id);
  }

  async _loadBests(): Promise<void> {
    const reply = await GymApi.get("summary.php");
    if (!this.mounted || !reply) return;
    const bests = new Map<number, number>();
    for (const r of Array.isArray(reply.records) ? reply.records : []) {
      if (isRecord(r)) bests.set(_i(r.exercise_id), _d(r.max_kg));
    }
    this._bests = bests;
  }

  async _loadPrev(exerciseId: number): Promise<void> {
    if (this._prevLoaded.has(exerciseId)) return;
    // Marked before the request goes out, so a reload during the wait does not ask for the same
    // exercise twice.
    this._prevLoaded.add(exerciseId);
    const reply = await GymApi.get("last.php", {
      exercise_id: String(exerciseId),
      exclude_workout_id: String(this.workoutId),
    });
    if (!this.mounted || !reply) return;
    const sets = Array.isArray(reply.sets) ? reply.sets.filter(isRecord).map((s) => ({ ...s })) : [];
    this.setState(() => {
      this._prevSets = new Map(this._prevSets).set(exerciseId, sets);
    });
  }

  async _loadPlan(workout: GymRecord): Promise<void> {
    if (this._planLoaded) return;
    this._planLoaded = true;
    const planId = wholeNumberOf(workout.plan_id);
    const dayId = wholeNumberOf(workout.plan_day_id);
    // A workout without a plan day keeps the empty targets, so rests fall back to the default.
    if (planId === null || dayId === null) return;
    const reply = await GymApi.get("plans.php", { id: String(planId) });
    if (!this.mounted || !reply) return;
    const targets = new Map<number, PlanTarget>();
    const plan = reply.plan;
    const days = isRecord(plan) && Array.isArray(plan.days) ? plan.days : [];
    for (const day of days) {
      if (!isRecord(day) || _i(day.id) !== dayId) continue;
      for (const ex of Array.isArray(day.exercises) ? day.exercises : []) {
        if (!isRecord(ex)) continue;
        // A rest below one second is stored as null: 120 stays 120, while 0 becomes null and
        // `_restFor` answers 90.
        const rest = wholeNumberOf(ex.rest_seconds);
        targets.set(
          _i(ex.exercise_id),
          new PlanTarget(
            ex.target_reps == null ? "" : String(ex.target_reps),
            rest !== null && rest >= 1 ? rest : null,
          ),
        );
      }
    }
    this.setState(() => {
      this._planTargets = targets;
    });
  }

  // ---- set changes --------------------------------------------------------------------

  /** Runs `action` unless the same action is still running. */
  private async once(key: string, action: () => Promise<void>): Promise<void> {
    // A repeated call is dropped, not queued: its promise resolves at once without running the
    // action.
    if (this.busy.has(key)) return;
    this.busy.add(key);
    try {
      await action();
    } finally {
      // Runs even when the action throws; otherwise the key would stay busy and block that action
      // from then on.
      this.busy.delete(key);
    }
  }

  isBusy(key: string): boolean {
    return this.busy.has(key);
  }

  /**
   * Copies the array and the one set it changes, so the other rows keep their identity and their
   * views. An id that is no longer in the list changes nothing.
   */
  _patchSet(id: number, changes: GymRecord): void {
    const at = this._sets.findIndex((s) => _i(s.id) === id);
    if (at < 0) return;
    this.setState(() => {
      const sets = [...this._sets];
      sets[at] = { ...sets[at], ...changes };
      this._sets = sets;
    });
  }

  readonly _addSet = (exerciseId: number): Promise<void> =>
    this.once(`add:${exerciseId}`, async () => {
      // The new set copies the weight of the exercise's last set only if that one is ticked: after
      // a ticked 60 kg it starts at 60, after an unticked one at 0. The bodyweight flag carries
      // over either way.
      const sets = this._byExercise().get(exerciseId) ?? [];
      const last = sets[sets.length - 1];
      void haptics().selectionClick();
      const reply = await GymApi.post("sets.php", {
        workout_id: String(this.workoutId),
        exercise_id: String(exerciseId),
        reps: "0",
        weight: last && _i(last.completed) === 1 ? realText(_d(last.weight)) : "0",
        bodyweight: last && _i(last.bodyweight) === 1 ? "1" : "0",
        completed: "0",
      });
      if (!this.mounted) return;
      if (!reply) {
        showGlobalSnackBar(GymTexts.addSetFailed, "error");
        return;
      }
      // Awaited inside `once`, so the key stays busy until the reload is through and a quick
      // second tap adds nothing.
      await this._load();
    });

  readonly _removeLastSet = (exerciseId: number): Promise<void> =>
    this.once(`remove:${exerciseId}`, async () => {
      const sets = this._byExercise().get(exerciseId) ?? [];
      // The last set stays, because an exercise is on the page only through its sets.
      if (sets.length < 2) return;
      void haptics().selectionClick();
      const reply = await GymApi.post("sets.php", { _method: "DELETE", id: String(sets[sets.length - 1].id ?? "") });
      if (!this.mounted) return;
      if (!reply) showGlobalSnackBar(GymTexts.removeSetFailed, "error");
      // Reloads after a failure too, so the list again shows what the server holds.
      await this._load();
    });

  /** A ticked row was edited: saved when it has reps. */
  readonly _saveEdit = async (set: GymRecord, reps: number, kg: number): Promise<void> => {
    // An edit without reps is dropped before anything is patched or sent.
    if (reps <= 0) return;
    const id = _i(set.id);
    this._patchSet(id, { reps, weight: kg });
    const reply = await GymApi.post("sets.php", {
      _method: "PUT",
      id: String(id),
      reps: String(reps),
      weight: realText(kg),
    });
    if (this.mounted && !reply) showGlobalSnackBar(GymTexts.updateFailed, "error");
  };

  readonly _toggleSet = (set: GymRecord, done: boolean, reps: number, kg: number): Promise<void> => {
    const id = _i(set.id);
    return this.once(`tick:${id}`, async () => {
      const exerciseId = _i(set.exercise_id);
      // Looks up the current version, as the set passed in may be older than the list.
      const before = this._sets.find((s) => _i(s.id) === id) ?? set;
      // Taken before the patch, as this is what a failed save puts back.
      const kept = { ...before };
      this._patchSet(id, { reps, weight: kg, completed: done ? 1 : 0 });
      if (done) {
        void haptics().impact("medium");
        this._startRest(exerciseId);
      } else {
        this._stopRest();
      }
      const reply = await GymApi.post("sets.php", {
        _method: "PUT",
        id: String(id),
        reps: String(reps),
        weight: realText(kg),
        completed: done ? "1" : "0",
      });
      if (!this.mounted) return;
      if (!reply) {
        this.setState(() => {
          // Swaps back only this set in the current list, so changes made to others during the
          // request survive.
          this._sets = this._sets.map((s) => (_i(s.id) === id ? kept : s));
        });
        this._stopRest();
        showGlobalSnackBar(GymTexts.tickFailed, "error");
        return;
      }
      // A best is announced only once the server has accepted the tick. `kept` will do here,
      // because the patch touches neither the name nor the bodyweight flag.
      if (done) this.checkBest(kept, exerciseId, kg);
    });
  };

  /** Comparisons in kilograms at full precision; never for bodyweight sets or no weight. */
  private checkBest(set: GymRecord, exerciseId: number, kg: number): void {
    const best = this._bests.get(exerciseId) ?? 0;
    // `!(kg > 0)` also turns away NaN. A weight equal to the best is no record.
    if (_i(set.bodyweight) === 1 || !(kg > 0) || !(kg > best)) return;
    // Stored at once, so with a best of 100 a set at 102.5 is announced and a second one at 102.5
    // is not.
    this._bests.set(exerciseId, kg);
    const name = String(set.exercise_name ?? "");
    const text =
      best !== 0
        ? `🏆 New personal best: ${name} ${fmtGymWeight(kg)} (was ${fmtGymWeight(best)})`
        : `🏅 First weight logged for ${name}: ${fmtGymWeight(kg)}`;
    showGlobalSnackBar(text, "success", { durationMs: 5000 });
  }

  readonly _addExercise = (): Promise<void> =>
    this.once("addExercise", async () => {
      // The picker runs inside `once`, so a second tap while it is open does not open another.
      const exercise = await this.deps.pickExercise();
      if (!exercise || !this.mounted) return;
      const reply = await GymApi.post("sets.php", {
        workout_id: String(this.workoutId),
        exercise_id: String(exercise.id ?? ""),
        reps: "0",
        weight: "0",
        bodyweight: exercise.equipment === "bodyweight" ? "1" : "0",
        completed: "0",
      });
      if (!this.mounted) return;
      if (!reply) {
        showGlobalSnackBar(GymTexts.addExerciseFailed, "error");
        return;
      }
      await this._load();
    });

  readonly openProgress = (exerciseId: number, name: string): void => this.deps.openProgress(exerciseId, name);

  // ---- finishing ----------------------------------------------------------------------

  _durationSec(): number {
    return this.clock ? this.clock.elapsedSec : _i(this._workout.duration_seconds);
  }

  readonly _finish = (): Promise<void> =>
    this.once("finish", async () => {
      const ticked = this._sets.filter((s) => _i(s.completed) === 1).length;
      // Read before the dialog opens, so the time spent deciding is not counted and the saved
      // duration matches the one shown.
      const duration = this._durationSec();
      const yes = await this.deps.confirmFinish({ ticked, durationText: _clock(duration) });
      if (yes !== true || !this.mounted) return;
      this.rest.stop();
      await this.submitFinish(ticked > 0, duration);
    });

  /** Sends the finish (or discard); the screen closes only once the server has it. */
  private async submitFinish(keep: boolean, duration: number): Promise<void> {
    // Keeping updates the workout with its duration and `drop_incomplete`; otherwise the whole
    // workout is deleted.
    const reply = keep
      ? await GymApi.post("workouts.php", {
          _method: "PUT",
          id: String(this.workoutId),
          duration_seconds: String(duration),
          name: this._workout.name == null ? "Workout" : String(this._workout.name),
          notes: this._workout.notes == null ? "" : String(this._workout.notes),
          drop_incomplete: "1",
        })
      : await GymApi.post("workouts.php", { _method: "DELETE", id: String(this.workoutId) });
    if (!this.mounted) return;
    if (reply) {
      this.deps.close();
      return;
    }
    showGlobalSnackBar(keep ? GymTexts.finishFailed : GymTexts.discardFailed, "error", {
      durationMs: 10_000,
      action: { label: "Retry", onPressed: () => void this.once("finish", () => this.submitFinish(keep, duration)) },
    });
  }

  // ---- clock and rest -----------------------------------------------------------------

  _startRest(exerciseId: number): void {
    this.rest.start(this._restFor(exerciseId));
  }

  _stopRest(): void {
    this.rest.stop();
  }

  readonly _adjustRest = (deltaSeconds: number): void => this.rest.adjust(deltaSeconds);

  /**
   * Does nothing for a workout without a clock.
   */
  readonly _togglePause = (): void => this.clock?.togglePause();
}

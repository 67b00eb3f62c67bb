// The gym hub's state: the four loads (programmes, recent workouts, totals with bests, the next
// programme day) and the two ways into a new workout, with the texts the hub computes from them.

import { StateObject } from "../app/state-object";
import { haptics } from "../platform/haptics";
import { localDay } from "../platform/step-simulator";
import { showGlobalSnackBar } from "../services/toast";
import { now } from "../utils/clock";
import { decimalOf, isRecord, wholeNumberOf } from "../utils/readers";
import { GymApi, type GymRecord } from "./gym-api";
import { createProgrammeWorkout } from "./gym-program";
import { fmtGymWeight } from "./gym-units";

export const GymHubTexts = {
  loadFailed: "Could not load the gym right now.",
  startNextFailed: "Couldn't start this workout. Please try again.",
  startEmptyFailed: "Couldn't start a workout. Please try again.",
} as const;

/**
 * The order matches `Date.getDay()`, where 0 is Sunday; moving an entry would shift the names in
 * every default workout name.
 */
const WEEKDAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];

export function _weekday(date: Date): string {
  return WEEKDAYS[date.getDay()];
}

/** "Gym · Tue 07:05". */
export function emptyWorkoutName(date: Date): string {
  const p = (n: number) => String(n).padStart(2, "0");
  return `Gym · ${_weekday(date)} ${p(date.getHours())}:${p(date.getMinutes())}`;
}

/** A number or numeric text cut to its whole part; 0 when it does not parse. */
function intOf(value: unknown): number {
  const n = decimalOf(value);
  return n === null ? 0 : Math.trunc(n);
}

/**
 * Only null and undefined become empty text; a 0 or false from the server still shows as "0" or
 * "false".
 */
function textOf(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/**
 * Anything but an array counts as an empty list, and entries that are not records are dropped, so
 * callers can read fields without checking each item.
 */
const listOf = (value: unknown): GymRecord[] => (Array.isArray(value) ? value.filter(isRecord) : []);

/** Ready-made programmes only: `is_template` the number 1 or true ("1" as text is not one). */
export function templatesOf(plans: unknown): GymRecord[] {
  return listOf(plans).filter((p) => p.is_template === 1 || p.is_template === true);
}

/** "—" below a second, "59m", "1h 1m". */
export function _fmtDuration(seconds: number): string {
  // Written as a negated comparison so that NaN also ends here; `seconds < 1` would let it
  // through. From 1 to 59 seconds the text is "0m".
  if (!(seconds >= 1)) return "—";
  const minutes = Math.trunc(seconds / 60);
  return minutes < 60 ? `${minutes}m` : `${Math.trunc(minutes / 60)}h ${minutes % 60}m`;
}

/** "2h 5m" for 125 minutes. */
export function hoursAndMinutes(minutes: number): string {
  const m = Math.max(0, Math.trunc(minutes));
  return `${Math.trunc(m / 60)}h ${m % 60}m`;
}

export interface NextDayView {
  planName: string;
  dayName: string;
  exerciseCount: number;
  line: string;
  chips: Array<{ id: number | null; name: string; done: boolean; isNext: boolean }>;
}

/** What the next-day card shows of a `next.php` reply whose `plan` and `next_day` are maps. */
export function nextDayView(next: GymRecord): NextDayView {
  const plan = isRecord(next.plan) ? next.plan : {};
  const day = isRecord(next.next_day) ? next.next_day : {};
  const days = listOf(next.days);
  const done = wholeNumberOf(next.week_done) ?? 0;
  // Without a readable `week_total`, the number of listed days serves as the week's goal.
  const total = wholeNumberOf(next.week_total) ?? days.length;
  const name = textOf(day.name);
  let line: string;
  // The `total >= 1` test keeps a plan without days out of this branch, since 0 of 0 would
  // otherwise count as a full week; it gets the "New week" text instead. The branch must come
  // before the next one, which also matches 3 of 3.
  if (done >= total && total >= 1) line = `🎉 Full week done: all ${total} workouts. Rest up, ${name} is next.`;
  else if (done !== 0) line = `${name} is up. You've done ${done} of ${total} workouts this week.`;
  else line = `New week. ${name} is up. Let's go!`;
  const nextId = wholeNumberOf(day.id);
  return {
    planName: textOf(plan.name),
    dayName: name,
    exerciseCount: intOf(day.exercise_count),
    line,
    chips: days.map((d) => {
      const id = wholeNumberOf(d.id);
      // An unreadable id gives null, so without the null check a day with a bad id would be marked
      // as next whenever `next_day` has a bad id too. `done` takes only a literal true, not 1.
      return { id, name: textOf(d.name), done: d.done_this_week === true, isNext: id !== null && id === nextId };
    }),
  };
}

export interface TotalsView {
  sessions: string;
  time: string;
  sets: string;
  reps: string;
  lifted: string;
}

export function totalsView(totals: GymRecord): TotalsView {
  // Volume keeps its fraction, unlike the counts below, because `fmtGymWeight` does the unit
  // conversion and rounding itself.
  const volume = decimalOf(totals.volume_kg) ?? 0;
  return {
    sessions: String(intOf(totals.sessions)),
    time: hoursAndMinutes(intOf(totals.minutes)),
    sets: String(intOf(totals.sets)),
    reps: String(intOf(totals.reps)),
    lifted: volume > 0 ? fmtGymWeight(volume) : "—",
  };
}

/** "Bench Press · 80 kg × 8". */
export function recordLine(r: GymRecord): string {
  return `${textOf(r.name)} · ${fmtGymWeight(decimalOf(r.max_kg) ?? 0)} × ${intOf(r.reps)}`;
}

/** "2025-05-14 · 4 exercises · 12 sets · 1200 kg lifted · 45m". */
export function workoutLine(w: GymRecord): string {
  const volume = decimalOf(w.total_volume) ?? 0;
  // The whole part, separator included, drops out at zero volume, so the line never reads "0 kg
  // lifted".
  const lifted = volume > 0 ? ` · ${fmtGymWeight(volume)} lifted` : "";
  return (
    `${textOf(w.date)} · ${intOf(w.exercise_count)} exercises · ${intOf(w.set_count)} sets` +
    `${lifted} · ${_fmtDuration(intOf(w.duration_seconds))}`
  );
}

/** What the hub opens; each resolves when the opened screen closes. */
export interface GymHubUi {
  /**
   * `startedAt` is the start of a workout just created, or null for a past one. The hub reloads
   * once the promise resolves, so resolving it before the screen closes would reload too early.
   */
  openWorkout(workoutId: number, startedAt: Date | null): Promise<void>;
  openTemplate(planId: number): Promise<void>;
}

/**
 * `_load` fills the fields, and every way out of the hub awaits the opened screen and then calls
 * `_load` again, so changes made there show up. Each await is followed by a `mounted` check before
 * the state or the user interface is touched.
 */
export class _GymPageState extends StateObject {
  _loading = true;
  _error = false;
  _startingEmpty = false;
  _startingNext = false;
  /**
   * Either null or a reply whose `plan` and `next_day` are both records; `_load` enforces this.
   */
  _next: GymRecord | null = null;
  _templates: GymRecord[] = [];
  _workouts: GymRecord[] = [];
  _totals: GymRecord = {};
  _records: GymRecord[] = [];
  /** The latest load wins: an older one that ends later is dropped. */
  private _loadGeneration = 0;

  constructor(private readonly ui: GymHubUi) {
    super();
  }

  override initState(): void {
    void this._load();
  }

  async _load(): Promise<void> {
    // Each call takes a new number before its requests go out. If a second load starts while the
    // first waits, the first finds 2 where it holds 1 and leaves without touching any field,
    // `_loading` included.
    const generation = ++this._loadGeneration;
    this.setState(() => {
      this._loading = true;
      this._error = false;
    });
    const [plans, workouts, summary, next] = await Promise.all([
      GymApi.get("plans.php"),
      GymApi.get("workouts.php", { limit: "30" }),
      GymApi.get("summary.php"),
      GymApi.get("next.php"),
    ]);
    if (!this.mounted || generation !== this._loadGeneration) return;
    // Programmes and workouts are required: if either is null, the error shows and the earlier
    // lists stay in place. A null summary or next day only empties its own part of the hub.
    if (plans === null || workouts === null) {
      this.setState(() => {
        this._error = true;
        this._loading = false;
      });
      return;
    }
    this.setState(() => {
      this._templates = templatesOf(plans.plans);
      this._workouts = listOf(workouts.workouts);
      this._totals = summary && isRecord(summary.totals) ? summary.totals : {};
      this._records = summary ? listOf(summary.records) : [];
      this._next = next && isRecord(next.plan) && isRecord(next.next_day) ? next : null;
      this._loading = false;
    });
  }

  async _startNext(): Promise<void> {
    const next = this._next;
    // The flag is set before the first await below, so a second tap during the requests ends here.
    if (next === null || this._startingNext) return;
    void haptics().selectionClick();
    this.setState(() => {
      this._startingNext = true;
    });
    let id: number | null = null;
    // Taken before the requests, so the time spent creating the workout counts towards it. The
    // same instant dates the workout and is handed to the opened screen.
    const startedAt = now();
    try {
      const planId = wholeNumberOf(isRecord(next.plan) ? next.plan.id : null);
      const dayId = wholeNumberOf(isRecord(next.next_day) ? next.next_day.id : null);
      const reply = planId === null ? null : await GymApi.get("plans.php", { id: String(planId) });
      const plan = reply && isRecord(reply.plan) ? reply.plan : null;
      // The day passed on comes from the freshly fetched plan, matched by id, and not from
      // `next_day` itself. The `dayId !== null` test stops an unreadable id from matching a day
      // whose id is unreadable too.
      const day = plan ? listOf(plan.days).find((d) => dayId !== null && wholeNumberOf(d.id) === dayId) : undefined;
      if (plan && day && planId !== null) id = await createProgrammeWorkout(day, startedAt, planId, textOf(plan.name));
    } finally {
      // In `finally`, so the button is released after a throw as well; the error then travels on
      // and the code below does not run.
      if (this.mounted)
        this.setState(() => {
          this._startingNext = false;
        });
    }
    if (!this.mounted) return;
    // Null covers several cases alike: an unreadable plan id, no usable plan reply, no day with
    // that id, or a workout that was not created.
    if (id === null) {
      showGlobalSnackBar(GymHubTexts.startNextFailed, "error");
      return;
    }
    await this.ui.openWorkout(id, startedAt);
    if (this.mounted) await this._load();
  }

  async _startEmpty(): Promise<void> {
    if (this._startingEmpty) return;
    const startedAt = now();
    this.setState(() => {
      this._startingEmpty = true;
    });
    let reply: GymRecord | null = null;
    try {
      // Name and date derive from one instant, so they cannot fall on different days around
      // midnight.
      reply = await GymApi.post("workouts.php", { name: emptyWorkoutName(startedAt), date: localDay(startedAt) });
    } finally {
      if (this.mounted)
        this.setState(() => {
          this._startingEmpty = false;
        });
    }
    if (!this.mounted) return;
    const id = wholeNumberOf(reply?.id);
    if (id === null) {
      showGlobalSnackBar(GymHubTexts.startEmptyFailed, "error");
      return;
    }
    await this.ui.openWorkout(id, startedAt);
    if (this.mounted) await this._load();
  }

  /** Opens a past workout in the logger, then reloads. */
  async openWorkout(workout: GymRecord): Promise<void> {
    const id = wholeNumberOf(workout.id);
    if (id === null) return;
    // A null start marks a stored workout, which must not run a live clock from the moment it is
    // reopened.
    await this.ui.openWorkout(id, null);
    if (this.mounted) await this._load();
  }

  async openTemplate(template: GymRecord): Promise<void> {
    const id = wholeNumberOf(template.id);
    if (id === null) return;
    await this.ui.openTemplate(id);
    if (this.mounted) await this._load();
  }
}

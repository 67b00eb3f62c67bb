// The states of the training plans page (plans, quick interval sessions, the user's plan) and of
// one plan's detail (enrol, stop, start the next workout).

import { StateObject } from "../../app/state-object";
import { showGlobalSnackBar } from "../../services/toast";
import { isRecord } from "../../utils/readers";
import { _launchWorkout, _trainingPost, type TrainingRecord } from "./training-api";
import { numberOrNull, planWorkoutLaunch, recordsOf, templateLaunch } from "./training-model";

export const TrainingTexts = {
  plansFailed: "Could not load training plans right now.",
  planFailed: "Could not load this plan right now.",
  enrolFailed: "Could not start the plan. Please try again.",
  enrolled: "Plan started — good luck! 💪",
  quitFailed: "Could not stop the plan. Please try again.",
} as const;

export interface TrainingPlansUi {
  /** Opens a plan's detail; resolves when it closes. */
  openPlan(planId: number): Promise<void>;
  /** The confirmation of a quick interval template; true for "Load in recorder". */
  confirmTemplate(template: TrainingRecord): Promise<boolean>;
}

export class _TrainingPlansPageState extends StateObject {
  _loading = true;
  _error = false;
  _plans: TrainingRecord[] = [];
  _templates: TrainingRecord[] = [];
  _myPlan: TrainingRecord | null = null;
  private _loadGeneration = 0;

  constructor(private readonly ui: TrainingPlansUi) {
    super();
  }

  override initState(): void {
    void this._load();
  }

  async _load(): Promise<void> {
    const generation = ++this._loadGeneration;
    this.setState(() => {
      this._loading = true;
      this._error = false;
    });
    const reply = await _trainingPost("get_plans.php");
    if (!this.mounted || generation !== this._loadGeneration) return;
    this.setState(() => {
      if (reply === null) this._error = true;
      else {
        this._plans = recordsOf(reply.plans);
        this._templates = recordsOf(reply.templates);
        this._myPlan = isRecord(reply.my_plan) ? { ...reply.my_plan } : null;
      }
      this._loading = false;
    });
  }

  async openPlan(planId: unknown): Promise<void> {
    const id = numberOrNull(planId);
    if (id === null) return;
    await this.ui.openPlan(id);
    if (this.mounted) await this._load();
  }

  async _confirmTemplate(template: TrainingRecord): Promise<void> {
    const yes = await this.ui.confirmTemplate(template);
    if (yes !== true || !this.mounted) return;
    _launchWorkout(templateLaunch(template));
  }
}

export interface TrainingPlanDetailUi {
  /** "Switch plans?"; true for "Switch". */
  confirmSwitch(): Promise<boolean>;
  /** "Stop this plan?"; true for "Stop plan". */
  confirmQuit(): Promise<boolean>;
}

export class _TrainingPlanDetailPageState extends StateObject {
  _loading = true;
  _error = false;
  /** An enrolment or a stop is under way; each runs once at a time. */
  _busy = false;
  _data: TrainingRecord = {};

  constructor(
    readonly planId: number,
    private readonly ui: TrainingPlanDetailUi,
  ) {
    super();
  }

  override initState(): void {
    void this._load();
  }

  get plan(): TrainingRecord {
    return isRecord(this._data.plan) ? this._data.plan : {};
  }

  get title(): string {
    const t = this.plan.title;
    return t === undefined || t === null ? "Plan" : String(t);
  }

  get active(): boolean {
    return this._data.is_active === true;
  }

  async _load(): Promise<void> {
    this.setState(() => {
      this._loading = true;
      this._error = false;
    });
    const reply = await _trainingPost("get_plan.php", { plan_id: String(this.planId) });
    if (!this.mounted) return;
    this.setState(() => {
      if (reply === null) this._error = true;
      else this._data = reply;
      this._loading = false;
    });
  }

  async _enroll(): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    try {
      if (this._data.has_other_active === true && (await this.ui.confirmSwitch()) !== true) return;
      if (!this.mounted) return;
      this.setState();
      const reply = await _trainingPost("enroll.php", { plan_id: String(this.planId) });
      if (!this.mounted) return;
      if (reply === null) {
        showGlobalSnackBar(TrainingTexts.enrolFailed, "error");
        return;
      }
      showGlobalSnackBar(TrainingTexts.enrolled, "success");
      void this._load();
    } finally {
      this._busy = false;
      this.setState();
    }
  }

  async _quit(): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    try {
      if ((await this.ui.confirmQuit()) !== true || !this.mounted) return;
      this.setState();
      const reply = await _trainingPost("quit.php");
      if (!this.mounted) return;
      // a stop that did not go through is said so, rather than leaving the plan running unremarked
      if (reply === null) showGlobalSnackBar(TrainingTexts.quitFailed, "error");
      // whatever the answer, the page shows what the server now reports
      void this._load();
    } finally {
      this._busy = false;
      this.setState();
    }
  }

  startWorkout(workout: TrainingRecord): void {
    _launchWorkout(planWorkoutLaunch(this.plan, workout));
  }
}

// The onboarding steps page's logic: it asks for activity recognition, hands the account to the
// step service once allowed, and then reads today's count from the service's keys every second.
// The count shown only ever rises, and the 100-step moment is felt once.

import { StateObject } from "../app/state-object";
import { StepDayKeys } from "../main/step-counts";
import { haptics } from "../platform/haptics";
import { lifecycle } from "../platform/lifecycle";
import { permissions } from "../platform/permissions";
import { preferences } from "../platform/preferences";
import { localDay } from "../platform/step-simulator";
import { now } from "../utils/clock";

export const FIRST_REWARD_STEPS = 100;
export const STEP_READ_INTERVAL_MS = 1000;

export class OnboardingStepsPageState extends StateObject {
  isGranted = false;
  isRequesting = false;
  isPermanentlyDenied = false;
  hasCelebrated = false;
  stepsToday = 0;
  pollTimer: ReturnType<typeof setInterval> | null = null;
  private offResume: (() => void) | null = null;

  constructor(private readonly onPermissionGranted: () => Promise<void>) {
    super();
  }

  override initState(): void {
    this.offResume = lifecycle().onResume(() => {
      // the player may have allowed it in the system settings meanwhile
      if (!this.isGranted) void this._checkExisting();
    });
    void this._checkExisting();
  }

  override dispose(): void {
    this.offResume?.();
    this.offResume = null;
    if (this.pollTimer) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  async _checkExisting(): Promise<void> {
    try {
      if ((await permissions().status("activityRecognition")) === "granted") await this._onGranted();
    } catch {
      // the button stays to ask
    }
  }

  async _request(): Promise<void> {
    if (this.isRequesting) return;
    void haptics().selectionClick();
    this.setState(() => {
      this.isRequesting = true;
    });
    try {
      const status = await permissions().request("activityRecognition");
      if (status === "granted") {
        await this._onGranted();
      } else {
        this.isPermanentlyDenied = status === "permanentlyDenied";
      }
    } catch {
      // a failed request leaves the page as it was
    } finally {
      this.setState(() => {
        this.isRequesting = false;
      });
    }
  }

  /**
   * Opens the app's system settings, for a permission refused for good. Where there is no such
   * page (a browser's site settings are out of a page's reach), it looks again instead: the player
   * may have allowed it there without leaving the page.
   */
  async _openSettings(): Promise<void> {
    try {
      if (await permissions().openAppSettings()) return;
    } catch {
      // nothing opened: look again below
    }
    await this._checkExisting();
  }

  async _onGranted(): Promise<void> {
    if (this.isGranted) return;
    this.setState(() => {
      this.isGranted = true;
      this.isPermanentlyDenied = false;
    });
    void haptics().impact("medium");
    try {
      await this.onPermissionGranted();
    } catch {
      // the reader still shows whatever the service writes
    }
    if (!this.mounted) return;
    await this._readSteps();
    if (!this.mounted) return;
    if (this.pollTimer) clearInterval(this.pollTimer);
    this.pollTimer = setInterval(() => void this._readSteps(), STEP_READ_INTERVAL_MS);
  }

  async _readSteps(): Promise<void> {
    try {
      const prefs = preferences();
      await prefs.reload();
      const day = localDay(now());
      const count = prefs.getInt(StepDayKeys.total(day)) ?? prefs.getInt(StepDayKeys.steps(day)) ?? 0;
      if (!this.mounted || count <= this.stepsToday) return;
      this.setState(() => {
        this.stepsToday = count;
      });
      if (count >= FIRST_REWARD_STEPS && !this.hasCelebrated) {
        this.hasCelebrated = true;
        void haptics().impact("heavy");
      } else {
        void haptics().selectionClick();
      }
    } catch {
      // tried again a second later
    }
  }
}

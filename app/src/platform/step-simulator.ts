// The stand-in for the native step counter: counts steps from device motion (or as told, for
// development and tests) and writes each day's total, SC figure and upload signature where the
// native service writes them, straight into the preferences storage.

import { hmac } from "@noble/hashes/hmac.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { now as nowDate, nowMs } from "../utils/clock";
import type { ChannelArgs } from "./native-channel";
import { type PrefEntry, type PreferencesStorage, prefixedKey } from "./preferences";

/** yyyy-MM-dd of a local date. */
export function localDay(d: Date): string {
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/**
 * The signing key of a session: the SHA-256 hex of its token. The server keeps only that hash of
 * each session, so it can check a signature without ever holding the token itself.
 */
export function stepSigningKey(token: string): string {
  return bytesToHex(sha256(utf8ToBytes(token)));
}

/** The day's upload signature: HMAC-SHA-256 of "<user id>|<yyyy-MM-dd>|<steps>" under the session's signing key. */
export function stepSignature(signingKey: string, userId: number, day: string, steps: number): string {
  return bytesToHex(hmac(sha256, utf8ToBytes(signingKey), utf8ToBytes(`${userId}|${day}|${steps}`)));
}

/** Steps from the accelerometer: a rise above 11 m/s² after a dip below 9.5, at most 4 a second. */
export class StepDetector {
  private armed = true;
  private lastStepAt = Number.NEGATIVE_INFINITY;

  /** Feeds one sample of acceleration including gravity; true when it completes a step. */
  sample(x: number, y: number, z: number, atMs: number): boolean {
    const g = Math.hypot(x, y, z);
    if (g < 9.5) this.armed = true;
    if (this.armed && g > 11 && atMs - this.lastStepAt >= 250) {
      this.armed = false;
      this.lastStepAt = atMs;
      return true;
    }
    return false;
  }
}

const STEP_FLUSH_MS = 2000;

/** Writes a key as another process would: a failure is logged, the service goes on. */
export async function writeNativeKey(storage: PreferencesStorage, key: string, entry: PrefEntry): Promise<void> {
  try {
    await storage.write(key, entry);
  } catch (e) {
    console.error(`Native simulator: could not write ${key}`, e);
  }
}

export async function removeNativeKey(storage: PreferencesStorage, key: string): Promise<void> {
  try {
    await storage.remove(key);
  } catch (e) {
    console.error(`Native simulator: could not remove ${key}`, e);
  }
}

export class StepServiceSimulator {
  private user: { id: number; signingKey: string } | null = null;
  private bonuses: Record<string, string | null> = {};
  private stepDay: string | null = null;
  private daySteps = 0;
  private dayLoad: { day: string; done: Promise<void> } | null = null;
  private pendingMotionSteps = 0;
  private stepFlushTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly detector = new StepDetector();
  private motionListener: ((e: DeviceMotionEvent) => void) | null = null;
  private disposed = false;

  constructor(
    private readonly storage: () => PreferencesStorage,
    private readonly options: { motion?: boolean } = {},
  ) {}

  async setSecureUser(args: ChannelArgs): Promise<null> {
    const id = Math.trunc(Number(args.user_id));
    const token = typeof args.auth_token === "string" ? args.auth_token : "";
    // only the key derived from the token is kept, as the native service does
    this.user = id >= 1 && token ? { id, signingKey: stepSigningKey(token) } : null;
    if (typeof args.bonus_sp_percent === "string") this.bonuses.bonus_sp_percent = args.bonus_sp_percent;
    // sign what was counted before the user was known
    if (this.user && this.stepDay && this.daySteps > 0) await this.writeStepKeys();
    return null;
  }

  async startStepService(): Promise<null> {
    await this.loadDay(localDay(nowDate()));
    this.listenToMotion();
    return null;
  }

  updateBonusSP(args: ChannelArgs): null {
    for (const [k, v] of Object.entries(args)) this.bonuses[k] = typeof v === "string" ? v : null;
    return null;
  }

  /** Adds walked steps as if the sensor had counted them. */
  simulateSteps(n: number): Promise<void> {
    return this.addSteps(Math.max(0, Math.trunc(n)));
  }

  /** Today's count as the service holds it. */
  stepsToday(): number {
    return this.stepDay === localDay(nowDate()) ? this.daySteps : 0;
  }

  private async addSteps(n: number): Promise<void> {
    await this.loadDay(localDay(nowDate()));
    this.daySteps += n;
    await this.writeStepKeys();
  }

  /** Loads the stored count of a day once, however many steps arrive while it loads. */
  private loadDay(day: string): Promise<void> {
    if (this.stepDay === day) return Promise.resolve();
    if (this.dayLoad?.day !== day) {
      const load = {
        day,
        done: this.storage()
          .readAll()
          .then(
            (all) => {
              if (this.dayLoad !== load) return;
              const stored = all.get(prefixedKey(`total_${day}`));
              this.stepDay = day;
              this.daySteps = stored?.type === "int" ? stored.value : 0;
            },
            (e) => {
              if (this.dayLoad === load) this.dayLoad = null;
              throw e;
            },
          ),
      };
      this.dayLoad = load;
    }
    return this.dayLoad.done;
  }

  private async writeStepKeys(): Promise<void> {
    const day = this.stepDay;
    if (!day) return;
    const steps = this.daySteps;
    const bonusSc = Number(this.bonuses.bonus_sc_percent ?? 0) || 0;
    const sc = Math.round(steps * 0.001 * (1 + bonusSc) * 100) / 100;
    await writeNativeKey(this.storage(), prefixedKey(`total_${day}`), { type: "int", value: steps });
    await writeNativeKey(this.storage(), `steps_${day}`, { type: "int", value: steps });
    await writeNativeKey(this.storage(), prefixedKey(`sc_today_${day}`), { type: "string", value: String(sc) });
    const signatureKey = `secure_hmac_${day}`;
    if (this.user) {
      const value = stepSignature(this.user.signingKey, this.user.id, day, steps);
      await writeNativeKey(this.storage(), signatureKey, { type: "string", value });
    } else {
      // a signature over an older count would only be refused
      await removeNativeKey(this.storage(), signatureKey);
    }
  }

  private listenToMotion(): void {
    if (this.motionListener || this.options.motion === false || this.disposed) return;
    if (typeof window === "undefined" || typeof window.DeviceMotionEvent === "undefined") return;
    this.motionListener = (e) => {
      const a = e.accelerationIncludingGravity;
      if (!a || a.x === null || a.y === null || a.z === null) return;
      if (!this.detector.sample(a.x, a.y, a.z, nowMs())) return;
      this.pendingMotionSteps++;
      this.stepFlushTimer ??= setTimeout(() => {
        this.stepFlushTimer = null;
        const n = this.pendingMotionSteps;
        this.pendingMotionSteps = 0;
        this.addSteps(n).catch((err) => console.error("Native simulator: step write failed", err));
      }, STEP_FLUSH_MS);
    };
    window.addEventListener("devicemotion", this.motionListener);
  }

  dispose(): void {
    this.disposed = true;
    if (this.stepFlushTimer) clearTimeout(this.stepFlushTimer);
    this.stepFlushTimer = null;
    if (this.motionListener) window.removeEventListener("devicemotion", this.motionListener);
    this.motionListener = null;
  }
}

// The platform's health-data bridge: read access to step-count samples that other apps and
// wearables recorded. The web build has no such store; its stand-in answers from a script that
// tests and demos set, and grants access to an empty store by default.

export interface StepSample {
  /** Steps counted in the sample. */
  steps: number;
  startMs: number;
  endMs: number;
}

export interface HealthBridge {
  /** Asks for read access to step counts; true when granted, null when the platform gives no answer. */
  requestStepReadAccess(): Promise<boolean | null>;
  /** The step samples that lie within [fromMs, toMs]. */
  readStepSamples(fromMs: number, toMs: number): Promise<StepSample[]>;
}

export interface HealthScript {
  /** The answer to the access request; null for none. */
  grant?: boolean | null;
  samples?: readonly StepSample[];
  /** Makes every call fail with this message. */
  error?: string;
}

export class ScriptedHealthBridge implements HealthBridge {
  private script: HealthScript = { grant: true, samples: [] };

  setScript(script: HealthScript): void {
    this.script = { grant: true, samples: [], ...script };
  }

  async requestStepReadAccess(): Promise<boolean | null> {
    if (this.script.error) throw new Error(this.script.error);
    return this.script.grant ?? null;
  }

  async readStepSamples(fromMs: number, toMs: number): Promise<StepSample[]> {
    if (this.script.error) throw new Error(this.script.error);
    return (this.script.samples ?? []).filter((s) => s.startMs >= fromMs && s.endMs <= toMs).map((s) => ({ ...s }));
  }
}

let current: HealthBridge | null = null;

export function healthBridge(): HealthBridge {
  current ??= new ScriptedHealthBridge();
  return current;
}

/** Installs a bridge (tests, the native build); null goes back to the web stand-in. */
export function setHealthBridge(bridge: HealthBridge | null): void {
  current = bridge;
}

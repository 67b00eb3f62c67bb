// The platform channel to the native step-counting and activity-recording service. Calls go one
// way, app to native, and carry only what the platform's method codec carries (maps with text
// keys, numbers, text, booleans, lists), so arguments and results are copied across.

import type { NativeServiceSimulator } from "./native-simulator";
import { preferences, prefixedKey } from "./preferences";
import { StepServiceSimulator } from "./step-simulator";

export const NATIVE_CHANNEL_NAME = "com.brenvik.korvane/user";

/** Every method the app sends on the channel. */
export const NATIVE_METHODS = [
  "setSecureUser",
  "startStepService",
  "updateBonusSP",
  "getRunState",
  "startRun",
  "pauseRun",
  "resumeRun",
  "stopRun",
  "setKeepScreenOn",
  "getBatteryInfo",
] as const;
export type NativeMethod = (typeof NATIVE_METHODS)[number];

export type ChannelErrorKind = "notImplemented" | "failed";

export class NativeChannelError extends Error {
  constructor(
    readonly kind: ChannelErrorKind,
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = "NativeChannelError";
  }
}

export function notImplemented(channel: string, method: string): NativeChannelError {
  return new NativeChannelError(
    "notImplemented",
    "notImplemented",
    `No implementation found for method ${method} on channel ${channel}`,
  );
}

export type ChannelArgs = Record<string, unknown>;

export interface MethodChannel {
  readonly name: string;
  /** The method's result (null when it has none); rejects with a `NativeChannelError`. */
  invokeMethod<T = unknown>(method: string, args?: ChannelArgs): Promise<T | null>;
}

/** A method's handler on the native side of the channel. */
export type MethodHandler = (args: ChannelArgs) => unknown | Promise<unknown>;

/** What the codec lets through: plain data, copied, so neither side shares objects with the other. */
export function codecCopy<T>(value: T): T {
  return value === undefined ? (null as T) : structuredClone(value);
}

/**
 * A channel whose native side is a table of handlers in this process. The web simulator and the
 * tests' fakes both answer through it.
 */
export class LocalMethodChannel implements MethodChannel {
  private readonly handlers = new Map<string, MethodHandler>();

  constructor(readonly name: string = NATIVE_CHANNEL_NAME) {}

  setHandler(method: string, handler: MethodHandler | null): void {
    if (handler) this.handlers.set(method, handler);
    else this.handlers.delete(method);
  }

  async invokeMethod<T = unknown>(method: string, args: ChannelArgs = {}): Promise<T | null> {
    const handler = this.handlers.get(method);
    if (!handler) throw notImplemented(this.name, method);
    try {
      return codecCopy((await handler(codecCopy(args))) as T);
    } catch (e) {
      if (e instanceof NativeChannelError) throw e;
      throw new NativeChannelError("failed", "error", e instanceof Error ? e.message : String(e), e);
    }
  }
}

/** The recorder's state record (the simulator's ACTIVE_RUN_KEY), behind the store's prefix. */
export const ACTIVE_RUN_RECORD = "active_run_bg";

/** Methods the step counter answers; the recorder answers the rest. */
const STEP_METHODS = new Set<string>(["setSecureUser", "startStepService", "updateBonusSP"]);

/**
 * The web build's native side: the service simulator behind a local channel. The step counter is
 * there from the start; the recorder, with its map-cell and geodesy libraries, loads at the first
 * call that needs it, or at the first call of all when an activity was recording as the page
 * was left, so that it picks that activity up at once as before.
 */
export class WebNativeChannel extends LocalMethodChannel {
  readonly steps: StepServiceSimulator;
  private loaded: NativeServiceSimulator | null = null;
  private loading: Promise<NativeServiceSimulator> | null = null;
  private recordingFound: Promise<boolean> | null = null;
  private disposed = false;

  /** With a simulator given (tests, tools), it answers every method from the start. */
  constructor(simulator?: NativeServiceSimulator) {
    super(NATIVE_CHANNEL_NAME);
    if (simulator) {
      this.loaded = simulator;
      this.loading = Promise.resolve(simulator);
      this.steps = simulator.steps;
      for (const [method, handler] of Object.entries(simulator.handlers())) this.setHandler(method, handler);
      return;
    }
    this.steps = new StepServiceSimulator(() => preferences().storage);
    for (const method of NATIVE_METHODS) {
      this.setHandler(method, async (args) => {
        const recorder = STEP_METHODS.has(method) && !(await this.wasRecording()) ? null : await this.recorder();
        if (recorder) return this.recorderHandlers(recorder)[method](args);
        if (method === "setSecureUser") return this.steps.setSecureUser(args);
        if (method === "startStepService") return this.steps.startStepService();
        return this.steps.updateBonusSP(args);
      });
    }
  }

  /** The recorder, if it has been loaded. */
  get simulator(): NativeServiceSimulator | null {
    return this.loaded;
  }

  /** The recorder, loaded on first use; it answers for the same step counter. */
  recorder(): Promise<NativeServiceSimulator> {
    this.loading ??= import("./native-simulator").then(
      (m) => {
        const sim = new m.NativeServiceSimulator({ steps: this.steps });
        if (this.disposed) sim.dispose();
        this.loaded = sim;
        return sim;
      },
      (e: unknown) => {
        // a failed fetch is tried again at the next call
        this.loading = null;
        throw e;
      },
    );
    return this.loading;
  }

  private handlerTable: Record<string, MethodHandler> | null = null;
  private recorderHandlers(sim: NativeServiceSimulator): Record<string, MethodHandler> {
    this.handlerTable ??= sim.handlers();
    return this.handlerTable;
  }

  private wasRecording(): Promise<boolean> {
    this.recordingFound ??= preferences()
      .storage.readAll()
      .then(
        (all) => all.has(prefixedKey(ACTIVE_RUN_RECORD)),
        // unreadable: the recorder looks for itself
        () => true,
      );
    return this.recordingFound;
  }

  dispose(): void {
    this.disposed = true;
    if (this.loaded) this.loaded.dispose();
    else this.steps.dispose();
  }
}

let current: MethodChannel | null = null;

export function nativeChannel(): MethodChannel {
  current ??= new WebNativeChannel();
  return current;
}

export function setNativeChannel(channel: MethodChannel | null): void {
  if (current instanceof WebNativeChannel && current !== channel) current.dispose();
  current = channel;
}

/** The web build's step counter stand-in, for development tools and tests; null on a device. */
export function webStepService(): StepServiceSimulator | null {
  const channel = nativeChannel();
  return channel instanceof WebNativeChannel ? channel.steps : null;
}

/** The web build's recorder stand-in (loaded if need be), for development tools and tests; null on a device. */
export function nativeSimulator(): Promise<NativeServiceSimulator | null> {
  const channel = nativeChannel();
  return channel instanceof WebNativeChannel ? channel.recorder() : Promise.resolve(null);
}

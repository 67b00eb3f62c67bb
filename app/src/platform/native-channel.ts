// The platform channel to the native step-counting and activity-recording service. Calls go one
// way, app to native, and carry only what the platform's method codec carries (maps with text
// keys, numbers, text, booleans, lists), so arguments and results are copied across.

import { NativeServiceSimulator } from "./native-simulator";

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

/** The web build's native side: the service simulator behind a local channel. */
export class WebNativeChannel extends LocalMethodChannel {
  constructor(readonly simulator: NativeServiceSimulator = new NativeServiceSimulator()) {
    super(NATIVE_CHANNEL_NAME);
    for (const [method, handler] of Object.entries(simulator.handlers())) this.setHandler(method, handler);
  }
}

let current: MethodChannel | null = null;

export function nativeChannel(): MethodChannel {
  current ??= new WebNativeChannel();
  return current;
}

export function setNativeChannel(channel: MethodChannel | null): void {
  if (current instanceof WebNativeChannel && current !== channel) current.simulator.dispose();
  current = channel;
}

/** The simulator behind the channel in use, for development tools and tests; null otherwise. */
export function nativeSimulator(): NativeServiceSimulator | null {
  const channel = nativeChannel();
  return channel instanceof WebNativeChannel ? channel.simulator : null;
}

// Every read of the time or of random numbers goes through here, so tests can pin both.

export interface Clock {
  /** Milliseconds since the epoch. */
  nowMs(): number;
  /** A number in [0, 1). */
  random(): number;
}

const systemClock: Clock = {
  nowMs: () => Date.now(),
  random: () => Math.random(),
};

let current: Clock = systemClock;

export function nowMs(): number {
  return current.nowMs();
}

export function now(): Date {
  return new Date(current.nowMs());
}

export function random(): number {
  return current.random();
}

/** Installs a clock (tests); `undefined` restores the system clock. */
export function setClock(clock: Partial<Clock> | undefined): void {
  current = clock ? { ...systemClock, ...clock } : systemClock;
}

/** A pause on the event loop; fake timers in tests drive it. */
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

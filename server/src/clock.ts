// The server's one source of the current time, so tests can pin it.

let nowFn: () => number = () => Date.now();

export function nowMs(): number {
  return nowFn();
}

/** ISO-8601 UTC text with milliseconds: the form every stored date-time takes. */
export function nowIso(): string {
  return new Date(nowFn()).toISOString();
}

/** Pins the clock (a fixed instant or a function); call with no argument to restore the real one. */
export function setClock(value?: number | (() => number)): void {
  if (value === undefined) nowFn = () => Date.now();
  else if (typeof value === "number") nowFn = () => value;
  else nowFn = value;
}

// A value that views and timers listen to without rebuilding the whole page.

export class ValueNotifier<T> {
  private readonly listeners = new Set<(value: T) => void>();
  private disposed = false;

  constructor(private _value: T) {}

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    // Object.is also treats NaN as equal to NaN. An object changed in place and assigned again
    // counts as the same value and notifies nobody.
    if (Object.is(next, this._value)) return;
    this._value = next;
    if (this.disposed) return;
    // Looping over a copy fixes who is called this round, even if a listener adds or removes
    // others.
    for (const l of [...this.listeners]) l(next);
  }

  addListener(listener: (value: T) => void): () => void {
    if (this.disposed) return () => {};
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** For `useSyncExternalStore`. */
  readonly subscribe = (onChange: () => void): (() => void) => this.addListener(onChange);
  readonly getSnapshot = (): T => this._value;

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

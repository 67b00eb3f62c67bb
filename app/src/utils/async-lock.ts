// A minimal async mutex: callers of `run` take turns in call order, each waiting for the previous
// one to settle. Not re-entrant: code inside `run` must not call `run` on the same lock.

export class AsyncLock {
  private tail: Promise<unknown> = Promise.resolve();
  private waiting = 0;

  run<T>(fn: () => T | Promise<T>): Promise<T> {
    this.waiting++;
    const result = this.tail.then(fn).finally(() => {
      this.waiting--;
    });
    // A failed turn must not block the turns after it.
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** True while a turn runs or waits. */
  get busy(): boolean {
    return this.waiting > 0;
  }
}

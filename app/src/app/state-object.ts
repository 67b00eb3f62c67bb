// Base of every screen's state object: the logic lives in a plain class, the React view renders it.
// Timers, streams and listeners are created in `initState` and released in `dispose`.

import { useEffect, useState, useSyncExternalStore } from "react";

export abstract class StateObject {
  private _mounted = false;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  get mounted(): boolean {
    return this._mounted;
  }

  /** Called once when the view first shows the object. */
  initState(): void {}

  /** Called once when the view goes away; releases timers and listeners. */
  dispose(): void {}

  /** Runs `fn` (if given) and asks the view to redraw. After disposal it only runs `fn`. */
  setState(fn?: () => void): void {
    fn?.();
    if (!this._mounted) return;
    this._version++;
    for (const l of [...this._listeners]) l();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getVersion = (): number => this._version;

  /** Starts the object outside React (tests, services). */
  mount(): this {
    if (!this._mounted) {
      this._mounted = true;
      this.initState();
    }
    return this;
  }

  unmount(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this.dispose();
    this._listeners.clear();
  }
}

/**
 * Creates the state object once for the life of the view, mounts it after the first render
 * and disposes it when the view goes away; the view re-renders on every `setState`.
 */
export function useStateObject<T extends StateObject>(factory: () => T): T {
  const [state] = useState(factory);
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);
  return state;
}

// Narrow subscriptions to the home page's state object. The state redraws its listeners on every
// change; a view that reads a few fields through `useStateSelector` re-renders only when those
// fields change, so the 30 s step reload redraws the step cards and leaves the rest alone.

import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import type { StateObject } from "../app/state-object";

type Subscribe = (listener: () => void) => () => void;

/** Element-wise (arrays) or key-wise (plain objects) identity, one level deep. */
export function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  return ka.every((k) => Object.hasOwn(rb, k) && Object.is(ra[k], rb[k]));
}

/**
 * The selected value of `state`; the view re-renders only when it changes by `isEqual`.
 * `sources` are further change feeds the value depends on (a notifier, the stats version).
 */
export function useStateSelector<S extends StateObject, R>(
  state: S,
  select: (state: S) => R,
  isEqual: (a: R, b: R) => boolean = Object.is,
  sources: readonly Subscribe[] = [],
): R {
  const selectRef = useRef(select);
  const equalRef = useRef(isEqual);
  selectRef.current = select;
  equalRef.current = isEqual;
  const cache = useRef<{ value: R } | null>(null);
  const sourcesRef = useRef(sources);
  sourcesRef.current = sources;

  const subscribe = useCallback(
    (listener: () => void) => {
      const offs = [state.subscribe(listener), ...sourcesRef.current.map((s) => s(listener))];
      return () => {
        for (const off of offs) off();
      };
    },
    [state],
  );
  const getSnapshot = () => {
    const next = selectRef.current(state);
    const prev = cache.current;
    if (prev && equalRef.current(prev.value, next)) return prev.value;
    cache.current = { value: next };
    return next;
  };
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/**
 * Creates the state object once for the life of the view, mounts it after the first render and
 * disposes it when the view goes away, without redrawing the view on its changes: the view reads
 * what it shows through `useStateSelector`.
 */
export function useOwnedStateObject<T extends StateObject>(factory: () => T): T {
  const [state] = useState(factory);
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);
  return state;
}

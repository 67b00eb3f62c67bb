// Narrow subscriptions to the recorder's state: a figure re-renders only when the value it
// selects changes, so the 1 s refresh does not redraw the whole page.

import { useCallback, useRef, useSyncExternalStore } from "react";
import { subscribeStats } from "../../../services/globals";
import type { RecordPageState } from "../../record-page-state";

/** The parts of the recorder's state a selector may read. */
export type RecordSource = Pick<RecordPageState, "subscribe" | "_uiRefreshNotifier">;

/** Equal arrays or plain objects member by member (`Object.is` on each). */
export function shallowEqual<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  const ka = Object.keys(a) as (keyof T)[];
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => Object.hasOwn(b, k) && Object.is(a[k], b[k]));
}

/**
 * The value `select` reads from the state, kept current through the page's redraws, the 1 s
 * refresh and the user-stats signal. Selectors return primitives, or small objects/tuples
 * compared with `shallowEqual`.
 */
export function useRecordSelector<S extends RecordSource, T>(
  state: S,
  select: (s: S) => T,
  isEqual: (a: T, b: T) => boolean = shallowEqual,
): T {
  const cache = useRef<{ value: T } | null>(null);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const offs = [
        state.subscribe(onChange),
        state._uiRefreshNotifier.addListener(onChange),
        subscribeStats(onChange),
      ];
      return () => {
        for (const off of offs) off();
      };
    },
    [state],
  );
  const getSnapshot = (): T => {
    const next = select(state);
    const prev = cache.current;
    if (prev && isEqual(prev.value, next)) return prev.value;
    cache.current = { value: next };
    return next;
  };
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

// Elements of the home page whose styles never change. Their class is worked out once, when the
// module loads, and put into the page's style cache the first time one is drawn; the element then
// draws as the bare tag. A `styled()` element serialises its styles again on every draw and puts
// two components around its tag, and the home page draws a few hundred of them when it starts.

import {
  type CSSObject,
  css,
  type EmotionCache,
  type SerializedStyles,
  __unsafe_useEmotionCache as useEmotionCache,
} from "@emotion/react";
import { type ComponentPropsWithRef, createElement, type JSX, useEffect } from "react";

type Tag = keyof JSX.IntrinsicElements;

/** The styles of every plain element made so far, for the warm-up below. */
const madeStyles: SerializedStyles[] = [];

/** The class of `serialized` in `cache`, inserted there (with the keyframes it names) if new. */
function classIn(cache: EmotionCache, serialized: SerializedStyles): string {
  const className = `${cache.key}-${serialized.name}`;
  if (cache.inserted[serialized.name] === undefined) {
    let current: SerializedStyles | undefined = serialized;
    do {
      cache.insert(current === serialized ? `.${className}` : "", current, cache.sheet, true);
      current = current.next;
    } while (current !== undefined);
  }
  return className;
}

/**
 * A `tag` element carrying the fixed `styles`; a `className` given to it is added after its own
 * class, so a wrapper's styles win as they would over a `styled()` base.
 */
export function plainStyled<T extends Tag>(tag: T, styles: CSSObject) {
  const serialized = css(styles);
  madeStyles.push(serialized);
  // biome-ignore lint/correctness/noComponentHookFactories: made once per kind of element when its module loads, like styled()
  return function PlainStyled({ className, ...rest }: ComponentPropsWithRef<T>) {
    const cache = useEmotionCache();
    const own = cache ? classIn(cache, serialized) : "";
    const classes = className ? `${own} ${className}` : own;
    return createElement(tag, { ...rest, className: classes });
  };
}

/** Rules put in per turn when the page never falls idle, a few milliseconds' work. */
const WARM_UP_BATCH = 16;
const WARM_UP_WAIT_MS = 30;

/**
 * Puts the styles of every plain element into `cache` a few at a time while the page is idle (or
 * a small batch per turn when it never is), so that the elements' first draw finds their rules in
 * place. Returns the cancel.
 */
export function insertPlainStylesWhenIdle(cache: EmotionCache): () => void {
  if (typeof requestIdleCallback !== "function") return () => {};
  let next = 0;
  let handle = 0;
  const run = (deadline: IdleDeadline) => {
    const batchEnd = deadline.didTimeout ? next + WARM_UP_BATCH : madeStyles.length;
    while (next < Math.min(batchEnd, madeStyles.length) && (deadline.didTimeout || deadline.timeRemaining() > 1)) {
      classIn(cache, madeStyles[next++]);
    }
    if (next < madeStyles.length) handle = requestIdleCallback(run, { timeout: WARM_UP_WAIT_MS });
  };
  handle = requestIdleCallback(run, { timeout: WARM_UP_WAIT_MS });
  return () => cancelIdleCallback(handle);
}

/** While the view is shown, the plain elements' styles go into the page's cache in idle time. */
export function usePlainStylesWarmUp(): void {
  const cache = useEmotionCache();
  useEffect(() => (cache ? insertPlainStylesWhenIdle(cache) : undefined), [cache]);
}

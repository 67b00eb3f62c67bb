/*
 * Checks that plainStyled elements draw as a bare tag with one shared rule, and that the idle
 * warm-up inserts rules before anything is drawn. Box is made when the module loads, so its styles
 * are already in the module-wide list that the second test's warm-up walks. That test drives idle
 * turns by hand and records inserts in a fake cache.
 */
import { type EmotionCache, keyframes } from "@emotion/react";
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { insertPlainStylesWhenIdle, plainStyled } from "./plain-styled";

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const pulse = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;

const Box = plainStyled("div", {
  display: "flex",
  paddingLeft: 12,
  animation: `${pulse} 300ms ease-out`,
  "&[data-on='yes']": { color: "rgb(255, 0, 0)" },
});

const rules = () => [...document.querySelectorAll("style")].flatMap((s) => [...(s.sheet?.cssRules ?? [])]);

it("draws the bare tag with its styles, the keyframes they name, and the classes it is given", () => {
  render(
    <>
      <Box data-testid="a" data-on="yes" className="extra" />
      <Box data-testid="b" />
    </>,
  );
  const a = screen.getByTestId("a");
  const b = screen.getByTestId("b");
  expect(a.tagName).toBe("DIV");
  expect(a.classList.contains("extra")).toBe(true);
  // b is given no className, so its class is the generated one alone and serves as the baseline
  // for a.
  const own = b.className;
  expect(a.className).toBe(`${own} extra`);
  expect(getComputedStyle(b).display).toBe("flex");
  expect(getComputedStyle(b).paddingLeft).toBe("12px");
  expect(getComputedStyle(a).color).toBe("rgb(255, 0, 0)");
  expect(getComputedStyle(b).color).not.toBe("rgb(255, 0, 0)");
  // one rule for both elements, and the animation's keyframes are in the sheet
  expect(rules().filter((r) => r instanceof CSSStyleRule && r.selectorText === `.${own}`)).toHaveLength(1);
  expect(rules().some((r) => r.cssText.startsWith(`@keyframes ${pulse.name}`))).toBe(true);
});

it("puts the rules of elements not drawn yet into the cache in idle turns, a batch per busy turn, until cancelled", () => {
  // The margins run from 100 to 139, so each span has a rule of its own; with Box that makes 41
  // styles.
  for (let i = 0; i < 40; i++) plainStyled("span", { marginLeft: 100 + i });
  const turns: Array<IdleRequestCallback | null> = [];
  // push returns the new length, so handles count from 1 and the cancel stub clears index handle -
  // 1.
  vi.stubGlobal("requestIdleCallback", (cb: IdleRequestCallback) => turns.push(cb));
  vi.stubGlobal("cancelIdleCallback", (handle: number) => {
    turns[handle - 1] = null;
  });
  const fakeCache = () => {
    const inserted: Record<string, true> = {};
    const insert = vi.fn((_selector: string, s: { name: string }) => {
      // classIn consults this record to decide whether a style is new, so the fake must fill it
      // in.
      inserted[s.name] = true;
    });
    return { insert, cache: { key: "t", inserted, insert, sheet: {} } as unknown as EmotionCache };
  };
  const lastTurn = (deadline: Pick<IdleDeadline, "didTimeout" | "timeRemaining">) =>
    turns.at(-1)?.(deadline as IdleDeadline);

  const first = fakeCache();
  insertPlainStylesWhenIdle(first.cache);
  // A timed-out turn takes 16 styles: Box, whose keyframes add a second insert, and 15 spans, 17
  // calls in all.
  lastTurn({ didTimeout: true, timeRemaining: () => 0 });
  const afterBusyTurn = first.insert.mock.calls.length;
  expect(afterBusyTurn).toBeGreaterThan(0);
  expect(afterBusyTurn).toBeLessThan(40);
  // an idle turn with time to spare does the rest, each rule once
  lastTurn({ didTimeout: false, timeRemaining: () => 50 });
  const selectors = first.insert.mock.calls.map(([selector]) => selector);
  expect(selectors.length).toBeGreaterThanOrEqual(41);
  // Keyframes are inserted with an empty selector, so this holds only while a single style names
  // an animation.
  expect(new Set(selectors).size).toBe(selectors.length);
  // The second turn finished the list and asked for no third.
  expect(turns.length).toBe(2);

  const second = fakeCache();
  const cancel = insertPlainStylesWhenIdle(second.cache);
  cancel();
  expect(turns.at(-1)).toBeNull();
  expect(second.insert).not.toHaveBeenCalled();
});

import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { LargeStatLine, nextTextChange } from "./HudCards";

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame", "performance"],
  });
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const distance = () => screen.getByTestId("d").querySelector('[data-role="value"]')?.textContent;
const show = (km: number) => <LargeStatLine testId="d" label="Distance" animateValue={km} unit=" km" />;

it("finds the first point of a move where its text changes, or none when it never does", () => {
  const text = (p: number) => (0.5 + p * 0.1).toFixed(2);
  expect(nextTextChange(0, text)).toBeCloseTo(0.05, 3);
  expect(nextTextChange(0.06, text)).toBeCloseTo(0.15, 3);
  expect(nextTextChange(0.97, (p) => (p < 0.5 ? "a" : "b"))).toBeNull();
});

it("moves the distance to each new value, and wakes only around the frames whose text changes", () => {
  const { rerender } = render(show(1));
  expect(distance()).toBe("1.00 km");

  // a few metres: the text changes once, so the move takes a handful of frames, not 36
  const frames = vi.spyOn(window, "requestAnimationFrame");
  rerender(show(1.008));
  act(() => vi.advanceTimersByTime(700));
  expect(distance()).toBe("1.01 km");
  expect(frames.mock.calls.length).toBeLessThanOrEqual(4);

  // a move that does not change the text asks for no frame after its first
  frames.mockClear();
  rerender(show(1.011));
  act(() => vi.advanceTimersByTime(700));
  expect(distance()).toBe("1.01 km");
  expect(frames.mock.calls.length).toBe(1);

  // a long move shows the numbers on the way and ends on the value
  rerender(show(3));
  act(() => vi.advanceTimersByTime(100));
  const midway = Number.parseFloat(distance() ?? "");
  expect(midway).toBeGreaterThan(1.5);
  expect(midway).toBeLessThan(3);
  act(() => vi.advanceTimersByTime(600));
  expect(distance()).toBe("3.00 km");
});

it("a move cut short goes on from where the number stood, not from its start", () => {
  const { rerender } = render(show(0));
  rerender(show(1));
  act(() => vi.advanceTimersByTime(300));
  const shown = Number.parseFloat(distance() ?? "");
  expect(shown).toBeGreaterThan(0.8);
  rerender(show(2));
  // the next move starts where the last one stood: never back towards 0
  expect(Number.parseFloat(distance() ?? "")).toBeGreaterThanOrEqual(shown);
  act(() => vi.advanceTimersByTime(700));
  expect(distance()).toBe("2.00 km");
});

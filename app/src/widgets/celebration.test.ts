/*
 * Runs showCelebration on fake timers with confetti, audio, haptics and preferences replaced. The
 * tests count what one celebration triggers, then move the clock to its end to see the next one
 * accepted. The showing flag lives in the module, so each test has to let its celebration finish.
 */
import { afterEach, beforeAll, beforeEach, expect, it, vi } from "vitest";

/**
 * vi.mock is hoisted above the imports, so its factory can only use values made in vi.hoisted.
 */
const { create } = vi.hoisted(() => {
  const fire = Object.assign(vi.fn(), { reset: vi.fn() });
  return { create: vi.fn(() => fire) };
});

vi.mock("canvas-confetti", () => ({ default: { create } }));

import { rootShotKey } from "../app/root-shot";
import { SilentAudio, setAudio } from "../platform/audio";
import { NoopHaptics, setHaptics } from "../platform/haptics";
import { createMemoryPreferences, setPreferences } from "../platform/preferences";
import { SoundManager } from "../services/sound";
import { celebrationShowing, showCelebration } from "./celebration";

// The confetti loads with the first celebration; here it is in the module cache already.
beforeAll(async () => {
  await import("./celebration-burst");
});

let sounds: SilentAudio;
let feel: NoopHaptics;

beforeEach(() => {
  vi.useFakeTimers();
  setPreferences(createMemoryPreferences());
  sounds = new SilentAudio();
  setAudio(sounds);
  SoundManager._reset();
  rootShotKey.current = document.body.appendChild(document.createElement("div"));
  feel = new NoopHaptics();
  setHaptics(feel);
  create.mockClear();
});

afterEach(() => {
  // Runs the burst's closing timeout while timers are still fake; otherwise the showing flag would
  // stay set and the next test's call would be dropped.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  rootShotKey.current?.remove();
  rootShotKey.current = null;
  setAudio(null);
  setHaptics(null);
  setPreferences(null);
});

it("calls within one celebration are dropped; the next may start once it has ended", async () => {
  showCelebration();
  await vi.advanceTimersByTimeAsync(300);
  showCelebration();
  await vi.advanceTimersByTimeAsync(600);
  showCelebration();

  expect(create).toHaveBeenCalledTimes(1);
  expect(feel.calls).toEqual(["impact:heavy"]);
  expect(sounds.plays()).toEqual([{ playerId: "sfx_0", path: "sounds/personal_record.mp3" }]);
  expect(document.querySelectorAll(".celebration-layer")).toHaveLength(1);

  // 300 + 600 = 900 ms have passed, so this reaches the 4500 ms at which the layer goes.
  await vi.advanceTimersByTimeAsync(4500 - 900);
  expect(celebrationShowing()).toBe(false);
  expect(document.querySelector(".celebration-layer")).toBeNull();

  showCelebration();
  // No waiting is needed: the module is now kept, so the burst starts within the call.
  expect(create).toHaveBeenCalledTimes(2);
});

it("does nothing while the app has no root view", () => {
  rootShotKey.current = null;
  showCelebration();
  expect(celebrationShowing()).toBe(false);
  expect(create).not.toHaveBeenCalled();
  expect(feel.calls).toEqual([]);
});

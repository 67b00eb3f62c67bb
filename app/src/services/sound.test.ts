/*
 * Drives SoundManager against an in-memory preference store and a recording audio fake, then reads
 * the recorded calls to check player choice, order, volume and mute. A last group reads the real
 * sound files from disk. The manager is a single shared object that loads its settings once, so
 * each test starts with new fakes and a dropped manager, and the teardown clears all three again.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SilentAudio, setAudio } from "../platform/audio";
import { createMemoryPreferences, type PrefEntry, type Preferences, setPreferences } from "../platform/preferences";
import { SOUND_ENABLED_KEY, SOUND_VOLUME_KEY, SoundEffect, SoundManager } from "./sound";

let fakeAudio: SilentAudio;

/**
 * Tests that need stored settings call this a second time, after beforeEach. The reset matters
 * there: a manager already set up would keep its old players and never read the new preferences.
 */
function start(initial: Record<string, PrefEntry> = {}): Preferences {
  const prefs = createMemoryPreferences(initial);
  setPreferences(prefs);
  fakeAudio = new SilentAudio();
  setAudio(fakeAudio);
  SoundManager._reset();
  return prefs;
}

beforeEach(() => start());

afterEach(() => {
  SoundManager._reset();
  setAudio(null);
  setPreferences(null);
});

describe("SoundManager", () => {
  it("starts on at full volume with nothing stored, and sets up all four players", async () => {
    const sm = SoundManager.instance;
    await sm.init();
    expect(sm.enabled).toBe(true);
    expect(sm.volume).toBe(1);
    expect(fakeAudio.globalContext?.ios.category).toBe("ambient");
    const tuned = fakeAudio.calls.filter((c) => c.op === "lowLatency").map((c) => c.playerId);
    expect(tuned).toEqual(["sfx_0", "sfx_1", "sfx_2", "sfx_3"]);
  });

  it("uses the four players in turn; the fifth effect stops the first player before starting", async () => {
    const sm = SoundManager.instance;
    await Promise.all([
      sm.play(SoundEffect.runStart),
      sm.play(SoundEffect.kmSplit),
      sm.play(SoundEffect.pause),
      sm.play(SoundEffect.resume),
      sm.play(SoundEffect.runFinish),
    ]);
    expect(fakeAudio.plays()).toEqual([
      { playerId: "sfx_0", path: "sounds/run_start.mp3" },
      { playerId: "sfx_1", path: "sounds/km_split.mp3" },
      { playerId: "sfx_2", path: "sounds/pause.mp3" },
      { playerId: "sfx_3", path: "sounds/resume.mp3" },
      { playerId: "sfx_0", path: "sounds/run_finish.mp3" },
    ]);
    const player0 = fakeAudio.calls.filter(
      (c) => c.playerId === "sfx_0" && c.op !== "lowLatency" && c.op !== "context",
    );
    // All five play() calls start together, and the index runs 0, 1, 2, 3, then (3 + 1) % 4 = 0.
    // The second triple comes after the whole first one because effects on one player are chained.
    expect(player0.map((c) => c.op)).toEqual(["stop", "volume", "play", "stop", "volume", "play"]);
  });

  it("stays silent when sounds are off, but the preview still plays the km-split sound", async () => {
    start({ [SOUND_ENABLED_KEY]: { type: "bool", value: false } });
    const sm = SoundManager.instance;
    await sm.play(SoundEffect.pause);
    expect(fakeAudio.plays()).toEqual([]);
    await sm.preview();
    // The muted effect returned before the index moved on, so the preview still gets the first
    // player.
    expect(fakeAudio.plays()).toEqual([{ playerId: "sfx_0", path: "sounds/km_split.mp3" }]);
  });

  it("turning sounds off is stored and takes effect at once", async () => {
    const prefs = start();
    const sm = SoundManager.instance;
    await sm.setEnabled(false);
    // Nothing has initialised the manager yet, so this call loads the settings first; the stored
    // false is what keeps it silent.
    await sm.play(SoundEffect.kmSplit);
    expect(fakeAudio.plays()).toEqual([]);
    expect(prefs.getBool(SOUND_ENABLED_KEY)).toBe(false);
  });

  it.each([
    [1.7, 1],
    [-0.2, 0],
    [0.35, 0.35],
  ])("setVolume(%s) stores %s and the next effect plays at it", async (given, stored) => {
    const prefs = start();
    const sm = SoundManager.instance;
    await sm.setVolume(given);
    expect(prefs.getDouble(SOUND_VOLUME_KEY)).toBe(stored);
    await sm.play(SoundEffect.kmSplit);
    expect(fakeAudio.calls).toContainEqual({ playerId: "sfx_0", op: "volume", volume: stored });
  });

  it("clamps a stored volume when reading it", async () => {
    start({ [SOUND_VOLUME_KEY]: { type: "double", value: 3 } });
    await SoundManager.instance.init();
    expect(SoundManager.instance.volume).toBe(1);
  });

  it("never fails: wrongly typed settings and a broken audio layer leave it quietly working", async () => {
    start({
      [SOUND_ENABLED_KEY]: { type: "string", value: "yes" },
      [SOUND_VOLUME_KEY]: { type: "string", value: "loud" },
    });
    // Set before the manager is first used, so its whole set-up runs against the failing layer.
    fakeAudio.failWith = new Error("no audio device");
    const sm = SoundManager.instance;
    await expect(sm.init()).resolves.toBeUndefined();
    await expect(sm.play(SoundEffect.personalRecord)).resolves.toBeUndefined();
    expect(sm.enabled).toBe(true);
    expect(sm.volume).toBe(1);
  });
});

describe("packaged sounds", () => {
  it.each(Object.entries(SoundEffect))("%s is an MP3 shipped as sounds/%s", (_effect, file) => {
    const bytes = readFileSync(join(import.meta.dirname, "../../public/sounds", file));
    // an MPEG audio frame header: 11 sync bits, MPEG-1, layer III
    expect(bytes[0]).toBe(0xff);
    // The mask ignores the lowest bit, the CRC flag, so 0xfa and 0xfb both pass. A file that
    // begins with an ID3 tag fails on the byte before.
    expect(bytes[1] & 0xfe).toBe(0xfa);
  });
});

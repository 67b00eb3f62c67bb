// Short sound effects for activity moments and celebrations, played through a small pool of
// players so that effects may overlap.

import { type AudioPlayer, audio, effectsAudioContext } from "../platform/audio";
import { preferences } from "../platform/preferences";

/** Each effect is the file name of its sound under sounds/ in the app's assets. */
export const SoundEffect = {
  kmSplit: "km_split.mp3",
  personalRecord: "personal_record.mp3",
  runStart: "run_start.mp3",
  runFinish: "run_finish.mp3",
  pause: "pause.mp3",
  resume: "resume.mp3",
  intervalWork: "interval_work.mp3",
  intervalRest: "interval_rest.mp3",
} as const;
export type SoundEffect = (typeof SoundEffect)[keyof typeof SoundEffect];

export const SOUND_ENABLED_KEY = "sound_effects_enabled";
export const SOUND_VOLUME_KEY = "sound_effects_volume";

const PLAYER_COUNT = 4;

function clampVolume(v: number): number {
  if (Number.isNaN(v)) return 1;
  return Math.min(1, Math.max(0, v));
}

export class SoundManager {
  private static current: SoundManager | null = null;

  static get instance(): SoundManager {
    SoundManager.current ??= new SoundManager();
    return SoundManager.current;
  }

  /** Drops the single manager so the next use builds a fresh one (tests). */
  static _reset(): void {
    SoundManager.current = null;
  }

  private players: AudioPlayer[] | null = null;
  /** Per player, the end of its last stop-and-start, so two effects on one player never interleave. */
  private playerTails: Promise<void>[] = [];
  private nextIndex = 0;
  private initialised: Promise<void> | null = null;
  private _enabled = true;
  private _volume = 1;

  get enabled(): boolean {
    return this._enabled;
  }

  get volume(): number {
    return this._volume;
  }

  /** Runs once per process; later calls wait for the first. Never rejects. */
  init(): Promise<void> {
    this.initialised ??= this.setUp();
    return this.initialised;
  }

  private async setUp(): Promise<void> {
    try {
      this._enabled = preferences().getBool(SOUND_ENABLED_KEY) ?? true;
    } catch {
      this._enabled = true;
    }
    try {
      this._volume = clampVolume(preferences().getDouble(SOUND_VOLUME_KEY) ?? 1);
    } catch {
      this._volume = 1;
    }
    const port = audio();
    try {
      await port.setGlobalAudioContext(effectsAudioContext);
    } catch {
      // effects still play with the platform's default session
    }
    for (const player of this.pool()) {
      try {
        await player.setLowLatencyMode();
        await player.setAudioContext(effectsAudioContext);
      } catch {
        // a player that cannot be tuned still plays
      }
    }
  }

  private pool(): AudioPlayer[] {
    if (!this.players) {
      const port = audio();
      this.players = Array.from({ length: PLAYER_COUNT }, (_, i) => port.createPlayer(`sfx_${i}`));
    }
    return this.players;
  }

  /** Never rejects; a missing file or an audio failure is silent. */
  async play(effect: SoundEffect, { force = false }: { force?: boolean } = {}): Promise<void> {
    await this.init();
    if (!this._enabled && !force) return;
    // Read and advance the index with no await between, so effects started together get different players.
    const index = this.nextIndex;
    this.nextIndex = (this.nextIndex + 1) % PLAYER_COUNT;
    const player = this.pool()[index];
    const volume = this._volume;
    let started: Promise<void> = Promise.resolve();
    const turn = (this.playerTails[index] ?? Promise.resolve()).then(async () => {
      await player.stop();
      await player.setVolume(volume);
      // The next effect on this player waits for this one to be handed over, not to finish loading.
      started = player.playAsset(`sounds/${effect}`);
    });
    this.playerTails[index] = turn.catch(() => {});
    try {
      await turn;
      await started;
    } catch {
      // sounds are decoration: nothing to report
    }
  }

  async setVolume(volume: number): Promise<void> {
    this._volume = clampVolume(volume);
    await preferences().setDouble(SOUND_VOLUME_KEY, this._volume);
  }

  async setEnabled(enabled: boolean): Promise<void> {
    this._enabled = enabled;
    await preferences().setBool(SOUND_ENABLED_KEY, enabled);
  }

  /** Plays the km-split sound even with sounds off, so the chosen volume can be heard. */
  preview(): Promise<void> {
    return this.play(SoundEffect.kmSplit, { force: true });
  }
}

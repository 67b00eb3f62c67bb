// Short sound-effect playback. The web build plays bundled files through HTMLAudioElement; the
// Android shell runs the same code in its WebView. Tests install `SilentAudio`.

import { assetUrl } from "../utils/asset-url";

/** How effects should share the device's audio with other apps; only native players use it. */
export interface AudioContextConfig {
  android: {
    usage: "media";
    contentType: "music";
    audioFocus: "none";
    stayAwake: boolean;
    isSpeakerphoneOn: boolean;
    audioMode: "normal";
  };
  ios: { category: "ambient"; options: readonly "mixWithOthers"[] };
}

/** Effects mix with whatever else plays and never take audio focus or keep the device awake. */
export const effectsAudioContext: AudioContextConfig = {
  android: {
    usage: "media",
    contentType: "music",
    audioFocus: "none",
    stayAwake: false,
    isSpeakerphoneOn: false,
    audioMode: "normal",
  },
  ios: { category: "ambient", options: ["mixWithOthers"] },
};

export interface AudioPlayer {
  readonly playerId: string;
  setLowLatencyMode(): Promise<void>;
  setAudioContext(config: AudioContextConfig): Promise<void>;
  stop(): Promise<void>;
  /** 0 … 1. */
  setVolume(volume: number): Promise<void>;
  /** Starts a file bundled with the app, by its path under the app's assets ("sounds/x.mp3"). */
  playAsset(path: string): Promise<void>;
}

export interface AudioPort {
  setGlobalAudioContext(config: AudioContextConfig): Promise<void>;
  createPlayer(playerId: string): AudioPlayer;
}

class HtmlAudioPlayer implements AudioPlayer {
  private element: HTMLAudioElement | null = null;
  private volume = 1;

  constructor(readonly playerId: string) {}

  // The browser decides latency and session sharing itself.
  async setLowLatencyMode(): Promise<void> {}
  async setAudioContext(): Promise<void> {}

  async stop(): Promise<void> {
    const el = this.element;
    if (!el) return;
    el.pause();
    el.currentTime = 0;
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = Math.min(1, Math.max(0, volume));
    if (this.element) this.element.volume = this.volume;
  }

  async playAsset(path: string): Promise<void> {
    this.element ??= new Audio();
    const el = this.element;
    const url = assetUrl(path);
    if (el.getAttribute("src") !== url) el.src = url;
    el.volume = this.volume;
    await el.play();
  }
}

export class WebAudio implements AudioPort {
  async setGlobalAudioContext(): Promise<void> {}
  createPlayer(playerId: string): AudioPlayer {
    return new HtmlAudioPlayer(playerId);
  }
}

export type AudioCall =
  | { playerId: string; op: "lowLatency" | "context" | "stop" }
  | { playerId: string; op: "volume"; volume: number }
  | { playerId: string; op: "play"; path: string };

/** Plays nothing and records every call in order, so tests can read what would have sounded. */
export class SilentAudio implements AudioPort {
  readonly calls: AudioCall[] = [];
  globalContext: AudioContextConfig | null = null;
  /** When set, every player operation rejects with it. */
  failWith: unknown = null;

  async setGlobalAudioContext(config: AudioContextConfig): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.globalContext = config;
  }

  createPlayer(playerId: string): AudioPlayer {
    const record = async (call: AudioCall) => {
      if (this.failWith) throw this.failWith;
      this.calls.push(call);
    };
    return {
      playerId,
      setLowLatencyMode: () => record({ playerId, op: "lowLatency" }),
      setAudioContext: () => record({ playerId, op: "context" }),
      stop: () => record({ playerId, op: "stop" }),
      setVolume: (volume) => record({ playerId, op: "volume", volume }),
      playAsset: (path) => record({ playerId, op: "play", path }),
    };
  }

  plays(): { playerId: string; path: string }[] {
    return this.calls.flatMap((c) => (c.op === "play" ? [{ playerId: c.playerId, path: c.path }] : []));
  }
}

let current: AudioPort | null = null;

export function audio(): AudioPort {
  current ??= typeof Audio === "function" ? new WebAudio() : new SilentAudio();
  return current;
}

export function setAudio(port: AudioPort | null): void {
  current = port;
}

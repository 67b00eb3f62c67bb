// Rewarded video ads. There is no ad network in the web build: the stand-in initialises and
// reports that no ad is ready, so callers take their "no ad" paths.

export interface AdsConfig {
  gameId: string;
  testMode: boolean;
}

export interface AdsPort {
  initialize(config: AdsConfig): Promise<void>;
  load(placementId: string): Promise<boolean>;
  isReady(placementId: string): boolean;
}

export class WebAds implements AdsPort {
  async initialize(): Promise<void> {}
  async load(): Promise<boolean> {
    return false;
  }
  isReady(): boolean {
    return false;
  }
}

let current: AdsPort | null = null;
export function ads(): AdsPort {
  current ??= new WebAds();
  return current;
}
export function setAds(port: AdsPort | null): void {
  current = port;
}

/** The app's game identifier at the ad network. */
export const adsGameId = (import.meta.env?.VITE_ADS_GAME_ID as string | undefined) ?? "0000000";
export const REWARDED_PLACEMENT = "Rewarded_Android";

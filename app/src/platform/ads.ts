// Rewarded video ads. There is no ad network in the web build: the stand-in initialises, never
// has an ad ready, and answers every show with the "failed" outcome, so callers take their
// "no ad" paths.

export interface AdsConfig {
  gameId: string;
  testMode: boolean;
  /** False switches the ad service off (the app store's automated test lab). */
  enabled: boolean;
}

/** How one shown ad ended; each handler runs at most once, and exactly one of them runs. */
export interface RewardedAdHandlers {
  onComplete(): unknown;
  onFailed(error: string): unknown;
  onSkipped(): unknown;
}

export interface AdsPort {
  initialize(config: AdsConfig): Promise<void>;
  load(placementId: string): Promise<boolean>;
  isReady(placementId: string): boolean;
  /** Asks for an ad of the placement; resolves once asked, the outcome comes through the handlers. */
  show(placementId: string, handlers: RewardedAdHandlers): Promise<void>;
  /** Whether the app runs in the app store's automated test lab, where ads stay off. */
  isTestLab(): Promise<boolean>;
}

export class WebAds implements AdsPort {
  async initialize(_config: AdsConfig): Promise<void> {}
  async load(_placementId: string): Promise<boolean> {
    return false;
  }
  isReady(_placementId: string): boolean {
    return false;
  }
  async show(_placementId: string, handlers: RewardedAdHandlers): Promise<void> {
    // Reported after the request returns, as an ad service does.
    queueMicrotask(() => void handlers.onFailed("no ad ready"));
  }
  async isTestLab(): Promise<boolean> {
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

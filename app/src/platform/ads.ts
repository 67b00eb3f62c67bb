// Rewarded video ads. There is no ad network in the web build: the stand-in initialises and,
// unless a test has queued the outcome of the next ads, never has an ad ready and answers every
// show with the "failed" outcome, so callers take their "no ad" paths.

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

/** How a shown ad ends, as the service reports it. */
export type AdOutcome = { kind: "completed" } | { kind: "failed"; error: string } | { kind: "skipped" };

export class WebAds implements AdsPort {
  /** Outcomes of the next ads shown, oldest first; only the end-to-end tests queue any. */
  private readonly queued: AdOutcome[] = [];

  /** Makes the next ad shown end as given (the tests' stand-in for a person watching it). */
  queueOutcome(outcome: AdOutcome): void {
    this.queued.push(outcome);
  }

  async initialize(_config: AdsConfig): Promise<void> {}
  async load(_placementId: string): Promise<boolean> {
    return this.queued.length > 0;
  }
  isReady(_placementId: string): boolean {
    return this.queued.length > 0;
  }
  async show(_placementId: string, handlers: RewardedAdHandlers): Promise<void> {
    const outcome: AdOutcome = this.queued.shift() ?? { kind: "failed", error: "no ad ready" };
    // Reported after the request returns, as an ad service does.
    queueMicrotask(() => {
      if (outcome.kind === "completed") void handlers.onComplete();
      else if (outcome.kind === "skipped") void handlers.onSkipped();
      else void handlers.onFailed(outcome.error);
    });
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

// The first week's reveal: a new player's menu opens its features day by day over seven calendar
// days from the day onboarding finished. Everything here is computed from the clock at each read,
// so the day moves on at local midnight without a timer; views listen to `changes` for the rest.

import { preferences } from "../platform/preferences";
import { now } from "../utils/clock";
import { calendarDaysBetween, parseLocalIso, toLocalIsoMs } from "../utils/dates";
import { logErrorToServer } from "./error-log";

/** The text keys of the main menu's entries (the drawer, the home chips and the reveal share them). */
export const MAIN_MENU_KEYS = [
  "register",
  "profile",
  "customize",
  "resend_verification_email",
  "admin_panel",
  "daily_login",
  "lootboxes",
  "achievements",
  "rank_rewards",
  "season_pass",
  "league",
  "week_review",
  "year_review",
  "training",
  "gym",
  "stepquest",
  "challenges",
  "quests",
  "spin_wheel",
  "personal_records",
  "heatmap",
  "runes",
  "marketplace",
  "pets",
  "consumables",
  "expeditions",
  "duels",
  "territory",
  "hex_war",
  "teams",
  "shop",
  "wallet",
  "connected_apps",
  "invite_a_friend",
  "settings",
  "about",
  "logout",
  "reveal_all",
] as const;

export type MainMenuKey = (typeof MAIN_MENU_KEYS)[number];

export function isMainMenuKey(key: string): key is MainMenuKey {
  return (MAIN_MENU_KEYS as readonly string[]).includes(key);
}

export interface RevealFeature {
  readonly key: MainMenuKey;
  readonly title: string;
  readonly emoji: string;
  /** 2..7; keys not in the list open on day 1. */
  readonly unlockDay: number;
}

const VS16 = "\uFE0F";

/** In the order the home page lists them. */
export const REVEAL_FEATURES: readonly RevealFeature[] = Object.freeze([
  { key: "quests", title: "Daily Quests", emoji: "📋", unlockDay: 2 },
  { key: "spin_wheel", title: "Spin Wheel", emoji: "🎰", unlockDay: 2 },
  { key: "territory", title: "Territory", emoji: "⬡", unlockDay: 2 },
  { key: "challenges", title: "Challenges", emoji: "🎯", unlockDay: 3 },
  { key: "personal_records", title: "Personal Records", emoji: "🏅", unlockDay: 3 },
  { key: "league", title: "Weekly League", emoji: "🏆", unlockDay: 3 },
  { key: "season_pass", title: "Season Pass", emoji: "👑", unlockDay: 4 },
  { key: "rank_rewards", title: "Rank Rewards", emoji: `🎖${VS16}`, unlockDay: 4 },
  { key: "training", title: "Training Plans", emoji: "🏃", unlockDay: 4 },
  { key: "gym", title: "Gym Log", emoji: `🏋${VS16}`, unlockDay: 4 },
  { key: "heatmap", title: "Route Heatmap", emoji: "🔥", unlockDay: 4 },
  { key: "duels", title: "Duels", emoji: `⚔${VS16}`, unlockDay: 5 },
  { key: "teams", title: "Teams", emoji: "👥", unlockDay: 5 },
  { key: "hex_war", title: "Hex Wars", emoji: `♟${VS16}`, unlockDay: 5 },
  { key: "runes", title: "Runes & Gems", emoji: "💎", unlockDay: 6 },
  { key: "consumables", title: "Consumables", emoji: "🧪", unlockDay: 6 },
  { key: "expeditions", title: "Expeditions", emoji: "🚩", unlockDay: 6 },
  { key: "marketplace", title: "Marketplace", emoji: `⚖${VS16}`, unlockDay: 7 },
  { key: "wallet", title: "Earnings & Wallet", emoji: "💰", unlockDay: 7 },
  { key: "year_review", title: "Year in Review", emoji: "📅", unlockDay: 7 },
] satisfies RevealFeature[]);

export const REVEAL_DAYS = 7;

export const FEATURE_REVEAL_START_KEY = "feature_reveal_start";
export const FEATURE_REVEAL_SHOW_ALL_KEY = "feature_reveal_show_all";
export const FEATURE_REVEAL_SEEN_DAY_KEY = "feature_reveal_seen_day";

/** An integer that goes up by one after every change; for `useSyncExternalStore` too. */
export class ChangeCounter {
  private count = 0;
  private readonly listeners = new Set<(value: number) => void>();

  get value(): number {
    return this.count;
  }

  raise(): void {
    this.count += 1;
    for (const listener of [...this.listeners]) {
      try {
        listener(this.count);
      } catch (e) {
        void logErrorToServer("FeatureReveal.changes", "Listener failed", e);
      }
    }
  }

  addListener(listener: (value: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  readonly subscribe = (onChange: () => void): (() => void) => this.addListener(onChange);
  readonly getSnapshot = (): number => this.count;
}

function localMidnight(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** A stored value of any type read as text; a value of another type counts as absent. */
function storedText(key: string): string | undefined {
  const v = preferences().get(key);
  return typeof v === "string" ? v : undefined;
}

function storedBool(key: string): boolean | undefined {
  const v = preferences().get(key);
  return typeof v === "boolean" ? v : undefined;
}

function storedInt(key: string): number | undefined {
  const v = preferences().get(key);
  return typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : undefined;
}

async function write(tag: string, work: () => Promise<boolean>): Promise<void> {
  // The in-memory state has already changed; a failed write only loses persistence.
  try {
    if (!(await work())) void logErrorToServer(`FeatureReveal.${tag}`, "Preference write failed");
  } catch (e) {
    void logErrorToServer(`FeatureReveal.${tag}`, "Preference write failed", e);
  }
}

class FeatureRevealService {
  /** Local midnight of day 1, or null when no reveal runs. */
  startDate: Date | null = null;
  allShown = false;
  /** The last day whose new features the player has acknowledged (0 when never set). */
  seenDay = 0;
  readonly changes = new ChangeCounter();

  /** Reads the stored reveal; an absent or unreadable start means no reveal. */
  async load(): Promise<void> {
    const text = storedText(FEATURE_REVEAL_START_KEY);
    const parsed = text === undefined ? null : parseLocalIso(text);
    this.startDate = parsed ? localMidnight(parsed) : null;
    this.allShown = storedBool(FEATURE_REVEAL_SHOW_ALL_KEY) ?? false;
    this.seenDay = storedInt(FEATURE_REVEAL_SEEN_DAY_KEY) ?? 0;
    this.changes.raise();
  }

  /** Starts the week today, once: a stored start is never moved and "Show all" is kept. */
  async startForNewPlayer(): Promise<void> {
    if (preferences().containsKey(FEATURE_REVEAL_START_KEY)) return;
    const start = localMidnight(now());
    this.startDate = start;
    this.seenDay = 1;
    await write("startForNewPlayer", () => preferences().setString(FEATURE_REVEAL_START_KEY, toLocalIsoMs(start)));
    await write("startForNewPlayer", () => preferences().setInt(FEATURE_REVEAL_SEEN_DAY_KEY, 1));
    this.changes.raise();
  }

  /** Ends the reveal for good. */
  async showAll(): Promise<void> {
    this.allShown = true;
    await write("showAll", () => preferences().setBool(FEATURE_REVEAL_SHOW_ALL_KEY, true));
    this.changes.raise();
  }

  /** The player has seen today's new features ("Got it"). */
  async markSeen(): Promise<void> {
    const day = this.day;
    this.seenDay = day;
    await write("markSeen", () => preferences().setInt(FEATURE_REVEAL_SEEN_DAY_KEY, day));
    this.changes.raise();
  }

  /**
   * 1..7: calendar days from the start's date to today's, plus one. Counted on local dates, so a
   * daylight-saving change never holds the week back; a clock set before the start gives day 1.
   */
  get day(): number {
    const start = this.startDate;
    if (start === null || this.allShown) return REVEAL_DAYS;
    const n = calendarDaysBetween(now(), start) + 1;
    return Math.min(REVEAL_DAYS, Math.max(1, n));
  }

  get active(): boolean {
    return this.startDate !== null && !this.allShown && this.day < REVEAL_DAYS;
  }

  /** Tomorrow's features; empty once the reveal has ended. */
  get nextBatch(): RevealFeature[] {
    if (!this.active) return [];
    const tomorrow = this.day + 1;
    return REVEAL_FEATURES.filter((f) => f.unlockDay === tomorrow);
  }

  /** The features opened since the player last looked; several days' worth after skipped days. */
  get newlyUnlocked(): RevealFeature[] {
    if (this.startDate === null || this.allShown) return [];
    const day = this.day;
    const seen = this.seenDay;
    if (seen >= day) return [];
    return REVEAL_FEATURES.filter((f) => seen < f.unlockDay && f.unlockDay <= day);
  }

  unlockDay(key: string): number {
    return REVEAL_FEATURES.find((f) => f.key === key)?.unlockDay ?? 1;
  }

  isUnlocked(key: string): boolean {
    return this.day >= this.unlockDay(key);
  }

  /** Forgets the in-memory state (tests); the stored keys are left alone. */
  resetForTest(): void {
    this.startDate = null;
    this.allShown = false;
    this.seenDay = 0;
  }
}

/** The one reveal of this process. */
export const FeatureReveal = new FeatureRevealService();
export type FeatureRevealState = FeatureRevealService;

// The shell's fixed table of app pages, the stored page configuration and the navigation rules
// that work on it: positions among the visible pages, the highlighted bar item, the back key
// with its double-press exit and the keyboard shortcuts. Everything here is pure; the shell's
// state object applies it.

/** Fixed index of every app page; the configuration refers to pages by it. */
export const AppPageIndex = {
  home: 0,
  leaderboard: 1,
  record: 2,
  friends: 3,
  activities: 4,
  about: 5,
  stepQuestMap: 6,
  runes: 7,
  marketplace: 8,
  duels: 9,
  wallet: 10,
  heatmap: 11,
  activityRecap: 12,
  spinWheel: 13,
  rankRewards: 14,
  teams: 15,
  quests: 16,
  customize: 17,
  pets: 18,
  personalRecords: 19,
  territory: 20,
  expeditions: 21,
  gym: 22,
} as const;
export type AppPageIndex = (typeof AppPageIndex)[keyof typeof AppPageIndex];

export interface AppPageInfo {
  index: AppPageIndex;
  /** Default configuration name, also the bar label. */
  name: string;
  /** The page component's name, exported under that name by `module`. */
  page: string;
  /** Where the page lives, relative to this folder; a page not written yet shows a placeholder. */
  module: string;
}

export const APP_PAGES: readonly AppPageInfo[] = [
  { index: 0, name: "Home", page: "RunHomePage", module: "../main/RunHomePage.tsx" },
  {
    index: 1,
    name: "Leaderboard",
    page: "LeaderboardPage",
    module: "../competition/LeaderboardPage.tsx",
  },
  { index: 2, name: "Record", page: "RecordPage", module: "../record/RecordPage.tsx" },
  { index: 3, name: "Friends", page: "FriendsPage", module: "../friends/FriendsPage.tsx" },
  {
    index: 4,
    name: "Activities",
    page: "ActivitiesPage",
    module: "../activities/ActivitiesPage.tsx",
  },
  { index: 5, name: "About", page: "AboutPage", module: "../settings/AboutPage.tsx" },
  {
    index: 6,
    name: "Step Quest Map",
    page: "StepQuestMapPage",
    module: "../quests/StepQuestMapPage.tsx",
  },
  { index: 7, name: "Runes", page: "RunesPage", module: "../runes/RunesPage.tsx" },
  {
    index: 8,
    name: "Marketplace",
    page: "MarketplacePage",
    module: "../marketplace/MarketplacePage.tsx",
  },
  { index: 9, name: "Duels", page: "DuelsPage", module: "../duels/DuelsPage.tsx" },
  {
    index: 10,
    name: "Wallet",
    page: "WalletPage",
    module: "../competition/WalletPage.tsx",
  },
  { index: 11, name: "Heatmap", page: "HeatmapPage", module: "../activities/HeatmapPage.tsx" },
  {
    index: 12,
    name: "Activity Recap",
    page: "ActivityRecapPage",
    module: "../activities/ActivityRecapPage.tsx",
  },
  { index: 13, name: "Spin Wheel", page: "SpinWheelPage", module: "../shop/SpinWheelPage.tsx" },
  {
    index: 14,
    name: "Rank Rewards",
    page: "RankRewardsPage",
    module: "../achievements/RankRewardsPage.tsx",
  },
  { index: 15, name: "Teams", page: "TeamsPage", module: "../teams/TeamsPage.tsx" },
  { index: 16, name: "Quests", page: "QuestsPage", module: "../quests/QuestsPage.tsx" },
  { index: 17, name: "Customize", page: "CosmeticsPage", module: "../shop/CosmeticsPage.tsx" },
  { index: 18, name: "Pets", page: "PetsPage", module: "../pets/PetsPage.tsx" },
  {
    index: 19,
    name: "Personal Records",
    page: "PersonalRecordsPage",
    module: "../activities/PersonalRecordsPage.tsx",
  },
  {
    index: 20,
    name: "Territory",
    page: "TerritoryPage",
    module: "../territory/TerritoryPage.tsx",
  },
  {
    index: 21,
    name: "Expeditions",
    page: "ExpeditionsPage",
    module: "../quests/ExpeditionsPage.tsx",
  },
  { index: 22, name: "Gym", page: "GymPage", module: "../gym/GymPage.tsx" },
];

export const PAGE_COUNT = APP_PAGES.length;

export function appPageInfo(index: number): AppPageInfo | undefined {
  return Number.isInteger(index) && index >= 0 && index < PAGE_COUNT ? APP_PAGES[index] : undefined;
}

// ---- configuration ---------------------------------------------------------------

/** One page of the stored configuration. */
export interface PageConfigEntry {
  /** An `AppPageIndex`; anything else (unknown page, not a whole number: -1) shows an empty page. */
  index: number;
  name: string;
  /** Only the stored value true makes a page visible. */
  visible: boolean;
  /** Sort key; a stored value that is not a number sorts after all others. */
  order: number;
}

export const PAGE_CONFIG_KEY = "page_config";

export function defaultPageConfig(index: number): PageConfigEntry {
  return { index, name: APP_PAGES[index]?.name ?? "", visible: true, order: index };
}

export function defaultPageConfigs(): PageConfigEntry[] {
  return APP_PAGES.map((p) => defaultPageConfig(p.index));
}

export class PageConfigError extends Error {
  override name = "PageConfigError";
}

function readEntry(raw: unknown): PageConfigEntry {
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) {
    throw new PageConfigError("A page_config element is not an object");
  }
  const e = raw as Record<string, unknown>;
  const index = typeof e.index === "number" && Number.isInteger(e.index) ? e.index : -1;
  return {
    index,
    name: typeof e.name === "string" ? e.name : (appPageInfo(index)?.name ?? ""),
    visible: e.visible === true,
    order: typeof e.order === "number" && Number.isFinite(e.order) ? e.order : Number.POSITIVE_INFINITY,
  };
}

/** Stable sort by `order`. */
export function sortByOrder(entries: readonly PageConfigEntry[]): PageConfigEntry[] {
  return [...entries].sort((a, b) => (a.order === b.order ? 0 : a.order < b.order ? -1 : 1));
}

/**
 * Reads the stored configuration: every page missing from it is added as a visible default,
 * entries of unknown pages stay (they show an empty page). Throws `PageConfigError` or a JSON
 * error when the text is not a list of objects; the caller then uses the defaults.
 */
export function parsePageConfig(text: string): PageConfigEntry[] {
  const decoded: unknown = JSON.parse(text);
  if (!Array.isArray(decoded)) throw new PageConfigError("page_config is not a list");
  const entries = decoded.map(readEntry);
  for (let i = 0; i < PAGE_COUNT; i++) {
    if (!entries.some((e) => e.index === i)) entries.push(defaultPageConfig(i));
  }
  return sortByOrder(entries);
}

/** Visible entries in position order; the defaults while the configuration is not loaded. */
export function visiblePageConfigs(configs: readonly PageConfigEntry[]): PageConfigEntry[] {
  if (configs.length === 0) return defaultPageConfigs();
  return sortByOrder(configs.filter((e) => e.visible));
}

/** Position of the first visible entry of that page, or null when it is hidden or unknown. */
export function findVisiblePosition(visible: readonly PageConfigEntry[], index: number): number | null {
  const position = visible.findIndex((e) => e.index === index);
  return position < 0 ? null : position;
}

/** How many visible pages the bottom bar offers. */
export const BAR_ITEM_COUNT = 5;

/** The bar item to highlight: a page beyond the bar's five highlights the last item. */
export function navigationIndex(visibleCount: number, selectedPosition: number): number {
  if (visibleCount <= 0) return 0;
  const m = Math.min(visibleCount, BAR_ITEM_COUNT);
  return selectedPosition < m ? selectedPosition : m - 1;
}

// ---- back key ------------------------------------------------------------------

/** A second back press within this time (inclusive) leaves the app. */
export const DOUBLE_BACK_WINDOW_MS = 2000;

export const PRESS_BACK_AGAIN_TEXT = "Press back again to exit";
export const FINISH_ACTIVITY_FIRST_TEXT = "🏃 Finish or pause your activity first.";

export type BackDecision =
  { kind: "confirmExit" } | { kind: "exit" } | { kind: "blockedByRun" } | { kind: "goTo"; position: number };

export interface BackInput {
  selectedPosition: number;
  /** Position of the home page among the visible pages (0 when it is hidden). */
  homePosition: number;
  recorderRunning: boolean;
  lastBackPressMs: number | null;
  nowMs: number;
}

export function decideBack(input: BackInput): BackDecision {
  if (input.selectedPosition === input.homePosition) {
    const last = input.lastBackPressMs;
    if (last == null || input.nowMs - last > DOUBLE_BACK_WINDOW_MS) return { kind: "confirmExit" };
    return { kind: "exit" };
  }
  if (input.recorderRunning) return { kind: "blockedByRun" };
  return { kind: "goTo", position: input.homePosition };
}

// ---- keyboard shortcuts ----------------------------------------------------------

export type AppShortcut = "screenshot" | "checkForUpdate" | "dailyLogin";
export type RootShortcut = "checkForUpdate" | "installUpdateDialog";

type KeyEventLike = Pick<KeyboardEvent, "key" | "repeat" | "ctrlKey" | "metaKey" | "altKey"> & {
  type?: string;
  target?: EventTarget | null;
};

function typingInto(target: EventTarget | null | undefined): boolean {
  if (typeof HTMLElement === "undefined" || !(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  const tag = target.tagName;
  return tag === "INPUT" || tag === "TEXTAREA" || tag === "SELECT";
}

/**
 * A plain key-down of a hardware keyboard: repeats, key-ups, chords (Ctrl+P prints) and keys typed
 * into a text field are not shortcuts.
 */
function shortcutKey(event: KeyEventLike): string | null {
  if (event.type != null && event.type !== "keydown") return null;
  if (event.repeat || event.ctrlKey || event.metaKey || event.altKey) return null;
  if (typingInto(event.target)) return null;
  return event.key.toLowerCase();
}

/** The app-wide shortcuts, active from start-up on. */
export function appShortcut(event: KeyEventLike): AppShortcut | null {
  switch (shortcutKey(event)) {
    case "p":
      return "screenshot";
    case "q":
      return "checkForUpdate";
    case "e":
      return "dailyLogin";
    default:
      return null;
  }
}

/** The shortcuts of the main view. The install-dialog one is a developer aid only. */
export function rootShortcut(event: KeyEventLike, developmentBuild: boolean): RootShortcut | null {
  switch (shortcutKey(event)) {
    case "q":
      return "checkForUpdate";
    case "w":
      return developmentBuild ? "installUpdateDialog" : null;
    default:
      return null;
  }
}

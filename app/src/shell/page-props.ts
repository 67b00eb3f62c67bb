// What the shell hands each page it shows. A page component is exported under its table name
// from its feature folder and receives these props; the rest it reaches through `useHomeScreen()`.

import type { ShellHomePageState, ShellRecordPageState } from "./home-screen-state";
import type { ViewKey } from "./view-key";

export interface RunHomePageProps {
  /** The page registers its state here while it is shown. */
  viewKey: ViewKey<ShellHomePageState>;
  /** Called at the end of each of the page's server refreshes, whatever their outcome. */
  onInitComplete: () => void;
  onRankChange: () => void;
  onRefreshAchievements: () => void;
}

export interface RecordPageProps {
  viewKey: ViewKey<ShellRecordPageState>;
  onRankChange: () => void;
  onAchievementsCheck: () => void;
  /** After an accepted save: the home refresh (nothing while the home page is not shown). */
  onRunSaved: () => void;
}

export interface FriendsPageProps {
  /** After a friend request was accepted or denied. */
  onRequestHandled: () => void;
}

export interface StepQuestMapPageProps {
  totalSteps: number;
}

export interface RankRewardsPageProps {
  onRankChange: () => void;
}

export type ShellPageProps =
  | RunHomePageProps
  | RecordPageProps
  | FriendsPageProps
  | StepQuestMapPageProps
  | RankRewardsPageProps
  | Record<string, never>;

// Where each main-menu entry leads: one table from menu key to a page of the page table, a target
// of the shared target table (dialogs, sheets and screens of other features, which show their
// named placeholder until the feature registers its view) or an action of the shell. The drawer
// and the home page's "New today" chips both dispatch through it.

import { logErrorToServer } from "../services/error-log";
import { FeatureReveal, isMainMenuKey, type MainMenuKey } from "../services/feature-reveal";
import { globals } from "../services/globals";
import { showGlobalSnackBar } from "../services/toast";
import type { HomeScreenState } from "./home-screen-state";
import { AppPageIndex } from "./page-table";
import { startQuietly } from "./shell-state-base";
import { openTarget, type TargetArgs, Targets } from "./targets";

export type { MainMenuKey } from "../services/feature-reveal";

/** What the dispatcher uses of the shell. */
export type MenuShell = Pick<
  HomeScreenState,
  | "mounted"
  | "setStateSafe"
  | "navigateToPage"
  | "_findVisiblePageIndex"
  | "refreshAfterAuth"
  | "_handleRankChange"
  | "checkUnclaimedAchievements"
  | "_checkDailyLoginReward"
  | "_checkReadyLootboxes"
  | "_checkUnclaimedQuestNodes"
  | "_markChallengesAsViewed"
  | "_checkQuestRewards"
  | "_checkPendingDuels"
  | "_checkPendingTeamRequests"
  | "_checkPendingTeamInvites"
  | "_showDailyLoginCalendar"
  | "_showLogoutOptions"
  | "_resendVerificationEmailFromDrawer"
  | "_showAdminPasswordDialog"
  | "_strideLength"
  | "_lootboxPollGeneration"
  | "_hasReadyLootbox"
  | "_homePageKey"
>;

type Step = (shell: MenuShell) => unknown;

export type MenuTarget =
  /** A page of the page table; a hidden page does nothing. `after` runs once it is shown. */
  | { readonly page: AppPageIndex; readonly before?: Step; readonly after?: Step }
  /** A key of the target table with the arguments its view takes. */
  | { readonly target: string; readonly args?: (shell: MenuShell) => TargetArgs }
  /** Anything else the shell does for the entry. */
  | { readonly run: (shell: MenuShell) => Promise<void> | void };

export const NO_SESSION_TEXT = "No user session found. Please log in again.";
export const ALL_UNLOCKED_TEXT = "🔓 All features unlocked. Explore away!";

const TAG = "(home_screen)_onMainMenuSelected";

/** Starts a check whose answer only lights a badge; nobody waits for it. */
const check =
  (name: string, run: (shell: MenuShell) => Promise<void>): Step =>
  (shell) =>
    startQuietly(`(home_screen)${name}`, "Check failed", () => run(shell));

export const MENU_TARGETS: Readonly<Record<MainMenuKey, MenuTarget>> = {
  register: {
    target: Targets.register,
    args: (shell) => ({
      onAuth: (username: string, rank: number) => {
        shell.setStateSafe(() => {
          globals.globalUsername = username;
          globals.globalRank = rank;
        });
        startQuietly("(home_screen)_handleRankChange", "Rank change failed", () => shell._handleRankChange());
      },
      onRefresh: () => shell.refreshAfterAuth(),
    }),
  },
  profile: { target: Targets.userProfile, args: () => ({ userId: String(globals.globalUserID ?? 0) }) },
  customize: { page: AppPageIndex.customize },
  resend_verification_email: {
    run: async (shell) => {
      const id = globals.globalUserID;
      if (id == null || id === 0) {
        showGlobalSnackBar(NO_SESSION_TEXT, "error");
        return;
      }
      await shell._resendVerificationEmailFromDrawer(String(id));
    },
  },
  admin_panel: {
    // The server checks the role again for every admin request; this only hides the way in.
    run: async (shell) => {
      if (globals.globalIsAdmin === true) await shell._showAdminPasswordDialog();
    },
  },
  daily_login: {
    run: async (shell) => {
      check("_checkDailyLoginReward", (s) => s._checkDailyLoginReward())(shell);
      await shell._showDailyLoginCalendar();
    },
  },
  lootboxes: {
    run: async (shell) => {
      // drops the answer of a lootbox poll still under way: the popup shows the truth
      shell._lootboxPollGeneration += 1;
      shell.setStateSafe(() => {
        shell._hasReadyLootbox = false;
      });
      await openTarget(Targets.lootboxes, { onRankChange: () => shell._handleRankChange() });
      if (shell.mounted) await shell._checkReadyLootboxes();
    },
  },
  achievements: {
    target: Targets.achievements,
    args: (shell) => ({
      onRankChange: () => shell._handleRankChange(),
      onClaimed: () => shell.checkUnclaimedAchievements(),
    }),
  },
  rank_rewards: { page: AppPageIndex.rankRewards },
  season_pass: { target: Targets.seasonPass },
  league: { target: Targets.league },
  week_review: { target: Targets.weekReview },
  year_review: { target: Targets.yearReview },
  training: { target: Targets.trainingPlans },
  gym: { page: AppPageIndex.gym },
  stepquest: {
    page: AppPageIndex.stepQuestMap,
    before: check("_checkUnclaimedQuestNodes", (s) => s._checkUnclaimedQuestNodes()),
  },
  challenges: {
    // the dialog opens at once: a slow server must not hold the tap until the badge is cleared
    run: async (shell) => {
      check("_markChallengesAsViewed", (s) => s._markChallengesAsViewed())(shell);
      await openTarget(Targets.challenges);
    },
  },
  quests: { page: AppPageIndex.quests, before: check("_checkQuestRewards", (s) => s._checkQuestRewards()) },
  spin_wheel: { page: AppPageIndex.spinWheel },
  personal_records: { page: AppPageIndex.personalRecords },
  heatmap: { page: AppPageIndex.heatmap },
  runes: { page: AppPageIndex.runes },
  marketplace: { page: AppPageIndex.marketplace },
  pets: { page: AppPageIndex.pets },
  consumables: { target: Targets.consumables, args: (shell) => ({ onChanged: () => shell.setStateSafe() }) },
  expeditions: { page: AppPageIndex.expeditions },
  duels: { page: AppPageIndex.duels, after: check("_checkPendingDuels", (s) => s._checkPendingDuels()) },
  territory: { page: AppPageIndex.territory },
  hex_war: { target: Targets.hexWar },
  teams: {
    page: AppPageIndex.teams,
    before: (shell) => {
      check("_checkPendingTeamRequests", (s) => s._checkPendingTeamRequests())(shell);
      check("_checkPendingTeamInvites", (s) => s._checkPendingTeamInvites())(shell);
    },
  },
  shop: { target: Targets.shop },
  wallet: { page: AppPageIndex.wallet },
  connected_apps: { target: Targets.connectedApps },
  invite_a_friend: { target: Targets.inviteFriend },
  settings: {
    target: Targets.settings,
    args: (shell) => ({
      strideLength: shell._strideLength,
      onStrideChanged: (metres: number) =>
        shell.setStateSafe(() => {
          shell._strideLength = metres;
        }),
      onSaved: () => {
        const home = shell._homePageKey.current;
        if (home?.recalculateCalories) {
          startQuietly("(home_screen)recalculateCalories", "Calorie refresh failed", () =>
            home.recalculateCalories?.(),
          );
        }
      },
    }),
  },
  about: { page: AppPageIndex.about },
  logout: { run: (shell) => shell._showLogoutOptions() },
  reveal_all: {
    run: async (shell) => {
      await FeatureReveal.showAll();
      if (!shell.setStateSafe()) return;
      showGlobalSnackBar(ALL_UNLOCKED_TEXT, "success");
    },
  },
};

/** The menu's dispatcher; a key it does not know is ignored, and a failure is logged. */
export async function dispatchMainMenu(shell: MenuShell, key: string): Promise<void> {
  if (!isMainMenuKey(key)) return;
  const entry = MENU_TARGETS[key];
  try {
    if ("page" in entry) {
      entry.before?.(shell);
      // a page the configuration hides is not shown, so nothing that follows its showing runs
      if (shell._findVisiblePageIndex(entry.page) == null) return;
      shell.navigateToPage(entry.page);
      entry.after?.(shell);
    } else if ("target" in entry) {
      await openTarget(entry.target, entry.args?.(shell) ?? {});
    } else {
      await entry.run(shell);
    }
  } catch (e) {
    void logErrorToServer(TAG, `Menu action ${key} failed`, e);
  }
}

import { describe, expect, it } from "vitest";
import { APP_PAGES, AppPageIndex } from "./page-table";

// The sources of every page file the shell's loader can reach (the same pattern as page-views),
// read as text so that no page's code runs here.
const pageSources = import.meta.glob<string>("../*/*Page.tsx", { query: "?raw", import: "default", eager: true });

/** Whether `source` exports `name`: declared here, or passed on from another file. */
function exportsName(source: string, name: string): boolean {
  const declared = new RegExp(`export\\s+(?:async\\s+)?(?:function|const|class)\\s+${name}\\b`);
  const passedOn = new RegExp(`export\\s*\\{[^}]*\\b${name}\\b[^}]*\\}`);
  return declared.test(source) || passedOn.test(source);
}

describe("the pages other features expect at their index", () => {
  // Features open one another by these numbers; a page whose module moved shows a placeholder.
  it.each([
    [AppPageIndex.leaderboard, 1, "LeaderboardPage"],
    [AppPageIndex.activities, 4, "ActivitiesPage"],
    [AppPageIndex.about, 5, "AboutPage"],
    [AppPageIndex.stepQuestMap, 6, "StepQuestMapPage"],
    [AppPageIndex.marketplace, 8, "MarketplacePage"],
    [AppPageIndex.duels, 9, "DuelsPage"],
    [AppPageIndex.wallet, 10, "WalletPage"],
    [AppPageIndex.heatmap, 11, "HeatmapPage"],
    [AppPageIndex.activityRecap, 12, "ActivityRecapPage"],
    [AppPageIndex.rankRewards, 14, "RankRewardsPage"],
    [AppPageIndex.teams, 15, "TeamsPage"],
    [AppPageIndex.quests, 16, "QuestsPage"],
    [AppPageIndex.pets, 18, "PetsPage"],
    [AppPageIndex.personalRecords, 19, "PersonalRecordsPage"],
    [AppPageIndex.territory, 20, "TerritoryPage"],
    [AppPageIndex.expeditions, 21, "ExpeditionsPage"],
    [AppPageIndex.gym, 22, "GymPage"],
  ])("page %i is number %i, %s", (index, number, page) => {
    expect(index).toBe(number);
    expect(APP_PAGES[index].page).toBe(page);
  });

  it("finds every page of the table in a module that exports it, so none falls back to its placeholder", () => {
    const unreachable = APP_PAGES.filter((p) => {
      const source = pageSources[p.module];
      return source === undefined || !exportsName(source, p.page);
    }).map((p) => `${p.index} ${p.page} (${p.module})`);
    expect(unreachable).toEqual([]);
  });
});

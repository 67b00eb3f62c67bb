// Times one achievement check over the 1,000 tiers, as it runs after every profile load: the
// walk, the count, the highest-claimed map and the unclaimed test (no rank rise, so no request).
// Prints one line; exits non-zero when the median is over the limit.
// Run: npx tsx scripts/bench-achievements.ts

import { achievementCategories, achievementStatTable } from "../app/src/achievements/achievement-catalog";
import { checkUnclaimedAchievementsFromStaticData } from "../app/src/achievements/achievement-check";
import { globals } from "../app/src/services/globals";
import { toFixedHalfUp } from "../app/src/utils/numbers";

const LIMIT_MS = 5;
const RUNS = 200;

// a busy player: most ladders half climbed, a few hundred tiers claimed, nothing new to report
Object.assign(globals, {
  globalUserID: 1,
  globalAchievementRank: 25,
  globalTotalSteps: 1_500_000,
  globalTotalActivities: 300,
  globalTotalWalkingDistance: 250_000,
  globalTotalLootboxesOpened: 600,
  globalTotalExp: 400_000,
  globalTotalFriends: 40,
  globalTotalPurchases: 30,
});
globals.globalClaimedAchievements = new Set(
  achievementCategories.flatMap((c) =>
    c.subcategories.flatMap((s) => ("items" in s ? s.items.slice(0, 8).map((t) => `${s.claimStat}_${t.value}`) : [])),
  ),
);

async function main() {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    await checkUnclaimedAchievementsFromStaticData(achievementCategories, achievementStatTable());
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(RUNS / 2)];
  const p95 = times[Math.floor(RUNS * 0.95)];
  console.log(
    `achievement check over ${globals.globalTotalAchievements} tiers: ${toFixedHalfUp(median, 3)} ms median, ` +
      `${toFixedHalfUp(p95, 3)} ms p95 (limit ${LIMIT_MS} ms)`,
  );
  if (median > LIMIT_MS) {
    console.error(`bench: one achievement check is over ${LIMIT_MS} ms`);
    process.exit(1);
  }
}

void main();

// The home page's status loaders, one module each.

export { fetchActiveExpeditions } from "./active-expeditions";
export { checkBoosterStatus, checkPetTreatStatus, checkTeamRallyStatus } from "./boosts";
export { loadConsumables } from "./consumables";
export { checkDailyLoginReward } from "./daily-login-reward";
export { fetchPrizePool } from "./prize-pool";
export { fetchQuestSummary } from "./quest-summary";

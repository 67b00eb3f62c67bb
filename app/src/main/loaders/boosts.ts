// The countdowns of the running boosts on the home page: the SP booster from the profile, the pet
// treat and the team rally from the consumables load. Each ends in at most one page update.

import { globals } from "../../services/globals";
import { nowMs } from "../../utils/clock";
import type { RunHomePageState } from "../run-home-page-state";
import { countdown } from "./countdown";

/** An inactive result writes only the flag; the old time-left text stays. */
export function checkPetTreatStatus(page: RunHomePageState): void {
  const state = countdown(page._petTreatExpiresAt, nowMs());
  if (!page.mounted) return;
  page.setState(() => {
    page._petTreatActive = state.active;
    if (state.active) page._petTreatTimeLeft = state.timeLeft;
  });
}

export function checkTeamRallyStatus(page: RunHomePageState): void {
  const state = countdown(page._teamRallyExpiresAt, nowMs());
  if (!page.mounted) return;
  page.setState(() => {
    page._teamRallyActive = state.active;
    if (state.active) page._teamRallyTimeLeft = state.timeLeft;
  });
}

export function checkBoosterStatus(page: RunHomePageState): void {
  const ends = globals.globalBoosterExpiresAt ?? "";
  const fraction = globals.globalBoosterSpPercent ?? 0;
  const state = ends !== "" && fraction > 0 ? countdown(ends, nowMs()) : ({ active: false } as const);
  if (!page.mounted) return;
  page.setState(() => {
    page._boosterActive = state.active;
    if (state.active) {
      page._boosterTimeLeft = state.timeLeft;
      page._boosterPercent = fraction * 100;
    }
  });
}

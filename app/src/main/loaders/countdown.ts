// The countdowns of the running boosts (SP booster, pet treat, team rally): the time left of an end
// time the server sent, as the home banners show it. Computed when the loaders run, not ticking.

import { parseLocalIso } from "../../utils/dates";

/** "45m left" below one hour, else "2h 5m left". */
export function timeLeftText(remainingMs: number): string {
  const hours = Math.floor(remainingMs / 3_600_000);
  const minutes = Math.floor(remainingMs / 60_000) % 60;
  return hours >= 1 ? `${hours}h ${minutes}m left` : `${minutes}m left`;
}

export type Countdown = { active: false } | { active: true; timeLeft: string };

/** Whether a boost ending at `endText` still runs at `nowMs`; an unreadable end counts as over. */
export function countdown(endText: string | null | undefined, nowMs: number): Countdown {
  try {
    if (endText == null || endText === "") return { active: false };
    const end = parseLocalIso(endText);
    if (!end) return { active: false };
    const remaining = end.getTime() - nowMs;
    if (!(remaining >= 0)) return { active: false };
    return { active: true, timeLeft: timeLeftText(remaining) };
  } catch {
    return { active: false };
  }
}

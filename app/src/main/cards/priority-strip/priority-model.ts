// The priority strip's banners: which apply, in priority order, and the texts they show. The
// home state's loaders decide every flag and time-left text; this only reads them.

import { toFixedHalfUp } from "../../../utils/numbers";
import type { RunHomePageState } from "../../run-home-page-state";

export type BannerKind = "dailyLogin" | "expedition" | "teamRally" | "booster" | "petTreat";

/** The banners that apply, most important first. */
export function priorityBanners(s: PriorityFields): BannerKind[] {
  const out: BannerKind[] = [];
  if (s._canClaimDailyReward) out.push("dailyLogin");
  if (s._activeExpeditions.length > 0) out.push("expedition");
  if (s._teamRallyActive) out.push("teamRally");
  if (s._boosterActive) out.push("booster");
  if (s._petTreatActive) out.push("petTreat");
  return out;
}

export type PriorityFields = Pick<
  RunHomePageState,
  | "_canClaimDailyReward"
  | "_activeExpeditions"
  | "_teamRallyActive"
  | "_teamRallyBonusPercent"
  | "_teamRallyFromTeammate"
  | "_teamRallyTimeLeft"
  | "_boosterActive"
  | "_boosterPercent"
  | "_boosterTimeLeft"
  | "_petTreatActive"
  | "_petTreatMultiplier"
  | "_petTreatTimeLeft"
>;

/** The toggle's label under the banners; none unless more than one applies. */
export function stripToggleText(count: number, expanded: boolean): string | null {
  if (count <= 1) return null;
  return expanded ? "Show less" : `+${count - 1} more`;
}

const finite = (v: number) => (Number.isFinite(v) ? v : 0);

export const teamRallyText = (percent: number, fromTeammate: boolean, timeLeft: string) =>
  `+${toFixedHalfUp(finite(percent), 0)}${fromTeammate ? "% SP (from teammate)  •  " : "% SP for your team  •  "}${timeLeft}`;

export const boosterText = (percent: number, timeLeft: string) =>
  `+${toFixedHalfUp(finite(percent), 1)}% SP  •  ${timeLeft}`;

export const petTreatText = (multiplier: number, timeLeft: string) =>
  `x${toFixedHalfUp(finite(multiplier), 1)} pet evolution  •  ${timeLeft}`;

/** A number member cut to a whole number; anything that is not a finite number counts as absent. */
function wholeMember(entry: Record<string, unknown>, key: string, fallback: number): number {
  const v = entry[key];
  return typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : fallback;
}

function textMember(entry: Record<string, unknown>, key: string): string | null {
  const v = entry[key];
  if (v === undefined || v === null) return null;
  return typeof v === "string" ? v : String(v);
}

export interface ExpeditionBanner {
  name: string;
  progressMetres: number;
  totalMetres: number;
  /** The bar's share, 0..1; 0 when the total is 0 (never NaN). */
  share: number;
  kmText: string;
  waypointsText: string | null;
  rewardText: string | null;
  imageUrl: string | null;
  emoji: string;
}

/** "+999 SP", "+1K SP", "+2K SP" for 1500 (halves up); none for no reward. */
export function expeditionRewardText(sp: number): string | null {
  if (!(sp > 0)) return null;
  return sp < 1000 ? `+${sp} SP` : `+${Math.floor(sp / 1000 + 0.5)}K SP`;
}

export function expeditionBanner(entry: Record<string, unknown>): ExpeditionBanner {
  const name = textMember(entry, "name") ?? "Expedition";
  const p = wholeMember(entry, "distance_progress_meters", 0);
  const t = wholeMember(entry, "total_distance_meters", 1);
  const r = wholeMember(entry, "waypoints_reached", 0);
  const c = wholeMember(entry, "waypoint_count", 0);
  const s = wholeMember(entry, "sp_reward", 0);
  const raw = t === 0 ? 0 : p / t;
  const share = Number.isFinite(raw) ? Math.min(1, Math.max(0, raw)) : 0;
  const image = textMember(entry, "banner_image_url");
  return {
    name,
    progressMetres: p,
    totalMetres: t,
    share,
    kmText: `${toFixedHalfUp(p / 1000, 1)} km / ${toFixedHalfUp(t / 1000, 1)} km`,
    waypointsText: c > 0 ? `${r} / ${c} waypoints` : null,
    rewardText: expeditionRewardText(s),
    imageUrl: image !== null && image !== "" ? image : null,
    emoji: textMember(entry, "banner_emoji") ?? "🚶",
  };
}

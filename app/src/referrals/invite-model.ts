// The invite popup's texts: the code to hand out, the invite link, the reward tier by how many
// friends have joined, the explanation and the ready-made invitation message.

import { appConfig } from "../services/config";

/** The code to show, copy and link: the own code trimmed, or "guest" when there is none. */
export function _safeRef(code: string | null | undefined): string {
  const trimmed = (code ?? "").trim();
  return trimmed === "" ? "guest" : trimmed;
}

/** The app's public web address without its closing "/". */
export function publicWebRoot(base: string = appConfig.publicWebUrl): string {
  return base.replace(/\/+$/, "");
}

/** The invite link; the code is encoded, so blanks, "&" or "#" cannot break it or add parameters. */
export async function _buildReferralLink(code: string, base: string = appConfig.publicWebUrl): Promise<string> {
  return `${publicWebRoot(base)}/invite.php?ref=${encodeURIComponent(code.trim())}`;
}

export interface RewardTier {
  explanation: string;
  line: string | null;
  share: string;
}

const TIERS: ReadonlyArray<{ from: number } & RewardTier> = [
  {
    from: 50,
    explanation: "up to 3,000 Sweat Points💧",
    line: "🌟 You're a referral master! (50+ referrals)",
    share: "up to 3,000 Sweat Points💧 (I'm a referral master!)",
  },
  {
    from: 25,
    explanation: "up to 2,500 Sweat Points💧",
    line: "⭐ Great job! (25+ referrals)",
    share: "up to 2,500 Sweat Points💧 (I have 25+ referrals!)",
  },
  {
    from: 10,
    explanation: "up to 2,000 Sweat Points💧",
    line: "✨ Keep it up! (10+ referrals)",
    share: "up to 2,000 Sweat Points💧 (I have 10+ referrals!)",
  },
  {
    from: 5,
    explanation: "up to 1,500 Sweat Points💧",
    line: "👍 Nice! (5+ referrals)",
    share: "up to 1,500 Sweat Points💧 (I have 5+ referrals!)",
  },
];
const BASE_TIER: RewardTier = { explanation: "1,000 Sweat Points💧", line: null, share: "1,000 Sweat Points💧" };

export function rewardTier(invited: number | null | undefined): RewardTier {
  const n = typeof invited === "number" && Number.isFinite(invited) ? invited : 0;
  return TIERS.find((t) => n >= t.from) ?? BASE_TIER;
}

export function explanationText(invited: number | null | undefined): string {
  const tier = rewardTier(invited);
  const text = `Send your friends an invite link — when they join, you'll BOTH earn ${tier.explanation}!`;
  return tier.line ? `${text}\n\n${tier.line}` : text;
}

/** "3 friends joined!"; null when nobody has. */
export function joinedBadgeText(invited: number | null | undefined): string | null {
  if (typeof invited !== "number" || !(invited > 0)) return null;
  return `${invited} friend${invited === 1 ? "" : "s"} joined!`;
}

export function _getShareText(
  link: string,
  invited: number | null | undefined,
  base: string = appConfig.publicWebUrl,
): string {
  return [
    "🏆 Join me on Velquor – the gamified fitness app!",
    "",
    "Track your steps and activities, earn rewards, and level up.",
    `Use my invite link and we'll BOTH get ${rewardTier(invited).share}!`,
    "",
    link,
    "",
    `🔍 Want to preview the app first? Visit ${publicWebRoot(base)}`,
  ].join("\n");
}

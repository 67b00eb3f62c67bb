// The fixed lists of ways to earn SP and SC that the help texts show, each line led by one emoji.

export function getEarningTips(): string[] {
  return [
    "🏃 Walk or run daily using the step counter.",
    "📋 Complete recorded activities to earn extra Sweat Points (SP).",
    "🎯 Hit your daily step goals.",
    "🤝 Share your activities with friends or on social media for bonuses.",
    "🎁 Discover lootboxes while walking or completing activities.",
    "📦 Open lootboxes to earn bonus SP and special rewards.",
    "🤝 Invite friends to earn referral rewards for both of you.",
    "🏆 Unlock and claim achievements for additional SP & Boosters.",
    "🆕 Register your account to instantly receive +1,000 SP.",
    "🌍 Complete your profile to unlock exclusive rewards.",
  ];
}

export function getSCTips(): string[] {
  return [
    "🪙 Earn Vodiv Edari automatically from your daily steps.",
    "🏃 Record activities — distance & duration award SC.",
    "🏆 Unlock achievements — some include SC rewards.",
    "🎁 Open lootboxes — they can contain SC and other rewards.",
    "🔥 Complete limited-time challenges for extra SC.",
    "💱 Sell equipment and items on the marketplace in exchange for SC.",
  ];
}

/** A tip's leading emoji (its first code point) and the rest as its title. */
export function splitTip(tip: string): { emoji: string; title: string } {
  const [first = ""] = tip;
  return { emoji: first, title: tip.slice(first.length).trim() };
}

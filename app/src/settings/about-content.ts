// What the About page says: the reward-transparency tips, the FAQ, how a tip splits into its emoji
// and its text, and the changelog read from the update manifest.

import { pinnedGet } from "../services/request";
import { isRecord } from "../utils/readers";

/**
 * Each tip must open with an emoji and a blank, because `splitAboutTip` cuts at the first blank: a
 * tip without an emoji would lose its first word to the emoji slot.
 */
export function getRewardTransparencyTips(): string[] {
  return [
    "🧮 Base rewards come from your activity type, distance, and duration.",
    "🔒 During a run, bonuses are locked for consistency so mid-run changes do not create unfair jumps.",
    "🧾 Final saved rewards can be slightly different if GPS path/data is corrected before save.",
    "🛡️ If something looks off, check your active bonuses in profile and run summary first.",
    "✅ Goal: what you see in-run should match what gets saved as closely as possible.",
  ];
}

/**
 * The tests pin thirteen pairs and the curly apostrophe (’); a straight one anywhere in here fails
 * them.
 */
export const FAQ: ReadonlyArray<readonly [question: string, answer: string]> = [
  [
    "How do I track my steps?",
    "Steps are counted automatically in the background using your phone’s built-in sensors. Just keep your phone with you while walking or running.",
  ],
  [
    "Can I use the app offline?",
    "Yes! Step counting works offline. However, certain features like leaderboards, rewards, and syncing your progress require an internet connection.",
  ],
  [
    "What are Sweat Points (SP)?",
    "Sweat Points (SP) are your main reward currency. Earn them by walking, running, completing activities, unlocking achievements, or opening lootboxes. You use your Sweat Points to climb the leaderboard.",
  ],
  [
    "How do I unlock lootboxes?",
    "You’ll find lootboxes randomly while walking or completing activities. Once found, go to the Lootboxes section to unlock and open them for rewards.",
  ],
  [
    "Do I need to register an account?",
    "You can use the app as a guest, but registering unlocks +1,000 bonus SP, saves your progress online, and allows syncing across devices.",
  ],
  [
    "Is my progress saved?",
    "Yes! Registered accounts are saved online and synced automatically. Guest accounts save progress only on your device and may reset if the app is deleted.",
  ],
  [
    "Can I invite friends?",
    "Yes! Share your invite link to bring in friends. Both you and your invited friends receive SP rewards.",
  ],
  [
    "Why did my step count reset?",
    "Your step count resets automatically at midnight each day to track your daily progress. Your weekly and monthly totals are tracked separately.",
  ],
  [
    "What’s the leaderboard?",
    "The leaderboard shows the top players based on Sweat Points earned. Compete daily, weekly, or all-time against others.",
  ],
  [
    "What happens if I uninstall the app?",
    "If you’re registered, your data is safe and synced. If you’re using a guest account, uninstalling may delete your progress.",
  ],
  [
    "How do achievements work?",
    "Complete challenges like step milestones, running distances, or other tasks to unlock achievements and claim bonus SP or boosters.",
  ],
  [
    "How do I track running activities?",
    "Tap the Record button to track your runs using GPS. You’ll earn bonus SP based on distance and duration.",
  ],
  [
    "How do Sweat Points help me rank up?",
    "Every Sweat Point earned contributes to your total XP. Earning more SP helps you climb the global leaderboard and unlock rank rewards.",
  ],
];

/**
 * A tip's leading emoji and its text: the emoji runs to the first blank, so one of a single code
 * unit ("✅") and one with a variation selector ("🛡️") both come off whole.
 */
export function splitAboutTip(tip: string): { emoji: string; text: string } {
  // Counted in UTF-16 units: the blank is at 1 after "✅" but at 3 after "🛡️", which is a surrogate
  // pair plus the selector. Cutting at a fixed width would split one of them.
  const blank = tip.indexOf(" ");
  // Without a blank the whole tip is text and the emoji stays empty.
  if (blank < 0) return { emoji: "", text: tip.trim() };
  return { emoji: tip.slice(0, blank).trim(), text: tip.slice(blank + 1).trim() };
}

/**
 * `version` is never empty, as "Unknown" stands in for it; `notes` may be an empty list.
 */
export interface Changelog {
  version: string;
  notes: string[];
}

export const CHANGELOG_FAILED_LINE = "❌ Failed to load changelog.";
export const CHANGELOG_LIMIT_MS = 10_000;

/** The manifest's version and notes; a failed fetch gives "Unknown" with the failure line. */
export async function fetchChangelogData(): Promise<Changelog> {
  // One `try` spans request, status, parsing and shape, so callers need no error handling of their
  // own: the promise resolves to a Changelog in each of these failures.
  try {
    const res = await pinnedGet("apk/latest.json", { timeoutMs: CHANGELOG_LIMIT_MS });
    // An error answer can carry valid JSON too. Without this check a 404 with `{"error": …}` would
    // pass as a manifest and show "Unknown" with no notes instead of the failure line.
    if (res.status < 200 || res.status > 299) throw new Error(`HTTP ${res.status}`);
    return changelogOf(JSON.parse(res.body));
  } catch {
    return { version: "Unknown", notes: [CHANGELOG_FAILED_LINE] };
  }
}

/** Reads a decoded manifest; throws when it is not an object. */
export function changelogOf(manifest: unknown): Changelog {
  // Valid JSON need not be an object: a body of `3` parses without error and is stopped here.
  // Under `fetchChangelogData` the throw ends as the failure line.
  if (!isRecord(manifest)) throw new Error("Manifest is not a JSON object");
  // A missing, empty or non-string version costs only the version; the notes are still read.
  const version = typeof manifest.version === "string" && manifest.version !== "" ? manifest.version : "Unknown";
  // Entries other than strings and numbers are dropped one by one, so `["a", 3, null]` gives
  // `["a", "3"]`. Notes that are not a list count as none.
  const notes = Array.isArray(manifest.notes)
    ? manifest.notes.filter((n): n is string | number => typeof n === "string" || typeof n === "number").map(String)
    : [];
  return { version, notes };
}

// Today's standing among friends: how many are ahead, how many behind, and the three with the
// most steps. The request lives in the home page state, made once when the card first appears and
// again on each return to the foreground, so redraws never ask again.

import { logErrorToServer } from "../../../services/error-log";
import { globals } from "../../../services/globals";
import { pinnedPost } from "../../../services/request";
import { isRecord, wholeNumberOf } from "../../../utils/readers";
import type { FriendComparison } from "../../home-types";

export const FRIENDS_PATH = "/friends/get_friends.php";
const TOP_FRIENDS = 3;
/** A stalled request ends as a failure, so the card does not wait for it for good. */
export const FRIEND_COMPARISON_TIMEOUT_MS = 15_000;

export function zeroFriendComparison(): FriendComparison {
  return { ahead: 0, behind: 0, topFriends: [] };
}

export function failedFriendComparison(): FriendComparison {
  return { ...zeroFriendComparison(), failed: true };
}

/** Counts and the top three from a decoded reply; throws on a reply of the wrong shape. */
export function compareWithFriends(reply: unknown, mySteps: number): FriendComparison {
  if (!isRecord(reply)) throw new TypeError("The friends reply is not an object");
  if (reply.success !== true) return failedFriendComparison();
  const friends = reply.friends ?? [];
  if (!Array.isArray(friends)) throw new TypeError("friends is not a list");
  let ahead = 0;
  let behind = 0;
  const listed: Array<{ name: string; steps: number; id: unknown }> = [];
  for (const friend of friends) {
    if (!isRecord(friend)) throw new TypeError("A friend is not an object");
    const steps = wholeNumberOf(friend.today_steps) ?? 0;
    if (steps < 1) continue;
    const name = typeof friend.username === "string" ? friend.username : "Unknown";
    listed.push({ name, steps, id: friend.id });
    if (steps > mySteps) ahead++;
    else if (steps < mySteps) behind++;
  }
  listed.sort((a, b) => b.steps - a.steps);
  return { ahead, behind, topFriends: listed.slice(0, TOP_FRIENDS) };
}

/**
 * One comparison against the user's steps at the moment the reply arrives. Never throws: a bad
 * status or a refusal gives the failed result quietly, anything unreadable is logged first.
 */
export async function getFriendComparison(todaySteps: () => number): Promise<FriendComparison> {
  try {
    const res = await pinnedPost(
      FRIENDS_PATH,
      { user_id: String(globals.globalUserID ?? 0), token: globals.globalToken ?? "" },
      { timeoutMs: FRIEND_COMPARISON_TIMEOUT_MS },
    );
    if (res.status !== 200) return failedFriendComparison();
    return compareWithFriends(JSON.parse(res.body), todaySteps());
  } catch (e) {
    void logErrorToServer("(main)_getFriendComparison", String(e), e);
    return failedFriendComparison();
  }
}

/** "1 friend is ahead of you today", "You're ahead of 2 friends today! 🎉", or none. */
export function friendStatusLine(result: FriendComparison): { text: string; tone: "ahead" | "behind" } | null {
  if (result.ahead >= 1) {
    const verb = result.ahead === 1 ? " is" : "s are";
    return { text: `${result.ahead} friend${verb} ahead of you today`, tone: "ahead" };
  }
  if (result.behind >= 1) {
    return {
      text: `You're ahead of ${result.behind} friend${result.behind === 1 ? "" : "s"} today! 🎉`,
      tone: "behind",
    };
  }
  return null;
}

// The signed-in user's profile request. The shell sends it as soon as the session is known, while
// the home page is still being drawn; the page's own load then takes that reply instead of asking
// again, so a start-up still asks once and the answer is already in when the page wants it.

import { type ApiResponse, post } from "./request";

/** An early request is taken only this soon after it went out; after that the page asks anew. */
export const EARLY_PROFILE_MAX_AGE_MS = 10_000;

interface EarlyRequest {
  userId: number;
  token: string;
  sentAt: number;
  reply: Promise<ApiResponse>;
}

let early: EarlyRequest | null = null;

function send(userId: number, token: string): Promise<ApiResponse> {
  return post("/get_user_data.php", { user_id: String(userId), token });
}

/** Sends the profile request ahead of the page's load; the next load of this session takes it. */
export function sendEarlyProfileRequest(userId: number, token: string): void {
  const reply = send(userId, token);
  // a failure reaches the load that takes this reply; until then nothing waits on it
  reply.catch(() => {});
  early = { userId, token, sentAt: Date.now(), reply };
}

/** The reply of the early request when it is for this session and recent, once; else a new request. */
export function profileRequest(userId: number, token: string): Promise<ApiResponse> {
  const taken = early;
  early = null;
  if (
    taken &&
    taken.userId === userId &&
    taken.token === token &&
    Date.now() - taken.sentAt <= EARLY_PROFILE_MAX_AGE_MS
  ) {
    return taken.reply;
  }
  return send(userId, token);
}

/** For tests: drops an early request nobody took. */
export function _dropEarlyProfileRequest(): void {
  early = null;
}

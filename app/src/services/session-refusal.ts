// The server no longer accepting the session this app holds: the token was ended on the server
// (a password change or a sign-out on another device, sessions lost on the server). Every later
// request with that token fails the same way, so the request layer reports the first such reply
// here and the shell signs in again or offers the way back in.

import { globals } from "./globals";

/** What the backend answers, with status 401, to a token that is not (or no longer) a session. */
export const INVALID_SESSION_TEXT = "Invalid session";

export type SessionRefusedListener = (token: string) => void;

const listeners = new Set<SessionRefusedListener>();

/** Calls `listener` with the refused token; returns the function that stops listening. */
export function onSessionRefused(listener: SessionRefusedListener): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/**
 * Whether a reply refuses the session it was sent with. Other 401 answers (a wrong current
 * password, wrong sign-in credentials) say something else and are the caller's business.
 */
export function isSessionRefusal(status: number, body: string): boolean {
  if (status !== 401) return false;
  let reply: unknown;
  try {
    reply = JSON.parse(body);
  } catch {
    return false;
  }
  if (typeof reply !== "object" || reply === null) return false;
  const { error, message } = reply as Record<string, unknown>;
  return error === INVALID_SESSION_TEXT || message === INVALID_SESSION_TEXT;
}

/**
 * The request layer's report of a reply. Only a refusal of the token still in use counts: a reply
 * to a request sent before a new sign-in says nothing about the new session.
 */
export function noteSessionReply(sentToken: string | undefined, status: number, body: string): void {
  if (!sentToken || sentToken !== globals.globalToken || !isSessionRefusal(status, body)) return;
  for (const listener of [...listeners]) {
    try {
      listener(sentToken);
    } catch (e) {
      console.error("Session refusal listener failed", e);
    }
  }
}

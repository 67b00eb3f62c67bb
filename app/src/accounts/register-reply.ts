// How the sign-in popup reads the server's answer: what counts as success, the message of a
// refusal, and what of a reply may go into the error log (never a token or a hash).

import { isRecord, wholeNumberOf } from "../utils/readers";

export const LOGIN_FAILED_TEXT = "Login failed. Please check your credentials and try again.";
export const REGISTRATION_FAILED_TEXT = "Registration failed. Please try again.";

const REGISTRATION_ERRORS: Readonly<Record<string, string>> = {
  USERNAME_TAKEN: "That username is already taken. Please pick another one.",
  EMAIL_TAKEN: "That email is already registered. Try logging in instead.",
  VALIDATION_INVALID_USERNAME: "Username must be 3-12 characters and can only contain letters (a-z), numbers and _.",
  VALIDATION_RESERVED_USERNAME: "Username cannot start with 'Guest_'.",
  VALIDATION_INVALID_EMAIL: "Please enter a valid email address.",
  RATE_LIMITED: "Too many attempts. Please wait a few minutes and try again.",
};

/** The dialog text of a refused registration, from the server's error code. */
export function registrationFailureText(code: string | null): string {
  return (code !== null && REGISTRATION_ERRORS[code]) || REGISTRATION_FAILED_TEXT;
}

export type RegisterReply =
  | { kind: "empty" }
  | { kind: "notJson"; error: unknown }
  | { kind: "success"; reply: Record<string, unknown> }
  | { kind: "failure"; reply: Record<string, unknown>; code: string | null };

/** Success needs status 200 exactly and `success` true or `status` "success". */
export function readRegisterReply(status: number, body: string): RegisterReply {
  if (body.trim() === "") return { kind: "empty" };
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch (error) {
    return { kind: "notJson", error };
  }
  if (!isRecord(decoded)) return { kind: "notJson", error: new Error("Reply is not a JSON object") };
  const ok = decoded.success === true || decoded.status === "success";
  if (status === 200 && ok) return { kind: "success", reply: decoded };
  const errorObj = decoded.error_obj;
  const code = isRecord(errorObj) && errorObj.code != null ? String(errorObj.code) : null;
  return { kind: "failure", reply: decoded, code };
}

/** A positive whole id of a reply, or null. */
export function positiveId(value: unknown): number | null {
  const id = wholeNumberOf(value);
  return id !== null && id > 0 ? id : null;
}

const SECRET_KEY = /token|password|hash|salt|secret/i;

/** A reply for the error log: secrets replaced, cut to `limit` characters. */
export function redactedForLog(reply: unknown, limit = 500): string {
  const text = JSON.stringify(reply, (key, value) => (key !== "" && SECRET_KEY.test(key) ? "***" : value)) ?? "";
  return text.length > limit ? text.slice(0, limit) : text;
}

/** A text member, or null. */
export function textMember(reply: Record<string, unknown>, key: string): string | null {
  const v = reply[key];
  if (v === undefined || v === null) return null;
  return typeof v === "string" ? v : JSON.stringify(v);
}

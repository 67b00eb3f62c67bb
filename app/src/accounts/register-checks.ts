// The checks the sign-in popup makes before anything is sent, in the order it makes them. The
// first that fails names the toast; nothing is sent then.

import { normalizePassword, PASSWORD_LENGTH_TEXT, passwordLengthOk } from "./password-rule";

export interface RegisterInput {
  username: string;
  email: string;
  password: string;
  confirm: string;
}

/** Anchored at the start only: anything may follow a valid-looking address. */
const EMAIL_START = /^[^@]+@[^@]+\.[^@]+/;
const USERNAME_CHARS = /^[a-zA-Z0-9_]+$/;

export const CHECK_TEXTS = {
  missing: "ℹ️ Please fill in all required fields",
  usernameLength: "ℹ️ Username must be 3–12 characters long",
  reserved: "ℹ️ Username cannot start with 'Guest_'",
  usernameChars: "ℹ️ Username can only contain letters (a-z), numbers and _ (no spaces)",
  email: "ℹ️ Please enter a valid email address",
  passwordLength: PASSWORD_LENGTH_TEXT,
  mismatch: "ℹ️ Passwords do not match",
} as const;

export function emailLooksValid(email: string): boolean {
  return EMAIL_START.test(email);
}

/** The trimmed input the request is built from. */
export function trimmedInput(input: RegisterInput): RegisterInput {
  return {
    username: input.username.trim(),
    email: input.email.trim(),
    password: normalizePassword(input.password),
    confirm: normalizePassword(input.confirm),
  };
}

/** The toast of the first failing check, or null when the input may be sent. */
export function firstFailedCheck(raw: RegisterInput, loginMode: boolean): string | null {
  const { username, email, password, confirm } = trimmedInput(raw);
  if (!username || !password || (!loginMode && (!email || !confirm))) return CHECK_TEXTS.missing;
  if (username.length < 3 || username.length > 12) return CHECK_TEXTS.usernameLength;
  if (username.startsWith("Guest_")) return CHECK_TEXTS.reserved;
  if (!loginMode && !USERNAME_CHARS.test(username)) return CHECK_TEXTS.usernameChars;
  if (!loginMode && !emailLooksValid(email)) return CHECK_TEXTS.email;
  if (!passwordLengthOk(password)) return CHECK_TEXTS.passwordLength;
  if (!loginMode && password !== confirm) return CHECK_TEXTS.mismatch;
  return null;
}

// The one password rule of the app: registration, sign-in, password change and the admin panel's
// sign-in all trim the typed text and accept 5 to 20 characters, so a password set on one screen
// can always be typed into another.

export const PASSWORD_MIN_LENGTH = 5;
export const PASSWORD_MAX_LENGTH = 20;
export const PASSWORD_LENGTH_TEXT = "ℹ️ Password must be 5–20 characters long";

/** The password as it is hashed: without blanks around it. */
export function normalizePassword(typed: string): string {
  return typed.trim();
}

/** Whether a normalised password has an allowed length. */
export function passwordLengthOk(password: string): boolean {
  return password.length >= PASSWORD_MIN_LENGTH && password.length <= PASSWORD_MAX_LENGTH;
}

// App texts that open with a mark (an emoji, an ellipsis). They are kept here, once, so every screen
// shows the same mark and none falls back to a bare "??".

/** Toast after the map's centring button turns following on. */
export const AUTO_CENTER_ON_TEXT = "🎯 Auto-centering ON";
/** Toast after the map's centring button turns following off. */
export const AUTO_CENTER_OFF_TEXT = "🎯 Auto-centering OFF";
/** GPS indicator while no fix has come in yet. */
export const SEARCHING_TEXT = "Searching…";
/** Warning when an account switch falls back to the token it had stored. */
export const STORED_TOKEN_WARNING_TEXT =
  "⚠️ Using stored token - refresh failed. Token may be outdated. Please restart app.";
/** Notice when the account being added is already in the list. */
export const ACCOUNT_ALREADY_LISTED_TEXT = "ℹ️ Account already in list";
/** Between the parts of the intervals editor's preview line ("Work 01:00  •  Rest 00:30  •  Repeats 6"). */
export const INTERVALS_PREVIEW_SEPARATOR = "  •  ";

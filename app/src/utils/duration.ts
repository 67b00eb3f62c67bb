// Durations and their texts. The native recording service counts elapsed time in whole seconds and
// the app keeps milliseconds; these helpers are the one place where the two meet.

/** Whole seconds of a duration in milliseconds (truncated; a negative or unreadable one is 0). */
export function msToWholeSec(ms: number): number {
  return Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
}

/** Milliseconds of a duration in seconds (an unreadable one is 0). */
export function secToMs(sec: number): number {
  return Number.isFinite(sec) ? sec * 1000 : 0;
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "MM:SS" under an hour, "H:MM:SS" from an hour on (hours with as many digits as they need). */
export function fmtDurationSec(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return h > 0 ? `${h}:${pad2(m)}:${pad2(s)}` : `${pad2(m)}:${pad2(s)}`;
}

/** The recorder's elapsed-time text (see `fmtDurationSec`) of a duration in milliseconds. */
export function _fmtDuration(elapsedMs: number): string {
  return fmtDurationSec(msToWholeSec(elapsedMs));
}

/** The time of one kilometre as a split label: whole minutes, two-digit seconds ("5:07 /km"). */
export function fmtSplitPace(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${Math.floor(total / 60)}:${pad2(total % 60)} /km`;
}

/** Whole seconds as the recorder's duration text (see `fmtDurationSec`). */
export function _fmtSecs(seconds: number): string {
  return fmtDurationSec(seconds);
}

/** Whole minutes and the seconds left over, unpadded: 2700 → "45m 0s", 90 → "1m 30s". */
export function fmtMinutesSeconds(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${Math.floor(total / 60)}m ${total % 60}s`;
}

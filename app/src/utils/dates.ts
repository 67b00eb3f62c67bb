// Date-time texts the app writes for itself and reads back: local time without a zone designator.
// Parsing is strict about ranges, so a damaged text is refused instead of rolling over to another day.

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

function datePart(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

function timePart(date: Date): string {
  return `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}`;
}

/** Local ISO-8601 without a zone, with milliseconds: "2024-03-05T14:07:09.123". */
export function toLocalIsoMs(date: Date): string {
  return `${datePart(date)}T${timePart(date)}.${pad(date.getMilliseconds(), 3)}`;
}

/** Local "yyyy-MM-dd HH:mm:ss", without fractions of a second. */
export function toLocalDateTimeText(date: Date): string {
  return `${datePart(date)} ${timePart(date)}`;
}

const ISO_FORM =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  // Day 0 of the next month is the last day of this one; 2000 is a leap year, 2001 is not.
  return new Date(Date.UTC(isLeap(year) ? 2000 : 2001, month, 0)).getUTCDate();
}

/**
 * An ISO-8601 date or date-time ("T" or a blank between them). Without a zone it is local time,
 * with "Z" or an offset it is that instant. Null for anything else, including out-of-range fields.
 */
export function parseLocalIso(text: string): Date | null {
  const m = ISO_FORM.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  // Digits beyond milliseconds are cut off, not rounded, so a time never moves into the next second.
  const ms = m[7] === undefined ? 0 : Number(m[7].padEnd(3, "0").slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month) || hour > 23 || minute > 59 || second > 59)
    return null;

  const zone = m[8];
  if (zone === undefined) {
    const date = new Date(2000, 0, 1, hour, minute, second, ms);
    // setFullYear keeps years 0–99 from being read as 1900–1999.
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
    return Number.isNaN(date.getTime()) ? null : date;
  }
  let offsetMin = 0;
  if (zone.toUpperCase() !== "Z") {
    const digits = zone.slice(1).replace(":", "");
    const oh = Number(digits.slice(0, 2));
    const om = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (oh > 23 || om > 59) return null;
    offsetMin = (zone[0] === "-" ? -1 : 1) * (oh * 60 + om);
  }
  const utc = new Date(Date.UTC(2000, 0, 1, hour, minute, second, ms));
  utc.setUTCFullYear(year, month - 1, day);
  const time = utc.getTime() - offsetMin * 60_000;
  return Number.isNaN(time) ? null : new Date(time);
}

/** The local calendar date as a day number, whatever the time of day or the zone's offset. */
function localDayNumber(date: Date): number {
  return Math.round(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / 86_400_000);
}

/** Whole calendar days from `earlier` to `later` on local dates; a daylight-saving change counts no part-day. */
export function calendarDaysBetween(later: Date, earlier: Date): number {
  return localDayNumber(later) - localDayNumber(earlier);
}

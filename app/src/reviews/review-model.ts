// The week and year in review: the stories each reply makes, their lines and the shared texts.
// The server computes every figure; these only lay them out. All pure.

import { appConfig } from "../services/config";
import { parseLocalIso } from "../utils/dates";

/**
 * The text of one card: a small line above, the large figure, and a line below that may be empty.
 */
export interface Story {
  top: string;
  big: string;
  bottom: string;
  color: string;
}

/**
 * The reply as it came, with no member guaranteed or typed. The functions here check what they
 * find instead of trusting a shape, so a missing member changes a text but does not throw.
 */
export type ReviewReply = Readonly<Record<string, unknown>>;

/**
 * The story card appends two opacity digits to these colours, so each must stay "#" with six hex
 * digits; an rgba() value or a colour name would break its gradient and border.
 */
const ACCENT = "#00C8FF";
const GREEN = "#69F0AE";
const ORANGE = "#FFAB40";
const PURPLE = "#E040FB";
const AMBER = "#FFD740";

/**
 * Made once and shared, as building a formatter costs far more than using it. The fixed locale
 * keeps commas for thousands on every device, to match the English texts.
 */
const numberFormat = new Intl.NumberFormat("en-US", { maximumFractionDigits: 3 });

/** "12,345", "8,123.5": grouped in thousands, at most three decimals. */
export function _n(value: number): string {
  // NaN and infinity are written as 0; the formatter itself would print them as "NaN" and "∞".
  return numberFormat.format(Number.isFinite(value) ? value : 0);
}

/** A member that must be a JSON number; absent (or of another type) counts as `fallback`. */
function num(data: ReviewReply, key: string, fallback = 0): number {
  // No conversion takes place: the text "12" is not a number and gives the fallback, while a real
  // 0 is kept.
  const v = data[key];
  return typeof v === "number" && Number.isFinite(v) ? v : fallback;
}

/** A member written as the plain text of its JSON value (12345.6 stays "12345.6"). */
export function textOf(data: ReviewReply, key: string): string {
  const v = data[key];
  // An absent member leaves nothing in the sentence around it, so callers that want a placeholder
  // ask present() first.
  if (v === undefined || v === null) return "";
  return typeof v === "string" ? v : typeof v === "object" ? JSON.stringify(v) : String(v);
}

/**
 * Only null and a missing member count as absent; 0, false and an empty text are present.
 */
const present = (data: ReviewReply, key: string) => data[key] !== undefined && data[key] !== null;

export function _changeLine(data: ReviewReply): string {
  const v = data.steps_change_pct;
  // Anything but a finite number means there is no earlier week to compare with, so a percentage
  // sent as text also ends here.
  if (v === undefined || v === null || typeof v !== "number" || !Number.isFinite(v)) return "First full week on record";
  // Cutting before the comparisons makes changes under one percent read as none: -0.9 becomes -0,
  // which is neither above nor below 0. Testing the raw value would write "0% fewer".
  const p = Math.trunc(v);
  if (p > 0) return `▲ ${p}% more than last week`;
  if (p < 0) return `▼ ${-p}% fewer than last week`;
  return "Same as last week";
}

/**
 * An empty result is normal and leaves the lower line of the average story blank.
 */
export function _bestDayLine(data: ReviewReply): string {
  if (!present(data, "best_day")) return "";
  const day = parseLocalIso(String(data.best_day));
  if (!day) return "";
  // The weekday is written in the device's time zone, so the date has to be read as local. Taken
  // as midnight UTC, 2025-03-10 would come out as Sunday instead of Monday west of Greenwich.
  const weekday = day.toLocaleDateString("en-US", { weekday: "long" });
  return `Best day: ${weekday} (${_n(num(data, "best_day_steps"))} steps)`;
}

/**
 * Builds four to six stories in a fixed order. The pager and its dots go by position, so the order
 * of the pushes is the order on screen.
 */
export function weekStories(data: ReviewReply): Story[] {
  const stories: Story[] = [
    {
      top: "Last 7 days",
      big: textOf(data, "username"),
      bottom: "Here is your week in Velquor. Swipe →",
      color: ACCENT,
    },
    { top: "You walked", big: `${_n(num(data, "steps"))} steps`, bottom: _changeLine(data), color: GREEN },
    { top: "Every day you averaged", big: _n(num(data, "avg_steps")), bottom: _bestDayLine(data), color: ORANGE },
  ];
  const activities = num(data, "activities");
  // The condition reads the member as a number, the card writes it as text. A count sent as the
  // text "3" is 0 for num() and adds no card.
  if (activities > 0) {
    stories.push({
      top: "You recorded",
      big: `${textOf(data, "activities")} activities`,
      bottom: `${textOf(data, "distance_km")} km · ${textOf(data, "hours")} h · ${textOf(data, "calories")} kcal`,
      color: PURPLE,
    });
  }
  // Independent of the activities, so a reply with records alone still gets this card.
  if (num(data, "records_set") > 0) {
    stories.push({
      top: "New personal records",
      big: textOf(data, "records_set"),
      bottom: "You are getting faster!",
      color: AMBER,
    });
  }
  // Pushed after both optional cards, so the Sweat Points and the streak close the week whatever
  // came before.
  stories.push({
    top: "You earned",
    big: `${_n(num(data, "sweat_points"))} SP`,
    bottom: `Current streak: ${textOf(data, "streak")} days`,
    color: ACCENT,
  });
  return stories;
}

/**
 * The year always has six stories, with or without data. Every value goes through textOf, so
 * numbers appear as sent, without the grouping the week uses.
 */
export function yearStories(data: ReviewReply): Story[] {
  const v = (key: string) => textOf(data, key);
  return [
    { top: `${v("year")} so far`, big: v("username"), bottom: "Here is your year in Velquor. Swipe →", color: ACCENT },
    { top: "You covered", big: `${v("distance_km")} km`, bottom: `in ${v("hours")} hours of moving`, color: GREEN },
    {
      top: "You showed up",
      big: `${v("active_days")} days`,
      bottom: `${v("activities")} activities · ${v("calories")} kcal burned`,
      color: ORANGE,
    },
    {
      top: "Your favourite",
      big: present(data, "favorite_activity") ? v("favorite_activity") : "—",
      bottom: present(data, "best_month") ? `Best month: ${v("best_month")} (${v("best_month_km")} km)` : "",
      color: PURPLE,
    },
    {
      top: "Longest activity",
      big: `${v("longest_km")} km`,
      bottom: `Best streak: ${v("longest_streak")} days`,
      color: AMBER,
    },
    {
      top: "You earned",
      big: `${v("sweat_points")} SP`,
      bottom: `${v("records_set")} new personal records · ${v("steps")} steps`,
      color: ACCENT,
    },
  ];
}

/** The week's stories show unless both steps and activities are 0. */
export function weekIsEmpty(data: ReviewReply): boolean {
  // Missing members count as 0, so an empty reply is an empty week; either value alone is enough
  // to show the stories.
  return num(data, "steps") === 0 && num(data, "activities") === 0;
}

/** The year's stories need at least one activity. */
export function yearIsEmpty(data: ReviewReply): boolean {
  // Steps do not count here: a year with steps but no recorded activity is still empty.
  return num(data, "activities") === 0;
}

/** The invite link; the code is outside text, so it is trimmed and escaped. */
export function reviewInviteLink(referralCode: string | null, base: string = appConfig.publicWebUrl): string {
  // Adds the "/" only when it is missing, so both spellings of the base give the same link.
  const root = base.endsWith("/") ? base : `${base}/`;
  // Without a code the link ends in "ref=". Encoding turns "ab c&d" into "ab%20c%26d", so the "&"
  // cannot start a second parameter.
  return `${root}invite.php?ref=${encodeURIComponent((referralCode ?? "").trim())}`;
}

/**
 * Steps, average and Sweat Points are grouped and fall back to 0: 12345 reads "12,345" and 1763.6
 * reads "1,763.6". The streak is written as sent.
 */
export function weekShareText(data: ReviewReply, referralCode: string | null): string {
  return (
    `🏃 My week in Velquor: ${_n(num(data, "steps"))} steps (avg ${_n(num(data, "avg_steps"))}/day), ` +
    `${textOf(data, "streak")}-day streak and ${_n(num(data, "sweat_points"))} SP earned! Join me: ` +
    reviewInviteLink(referralCode)
  );
}

/**
 * Uses the plain values throughout, like the year's stories, so the shared figures match those on
 * the cards.
 */
export function yearShareText(data: ReviewReply, referralCode: string | null): string {
  const v = (key: string) => textOf(data, key);
  return (
    `🏃 My ${v("year")} in Velquor: ${v("distance_km")} km across ${v("activities")} activities, ` +
    `${v("active_days")} active days, ${v("records_set")} new records and a ${v("longest_streak")}-day best streak! ` +
    `Join me: ${reviewInviteLink(referralCode)}`
  );
}

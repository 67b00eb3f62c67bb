// The week and the year in review as targets of the shell's table: each is pushed as a screen of
// its own over the shell, and going back closes it.

import { pushRoute } from "../app/navigator";
import { WeekReviewPage, YearReviewPage } from "./ReviewPage";

export function openWeekReview(): Promise<void> {
  return pushRoute<void>((h) => <WeekReviewPage onBack={() => h.pop()} />, { name: "week-review" }).then(() => {});
}

export function openYearReview(): Promise<void> {
  return pushRoute<void>((h) => <YearReviewPage onBack={() => h.pop()} />, { name: "year-review" }).then(() => {});
}

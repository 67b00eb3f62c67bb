// The state of the week and the year in review: one load of the server's figures (with a time
// limit, ending in the error view) and the story page on screen.

import { StateObject } from "../app/state-object";
import { logErrorToServer } from "../services/error-log";
import { globals } from "../services/globals";
import { pinnedPost } from "../services/request";
import { isRecord } from "../utils/readers";
import {
  type ReviewReply,
  type Story,
  weekIsEmpty,
  weekShareText,
  weekStories,
  yearIsEmpty,
  yearShareText,
  yearStories,
} from "./review-model";

export const REVIEW_LIMIT_MS = 15_000;

/**
 * All that differs between the two reviews. ReviewPageState reads its path, log tag and model
 * functions from here and has no branch on week or year.
 */
export interface ReviewKind {
  path: string;
  tag: string;
  title: string;
  errorText: string;
  emptyIcon: string;
  emptySubtitle: string;
  stories(data: ReviewReply): Story[];
  isEmpty(data: ReviewReply): boolean;
  shareText(data: ReviewReply, referralCode: string | null): string;
}

export const WEEK_REVIEW: ReviewKind = {
  path: "/get_week_review.php",
  tag: "(week_review)_load",
  title: "Week in Review",
  errorText: "Could not load your week right now.",
  emptyIcon: "date_range",
  emptySubtitle: "Move around for a few days and your weekly recap will show up here.",
  stories: weekStories,
  isEmpty: weekIsEmpty,
  shareText: weekShareText,
};

export const YEAR_REVIEW: ReviewKind = {
  path: "/get_year_review.php",
  tag: "(year_review)_load",
  title: "Year in Review",
  errorText: "Could not load your year right now.",
  emptyIcon: "calendar_month",
  emptySubtitle: "Record some activities and your year will show up here.",
  stories: yearStories,
  isEmpty: yearIsEmpty,
  shareText: yearShareText,
};

export class ReviewPageState extends StateObject {
  _loading = true;
  _error = false;
  _data: ReviewReply = {};
  _currentPage = 0;
  /**
   * Number of the newest load; a load that holds a smaller number has been superseded.
   */
  private _generation = 0;

  constructor(readonly kind: ReviewKind) {
    super();
  }

  override initState(): void {
    void this._load();
  }

  /**
   * Can be called again at any time, as a retry or while another load runs. Failures end in the
   * error view instead of rejecting, so callers may leave the promise unawaited.
   */
  async _load(): Promise<void> {
    const generation = ++this._generation;
    // True only while the page is mounted and no later load has begun. With two loads started, the
    // first holds 1 and the field 2, so the first may no longer touch the state.
    const current = () => this.mounted && generation === this._generation;
    this.setState(() => {
      this._loading = true;
      this._error = false;
    });
    try {
      const res = await pinnedPost(
        this.kind.path,
        { user_id: String(globals.globalUserID ?? ""), token: globals.globalToken ?? "" },
        { timeoutMs: REVIEW_LIMIT_MS },
      );
      // A body that is not JSON throws here and ends in the catch below, like a timeout.
      const reply: unknown = JSON.parse(res.body);
      if (!current()) return;
      if (!isRecord(reply)) throw new Error("The reply is not an object");
      // Both the HTTP status and the success flag must agree. Otherwise the error view is shown
      // without a log entry, and _data keeps what an earlier load put there.
      const ok = res.status === 200 && reply.success === true;
      this.setState(() => {
        if (ok) this._data = { ...reply };
        this._error = !ok;
        this._loading = false;
      });
    } catch (e) {
      // Comes before the check for a newer load, so the failure of a superseded load is still
      // logged although it leaves the view alone.
      void logErrorToServer(this.kind.tag, "Error", e);
      if (!current()) return;
      this.setState(() => {
        this._error = true;
        this._loading = false;
      });
    }
  }

  stories(): Story[] {
    return this.kind.stories(this._data);
  }

  isEmpty(): boolean {
    return this.kind.isEmpty(this._data);
  }

  shareText(): string {
    return this.kind.shareText(this._data, globals.globalReferralCode);
  }

  setPage(index: number): void {
    if (index === this._currentPage) return;
    this.setState(() => {
      this._currentPage = index;
    });
  }
}

// The personal records page's state: one load of the records and their history, refreshed on
// demand, and the cards whose history is open.

import { StateObject } from "../app/state-object";
import { logErrorToServer } from "../services/error-log";
import { globals } from "../services/globals";
import { pinnedPost } from "../services/request";
import { isRecord } from "../utils/readers";
import { type RecordsData, readRecordsReply } from "./records-model";

export const RECORDS_LIMIT_MS = 15_000;
export const NOT_LOGGED_IN_TEXT = "Not logged in";
export const NETWORK_ERROR_TEXT = "Network error. Please try again.";

/**
 * Implementing RecordsData through the two getters lets the model's readers take this state object
 * directly in place of a plain data value.
 */
export class _PersonalRecordsPageState extends StateObject implements RecordsData {
  _loading = true;
  _error: string | null = null;
  _records: Record<string, unknown> = {};
  _history: Record<string, unknown>[] = [];
  _expandedKeys = new Set<string>();
  _tabIndex = 0;
  /**
   * Number of the newest load; raising it makes every earlier load that is still waiting stale.
   */
  private _generation = 0;

  get records(): Readonly<Record<string, unknown>> {
    return this._records;
  }

  get history(): readonly Record<string, unknown>[] {
    return this._history;
  }

  override initState(): void {
    void this._fetchRecords();
  }

  /**
   * Runs one load from the loading flag to either data or an error text. A failed refresh keeps
   * the records and history of the last good one, since only the success branch replaces them.
   */
  async _fetchRecords(): Promise<void> {
    if (!this.mounted) return;
    const generation = ++this._generation;
    // With two loads under way, the first holds 1 while the field is 2, so its late reply is
    // dropped and cannot overwrite the newer one.
    const current = () => this.mounted && generation === this._generation;
    this.setState(() => {
      this._loading = true;
      this._error = null;
    });
    const token = globals.globalToken;
    const userId = globals.globalUserID;
    // Without a session no request is sent, and loading must be ended here because the code below
    // is never reached.
    if (token == null || userId == null) {
      this.setState(() => {
        this._error = NOT_LOGGED_IN_TEXT;
        this._loading = false;
      });
      return;
    }
    try {
      const res = await pinnedPost(
        "/get_personal_records.php",
        { user_id: String(userId), token },
        { timeoutMs: RECORDS_LIMIT_MS },
      );
      if (!current()) return;
      if (res.status !== 200) {
        this.setState(() => {
          this._error = `Server error: ${res.status}`;
          this._loading = false;
        });
        return;
      }
      const reply: unknown = JSON.parse(res.body);
      if (!isRecord(reply)) throw new Error("The reply is not an object");
      // Only a literal true counts as success; 1 or "true" goes to the error branch.
      if (reply.success === true) {
        // A reply with the wrong shape throws before any field is touched and ends in the catch
        // below, as unparsable JSON does.
        const data = readRecordsReply(reply);
        this.setState(() => {
          this._records = { ...data.records };
          this._history = [...data.history];
          this._loading = false;
        });
      } else {
        const error = typeof reply.error === "string" && reply.error !== "" ? reply.error : "Failed to load records";
        this.setState(() => {
          this._error = error;
          this._loading = false;
        });
      }
    } catch (e) {
      // The failure is logged before the staleness check, so a load that was overtaken or whose
      // page has closed still leaves a trace.
      void logErrorToServer("(personal_records_page)_fetchRecords", "Network error", e);
      if (!current()) return;
      this.setState(() => {
        this._error = NETWORK_ERROR_TEXT;
        this._loading = false;
      });
    }
  }

  toggleExpanded(key: string): void {
    this.setState(() => {
      if (this._expandedKeys.has(key)) this._expandedKeys.delete(key);
      else this._expandedKeys.add(key);
    });
  }

  selectTab(index: number): void {
    this.setState(() => {
      this._tabIndex = index;
    });
  }
}

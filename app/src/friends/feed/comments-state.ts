// The comments sheet's state, alive while the sheet is open: the activity's comments as last
// loaded, the text being written, one post at a time and the deletes under way. Only the latest
// load's reply is applied, and a failed post is told inside the sheet, since toasts wait for it.

import { StateObject } from "../../app/state-object";
import { logErrorToServer } from "../../services/error-log";
import { globals } from "../../services/globals";
import { pinnedPost } from "../../services/request";
import { isRecord } from "../../utils/readers";
import { newRequestKey } from "../../utils/request-key";
import { cutText } from "../../utils/text";
import { memberText } from "../friends-page-state";
import { FEED_CALL_TIMEOUT_MS } from "./feed-model";

export type FeedComment = Record<string, unknown>;

export const MAX_COMMENT_LENGTH = 280;
export const POST_FAILED_TEXT = "Couldn't post your comment. Please try again.";
export const LOAD_FAILED_TEXT = "Couldn't load the comments.";

const credentials = () => ({ user_id: String(globals.globalUserID ?? 0), token: globals.globalToken ?? "" });

async function postForm(path: string, fields: Record<string, string>): Promise<unknown> {
  const res = await pinnedPost(path, { ...credentials(), ...fields }, { timeoutMs: FEED_CALL_TIMEOUT_MS });
  return JSON.parse(res.body);
}

export class CommentsSheetState extends StateObject {
  comments: FeedComment[] = [];
  loading = true;
  /** No load has succeeded yet and the latest one failed: the sheet says so instead of "no comments". */
  loadFailed = false;
  posting = false;
  input = "";
  /** The failed post's message, shown above the input until the next post. */
  notice: string | null = null;
  readonly deleting = new Set<string>();
  private loadSeq = 0;
  private loaded = false;
  /**
   * The key of a post that did not report success: sending the same text again reuses it, so a
   * post whose reply was lost is answered, not stored a second time.
   */
  private unconfirmed: { body: string; key: string } | null = null;

  constructor(readonly runId: string) {
    super();
  }

  override initState(): void {
    void this.loadComments();
  }

  setInput(text: string): void {
    this.setState(() => (this.input = cutText(text, MAX_COMMENT_LENGTH)));
  }

  async loadComments(): Promise<void> {
    const seq = ++this.loadSeq;
    let ok = false;
    try {
      const reply = await postForm("/comments/get_comments.php", { run_id: this.runId });
      if (!isRecord(reply)) throw new TypeError("The reply is not an object");
      if (reply.success === true) {
        const list = reply.comments;
        if (!Array.isArray(list) || !list.every(isRecord)) throw new TypeError("comments is not a list of objects");
        if (seq === this.loadSeq) this.comments = list.map((c) => ({ ...c }));
        ok = true;
      }
    } catch (e) {
      void logErrorToServer("(friends)_loadComments", "Error", e);
    }
    if (seq !== this.loadSeq) return;
    if (ok) this.loaded = true;
    this.setState(() => {
      this.loading = false;
      this.loadFailed = !this.loaded;
    });
  }

  /** The retry of a failed first load, with the spinner. */
  retryLoad(): Promise<void> {
    this.setState(() => {
      this.loading = true;
      this.loadFailed = false;
    });
    return this.loadComments();
  }

  /** The send button: trimmed text only, one post at a time, then a reload. */
  async postComment(): Promise<void> {
    const body = this.input.trim();
    if (body === "" || this.posting) return;
    this.setState(() => {
      this.posting = true;
      this.notice = null;
    });
    const key = this.unconfirmed?.body === body ? this.unconfirmed.key : newRequestKey("comment");
    this.unconfirmed = { body, key };
    try {
      const reply = await postForm("/comments/add_comment.php", { run_id: this.runId, body, idempotency_key: key });
      if (isRecord(reply) && reply.success === true) {
        this.unconfirmed = null;
        this.setState(() => (this.input = ""));
      } else this.setState(() => (this.notice = POST_FAILED_TEXT));
    } catch (e) {
      void logErrorToServer("(friends)_addComment", "Error", e);
      this.setState(() => (this.notice = POST_FAILED_TEXT));
    }
    this.setState(() => (this.posting = false));
    await this.loadComments();
  }

  /** The bin of a comment: no confirmation; the reload shows whether it went. */
  async deleteComment(comment: FeedComment): Promise<void> {
    const id = memberText(comment, "id");
    if (id === null || this.deleting.has(id)) return;
    this.setState(() => this.deleting.add(id));
    try {
      // the reply is not read: the reload shows whether the comment went
      await pinnedPost(
        "/comments/delete_comment.php",
        { ...credentials(), comment_id: id },
        { timeoutMs: FEED_CALL_TIMEOUT_MS },
      );
    } catch (e) {
      void logErrorToServer("(friends)_deleteComment", "Error", e);
    }
    this.setState(() => this.deleting.delete(id));
    await this.loadComments();
  }
}

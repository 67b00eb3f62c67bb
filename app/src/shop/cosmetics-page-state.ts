// The Customize page: loads the frames and titles, equips and unequips them, applies a theme pack.

import { restartApp } from "../app/restart";
import { StateObject } from "../app/state-object";
import { logErrorToServer } from "../services/error-log";
import { globals, notifyStatsChanged } from "../services/globals";
import { pinnedPost } from "../services/request";
import { saveThemePack, themeState } from "../services/theme";
import { showGlobalSnackBar } from "../services/toast";
import { type CosmeticItem, readCosmeticsReply } from "./cosmetics-readers";
import { decodeReplyObject, errorText } from "./shop-replies";

// The page has no limit of its own; a hung request must not keep the spinner forever.
const TIMEOUT_MS = 15_000;

/**
 * Gives the fields that the four requests send, or null when either half is missing, so callers
 * stop before any request. The id becomes text here: 7 goes out as "7".
 */
function signedIn(): { user_id: string; token: string } | null {
  const userId = globals.globalUserID;
  const token = globals.globalToken;
  if (userId == null || token == null) return null;
  return { user_id: String(userId), token };
}

/**
 * Mounting starts both loads side by side, and neither waits for the other, so frames and titles
 * can arrive in either order. Equips act on the same fields without optimistic changes: a
 * selection moves once the server has accepted it. Loads and equips also write the equipped ids to
 * `globals` and then call notifyStatsChanged, so that call always follows the new value.
 */
export class CosmeticsPageState extends StateObject {
  /**
   * Starts true and is cleared in the finally of _loadFrames; the titles load doesn't touch it.
   */
  isLoading = true;
  /** The newest frames or titles load failed: an empty list is then unknown, not "none". */
  framesLoadFailed = false;
  titlesLoadFailed = false;
  frames: CosmeticItem[] = [];
  unlockedFrameIds = new Set<number>();
  equippedFrameId: number | null = null;
  titles: CosmeticItem[] = [];
  unlockedTitleIds = new Set<number>();
  equippedTitleId: number | null = null;

  override initState(): void {
    void this._loadFrames();
    void this._loadTitles();
  }

  async _loadFrames(): Promise<void> {
    const creds = signedIn();
    let failed = false;
    try {
      // Returning inside the try still runs the finally, so a signed-out page stops loading with
      // no failure flagged.
      if (!creds) return;
      // Assume failure from here on: a status other than 200, an unsuccessful reply or a throw
      // then reaches the finally with the flag still true.
      failed = true;
      const res = await pinnedPost("/cosmetics/get_frames.php", creds, { timeoutMs: TIMEOUT_MS });
      if (res.status !== 200) return;
      const list = readCosmeticsReply(decodeReplyObject(res.body), "frame");
      // Leaving here when unmounted also skips the globals below, so a page that has gone
      // publishes nothing from its load.
      if (!list || !this.mounted) return;
      failed = false;
      this.setState(() => {
        this.frames = list.items;
        this.unlockedFrameIds = list.unlocked;
        this.equippedFrameId = list.equipped;
      });
      globals.globalEquippedFrameId = list.equipped;
      notifyStatsChanged();
    } catch {
      void logErrorToServer("(cosmetics)_loadFrames", "Failed to load frames", `user_id=${globals.globalUserID}`);
    } finally {
      if (this.mounted)
        this.setState(() => {
          this.isLoading = false;
          this.framesLoadFailed = failed;
        });
    }
  }

  async _loadTitles(): Promise<void> {
    const creds = signedIn();
    // This return comes before the try, so a signed-out page leaves the titles and their flag as
    // they were.
    if (!creds) return;
    let failed = true;
    try {
      const res = await pinnedPost("/cosmetics/get_titles.php", creds, { timeoutMs: TIMEOUT_MS });
      if (res.status !== 200) return;
      const list = readCosmeticsReply(decodeReplyObject(res.body), "title");
      if (!list || !this.mounted) return;
      failed = false;
      this.setState(() => {
        this.titles = list.items;
        this.unlockedTitleIds = list.unlocked;
        this.equippedTitleId = list.equipped;
        // Cleared in the same update as the new list, so no render pairs fresh titles with an old
        // failure. The finally below can therefore just raise the flag.
        this.titlesLoadFailed = false;
      });
      globals.globalEquippedTitleId = list.equipped;
      notifyStatsChanged();
    } catch (e) {
      void logErrorToServer("(cosmetics)_loadTitles", "Failed to load titles", e);
    } finally {
      if (failed && this.mounted) this.setState(() => (this.titlesLoadFailed = true));
    }
  }

  /** The newest equip sent and the newest one applied, per kind: a late reply never undoes a newer choice. */
  private readonly equipSent = { frame: 0, title: 0 };
  private readonly equipApplied = { frame: 0, title: 0 };

  /**
   * Call this once the server has accepted equip `n`, and apply nothing when it returns false. If
   * equips 1 and 2 are out and 2 is answered first, the mark becomes 2 and reply 1 is dropped,
   * since 1 < 2. If 2 fails, it never gets here, the mark stays 0 and reply 1 still counts.
   */
  private _takesEquip(kind: "frame" | "title", n: number): boolean {
    if (n < this.equipApplied[kind]) return false;
    this.equipApplied[kind] = n;
    return true;
  }

  async _equipFrame(frameId: number | null): Promise<void> {
    const creds = signedIn();
    if (!creds) return;
    // Numbered before the await, so the numbers follow the order of the taps and not that of the
    // replies.
    const n = ++this.equipSent.frame;
    try {
      // The server is sent "0" for no frame, while the page and `globals` keep null for it.
      const res = await pinnedPost(
        "/cosmetics/equip_frame.php",
        { ...creds, frame_id: String(frameId ?? 0) },
        { timeoutMs: TIMEOUT_MS },
      );
      const ok = res.status === 200 && decodeReplyObject(res.body).success === true;
      if (!ok) {
        if (this.mounted) showGlobalSnackBar("Failed to equip frame", "error");
        return;
      }
      if (!this._takesEquip("frame", n)) return;
      if (this.mounted) this.setState(() => (this.equippedFrameId = frameId));
      // Set even when the page has closed meanwhile, because the server has already accepted the
      // choice and `globals` outlives the page.
      globals.globalEquippedFrameId = frameId;
      notifyStatsChanged();
    } catch (e) {
      void logErrorToServer("(cosmetics)_equipFrame", "Failed to equip frame", e);
      if (this.mounted) showGlobalSnackBar("Failed to equip frame", "error");
    }
  }

  async _equipTitle(titleId: number | null): Promise<void> {
    const creds = signedIn();
    if (!creds) return;
    const tag = "(cosmetics)_equipTitle";
    const n = ++this.equipSent.title;
    try {
      const res = await pinnedPost(
        "/cosmetics/equip_title.php",
        { ...creds, title_id: String(titleId ?? 0) },
        { timeoutMs: TIMEOUT_MS },
      );
      if (res.status !== 200) {
        void logErrorToServer(tag, "Equip title HTTP error", String(res.status));
        if (this.mounted) showGlobalSnackBar("Failed to equip title", "error");
        return;
      }
      const reply = decodeReplyObject(res.body);
      if (reply.success !== true) {
        // The server's message goes to the log alone; the user sees a fixed text.
        void logErrorToServer(tag, "Equip title failed", reply.message == null ? "unknown" : String(reply.message));
        if (this.mounted) showGlobalSnackBar("Failed to equip title. Please try again.", "error");
        return;
      }
      if (!this._takesEquip("title", n)) return;
      if (this.mounted) this.setState(() => (this.equippedTitleId = titleId));
      globals.globalEquippedTitleId = titleId;
      notifyStatsChanged();
    } catch (e) {
      void logErrorToServer(tag, "Failed to equip title", errorText(e));
      if (this.mounted) showGlobalSnackBar("Failed to equip title", "error");
    }
  }

  /** Applies another pack and rebuilds the whole app in it; the selected one does nothing. */
  async applyThemePack(id: string): Promise<void> {
    if (id === themeState.globalThemePackId) return;
    // The save must finish before the restart begins. If it throws, there is no restart and the
    // error reaches the caller.
    await saveThemePack(id);
    if (this.mounted) await restartApp();
  }
}

// Sharing an activity card of the feed as a picture: the card is captured in its share look, a
// sheet offers sharing or saving it, and a share the user completed asks the server for the
// day's share reward.

import { Box, Button, DialogActions, DialogContent, DialogTitle, Icon, Typography } from "@mui/material";
import { type RouteHandle, showDialog, showModalBottomSheet } from "../app/navigator";
import { files } from "../platform/files";
import { shareSheet } from "../platform/share-sheet";
import { logErrorToServer } from "../services/error-log";
import { globals } from "../services/globals";
import { pinnedPost } from "../services/request";
import { themeState } from "../services/theme";
import { showGlobalSnackBar } from "../services/toast";
import { withTimeout } from "../utils/async";
import { now, nowMs, sleep } from "../utils/clock";
import { toLocalIsoMs } from "../utils/dates";
import { isRecord } from "../utils/readers";
import { fullWebAddress, inviteLink } from "../widgets/ShareableActivityCard";
import { capturePng, savePng } from "../widgets/save-png";

export const REWARD_TAG = "(activites_page)rewardShareSp";
/** The captured card is drawn at twice its logical size. */
export const CAPTURE_PIXEL_RATIO = 2;
/** Time after the frame for the share look (owner line, watermark) to settle. */
export const CAPTURE_SETTLE_MS = 150;
const REWARD_LIMIT_MS = 15_000;
export const SHARE_FAILED_TEXT = "Failed to share";

export type SheetChoice = "share" | "save";

/** The dialogs and messages of sharing; tests install their own. */
export interface ShareUi {
  sheet(): Promise<SheetChoice | undefined>;
  rewardDialog(earned: string): void;
  toast(message: string, type: string): void;
}

/** The page, as far as sharing needs it. */
export interface ShareHost {
  readonly mounted: boolean;
  _includeInviteLink: boolean;
  _isCapturing: boolean;
  _capturingRows: Set<number>;
  /** Each drawn card's element, by row. */
  readonly _screenshotControllers: Map<number, HTMLElement>;
  setState(fn?: () => void): void;
  shareUi: ShareUi;
}

// ---- texts ----------------------------------------------------------------------------------

export function activityShareText(includeInviteLink: boolean, link: string = inviteLink()): string {
  const hey = "Hey! Check out my latest activity on Velquor! 💪";
  const getApp = `Get the app at ${fullWebAddress()}`;
  if (!includeInviteLink) return [hey, getApp].join("\n");
  return [hey, "", "Use my invite link and we’ll both earn 1,000 SP! 🎉", link, "", getApp].join("\n");
}

export const shareFileName = (row: number) => `activity_share_${row}.png`;
export const galleryFileName = (row: number, ms: number) => `activity_share_${row}_${ms}.png`;

// ---- capture --------------------------------------------------------------------------------

const nextFrame = () =>
  new Promise<void>((resolve) =>
    typeof requestAnimationFrame === "function" ? requestAnimationFrame(() => resolve()) : setTimeout(resolve, 16),
  );

/** A rank picture that has not arrived by then is captured as it is. */
const RANK_PICTURE_WAIT_MS = 3000;

/** Waits until the rank pictures the card shows (halo, achievement emblem) are loaded and decoded. */
async function rankPicturesReady(node: HTMLElement | undefined): Promise<void> {
  if (!node) return;
  const pictures = Array.from(node.querySelectorAll<HTMLImageElement>("img[data-rank], img[data-achievement-rank]"));
  const ready = pictures.map((img) => (typeof img.decode === "function" ? img.decode().catch(() => {}) : undefined));
  await withTimeout(Promise.all(ready), RANK_PICTURE_WAIT_MS).catch(() => {});
}

/** The card's share button: capture row r in its share look, then offer the sheet. */
export async function captureAndShare(host: ShareHost, row: number): Promise<void> {
  host.setState(() => {
    host._isCapturing = true;
    host._capturingRows.add(row);
  });
  try {
    // the share look is drawn with the next frame; its rank pictures are in the picture before it is taken
    await nextFrame();
    await rankPicturesReady(host._screenshotControllers.get(row));
    await sleep(CAPTURE_SETTLE_MS);
    const node = host._screenshotControllers.get(row);
    const bytes = node ? await capturePng(node, { pixelRatio: CAPTURE_PIXEL_RATIO }) : null;
    if (bytes && bytes.length > 0) await _showShareSaveSheet(host, bytes, row);
  } catch (e) {
    host.shareUi.toast("❌ Failed to generate image.", "error");
    void logErrorToServer("(activities_page)Widget build", "Failed to generate image", e);
  } finally {
    host.setState(() => {
      host._isCapturing = false;
      host._capturingRows.delete(row);
    });
  }
}

/** Waits for the sheet; the share or save it starts runs after it closed, without being awaited. */
export async function _showShareSaveSheet(host: ShareHost, bytes: Uint8Array, row: number): Promise<void> {
  if (!host.mounted) return;
  const choice = await host.shareUi.sheet();
  if (choice === "share") void shareActivityImage(host, bytes, row);
  else if (choice === "save") void _saveActivityImage(host, bytes, row);
}

export async function _saveActivityImage(host: ShareHost, bytes: Uint8Array, row: number): Promise<void> {
  try {
    await savePng(bytes, galleryFileName(row, nowMs()));
    if (host.mounted) host.shareUi.toast("Saved to Photos.", "success");
  } catch (e) {
    await logErrorToServer("(activities_page)_saveActivityImage", "Failed to save image", e);
    if (host.mounted) host.shareUi.toast("Failed to save image.", "error");
  }
}

/** Writes the share file and opens the share sheet; only a picked target asks for the reward. */
export async function shareActivityImage(host: ShareHost, bytes: Uint8Array, row: number): Promise<void> {
  try {
    const name = shareFileName(row);
    await files().writeBytes("temp", name, bytes);
    const file = new File([bytes as BlobPart], name, { type: "image/png" });
    const outcome = await shareSheet().share({ text: activityShareText(host._includeInviteLink), file });
    if (outcome === "shared") await rewardShareSp(host);
  } catch (e) {
    // a failed file or sheet is told, not left to the crash report
    void logErrorToServer("(activities_page)shareActivityImage", "Failed to share", e);
    if (host.mounted) host.shareUi.toast(SHARE_FAILED_TEXT, "error");
  }
}

// ---- reward ----------------------------------------------------------------------------------

export async function rewardShareSp(host: ShareHost): Promise<void> {
  const userId = globals.globalUserID;
  const token = globals.globalToken;
  const toast = (message: string, type: string) => {
    if (host.mounted) host.shareUi.toast(message, type);
  };
  if (userId == null || !token) {
    void logErrorToServer(REWARD_TAG, "Failed to reward SP: Missing user_id or token");
    toast("Please log in to claim share rewards", "error");
    return;
  }
  let res: Awaited<ReturnType<typeof pinnedPost>>;
  try {
    res = await pinnedPost(
      "/save_exp.php",
      { user_id: String(userId), amount: "100", source: "share", timestamp: toLocalIsoMs(now()), token },
      { timeoutMs: REWARD_LIMIT_MS },
    );
  } catch (e) {
    await logErrorToServer(REWARD_TAG, `Network error while rewarding SP. userId=${userId}`, e);
    toast("Network error. Please try again.", "error");
    return;
  }
  if (!host.mounted) return;
  let reply: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(res.body);
    if (!isRecord(parsed)) throw new Error("The reply is not an object");
    reply = parsed;
  } catch (e) {
    await logErrorToServer(REWARD_TAG, `Failed to parse response JSON. HTTP ${res.status}, body: ${res.body}`, e);
    toast("Failed to reward SP: Invalid response", "error");
    return;
  }
  if (res.status === 200 && reply.success === true) {
    host.shareUi.rewardDialog(reply.earnedExp == null ? "100" : String(reply.earnedExp));
    return;
  }
  if (res.status === 409) {
    toast("You've already claimed your share reward today.", "info");
    return;
  }
  const error = reply.error != null ? String(reply.error) : "Unknown error";
  await logErrorToServer(REWARD_TAG, `Failed to reward SP: HTTP ${res.status}, ${error}. userId=${userId}`);
  toast("Failed to reward SP. Please try again.", "error");
}

// ---- views ------------------------------------------------------------------------------------

function ShareSaveSheet({ handle }: { handle: RouteHandle<SheetChoice> }) {
  const accent = themeState.globalThemeColor;
  return (
    <Box data-testid="share-save-sheet" sx={{ p: 2.5, pb: 3, display: "flex", flexDirection: "column", gap: 1.5 }}>
      <Typography sx={{ fontWeight: 700, fontSize: 18, textAlign: "center", mb: 0.5 }}>Share activity card</Typography>
      <Button
        fullWidth
        variant="contained"
        startIcon={<Icon>share</Icon>}
        onClick={() => handle.pop("share")}
        sx={{ height: 48, borderRadius: "14px", fontWeight: 700, textTransform: "none", bgcolor: accent.primary }}
      >
        Share to apps
      </Button>
      <Button
        fullWidth
        variant="outlined"
        startIcon={<Icon>download</Icon>}
        onClick={() => handle.pop("save")}
        sx={{
          height: 48,
          borderRadius: "14px",
          textTransform: "none",
          color: "#FFFFFF",
          borderColor: "rgba(255,255,255,0.4)",
        }}
      >
        Save to device
      </Button>
      <Button onClick={() => handle.pop(undefined)} sx={{ textTransform: "none", color: "rgba(255,255,255,0.7)" }}>
        Cancel
      </Button>
    </Box>
  );
}

function RewardDialog({ earned, handle }: { earned: string; handle: RouteHandle<void> }) {
  return (
    <>
      <DialogTitle>Thanks for sharing!</DialogTitle>
      <DialogContent>{`You've earned ${earned} SP!`}</DialogContent>
      <DialogActions>
        <Button onClick={() => handle.pop(undefined)}>OK</Button>
      </DialogActions>
    </>
  );
}

export const defaultShareUi: ShareUi = {
  sheet: () => showModalBottomSheet<SheetChoice>((h) => <ShareSaveSheet handle={h} />, { name: "share-save-sheet" }),
  rewardDialog: (earned) =>
    void showDialog<void>((h) => <RewardDialog earned={earned} handle={h} />, { name: "share-reward" }),
  toast: (message, type) => showGlobalSnackBar(message, type),
};

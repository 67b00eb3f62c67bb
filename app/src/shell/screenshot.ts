// A picture of the whole app, saved as a PNG (keyboard shortcut P).

import { rootShotKey } from "../app/root-shot";
import { logErrorToServer } from "../services/error-log";
import { showGlobalSnackBar } from "../services/toast";
import { nowMs } from "../utils/clock";
import { capturePng, savePng } from "../widgets/save-png";

const FAILED = "❌ Screenshot failed.";
let busy = false;

/**
 * Renders the app-wide frame, or `shellBoundary` when that frame is not up, at three times the
 * pixel density and saves it. A second press while one is being saved does nothing.
 */
export async function captureAndSaveScreenshot(shellBoundary: HTMLElement | null = null): Promise<void> {
  if (busy) return;
  const boundary = rootShotKey.current ?? shellBoundary;
  if (!boundary) {
    showGlobalSnackBar(FAILED, "error");
    return;
  }
  busy = true;
  try {
    const bytes = await capturePng(boundary, { pixelRatio: 3 });
    await savePng(bytes, `screenshot_${nowMs()}.png`);
    showGlobalSnackBar("📸 Screenshot captured!", "success");
  } catch (e) {
    void logErrorToServer("(home_screen)_captureAndSaveScreenshot", "Screenshot failed", e);
    showGlobalSnackBar(FAILED, "error");
  } finally {
    busy = false;
  }
}

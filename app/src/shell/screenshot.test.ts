/*
 * Runs the screenshot action with drawing, saving and error logging mocked, and judges it by the
 * calls those mocks receive and the toasts left waiting. The frame holder, toast list and clock
 * are module-wide, so the hooks set them up around each test. The action's own busy flag is module
 * state too and no hook resets it: a test has to let its capture finish, or the next test's press
 * would be ignored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { rootShotKey } from "../app/root-shot";
import { logErrorToServer } from "../services/error-log";
import { _resetToastsForTests, _waitingToastsForTests } from "../services/toast";
import { setClock } from "../utils/clock";
import { capturePng, savePng } from "../widgets/save-png";
import { captureAndSaveScreenshot } from "./screenshot";

vi.mock("../widgets/save-png", () => ({ capturePng: vi.fn(), savePng: vi.fn() }));
vi.mock("../services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));

const toasts = () => _waitingToastsForTests().map((t) => [t.message, t.type]);
const bytes = new Uint8Array([137, 80, 78, 71]);

beforeEach(() => {
  _resetToastsForTests({ overlay: false });
  // Resetting drops the rejection or the unfinished save an earlier test installed, then success
  // becomes the default again.
  vi.mocked(capturePng).mockReset().mockResolvedValue(bytes);
  vi.mocked(savePng).mockReset().mockResolvedValue(undefined);
  vi.mocked(logErrorToServer).mockClear();
  setClock({ nowMs: () => 1_700_000_000_123 });
});

afterEach(() => {
  // A frame left behind would win over the shell's own one in the fallback test.
  rootShotKey.current = null;
  _resetToastsForTests();
});

describe("screenshot", () => {
  it("renders the app-wide frame at three times the density and saves it under the time", async () => {
    const root = document.createElement("div");
    const shell = document.createElement("div");
    rootShotKey.current = root;
    await captureAndSaveScreenshot(shell);
    expect(capturePng).toHaveBeenCalledWith(root, { pixelRatio: 3 });
    expect(savePng).toHaveBeenCalledWith(bytes, "screenshot_1700000000123.png");
    expect(toasts()).toEqual([["📸 Screenshot captured!", "success"]]);
  });

  it("falls back to the shell's own frame when the app-wide one is not up", async () => {
    const shell = document.createElement("div");
    await captureAndSaveScreenshot(shell);
    expect(capturePng).toHaveBeenCalledWith(shell, { pixelRatio: 3 });
  });

  it("with no frame at all only says it failed", async () => {
    // Without a frame the action returns before its try block, hence a toast but no log entry.
    await captureAndSaveScreenshot(null);
    expect(capturePng).not.toHaveBeenCalled();
    expect(logErrorToServer).not.toHaveBeenCalled();
    expect(toasts()).toEqual([["❌ Screenshot failed.", "error"]]);
  });

  it.each([
    ["drawing", () => vi.mocked(capturePng).mockRejectedValue(new Error("canvas tainted"))],
    ["saving", () => vi.mocked(savePng).mockRejectedValue(new Error("share dismissed"))],
  ])("a failure while %s is logged and reported", async (_step, fail) => {
    // Runs after beforeEach, so the rejection replaces the default success.
    fail();
    rootShotKey.current = document.createElement("div");
    await captureAndSaveScreenshot();
    expect(logErrorToServer).toHaveBeenCalledWith(
      "(home_screen)_captureAndSaveScreenshot",
      "Screenshot failed",
      expect.any(Error),
    );
    expect(toasts()).toEqual([["❌ Screenshot failed.", "error"]]);
  });

  it("a second press while one is being saved takes no second picture", async () => {
    let finish: () => void = () => {};
    vi.mocked(savePng).mockImplementation(() => new Promise<void>((r) => (finish = r)));
    rootShotKey.current = document.createElement("div");
    const first = captureAndSaveScreenshot();
    // The first call set the busy flag before its first await, so this one returns at once;
    // without that guard it would wait on a save nobody has finished yet.
    await captureAndSaveScreenshot();
    // Saving starts only after the drawing promise resolves; until then `finish` is still the
    // empty placeholder and calling it would release nothing.
    await vi.waitFor(() => expect(savePng).toHaveBeenCalledTimes(1));
    finish();
    await first;
    expect(capturePng).toHaveBeenCalledTimes(1);
    vi.mocked(savePng).mockResolvedValue(undefined);
    // A third press draws again, which shows that the flag was cleared once the save ended.
    await captureAndSaveScreenshot();
    expect(capturePng).toHaveBeenCalledTimes(2);
  });
});

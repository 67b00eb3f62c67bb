/*
 * Checks the sharing flow against a plain object standing in for the page, with capture, gallery
 * saving, error logging, network and share sheet all replaced by fakes. The tests go from the
 * share texts to the reward request and then to the whole path from capture through the sheet to
 * sharing or saving. The fake page records toasts, dialogs and opened sheets, and the assertions
 * read those records. The mocks and the user globals are shared between tests, so the setup hooks
 * put them back before each case that depends on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeFetch, installFakeFetch } from "../../test/fake-fetch";
import { installPlatformFakes, type PlatformFakes, resetPlatform } from "../../test/fakes";

/**
 * vi.mock calls are moved above the imports, so their factories can't use ordinary constants of
 * this module. vi.hoisted creates the mocks early enough for both the factories and the tests to
 * hold the same functions.
 */
const { capturePng, savePng, logErrorToServer } = vi.hoisted(() => ({
  capturePng: vi.fn(),
  savePng: vi.fn(),
  logErrorToServer: vi.fn(async () => {}),
}));
vi.mock("../widgets/save-png", () => ({ capturePng, savePng }));
vi.mock("../services/error-log", () => ({ logErrorToServer }));

import { type ShareOutcome, setShareSheet } from "../platform/share-sheet";
import { appConfig } from "../services/config";
import { globals, resetGlobalUserState } from "../services/globals";
import {
  activityShareText,
  captureAndShare,
  REWARD_TAG,
  rewardShareSp,
  type ShareHost,
  type SheetChoice,
} from "./activity-share";

/**
 * Must not be empty: captureAndShare opens the sheet only when the capture has at least one byte.
 */
const BYTES = new Uint8Array([137, 80, 78, 71]);

/**
 * Builds a fresh fake page whose sheet answers with the given choice; undefined plays a cancelled
 * sheet. Row 3 is the one row with an element, so the capture tests have to use it, as any other
 * row would yield no picture.
 */
function host(choice: SheetChoice | undefined = undefined): ShareHost & {
  toasts: Array<[string, string]>;
  dialogs: string[];
  sheets: number;
} {
  const h = {
    mounted: true,
    _includeInviteLink: true,
    _isCapturing: false,
    _capturingRows: new Set<number>(),
    _screenshotControllers: new Map<number, HTMLElement>([[3, document.createElement("div")]]),
    // Runs the change at once, so the capture flags can be read right after the call without a
    // render.
    setState: (fn?: () => void) => fn?.(),
    toasts: [] as Array<[string, string]>,
    dialogs: [] as string[],
    sheets: 0,
    shareUi: {
      sheet: async () => {
        h.sheets++;
        return choice;
      },
      rewardDialog: (earned: string) => h.dialogs.push(`You've earned ${earned} SP!`),
      toast: (m: string, t: string) => h.toasts.push([m, t]),
    },
  };
  return h;
}

describe("share texts", () => {
  let saved: string;
  beforeEach(() => {
    // appConfig is shared by the whole module, so the address is kept here and put back after each
    // test.
    saved = appConfig.publicWebUrl;
    appConfig.publicWebUrl = "https://velquor.example/";
  });
  afterEach(() => {
    appConfig.publicWebUrl = saved;
  });

  it.each([
    [
      true,
      "Hey! Check out my latest activity on Velquor! 💪\n\nUse my invite link and we’ll both earn 1,000 SP! 🎉\nLINK\n\nGet the app at https://velquor.example/",
    ],
    [false, "Hey! Check out my latest activity on Velquor! 💪\nGet the app at https://velquor.example/"],
  ])("with the invite link %s", (on, text) => {
    // Passing "LINK" replaces the default inviteLink(), so this text doesn't depend on a referral
    // code.
    expect(activityShareText(on, "LINK")).toBe(text);
  });

  it("the invite link carries the trimmed, escaped code", () => {
    // The spaces are trimmed and "&" becomes "%26", giving ref=a%26b. Unescaped, the "&" would end
    // the ref parameter after "a". The newline in the expected text proves that nothing trails the
    // code.
    globals.globalReferralCode = " a&b ";
    expect(activityShareText(true)).toContain("https://velquor.example/invite.php?ref=a%26b\n");
  });

  it("an address set without its closing slash still links the invite page under it", () => {
    appConfig.publicWebUrl = "https://velquor.example";
    globals.globalReferralCode = "AB12";
    expect(activityShareText(true)).toContain("\nhttps://velquor.example/invite.php?ref=AB12\n");
  });
});

describe("rewardShareSp", () => {
  let net: FakeFetch;
  beforeEach(() => {
    resetGlobalUserState();
    Object.assign(globals, { globalUserID: 7, globalToken: "tok" });
    net = installFakeFetch();
    // Clears the recorded calls but keeps the async implementation. Without it, calls[0] and the
    // not-called check below would see calls from earlier cases.
    logErrorToServer.mockClear();
  });
  afterEach(() => vi.unstubAllGlobals());

  // Each row gives a label, the server's answer, the expected dialogs, the expected toasts, and
  // the logged message or false for none. The list body is valid JSON but not an object, so it
  // ends in the same branch as unreadable JSON.
  it.each([
    ["a paid share", { json: { success: true, earnedExp: 120 } }, ["You've earned 120 SP!"], [], false],
    ["a reply without earnedExp", { json: { success: true } }, ["You've earned 100 SP!"], [], false],
    [
      "an already paid day (409)",
      { status: 409, json: { success: false, error: "already" } },
      [],
      [["You've already claimed your share reward today.", "info"]],
      false,
    ],
    [
      "a list body",
      { json: [1, 2] },
      [],
      [["Failed to reward SP: Invalid response", "error"]],
      "Failed to parse response JSON. HTTP 200, body: [1,2]",
    ],
    [
      "a refusal",
      { status: 400, json: { success: false, error: "Unsupported source" } },
      [],
      [["Failed to reward SP. Please try again.", "error"]],
      "Failed to reward SP: HTTP 400, Unsupported source. userId=7",
    ],
    [
      "no connection",
      "offline" as const,
      [],
      [["Network error. Please try again.", "error"]],
      "Network error while rewarding SP. userId=7",
    ],
  ])("%s", async (_label, step, dialogs, toasts, logged) => {
    net.route("save_exp.php", step);
    const h = host();
    await rewardShareSp(h);
    expect(h.dialogs).toEqual(dialogs);
    expect(h.toasts).toEqual(toasts);
    // Compares the tag and message only: a third argument, the caught error, is passed for network
    // and parse failures but not for a refusal.
    if (logged) expect(logErrorToServer.mock.calls[0].slice(0, 2)).toEqual([REWARD_TAG, logged]);
    else expect(logErrorToServer).not.toHaveBeenCalled();
  });

  it("asks only with a session, and sends the fixed request", async () => {
    net.route("save_exp.php", { json: { success: true } });
    globals.globalToken = "";
    const h = host();
    await rewardShareSp(h);
    expect(h.toasts).toEqual([["Please log in to claim share rewards", "error"]]);
    // The session is checked before anything is posted, so no request exists yet and the next
    // call's request is calls[0].
    expect(net.callsTo("save_exp.php")).toHaveLength(0);

    globals.globalToken = "tok";
    await rewardShareSp(h);
    // A partial match, because the form also carries a timestamp that changes with each run. The
    // numbers are expected as text, since the request sends them as strings.
    expect(net.callsTo("save_exp.php")[0].form).toMatchObject({ user_id: "7", amount: "100", source: "share" });
  });
});

describe("captureAndShare", () => {
  let fakes: PlatformFakes;
  let net: FakeFetch;
  let outcome: ShareOutcome | Error;
  let shared: Array<{ text: string; file: File }>;

  beforeEach(() => {
    fakes = installPlatformFakes();
    resetGlobalUserState();
    Object.assign(globals, { globalUserID: 7, globalToken: "tok" });
    net = installFakeFetch();
    net.route("save_exp.php", { json: { success: true, earnedExp: 100 } });
    // mockReset also drops results set by an earlier test, such as a rejected capture; the default
    // is then set anew.
    capturePng.mockReset().mockResolvedValue(BYTES);
    savePng.mockReset().mockResolvedValue(undefined);
    logErrorToServer.mockClear();
    shared = [];
    outcome = "shared";
    setShareSheet({
      // Records the content before looking at outcome, so a failing or dismissed share still shows
      // up in shared. outcome is read at call time, which lets a test change it after this setup.
      async share(content) {
        shared.push(content);
        if (outcome instanceof Error) throw outcome;
        return outcome;
      },
    });
  });
  afterEach(() => {
    setShareSheet(null);
    resetPlatform();
    vi.unstubAllGlobals();
  });

  /** Lets the share or save that the closed sheet started finish. */
  const settle = () => vi.waitFor(() => expect(net.calls.length + savePng.mock.calls.length).toBeGreaterThan(0));

  it("captures at twice the size in capture mode, shares the file and asks for the reward", async () => {
    const h = host("share");
    const during: boolean[] = [];
    capturePng.mockImplementation(async () => {
      // Samples the flags at the moment of capture, as they are already cleared again once
      // captureAndShare returns.
      during.push(h._isCapturing && h._capturingRows.has(3));
      return BYTES;
    });
    await captureAndShare(h, 3);
    // captureAndShare doesn't await the share it starts, so the test has to wait for its traces.
    await settle();
    expect(during).toEqual([true]);
    expect(capturePng).toHaveBeenCalledWith(expect.any(HTMLElement), { pixelRatio: 2 });
    expect([h._isCapturing, h._capturingRows.size]).toEqual([false, 0]);
    // The request is recorded before its reply is handled, so the dialog may come later than
    // settle and needs its own wait.
    await vi.waitFor(() => expect(h.dialogs).toEqual(["You've earned 100 SP!"]));
    expect(shared[0].file.name).toBe("activity_share_3.png");
    expect(await fakes.files.readBytes("temp", "activity_share_3.png")).toEqual(BYTES);
  });

  it("captures only once the card's rank pictures are decoded", async () => {
    const h = host("share");
    const card = h._screenshotControllers.get(3) as HTMLElement;
    const halo = document.createElement("img");
    halo.dataset.rank = "7";
    let decoded = () => {};
    // Holds decoding open until the test calls decoded(), which stands for a picture still
    // loading.
    halo.decode = () => new Promise<void>((r) => (decoded = r));
    card.append(halo);
    const capture = captureAndShare(h, 3);
    // 400 ms is longer than one frame plus the 150 ms settling time, so a capture that ignored the
    // picture would have happened by now. It also stays well under the 3000 ms after which the
    // card is captured regardless.
    await new Promise((r) => setTimeout(r, 400));
    expect(capturePng).not.toHaveBeenCalled();
    decoded();
    await capture;
    expect(capturePng).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["a dismissed share sheet", "dismissed" as const],
    ["an unavailable one", "unavailable" as const],
  ])("%s asks for no reward", async (_label, result) => {
    outcome = result;
    await captureAndShare(host("share"), 3);
    await vi.waitFor(() => expect(shared).toHaveLength(1));
    expect(net.callsTo("save_exp.php")).toHaveLength(0);
  });

  it("a failing share sheet is logged and told", async () => {
    outcome = new Error("no sheet");
    const h = host("share");
    await captureAndShare(h, 3);
    // The capture itself succeeded, so the message is the one from shareActivityImage, not the one
    // about generating the image.
    await vi.waitFor(() => expect(h.toasts).toEqual([["Failed to share", "error"]]));
  });

  it("saving puts the picture into the gallery and says so; a refusal is told", async () => {
    const h = host("save");
    await captureAndShare(h, 3);
    await vi.waitFor(() => expect(h.toasts).toEqual([["Saved to Photos.", "success"]]));
    // The gallery name ends in the current milliseconds, so a pattern is matched instead of a
    // fixed name.
    expect(savePng.mock.calls[0][1]).toMatch(/^activity_share_3_\d+\.png$/);

    savePng.mockRejectedValue(new Error("full"));
    // A second host starts with no toasts, so the success message from above can't mix into this
    // check.
    const refused = host("save");
    await captureAndShare(refused, 3);
    await vi.waitFor(() => expect(refused.toasts).toEqual([["Failed to save image.", "error"]]));
  });

  // An empty capture ends quietly, while a rejected one reaches the catch and shows a toast. Both
  // pass through the finally block that clears the flags.
  it.each([
    ["no bytes", () => capturePng.mockResolvedValue(new Uint8Array()), 0, []],
    [
      "a failed capture",
      () => capturePng.mockRejectedValue(new Error("taint")),
      0,
      [["❌ Failed to generate image.", "error"]],
    ],
  ])("%s ends capture mode without a sheet", async (_label, arrange, sheets, toasts) => {
    // Runs after beforeEach, so it overrides the default capture result.
    arrange();
    const h = host("share");
    await captureAndShare(h, 3);
    expect([h.sheets, h._isCapturing, h._capturingRows.size]).toEqual([sheets, false, 0]);
    expect(h.toasts).toEqual(toasts);
  });

  it("a cancelled sheet ends capture mode and does nothing else", async () => {
    const h = host(undefined);
    await captureAndShare(h, 3);
    // The sheet did open once, which separates a cancel from the cases above where it never
    // appears. An undefined choice matches neither branch, so no background work is started and
    // the checks below need no waiting.
    expect([h.sheets, h._isCapturing]).toEqual([1, false]);
    expect(shared).toEqual([]);
    expect(savePng).not.toHaveBeenCalled();
  });
});

/*
 * Tests the text, invite link and card actions of a finished activity, with capture, saving, error
 * logging, network and share sheet replaced by fakes. The first group checks plain string building
 * against a temporary web address. The second runs the share and save actions under fake timers,
 * recording what reaches the sheet, the picture saver, the server and the feedback callback. Its
 * setup restores the same signed-in user and successful outcome before each test, so a test
 * changes only the part it is about.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakeFetch } from "../../../test/fake-fetch";
import { installPlatformFakes, type PlatformFakes, resetPlatform } from "../../../test/fakes";

/**
 * vi.mock calls are moved above the imports, so the mocks their factories use must exist that
 * early. An ordinary const would not be initialised yet.
 */
const { capturePng, savePng, logErrorToServer } = vi.hoisted(() => ({
  capturePng: vi.fn(),
  savePng: vi.fn(),
  logErrorToServer: vi.fn(async () => {}),
}));
vi.mock("../../widgets/save-png", () => ({ capturePng, savePng }));
vi.mock("../../services/error-log", () => ({ logErrorToServer }));

import { appConfig } from "../../services/config";
import { globals, resetGlobalUserState } from "../../services/globals";
import { setClock } from "../../utils/clock";
import {
  _saveRunCard,
  _shareRunCard,
  CARD_SETTLE_MS,
  type CardFeedback,
  inviteLink,
  type RunCardValues,
  SHARE_CARD_FILE,
  type ShareOutcome,
  setShareSheet,
  shareText,
} from "./share-card";

const host = { mounted: true, _activityType: "Run" };
const values: RunCardValues = {
  durationSec: 1830,
  elevationGainM: 0,
  freeSpins: 0,
  calories: 300,
  lootboxCounts: new Map([[1, 0]]),
  distanceKm: 5,
  scAwarded: 3,
  paceText: "6.1 min/km",
  path: [],
  spAwarded: 120,
};
const BYTES = new Uint8Array([137, 80, 78, 71]);
/**
 * Months count from zero, so 2 is March. The date is built from local parts, which lets the
 * expected timestamp 2025-03-07T18:05:09.123 hold in whatever time zone the tests run.
 */
const at = new Date(2025, 2, 7, 18, 5, 9, 123).getTime();

describe("share text", () => {
  const web = "https://velquor.example/";
  let saved: string;
  beforeEach(() => {
    // appConfig is shared by everything that imports it, so the old address is kept and put back
    // after each test.
    saved = appConfig.publicWebUrl;
    appConfig.publicWebUrl = web;
  });
  afterEach(() => {
    appConfig.publicWebUrl = saved;
  });

  const tail = (link: string) =>
    ` 💪\n\nUse my invite link and we'll BOTH earn Sweat Points!\n${link}\n\nGet the app at ${web}`;

  // The heading depends on the number of records: none gives the plain line, one the singular
  // "Record", and two the plural with the names joined by a comma.
  it.each([
    [[], `Check out my latest activity on Velquor!${tail("L")}`],
    [["Fastest 5K"], `🎉 New Personal Record on Velquor! Fastest 5K${tail("L")}`],
    [["Fastest 1K", "Longest Run"], `🎉 New Personal Records on Velquor! Fastest 1K, Longest Run${tail("L")}`],
  ])("records %j", (names, expected) => {
    expect(shareText(names, "L")).toBe(expected);
  });

  // A null code still gives a link, ending in an empty ref. Surrounding spaces are trimmed, so "
  // AB12 " becomes AB12, while an inner space is encoded as %20.
  it.each([
    [null, `${web}invite.php?ref=`],
    [" AB12 ", `${web}invite.php?ref=AB12`],
    // a code is outside text: it may not add members to the link
    ["a&b=c d", `${web}invite.php?ref=a%26b%3Dc%20d`],
  ])("invite link for referral code %j", (code, link) => {
    expect(inviteLink(code)).toBe(link);
  });
});

describe("card actions", () => {
  let fakes: PlatformFakes;
  let shared: { text: string; file: File }[];
  // The fake sheet reads this when it is called, not when it is installed, so a test can still
  // change it after the setup has run.
  let outcome: ShareOutcome | Error;
  let cardTexts: string[];

  beforeEach(() => {
    vi.useFakeTimers();
    // This clock stays fixed even while the fake timers advance, so the reward timestamp and the
    // file name can be compared exactly.
    setClock({ nowMs: () => at });
    fakes = installPlatformFakes();
    resetGlobalUserState();
    globals.globalUserID = 42;
    globals.globalToken = "tok";
    globals.globalReferralCode = "REF";
    shared = [];
    outcome = "shared";
    cardTexts = [];
    setShareSheet({
      async share(content) {
        // The content is recorded before the outcome is applied, so a dismissed or failing share
        // still counts as one opened sheet.
        shared.push(content);
        if (outcome instanceof Error) throw outcome;
        return outcome;
      },
    });
    capturePng.mockReset().mockImplementation(async (node: HTMLElement) => {
      // The text is read at capture time because the card is removed from the document afterwards.
      cardTexts.push(node.textContent ?? "");
      return BYTES;
    });
    savePng.mockReset().mockResolvedValue(undefined);
    // Clearing drops the recorded calls but keeps the async implementation, so the logger still
    // returns a promise.
    logErrorToServer.mockClear();
  });
  afterEach(() => {
    setShareSheet(null);
    setClock(undefined);
    resetPlatform();
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  /** Runs a card action through its settle delay and any work it leaves running. */
  async function settle<T>(work: Promise<T>): Promise<T> {
    // Time must move before the await: under fake timers the settle delay would otherwise never
    // end and the test would hang.
    await vi.advanceTimersByTimeAsync(CARD_SETTLE_MS);
    const result = await work;
    // Advancing by zero lets pending promise callbacks run, so a reward request still in progress
    // after the action resolves is seen by the assertions.
    await vi.advanceTimersByTimeAsync(0);
    return result;
  }

  it("shares the card file and the text, then asks the server for the reward", async () => {
    const net = installFakeFetch().route("save_exp.php", { json: { success: true } });
    await settle(_shareRunCard(host, values, ["Fastest 5K"]));

    expect(capturePng).toHaveBeenCalledWith(expect.any(HTMLElement), { pixelRatio: 1 });
    expect(shared).toHaveLength(1);
    expect(shared[0].file.name).toBe(SHARE_CARD_FILE);
    expect(shared[0].text).toContain("Fastest 5K");
    expect(shared[0].text).toContain("invite.php?ref=REF");
    expect(await fakes.files.readBytes("temp", SHARE_CARD_FILE)).toEqual(BYTES);
    expect(net.callsTo("save_exp.php").map((c) => c.form)).toEqual([
      { user_id: "42", amount: "100", source: "share", timestamp: "2025-03-07T18:05:09.123", token: "tok" },
    ]);
    // the off-screen card is gone once its picture is taken
    expect(document.querySelector('[data-testid="share-card"]')).toBeNull();
  });

  it.each([
    [
      "a dismissed share sheet",
      () => {
        outcome = "dismissed";
      },
    ],
    [
      "a missing session token",
      () => {
        globals.globalToken = "";
      },
    ],
    [
      "no signed-in user",
      () => {
        globals.globalUserID = null;
      },
    ],
  ])("asks for no reward after %s", async (_label, arrange) => {
    const net = installFakeFetch().route("save_exp.php", { json: { success: true } });
    arrange();
    await settle(_shareRunCard(host, values, []));
    // The sheet opens in all three cases; only the reward depends on a completed share, a token
    // and a user id.
    expect(shared).toHaveLength(1);
    expect(net.callsTo("save_exp.php")).toHaveLength(0);
  });

  it("a failed reward request is logged and changes nothing else", async () => {
    installFakeFetch().route("save_exp.php", "offline");
    const said: CardFeedback[] = [];
    await settle(_shareRunCard(host, values, [], (f) => said.push(f)));
    // The share itself succeeded, so the user gets no message about the reward; the failure goes
    // to the log alone.
    expect(said).toEqual([]);
    expect(logErrorToServer).toHaveBeenCalledWith(
      "(record_page)_rewardActivityShare",
      "Failed to reward share SP",
      expect.anything(),
    );
  });

  it("an already paid reward (409) is no fault and is not logged", async () => {
    installFakeFetch().route("save_exp.php", { status: 409, json: { success: false, error: "already" } });
    await settle(_shareRunCard(host, values, []));
    expect(logErrorToServer).not.toHaveBeenCalled();
  });

  it("fills the card from the user state, with Velquor for a user without a name", async () => {
    globals.globalUsername = null;
    await settle(_saveRunCard({ mounted: true, _activityType: "Walk" }, values));
    expect(cardTexts[0]).toContain("Velquor");
    expect(cardTexts[0]).toContain("Walk - 2025-03-07");
    expect(cardTexts[0]).toContain("5.00 km");
    expect(cardTexts[0]).toContain("3.0 SC");
    expect(cardTexts[0]).toContain("Route not available");
  });

  it("saves the picture under a time-stamped name and says so", async () => {
    const said: CardFeedback[] = [];
    await settle(_saveRunCard(host, values, (f) => said.push(f)));
    expect(savePng).toHaveBeenCalledWith(BYTES, `activity_share_${at}.png`);
    expect(said).toEqual([{ message: "Saved to Photos.", type: "success" }]);
  });

  it.each([
    ["save", (report: (f: CardFeedback) => void) => _saveRunCard(host, values, report), "⚠️ Failed to save card."],
    [
      "share",
      (report: (f: CardFeedback) => void) => _shareRunCard(host, values, [], report),
      "⚠️ Failed to share card.",
    ],
  ])("a failed %s is logged and reported, never thrown", async (action, start, message) => {
    // Both failures are set up for both rows. The action word also builds the expected log entry,
    // so "save" gives (record_page)_saveRunCard.
    savePng.mockRejectedValue(new Error("refused"));
    outcome = new Error("no sheet");
    const said: CardFeedback[] = [];
    await expect(settle(start((f) => said.push(f)))).resolves.toBeUndefined();
    expect(said).toEqual([{ message, type: "error" }]);
    expect(logErrorToServer).toHaveBeenCalledWith(
      `(record_page)_${action}RunCard`,
      `Failed to ${action} activity card`,
      expect.any(Error),
    );
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeFetch, installFakeFetch } from "../../../test/fake-fetch";
import { installPlatformFakes, type PlatformFakes, resetPlatform } from "../../../test/fakes";
import { logErrorToServer } from "../../services/error-log";
import { globals, resetGlobalUserState } from "../../services/globals";
import { RunHomePageState } from "../run-home-page-state";
import { timeLeftText } from "./countdown";

vi.mock("../../services/error-log", async (original) => ({
  ...(await original<typeof import("../../services/error-log")>()),
  logErrorToServer: vi.fn(async () => {}),
}));

/** The home state without its start-up. */
class StatusPage extends RunHomePageState {
  override initState(): void {}
}

const NOW = new Date(2025, 5, 10, 12, 0, 0);
const inMinutes = (m: number) => new Date(NOW.getTime() + m * 60_000).toISOString();

let net: FakeFetch;
let platform: PlatformFakes;
let page: StatusPage;

const logTags = () => vi.mocked(logErrorToServer).mock.calls.map(([tag]) => tag);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW);
  resetGlobalUserState();
  Object.assign(globals, { globalUserID: 7, globalToken: "tok" });
  platform = installPlatformFakes();
  void platform.secure.write("auth_token", "stored-tok");
  net = installFakeFetch();
  net.route("log_error.php", { json: { success: true } });
  vi.mocked(logErrorToServer).mockClear();
  page = new StatusPage({ onInitComplete() {}, onRankChange() {}, onRefreshAchievements() {} }).mount();
});

afterEach(() => {
  page.unmount();
  vi.unstubAllGlobals();
  resetPlatform();
  vi.useRealTimers();
});

describe("quest summary", () => {
  it("fills missing totals with 3, cuts fractions, and sends an empty token rather than null", async () => {
    globals.globalToken = null;
    net.route("quests/get_quest_summary.php", {
      json: {
        success: true,
        daily_completed: 2.7,
        weekly_completed: 1,
        next_quest_title: "Walk 5k",
        next_quest_progress: 0.4,
      },
    });
    await page._fetchQuestSummary();
    expect(net.callsTo("get_quest_summary.php")[0].form).toEqual({ user_id: "7", token: "" });
    expect(page).toMatchObject({
      _questDailyDone: 2,
      _questDailyCount: 3,
      _questWeeklyDone: 1,
      _questWeeklyCount: 3,
      _questNextTitle: "Walk 5k",
      _questNextProgress: 0.4,
    });
  });

  it.each([
    ["a count sent as text", { success: true, daily_completed: "2", daily_total: 5 }],
    ["a title that is a number", { success: true, daily_total: 5, next_quest_title: 3 }],
  ])("%s fails the whole update, which is logged", async (_, json) => {
    page._questDailyCount = 4;
    net.route("quests/get_quest_summary.php", { json });
    await page._fetchQuestSummary();
    expect(page._questDailyCount).toBe(4);
    expect(logTags()).toEqual(["(main)_fetchQuestSummary"]);
  });

  it("marks a summary that never came as failed, and keeps loaded counts through a later failure", async () => {
    net.queue("quests/get_quest_summary.php", { status: 404 }, { json: { success: true, daily_completed: 1 } });
    net.route("quests/get_quest_summary.php", { json: { success: false } });
    await page._fetchQuestSummary();
    expect(page._questSummaryState).toBe("failed");
    await page._fetchQuestSummary();
    expect([page._questSummaryState, page._questDailyDone]).toEqual(["loaded", 1]);
    await page._fetchQuestSummary();
    expect([page._questSummaryState, page._questDailyDone]).toEqual(["loaded", 1]);
  });

  it("an older reply that arrives after a newer one is dropped", async () => {
    let answerFirst!: () => void;
    net.queue(
      "quests/get_quest_summary.php",
      () => new Promise((resolve) => (answerFirst = () => resolve({ json: { success: true, daily_completed: 1 } }))),
      { json: { success: true, daily_completed: 2 } },
    );
    const first = page._fetchQuestSummary();
    await page._fetchQuestSummary();
    answerFirst();
    await first;
    expect(page._questDailyDone).toBe(2);
  });
});

describe("daily-login flag", () => {
  it.each([
    ["canClaim true", 200, { success: true, canClaim: true }, true],
    ["canClaim missing", 200, { success: true }, false],
    ["success false", 200, { success: false, canClaim: true }, false],
    ["a server error", 500, { success: true, canClaim: true }, false],
  ])("%s gives %s", async (_, status, json, expected) => {
    page._canClaimDailyReward = !expected;
    net.route("daily_login/get_daily_login_status.php", { status, json });
    await page._checkDailyLoginReward();
    expect(page._canClaimDailyReward).toBe(expected);
  });

  it("the same value causes no redraw; a canClaim that is not a boolean is logged and keeps the flag", async () => {
    page._canClaimDailyReward = true;
    net.queue("daily_login/get_daily_login_status.php", { json: { success: true, canClaim: true } });
    net.queue("daily_login/get_daily_login_status.php", { json: { success: true, canClaim: "false" } });
    const version = page.getVersion();
    await page._checkDailyLoginReward();
    await page._checkDailyLoginReward();
    expect(page.getVersion()).toBe(version);
    expect(page._canClaimDailyReward).toBe(true);
    expect(logTags()).toEqual(["(main)_checkDailyLoginReward"]);
  });
});

describe("without an account", () => {
  it("asks nothing but the public prize pool", async () => {
    globals.globalUserID = 0;
    net.route("get_current_prize_pool.php", { json: { success: true, prize_pool: 12 } });
    await Promise.all([
      page._fetchQuestSummary(),
      page._checkDailyLoginReward(),
      page._fetchActiveExpeditions(),
      page._loadConsumables(),
      page._fetchPrizePool(),
    ]);
    expect(net.calls.map((c) => c.path)).toEqual(["/get_current_prize_pool.php"]);
    expect(net.calls[0].method).toBe("GET");
    expect(page._prizePool).toBe(12);
  });
});

describe("active expeditions", () => {
  it("keeps the objects of the list; a list that is not one keeps the old value", async () => {
    net.queue("expeditions/get_active_expedition.php", {
      json: { success: true, expeditions: [{ id: 1, name: "Coast" }, 4, null] },
    });
    net.queue("expeditions/get_active_expedition.php", { json: { success: true, expeditions: { id: 2 } } });
    await page._fetchActiveExpeditions();
    expect(page._activeExpeditions).toEqual([{ id: 1, name: "Coast" }]);
    await page._fetchActiveExpeditions();
    expect(page._activeExpeditions).toEqual([{ id: 1, name: "Coast" }]);
    expect(logTags()).toEqual(["(main_page)_fetchActiveExpeditions"]);
  });
});

describe("consumables", () => {
  it("fills the shared maps and the boost countdowns from the stored token", async () => {
    net.route("get_consumables.php", {
      json: {
        ok: true,
        inventory: [
          { consumable_id: "pet_treat_rare", quantity: 2 },
          { consumable_id: "pet_treat_rare", quantity: "5" },
          { consumable_id: "sp_surge_common", quantity: "lots" },
        ],
        active: [
          { effect_type: "pet_treat", consumable_id: "pet_treat_rare", expires_at: inMinutes(65) },
          {
            effect_type: "team_rally",
            consumable_id: "team_rally_common",
            expires_at: inMinutes(59),
            from_teammate: true,
          },
          { effect_type: "sp_surge", consumable_id: "sp_surge_epic", expires_at: null },
        ],
      },
    });
    await page._loadConsumables();
    expect(net.callsTo("get_consumables.php")[0].form).toEqual({ user_id: "7", token: "stored-tok" });
    expect(globals.globalConsumableInventory).toEqual({ pet_treat_rare: 5, sp_surge_common: 0 });
    expect(globals.globalActiveConsumables).toEqual({
      pet_treat: "pet_treat_rare",
      team_rally: "team_rally_common",
      sp_surge: "sp_surge_epic",
    });
    expect(page).toMatchObject({
      _petTreatActive: true,
      _petTreatMultiplier: 2.0,
      _petTreatTimeLeft: "1h 5m left",
      _teamRallyActive: true,
      _teamRallyFromTeammate: true,
      _teamRallyTimeLeft: "59m left",
    });
    expect(page._teamRallyBonusPercent).toBeCloseTo(5);
  });

  it("an item missing from the catalog keeps the old multiplier and bonus", async () => {
    Object.assign(page, { _petTreatMultiplier: 1.5, _teamRallyBonusPercent: 10 });
    net.route("get_consumables.php", {
      json: {
        ok: true,
        active: [
          { effect_type: "pet_treat", consumable_id: "pet_treat_golden", expires_at: inMinutes(30) },
          { effect_type: "team_rally", consumable_id: "team_rally_golden", expires_at: inMinutes(30) },
        ],
      },
    });
    await page._loadConsumables();
    expect(page).toMatchObject({ _petTreatMultiplier: 1.5, _teamRallyBonusPercent: 10, _petTreatActive: true });
  });

  it.each([
    ["ok missing", { success: true, inventory: [{ consumable_id: "a", quantity: 1 }] }],
    ["an inventory that is not a list", { ok: true, inventory: { a: 1 } }],
    ["an entry without an id", { ok: true, inventory: [{ quantity: 1 }] }],
  ])("%s leaves the maps as they were", async (_, json) => {
    globals.globalConsumableInventory = { kept: 1 };
    net.route("get_consumables.php", { json });
    await page._loadConsumables();
    expect(globals.globalConsumableInventory).toEqual({ kept: 1 });
  });

  it("nothing is asked without a stored token", async () => {
    await platform.secure.delete("auth_token");
    await page._loadConsumables();
    expect(net.callsTo("get_consumables.php")).toEqual([]);
  });
});

describe("boost countdowns", () => {
  it.each([
    [65 * 60_000, "1h 5m left"],
    [59 * 60_000 + 59_000, "59m left"],
    [0, "0m left"],
    [25 * 3600_000, "25h 0m left"],
  ])("%i ms left reads %s", (ms, text) => {
    expect(timeLeftText(ms)).toBe(text);
  });

  it("an ended pet treat turns the flag off and keeps the old text", () => {
    Object.assign(page, { _petTreatActive: true, _petTreatTimeLeft: "2m left", _petTreatExpiresAt: inMinutes(-1) });
    page._checkPetTreatStatus();
    expect(page).toMatchObject({ _petTreatActive: false, _petTreatTimeLeft: "2m left" });
  });

  it.each([
    [
      "a booster of 0.5 for three more hours",
      inMinutes(180),
      0.5,
      { _boosterActive: true, _boosterPercent: 50, _boosterTimeLeft: "3h 0m left" },
    ],
    ["a booster that ended", inMinutes(-5), 0.5, { _boosterActive: false, _boosterPercent: 0 }],
    ["a booster fraction of 0", inMinutes(180), 0, { _boosterActive: false, _boosterPercent: 0 }],
    ["an unreadable end", "soon", 0.5, { _boosterActive: false }],
  ])("%s", (_, ends, fraction, expected) => {
    page._boosterActive = true;
    Object.assign(globals, { globalBoosterExpiresAt: ends, globalBoosterSpPercent: fraction });
    page._checkBoosterStatus();
    expect(page).toMatchObject(expected);
  });
});

describe("prize pool", () => {
  it.each([
    [{ success: true, prize_pool: "1234.5" }, 200, 1234.5],
    [{ success: true }, 200, 0],
    [{ success: true, prize_pool: "a lot" }, 200, 0],
    [{ success: false, prize_pool: 99 }, 200, 7],
    [{ success: true, prize_pool: 99 }, 503, 7],
  ])("%j with status %i gives %f", async (json, status, pool) => {
    page._prizePool = 7;
    net.route("get_current_prize_pool.php", { status, json });
    await page._fetchPrizePool();
    expect(page._prizePool).toBe(pool);
  });
});

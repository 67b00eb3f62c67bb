/*
 * Checks the popup's computed figures, the share card's texts and the claim flow from the tap to
 * the notice. The figures and card tests pass small ladders or plain values straight to functions
 * and compare the results. The claim tests put a mounted popup state over a fake network, hand
 * figures().unclaimed to claim(), then read back the posted forms, the shared globals, the notice
 * and a log of the call order. The globals have to be filled before the popup is built, because
 * its constructor takes the snapshot of totals that the figures are worked out from.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeFetch, installFakeFetch } from "../../test/fake-fetch";
import { logErrorToServer } from "../services/error-log";
import { globals, resetGlobalUserState } from "../services/globals";
import { achievementCategories } from "./achievement-catalog";
import { popupFigures, unclaimedBoxTitle } from "./achievements-popup-model";
import { _AchievementsPopupState, type PopupDeps } from "./achievements-popup-state";
import { cardCompletionPercent, cardHeadline, cardRewardLabel, cardTierNote } from "./ShareableAchievementCard";

// Replaced by a resolved promise because the state awaits some of these calls, and so that error
// reports do not show up among the requests the claim tests count.
vi.mock("../services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));

/** One category of two ladders: SP tiers at 1, 5, 10 and a booster ladder on the same total. */
const item = (value: number, reward: number, type = "sp") => ({
  title: `T${value}`,
  description: `Reach ${value}`,
  value,
  reward,
  type,
  note: `${value} done`,
});
/**
 * Both ladders read the same total but have different claimStat values, so a tier of 1 in each
 * gets its own key: totalPurchases_1 and totalPurchasesBooster_1. The nested entry without items
 * adds nothing to the total of 5 tiers.
 */
const CATALOG = [
  {
    category: "X",
    subcategories: [
      {
        title: "Spend",
        progressKey: "totalPurchases",
        claimStat: "totalPurchases",
        items: [item(1, 500), item(5, 650), item(10, 700)],
      },
      {
        title: "Boost",
        progressKey: "totalPurchases",
        claimStat: "totalPurchasesBooster",
        items: [item(1, 5, "booster"), item(3, 5, "booster")],
      },
      { category: "NESTED", subcategories: [] },
    ],
  },
];

describe("popup figures", () => {
  // With 1000 tiers the expected ranks fit one step per 40 reached tiers, starting at 1: 240 gives
  // 6 + 1 = 7, 959 gives 23 + 1 = 24 and 960 gives 24 + 1 = 25. At 1000 the same sum would be 26,
  // so the last row pins the cap at 25.
  it.each([
    [240, 7],
    [959, 24],
    [960, 25],
    [1000, 25],
  ])("%i of 1000 reached gives rank %i", (reached, rank) => {
    const ladder = { title: "L", progressKey: "k", items: Array.from({ length: 1000 }, (_, i) => item(i + 1, 1)) };
    const f = popupFigures([{ category: "C", subcategories: [ladder] }], () => reached, new Set());
    expect([f.total, f.completed, f.rank]).toEqual([1000, reached, rank]);
  });

  it("lists reached, unclaimed reward tiers with their two sums, and puts complete ladders last", () => {
    const f = popupFigures(CATALOG, () => 3, new Set(["totalPurchases_1"]));
    expect(f.unclaimed.map((t) => `${t.claimStat}_${t.value}`)).toEqual([
      "totalPurchasesBooster_1",
      "totalPurchasesBooster_3",
    ]);
    // A claimed tier still counts as completed: at a total of 3 these are SP tier 1, already
    // claimed, and booster tiers 1 and 3. The booster tiers alone are left to claim, hence 0 SP
    // and 5 + 5 = 10 percent.
    expect([f.spSum, f.bonusSum, f.completed, f.total]).toEqual([0, 10, 3, 5]);
    const [spend, boost] = f.categories[0];
    // the booster ladder is complete at 3, so it comes after the SP ladder
    expect([spend.title, boost.title, boost.complete]).toEqual(["Spend", "Boost", true]);
    // The bar measures from zero, not from the previous tier: 3 of 5 is 60%.
    expect(spend.next).toMatchObject({ title: "T5", shown: 3, value: 5, percentText: "60%" });
    expect([spend.reached, spend.tierCount, spend.imageIndex]).toEqual([1, 3, 2]);
  });

  it("an empty catalog shows nothing to claim at rank 1", () => {
    expect(popupFigures([], () => 0, new Set())).toMatchObject({
      total: 0,
      completed: 0,
      completion: 0,
      rank: 1,
      unclaimed: [],
    });
  });

  // The picture number runs one ahead of the reached tiers and stops at 15: none reached shows 1,
  // and 20 reached shows 15 rather than 21.
  it.each([
    [20, 15],
    [0, 1],
  ])("a ladder with %i reached tiers shows rank picture %i", (reached, image) => {
    const ladder = { title: "L", progressKey: "k", items: Array.from({ length: 25 }, (_, i) => item(i + 1, 1)) };
    expect(
      popupFigures([{ category: "C", subcategories: [ladder] }], () => reached, new Set()).categories[0][0].imageIndex,
    ).toBe(image);
  });

  it("the real catalog: 1000 tiers, the next tier of 5000 at 3200 reads 64%", () => {
    const f = popupFigures(achievementCategories, (k) => (k === "totalWalkingDistance" ? 3200 : 0), new Set());
    expect(f.total).toBe(1000);
    const walk = f.categories[0].find((c) => c.title === "Walking Distance");
    expect(walk?.next).toMatchObject({ shown: 3200, value: 5000, percentText: "64%" });
  });

  it.each([
    [1, "1 unclaimed reward"],
    [2, "2 unclaimed rewards"],
  ])("%i listed tiers read %s", (n, text) => expect(unclaimedBoxTitle(n)).toBe(text));
});

describe("the share card", () => {
  it.each([
    [1, "Achievement Unlocked!"],
    [3, "3 Achievements Unlocked!"],
    [0, "0 Achievements Unlocked!"],
  ])("%i claimed tiers read %s", (n, text) => expect(cardHeadline(n)).toBe(text));

  // The row with 5 of 8 is 62.5%, which fixes the rounding as upward at the half. The 0 of 0 row
  // guards the division by an empty total.
  it.each([
    [0, 0, "0"],
    [250, 1000, "25"],
    [1000, 1000, "100"],
    [5, 8, "63"],
  ])("%i of %i completed shows %s%%", (done, total, text) => expect(cardCompletionPercent(done, total)).toBe(text));

  // A reward without a type reads as SP. An empty note stays empty; the description stands in only
  // when the note is missing altogether.
  it("reads rewards and notes leniently", () => {
    expect(cardRewardLabel({ reward: 500 })).toEqual({ text: "500 SP", color: "#4CAF50" });
    expect(cardRewardLabel({ reward: 5, type: "booster" })).toEqual({ text: "+5%", color: "#FF9800" });
    expect(cardTierNote({ note: "", description: "Walk 5 km" })).toBe("");
    expect(cardTierNote({ description: "Walk 5 km" })).toBe("Walk 5 km");
  });
});

describe("claiming", () => {
  let net: FakeFetch;
  let order: string[];
  let deps: PopupDeps & { asked: number[] };

  beforeEach(() => {
    resetGlobalUserState();
    // A purchase total of 5 reaches SP tiers 1 and 5 (500 + 650 = 1150) and booster tiers 1 and 3
    // (5 + 5 = 10). The amounts expected in the tests below come from these sums.
    Object.assign(globals, {
      globalUserID: 7,
      globalToken: "tok",
      globalExp: 40,
      globalRank: 3,
      globalTotalPurchases: 5,
      globalBonusSpPercent: 0.1,
      globalClaimedAchievements: new Set<string>(),
    });
    net = installFakeFetch();
    order = [];
    deps = {
      asked: [],
      // Answering false ends the flow at the question, so renderCard and share are never called
      // here. The count is kept to show how many tiers the prompt was asked about.
      askShare: async (n) => {
        deps.asked.push(n);
        order.push("share prompt");
        return false;
      },
      renderCard: async () => new Uint8Array([1]),
      share: async () => undefined,
    };
    vi.mocked(logErrorToServer).mockClear();
  });

  afterEach(() => vi.unstubAllGlobals());

  // The state must be mounted: notices and the share prompt are skipped once it is not. Call this
  // after the globals are set, since later changes to the totals do not reach the snapshot.
  function popup() {
    const p = new _AchievementsPopupState(
      () => order.push("onRankChange"),
      () => order.push("onClaimed"),
      deps,
      CATALOG,
    ).mount();
    return p;
  }

  // onClaimed comes before onRankChange because it is started inside the recording step, after the
  // keys are reloaded, while onRankChange waits until the recording has returned. The exp sent as
  // the text "1190" is also read as a number.
  it("pays, records, reloads the keys and tells, in that order", async () => {
    net.route("save_exp.php", (req) => {
      order.push("save_exp");
      return { json: { success: true, exp: "1190", rank: 4 }, ...(req ? {} : {}) };
    });
    net.route("claim_achievements.php", () => {
      order.push("claim_achievements");
      return { json: { success: true } };
    });
    net.route("get_user_data.php", () => {
      order.push("get_user_data");
      return { json: { success: true, claimed_achievements: ["totalPurchases_1"] } };
    });
    const p = popup();
    const f = p.figures();
    expect([f.spSum, f.bonusSum]).toEqual([1150, 10]);
    await p.claim("sp", f.unclaimed);
    // claim() does not wait for the share prompt, so the test polls for it instead of relying on
    // its timing.
    await vi.waitFor(() => expect(order).toContain("share prompt"));
    expect(order).toEqual([
      "save_exp",
      "claim_achievements",
      "get_user_data",
      "onClaimed",
      "onRankChange",
      "share prompt",
    ]);
    const [save] = net.callsTo("save_exp.php");
    expect(save.form).toMatchObject({ amount: "1150", source: "achievements", user_id: "7", token: "tok" });
    const claimed = JSON.parse(net.callsTo("claim_achievements.php")[0].form.claimed);
    // The whole unclaimed list was passed in, booster tiers included; the SP claim picks out its
    // own type before summing and recording.
    expect(claimed.map((e: { rewardText: string }) => e.rewardText)).toEqual(["500 SP", "650 SP"]);
    expect([globals.globalExp, globals.globalRank]).toEqual([1190, 4]);
    // the server's keys replace the local ones: the 5-purchase tier is listed again
    expect([...globals.globalClaimedAchievements]).toEqual(["totalPurchases_1"]);
    expect(p._notice?.text).toBe("🎉 You claimed 1150 💧SP!");
    expect(deps.asked).toEqual([2]);
  });

  // In the first row the server's 650 replaces the local sum of 1150 in the notice. In the second,
  // already_awarded ends the claim after the recording but before the notice, the rank callback
  // and the prompt.
  it.each<[string, Record<string, unknown>, string | null]>([
    ["part of them", { success: true, earnedExp: 650, already_awarded: false }, "🎉 You claimed 650 💧SP!"],
    ["all of them", { success: true, earnedExp: 0, already_awarded: true }, null],
  ])("tiers the other phone claimed first (%s): the notice names what the server paid", async (_n, reply, told) => {
    net.route("save_exp.php", { json: reply });
    net.route("claim_achievements.php", { json: { success: true } });
    net.route("get_user_data.php", { json: { success: true, claimed_achievements: [] } });
    const p = popup();
    await p.claim("sp", p.figures().unclaimed);
    // recorded either way, so the popup stops listing them
    expect(net.callsTo("claim_achievements.php")).toHaveLength(1);
    expect(p._notice?.text ?? null).toBe(told);
    // Gives a prompt that was started without being awaited a turn to run, so that a count of 0
    // means something.
    await new Promise((r) => setTimeout(r, 0));
    expect(deps.asked).toHaveLength(told === null ? 0 : 1);
  });

  // exp and rank are read separately: "1.5" is not a whole number, so exp stays 40 while the rank
  // from the same reply still becomes 5.
  it.each([
    ["no exp or rank", { success: true }, [40, 3]],
    ["an unreadable exp", { success: true, exp: "1.5", rank: 5 }, [40, 5]],
  ])("a reply with %s keeps the old values", async (_l, reply, expected) => {
    net.route("save_exp.php", { json: reply });
    net.route("claim_achievements.php", { json: { success: true } });
    net.route("get_user_data.php", { json: { success: false } });
    const p = popup();
    await p.claim("sp", p.figures().unclaimed);
    expect([globals.globalExp, globals.globalRank]).toEqual(expected);
  });

  it.each([
    ["an SP", "sp", "save_exp.php", { success: true, exp: 1190, rank: 4 }],
    ["a bonus", "booster", "save_bonus.php", { success: true, boosterAdded: 0.1 }],
  ] as const)(
    "%s claim answered after another account signed in records nothing for it",
    async (_label, kind, path, reply) => {
      let answer: () => void = () => {};
      // Holds the reply back until answer() is called, which leaves room to switch accounts while
      // the request is under way.
      net.route(path, () => new Promise((r) => (answer = () => r({ json: reply }))));
      net.route("claim_achievements.php", { json: { success: true } });
      const p = popup();
      const claim = p.claim(kind, p.figures().unclaimed);
      // The request has to be out before the switch. Until the route has run, answer is still the
      // empty function and calling it would release nothing.
      await vi.waitFor(() => expect(net.callsTo(path)).toHaveLength(1));
      // Closing the popup alone would not stop the recording, which runs before the state checks
      // whether it is still mounted. What keeps the request count at 0 is the account check made
      // right after the reply.
      p.unmount();
      resetGlobalUserState();
      Object.assign(globals, {
        globalUserID: 8,
        globalToken: "other",
        globalExp: 5,
        globalRank: 1,
        globalBonusSpPercent: 0,
      });
      answer();
      await claim;
      // the other account's own tiers would be marked claimed without being paid
      expect(net.callsTo("claim_achievements.php")).toHaveLength(0);
      expect([globals.globalExp, globals.globalRank, globals.globalBonusSpPercent]).toEqual([5, 1, 0]);
    },
  );

  // Only the boolean true counts as success, so the text "true" takes the failure branch, while
  // the offline bonus request ends in the catch branch. The second error shows at once, because
  // the hold on an error notice applies only to a later notice of another kind.
  it("a text success is no success, and the bonus claim reports its failures", async () => {
    net.route("save_exp.php", { json: { success: "true" } });
    net.route("save_bonus.php", "offline");
    const p = popup();
    await p.claim("sp", p.figures().unclaimed);
    expect(p._notice?.text).toBe("❌ Failed to claim SP. Please try again.");
    await p.claim("booster", p.figures().unclaimed);
    expect(p._notice?.text).toBe("❌ Error claiming bonus.");
    expect(net.callsTo("claim_achievements.php")).toHaveLength(0);
    expect(globals.globalBonusSpPercent).toBe(0.1);
  });

  it("adds the bonus, names it, and lets one claim run at a time", async () => {
    let release: () => void = () => {};
    net.route(
      "save_bonus.php",
      () => new Promise((r) => (release = () => r({ json: { success: true, boosterAdded: 0.1 } }))),
    );
    net.route("claim_achievements.php", { json: { success: true } });
    net.route("get_user_data.php", { json: { success: true, claimed_achievements: [] } });
    const p = popup();
    const list = p.figures().unclaimed;
    const first = p.claim("booster", list);
    // Both calls return at once, since the first claim marks itself as running before it awaits
    // anything. The SP call is dropped too: the lock covers both types.
    await p.claim("booster", list);
    await p.claim("sp", list);
    await vi.waitFor(() => expect(net.callsTo("save_bonus.php")).toHaveLength(1));
    release();
    await first;
    expect(net.calls.filter((c) => c.url.includes("save_exp"))).toHaveLength(0);
    expect(net.callsTo("save_bonus.php")[0].form.amount).toBe("10");
    // The stored bonus is a fraction, 0.1 + 0.1, compared loosely because of floating point. The
    // notice turns the added 0.1 into percent: 0.1 * 10000 / 100 = 10.
    expect(globals.globalBonusSpPercent).toBeCloseTo(0.2);
    expect(p._notice?.text).toBe("⚡ You claimed +10% Booster!");
  });

  // The SP is already paid when the recording fails, and the recording step catches its own
  // errors, so the claim goes on to report the payout. No key is added locally, which is why the
  // sum is still 1150.
  it.each([
    [{ status: 200, json: { success: false } }, "❌ Failed to claim achievements"],
    [{ status: 409, json: { success: false } }, "❌ Server error claiming achievements"],
  ])("a recording that fails (%j) leaves the tiers listed and still tells the payout", async (reply, text) => {
    net.route("save_exp.php", { json: { success: true, exp: 1, rank: 3 } });
    net.route("claim_achievements.php", reply);
    const p = popup();
    const told: string[] = [];
    const tell = p._tell.bind(p);
    // The wrapper logs each notice as it is requested, even one that is held back. The held notice
    // passes through _tell again when its timer fires, so the list must be checked before then or
    // the payout text would appear twice.
    p._tell = (t, k) => {
      told.push(t);
      tell(t, k);
    };
    await p.claim("sp", p.figures().unclaimed);
    expect(told).toEqual([text, "🎉 You claimed 1150 💧SP!"]);
    expect(p.figures().spSum).toBe(1150);
    // the error stays readable before the payout's notice takes its place
    expect(p._notice?.text).toBe(text);
    // The error is held for 1500 ms, longer than the default wait of 1000 ms, hence the longer
    // timeout.
    await vi.waitFor(() => expect(p._notice?.text).toBe("🎉 You claimed 1150 💧SP!"), { timeout: 3000 });
  });
});

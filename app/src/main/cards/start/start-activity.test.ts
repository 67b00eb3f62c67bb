/*
 * Tests the start card's logic without drawing the card or the chooser. Icons are checked from a
 * table; picks run through pickStartActivity with a stub function as the chooser, a mounted page
 * state and a mock shell. Each pick is then followed to its three destinations: the preference
 * store, the card's field on the state and the shell's recorder call. The platform fakes are
 * installed anew before each test and removed after it, so no stored pick carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installPlatformFakes, type PlatformFakes, resetPlatform } from "../../../../test/fakes";
import { SELECTED_ACTIVITY_KEY } from "../../day-view/day-view";
import { RunHomePageState } from "../../run-home-page-state";
import { pickStartActivity, startCardIcon } from "./start-activity";

// The logger is replaced by one that does nothing and resolves.
vi.mock("../../../services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));

class CardState extends RunHomePageState {
  /**
   * Empty, so mounting runs no start-up work of the base class that could change the card's type.
   */
  override initState(): void {}
}

let fakes: PlatformFakes;
beforeEach(() => {
  fakes = installPlatformFakes();
});
afterEach(() => resetPlatform());

describe("the start card's icon", () => {
  // Types missing from the icon table fall back to the running icon. "toString" is there because a
  // plain lookup would find the method every object inherits; the own-key check does not.
  it.each([
    ["Walk", "directions_walk"],
    ["Run", "directions_run"],
    ["Hike", "hiking"],
    ["Trail Run", "directions_run"],
    ["Bike", "directions_bike"],
    ["E-Bike", "directions_bike"],
    ["Inlines", "roller_skating"],
    ["Roller Ski", "downhill_skiing"],
    ["Nordic Ski", "downhill_skiing"],
    ["Kickbike", "electric_scooter"],
    ["walk", "directions_run"], // exact case only
    ["Swim", "directions_run"],
    ["", "directions_run"],
    ["toString", "directions_run"], // no inherited names
  ])("%j → %s", (type, icon) => expect(startCardIcon(type)).toBe(icon));
});

describe("choosing the start type", () => {
  // Builds a new mounted state and shell mock per test; a test that does not unmount as part of
  // its case does so at its end.
  const setup = () => {
    const state = new CardState({ onInitComplete() {}, onRankChange() {}, onRefreshAchievements() {} }).mount();
    const shell = { setRecordActivityType: vi.fn() };
    return { state, shell };
  };

  it("a dismissed chooser, or a page gone meanwhile, changes and stores nothing", async () => {
    const { state, shell } = setup();
    // Spies on the write itself, because a stored value alone could not show that no write was
    // tried.
    const write = vi.spyOn(fakes.prefs, "setString");
    const opened: string[] = [];
    // Resolving with undefined is how a dismissed sheet looks to pickStartActivity.
    await pickStartActivity(state, shell, async (current) => {
      opened.push(current);
      return undefined;
    });
    // The chooser is opened with the card's current type, here the initial "Run".
    expect(opened).toEqual(["Run"]);

    // The page goes away while the chooser is open, so "Hike" arrives at an unmounted state and is
    // dropped before anything is stored.
    await pickStartActivity(state, shell, async () => {
      state.unmount();
      return "Hike";
    });
    expect(write).not.toHaveBeenCalled();
    expect(state._startCardActivity).toBe("Run");
    expect(shell.setRecordActivityType).not.toHaveBeenCalled();
  });

  it("stores and hands over a pick, the current type again too", async () => {
    const { state, shell } = setup();
    await pickStartActivity(state, shell, async () => "Trail Run");
    expect(fakes.prefs.getString(SELECTED_ACTIVITY_KEY)).toBe("Trail Run");
    expect(state._startCardActivity).toBe("Trail Run");

    // Removes the first pick's value, so that finding it again below proves a second write.
    await fakes.prefs.remove(SELECTED_ACTIVITY_KEY);
    await pickStartActivity(state, shell, async (current) => current);
    expect(fakes.prefs.getString(SELECTED_ACTIVITY_KEY)).toBe("Trail Run");
    // Two calls with the same type: picking the current type is not skipped as unchanged.
    expect(shell.setRecordActivityType.mock.calls).toEqual([["Trail Run"], ["Trail Run"]]);
    state.unmount();
  });

  it("still applies a pick the store fails to write", async () => {
    const { state, shell } = setup();
    // Every write rejects from here on; the pick must still reach the card and the shell, and
    // pickStartActivity must not reject.
    vi.spyOn(fakes.prefs, "setString").mockRejectedValue(new Error("disk full"));
    await pickStartActivity(state, shell, async () => "E-Bike");
    expect(state._startCardActivity).toBe("E-Bike");
    expect(shell.setRecordActivityType).toHaveBeenCalledWith("E-Bike");
    // The failed write leaves nothing stored, although the card already shows the new type.
    expect(fakes.prefs.getString(SELECTED_ACTIVITY_KEY)).toBeUndefined();

    // and with no shell around, the card still takes it
    await pickStartActivity(state, null, async () => "Walk");
    expect(state._startCardActivity).toBe("Walk");
    state.unmount();
  });
});

/*
 * Drives a real PetsPageState against a fake fetch and checks three results: the requests sent,
 * the state and globals left behind, and the toasts shown. Most tests go through openPage, which
 * installs the replies, mounts the state and waits for the first load; they then change a route,
 * call an action and compare. Races are staged by routes that return a promise whose resolver the
 * test keeps, so it decides which reply arrives first. User state, clock and mocks are shared by
 * the whole module, so they are set or cleared around every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Vitest hoists these two mocks above the imports, so PetsPageState loads with them and its log
// and toast calls can be read back. The log mock is async, so a caller still gets a promise.
vi.mock("../services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));
vi.mock("../services/toast", () => ({ showGlobalSnackBar: vi.fn() }));

import { type FakeStep, installFakeFetch } from "../../test/fake-fetch";
import { logErrorToServer } from "../services/error-log";
import { globals, resetGlobalUserState } from "../services/globals";
import { showGlobalSnackBar } from "../services/toast";
import { setClock } from "../utils/clock";
import { PetsPageState } from "./pets-page-state";

/**
 * Reduces a toast to its message and kind. Comparing the full list also catches a toast too many,
 * not just a missing one.
 */
const toasts = () => vi.mocked(showGlobalSnackBar).mock.calls.map(([m, k]) => [m, k]);
/**
 * The extra members are spread last, so they override the defaults: passing eggs or
 * equipped_pet_id replaces the empty list or the null.
 */
const petsReply = (pets: unknown[], extra: Record<string, unknown> = {}) => ({
  json: { success: true, pets, eggs: [], equipped_pet_id: null, ...extra },
});
const noAdventures = { json: { success: true, adventures: [] } };

// Signs a user in, as requests carry this id and token. The mocks live as long as the module, so
// without clearing them calls from an earlier test would show up in toasts().
beforeEach(() => {
  globals.globalUserID = 7;
  globals.globalToken = "tok";
  vi.mocked(showGlobalSnackBar).mockClear();
  vi.mocked(logErrorToServer).mockClear();
});
// Runs after a failed test too, so a fake timer, a stubbed global, a changed clock or a balance
// cannot leak into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  setClock(undefined);
  resetGlobalUserState();
});

/**
 * Replies are installed before mount, because mounting starts the first load. The returned net
 * stays live: a later route() replaces the reply for its path, and queued replies are used up
 * before the route answers.
 */
async function openPage(pets: unknown[] = [{ id: 1, species_name: "Fox" }], extra: Record<string, unknown> = {}) {
  const net = installFakeFetch()
    .route("get_user_pets.php", petsReply(pets, extra))
    .route("get_active_adventures.php", noAdventures);
  const state = new PetsPageState().mount();
  await vi.waitFor(() => expect(state._loading).toBe(false));
  return { state, net };
}

describe("loading", () => {
  // Ids may arrive as text: "2" is stored as the number 2, while "x" is no number and becomes
  // null.
  it("reads pets, eggs and equipped ids; a refused reload keeps them and ends the placeholder", async () => {
    const { state, net } = await openPage([{ id: 1 }, { id: 2 }], {
      eggs: [{ id: 9 }],
      equipped_pet_id: "2",
      equipped_egg_id: "x",
    });
    expect(net.callsTo("get_user_pets.php")[0].form).toMatchObject({ user_id: "7", token: "tok" });
    expect([state._pets.length, state._eggs.length, state._equippedPetId, state._equippedEggId]).toEqual([
      2,
      1,
      2,
      null,
    ]);

    // Two kinds of failed reload follow: a readable refusal and a body that is not JSON. Neither
    // may empty the list, and the unreadable one must also reach the error log.
    net.route("get_user_pets.php", { json: { success: false } });
    await state._fetchPets();
    expect([state._pets.length, state._eggs.length, state._equippedPetId, state._loading]).toEqual([2, 1, 2, false]);

    net.route("get_user_pets.php", { body: "<html>" });
    await state._fetchPets();
    expect(state._pets.length).toBe(2);
    expect(logErrorToServer).toHaveBeenCalledWith("(pets_page)_fetchPets", "Failed to fetch pets", expect.anything());
    state.unmount();
  });

  it("announces the first pet that grew since the reload before, after the next frame", async () => {
    // Frames are collected instead of run, so the test decides when the next frame comes. push
    // returns the new length, a number, which is what requestAnimationFrame must return as its
    // handle.
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal("requestAnimationFrame", (cb: FrameRequestCallback) => frames.push(cb));
    // the first load remembers nothing, so grown pets are not announced
    const { state, net } = await openPage([
      { id: 1, stage: "baby" },
      { id: 2, stage: "teen" },
    ]);
    const shown = vi.fn();
    // Replaced on the instance, so the call is recorded without opening a dialog.
    state._showEvolutionDialog = shown;
    expect(frames).toHaveLength(0);

    // Pets 1 and 2 both grew, but pet 2 comes first in this reply, so its step from teen to adult
    // is the one announced. Pet 3 has no earlier stage to compare with and does not count as
    // grown.
    net.route(
      "get_user_pets.php",
      petsReply([
        { id: 2, stage: "adult" },
        { id: 1, stage: "adult" },
        { id: 3, stage: "adult" },
      ]),
    );
    await state._fetchPets();
    expect(shown).not.toHaveBeenCalled();
    // splice(0) empties the list while handing the frames over, so the later loop runs just the
    // frames requested after this point.
    for (const f of frames.splice(0)) f(0);
    expect(shown).toHaveBeenCalledTimes(1);
    // The first argument is dropped; what remains is the old stage, then the new one.
    expect(shown.mock.calls[0].slice(1)).toEqual(["teen", "adult"]);

    // the next reload remembers the new stages: nothing more to announce
    await state._fetchPets();
    for (const f of frames.splice(0)) f(0);
    expect(shown).toHaveBeenCalledTimes(1);
    state.unmount();
  });

  it("keeps the list of the newest load when an older reload answers after it", async () => {
    const { state, net } = await openPage([{ id: 1 }, { id: 2 }]);
    let answerOld: (v: FakeStep) => void = () => {};
    // The queued step holds back one request, the older reload. The sale's reload finds the queue
    // empty and is answered by the route.
    net.queue("get_user_pets.php", () => new Promise<FakeStep>((resolve) => (answerOld = resolve)));
    const older = state._fetchPets();
    // pet 2 is sold meanwhile; the sale's reload answers first
    net.route("sell_pet.php", { json: { success: true, new_balance: 40, sold_for_sc: 30 } });
    net.route("get_user_pets.php", petsReply([{ id: 1 }]));
    await state._sellPet(2);
    // Waits for the list itself, so the test does not depend on whether _sellPet waits for its
    // reload.
    await vi.waitFor(() => expect(state._pets.map((p) => p.id)).toEqual([1]));
    // The late reply still contains the sold pet. If it were applied, pet 2 would reappear on the
    // screen.
    answerOld(petsReply([{ id: 1 }, { id: 2 }]));
    await older;
    expect([state._pets.map((p) => p.id), state._loading]).toEqual([[1], false]);
    state.unmount();
  });
});

describe("feeding", () => {
  it("takes 5 SC at once and ends at the server's balance", async () => {
    const { state, net } = await openPage();
    globals.globalVodivEdari = 20;
    let answer: (v: FakeStep) => void = () => {};
    net.route("feed_pet.php", () => new Promise((r) => (answer = r)));
    const feeding = state._feedPet(1);
    // Checked before any reply exists: the price is taken within the call itself, 20 - 5 = 15.
    expect(globals.globalVodivEdari).toBe(15);
    // one feed of a pet at a time
    void state._feedPet(1);
    expect(state.isBusy(1)).toBe(true);
    await vi.waitFor(() => expect(net.callsTo("feed_pet.php")).toHaveLength(1));
    answer({ json: { success: true, new_balance: 14.5, new_happiness: 80 } });
    await feeding;
    expect(net.callsTo("feed_pet.php")).toHaveLength(1);
    expect(net.callsTo("feed_pet.php")[0].form.pet_id).toBe("1");
    // The server's 14.5 replaces the local 15; the two are not added or subtracted.
    expect(globals.globalVodivEdari).toBe(14.5);
    expect(toasts()).toEqual([["Pet fed! Happiness: 80", "success"]]);
    expect(state.isBusy(1)).toBe(false);
    state.unmount();
  });

  // The columns are the case, the balance before, the reply, the balance after and the toast. In
  // the refusals that start at 50 the 5 SC come back, 50 to 45 to 50. In the last row nothing
  // corrects the debit, so 45 stays. Known error codes get their own wording, while other error
  // text is shown as it came.
  it.each([
    [
      "insufficient_balance",
      3,
      { success: false, error: "insufficient_balance", new_balance: 3 },
      3,
      ["Not enough SC (need 5)", "error"],
    ],
    ["pet_already_full", 50, { success: false, error: "pet_already_full" }, 50, ["Pet is already full!", "info"]],
    ["another refusal", 50, { success: false, error: "Pet is sleeping" }, 50, ["Pet is sleeping", "error"]],
    // a success without a balance is still a success: the debit stays until the profile load
    [
      "success without a balance",
      50,
      { success: true, new_happiness: 100 },
      45,
      ["Pet fed! Happiness: 100", "success"],
    ],
  ])("%s", async (_, start, reply, end, toast) => {
    const { state, net } = await openPage();
    globals.globalVodivEdari = start;
    net.route("feed_pet.php", { json: reply });
    await state._feedPet(1);
    expect(globals.globalVodivEdari).toBe(end);
    expect(toasts()).toEqual([toast]);
    state.unmount();
  });

  it("names each feeding, so a resend after a lost reply is one feeding; the next feeding is another", async () => {
    // Only the timeouts are faked, so the pause before the resend can be skipped.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const { state, net } = await openPage();
      globals.globalVodivEdari = 20;
      const fed = { json: { success: true, new_balance: 15, new_happiness: 80 } };
      // Three replies for two feedings: the 502 and the first success go to the first call and its
      // resend, the second success to the next call.
      net.queue("feed_pet.php", { status: 502 }, fed, fed);
      const first = state._feedPet(1);
      // the request layer's pause before it tries again
      await vi.advanceTimersByTimeAsync(5_000);
      await first;
      await state._feedPet(1);
      const keys = net.callsTo("feed_pet.php").map((c) => c.form.idempotency_key);
      expect(keys).toHaveLength(3);
      expect(keys[0]).toMatch(/^[A-Za-z0-9_-]{8,100}$/);
      // Both requests of one _feedPet call share a key, by which a server can recognise the
      // resend. A key made anew for every request would let one tap count as two feedings.
      expect(keys[1]).toBe(keys[0]);
      expect(keys[2]).not.toBe(keys[0]);
      state.unmount();
    } finally {
      vi.useRealTimers();
    }
  });

  it("gives the SC back and only logs when the call fails; a refusal with no text shows nothing", async () => {
    const { state, net } = await openPage();
    globals.globalVodivEdari = 10;
    // This body is valid JSON but a list, not an object, so it counts as a failed call and not as
    // a refusal. The 5 SC taken at the start are returned, which brings the balance back to 10.
    net.route("feed_pet.php", { body: "[]" });
    await state._feedPet(1);
    expect(globals.globalVodivEdari).toBe(10);
    expect(logErrorToServer).toHaveBeenCalledWith("(pets_page)_feedPet", "Failed to feed pet", expect.anything());
    net.route("feed_pet.php", { json: { success: false } });
    await state._feedPet(1);
    // Covers both calls above: the failed one went to the log, and the refusal had no text to
    // show.
    expect(toasts()).toEqual([]);
    state.unmount();
  });
});

// Each action is run with an HTML reply. Such a reply does not tell whether the server acted, so
// the list has to be fetched again.
it.each([
  ["feed", (s: PetsPageState) => s._feedPet(1), "feed_pet.php"],
  ["sale", (s: PetsPageState) => s._sellPet(1), "sell_pet.php"],
  ["hatch", (s: PetsPageState) => s._hatchEgg(1), "hatch_egg.php"],
])("a %s whose reply cannot be read reloads the pets, as the server may have carried it out", async (_, act, path) => {
  const { state, net } = await openPage([{ id: 1, species_name: "Fox", happiness: 45 }]);
  net.route(path, { body: "<!doctype html><html><body>Bad gateway</body></html>" });
  // Happiness 65 exists in the reloaded list alone, so seeing it proves that the reload took
  // place.
  net.route("get_user_pets.php", petsReply([{ id: 1, species_name: "Fox", happiness: 65 }]));
  // Here act is the action from the table, not the testing library's function.
  await act(state);
  await vi.waitFor(() => expect(state._pets).toEqual([{ id: 1, species_name: "Fox", happiness: 65 }]));
  state.unmount();
});

describe("equipping", () => {
  // A missing id and a null id mean different things: missing keeps the asked id, null means
  // nothing is equipped. The toast follows what was asked, so the third row says "Pet equipped!"
  // although none is.
  it.each([
    ["the reply's id", 1, { success: true, equipped_pet_id: "1" }, 1, "Pet equipped!"],
    ["the asked id when the reply lacks one", 1, { success: true }, 1, "Pet equipped!"],
    ["none when the reply says null", 1, { success: true, equipped_pet_id: null }, null, "Pet equipped!"],
    ["none after an unequip without an id", null, { success: true }, null, "Pet unequipped"],
  ])("keeps %s", async (_, asked, reply, equipped, toast) => {
    const { state, net } = await openPage([{ id: 1, species_name: "Wolf", stage: "teen" }]);
    net.route("equip_pet.php", { json: reply });
    await state._equipPet(asked);
    // Unequipping is sent as pet_id 0, since null has no form value of its own.
    expect(net.callsTo("equip_pet.php")[0].form.pet_id).toBe(asked === null ? "0" : "1");
    expect([state._equippedPetId, globals.globalEquippedPetId]).toEqual([equipped, equipped]);
    expect(toasts()).toEqual([[toast, "success"]]);
    // The reply holds neither name nor stage, so both must come from the loaded pet; without a
    // nickname the species name is used.
    if (equipped !== null) expect(globals.globalEquippedPetInfo).toMatchObject({ name: "Wolf", stage: "teen" });
    state.unmount();
  });

  // The const assertion keeps the member names as literal types, which lets state[act] and
  // globals[global] type-check.
  it.each([
    ["pet", "_equipPet", "equip_pet.php", "equipped_pet_id", "_equippedPetId", "globalEquippedPetId"],
    ["egg", "_equipEgg", "equip_egg.php", "equipped_egg_id", "_equippedEggId", "globalEquippedEggId"],
  ] as const)(
    "the %s chosen last stays equipped when an earlier choice is answered after it",
    async (_k, act, path, member, shown, global) => {
      const { state, net } = await openPage([{ id: 1 }, { id: 2 }]);
      const answers: Array<(v: FakeStep) => void> = [];
      net.route(path, () => new Promise((r) => answers.push(r)));
      const first = state[act](1);
      const second = state[act](2);
      // Unlike a second feed, a second choice is sent while the first is still open, so both
      // requests are waiting here.
      await vi.waitFor(() => expect(answers).toHaveLength(2));
      answers[1]({ json: { success: true, [member]: 2 } });
      await second;
      // This reply is older than the choice on screen. Applying it would turn 2 back into 1, in
      // the state and in the globals.
      answers[0]({ json: { success: true, [member]: 1 } });
      await first;
      expect([state[shown], globals[global]]).toEqual([2, 2]);
      state.unmount();
    },
  );

  it("after the screen closed still writes the user state, but shows nothing", async () => {
    const { state, net } = await openPage([{ id: 1 }]);
    let answer: (v: FakeStep) => void = () => {};
    net.route("equip_pet.php", () => new Promise((r) => (answer = r)));
    const equipping = state._equipPet(1);
    // Closed while the request is open. The choice belongs to the user, not the screen, so the
    // global must still be written, while a toast would appear over some other screen.
    state.unmount();
    answer({ json: { success: true, equipped_pet_id: 1 } });
    await equipping;
    expect(globals.globalEquippedPetId).toBe(1);
    expect(toasts()).toEqual([]);
  });
});

describe("renaming and selling", () => {
  it("stores the accepted name in the pet's map, or none for an empty one", async () => {
    const { state, net } = await openPage([{ id: 1, species_name: "Fox", nickname: "Old" }]);
    net.route("rename_pet.php", { json: { success: true } });
    expect(await state._renamePet(1, "Bolt")).toBe(true);
    expect(state._pets[0].nickname).toBe("Bolt");
    expect(await state._renamePet(1, "")).toBe(true);
    // An empty name is sent as "" but stored as null, so the pet counts as having no nickname.
    expect(state._pets[0].nickname).toBeNull();
    expect(net.callsTo("rename_pet.php")[1].form.nickname).toBe("");
    net.route("rename_pet.php", { json: { success: false } });
    expect(await state._renamePet(1, "Max")).toBe(false);
    expect(state._pets[0].nickname).toBeNull();
    // The only toast of the three calls comes from the refusal; accepted names are stored without
    // one.
    expect(toasts()).toEqual([["Could not rename pet.", "error"]]);
    state.unmount();
  });

  // Either ok or success marks a sale as done. An unreadable balance leaves the 10 alone and does
  // not add the price, which would give 32; a balance sent as text, "32.5", is stored as a number.
  it.each([
    [
      "ok true and an unreadable balance",
      { ok: true, new_balance: "abc", sold_for_sc: 22 },
      10,
      ["Pet sold for +22 SC", "success"],
    ],
    [
      "the server's balance as text",
      { success: true, new_balance: "32.5", sold_for_sc: 22 },
      32.5,
      ["Pet sold for +22 SC", "success"],
    ],
    ["a refusal", { success: false }, 10, ["Failed to sell pet. Please try again.", "error"]],
  ])("a sale with %s", async (_, reply, balance, toast) => {
    const { state, net } = await openPage([{ id: 1 }, { id: 2 }]);
    globals.globalVodivEdari = 10;
    net.route("sell_pet.php", { json: reply });
    await state._sellPet(2);
    expect(globals.globalVodivEdari).toBe(balance);
    expect(toasts()).toEqual([toast]);
    // a sale reloads the list; a refusal does not
    await vi.waitFor(() => expect(net.callsTo("get_user_pets.php")).toHaveLength(toast[1] === "success" ? 2 : 1));
    state.unmount();
  });

  it.each([
    ["a pet", (s: PetsPageState) => s._sellPet(2), "sell_pet.php"],
    ["an egg", (s: PetsPageState) => s._sellEgg(5), "sell_egg.php"],
  ] as const)("%s sale answered after another account signed in leaves its balance alone", async (_, sell, path) => {
    const { state, net } = await openPage([{ id: 1 }, { id: 2 }], { eggs: [{ id: 5 }] });
    let answer: (step: FakeStep) => void = () => {};
    net.route(path, () => new Promise<FakeStep>((r) => (answer = r)));
    const sale = sell(state);
    await vi.waitFor(() => expect(net.callsTo(path)).toHaveLength(1));
    // The order matters: the request left under user 7, and user 8 is signed in before the reply
    // comes. Writing its new_balance would turn the other account's 400 into 40.
    state.unmount();
    resetGlobalUserState();
    Object.assign(globals, { globalUserID: 8, globalToken: "other", globalVodivEdari: 400 });
    answer({ json: { success: true, new_balance: 40, sold_for_sc: 30 } });
    await sale;
    expect(globals.globalVodivEdari).toBe(400);
  });
});

describe("adventure timers", () => {
  it("asks again for an overdue adventure with one request in flight and a pause between tries", async () => {
    // The interval is driven by hand and the time comes from t, so a tick moves both by the same
    // second.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
    let t = 1_000_000;
    setClock({ nowMs: () => t });
    let answer: (v: FakeStep) => void = () => {};
    // No time is left, yet the server has not marked the trip complete. This is the state in which
    // the page has to ask again.
    const overdue = { json: { success: true, adventures: [{ pet_id: 1, seconds_remaining: 0, is_complete: false }] } };
    // The first load takes the queued reply; later requests stay open until the test calls answer.
    const net = installFakeFetch()
      .route("get_user_pets.php", petsReply([{ id: 1 }]))
      .queue("get_active_adventures.php", overdue)
      .route("get_active_adventures.php", () => new Promise((r) => (answer = r)));
    const state = new PetsPageState().mount();
    await vi.waitFor(() => expect(state._adventures).toHaveLength(1));
    // The two views differ on purpose: the pet is still in the server's list of trips, but its
    // card no longer shows it as away once the time has run out.
    expect(state.isListedAway({ id: 1 })).toBe(true);
    expect(state.cardAdventure({ id: 1 }).away).toBe(false);

    const ticks = () => {
      t += 1000;
      vi.advanceTimersByTime(1000);
    };
    ticks();
    ticks();
    ticks();
    // Three ticks passed with the trip overdue, yet there is one request beyond the first load,
    // because the open one blocks another.
    await vi.waitFor(() => expect(net.callsTo("get_active_adventures.php")).toHaveLength(2));
    answer(overdue);
    // The first load was stamped 1,000,000 and t is now 1,003,000, so equality shows that the
    // second reply has been processed.
    await vi.waitFor(() => expect(state._adventuresFetchedAt).toBe(t));
    ticks();
    ticks();
    expect(net.callsTo("get_active_adventures.php")).toHaveLength(2);
    // the server still calls it running: the next ask waits 10 s
    for (let i = 0; i < 5; i++) ticks();
    // 7 s have passed since the reply, still short of the pause.
    expect(net.callsTo("get_active_adventures.php")).toHaveLength(2);
    // Five more ticks make 12 s, past the pause, so exactly one further request goes out.
    for (let i = 0; i < 5; i++) ticks();
    await vi.waitFor(() => expect(net.callsTo("get_active_adventures.php")).toHaveLength(3));
    state.unmount();
  });
});

describe("adventure, egg and fusion actions", () => {
  // Trip and pet ids differ, 1 and 11 for example, so the check on adventure_id would notice a pet
  // id sent by mistake.
  const ready = (id: number) => ({ id, pet_id: id + 10, is_complete: true });

  it("collects all ready trips in order, one at a time, past a failed one, then toasts once and reloads", async () => {
    const net = installFakeFetch()
      .route("get_user_pets.php", petsReply([]))
      .queue("get_active_adventures.php", {
        json: { success: true, adventures: [ready(1), ready(2), ready(3), { id: 4, seconds_remaining: 600 }] },
      })
      .route("get_active_adventures.php", noAdventures)
      .queue(
        "collect_adventure_reward.php",
        { json: { success: true, reward_sp: 100, reward_sc: 5, crit: true } },
        { body: "<html>" },
        { json: { success: true, reward_sp: 50, reward_sc: 2.5, crit: true } },
      );
    const state = new PetsPageState().mount();
    await vi.waitFor(() => expect(state._adventures).toHaveLength(4));
    // Started twice at once to show that the second run adds nothing: three requests, not six.
    // Trip 4 still has 600 s left and is not asked for.
    await Promise.all([state._collectAllAdventures(), state._collectAllAdventures()]);
    expect(net.callsTo("collect_adventure_reward.php").map((c) => c.form.adventure_id)).toEqual(["1", "2", "3"]);
    // The sums cover the two readable replies: 100 + 50 SP and 5 + 2.5 SC. Trip 2 adds nothing
    // here and appears in the log instead.
    expect(toasts()).toEqual([["Collected 2 adventures: +150 SP  +7.5 SC · 🌟 2 CRITS!", "success"]]);
    expect(vi.mocked(logErrorToServer).mock.calls.map((c) => c[1])).toEqual(["Failed for adventure 2"]);
    // One request from the first load and one after the whole run, not one per trip.
    expect(net.callsTo("get_active_adventures.php")).toHaveLength(2);
    expect(state._adventures).toEqual([]);
    state.unmount();
  });

  it("sends every eligible pet, not the equipped one nor one away, and says how many went", async () => {
    const { state, net } = await openPage([{ id: 1 }, { id: 2 }, { id: 3 }, { id: 4 }], { equipped_pet_id: 1 });
    // Set after the load, whose empty list of adventures left no pet away. With pet 1 equipped and
    // pet 4 away, pets 2 and 3 remain.
    state._petsOnAdventure = new Set([4]);
    net.queue("send_pet_adventure.php", { json: { success: true } }, { json: { success: false } });
    await state._sendAllOnAdventure(6);
    expect(net.callsTo("send_pet_adventure.php").map((c) => [c.form.pet_id, c.form.duration_hours])).toEqual([
      ["2", "6"],
      ["3", "6"],
    ]);
    // Two requests went out but the second was refused, so the count is of accepted trips, not of
    // attempts.
    expect(toasts()).toEqual([["Sent 1 pets on a 6h adventure!", "success"]]);
    state.unmount();
  });

  it("keeps the asked-for egg when an equip reply lacks the id, and follows the reply when it has one", async () => {
    const { state, net } = await openPage([], { eggs: [{ id: 5 }, { id: 6 }] });
    net.route("equip_egg.php", { json: { success: true } });
    await state._equipEgg(5);
    expect([state._equippedEggId, globals.globalEquippedEggId]).toEqual([5, 5]);
    net.route("equip_egg.php", { json: { success: true, equipped_egg_id: "6" } });
    await state._equipEgg(null);
    // The reply wins over the request: null was asked, "6" came back, and 6 is kept as a number.
    // The toast still follows what was asked.
    expect([state._equippedEggId, toasts().at(-1)]).toEqual([6, ["Egg unequipped", "success"]]);
    state.unmount();
  });

  it("hatches: clears the pet-actions flag, names the new species and reloads; a refusal reloads nothing", async () => {
    const { state, net } = await openPage([], { eggs: [{ id: 5 }] });
    globals.globalHasPetActions = true;
    // The refusal comes first, so the flag and the number of loads can be checked as unchanged
    // before the success changes both.
    net.queue("hatch_egg.php", { json: { success: false, error: "not_ready" } }, { json: { success: true } });
    await state._hatchEgg(5);
    expect([globals.globalHasPetActions, net.callsTo("get_user_pets.php").length]).toEqual([true, 1]);
    await state._hatchEgg(5);
    expect(globals.globalHasPetActions).toBe(false);
    // The successful reply names no species, so the toast falls back to "your new pet".
    expect(toasts()).toEqual([
      ["Failed to hatch egg. Please try again.", "error"],
      ["Egg hatched! Welcome your new pet!", "success"],
    ]);
    await vi.waitFor(() => expect(net.callsTo("get_user_pets.php")).toHaveLength(2));
    state.unmount();
  });

  it("sells an egg once per tap in flight and takes the server's balance", async () => {
    const { state, net } = await openPage([], { eggs: [{ id: 5 }] });
    net.route("sell_egg.php", { json: { ok: true, new_balance: "1234.5", sold_for_sc: 20 } });
    // Both taps happen before a reply, and the second is dropped: one request, one toast, one
    // sale.
    await Promise.all([state._sellEgg(5), state._sellEgg(5)]);
    expect(net.callsTo("sell_egg.php")).toHaveLength(1);
    expect(globals.globalVodivEdari).toBe(1234.5);
    expect(toasts()).toEqual([["Egg sold for +20 SC", "success"]]);
    state.unmount();
  });

  it("fusion: reports the outcome and reloads after an attempt, not after a refusal", async () => {
    const { state, net } = await openPage([{ id: 1 }, { id: 2 }]);
    // In the second reply success means that the attempt was made, and fused tells how it ended. A
    // failed fusion still costs a pet, so it must reload the list, while the refusal changed
    // nothing.
    net.queue(
      "fuse_pets.php",
      { json: { success: false, message: "nope" } },
      { json: { success: true, fused: false, chance: 80, new_egg: null } },
    );
    await state._fusePets(1, 2);
    expect(net.callsTo("get_user_pets.php")).toHaveLength(1);
    await state._fusePets(1, 2);
    expect(net.callsTo("fuse_pets.php")[1]?.form).toMatchObject({ pet_id_1: "1", pet_id_2: "2" });
    // The refusal's own message, "nope", is not shown; a fixed text is used. The 80 in the second
    // toast is the chance from the reply.
    expect(toasts()).toEqual([
      ["Fusion failed. Please try again.", "error"],
      ["Fusion failed (80% chance). One pet was lost.", "error"],
    ]);
    await vi.waitFor(() => expect(net.callsTo("get_user_pets.php")).toHaveLength(2));
    state.unmount();
  });
});

/*
 * Checks when the web channel loads its recorder: not while step methods alone are called, at the
 * first recording call otherwise, and straight away if the store already holds an activity record.
 * The in-memory store is installed before each test builds its channel, because the channel looks
 * for that record once and keeps the answer. Disposing the channel afterwards also disposes the
 * recorder if one was loaded.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ACTIVE_RUN_RECORD, WebNativeChannel } from "./native-channel";
import { ACTIVE_RUN_KEY } from "./native-simulator";
import { MemoryPreferencesStorage, prefixedKey, setPreferences, WebPreferences } from "./preferences";

let storage: MemoryPreferencesStorage;
let channel: WebNativeChannel;

beforeEach(() => {
  storage = new MemoryPreferencesStorage();
  setPreferences(new WebPreferences(storage));
});

afterEach(() => {
  channel.dispose();
  setPreferences(null);
});

describe("the web channel's recorder", () => {
  it("stays unloaded while only the step counter is asked, and loads with the first recording call", async () => {
    channel = new WebNativeChannel();
    await channel.invokeMethod("setSecureUser", { user_id: 7, auth_token: "t" });
    await channel.invokeMethod("startStepService");
    await channel.invokeMethod("updateBonusSP", { bonus_sp_percent: "0.1" });
    expect(channel.simulator).toBeNull();

    expect(await channel.invokeMethod("getRunState")).toMatchObject({ state: 0 });
    // one step counter answers on both sides, so no step is counted twice
    expect(channel.simulator?.steps).toBe(channel.steps);
  });

  it("loads at the first call of all when an activity was recording as the page was left", async () => {
    expect(ACTIVE_RUN_RECORD).toBe(ACTIVE_RUN_KEY);
    // Despite its name `elapsed_ms` counts seconds, so 65 agrees with the 65_000 ms beside it. The
    // record must be stored before the channel's first call.
    const record = { state: 2, activity: "Walk", elapsed_ms: 65, distance: 420, sim_active_ms: 65_000 };
    await storage.write(prefixedKey(ACTIVE_RUN_RECORD), { type: "string", value: JSON.stringify(record) });
    channel = new WebNativeChannel();
    await channel.invokeMethod("setSecureUser", { user_id: 7, auth_token: "t" });
    expect(channel.simulator).not.toBeNull();
    expect(await channel.invokeMethod("getRunState")).toMatchObject({ state: 2, activity: "Walk", distance: 420 });
  });
});

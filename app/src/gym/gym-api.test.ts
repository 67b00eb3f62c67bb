/*
 * Checks the gym's requests as they leave the app and what callers get back, using a fake fetch
 * that records each call. The first group covers the client itself: where the identity travels,
 * and which replies count as a result, as null, or as null with a log entry. The second builds a
 * workout from a programme day on top of that client, so its tests read the recorded forms to see
 * which sets were asked for and in what order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeFetch, installFakeFetch } from "../../test/fake-fetch";
import { globals, resetGlobalUserState } from "../services/globals";
import { GymApi } from "./gym-api";
import { createProgrammeWorkout } from "./gym-program";

let net: FakeFetch;

beforeEach(() => {
  // The identity lives in shared globals, so it is cleared before each test; otherwise the test
  // without a user could see the id and token set by the one before.
  resetGlobalUserState();
  net = installFakeFetch().route("log_error.php", { json: { success: true } });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("GymApi", () => {
  it("GETs with the identity headers and a query only when there is one", async () => {
    globals.globalUserID = 42;
    globals.globalToken = "tok";
    net.route("summary.php", { json: { totals: {} } }).route("workouts.php", { json: { workouts: [] } });
    await GymApi.get("summary.php");
    await GymApi.get("workouts.php", { limit: "30" });
    const [summary, list] = net.calls;
    expect(new URL(summary.url).pathname).toBe("/gym/api/summary.php");
    expect(summary.url).not.toContain("?");
    expect(new URL(list.url).search).toBe("?limit=30");
    expect(summary.headers).toMatchObject({ "x-user-id": "42", "x-auth-token": "tok" });
  });

  // The two kinds of request fill the gap differently: the GET sends its 0 and empty token as
  // headers, the POST sends them as form fields.
  it("without a user sends id 0 and an empty token; form fields of the same name win", async () => {
    net.route("sets.php", { json: { success: true } });
    await GymApi.get("sets.php");
    await GymApi.post("sets.php", { _method: "PUT", id: "7" });
    await GymApi.post("sets.php", { token: "mine" });
    const [get, put, own] = net.callsTo("sets.php");
    expect(get.headers).toMatchObject({ "x-user-id": "0", "x-auth-token": "" });
    expect(put.form).toEqual({ user_id: "0", token: "", _method: "PUT", id: "7" });
    // toEqual ignores the order of keys, so the order is checked on its own. The caller's fields
    // are spread after the identity, which is also why a token of their own replaces the default.
    expect(Object.keys(put.form)).toEqual(["user_id", "token", "_method", "id"]);
    expect(own.form.token).toBe("mine");
  });

  // Only a body that cannot be parsed as JSON throws, and only a throw is logged. A wrong status,
  // a list or an error text is turned into null quietly, while an error of null counts as no
  // error.
  it.each([
    ["an object", { status: 200, json: { sets: [] } }, { sets: [] }, 0],
    ["error null", { status: 200, json: { error: null, id: 3 } }, { error: null, id: 3 }, 0],
    ["an error text", { status: 200, json: { error: "nope" } }, null, 0],
    ["a list", { status: 200, json: [1, 2] }, null, 0],
    ["a 500 with JSON", { status: 500, json: { success: true } }, null, 0],
    ["an HTML page", { status: 200, body: "<html>oops</html>" }, null, 1],
  ])("a reply of %s gives %j with %i log entries", async (_label, reply, result, logs) => {
    net.route("summary.php", reply);
    expect(await GymApi.get("summary.php")).toEqual(result);
    const logged = net.callsTo("log_error.php");
    expect(logged).toHaveLength(logs);
    if (logs) expect(logged[0].form).toMatchObject({ tag: "(gym)GET summary.php" });
  });

  it("a network failure is logged under the POST tag and gives null", async () => {
    net.route("workouts.php", "offline");
    expect(await GymApi.post("workouts.php", { id: "1" })).toBeNull();
    expect(net.callsTo("log_error.php")[0].form).toMatchObject({ tag: "(gym)POST workouts.php" });
    // The logged text starts with the label handed to the logger, followed by a line break and the
    // details.
    expect(net.callsTo("log_error.php")[0].form.error).toMatch(/^Error\n/);
  });
});

describe("createProgrammeWorkout", () => {
  // Covers the ways a day can be incomplete: no name, so the title uses "Day 2"; an exercise
  // without target_sets, which gets 3 sets; and one with a target of 0, which gets none.
  const day = {
    id: 7,
    name: null,
    day_number: 2,
    exercises: [
      { exercise_id: 3, target_sets: 4, equipment: "barbell" },
      { exercise_id: 9, equipment: "bodyweight" },
      { exercise_id: 11, target_sets: 0 },
    ],
  };

  it("creates the day's workout, then every prescribed set in order, passing over a failed one", async () => {
    net.route("workouts.php", { json: { success: true, id: 55 } }).route("sets.php", { json: { success: true } });
    // The second set request fails with a 500. It is neither repeated nor does it stop the rest,
    // so the count below stays at 4 for exercise 3 plus 3 for exercise 9, 7 requests in all.
    net.queue("sets.php", { json: { success: true } }, { status: 500, json: { error: "busy" } });
    const id = await createProgrammeWorkout(day, new Date(2025, 0, 9, 7, 5), 5, "Strength Basics");
    expect(id).toBe(55);
    expect(net.callsTo("workouts.php")[0].form).toMatchObject({
      name: "Strength Basics · Day 2",
      date: "2025-01-09",
      plan_id: "5",
      plan_day_id: "7",
    });
    const sets = net.callsTo("sets.php").map((c) => [c.form.exercise_id, c.form.bodyweight]);
    expect(sets).toEqual([...Array(4).fill(["3", "0"]), ...Array(3).fill(["9", "1"])]);
    expect(net.callsTo("sets.php")[0].form).toMatchObject({ workout_id: "55", reps: "0", weight: "0", completed: "0" });
  });

  it.each([
    ["without an id", { json: { success: true } }],
    ["that failed", { status: 500, json: {} }],
  ])("a workout reply %s gives null and no set request", async (_label, reply) => {
    // Without a workout id there is nothing for the sets to belong to, so the result is null and
    // no set is sent.
    net.route("workouts.php", reply).route("sets.php", { json: { success: true } });
    expect(await createProgrammeWorkout({ ...day, name: "Legs" }, new Date(), 5, "P")).toBeNull();
    expect(net.callsTo("sets.php")).toHaveLength(0);
  });

  it("a day without exercises gives a workout with no sets", async () => {
    // The id comes as the text "8" and is returned as the number 8. The reply has no success field
    // either, so the id is enough.
    net.route("workouts.php", { json: { id: "8" } });
    expect(await createProgrammeWorkout({ id: 1, name: "Rest", day_number: 1 }, new Date(), 1, "P")).toBe(8);
    expect(net.callsTo("sets.php")).toHaveLength(0);
  });
});

/*
 * Drives the profile update route over HTTP-style form posts and checks what is stored, what is
 * answered and when the bonus is paid. Two small helpers carry the traffic: one posts an edit
 * signed with the user's credentials, the other reads the profile back. The tests start a server
 * and a user of their own and mix replies with direct SQL, because the reply does not show the
 * stored coordinates or flags. The last group fills the run and step tables by hand and reads the
 * personal bests out of the profile.
 */
import { describe, expect, it } from "vitest";
import { PROFILE_BONUS } from "../src/routes/profile";
import { createUser, credentialsOf, makeServer, postForm, type TestUser } from "./helpers";

type App = Awaited<ReturnType<typeof makeServer>>;

/**
 * The form is spread after the credentials, so a field of the same name in the form would win over
 * the user's own.
 */
const update = (app: App, user: TestUser, form: Record<string, string>) =>
  postForm(app, "/update_user_profile.php", { ...credentialsOf(user), ...form });

const profile = async (app: App, user: TestUser) =>
  (await postForm(app, "/get_user_data.php", credentialsOf(user))).json;

describe("/update_user_profile.php country and city", () => {
  it("grants the bonus once per kind, only for a city the player set", async () => {
    const app = await makeServer();
    const me = createUser(app);
    // the silent detection at start stores the city without a bonus
    const detected = await update(app, me, {
      city: "Berlin",
      city_latitude: "52.52",
      city_longitude: "13.405",
      city_manually_set: "0",
    });
    // toEqual compares the whole reply, so an extra member would fail here, and the bonus members
    // must be present even when nothing is paid.
    expect(detected.json).toEqual({ success: true, status: "success", bonus_awarded: false, bonus_amount: 0 });

    // Country and city are two kinds of bonus, so one request that sets both pays twice the
    // amount. The country goes in as "se" and must come back as "SE".
    const both = await update(app, me, { country: "se", city: "Stockholm", city_manually_set: "1" });
    expect(both.json).toEqual({
      success: true,
      status: "success",
      bonus_awarded: true,
      bonus_amount: 2 * PROFILE_BONUS,
    });
    const mine = await profile(app, me);
    // a city without coordinates is stored without them
    expect(mine).toMatchObject({ country: "SE", city: "Stockholm", bonusExp: 2 * PROFILE_BONUS });
    // The earlier detection stored Berlin's 52.52 and 13.405. Both must turn to null with the new
    // city, or Stockholm would sit at Berlin's position.
    expect(app.db.prepare("SELECT city_latitude, city_longitude FROM users WHERE id = ?").get(me.id)).toEqual({
      city_latitude: null,
      city_longitude: null,
    });

    // changing them again earns nothing more
    const again = await update(app, me, {
      country: "NO",
      city: "Oslo",
      city_manually_set: "1",
      city_first_manual: "1",
    });
    // The form claims a first manual choice through city_first_manual, yet nothing is paid,
    // because both kinds were already granted above.
    expect(again.json).toMatchObject({ status: "success", bonus_awarded: false, bonus_amount: 0 });
    expect((await profile(app, me)).bonusExp).toBe(2 * PROFILE_BONUS);
  });

  it("keeps the city the player chose when another phone of the account detects its own", async () => {
    const app = await makeServer();
    const me = createUser(app);
    await update(app, me, { city: "Oslo", city_latitude: "59.91", city_longitude: "10.75", city_manually_set: "1" });
    const detected = await update(app, me, {
      city: "Munich",
      city_latitude: "48.14",
      city_longitude: "11.58",
      city_manually_set: "0",
    });
    // Ignoring the detected city is not an error: the phone gets a success, and the row read below
    // shows that Oslo stayed.
    expect(detected.json.success).toBe(true);
    // A function rather than a value, so that the second check reads the row again after the next
    // update.
    const row = () =>
      app.db.prepare("SELECT city, city_latitude, city_manually_set FROM users WHERE id = ?").get(me.id);
    expect(row()).toEqual({ city: "Oslo", city_latitude: 59.91, city_manually_set: 1 });
    // chosen again by hand on either phone, it changes
    await update(app, me, { city: "Bergen", city_manually_set: "1" });
    expect(row()).toEqual({ city: "Bergen", city_latitude: null, city_manually_set: 1 });
  });

  // The latitude of 91 lies just past the limit of 90 degrees, while its longitude of 0 is valid,
  // so the latitude alone causes the refusal.
  it.each([
    ["a country that is not two letters", { country: "SWE" }],
    ["a blank city", { city: "  " }],
    ["a latitude out of range", { city: "X", city_latitude: "91", city_longitude: "0" }],
    ["a coordinate that is not a number", { city: "X", city_latitude: "abc", city_longitude: "0" }],
  ])("refuses %s and changes nothing", async (_name, form) => {
    const app = await makeServer();
    const me = createUser(app);
    const res = await update(app, me, form);
    expect(res.status).toBe(400);
    expect(res.json).toMatchObject({ success: false, status: "error" });
    // The count has no user filter, so a bonus row written for anyone would show up.
    expect(app.db.prepare("SELECT COUNT(*) AS n FROM profile_bonuses").get()).toEqual({ n: 0 });
  });
});

describe("profile reply", () => {
  it("carries the personal bests from the player's own records", async () => {
    const app = await makeServer();
    const me = createUser(app);
    const run = app.db.prepare(
      `INSERT INTO runs (user_id, idempotency_key, activity_type, distance, duration, start_time, created_at, payload, reply)
       VALUES (?, ?, ?, ?, ?, '2025-01-01 10:00:00', '2025-01-01', '{}', '{}')`,
    );
    // 5000 m in 1650 s is 1650 / 5 = 330 s per km, the best pace expected below.
    run.run(me.id, "a", "Run", 5000, 1650);
    // This ride is the longest distance, kept with its decimal. At about 179 s per km it is also
    // quicker than the run, so the expected 330 shows that a bike ride does not set the pace.
    run.run(me.id, "b", "Bike", 20123.4, 3600);
    // under a kilometre gives no pace
    run.run(me.id, "c", "Run", 500, 60);
    // 500 m in 60 s would work out at 120 s per km and beat 330 if short runs counted.
    app.db
      .prepare(
        "INSERT INTO step_days (user_id, day, steps, credited_steps, sp, sc, updated_at) VALUES (?, ?, ?, 0, 0, 0, '')",
      )
      .run(me.id, "2025-01-01", 12345);
    expect(await profile(app, me)).toMatchObject({
      best_single_distance_m: 20123.4,
      best_single_distance_type: "Bike",
      best_day_steps: 12345,
      best_pace_secs_per_km: 330,
    });
  });
});

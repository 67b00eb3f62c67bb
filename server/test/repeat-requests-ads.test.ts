/*
 * Checks that a rewarded ad is paid once however often its request arrives. The idempotency key
 * marks copies of one request: a copy is answered with the first payment, while a new key, no key
 * or an unusable key counts as another ad. Rewards grow with the day's count, so a wrongly counted
 * copy shows up in the amount as well as in the balance.
 */
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { setClock } from "../src/clock";
import { readBalances } from "../src/routes/steps";
import { createUser, credentialsOf, makeServer, postForm, type TestUser } from "./helpers";

afterEach(() => {
  setClock();
});

const at = (day: number, hour = 9) => new Date(2024, 4, day, hour, 0, 0).getTime();

/**
 * Without a key the field is left out entirely. The amounts sent stay the same for each ad; the
 * server's reply rises with the count, 10 SP for the first and 20 for the second.
 */
const watchedAd = (app: FastifyInstance, user: TestUser, key?: string) =>
  postForm(app, "/save_exp.php", {
    ...credentialsOf(user),
    amount: "10",
    sc: "0.1",
    source: "achievements",
    timestamp: "2024-05-08 09:00:00",
    ads: "1",
    ...(key === undefined ? {} : { idempotency_key: key }),
  });

const adsWatched = async (app: FastifyInstance, user: TestUser) =>
  (await postForm(app, "/get_user_data.php", credentialsOf(user))).json.adsWatched;

describe("a rewarded ad's reward request sent again", () => {
  it("pays an ad once, sent again in turn or at the same time, and answers each copy with that payment", async () => {
    const app = await makeServer();
    const me = createUser(app);
    setClock(at(8));

    const first = await watchedAd(app, me, "ad-aaaaaaaa");
    const resent = await watchedAd(app, me, "ad-aaaaaaaa");
    // Both requests are started before either is answered, so neither can rely on the other's
    // reply having been sent.
    const [twinA, twinB] = await Promise.all([watchedAd(app, me, "ad-bbbbbbbb"), watchedAd(app, me, "ad-bbbbbbbb")]);

    const paid = (r: Awaited<ReturnType<typeof watchedAd>>) => [r.status, r.json.earnedExp, r.json.ads_watched_today];
    expect([first, resent].map(paid)).toEqual([
      [200, 10, 1],
      [200, 10, 1],
    ]);
    expect([twinA, twinB].map(paid)).toEqual([
      [200, 20, 2],
      [200, 20, 2],
    ]);
    // two ads: 10 + 20 SP and 0.1 + 0.2 SC; the copies add nothing, to the balance or the count
    expect(readBalances(app.db, me.id)).toMatchObject({ sp: 30, sc: 0.3 });
    expect(resent.json).toMatchObject({ success: true, exp: 10, vodiv_edari: 0.1 });
    expect(await adsWatched(app, me)).toBe(2);
  });

  it("answers the day's last ad sent again with its payment, not the daily limit, also after midnight", async () => {
    const app = await makeServer();
    const me = createUser(app);
    setClock(at(8, 23));
    for (let i = 1; i <= 10; i++) await watchedAd(app, me, `ad-${String(i).padStart(8, "0")}`);
    const paidForTen = readBalances(app.db, me.id);

    // The key has to be recognised before the daily limit is applied, otherwise this copy would
    // get the 429 that the eleventh ad gets.
    const lastAgain = await watchedAd(app, me, "ad-00000010");
    expect([lastAgain.status, lastAgain.json.earnedExp, lastAgain.json.ads_watched_today]).toEqual([200, 100, 10]);
    const eleventh = await watchedAd(app, me, "ad-00000011");
    expect(eleventh.status).toBe(429);

    // Midnight starts a new count, in which a first ad would pay 10. The copy still reports 100,
    // and the balance does not move.
    setClock(at(9, 0));
    expect((await watchedAd(app, me, "ad-00000010")).json.earnedExp).toBe(100);
    expect(readBalances(app.db, me.id)).toEqual(paidForTen);
  });

  it("pays other ads as ever: different keys, no key, or a key it cannot use", async () => {
    const app = await makeServer();
    const me = createUser(app);
    setClock(at(8));
    const replies = [
      await watchedAd(app, me, "ad-cccccccc"),
      await watchedAd(app, me, "ad-dddddddd"),
      await watchedAd(app, me),
      await watchedAd(app, me),
      await watchedAd(app, me, "x"),
      await watchedAd(app, me, "x"),
    ];
    expect(replies.map((r) => r.json.ads_watched_today)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it("keeps keys apart per user", async () => {
    const app = await makeServer();
    const [me, other] = [createUser(app), createUser(app)];
    setClock(at(8));
    await watchedAd(app, me, "ad-eeeeeeee");
    // If keys were shared between users, this would be taken for a copy and the other player's
    // balance would stay at 0.
    expect((await watchedAd(app, other, "ad-eeeeeeee")).json).toMatchObject({ earnedExp: 10, exp: 10 });
    expect(readBalances(app.db, other.id).sp).toBe(10);
  });
});

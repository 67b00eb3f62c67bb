import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { setClock } from "../src/clock";
import { isoWeekText } from "../src/routes/claims";
import { createUser, credentialsOf, makeServer, postForm } from "./helpers";

afterEach(() => {
  setClock();
});

const claims = (app: FastifyInstance) =>
  app.db.prepare("SELECT user_id, kind, claim_key, sp, sc FROM reward_claims ORDER BY id").all();

const at = (d: number, h = 9) => new Date(2024, 4, d, h, 0, 0).getTime();

describe("reward claims", () => {
  it.each([
    ["/quests/claim_quest_reward.php", { quest_id: "12" }, { kind: "quest", claim_key: "12" }],
    ["/quests/claim_all_bonus.php", { type: "daily" }, { kind: "quest_bonus", claim_key: "daily:2024-05-08" }],
    ["/quests/claim_all_bonus.php", { type: "weekly" }, { kind: "quest_bonus", claim_key: "weekly:2024-W19" }],
    ["/daily_login/claim_daily_reward.php", {}, { kind: "daily_login", claim_key: "2024-05-08" }],
  ])("%s %j pays once; a replay gets the first answer", async (url, params, row) => {
    const app = await makeServer();
    const me = createUser(app);
    setClock(at(8));
    const first = await postForm(app, url, { ...params, ...credentialsOf(me) });
    const again = await postForm(app, url, { ...params, ...credentialsOf(me) });

    expect(first.status).toBe(200);
    expect(first.json.success).toBe(true);
    expect(again.json).toEqual(first.json);
    expect(claims(app)).toEqual([expect.objectContaining({ user_id: me.id, ...row })]);
  });

  it("the daily reward answers with its rewards and can be claimed again the next day", async () => {
    const app = await makeServer();
    const me = createUser(app);
    setClock(at(8, 23));
    const today = await postForm(app, "/daily_login/claim_daily_reward.php", credentialsOf(me));
    setClock(at(9, 0));
    await postForm(app, "/daily_login/claim_daily_reward.php", credentialsOf(me));

    expect(today.json).toEqual({ success: true, rewards: { sp: 25, sc: 2 }, message: "Daily reward claimed!" });
    expect(claims(app)).toHaveLength(2);
  });

  it("one user's claim does not count for another", async () => {
    const app = await makeServer();
    for (const user of [createUser(app), createUser(app)]) {
      await postForm(app, "/quests/claim_quest_reward.php", { quest_id: "5", ...credentialsOf(user) });
    }
    expect(claims(app)).toHaveLength(2);
  });

  it.each([
    ["/quests/claim_quest_reward.php", {}, 400],
    ["/quests/claim_quest_reward.php", { quest_id: "1.5" }, 400],
    ["/quests/claim_quest_reward.php", { quest_id: "0" }, 400],
    ["/quests/claim_all_bonus.php", { type: "monthly" }, 400],
    ["/daily_login/claim_daily_reward.php", { user_id: "1", token: "nope" }, 401],
  ])("%s %j is refused with %i", async (url, fields, status) => {
    const app = await makeServer();
    const me = createUser(app);
    const creds = status === 401 ? {} : credentialsOf(me);
    const res = await postForm(app, url, { ...creds, ...fields });
    expect([res.status, res.json.success, typeof res.json.error]).toEqual([status, false, "string"]);
    expect(claims(app)).toEqual([]);
  });

  it.each([
    [new Date(2024, 11, 30).getTime(), "2025-W01"],
    [new Date(2021, 0, 3).getTime(), "2020-W53"],
    [new Date(2024, 4, 13).getTime(), "2024-W20"],
  ])("ISO week of %i is %s", (ms, week) => {
    expect(isoWeekText(ms)).toBe(week);
  });
});

import type { FastifyInstance } from "fastify";
import { describe, expect, it } from "vitest";
import { addConsumable } from "../src/routes/home-status";
import { createUser, credentialsOf, makeServer, postForm, type TestUser } from "./helpers";

function setSc(app: FastifyInstance, user: TestUser, sc: number) {
  app.db.prepare("INSERT OR IGNORE INTO balances (user_id) VALUES (?)").run(user.id);
  app.db.prepare("UPDATE balances SET sc = ? WHERE user_id = ?").run(sc, user.id);
}

const armed = (app: FastifyInstance, user: TestUser) =>
  app.db.prepare("SELECT effect_type, consumable_id FROM active_consumables WHERE user_id = ?").all(user.id);

describe("consumables shop", () => {
  it("charges the tier's price and counts the item, whatever price the client names", async () => {
    const app = await makeServer();
    const me = createUser(app);
    setSc(app, me, 1000);
    const buy = { ...credentialsOf(me), consumable_id: "lucky_streak_epic", price: "1" };
    expect((await postForm(app, "/purchase_consumable.php", buy)).json).toEqual({
      success: true,
      new_balance: 600,
      new_quantity: 1,
    });
    expect((await postForm(app, "/purchase_consumable.php", buy)).json).toEqual({
      success: true,
      new_balance: 200,
      new_quantity: 2,
    });
    const short = await postForm(app, "/purchase_consumable.php", buy);
    expect(short.json).toEqual({ success: false, message: "Insufficient Vodiv Edari" });
    expect(app.db.prepare("SELECT sc FROM balances WHERE user_id = ?").get(me.id)).toEqual({ sc: 200 });
  });

  it.each([
    ["/purchase_consumable.php", { consumable_id: "lucky_streak_golden" }],
    ["/use_consumable.php", { consumable_id: "nope", action: "activate" }],
    ["/use_consumable.php", { consumable_id: "sp_surge_rare", action: "explode" }],
  ])("%s answers a JSON 400 for %j", async (url, fields) => {
    const app = await makeServer();
    const me = createUser(app);
    const res = await postForm(app, url, { ...credentialsOf(me), ...fields });
    expect(res.status).toBe(400);
    expect(res.json.success).toBe(false);
  });

  it("arms only an owned item, one per effect, and disarms it", async () => {
    const app = await makeServer();
    const me = createUser(app);
    const use = (consumable_id: string, action: string) =>
      postForm(app, "/use_consumable.php", { ...credentialsOf(me), consumable_id, action });

    expect((await use("coin_rush_rare", "activate")).json.ok).toBe(false);
    expect(armed(app, me)).toEqual([]);

    addConsumable(app.db, me.id, "coin_rush_rare", 1);
    addConsumable(app.db, me.id, "coin_rush_epic", 1);
    expect((await use("coin_rush_rare", "activate")).json).toEqual({ ok: true });
    expect((await use("coin_rush_epic", "activate")).json).toEqual({ ok: true });
    expect(armed(app, me)).toEqual([{ effect_type: "coin_rush", consumable_id: "coin_rush_epic" }]);
    // arming does not use the item up
    expect(app.db.prepare("SELECT SUM(quantity) AS n FROM consumable_inventory WHERE user_id = ?").get(me.id)).toEqual({
      n: 2,
    });

    expect((await use("coin_rush_epic", "deactivate")).json).toEqual({ ok: true });
    expect(armed(app, me)).toEqual([]);
  });
});

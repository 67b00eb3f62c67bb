/*
 * Follows a trail skin through listing, purchase and selection over form posts, reading the
 * balance, the purchase counter and the stored selection back from the server's database. The
 * order matters in the main test: a skin can be selected only after it has been bought, and buying
 * it a second time must change nothing.
 */
import type { FastifyInstance } from "fastify";
import { describe, expect, it } from "vitest";
import { createUser, credentialsOf, makeServer, postForm, scOf, setSc, type TestUser } from "./helpers";

/**
 * A counter that was never raised has no row, which reads as 0 here.
 */
const counter = (app: FastifyInstance, user: TestUser, name: string) =>
  (
    app.db.prepare("SELECT value FROM user_counters WHERE user_id = ? AND name = ?").get(user.id, name) as
      | { value: number }
      | undefined
  )?.value ?? 0;

describe("trail skins", () => {
  it.each([
    ["/get_user_trail_skins.php", {}],
    ["/purchase_trail_skin.php", { trail_skin_id: "fire", payment_type: "vodiv_edari" }],
    ["/update_selected_trail_skin.php", { trail_skin_id: "default" }],
  ])("%s refuses a caller without a valid session", async (url, fields) => {
    const app = await makeServer();
    const me = createUser(app);
    // The user exists and the other fields are filled in, so the token is the only thing wrong.
    const res = await postForm(app, url, { ...fields, user_id: String(me.id), token: "not-a-token" });
    expect(res.status).toBe(401);
    expect(res.json.success).toBe(false);
  });

  it("sells a skin at the server's price once, then lists and accepts it as the selection", async () => {
    const app = await makeServer();
    const me = createUser(app);
    setSc(app, me, 600);
    // The default skin is listed without any purchase.
    expect((await postForm(app, "/get_user_trail_skins.php", credentialsOf(me))).json).toEqual({
      success: true,
      trail_skins: ["default"],
    });
    const notYet = await postForm(app, "/update_selected_trail_skin.php", {
      ...credentialsOf(me),
      trail_skin_id: "fire",
    });
    expect(notYet.status).toBe(400);

    // The price field is a decoy: had the server believed it, 599 would be left. It charges its
    // own 500, so 600 becomes 100.
    const buy = { ...credentialsOf(me), trail_skin_id: "fire", payment_type: "vodiv_edari", price: "1" };
    const bought = await postForm(app, "/purchase_trail_skin.php", buy);
    expect(bought.json).toEqual({ success: true, new_balance: 100 });
    // The remaining 100 would not cover another 500, yet the answer names ownership and not a
    // shortage, so ownership has to be checked before the balance.
    const again = await postForm(app, "/purchase_trail_skin.php", buy);
    expect(again.json).toMatchObject({ success: false, message: "Trail skin already owned" });
    expect(scOf(app, me)).toBe(100);
    // the profile's shop purchases
    expect(counter(app, me, "purchases")).toBe(1);

    expect((await postForm(app, "/get_user_trail_skins.php", credentialsOf(me))).json.trail_skins).toEqual([
      "default",
      "fire",
    ]);
    const pick = await postForm(app, "/update_selected_trail_skin.php", {
      ...credentialsOf(me),
      trail_skin_id: "fire",
    });
    expect(pick.json).toEqual({ success: true });
    // Looks at the stored row as well, since the endpoint's answer says only that it succeeded.
    expect(app.db.prepare("SELECT trail_skin_id FROM selected_trail_skins WHERE user_id = ?").get(me.id)).toEqual({
      trail_skin_id: "fire",
    });
  });

  it("refuses a shortage with 'Insufficient' and charges nothing, and an unknown id with a 400", async () => {
    const app = await makeServer();
    const me = createUser(app);
    setSc(app, me, 799);
    const short = await postForm(app, "/purchase_trail_skin.php", {
      ...credentialsOf(me),
      trail_skin_id: "galaxy",
      payment_type: "vodiv_edari",
    });
    // A shortage is an ordinary outcome, answered with status 200 and success false; only the
    // malformed request further down gets a 400.
    expect(short.status).toBe(200);
    expect(short.json).toMatchObject({ success: false, message: "Insufficient Vodiv Edari" });
    expect(scOf(app, me)).toBe(799);
    // Plain JavaScript objects inherit a toString property, so a bare lookup in a price table
    // would find something under this id. It has to be refused like any other unknown skin.
    const unknown = await postForm(app, "/purchase_trail_skin.php", {
      ...credentialsOf(me),
      trail_skin_id: "toString",
    });
    expect(unknown.status).toBe(400);
    expect(unknown.json.success).toBe(false);
  });
});

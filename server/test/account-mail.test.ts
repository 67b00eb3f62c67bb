/*
 * Runs the account routes in process on servers from `makeServer` and reads the mails they queue
 * from the `outbox` table instead of a mailbox. `registered` turns a guest into an account and
 * hands back the credentials that later requests post. One group follows links from request to
 * use, with the resend limit and the refusals; the other checks which origin the links carry. The
 * exact row counts need an outbox that starts empty and stays so through registration.
 */
import { createHash } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { describe, expect, it } from "vitest";
import { APP_CLIENT_KEYS, EMAIL_LINKS_PER_WINDOW, publicOriginOf } from "../src/routes/accounts";
import { makeServer, postForm } from "./helpers";

const sha256 = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");
const SALT = "0123456789abcdef";

async function registered(app: FastifyInstance, username = "walker") {
  const guest = (
    await postForm(
      app,
      "/register_quest.php",
      { fcm_token: "", device_id: "a".repeat(64) },
      { "x-app-key": [...APP_CLIENT_KEYS][0] },
    )
  ).json as { id: number; token: string };
  const email = `${username}@example.test`;
  // The password itself is not posted, only the hex digest of password plus salt, with the salt
  // beside it.
  const res = await postForm(app, "/register_user.php", {
    user_id: String(guest.id),
    token: guest.token,
    username,
    email,
    password_hash: sha256(`secret1${SALT}`),
    password_salt: SALT,
    fcm_token: "",
  });
  expect(res.json).toMatchObject({ success: true, id: guest.id, rank: 1, totalExp: 0 });
  return { user_id: String(guest.id), token: guest.token, email };
}

const outbox = (app: FastifyInstance) =>
  app.db.prepare("SELECT recipient, subject, link FROM outbox ORDER BY id").all() as Array<{
    recipient: string;
    subject: string;
    link: string;
  }>;

describe("verification and reset mails", () => {
  it("a resend mails a verification link; opening it verifies, after which a resend says so", async () => {
    const app = await makeServer();
    const me = await registered(app);
    const sent = await postForm(app, "/resend_verification.php", { user_id: me.user_id, token: me.token });
    expect(sent.json).toMatchObject({ success: true });
    const [mail] = outbox(app);
    expect(mail).toMatchObject({ recipient: me.email, subject: "Verify your Velquor account" });

    // `inject` needs no network address, so only the path and query of the mailed link are
    // requested.
    const url = new URL(mail.link);
    const opened = await app.inject({ method: "GET", url: `${url.pathname}${url.search}` });
    expect(opened.statusCode).toBe(200);
    expect(opened.body).toContain("verified");
    // single use
    expect((await app.inject({ method: "GET", url: `${url.pathname}${url.search}` })).statusCode).toBe(400);

    const again = await postForm(app, "/resend_verification.php", { user_id: me.user_id, token: me.token });
    expect(again.json).toMatchObject({ success: false, message: "Email already verified" });
  });

  it("limits resends and refuses guests and missing sessions", async () => {
    const app = await makeServer();
    const me = await registered(app);
    // The loop ignores its responses; the outbox count below proves that each of these requests
    // was mailed and the one over the limit was not.
    for (let i = 0; i < EMAIL_LINKS_PER_WINDOW; i++)
      await postForm(app, "/resend_verification.php", { user_id: me.user_id, token: me.token });
    const over = await postForm(app, "/resend_verification.php", { user_id: me.user_id, token: me.token });
    expect(over.status).toBe(429);
    expect(outbox(app)).toHaveLength(EMAIL_LINKS_PER_WINDOW);
    // The limit is already spent here, yet a wrong token must still get 401 rather than 429.
    expect((await postForm(app, "/resend_verification.php", { user_id: me.user_id, token: "x" })).status).toBe(401);
  });

  it("a reset request answers alike for known and unknown addresses and mails only the known one", async () => {
    const app = await makeServer();
    const me = await registered(app);
    // The padding must be trimmed before the lookup, or no mail would reach the registered
    // address.
    const known = await postForm(app, "/forgot_password.php", { email: `  ${me.email} ` });
    const unknown = await postForm(app, "/forgot_password.php", { email: "nobody@example.test" });
    expect(known.json).toEqual(unknown.json);
    // Equal answers alone would also pass if both requests had failed.
    expect(known.json.success).toBe(true);
    expect(outbox(app).map((m) => [m.recipient, m.subject])).toEqual([[me.email, "Reset your Velquor password"]]);
    expect((await postForm(app, "/forgot_password.php", { email: "no-at-sign" })).status).toBe(400);
  });
});

describe("where mailed links point", () => {
  it("a forged Host header never becomes the origin of a mailed link; the configured origin does", async () => {
    for (const [publicOrigin, expected] of [
      [undefined, "http://localhost"],
      ["https://velquor.example", "https://velquor.example"],
    ] as const) {
      // The origin is fixed when the server is built, so each case needs its own, which also keeps
      // the list at two links.
      const app = await makeServer({ publicOrigin });
      const me = await registered(app);
      const forged = { host: "attacker.example" };
      await postForm(app, "/forgot_password.php", { email: me.email }, forged);
      await postForm(app, "/resend_verification.php", { user_id: me.user_id, token: me.token }, forged);
      const links = outbox(app).map((m) => new URL(m.link));
      expect(links.map((l) => [l.origin, l.pathname])).toEqual([
        [expected, "/reset_password.php"],
        [expected, "/verify_email.php"],
      ]);
    }
  });

  it("takes only a bare http(s) origin as the public origin", async () => {
    const cases: Array<[string, string | null]> = [
      ["https://velquor.example", "https://velquor.example"],
      ["https://velquor.example/", "https://velquor.example"],
      ["http://192.168.1.5:8787", "http://192.168.1.5:8787"],
      ["https://velquor.example/app/", null],
      ["https://user:pw@velquor.example", null],
      ["https://velquor.example/?x=1", null],
      ["javascript:alert(1)", null],
      ["velquor.example", null],
    ];
    // Pairing each input with its result makes a mismatch show which text caused it.
    expect(cases.map(([text]) => [text, publicOriginOf(text)])).toEqual(cases);
    // `publicOriginOf` strips a trailing slash, but the server refuses one, so callers must
    // normalise the setting first.
    await expect(makeServer({ publicOrigin: "https://velquor.example/" })).rejects.toThrow("Invalid public origin");
  });
});

/*
 * Checks that a POST write carrying an idempotency_key takes effect once, however often it is
 * sent, and that repeats receive the first successful answer. Several tests mount a throwaway
 * route that counts its own executions, so the counter shows whether a repeat reached the handler
 * or was answered for it. The lootbox tests use the real sale route with a 502 fault rule standing
 * for a lost reply, and look at the balance to see that money moved once. The restart test points
 * two servers in turn at the same database file, so the kept answer has to come from disk.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { describe, expect, it } from "vitest";
import { buildServer } from "../src/app";
import { seedLootboxes } from "../src/routes/lootboxes";
import { readBalances } from "../src/routes/steps";
import { createUser, credentialsOf, makeServer, postForm } from "./helpers";

/** A write that counts its runs; its first `failures` runs end in `status`. */
function countingRoute(failures = 0, status = 500) {
  // An object rather than a bare number, because the caller destructures it: a destructured number
  // would be a copy stuck at 0, while this one shows later increments.
  const runs = { n: 0 };
  const setup = (app: FastifyInstance) =>
    app.post("/count_write.php", async (req, reply) => {
      // Counted before the failure branch, so failed attempts count too. With failures = 1 the
      // first run fails at n = 1 and the second one answers run: 2.
      runs.n++;
      if (runs.n <= failures) return reply.code(status).send({ success: false, error: "Not now" });
      // a little work between the check and the answer, as a real route's may take
      await new Promise((r) => setTimeout(r, 20));
      // The counter is read after the wait. If two copies of one request both got in, both would
      // report the later count, so a double run shows in the body as well as in runs.n.
      return { success: true, run: runs.n, echo: (req.body as Record<string, string>).what ?? null };
    });
  return { runs, setup };
}

describe("a keyed write sent again", () => {
  it("runs once, in turn or at the same time, and every copy gets the first answer", async () => {
    const { runs, setup } = countingRoute();
    const app = await makeServer({}, setup);
    // The text field defaults to "a", so calls that differ in nothing but the key send the same
    // form.
    const send = (key: string, what = "a") => postForm(app, "/count_write.php", { what, idempotency_key: key });

    const first = await send("req-aaaaaaaa");
    const again = await send("req-aaaaaaaa");
    expect([first.status, again.status]).toEqual([200, 200]);
    // Compared as raw text, so a replay that is equal once parsed but serialized differently would
    // fail here.
    expect(again.body).toBe(first.body);
    expect(again.headers["content-type"]).toBe(first.headers["content-type"]);
    // Neither call is awaited before the other starts, so the second copy arrives while the first
    // is still in its 20 ms wait and no finished answer exists yet. The first key used up run 1,
    // so both twins must say run 2; had both executed, they would say run 3.
    const twins = await Promise.all([send("req-bbbbbbbb"), send("req-bbbbbbbb")]);
    expect(twins.map((r) => r.json)).toEqual([
      { success: true, run: 2, echo: "a" },
      { success: true, run: 2, echo: "a" },
    ]);
    expect(runs.n).toBe(2);
  });

  it.each<[string, Array<{ key?: string; what: string }>]>([
    [
      "another form under the same key",
      [
        { key: "req-cccccccc", what: "a" },
        { key: "req-cccccccc", what: "b" },
      ],
    ],
    ["no key", [{ what: "a" }, { what: "a" }]],
    [
      "a key that is no key",
      [
        { key: "x y", what: "a" },
        { key: "x y", what: "a" },
      ],
    ],
  ])("runs again for %s", async (_label, sends) => {
    const { runs, setup } = countingRoute();
    const app = await makeServer({}, setup);
    // Sent strictly one after the other, so a second run cannot be blamed on timing. The key field
    // is left out of the form when undefined, which tests an absent field and not an empty one.
    for (const { key, what } of sends)
      await postForm(app, "/count_write.php", { what, ...(key === undefined ? {} : { idempotency_key: key }) });
    // Two sends and two runs: the second send was not answered from the first one's result.
    expect(runs.n).toBe(2);
  });

  it.each([500, 503, 429, 408])(
    "keeps no %s answer: the retry runs the route again and its answer is kept",
    async (status) => {
      // The first run ends in the given status and later runs succeed.
      const { runs, setup } = countingRoute(1, status);
      const app = await makeServer({}, setup);
      const send = () => postForm(app, "/count_write.php", { idempotency_key: "req-dddddddd" });
      expect((await send()).status).toBe(status);
      expect((await send()).json).toEqual({ success: true, run: 2, echo: null });
      expect((await send()).json).toEqual({ success: true, run: 2, echo: null });
      // Three sends make two runs: the failed one, and the one whose answer the third send gets
      // back.
      expect(runs.n).toBe(2);
    },
  );

  it("runs once more, not twice, for two repeats waiting on a first attempt that failed", async () => {
    const runs = { n: 0 };
    // countingRoute does not fit here because it fails before its wait. This route fails after 20
    // ms, which gives the two repeats time to queue up behind the first attempt.
    const app = await makeServer({}, (app) =>
      app.post("/slow_write.php", async (_req, reply) => {
        // The run number is taken before the wait, so a run that starts meanwhile cannot change
        // which attempt this one believes it is.
        const run = ++runs.n;
        await new Promise((r) => setTimeout(r, 20));
        if (run === 1) return reply.code(500).send({ success: false, error: "Not now" });
        return { success: true, run };
      }),
    );
    const send = () => postForm(app, "/slow_write.php", { idempotency_key: "req-gggggggg" });
    // The destructuring relies on the first call made being the first to reach the route. That one
    // gets the 500, and the rest are the waiting repeats.
    const [first, ...repeats] = await Promise.all([send(), send(), send()]);
    expect(first.status).toBe(500);
    // Both say run 2: one repeat ran the route again and the other received that run's answer
    // instead of starting a third.
    expect(repeats.map((r) => r.json)).toEqual([
      { success: true, run: 2 },
      { success: true, run: 2 },
    ]);
    expect(runs.n).toBe(2);
  });

  it("answers a lootbox sale whose reply was lost with the sale, and pays it once", async () => {
    const app = await makeServer({ testFaults: true });
    const me = createUser(app);
    const seeded = seedLootboxes(app.db, { user_id: me.id, sc: 10, boxes: [{ type: 4 }] });
    // seedLootboxes returns either the new ids or a problem text. This check narrows the type for
    // the lines below and stops the test with the reason if seeding failed.
    if (!("ids" in seeded)) throw new Error(seeded.problem);
    // the sale is made, and its reply is lost on the way back
    await app.inject({
      method: "POST",
      url: "/__test/faults",
      payload: { path: "/lootboxes/sell_lootbox.php", rules: [{ status: 502 }] },
    });
    const sell = () =>
      postForm(app, "/lootboxes/sell_lootbox.php", {
        ...credentialsOf(me),
        lootbox_id: String(seeded.ids[0]),
        idempotency_key: "req-eeeeeeee",
      });
    // The single rule spends itself on this call. The sale has gone through behind the 502, so the
    // retry with the same key must not sell again.
    expect((await sell()).status).toBe(502);
    const retry = await sell();
    // The user starts with 10 and the box pays 7, which gives 17. A second payment would show 24
    // in the balance below.
    expect(retry.json).toEqual({ success: true, sc_granted: 7, new_vodiv_edari: 17 });
    expect(readBalances(app.db, me.id).sc).toBe(17);
    // a second tap is a new request: the box is gone
    const tap = await postForm(app, "/lootboxes/sell_lootbox.php", {
      ...credentialsOf(me),
      lootbox_id: String(seeded.ids[0]),
      idempotency_key: "req-ffffffff",
    });
    // The new key gets past the replay and reaches the sale route, which refuses because the box
    // is already sold. The balance stays at 17.
    expect(tap.json).toMatchObject({ success: false });
    expect(readBalances(app.db, me.id).sc).toBe(17);
  });

  it("never writes an answer that hands out a session token to the store", async () => {
    const runs = { n: 0 };
    const app = await makeServer({}, (app) =>
      app.post("/token_write.php", async () => ({ success: true, token: `tok-${++runs.n}` })),
    );
    const send = () => postForm(app, "/token_write.php", { idempotency_key: "req-tokentok" });
    expect((await send()).json).toEqual({ success: true, token: "tok-1" });
    // The token moves from tok-1 to tok-2, so the repeat really ran the route again and nothing
    // was replayed.
    expect((await send()).json).toEqual({ success: true, token: "tok-2" });
    // The table is empty, not merely free of the token: the request leaves no row behind.
    expect(app.db.prepare("SELECT COUNT(*) AS n FROM request_replays").get()).toEqual({ n: 0 });
  });

  it("answers a retry that reaches a restarted server with the first answer, and pays once", async () => {
    const dir = mkdtempSync(join(tmpdir(), "velquor-replay-"));
    const dbPath = join(dir, "store.db");
    // Servers are remembered as they are built, so the cleanup below reaches them even when an
    // assertion throws halfway.
    const started: FastifyInstance[] = [];
    const start = async () => {
      const app = buildServer({ dbPath, testFaults: true });
      started.push(app);
      await app.ready();
      return app;
    };
    try {
      const before = await start();
      const me = createUser(before);
      const seeded = seedLootboxes(before.db, { user_id: me.id, sc: 10, boxes: [{ type: 4 }] });
      if (!("ids" in seeded)) throw new Error(seeded.problem);
      // Takes the server as a parameter so that the identical form, key included, can go to the
      // first server and then to the second.
      const sell = (app: FastifyInstance) =>
        postForm(app, "/lootboxes/sell_lootbox.php", {
          ...credentialsOf(me),
          lootbox_id: String(seeded.ids[0]),
          idempotency_key: "req-restart1",
        });
      await before.inject({
        method: "POST",
        url: "/__test/faults",
        payload: { path: "/lootboxes/sell_lootbox.php", rules: [{ status: 502 }] },
      });
      expect((await sell(before)).status).toBe(502);
      // The first server lets go of the database file before the second opens it, so whatever the
      // retry finds was written to disk and not held in memory.
      await before.close();

      const after = await start();
      const retry = await sell(after);
      expect(retry.json).toEqual({ success: true, sc_granted: 7, new_vodiv_edari: 17 });
      expect(readBalances(after.db, me.id).sc).toBe(17);
    } finally {
      // On the passing path the first server is closed here a second time. The directory goes last
      // because some platforms refuse to delete files that are still open.
      await Promise.all(started.map((app) => app.close()));
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

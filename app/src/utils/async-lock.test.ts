/*
 * Checks that an async mutex runs queued turns strictly one after another and that a turn that
 * throws only rejects its own promise.
 */
import { describe, expect, it } from "vitest";
import { AsyncLock } from "./async-lock";

describe("AsyncLock", () => {
  it("runs turns one at a time in call order, and a failed turn does not block the next", async () => {
    const lock = new AsyncLock();
    const log: string[] = [];
    const turn = (name: string, fail = false) =>
      lock.run(async () => {
        log.push(`${name} start`);
        // Yielding mid-turn would let another turn log its start here if the lock allowed overlap.
        await Promise.resolve();
        log.push(`${name} end`);
        if (fail) throw new Error(name);
        return name;
      });

    const results = await Promise.allSettled([turn("a"), turn("b", true), turn("c")]);
    expect(results.map((r) => r.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
    expect(log).toEqual(["a start", "a end", "b start", "b end", "c start", "c end"]);
    expect(lock.busy).toBe(false);
  });
});

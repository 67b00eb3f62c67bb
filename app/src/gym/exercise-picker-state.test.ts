/*
 * Drives the real picker state against a fake network and a fake clock, so the requests it sends,
 * its debounce and its paging can be checked without waiting. A test sets up its replies, builds a
 * state, mounts it, which starts the first page load, and advances the clock by 0 to let that load
 * finish. It then calls the handlers the screen would call and reads the state's fields and the
 * recorded requests. Replies queued for a resource are used up in order, ahead of its standing
 * route. The text helpers are checked at the end without any state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeFetch, installFakeFetch } from "../../test/fake-fetch";
import { _resetToastsForTests, _waitingToastsForTests, currentToast } from "../services/toast";
import {
  _ExercisePickerState,
  CREATE_FAILED_TEXT,
  exerciseDetailLine,
  instructionParagraphs,
} from "./exercise-picker-state";

let net: FakeFetch;
/**
 * Ids run on from the first argument: page(60, 60, true) holds ids 60 to 119. has_more is left
 * untyped so that a test can send a 1 where a boolean belongs.
 */
const page = (from: number, n: number, has_more: unknown) => ({
  json: { exercises: Array.from({ length: n }, (_, i) => ({ id: from + i, name: `E${from + i}` })), has_more },
});
const queries = () => net.callsTo("exercises.php").map((c) => Object.fromEntries(new URL(c.url).searchParams));

/**
 * The defaults answer undefined, as a cancelled dialog or a details page left without choosing
 * would. The returned close is the default spy, so a test that checks it must not pass a close of
 * its own.
 */
function picker(deps: Partial<ConstructorParameters<typeof _ExercisePickerState>[0]> = {}) {
  const close = vi.fn();
  const state = new _ExercisePickerState({
    close,
    openDetail: async () => undefined,
    askName: async () => undefined,
    ...deps,
  });
  return { state, close };
}

beforeEach(() => {
  // Has to come before a state is built and used, so that the search debounce runs on the fake
  // clock.
  vi.useFakeTimers();
  _resetToastsForTests({ overlay: false });
  net = installFakeFetch().route("log_error.php", { json: {} });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("exercise picker", () => {
  it("sends one trimmed search 300 ms after the last keystroke, and a chip reloads at once", async () => {
    net.route("exercises.php", page(0, 3, false));
    const { state } = picker();
    state.mount();
    await vi.advanceTimersByTimeAsync(0);
    for (const text of ["b", "be", " ben "]) {
      state.setSearch(text);
      await vi.advanceTimersByTimeAsync(100);
    }
    // The keystrokes fall at 0, 100 and 200 ms and the clock now stands at 300. Each one restarted
    // the 300 ms wait, so the search is due at 500 and only the request from mounting has gone
    // out.
    expect(queries()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(200);
    // The chip does not wait for the debounce: it clears the timer and reloads with the search
    // text as it stands.
    state.selectMuscle("chest");
    await vi.advanceTimersByTimeAsync(0);
    expect(queries()).toEqual([
      { q: "", muscle: "all", limit: "60", offset: "0" },
      { q: "ben", muscle: "all", limit: "60", offset: "0" },
      { q: "ben", muscle: "chest", limit: "60", offset: "0" },
    ]);
    // a pasted text past the server's limit is searched as far as the limit, not refused whole
    state.setSearch("w".repeat(250));
    await vi.advanceTimersByTimeAsync(300);
    expect(queries().at(-1)?.q).toBe("w".repeat(200));
  });

  it("pages from 60 then 120 near the end, only while has_more is the boolean true", async () => {
    net.queue("exercises.php", page(0, 60, true), page(60, 60, 1), page(120, 5, false));
    const { state } = picker();
    state.mount();
    await vi.advanceTimersByTimeAsync(0);
    // With an extent of 2000 the next page loads beyond 2000 - 300 = 1700: position 100 is too
    // early, 1750 is close enough.
    state.onScroll(100, 2000);
    expect(state._loadingMore).toBe(false);
    state.onScroll(1750, 2000);
    expect(state._loadingMore).toBe(true);
    // Also past the threshold, but a page is already on its way, so this scroll must not ask for
    // offset 60 a second time.
    state.onScroll(1800, 2000);
    await vi.advanceTimersByTimeAsync(0);
    expect(state._items).toHaveLength(120);
    // "has_more": 1 is not true: paging stops
    state.onScroll(3900, 4000);
    expect(queries().map((q) => q.offset)).toEqual(["0", "60"]);
  });

  it("marks a failed first page as failed, not as no exercises, while a failed later page keeps the list", async () => {
    net.queue("exercises.php", { status: 500 }, page(0, 60, true), { status: 500 });
    const { state } = picker();
    state.mount();
    await vi.advanceTimersByTimeAsync(0);
    expect([state._loading, state._loadFailed, state._items]).toEqual([false, true, []]);
    // This reload starts from offset 0 again and succeeds, which clears the failure mark. The
    // later page at offset 60 then fails: it only ends the paging and leaves both the mark and the
    // 60 items alone.
    await state._reload();
    state.onScroll(1800, 2000);
    await vi.advanceTimersByTimeAsync(0);
    expect([state._loadFailed, state._items.length, state._hasMore]).toEqual([false, 60, false]);
  });

  it("never appends a page of an older search to a newer one", async () => {
    // Becomes the resolver of the second reply once that request is made, so the test decides when
    // the late page arrives.
    let release: () => void = () => {};
    net.queue(
      "exercises.php",
      page(0, 60, true),
      () => new Promise<void>((r) => (release = r)).then(() => page(60, 60, true)),
      page(500, 2, false),
    );
    const { state } = picker();
    state.mount();
    await vi.advanceTimersByTimeAsync(0);
    state.onScroll(1800, 2000);
    // Raises the search number from 1 to 2 while the page requested under 1 is still held back.
    // When that page is released it no longer matches and is dropped, leaving just the two
    // exercises of the new search.
    state.selectMuscle("legs");
    await vi.advanceTimersByTimeAsync(0);
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(state._items.map((e) => e.id)).toEqual([500, 501]);
  });

  it("creates a custom exercise from the trimmed search text; an empty name sends nothing", async () => {
    net.route("exercises.php", { json: { exercises: [], has_more: false } });
    const asked: string[] = [];
    const names = ["   ", " Incline Walk "];
    const { state, close } = picker({
      askName: async (initial) => {
        asked.push(initial);
        return names.shift();
      },
    });
    state.mount();
    state.setSearch("  incline  ");
    await state._createCustom();
    expect(net.callsTo("exercises.php").filter((c) => c.method === "POST")).toHaveLength(0);
    // Queued for the creation alone: the debounce started by setSearch never fires, since the
    // clock is not advanced, so no list reload can use up this reply.
    net.queue("exercises.php", { json: { success: true, id: 77 } });
    await state._createCustom();
    expect(asked).toEqual(["incline", "incline"]);
    expect(net.callsTo("exercises.php").at(-1)?.form).toMatchObject({
      name: "Incline Walk",
      muscle_group: "other",
      equipment: "other",
    });
    expect(close).toHaveBeenCalledWith({ id: 77, name: "Incline Walk", muscle_group: "other", images: [] });
  });

  it("tells a failed creation inside the open picker, once per tap, and clears it on the next try", async () => {
    net.route("exercises.php", { json: { exercises: [], has_more: false } });
    let answer: (name: string) => void = () => {};
    // The dialog stays open until the test calls answer, which leaves room for a second tap in
    // between. Each time the name is asked for, answer is replaced by the new resolver.
    const { state, close } = picker({ askName: () => new Promise((r) => (answer = r)) });
    state.mount();
    net.queue("exercises.php", { json: { success: false } }, { json: { id: 5 } });
    const first = state._createCustom();
    // a second tap while the name is asked for opens nothing more
    void state._createCustom();
    // The flag is set before the first await, so it is already visible here and has turned the
    // second tap away.
    expect(state._creating).toBe(true);
    answer("Sled Push");
    await first;
    expect([state._creating, state._createFailed]).toEqual([false, CREATE_FAILED_TEXT]);
    // the sheet stays open: a toast would wait behind it
    expect([currentToast(), _waitingToastsForTests()]).toEqual([null, []]);
    const second = state._createCustom();
    // The old message goes as soon as the new try starts, before a name is given. The reply that
    // follows has an id but no success field, and the id alone makes it a success.
    expect(state._createFailed).toBeNull();
    answer("Sled Push");
    await second;
    expect(net.callsTo("exercises.php").filter((c) => c.method === "POST")).toHaveLength(2);
    expect(close).toHaveBeenCalledWith({ id: 5, name: "Sled Push", muscle_group: "other", images: [] });
  });

  it("splits instructions at blank lines only, and names the level when there is one", () => {
    expect(instructionParagraphs("Brace.\n\n\nPress up. \nSlowly.\n \n")).toEqual(["Brace.", "Press up. \nSlowly."]);
    expect(instructionParagraphs(undefined)).toEqual([]);
    expect(exerciseDetailLine({ muscle_group: "chest", equipment: "barbell", level: "" })).toBe("chest · barbell");
    // A missing equipment leaves its place empty between the two dots; only the level is dropped
    // together with its dot.
    expect(exerciseDetailLine({ muscle_group: "chest", level: "beginner" })).toBe("chest ·  · beginner");
  });
});

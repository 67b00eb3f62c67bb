/*
 * Runs CommentsSheetState against a fake network and checks the requests it sends, the fields it
 * ends up with and what it logs. A test sets the replies for each path, where `queue` gives
 * answers that are used up first and `route` the one that stands after them, then opens a sheet
 * with openSheet and calls the state's methods. The user id and token are put into the shared
 * globals before each test, because the state reads its credentials from there at each request.
 * Where timing matters, a reply is held back in a promise so that the test can look at the state
 * in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Vitest lifts this call above the imports, so comments-state already gets the stub when it loads.
vi.mock("../../services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));

import { type FakeStep, installFakeFetch } from "../../../test/fake-fetch";
import { logErrorToServer } from "../../services/error-log";
import { globals, resetGlobalUserState } from "../../services/globals";
import { CommentsSheetState, POST_FAILED_TEXT } from "./comments-state";

/**
 * Without a third argument `can_delete` is present but undefined. toEqual ignores undefined
 * properties, so such a comment still equals one read from JSON, where the key is absent.
 */
const comment = (id: number, body: string, can_delete?: unknown) => ({ id, username: "Bob", body, can_delete });

beforeEach(() => {
  globals.globalUserID = 7;
  globals.globalToken = "tok";
  vi.mocked(logErrorToServer).mockClear();
});
afterEach(() => {
  vi.unstubAllGlobals();
  resetGlobalUserState();
});

/**
 * Mounting starts the first load. `loading` begins as true and turns false once that load has
 * settled, well or badly, so this wait also works for tests whose first load fails.
 */
async function openSheet() {
  const state = new CommentsSheetState("42").mount();
  await vi.waitFor(() => expect(state.loading).toBe(false));
  return state;
}

describe("comments sheet", () => {
  it("loads the activity's comments, and after a failed first load shows none", async () => {
    const net = installFakeFetch().route("get_comments.php", { json: { success: true, comments: [comment(1, "hi")] } });
    const state = await openSheet();
    expect(net.callsTo("get_comments.php")[0].form).toMatchObject({ run_id: "42", user_id: "7", token: "tok" });
    expect(state.comments).toEqual([comment(1, "hi")]);

    // Installs a fresh fake for a second sheet. The page text makes JSON.parse throw, and the
    // state catches that and logs it.
    installFakeFetch().route("get_comments.php", { body: "<html>" });
    const failed = await openSheet();
    expect(failed.comments).toEqual([]);
    expect(logErrorToServer).toHaveBeenCalledWith("(friends)_loadComments", "Error", expect.anything());
  });

  // The three cases fail in different places: the first throws in JSON.parse, the second is a
  // readable reply that merely isn't a success, and the third fails in the request itself. All
  // must end with `loadFailed` set.
  it.each([
    ["an unreadable reply", { body: "<html>" }],
    ["an unsuccessful reply", { json: { success: false } }],
    ["no connection", "offline" as const],
  ])("tells a failed first load (%s) apart from an activity without comments, and retries", async (_n, step) => {
    installFakeFetch()
      .queue("get_comments.php", step)
      .route("get_comments.php", { json: { success: true, comments: [] } });
    const state = await openSheet();
    expect(state.loadFailed).toBe(true);
    await state.retryLoad();
    expect([state.loadFailed, state.loading, state.comments]).toEqual([false, false, []]);
  });

  // The delete is only a means to cause a reload. That reload finds no connection, but the first
  // load had succeeded, so `loadFailed` stays false and the old list is kept.
  it("keeps the comments it showed when a later reload fails", async () => {
    installFakeFetch()
      .queue("get_comments.php", { json: { success: true, comments: [comment(1, "a", true)] } })
      .route("get_comments.php", "offline")
      .route("delete_comment.php", { json: { success: true } });
    const state = await openSheet();
    await state.deleteComment(state.comments[0]);
    expect([state.loadFailed, state.comments.length]).toEqual([false, 1]);
  });

  it("sends the trimmed text once, clears the input and shows the reloaded list", async () => {
    // Filled in by the add_comment route below once the request arrives. Until the test calls it,
    // the post stays open.
    let answer: (v: FakeStep) => void = () => {};
    const net = installFakeFetch()
      .queue("get_comments.php", { json: { success: true, comments: [] } })
      .route("get_comments.php", { json: { success: true, comments: [comment(1, "Nice run!", true)] } })
      .route("add_comment.php", () => new Promise((r) => (answer = r)));
    const state = await openSheet();
    state.setInput("  Nice run!  ");
    const post = state.postComment();
    // `posting` is set before the first await of postComment, so this second call returns at once
    // and sends nothing.
    void state.postComment();
    expect(state.posting).toBe(true);
    // Only after the request has reached the fake does `answer` hold the real resolver; calling it
    // sooner would do nothing and leave the post hanging.
    await vi.waitFor(() => expect(net.callsTo("add_comment.php")).toHaveLength(1));
    answer({ json: { success: true } });
    await post;
    expect(net.callsTo("add_comment.php")[0].form.body).toBe("Nice run!");
    expect([state.input, state.posting, state.notice]).toEqual(["", false, null]);
    expect(state.comments.map((c) => c.body)).toEqual(["Nice run!"]);
  });

  it("sends nothing for spaces and keeps the input", async () => {
    const net = installFakeFetch().route("get_comments.php", { json: { success: true, comments: [] } });
    const state = await openSheet();
    state.setInput("   ");
    await state.postComment();
    expect(net.callsTo("add_comment.php")).toHaveLength(0);
    expect(state.input).toBe("   ");
  });

  it("takes at most 280 characters", async () => {
    installFakeFetch().route("get_comments.php", { json: { success: true, comments: [] } });
    const state = await openSheet();
    state.setInput("x".repeat(300));
    expect(state.input).toHaveLength(280);
    // an emoji across the limit goes whole, never half of it
    state.setInput(`${"x".repeat(279)}😀`);
    // The emoji takes two UTF-16 units, so the text is 279 + 2 = 281 long. A plain cut at 280
    // would keep half of the pair; dropping it whole leaves 279.
    expect(state.input).toBe("x".repeat(279));
  });

  // The refusal comes with a readable JSON reply, so nothing throws and nothing is logged; the
  // lost connection throws and is logged. The user sees the same notice for both.
  it.each([
    ["refused", { status: 400, json: { success: false, error: "too long" } }, false],
    ["unreachable", "offline" as const, true],
  ])("keeps the text of a %s post and says so inside the sheet", async (_n, step, logged) => {
    const net = installFakeFetch()
      .route("get_comments.php", { json: { success: true, comments: [] } })
      .route("add_comment.php", step);
    const state = await openSheet();
    state.setInput("Hello");
    await state.postComment();
    expect([state.input, state.notice, state.posting]).toEqual(["Hello", POST_FAILED_TEXT, false]);
    // the list is reloaded after any post
    expect(net.callsTo("get_comments.php")).toHaveLength(2);
    expect(vi.mocked(logErrorToServer).mock.calls.some((c) => c[0] === "(friends)_addComment")).toBe(logged);
  });

  it("sends the same text again under the same key after an unconfirmed post, so it is stored once", async () => {
    // Five posts follow. The first is lost and the second repeats its text, so they share a key.
    // The third comes after a success and gets a new one. The fourth is lost, and the fifth has
    // other words, so it gets another. That makes four different keys in five requests.
    const net = installFakeFetch()
      .route("get_comments.php", { json: { success: true, comments: [] } })
      .queue("add_comment.php", "offline", { json: { success: true } }, { json: { success: true } }, "offline")
      .route("add_comment.php", { json: { success: true } });
    const state = await openSheet();
    state.setInput("Hello");
    await state.postComment();
    await state.postComment();
    expect(state.input).toBe("");
    // a new post of the same words is a new comment; a failed one that is then reworded is too
    state.setInput("Hello");
    await state.postComment();
    state.setInput("Hello");
    await state.postComment();
    state.setInput("Hello!");
    await state.postComment();
    const keys = net.callsTo("add_comment.php").map((c) => c.form.idempotency_key);
    expect(keys).toHaveLength(5);
    expect(keys[0]).toMatch(/^comment-[0-9a-f]{32}$/);
    expect(new Set(keys).size).toBe(4);
    expect(keys[1]).toBe(keys[0]);
  });

  // deleteComment never parses the reply, so an empty body is no error. Either way two loads are
  // expected: one on opening and one after the delete.
  it.each([
    ["an empty reply is not read", { body: "" }, false],
    ["an unreachable server is logged", "offline" as const, true],
  ])("reloads after a delete: %s", async (_n, step, logged) => {
    const net = installFakeFetch()
      .route("get_comments.php", { json: { success: true, comments: [comment(1, "a", true)] } })
      .route("delete_comment.php", step);
    const state = await openSheet();
    await state.deleteComment(state.comments[0]);
    expect(net.callsTo("get_comments.php")).toHaveLength(2);
    expect(vi.mocked(logErrorToServer).mock.calls.some((c) => c[0] === "(friends)_deleteComment")).toBe(logged);
  });

  it("deletes without asking and applies only the latest reload", async () => {
    // Collects the resolvers of the reloads in the order they were asked for, so that the test can
    // answer them in the opposite order.
    const reloads: Array<(v: FakeStep) => void> = [];
    const net = installFakeFetch()
      .queue("get_comments.php", { json: { success: true, comments: [comment(1, "a", true), comment(2, "b", true)] } })
      .route("get_comments.php", () => new Promise((r) => reloads.push(r)))
      .route("delete_comment.php", { json: { success: true } });
    const state = await openSheet();
    const first = state.deleteComment(state.comments[0]);
    // Started while the first delete is still under way. The guard in deleteComment is per comment
    // id, so both requests go out.
    const second = state.deleteComment(state.comments[1]);
    await vi.waitFor(() => expect(reloads).toHaveLength(2));
    expect(net.callsTo("delete_comment.php").map((c) => c.form.comment_id)).toEqual(["1", "2"]);
    // the later reload answers first; the earlier one, arriving last, is stale
    reloads[1]({ json: { success: true, comments: [] } });
    // The opening load had sequence number 1 and the reloads 2 and 3. When this answer to number 2
    // arrives the latest is 3, so it is dropped; applied, it would bring comment 2 back.
    reloads[0]({ json: { success: true, comments: [comment(2, "b", true)] } });
    await Promise.all([first, second]);
    expect(state.comments).toEqual([]);
  });
});

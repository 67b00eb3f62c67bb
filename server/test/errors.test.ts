import { afterEach, describe, expect, it } from "vitest";
import { setClock } from "../src/clock";
import { MAX_ERROR_LENGTH, MAX_TAG_LENGTH } from "../src/routes/errors";
import { createUser, makeServer, postForm } from "./helpers";

afterEach(() => setClock());

function rows(app: Awaited<ReturnType<typeof makeServer>>) {
  return app.db.prepare("SELECT user_id, tag, error, created_at, user_agent FROM error_log ORDER BY id").all();
}

describe("/log_error.php", () => {
  it("files a report under the user whose session it carries, and anonymously otherwise", async () => {
    setClock(Date.UTC(2025, 2, 30, 1, 30));
    const app = await makeServer();
    const me = createUser(app);
    const other = createUser(app);
    const ua = { "user-agent": "Velquor test" };
    const reports: Array<Record<string, string>> = [
      { user_id: String(me.id), token: me.token, tag: "a", error: "signed in" },
      { user_id: "-1", token: "", tag: "b", error: "before any account" },
      { user_id: String(other.id), token: me.token, tag: "c", error: "someone else's id" },
      { user_id: String(me.id), token: "stale", tag: "d", error: "stale token" },
      { tag: "e", error: "no credentials at all" },
    ];
    for (const fields of reports) {
      const res = await postForm(app, "/log_error.php", fields, ua);
      expect(res.status, fields.tag).toBe(200);
      expect(res.json).toEqual({ success: true });
    }
    expect(rows(app).map((r) => (r as { user_id: number | null }).user_id)).toEqual([me.id, null, null, null, null]);
    expect(rows(app)[0]).toEqual({
      user_id: me.id,
      tag: "a",
      error: "signed in",
      created_at: "2025-03-30T01:30:00.000Z",
      user_agent: "Velquor test",
    });
  });

  it("refuses a report without a tag and cuts long texts", async () => {
    const app = await makeServer();
    for (const tag of [undefined, "", "   "]) {
      const res = await postForm(app, "/log_error.php", tag === undefined ? { error: "x" } : { tag, error: "x" });
      expect(res.status).toBe(400);
      expect(res.json).toEqual({ success: false, error: "Missing tag" });
    }
    // a cut never leaves half of an emoji behind
    const longTag = `${"t".repeat(MAX_TAG_LENGTH - 1)}😀`;
    const res = await postForm(app, "/log_error.php", { tag: longTag, error: "e".repeat(MAX_ERROR_LENGTH + 5) });
    expect(res.json).toEqual({ success: true });
    const [row] = rows(app) as Array<{ tag: string; error: string }>;
    expect(row.tag).toBe("t".repeat(MAX_TAG_LENGTH - 1));
    expect(row.error).toHaveLength(MAX_ERROR_LENGTH);
  });
});

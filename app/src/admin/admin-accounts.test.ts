import { describe, expect, it } from "vitest";
import { parseStoredAccounts, withCurrentSession } from "./admin-accounts";

const entry = (user_id: string, is_active = false, token = `t${user_id}`) => ({
  user_id,
  username: `u${user_id}`,
  token,
  is_active,
});

describe("the stored account list", () => {
  it.each<[string, string, ReturnType<typeof entry>[]]>([
    ["kept as stored", JSON.stringify([entry("1", true), entry("2")]), [entry("1", true), entry("2")]],
    ["numeric ids become text", '[{"user_id":5,"username":"u5","token":"t5","is_active":false}]', [entry("5")]],
    [
      "a repeated id is kept once, and one active mark",
      JSON.stringify([entry("1", true), entry("1"), entry("2", true)]),
      [entry("1", true), entry("2")],
    ],
    ["entries without an id or not objects are dropped", '[{"username":"x"}, 3, null]', []],
  ])("%s", (_, text, expected) => {
    expect(parseStoredAccounts(text)).toEqual(expected);
  });

  it("refuses text that is not a JSON array", () => {
    expect(() => parseStoredAccounts('{"user_id":"1"}')).toThrow();
    expect(() => parseStoredAccounts("not json")).toThrow();
  });

  it("puts the current session first when it is not listed, else marks it and takes its token", () => {
    const listed = [entry("1", true), entry("2")];
    expect(withCurrentSession(listed, { userId: 3, username: "u3", token: "t3" })).toEqual([
      entry("3", true),
      entry("1"),
      entry("2"),
    ]);
    expect(withCurrentSession(listed, { userId: 2, username: "u2", token: "fresh" })).toEqual([
      entry("1"),
      entry("2", true, "fresh"),
    ]);
    expect(withCurrentSession(listed, { userId: 0, username: null, token: null })).toBe(listed);
  });
});

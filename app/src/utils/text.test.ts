import { describe, expect, it } from "vitest";
import { cutText } from "./text";

describe("cutText", () => {
  it.each([
    ["short", 10, "short"],
    ["abcdef", 3, "abc"],
    // the emoji would be split at the limit: it goes whole
    ["ab😀", 3, "ab"],
    ["ab😀", 4, "ab😀"],
    ["😀😀", 3, "😀"],
    ["😀", 0, ""],
  ])("%j cut to %i is %j", (text, max, cut) => {
    expect(cutText(text, max)).toBe(cut);
  });
});

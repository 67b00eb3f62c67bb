/*
 * Pins down the pure rules of the page table. Stored configuration text goes through
 * `parsePageConfig`, then `visiblePageConfigs`, and the resulting list is what positions are
 * looked up in. The remaining cases feed plain numbers to the bar highlight and hand-built key
 * events to the shortcut functions.
 */
import { describe, expect, it } from "vitest";
import {
  APP_PAGES,
  appShortcut,
  defaultPageConfigs,
  findVisiblePosition,
  navigationIndex,
  PAGE_COUNT,
  parsePageConfig,
  rootShortcut,
  visiblePageConfigs,
} from "./page-table";

/**
 * Parameters are `unknown` so that malformed values can be stored too. The default name `P<index>`
 * differs from the table's names, which shows whether an entry was read from the text or added as
 * a default.
 */
const entry = (index: unknown, order: unknown, visible: unknown = true, name: unknown = `P${index}`) => ({
  index,
  name,
  visible,
  order,
});

describe("page table", () => {
  it("has 23 pages whose index is their place, and a fresh store puts the five first ones on the bar", () => {
    expect(PAGE_COUNT).toBe(23);
    // `appPageInfo` and `defaultPageConfig` use the index as an array position, so a row out of
    // place would yield another page's data.
    expect(APP_PAGES.every((p, i) => p.index === i)).toBe(true);
    expect(
      visiblePageConfigs([])
        .slice(0, 5)
        .map((e) => e.name),
    ).toEqual(["Home", "Leaderboard", "Record", "Friends", "Activities"]);
    expect(visiblePageConfigs([])).toHaveLength(23);
  });

  it("names each page's module so the shell's loader finds it: <feature folder>/<Page>.tsx", () => {
    for (const p of APP_PAGES) expect(p.module).toMatch(new RegExp(`^\\.\\./[a-z]+/${p.page}\\.tsx$`));
    expect(APP_PAGES.every((p) => p.page.endsWith("Page"))).toBe(true);
  });
});

describe("stored page configuration", () => {
  it("adds every missing page as a visible default ordered by its own index", () => {
    const configs = parsePageConfig(JSON.stringify([entry(0, 0), entry(1, 1), entry(2, 2)]));
    expect(configs).toHaveLength(23);
    expect(configs.slice(3)).toEqual(defaultPageConfigs().slice(3));
    expect(configs.slice(0, 3).map((e) => e.name)).toEqual(["P0", "P1", "P2"]);
  });

  it("sorts by order, keeps the stored order of ties, and puts an entry without a usable order last", () => {
    const stored = [entry(4, 0), entry(0, 5), entry(1, 5), entry(3, "x"), entry(2, -1)];
    const configs = parsePageConfig(JSON.stringify(stored));
    // Orders -1, 0, 5, 5 give pages 2, 4, 0, 1. The default of page 5 also has order 5 but was
    // appended after the stored entries, so the stable sort keeps it behind them.
    expect(configs.slice(0, 4).map((e) => e.index)).toEqual([2, 4, 0, 1]);
    // the added defaults (orders 5..22) sort in after the tie, the unordered entry ends the list
    expect(configs.at(-1)?.index).toBe(3);
  });

  it("keeps an entry of an unknown page, and counts only a stored true as visible", () => {
    const configs = parsePageConfig(
      JSON.stringify([entry(30, -2, true, "Mystery"), entry(1, 1, "true"), entry(2.5, -1, true, "Half")]),
    );
    const visible = visiblePageConfigs(configs);
    expect(visible[0]).toMatchObject({ index: 30, name: "Mystery" });
    // 2.5 is not a whole number, so the entry keeps its name but gets index -1.
    expect(visible[1]).toMatchObject({ index: -1, name: "Half" });
    expect(visible.some((e) => e.index === 1)).toBe(false);
    // The hidden entry still counts as present, so no visible default is added beside it.
    expect(configs.filter((e) => e.index === 1)).toHaveLength(1);
  });

  it.each([
    ["not JSON", "{oops"],
    ["not a list", JSON.stringify({ index: 0 })],
    ["an element that is not an object", JSON.stringify([entry(0, 0), 7])],
  ])("rejects a configuration that is %s", (_, text) => {
    // One bad element rejects the whole list. The error class is left open because broken JSON
    // throws its own error, not `PageConfigError`.
    expect(() => parsePageConfig(text)).toThrow();
  });
});

describe("positions and the bar", () => {
  // Leaderboard hidden: the recorder (index 2) moves to position 1.
  const visible = visiblePageConfigs(
    parsePageConfig(JSON.stringify([entry(0, 0), entry(1, 1, false), entry(2, 2), entry(7, 3)])),
  );

  it("finds a page by its index among the visible pages, never by its index as a position", () => {
    expect(findVisiblePosition(visible, 2)).toBe(1);
    // Page 7 ties at order 3 with the added default of page 3 and precedes it as the stored entry.
    expect(findVisiblePosition(visible, 7)).toBe(2);
    expect(findVisiblePosition(visible, 1)).toBeNull();
    expect(findVisiblePosition(visible, 99)).toBeNull();
  });

  it.each([
    [23, 0, 0],
    [23, 4, 4],
    [23, 7, 4],
    [3, 2, 2],
    [3, 6, 2],
    [0, 3, 0],
  ])("with %i visible pages, position %i highlights bar item %i", (count, position, item) => {
    // With 3 pages, position 6 gives min(3, 5) - 1 = 2; with none, the result is 0 rather than -1.
    expect(navigationIndex(count, position)).toBe(item);
  });
});

describe("keyboard shortcuts", () => {
  const key = (k: string, extra: Partial<KeyboardEvent> = {}) =>
    ({
      key: k,
      repeat: false,
      ctrlKey: false,
      metaKey: false,
      altKey: false,
      type: "keydown",
      ...extra,
    }) as KeyboardEvent;

  it("maps P, Q and E app-wide whatever their case, and leaves other keys alone", () => {
    expect(["p", "Q", "e", "x"].map((k) => appShortcut(key(k)))).toEqual([
      "screenshot",
      "checkForUpdate",
      "dailyLogin",
      null,
    ]);
  });

  it("offers the install-dialog key only in development builds", () => {
    expect(rootShortcut(key("w"), true)).toBe("installUpdateDialog");
    expect(rootShortcut(key("w"), false)).toBeNull();
    expect(rootShortcut(key("q"), false)).toBe("checkForUpdate");
  });

  it("ignores repeats, key-ups, chords and typing into a text field", () => {
    // Must be a real element, since the typing check uses `instanceof HTMLElement`.
    const input = document.createElement("input");
    expect(appShortcut(key("p", { repeat: true }))).toBeNull();
    expect(appShortcut(key("p", { type: "keyup" }))).toBeNull();
    expect(appShortcut(key("p", { ctrlKey: true }))).toBeNull();
    expect(appShortcut(key("e", { target: input }))).toBeNull();
    expect(rootShortcut(key("q", { target: input }), true)).toBeNull();
  });
});

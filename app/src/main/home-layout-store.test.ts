/*
 * Pins how a stored card layout is read, repaired, saved and turned into the list of cards to
 * show. Many cases take the nine defaults, change a few entries through the layout helper and
 * compare whole entries or just the sequence of indexes. The reading and cache cases work on plain
 * values, while the loading and clearing cases use an in-memory preferences store that is
 * initialised first. The error logger is mocked, so a test can tell a logged fallback from a
 * silent one.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createMemoryPreferences } from "../platform/preferences";
import { logErrorToServer } from "../services/error-log";
import {
  buildVisibleWidgetCache,
  clearCorruptedConfigIfNeeded,
  encodeWidgetConfig,
  getDefaultWidgetConfig,
  isCorruptedWidgetConfig,
  loadWidgetConfig,
  readWidgetConfig,
  WIDGET_CONFIG_KEY,
  type WidgetConfigEntry,
} from "./home-layout-store";

// Vitest moves this call above the imports, so the store module already receives the mocked logger
// when it loads.
vi.mock("../services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));

// One mock serves the whole file; without this, calls from an earlier test would show up in the
// logging test.
beforeEach(() => vi.mocked(logErrorToServer).mockClear());

/**
 * Shared by all the tests, so no case may change it in place; the layout helper copies each entry
 * before changing it.
 */
const defaults = getDefaultWidgetConfig();
const json = (v: unknown) => JSON.stringify(v);
/** The defaults with some entries changed. */
const layout = (change: (e: WidgetConfigEntry) => Record<string, unknown> = () => ({})) =>
  defaults.map((e) => ({ ...e, ...change(e) }) as WidgetConfigEntry);
const indexes = (list: readonly WidgetConfigEntry[]) => list.map((e) => e.index);

describe("reading the stored layout", () => {
  // There are two kinds of fallback. A readable list that is not the nine known cards gives the
  // defaults silently, while a value of the wrong shape or type also sets `error`. For the index
  // given twice, card 8 becomes a second 7: there are still nine entries, but a search for index 8
  // finds none.
  it.each<[string, unknown, "defaults" | "stored", boolean]>([
    ["nothing stored", undefined, "defaults", false],
    ["eight entries", json(defaults.slice(0, 8)), "defaults", false],
    ["card 4 under another name", json(layout((e) => (e.index === 4 ? { name: "Trophies" } : {}))), "defaults", false],
    [
      "an index given twice, so one card is missing",
      json(layout((e) => (e.index === 8 ? { index: 7 } : {}))),
      "defaults",
      false,
    ],
    ["text that is not JSON", "[{index:", "defaults", true],
    ["a JSON object instead of a list", json({ index: 0 }), "defaults", true],
    ["a list holding a number", json([...defaults.slice(0, 8), 5]), "defaults", true],
    ["an index that is a boolean", json(layout((e) => (e.index === 3 ? { index: true } : {}))), "defaults", true],
    ["a name that is a number", json(layout((e) => (e.index === 2 ? { name: 2 } : {}))), "defaults", true],
    ["a stored number instead of text", 42, "defaults", true],
    ["the nine cards", json(layout((e) => ({ visible: e.index % 2 === 0 }))), "stored", false],
  ])("%s", (_, stored, result, logged) => {
    const { config, error } = readWidgetConfig(stored);
    // The parsed text can be compared directly, because the accepted case has its orders already
    // ascending and no text values to convert.
    if (result === "defaults") expect(config).toEqual(defaults);
    else expect(config).toEqual(JSON.parse(stored as string));
    expect(error !== undefined).toBe(logged);
  });

  it("converts text numbers and flags, keeps other values and keys as stored", () => {
    // Only strings are converted: "1" becomes true, "yes" false, "2" the number 2 and "x" 0, while
    // a numeric 1 stays 1. The index "3" is converted before the nine-card check, so the layout is
    // still accepted.
    const stored = layout((e) => {
      if (e.index === 3) return { index: "3", visible: "1", order: "2" };
      if (e.index === 5) return { visible: "yes", order: "x" };
      if (e.index === 6) return { visible: 1, extra: "Greeting" };
      return {};
    });
    const { config } = readWidgetConfig(json(stored));
    // Looked up by index because sorting moves entries: card 5, now with order 0, lands right
    // after card 0.
    const byIndex = new Map(config.map((e) => [e.index, e]));
    expect(byIndex.get(3)).toMatchObject({ index: 3, visible: true, order: 2 });
    expect(byIndex.get(5)).toMatchObject({ visible: false, order: 0 });
    expect(byIndex.get(6)).toEqual({ index: 6, name: "Today's Progress", visible: 1, order: 6, extra: "Greeting" });
  });

  it("sorts by order, keeping the stored sequence of equal orders and counting a missing order as 0", () => {
    // Card 0 has no order and sorts as 0, cards 8 and 7 tie at 1 and keep their sequence, and
    // cards 6 down to 1 follow with orders 4 to 9.
    const stored = [
      { index: 8, name: "Activity Streak", visible: true, order: 1 },
      { index: 7, name: "Your Journey", visible: true, order: 1 },
      { index: 0, name: "Friend Comparison", visible: true },
      ...defaults.slice(1, 7).map((e) => ({ ...e, order: 10 - e.index })),
    ];
    expect(indexes(readWidgetConfig(json(stored)).config)).toEqual([0, 8, 7, 6, 5, 4, 3, 2, 1]);
  });
});

describe("loading and saving", () => {
  it.each<[string, unknown, number[]]>([
    ["nothing stored: the defaults", undefined, [0, 1, 2, 3, 4, 5, 6, 7, 8]],
    ["an unsound layout: the defaults", json(defaults.slice(1)), [0, 1, 2, 3, 4, 5, 6, 7, 8]],
    ["a sound unsorted layout: sorted", json(layout((e) => ({ order: 8 - e.index }))), [8, 7, 6, 5, 4, 3, 2, 1, 0]],
  ])("%s, and stored so", async (_, stored, order) => {
    const prefs = createMemoryPreferences(
      stored === undefined ? {} : { [WIDGET_CONFIG_KEY]: { type: "string", value: stored as string } },
    );
    await prefs.init();
    const { config, saved } = loadWidgetConfig(prefs);
    // Checked before `saved` is awaited, since the layout is already decided when loadWidgetConfig
    // returns.
    expect(indexes(config)).toEqual(order);
    await saved;
    expect(prefs.getString(WIDGET_CONFIG_KEY)).toBe(encodeWidgetConfig(config));
  });

  it("logs an unreadable layout under its tag, but replaces an unsound one silently", async () => {
    const prefs = createMemoryPreferences({ [WIDGET_CONFIG_KEY]: { type: "string", value: "not json" } });
    await prefs.init();
    await loadWidgetConfig(prefs).saved;
    // Compares the tag and message only; the third argument is the caught parse error.
    expect(vi.mocked(logErrorToServer).mock.calls.map((c) => [c[0], c[1]])).toEqual([
      ["(main_page)_loadWidgetConfig", "Error loading widget config"],
    ]);
    vi.mocked(logErrorToServer).mockClear();
    // The first load has already overwritten the bad text with the defaults, so an unsound but
    // readable list is stored for the second.
    await prefs.setString(WIDGET_CONFIG_KEY, json(defaults.slice(0, 8)));
    await loadWidgetConfig(prefs).saved;
    expect(logErrorToServer).not.toHaveBeenCalled();
  });

  it("writes the keys index, name, visible, order first, as a compact array", () => {
    // The keys are given out of order on purpose, so the expected text shows the encoder arranging
    // them.
    const text = encodeWidgetConfig([{ order: 2, extra: 1, visible: false, name: "Steps", index: 2 }]);
    expect(text).toBe('[{"index":2,"name":"Steps","visible":false,"order":2,"extra":1}]');
  });
});

describe("the corruption check", () => {
  // Stricter than loading, as values are checked as stored, without conversion. Old card names are
  // searched for with their quotes, so "Greeting" matches as a whole text under any key, but
  // "Greetings!" does not.
  it.each<[string, string, boolean]>([
    ["the defaults", json(defaults), false],
    ["the defaults in another order", json([...defaults].reverse()), false],
    ["not JSON", "{", true],
    ["eight entries", json(defaults.slice(0, 8)), true],
    ["card 4 renamed", json(layout((e) => (e.index === 4 ? { name: "Trophies" } : {}))), true],
    [
      "an index given as text, which the load would accept",
      json(layout((e) => (e.index === 3 ? { index: "3" } : {}))),
      true,
    ],
    ["an old card's name in an extra key", json(layout((e) => (e.index === 0 ? { note: "Greeting" } : {}))), true],
    [
      "an old name only inside a longer text",
      json(layout((e) => (e.index === 0 ? { note: "Greetings!" } : {}))),
      false,
    ],
  ])("%s: removed %s", async (_, stored, removed) => {
    expect(isCorruptedWidgetConfig(stored)).toBe(removed);
    const prefs = createMemoryPreferences({ [WIDGET_CONFIG_KEY]: { type: "string", value: stored } });
    await prefs.init();
    await clearCorruptedConfigIfNeeded(prefs);
    expect(prefs.containsKey(WIDGET_CONFIG_KEY)).toBe(!removed);
  });
});

describe("the visible-card cache", () => {
  // In the visibility case, cards 0 to 3 get true, "true", "1" and 1, the only values that count
  // as visible. An entry without an order is dropped here, although readWidgetConfig would sort it
  // as 0.
  it.each<[string, WidgetConfigEntry[], number[]]>([
    ["empty layout: the defaults", [], [0, 1, 2, 3, 4, 5, 6, 7, 8]],
    [
      "lenient visibility",
      layout((e) => ({ visible: [true, "true", "1", 1, false, "yes", 0, null, "0"][e.index] })),
      [0, 1, 2, 3],
    ],
    ["sorted by order", layout((e) => ({ order: e.index === 8 ? -1 : e.index })), [8, 0, 1, 2, 3, 4, 5, 6, 7]],
    [
      "entries without an order are left out",
      layout((e) => (e.index < 2 ? { order: undefined } : {})),
      [2, 3, 4, 5, 6, 7, 8],
    ],
    [
      "every card hidden: all nine in default order",
      layout(() => ({ visible: false, order: 0 })),
      [0, 1, 2, 3, 4, 5, 6, 7, 8],
    ],
  ])("%s", (_, config, shown) => {
    // A text snapshot, compared again at the end to show that the caller's array was neither
    // sorted nor edited in place.
    const before = json(config);
    const cache = buildVisibleWidgetCache(config);
    expect(indexes(cache)).toEqual(shown);
    expect(json(config)).toBe(before);
  });
});

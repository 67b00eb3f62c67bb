/*
 * Runs the dialog's edits against a stand-alone host object that plays the page. The host keeps
 * its layout in memory and a saved copy as a JSON string, so each test can compare three things:
 * the edited entries, the saves made, and the card list the page would draw. That list changes
 * only when the cache is rebuilt, which is what separates an edit from Done or Reset.
 */
import { describe, expect, it, vi } from "vitest";
import { buildVisibleWidgetCache, getDefaultWidgetConfig, type WidgetConfigEntry } from "../home-layout-store";
import { configRows, finishConfig, type LayoutHost, moveCard, resetCards, toggleCardVisible } from "./widget-config";

vi.mock("../../services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));

function host(config: WidgetConfigEntry[] = getDefaultWidgetConfig()) {
  // Holding text rather than the array means a load returns fresh entries, as from real storage,
  // and an edit that was not saved would be lost at finishConfig.
  let stored = JSON.stringify(config);
  const h = {
    _widgetConfig: config,
    _visibleWidgetCache: buildVisibleWidgetCache(config),
    mounted: true,
    _saveWidgetConfig: vi.fn(async () => {
      stored = JSON.stringify(h._widgetConfig);
    }),
    _loadWidgetConfig: vi.fn(async () => {
      h._widgetConfig = JSON.parse(stored);
    }),
    _rebuildVisibleWidgetCache: () => {
      h._visibleWidgetCache = buildVisibleWidgetCache(h._widgetConfig);
    },
    setState: (fn?: () => void) => fn?.(),
  };
  return h as typeof h & LayoutHost;
}

const indices = (list: readonly WidgetConfigEntry[]) => list.map((e) => e.index);

describe("the configure dialog's edits", () => {
  it("swaps orders with a neighbour, never past the ends, keeping the set of orders", () => {
    const h = host();
    moveCard(h, 0, -1);
    moveCard(h, 8, 1);
    expect(h._saveWidgetConfig).not.toHaveBeenCalled();
    // The position rises with the card, so the same card 0 is carried down one place each time,
    // from the top to the ninth place in eight swaps.
    for (let p = 0; p < 8; p++) moveCard(h, p, 1);
    expect(indices(configRows(h))).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 0]);
    expect(h._widgetConfig.map((e) => e.order).sort()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    expect(h._saveWidgetConfig).toHaveBeenCalledTimes(8);
  });

  it("saves each edit at once but changes the page only at Done", async () => {
    const h = host();
    toggleCardVisible(h, configRows(h)[2]);
    // Card 3 moves above the hidden card 2, giving 0, 1, 3, 2, 4 and so on; without card 2 the
    // page reads 0, 1, 3, 4.
    moveCard(h, 3, -1);
    expect(indices(h._visibleWidgetCache)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    await finishConfig(h);
    expect(indices(h._visibleWidgetCache)).toEqual([0, 1, 3, 4, 5, 6, 7, 8]);
  });

  it("with every card hidden, the page shows the nine defaults while the rows stay hidden", async () => {
    const h = host();
    for (const row of configRows(h)) toggleCardVisible(h, row);
    // The rebuilt cache falls back to the defaults when no entry is visible, but the entries
    // themselves keep their hidden flags.
    await finishConfig(h);
    expect(indices(h._visibleWidgetCache)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    expect(configRows(h).every((e) => e.visible === false)).toBe(true);
  });

  it("Reset saves the defaults and puts them on the page at once", async () => {
    const h = host();
    toggleCardVisible(h, configRows(h)[0]);
    moveCard(h, 4, 1);
    await resetCards(h);
    expect(h._widgetConfig).toEqual(getDefaultWidgetConfig());
    expect(indices(h._visibleWidgetCache)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    // One save each for the toggle, the move and the reset.
    expect(h._saveWidgetConfig).toHaveBeenCalledTimes(3);
  });
});

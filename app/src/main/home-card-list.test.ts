/*
 * Checks layoutCardList by turning each result into one short line of text, so that order, gaps
 * and delays are compared together. The byIndex helper builds the visible-card cache from a list
 * of card indexes, a predicate decides which cards count as built, and shape writes the resulting
 * items as text.
 */
import { describe, expect, it } from "vitest";
import { type CardListItem, layoutCardList } from "./home-card-list";
import { getDefaultWidgetConfig, type WidgetConfigEntry } from "./home-layout-store";

const all = () => true;
const byIndex = (order: number[]): WidgetConfigEntry[] => {
  const d = getDefaultWidgetConfig();
  // The array position sets the delay: [3, 0, 5] puts card 0 at position 1, so it gets 80 + 70 * 1
  // = 150.
  return order.map((i, position) => ({ ...d[i], order: position }));
};

/** "F" the friends group, "c<i>" a card, "g<n>" a gap; delays in brackets. */
function shape(items: CardListItem[]): string {
  // Gap keys do not appear in the text, so these cases do not check them.
  return items
    .map((it) => (it.kind === "gap" ? `g${it.size}` : `${it.kind === "friends" ? "F" : `c${it.index}`}(${it.delayMs})`))
    .join(" ");
}

describe("the configurable cards' arrangement", () => {
  it.each<[string, number[], (i: number) => boolean, string]>([
    [
      "default layout: the friends group first, then cards 1 to 8 with rising delays",
      [0, 1, 2, 3, 4, 5, 6, 7, 8],
      all,
      "F(80) g24 c1(150) g24 c2(220) g24 c3(290) g24 c4(360) g24 c5(430) g24 c6(500) g24 c7(570) g24 c8(640)",
    ],
    [
      "card 0 moved to the end closes the section after 24 + 12",
      [1, 2, 3, 4, 5, 6, 7, 8, 0],
      all,
      "c1(80) g24 c2(150) g24 c3(220) g24 c4(290) g24 c5(360) g24 c6(430) g24 c7(500) g24 c8(570) g24 g12 F(640)",
    ],
    ["only card 0: the group alone, no leading gap", [0], all, "F(80)"],
    ["card 0 between two cards", [3, 0, 5], all, "c3(80) g24 F(150) g24 c5(220)"],
    [
      "cards that do not exist yet are left out, but keep their positions for the delays",
      [0, 1, 2, 3],
      (i) => i === 1 || i === 2,
      "c1(150) g24 c2(220) g24",
    ],
    [
      "the friends card after the last built card still closes the section",
      [2, 0, 4],
      (i) => i !== 4,
      "c2(80) g24 g12 F(150)",
    ],
  ])("%s", (_, order, hasCard, expected) => {
    expect(shape(layoutCardList(byIndex(order), hasCard))).toBe(expected);
  });
});

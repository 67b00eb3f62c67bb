// The configurable part of the home page: the user's cards in the stored order, each with its
// entrance. Which component draws which card index is one table; a card that is not built yet is
// absent from it and its slot shows nothing.

import { type ComponentType, memo, useEffect, useState } from "react";
import { markFirstScreenDrawn } from "../app/first-screen";
import { scaledPx } from "../utils/responsive";
import { AchievementsCard } from "./cards/achievements/AchievementsCard";
import { ActivitiesCard } from "./cards/activities/ActivitiesCard";
import { DailyQuestsCard } from "./cards/daily-quests/DailyQuestsCard";
import { FriendComparisonCard } from "./cards/friend-comparison/FriendComparisonCard";
import { JourneyCard } from "./cards/journey/JourneyCard";
import { StepsCard } from "./cards/steps/StepsCard";
import { StreakCalendarCard } from "./cards/streak-calendar/StreakCalendarCard";
import { SweatPointsCard } from "./cards/sweat-points/SweatPointsCard";
import { TodayProgressCard } from "./cards/today-progress/TodayProgressCard";
import { FadeSlideIn } from "./home-animations";
import { buildVisibleWidgetCache, type WidgetConfigEntry } from "./home-layout-store";
import { shallowEqual, useStateSelector } from "./home-select";
import { plainStyled } from "./plain-styled";
import type { RunHomePageState } from "./run-home-page-state";

export type HomeCardComponent = ComponentType<{ state: RunHomePageState }>;

/** Card index → its card. */
export const HOME_CARDS: Readonly<Partial<Record<number, HomeCardComponent>>> = {
  0: FriendComparisonCard,
  1: SweatPointsCard,
  2: StepsCard,
  3: ActivitiesCard,
  4: AchievementsCard,
  5: DailyQuestsCard,
  6: TodayProgressCard,
  7: JourneyCard,
  8: StreakCalendarCard,
};

/** The friend comparison card goes into a padded group of its own. */
const FRIENDS_CARD = 0;
const CARD_GAP = 24;
const FRIENDS_TAIL_GAP = 12;

export const entranceDelayMs = (position: number) => 80 + 70 * position;

export type CardListItem =
  | { kind: "card"; index: number; delayMs: number }
  | { kind: "friends"; delayMs: number }
  | { kind: "gap"; size: number; key: string };

/**
 * The section's items for the visible-card cache: every card that exists, with its entrance delay
 * by its position in the cache (a card left out still counts), a gap after each card that is not
 * at the last position, and the friend comparison group placed before the card that follows it,
 * or at the end after a small gap when nothing follows.
 */
export function layoutCardList(cache: readonly WidgetConfigEntry[], hasCard: (index: number) => boolean) {
  const items: CardListItem[] = [];
  let friends: CardListItem | null = null;
  const last = cache.length - 1;
  cache.forEach((entry, position) => {
    if (!hasCard(entry.index)) return;
    const delayMs = entranceDelayMs(position);
    if (entry.index === FRIENDS_CARD) {
      friends = { kind: "friends", delayMs };
      return;
    }
    if (friends) {
      items.push(friends, { kind: "gap", size: CARD_GAP, key: "after-friends" });
      friends = null;
    }
    items.push({ kind: "card", index: entry.index, delayMs });
    if (position !== last) items.push({ kind: "gap", size: CARD_GAP, key: `after-${entry.index}` });
  });
  if (friends) {
    if (items.length > 0) items.push({ kind: "gap", size: FRIENDS_TAIL_GAP, key: "before-friends" });
    items.push(friends);
  }
  return items;
}

const hasCard = (index: number) => HOME_CARDS[index] !== undefined;

/** One card; memoised, so a redraw of the list leaves cards whose own fields did not change. */
const CardSlot = memo(function CardSlot({ index, state }: { index: number; state: RunHomePageState }) {
  const Card = HOME_CARDS[index];
  return Card ? <Card state={state} /> : null;
});

function selectList(s: RunHomePageState) {
  return [s._widgetConfigLoaded, s._visibleWidgetCache, s._widgetConfig] as const;
}

const CardColumn = plainStyled("div", { display: "flex", flexDirection: "column" });

const CardBox = plainStyled("div", {
  paddingLeft: scaledPx(16),
  paddingRight: scaledPx(16),
  "&[data-group='friends']": { paddingTop: scaledPx(8), paddingBottom: scaledPx(8) },
});

/** Cards drawn per task: the first screen's few come together, and no task draws the whole list. */
const CARDS_PER_TASK = 3;

/**
 * How many of the `total` cards have content: none until `on`; a list that is on when first drawn
 * brings its first few with the page around it (one render and one layout instead of two), and
 * then a few more come in each task. A transition would yield to every other update, and the
 * start-up's stream of store updates kept restarting it for seconds; a task of its own cannot be
 * held back, and the first cards come in without waiting for the rest.
 */
function useRevealCount(on: boolean, total: number): number {
  const [count, setCount] = useState(() => (on ? CARDS_PER_TASK : 0));
  useEffect(() => {
    if (!on) return;
    if (count >= total) {
      markFirstScreenDrawn();
      return;
    }
    const timer = setTimeout(() => setCount((c) => c + CARDS_PER_TASK), 0);
    return () => clearTimeout(timer);
  }, [on, count, total]);
  return on ? Math.min(count, total) : 0;
}

/**
 * The configurable cards; nothing until the stored layout has been read. Their slots are laid out
 * at once in the stored order; the first few fill with the page and the rest a few per task
 * (above), so the page's first frame never waits for the whole list.
 */
export const ConfigurableCards = memo(function ConfigurableCards({ state }: { state: RunHomePageState }) {
  const [loaded, cache, config] = useStateSelector(state, selectList, shallowEqual);
  // The cache is built when the layout is read; deriving it here keeps drawing free of writes.
  const items = loaded ? layoutCardList(cache.length > 0 ? cache : buildVisibleWidgetCache(config), hasCard) : [];
  const cardCount = items.filter((item) => item.kind !== "gap").length;
  const revealed = useRevealCount(loaded, cardCount);
  if (!loaded) return null;
  let ordinal = 0;
  return (
    <CardColumn data-testid="home-cards">
      {items.map((item) => {
        if (item.kind === "gap") return <div key={`gap-${item.key}`} style={{ height: scaledPx(item.size) }} />;
        const index = item.kind === "friends" ? FRIENDS_CARD : item.index;
        const shown = ordinal++ < revealed;
        return (
          <CardBox
            key={`card-${index}`}
            data-card-index={index}
            data-group={item.kind === "friends" ? "friends" : undefined}
          >
            {shown && (
              <FadeSlideIn id={`home-card-${index}`} delayMs={item.delayMs}>
                <CardSlot index={index} state={state} />
              </FadeSlideIn>
            )}
          </CardBox>
        );
      })}
    </CardColumn>
  );
});

// The home page's Sweat Points card: the SP and SC of one selected day by source, the day pager,
// and the user's bonus fractions; folded, one box with the day's total and the SP bonus.
// It listens to the home state and the stats counter itself and redraws only when something it
// shows has changed, so the page's other rebuilds (the 30 s step reload) pass it by.

import { Chip, Icon, IconButton, Typography } from "@mui/material";
import { styled } from "@mui/material/styles";
import {
  type CSSProperties,
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { logErrorToServer } from "../../../services/error-log";
import { globals, subscribeStats } from "../../../services/globals";
import { type ColorSwatch, themeState } from "../../../services/theme";
import { openTarget, Targets } from "../../../shell/targets";
import { now } from "../../../utils/clock";
import { cssColor, withOpacity } from "../../../utils/color";
import { scaledIconPx, scaledPx } from "../../../utils/responsive";
import { GlassCard } from "../../../widgets/GlassCard";
import { NeonPillButton } from "../../home-animations";
import { localDayKey } from "../../home-types";
import { LazyTooltip } from "../../lazy-tooltip";
import { plainStyled } from "../../plain-styled";
import type { RunHomePageState } from "../../run-home-page-state";
import { adPreviewText, adRewardFor, canWatchAd, DAILY_AD_LIMIT } from "./rewarded-ads";
import {
  type BonusLines,
  bonusLines,
  canGoToNextDay,
  type ExpDayFigures,
  expFiguresForDay,
  formatDate,
  goToNextDay,
  goToPreviousDay,
  sameBonusLines,
  sourceAmountText,
  spText,
  toggleExpCollapsed,
} from "./sweat-points-model";

const WHITE = "#FFFFFF";
/**
 * Length of one SP count-up, measured from its first animation frame. A test that reads final
 * figures must advance time by more than this.
 */
const COUNT_UP_MS = 900;
const CHEVRON_TURN_MS = 180;

// ---- the card's view of the state -------------------------------------------------------------

/** The ad row: the day's ads left, the button's state and the next ad's reward. */
export interface AdRowView {
  /**
   * Held at 0 or above, even if more ads were counted than the daily limit.
   */
  left: number;
  /**
   * Decides both whether the button is enabled and whether it gets a tap handler at all.
   */
  ready: boolean;
  coolingDown: boolean;
  secondsLeft: number;
  /**
   * Filled during a cooldown too, although the row leaves it out until the cooldown is over.
   */
  preview: string;
}

/**
 * One snapshot of everything the card draws, except the ad row, which has its own. A field added
 * here must also be compared in sameView, or a change to it alone will not redraw the card.
 */
export interface SweatPointsCardView {
  collapsed: boolean;
  dayKey: string;
  /**
   * Depends on the current day as well as the selected one, so it can change from "Today" to
   * "Yesterday" while dayKey stays the same.
   */
  dayLabel: string;
  canGoNext: boolean;
  figures: ExpDayFigures;
  bonus: BonusLines;
}

/**
 * What the card shows. The figures come from the history and the selected day by the same rule
 * that fills the state's day fields, so they always match the day in the pill.
 */
export function readSweatPointsCardView(state: RunHomePageState, today: Date = now()): SweatPointsCardView {
  // Nothing is stored between calls: each read takes the selected day, the history, the globals
  // and, by default, the current time afresh. A new object comes back each time, so callers need
  // sameView to tell whether anything changed.
  const selected = state._selectedExpDate;
  return {
    collapsed: state._expWindowCollapsed,
    dayKey: localDayKey(selected),
    dayLabel: formatDate(selected, today),
    canGoNext: canGoToNextDay(selected, today),
    figures: expFiguresForDay(state._expDayHistory, selected),
    bonus: bonusLines(globals),
  };
}

/** The ad row's own view; the cooldown's tick changes only this, so only the row redraws. */
export function readAdRowView(state: RunHomePageState): AdRowView {
  // With a limit of 10, 4 watched ads leave 6; a count above the limit would give a negative
  // number, which Math.max turns into 0. The preview is for the next ad, so it changes with the
  // watched count and with the bonus fractions in globals.
  return {
    left: Math.max(0, DAILY_AD_LIMIT - state.adsWatchedToday),
    ready: canWatchAd(state),
    coolingDown: state.adCooldownActive,
    secondsLeft: state.adCooldownSecondsLeft,
    preview: adPreviewText(adRewardFor(state.adsWatchedToday, globals)),
  };
}

/**
 * Compares all fields of AdRowView. A field left out here would keep its old value on screen until
 * another one changed.
 */
function sameAdRow(a: AdRowView, b: AdRowView): boolean {
  return (
    a.left === b.left &&
    a.ready === b.ready &&
    a.coolingDown === b.coolingDown &&
    a.secondsLeft === b.secondsLeft &&
    a.preview === b.preview
  );
}

/**
 * Compares the sums by value, so a newly built figures object with equal numbers does not count as
 * a change.
 */
function sameFigures(a: ExpDayFigures, b: ExpDayFigures): boolean {
  return (
    a.stepsExp === b.stepsExp &&
    a.activityExp === b.activityExp &&
    a.otherExp === b.otherExp &&
    a.stepsSc === b.stepsSc &&
    a.activitySc === b.activitySc &&
    a.otherSc === b.otherSc
  );
}

/**
 * Plain fields are compared directly and the two nested objects by their own functions, since
 * comparing those by identity could report a change where the contents are equal.
 */
function sameView(a: SweatPointsCardView, b: SweatPointsCardView): boolean {
  return (
    a.collapsed === b.collapsed &&
    a.dayKey === b.dayKey &&
    a.dayLabel === b.dayLabel &&
    a.canGoNext === b.canGoNext &&
    sameFigures(a.figures, b.figures) &&
    sameBonusLines(a.bonus, b.bonus)
  );
}

/** A view of the home state and the stats counter that changes only when `same` says so. */
function useCardView<V>(state: RunHomePageState, read: (s: RunHomePageState) => V, same: (a: V, b: V) => boolean): V {
  // Holds the last view handed to React. It is a ref because updating it must not cause a render
  // by itself.
  const cache = useRef<V | null>(null);
  // Kept stable per state object, because useSyncExternalStore unsubscribes and subscribes again
  // whenever it receives a different function.
  const subscribe = useCallback(
    (onChange: () => void) => {
      // Both sources are needed: day, history and ad fields are announced by the state, the bonus
      // fractions by the stats counter. The returned cleanup must release both.
      const offState = state.subscribe(onChange);
      const offStats = subscribeStats(onChange);
      return () => {
        offState();
        offStats();
      };
    },
    [state],
  );
  // React calls this while rendering and after each notification, and compares results by
  // identity. Returning a new object for unchanged contents would make it render again and again.
  // The read and same arguments should therefore be functions defined once, as the two callers
  // pass them.
  const getSnapshot = useCallback(() => {
    const next = read(state);
    const prev = cache.current;
    // Handing back the previous object is what lets React skip the redraw. The null check covers
    // the first call, when there is nothing to compare.
    if (prev !== null && same(prev, next)) return prev;
    cache.current = next;
    return next;
  }, [state, read, same]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

// ---- count-up -----------------------------------------------------------------------------------

const easeOutCubic = (x: number) => 1 - (1 - x) ** 3;

/** A whole figure that runs from 0 when first shown, then from the shown value to each new one. */
function useCountUp(target: number, durationMs: number): number {
  const [shown, setShown] = useState(0);
  // Mirrors the shown value for the effect. If the effect depended on the state value instead,
  // each frame would cancel and restart the animation.
  const shownRef = useRef(0);
  useEffect(() => {
    const from = shownRef.current;
    // Nothing to animate, for example a tile whose sum is 0 when it first appears, so no frame is
    // requested.
    if (from === target) return;
    // Set by the first frame's own timestamp, so a delay before that frame does not cut the
    // animation short.
    let start: number | null = null;
    let frame = 0;
    const tick = (ts: number) => {
      start ??= ts;
      const x = Math.min(1, (ts - start) / durationMs);
      // The last frame returns the target itself, so rounding cannot leave it off by one. For 0 to
      // 300, halfway at 450 ms gives x = 0.5, an eased 0.875 and 262.5, shown as 263. A smaller
      // target counts down by the same formula.
      const v = x >= 1 ? target : Math.round(from + (target - from) * easeOutCubic(x));
      // Recorded on each frame so that, if the target changes midway, the next run starts from the
      // number on screen.
      shownRef.current = v;
      setShown(v);
      if (x < 1) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    // Runs on a new target and on unmount. The variable holds the latest request, so the pending
    // frame is the one cancelled and two runs never write at the same time.
    return () => cancelAnimationFrame(frame);
  }, [target, durationMs]);
  return shown;
}

// ---- small pieces -------------------------------------------------------------------------------

// Styles are made once here; sizes follow the column's scale through CSS custom properties, and
// the accent (fixed for the app's life) goes in inline styles.
const HEX_CLIP = "polygon(93.3% 75%, 50% 100%, 6.7% 75%, 6.7% 25%, 50% 0%, 93.3% 25%)";

const HexBox = plainStyled("div", {
  width: scaledPx(32),
  height: scaledPx(32),
  flexShrink: 0,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  clipPath: HEX_CLIP,
});

const HexIcon = styled(Icon)({ fontSize: scaledIconPx(18) });

function HexBadge({ icon, accent }: { icon: string; accent: ColorSwatch }) {
  return (
    <HexBox style={{ background: withOpacity(accent, 0.15) }}>
      <HexIcon style={{ color: cssColor(accent) }}>{icon}</HexIcon>
    </HexBox>
  );
}

/**
 * The minimum size keeps the tappable area at 44 pixels even though the icon in it is smaller and
 * scales with the column.
 */
const TapTarget = styled(IconButton)({ minWidth: 44, minHeight: 44 });

const HeaderIcon = styled(Icon)({ fontSize: scaledIconPx(22), color: WHITE });

/** The help dialog is code the first screen never draws: it loads on the first tap. */
function openSweatPointsInfo(): void {
  // A repeated tap reuses the loaded module. The single catch covers both a failed load and an
  // error while opening; either is logged and does not become an unhandled rejection.
  import("./SweatPointsInfoDialog")
    .then((m) => m.showSweatPointsInfo())
    .catch((e: unknown) => void logErrorToServer("(main_page)showSweatPointsInfo", "Failed to open the help", e));
}

/**
 * The title is both the tooltip and the accessible name, which the icon cannot supply because its
 * text is just a glyph name.
 */
function HeaderButton({
  title,
  icon,
  testId,
  onClick,
  iconStyle,
  ariaExpanded,
}: {
  title: string;
  icon: string;
  testId: string;
  onClick: () => void;
  iconStyle?: CSSProperties;
  /**
   * Passed by the collapse button only; while undefined, React leaves the attribute out. That
   * button keeps the title "Collapse" in both states, so this attribute tells them apart.
   */
  ariaExpanded?: boolean;
}) {
  return (
    <LazyTooltip title={title}>
      <TapTarget data-testid={testId} aria-label={title} aria-expanded={ariaExpanded} onClick={onClick}>
        <HeaderIcon style={iconStyle}>{icon}</HeaderIcon>
      </TapTarget>
    </LazyTooltip>
  );
}

/**
 * Sized in em so the icon follows the font size of the text around it.
 */
const TextIcon = styled(Icon)({ fontSize: "1.05em", verticalAlign: "-0.15em" });

const BoosterFigure = plainStyled("span", { marginLeft: "3px" });

/** A small icon set in a line of text. */
function InlineIcon({ children }: { children: string }) {
  // The child is the glyph's name, such as "bolt", which a screen reader would otherwise read out
  // as a word.
  return <TextIcon aria-hidden="true">{children}</TextIcon>;
}

/**
 * The brackets are split over two pieces of text with the icons between them: with booster "10.0"
 * the line reads " (+10.0%)" around the icons. The timer icon appears on the open card's SP line
 * but not in the folded summary.
 */
function BoosterPart({ booster, stopwatch }: { booster: string; stopwatch: boolean }) {
  return (
    <span data-testid="sp-bonus-booster">
      {" ("}
      <InlineIcon>bolt</InlineIcon>
      {stopwatch && <InlineIcon>timer</InlineIcon>}
      <BoosterFigure>{`+${booster}%)`}</BoosterFigure>
    </span>
  );
}

/**
 * The caller passes the gap as lead: two spaces on the open card, one in the folded summary. Both
 * containing text styles use pre-wrap, without which the double space would collapse to one.
 */
function TeamPart({ team, lead }: { team: string; lead: string }) {
  return <span data-testid="sp-bonus-team">{`${lead}(Team +${team}%)`}</span>;
}

/**
 * The cast restores Typography's own prop types, which styled() narrows; BonusBlock needs the
 * component prop.
 */
const BonusText = styled(Typography)({
  textAlign: "center",
  whiteSpace: "pre-wrap",
  fontSize: scaledPx(13),
  fontWeight: 600,
  color: WHITE,
}) as typeof Typography;

/**
 * Rendered as a div because it contains block elements, which are not valid inside Typography's
 * default paragraph. SP and SC share one team figure, TH has its own, and a null part is left out:
 * sp "12.5" with team "5.0" reads "Bonus SP + 12.5%  (Team +5.0%)".
 */
function BonusBlock({ bonus }: { bonus: BonusLines }) {
  return (
    <BonusText component="div" data-testid="sp-bonus-block">
      <div data-testid="sp-bonus-sp">
        {`Bonus SP + ${bonus.sp}%`}
        {bonus.team !== null && <TeamPart team={bonus.team} lead="  " />}
        {bonus.booster !== null && <BoosterPart booster={bonus.booster} stopwatch />}
      </div>
      <div data-testid="sp-bonus-sc">
        {`Bonus SC + ${bonus.sc}%`}
        {bonus.team !== null && <TeamPart team={bonus.team} lead="  " />}
      </div>
      <div data-testid="sp-bonus-th">
        {`Bonus TH +${bonus.th}%`}
        {bonus.thTeam !== null && <TeamPart team={bonus.thTeam} lead="  " />}
      </div>
    </BonusText>
  );
}

/**
 * The minimum width keeps the arrows in place while paging between short labels such as "Today"
 * and "06-08".
 */
const DayPillFrame = plainStyled("div", {
  minWidth: scaledPx(110),
  paddingLeft: scaledPx(14),
  paddingRight: scaledPx(14),
  paddingTop: scaledPx(6),
  paddingBottom: scaledPx(6),
  borderRadius: "999px",
  border: "1px solid rgba(255, 255, 255, 0.25)",
  textAlign: "center",
});

const DayLabel = styled(Typography)({ fontSize: scaledPx(14), fontWeight: 700, color: WHITE });

function DayPill({ label }: { label: string }) {
  return (
    <DayPillFrame data-testid="sp-day-label">
      <DayLabel>{label}</DayLabel>
    </DayPillFrame>
  );
}

const PagerRow = plainStyled("div", {
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  gap: scaledPx(8),
});

const PagerIcon = styled(Icon)({ fontSize: scaledIconPx(24), color: WHITE });

/**
 * Keeps no state of its own: the arrows change the home state, and the new label comes back
 * through the card's view. The next icon is dimmed inline because its fixed white would otherwise
 * hide the button's disabled colour.
 */
function DayPager({ state, label, canGoNext }: { state: RunHomePageState; label: string; canGoNext: boolean }) {
  return (
    <PagerRow>
      <LazyTooltip title="Previous">
        <IconButton data-testid="sp-day-prev" aria-label="Previous" onClick={() => goToPreviousDay(state)}>
          <PagerIcon>chevron_left</PagerIcon>
        </IconButton>
      </LazyTooltip>
      <DayPill label={label} />
      {/* A span keeps the tooltip working while the button is disabled at today. */}
      <LazyTooltip title="Next">
        <span>
          <IconButton
            data-testid="sp-day-next"
            aria-label="Next"
            disabled={!canGoNext}
            onClick={() => goToNextDay(state)}
          >
            <PagerIcon style={canGoNext ? undefined : { color: "rgba(255, 255, 255, 0.3)" }}>chevron_right</PagerIcon>
          </IconButton>
        </span>
      </LazyTooltip>
    </PagerRow>
  );
}

const TileFrame = plainStyled("div", {
  marginLeft: scaledPx(12),
  marginRight: scaledPx(12),
  borderRadius: "14px",
  padding: "1px",
  background: "linear-gradient(to bottom right, rgba(255, 255, 255, 0.08), rgba(255, 255, 255, 0.02))",
  border: "1px solid rgba(255, 255, 255, 0.08)",
});

const TileInner = plainStyled("div", {
  display: "flex",
  alignItems: "center",
  gap: scaledPx(10),
  borderRadius: "13px",
  background: "rgba(0, 0, 0, 0.3)",
  paddingLeft: scaledPx(12),
  paddingRight: scaledPx(12),
  paddingTop: scaledPx(10),
  paddingBottom: scaledPx(10),
});

const TileSquare = plainStyled("div", {
  width: scaledPx(30),
  height: scaledPx(30),
  flexShrink: 0,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  borderRadius: "8px",
});

const TileIcon = styled(Icon)({ fontSize: scaledIconPx(16) });

/**
 * With minWidth 0 the label may shrink below its text width, so a long one is cut with an ellipsis
 * and does not push the amount out of the tile.
 */
const TileLabel = styled(Typography)({
  flex: 1,
  minWidth: 0,
  fontSize: scaledPx(14),
  fontWeight: 600,
  color: "rgba(255, 255, 255, 0.85)",
});

/**
 * Does not wrap, so a long amount takes its room from the label.
 */
const TileAmount = styled(Typography)({
  textAlign: "right",
  fontSize: scaledPx(14),
  fontWeight: 700,
  color: WHITE,
  whiteSpace: "nowrap",
});

/** A source tile in its frame: a faint white gradient and border, 12 free on each side. */
function SourceTile({
  testId,
  label,
  icon,
  sp: spValue,
  sc,
  accent,
}: {
  testId: string;
  label: string;
  icon: string;
  sp: number;
  sc: number;
  accent: ColorSwatch;
}) {
  // Only SP is animated; SC goes to the text as it is. The data attributes carry the target
  // values, so they are already final while the number still runs.
  const shown = useCountUp(spValue, COUNT_UP_MS);
  return (
    <TileFrame>
      <TileInner data-testid={testId} data-sp={spValue} data-sc={sc}>
        <TileSquare style={{ background: withOpacity(accent, 0.15) }}>
          <TileIcon style={{ color: cssColor(accent) }}>{icon}</TileIcon>
        </TileSquare>
        <TileLabel noWrap>{label}</TileLabel>
        <TileAmount data-testid={`${testId}-amount`}>{sourceAmountText(shown, sc)}</TileAmount>
      </TileInner>
    </TileFrame>
  );
}

/**
 * Wrapping lets the button move below the chip when the column is too narrow for both.
 */
const AdRowBox = plainStyled("div", {
  display: "flex",
  flexWrap: "wrap",
  alignItems: "center",
  justifyContent: "center",
  gap: scaledPx(10),
});

const AdsLeftChip = styled(Chip)({ fontSize: scaledPx(13), fontWeight: 700, color: WHITE });

const ChipIcon = styled(Icon)({ fontSize: scaledIconPx(18) });

/**
 * The day's ads left and the "Watch Ad" button; a tap asks for an ad only while one is offered.
 * It listens for its own fields, so the cooldown's once-a-second tick redraws this row alone.
 */
const AdRow = memo(function AdRow({ state, accent }: { state: RunHomePageState; accent: ColorSwatch }) {
  // A subscription of its own is needed here: memo stops redraws from the card while state and
  // accent are the same, and the card's view holds no ad fields.
  const ad = useCardView(state, readAdRowView, sameAdRow);
  // Without a ready ad there is no handler at all, so even a tap that got past the disabled button
  // would request nothing.
  const onTap = ad.ready
    ? () => {
        // A rejected request ends here as a log entry, since nothing awaits the tap handler.
        state
          ._showRewardedAd()
          .catch((e: unknown) => void logErrorToServer("main_page_showRewardedAd", "Exception in showing ad:", e));
      }
    : undefined;
  return (
    <AdRowBox data-testid="sp-ad-row">
      <AdsLeftChip
        data-testid="sp-ads-left"
        // inline, the colour wins over the chip's own icon colour as the important class rule did
        icon={<ChipIcon style={{ color: cssColor(accent) }}>videocam</ChipIcon>}
        label={`${ad.left} ads left`}
        style={{ background: withOpacity(accent, 0.12), border: `1px solid ${withOpacity(accent, 0.3)}` }}
      />
      <NeonPillButton
        disabled={!ad.ready}
        coolingDown={ad.coolingDown}
        secondsLeft={ad.secondsLeft}
        subLabel={ad.coolingDown ? null : ad.preview}
        onTap={onTap}
      />
    </AdRowBox>
  );
});

const SummaryBox = plainStyled("div", {
  borderRadius: "14px",
  padding: scaledPx(12),
  display: "flex",
  flexDirection: "column",
  gap: scaledPx(6),
});

const SummaryRow = plainStyled("div", {
  display: "flex",
  alignItems: "center",
  justifyContent: "space-between",
  gap: scaledPx(8),
});

const SummaryLabel = styled(Typography)({
  fontSize: scaledPx(14),
  fontWeight: 600,
  color: "rgba(255, 255, 255, 0.75)",
});

const SummaryValue = styled(Typography)({
  fontSize: scaledPx(14),
  fontWeight: 700,
  color: WHITE,
  textAlign: "right",
  whiteSpace: "pre-wrap",
});

function CollapsedSummary({ view, accent }: { view: SweatPointsCardView; accent: ColorSwatch }) {
  const f = view.figures;
  // The SP of the three tiles for the selected day, for example 1250 + 300 + 1012 = 2562, shown as
  // "+ 2,562 SP". SC is not part of it, and the number appears at once without counting up.
  const total = f.stepsExp + f.activityExp + f.otherExp;
  return (
    <SummaryBox
      data-testid="sp-collapsed-summary"
      style={{ background: withOpacity(accent, 0.08), border: `1px solid ${withOpacity(accent, 0.18)}` }}
    >
      <SummaryRow>
        <SummaryLabel>{view.dayLabel}</SummaryLabel>
        <SummaryValue data-testid="sp-collapsed-total">{`+ ${spText(total)} SP`}</SummaryValue>
      </SummaryRow>
      <SummaryRow>
        <SummaryLabel>Bonus SP</SummaryLabel>
        <SummaryValue data-testid="sp-collapsed-bonus">
          {`+ ${view.bonus.sp}%`}
          {view.bonus.team !== null && <TeamPart team={view.bonus.team} lead=" " />}
          {view.bonus.booster !== null && <BoosterPart booster={view.bonus.booster} stopwatch={false} />}
        </SummaryValue>
      </SummaryRow>
    </SummaryBox>
  );
}

/**
 * CSS paints the first background layer on top, so the translucent white gradient lies over the
 * opaque dark one. Swapping them would hide the white.
 */
const CARD_FRAME_STYLE: CSSProperties = {
  border: "1px solid rgba(0, 255, 255, 0.25)",
  boxShadow: "none",
  background:
    "linear-gradient(to bottom right, rgba(255, 255, 255, 0.10), rgba(255, 255, 255, 0.05)), linear-gradient(to bottom right, #12152A, #0D1020)",
};

const CardColumn = plainStyled("div", { display: "flex", flexDirection: "column", gap: scaledPx(12) });

const HeaderRow = plainStyled("div", { display: "flex", alignItems: "center", gap: scaledPx(10) });

const CardTitle = styled(Typography)({ flex: 1, minWidth: 0, fontSize: scaledPx(18), fontWeight: 700, color: WHITE });

const CHEVRON_UP: CSSProperties = { transform: "none", transition: `transform ${CHEVRON_TURN_MS}ms ease` };
/**
 * Spreads the upright style so both carry the same transition and the turn is animated when
 * folding as well as when unfolding.
 */
const CHEVRON_DOWN: CSSProperties = { ...CHEVRON_UP, transform: "rotate(180deg)" };

function CardFrame({ children }: { children: ReactNode }) {
  return (
    <GlassCard
      borderRadius={20}
      blur={18}
      padding={scaledPx(18)}
      width="100%"
      style={CARD_FRAME_STYLE}
      child={children}
    />
  );
}

// ---- the card -----------------------------------------------------------------------------------

export const SweatPointsCard = memo(function SweatPointsCard({ state }: { state: RunHomePageState }) {
  // The state object is mutated in place, so memo sees an unchanged prop when the page rebuilds;
  // this subscription is what brings changes to the card.
  const view = useCardView(state, readSweatPointsCardView, sameView);
  // Read at render time without a subscription, which is enough only because the accent does not
  // change while the app runs.
  const accent = themeState.globalThemeColor;
  const f = view.figures;

  const onShop = () => void openTarget(Targets.shop);

  // Folding unmounts the tiles and the ad row. The ad row's subscription ends with it, and after
  // unfolding the tiles are new components whose figures count up from 0 again. The data
  // attributes expose the folded flag and the day key, so the day can be read without parsing its
  // label.
  return (
    <div data-testid="sweat-points-card" data-collapsed={view.collapsed} data-day={view.dayKey}>
      <CardFrame>
        <CardColumn>
          <HeaderRow>
            <HexBadge icon="water_drop" accent={accent} />
            <CardTitle>Sweat Points</CardTitle>
            <HeaderButton title="Shop" icon="store" testId="sp-shop-button" onClick={onShop} />
            <HeaderButton title="Help" icon="help_outline" testId="sp-help-button" onClick={openSweatPointsInfo} />
            <HeaderButton
              title="Collapse"
              icon="expand_less"
              testId="sp-collapse-button"
              ariaExpanded={!view.collapsed}
              onClick={() => toggleExpCollapsed(state)}
              iconStyle={view.collapsed ? CHEVRON_DOWN : CHEVRON_UP}
            />
          </HeaderRow>

          {view.collapsed ? (
            <CollapsedSummary view={view} accent={accent} />
          ) : (
            <>
              <DayPager state={state} label={view.dayLabel} canGoNext={view.canGoNext} />
              <SourceTile
                testId="sp-tile-steps"
                label="Steps"
                icon="directions_walk"
                sp={f.stepsExp}
                sc={f.stepsSc}
                accent={accent}
              />
              <SourceTile
                testId="sp-tile-activities"
                label="Activities"
                icon="directions_run"
                sp={f.activityExp}
                sc={f.activitySc}
                accent={accent}
              />
              <SourceTile
                testId="sp-tile-other"
                label="Other"
                icon="auto_awesome"
                sp={f.otherExp}
                sc={f.otherSc}
                accent={accent}
              />
              <BonusBlock bonus={view.bonus} />
              <AdRow state={state} accent={accent} />
            </>
          )}
        </CardColumn>
      </CardFrame>
    </div>
  );
});

// The home page's Sweat Points card: the SP and SC of one selected day by source, the day pager,
// and the user's bonus fractions; folded, one box with the day's total and the SP bonus.
// It listens to the home state and the stats counter itself and redraws only when something it
// shows has changed, so the page's other rebuilds (the 30 s step reload) pass it by.

import { Box, Chip, Icon, IconButton, Tooltip, Typography } from "@mui/material";
import { memo, type ReactNode, useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { logErrorToServer } from "../../../services/error-log";
import { globals, subscribeStats } from "../../../services/globals";
import { type ColorSwatch, themeState } from "../../../services/theme";
import { openTarget, Targets } from "../../../shell/targets";
import { now } from "../../../utils/clock";
import { cssColor, withOpacity } from "../../../utils/color";
import { ResponsiveNum } from "../../../utils/responsive";
import { GlassCard } from "../../../widgets/GlassCard";
import { NeonPillButton } from "../../home-animations";
import { localDayKey } from "../../home-types";
import type { RunHomePageState } from "../../run-home-page-state";
import { adPreviewText, adRewardFor, canWatchAd, DAILY_AD_LIMIT } from "./rewarded-ads";
import { showSweatPointsInfo } from "./SweatPointsInfoDialog";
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
const COUNT_UP_MS = 900;
const CHEVRON_TURN_MS = 180;

const t = (v: number) => ResponsiveNum.text(v);
const sp = (v: number) => ResponsiveNum.spacing(v);
const ic = (v: number) => ResponsiveNum.icon(v);
const dim = (v: number) => ResponsiveNum.dimension(v);

// ---- the card's view of the state -------------------------------------------------------------

/** The ad row: the day's ads left, the button's state and the next ad's reward. */
export interface AdRowView {
  left: number;
  ready: boolean;
  coolingDown: boolean;
  secondsLeft: number;
  preview: string;
}

export interface SweatPointsCardView {
  collapsed: boolean;
  dayKey: string;
  dayLabel: string;
  canGoNext: boolean;
  figures: ExpDayFigures;
  bonus: BonusLines;
  ad: AdRowView;
}

/**
 * What the card shows. The figures come from the history and the selected day by the same rule
 * that fills the state's day fields, so they always match the day in the pill.
 */
export function readSweatPointsCardView(state: RunHomePageState, today: Date = now()): SweatPointsCardView {
  const selected = state._selectedExpDate;
  return {
    collapsed: state._expWindowCollapsed,
    dayKey: localDayKey(selected),
    dayLabel: formatDate(selected, today),
    canGoNext: canGoToNextDay(selected, today),
    figures: expFiguresForDay(state._expDayHistory, selected),
    bonus: bonusLines(globals),
    ad: {
      left: Math.max(0, DAILY_AD_LIMIT - state.adsWatchedToday),
      ready: canWatchAd(state),
      coolingDown: state.adCooldownActive,
      secondsLeft: state.adCooldownSecondsLeft,
      preview: adPreviewText(adRewardFor(state.adsWatchedToday, globals)),
    },
  };
}

function sameAdRow(a: AdRowView, b: AdRowView): boolean {
  return (
    a.left === b.left &&
    a.ready === b.ready &&
    a.coolingDown === b.coolingDown &&
    a.secondsLeft === b.secondsLeft &&
    a.preview === b.preview
  );
}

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

function sameView(a: SweatPointsCardView, b: SweatPointsCardView): boolean {
  return (
    a.collapsed === b.collapsed &&
    a.dayKey === b.dayKey &&
    a.dayLabel === b.dayLabel &&
    a.canGoNext === b.canGoNext &&
    sameFigures(a.figures, b.figures) &&
    sameBonusLines(a.bonus, b.bonus) &&
    sameAdRow(a.ad, b.ad)
  );
}

function useSweatPointsCardView(state: RunHomePageState): SweatPointsCardView {
  const cache = useRef<SweatPointsCardView | null>(null);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const offState = state.subscribe(onChange);
      const offStats = subscribeStats(onChange);
      return () => {
        offState();
        offStats();
      };
    },
    [state],
  );
  const getSnapshot = useCallback(() => {
    const next = readSweatPointsCardView(state);
    const prev = cache.current;
    if (prev && sameView(prev, next)) return prev;
    cache.current = next;
    return next;
  }, [state]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

// ---- count-up -----------------------------------------------------------------------------------

const easeOutCubic = (x: number) => 1 - (1 - x) ** 3;

/** A whole figure that runs from 0 when first shown, then from the shown value to each new one. */
function useCountUp(target: number, durationMs: number): number {
  const [shown, setShown] = useState(0);
  const shownRef = useRef(0);
  useEffect(() => {
    const from = shownRef.current;
    if (from === target) return;
    let start: number | null = null;
    let frame = 0;
    const tick = (ts: number) => {
      start ??= ts;
      const x = Math.min(1, (ts - start) / durationMs);
      const v = x >= 1 ? target : Math.round(from + (target - from) * easeOutCubic(x));
      shownRef.current = v;
      setShown(v);
      if (x < 1) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [target, durationMs]);
  return shown;
}

// ---- small pieces -------------------------------------------------------------------------------

const HEX_CLIP = "polygon(93.3% 75%, 50% 100%, 6.7% 75%, 6.7% 25%, 50% 0%, 93.3% 25%)";

function HexBadge({ icon, accent }: { icon: string; accent: ColorSwatch }) {
  const size = dim(32);
  return (
    <Box
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        clipPath: HEX_CLIP,
        background: withOpacity(accent, 0.15),
      }}
    >
      <Icon sx={{ fontSize: ic(18), color: cssColor(accent) }}>{icon}</Icon>
    </Box>
  );
}

function HeaderButton({
  title,
  icon,
  testId,
  onClick,
  iconSx,
  ariaExpanded,
}: {
  title: string;
  icon: string;
  testId: string;
  onClick: () => void;
  iconSx?: object;
  ariaExpanded?: boolean;
}) {
  return (
    <Tooltip title={title}>
      <IconButton
        data-testid={testId}
        aria-label={title}
        aria-expanded={ariaExpanded}
        onClick={onClick}
        sx={{ minWidth: 44, minHeight: 44 }}
      >
        <Icon sx={{ fontSize: ic(22), color: WHITE, ...iconSx }}>{icon}</Icon>
      </IconButton>
    </Tooltip>
  );
}

/** A small icon set in a line of text. */
function InlineIcon({ children }: { children: string }) {
  return (
    <Icon aria-hidden="true" sx={{ fontSize: "1.05em", verticalAlign: "-0.15em" }}>
      {children}
    </Icon>
  );
}

function BoosterPart({ booster, stopwatch }: { booster: string; stopwatch: boolean }) {
  return (
    <Box component="span" data-testid="sp-bonus-booster">
      {" ("}
      <InlineIcon>bolt</InlineIcon>
      {stopwatch && <InlineIcon>timer</InlineIcon>}
      <Box component="span" sx={{ ml: "3px" }}>{`+${booster}%)`}</Box>
    </Box>
  );
}

function TeamPart({ team, lead }: { team: string; lead: string }) {
  return (
    <Box component="span" data-testid="sp-bonus-team">
      {`${lead}(Team +${team}%)`}
    </Box>
  );
}

function BonusBlock({ bonus }: { bonus: BonusLines }) {
  return (
    <Typography
      component="div"
      data-testid="sp-bonus-block"
      sx={{ textAlign: "center", whiteSpace: "pre-wrap", fontSize: t(13), fontWeight: 600, color: WHITE }}
    >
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
    </Typography>
  );
}

function DayPill({ label }: { label: string }) {
  return (
    <Box
      data-testid="sp-day-label"
      sx={{
        minWidth: dim(110),
        px: `${sp(14)}px`,
        py: `${sp(6)}px`,
        borderRadius: "999px",
        border: "1px solid rgba(255, 255, 255, 0.25)",
        textAlign: "center",
      }}
    >
      <Typography sx={{ fontSize: t(14), fontWeight: 700, color: WHITE }}>{label}</Typography>
    </Box>
  );
}

function DayPager({ state, label, canGoNext }: { state: RunHomePageState; label: string; canGoNext: boolean }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center", gap: `${sp(8)}px` }}>
      <Tooltip title="Previous">
        <IconButton data-testid="sp-day-prev" aria-label="Previous" onClick={() => goToPreviousDay(state)}>
          <Icon sx={{ fontSize: ic(24), color: WHITE }}>chevron_left</Icon>
        </IconButton>
      </Tooltip>
      <DayPill label={label} />
      {/* A span keeps the tooltip working while the button is disabled at today. */}
      <Tooltip title="Next">
        <span>
          <IconButton
            data-testid="sp-day-next"
            aria-label="Next"
            disabled={!canGoNext}
            onClick={() => goToNextDay(state)}
          >
            <Icon sx={{ fontSize: ic(24), color: canGoNext ? WHITE : "rgba(255, 255, 255, 0.3)" }}>chevron_right</Icon>
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}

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
  const shown = useCountUp(spValue, COUNT_UP_MS);
  const box = dim(30);
  return (
    <Box
      sx={{
        mx: `${sp(12)}px`,
        borderRadius: "14px",
        p: "1px",
        background: "linear-gradient(to bottom right, rgba(255, 255, 255, 0.08), rgba(255, 255, 255, 0.02))",
        border: "1px solid rgba(255, 255, 255, 0.08)",
      }}
    >
      <Box
        data-testid={testId}
        data-sp={spValue}
        data-sc={sc}
        sx={{
          display: "flex",
          alignItems: "center",
          gap: `${sp(10)}px`,
          borderRadius: "13px",
          background: "rgba(0, 0, 0, 0.3)",
          px: `${sp(12)}px`,
          py: `${sp(10)}px`,
        }}
      >
        <Box
          sx={{
            width: box,
            height: box,
            flexShrink: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            borderRadius: "8px",
            background: withOpacity(accent, 0.15),
          }}
        >
          <Icon sx={{ fontSize: ic(16), color: cssColor(accent) }}>{icon}</Icon>
        </Box>
        <Typography
          noWrap
          sx={{ flex: 1, minWidth: 0, fontSize: t(14), fontWeight: 600, color: "rgba(255, 255, 255, 0.85)" }}
        >
          {label}
        </Typography>
        <Typography
          data-testid={`${testId}-amount`}
          sx={{ textAlign: "right", fontSize: t(14), fontWeight: 700, color: WHITE, whiteSpace: "nowrap" }}
        >
          {sourceAmountText(shown, sc)}
        </Typography>
      </Box>
    </Box>
  );
}

/** The day's ads left and the "Watch Ad" button; a tap asks for an ad only while one is offered. */
function AdRow({ state, ad, accent }: { state: RunHomePageState; ad: AdRowView; accent: ColorSwatch }) {
  const onTap = ad.ready
    ? () => {
        state
          ._showRewardedAd()
          .catch((e: unknown) => void logErrorToServer("main_page_showRewardedAd", "Exception in showing ad:", e));
      }
    : undefined;
  return (
    <Box
      data-testid="sp-ad-row"
      sx={{
        display: "flex",
        flexWrap: "wrap",
        alignItems: "center",
        justifyContent: "center",
        gap: `${sp(10)}px`,
      }}
    >
      <Chip
        data-testid="sp-ads-left"
        icon={<Icon sx={{ fontSize: ic(18), color: `${cssColor(accent)} !important` }}>videocam</Icon>}
        label={`${ad.left} ads left`}
        sx={{
          fontSize: t(13),
          fontWeight: 700,
          color: WHITE,
          background: withOpacity(accent, 0.12),
          border: `1px solid ${withOpacity(accent, 0.3)}`,
        }}
      />
      <NeonPillButton
        disabled={!ad.ready}
        coolingDown={ad.coolingDown}
        secondsLeft={ad.secondsLeft}
        subLabel={ad.coolingDown ? null : ad.preview}
        onTap={onTap}
      />
    </Box>
  );
}

function CollapsedSummary({ view, accent }: { view: SweatPointsCardView; accent: ColorSwatch }) {
  const f = view.figures;
  const total = f.stepsExp + f.activityExp + f.otherExp;
  const row = { display: "flex", alignItems: "center", justifyContent: "space-between", gap: `${sp(8)}px` };
  const label = { fontSize: t(14), fontWeight: 600, color: "rgba(255, 255, 255, 0.75)" };
  const value = { fontSize: t(14), fontWeight: 700, color: WHITE, textAlign: "right" as const, whiteSpace: "pre-wrap" };
  return (
    <Box
      data-testid="sp-collapsed-summary"
      sx={{
        borderRadius: "14px",
        background: withOpacity(accent, 0.08),
        border: `1px solid ${withOpacity(accent, 0.18)}`,
        p: `${sp(12)}px`,
        display: "flex",
        flexDirection: "column",
        gap: `${sp(6)}px`,
      }}
    >
      <Box sx={row}>
        <Typography sx={label}>{view.dayLabel}</Typography>
        <Typography data-testid="sp-collapsed-total" sx={value}>{`+ ${spText(total)} SP`}</Typography>
      </Box>
      <Box sx={row}>
        <Typography sx={label}>Bonus SP</Typography>
        <Typography data-testid="sp-collapsed-bonus" sx={value}>
          {`+ ${view.bonus.sp}%`}
          {view.bonus.team !== null && <TeamPart team={view.bonus.team} lead=" " />}
          {view.bonus.booster !== null && <BoosterPart booster={view.bonus.booster} stopwatch={false} />}
        </Typography>
      </Box>
    </Box>
  );
}

function CardFrame({ children }: { children: ReactNode }) {
  return (
    <GlassCard
      borderRadius={20}
      blur={18}
      padding={sp(18)}
      width="100%"
      style={{
        border: "1px solid rgba(0, 255, 255, 0.25)",
        boxShadow: "none",
        background:
          "linear-gradient(to bottom right, rgba(255, 255, 255, 0.10), rgba(255, 255, 255, 0.05)), linear-gradient(to bottom right, #12152A, #0D1020)",
      }}
      child={children}
    />
  );
}

// ---- the card -----------------------------------------------------------------------------------

export const SweatPointsCard = memo(function SweatPointsCard({ state }: { state: RunHomePageState }) {
  const view = useSweatPointsCardView(state);
  const accent = themeState.globalThemeColor;
  const f = view.figures;

  const onShop = () => void openTarget(Targets.shop);

  return (
    <Box data-testid="sweat-points-card" data-collapsed={view.collapsed} data-day={view.dayKey}>
      <CardFrame>
        <Box sx={{ display: "flex", flexDirection: "column", gap: `${sp(12)}px` }}>
          <Box sx={{ display: "flex", alignItems: "center", gap: `${sp(10)}px` }}>
            <HexBadge icon="water_drop" accent={accent} />
            <Typography sx={{ flex: 1, minWidth: 0, fontSize: t(18), fontWeight: 700, color: WHITE }}>
              Sweat Points
            </Typography>
            <HeaderButton title="Shop" icon="store" testId="sp-shop-button" onClick={onShop} />
            <HeaderButton title="Help" icon="help_outline" testId="sp-help-button" onClick={showSweatPointsInfo} />
            <HeaderButton
              title="Collapse"
              icon="expand_less"
              testId="sp-collapse-button"
              ariaExpanded={!view.collapsed}
              onClick={() => toggleExpCollapsed(state)}
              iconSx={{
                transform: view.collapsed ? "rotate(180deg)" : "none",
                transition: `transform ${CHEVRON_TURN_MS}ms ease`,
              }}
            />
          </Box>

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
              <AdRow state={state} ad={view.ad} accent={accent} />
            </>
          )}
        </Box>
      </CardFrame>
    </Box>
  );
});

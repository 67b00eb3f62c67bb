// The recap that rises after the server accepted an activity: what it credited, the records set,
// and the two card actions. It calls no server itself. A card action's message is shown here,
// inside the sheet, because toasts wait until the sheet has closed.

import { Box, Button, CircularProgress, Icon, IconButton, Tooltip, Typography } from "@mui/material";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { DialogName } from "../../dialogs/dialog-name";
import { globals } from "../../services/globals";
import { activeThemePack, themeState } from "../../services/theme";
import { openTarget, Targets } from "../../shell/targets";
import { withOpacity } from "../../utils/color";
import { toFixedHalfUp } from "../../utils/numbers";
import { ResponsiveNum } from "../../utils/responsive";
import type { _PaceCheckpoint, RecordPoint } from "../record-types";
import type { TrailPolyline } from "../trail-skins";
import { decelerate, easeOut, easeOutCubic, fmtPace, paceChart } from "./finish-charts";
import { glass, StatCell, useTween } from "./finish-widgets";
import { RouteMapPreview } from "./RouteMapPreview";
import { type ConfettiColor, startRecapConfetti } from "./recap-confetti";
import type { CardFeedback } from "./share-card";

/**
 * Scales paddings and gaps as well as font sizes. For spacing the result is written as a "px"
 * string, because sx multiplies a bare number for padding or margin by the theme's spacing unit.
 */
const t = ResponsiveNum.text;

export const RUN_RECAP_ROUTE = "run-recap";

/**
 * Fixed, so the map takes the same space for every track shape.
 */
const RECAP_MAP_HEIGHT = 210;

/** The recap draws the track as one plain line in the theme accent. */
function recapTrail(path: readonly RecordPoint[], color: string): TrailPolyline {
  // The points are the caller's own array, not a copy, so the path must not be changed while the
  // map uses it.
  return { points: path, color, opacity: 1, width: 3.5, lineCap: "round", lineJoin: "round" };
}

/** The record burst's colours: the accent, its 300 shade, amber, and white at 70 %. */
export function recapConfettiColors(): ConfettiColor[] {
  // Read on each call, so a burst takes the theme that is active when it starts. Opacity travels
  // in its own field beside the colour, which is how the white stays white at 0.7 and is not mixed
  // into a grey.
  const accent = themeState.globalThemeColor;
  return [
    { color: accent.primary, opacity: 1 },
    { color: accent[300], opacity: 1 },
    { color: "#FFC107", opacity: 1 },
    { color: "#FFFFFF", opacity: 0.7 },
  ];
}

/** What an accepted save hands to the recap. */
export interface RunRecapValues {
  /**
   * With fewer than three points the replay button is left out. The same array goes to the map and
   * to the replay target.
   */
  path: RecordPoint[];
  /**
   * Maps a lootbox type to how many were earned. The map's insertion order is the order of the
   * chips, so [[2, 1], [7, 3]] gives "📦 ×1" and then "📦 ×3".
   */
  lootboxCounts: Map<number, number>;
  /** 1 or 0. */
  freeSpins: number;
  /**
   * Shown with two decimals, ties rounded up: 5.265 reads "5.27".
   */
  distanceKm: number;
  /**
   * May be fractional. recapDuration drops the fraction and shows negative or non-finite values as
   * "0:00".
   */
  durationSec: number;
  /** Pace with one decimal and " min/km". */
  paceText: string;
  /**
   * Expected to be a whole number: the animated count rounds it, whereas the screen reader text
   * prints it unchanged, and the two agree only for whole values.
   */
  spAwarded: number;
  /**
   * Shown with one decimal, also when it is zero ("+0.0 SC").
   */
  scAwarded: number;
  /**
   * Truncated for display, not rounded: 312.9 reads "312".
   */
  calories: number;
  /**
   * Printed as given with an "m" after it, so rounding is up to the caller. The cell appears only
   * above zero.
   */
  elevationGainM: number;
  /**
   * Each name doubles as a React key, so names must be distinct. An empty list hides the records
   * card, with its share button, and keeps the confetti from starting.
   */
  recordNames: string[];
  powerUpSp: number;
  powerUpSc: number;
  /**
   * Shared by the SP and the SC power-up lines. Each line is switched by its own amount, not by
   * this count.
   */
  powerUpCount: number;
  hexSp: number;
  hexSc: number;
  /**
   * Switches both hex lines on, even where the matching SP or SC amount is zero, and feeds the
   * "New Claims" tile.
   */
  hexesClaimed: number;
  xpGained: number;
  /**
   * Visible only together with an XP gain, since the badge sits inside the XP row.
   */
  rankUp: boolean;
  visitedHexCells: number;
  /**
   * Printed unchanged on the badge and also used as the exact, case-sensitive key for its icon and
   * colour.
   */
  activityType: string;
  paceCheckpoints: readonly _PaceCheckpoint[];
}

/** A card action: resolves (never rejects) with the message to show, if any. */
export type RecapAction = () => Promise<CardFeedback | null>;

/**
 * The caller supplies all effects as callbacks. onClose serves both the close icon and "Not now",
 * and neither is disabled while a card action runs, so the screen may be unmounted before that
 * action ends.
 */
export interface RunRecapScreenProps extends RunRecapValues {
  onShare: RecapAction;
  onSaveCard: RecapAction;
  onClose(): void;
}

/** Minutes unpadded under an hour ("5:07"), else "1:02:03". */
export function recapDuration(seconds: number): string {
  // NaN, infinities, zero and negatives all become 0, so the divisions below work on a
  // non-negative whole number. 59.9 becomes 59 and reads "0:59", not a minute.
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const h = Math.floor(total / 3600);
  // The remainder after full hours goes in, so minutes stay within 0 to 59. For 3661: h is 1, 3661
  // % 3600 is 61, m is 1 and s is "01", giving "1:01:01".
  const m = Math.floor((total % 3600) / 60);
  const s = String(total % 60).padStart(2, "0");
  return h > 0 ? `${h}:${String(m).padStart(2, "0")}:${s}` : `${m}:${s}`;
}

/**
 * Only exactly 1 is singular; 0 takes the suffix like any larger count. The suffix is a parameter
 * because "hex" needs "es" and "power-up" needs "s".
 */
function plural(count: number, word: string, suffix: string): string {
  return count === 1 ? word : `${word}${suffix}`;
}

/**
 * Keys must match the activity type strings exactly. The first entry of each pair is a ligature
 * name that the icon font turns into a picture, so a misspelt one would show up as plain text.
 */
const ACTIVITY_LOOKS: Readonly<Record<string, readonly [icon: string, color: string]>> = {
  Walk: ["directions_walk", "#4CAF50"],
  Hike: ["hiking", "#4CAF50"],
  Bike: ["directions_bike", "#2196F3"],
  "E-Bike": ["directions_bike", "#2196F3"],
  Inlines: ["roller_skating", "#9C27B0"],
  "Roller Ski": ["downhill_skiing", "#9C27B0"],
  "Nordic Ski": ["downhill_skiing", "#9C27B0"],
  Swim: ["pool", "#00BCD4"],
  Yoga: ["self_improvement", "#FF9800"],
};

/** The icon and colour of an activity type; every other type is a runner in the theme accent. */
export function activityLook(activityType: string): { icon: string; color: string } {
  // hasOwn limits the lookup to the table's own keys. A plain index with a string such as
  // "constructor" would find an inherited member and produce a look without icon or colour.
  const look = Object.hasOwn(ACTIVITY_LOOKS, activityType) ? ACTIVITY_LOOKS[activityType] : undefined;
  return look
    ? { icon: look[0], color: look[1] }
    : { icon: "directions_run", color: themeState.globalThemeColor.primary };
}

/**
 * Box colours by numeric type. Types outside this table are handled by the fallback in lootColor.
 */
const LOOT_COLORS: Readonly<Record<number, string>> = {
  1: "#B0B0B0",
  2: "#4CAF50",
  3: "#2196F3",
  4: "#9C27B0",
  5: "#FF9800",
  6: "#E53935",
};

export function lootColor(type: number): string {
  // A type without an entry, such as 0 or 7, gets a neutral grey, so a new box type still shows a
  // readable chip.
  return LOOT_COLORS[type] ?? "#9E9E9E";
}

// in sx a bare 1 means 100 %, which would stretch these over the whole sheet and leave an empty
// stretch to scroll into below the actions
const srOnly = {
  position: "absolute",
  width: "1px",
  height: "1px",
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
} as const;

/**
 * Functions and not constants, so the size is computed on each render and not frozen when the
 * module loads.
 */
const small = () => t(18);
const body = () => t(22);

/**
 * Text, border and background all derive from the one colour at full, half and 15 % strength. The
 * data-color attribute exposes the raw colour, so it can be read without parsing styles.
 */
function LootChip({ text, color }: { text: string; color: string }): ReactNode {
  return (
    <Box
      data-testid="loot-chip"
      data-color={color}
      sx={{
        px: "10px",
        py: "4px",
        borderRadius: "999px",
        fontWeight: 700,
        fontSize: body(),
        color,
        background: withOpacity(color, 0.15),
        border: `1px solid ${withOpacity(color, 0.5)}`,
        whiteSpace: "nowrap",
      }}
    >
      {text}
    </Box>
  );
}

/**
 * A zero basis with equal growth and no minimum width gives the tiles in a row the same width,
 * however many digits a value has.
 */
function HexStat({ value, label }: { value: number; label: string }): ReactNode {
  return (
    <Box sx={{ flex: "1 1 0", minWidth: 0, textAlign: "center" }}>
      <Typography sx={{ fontFamily: "Orbitron, sans-serif", fontWeight: 800, fontSize: t(30) }}>{value}</Typography>
      <Typography sx={{ fontSize: small(), opacity: 0.7 }}>{label}</Typography>
    </Box>
  );
}

function PaceBars({ checkpoints }: { checkpoints: readonly _PaceCheckpoint[] }): ReactNode {
  // Averages, bar heights and colours all come from paceChart; this component only lays them out.
  // The bar labels serve as React keys and so have to be distinct.
  const chart = paceChart(checkpoints);
  // Rendering nothing leaves the wrapper in RunRecapScreen truly empty, which its ":empty" rule
  // relies on to remove the wrapper and its gap.
  if (!chart) return null;
  return (
    <Box data-testid="recap-pace-chart" sx={{ ...glass, p: `${t(14)}px` }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: "6px", mb: `${t(10)}px` }}>
        <Icon sx={{ fontSize: ResponsiveNum.icon(22), color: "rgba(255,255,255,0.8)" }}>bar_chart</Icon>
        <Typography sx={{ flex: 1, fontWeight: 700, fontSize: body() }}>Pace per km</Typography>
        <Typography sx={{ fontSize: small(), opacity: 0.75 }}>{`avg ${fmtPace(chart.average)}/km`}</Typography>
      </Box>
      <Box sx={{ display: "flex", alignItems: "flex-end", gap: "10px", overflowX: "auto", pb: "2px" }}>
        {chart.bars.map((bar) => (
          <Box
            key={bar.label}
            data-testid="pace-bar"
            sx={{ display: "flex", flexDirection: "column", alignItems: "center", flexShrink: 0, minWidth: 30 }}
          >
            <Box sx={{ fontSize: 10, fontWeight: 700, color: bar.color, mb: "3px" }}>{fmtPace(bar.pace)}</Box>
            <Box
              data-height={bar.height.toFixed(1)}
              sx={{
                width: 22,
                height: bar.height,
                borderRadius: "5px",
                background: withOpacity(bar.color, 0.8),
                boxShadow: `0 0 8px ${withOpacity(bar.color, 0.5)}`,
              }}
            />
            <Box sx={{ fontSize: 10, opacity: 0.6, mt: "3px" }}>{bar.label}</Box>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Shows the finished values, with tweens that reveal them on mount. Its state covers just the card
 * actions: busy disables their buttons, feedback holds the last message. The two refs carry what
 * asynchronous code must read at its current value, without waiting for a render.
 */
export function RunRecapScreen(props: RunRecapScreenProps): ReactNode {
  // Drives the disabled buttons and spinners. It changes only with a redraw, so it cannot serve as
  // the lock by itself; the running ref does that.
  const [busy, setBusy] = useState(false);
  const [feedback, setFeedback] = useState<CardFeedback | null>(null);
  // Tells run whether the screen is still mounted when an action finishes, as the user may close
  // the sheet in the meantime.
  const shown = useRef(true);
  // one card action at a time, also for taps faster than a redraw
  const running = useRef(false);
  const confettiLayer = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Set on each mount and not only through the initial value: React's strict mode runs effect,
    // cleanup and effect again in development, and without this line the ref would stay false and
    // results would be dropped.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Each tween runs from 0 to 1 and is used as a factor on a final value. This one starts at once
  // and lasts 900 ms.
  const dist = useTween(900, easeOut);
  // Starts after 300 ms and ends at 2100 ms, the last of the four. At 0.5 an award of 140 reads
  // "+70 SP".
  const slot = useTween(1800, decelerate, 300);
  // Starts together with the SP count but is done at 1300 ms, so the bar is full while the number
  // is still climbing.
  const bar = useTween(1000, easeOutCubic, 300);
  // Fades in the pace chart, territory and loot cards from 700 to 1300 ms. They also slide up: at
  // 0 they sit 12px low, at 0.5 6px, at 1 in place.
  const section = useTween(600, easeOut, 700);

  // The effect below depends on this boolean and not on the array. A parent that passes a new but
  // equal array on a redraw would otherwise stop the confetti and start it again.
  const hasRecords = props.recordNames.length > 0;
  useEffect(() => {
    if (!hasRecords) return;
    // Stays undefined until the burst has really started, which lets the cleanup tell the two
    // phases apart.
    let stop: (() => void) | undefined;
    const wait = setTimeout(() => {
      // Read when the timer fires, not when the effect runs. Without a layer element nothing
      // starts, and there is nothing to stop later.
      const layer = confettiLayer.current;
      if (layer) stop = startRecapConfetti(layer, recapConfettiColors());
    }, 250);
    // Handles closing in either phase. At 100 ms clearTimeout cancels the start and stop is still
    // undefined; at 300 ms the timer has already fired and stop ends the running burst.
    return () => {
      clearTimeout(wait);
      stop?.();
    };
  }, [hasRecords]);

  // All card buttons go through here, so sharing and saving lock each other out. The order is
  // lock, clear the old message, await the action, show its result, unlock.
  const run = async (action: RecapAction) => {
    // A ref changes immediately, so a second tap that arrives before React has disabled the
    // buttons is turned away here. It is dropped, not queued.
    if (running.current) return;
    running.current = true;
    setBusy(true);
    // Removes the message of the previous action, so it cannot be taken for the result of the one
    // now running.
    setFeedback(null);
    // There is no catch, because a RecapAction promises not to reject. The finally block still
    // releases the lock if one does, so the buttons would not stay disabled.
    try {
      const result = await action();
      // A null result leaves the feedback line out. After closing, the result is discarded.
      if (shown.current) setFeedback(result);
    } finally {
      // Released whether or not the screen is still shown, since a ref needs no mounted component;
      // only the state update below is guarded.
      running.current = false;
      if (shown.current) setBusy(false);
    }
  };

  // The theme is read during render, so the accent and the gradient below follow a theme change at
  // the next redraw.
  const accent = themeState.globalThemeColor;
  const [from, to] = activeThemePack().gradient;
  const look = activityLook(props.activityType);
  const records = props.recordNames;
  // Copied into an array because the loot card needs a length and a map call. The entries remain
  // [type, count] pairs.
  const boxes = [...props.lootboxCounts];
  // One non-zero count is enough: 3 visited and 0 claimed shows the card, 0 and 0 hides it. With
  // territory switched off the counts do not matter.
  const showTerritory = globals.globalTerritoryEnabled && (props.visitedHexCells !== 0 || props.hexesClaimed !== 0);
  // The colour is a parameter because the two share buttons have different backgrounds. Both show
  // it while busy, whichever action is running.
  const spinner = (color: string) => <CircularProgress size={16} sx={{ color }} />;
  // Shared by the reward lines and the record chips, so they keep one text size and line height.
  const line = { fontSize: body(), lineHeight: 1.5 } as const;
  // animated values go inline: a styled class per frame would pile up in the style cache
  const faded = { opacity: section, transform: `translateY(${(1 - section) * 12}px)` };
  // The confetti layer lies behind the content (z-index 0 against 1) and ignores pointer events,
  // so it cannot block a tap. The outer box clips at the rounded corners and is capped at the
  // viewport height, while the inner column scrolls. Animated figures are hidden from screen
  // readers and paired with a visually hidden final value. The empty 48px box on the right of the
  // header balances the close button and keeps the title centred.
  return (
    <Box
      data-testid="run-recap-screen"
      sx={{
        position: "relative",
        background: `linear-gradient(to bottom right, ${from}, ${to})`,
        color: "#fff",
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        overflow: "hidden",
        maxHeight: "100dvh",
        display: "flex",
        flexDirection: "column",
      }}
    >
      <div
        ref={confettiLayer}
        aria-hidden
        style={{ position: "absolute", inset: 0, pointerEvents: "none", zIndex: 0 }}
      />
      <Box
        sx={{
          position: "relative",
          zIndex: 1,
          overflowY: "auto",
          overscrollBehavior: "contain",
          // fixed-height sections (map, chart, buttons) keep their height in the scrolling column
          "& > *": { flexShrink: 0 },
          p: `${t(12)}px ${t(24)}px ${t(24)}px`,
          display: "flex",
          flexDirection: "column",
          gap: `${t(20)}px`,
        }}
      >
        <Box sx={{ mx: "auto", width: 36, height: 4, borderRadius: 2, background: "rgba(255, 255, 255, 0.3)" }} />
        <Box sx={{ display: "flex", alignItems: "center" }}>
          <Tooltip title="Close">
            <IconButton aria-label="Close" onClick={props.onClose} sx={{ color: "#fff", width: 48 }}>
              <Icon>close</Icon>
            </IconButton>
          </Tooltip>
          <Box sx={{ flex: 1, textAlign: "center", minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700, letterSpacing: 2, fontSize: small() }}>
              <DialogName>ACTIVITY SAVED</DialogName>
            </Typography>
            <Box
              data-testid="recap-activity-type"
              sx={{
                display: "inline-flex",
                alignItems: "center",
                gap: "4px",
                mt: "4px",
                px: "10px",
                py: "2px",
                borderRadius: "999px",
                fontSize: small(),
                fontWeight: 700,
                color: look.color,
                background: withOpacity(look.color, 0.2),
                border: `1px solid ${withOpacity(look.color, 0.55)}`,
              }}
            >
              <Icon sx={{ fontSize: 16 }}>{look.icon}</Icon>
              {props.activityType}
            </Box>
          </Box>
          <Box sx={{ width: 48, flexShrink: 0 }} />
        </Box>

        <RouteMapPreview
          testId="recap-route-map"
          path={props.path}
          height={RECAP_MAP_HEIGHT}
          lines={() => [recapTrail(props.path, accent.primary)]}
        />
        {props.path.length >= 3 && (
          <Button
            onClick={() =>
              void openTarget(Targets.activityReplay, { activityType: props.activityType, path: props.path })
            }
            startIcon={<Icon>replay</Icon>}
            sx={{
              alignSelf: "center",
              textTransform: "none",
              fontWeight: 700,
              borderRadius: "999px",
              px: 2,
              color: accent[300],
              background: withOpacity(accent.primary, 0.15),
              border: `1px solid ${withOpacity(accent.primary, 0.4)}`,
            }}
          >
            Replay Trail
          </Button>
        )}

        <Box sx={{ textAlign: "center" }}>
          <Typography
            aria-hidden
            data-testid="recap-distance-count"
            sx={{ fontFamily: "Orbitron, sans-serif", fontWeight: 800, fontSize: t(72), lineHeight: 1.1 }}
          >
            {toFixedHalfUp(props.distanceKm * dist, 2)}
          </Typography>
          {/* screen readers get the figure once, not the count-up */}
          <Box component="span" data-testid="recap-distance" sx={srOnly}>
            {toFixedHalfUp(props.distanceKm, 2)}
          </Box>
          <Box
            component="span"
            sx={{
              display: "inline-block",
              mt: "6px",
              px: "12px",
              py: "3px",
              borderRadius: "12px",
              background: "rgba(255, 255, 255, 0.12)",
              fontSize: small(),
              letterSpacing: 2,
            }}
          >
            KILOMETERS
          </Box>
        </Box>

        <Box sx={{ display: "flex", gap: `${t(10)}px` }}>
          <StatCell label="Pace" value={props.paceText} icon="speed" />
          <StatCell label="Time" value={recapDuration(props.durationSec)} icon="timer" />
          <StatCell label="kcal" value={String(Math.trunc(props.calories))} icon="local_fire_department" />
          {props.elevationGainM > 0 && <StatCell label="Elev" value={`+${props.elevationGainM}m`} icon="terrain" />}
        </Box>

        {/* without a chart the empty wrapper would add a second gap */}
        <Box data-testid="recap-sections" style={faded} sx={{ "&:empty": { display: "none" } }}>
          <PaceBars checkpoints={props.paceCheckpoints} />
        </Box>

        {showTerritory && (
          <Box
            style={faded}
            sx={{
              borderRadius: "14px",
              p: `${t(14)}px`,
              background: "rgba(29, 233, 182, 0.1)",
              border: "1px solid rgba(29, 233, 182, 0.4)",
            }}
            data-testid="recap-territory"
          >
            <Box sx={{ display: "flex", alignItems: "center", gap: "6px", color: "#64FFDA", mb: `${t(8)}px` }}>
              <Icon>hexagon</Icon>
              <Typography sx={{ fontWeight: 700, fontSize: body() }}>Territory</Typography>
            </Box>
            <Box sx={{ display: "flex" }}>
              <HexStat value={props.visitedHexCells} label="Visited" />
              <HexStat value={props.hexesClaimed} label="New Claims" />
              <HexStat value={globals.globalTotalHexCellsClaimed ?? 0} label="Total Owned" />
            </Box>
          </Box>
        )}

        {hasRecords && (
          <Box
            sx={{ borderRadius: "14px", p: `${t(14)}px`, background: "linear-gradient(to right, #FFB300, #FB8C00)" }}
            data-testid="recap-records"
          >
            <Box sx={{ display: "flex", alignItems: "center", gap: "6px" }}>
              <Icon>emoji_events</Icon>
              <Typography sx={{ fontWeight: 800, fontSize: body() }}>
                {`🎉 Personal Record${records.length >= 2 ? "s" : ""}!`}
              </Typography>
            </Box>
            <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, my: `${t(12)}px` }}>
              {records.map((name) => (
                <Box
                  key={name}
                  sx={{ px: "10px", py: "3px", borderRadius: "999px", background: "rgba(0, 0, 0, 0.2)", ...line }}
                >
                  {`🏅 ${name}`}
                </Box>
              ))}
            </Box>
            <Button
              fullWidth
              variant="contained"
              disabled={busy}
              startIcon={busy ? spinner("#FFC107") : <Icon>share</Icon>}
              onClick={() => void run(props.onShare)}
              sx={{ textTransform: "none", fontWeight: 700, bgcolor: "rgba(0, 0, 0, 0.3)", color: "#fff" }}
            >
              Share your PR!
            </Button>
          </Box>
        )}

        <Box sx={{ ...glass, p: `${t(14)}px` }} data-testid="recap-earned">
          <Typography sx={{ fontWeight: 700, fontSize: body(), mb: "4px" }}>Earned</Typography>
          <Box sx={{ display: "flex", alignItems: "center", gap: "6px" }}>
            <Icon sx={{ color: accent[300] }}>bolt</Icon>
            <Typography
              aria-hidden
              data-testid="recap-sp-count"
              sx={{ fontFamily: "Orbitron, sans-serif", fontWeight: 800, fontSize: t(34) }}
            >
              {`+${Math.round(props.spAwarded * slot)} SP`}
            </Typography>
            <Box component="span" data-testid="recap-sp" sx={srOnly}>{`+${props.spAwarded} SP`}</Box>
          </Box>
          <Box sx={{ height: 7, borderRadius: 4, background: "rgba(255, 255, 255, 0.18)", my: "8px" }}>
            <Box
              data-testid="recap-sp-bar"
              style={{ width: `${bar * 100}%` }}
              sx={{ height: 7, borderRadius: 4, background: accent.primary }}
            />
          </Box>
          {props.powerUpSp > 0 && (
            <Typography sx={line}>
              {`💧 +${props.powerUpSp} SP from ${props.powerUpCount} ${plural(props.powerUpCount, "power-up", "s")}`}
            </Typography>
          )}
          {props.hexesClaimed > 0 && (
            <Typography sx={line}>
              {`⬡ +${props.hexSp} SP from ${props.hexesClaimed} ${plural(props.hexesClaimed, "hex", "es")}`}
            </Typography>
          )}
          <Typography sx={{ ...line, fontWeight: 700 }}>
            🪙 <span data-testid="recap-sc">{`+${toFixedHalfUp(props.scAwarded, 1)} SC`}</span>
          </Typography>
          {props.powerUpSc > 0 && (
            <Typography sx={line}>
              {`🟠 +${toFixedHalfUp(props.powerUpSc, 1)} SC from ${props.powerUpCount} ${plural(props.powerUpCount, "power-up", "s")}`}
            </Typography>
          )}
          {props.hexesClaimed > 0 && (
            <Typography sx={line}>
              {`⬡ +${toFixedHalfUp(props.hexSc, 1)} SC from ${props.hexesClaimed} ${plural(props.hexesClaimed, "hex", "es")}`}
            </Typography>
          )}
          {props.xpGained > 0 && (
            <Box
              sx={{ borderTop: "1px solid rgba(255, 255, 255, 0.12)", mt: "8px", pt: "8px", display: "flex", gap: 1 }}
            >
              <Typography
                data-testid="recap-xp"
                sx={{ ...line, fontWeight: 700 }}
              >{`⭐ +${props.xpGained} XP`}</Typography>
              {props.rankUp && (
                <Box
                  data-testid="recap-rank-up"
                  sx={{
                    alignSelf: "center",
                    px: "8px",
                    py: "2px",
                    borderRadius: "999px",
                    fontSize: small(),
                    fontWeight: 800,
                    background: "linear-gradient(to right, #FFB300, #FB8C00)",
                  }}
                >
                  RANK UP!
                </Box>
              )}
            </Box>
          )}
        </Box>

        {(boxes.length > 0 || props.freeSpins >= 1) && (
          <Box
            style={faded}
            sx={{
              borderRadius: "14px",
              p: `${t(14)}px`,
              background: "rgba(255, 193, 7, 0.08)",
              border: "1px solid rgba(255, 193, 7, 0.35)",
            }}
            data-testid="recap-loot"
          >
            <Typography sx={{ fontWeight: 700, fontSize: body(), mb: `${t(10)}px` }}>🎁 Loot Earned</Typography>
            <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
              {props.freeSpins > 0 && <LootChip text={`🎰 Free Spin ×${props.freeSpins}`} color="#FFC107" />}
              {boxes.map(([type, count]) => (
                <LootChip key={type} text={`📦 ×${count}`} color={lootColor(type)} />
              ))}
            </Box>
          </Box>
        )}

        {feedback && (
          <Typography
            data-testid="recap-feedback"
            role="status"
            sx={{ textAlign: "center", color: feedback.type === "error" ? "#FF8A80" : "#B9F6CA" }}
          >
            {feedback.message}
          </Typography>
        )}

        <Box sx={{ display: "flex", flexDirection: "column", gap: `${t(10)}px` }}>
          <Button
            fullWidth
            variant="contained"
            disabled={busy}
            startIcon={busy ? spinner("#fff") : <Icon>share</Icon>}
            onClick={() => void run(props.onShare)}
            // white on the accent, as its spinner: the palette's own contrast text is dark
            sx={{
              textTransform: "none",
              fontWeight: 700,
              height: 48,
              borderRadius: "14px",
              bgcolor: accent.primary,
              color: "#fff",
            }}
          >
            Save &amp; Share Card
          </Button>
          <Button
            fullWidth
            variant="outlined"
            disabled={busy}
            startIcon={<Icon>download</Icon>}
            onClick={() => void run(props.onSaveCard)}
            sx={{
              textTransform: "none",
              height: 48,
              borderRadius: "14px",
              color: "#fff",
              borderColor: "rgba(255, 255, 255, 0.4)",
            }}
          >
            Save to Device
          </Button>
          <Button onClick={props.onClose} sx={{ textTransform: "none", color: "rgba(255, 255, 255, 0.7)" }}>
            Not now
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

// The activity-complete form shown before an upload: what the activity achieved, a name, a comment
// and the keep-route switch, and the one question: save it or throw it away. It sends nothing and
// stores nothing; the recorder acts on its answer. Throwing an activity away is always confirmed,
// also when it is asked for by the back key.

import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  GlobalStyles,
  Icon,
  IconButton,
  Switch,
  TextField,
  Tooltip,
  Typography,
} from "@mui/material";
import { lazy, type ReactNode, Suspense, useEffect, useRef, useState } from "react";
import { globalNavigatorKey, type RouteHandle, showDialog } from "../../app/navigator";
import { DialogName } from "../../dialogs/dialog-name";
import { lifecycle } from "../../platform/lifecycle";
import { bgGradient, themeState } from "../../services/theme";
import { withOpacity } from "../../utils/color";
import { toFixedHalfUp } from "../../utils/numbers";
import { ResponsiveNum } from "../../utils/responsive";
import { ScCoinImage } from "../../widgets/ScCoinImage";
import type { KmSplit, RecordPoint } from "../record-types";
import { TrailSkinRenderer } from "../trail-skins";
import { easeOut, elevationAxis } from "./finish-charts";
import { glass, StatCell, useTween } from "./finish-widgets";
import { RouteMapPreview } from "./RouteMapPreview";

/**
 * Used for gaps and paddings as well as font sizes, so the spacing scales together with the text.
 */
const t = ResponsiveNum.text;

/** Route names: the back key is the save screen's only while its dialog is on top. */
export const RUN_SAVE_ROUTE = "run-save";
/**
 * It must differ from RUN_SAVE_ROUTE: while the question is on top, the form's back handler sees
 * another name and stands aside.
 */
export const DISCARD_CONFIRM_ROUTE = "discard-activity";

export const DISCARD_TITLE = "Discard Activity?";
export const DISCARD_TEXT = "This cannot be undone.";
export const SAVE_LABEL = "Save & Continue ✓";

/** What the form is given, ready to show. */
export interface RunSaveScreenData {
  /**
   * Parsed back to a number for the count-up and printed again with two decimals, so only its
   * numeric value matters, not its formatting.
   */
  distanceKm: string;
  duration: string;
  /**
   * Without a unit, since the form appends " /km".
   */
  pace: string;
  calories: string;
  /**
   * Without sign or unit: "121" is shown as "+121 SP". The same goes for scTotal.
   */
  spTotal: string;
  scTotal: string;
  /**
   * Printed without rounding. At 0 or below the elevation cell is left out and the other three
   * share the row.
   */
  elevationGainM: number;
  path: RecordPoint[];
  /**
   * Lootbox type to number found. The type also picks the image file, so 3 loads
   * assets/Lootboxes/3.png. Counts below 1 are skipped, and the map's insertion order is the order
   * on screen.
   */
  lootboxCounts: Map<number, number>;
  freeSpins: number;
  /**
   * Each text doubles as its React key, so the notes in one list have to differ from each other.
   */
  notes: string[];
  trailSkinId: string;
  altitudeProfile: number[];
  powerUpSp: number;
  powerUpSc: number;
  /**
   * The count decides whether the reward line appears; the two amounts only decide which parts it
   * shows. 30 SP with a count of 0 shows nothing. hexCount works the same way.
   */
  powerUpCount: number;
  hexSp: number;
  hexSc: number;
  hexCount: number;
  /**
   * The km value is the React key of a row, so it must be unique in the list. An empty list hides
   * the whole box.
   */
  kmSplits: KmSplit[];
}

/** The form's answer; the members keep this order. */
export type RunSaveResult =
  { save: true; comment: string; activity_name: string; save_route: boolean } | { save: false };

export interface RunSaveScreenProps extends RunSaveScreenData {
  /**
   * Receives save: false only after a confirmed discard, and save: true straight from the save
   * button. The form does not close itself afterwards; that is up to the caller.
   */
  onResult(result: RunSaveResult): void;
}

/** Asks whether to throw the activity away; true only for an explicit yes. */
export async function confirmDiscard(): Promise<boolean> {
  const answer = await showDialog<boolean>((h) => <DiscardConfirm handle={h} />, { name: DISCARD_CONFIRM_ROUTE });
  // Closing the question without choosing a button, for example with the back key, does not yield
  // true and therefore counts as keeping the activity.
  return answer === true;
}

/**
 * Both buttons only pop the route with a value, which becomes the answer that confirmDiscard
 * awaits.
 */
function DiscardConfirm({ handle }: { handle: RouteHandle<boolean> }): ReactNode {
  return (
    <Box data-testid="discard-confirm">
      <DialogTitle>{DISCARD_TITLE}</DialogTitle>
      <DialogContent>
        <Typography variant="body2">{DISCARD_TEXT}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => handle.pop(false)} sx={{ textTransform: "none" }}>
          Cancel
        </Button>
        <Button color="error" onClick={() => handle.pop(true)} sx={{ textTransform: "none" }}>
          Discard
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * With no routes open the index is -1, the lookup gives undefined, and the result is false.
 */
function isTopRoute(name: string): boolean {
  const routes = globalNavigatorKey.getRoutes();
  return routes[routes.length - 1]?.name === name;
}

/**
 * The form's dialog: 16 px from the screen's sides and 24 px from its top and bottom, without a
 * frame of its own, so the form's rounded, clipped column is all there is (the toolkit's dialog
 * keeps 32 px and draws its own border, which squeezed the form on a narrow phone).
 */
function SaveDialogFrame(): ReactNode {
  // The dialog's paper is an ancestor of the form, out of reach of the form's own sx, so a global
  // rule is used and tied to this route by its data-route attribute. The width gives up 2 × 16 px
  // and the height 2 × 24 px to match the margins: a 360 px wide screen leaves 328 px. The rule is
  // mounted with the form and goes away with it.
  return (
    <GlobalStyles
      styles={{
        [`[data-route="${RUN_SAVE_ROUTE}"] .MuiDialog-paper`]: {
          margin: "24px 16px",
          width: "calc(100% - 32px)",
          maxWidth: 600,
          maxHeight: "calc(100% - 48px)",
          background: "transparent",
          border: "none",
          borderRadius: 20,
          overflow: "hidden",
        },
      }}
    />
  );
}

/**
 * This height and the two below are plain pixels that do not scale with the text; the scrolling
 * column must not shrink them.
 */
const MAP_HEIGHT = 200;
const CHART_HEIGHT = 120;
const BUTTON_HEIGHT = 54;
/** The SP of the reward lines. */
const REWARD_LIGHT_BLUE = "#4FC3F7";
/** The water drop of the totals strip. */
const LIGHT_BLUE = "#03A9F4";
const AMBER = "#FFE082";
const DIM = "rgba(255, 255, 255, 0.55)";

/**
 * These are functions so that the size is worked out during each render, not once when the module
 * loads.
 */
const small = () => t(18);
const body = () => t(22);

function boxTitle(text: string): ReactNode {
  return <Typography sx={{ fontWeight: 700, fontSize: body(), mb: `${t(8)}px` }}>{text}</Typography>;
}

/** "+30 SP", "·", "+1.5 SC": the parts of one reward source that are above zero. */
function RewardParts({ sp, sc }: { sp: number; sc: number }): ReactNode {
  // The dot needs both amounts above zero: 4 and 1.5 give "+4 SP", "·", "+1.5 SC", while 30 and 0
  // give just "+30 SP". SC is rounded to one decimal; SP is printed as it comes.
  return (
    <Box sx={{ display: "flex", gap: "6px", alignItems: "baseline", whiteSpace: "nowrap", fontWeight: 700 }}>
      {sp > 0 && <Box component="span" sx={{ color: REWARD_LIGHT_BLUE }}>{`+${sp} SP`}</Box>}
      {sp > 0 && sc > 0 && (
        <Box component="span" sx={{ color: DIM }}>
          ·
        </Box>
      )}
      {sc > 0 && <Box component="span" sx={{ color: AMBER }}>{`+${toFixedHalfUp(sc, 1)} SC`}</Box>}
    </Box>
  );
}

/**
 * pre-wrap also preserves the double space before the × in the labels, which HTML would otherwise
 * collapse into one. minWidth 0 lets the label shrink below its natural width, so the amounts keep
 * their single line.
 */
function RewardLine(props: { icon: ReactNode; label: string; sp: number; sc: number }): ReactNode {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: "8px", fontSize: body() }}>
      {props.icon}
      {/* wraps on a narrow screen instead of running under the amounts */}
      <Box component="span" sx={{ flex: 1, minWidth: 0, whiteSpace: "pre-wrap" }}>
        {props.label}
      </Box>
      <RewardParts sp={props.sp} sc={props.sc} />
    </Box>
  );
}

// The chart library loads with the first chart, not with the recorder.
const ElevationArea = lazy(() => import("./elevation-area").then((m) => ({ default: m.ElevationArea })));

/**
 * Without an axis it returns before the lazy component is rendered, so a profile that gets no
 * chart does not load the chart library either. The box has a fixed height, so the sections below
 * stay in place while the chart is still loading.
 */
function ElevationChart({ profile }: { profile: readonly number[] }): ReactNode {
  const axis = elevationAxis(profile);
  if (!axis) return null;
  return (
    <Box data-testid="elevation-chart" sx={{ ...glass, height: CHART_HEIGHT, p: "2px 0 2px 4px" }}>
      <Suspense fallback={null}>
        <ElevationArea profile={profile} axis={axis} />
      </Suspense>
    </Box>
  );
}

/**
 * A single gradeColor drives the badge: full strength for the text, 0.18 opacity for the fill and
 * 0.5 for the border. It therefore has to be a colour that withOpacity can read.
 */
function KmSplits({ splits }: { splits: readonly KmSplit[] }): ReactNode {
  if (splits.length === 0) return null;
  return (
    <Box data-testid="km-splits" sx={{ ...glass, p: `${t(14)}px` }}>
      {boxTitle("Km Splits")}
      {splits.map((s) => (
        <Box key={s.km} data-testid="km-split" sx={{ display: "flex", alignItems: "center", gap: "6px", py: "3px" }}>
          <Box
            sx={{ width: 28, textAlign: "center", fontFamily: "Orbitron, sans-serif", color: DIM, fontSize: body() }}
          >
            {s.km}
          </Box>
          <Box sx={{ fontSize: small(), color: DIM }}>km</Box>
          <Box sx={{ flex: 1, fontFamily: "Orbitron, sans-serif", fontSize: body(), pl: "6px" }}>{s.paceLabel}</Box>
          <Box
            data-testid="km-grade"
            sx={{
              width: 28,
              height: 22,
              flexShrink: 0,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              borderRadius: "6px",
              fontWeight: 800,
              fontSize: 13,
              color: s.gradeColor,
              background: withOpacity(s.gradeColor, 0.18),
              border: `1px solid ${withOpacity(s.gradeColor, 0.5)}`,
            }}
          >
            {s.grade}
          </Box>
        </Box>
      ))}
    </Box>
  );
}

/** The label sits above the field, so a long label never runs through the outline. */
function fieldSlots() {
  // shrink keeps the label in its raised state even when the field is empty, and the static
  // position puts it into the normal flow above the input. The outline then needs no gap for it,
  // hence notched: false.
  return {
    inputLabel: {
      shrink: true,
      sx: { position: "static", transform: "none", mb: "6px", fontSize: small(), whiteSpace: "normal" },
    },
    input: { notched: false },
  } as const;
}

/** The decoration of both text fields: dark fill, soft outline, a white ring while typing. */
function darkField() {
  // The focused label is listed explicitly because the toolkit would otherwise switch it to its
  // own focus colour.
  return {
    "& .MuiOutlinedInput-root": {
      color: "#fff",
      fontSize: body(),
      borderRadius: "12px",
      background: "rgba(255, 255, 255, 0.1)",
      "& fieldset": { borderColor: "rgba(255, 255, 255, 0.18)" },
      "&:hover fieldset": { borderColor: "rgba(255, 255, 255, 0.2)" },
      "&.Mui-focused fieldset": { borderColor: "#fff", borderWidth: 1.5 },
    },
    // a hint wider than the field ends in an ellipsis instead of being cut mid-letter
    "& .MuiInputBase-input": { textOverflow: "ellipsis" },
    "& .MuiInputBase-input::placeholder": { color: "#fff", opacity: 0.35 },
    "& .MuiInputLabel-root, & .MuiInputLabel-root.Mui-focused": { color: "rgba(255, 255, 255, 0.7)" },
  } as const;
}

const SAVE_TRAIL_WIDTH = 3.5;

/** The route in the trail skin; an animated skin restyles the map's lines on its 80 ms pulse. */
function SaveRouteMap({ path, skinId }: { path: readonly RecordPoint[]; skinId: string }): ReactNode {
  // The lines are passed as a function of the phase, so the preview can rebuild them on each
  // pulse. There is no check on the path length here: the preview itself decides that a single
  // point is not worth a map.
  return (
    <RouteMapPreview
      testId="save-route-map"
      path={path}
      height={MAP_HEIGHT}
      lines={(phase) => TrailSkinRenderer.buildPolylines(skinId, path, phase, SAVE_TRAIL_WIDTH)}
      animated={TrailSkinRenderer.needsAnimation(skinId)}
    />
  );
}

/** The distance counting up once from 0; a text that is not a number counts to 0.00. */
function DistanceFigure({ distanceKm }: { distanceKm: string }): ReactNode {
  // parseFloat gives NaN for a text such as "abc", and the finite check below turns that into 0.
  const target = Number.parseFloat(distanceKm);
  // The tween is a factor that runs from 0 to 1 in 900 ms, so at 0.5 a distance of 12.34 reads
  // 6.17. The hook is called outside the condition, because React needs the same hooks on every
  // render.
  const distance = (Number.isFinite(target) ? target : 0) * useTween(900, easeOut);
  return (
    <Box sx={{ textAlign: "center" }}>
      <Typography
        data-testid="save-distance"
        sx={{
          fontFamily: "Orbitron, sans-serif",
          fontWeight: 800,
          fontSize: t(72),
          lineHeight: 1.1,
          textShadow: "0 4px 16px rgba(0, 0, 0, 0.45)",
        }}
      >
        {toFixedHalfUp(distance, 2)}
      </Typography>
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
          color: "rgba(255, 255, 255, 0.8)",
        }}
      >
        KILOMETERS
      </Box>
    </Box>
  );
}

/**
 * Holds the three inputs as state and leads to two outcomes. Save reports at once with the current
 * inputs. The close button, the Discard button and the back key all go through askDiscard, which
 * reports only after a yes and only while the form is still mounted. Sections without content are
 * left out, some by a condition here and others by their own component returning null.
 */
export function RunSaveScreen(props: RunSaveScreenProps): ReactNode {
  const [name, setName] = useState("");
  const [comment, setComment] = useState("");
  // Off at the start, so the route is kept only when the user asks for it.
  const [keepRoute, setKeepRoute] = useState(false);
  // True while a discard question is open. A ref changes at once, whereas state would still read
  // false for a second tap that comes before the next render.
  const asking = useRef(false);
  // Whether the form is still mounted; read after the question has been answered.
  const shown = useRef(true);
  // Refreshed on every render. askDiscard is created once, so it would otherwise go on calling the
  // onResult of the first render.
  const onResult = useRef(props.onResult);
  onResult.current = props.onResult;

  // useRef keeps the function from the first render and drops the later ones. Its identity is
  // therefore stable and the effect below does not register the back handler again with every
  // keystroke. This works only because the function reads refs; state read in here would be stale.
  const askDiscard = useRef(async () => {
    // Without this, tapping Close and then pressing back could stack two questions.
    if (asking.current) return;
    asking.current = true;
    try {
      // The order matters: shown is read after the await, since the form can be closed from
      // outside while the question is open. A yes that comes too late is dropped.
      if ((await confirmDiscard()) && shown.current) onResult.current({ save: false });
    } finally {
      // Runs after a yes, a no and an error alike; if the flag stayed set, the form would never
      // ask again.
      asking.current = false;
    }
  }).current;

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect a second
    // time in development, which would leave the flag false.
    shown.current = true;
    // a stray back gesture must not lose the activity: it asks the discard question instead
    const off = lifecycle().onBackButton(() => {
      // Another route is on top, usually the discard question. Returning false leaves the key
      // press to that dialog, so back closes the question and not the form.
      if (!isTopRoute(RUN_SAVE_ROUTE)) return false;
      // The handler has to answer synchronously, so the question is started without waiting for
      // it, and true marks the key press as handled.
      void askDiscard();
      return true;
    }, 2000);
    // Clearing the flag silences a question that is still open, and off() keeps the back key from
    // reaching a form that is gone.
    return () => {
      shown.current = false;
      off();
    };
  }, [askDiscard]);

  // Both texts are trimmed, so "  Park " is reported as "Park" and a field with only blanks as an
  // empty string. No confirmation is needed, because nothing is lost.
  const save = () =>
    onResult.current({ save: true, comment: comment.trim(), activity_name: name.trim(), save_route: keepRoute });

  const accent = themeState.globalThemeColor;
  // Filtered once, so that the check for an empty section and the chips agree: counts of 0 for
  // type 1 and 2 for type 3 leave a single chip, and zeros alone leave no section.
  const boxes = [...props.lootboxCounts].filter(([, count]) => count >= 1);
  // Dragging the form takes the focus out of a text field, which puts the on-screen keyboard away.
  // The closest() check leaves focus outside this form alone.
  const blurOnDrag = () => {
    const el = document.activeElement;
    if (el instanceof HTMLElement && el.closest("[data-testid='run-save-screen']")) el.blur();
  };
  // The outer box clips the rounded corners and is capped at the dialog's height, while the inner
  // one scrolls; a single box doing both would scroll its own corners away. In the header, an
  // empty 48 px box mirrors the close button so that the title stays centred.
  return (
    <Box
      data-testid="run-save-screen"
      sx={{
        background: bgGradient(),
        color: "#fff",
        borderRadius: "20px",
        overflow: "hidden",
        maxHeight: "100%",
        display: "flex",
        flexDirection: "column",
      }}
    >
      <SaveDialogFrame />
      <Box
        onTouchMove={blurOnDrag}
        sx={{
          overflowY: "auto",
          overscrollBehavior: "contain",
          // fixed-height sections (map, chart, buttons) keep their height in the scrolling column
          "& > *": { flexShrink: 0 },
          p: `${t(20)}px ${t(24)}px`,
          display: "flex",
          flexDirection: "column",
          gap: `${t(20)}px`,
        }}
      >
        <Box sx={{ display: "flex", alignItems: "center" }}>
          <Tooltip title="Close">
            <IconButton aria-label="Close" onClick={() => void askDiscard()} sx={{ color: "#fff", width: 48 }}>
              <Icon>close</Icon>
            </IconButton>
          </Tooltip>
          <Typography sx={{ flex: 1, textAlign: "center", fontWeight: 700, fontSize: small(), letterSpacing: 2 }}>
            <DialogName>ACTIVITY COMPLETE</DialogName>
          </Typography>
          <Box sx={{ width: 48, flexShrink: 0 }} />
        </Box>

        <SaveRouteMap path={props.path} skinId={props.trailSkinId} />

        <DistanceFigure distanceKm={props.distanceKm} />

        <Box sx={{ display: "flex", gap: `${t(10)}px` }}>
          <StatCell label="Pace" value={`${props.pace} /km`} icon="speed" />
          <StatCell label="Time" value={props.duration} icon="timer" />
          <StatCell label="kcal" value={props.calories} icon="local_fire_department" />
          {props.elevationGainM > 0 && <StatCell label="Elev" value={`+${props.elevationGainM}m`} icon="terrain" />}
        </Box>

        <ElevationChart profile={props.altitudeProfile} />
        <KmSplits splits={props.kmSplits} />

        {(props.powerUpCount >= 1 || props.hexCount >= 1) && (
          <Box sx={{ ...glass, p: `${t(14)}px` }} data-testid="reward-breakdown">
            {boxTitle("Reward Breakdown")}
            <Box sx={{ display: "flex", flexDirection: "column", gap: `${t(8)}px` }}>
              {props.powerUpCount >= 1 && (
                <RewardLine
                  icon={<Icon sx={{ color: "#FFC107", fontSize: ResponsiveNum.icon(24) }}>bolt</Icon>}
                  label={`Power-ups  ×${props.powerUpCount}`}
                  sp={props.powerUpSp}
                  sc={props.powerUpSc}
                />
              )}
              {props.hexCount >= 1 && (
                <RewardLine
                  icon={<Box sx={{ color: "#1DE9B6", fontSize: ResponsiveNum.icon(24), lineHeight: 1 }}>⬡</Box>}
                  label={`Hex territories  ×${props.hexCount}`}
                  sp={props.hexSp}
                  sc={props.hexSc}
                />
              )}
            </Box>
          </Box>
        )}

        <Box
          data-testid="save-totals"
          sx={{
            ...glass,
            alignSelf: "center",
            display: "flex",
            alignItems: "center",
            gap: `${t(12)}px`,
            px: `${t(20)}px`,
            py: `${t(10)}px`,
            borderRadius: "24px",
            fontWeight: 800,
            fontSize: body(),
            whiteSpace: "nowrap",
          }}
        >
          <Icon sx={{ color: LIGHT_BLUE, fontSize: ResponsiveNum.icon(24) }}>water_drop</Icon>
          <span>{`+${props.spTotal} SP`}</span>
          <Box sx={{ width: "1px", alignSelf: "stretch", background: "rgba(255, 255, 255, 0.25)" }} />
          <ScCoinImage size={ResponsiveNum.icon(24)} />
          <span>{`+${props.scTotal} SC`}</span>
        </Box>

        {(props.freeSpins > 0 || boxes.length > 0) && (
          <Box data-testid="save-loot" sx={{ display: "flex", flexWrap: "wrap", gap: "12px", alignItems: "center" }}>
            {props.freeSpins > 0 && (
              <Box sx={{ display: "flex", alignItems: "center", gap: "4px", color: "#FF9800", fontWeight: 700 }}>
                <Icon>casino</Icon>
                <span>{`Free Spin ×${props.freeSpins}`}</span>
              </Box>
            )}
            {boxes.map(([type, count]) => (
              <Box key={type} data-rarity={type} sx={{ textAlign: "center", fontSize: small(), fontWeight: 700 }}>
                <img
                  src={`${import.meta.env.BASE_URL}assets/Lootboxes/${type}.png`}
                  alt=""
                  width={36}
                  height={36}
                  style={{ display: "block", margin: "0 auto" }}
                />
                {`×${count}`}
              </Box>
            ))}
          </Box>
        )}

        {props.notes.length > 0 && (
          <Box sx={{ ...glass, p: `${t(14)}px` }} data-testid="save-notes">
            {boxTitle("🏆 Records Broken")}
            {props.notes.map((note) => (
              <Box key={note} sx={{ display: "flex", gap: "6px", alignItems: "flex-start", py: "2px" }}>
                <Icon sx={{ color: "#FFC107", fontSize: ResponsiveNum.icon(22) }}>emoji_events</Icon>
                <Typography sx={{ fontSize: body() }}>{note}</Typography>
              </Box>
            ))}
          </Box>
        )}

        <Box sx={{ ...glass, p: `${t(14)}px`, display: "flex", flexDirection: "column", gap: `${t(16)}px` }}>
          <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
            <Icon sx={{ color: accent[300] }}>route</Icon>
            <Typography sx={{ flex: 1, fontSize: body() }}>Save route for reuse</Typography>
            <Switch
              checked={keepRoute}
              onChange={(e) => setKeepRoute(e.target.checked)}
              slotProps={{ input: { "aria-label": "Save route for reuse" } }}
            />
          </Box>
          <TextField
            label="✏️ Name this activity (optional)"
            placeholder="Morning Run, Evening Walk, etc."
            value={name}
            onChange={(e) => setName(e.target.value)}
            slotProps={fieldSlots()}
            sx={darkField()}
            fullWidth
          />
          <TextField
            label="💬 Add a comment (optional)"
            placeholder="Felt strong today, ran through the park..."
            value={comment}
            onChange={(e) => setComment(e.target.value)}
            slotProps={fieldSlots()}
            multiline
            minRows={2}
            sx={darkField()}
            fullWidth
          />
        </Box>

        <Box sx={{ display: "flex", gap: `${t(12)}px` }}>
          <Button
            variant="outlined"
            onClick={() => void askDiscard()}
            sx={{
              height: BUTTON_HEIGHT,
              px: 2.5,
              flexShrink: 0,
              borderRadius: "14px",
              textTransform: "none",
              fontWeight: 700,
              color: "#FF8A80",
              borderColor: "rgba(244, 67, 54, 0.7)",
              bgcolor: "rgba(244, 67, 54, 0.15)",
            }}
          >
            Discard
          </Button>
          <Button
            variant="contained"
            onClick={save}
            sx={{
              flex: 1,
              minWidth: 0,
              height: BUTTON_HEIGHT,
              // one line even on the narrowest phones: the tick stays beside the words
              px: 1,
              whiteSpace: "nowrap",
              borderRadius: "14px",
              textTransform: "none",
              fontWeight: 800,
              fontSize: body(),
              bgcolor: "#fff",
              color: accent[700],
              boxShadow: "0 4px 14px rgba(0, 0, 0, 0.3)",
              "&:hover": { bgcolor: "#f2f2f2" },
            }}
          >
            {SAVE_LABEL}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

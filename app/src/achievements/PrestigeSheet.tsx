// The prestige sheet the header's "PRESTIGE" pill opens: what the next level gives, what resets and
// what stays, and the one button that confirms the step with the server. After a success, the
// full-screen celebration.

import { Box, ButtonBase, CircularProgress, GlobalStyles, Typography } from "@mui/material";
import confetti from "canvas-confetti";
import { useEffect, useRef, useState } from "react";
import { showDialog, showModalBottomSheet } from "../app/navigator";
import { useStateObject } from "../app/state-object";
import { FA_SOLID_FONT_FAMILY } from "../data/consumables";
import { DialogName } from "../dialogs/dialog-name";
import { logErrorToServer } from "../services/error-log";
import { buildPrestigeBadge, themeState } from "../services/theme";
import { random } from "../utils/clock";
import { withOpacity } from "../utils/color";
import { ResponsiveNum } from "../utils/responsive";
import { canPrestige, celebrationColor, type PrestigeHost, PrestigeSheetState } from "./prestige-sheet-state";

/**
 * This code point lies in Unicode's private use area, so it is a star just in the icon font. Star
 * therefore sets the font family and weight 900 together with it; in an ordinary font the
 * character would show as an empty box or nothing.
 */
const SOLID_STAR = String.fromCodePoint(0xf005);
/**
 * Matched by a global rule that clears the drawer paper's background and shadow, so that the
 * sheet's own rounded top corners show. The sheet must stay the paper's direct child for the rule
 * to apply.
 */
const SHEET_CLASS = "prestige-sheet";
/**
 * Used in two global rules: one stretches the dialog paper to the full screen, the other makes the
 * dialog's backdrop transparent, because the overlay paints its own dark layer and the two would
 * add up.
 */
const CELEBRATION_CLASS = "prestige-celebration";

/**
 * Hidden from screen readers, since the character has no readable meaning; the level is written in
 * text beside or below the star wherever one is used. The size is a number, which React turns into
 * pixels.
 */
function Star({ color, size }: { color: string; size: number }) {
  return (
    <span
      aria-hidden="true"
      style={{ fontFamily: FA_SOLID_FONT_FAMILY, fontWeight: 900, fontSize: size, lineHeight: 1, color }}
    >
      {SOLID_STAR}
    </span>
  );
}

/** One section box: a title in the section's colour over dotted lines. */
export function PrestigeSection({ title, color, lines }: { title: string; color: string; lines: readonly string[] }) {
  // The single colour passed in is used at full strength for the title and in paler versions for
  // the box, border and dots. Rows are keyed by their text, so the same line must not appear twice
  // in one section. With no lines, the box shows just its title.
  const d = ResponsiveNum.dimension;
  const t = ResponsiveNum.text;
  return (
    <Box
      data-testid="prestige-section"
      data-title={title}
      sx={{
        width: "100%",
        boxSizing: "border-box",
        p: `${d(12)}px`,
        borderRadius: "12px",
        background: withOpacity(color, 0.08),
        border: `1px solid ${withOpacity(color, 0.25)}`,
      }}
    >
      <Typography sx={{ color, fontWeight: 700, fontSize: t(14), mb: `${d(6)}px` }}>{title}</Typography>
      {lines.map((line) => (
        <Box key={line} sx={{ display: "flex", alignItems: "center", gap: `${d(8)}px`, py: "2px" }}>
          <Box
            sx={{ width: d(6), height: d(6), borderRadius: "50%", background: withOpacity(color, 0.6), flexShrink: 0 }}
          />
          <Typography sx={{ fontSize: t(13), color: "rgba(255, 255, 255, 0.85)" }}>{line}</Typography>
        </Box>
      ))}
    </Box>
  );
}

/**
 * The state object owns the texts, the busy flag, the notice and the confirm step; this component
 * draws them and starts confirm. Closing the sheet, celebrating and reloading are not done here:
 * they are functions on the host, which the state object receives.
 */
export function PrestigeSheet({ host }: { host: PrestigeHost }) {
  const state = useStateObject(() => new PrestigeSheetState(host));
  // What the sheet says about the step comes from this one object: both levels, their tiers, the
  // accent colour, the three lists and the button label.
  const x = state.texts;
  const d = ResponsiveNum.dimension;
  const t = ResponsiveNum.text;
  // At a current level of 0 there is nothing to step from, so the left star and the arrow are
  // dropped and the target stands alone. A level without a tier falls back to grey, or to an empty
  // name for the next one. The confirm button is disabled while busy, so a second tap cannot send
  // the step again, and a notice appears just above it, where it is seen before another try.
  return (
    <Box
      className={SHEET_CLASS}
      data-testid="prestige-sheet"
      sx={{
        maxHeight: "75dvh",
        overflowY: "auto",
        boxSizing: "border-box",
        p: `${d(16)}px`,
        pt: `${d(10)}px`,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: `${d(12)}px`,
        borderTopLeftRadius: 24,
        borderTopRightRadius: 24,
        border: `1px solid ${withOpacity(x.accent, 0.3)}`,
        borderBottom: "none",
        background: "linear-gradient(to bottom, #1A1E36, #0B0E1A)",
      }}
    >
      <GlobalStyles
        styles={{
          [`.MuiDrawer-paper:has(> .${SHEET_CLASS})`]: { background: "transparent", boxShadow: "none" },
        }}
      />
      <Box sx={{ width: d(40), height: d(4), borderRadius: 2, background: "rgba(255, 255, 255, 0.3)" }} />
      <Box sx={{ display: "flex", alignItems: "center", gap: `${d(8)}px` }}>
        <Star color={x.accent} size={t(24)} />
        <Typography sx={{ fontFamily: "Orbitron, sans-serif", fontWeight: 700, fontSize: t(20), color: "#FFFFFF" }}>
          Prestige Up!
        </Typography>
      </Box>

      <Box data-testid="prestige-step" sx={{ display: "flex", alignItems: "center", gap: `${d(14)}px` }}>
        {x.current > 0 ? (
          <>
            <Box data-testid="prestige-from" sx={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
              <Star color={x.currentTier?.color ?? "#9E9E9E"} size={t(26)} />
              <Typography sx={{ fontWeight: 700, fontSize: t(13), color: x.currentTier?.color ?? "#9E9E9E" }}>
                {`P${x.current}`}
              </Typography>
            </Box>
            <span className="material-icons" style={{ color: "rgba(255, 255, 255, 0.54)" }} aria-hidden="true">
              arrow_forward
            </span>
          </>
        ) : null}
        <Box data-testid="prestige-to" sx={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
          <Star color={x.accent} size={t(40)} />
          <Typography sx={{ fontWeight: 700, fontSize: t(15), color: x.accent }}>{`P${x.next}`}</Typography>
          <Typography sx={{ fontSize: t(12), color: withOpacity(x.accent, 0.8) }}>{x.nextTier?.name ?? ""}</Typography>
        </Box>
      </Box>

      <PrestigeSection title="What You Gain" color="#4CAF50" lines={x.gain} />
      <PrestigeSection title="What Resets" color="#F44336" lines={x.resets} />
      <PrestigeSection title="What You Keep" color="#2196F3" lines={x.keeps} />

      <Typography sx={{ color: withOpacity("#F44336", 0.8), fontStyle: "italic", fontWeight: 600, fontSize: t(13) }}>
        This cannot be undone
      </Typography>
      {state.notice ? (
        <Typography data-testid="prestige-notice" role="alert" sx={{ color: "#FF8A80", fontSize: t(13) }}>
          {state.notice}
        </Typography>
      ) : null}
      <ButtonBase
        data-testid="prestige-confirm"
        disabled={state.busy}
        aria-busy={state.busy}
        // the spinner that stands in for the label while the request runs has no name of its own
        aria-label={x.button}
        onClick={() => void state.confirm()}
        sx={{
          width: "100%",
          minHeight: d(48),
          borderRadius: "14px",
          background: x.accent,
          boxShadow: `0 4px 14px ${withOpacity(x.accent, 0.45)}`,
          fontFamily: "Poppins, sans-serif",
          fontWeight: 700,
          fontSize: t(15),
          color: "#FFFFFF",
          textShadow: "0 1px 2px rgba(0, 0, 0, 0.5)",
          flexShrink: 0,
        }}
      >
        {state.busy ? <CircularProgress size={20} sx={{ color: "#FFFFFF" }} /> : x.button}
      </ButtonBase>
    </Box>
  );
}

// ---- the celebration ------------------------------------------------------------------------

const CONFETTI_MS = 4000;
/**
 * About 16.7 ms, or 60 ticks a second. Over the 4000 ms of confetti that makes roughly 240 ticks,
 * fewer if the browser slows its timers.
 */
const TICK_MS = 1000 / 60;
/**
 * The length of the badge's entrance, mapped to 0 to 1 before the elastic curve is applied.
 */
const SCALE_IN_MS = 600;

/** The elastic-out curve (period 0.4): overshoots, then settles at 1. */
export function elasticOut(t: number): number {
  // Matches what the formula gives at 0, where the sine is -1 and cancels the final 1. It also
  // catches negative input, which the first animation frame can produce.
  if (t <= 0) return 0;
  // Ends exactly on 1. The formula alone would leave about 1.001 here, as 2 to the power -10 is
  // still added, and the badge would rest slightly too large.
  if (t >= 1) return 1;
  const p = 0.4;
  // A sine wave around 1 whose swing halves with every 0.1 of t. At 0.2 the swing is 0.25 and the
  // sine 1, giving 1.25, the overshoot; at 0.4 it is 0.0625 and the sine -1, giving 0.9375, the
  // dip back.
  return 2 ** (-10 * t) * Math.sin(((t - p / 4) * (Math.PI * 2)) / p) + 1;
}

/**
 * Fires random bursts for CONFETTI_MS and returns a function that stops everything. The caller
 * gets a callable function even when confetti cannot start, so it can use the result as an
 * effect's cleanup without checking it.
 */
function playConfetti(canvas: HTMLCanvasElement, colors: string[]): () => void {
  let fire: confetti.CreateTypes | null = null;
  try {
    // Binds the confetti to the overlay's own canvas instead of one laid over the page. The
    // library keeps the canvas at its displayed size, and drawing stays on the main thread.
    fire = confetti.create(canvas, { resize: true, useWorker: false });
  } catch {
    // Without a confetti instance no timers are started, so there is nothing to clean up. The
    // celebration itself goes on without it.
    return () => {};
  }
  const emitter = setInterval(() => {
    // Lets about 6 ticks in 100 through, if the random values are spread evenly between 0 and 1.
    // At 60 ticks a second that is some 3.6 bursts a second, or about 14 bursts of 25 pieces in
    // the four seconds, at irregular moments.
    if (random() >= 0.06) return;
    try {
      // Each burst starts at the middle of the top edge and spreads in every direction. Low
      // gravity makes the pieces drift down slowly. For users who prefer reduced motion the
      // library draws nothing, though the timers still run.
      void fire?.({
        particleCount: 25,
        spread: 360,
        startVelocity: 25, // 0.5 … 1.5 of this: a blast force of about 10 to 40
        gravity: 0.15,
        origin: { x: 0.5, y: 0 },
        colors,
        disableForReducedMotion: true,
      });
    } catch {
      // a drawing failure only costs the confetti
    }
  }, TICK_MS);
  // Stops new bursts but does not reset the canvas, so pieces already in the air finish their
  // fall.
  const end = setTimeout(() => clearInterval(emitter), CONFETTI_MS);
  // May run before or after the four seconds are over; clearing a timer that has already ended
  // does nothing. Both timers are cleared before the reset so that no later burst can draw on the
  // canvas again.
  return () => {
    clearInterval(emitter);
    clearTimeout(end);
    try {
      fire?.reset();
    } catch {
      // already gone
    }
  };
}

/**
 * Runs two independent effects: one owns the confetti, the other moves v from 0 to 1 to bring in
 * the badge and text. The overlay does not close by itself; it waits for "Continue" or for a
 * dismissal handled by the dialog.
 */
export function PrestigeCelebrationOverlay({
  level,
  tierName,
  onClose,
}: {
  /**
   * Decides the colour, the badge and the title. The tier name comes separately and is shown as
   * given.
   */
  level: number;
  tierName: string;
  onClose: () => void;
}) {
  // Null until React has attached the canvas, so it is read inside an effect and not during
  // render.
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // The eased value, not the raw time, so it goes above 1 for a while. The markup derives both the
  // scale and the opacity from it.
  const [v, setV] = useState(0);
  // A string, so equal colours compare as equal in the effect's dependency list. That matters
  // because the entrance renders this component on every frame, and the confetti must not restart
  // each time.
  const color = celebrationColor(level);
  const t = ResponsiveNum.text;
  const d = ResponsiveNum.dimension;

  // Starts over just when the colour changes, after the previous confetti has been stopped by its
  // cleanup. The theme's primary colour is read at that moment and is not a dependency, so a theme
  // change alone does not restart it.
  useEffect(() => {
    const canvas = canvasRef.current;
    const stop = canvas
      ? playConfetti(canvas, [color, "#FFFFFF", "#FFC107", "#18FFFF", themeState.globalThemeColor.primary])
      : () => {};
    return stop;
  }, [color]);

  // Has no dependencies, so the entrance plays once per mount and a new level would not replay it.
  useEffect(() => {
    const start = performance.now();
    // The named function schedules itself again, and each new id replaces the old one in "frame".
    // The cleanup therefore cancels the request that is pending at that time, not the first one.
    let frame = requestAnimationFrame(function step(now) {
      // Elapsed time rather than a frame count, so the entrance lasts 600 ms at any refresh rate:
      // 300 ms gives 0.5. The frame's timestamp can be slightly older than start, which makes k
      // negative; elasticOut turns that into 0.
      const k = Math.min(1, (now - start) / SCALE_IN_MS);
      setV(elasticOut(k));
      // Checked after v is set, so the last frame has k at 1 and leaves v at exactly 1 before the
      // loop ends.
      if (k < 1) frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  // The scale runs from 0.6 at v = 0 through 1.1 at v = 1.25 and settles at 1. The opacity uses
  // the same v but is clamped to 0 to 1, so the overshoot moves the badge without affecting how
  // solid it is. The canvas ignores pointer events, since it covers the whole overlay and could
  // otherwise take taps.
  return (
    <Box
      className={CELEBRATION_CLASS}
      data-testid="prestige-celebration"
      data-level={level}
      data-color={color}
      sx={{
        position: "relative",
        width: "100%",
        height: "100%",
        background: "rgba(0, 0, 0, 0.82)",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        overflow: "hidden",
      }}
    >
      <GlobalStyles
        styles={{
          [`.MuiDialog-paper:has(> .${CELEBRATION_CLASS})`]: {
            margin: 0,
            width: "100%",
            height: "100%",
            maxWidth: "none",
            maxHeight: "none",
            borderRadius: 0,
            border: "none",
            background: "transparent",
            boxShadow: "none",
          },
          [`.MuiDialog-root:has(.${CELEBRATION_CLASS}) .MuiBackdrop-root`]: { background: "transparent" },
        }}
      />
      <canvas
        ref={canvasRef}
        aria-hidden
        style={{ position: "absolute", inset: 0, width: "100%", height: "100%", pointerEvents: "none" }}
      />
      <Box
        sx={{
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: `${d(12)}px`,
          transform: `scale(${0.6 + 0.4 * v})`,
          opacity: Math.min(1, Math.max(0, v)),
        }}
      >
        <Box
          sx={{
            width: 120,
            height: 120,
            borderRadius: "50%",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            background: `radial-gradient(circle, ${withOpacity(color, 0.4)}, transparent 70%)`,
            boxShadow: `0 0 40px 8px ${withOpacity(color, 0.6)}`,
          }}
        >
          {buildPrestigeBadge(level, 80)}
        </Box>
        <Typography
          data-testid="celebration-title"
          sx={{
            fontFamily: "Orbitron, sans-serif",
            fontWeight: 800,
            letterSpacing: "4px",
            fontSize: t(26),
            color,
            textShadow: `0 0 12px ${withOpacity(color, 0.8)}`,
          }}
        >
          <DialogName>{`PRESTIGE ${level}`}</DialogName>
        </Typography>
        <Typography sx={{ color: "rgba(255, 255, 255, 0.7)", fontSize: t(14) }}>You are now</Typography>
        <Typography data-testid="celebration-tier" sx={{ color: "#FFFFFF", fontWeight: 700, fontSize: t(20) }}>
          {tierName}
        </Typography>
        <ButtonBase
          data-testid="celebration-continue"
          onClick={onClose}
          sx={{
            mt: `${d(8)}px`,
            px: `${d(28)}px`,
            py: `${d(10)}px`,
            borderRadius: "24px",
            background: color,
            color: "#FFFFFF",
            fontWeight: 700,
            fontSize: t(15),
          }}
        >
          Continue
        </ButtonBase>
      </Box>
    </Box>
  );
}

/** What the prestige step uses of the shell. */
export interface PrestigeShell {
  /**
   * May change while the sheet is open, so it is read through a getter each time and not copied.
   */
  readonly mounted: boolean;
  setStateSafe(update?: () => void): boolean;
  /**
   * The current value is null while no home page is attached, and afterPrestige has to cope with
   * that. Just the one method it calls is asked for.
   */
  readonly _homePageKey: { readonly current: { fetchUserData(): Promise<void> } | null };
}

/** Opens the prestige sheet for the next level; nothing at the highest level. */
export function showPrestigePopup(shell: PrestigeShell): void {
  // Checked before anything opens, so the sheet is not built when there is no step to take.
  if (!canPrestige()) return;
  // Builds the host, the sheet's link to the rest of the app. The sheet's state object sees these
  // four members and not the shell or the navigator.
  void showModalBottomSheet<void>(
    (h) => (
      <PrestigeSheet
        host={{
          // A getter, so each read asks the shell again. A plain property would keep the value
          // from when the sheet opened and still say true after the shell had gone.
          get mounted() {
            return shell.mounted;
          },
          // Pops the sheet's own handle. The celebration has a separate handle, so closing one
          // does not close the other.
          closeSheet: () => h.pop(),
          // Opens a dialog of its own and not a part of the sheet, so it can stay up after the
          // sheet has closed. A tap on the barrier may dismiss it as well as "Continue". The call
          // returns at once and does not wait for the celebration to end.
          celebrate: (level, tierName) =>
            void showDialog<void>(
              (c) => <PrestigeCelebrationOverlay level={level} tierName={tierName} onClose={() => c.pop()} />,
              { name: "prestige-celebration", barrierDismissible: true },
            ),
          // Starts the profile reload and redraws the shell without waiting for it. A failed
          // reload is logged and goes no further, so it cannot turn a completed prestige into an
          // error for the caller.
          afterPrestige: () => {
            // Kept in a constant so that the check and the call use the same object. Without a
            // home page the reload is skipped, but the shell is still redrawn.
            const home = shell._homePageKey.current;
            if (home) {
              home
                .fetchUserData()
                .catch((e: unknown) => void logErrorToServer("(home_screen)_prestige", "Profile reload failed", e));
            }
            // Runs right after the reload has started, so the shell is redrawn with the values
            // known at this point and not with the reloaded profile.
            shell.setStateSafe();
          },
        }}
      />
    ),
    { isScrollControlled: true, name: "prestige" },
  );
}

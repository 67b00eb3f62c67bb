// The XP rank-up announcement: both halos, the new rank, and a short confetti blast over it.

import { Box, Button, Icon, Typography } from "@mui/material";
import confetti from "canvas-confetti";
import { useEffect, useRef } from "react";
import { DialogName } from "../dialogs/dialog-name";
import { RankHalo } from "../shell/rank-art";
import { random } from "../utils/clock";
import { ResponsiveNum } from "../utils/responsive";

/**
 * With the three values below this bounds the blast: 2000 ms at 60 ticks a second is about 120
 * ticks, roughly 72 of them fire at 0.6, and 25 particles each make some 1800 in all.
 */
const PLAY_MS = 2000;
const TICK_MS = 1000 / 60;
const EMISSION_FREQUENCY = 0.6;
const PER_EMISSION = 25;
// deep purple, amber, light blue accent
const COLOURS = ["#673AB7", "#FFC107", "#40C4FF"];

/** Plays the blast on the canvas until it ends or the dialog goes; returns the stop. */
function playConfetti(canvas: HTMLCanvasElement): () => void {
  // Stays null until the library accepts the canvas, hence the optional calls below.
  let fire: confetti.CreateTypes | null = null;
  try {
    fire = confetti.create(canvas, { resize: true, useWorker: false });
  } catch {
    return () => {}; // no canvas: the dialog still says it all
  }
  const emitter = setInterval(() => {
    // Each tick draws anew, so bursts come unevenly: 0.59 fires, while 0.6 and above skip the
    // tick.
    if (random() >= EMISSION_FREQUENCY) return;
    try {
      void fire?.({
        particleCount: PER_EMISSION,
        spread: 360,
        startVelocity: 12.5, // 0.5 … 1.5 of this: a blast force of about 5 to 20
        gravity: 0.3,
        origin: { x: 0.5, y: 0.35 },
        colors: COLOURS,
        disableForReducedMotion: true,
      });
    } catch {
      // a drawing failure only costs the confetti
    }
  }, TICK_MS);
  // Ends only the launching of new bursts; particles already in the air go on falling until they
  // fade or the stop is called.
  const end = setTimeout(() => clearInterval(emitter), PLAY_MS);
  // Clears the emitter before the reset, so no later tick can launch into a cleared canvas. A
  // second call does no harm, which matters because the button and the unmount both make one.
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

export interface RankUpDialogProps {
  rank: number;
  onClose: () => void;
}

/**
 * The canvas lies over the whole box, and its `pointerEvents: "none"` is what lets clicks reach
 * the button beneath.
 */
export function RankUpDialog({ rank, onClose }: RankUpDialogProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // Starts as a no-op so that the button and the cleanup can call it without a check.
  const stopRef = useRef<() => void>(() => {});
  // The empty dependency list ties the blast to mounting: a changed `rank` redraws the halos and
  // text but plays nothing again.
  useEffect(() => {
    const canvas = canvasRef.current;
    if (canvas) stopRef.current = playConfetti(canvas);
    return () => stopRef.current();
  }, []);
  // The halo on the left shows the rank before, floored at 1: rank 6 gives 5, and rank 1 gives 1
  // on both sides.
  const left = Math.max(1, rank - 1);
  const d = ResponsiveNum.dimension;

  return (
    <Box
      data-testid="rank-up-popup"
      data-rank={rank}
      sx={{ position: "relative", p: `${d(16)}px`, borderRadius: "16px", overflow: "hidden" }}
    >
      <Typography sx={{ fontSize: 24, fontWeight: 700, textAlign: "center" }}>
        <DialogName>🎉 Rank Up!</DialogName>
      </Typography>
      <Box
        sx={{ display: "flex", alignItems: "center", justifyContent: "center", gap: `${d(12)}px`, my: `${d(16)}px` }}
      >
        <Box data-testid="rank-up-from" data-rank={left}>
          <RankHalo rank={left} size={d(40)} />
        </Box>
        <Icon sx={{ color: "grey.500", fontSize: d(30) }}>arrow_forward</Icon>
        <Box data-testid="rank-up-to" data-rank={rank}>
          <RankHalo rank={rank} size={d(50)} />
        </Box>
      </Box>
      <Typography
        data-testid="rank-up-text"
        sx={{ fontSize: 18, fontWeight: 500, textAlign: "center", whiteSpace: "pre-line" }}
      >
        {`You've reached Rank ${rank}!\nKeep it up, champion 💪`}
      </Typography>
      <Box sx={{ display: "flex", justifyContent: "flex-end", mt: `${d(12)}px` }}>
        <Button
          data-testid="rank-up-close"
          onClick={() => {
            // Stopping first ends the confetti at the click, even if `onClose` throws or leaves
            // the dialog mounted for a while.
            stopRef.current();
            onClose();
          }}
          sx={{ fontSize: 18, fontWeight: 700, textTransform: "none" }}
        >
          Awesome!
        </Button>
      </Box>
      <canvas
        ref={canvasRef}
        aria-hidden
        style={{ position: "absolute", inset: 0, width: "100%", height: "100%", pointerEvents: "none" }}
      />
    </Box>
  );
}

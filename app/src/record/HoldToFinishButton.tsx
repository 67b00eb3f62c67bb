// The finish control of a paused activity: it must be held, so a stray tap never ends an
// activity. Pointer, touch and keyboard (Space or Enter held down) all work; letting go early,
// sliding off or losing focus cancels. The fill shows how long is left.

import { Box, ButtonBase, Typography } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { haptics } from "../platform/haptics";
import { ResponsiveNum } from "../utils/responsive";

export const HOLD_TO_FINISH_MS = 1200;
export const HOLD_TO_FINISH_LABEL = "Hold to finish";

const t = ResponsiveNum.text;

export interface HoldToFinishButtonProps {
  onFinish: () => void;
  disabled?: boolean;
  holdMs?: number;
}

export function HoldToFinishButton({
  onFinish,
  disabled = false,
  holdMs = HOLD_TO_FINISH_MS,
}: HoldToFinishButtonProps) {
  const [holding, setHolding] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // the latest callback, so a rebuild during the hold does not restart it
  const finish = useRef(onFinish);
  finish.current = onFinish;

  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    setHolding(false);
  };

  const begin = () => {
    if (disabled || timer.current) return;
    setHolding(true);
    timer.current = setTimeout(() => {
      timer.current = null;
      setHolding(false);
      void haptics()
        .impact("heavy")
        .catch(() => {});
      finish.current();
    }, holdMs);
  };

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  useEffect(() => {
    if (disabled && timer.current) cancel();
  });

  const isHoldKey = (key: string) => key === " " || key === "Enter";

  return (
    <ButtonBase
      data-testid="hold-to-finish"
      aria-label={HOLD_TO_FINISH_LABEL}
      aria-description={`Press and hold for ${(holdMs / 1000).toFixed(1)} seconds to finish the activity`}
      aria-pressed={holding}
      disabled={disabled}
      onPointerDown={(e) => {
        // the main button, a touch or a pen only
        if (e.button > 0) return;
        begin();
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onBlur={cancel}
      onContextMenu={(e) => e.preventDefault()}
      onKeyDown={(e) => {
        if (!isHoldKey(e.key)) return;
        // the browser would click on Enter; the hold is the only way to finish
        e.preventDefault();
        if (!e.repeat) begin();
      }}
      onKeyUp={(e) => {
        if (isHoldKey(e.key)) cancel();
      }}
      sx={{
        position: "relative",
        overflow: "hidden",
        minWidth: t(140),
        py: `${t(12)}px`,
        px: `${t(16)}px`,
        borderRadius: `${t(8)}px`,
        border: "1px solid",
        borderColor: "error.main",
        color: "error.main",
        touchAction: "none",
        userSelect: "none",
        opacity: disabled ? 0.5 : 1,
      }}
    >
      <Box
        aria-hidden
        sx={{
          position: "absolute",
          inset: 0,
          bgcolor: "error.main",
          opacity: 0.35,
          transformOrigin: "left",
          transform: holding ? "scaleX(1)" : "scaleX(0)",
          transition: holding ? `transform ${holdMs}ms linear` : "transform 150ms ease-out",
        }}
      />
      <Typography sx={{ position: "relative", fontSize: t(16), fontWeight: 700 }}>
        {holding ? "Keep holding…" : HOLD_TO_FINISH_LABEL}
      </Typography>
    </ButtonBase>
  );
}

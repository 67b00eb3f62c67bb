// The finish control: it ends the activity only after it has been pressed and held for 1.2 s,
// so a stray touch never ends a recording. Keyboard users hold Enter or Space; an assistive
// activation (a screen reader's action, which carries no pointer) finishes at once.

import { Icon } from "@mui/material";
import {
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { argb } from "../../../utils/color";
import { ResponsiveNum } from "../../../utils/responsive";
import { HoldProgress } from "./hold-progress";

export const HOLD_TO_FINISH_LABEL = "End activity. Press and hold to finish.";

export interface HoldToFinishButtonProps {
  /** Runs once when a hold completes; not awaited. */
  onFinish: () => void;
  /** Label size. */
  fontSize: number;
  /** Stop-icon size. */
  iconSize: number;
  /** Space above and below the label row. */
  verticalPadding: number;
}

const isHoldKey = (e: KeyboardEvent) => e.key === "Enter" || e.key === " " || e.key === "Spacebar";

function HoldToFinishButton({ onFinish, fontSize, iconSize, verticalPadding }: HoldToFinishButtonProps) {
  // the latest callback, so a new one from a rebuild is what a hold finishes with
  const onFinishRef = useRef(onFinish);
  onFinishRef.current = onFinish;
  const [hold] = useState(() => new HoldProgress(() => onFinishRef.current()));
  useEffect(() => () => hold.dispose(), [hold]);
  const fill = useSyncExternalStore(hold.subscribe, hold.getFill, hold.getFill);
  const keyDown = useRef(false);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.pointerType === "mouse" && e.button !== 0) return;
    try {
      e.currentTarget.setPointerCapture?.(e.pointerId);
    } catch {
      // capture is a nicety: without it an up outside the button still arrives as a cancel
    }
    hold.press();
  };
  const onPointerEnd = () => hold.release();
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (!isHoldKey(e)) return;
    e.preventDefault();
    if (e.repeat || keyDown.current) return;
    keyDown.current = true;
    hold.press();
  };
  const onKeyUp = (e: KeyboardEvent<HTMLDivElement>) => {
    if (!isHoldKey(e) || !keyDown.current) return;
    e.preventDefault();
    keyDown.current = false;
    hold.release();
  };
  const onBlur = () => {
    if (!keyDown.current) return;
    keyDown.current = false;
    hold.release();
  };
  // Pointer clicks carry a click count; a click without one comes from assistive technology.
  const onClick = (e: MouseEvent<HTMLDivElement>) => {
    if (e.detail === 0) hold.finishNow();
  };

  return (
    // biome-ignore lint/a11y/useSemanticElements: a native button turns Enter and Space into clicks; this one needs the key held
    <div
      role="button"
      tabIndex={0}
      aria-label={HOLD_TO_FINISH_LABEL}
      data-testid="hold-to-finish"
      data-holding={fill.active ? "true" : "false"}
      onPointerDown={onPointerDown}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onKeyDown={onKeyDown}
      onKeyUp={onKeyUp}
      onBlur={onBlur}
      onClick={onClick}
      onContextMenu={(e) => e.preventDefault()}
      style={{
        position: "relative",
        overflow: "hidden",
        boxSizing: "border-box",
        width: "100%",
        borderRadius: 14,
        background: argb(0xffd32f2f),
        cursor: "pointer",
        userSelect: "none",
        WebkitUserSelect: "none",
        WebkitTouchCallout: "none",
        touchAction: "none",
        WebkitTapHighlightColor: "transparent",
      }}
    >
      <div
        aria-hidden="true"
        style={{
          position: "absolute",
          left: 0,
          top: 0,
          bottom: 0,
          width: `${fill.target * 100}%`,
          background: argb(0xffe57373),
          transition: fill.durationMs > 0 ? `width ${fill.durationMs}ms linear` : "none",
        }}
      />
      <div
        aria-hidden="true"
        style={{
          position: "relative",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          gap: ResponsiveNum.spacing(6),
          padding: `${verticalPadding}px ${ResponsiveNum.spacing(8)}px`,
          color: "#FFFFFF",
        }}
      >
        <Icon sx={{ fontSize: iconSize, color: "#FFFFFF", flexShrink: 0 }}>stop</Icon>
        <span
          style={{
            fontSize,
            fontWeight: 600,
            lineHeight: 1.2,
            minWidth: 0,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {fill.active ? "Keep holding…" : "Hold to end"}
        </span>
      </div>
    </div>
  );
}

/** The hold-to-finish button. */
export const _HoldToFinishButton = HoldToFinishButton;

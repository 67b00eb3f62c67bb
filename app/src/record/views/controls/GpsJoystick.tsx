// The administrators' GPS simulator control: a pad on the map whose knob steers a simulated
// position. Shown only while the simulator is switched on for an administrator.

import { memo, type PointerEvent, useRef } from "react";
import {
  endJoystickDrag,
  gpsSimulatorActive,
  JOYSTICK_KNOB,
  JOYSTICK_PAD,
  JOYSTICK_RADIUS,
  knobOffset,
  startJoystickDrag,
  updateJoystickDrag,
} from "../../location/gps-simulator";
import type { RecordPageState } from "../../record-page-state";
import { useRecordSelector } from "../hud/use-record-selector";

const ORANGE = "#FF9800";

export const GpsJoystick = memo(function GpsJoystick({ state }: { state: RecordPageState }) {
  // The selector ignores the state it is given, since the switch isn't a field of the recorder.
  const on = useRecordSelector(state, () => gpsSimulatorActive());
  const knob = useRecordSelector(state, (s) => knobOffset(s._joystickVector));
  // A ref and not state: the handlers need the new value at once, and a change to it draws
  // nothing.
  const dragging = useRef(false);
  // Stays below all the hooks, because React needs the same hooks in the same order on each
  // render.
  if (!on) return null;

  const offsetOf = (e: PointerEvent<HTMLFieldSetElement>) => {
    // Measured on each event, so the offset stays right if the pad has moved on screen. With the
    // pad at 0, 0 and a radius of 55, a pointer at 165, 55 gives dx 110 and dy 0. The result may
    // lie outside the pad, and positive dy points down.
    const box = e.currentTarget.getBoundingClientRect();
    return { dx: e.clientX - box.left - JOYSTICK_RADIUS, dy: e.clientY - box.top - JOYSTICK_RADIUS };
  };
  const onDown = (e: PointerEvent<HTMLFieldSetElement>) => {
    e.preventDefault();
    // Capture keeps moves and the release coming to the pad after the pointer has left it. The
    // optional call covers environments without the method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    dragging.current = true;
    startJoystickDrag(state);
    // The press itself steers: the knob goes to the pressed point without waiting for a first
    // move. The drag is started before this first update.
    const { dx, dy } = offsetOf(e);
    updateJoystickDrag(state, dx, dy);
  };
  const onMove = (e: PointerEvent<HTMLFieldSetElement>) => {
    // A mouse passing over the pad with no press also sends moves, and these must not steer.
    if (!dragging.current) return;
    const { dx, dy } = offsetOf(e);
    updateJoystickDrag(state, dx, dy);
  };
  const onEnd = () => {
    // One release can arrive twice, as pointer up and then as lost capture. The first call clears
    // the flag, so endJoystickDrag runs once per drag.
    if (!dragging.current) return;
    dragging.current = false;
    endJoystickDrag(state);
  };

  return (
    <div
      data-testid="gps-joystick"
      style={{
        position: "absolute",
        left: 16,
        bottom: 130,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 6,
      }}
    >
      <span
        style={{
          padding: "2px 8px",
          borderRadius: 8,
          background: ORANGE,
          color: "#FFFFFF",
          fontWeight: 700,
          fontSize: 10,
          letterSpacing: 0.5,
        }}
      >
        GPS SIM
      </span>
      <fieldset
        aria-label="GPS simulator joystick"
        data-testid="gps-joystick-pad"
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onEnd}
        onPointerCancel={onEnd}
        onLostPointerCapture={onEnd}
        style={{
          position: "relative",
          margin: 0,
          padding: 0,
          border: "none",
          minWidth: 0,
          width: JOYSTICK_PAD,
          height: JOYSTICK_PAD,
          borderRadius: "50%",
          background: "rgba(0, 0, 0, 0.55)",
          // the ring inside the pad, so the knob's offsets are the pad's own
          boxShadow: `inset 0 0 0 2px ${ORANGE}`,
          touchAction: "none",
          cursor: "grab",
        }}
      >
        <div
          style={{
            position: "absolute",
            left: knob.left,
            top: knob.top,
            width: JOYSTICK_KNOB,
            height: JOYSTICK_KNOB,
            borderRadius: "50%",
            background: ORANGE,
            boxShadow: "0 2px 6px rgba(0, 0, 0, 0.5)",
            pointerEvents: "none",
          }}
        />
      </fieldset>
    </div>
  );
});

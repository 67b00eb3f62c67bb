// The record page's layers over (and including) the map, bottom to top, with the back-gesture guard
// and the touch observer of the page. The page hands in the overlays other parts of the app build;
// this file places them and draws its own: the overdrive glow, the floating reward texts, the
// kilometre banners' motion, the cheating banner and the saving and countdown layers.

import { keyframes } from "@emotion/react";
import styled from "@emotion/styled";
import { CircularProgress, Icon } from "@mui/material";
import { memo, type ReactNode, useEffect, useState } from "react";
import { lifecycle } from "../../../platform/lifecycle";
import { showGlobalSnackBar } from "../../../services/toast";
import { nowMs } from "../../../utils/clock";
import { argb, withOpacity } from "../../../utils/color";
import { ResponsiveNum } from "../../../utils/responsive";
import type { RecordPageState } from "../../record-page-state";
import type { _CollectEffect, _KmSplitBanner } from "../../record-types";
import { GpsJoystick } from "../controls/GpsJoystick";
import { GuideButton } from "../guide/GuideButton";
import { KmSplitBannerCard } from "../hud/KmSplitBannerCard";
import { useRecordSelector } from "../hud/use-record-selector";
import { RunPageSwitcher, RunPagesOverlay } from "../pages/RunPages";
import { ActivitySettingsButton } from "../settings/ActivitySettingsButton";
import { floatingTextPlacement, kmBannerMotion } from "./map-geometry";
import { RecordMap } from "./RecordMap";

const t = ResponsiveNum.text;
const d = ResponsiveNum.dimension;

export const PAUSE_OR_END_FIRST_TEXT = "⏹️ Pause or end your run first.";

// ---- back guard ------------------------------------------------------------------------------

/**
 * While an activity is running the back gesture is refused with a hint; otherwise it goes on to
 * the shell. Routes above the page (dialogs, sheets) still take it first.
 */
export function useRecordBackGuard(state: Pick<RecordPageState, "_runState">): void {
  useEffect(
    () =>
      lifecycle().onBackButton(() => {
        if (state._runState !== "running") return false;
        showGlobalSnackBar(PAUSE_OR_END_FIRST_TEXT, "info");
        return true;
      }),
    [state],
  );
}

// ---- frame clock -------------------------------------------------------------------------------

/** The current time, re-rendering the caller every frame while `active`. */
function useFrameClock(active: boolean): number {
  const [, setFrame] = useState(0);
  useEffect(() => {
    if (!active) return;
    const raf =
      typeof requestAnimationFrame === "function"
        ? requestAnimationFrame
        : (cb: FrameRequestCallback) => setTimeout(() => cb(nowMs()), 16) as unknown as number;
    const cancel = typeof cancelAnimationFrame === "function" ? cancelAnimationFrame : clearTimeout;
    let id = 0;
    const loop = () => {
      setFrame((f) => f + 1);
      id = raf(loop);
    };
    id = raf(loop);
    return () => cancel(id);
  }, [active]);
  return nowMs();
}

// ---- layer 2: overdrive glow -------------------------------------------------------------------

export function OverdriveGlow() {
  return (
    <div
      data-testid="record-overdrive-glow"
      style={{ position: "absolute", inset: 0, pointerEvents: "none", containerType: "size" }}
    >
      {/* radius 1.1 × the shorter side, as a container unit so no measuring is needed */}
      <div
        style={{
          position: "absolute",
          inset: 0,
          background: `radial-gradient(circle 110cqmin at 50% 50%, transparent, ${withOpacity(argb(0xffff6600), 0.1)})`,
        }}
      />
    </div>
  );
}

// ---- layer 4: floating reward texts --------------------------------------------------------------

function liveEffects(effects: readonly _CollectEffect[]): _CollectEffect[] {
  return effects.filter((e) => !e.isDone()).sort((a, b) => a.createdAtMs - b.createdAtMs);
}

/** Collected rewards rise and fade over 900 ms, 36 px apart, the oldest on top. */
export const FloatingRewardTexts = memo(function FloatingRewardTexts({ state }: { state: RecordPageState }) {
  const effects = useRecordSelector(state, (s) => s._collectEffects.slice());
  const now = useFrameClock(liveEffects(effects).length > 0);
  const live = liveEffects(effects);
  return (
    <>
      {live.map((e, i) => {
        const place = floatingTextPlacement(i, now - e.createdAtMs);
        return (
          <div
            key={`${e.createdAtMs}:${e.text}`}
            data-testid="record-floating-text"
            style={{
              position: "absolute",
              left: 0,
              right: 0,
              top: `calc(35% + ${place.offsetPx}px)`,
              textAlign: "center",
              pointerEvents: "none",
              opacity: place.opacity,
              color: e.color,
              fontSize: t(30),
              fontWeight: 900,
              textShadow: "0 0 8px #000000, 0 0 16px rgba(0, 0, 0, 0.54)",
              whiteSpace: "nowrap",
            }}
          >
            {e.text}
          </div>
        );
      })}
    </>
  );
});

// ---- layer 11: kilometre banners ---------------------------------------------------------------

export interface KmSplitBannersProps {
  state: RecordPageState;
  /** The card of one banner; the heads-up card by default. */
  renderCard?: (banner: _KmSplitBanner) => ReactNode;
}

const defaultCard = (banner: _KmSplitBanner) => <KmSplitBannerCard banner={banner} />;

/** Each fresh kilometre's card slides down into place, stays, and fades out after 3.2 s. */
export const KmSplitBanners = memo(function KmSplitBanners({ state, renderCard = defaultCard }: KmSplitBannersProps) {
  const banners = useRecordSelector(state, (s) => s._splitBanners.slice());
  const now = useFrameClock(banners.some((b) => !b.isDone()));
  return (
    <>
      {banners
        .filter((b) => !b.isDone())
        .map((b) => {
          const motion = kmBannerMotion(now - b.shownAtMs);
          return (
            <div
              key={`${b.km}:${b.shownAtMs}`}
              data-testid="record-km-banner"
              style={{
                position: "absolute",
                left: 16,
                right: 16,
                top: `calc(env(safe-area-inset-top, 0px) + ${motion.topPx}px)`,
                opacity: motion.opacity,
                pointerEvents: "none",
              }}
            >
              {renderCard(b)}
            </div>
          );
        })}
    </>
  );
});

// ---- layer 14: cheating banner -------------------------------------------------------------------

export function CheatingBanner() {
  const red = argb(0xfff44336);
  return (
    <div
      role="alert"
      data-testid="record-cheating-banner"
      style={{
        position: "absolute",
        top: d(140),
        left: 0,
        right: 0,
        display: "flex",
        justifyContent: "center",
        pointerEvents: "none",
      }}
    >
      <div
        style={{
          display: "flex",
          alignItems: "center",
          gap: d(8),
          padding: `${d(8)}px ${d(16)}px`,
          borderRadius: 999,
          background: withOpacity(argb(0xffffcdd2), 0.9),
          maxWidth: "90%",
        }}
      >
        <Icon sx={{ fontSize: d(20), color: red }}>warning</Icon>
        <span style={{ color: red, fontSize: t(18), fontWeight: 700 }}>Cheating detected!</span>
      </div>
    </div>
  );
}

// ---- layers 18 and 19: saving and countdown ------------------------------------------------------

const cover = {
  position: "absolute",
  inset: 0,
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
  // catches every touch
  pointerEvents: "auto",
  touchAction: "none",
} as const;

export function SavingLayer() {
  return (
    <div
      data-testid="record-saving"
      role="status"
      aria-live="polite"
      style={{ ...cover, background: "rgba(0,0,0,0.5)" }}
    >
      <CircularProgress sx={{ color: "#FFFFFF" }} />
      <div style={{ height: d(16) }} />
      <span style={{ color: "#FFFFFF", fontSize: t(18), fontWeight: 700 }}>Saving...</span>
    </div>
  );
}

const countIn = keyframes`
  from { opacity: 0.8; transform: scale(0.8); }
  to { opacity: 1; transform: scale(1); }
`;

const CountNumber = styled.span`
  color: #ffffff;
  font-weight: 800;
  letter-spacing: 2px;
  line-height: 1;
  text-shadow: 0 0 20px rgba(0, 0, 0, 0.6);
  animation: ${countIn} 250ms ease-out both;
`;

export function CountdownLayer({ value }: { value: number }) {
  return (
    <div data-testid="record-countdown" aria-live="assertive" style={{ ...cover, background: "rgba(0,0,0,0.55)" }}>
      {/* one element for the whole countdown: the grow-in plays when the layer appears, not per number */}
      <CountNumber style={{ fontSize: t(100) }}>{value}</CountNumber>
    </div>
  );
}

// ---- the stack ----

/** Room around the controls for the idle panel's glow. */
const CONTROLS_GLOW = 20;

// Centred across the full width; only the controls themselves take touches, the map beside them
// stays draggable. On a short screen (a phone held sideways) the idle panel is taller than the
// page, so the row scrolls instead of pushing the panel's top out of reach; its padding keeps
// room for the panel's glow, which the scrolling box would otherwise cut off.
const ControlsRow = styled.div`
  position: absolute;
  left: 0;
  right: 0;
  display: flex;
  justify-content: center;
  box-sizing: border-box;
  overflow-y: auto;
  overscroll-behavior: contain;
  scrollbar-width: none;
  pointer-events: none;
  & > div {
    width: 100%;
    display: flex;
    justify-content: center;
    pointer-events: none;
  }
  & > div > * {
    pointer-events: auto;
  }
`;

/** The overlays the page hands in; each is drawn by its own rules unless noted. */
export interface RecordLayerSlots {
  /** Layer 3; placed here, full width under the safe-area top, while not idle and enabled. */
  powerMeter?: ReactNode;
  /** Layer 5. */
  routeDrawing?: ReactNode;
  /** Layer 6; left out while running. */
  routeButtons?: ReactNode;
  /** Layer 7. */
  gpsColumn?: ReactNode;
  /** Layer 8; the recording settings' gear by default. */
  settingsGear?: ReactNode;
  /** Layer 9; left out while running; the recording guide's button by default. */
  guideButton?: ReactNode;
  /** Layer 10. */
  runFigures?: ReactNode;
  /** Layer 12. */
  speedBadge?: ReactNode;
  /** Layer 13; the GPS simulator's joystick by default. */
  joystick?: ReactNode;
  /** Layer 15; the run pages' overlay by default. */
  runPages?: ReactNode;
  /** Layer 16; the run pages' switcher by default. */
  runPageSwitcher?: ReactNode;
  /** Layer 17; placed here, centred, 30 above the bottom edge. */
  controls?: ReactNode;
}

export interface RecordLayerStackProps extends RecordLayerSlots {
  state: RecordPageState;
  /** The kilometre banner's card (the heads-up card by default). */
  renderKmBanner?: (banner: _KmSplitBanner) => ReactNode;
}

/**
 * The whole record page inside its frame: every touch is reported to the recorder (and still
 * reaches what lies under it), the back guard is on, and the layers are drawn bottom to top.
 */
export function RecordLayerStack(props: RecordLayerStackProps) {
  const { state } = props;
  useRecordBackGuard(state);
  const v = useRecordSelector(state, (s) => ({
    runState: s._runState,
    glow: s._powerMeterEnabled && s._overdrive,
    meter: s._powerMeterEnabled && s._runState !== "idle",
    cheating: s._cheatingDetected,
    saving: s._finishing,
    counting: s._countingDown,
    countdown: s._countdown,
  }));
  const running = v.runState === "running";
  return (
    <div
      data-testid="record-layers"
      data-run-state={v.runState}
      onPointerDownCapture={() => state._onUserInteraction()}
      style={{ position: "absolute", inset: 0, overflow: "hidden" }}
    >
      <RecordMap state={state} />
      {v.glow && <OverdriveGlow />}
      {v.meter && props.powerMeter && (
        <div
          style={{
            position: "absolute",
            left: 0,
            right: 0,
            top: "calc(env(safe-area-inset-top, 0px) + 6px)",
            pointerEvents: "none",
          }}
        >
          {props.powerMeter}
        </div>
      )}
      <FloatingRewardTexts state={state} />
      {props.routeDrawing}
      {!running && props.routeButtons}
      {props.gpsColumn}
      {props.settingsGear ?? <ActivitySettingsButton state={state} />}
      {!running && (props.guideButton ?? <GuideButton state={state} />)}
      {props.runFigures}
      <KmSplitBanners state={state} renderCard={props.renderKmBanner} />
      {props.speedBadge}
      {props.joystick ?? <GpsJoystick state={state} />}
      {v.cheating && <CheatingBanner />}
      {props.runPages ?? <RunPagesOverlay state={state} />}
      {props.runPageSwitcher ?? <RunPageSwitcher state={state} />}
      {props.controls && (
        <ControlsRow
          style={{
            bottom: d(30 - CONTROLS_GLOW),
            padding: `${d(CONTROLS_GLOW)}px 0`,
            maxHeight: `calc(100% - ${d(30 - CONTROLS_GLOW)}px)`,
          }}
        >
          <div>{props.controls}</div>
        </ControlsRow>
      )}
      {v.saving && <SavingLayer />}
      {v.counting && <CountdownLayer value={v.countdown} />}
    </div>
  );
}

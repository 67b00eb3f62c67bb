// The record map's markers: the user's pulsing dot, the ghost, the power-up orbs and the arrows
// along a planned route. Animated markers are React views portalled into their map marker and
// animated by CSS (the halos by a worker where it can be), so they cost no redraws.

import { css, keyframes } from "@emotion/react";
import styled from "@emotion/styled";
import { Icon } from "@mui/material";
import L from "leaflet";
import { type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { Marker, useMap } from "react-leaflet";
import { argb, withOpacity } from "../../../utils/color";
import { toFixedHalfUp } from "../../../utils/numbers";
import { ResponsiveNum } from "../../../utils/responsive";
import { POWER_UP_TIERS } from "../../powerups/power-up-tiers";
import type { PowerUpTier, PowerUpType, RecordPoint } from "../../record-types";
import { type HaloSpec, USER_HALO } from "./halo-frame";
import type { RouteArrow } from "./map-geometry";
import { mountOffThreadHalo, offThreadHaloSupported } from "./off-thread-halo";

// ---- a marker holding a React view ----------------------------------------------------------

export interface PortalMarkerProps {
  position: RecordPoint;
  /** Square size in pixels; the marker is centred on its point. */
  size: number;
  /** Stacks markers of one layer in their drawing order. */
  zIndexOffset?: number;
  testId?: string;
  children: ReactNode;
}

/** A map marker whose content is a React view; it moves without being rebuilt. */
export function PortalMarker({ position, size, zIndexOffset = 0, testId, children }: PortalMarkerProps) {
  const map = useMap();
  const [host] = useState(() => document.createElement("div"));
  const marker = useRef<L.Marker | null>(null);
  const at = useRef(position);
  at.current = position;

  useEffect(() => {
    host.style.width = `${size}px`;
    host.style.height = `${size}px`;
    host.style.position = "relative";
    if (testId) host.dataset.testid = testId;
    const icon = L.divIcon({ html: host, className: "vq-map-marker", iconSize: [size, size] });
    const m = L.marker([at.current.lat, at.current.lng], {
      icon,
      interactive: false,
      keyboard: false,
      zIndexOffset,
    }).addTo(map);
    marker.current = m;
    return () => {
      m.remove();
      marker.current = null;
    };
  }, [map, host, size, zIndexOffset, testId]);

  useEffect(() => {
    marker.current?.setLatLng([position.lat, position.lng]);
  }, [position.lat, position.lng]);

  return createPortal(children, host);
}

// ---- the user's position -----------------------------------------------------------------

const halo = keyframes`
  from { transform: translate(-50%, -50%) scale(1); opacity: 1; }
  to { transform: translate(-50%, -50%) scale(${38 / 18}); opacity: 0; }
`;

const PULSE_BLUE = "#2196F3";

const Halo = styled.div`
  position: absolute;
  left: 50%;
  top: 50%;
  width: 18px;
  height: 18px;
  border-radius: 50%;
  background: ${PULSE_BLUE};
  animation: ${halo} 2s ease-out infinite;
  @media (prefers-reduced-motion: reduce) {
    animation: none;
    opacity: 0;
  }
`;

/** A halo drawn by a worker where it can be, else by `fallback`, its CSS animation. */
function OffThreadHalo({ spec, color, fallback }: { spec: HaloSpec; color: string; fallback: ReactNode }) {
  const host = useRef<HTMLDivElement>(null);
  const [offThread, setOffThread] = useState(offThreadHaloSupported);
  const { fromPx, toPx, fromOpacity, periodMs } = spec;
  useEffect(() => {
    const el = host.current;
    if (!offThread || !el) return;
    return mountOffThreadHalo(el, { fromPx, toPx, fromOpacity, periodMs }, color, () => setOffThread(false));
  }, [offThread, fromPx, toPx, fromOpacity, periodMs, color]);
  return offThread ? (
    <div ref={host} data-halo="off-thread" style={{ position: "absolute", inset: 0, pointerEvents: "none" }} />
  ) : (
    fallback
  );
}

/** The user's marker: a blue dot whose halo grows from 18 to 38 and fades once every 2 s. */
export function PulseDot() {
  return (
    <div data-testid="pulse-dot" style={{ position: "relative", width: "100%", height: "100%" }}>
      <div
        style={{
          position: "absolute",
          left: "50%",
          top: "50%",
          width: 18,
          height: 18,
          boxSizing: "border-box",
          transform: "translate(-50%, -50%)",
          borderRadius: "50%",
          background: PULSE_BLUE,
          border: "2px solid #FFFFFF",
        }}
      />
      <OffThreadHalo spec={USER_HALO} color={PULSE_BLUE} fallback={<Halo />} />
    </div>
  );
}

// ---- the ghost -------------------------------------------------------------------------------

export function GhostMarkerView() {
  return (
    <div
      data-testid="ghost-marker"
      style={{
        width: 40,
        height: 40,
        boxSizing: "border-box",
        borderRadius: "50%",
        background: "#FFFFFF",
        border: `3px solid ${argb(0xff757575)}`,
        boxShadow: "0 0 8px 2px rgba(0, 0, 0, 0.3)",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <Icon sx={{ fontSize: 20, color: argb(0xff424242) }}>directions_run</Icon>
    </div>
  );
}

// ---- power-up orbs ----------------------------------------------------------------------------

export { POWER_UP_TIERS };

const orbHalo = keyframes`
  from { transform: translate(-50%, -50%) scale(1); opacity: 0.35; }
  to { transform: translate(-50%, -50%) scale(${54 / 34}); opacity: 0; }
`;

// magenta blended towards gold by (sin(2πv) + 1) / 4: a quarter, a half, a quarter, none
const legendaryShimmer = keyframes`
  0% { background-color: #FF36BF; }
  25% { background-color: #FF6C80; }
  50% { background-color: #FF36BF; }
  75% { background-color: #FF00FF; }
  100% { background-color: #FF36BF; }
`;

const OrbHalo = styled.div<{ legendary: boolean }>`
  position: absolute;
  left: 50%;
  top: 50%;
  border-radius: 50%;
  animation: ${orbHalo} 1.6s ease-out infinite${(p) => (p.legendary ? css`, ${legendaryShimmer} 1.6s linear infinite` : "")};
  @media (prefers-reduced-motion: reduce) {
    animation: none;
    opacity: 0;
  }
`;

const OrbDisc = styled.div<{ legendary: boolean }>`
  position: absolute;
  left: 50%;
  top: 50%;
  transform: translate(-50%, -50%);
  box-sizing: border-box;
  border-radius: 50%;
  opacity: 0.9;
  border: 2px solid #ffffff;
  display: flex;
  flex-direction: column;
  align-items: center;
  justify-content: center;
  ${(p) => (p.legendary ? css`animation: ${legendaryShimmer} 1.6s linear infinite;` : "")}
  @media (prefers-reduced-motion: reduce) {
    animation: none;
  }
`;

/** The 48 × 48 marker of one orb: a disc in its tier colour with a pulsing halo and its value. */
export function PowerUpMarkerWidget({ tier, type }: { tier: PowerUpTier; type: PowerUpType }) {
  const d = ResponsiveNum.dimension;
  const info = POWER_UP_TIERS[tier];
  const base = argb(info.color);
  const legendary = tier === "legendary";
  const label = type === "sc" ? `+${toFixedHalfUp(info.sc, 1)} SC` : `+${info.sp} SP`;
  return (
    <div data-testid="power-up-marker" style={{ position: "relative", width: "100%", height: "100%" }}>
      {legendary ? (
        <OrbHalo legendary style={{ width: d(34), height: d(34), background: base }} />
      ) : (
        <OffThreadHalo
          spec={{ fromPx: d(34), toPx: d(54), fromOpacity: 0.35, periodMs: 1600 }}
          color={base}
          fallback={<OrbHalo legendary={false} style={{ width: d(34), height: d(34), background: base }} />}
        />
      )}
      <OrbDisc
        legendary={legendary}
        style={{ width: d(32), height: d(32), background: base, boxShadow: `0 0 8px 1px ${withOpacity(base, 0.5)}` }}
      >
        <Icon sx={{ fontSize: d(14), color: type === "sc" ? "#FFAB40" : "#4FC3F7" }}>
          {type === "sc" ? "monetization_on" : "water_drop"}
        </Icon>
        <span
          style={{
            color: "#FFFFFF",
            fontSize: d(6),
            fontWeight: 900,
            lineHeight: 1,
            whiteSpace: "nowrap",
            textShadow: "0 0 2px rgba(0, 0, 0, 0.8)",
          }}
        >
          {label}
        </span>
      </OrbDisc>
    </div>
  );
}

// ---- route arrows ----------------------------------------------------------------------------

const ARROW_BOX = 28;
const ARROW_PATH = "M12 4l-1.41 1.41L16.17 11H4v2h12.17l-5.58 5.59L12 20l8-8z";

function arrowIcon(rotationDeg: number, sizePx: number): L.DivIcon {
  const r = Math.round(rotationDeg * 10) / 10;
  return L.divIcon({
    className: "vq-map-marker vq-route-arrow",
    iconSize: [ARROW_BOX, ARROW_BOX],
    html:
      `<svg width="${ARROW_BOX}" height="${ARROW_BOX}" viewBox="0 0 ${ARROW_BOX} ${ARROW_BOX}" aria-hidden="true">` +
      `<g transform="rotate(${r} 14 14) translate(${14 - sizePx / 2} ${14 - sizePx / 2}) scale(${sizePx / 24})">` +
      `<path d="${ARROW_PATH}" fill="#FF9800"/></g></svg>`,
  });
}

/** The direction arrows of a planned route, drawn above the other markers. */
export function RouteArrowMarkers({ arrows, zIndexOffset }: { arrows: readonly RouteArrow[]; zIndexOffset: number }) {
  const size = 16 * ResponsiveNum.iconFactor();
  const icons = useMemo(() => arrows.map((a) => arrowIcon(a.rotationDeg, size)), [arrows, size]);
  return (
    <>
      {arrows.map((a, i) => (
        <Marker
          // arrows are rebuilt whole with their route
          // biome-ignore lint/suspicious/noArrayIndexKey: an arrow has no identity beyond its place
          key={i}
          position={[a.position.lat, a.position.lng]}
          icon={icons[i]}
          interactive={false}
          keyboard={false}
          zIndexOffset={zIndexOffset}
        />
      ))}
    </>
  );
}

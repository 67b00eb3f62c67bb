// What stands on the map canvas: the glowing trail (SVG), the node markers and the pins. Sizes are
// map units, so everything zooms with the map.

import { Icon } from "@mui/material";
import { memo, type ReactNode } from "react";
import type { ColorSwatch } from "../../utils/color";
import { type QuestNode, type QuestNodeStatus, questNodeStatus } from "./quest-nodes";
import { MAP_HEIGHT, MAP_WIDTH } from "./step-quest-map-state";
import { type TrailNode, type TrailPaths, trailPieces } from "./trail-geometry";

/**
 * Ring and icon colour of the ready look. The ready glow in MAP_KEYFRAMES writes the same colour
 * out as rgba(255, 193, 7, 0.4), since FF, C1 and 07 are 255, 193 and 7, so a change here needs
 * the same change there.
 */
const AMBER = "#FFC107";

/**
 * The trail: walked pieces in four glow strokes, the rest as one faint line. The glow breathes by
 * the opacity of the three breathing strokes, each on a layer of its own that the compositor
 * animates: the node list never re-renders for it, and no frame paints or blurs a stroke again.
 */
export const _QuestTrailPainter = memo(function _QuestTrailPainter(props: {
  /**
   * memo compares these props by identity, so a nodes list or paths object changed in place would
   * leave the old trail standing; pass a new one when the content changes.
   */
  nodes: readonly TrailNode[];
  paths: TrailPaths;
  totalSteps: number;
  color: string;
}) {
  const pieces = trailPieces(props.nodes, props.paths, props.totalSteps);
  // All glow pieces become one path, because a single path is stroked once: separate
  // half-transparent strokes would show darker spots where their round caps overlap. The texts are
  // joined without a separator, so each piece has to begin with its own move command.
  const glow = pieces
    .filter((p) => p.kind === "glow")
    .map((p) => p.d)
    .join("");
  // With no dim piece this is the empty string, which is falsy, so the faint path is left out
  // below.
  const dim = pieces
    .filter((p) => p.kind === "dim")
    .map((p) => p.d)
    .join("");
  const c = props.color;
  // Shared by each stroke; without fill "none" SVG would fill the area enclosed by the curve in
  // black.
  const round = { fill: "none", strokeLinecap: "round" as const, strokeLinejoin: "round" as const };
  // Builds one full-map SVG that lies exactly over its siblings, later ones on top. The class
  // animates the opacity of the whole layer, which multiplies the stroke's own: the halo's 0.12
  // times 0.5 gives 0.06 at its low point. A layer without a class stays steady. Visible overflow
  // keeps wide strokes near the map's edge from being cut.
  const layer = (key: string, className: string | undefined, children: ReactNode) => (
    <svg
      key={key}
      aria-hidden
      className={className}
      width={MAP_WIDTH}
      height={MAP_HEIGHT}
      viewBox={`0 0 ${MAP_WIDTH} ${MAP_HEIGHT}`}
      style={{ position: "absolute", left: 0, top: 0, overflow: "visible" }}
    >
      {children}
    </svg>
  );
  // The dim layer is rendered even without a dim path, because it holds the blur filters that the
  // halo and glow layers look up by id across SVGs; making it conditional would take their filters
  // away on a fully walked trail. No pointer events land here, so the trail doesn't block what
  // lies under it.
  return (
    <div
      data-testid="quest-trail"
      aria-hidden
      style={{ position: "absolute", left: 0, top: 0, width: MAP_WIDTH, height: MAP_HEIGHT, pointerEvents: "none" }}
    >
      {layer(
        "dim",
        undefined,
        <>
          <defs>
            <filter id="quest-glow-12" x="-10%" y="-10%" width="120%" height="120%">
              <feGaussianBlur stdDeviation="12" />
            </filter>
            <filter id="quest-glow-4" x="-10%" y="-10%" width="120%" height="120%">
              <feGaussianBlur stdDeviation="4" />
            </filter>
          </defs>
          {dim && (
            <path d={dim} stroke="#FFFFFF" strokeOpacity={0.1} strokeWidth={2} {...round} data-testid="trail-dim" />
          )}
        </>,
      )}
      {glow && (
        <div data-testid="trail-glow">
          {/* stroke opacities at their peaks; the layers breathe down to 0.06, 0.2 and 0.25 */}
          {layer(
            "halo",
            "quest-glow-halo",
            <path d={glow} stroke={c} strokeWidth={20} filter="url(#quest-glow-12)" {...round} strokeOpacity={0.12} />,
          )}
          {layer(
            "glow",
            "quest-glow-inner",
            <path d={glow} stroke={c} strokeWidth={8} filter="url(#quest-glow-4)" {...round} strokeOpacity={0.3} />,
          )}
          {layer("core", undefined, <path d={glow} stroke={c} strokeWidth={3} strokeOpacity={0.85} {...round} />)}
          {layer(
            "shine",
            "quest-glow-shine",
            <path d={glow} stroke="#FFFFFF" strokeWidth={1.2} strokeOpacity={0.35} {...round} />,
          )}
        </div>
      )}
    </div>
  );
});

/**
 * How a marker is drawn: the size is a diameter in map units, the colours and halo are CSS values,
 * and the icon is a glyph name of the Material icon font.
 */
interface Look {
  size: number;
  fill: string;
  ring: string;
  icon: string;
  iconColor: string;
  halo: string;
}

/**
 * Only the start takes the accent colour; the other statuses keep fixed colours whatever accent is
 * passed.
 */
function lookOf(status: QuestNodeStatus, accent: ColorSwatch): Look {
  switch (status) {
    case "start":
      return {
        size: 28,
        fill: accent[900],
        ring: accent.primary,
        icon: "flag",
        iconColor: "#FFFFFF",
        halo: `0 0 10px 2px color-mix(in srgb, ${accent.primary} 35%, transparent)`,
      };
    case "claimed":
      return {
        size: 26,
        fill: "#1B5E20",
        ring: "#4CAF50",
        icon: "check",
        iconColor: "#FFFFFF",
        halo: "0 0 8px 1px rgba(76, 175, 80, 0.3)",
      };
    // No halo here, because the quest-ready-circle class draws the breathing glow instead; a
    // shadow given here would add a steady one on top.
    case "ready":
      return { size: 32, fill: "#4A3800", ring: AMBER, icon: "star_border", iconColor: AMBER, halo: "none" };
    default:
      return {
        size: 22,
        fill: "rgba(66, 66, 66, 0.7)",
        ring: "#757575",
        icon: "lock_outline",
        iconColor: "#BDBDBD",
        halo: "none",
      };
  }
}

/**
 * The status is worked out inside from totalSteps, so a new total re-renders each marker, while an
 * unchanged one skips them only if node, accent and onOpen keep their identity.
 */
export const QuestNodeMarker = memo(function QuestNodeMarker(props: {
  node: QuestNode;
  totalSteps: number;
  accent: ColorSwatch;
  onOpen: (node: QuestNode) => void;
}) {
  const { node } = props;
  const status = questNodeStatus(node, props.totalSteps);
  const look = lookOf(status, props.accent);
  // The border counts within the size, so a 32 circle stays 32 with its 2.5 ring. The ready class
  // also makes the circle the positioned parent that its glow pseudo-element fills.
  const circle = (
    <span
      className={status === "ready" ? "quest-ready-circle" : undefined}
      style={{
        width: look.size,
        height: look.size,
        borderRadius: "50%",
        background: look.fill,
        border: `2.5px solid ${look.ring}`,
        boxShadow: look.halo,
        boxSizing: "border-box",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <Icon sx={{ fontSize: look.size * 0.4, color: look.iconColor }}>{look.icon}</Icon>
    </span>
  );
  // A ready node gets a larger button than its circle: 48 around 32 leaves 8 on each side for the
  // outer ring and for easier tapping. Half the box is subtracted from the offset below, so the
  // centre stays on the node for either size.
  const box = status === "ready" ? 48 : look.size;
  return (
    <button
      type="button"
      data-map-hit
      data-testid="quest-node"
      data-status={status}
      aria-label={`${node.nodeName}, ${status}`}
      onClick={() => props.onOpen(node)}
      className={status === "ready" ? "quest-ready-ring" : undefined}
      style={{
        position: "absolute",
        left: node.offset.x - box / 2,
        top: node.offset.y - box / 2,
        width: box,
        height: box,
        padding: 0,
        border: "none",
        borderRadius: "50%",
        background: "transparent",
        cursor: "pointer",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {circle}
    </button>
  );
});

/** The pointer under a pin's badge: a coloured triangle with a white inner one, tip down. */
export function _PointerPainter({ color, width, height }: { color: string; width: number; height: number }) {
  const w = width;
  const h = height;
  // The inner triangle is inset to leave a coloured rim. For 16 by 14 the outer tip is at (8, 14)
  // and the inner one at (8, 12.04), with the inner top edge running from 2.88 to 13.12.
  return (
    <svg width={w} height={h} viewBox={`0 0 ${w} ${h}`} style={{ display: "block" }} aria-hidden>
      <path d={`M${w / 2} ${h}L0 0L${w} 0Z`} fill={color} />
      <path d={`M${w / 2} ${0.86 * h}L${0.18 * w} ${0.12 * h}L${0.82 * w} ${0.12 * h}Z`} fill="rgba(255,255,255,0.9)" />
    </svg>
  );
}

export function _CircleBadge({ size, color, text }: { size: number; color: string; text: string }) {
  // Spreading the text splits it by code points, so a leading emoji stored as two UTF-16 units
  // isn't cut in half as text[0] would do. An empty text shows a question mark.
  const letter = text.length > 0 ? [...text][0].toUpperCase() : "?";
  return (
    <span
      style={{
        width: size,
        height: size,
        borderRadius: "50%",
        background: "#FFFFFF",
        border: `${0.12 * size}px solid ${color}`,
        boxSizing: "border-box",
        boxShadow: `0 ${0.1 * size}px ${0.22 * size}px rgba(0,0,0,0.35)`,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        color: "rgba(0,0,0,0.87)",
        fontSize: 0.48 * size,
        fontWeight: 900,
        lineHeight: 1,
      }}
    >
      {letter}
    </span>
  );
}

/** The pin's box offset from its point, so the pointer's tip sits on it. */
export function anchorToTip(size: number): { anchorDx: number; anchorDy: number } {
  // The pin is 1.25 sizes wide, and its height of 1.6 is the 1.25 ring plus the 0.35 pointer. The
  // tip is at the bottom centre, half the width in and the full height down: size 40 gives -25 and
  // -64. These factors must match w and h in UserPinMarker.
  return { anchorDx: -0.625 * size, anchorDy: -1.6 * size };
}

/** A pin standing on a map point: badge, pointer, a gentle pulse, and a tap area around it. */
export function UserPinMarker(props: {
  at: { x: number; y: number };
  color: string;
  label: string;
  size: number;
  /**
   * Extra tap room on each side, in map units; it enlarges the button without moving the drawn
   * pin.
   */
  hitPad: number;
  testId: string;
  title?: string;
  onTap?: () => void;
}) {
  const { size, hitPad } = props;
  const { anchorDx, anchorDy } = anchorToTip(size);
  const w = 1.25 * size;
  const h = 1.6 * size;
  // The padding pushes the pin back by what left and top subtract. At (100, 200) with size 40 and
  // hitPad 10, the button starts at (65, 126) and the pin at (75, 136), so the tip lands on (100,
  // 200). The pulse scales about the bottom centre, which keeps the tip in place, and the span
  // around it clips what grows past the box.
  return (
    <button
      type="button"
      data-map-hit
      data-testid={props.testId}
      aria-label={props.title ?? props.label}
      onClick={(e) => {
        // Stops the click even when there is no onTap, so a tap on a pin never counts as a click
        // on the elements around it.
        e.stopPropagation();
        props.onTap?.();
      }}
      style={{
        position: "absolute",
        left: props.at.x + anchorDx - hitPad,
        top: props.at.y + anchorDy - hitPad,
        width: w + 2 * hitPad,
        height: h + 2 * hitPad,
        padding: hitPad,
        border: "none",
        background: "transparent",
        cursor: props.onTap ? "pointer" : "default",
      }}
    >
      <span style={{ display: "block", width: w, height: h, overflow: "hidden", position: "relative" }}>
        <span
          className="quest-pin-pulse"
          style={{
            position: "absolute",
            inset: 0,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "flex-end",
            transformOrigin: "50% 100%",
          }}
        >
          <span
            style={{
              width: w,
              height: w,
              borderRadius: "50%",
              border: `${0.08 * size}px solid color-mix(in srgb, ${props.color} 25%, transparent)`,
              boxSizing: "border-box",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              flexShrink: 0,
            }}
          >
            <_CircleBadge size={size} color={props.color} text={props.label} />
          </span>
          <_PointerPainter color={props.color} width={0.4 * size} height={0.35 * size} />
        </span>
      </span>
    </button>
  );
}

/** The animations of the map's markers and pins (plain CSS, run by the compositor). */
export const MAP_KEYFRAMES = `
@keyframes quest-glow-halo { from { opacity: 0.5; } to { opacity: 1; } }
@keyframes quest-glow-inner { from { opacity: 0.6667; } to { opacity: 1; } }
@keyframes quest-glow-shine { from { opacity: 0.7143; } to { opacity: 1; } }
.quest-glow-halo { animation: quest-glow-halo 3s linear infinite alternate; }
.quest-glow-inner { animation: quest-glow-inner 3s linear infinite alternate; }
.quest-glow-shine { animation: quest-glow-shine 3s linear infinite alternate; }
@keyframes quest-pin-pulse { from { transform: scale(0.92); } to { transform: scale(1.1); } }
.quest-pin-pulse { animation: quest-pin-pulse 1100ms ease-in-out infinite alternate; }
/* the ready markers breathe by the opacity of a glow drawn once, which the compositor runs:
   an animated shadow would be painted again on every frame */
@keyframes quest-ready-breathe { from { opacity: 0.375; } to { opacity: 1; } }
.quest-ready-ring::before, .quest-ready-circle::before {
  content: "";
  position: absolute;
  inset: 0;
  border-radius: 50%;
  pointer-events: none;
  animation: quest-ready-breathe 1400ms ease-in-out infinite alternate;
}
.quest-ready-ring::before { box-shadow: inset 0 0 0 3.5px rgba(255, 193, 7, 0.4); }
.quest-ready-circle { position: relative; }
.quest-ready-circle::before { box-shadow: 0 0 20px 4px rgba(255, 193, 7, 0.4); }
`;

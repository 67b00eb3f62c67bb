// The spin wheel's drawings: the disc (painted once; a turn only rotates it), the pointer, the
// prize dialog and the odds panel.

import { Box, Button, Icon, Typography } from "@mui/material";
import { memo, useLayoutEffect, useRef, useState } from "react";
import { showDialog } from "../app/navigator";
import { DialogName } from "../dialogs/dialog-name";
import { haptics } from "../platform/haptics";
import { themeState } from "../services/theme";
import { toFixedHalfUp } from "../utils/numbers";
import { ResponsiveNum } from "../utils/responsive";
import {
  lootboxColor,
  lootboxName,
  type ProbabilitySection,
  runeName,
  type SpinReward,
  segmentUnderPointer,
  tierBadgeColor,
  WHEEL_CATEGORIES,
  WHEEL_DISPLAY_SEGMENTS,
} from "./spin-wheel-odds";
import type { SpinWheelPageState } from "./spin-wheel-state";

/**
 * Both the radius and the centre coordinate, in units of the 300 box, so the circle touches the
 * box's edges.
 */
const R = 150;
const rad = (deg: number) => (deg * Math.PI) / 180;
/**
 * SVG's y axis points down, so angles grow clockwise from the right and -90 is the top: at(-90,
 * 150) gives about (150, 0).
 */
const at = (deg: number, r: number) => [R + r * Math.cos(rad(deg)), R + r * Math.sin(rad(deg))] as const;

/**
 * Goes from the centre to the rim, along the arc and back. Slice 0 spans -90 to -75 degrees and
 * slice 6 starts at 0, on the right. The arc flags 0 and 1 pick the short arc, drawn clockwise;
 * with other flags the slice would bulge the wrong way.
 */
function slicePath(i: number): string {
  const [x0, y0] = at(-90 + 15 * i, R);
  const [x1, y1] = at(-90 + 15 * (i + 1), R);
  return `M ${R} ${R} L ${x0} ${y0} A ${R} ${R} 0 0 1 ${x1} ${y1} Z`;
}

/** The 24 slices from the top clockwise, the category labels and the tier badges, on a 300 box. */
export const WheelPainter = memo(function WheelPainter({ colors }: { colors: readonly string[] }) {
  // SVG paints in document order, so the labels and badges come after the slices to lie on top of
  // them. Slices 0, 6, 12 and 18, the first of each quarter, get the thicker, solid white outline
  // that sets the categories apart.
  return (
    <svg viewBox="0 0 300 300" width="100%" height="100%" aria-hidden="true" style={{ display: "block" }}>
      {colors.map((color, i) => (
        <path
          // biome-ignore lint/suspicious/noArrayIndexKey: the slices are fixed
          key={i}
          d={slicePath(i)}
          fill={color}
          stroke={i % 6 === 0 ? "#FFFFFF" : "rgba(255, 255, 255, 0.5)"}
          strokeWidth={i % 6 === 0 ? 4 : 2}
        />
      ))}
      {WHEEL_CATEGORIES.map((c, k) => {
        // The middle of quarter k: -45 degrees for the first, 225 for the fourth. Turning the text
        // by a + 90 points its top outward, so a label stands upright when its quarter's middle is
        // at the top.
        const a = -90 + 45 + 90 * k;
        const [x, y] = at(a, 0.6 * R);
        return (
          <text
            key={c.category}
            transform={`translate(${x} ${y}) rotate(${a + 90})`}
            textAnchor="middle"
            dominantBaseline="central"
            fill="#FFFFFF"
            fontWeight={700}
            fontSize={32}
            style={{ paintOrder: "stroke", stroke: "rgba(0, 0, 0, 0.45)", strokeWidth: 3 }}
          >
            {c.category}
          </text>
        );
      })}
      {WHEEL_DISPLAY_SEGMENTS.map((s) => {
        // The middle of a 15 degree slice: -82.5 for position 0, which is 7.5 past the top. The
        // resting angles of the wheel count on the same half slice.
        const a = -90 + 15 * s.position + 7.5;
        // The badge centre lies 127.5 from the middle, so a badge of radius 12 and its outline
        // stay inside the rim at 150.
        const [x, y] = at(a, 0.85 * R);
        return (
          <g key={s.position} transform={`translate(${x} ${y}) rotate(${a})`}>
            <circle r={12} fill={tierBadgeColor(s.tier)} stroke="#FFFFFF" strokeWidth={2} />
            <text textAnchor="middle" dominantBaseline="central" fill="#FFFFFF" fontWeight={700} fontSize={14}>
              {s.tier}
            </text>
          </g>
        );
      })}
    </svg>
  );
});

/**
 * Built once, so WheelPainter gets the same array on each render. memo compares props by identity,
 * and an array made during render would draw all the slices again.
 */
const SEGMENT_COLORS = WHEEL_DISPLAY_SEGMENTS.map((s) => s.color);

/**
 * The wheel area: the disc turns under the fixed pointer. While a turn runs, each frame only sets
 * the disc's transform (no React render, no repaint of the slices).
 */
export function RewardWheel({ state }: { state: SpinWheelPageState }) {
  const d = ResponsiveNum.dimension;
  const disc = useRef<HTMLDivElement>(null);
  // The state object stays the same while its fields change, so this flag among the effect's
  // dependencies is what runs the effect again when a turn starts or ends. The parent has to
  // render this component again at both moments.
  const turning = state.isTurning;
  // A layout effect runs before the browser paints, so a newly mounted disc is not shown for a
  // moment at angle 0 when it should rest on a prize.
  useLayoutEffect(() => {
    const el = disc.current;
    if (!el) return;
    // The angle is computed from the clock, not added up frame by frame, so skipped frames do not
    // make the turn longer or shift where it ends.
    const apply = () => {
      el.style.transform = `rotate(${state.wheelAngle()}deg)`;
    };
    // Sets the position at once; for a resting disc this is the only place that does so, as no
    // frame loop is started.
    apply();
    // the segment under the pointer is named once the disc rests, not on every frame
    if (!turning) {
      el.dataset.segment = String(segmentUnderPointer(state.wheelAngle()));
      return;
    }
    // The name of the last resting segment would be wrong while the disc moves, so the attribute
    // is absent during a turn.
    delete el.dataset.segment;
    // The loop stops by itself once the state reports the end of the turn. The id is replaced on
    // each frame, so the cleanup cancels the frame that is pending now and not the first one.
    let id = requestAnimationFrame(function frame() {
      apply();
      if (state.isTurning) id = requestAnimationFrame(frame);
    });
    // Runs when the turn flag changes or the component unmounts, so no frame goes on writing to a
    // removed disc.
    return () => cancelAnimationFrame(id);
  }, [state, turning]);
  // The hub lies inside the rotating box and turns with the disc; the pointer is a sibling after
  // it, so it stands still and is drawn on top. The disc is centred by the 10 left over on each
  // side of 320 - 300. Margins are written as px strings because MUI multiplies plain numbers
  // there by the theme's spacing unit, while widths and offsets take them as pixels.
  return (
    <Box sx={{ position: "relative", width: d(320), height: d(350), mx: "auto", mt: `${d(24)}px` }}>
      <Box
        sx={{
          position: "absolute",
          left: d(10),
          top: 0,
          width: d(300),
          height: d(300),
          borderRadius: "50%",
          overflow: "hidden",
          boxShadow: "0 8px 24px rgba(0, 0, 0, 0.6)",
        }}
      >
        <Box
          ref={disc}
          data-testid="spin-wheel-disc"
          data-turning={turning}
          sx={{ width: "100%", height: "100%", willChange: "transform", position: "relative" }}
        >
          <WheelPainter colors={SEGMENT_COLORS} />
          <Box
            sx={{
              position: "absolute",
              left: "50%",
              top: "50%",
              width: d(70),
              height: d(70),
              ml: `${-d(35)}px`,
              mt: `${-d(35)}px`,
              borderRadius: "50%",
              background: "#00C8FF",
              border: `${d(4)}px solid #FFFFFF`,
              boxSizing: "border-box",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <Icon sx={{ fontSize: d(35), color: "#FFFFFF" }}>stars</Icon>
          </Box>
        </Box>
      </Box>
      <Box
        data-testid="spin-wheel-pointer"
        sx={{
          position: "absolute",
          left: "50%",
          top: -d(20),
          width: d(50),
          height: d(50),
          ml: `${-d(25)}px`,
          borderRadius: "50%",
          background: "#D32F2F",
          border: `${d(4)}px solid #FFFFFF`,
          boxSizing: "border-box",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          boxShadow: "0 2px 6px rgba(0, 0, 0, 0.5)",
        }}
      >
        <Icon sx={{ fontSize: d(36), color: "#FFFFFF" }}>arrow_downward</Icon>
      </Box>
    </Box>
  );
}

// ---- prize dialog -----------------------------------------------------------------------------

const num = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);

/**
 * Turns a prize, whose members come unchecked from the server, into texts; null means that the
 * dialog skips the line. An amount counts only as a finite number above 0, so the text "50" gives
 * no line. The kinds are independent, and one prize may fill several of them.
 */
export function rewardLines(reward: SpinReward) {
  const name = typeof reward.name === "string" && reward.name ? reward.name : "Reward";
  const sp = num(reward.sp);
  const sc = num(reward.sc);
  const baseSp = num(reward.base_sp);
  const baseSc = num(reward.base_sc);
  const box = num(reward.lootbox_type);
  const rune = num(reward.rune_tier);
  // A base line needs a positive base that differs from the amount: 63 SP over 50 reads "Base: 50
  // SP + 13 bonus". The SC difference is rounded to one decimal because 2.3 - 2 is
  // 0.2999999999999998 in floating point and should read 0.3. Types and tiers are truncated before
  // the lookup of name and colour, and a rune takes its colour from the lootbox colours by its
  // tier.
  return {
    name,
    sp: sp !== null && sp > 0 ? `${sp} SP` : null,
    spBase:
      sp !== null && sp > 0 && baseSp !== null && baseSp > 0 && baseSp !== sp
        ? `Base: ${baseSp} SP + ${sp - baseSp} bonus`
        : null,
    sc: sc !== null && sc > 0 ? `${sc} SC` : null,
    scBase:
      sc !== null && sc > 0 && baseSc !== null && baseSc > 0 && baseSc !== sc
        ? `Base: ${baseSc} SC + ${toFixedHalfUp(sc - baseSc, 1)} bonus`
        : null,
    box: box !== null && box > 0 ? { text: lootboxName(Math.trunc(box)), color: lootboxColor(Math.trunc(box)) } : null,
    rune:
      rune !== null && rune > 0
        ? {
            text:
              typeof reward.rune_name === "string" && reward.rune_name ? reward.rune_name : runeName(Math.trunc(rune)),
            color: lootboxColor(Math.trunc(rune)),
          }
        : null,
  };
}

/**
 * Closing is left to onClose, so the component does not depend on how the dialog was opened.
 */
function SpinRewardDialog({ reward, onClose }: { reward: SpinReward; onClose: () => void }) {
  const l = rewardLines(reward);
  const big = { fontSize: 28, fontWeight: 800, color: "#00C8FF", fontFamily: "Orbitron, sans-serif" } as const;
  const small = { fontSize: 12, fontStyle: "italic", color: "rgba(255, 255, 255, 0.6)" } as const;
  return (
    <Box
      data-testid="spin-reward-dialog"
      sx={{ background: "#12152A", color: "#FFFFFF", p: "20px", minWidth: 260, textAlign: "center" }}
    >
      <Typography component="h2" sx={{ fontSize: 22, fontWeight: 800, mb: "8px" }}>
        <DialogName>🎉 You Won!</DialogName>
      </Typography>
      <Typography sx={{ fontSize: 16, fontWeight: 600, mb: "8px" }}>{l.name}</Typography>
      {l.sp ? <Typography sx={big}>{l.sp}</Typography> : null}
      {l.spBase ? <Typography sx={small}>{l.spBase}</Typography> : null}
      {l.sc ? <Typography sx={big}>{l.sc}</Typography> : null}
      {l.scBase ? <Typography sx={small}>{l.scBase}</Typography> : null}
      {l.box ? (
        <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center", gap: "6px", color: l.box.color }}>
          <Icon>card_giftcard</Icon>
          <Typography sx={{ fontWeight: 700 }}>{l.box.text}</Typography>
        </Box>
      ) : null}
      {l.rune ? (
        <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center", gap: "6px", color: l.rune.color }}>
          <Icon>diamond</Icon>
          <Typography sx={{ fontWeight: 700 }}>{l.rune.text}</Typography>
        </Box>
      ) : null}
      <Button
        fullWidth
        variant="contained"
        onClick={onClose}
        sx={{
          mt: "16px",
          fontWeight: 700,
          color: "#FFFFFF",
          background: themeState.globalThemeColor.primary,
          "&:hover": { background: themeState.globalThemeColor[700] },
        }}
      >
        Awesome!
      </Button>
    </Box>
  );
}

/** The prize dialog, after a medium tap; it does not wait for the dialog to close. */
export function showSpinRewardDialog(reward: SpinReward): void {
  // The vibration is not awaited, so the dialog opens without waiting for it.
  void haptics().impact("medium");
  void showDialog<void>((h) => <SpinRewardDialog reward={reward} onClose={() => h.pop()} />, {
    name: "spin-reward",
  });
}

// ---- odds panel -------------------------------------------------------------------------------

function BoxPicture({ type }: { type: number }) {
  // Once the picture fails to load, the icon in the type's colour stays for as long as this row is
  // mounted, so later renders do not request the file again.
  const [failed, setFailed] = useState(false);
  if (failed) return <Icon sx={{ fontSize: 16, color: lootboxColor(type) }}>card_giftcard</Icon>;
  // The base URL keeps the path right when the app is served from a subfolder. The alt text is
  // empty because the label beside the picture already names the prize.
  return (
    <img
      src={`${import.meta.env.BASE_URL ?? "/"}assets/Lootboxes/${type}.png`}
      alt=""
      width={16}
      height={16}
      style={{ objectFit: "contain" }}
      onError={() => setFailed(true)}
    />
  );
}

export const ProbabilityPanel = memo(function ProbabilityPanel({ section }: { section: ProbabilitySection }) {
  // Tiers serve as keys of the groups and labels as keys of the rows, so tiers must be unique in
  // the section and labels within their group. A row whose lootboxType is 0 has no picture, and
  // the arrow with the second figure appears just when an adjusted value is given. The minWidth of
  // 0 lets a long label shrink instead of pushing the figures out of the panel.
  return (
    <Box
      data-testid="spin-odds"
      sx={{
        mt: "16px",
        p: "14px",
        borderRadius: "14px",
        background: "rgba(255, 255, 255, 0.05)",
        border: "1px solid rgba(255, 255, 255, 0.1)",
      }}
    >
      <Typography component="h3" sx={{ fontSize: 16, fontWeight: 700 }}>
        Reward Probabilities
      </Typography>
      {section.teamLine ? <Typography sx={{ fontSize: 12, color: "#FFD54F" }}>{section.teamLine}</Typography> : null}
      {section.groups.map((g) => (
        <Box key={g.tier} sx={{ mt: "10px" }}>
          <Typography sx={{ fontSize: 13, fontWeight: 700, color: tierBadgeColor(g.tier) }}>{g.heading}</Typography>
          {g.rows.map((r) => (
            <Box
              key={r.label}
              data-testid="spin-odds-row"
              sx={{ display: "flex", alignItems: "center", gap: "6px", fontSize: 13, py: "2px" }}
            >
              {r.lootboxType > 0 ? <BoxPicture type={r.lootboxType} /> : null}
              <Box sx={{ flex: 1, minWidth: 0 }}>{r.label}</Box>
              <Box>{r.base}</Box>
              {r.adjusted ? <Box sx={{ color: "#FFD54F" }}>{`→ ${r.adjusted}`}</Box> : null}
            </Box>
          ))}
        </Box>
      ))}
    </Box>
  );
});

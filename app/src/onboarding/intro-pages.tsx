// The onboarding pages around the steps page: the welcome, the territory and the choice of a
// starter companion.

import { Box, ButtonBase, Icon, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { ResponsiveNum } from "../utils/responsive";
import { petIcon } from "../widgets/pet-icon";
import { HexCanvas } from "./HexCanvas";
import { HexBackgroundPainter, HexLightingPainter, hexCorners, type Point } from "./hex-painters";
import { BODY_FONT, CYAN, GRADIENT, GREEN, HEADING_FONT, VIOLET, white } from "./onboarding-style";

/**
 * The key is the card's identity: it is compared with the selection and handed to onSelected. The
 * name is shown, read out as the card's label and passed to petIcon, so renaming a companion also
 * changes the icon lookup.
 */
export interface OnboardingCompanion {
  key: string;
  name: string;
  trait: string;
}

/**
 * The cards appear in this order, two to a row. The "fox" key has to stay in step with
 * DEFAULT_COMPANION in the flow state; if the two differ, the page opens with no card marked and
 * "Get Started" returns a key that no card has. Keys must also be unique, since they serve as
 * React keys and decide which card is selected.
 */
export const onboardingCompanions: readonly OnboardingCompanion[] = [
  { key: "fox", name: "Fox", trait: "Quick and curious" },
  { key: "cat", name: "Cat", trait: "Calm and clever" },
  { key: "owl", name: "Owl", trait: "Wise night walker" },
  { key: "rabbit", name: "Rabbit", trait: "Always ready to go" },
];

/**
 * One full turn of the wave's phase, from 0 to 2π. A smaller value makes the wave run faster.
 */
export const HEX_BG_PERIOD_MS = 6000;
/**
 * Used twice by the territory page: as the divisor that turns elapsed time into progress, and as
 * the canvas's finalMs. Both must stay the same value, so that painting at finalMs gives progress
 * 1 once a visit has been counted.
 */
export const HEX_LIGHT_MS = 2200;

/**
 * Holds no state of its own: each paint call derives the phase from the elapsed time and builds a
 * fresh painter for it. The active flag reaches the canvas in two ways, as the run key and as the
 * paint callback's result.
 */
export function OnboardingWelcomePage({ active }: { active: boolean }): ReactNode {
  // In sx, a bare number for padding, margin or gap is multiplied by the theme's spacing unit, so
  // those values are written as px strings. Width, height and font size take the plain number as
  // pixels.
  const d = ResponsiveNum.dimension;
  const t = ResponsiveNum.text;
  const paintBackground = (ctx: CanvasRenderingContext2D, w: number, h: number, elapsedMs: number) => {
    // The remainder keeps the phase from 0 up to 2π: at 7500 ms it is 1500 / 6000 of a turn, or
    // π/2. The jump back to 0 doesn't show, because the painter uses the phase only inside a sine.
    const phase = ((elapsedMs % HEX_BG_PERIOD_MS) / HEX_BG_PERIOD_MS) * 2 * Math.PI;
    new HexBackgroundPainter(phase).paint(ctx, w, h);
    // The wave has no end of its own, so the result depends on the page being active and not on
    // the elapsed time.
    return active;
  };
  // The content box is positioned, which makes it the reference for the glow's 50% offsets. The
  // glow is absolute, so it takes no room in the centred column and needs its own upward shift to
  // sit behind the icon's area.
  return (
    <Box data-testid="onboarding-welcome" sx={{ position: "relative", height: "100%", overflow: "hidden" }}>
      {/* the wave runs only while the page is in view */}
      <HexCanvas paint={paintBackground} runKey={active ? 1 : 0} finalMs={0} />
      <Box
        sx={{
          position: "relative",
          height: "100%",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          textAlign: "center",
          px: `${d(28)}px`,
          pb: `${d(120)}px`,
        }}
      >
        <Box
          sx={{
            position: "absolute",
            width: d(220),
            height: d(220),
            borderRadius: "50%",
            background: "radial-gradient(circle, rgba(0, 245, 255, 0.22), rgba(0, 245, 255, 0) 70%)",
            top: "50%",
            left: "50%",
            transform: `translate(-50%, calc(-50% - ${d(90)}px))`,
            pointerEvents: "none",
          }}
        />
        <Box
          sx={{
            width: d(88),
            height: d(88),
            borderRadius: "50%",
            border: `2px solid ${CYAN}`,
            boxShadow: `0 0 24px rgba(0, 245, 255, 0.35)`,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            background: "rgba(0, 245, 255, 0.06)",
            mb: `${d(22)}px`,
          }}
        >
          <Icon sx={{ fontSize: d(48), color: CYAN }}>directions_run</Icon>
        </Box>
        <Typography
          component="h1"
          sx={{
            fontFamily: HEADING_FONT,
            fontWeight: 800,
            fontSize: t(38),
            letterSpacing: "1.5px",
            background: GRADIENT,
            WebkitBackgroundClip: "text",
            backgroundClip: "text",
            color: "transparent",
          }}
        >
          Velquor
        </Typography>
        <Typography sx={{ fontFamily: BODY_FONT, fontSize: t(17), color: white(0.7), mt: `${d(6)}px` }}>
          Move. Claim. Conquer.
        </Typography>
        <Typography sx={{ fontSize: t(14), color: white(0.54), mt: `${d(14)}px`, whiteSpace: "pre-line" }}>
          {"Turn every step into territory.\nEarn rewards. Climb the ranks."}
        </Typography>
      </Box>
    </Box>
  );
}

/** The chip's hexagon: an outline, corner at the top like the lit cells above it. */
function HexOutline({ size }: { size: number }): ReactNode {
  // the font only has the filled glyph; the chip asks for an outline
  const points = hexCorners(12, 12, 10)
    .map((p) => `${p.x},${p.y}`)
    .join(" ");
  // Radius 10 around (12, 12) puts the corners at y = 2 and y = 22. Half of the 2.2 stroke lies
  // outside them, so the outline spans 0.9 to 23.1 and still fits the 24-unit box; a radius of 11
  // would overrun it. The colour comes from the chip's text colour.
  return (
    <svg data-testid="territory-chip-hex" width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <polygon points={points} fill="none" stroke="currentColor" strokeWidth={2.2} strokeLinejoin="round" />
    </svg>
  );
}

/**
 * Shows the lighting above and the text below. The visit count and the centres both come from the
 * caller; the page only turns elapsed time into progress. With lightRun at 0 no hexagon is drawn.
 */
export function OnboardingTerritoryPage({
  lightRun,
  hexCentres,
}: {
  /** A new value runs the lighting again from the centre. */
  lightRun: number;
  /**
   * Canvas coordinates, drawn as they are without scaling. They must be built for the centre of
   * the 55% box below: on a 400 × 800 screen that box is 440 high and the first centre is (200,
   * 220). An empty list, as before the screen is measured, draws no hexagons.
   */
  hexCentres: readonly Point[];
}): ReactNode {
  const d = ResponsiveNum.dimension;
  const t = ResponsiveNum.text;
  const paintLighting = (ctx: CanvasRenderingContext2D, _w: number, _h: number, elapsedMs: number) => {
    // Halfway, at 1100 ms, progress is 0.5 and centres 0 to 18 of 37 have begun to light: the
    // middle and the first two rings. The cap at 1 holds the final picture when a frame arrives
    // later than 2200 ms.
    const progress = lightRun > 0 ? Math.min(1, elapsedMs / HEX_LIGHT_MS) : 0;
    new HexLightingPainter(progress, hexCentres).paint(ctx);
    // During a run this turns false at the frame that reaches progress 1, after that frame has
    // been painted.
    return progress < 1;
  };
  // The 55% height is tied to the 0.55 in the flow state's _measure. Changing one alone moves the
  // hexagons away from the glow, which is centred in this box by CSS.
  return (
    <Box data-testid="onboarding-territory" sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <Box sx={{ position: "relative", height: "55%", overflow: "hidden" }} data-lit-run={lightRun}>
        <Box
          sx={{
            position: "absolute",
            width: d(160),
            height: d(160),
            borderRadius: "50%",
            top: "50%",
            left: "50%",
            transform: "translate(-50%, -50%)",
            background: "radial-gradient(circle, rgba(0, 255, 136, 0.25), rgba(0, 255, 136, 0) 70%)",
          }}
        />
        <HexCanvas paint={paintLighting} runKey={lightRun} finalMs={HEX_LIGHT_MS} />
      </Box>
      <Box
        sx={{
          height: "45%",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          textAlign: "center",
          px: `${d(28)}px`,
          gap: `${d(12)}px`,
        }}
      >
        <Box
          sx={{
            display: "inline-flex",
            alignItems: "center",
            gap: `${d(4)}px`,
            px: `${d(10)}px`,
            py: `${d(3)}px`,
            borderRadius: 999,
            color: GREEN,
            border: "1px solid rgba(0, 255, 136, 0.4)",
            background: "rgba(0, 255, 136, 0.08)",
            fontSize: t(11),
            fontWeight: 600,
          }}
        >
          <HexOutline size={d(14)} />
          Territory
        </Box>
        <Typography component="h2" sx={{ fontFamily: HEADING_FONT, fontWeight: 700, fontSize: t(24), color: "#fff" }}>
          Your Steps Claim the Map
        </Typography>
        <Typography sx={{ fontSize: t(13), color: white(0.6), maxWidth: d(440) }}>
          Every 1,000 steps charges energy to claim a hex near you. Run, ride or hike through an area to capture even
          more of the city.
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * A controlled choice: a tap only reports the key, and the mark moves when the caller passes a new
 * selectedCompanion. Tapping the card that is already selected reports its key again.
 */
export function OnboardingCompanionPage({
  selectedCompanion,
  onSelected,
}: {
  /**
   * A key from onboardingCompanions; with any other value no card is marked.
   */
  selectedCompanion: string;
  onSelected: (key: string) => void;
}): ReactNode {
  const d = ResponsiveNum.dimension;
  const t = ResponsiveNum.text;
  return (
    <Box
      data-testid="onboarding-companion"
      sx={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        justifyContent: "center",
        px: `${d(24)}px`,
        pb: `${d(120)}px`,
        gap: `${d(14)}px`,
      }}
    >
      <Typography
        component="h2"
        sx={{ fontFamily: HEADING_FONT, fontWeight: 700, fontSize: t(22), color: "#fff", textAlign: "center" }}
      >
        Choose Your Companion
      </Typography>
      <Typography sx={{ fontSize: t(13), color: white(0.6), textAlign: "center" }}>
        It walks every step with you, grows as you move, and boosts your rewards while it is happy.
      </Typography>
      <Box
        role="radiogroup"
        aria-label="Companion"
        sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: "12px", mt: `${d(6)}px` }}
      >
        {onboardingCompanions.map((c) => {
          // Drives both the look and aria-checked, so what is seen and what is announced can't
          // drift apart.
          const selected = c.key === selectedCompanion;
          // The button takes the radio role to match the radiogroup around it. Its aria-label
          // replaces the card's content as the accessible name, so the trait line isn't part of
          // that name.
          return (
            <ButtonBase
              key={c.key}
              role="radio"
              aria-checked={selected}
              aria-label={c.name}
              data-testid={`companion-${c.key}`}
              onClick={() => onSelected(c.key)}
              sx={{
                display: "flex",
                flexDirection: "column",
                alignItems: "center",
                py: `${d(14)}px`,
                borderRadius: `${d(16)}px`,
                background: selected ? "rgba(0, 245, 255, 0.1)" : white(0.04),
                border: selected ? `2px solid ${CYAN}` : `1px solid ${white(0.1)}`,
                boxShadow: selected ? "0 0 18px rgba(0, 245, 255, 0.35)" : "none",
                transition: "all 220ms",
              }}
            >
              <Box sx={{ transform: `scale(${selected ? 1.12 : 1})`, transition: "transform 220ms" }}>
                {petIcon(c.name, "baby", d(64))}
              </Box>
              <Typography
                sx={{
                  mt: `${d(6)}px`,
                  fontSize: t(15),
                  fontWeight: 700,
                  color: selected ? CYAN : "#fff",
                  transition: "color 220ms",
                }}
              >
                {c.name}
              </Typography>
              <Typography sx={{ fontSize: t(11), color: white(0.54) }}>{c.trait}</Typography>
            </ButtonBase>
          );
        })}
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center", gap: `${d(6)}px`, mt: `${d(6)}px` }}>
        <Icon sx={{ fontSize: d(16), color: VIOLET }}>auto_awesome</Icon>
        <Typography sx={{ fontSize: t(12), color: white(0.54) }}>
          More features unlock each day of your first week.
        </Typography>
      </Box>
    </Box>
  );
}

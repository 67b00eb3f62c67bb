// The happiness guide (fixed texts that must stay in step with the bonus rule) and the notice
// of an evolved pet, which grows its new stage in with an elastic bounce and glows.

import "@fortawesome/fontawesome-free/css/fontawesome.min.css";
import "@fortawesome/fontawesome-free/css/solid.min.css";
import { GlobalStyles, Icon } from "@mui/material";
import { useEffect, useState } from "react";
import { showDialog, showModalBottomSheet } from "../app/navigator";
import { DialogName } from "../dialogs/dialog-name";
import { ResponsiveNum } from "../utils/responsive";
import { petIcon } from "../widgets/pet-icon";
import { _textSecondary, capitalise, PetRarityTable, type PetRecord, recordText } from "./pet-model";
import { DragHandle, SheetFrame, withAlpha } from "./pet-sheet-frame";

const t = (v: number) => ResponsiveNum.text(v);
/**
 * Icon sizes have their own scale, kept apart from the text scale above.
 */
const ic = (v: number) => ResponsiveNum.icon(v);

/**
 * Sections and lines appear in this order. Titles, and the lines within a section, serve as React
 * keys and must stay unique. An icon is either Font Awesome classes starting with "fa-" or the
 * name of a Material icon. The "Bonus Impact" lines restate the limits 50 and 20 of
 * petHappinessMultiplier, so change both together. The gain example follows from its neighbours:
 * 6,000 is halfway from 2,000 to 10,000, hence half of 20.
 */
const GUIDE: ReadonlyArray<{ title: string; icon: string; accent: string; lines: readonly string[] }> = [
  {
    title: "How Happiness Works",
    icon: "info",
    accent: "#2196F3",
    lines: [
      "Pets start at 100 happiness when hatched",
      "Happiness affects your pet bonus multiplier",
      "Updated once per day based on your steps",
    ],
  },
  {
    title: "Daily Gain",
    icon: "arrow_upward",
    accent: "#69F0AE",
    lines: [
      "Walk 10,000+ steps → +20 happiness",
      "Scales linearly from 2,000 steps",
      "Example: 6,000 steps → +10 happiness",
    ],
  },
  {
    title: "Daily Decay",
    icon: "arrow_downward",
    accent: "#FF5252",
    lines: ["Less than 2,000 steps → -10 happiness", "Zero steps → -15 happiness", "Keep walking to prevent decay!"],
  },
  {
    title: "Feeding",
    icon: "fa-solid fa-bowl-food",
    accent: "#FFC107",
    lines: ["Costs 5 SC per feeding", "Restores +25 happiness instantly", "Great for quick recovery!"],
  },
  {
    title: "Bonus Impact",
    icon: "star_outline",
    accent: "#E040FB",
    lines: [
      "≥ 50 happiness = full bonus (1.0x)",
      "20–49 happiness = half bonus (0.5x)",
      "< 20 happiness = bonuses disabled",
    ],
  },
];

/**
 * A plain function called inside map, not a component, so it must not use hooks; the key sits on
 * the element it returns. Fill, border and icon all derive from the one accent colour.
 */
function _guideSection(title: string, icon: string, accent: string, lines: readonly string[]) {
  return (
    <div
      key={title}
      data-testid="guide-section"
      style={{
        marginTop: t(10),
        padding: t(12),
        borderRadius: t(12),
        background: withAlpha(accent, 0.08),
        border: `1px solid ${withAlpha(accent, 0.25)}`,
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: t(8), marginBottom: t(6) }}>
        {icon.startsWith("fa-") ? (
          <i className={icon} aria-hidden style={{ fontSize: ic(18), color: accent }} />
        ) : (
          <Icon sx={{ fontSize: ic(18), color: accent }}>{icon}</Icon>
        )}
        <span style={{ fontWeight: 700, fontSize: t(14) }}>{title}</span>
      </div>
      {lines.map((line) => (
        <div key={line} style={{ display: "flex", fontSize: t(12), color: _textSecondary, marginTop: t(2) }}>
          <span style={{ flexShrink: 0 }}>•&nbsp;</span>
          <span>{line}</span>
        </div>
      ))}
    </div>
  );
}

export function _showHappinessGuide(): Promise<void> {
  // The sheet returns no choice, so its result is dropped and callers can only wait for it to
  // close.
  return showModalBottomSheet<void>(
    () => (
      <SheetFrame testId="happiness-guide" maxHeight="75vh">
        <DragHandle />
        <div style={{ padding: `0 ${t(16)}px ${t(20)}px` }}>
          <div style={{ textAlign: "center" }}>
            <Icon sx={{ fontSize: ic(32), color: "#FF5252" }}>monitor_heart</Icon>
            <div style={{ fontSize: t(18), fontWeight: 700 }}>Pet Happiness Guide</div>
          </div>
          {GUIDE.map((s) => _guideSection(s.title, s.icon, s.accent, s.lines))}
        </div>
      </SheetFrame>
    ),
    { name: "pet-happiness-guide", isScrollControlled: true },
  ).then(() => undefined);
}

// ---- evolution notice ------------------------------------------------------------------------

/** The elastic-out curve: overshoots, then settles at 1 (period 0.4). */
export function elasticOut(x: number): number {
  // Both ends are pinned. The formula gives 0 at the start anyway, but at x = 1 it would leave
  // about 1.001, and the picture would stay slightly too large.
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  const p = 0.4;
  // A sine wave around 1 whose swing shrinks by half with every 0.1 of x. At 0.1 it first reaches
  // 1, at 0.2 it is 1 + 0.25 = 1.25, and at 0.4 it dips to 1 − 0.0625 = 0.9375.
  return 2 ** (-10 * x) * Math.sin(((x - p / 4) * (2 * Math.PI)) / p) + 1;
}

/** A glow that swells and fades: 0 → 1 over a period, then back. */
export function pingPong(elapsedMs: number, periodMs: number): number {
  // One full cycle spans two periods, and the second half is mirrored so the glow never jumps.
  // With a period of 1400 ms, 700 gives 0.5, 1400 gives 1, 2100 gives 0.5 again and 2800 starts
  // over.
  const phase = (elapsedMs / periodMs) % 2;
  return phase <= 1 ? phase : 2 - phase;
}

/**
 * The growth runs once, while the glow repeats for as long as the notice is open.
 */
const SCALE_MS = 700;
const GLOW_MS = 1400;
/**
 * Ties the notice's root element to the global style that clears the dialog paper. That selector
 * asks for a direct child, so wrapping the root in another element would bring the paper's own
 * look back.
 */
const EVOLVED_CLASS = "pet-evolved-dialog";

/**
 * Milliseconds since mount, refreshed on every animation frame. Each refresh renders the calling
 * component again, so keep that component small.
 */
function useAnimationClock(): number {
  const [elapsed, setElapsed] = useState(0);
  useEffect(() => {
    // performance.now and the frame timestamps count from the same origin, so they can be
    // subtracted from each other.
    const start = performance.now();
    let frame = requestAnimationFrame(function step(now) {
      setElapsed(now - start);
      // Storing the newest request lets the cleanup cancel the one still pending. Keeping only the
      // first id would leave the loop running after the notice has closed.
      frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  return elapsed;
}

function PetEvolvedDialog({ pet, from, to, close }: { pet: PetRecord; from: string; to: string; close: () => void }) {
  const elapsed = useAnimationClock();
  // Progress stops at 1 after 700 ms. At 140 ms it is 0.2, so the new stage is drawn at 1.25 times
  // its size before it settles.
  const scale = elasticOut(Math.min(1, elapsed / SCALE_MS));
  // Drives the border and the glow together: border opacity goes from 0.4 to 0.7, blur from 20 to
  // 40 px and glow opacity from 0.25 to 0.5, then all return.
  const g = pingPong(elapsed, GLOW_MS);
  // Read directly and not through petSpecies, whose fallback "Unknown" would make an odd sentence;
  // here it becomes "Pet grew into a Teen!".
  const species = recordText(pet, "species_name", "Pet");
  // Rarity is matched in any case, as in _rarityColor, and one outside the table gives grey. The
  // colour is used for border, glow, arrow, stage name and button alike.
  const accent =
    PetRarityTable.find((r) => r.key === recordText(pet, "rarity", "common").toLowerCase())?.colour ?? "#9E9E9E";
  // The bounce is a CSS transform on the new stage alone. Transforms do not affect layout, so the
  // overshoot does not push the old stage, the arrow or the button around.
  return (
    <div
      data-testid="pet-evolved-dialog"
      className={EVOLVED_CLASS}
      style={{
        padding: 28,
        borderRadius: 24,
        background: "linear-gradient(135deg, #12152A, #0D1020)",
        border: `2px solid ${withAlpha(accent, 0.4 + 0.3 * g)}`,
        boxShadow: `0 0 ${20 + 20 * g}px 2px ${withAlpha(accent, 0.25 + 0.25 * g)}`,
        color: "#FFFFFF",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        textAlign: "center",
      }}
    >
      <GlobalStyles
        styles={{
          // the notice draws its own frame: the dialog around it stays clear, and its glow is not cut off
          [`.MuiDialog-paper:has(> .${EVOLVED_CLASS})`]: {
            background: "transparent",
            border: "none",
            boxShadow: "none",
            overflow: "visible",
          },
        }}
      />
      <div style={{ fontSize: t(18), fontWeight: 700 }}>
        <DialogName>✨ Pet Evolved!</DialogName>
      </div>
      <div style={{ fontSize: t(13), color: "rgba(255, 255, 255, 0.6)", marginTop: t(6) }}>
        {`${species} grew into a ${capitalise(to)}!`}
      </div>
      <div style={{ display: "flex", alignItems: "center", justifyContent: "center", margin: `${t(20)}px 0` }}>
        <div style={{ opacity: 0.35, display: "flex", flexDirection: "column", alignItems: "center" }}>
          {petIcon(species, from, ic(56))}
          <span style={{ fontSize: t(12), color: "rgba(255, 255, 255, 0.3)", textDecoration: "line-through" }}>
            {capitalise(from)}
          </span>
        </div>
        <Icon sx={{ color: accent, mx: "16px" }}>arrow_forward</Icon>
        <div
          data-testid="evolved-after"
          style={{ transform: `scale(${scale})`, display: "flex", flexDirection: "column", alignItems: "center" }}
        >
          <div style={{ borderRadius: "50%", boxShadow: `0 0 18px 4px ${withAlpha(accent, 0.55)}` }}>
            {petIcon(species, to, ic(80))}
          </div>
          <span style={{ fontSize: t(15), fontWeight: 700, color: accent }}>{capitalise(to)}</span>
        </div>
      </div>
      <button
        type="button"
        onClick={close}
        style={{
          border: "none",
          borderRadius: 12,
          background: accent,
          color: "#FFFFFF",
          fontWeight: 700,
          fontSize: t(15),
          padding: `${t(10)}px ${t(28)}px`,
          cursor: "pointer",
        }}
      >
        Awesome!
      </button>
    </div>
  );
}

/** Opens the notice over a dark barrier that a tap does not close; the back key still does. */
export function showEvolutionNotice(pet: PetRecord, from: string, to: string): Promise<void> {
  // The button pops without a value, and the final then gives callers a plain void promise to wait
  // on until the notice has closed.
  return showDialog<void>((h) => <PetEvolvedDialog pet={pet} from={from} to={to} close={() => h.pop()} />, {
    name: "pet-evolved",
    barrierDismissible: false,
    backDismissible: true,
    barrierColor: "rgba(0, 0, 0, 0.75)",
  }).then(() => undefined);
}

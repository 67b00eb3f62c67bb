// The bestiary of every species (silhouettes for those not yet found) and the detail of a
// found species with its stages, weights, rarities and largest bonus.

import { Box, Icon } from "@mui/material";
import { useRef, useState } from "react";
import { showModalBottomSheet } from "../app/navigator";
import { ResponsiveNum } from "../utils/responsive";
import { petIcon } from "../widgets/pet-icon";
import {
  availableRarities,
  barFill,
  discoveredCount,
  maxBonus,
  ownedSpecies,
  type PetSpecies,
  PetSpeciesTable,
  weightHighlighted,
  weightText,
} from "./bestiary-model";
import {
  _cardBorder,
  _rarityColor,
  _rarityLabel,
  _textSecondary,
  _textTertiary,
  bonusPercentText,
  PetRarityTable,
  type PetRecord,
} from "./pet-model";
import { DragHandle, SheetFrame, withAlpha } from "./pet-sheet-frame";

const t = (v: number) => ResponsiveNum.text(v);
const ic = (v: number) => ResponsiveNum.icon(v);
/**
 * These three colours mark the same stat in the card bars, the detail rows and the maximum bonus
 * chips, so a change here keeps all three in step.
 */
const SP = "#2196F3";
const SC = "#FFC107";
const TH = "#FF5252";
/**
 * Each entry holds the key given to petIcon, the label, the multiplier as text and a colour. The
 * multiplier is only displayed and nothing here calculates with it, so it has to be kept in line
 * with the real bonus rule by hand.
 */
const STAGES = [
  ["baby", "Baby", "1.0x", "#81C784"],
  ["teen", "Teen", "1.5x", "#64B5F6"],
  ["adult", "Adult", "2.0x", "#FFD54F"],
] as const;

/** Every pixel's colour becomes RGB 30 with its alpha kept. */
const SILHOUETTE_FILTER_ID = "pet-silhouette";
/**
 * The three colour rows of the matrix multiply every input channel by 0 and add a constant, so all
 * artwork ends up in one flat dark tone. The last row copies alpha unchanged, which keeps
 * transparent areas transparent and leaves the outline of the animal.
 */
function SilhouetteFilter() {
  // The svg has no size and is taken out of the layout, but it must be mounted: the cards refer to
  // the filter by its id, and that reference needs the element in the page.
  return (
    <svg width="0" height="0" style={{ position: "absolute" }} aria-hidden="true">
      <filter id={SILHOUETTE_FILTER_ID}>
        <feColorMatrix type="matrix" values="0 0 0 0 0.1176 0 0 0 0 0.1176 0 0 0 0 0.1176 0 0 0 1 0" />
      </filter>
    </svg>
  );
}

/**
 * Returns a new object on each call, so callers can spread it and override parts. The stage chips
 * do this with border: "none", which must come after the spread to win.
 */
const chipStyle = (colour: string) => ({
  fontSize: t(11),
  color: colour,
  background: withAlpha(colour, 0.15),
  border: `1px solid ${withAlpha(colour, 0.4)}`,
  borderRadius: t(10),
  padding: `${t(2)}px ${t(8)}px`,
  whiteSpace: "nowrap" as const,
});

/**
 * The caller passes the species' largest weight so that this stat can be judged against the other
 * two. The result switches text colour, boldness and fill strength together. barFill has to return
 * a share of the bar: 0.4 becomes a width of 40%.
 */
export function _weightBar(label: string, colour: string, weight: number, largest: number) {
  const on = weightHighlighted(weight, largest);
  const ink = on ? colour : _textTertiary;
  return (
    <div key={label} data-testid="weight-bar" data-highlighted={on} style={{ flex: 1, minWidth: 0 }}>
      <div
        style={{
          display: "flex",
          justifyContent: "space-between",
          fontSize: t(10),
          color: ink,
          fontWeight: on ? 700 : 400,
        }}
      >
        <span>{label}</span>
        <span>{weightText(weight)}</span>
      </div>
      <div
        style={{ height: 4, borderRadius: 2, background: "rgba(255, 255, 255, 0.1)", marginTop: 2, overflow: "hidden" }}
      >
        <div
          style={{
            width: `${barFill(weight) * 100}%`,
            height: "100%",
            background: on ? colour : withAlpha(colour, 0.25),
          }}
        />
      </div>
    </div>
  );
}

/**
 * Ownership decides the whole card. A found species is a real button that opens its detail; an
 * unfound one is a plain div with no click handler, a neutral label, question marks and the
 * silhouette filter over its picture.
 */
function BestiaryCard({ species, owned }: { species: PetSpecies; owned: boolean }) {
  // "All" names no single rarity, so it gets the neutral text colour. Other tier texts are
  // lower-cased before the colour lookup, for example "Rare" to "rare".
  const tierColour = species.tiers === "All" ? _textSecondary : _rarityColor(species.tiers.toLowerCase());
  // Worked out once and shared by the three bars. With weights 0.5, 1.2 and 0.8, each bar is
  // compared with 1.2.
  const largest = Math.max(species.sp, species.sc, species.th);
  // The picture is the adult stage whether or not the species is owned, so discovering it removes
  // the filter without changing the shape. The button type is left undefined for the div, where it
  // would have no meaning.
  return (
    <Box
      component={owned ? "button" : "div"}
      type={owned ? "button" : undefined}
      data-testid="bestiary-card"
      data-owned={owned}
      aria-label={owned ? species.name : "Undiscovered species"}
      onClick={owned ? () => void _showBestiaryDetail(species) : undefined}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: `${t(12)}px`,
        width: "100%",
        textAlign: "left",
        p: `${t(10)}px`,
        mb: `${t(8)}px`,
        borderRadius: `${t(12)}px`,
        background: "#12152A",
        border: `1px solid ${_cardBorder}`,
        color: "#FFFFFF",
        cursor: owned ? "pointer" : "default",
      }}
    >
      <div
        data-testid="bestiary-image"
        style={{
          width: ic(60),
          height: ic(60),
          flexShrink: 0,
          filter: owned ? undefined : `url(#${SILHOUETTE_FILTER_ID})`,
        }}
      >
        {petIcon(species.name, "adult", ic(60))}
      </div>
      {owned ? (
        <>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ display: "flex", alignItems: "center", gap: t(6) }}>
              <span style={{ fontWeight: 700, fontSize: t(14) }}>{species.name}</span>
              <span style={chipStyle(tierColour)}>{species.tiers}</span>
            </div>
            <div style={{ fontSize: t(11), color: _textSecondary, margin: `${t(2)}px 0 ${t(6)}px` }}>
              {species.focus}
            </div>
            <div style={{ display: "flex", gap: t(8) }}>
              {_weightBar("SP", SP, species.sp, largest)}
              {_weightBar("SC", SC, species.sc, largest)}
              {_weightBar("TH", TH, species.th, largest)}
            </div>
          </div>
          <Icon sx={{ color: _textTertiary }}>chevron_right</Icon>
        </>
      ) : (
        <div style={{ flex: 1, color: _textTertiary }}>
          <div style={{ display: "flex", alignItems: "center", gap: t(6) }}>
            <Icon sx={{ fontSize: ic(16) }}>lock</Icon>
            <span style={{ letterSpacing: 4, fontWeight: 700 }}>? ? ?</span>
          </div>
          <div style={{ fontSize: t(11), marginTop: t(4) }}>Hatch this species to unlock</div>
        </div>
      )}
    </Box>
  );
}

/**
 * Limits for the sheet's height in percent of the window height. The starting height of 85 must
 * lie between them.
 */
const MIN_VH = 50;
const MAX_VH = 95;

/**
 * The drag handle stands outside the scrolling area, so pulling it resizes the sheet while the
 * list keeps its scroll position. The silhouette filter is mounted once here for all the cards
 * below.
 */
function BestiaryBody({ pets }: { pets: readonly PetRecord[] }) {
  // The cards look themselves up with a lower-cased species name, so this set has to contain
  // lower-case names; otherwise a pet the player owns would appear as undiscovered.
  const owned = ownedSpecies(pets);
  const [vh, setVh] = useState(85);
  // Holds the pointer position and the sheet height from the moment of the press, or null when no
  // drag is running. A ref is enough because the start point itself is never displayed.
  const drag = useRef<{ y: number; vh: number } | null>(null);
  return (
    <SheetFrame
      testId="bestiary-sheet"
      blur={14}
      style={{ height: `${vh}vh`, display: "flex", flexDirection: "column", overflow: "hidden" }}
    >
      <div
        data-testid="bestiary-handle"
        style={{ touchAction: "none", cursor: "grab" }}
        onPointerDown={(e) => {
          drag.current = { y: e.clientY, vh };
          // With the pointer captured, the handle keeps receiving moves after the finger or mouse
          // has left it, which happens easily on a fast drag. The touchAction style is the other
          // half: it stops the browser from treating the gesture as a scroll.
          e.currentTarget.setPointerCapture(e.pointerId);
        }}
        onPointerMove={(e) => {
          const d = drag.current;
          // A mouse passing over the handle without a press also sends move events; with no drag
          // recorded they are ignored.
          if (!d) return;
          // Screen y grows downwards, so the movement is subtracted: pulling up makes the sheet
          // taller. Starting at y 600 with 85 in a window 800 high, a move to y 640 is 5% of the
          // window and gives 80. Measuring from the press and not from the previous event keeps
          // errors from adding up, and returning to the start restores the height.
          const next = d.vh - ((e.clientY - d.y) / window.innerHeight) * 100;
          // A pull of 400 pixels in that same window would give 35 and is held at 50. The stored
          // start is not clamped or changed, so the sheet follows again as soon as the pointer
          // comes back into range.
          setVh(Math.min(MAX_VH, Math.max(MIN_VH, next)));
        }}
        onPointerUp={() => {
          // Ends the drag but keeps the height, so the sheet stays where it was released and the
          // next press starts from there.
          drag.current = null;
        }}
      >
        <DragHandle />
      </div>
      <SilhouetteFilter />
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: `0 ${t(16)}px ${t(16)}px` }}>
        <div style={{ display: "flex", alignItems: "center", gap: t(8) }}>
          <Icon sx={{ color: "#FFC107" }}>menu_book</Icon>
          <span style={{ flex: 1, fontSize: t(18), fontWeight: 700 }}>Pet Bestiary</span>
          <span
            data-testid="bestiary-discovered"
            style={{
              fontSize: t(11),
              color: "#FFE082",
              background: "rgba(255, 193, 7, 0.18)",
              border: "1px solid rgba(255, 193, 7, 0.5)",
              borderRadius: t(12),
              padding: `${t(3)}px ${t(10)}px`,
            }}
          >
            {`Discovered ${discoveredCount(owned)} / ${PetSpeciesTable.length}`}
          </span>
        </div>
        <div
          style={{
            margin: `${t(12)}px 0`,
            padding: t(12),
            borderRadius: t(12),
            background: "#12152A",
            border: `1px solid ${_cardBorder}`,
          }}
        >
          <div style={{ fontWeight: 700, fontSize: t(13) }}>How bonuses work</div>
          <div style={{ fontSize: t(11), color: _textSecondary, margin: `${t(4)}px 0 ${t(8)}px` }}>
            Bonus = Rarity base % × Weight × Stage × Happiness
          </div>
          <div style={{ display: "flex", gap: t(6), flexWrap: "wrap" }}>
            {STAGES.map(([, label, mult, c]) => (
              <span key={label} style={{ ...chipStyle(c), border: "none" }}>{`${label} ${mult}`}</span>
            ))}
          </div>
        </div>
        <div style={{ display: "flex", gap: t(6), overflowX: "auto", paddingBottom: t(8), marginBottom: t(8) }}>
          {PetRarityTable.map((r) => (
            <span key={r.key} style={chipStyle(r.colour)}>{`${r.label}: ${bonusPercentText(r.base)}%`}</span>
          ))}
        </div>
        {PetSpeciesTable.map((s) => (
          <BestiaryCard key={s.name} species={s} owned={owned.has(s.name.toLowerCase())} />
        ))}
      </div>
    </SheetFrame>
  );
}

/**
 * The pets are those given at the time of opening; the sheet does not fetch or subscribe to
 * anything itself. The final then drops whatever the sheet returned, so callers can only wait for
 * it to close.
 */
export function _showBestiary(pets: readonly PetRecord[]): Promise<void> {
  return showModalBottomSheet<void>(() => <BestiaryBody pets={pets} />, {
    name: "pet-bestiary",
    isScrollControlled: true,
  }).then(() => undefined);
}

/**
 * The children can be a single element or an array. The weight rows are passed as an array, which
 * is why _detailWeightRow sets a key on its outer element.
 */
function panel(title: string, children: React.ReactNode) {
  return (
    <div
      style={{
        marginTop: t(14),
        padding: t(12),
        borderRadius: t(12),
        background: "#12152A",
        border: `1px solid ${_cardBorder}`,
      }}
    >
      <div style={{ fontWeight: 700, fontSize: t(13), marginBottom: t(8) }}>{title}</div>
      {children}
    </div>
  );
}

/**
 * The label has a fixed width so that the three bars start at the same place and can be compared
 * by eye. Unlike the card's bars, each one is drawn in its full stat colour whatever its rank.
 */
function _detailWeightRow(label: string, colour: string, weight: number) {
  return (
    <div key={label} style={{ display: "flex", alignItems: "center", gap: t(8), marginBottom: t(6) }}>
      <span style={{ width: t(130), fontSize: t(12), color: _textSecondary }}>{label}</span>
      <div style={{ flex: 1, height: 6, borderRadius: 3, background: "rgba(255, 255, 255, 0.1)", overflow: "hidden" }}>
        <div style={{ width: `${barFill(weight) * 100}%`, height: "100%", background: colour }} />
      </div>
      <span style={{ fontWeight: 700, color: colour, fontSize: t(12) }}>{weightText(weight)}</span>
    </div>
  );
}

/**
 * The value arrives as finished text from maxBonus, so nothing is calculated or rounded here.
 * Equal flex shares keep the three chips the same width however long their values are.
 */
function _maxBonusChip(label: string, value: string, colour: string) {
  return (
    <div
      key={label}
      data-testid="max-bonus-chip"
      style={{
        flex: 1,
        textAlign: "center",
        padding: t(8),
        borderRadius: t(10),
        background: withAlpha(colour, 0.1),
        border: `1px solid ${withAlpha(colour, 0.3)}`,
        color: colour,
        fontWeight: 700,
      }}
    >
      <div style={{ fontSize: t(10) }}>{label}</div>
      <div style={{ fontSize: t(14) }}>{value}</div>
    </div>
  );
}

/**
 * Called from a found card without closing the bestiary first, so the detail is opened while that
 * sheet is still up.
 */
export function _showBestiaryDetail(species: PetSpecies): Promise<void> {
  // Calculated once before the sheet opens. One result supplies both the label in the panel's
  // title and the three chip values, so they describe the same case.
  const max = maxBonus(species);
  // The three stage pictures use the key of each STAGES entry, so every stage is shown for a found
  // species and not just those the player has raised. The height limit of 90vh applies to this
  // sheet alone; the bestiary sets its height by dragging.
  return showModalBottomSheet<void>(
    () => (
      <SheetFrame testId="bestiary-detail" border={_cardBorder} maxHeight="90vh">
        <DragHandle />
        <div style={{ padding: `0 ${t(16)}px ${t(20)}px` }}>
          <div style={{ fontSize: t(22), fontWeight: 700 }}>{species.name}</div>
          <div style={{ fontSize: t(12), color: _textSecondary }}>{species.focus}</div>
          <div style={{ display: "flex", justifyContent: "space-evenly", marginTop: t(14) }}>
            {STAGES.map(([key, label, mult, c]) => (
              <div key={key} style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: t(4) }}>
                <div
                  style={{
                    width: ic(86),
                    height: ic(86),
                    display: "flex",
                    alignItems: "center",
                    justifyContent: "center",
                    borderRadius: t(12),
                    background: withAlpha(c, 0.08),
                    border: `1px solid ${withAlpha(c, 0.3)}`,
                  }}
                >
                  {petIcon(species.name, key, ic(66))}
                </div>
                <span style={{ ...chipStyle(c), border: "none" }}>{label}</span>
                <span style={{ fontSize: t(10), color: _textTertiary }}>{mult}</span>
              </div>
            ))}
          </div>
          {panel("Stat Weights", [
            _detailWeightRow("Sweat Points (SP)", SP, species.sp),
            _detailWeightRow("Vodiv Edari (SC)", SC, species.sc),
            _detailWeightRow("Treasure Hunt (TH)", TH, species.th),
          ])}
          {panel(
            "Available Rarities",
            <div style={{ display: "flex", flexWrap: "wrap", gap: t(6) }}>
              {availableRarities(species).map((key) => {
                const c = _rarityColor(key);
                // A rarity key that the table does not contain gives a base of 0, so the chip
                // still appears with a zero percentage instead of the whole sheet failing on a
                // missing entry.
                const base = PetRarityTable.find((r) => r.key === key)?.base ?? 0;
                return (
                  <div
                    key={key}
                    data-testid="rarity-chip"
                    style={{
                      padding: `${t(4)}px ${t(8)}px`,
                      borderRadius: t(8),
                      background: withAlpha(c, 0.12),
                      border: `1px solid ${withAlpha(c, 0.4)}`,
                    }}
                  >
                    <div style={{ fontWeight: 700, color: c, fontSize: t(12) }}>{_rarityLabel(key)}</div>
                    <div style={{ fontSize: t(10), color: _textSecondary }}>{`Base: ${bonusPercentText(base)}%`}</div>
                  </div>
                );
              })}
            </div>,
          )}
          {panel(
            `Max Bonus (${max.label} Adult)`,
            <div style={{ display: "flex", gap: t(8) }}>
              {_maxBonusChip("SP", max.sp, SP)}
              {_maxBonusChip("SC", max.sc, SC)}
              {_maxBonusChip("TH", max.th, TH)}
            </div>,
          )}
        </div>
      </SheetFrame>
    ),
    { name: "pet-bestiary-detail", isScrollControlled: true },
  ).then(() => undefined);
}

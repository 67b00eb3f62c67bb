// One pet on the My Pets tab: equipped and away borders, picture, name, rarity and stage,
// happiness, bonus chips, sell value and the way to the next stage. A card whose pet is on a
// running adventure follows the screen's one-second tick; the others stay as drawn.

import { Icon } from "@mui/material";
import { type CSSProperties, memo, useSyncExternalStore } from "react";
import { themeState } from "../services/theme";
import { cssColor } from "../utils/color";
import { ResponsiveNum } from "../utils/responsive";
import { petIcon } from "../widgets/pet-icon";
import { showHowPetsEvolve } from "./pet-dialogs";
import {
  _estimatePetSellValue,
  _rarityLabel,
  _textSecondary,
  adventureTimeLabel,
  bonusPercentText,
  capitalise,
  clamp01,
  compact,
  happinessColour,
  type PetRecord,
  petBonusFraction,
  petEvolveTarget,
  petHappiness,
  petRarity,
  petSpecies,
  petStage,
  petStepsWalked,
} from "./pet-model";
import type { PetsPageState } from "./pets-page-state";

const t = (v: number) => ResponsiveNum.text(v);
const ic = (v: number) => ResponsiveNum.icon(v);

/**
 * The glow of an equipped card repeats this colour as rgba(105, 240, 174, 0.3), and the away glow
 * repeats ORANGE as rgba(255, 171, 64, 0.3); keep each pair in step.
 */
const GREEN = "#69F0AE";
const ORANGE = "#FFAB40";

/**
 * Gives the two ends of the card's background. Case is ignored, so "Rare" and "rare" match, and a
 * name without a case of its own gets the grey to black pair.
 */
export function _rarityGradient(rarity: string): [string, string] {
  switch (rarity.toLowerCase()) {
    case "uncommon":
      return ["#4CAF50", "#8BC34A"];
    case "rare":
      return ["#2196F3", "#03A9F4"];
    case "epic":
      // The second colour comes from the theme when the function is called, so an epic card picks
      // up a new theme colour at its next draw, not at once.
      return ["#9C27B0", cssColor(themeState.globalThemeColor)];
    case "legendary":
      return ["#FF9800", "#FFC107"];
    case "mythic":
      return ["#F44336", "#FF5722"];
    default:
      return ["#424242", "#000000"];
  }
}

/**
 * Unlike _rarityGradient this compares the stage exactly, lower case included; "baby" and anything
 * unknown share the last colour.
 */
function stagePill(stage: string): string {
  if (stage === "adult") return "rgba(156, 39, 176, 0.55)";
  if (stage === "teen") return "rgba(33, 150, 243, 0.45)";
  return "rgba(0, 150, 136, 0.4)";
}

/**
 * A plain function that returns markup, so it must not use hooks. The fraction runs from 0 to 1: a
 * happiness of 73 comes in as 0.73, reads "73%" and fills 73% of the bar. Only the bar goes
 * through clamp01; the text shows the rounded figure as it came.
 */
export function _buildMiniBar(colour: string, fraction: number) {
  return (
    <div style={{ padding: `0 ${t(14)}px` }}>
      <div data-testid="pet-card-happiness" style={{ fontSize: t(10), color: _textSecondary }}>
        {`${Math.round(fraction * 100)}%`}
      </div>
      <div style={{ height: t(2) }} />
      <div style={{ height: t(4), borderRadius: t(4), background: "rgba(255, 255, 255, 0.1)", overflow: "hidden" }}>
        <div style={{ width: `${clamp01(fraction) * 100}%`, height: "100%", background: colour }} />
      </div>
    </div>
  );
}

/**
 * The label doubles as the React key, so chips placed side by side need different labels.
 */
export function _cardBonusChip(label: string, colour: string, fraction: number) {
  return (
    <span
      key={label}
      style={{
        fontSize: t(10),
        fontWeight: 700,
        color: colour,
        background: "rgba(0, 0, 0, 0.3)",
        borderRadius: t(6),
        padding: `${t(2)}px ${t(4)}px`,
        whiteSpace: "nowrap",
      }}
    >
      {`${label} +${bonusPercentText(fraction)}%`}
    </span>
  );
}

/** The away status; re-drawn every second while the pet's adventure runs. */
function useTick(state: PetsPageState, follow: boolean): number {
  // The hook is called on every render and only its arguments change, which keeps the hook order
  // fixed. When follow flips, React sees another subscribe function, drops the old subscription
  // and makes the new one. The state's functions are handed over bare, so they have to work
  // without a this.
  return useSyncExternalStore(
    follow ? state.subscribeTick : noSubscribe,
    follow ? state.tickVersion : zero,
    follow ? state.tickVersion : zero,
  );
}
/**
 * Kept at module level so that it is the same function on each render; one written inline would
 * make React subscribe again every time.
 */
const noSubscribe = () => () => {};
/**
 * A snapshot that stays 0 never looks changed, so an idle card is not redrawn by the tick.
 */
const zero = () => 0;

function PetCardView({
  state,
  pet,
  equipped,
  hasAdventure,
  nickname,
  onOpen,
}: {
  state: PetsPageState;
  /**
   * memo compares this by reference. A record changed in place looks the same to it, so such a
   * change shows only when another prop changes as well or the tick redraws the card.
   */
  pet: PetRecord;
  /** Passed apart from the pet: a rename changes the pet's map in place. */
  nickname: string;
  equipped: boolean;
  /** The pet has a running adventure: the card follows the tick. */
  hasAdventure: boolean;
  /**
   * Has to keep its identity between the parent's renders: a new function each time would count as
   * a changed prop and redraw every card.
   */
  onOpen: (pet: PetRecord) => void;
}) {
  // The returned number is dropped; the call is there for the redraw it causes.
  useTick(state, hasAdventure);
  // Read during render, so each tick brings a fresh secondsLeft. The hasAdventure prop decides
  // only whether the card follows the tick, while away decides what is drawn.
  const { secondsLeft, away } = state.cardAdventure(pet);
  const species = petSpecies(pet);
  const stage = petStage(pet);
  const rarity = petRarity(pet);
  // On a scale of 100, hence the division by 100 before it reaches the bar.
  const happiness = petHappiness(pet);
  // Used only below the adult stage: it is the right-hand figure of the step count, the divisor of
  // the evolution bar (2,500 steps of 10,000 give 25%) and what the info icon passes to its
  // dialog.
  const target = petEvolveTarget(pet);
  const [g1, g2] = _rarityGradient(rarity);
  // Equipped is tested before away here and in the glow, but the status line on top tests away
  // first. A pet that is both has a green frame with ON ADVENTURE and its countdown inside.
  const border = equipped
    ? `${t(2.5)}px solid ${GREEN}`
    : away
      ? `${t(2.5)}px solid ${ORANGE}`
      : "1px solid rgba(255, 255, 255, 0.15)";
  const glow = equipped
    ? `0 0 ${t(10)}px rgba(105, 240, 174, 0.3)`
    : away
      ? `0 0 ${t(10)}px rgba(255, 171, 64, 0.3)`
      : `0 ${t(3)}px ${t(6)}px rgba(0, 0, 0, 0.3)`;
  const statusText: CSSProperties = { fontSize: t(10), fontWeight: 700, letterSpacing: 0.8 };

  // The whole card is one button that opens the pet. HTML does not allow a button inside a button,
  // which is why the info control further down is an icon with a button role and its own key
  // handling. An empty nickname falls back to the species, and the evolution block is left out for
  // adults.
  return (
    <button
      type="button"
      data-testid="pet-card"
      data-pet-id={String(pet.id ?? "")}
      data-equipped={equipped}
      data-away={away}
      aria-label={nickname || species}
      onClick={() => onOpen(pet)}
      style={{
        height: "100%",
        boxSizing: "border-box",
        borderRadius: t(14),
        background: `linear-gradient(to bottom right, ${g1}, ${g2})`,
        border,
        boxShadow: glow,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        textAlign: "center",
        cursor: "pointer",
        overflow: "hidden",
        width: "100%",
        font: "inherit",
        color: "inherit",
        padding: `${t(6)}px 0`,
      }}
    >
      {away ? (
        <div>
          <div style={{ display: "flex", alignItems: "center", gap: t(3), color: ORANGE, ...statusText }}>
            <Icon sx={{ fontSize: ic(12) }}>explore</Icon>ON ADVENTURE
          </div>
          <div
            data-testid="pet-card-time-left"
            style={{ color: "rgba(255, 171, 64, 0.85)", fontSize: t(10), fontWeight: 600, fontFamily: "Orbitron" }}
          >
            {adventureTimeLabel(secondsLeft)}
          </div>
        </div>
      ) : equipped ? (
        <div style={{ display: "flex", alignItems: "center", gap: t(3), color: GREEN, ...statusText }}>
          <Icon sx={{ fontSize: ic(12) }}>check_circle</Icon>EQUIPPED
        </div>
      ) : null}
      {(away || equipped) && <div style={{ height: t(6) }} />}
      <div style={{ opacity: away ? 0.55 : 1 }}>{petIcon(species, stage, t(90))}</div>
      <div style={{ height: t(8) }} />
      <div
        data-testid="pet-card-name"
        style={{
          fontSize: t(15),
          fontWeight: 700,
          color: "#FFFFFF",
          maxWidth: "92%",
          overflow: "hidden",
          textOverflow: "ellipsis",
          whiteSpace: "nowrap",
          textShadow: "0 1px 3px rgba(0, 0, 0, 0.6)",
        }}
      >
        {nickname || species}
      </div>
      {nickname && <div style={{ fontSize: t(10), color: "rgba(255, 255, 255, 0.7)" }}>{species}</div>}
      <div style={{ height: t(4) }} />
      <div style={{ display: "flex", alignItems: "center", gap: t(6) }}>
        <span style={{ fontSize: t(10), color: "rgba(255, 255, 255, 0.75)" }}>{_rarityLabel(rarity)}</span>
        <span
          data-testid="pet-card-stage"
          style={{
            fontSize: t(10),
            fontWeight: 700,
            color: "#FFFFFF",
            background: stagePill(stage),
            border: "1px solid rgba(255, 255, 255, 0.2)",
            borderRadius: t(20),
            padding: `${t(1)}px ${t(7)}px`,
          }}
        >
          {capitalise(stage)}
        </span>
      </div>
      <div style={{ height: t(6) }} />
      <div style={{ alignSelf: "stretch" }}>{_buildMiniBar(happinessColour(happiness), happiness / 100)}</div>
      <div style={{ height: t(4) }} />
      <div
        data-testid="pet-card-bonuses"
        style={{ display: "flex", gap: t(4), flexWrap: "wrap", justifyContent: "center" }}
      >
        {_cardBonusChip("SP", "#64B5F6", petBonusFraction(pet, "sp"))}
        {_cardBonusChip("SC", "#FFD54F", petBonusFraction(pet, "sc"))}
        {_cardBonusChip("TH", "#E57373", petBonusFraction(pet, "th"))}
      </div>
      <div style={{ height: t(3) }} />
      <div
        data-testid="pet-card-sell"
        style={{ display: "flex", alignItems: "center", gap: t(3), color: "#FFE082", fontSize: t(10), fontWeight: 600 }}
      >
        <Icon sx={{ fontSize: ic(9) }}>sell</Icon>
        {`Sells for ${_estimatePetSellValue(pet)} SC`}
      </div>
      {stage !== "adult" && (
        <div data-testid="pet-card-evolution" style={{ alignSelf: "stretch", padding: `${t(4)}px ${t(14)}px 0` }}>
          <div style={{ display: "flex", justifyContent: "space-between", alignItems: "center", fontSize: t(10) }}>
            <span style={{ display: "flex", alignItems: "center", gap: t(2) }}>
              <span style={{ color: "rgba(24, 255, 255, 0.85)", fontWeight: 600 }}>
                {stage === "baby" ? "→ Teen" : "→ Adult"}
              </span>
              {/* the toolkit hides icons from screen readers; this one is a control of its own inside the card */}
              <Icon
                role="button"
                aria-hidden={false}
                tabIndex={0}
                aria-label="How pets evolve"
                onClick={(e) => {
                  // Without this the click would bubble up to the card and open the pet's details
                  // as well.
                  e.stopPropagation();
                  void showHowPetsEvolve(target);
                }}
                onKeyDown={(e) => {
                  // Other keys pass through untouched, so Tab still moves the focus on.
                  if (e.key !== "Enter" && e.key !== " ") return;
                  // the card around it is a button too: the key is this icon's alone
                  e.preventDefault();
                  e.stopPropagation();
                  // An icon with a button role gets no click from the keyboard as a real button
                  // does, so the dialog has to be opened here too.
                  void showHowPetsEvolve(target);
                }}
                // content-box: the padding is a touch area around the glyph, not taken out of it
                sx={{
                  fontSize: ic(9),
                  color: "rgba(255, 255, 255, 0.38)",
                  cursor: "pointer",
                  p: "2px",
                  boxSizing: "content-box",
                }}
              >
                info_outline
              </Icon>
            </span>
            <span style={{ color: "rgba(255, 255, 255, 0.75)" }}>
              {`${compact(petStepsWalked(pet))} / ${compact(target)}`}
            </span>
          </div>
          <div style={{ height: t(2) }} />
          <div
            style={{ height: t(3), borderRadius: t(3), background: "rgba(255, 255, 255, 0.18)", overflow: "hidden" }}
          >
            <div
              style={{
                width: `${clamp01(petStepsWalked(pet) / target) * 100}%`,
                height: "100%",
                background: "#18FFFF",
              }}
            />
          </div>
        </div>
      )}
    </button>
  );
}

/** A card draws again only when its pet, its name, its equipped flag or its adventure changes. */
export const PetCard = memo(PetCardView);

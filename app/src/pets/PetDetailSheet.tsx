// A pet's detail sheet: picture, name with the rename pencil, rarity and stage, happiness and
// evolution bars, the bonus panel, lifetime steps and the actions its state allows. The figures
// are read once when it opens; the equipped and away facts and the name follow the screen.

import "@fortawesome/fontawesome-free/css/fontawesome.min.css";
import "@fortawesome/fontawesome-free/css/solid.min.css";
import { Button, Icon, IconButton } from "@mui/material";
import { type ReactNode, useState, useSyncExternalStore } from "react";
import { showModalBottomSheet } from "../app/navigator";
import { openTarget, Targets } from "../shell/targets";
import { ResponsiveNum } from "../utils/responsive";
import { petIcon } from "../widgets/pet-icon";
import { _confirmQuickSell, _showRenamePetDialog } from "./pet-dialogs";
import {
  _estimatePetSellValue,
  _formatNumber,
  _rarityColor,
  _rarityLabel,
  _textSecondary,
  _textTertiary,
  bonusPercentText,
  capitalise,
  clamp01,
  happinessColour,
  type PetRecord,
  petBonusFraction,
  petEvolveTarget,
  petHappiness,
  petHappinessMultiplier,
  petId,
  petNickname,
  petRarity,
  petSpecies,
  petStage,
  petStepsWalked,
} from "./pet-model";
import type { PetsPageState } from "./pets-page-state";

const t = (v: number) => ResponsiveNum.text(v);
const ic = (v: number) => ResponsiveNum.icon(v);

/** A colour with an alpha, from "#RRGGBB". */
function withAlpha(hex: string, alpha: number): string {
  // Drops the "#" and reads the rest as one number, then takes it apart byte by byte: "#3F51B5"
  // gives 0x3F = 63, 0x51 = 81 and 0xB5 = 181. Six digits are required. A short "#FFF" would come
  // out as 0, 15, 255, and a colour name would turn into black, because NaN becomes 0 in bit
  // operations.
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

/**
 * The text on the right and the bar are independent: the caller words one and computes the other,
 * as with "80/100" and 0.8. Only the fraction is passed through clamp01, so a pet with more steps
 * than its target still shows its true count. Without a testId both test attributes are left out.
 */
export function _buildDetailBar(label: string, colour: string, right: string, fraction: number, testId?: string) {
  return (
    <div data-testid={testId} style={{ width: "100%" }}>
      <div style={{ display: "flex", justifyContent: "space-between", alignItems: "baseline" }}>
        <span style={{ fontSize: t(12), color: _textSecondary }}>{label}</span>
        <span data-testid={testId && `${testId}-text`} style={{ fontSize: t(10), color: _textTertiary }}>
          {right}
        </span>
      </div>
      <div style={{ height: t(4) }} />
      <div style={{ height: t(8), borderRadius: t(6), background: "rgba(255, 255, 255, 0.1)", overflow: "hidden" }}>
        <div style={{ width: `${clamp01(fraction) * 100}%`, height: "100%", background: colour }} />
      </div>
    </div>
  );
}

/**
 * The colour has to be "#RRGGBB", since withAlpha derives the faint background of the figure from
 * it. The label is the key as well, so it must differ between neighbouring rows.
 */
export function _bonusRow(label: string, colour: string, fraction: number) {
  return (
    <div
      key={label}
      data-testid="pet-bonus-row"
      style={{ display: "flex", justifyContent: "space-between", alignItems: "center", padding: `${t(3)}px 0` }}
    >
      <span style={{ fontSize: t(13), color: "#FFFFFF" }}>{label}</span>
      <span
        style={{
          fontSize: t(14),
          fontWeight: 700,
          color: colour,
          background: withAlpha(colour, 0.12),
          borderRadius: t(6),
          padding: `${t(2)}px ${t(8)}px`,
        }}
      >
        {`+${bonusPercentText(fraction)}%`}
      </span>
    </div>
  );
}

function ActionButton({
  label,
  icon,
  colour,
  disabled,
  onClick,
}: {
  label: string;
  /**
   * The prefix decides the set: "fa-solid fa-drumstick-bite" is used as a class list and relies on
   * the two style sheets imported above, while "close" is drawn as a Material icon name.
   */
  icon: string;
  /**
   * Needs the "#RRGGBB" form too, because the disabled look is this colour at 0.4 alpha.
   */
  colour: string;
  disabled: boolean;
  onClick: () => void;
}) {
  // MUI's Button sizes its start icon with a rule of its own, which the !important on the Material
  // icon overrides. The hover rule repeats the colour because a contained button would otherwise
  // change to its theme colour under the pointer.
  return (
    <Button
      variant="contained"
      disabled={disabled}
      onClick={onClick}
      startIcon={
        // a Material icon name, or a Font Awesome class for the glyphs Material lacks
        icon.startsWith("fa-") ? (
          <i className={icon} aria-hidden style={{ fontSize: ic(14) }} />
        ) : (
          <Icon sx={{ fontSize: `${ic(14)}px !important` }}>{icon}</Icon>
        )
      }
      sx={{
        backgroundColor: colour,
        color: "#FFFFFF",
        fontSize: t(12),
        fontWeight: 600,
        textTransform: "none",
        borderRadius: `${t(10)}px`,
        "&:hover": { backgroundColor: colour, filter: "brightness(1.1)" },
        "&.Mui-disabled": { backgroundColor: withAlpha(colour, 0.4), color: "rgba(255, 255, 255, 0.6)" },
      }}
    >
      {label}
    </Button>
  );
}

interface SheetProps {
  state: PetsPageState;
  /**
   * The screen's own record and not a copy, which is how a new name reaches the open sheet.
   */
  pet: PetRecord;
  close: () => void;
}

function PetDetail({ state, pet, close }: SheetProps) {
  // Nothing is done with the returned version; a change in it redraws the sheet. That is needed
  // because the name, the equipped and away facts and the busy flag below are read from objects
  // that change without React knowing.
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  // read once at opening: the figures stay as they were
  const [fixed] = useState(() => ({
    id: petId(pet),
    species: petSpecies(pet),
    rarity: petRarity(pet),
    stage: petStage(pet),
    happiness: petHappiness(pet),
    steps: petStepsWalked(pet),
    colour: _rarityColor(petRarity(pet)),
    factor: petHappinessMultiplier(petHappiness(pet)),
    bonuses: [petBonusFraction(pet, "sp"), petBonusFraction(pet, "sc"), petBonusFraction(pet, "th")],
    target: petEvolveTarget(pet),
    price: _estimatePetSellValue(pet),
  }));
  const [renameError, setRenameError] = useState(false);
  const { id, species, stage, happiness, steps, colour, factor, bonuses, target, price } = fixed;
  // Left out of the fixed figures on purpose of freshness: it is read on every render, so a rename
  // shows while the sheet is open.
  const nickname = petNickname(pet);
  const equipped = state._equippedPetId !== null && state._equippedPetId === id;
  const away = state._petsOnAdventure.has(id);
  // Disables the pencil and every action button at once while something runs for this pet.
  const busy = state.isBusy(id);

  // The one action that keeps the sheet open, because its failure is reported inside it, under the
  // name.
  const rename = async () => {
    const text = await _showRenamePetDialog(nickname, species);
    // Only undefined counts as cancelled. An empty text is passed on to _renamePet, and cancelling
    // leaves an earlier error message where it was.
    if (text === undefined) return;
    // The toast is switched off since the sheet shows the failure itself. A later success sets the
    // flag back to false and clears the message.
    setRenameError(!(await state._renamePet(id, text, { toast: false })));
  };
  // Wraps an action as a click handler that closes the sheet first and then starts the action
  // without waiting for it. The sheet may be gone while the action runs, so such an action should
  // not set state in this component.
  const then = (action: () => unknown) => () => {
    close();
    void action();
  };
  // Runs after the sheet has closed, so the question does not appear on top of it. The price is
  // the one fixed at opening and therefore matches the button's label; the sale itself is given
  // only the id.
  const sell = async () => {
    const sure = await _confirmQuickSell(`Sell ${species}?`, "This will permanently remove this pet.", price);
    if (sure) await state._sellPet(id);
  };

  // The array order is the order on screen. Equip and Unequip share one key because only one of
  // them is present at a time. The 5 SC in the Feed label is plain text; no amount is passed to
  // _feedPet.
  const actions: ReactNode[] = [
    <ActionButton
      key="feed"
      label="Feed (5 SC)"
      icon="fa-solid fa-drumstick-bite"
      colour="#F57C00"
      disabled={busy}
      onClick={then(() => state._feedPet(id))}
    />,
    equipped ? (
      <ActionButton
        key="equip"
        label="Unequip"
        icon="close"
        colour="#D32F2F"
        disabled={busy}
        onClick={then(() => state._equipPet(null))}
      />
    ) : (
      <ActionButton
        key="equip"
        label="Equip"
        icon="check"
        colour="#388E3C"
        disabled={busy}
        onClick={then(() => state._equipPet(id))}
      />
    ),
  ];
  // An idle pet gets Feed, Equip, Adventure and Sell. An equipped one gets Feed, Unequip and Sell,
  // and has to be unequipped before the adventure button appears.
  if (!equipped && !away)
    actions.push(
      <ActionButton
        key="adventure"
        label="Adventure"
        icon="explore"
        colour="#3F51B5"
        disabled={busy}
        onClick={then(() => openTarget(Targets.petAdventure, { pet }))}
      />,
    );
  // A label and not a button, standing where Adventure would be. It depends on away alone, so it
  // can appear next to either Equip or Unequip.
  if (away)
    actions.push(
      <span
        key="away"
        data-testid="pet-on-adventure"
        style={{
          display: "inline-flex",
          alignItems: "center",
          gap: t(4),
          color: "#3F51B5",
          fontSize: t(12),
          fontWeight: 600,
          background: "rgba(63, 81, 181, 0.15)",
          border: "1px solid rgba(63, 81, 181, 0.3)",
          borderRadius: t(10),
          padding: `${t(6)}px ${t(10)}px`,
        }}
      >
        <Icon sx={{ fontSize: ic(14) }}>explore</Icon>On Adventure
      </span>,
    );
  // Pushed after the conditional entries so that it ends the row in each case.
  actions.push(
    <ActionButton
      key="sell"
      label={`Sell +${price} SC`}
      icon="paid"
      colour="#C2185B"
      disabled={busy}
      onClick={then(sell)}
    />,
  );

  // The content scrolls once it passes 70vh. The empty spacers carry flex "none" because a full
  // column would otherwise squeeze them to nothing before it scrolled. In the bonus panel a factor
  // of 0 reads as disabled and any other factor below 1 as 50%; the limits 20 and 50 are written
  // into those texts, so they must be kept in step with petHappinessMultiplier.
  return (
    <div
      data-testid="pet-detail"
      data-pet-id={id}
      style={{
        maxHeight: "70vh",
        overflowY: "auto",
        boxSizing: "border-box",
        backdropFilter: "blur(12px)",
        WebkitBackdropFilter: "blur(12px)",
        background: "linear-gradient(to bottom right, #12152A, #0D1020)",
        border: `1px solid ${withAlpha(colour, 0.4)}`,
        borderBottom: "none",
        borderRadius: `${t(20)}px ${t(20)}px 0 0`,
        padding: t(20),
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        textAlign: "center",
        color: "#FFFFFF",
      }}
    >
      <div style={{ width: 40, height: 4, borderRadius: 2, background: _textTertiary, flex: "none" }} />
      <div style={{ height: t(16), flex: "none" }} />
      {petIcon(species, stage, t(56))}
      <div style={{ height: t(8), flex: "none" }} />
      <div style={{ display: "flex", alignItems: "center", gap: t(6) }}>
        <span data-testid="pet-detail-name" style={{ fontSize: t(22), fontWeight: 700 }}>
          {nickname || species}
        </span>
        <IconButton aria-label="Rename" size="small" disabled={busy} onClick={() => void rename()} sx={{ p: "4px" }}>
          <Icon sx={{ fontSize: ic(16), color: _textTertiary }}>edit</Icon>
        </IconButton>
      </div>
      {nickname && <div style={{ fontSize: t(11), color: _textTertiary }}>{species}</div>}
      {renameError && (
        <div role="alert" style={{ fontSize: t(11), color: "#FF5252" }}>
          Could not rename pet.
        </div>
      )}
      <div style={{ fontSize: t(14), fontWeight: 600, color: colour }}>{_rarityLabel(fixed.rarity)}</div>
      <div style={{ fontSize: t(12), color: _textSecondary }}>{`Stage: ${capitalise(stage)}`}</div>
      <div style={{ height: t(16), flex: "none" }} />
      {_buildDetailBar(
        "Happiness",
        happinessColour(happiness),
        `${happiness}/100`,
        happiness / 100,
        "pet-detail-happiness",
      )}
      <div style={{ height: t(12), flex: "none" }} />
      {stage !== "adult" && (
        <>
          {_buildDetailBar(
            `Evolution to ${stage === "baby" ? "Teen" : "Adult"}`,
            "#18FFFF",
            `${steps} / ${target} steps`,
            steps / target,
            "pet-detail-evolution",
          )}
          <div style={{ height: t(12), flex: "none" }} />
        </>
      )}
      <div
        data-testid="pet-detail-bonuses"
        style={{
          width: "100%",
          boxSizing: "border-box",
          padding: t(12),
          borderRadius: t(12),
          border: "1px solid rgba(0, 200, 255, 0.25)",
          background: "linear-gradient(to bottom right, #12152A, #0D1020)",
          textAlign: "left",
        }}
      >
        <div style={{ fontSize: t(12), fontWeight: 600, color: _textSecondary }}>Active Bonuses</div>
        <div style={{ height: t(8) }} />
        {_bonusRow("SP Bonus", "#2196F3", bonuses[0])}
        {_bonusRow("SC Bonus", "#FFA000", bonuses[1])}
        {_bonusRow("TH Bonus", "#EF5350", bonuses[2])}
        {factor < 1 && (
          <div style={{ marginTop: t(4), fontSize: t(10), color: "#FF5252" }}>
            {factor === 0 ? "Bonuses disabled! (Happiness < 20)" : "Bonuses reduced to 50% (Happiness < 50)"}
          </div>
        )}
      </div>
      <div style={{ height: t(16), flex: "none" }} />
      <div style={{ fontSize: t(11), color: _textTertiary }}>{`Total steps: ${_formatNumber(steps)}`}</div>
      <div style={{ height: t(16), flex: "none" }} />
      <div
        data-testid="pet-detail-actions"
        style={{ display: "flex", flexWrap: "wrap", justifyContent: "center", columnGap: t(12), rowGap: t(10) }}
      >
        {actions}
      </div>
    </div>
  );
}

/** Opens the sheet over the Pets screen; completes when it closes. */
export async function _showPetDetail(state: PetsPageState, pet: PetRecord): Promise<void> {
  // No result is passed to pop, so the caller learns only that the sheet has closed; an action
  // started from it may still be running then.
  await showModalBottomSheet<void>((h) => <PetDetail state={state} pet={pet} close={() => h.pop()} />, {
    name: "pet-detail",
    isScrollControlled: true,
  });
}

// Pet fusion: pick two eligible pets of one rarity, see the odds, and stake them for an egg of
// the next rarity. The groups are taken when the sheet opens and stay as they were.

import { Box, Icon } from "@mui/material";
import { useState } from "react";
import { showModalBottomSheet } from "../app/navigator";
import { showGlobalSnackBar } from "../services/toast";
import { ResponsiveNum } from "../utils/responsive";
import { petIcon } from "../widgets/pet-icon";
import { type FusionPicks, fusionGroups, fusionOdds, togglePick } from "./pet-activities-model";
import { _rarityColor, _rarityLabel, _textSecondary, capitalise, type PetRecord, petId, recordText } from "./pet-model";
import { DragHandle, SheetFrame, withAlpha } from "./pet-sheet-frame";
import type { PetsPageState } from "./pets-page-state";

const t = (v: number) => ResponsiveNum.text(v);
const ic = (v: number) => ResponsiveNum.icon(v);
/**
 * Used for the flame at the top and for the Fuse button once two pets are picked; the odds box
 * writes the same colour out as rgba(255, 87, 34, …).
 */
const ORANGE = "#FF5722";
const PALE = "rgba(0, 200, 255, 0.25)";

/**
 * Keeps the chosen rarity and the picks to itself and changes nothing outside: the pair leaves
 * through onFuse, and _showFusionDialog decides what happens to it.
 */
function FusionBody({
  groups,
  onFuse,
}: {
  /**
   * Keyed by rarity; the chips follow the map's insertion order, and the number in each chip is
   * the length of its list.
   */
  groups: ReadonlyMap<string, PetRecord[]>;
  onFuse: (first: number, second: number) => void;
}) {
  // Starts on the first group in the map. The empty fallback is for a map with no groups, a case
  // _showFusionDialog turns away before the sheet is built.
  const [selected, setSelected] = useState(() => [...groups.keys()][0] ?? "");
  // Holds pet ids, not records; null marks a free place.
  const [picks, setPicks] = useState<FusionPicks>({ first: null, second: null });
  const colour = _rarityColor(selected);
  const odds = fusionOdds(selected);
  const pets = groups.get(selected) ?? [];
  // Compared with null and not by truthiness, so a pet whose id is 0 still counts as picked.
  const ready = picks.first !== null && picks.second !== null;
  return (
    <div style={{ padding: `0 ${t(16)}px ${t(20)}px` }}>
      <div style={{ textAlign: "center" }}>
        <Icon sx={{ fontSize: ic(32), color: ORANGE }}>local_fire_department</Icon>
        <div style={{ fontSize: t(18), fontWeight: 700 }}>Pet Fusion</div>
        <div style={{ fontSize: t(12), color: _textSecondary, marginTop: t(4) }}>
          Combine 2 pets of same rarity for a chance at a higher tier egg
        </div>
      </div>
      <div style={{ display: "flex", flexWrap: "wrap", gap: t(8), margin: `${t(14)}px 0` }}>
        {[...groups].map(([key, list]) => {
          const on = key === selected;
          const c = _rarityColor(key);
          return (
            <Box
              key={key}
              component="button"
              type="button"
              data-testid="fusion-chip"
              aria-pressed={on}
              onClick={() => {
                setSelected(key);
                // Both updates land in one render. Without this reset, a pet picked under the old
                // rarity would stay picked but out of sight, and could be fused with one of
                // another rarity. Tapping the chip that is already on clears the picks too.
                setPicks({ first: null, second: null });
              }}
              sx={{
                px: `${t(12)}px`,
                py: `${t(6)}px`,
                borderRadius: `${t(16)}px`,
                fontSize: t(12),
                fontWeight: 600,
                cursor: "pointer",
                background: on ? withAlpha(c, 0.3) : "#12152A",
                border: `1px solid ${on ? c : PALE}`,
                color: on ? c : _textSecondary,
              }}
            >
              {`${_rarityLabel(key)} (${list.length})`}
            </Box>
          );
        })}
      </div>
      <div
        data-testid="fusion-odds"
        style={{
          textAlign: "center",
          padding: t(10),
          borderRadius: t(10),
          background: "rgba(255, 87, 34, 0.12)",
          border: "1px solid rgba(255, 87, 34, 0.4)",
          color: "#FF8A65",
          fontSize: t(13),
        }}
      >
        <b>{`${odds.chance}% chance`}</b>
        {` → ${odds.next} egg`}
      </div>
      <div style={{ fontSize: t(13), margin: `${t(14)}px 0 ${t(8)}px`, color: _textSecondary }}>Select 2 pets:</div>
      {pets.map((p, i) => {
        const id = petId(p);
        // The match is by id, so rows that share an id light up together.
        const picked = picks.first === id || picks.second === id;
        const species = recordText(p, "species_name", "?");
        // petIcon gets the stage as it is stored; only the label beside it is capitalised.
        const stage = recordText(p, "stage", "baby");
        return (
          <Box
            // biome-ignore lint/suspicious/noArrayIndexKey: ids may repeat in a reply
            key={`${id}:${i}`}
            component="button"
            type="button"
            data-testid="fusion-pet"
            aria-pressed={picked}
            onClick={() => setPicks((cur) => togglePick(cur, id))}
            sx={{
              display: "flex",
              alignItems: "center",
              gap: `${t(10)}px`,
              width: "100%",
              p: `${t(8)}px`,
              mb: `${t(6)}px`,
              borderRadius: `${t(10)}px`,
              color: "#FFFFFF",
              cursor: "pointer",
              textAlign: "left",
              background: picked ? withAlpha(colour, 0.15) : "#12152A",
              border: `1px solid ${picked ? colour : PALE}`,
            }}
          >
            {petIcon(species, stage, ic(32))}
            <span style={{ flex: 1, fontSize: t(13) }}>{`${species} (${capitalise(stage)})`}</span>
            {picked && <Icon sx={{ fontSize: ic(20), color: colour }}>check_circle</Icon>}
          </Box>
        );
      })}
      <Box
        component="button"
        type="button"
        disabled={!ready}
        onClick={() => {
          // The disabled attribute says nothing to the type checker, so both picks are tested
          // again here to narrow them to numbers for onFuse.
          if (picks.first !== null && picks.second !== null) onFuse(picks.first, picks.second);
        }}
        sx={{
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          gap: `${t(6)}px`,
          width: "100%",
          mt: `${t(10)}px`,
          py: `${t(12)}px`,
          border: "none",
          borderRadius: `${t(12)}px`,
          fontSize: t(14),
          fontWeight: 700,
          color: "#FFFFFF",
          background: ready ? ORANGE : "rgba(158, 158, 158, 0.3)",
          cursor: ready ? "pointer" : "default",
        }}
      >
        <Icon sx={{ fontSize: ic(18) }}>local_fire_department</Icon>
        Fuse Pets
      </Box>
      <div style={{ textAlign: "center", color: "#EF5350", fontSize: t(11), marginTop: t(8) }}>
        Warning: on failure, one pet is lost!
      </div>
    </div>
  );
}

/**
 * Groups the pets, shows the sheet and hands the chosen pair on to the state. It completes once
 * the fusion has been started, not when it has finished.
 */
export async function _showFusionDialog(state: PetsPageState): Promise<void> {
  // Taken once, before the sheet opens. A pet equipped or sent away later does not change what the
  // open sheet offers.
  const groups = fusionGroups(state._pets, state._equippedPetId, state._petsOnAdventure);
  // Stops before opening anything, because the sheet would have no chip and no pet to show.
  if (groups.size === 0) {
    showGlobalSnackBar("Need 2+ non-equipped pets of the same rarity to fuse.", "error");
    return;
  }
  // The two ids travel out as the sheet's result: h.pop([a, b]) closes it and resolves this call
  // with the pair.
  const picks = await showModalBottomSheet<[number, number]>(
    (h) => (
      <SheetFrame testId="fusion-sheet" maxHeight="75vh">
        <DragHandle />
        <FusionBody groups={groups} onFuse={(a, b) => h.pop([a, b])} />
      </SheetFrame>
    ),
    { name: "pet-fusion", isScrollControlled: true },
  );
  // The test is on the pair and not on the ids, so [0, 5] passes. Leaving the sheet without fusing
  // gives no pair, and nothing is staked.
  if (picks) void state._fusePets(picks[0], picks[1]);
}

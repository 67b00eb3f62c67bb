// The bestiary: every species with its bonus weights, which of them the user has found, and
// the largest bonus a species can give.

import type { PetSpecies } from "../data/pet-species";
import { PetSpeciesTable } from "../data/pet-species";
import { percentOf, realText, toFixedHalfUp } from "../utils/numbers";
import { PetRarityTable, type PetRecord, PetStageMultiplierTable } from "./pet-model";

export { type PetSpecies, PetSpeciesTable } from "../data/pet-species";

/** Lower-case names of the species the user owns at least one pet of. */
export function ownedSpecies(pets: readonly PetRecord[]): Set<string> {
  const names = new Set<string>();
  for (const p of pets) {
    const v = p.species_name;
    names.add(v === undefined || v === null ? "" : String(v).toLowerCase());
  }
  return names;
}

export function discoveredCount(owned: ReadonlySet<string>): number {
  return PetSpeciesTable.filter((s) => owned.has(s.name.toLowerCase())).length;
}

/** "2.0x", "1.3x". */
export const weightText = (w: number) => `${realText(w)}x`;

/** A bar stands out when its weight is the species' largest and above 1.0 (ties all stand out). */
export function weightHighlighted(weight: number, largest: number): boolean {
  return weight === largest && weight > 1.0;
}

export const barFill = (weight: number) => Math.min(1, Math.max(0, weight / 2));

export function availableRarities(species: PetSpecies): string[] {
  return species.tiers === "All" ? PetRarityTable.map((r) => r.key) : [species.tiers.toLowerCase()];
}

/** The bonus of an adult of the species' highest rarity at full happiness, as "+45.6%". */
export function maxBonus(species: PetSpecies): { label: string; sp: string; sc: string; th: string } {
  const rarities = availableRarities(species);
  const top = rarities[rarities.length - 1] ?? "common";
  const rarity = PetRarityTable.find((r) => r.key === top);
  const base = rarity?.base ?? 0;
  const adult = PetStageMultiplierTable.adult ?? 2.0;
  const pct = (w: number) => `+${toFixedHalfUp(percentOf(base * w * adult), 1)}%`;
  return { label: rarity?.label ?? species.tiers, sp: pct(species.sp), sc: pct(species.sc), th: pct(species.th) };
}

// Weights travel and are stored in kilograms; these turn them into the user's display unit
// (kilograms, or pounds under the imperial unit system) and back.

import { globals } from "../services/globals";
import { roundHalfAwayFromZero } from "../utils/numbers";

const LB_PER_KG = 2.2046226218;

/** Read at every use, so a change of the unit setting shows at once. */
export function gymImperial(): boolean {
  return globals.globalUnitSystem === "imperial";
}

export function gymUnitLabel(): string {
  return gymImperial() ? "lb" : "kg";
}

/** The weight increment in display units. */
export function gymStep(): number {
  return gymImperial() ? 5 : 2.5;
}

export function kgToDisplay(kg: number): number {
  return gymImperial() ? kg * LB_PER_KG : kg;
}

export function displayToKg(value: number): number {
  return gymImperial() ? value / LB_PER_KG : value;
}

/**
 * The display value as text: whole numbers without decimals, others with one decimal. Rounded
 * to the decimal first, so 99.99999 lb (100 lb stored as kilograms) reads "100", not "100.0".
 */
export function fmtGymNumber(kg: number): string {
  const shown = roundHalfAwayFromZero(kgToDisplay(Number.isFinite(kg) ? kg : 0), 1);
  return Number.isInteger(shown) ? String(shown) : shown.toFixed(1);
}

/** "100 kg", "220.5 lb". */
export function fmtGymWeight(kg: number): string {
  return `${fmtGymNumber(kg)} ${gymUnitLabel()}`;
}

// The first-run profile set-up's reading of its three fields: each is optional, a height or a
// weight left out or out of range takes the default, and a missing step length comes from the
// height.

import { roundHalfAwayFromZero } from "../utils/numbers";
import {
  CM_PER_FOOT,
  feetToMetres,
  poundsToKg,
  stepLengthFromHeight,
  stepLengthOk,
  typedDecimal,
  type UnitSystem,
} from "./body-units";

export const DEFAULT_HEIGHT_CM = 170;
export const DEFAULT_WEIGHT_KG = 70;
const HEIGHT_RANGE_CM = [100, 250] as const;
const WEIGHT_RANGE_KG = [30, 200] as const;

export interface ProfileSetup {
  heightCm: number;
  weightKg: number;
  strideM: number;
  /** Whether the step length may be stored; height and weight are stored either way. */
  strideOk: boolean;
}

const within = (v: number, [lo, hi]: readonly [number, number]) => v >= lo && v <= hi;

export function readProfileSetup(
  units: UnitSystem,
  texts: { height: string; weight: string; stride: string },
): ProfileSetup {
  const imperial = units === "imperial";
  const h = typedDecimal(texts.height);
  let heightCm = h === null ? DEFAULT_HEIGHT_CM : roundHalfAwayFromZero(imperial ? h * CM_PER_FOOT : h);
  if (!within(heightCm, HEIGHT_RANGE_CM)) heightCm = DEFAULT_HEIGHT_CM;

  const w = typedDecimal(texts.weight);
  let weightKg = w === null ? DEFAULT_WEIGHT_KG : imperial ? poundsToKg(w) : roundHalfAwayFromZero(w);
  if (!within(weightKg, WEIGHT_RANGE_KG)) weightKg = DEFAULT_WEIGHT_KG;

  const s = typedDecimal(texts.stride);
  let strideM = s === null ? null : imperial ? feetToMetres(s) : s;
  if (strideM === null || strideM <= 0) strideM = stepLengthFromHeight(heightCm);
  return { heightCm, weightKg, strideM, strideOk: stepLengthOk(strideM) };
}

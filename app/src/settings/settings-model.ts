// The settings popup's values: the push categories and how the server's copy meets the local one,
// the figures read from the preferences when the popup opens, and the check of a save, which reads
// every field before anything is written, so a bad field keeps the popup open and writes nothing.

import { toFixedHalfUp } from "../utils/numbers";
import { isRecord } from "../utils/readers";
import {
  FEET_PER_METRE,
  feetToCm,
  feetToMetres,
  poundsToKg,
  settingsStepLengthOk,
  stepLengthFromHeight,
  typedDecimal,
  typedWhole,
  type UnitSystem,
} from "./body-units";

export const PUSH_CATEGORIES = [
  {
    title: "Friend Requests",
    description: "Receive push notifications when someone sends you a friend request",
    localKey: "push_friend_requests",
    remoteKey: "friend_requests",
  },
  {
    title: "New Challenges",
    description: "Receive push notifications when a new challenge is created and available",
    localKey: "push_new_challenges",
    remoteKey: "new_challenges",
  },
  {
    title: "Lootboxes",
    description: "Receive push notifications when you receive lootboxes",
    localKey: "push_lootboxes",
    remoteKey: "lootboxes",
  },
  {
    title: "Lootbox ready",
    description: "Receive a push when a lootbox countdown finishes and is ready to open",
    localKey: "push_lootbox_ready",
    remoteKey: "lootbox_ready",
  },
  {
    title: "Marketplace",
    description: "Receive push notifications when your marketplace items are sold",
    localKey: "push_marketplace",
    remoteKey: "marketplace",
  },
  {
    title: "Pets",
    description: "Receive push notifications for pet events (egg ready to hatch, evolution, low happiness)",
    localKey: "push_pets",
    remoteKey: "pets",
  },
  {
    title: "Team Events",
    description: "Get notified when your team reaches milestones and ranks up",
    localKey: "push_team_events",
    remoteKey: "team_events",
  },
  {
    title: "Hex Territory Alerts",
    description: "Get notified when another player starts taking over your hexes",
    localKey: "push_hex_territory",
    remoteKey: "hex_territory",
  },
] as const;

export type PushKey = (typeof PUSH_CATEGORIES)[number]["localKey"];
export type PushFlags = Record<PushKey, boolean>;
/** The server's copy: true or false where it says, null where it says nothing. */
export type RemotePushFlags = Record<PushKey, boolean | null>;

export function unknownRemoteFlags(): RemotePushFlags {
  return Object.fromEntries(PUSH_CATEGORIES.map((c) => [c.localKey, null])) as RemotePushFlags;
}

/**
 * Reads `push_preferences` of a profile reply: an object, or the text of one. 1 (or 1.0) is on,
 * any other value off, a missing or null entry unknown. Throws when the member is a text that is
 * not JSON; any other shape (a list, a number) tells nothing.
 */
export function readRemotePushFlags(reply: unknown): RemotePushFlags {
  const flags = unknownRemoteFlags();
  if (!isRecord(reply)) throw new Error("Profile reply is not a JSON object");
  let prefs: unknown = reply.push_preferences;
  if (typeof prefs === "string") prefs = JSON.parse(prefs);
  if (!isRecord(prefs)) return flags;
  for (const c of PUSH_CATEGORIES) {
    const v = prefs[c.remoteKey];
    if (v !== undefined && v !== null) flags[c.localKey] = v === 1;
  }
  return flags;
}

/** A switch: the server's value where it has one, else the local key, else on. */
export function mergePushFlags(remote: RemotePushFlags, local: (key: PushKey) => boolean | undefined): PushFlags {
  return Object.fromEntries(
    PUSH_CATEGORIES.map((c) => [c.localKey, remote[c.localKey] ?? local(c.localKey) ?? true]),
  ) as PushFlags;
}

/** The update request's fields, "1" or "0" in the categories' order. */
export function pushFormFields(flags: PushFlags): Record<string, string> {
  return Object.fromEntries(PUSH_CATEGORIES.map((c) => [c.localKey, flags[c.localKey] ? "1" : "0"]));
}

// ---- the Personal Data fields ----------------------------------------------------

export interface FieldTexts {
  label: string;
  hint: string;
  suffix: string;
}

export function personalFieldTexts(units: UnitSystem): Record<"height" | "weight" | "stride" | "goal", FieldTexts> {
  const metric = units === "metric";
  return {
    height: metric
      ? { label: "Height (cm)", hint: "e.g. 175", suffix: "cm" }
      : { label: "Height (ft)", hint: "e.g. 5.9", suffix: "ft" },
    weight: metric
      ? { label: "Weight (kg)", hint: "e.g. 70", suffix: "kg" }
      : { label: "Weight (lb)", hint: "e.g. 154", suffix: "lb" },
    stride: metric
      ? { label: "Step Length (m)", hint: "e.g. 0.78 (optional)", suffix: "m" }
      : { label: "Step Length (ft)", hint: "e.g. 2.5 (optional)", suffix: "ft" },
    goal: { label: "Daily Step Goal", hint: "e.g. 10000", suffix: "steps" },
  };
}

/** The texts the fields show for stored figures (centimetres, kilograms, metres). */
export function personalFieldValues(
  units: UnitSystem,
  stored: { heightCm: number | null; weightKg: number | null; strideM: number },
): { height: string; weight: string; stride: string } {
  const imperial = units === "imperial";
  const { heightCm, weightKg, strideM } = stored;
  return {
    height: heightCm === null ? "" : imperial ? toFixedHalfUp(heightCm / 30.48, 2) : String(heightCm),
    weight: weightKg === null ? "" : imperial ? toFixedHalfUp(weightKg / 0.453592, 1) : String(weightKg),
    stride: toFixedHalfUp(imperial ? strideM * FEET_PER_METRE : strideM, 2),
  };
}

export const DEFAULT_STEP_GOAL = 10000;

export const SAVE_TEXTS = {
  stride: "📏 Invalid step length",
  height: "📏 Invalid height",
  weight: "⚖️ Invalid weight",
  goal: "🎯 Invalid step goal",
} as const;

export interface PersonalData {
  /** Whole centimetres, or null to keep what is stored. */
  heightCm: number | null;
  /** Whole kilograms, or null to keep what is stored. */
  weightKg: number | null;
  strideM: number;
  stepGoal: number;
}

export type SaveCheck =
  { ok: true; value: PersonalData } | { ok: false; field: keyof typeof SAVE_TEXTS; error: string };

const failed = (field: keyof typeof SAVE_TEXTS): SaveCheck => ({ ok: false, field, error: SAVE_TEXTS[field] });

/**
 * Reads the four Personal Data fields in the unit system chosen now. Metric height and weight are
 * whole numbers; imperial feet and pounds are decimals, converted to the nearest whole centimetre
 * and kilogram. An empty height or weight keeps the stored one; an empty step length comes from
 * the height; an empty goal is 10000.
 */
export function checkPersonalData(
  units: UnitSystem,
  texts: { height: string; weight: string; stride: string; goal: string },
): SaveCheck {
  const imperial = units === "imperial";
  const given = (t: string) => t.trim() !== "";
  // a whole number the store can hold: twenty typed digits are a whole number, but not one it keeps
  const storable = (n: number | null): n is number => n !== null && Number.isSafeInteger(n);

  let heightCm: number | null = null;
  if (given(texts.height)) {
    const h = imperial ? typedDecimal(texts.height) : typedWhole(texts.height);
    heightCm = h === null ? null : imperial ? feetToCm(h) : h;
    if (!storable(heightCm) || heightCm <= 0) return failed("height");
  }
  let weightKg: number | null = null;
  if (given(texts.weight)) {
    const w = imperial ? typedDecimal(texts.weight) : typedWhole(texts.weight);
    weightKg = w === null ? null : imperial ? poundsToKg(w) : w;
    if (!storable(weightKg) || weightKg <= 0) return failed("weight");
  }
  let stepGoal = DEFAULT_STEP_GOAL;
  if (given(texts.goal)) {
    const g = typedWhole(texts.goal);
    if (!storable(g) || g < 0) return failed("goal");
    stepGoal = g;
  }
  let strideM: number | null = null;
  if (given(texts.stride)) {
    const s = typedDecimal(texts.stride);
    if (s === null) return failed("stride");
    strideM = imperial ? feetToMetres(s) : s;
  }
  if ((strideM === null || strideM <= 0) && heightCm !== null) strideM = stepLengthFromHeight(heightCm);
  if (!settingsStepLengthOk(strideM)) return failed("stride");
  return { ok: true, value: { heightCm, weightKg, strideM, stepGoal } };
}

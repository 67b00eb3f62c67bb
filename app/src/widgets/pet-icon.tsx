// A companion's picture: the app's own picture of the species at its stage
// (assets/pets/<species>_<stage>.png), scaled to fit a square of the given size. A species or stage
// we have no picture for, or a picture that fails to load, shows the species' emoji instead, at
// three quarters of the size (a paw print for an unknown species). Only names of the table below
// ever become a picture's address.

import { type ReactNode, useState } from "react";
import { assetUrl } from "../utils/asset-url";

/** The emoji shown when a species' picture cannot be loaded; the key is the species as capitalised. */
export const PetSpeciesEmojiTable: Readonly<Record<string, string>> = {
  Fox: "🦊",
  Owl: "🦉",
  Dragon: "🐉",
  Wolf: "🐺",
  Brenvik: "🦅",
  Cat: "🐱",
  Bear: "🐻",
  Turtle: "🐢",
  Rabbit: "🐰",
  Hamster: "🐹",
  Sparrow: "🐦",
  Raccoon: "🦝",
  Deer: "🦌",
  Hawk: "🦅",
  Panther: "🐈\u200D⬛",
  Falcon: "🦅",
  Dolphin: "🐬",
  Tiger: "🐅",
  Pegasus: "🦄",
  Serpent: "🐍",
  Griffin: "🦅",
  Unicorn: "🦄",
  Kraken: "🐙",
  Hydra: "🐲",
  Celestial: "⭐",
  Leviathan: "🐋",
};
export const UNKNOWN_PET_EMOJI = "🐾";
const EMOJI_SCALE = 0.75;

/** The stages every species has a picture of. */
export const PET_PICTURE_STAGES: readonly string[] = ["baby", "teen", "adult"];
const speciesWithPictures = new Set(Object.keys(PetSpeciesEmojiTable).map((name) => name.toLowerCase()));

/** The app's picture of a species at a stage (names compared in lower case), when it has one. */
export function petPictureUrl(speciesName: string, stage: string): string | undefined {
  const species = speciesName.toLowerCase();
  const at = stage.toLowerCase();
  if (!speciesWithPictures.has(species) || !PET_PICTURE_STAGES.includes(at)) return undefined;
  return assetUrl(`assets/pets/${species}_${at}.png`);
}

/** The species' emoji; the name must match exactly ("fox" gets the paw print). */
export function petEmoji(speciesName: string): string {
  return Object.hasOwn(PetSpeciesEmojiTable, speciesName) ? PetSpeciesEmojiTable[speciesName] : UNKNOWN_PET_EMOJI;
}

export function PetIcon({ speciesName, stage, size }: { speciesName: string; stage: string; size: number }): ReactNode {
  const url = petPictureUrl(speciesName, stage);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const box = { width: size, height: size, display: "inline-flex", alignItems: "center", justifyContent: "center" };
  if (!url || failedUrl === url) {
    return (
      <span data-testid="pet-icon" data-fallback="true" style={{ ...box, fontSize: size * EMOJI_SCALE, lineHeight: 1 }}>
        {petEmoji(speciesName)}
      </span>
    );
  }
  return (
    <span data-testid="pet-icon" style={box}>
      <img
        src={url}
        alt={speciesName}
        width={size}
        height={size}
        draggable={false}
        style={{ objectFit: "contain", width: size, height: size }}
        onError={() => setFailedUrl(url)}
      />
    </span>
  );
}

/** `petIcon(species, stage, size)`: the picture as a view. */
export function petIcon(speciesName: string, stage: string, size: number): ReactNode {
  return <PetIcon speciesName={speciesName} stage={stage} size={size} />;
}

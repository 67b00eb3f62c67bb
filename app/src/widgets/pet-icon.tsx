// A companion's picture: our own drawing of the species at its stage, scaled to a square of the
// given size. A species or stage we have no drawing for, or a picture that fails to load, shows
// the species' emoji instead, at three quarters of the size (a paw print for an unknown species).

import { type ReactNode, useState } from "react";

// Only the file names are bundled here; each picture loads when it is first shown.
const pictures = import.meta.glob<string>("../assets/pets/*.{svg,png}", {
  eager: true,
  query: "?url",
  import: "default",
});

const pictureByName = new Map<string, string>();
for (const [path, url] of Object.entries(pictures)) {
  const file = path.slice(path.lastIndexOf("/") + 1).replace(/\.(svg|png)$/, "");
  pictureByName.set(file, url);
}

const SPECIES_EMOJI: Readonly<Record<string, string>> = {
  fox: "🦊",
  cat: "🐱",
  owl: "🦉",
  rabbit: "🐰",
  dog: "🐶",
  wolf: "🐺",
  bear: "🐻",
  panda: "🐼",
  tiger: "🐯",
  lion: "🦁",
  dragon: "🐉",
  unicorn: "🦄",
  penguin: "🐧",
  turtle: "🐢",
  frog: "🐸",
  phoenix: "🐦‍🔥",
};
const UNKNOWN_EMOJI = "🐾";
const EMOJI_SCALE = 0.75;

/** The bundled picture of a species at a stage, when we have one. */
export function petPictureUrl(speciesName: string, stage: string): string | undefined {
  return pictureByName.get(`${speciesName.trim().toLowerCase()}_${stage.trim().toLowerCase()}`);
}

export function petEmoji(speciesName: string): string {
  return SPECIES_EMOJI[speciesName.trim().toLowerCase()] ?? UNKNOWN_EMOJI;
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

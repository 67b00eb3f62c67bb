// A companion's picture: our own drawing of the species at its stage, scaled to fit a square of
// the given size. A species or stage we have no drawing for, or a picture that fails to load,
// shows the species' emoji instead, at three quarters of the size (a paw print for an unknown
// species). Only names of the bundled table ever become a picture's address.

import { type ReactNode, useEffect, useState } from "react";
import { untilFrameDrawn } from "../app/first-screen";
import { Drawing, prepareDrawing } from "./inline-drawing";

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

/** The bundled picture of a species at a stage (names compared in lower case), when we have one. */
export function petPictureUrl(speciesName: string, stage: string): string | undefined {
  return pictureByName.get(`${speciesName.toLowerCase()}_${stage.toLowerCase()}`);
}

/** The species' emoji; the name must match exactly ("fox" gets the paw print). */
export function petEmoji(speciesName: string): string {
  return Object.hasOwn(PetSpeciesEmojiTable, speciesName) ? PetSpeciesEmojiTable[speciesName] : UNKNOWN_PET_EMOJI;
}

// A drawing comes into the page as markup rather than as an <img> (see inline-drawing.tsx); the
// home page alone shows four of them at start-up. Each file is fetched once, from the table only.
const drawings = new Map<string, string>();
const drawingLoads = new Map<string, Promise<string>>();

function loadDrawing(url: string): Promise<string> {
  let load = drawingLoads.get(url);
  if (!load) {
    load = (untilFrameDrawn() ?? Promise.resolve())
      .then(() => fetch(url))
      .then((res) => {
        if (!res.ok) throw new Error(`${url}: HTTP ${res.status}`);
        return res.text();
      })
      .then((text) => {
        if (!text.trimStart().startsWith("<svg")) throw new Error(`${url} is not a drawing`);
        const markup = prepareDrawing(text, `pet-${url.slice(url.lastIndexOf("/") + 1, url.lastIndexOf("."))}`);
        drawings.set(url, markup);
        return markup;
      });
    // a failed load is tried again the next time the picture is shown
    load.catch(() => drawingLoads.delete(url));
    drawingLoads.set(url, load);
  }
  return load;
}

function useDrawing(url: string | undefined, onFail: (url: string) => void): string | null {
  // the markup lives in the cache; this only draws again once it is in
  const [, setArrived] = useState<string | null>(null);
  useEffect(() => {
    if (!url || drawings.has(url)) return;
    let live = true;
    loadDrawing(url).then(
      () => {
        if (live) setArrived(url);
      },
      () => {
        if (live) onFail(url);
      },
    );
    return () => {
      live = false;
    };
  }, [url, onFail]);
  return url ? (drawings.get(url) ?? null) : null;
}

export function PetIcon({ speciesName, stage, size }: { speciesName: string; stage: string; size: number }): ReactNode {
  const url = petPictureUrl(speciesName, stage);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const drawing = useDrawing(url?.endsWith(".svg") ? url : undefined, setFailedUrl);
  const box = { width: size, height: size, display: "inline-flex", alignItems: "center", justifyContent: "center" };
  if (!url || failedUrl === url) {
    return (
      <span data-testid="pet-icon" data-fallback="true" style={{ ...box, fontSize: size * EMOJI_SCALE, lineHeight: 1 }}>
        {petEmoji(speciesName)}
      </span>
    );
  }
  if (url.endsWith(".svg")) {
    return (
      <span data-testid="pet-icon" role="img" aria-label={speciesName} style={box}>
        <Drawing markup={drawing ?? ""} width={size} height={size} />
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

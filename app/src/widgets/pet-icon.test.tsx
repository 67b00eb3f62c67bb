/*
 * Checks which picture address a species and stage lead to, and when the emoji takes its place.
 * The address tests call petPictureUrl directly, while the others render the icon and read the
 * page. A failed load is imitated by firing the image's error event.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PetSpeciesEmojiTable, petIcon, petPictureUrl } from "./pet-icon";

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe("petIcon", () => {
  it("has our own picture for every species at every stage", () => {
    const species = Object.keys(PetSpeciesEmojiTable);
    expect(species).toHaveLength(26);
    // Collects the missing pairs by name, such as Fox_teen, so a failure shows which of the 26 × 3
    // = 78 are absent.
    const missing = species.flatMap((s) =>
      ["baby", "teen", "adult"].filter((stage) => !petPictureUrl(s, stage)).map((stage) => `${s}_${stage}`),
    );
    expect(missing).toEqual([]);
  });

  it("finds the picture case-blind, so fox and Teen load Fox's teen picture", () => {
    expect(petPictureUrl("fox", "Teen")).toBe(petPictureUrl("Fox", "teen"));
  });

  // "elder" is not a known stage, so even Fox gets no address and falls to its emoji, which is
  // looked up by exact name.
  it.each([
    ["a stage we have no picture of", "Fox", "elder", "🦊"],
    ["an unknown species", "Blob", "baby", "🐾"],
    ["a species in lower case, whose emoji needs the capitalised name", "fox", "elder", "🐾"],
    ["the black cat of three code points", "Panther", "elder", "🐈\u200D⬛"],
  ])("shows the emoji at 0.75 × the size for %s", (_, species, stage, emoji) => {
    render(petIcon(species, stage, 64));
    const icon = screen.getByTestId("pet-icon");
    expect(icon.textContent).toBe(emoji);
    // 64 × 0.75 = 48; React adds the px.
    expect(icon.style.fontSize).toBe("48px");
  });

  it("shows the app's picture of the species at its stage, sized by its box and named by the species", () => {
    expect(petPictureUrl("fox", "Teen")).toBe("/assets/pets/fox_teen.png");
    render(petIcon("Owl", "adult", 64));
    const img = screen.getByRole("img", { name: "Owl" }) as HTMLImageElement;
    expect(img.getAttribute("src")).toBe("/assets/pets/owl_adult.png");
    expect(img.style.width).toBe("64px");
    expect(img.style.height).toBe("64px");
  });

  it("shows the emoji when the picture cannot be loaded", () => {
    render(petIcon("Fox", "teen", 64));
    fireEvent.error(screen.getByRole("img", { name: "Fox" }));
    expect(screen.getByTestId("pet-icon").textContent).toBe("🦊");
    // The fallback is text in a span, so no image role may remain.
    expect(screen.queryByRole("img")).toBeNull();
  });
});

import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { PetSpeciesEmojiTable, petIcon, petPictureUrl } from "./pet-icon";

afterEach(cleanup);

describe("petIcon", () => {
  it("has our own picture for every species at every stage", () => {
    const species = Object.keys(PetSpeciesEmojiTable);
    expect(species).toHaveLength(26);
    const missing = species.flatMap((s) =>
      ["baby", "teen", "adult"].filter((stage) => !petPictureUrl(s, stage)).map((stage) => `${s}_${stage}`),
    );
    expect(missing).toEqual([]);
  });

  it("finds the picture case-blind, so fox and Teen load Fox's teen picture", () => {
    expect(petPictureUrl("fox", "Teen")).toBe(petPictureUrl("Fox", "teen"));
  });

  it.each([
    ["a stage we have no picture of", "Fox", "elder", "🦊"],
    ["an unknown species", "Blob", "baby", "🐾"],
    ["a species in lower case, whose emoji needs the capitalised name", "fox", "elder", "🐾"],
    ["the black cat of three code points", "Panther", "elder", "🐈\u200D⬛"],
  ])("shows the emoji at 0.75 × the size for %s", (_, species, stage, emoji) => {
    render(petIcon(species, stage, 64));
    const icon = screen.getByTestId("pet-icon");
    expect(icon.textContent).toBe(emoji);
    expect(icon.style.fontSize).toBe("48px");
  });

  it("shows our picture, and the emoji once the picture cannot be loaded", () => {
    render(petIcon("Owl", "adult", 64));
    const img = screen.getByRole("img", { name: "Owl" });
    expect(img.getAttribute("width")).toBe("64");
    fireEvent.error(img);
    expect(screen.getByTestId("pet-icon").textContent).toBe("🦉");
  });
});

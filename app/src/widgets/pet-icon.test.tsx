import { cleanup, render, screen, waitFor } from "@testing-library/react";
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

  it("draws our picture into the page, sized by its box and named by the species", async () => {
    const fetch = vi.fn(
      async () =>
        new Response(
          '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 128 128"><title>Owl (adult)</title><circle r="9"/></svg>',
        ),
    );
    vi.stubGlobal("fetch", fetch);
    render(petIcon("Owl", "adult", 64));
    const icon = screen.getByRole("img", { name: "Owl" });
    await waitFor(() => expect(icon.querySelector("svg circle")).not.toBeNull());
    const svg = icon.querySelector("svg");
    expect(svg?.getAttribute("width")).toBe("100%");
    expect(svg?.querySelector("title")).toBeNull();
    expect((icon.firstElementChild as HTMLElement).style.width).toBe("64px");
    // a second icon of the same picture takes the drawing at once, without fetching it again
    cleanup();
    render(petIcon("Owl", "adult", 32));
    expect(screen.getByRole("img", { name: "Owl" }).querySelector("svg")).not.toBeNull();
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["cannot be loaded", async () => new Response("gone", { status: 404 })],
    ["is not a drawing", async () => new Response("<html>proxy login</html>")],
  ])("shows the emoji when the picture %s", async (_, reply) => {
    vi.stubGlobal("fetch", vi.fn(reply));
    render(petIcon("Fox", "teen", 64));
    await waitFor(() => expect(screen.getByTestId("pet-icon").textContent).toBe("🦊"));
  });
});

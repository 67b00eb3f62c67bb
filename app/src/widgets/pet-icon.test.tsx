import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { petIcon } from "./pet-icon";

afterEach(cleanup);

describe("petIcon", () => {
  it.each([
    ["a species we have no picture of", "Dragon", "baby", "🐉"],
    ["a stage we have no picture of", "Fox", "elder", "🦊"],
    ["an unknown species", "Blob", "baby", "🐾"],
  ])("shows the emoji at 0.75 × the size for %s", (_, species, stage, emoji) => {
    render(petIcon(species, stage, 64));
    const icon = screen.getByTestId("pet-icon");
    expect(icon.textContent).toBe(emoji);
    expect(icon.style.fontSize).toBe("48px");
  });

  it("shows our picture, and the emoji once the picture cannot be loaded", () => {
    render(petIcon("Owl", "baby", 64));
    const img = screen.getByRole("img", { name: "Owl" });
    expect(img.getAttribute("width")).toBe("64");
    fireEvent.error(img);
    expect(screen.getByTestId("pet-icon").textContent).toBe("🦉");
  });
});

/*
 * Renders the hero card's achievement row for a made-up pick and checks both the rank picture and
 * the fallback for a failed load.
 */
import { fireEvent, render } from "@testing-library/react";
import { expect, it } from "vitest";
import { CompactAchievement } from "./HeroCard";
import type { NextAchievementPick } from "./next-achievement";

it("shows the tier's rank badge picture, and the drawn badge when the picture fails to load", () => {
  const pick = {
    title: "Sidewalk Surfer",
    subcategoryTitle: "Steps",
    iconLevel: 7,
    progress: 0.9,
  } as NextAchievementPick;
  const { container, getByLabelText } = render(<CompactAchievement pick={pick} />);
  const img = container.querySelector("img") as HTMLImageElement;
  expect([img.getAttribute("src"), img.style.width]).toEqual(["/assets/AchRank/7.png", "34px"]);
  // The failure is fired by hand, so the swap to the drawn badge is tested without a real
  // download.
  fireEvent.error(img);
  expect(getByLabelText("Badge level 7").textContent).toContain("7");
});

/*
 * Renders each rank picture with rank 7, fires an error event on its img, and checks that the
 * fallback text takes its place, or that nothing at all is left when no fallback was given.
 */
import { fireEvent, render } from "@testing-library/react";
import { expect, it } from "vitest";
import { AchievementRankArt, RankHalo } from "./rank-art";

it.each([
  ["halo", (fallback?: string) => <RankHalo rank={7} size={20} fallback={fallback} />, "/assets/HaloLevels/7.png"],
  [
    "achievement badge",
    (fallback?: string) => <AchievementRankArt rank={7} size={20} fallback={fallback} />,
    "/assets/AchRank/7.png",
  ],
])("a %s that fails to load shows its fallback, or nothing, never a broken picture", (_, art, src) => {
  const withFallback = render(art("trophy"));
  const img = withFallback.container.querySelector("img") as HTMLImageElement;
  expect(img.getAttribute("src")).toBe(src);
  // The failure is fired by hand, so the outcome does not hang on fetching a picture.
  fireEvent.error(img);
  expect(withFallback.container.textContent).toBe("trophy");

  const bare = render(art());
  fireEvent.error(bare.container.querySelector("img") as HTMLImageElement);
  expect(bare.container.innerHTML).toBe("");
});

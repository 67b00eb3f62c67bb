/*
 * Renders the sprite with one halo and one emblem reference, then checks that both lead through
 * their symbol to the expected picture.
 */
import { render } from "@testing-library/react";
import { expect, it } from "vitest";
import { AchievementRankRef, RankHaloRef, RankPictureSprite } from "./rank-picture-cache";

const SVG = "http://www.w3.org/2000/svg";

it("references the shipped halo and emblem pictures as SVG images, which paint inside the sprite", () => {
  const { container } = render(
    <>
      <RankPictureSprite />
      <RankHaloRef rank={12} size={36} />
      <AchievementRankRef rank={4} size={34} />
    </>,
  );
  // Follows the link as a browser would: "#velquor-rank-halo-12" loses its hash and names the
  // symbol whose first child is the picture. A missing symbol gives undefined parts, so the
  // comparison fails.
  const pictureOf = (ref: Element) => {
    const id = ref.querySelector("use")?.getAttribute("href")?.slice(1) ?? "";
    const picture = container.querySelector(`symbol[id="${id}"]`)?.firstElementChild;
    return [picture?.namespaceURI, picture?.localName, picture?.getAttribute("href")];
  };
  expect(pictureOf(container.querySelector('[data-rank="12"]') as Element)).toEqual([
    SVG,
    "image",
    "/assets/HaloLevels/12.png",
  ]);
  expect(pictureOf(container.querySelector('[data-achievement-rank="4"]') as Element)).toEqual([
    SVG,
    "image",
    "/assets/AchRank/4.png",
  ]);
});

/*
 * Renders the whole popup against a fake server reply and checks two details that only show in the
 * page: the address of a reward picture and the rounding of a progress percentage.
 */
import { render } from "@testing-library/react";
import { expect, it } from "vitest";
import { installFakeFetch } from "../../test/fake-fetch";
import { ChallengesPopup } from "./ChallengesPopup";

it("loads a lootbox reward's picture from the app's base, not relative to the page address", async () => {
  // Cutting to 19 characters removes the milliseconds and the zone mark. The full day of margin
  // keeps the end in the future even when this UTC text is read as local time.
  const end = new Date(Date.now() + 86_400_000).toISOString().slice(0, 19);
  installFakeFetch().route("get_active_challenges.php", {
    json: { challenges: [{ id: 1, title: "Walk", reward: "lootbox:rare", end_time: end, target_steps: 100 }] },
  });
  const { findByText, container } = render(<ChallengesPopup handle={{ pop: () => {} }} />);
  await findByText("Walk");
  const img = container.querySelector('img[src*="Lootboxes"]');
  // rewardRow gives the path without a leading slash; the view has to add the base. Rare is tier
  // 3.
  expect(img?.getAttribute("src")).toBe("/assets/Lootboxes/3.png");
});

it("shows a progress of exactly a half per cent rounded up", async () => {
  const end = new Date(Date.now() + 86_400_000).toISOString().slice(0, 19);
  installFakeFetch().route("get_active_challenges.php", {
    // 0.145 × 100 is 14.499999999999998 in binary
    json: {
      challenges: [{ id: 1, title: "Walk", reward: "sp:10", end_time: end, target_steps: 100, progress: 0.145 }],
    },
  });
  const { findByText } = render(<ChallengesPopup handle={{ pop: () => {} }} />);
  await findByText("Walk");
  expect(await findByText("15%")).toBeTruthy();
});

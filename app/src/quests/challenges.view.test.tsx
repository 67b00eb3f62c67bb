import { render } from "@testing-library/react";
import { expect, it } from "vitest";
import { installFakeFetch } from "../../test/fake-fetch";
import { ChallengesPopup } from "./ChallengesPopup";

it("loads a lootbox reward's picture from the app's base, not relative to the page address", async () => {
  const end = new Date(Date.now() + 86_400_000).toISOString().slice(0, 19);
  installFakeFetch().route("get_active_challenges.php", {
    json: { challenges: [{ id: 1, title: "Walk", reward: "lootbox:rare", end_time: end, target_steps: 100 }] },
  });
  const { findByText, container } = render(<ChallengesPopup handle={{ pop: () => {} }} />);
  await findByText("Walk");
  const img = container.querySelector('img[src*="Lootboxes"]');
  expect(img?.getAttribute("src")).toBe("/assets/Lootboxes/3.png");
});

/*
 * Plays one long session with the pets page: adventures, eggs, fusion, the bestiary and the
 * happiness guide. Pets and eggs are seeded on the server through test endpoints before the page
 * is opened, and later steps build on earlier ones, so their order matters. The hatched dragon,
 * for instance, is the third pet sent out, and the two commons must be collected before they can
 * be fused. Time exists twice, on the server and in the page, and the test moves both.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { openRevealedHome } from "./session";

const drawer = (page: Page) => page.getByTestId("app-drawer");
const toast = (page: Page) => page.getByTestId("toast-card");

async function openUnlocked(page: Page): Promise<number> {
  return (await openRevealedHome(page)).userId;
}

async function openPets(page: Page) {
  await page.getByRole("button", { name: "Menu" }).click();
  await drawer(page).getByRole("button", { name: /^Pets/ }).click();
  await expect(drawer(page)).toBeHidden();
  await expect(page.getByTestId("pets-page")).toBeVisible();
}

/**
 * Matches by text inside the card, so the name has to be one that no other card on the page
 * contains.
 */
const card = (page: Page, name: string) => page.getByTestId("pet-card").filter({ hasText: name });

test("a person sends pets on adventures, collects them, hatches and sells eggs, fuses, and reads the bestiary", async ({
  page,
  server,
}) => {
  test.setTimeout(120_000);
  // Installed before the app opens, so that its countdowns and refresh timers can be moved forward
  // later.
  await page.clock.install();
  const userId = await openUnlocked(page);
  // The seed covers the cases used below: an equipped owl that stays home, two commons free to go,
  // one egg past its goal (12,500 of 10,000 steps) and one short of it (5,000 of 20,000).
  const seeded = await page.request.post(`${server.baseUrl}/__test/pets`, {
    data: {
      user_id: userId,
      pets: [
        { species: "owl", rarity: "rare", stage: "baby", equipped: true },
        { species: "cat", rarity: "common" },
        { species: "bear", rarity: "common" },
      ],
      eggs: [
        { species: "dragon", rarity: "epic", steps_required: 10_000, steps_walked: 12_500 },
        { species: "rabbit", rarity: "common", steps_required: 20_000, steps_walked: 5000 },
      ],
    },
  });
  expect(seeded.ok()).toBe(true);
  const { pet_ids: petIds } = (await seeded.json()) as { pet_ids: number[] };
  await openPets(page);
  await expect(page.getByRole("tab", { name: "My Pets (3)" })).toBeVisible();

  // Send All from the empty Adventures tab: the two commons at home go, the equipped owl stays
  await page.getByRole("tab", { name: "Adventures" }).click();
  await expect(page.getByTestId("adventures-empty")).toContainText("No active adventures");
  await page.getByRole("button", { name: "Send All (2) on Adventure" }).click();
  const sendAll = page.getByTestId("send-all-sheet");
  await expect(sendAll).toContainText("2 eligible pets — choose duration");
  // The name has to match whole, because a substring match would also accept a label such as 12h
  // Adventure.
  await sendAll.getByRole("button", { name: "2h Adventure", exact: true }).click();
  await expect(toast(page)).toContainText("Sent 2 pets on a 2h adventure!");
  await expect(page.getByTestId("adventure-card")).toHaveCount(2);
  // The seconds are left open because the page's clock keeps running; the pattern holds during the
  // first minute after sending.
  await expect(page.getByTestId("adventure-countdown").first()).toHaveText(/^1h 59m \d\ds$/);

  // Eggs: the dragon egg is ready; hatching it brings a new pet, and the owl grew between two loads
  await page.getByRole("tab", { name: "Eggs (2)" }).click();
  const dragonEgg = page.getByTestId("egg-card").filter({ hasText: "Dragon Egg" });
  await expect(dragonEgg.getByTestId("egg-steps")).toHaveText("12.5K / 10.0K");
  const rabbitEgg = page.getByTestId("egg-card").filter({ hasText: "Rabbit Egg" });
  await expect(rabbitEgg.getByTestId("egg-steps")).toHaveText("5.0K / 20.0K");
  await rabbitEgg.getByRole("button", { name: "Equip" }).click();
  await expect(toast(page)).toContainText("Egg equipped for hatching!");
  await expect(rabbitEgg).toContainText("INCUBATING");
  await expect(rabbitEgg.getByRole("button", { name: "Unequip" })).toBeVisible();
  await page.setViewportSize({ width: 360, height: 800 });
  await page.screenshot({ path: test.info().outputPath("eggs-360.png") });
  await page.setViewportSize({ width: 412, height: 915 });

  // The owl, first in the seed and so petIds[0], grows on the server without the page being told.
  // The page still holds it as a baby, so the load that follows the hatching finds the difference.
  const grown = await page.request.post(`${server.baseUrl}/__test/pet_stage`, {
    data: { user_id: userId, pet_id: petIds[0], stage: "teen" },
  });
  expect(grown.ok()).toBe(true);
  await dragonEgg.getByRole("button", { name: "Hatch!" }).click();
  const notice = page.getByTestId("pet-evolved-dialog");
  await expect(notice).toContainText("✨ Pet Evolved!");
  await expect(page.getByRole("dialog", { name: "✨ Pet Evolved!" })).toBeVisible();
  await expect(notice).toContainText("Owl grew into a Teen!");
  // Moves the page on by 800 ms, firing the timers due in between, before the picture is taken.
  await page.clock.runFor(800);
  await page.screenshot({ path: test.info().outputPath("evolved-412.png") });
  // a tap on the dark background leaves it open
  await page.mouse.click(10, 10);
  await expect(notice).toBeVisible();
  await notice.getByRole("button", { name: "Awesome!" }).click();
  await expect(notice).toBeHidden();
  await expect(toast(page)).toContainText("Egg hatched! Welcome your new Dragon!");
  await expect(page.getByRole("tab", { name: "Eggs (1)" })).toBeVisible();

  // sell the rabbit egg after the confirmation
  await page.getByRole("button", { name: "Sell Rabbit Egg" }).click();
  const confirm = page.getByTestId("quick-sell-dialog");
  await expect(confirm).toContainText("You will receive +6 SC.");
  await confirm.getByRole("button", { name: "Sell" }).click();
  await expect(toast(page)).toContainText("Egg sold for +6 SC");
  await expect(page.getByText("No eggs yet!")).toBeVisible();
  // The owl's growth has been announced already, and the sale must not bring the notice back.
  await expect(page.getByTestId("pet-evolved-dialog")).toHaveCount(0);

  // the hatched dragon goes alone from its detail, with the app's estimate for an epic baby
  await page.getByRole("tab", { name: /My Pets/ }).click();
  await card(page, "Dragon").click();
  await page.getByTestId("pet-detail").getByRole("button", { name: "Adventure" }).click();
  const one = page.getByTestId("adventure-sheet");
  await expect(one).toContainText("Send Dragon on Adventure");
  // The button's accessible name is just the duration, while its visible text also holds the
  // estimate; that is why the two are checked separately.
  await expect(one.getByRole("button", { name: "6h Adventure", exact: true })).toContainText("~275 SP  ~8.8 SC");
  await one.getByRole("button", { name: "2h Adventure", exact: true }).click();
  await expect(toast(page)).toContainText("Pet sent on adventure!");

  // two hours later on both clocks: every trip is ready and Collect All takes them in one go
  await page.getByRole("tab", { name: /Adventures/ }).click();
  // The two commons sent together and the dragon sent alone.
  await expect(page.getByTestId("adventure-card")).toHaveCount(3);
  // Both sides move by the same 7,205,000 ms, which is 2 h and 5 s. Moving just the page would
  // show trips as ready that the server still counts as under way.
  const aged = await page.request.post(`${server.baseUrl}/__test/pet_adventure_clock`, {
    data: { user_id: userId, advance_ms: 2 * 3600_000 + 5000 },
  });
  expect(aged.ok()).toBe(true);
  await page.clock.fastForward("02:00:05");
  // fastForward fires each due timer at most once. Running 31 s more lets any timer with a period
  // up to that length fire again and refresh the list.
  await page.clock.runFor(31_000);
  await expect(page.getByRole("button", { name: "Collect All (3)" })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("adventures-412.png") });
  await page.setViewportSize({ width: 360, height: 800 });
  await page.screenshot({ path: test.info().outputPath("adventures-360.png") });
  await page.setViewportSize({ width: 412, height: 915 });
  await page.getByRole("button", { name: "Collect All (3)" }).click();
  // The rewards are checked by form, not by amount, and {2} stands for the two spaces between
  // them.
  await expect(toast(page)).toContainText(/Collected 3 adventures: \+\d+ SP {2}\+\d+\.\d SC/);
  await expect(page.getByTestId("adventures-empty")).toBeVisible();

  // fusion of the two commons, now at home again
  await page.getByRole("button", { name: "Pet fusion" }).click();
  const fusion = page.getByTestId("fusion-sheet");
  // An array demands exactly these elements, so one chip is expected: the rare owl and the epic
  // dragon are each alone in their rarity and offer no pair.
  await expect(fusion.getByTestId("fusion-chip")).toHaveText(["Common (2)"]);
  await expect(fusion.getByTestId("fusion-odds")).toHaveText("80% chance → Uncommon egg");
  const fuse = fusion.getByRole("button", { name: "Fuse Pets" });
  await expect(fuse).toBeDisabled();
  await fusion.getByTestId("fusion-pet").filter({ hasText: "Cat (Baby)" }).click();
  await fusion.getByTestId("fusion-pet").filter({ hasText: "Bear (Baby)" }).click();
  await page.screenshot({ path: test.info().outputPath("fusion-412.png") });
  await fuse.click();
  // The fusion is a matter of chance, so both outcomes pass and nothing below may depend on which
  // one came.
  await expect(toast(page)).toContainText(
    /Fusion success! Got a Uncommon egg!|Fusion failed \(80% chance\)\. One pet was lost\./,
  );

  // the bestiary: what was found, and a found species' detail
  await page.getByRole("button", { name: "Bestiary" }).click();
  const bestiary = page.getByTestId("bestiary-sheet");
  await expect(bestiary.getByTestId("bestiary-discovered")).toHaveText(/Discovered [2-4] \/ 26/);
  // Species not yet found have cards too: all 26 are listed although at most four count as
  // discovered.
  await expect(bestiary.getByTestId("bestiary-card")).toHaveCount(26);
  await page.screenshot({ path: test.info().outputPath("bestiary-412.png") });
  await bestiary.getByRole("button", { name: "Dragon" }).click();
  const detail = page.getByTestId("bestiary-detail");
  await expect(detail).toContainText("Max Bonus (Mythic Adult)");
  await expect(detail.getByTestId("max-bonus-chip")).toHaveText(["SP+18.0%", "SC+18.0%", "TH+72.0%"]);
  await expect(detail.getByTestId("rarity-chip")).toHaveCount(6);
  // Each Escape closes the topmost sheet. Waiting for the detail to go before the second press
  // makes sure that press reaches the bestiary beneath it.
  await page.keyboard.press("Escape");
  await expect(detail).toBeHidden();
  await page.keyboard.press("Escape");
  await expect(bestiary).toBeHidden();

  // the happiness guide
  await page.getByRole("button", { name: "Happiness guide" }).click();
  const guide = page.getByTestId("happiness-guide");
  await expect(guide).toContainText("Pet Happiness Guide");
  await expect(guide.getByTestId("guide-section")).toHaveCount(5);
  await expect(guide).toContainText("< 20 happiness = bonuses disabled");
});

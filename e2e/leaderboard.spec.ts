import type { Page, Route } from "@playwright/test";
import { expect, test } from "./fixtures";

async function homeReady(page: Page) {
  await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false");
  await expect.poll(() => page.evaluate(() => window.__velquor?.home?.profileLoaded() ?? false)).toBe(true);
  await expect(page.getByTestId("home-init-loader")).toHaveCount(0);
}

interface BoardRow {
  user_id: number;
  name: string;
  points: number;
}

/** Holds the board's first-page requests until `release` is called; later pages pass at once. */
async function holdFirstPages(page: Page) {
  const held: Route[] = [];
  let holding = true;
  await page.route("**/get_leaderboards.php", async (route) => {
    const form = new URLSearchParams(route.request().postData() ?? "");
    if (holding && form.get("page") === "1" && form.has("scope")) held.push(route);
    else await route.continue();
  });
  return {
    held: () => held.length,
    release: async () => {
      holding = false;
      for (const r of held.splice(0)) await r.continue();
    },
    hold: () => {
      holding = true;
    },
  };
}

/** Scrolls the board to its end until nothing more arrives. */
async function scrollToEnd(page: Page) {
  const list = page.getByTestId("leaderboard-scroll");
  await expect(async () => {
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(page.getByTestId("leaderboard-all-loaded")).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 30_000 });
}

test("a player browses the leaderboard: podium, ranges, friends, paging, own rank and a profile", async ({
  page,
  request,
}, testInfo) => {
  test.setTimeout(120_000);
  await page.goto("/");
  await homeReady(page);
  const me = await page.evaluate(() => window.__velquor!.auth.session());
  const myId = me.userId as number;
  const token = me.token as string;

  // the player has earned a fair amount; two of the world's players are their friends
  expect((await request.post("/__test/users/stats", { data: { user_id: myId, sp: 61_234 } })).ok()).toBe(true);
  const world = (
    (await (
      await request.post("/get_leaderboards.php", { form: { type: "Sweat Points", page: "1", page_size: "25" } })
    ).json()) as { data: BoardRow[] }
  ).data;
  const friends = [world[5], world[12]];
  for (const friend of friends) {
    await request.post("/__test/social", {
      data: { kind: "friend_request", from_user_id: friend.user_id, to_user_id: myId },
    });
    const accepted = await request.post("/friends/handle_request.php", {
      form: { user_id: String(myId), token, other_id: String(friend.user_id), action: "accept" },
    });
    expect(accepted.ok()).toBe(true);
  }

  // opened from the bottom bar, the board shows its skeleton until the first page arrives
  const gate = await holdFirstPages(page);
  await page.getByRole("tablist", { name: "Pages" }).getByRole("tab", { name: "Leaderboard" }).click();
  const board = page.getByTestId("leaderboard-page");
  await expect(board.getByTestId("leaderboard-skeleton")).toBeVisible();
  await expect.poll(gate.held).toBe(1);
  await gate.release();
  await expect(board.getByTestId("podium")).toBeVisible();
  await expect(board.getByTestId("podium-place")).toHaveCount(3);
  await expect(board.getByTestId("podium-place").first()).toHaveAttribute("data-placement", "2");
  await expect(board.getByTestId("leaderboard-count")).toHaveText("Showing 1-25 users");

  const typeMenu = board.getByRole("combobox", { name: "View by Type" });
  const typeOptions = async () => {
    await typeMenu.click();
    const names = await page.getByRole("option").allTextContents();
    await page.keyboard.press("Escape");
    await expect(page.getByRole("listbox")).toHaveCount(0);
    return names;
  };
  expect(await typeOptions()).toEqual(["Sweat Points", "Achievement Rank"]);

  // this week's board offers Sweat Points alone
  await board.getByRole("button", { name: "Weekly" }).click();
  await expect(board.getByRole("button", { name: "Weekly" })).toHaveAttribute("aria-pressed", "true");
  await expect(board.getByTestId("leaderboard-count")).toHaveText(/^Showing 1-\d+ users$/);
  expect(await typeOptions()).toEqual(["Sweat Points"]);

  // the friends board holds the player and their friends, nobody else
  await board.getByRole("button", { name: "All Time" }).click();
  await board.getByRole("button", { name: "Friends" }).click();
  await expect(board.getByTestId("leaderboard-count")).toHaveText("Showing 1-3 users");
  await expect(board.getByTestId("podium-name")).toHaveCount(3);
  const names = await board.getByTestId("podium-name").allTextContents();
  expect(names.sort()).toEqual([me.username as string, ...friends.map((f) => f.name)].sort());
  await expect(board.getByTestId("leaderboard-all-loaded")).toBeVisible();

  // everyone, a hundred a page, scrolled to the end
  await board.getByRole("button", { name: "All", exact: true }).click();
  await board.getByRole("combobox", { name: "Results per page" }).click();
  await page.getByRole("option", { name: "100" }).click();
  await expect(board.getByTestId("leaderboard-count")).toHaveText("Showing 1-100 users");
  await scrollToEnd(page);
  const everyone = (
    (await (
      await request.post("/get_leaderboards.php", {
        form: { type: "Sweat Points", page: "1", page_size: "100", user_id: String(myId), token },
      })
    ).json()) as { data: BoardRow[] }
  ).data;
  const place = everyone.findIndex((r) => r.user_id === myId) + 1;
  expect(place).toBeGreaterThan(3);
  await expect(board.getByTestId("leaderboard-your-rank")).toHaveText(`emoji_eventsYour Rank: #${place}`);
  const gap = everyone[place - 2].points - 61_234 + 1;
  const gapText =
    gap >= 10_000
      ? `${Math.round(gap / 1000)}k`
      : gap >= 1000
        ? `${(gap / 1000).toFixed(1).replace(/\.0$/, "")}k`
        : String(gap);
  await expect(board.getByTestId("leaderboard-gap-pill")).toHaveText(`🏃 ${gapText} SP to reach #${place - 1}`);

  // the own card scrolled out of view: the sticky row stands in for it; in view, it goes
  const list = board.getByTestId("leaderboard-scroll");
  await list.evaluate((el) => el.scrollTo(0, 0));
  const sticky = board.getByTestId("leaderboard-sticky-row");
  await expect(sticky).toBeVisible();
  await expect(sticky).toContainText(`#${place}`);
  await expect(sticky).toContainText("61,234 SP");
  const myCard = board.locator(`[data-testid="leaderboard-card"][data-placement="${place}"]`);
  await expect(myCard).toHaveAttribute("data-own", "true");
  await myCard.evaluate((el) => el.scrollIntoView({ block: "center" }));
  await expect(sticky).toHaveCount(0);

  for (const width of [412, 360]) {
    await page.setViewportSize({ width, height: 915 });
    await list.evaluate((el) => el.scrollTo(0, 0));
    await page.waitForTimeout(700);
    const shot = testInfo.outputPath(`leaderboard-${width}.png`);
    await page.screenshot({ path: shot });
    await testInfo.attach(`leaderboard at ${width} px`, { path: shot, contentType: "image/png" });
  }
  await page.setViewportSize({ width: 412, height: 915 });

  // a tap on the leader opens their profile
  await board.locator('[data-testid="podium-place"][data-placement="1"]').click();
  const popup = page.getByTestId("user-profile-popup");
  await expect(popup.getByTestId("profile-name")).toHaveText(everyone[0].name);
  await page.keyboard.press("Escape");
  await expect(popup).toHaveCount(0);

  // a slow first page shows the cached one meanwhile; scrolling then waits, and page 2 is kept
  const pages: string[] = [];
  page.on("request", (r) => {
    if (r.url().endsWith("/get_leaderboards.php"))
      pages.push(new URLSearchParams(r.postData() ?? "").get("page") ?? "");
  });
  await board.getByRole("combobox", { name: "Results per page" }).click();
  await page.getByRole("option", { name: "25" }).click();
  await expect(board.getByTestId("leaderboard-count")).toHaveText("Showing 1-25 users");
  await list.evaluate((el) => el.scrollTo(0, 0));
  pages.length = 0;
  gate.hold();
  await board.getByRole("combobox", { name: "Results per page" }).click();
  await page.getByRole("option", { name: "25" }).click();
  await expect.poll(gate.held).toBe(1);
  await expect(board.getByTestId("leaderboard-count")).toHaveText("Showing 1-25 users");
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await page.waitForTimeout(500);
  await gate.release();
  // scrolled to the end again only while page 2 has not come; page 2 can land between the look
  // at the count and the scroll, and that scroll then rightly asks for page 3
  const count = board.getByTestId("leaderboard-count");
  await expect(async () => {
    if ((await count.textContent()) === "Showing 1-25 users")
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(count).toHaveText(/^Showing 1-(50|75) users$/, { timeout: 1000 });
  }).toPass({ timeout: 10_000 });
  // the scroll during the wait asked for nothing; page 2 followed page 1 and stayed
  expect(pages.slice(0, 2)).toEqual(["1", "2"]);
  await page.waitForTimeout(500);
  await expect(board.getByTestId("leaderboard-count")).toHaveText(/^Showing 1-(50|75) users$/);
});

test("a friends board that fails to load offers a retry, not an empty board, and the retry finds the player", async ({
  page,
}) => {
  await page.goto("/");
  await homeReady(page);
  await page.getByRole("tablist", { name: "Pages" }).getByRole("tab", { name: "Leaderboard" }).click();
  const board = page.getByTestId("leaderboard-page");
  await expect(board.getByTestId("leaderboard-count")).toHaveText(/^Showing 1-\d+ users$/);

  let failFriends = true;
  await page.route("**/get_leaderboards.php", (route) => {
    if (!failFriends || new URLSearchParams(route.request().postData() ?? "").get("scope") !== "friends")
      return route.continue();
    return route.fulfill({ status: 500, body: "down" });
  });
  await board.getByRole("button", { name: "Friends" }).click();
  await expect(board.getByText("Failed to load leaderboard")).toBeVisible();
  await expect(board.getByTestId("friends-board-empty")).toHaveCount(0);
  // the request layer's own retries failed too; the server is back for the person's retry
  failFriends = false;
  // a player without friends still finds themselves on the friends board
  await board.getByRole("button", { name: "Retry" }).click();
  await expect(board.getByTestId("leaderboard-count")).toHaveText("Showing 1-1 users");
  await expect(board.getByText("Failed to load leaderboard")).toHaveCount(0);
});

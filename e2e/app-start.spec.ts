import { expect, test } from "./fixtures";

test.describe("app start", () => {
  test("shows the themed root view and reports an uncaught page error once", async ({ page, server }) => {
    await page.goto("/");
    await expect(page).toHaveTitle("Velquor");
    await expect(page.getByTestId("home-screen")).toBeVisible();

    // the root frame paints the theme gradient
    const background = await page
      .locator(".app-capped-frame > div")
      .first()
      .evaluate((el) => getComputedStyle(el).backgroundImage);
    expect(background).toContain("linear-gradient");

    const marker = `boom-${Date.now()}`;
    await page.evaluate((m) => {
      setTimeout(() => {
        throw new Error(m);
      });
      setTimeout(() => {
        throw new Error(m);
      }, 10);
    }, marker);

    await expect.poll(async () => (await server.errors()).filter((e) => e.error.includes(marker)).length).toBe(1);
    // the second, identical error is not reported again
    await page.waitForTimeout(500);
    const rows = (await server.errors()).filter((e) => e.error.includes(marker));
    expect(rows).toHaveLength(1);
    const [row] = rows;
    expect(row.tag).toBe("(crash)Uncaught");
    // the page keeps running after the error
    await expect(page.getByTestId("home-screen")).toBeVisible();
  });
});

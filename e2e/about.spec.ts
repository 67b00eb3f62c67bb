/*
 * Walks through the About page in a browser: it publishes a release equal to the installed
 * version, opens the page from the menu, and checks the FAQ, version, changelog and privacy page.
 * The release and the browser are tied together by a scope held in a cookie, so both must be set
 * up before the first navigation.
 */
import { readFileSync } from "node:fs";
import { expect, test } from "./fixtures";

/**
 * Read from the app's own package file, resolved against this spec and not the working directory,
 * so a version bump needs no change here.
 */
const APP_VERSION = (
  JSON.parse(readFileSync(new URL("../app/package.json", import.meta.url), "utf8")) as {
    version: string;
  }
).version;

test("the About page shows the FAQ, the version with the stand-in's changelog, and the privacy page", async ({
  page,
  context,
  server,
}) => {
  // this browser's release: the installed version, with its notes (so no update is offered)
  const scope = `about-${Date.now().toString(36)}-${Math.floor(Math.random() * 1e9).toString(36)}`;
  // The time and a random part, both in base 36, keep scopes of parallel or repeated runs apart.
  await context.addCookies([{ name: "velquor_update_scope", value: scope, url: server.baseUrl }]);
  const published = await context.request.post(`${server.baseUrl}/__test/update_release`, {
    data: {
      scope,
      manifest: {
        version: APP_VERSION,
        apk_url: `${server.baseUrl}/apk/Velquor-${APP_VERSION}.apk`,
        notes: ["Settings with a power tab", "Faster start"],
      },
    },
  });
  // Stops here if publishing failed, rather than later at a changelog with unexpected notes.
  expect(published.ok()).toBe(true);

  await page.goto("/");
  // The menu is used only once the shell reports itself unlocked; start-up gets up to 20 seconds
  // for that.
  await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false", { timeout: 20_000 });
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByTestId("app-drawer").getByRole("button", { name: "About & Guide" }).click();

  const about = page.getByTestId("about-page");
  await expect(about.getByText("About & Guide")).toBeVisible();
  await expect(about.getByTestId("about-version")).toContainText(`App Version: v${APP_VERSION}`);
  await about.getByRole("button", { name: "FAQ" }).click();
  await expect(about.getByText("• How do I track my steps?")).toBeVisible();
  await expect(about.getByText(/phone’s built-in sensors/)).toBeVisible();
  await about.getByRole("button", { name: "How to Earn Sweat Points" }).click();
  await expect(about.getByText("Hit your daily step goals.")).toBeVisible();
  // The pictures are saved to the test's output folder and compared with nothing, so a layout
  // change alone does not fail the test.
  for (const width of [412, 360]) {
    await page.setViewportSize({ width, height: 915 });
    await page.screenshot({ path: test.info().outputPath(`about-${width}.png`), fullPage: true });
  }
  // The loop ends at 360 px wide; this returns to 412 for the changelog picture.
  await page.setViewportSize({ width: 412, height: 915 });

  await about.getByRole("button", { name: "Changelog" }).click();
  const changelog = page.getByTestId("changelog-dialog");
  await expect(changelog.getByText(`Changes in v${APP_VERSION}`)).toBeVisible();
  await expect(changelog.getByText("• Settings with a power tab")).toBeVisible();
  await expect(changelog.getByText("• Faster start")).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("changelog-412.png") });
  await changelog.getByRole("button", { name: "Close" }).click();
  await expect(changelog).toBeHidden();

  // The wait starts before the click and is awaited after it. Awaiting it here would block the
  // click that opens the page, and starting it later could miss the event.
  const opened = context.waitForEvent("page");
  await about.getByRole("button", { name: /Privacy Policy/ }).click();
  const privacy = await opened;
  await privacy.waitForLoadState();
  expect(new URL(privacy.url()).pathname).toBe("/privacy.html");
  await expect(privacy.getByRole("heading", { name: "Privacy Policy" })).toBeVisible();
});

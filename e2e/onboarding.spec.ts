/*
 * Takes a new player through the first start in a phone-sized page: the onboarding pages, the
 * prompts after them, the profile set-up and the welcome gift. The order is fixed, since each step
 * is reached by closing the one before it. The values left in localStorage are then checked, and a
 * reload must show none of the dialogs again. A second test turns the screen sideways and measures
 * whether the text can be scrolled clear of the dots.
 */
import { expect, test } from "./fixtures";

// A brand-new player on a phone that has not allowed location yet; its motion sensors answer the
// step-counting prompt with yes.
test.use({ firstRun: true, permissions: ["accelerometer"] });

test("a first start walks through onboarding and the first-run prompts once", async ({ page, context }) => {
  // Headless Chromium answers "denied" for a permission nobody was asked for yet; a phone says
  // "not asked" until the person answers the system prompt.
  await page.addInitScript(() => {
    // The original is bound to its Permissions object because it is called below as a plain
    // function, and the browser rejects that call without the right receiver.
    const query = navigator.permissions.query.bind(navigator.permissions);
    navigator.permissions.query = async (descriptor) => {
      const result = await query(descriptor);
      // Just a denied geolocation answer is rewritten. Once the test grants the permission, the
      // real "granted" passes through, so the same script can stay in place for the reload.
      if (descriptor.name !== "geolocation" || result.state !== "denied") return result;
      return { state: "prompt", name: result.name, onchange: null } as unknown as PermissionStatus;
    };
  });
  await page.goto("/");
  const flow = page.getByTestId("onboarding-flow");
  await expect(flow).toBeVisible();
  await expect(flow.getByText("Move. Claim. Conquer.")).toBeVisible();
  await flow.getByTestId("onboarding-next").click();

  // step counting, with the counter following the phone's steps
  await expect(flow.getByText("Every Step Counts")).toBeVisible();
  await flow.getByRole("button", { name: "Turn on step counting" }).click();
  await expect(flow.getByText("Step counting is on")).toBeVisible();
  await expect(flow.getByText("Now Take a Few Steps")).toBeVisible();
  const count = flow.getByTestId("onboarding-step-count");
  // The hooks appear while the app loads, so the test waits for them before feeding in steps.
  await page.waitForFunction(() => window.__velquor?.steps !== undefined);
  // Simulated steps add up: 40 and then 70 more bring the counter to 110.
  await page.evaluate(() => window.__velquor!.steps.simulateSteps(40));
  await expect(count).toHaveText("40");
  await page.evaluate(() => window.__velquor!.steps.simulateSteps(70));
  await expect(count).toHaveText("110");
  await expect(flow.getByText("🎁 Reward unlocked — claim it on your home screen")).toBeVisible();

  await flow.getByTestId("onboarding-next").click();
  await expect(flow.getByText("Your Steps Claim the Map")).toBeVisible();
  await flow.getByTestId("onboarding-next").click();
  await expect(flow.getByText("Choose Your Companion")).toBeVisible();
  await flow.getByRole("radio", { name: "Owl" }).click();
  await expect(flow.getByRole("radio", { name: "Owl" })).toHaveAttribute("aria-checked", "true");
  await flow.getByRole("button", { name: "Get Started" }).click();
  await expect(flow).toHaveCount(0);

  await expect(page.getByText("🐾 Your Owl joined you! It grows with every step.")).toBeVisible();

  const notifications = page.getByRole("dialog").filter({ hasText: "🔔 Stay in the game" });
  await notifications.getByRole("button", { name: "Enable" }).click();

  // the profile set-up starts empty, keeps a wrong step length out and says so inside the dialog
  const setup = page.getByRole("dialog").filter({ has: page.getByTestId("setup-save") });
  await expect(setup.getByText("Welcome to Velquor! 🎉")).toBeVisible();
  for (const field of ["setup-height", "setup-weight", "setup-stride"])
    await expect(setup.getByTestId(field)).toHaveValue("");
  for (const width of [412, 360]) {
    await page.setViewportSize({ width, height: 915 });
    await page.screenshot({ path: test.info().outputPath(`first-time-setup-${width}.png`) });
    // a hint wider than its field ends in an ellipsis instead of being cut mid-letter
    const cutHints = await setup.locator("input[placeholder]").evaluateAll((inputs) =>
      (inputs as HTMLInputElement[])
        .filter((input) => {
          const style = getComputedStyle(input);
          const hint = getComputedStyle(input, "::placeholder");
          const ctx = document.createElement("canvas").getContext("2d");
          if (!ctx) return false;
          ctx.font = `${hint.fontStyle} ${hint.fontWeight} ${hint.fontSize} ${hint.fontFamily}`;
          // clientWidth includes the padding, so both sides are taken off to get the room for
          // text. The hint is measured on a canvas in the placeholder's own font; one of 180 px in
          // 150 px of room is reported unless the field uses an ellipsis. Reporting the hint texts
          // makes a failure name the fields.
          const room = input.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
          return ctx.measureText(input.placeholder).width > room && style.textOverflow !== "ellipsis";
        })
        .map((input) => input.placeholder),
    );
    expect(cutHints, `at ${width} px`).toEqual([]);
  }
  await page.setViewportSize({ width: 412, height: 915 });
  // A rejected value has to leave the dialog open, because the same fields are cleared and saved
  // again right after.
  await setup.getByTestId("setup-stride").fill("2");
  await setup.getByTestId("setup-save").click();
  await expect(setup.getByText("⚠️ Invalid step length")).toBeVisible();
  // left empty, everything takes the defaults
  await setup.getByTestId("setup-stride").fill("");
  await setup.getByTestId("setup-save").click();

  const gift = page.getByRole("dialog").filter({ hasText: "🎁 Welcome gift!" });
  await expect(gift.getByText("+500 SP")).toBeVisible();
  await expect(gift.getByText("1 Free Lootbox")).toBeVisible();
  await gift.getByRole("button", { name: "Awesome!" }).click();

  const location = page.getByRole("dialog").filter({ hasText: "📍 Put yourself on the map" });
  await expect(location).toBeVisible();
  // the person allows it in the system prompt that follows
  await context.grantPermissions(["geolocation"]);
  await location.getByRole("button", { name: "Allow" }).click();
  await expect(location).toHaveCount(0);
  const stored = (key: string) => page.evaluate((k) => localStorage.getItem(`velquor.prefs:${k}`), key);
  // The city may arrive after the dialog has closed, so it is polled; the profile values were
  // saved earlier and are read once.
  await expect.poll(() => stored("user_city")).toContain("Berlin");
  expect(JSON.parse((await stored("user_height")) ?? "{}")).toEqual({ t: "int", v: 170 });
  expect(JSON.parse((await stored("user_weight")) ?? "{}")).toEqual({ t: "int", v: 70 });
  // Nine decimals leave room for floating-point error in a computed length but not for a different
  // result.
  expect(JSON.parse((await stored("stride_length")) ?? "{}").v).toBeCloseTo(0.7021, 9);

  // reopening shows none of it again
  await page.reload();
  await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false");
  // A check for absence passes at once on a page that has yet to open its dialogs, so late ones
  // get time to appear first.
  await page.waitForTimeout(1500);
  await expect(page.getByTestId("onboarding-flow")).toHaveCount(0);
  await expect(page.getByRole("dialog")).toHaveCount(0);
});

test("held sideways, each onboarding page scrolls its text clear of the page dots", async ({ page }) => {
  await page.setViewportSize({ width: 640, height: 360 });
  await page.goto("/");
  const flow = page.getByTestId("onboarding-flow");
  await expect(flow.getByText("Move. Claim. Conquer.")).toBeVisible();
  const dots = flow.getByTestId("onboarding-dots");
  for (const body of [/^Velquor counts your steps/, /^Every 1,000 steps/]) {
    // One tap per round: the first leads to the second page, the next to the third.
    await flow.getByTestId("onboarding-next").click();
    const text = flow.getByText(body);
    await expect(text).toBeVisible();
    // The wheel acts on whatever lies under the pointer, so it is first put over the page's text.
    // 1000 px is more than the 360 px screen height, which should reach the end.
    await page.mouse.move(320, 150);
    await page.mouse.wheel(0, 1000);
    await expect
      .poll(async () => {
        // The gap runs from the bottom of the text to the top of the dots: text ending at 300 and
        // dots at 320 give 20. A missing box gives -1 and keeps the poll going, while an overlap
        // of up to half a pixel rounds to zero.
        const [t, d] = [await text.boundingBox(), await dots.boundingBox()];
        return t && d ? Math.round(d.y - (t.y + t.height)) : -1;
      })
      .toBeGreaterThanOrEqual(0);
  }
});

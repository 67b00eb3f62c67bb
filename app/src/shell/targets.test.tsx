/*
 * Checks the table in `./targets` through the real navigator: each test mounts a `NavigatorHost`,
 * calls `openTarget`, and reads either the drawn placeholder or the promise's result. Openers and
 * routes live at module level, so they outlast a test, and registrations must be undone by hand.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { globalNavigatorKey, NavigatorHost } from "../app/navigator";
import { logErrorToServer } from "../services/error-log";
import { openTarget, registerTarget, Targets, targetName } from "./targets";

vi.mock("../services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));

beforeEach(() => {
  render(<NavigatorHost />);
  vi.mocked(logErrorToServer).mockClear();
});
afterEach(() => {
  // Routes go before the tree is unmounted; the registration test, for one, ends with its
  // placeholder still open.
  act(() => globalNavigatorKey.popAll());
  cleanup();
});

describe("the target table", () => {
  // The last key has no entry in the name table, so its name is derived: "-" and "_" become spaces
  // and the first letter is capitalised.
  it.each([
    [Targets.mainMenu, "Main menu"],
    [Targets.notifications, "Notifications"],
    ["daily-login_calendar", "Daily login calendar"],
  ])("an unregistered %s opens the placeholder named %s, which closes", async (key, name) => {
    let result: Promise<unknown> = Promise.resolve("pending");
    // The promise is kept, not awaited, because it settles only when the dialog closes.
    act(() => {
      result = openTarget(key);
    });
    // The placeholder's code is imported on demand, so the dialog appears asynchronously.
    const dialog = await screen.findByTestId("target-placeholder");
    expect(within(dialog).getByRole("heading").textContent).toBe(name);
    expect(screen.getByRole("dialog", { name })).toContain(dialog);
    expect(dialog.textContent).toContain("Coming soon");
    expect(globalNavigatorKey.getRoutes()).toEqual([expect.objectContaining({ kind: "dialog" })]);

    fireEvent.click(within(dialog).getByRole("button", { name: "Close" }));
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByTestId("target-placeholder")).toBeNull();
    expect(targetName(key)).toBe(name);
  });

  it("a registered opener gets the arguments and gives its result; unregistered, the placeholder is back", async () => {
    const opener = vi.fn(async (args: Readonly<Record<string, unknown>>) => `profile of ${args.userId}`);
    const unregister = registerTarget(Targets.userProfile, opener);
    await expect(openTarget(Targets.userProfile, { userId: "7" })).resolves.toBe("profile of 7");
    expect(screen.queryByTestId("target-placeholder")).toBeNull();

    unregister();
    act(() => void openTarget(Targets.userProfile));
    expect(within(await screen.findByTestId("target-placeholder")).getByRole("heading").textContent).toBe("Profile");
  });

  it("an opener that fails is logged and never throws at the caller", async () => {
    const unregister = registerTarget(Targets.shop, () => {
      // This throws synchronously, before any promise exists; the `try` in `openTarget` still
      // catches it.
      throw new Error("shop code missing");
    });
    await expect(openTarget(Targets.shop)).resolves.toBeUndefined();
    unregister();
    expect(logErrorToServer).toHaveBeenCalledWith("(shell)openTarget", "Failed to open shop", expect.any(Error));
  });
});

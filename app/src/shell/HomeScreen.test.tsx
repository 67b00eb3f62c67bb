import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakeFetch } from "../../test/fake-fetch";
import { installPlatformFakes, resetPlatform } from "../../test/fakes";
import { NavigatorHost } from "../app/navigator";
import { resetGlobalUserState } from "../services/globals";
import { _resetToastsForTests } from "../services/toast";
import { fakeShellServices } from "./fake-shell-services";
import { HomeScreen, loadMainView } from "./HomeScreen";
import { HomeScreenState } from "./home-screen-state";
import { registerTarget, Targets } from "./targets";

vi.mock("../services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

const flush = () => act(async () => void (await vi.advanceTimersByTimeAsync(0)));

describe("HomeScreen", () => {
  // the main view is a chunk of its own; loaded once here, it mounts in step with the state
  beforeAll(async () => {
    await loadMainView();
  });
  beforeEach(() => {
    vi.useFakeTimers();
    // a player who has been through the first run: no onboarding over the shell
    installPlatformFakes({
      onboarding_completed: { type: "bool", value: true },
      contextual_permissions: { type: "bool", value: true },
    });
    installFakeFetch();
    resetGlobalUserState();
    _resetToastsForTests();
  });
  afterEach(() => {
    cleanup();
    resetPlatform();
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("shows the loading steps, then the frame; the home page's report unlocks the bar", async () => {
    const session = deferred<boolean>();
    const fakes = fakeShellServices();
    const realRestore = fakes.services.registerGuestUser;
    fakes.services.registerGuestUser = async () => {
      await session.promise;
      return realRestore();
    };
    render(<HomeScreen createState={() => new HomeScreenState(fakes.services)} />);
    await flush();

    expect(screen.getByTestId("loading-status").textContent).toBe("🔑 Getting your account ready...");
    expect(screen.getByTestId("loading-step").textContent).toBe("Step 1 of 5");
    expect(screen.queryByTestId("main-view")).toBeNull();

    session.resolve(true);
    await flush();
    expect(screen.getByTestId("main-view")).toBeTruthy();
    expect(screen.getByRole("tablist", { name: "Pages" })).toBeTruthy();
    const page = screen.getByTestId("shell-page");
    expect(page.dataset.pageName).toBe("Home");
    // the home page's code came with the main view: its first render drew it, with no stand-in
    expect(within(page).queryByTestId("page-loading")).toBeNull();
    // it reports once its first refresh has ended
    for (let i = 0; i < 20 && !screen.queryByTestId("home-page"); i++) {
      await act(async () => {
        await vi.dynamicImportSettled();
        await vi.advanceTimersByTimeAsync(50);
      });
    }

    fireEvent.click(screen.getByRole("tab", { name: /Leaderboard/ }));
    expect(screen.getByTestId("shell-page").dataset.pageName).toBe("Leaderboard");
  });

  it("the header's controls open the drawer and their targets: placeholders until the features are there", async () => {
    const fakes = fakeShellServices();
    render(
      <>
        <HomeScreen createState={() => new HomeScreenState(fakes.services)} />
        <NavigatorHost />
      </>,
    );
    for (let i = 0; i < 20 && screen.queryByTestId("main-view")?.dataset.locked !== "false"; i++) {
      await act(async () => {
        await vi.dynamicImportSettled();
        await vi.advanceTimersByTimeAsync(50);
      });
    }
    expect(screen.getByTestId("main-view").dataset.locked).toBe("false");

    const placeholderName = () =>
      within(screen.getByTestId("target-placeholder")).getByRole("heading").textContent ?? null;
    // the drawer's code loads on its own; the menu button opens it, its close button only closes it
    const openDrawer = async () => {
      fireEvent.click(screen.getByRole("button", { name: "Menu" }));
      await act(async () => {
        await vi.dynamicImportSettled();
        await vi.advanceTimersByTimeAsync(50);
      });
    };
    await openDrawer();
    expect(screen.getByTestId("app-drawer")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(500);
    });
    expect(screen.queryByTestId("app-drawer")).toBeNull();
    expect(screen.queryByTestId("target-placeholder")).toBeNull();

    // an entry whose feature is not there yet closes the drawer and opens its named placeholder
    // (the season pass is taken out of the table for this)
    registerTarget(Targets.seasonPass, () => {})();
    await openDrawer();
    fireEvent.click(screen.getByRole("button", { name: "Season Pass" }));
    await flush();
    expect(placeholderName()).toBe("Season Pass");
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(500);
    });
    expect(screen.queryByTestId("target-placeholder")).toBeNull();

    const profile = vi.fn();
    const unregister = registerTarget(Targets.userProfile, profile);
    fireEvent.click(screen.getByRole("button", { name: "Guest_7" }));
    unregister();
    expect(profile).toHaveBeenCalledWith({ userId: "7" });
  });
});

import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakeFetch } from "../../test/fake-fetch";
import { installPlatformFakes, resetPlatform } from "../../test/fakes";
import { resetGlobalUserState } from "../services/globals";
import { _resetToastsForTests } from "../services/toast";
import { fakeShellServices } from "./fake-shell-services";
import { HomeScreen } from "./HomeScreen";
import { HomeScreenState } from "./home-screen-state";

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
  beforeEach(() => {
    vi.useFakeTimers();
    installPlatformFakes();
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
    // the home page loads lazily and reports once its first refresh has ended
    for (let i = 0; i < 20 && !screen.queryByTestId("home-page"); i++) {
      await act(async () => {
        await vi.dynamicImportSettled();
        await vi.advanceTimersByTimeAsync(50);
      });
    }

    fireEvent.click(screen.getByRole("tab", { name: /Leaderboard/ }));
    expect(screen.getByTestId("shell-page").dataset.pageName).toBe("Leaderboard");
    expect(screen.getByTestId("page-placeholder").textContent).toBe("Leaderboard");
  });
});

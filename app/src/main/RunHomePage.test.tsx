import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { installFakeFetch } from "../../test/fake-fetch";
import { installPlatformFakes, resetPlatform } from "../../test/fakes";
import { globals, resetGlobalUserState } from "../services/globals";
import type { ShellHomePageState } from "../shell/shell-state-base";
import { ViewKey } from "../shell/view-key";
import { RunHomePage } from "./RunHomePage";
import { RunHomePageState } from "./run-home-page-state";

vi.mock("../services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));

beforeEach(() => {
  vi.useFakeTimers();
  installPlatformFakes({ daily_step_goal: { type: "int", value: 8000 } });
  installFakeFetch().route("get_user_data.php", { json: { username: "Ann" } });
  resetGlobalUserState();
  globals.globalUserID = 42;
  globals.globalToken = "tok";
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  resetPlatform();
  vi.useRealTimers();
});

it("registers its state on the key while shown, and moves from the loader to today's steps and goal", async () => {
  const viewKey = new ViewKey<ShellHomePageState>();
  const onInitComplete = vi.fn();
  const view = render(
    <RunHomePage
      viewKey={viewKey}
      onInitComplete={onInitComplete}
      onRankChange={vi.fn()}
      onRefreshAchievements={vi.fn()}
    />,
  );
  expect(viewKey.current).toBeInstanceOf(RunHomePageState);
  expect(screen.getByTestId("home-init-loader")).toBeTruthy();

  await act(() => vi.advanceTimersByTimeAsync(0));
  expect(onInitComplete).toHaveBeenCalledTimes(1);
  expect(screen.queryByTestId("home-init-loader")).toBeNull();
  expect(screen.getByTestId("home-step-goal").getAttribute("data-goal")).toBe("8000");

  const state = viewKey.current as RunHomePageState;
  act(() => {
    state._todayStepsNotifier.value = 4321;
  });
  expect(screen.getByTestId("home-today-steps").getAttribute("data-steps")).toBe("4321");

  view.unmount();
  expect(viewKey.current).toBeNull();
  expect(state.mounted).toBe(false);
});

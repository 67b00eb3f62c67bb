/*
 * Checks that tapping a trail skin tile selects it only when the host's unlocked set holds that
 * skin. Host is a small StateObject carrying the fields and the timer method the tiles are given;
 * the test taps once while the skin is locked, unlocks it through setState, then taps again.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { installFakeFetch } from "../../../../test/fake-fetch";
import { installPlatformFakes, resetPlatform } from "../../../../test/fakes";
import { StateObject } from "../../../app/state-object";
import type { RunState } from "../../record-types";
import { type TimerHandle, updateTrailAnimTimer } from "../../trail-skins";
import { ValueNotifier } from "../../value-notifier";
import { TrailSkinTiles } from "./TrailSkinTiles";

class Host extends StateObject {
  _runState: RunState = "idle";
  _trailSkinId = "default";
  _unlockedTrailSkins = new Set(["default"]);
  _trailPhase = new ValueNotifier(0);
  _trailAnimTimer: TimerHandle | null = null;
  _updateTrailAnimTimer(id: string): void {
    updateTrailAnimTimer(this, id);
  }
}

beforeEach(() => {
  installPlatformFakes();
  installFakeFetch();
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  resetPlatform();
});

it("ignores taps on a locked skin until the owned skins include it", () => {
  const host = new Host().mount();
  const picked = vi.fn();
  render(<TrailSkinTiles state={host} selectedId="default" onSelectedIdChange={picked} />);
  // Locked skins are drawn as buttons too, so the tap below reaches a real tile.
  expect(screen.getAllByRole("button")).toHaveLength(6);

  fireEvent.click(screen.getByTestId("trail-skin-fire"));
  expect(picked).not.toHaveBeenCalled();
  expect(host._trailSkinId).toBe("default");

  act(() =>
    host.setState(() => {
      host._unlockedTrailSkins = new Set(["default", "fire"]);
    }),
  );
  fireEvent.click(screen.getByTestId("trail-skin-fire"));
  expect(picked).toHaveBeenCalledWith("fire");
  // The callback is a bare spy that writes nothing, so this value shows that the tile itself
  // updates the host.
  expect(host._trailSkinId).toBe("fire");
});

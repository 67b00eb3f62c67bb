/*
 * Renders the sheet and disarms an item through its chip, the path left when none of that item is
 * owned. The popup's state object sends the mocked request and, on success, changes the shared
 * globals, after which the sheet is drawn without the chip.
 */
import { fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";

const post = vi.hoisted(() => vi.fn());
vi.mock("../services/request", () => ({ pinnedPost: post }));
vi.mock("../services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));

import { MemorySecureStore, setSecureStore } from "../platform/secure-store";
import { globals, resetGlobalUserState } from "../services/globals";
import { ConsumablesPopup } from "./consumables-popup";

beforeEach(() => {
  post.mockReset();
  resetGlobalUserState();
  globals.globalUserID = 7;
  setSecureStore(new MemorySecureStore());
});
afterEach(() => setSecureStore(null));

it("an armed consumable with none left has no card, so its chip disarms it", async () => {
  globals.globalActiveConsumables = { coin_rush: "coin_rush_rare", sp_surge: "sp_surge_rare" };
  // A stored count of 0 is treated as not owned, so only the sp_surge item gets a card, while both
  // armed items get a chip.
  globals.globalConsumableInventory = { coin_rush_rare: 0, sp_surge_rare: 2 };
  post.mockResolvedValue({ status: 200, body: JSON.stringify({ ok: true }) });
  const onChanged = vi.fn();
  render(<ConsumablesPopup onChanged={onChanged} />);
  const chip = (id: string) => screen.getAllByTestId("consumable-chip").find((c) => c.dataset.item === id);
  // the owned one is disarmed from its card, so its chip offers nothing
  expect(within(chip("sp_surge_rare")!).queryByRole("button")).toBeNull();
  fireEvent.click(within(chip("coin_rush_rare")!).getByRole("button", { name: "Deactivate" }));
  // The click only starts the request, so the chip's disappearance has to be waited for.
  await waitFor(() => expect(chip("coin_rush_rare")).toBeUndefined());
  expect(post.mock.calls[0][1]).toMatchObject({ consumable_id: "coin_rush_rare", action: "deactivate" });
  expect(globals.globalActiveConsumables).toEqual({ sp_surge: "sp_surge_rare" });
  expect(onChanged).toHaveBeenCalledOnce();
});

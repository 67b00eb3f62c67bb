/*
 * Renders the full runes page on a faked inventory reply and checks the finished DOM, so models,
 * page state and tiles are exercised together. Each test puts its fake fetch in place before the
 * render and then waits with a findBy query, because the page draws a loading view until the reply
 * is in. The error log is replaced by a mock shared by the tests, so its calls are cleared between
 * them.
 */
import { render, screen, within } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";

// Vitest lifts this call above the imports, so the page gets the mocked logger too. The mock
// returns a promise, so callers can still await or chain it.
vi.mock("../services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));

import { installFakeFetch } from "../../test/fake-fetch";
import { signedInPageTests } from "../../test/page-session";
import { logErrorToServer } from "../services/error-log";
import { RunesPage } from "./RunesPage";

signedInPageTests();
afterEach(() => {
  // Drops the recorded calls but keeps the implementation, so the next test counts its reports
  // from zero.
  vi.mocked(logErrorToServer).mockClear();
});

it("draws unreadable and empty icon colours in the rarity colour, reporting the unreadable ones once", async () => {
  const rune = (id: number, icon_color: string) => ({ inventory_id: id, rune_id: id, name: `R${id}`, icon_color });
  const net = installFakeFetch().route("get_user_runes.php", {
    json: { success: true, runes: [rune(1, "#zz"), rune(2, "nothex"), rune(3, "")], sockets: {} },
  });
  vi.stubGlobal("fetch", net.fetch);
  const view = render(<RunesPage />);
  await screen.findByText("R3");
  // A second draw of the same page would bring out a report that is sent on every draw.
  view.rerender(<RunesPage />);
  expect(screen.getAllByTestId("rune-card")).toHaveLength(3);
  const reports = vi.mocked(logErrorToServer).mock.calls.filter((c) => c[0] === "(runes)_uiFallback");
  expect(reports.map((c) => c[1])).toEqual(["Failed parsing inventory rune icon color"]);
});

it("shows a socketed rune with an empty rarity, its rarity badge left blank", async () => {
  // socket_2 points at the rune by its rune_id 5, not by its inventory_id 1.
  const net = installFakeFetch().route("get_user_runes.php", {
    json: {
      success: true,
      runes: [{ inventory_id: 1, rune_id: 5, name: "Plain", rarity: "", power_level: 40 }],
      sockets: { socket_2: 5 },
    },
  });
  vi.stubGlobal("fetch", net.fetch);
  render(<RunesPage />);
  const tile = await screen.findByTestId("rune-socket-2");
  expect(tile.getAttribute("data-state")).toBe("filled");
  // charAt(0) of an empty rarity is an empty string, so the badge is drawn without text.
  expect(within(tile).getByTestId("socket-rarity").textContent).toBe("");
});

it("sizes the socket tiles with the screen like the rest of the page", async () => {
  // a 300-wide screen draws at 0.6 of the design size: a 75 tile becomes 45
  vi.stubGlobal("innerWidth", 300);
  const net = installFakeFetch().route("get_user_runes.php", {
    json: {
      success: true,
      runes: [{ inventory_id: 1, rune_id: 5, name: "Plain", power_level: 40 }],
      sockets: { socket_2: 5 },
    },
  });
  vi.stubGlobal("fetch", net.fetch);
  render(<RunesPage />);
  // Socket 1 is empty and socket 2 is filled, so both branches of the tile are measured.
  for (const id of ["rune-socket-1", "rune-socket-2"]) {
    const tile = await screen.findByTestId(id);
    expect([getComputedStyle(tile).width, getComputedStyle(tile).height]).toEqual(["45px", "45px"]);
  }
});

/*
 * Checks the profile bonus badge through the shell state that builds it, not through the helpers
 * directly. Each table case installs stored preferences, sets the country globally and the city on
 * the shell, then renders the returned node and compares its text. User globals are reset before
 * each test, and rendered trees and platform fakes are removed after it.
 */
import { cleanup, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installPlatformFakes, resetPlatform } from "../../test/fakes";
import type { PrefEntry } from "../platform/preferences";
import { globals, resetGlobalUserState } from "../services/globals";
import { fakeShellServices } from "./fake-shell-services";
import { HomeScreenState } from "./home-screen-state";

// Vitest hoists this call above the imports, so the shell loads with the stub in place.
vi.mock("../services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));

/** The badge text the drawer's profile entry would show, or null for none. */
function trailingText(node: ReactNode): string | null {
  // Null means no node at all; a node without badge text gives an empty string, so it can't pass
  // for "no badge".
  if (node == null) return null;
  const { container } = render(<div>{node}</div>);
  return container.querySelector('[data-testid="profile-bonus-badge"] [data-part="text"]')?.textContent ?? "";
}

beforeEach(resetGlobalUserState);
afterEach(() => {
  cleanup();
  resetPlatform();
});

describe("the profile bonus still open", () => {
  // The entry carries its type, so a case can store the flag as a string, which must not count as
  // set.
  const manual = (value: PrefEntry) => ({ city_manually_set: value });

  it.each<[string, string | null, string | null, Record<string, PrefEntry>, string | null]>([
    ["country N/A and no city", "N/A", null, {}, "+10%"],
    ["both blank after trimming", "  ", " N/A ", {}, "+10%"],
    ["a country and no city", " DE ", "", {}, "+5%"],
    ["a city and no country", null, "Berlin", {}, "+5%"],
    ["both set with a detected city", "DE", "Berlin", {}, "+5%"],
    ["both set with a city flag of another type", "DE", "Berlin", manual({ type: "string", value: "yes" }), "+5%"],
    ["both set with a city the player chose", "DE", "Berlin", manual({ type: "bool", value: true }), null],
  ])("%s", (_name, country, city, prefs, expected) => {
    installPlatformFakes(prefs);
    globals.globalCountry = country;
    const shell = new HomeScreenState(fakeShellServices().services);
    shell._userCity = city;
    expect(trailingText(shell._buildProfileBonusTrailingSync())).toBe(expected);
  });

  it("the badge shows the fraction as a whole percentage", () => {
    const shell = new HomeScreenState(fakeShellServices().services);
    // 0.125 is 12.5 %, which pins rounding half up to 13. The badges stay mounted together until
    // cleanup, so each lookup is limited to its own container.
    expect([0.05, 0.1, 0.125].map((f) => trailingText(shell._buildProfileBonusBadge(f)))).toEqual([
      "+5%",
      "+10%",
      "+13%",
    ]);
  });
});

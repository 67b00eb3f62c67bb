/*
 * Checks that the dialog opens in the stored unit system, and in metric when the stored value is
 * unusable, judged by the height placeholder.
 */
import { render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { installPlatformFakes, resetPlatform } from "../../test/fakes";
import type { PrefEntry } from "../platform/preferences";
import { FirstTimeSetupPopup } from "./FirstTimeSetupPopup";

afterEach(() => resetPlatform());

describe("the profile set-up", () => {
  it.each<[string, PrefEntry, string]>([
    ["imperial", { type: "string", value: "imperial" }, "Default: 5.6 ft"],
    // left by an older version or a cut-off write: no choice made
    ["a number", { type: "int", value: 1 }, "Default: 170 cm"],
  ])("opens with the stored units when they hold %s", (_, stored, hint) => {
    // Must come before the render, because the dialog reads the units when it mounts.
    installPlatformFakes({ unit_system: stored });
    const none = vi.fn();
    render(<FirstTimeSetupPopup onClose={none} onComplete={none} onStrideChanged={none} onSave={async () => {}} />);
    // The hint differs by unit system, so finding it proves which one is active.
    expect(screen.getByPlaceholderText(hint)).toBeTruthy();
  });
});

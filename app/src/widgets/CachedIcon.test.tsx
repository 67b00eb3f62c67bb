/*
 * Renders item pictures against a faked network and platform and follows them from the spinner to
 * either the picture or the broken-image icon. Each test starts with a new fake fetch and reset
 * icon data, and adds the routes it needs. Load and error events are fired by hand where a test
 * depends on them.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeFetch, installFakeFetch } from "../../test/fake-fetch";
import { installPlatformFakes, resetPlatform } from "../../test/fakes";
import { EquipSlot } from "../data/equipment-catalog";
import { _resetItemIconsForTests } from "../data/item-icons";
import { appConfig, setBackendBaseUrl } from "../services/config";
import { CachedIcon, equipmentIconCropped } from "./CachedIcon";

/**
 * Read when the module loads, before beforeEach first changes it, so the teardown can put the
 * starting value back.
 */
const savedBase = appConfig.backendBaseUrl;
let net: FakeFetch;

beforeEach(() => {
  setBackendBaseUrl("https://api.velquor.test/");
  installPlatformFakes();
  net = installFakeFetch().route("log_error.php", { json: { success: true } });
  _resetItemIconsForTests();
});

// The rendered components are unmounted first, while the fakes they may still use are in place.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  resetPlatform();
  appConfig.backendBaseUrl = savedBase;
});

describe("CachedIcon", () => {
  it("shows a spinner while the picture downloads, then the picture covering its box", async () => {
    // This does nothing until the route handler runs and replaces it with the resolver of the
    // pending response.
    let answer = (_: { body: Uint8Array }) => {};
    net.route("itemIcons/equipment/3.png", () => new Promise((resolve) => (answer = resolve)));
    render(<CachedIcon path="equipment/3.png" fit="cover" filterQuality="medium" alt="Dawn Visor" />);
    expect(screen.getByRole("progressbar")).toBeTruthy();

    // Needed before answering: until the request is made, answer is still the empty function, and
    // the download would never finish.
    await vi.waitFor(() => expect(net.callsTo("equipment/3.png")).toHaveLength(1));
    answer({ body: new Uint8Array([1, 2, 3]) });
    const img = await screen.findByRole<HTMLImageElement>("img", { name: "Dawn Visor" });
    expect(img.src).toMatch(/^(blob:|data:)/);
    expect(img.style.objectFit).toBe("cover");
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it.each([
    ["a refused path", "../catalog.json"],
    ["a failed download", "equipment/404.png"],
  ])("shows the broken-image icon for %s", async (_name, path) => {
    // No image error event is fired here, so the icon comes from the source lookup failing, not
    // from an img that could not draw.
    render(<CachedIcon path={path} />);
    expect((await screen.findByRole("img", { name: "Image failed to load" })).textContent).toBe("broken_image");
  });
});

describe("equipmentIconCropped", () => {
  it("scales the picture so the ring's window fills the box, and keeps the spinner until it has a frame", async () => {
    const { container } = render(equipmentIconCropped("assets/equipment/2.png", EquipSlot.ring));
    const img = await vi.waitFor(() => {
      const found = container.querySelector("img");
      // Throwing makes waitFor try again until the source has resolved and the img is in the page.
      if (!found) throw new Error("no picture yet");
      return found;
    });
    // window 0.78–1.0 × 0.61–0.73: drawn at 1/0.22 × 1/0.12 of the box, shifted by the window origin
    expect(Number.parseFloat(img.style.width)).toBeCloseTo(100 / 0.22, 6);
    // 100 / 0.12 is about 833.3%, and 0.12 of that height is exactly the 100% of the box.
    expect(Number.parseFloat(img.style.height)).toBeCloseTo(100 / 0.12, 6);
    // About -354.5%: the window starts 0.78 into a picture 454.5% wide, so moving it left by that
    // much brings the window to the box's left edge.
    expect(Number.parseFloat(img.style.left)).toBeCloseTo((-0.78 / 0.22) * 100, 6);
    expect(Number.parseFloat(img.style.top)).toBeCloseTo((-0.61 / 0.12) * 100, 6);
    expect(img.style.objectPosition).toBe("left top");
    expect(screen.getByRole("progressbar")).toBeTruthy();

    fireEvent.load(img);
    expect(screen.queryByRole("progressbar")).toBeNull();
    // An error after a successful load still counts: it overwrites the loaded state for the same
    // URL.
    fireEvent.error(img);
    expect(screen.getByRole("img", { name: "Image failed to load" })).toBeTruthy();
  });
});

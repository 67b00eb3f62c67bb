/*
 * Exercises icon download, path checking and slot cropping against a fake network and file store.
 * A path leads either to a packaged asset or to a local file below `itemIcons`, which is
 * downloaded when it is not there yet. The download tests count picture requests to tell a local
 * read from a second fetch. The path tests check where a picture is stored and that a refused path
 * causes neither a picture request nor a file.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeFetch, installFakeFetch } from "../../test/fake-fetch";
import { installPlatformFakes, type PlatformFakes, resetPlatform } from "../../test/fakes";
import { appConfig, setBackendBaseUrl } from "../services/config";
import { EquipSlot } from "./equipment-catalog";
import {
  _localIconFile,
  _resetItemIconsForTests,
  buildIconUrl,
  ensureIconCached,
  ICON_DIR,
  iconProvider,
  slotCropRect,
  UnsafeIconPathError,
} from "./item-icons";

const BASE = "https://api.velquor.test/";
const savedBase = appConfig.backendBaseUrl;
/**
 * The tests only compare these bytes with what was stored; no picture is decoded.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

let fakes: PlatformFakes;
let net: FakeFetch;

beforeEach(() => {
  setBackendBaseUrl(BASE);
  fakes = installPlatformFakes();
  // Refused paths send a log request, so that endpoint has an answer ready in every test.
  net = installFakeFetch().route("log_error.php", { json: { success: true } });
  _resetItemIconsForTests();
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  resetPlatform();
  appConfig.backendBaseUrl = savedBase;
});

/**
 * Counts picture fetches only: a request to `log_error.php` has no `/itemIcons/` in its path and
 * stays out of the totals.
 */
const iconRequests = () => net.calls.filter((c) => c.path.includes("/itemIcons/")).map((c) => c.url);

describe("icon download", () => {
  it("downloads a server picture once and reads the local copy from then on", async () => {
    net.route("itemIcons/displayIcons/5.png", { body: PNG, headers: { "content-type": "image/png" } });
    const file = await ensureIconCached("displayIcons/5.png");
    expect(file.relativePath).toBe("displayIcons/5.png");
    expect(await fakes.files.readBytes({ base: "appSupport", sub: "itemIcons/displayIcons" }, "5.png")).toEqual(PNG);

    const source = await iconProvider("displayIcons/5.png");
    expect(source.kind).toBe("file");
    // Either form of local URL is accepted, so the test does not depend on which one the
    // environment yields.
    expect(source.url).toMatch(/^(blob:|data:image\/png;base64,)/);
    // The blanks around the path are trimmed, so it names the same file. After three uses of the
    // picture there is still a single request.
    await ensureIconCached(" displayIcons/5.png ");
    expect(iconRequests()).toEqual([`${BASE}itemIcons/displayIcons/5.png`]);
  });

  it("never downloads a packaged asset", async () => {
    const source = await iconProvider("assets/equipment/5.png");
    // A packaged picture is addressed under the app's own base URL, not under the backend's.
    expect(source).toEqual({ kind: "asset", url: `${import.meta.env.BASE_URL}assets/equipment/5.png` });
    expect(net.calls).toEqual([]);
  });

  it("shares one download between views that need the same picture at once", async () => {
    net.route("itemIcons/equipment/3.png", { body: PNG });
    // The two entry points are mixed on purpose: a caller that wants the file and one that wants a
    // drawable source must join the same download.
    await Promise.all([ensureIconCached("equipment/3.png"), iconProvider("equipment/3.png")]);
    expect(iconRequests()).toHaveLength(1);
  });

  it("fails a download with the status and leaves no file, so the next view tries again", async () => {
    // The replies are used in order: the first attempt gets the 404, the second the picture.
    net.queue("itemIcons/equipment/4.png", { status: 404, json: { success: false } }, { body: PNG });
    await expect(ensureIconCached("equipment/4.png")).rejects.toThrow(`HTTP 404 for ${BASE}itemIcons/equipment/4.png`);
    // If the error body were saved under the picture's name, the next view would take it for a
    // finished download and not fetch again.
    expect(await fakes.files.list({ base: "appSupport", sub: "itemIcons/equipment" })).toEqual([]);
    await expect(iconProvider("equipment/4.png")).resolves.toMatchObject({ kind: "file" });
    expect(iconRequests()).toHaveLength(2);
  });

  it("ends a stalled download so the view can show its error", async () => {
    // Must come before the call, so that the download's time limit is set on the fake clock.
    vi.useFakeTimers();
    net.route("itemIcons/equipment/6.png", "hang");
    // The handler is attached at once, so the rejection that occurs while the clock advances is
    // not reported as unhandled. The promise then resolves to the error's name.
    const result = ensureIconCached("equipment/6.png").catch((err: Error) => err.name);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await result).toBe("TimeoutError");
  });
});

describe("icon paths", () => {
  // Of a URL, the part after the first `itemIcons` folder is kept, so
  // `a/itemIcons/b/itemIcons/c.png` goes to `b/itemIcons` below the icon folder. Without such a
  // folder the whole URL path is kept, minus the host. The query is dropped, and an escape such as
  // %20 is decoded in the file name.
  it.each([
    ["displayIcons/12.png", "itemIcons/displayIcons", "12.png"],
    ["https://cdn.velquor.test/static/itemIcons/displayIcons/12.png?v=3", "itemIcons/displayIcons", "12.png"],
    ["https://cdn.velquor.test/pics/runes/fire.png", "itemIcons/pics/runes", "fire.png"],
    ["https://cdn.velquor.test/a/itemIcons/b/itemIcons/c.png", "itemIcons/b/itemIcons", "c.png"],
    ["https://cdn.velquor.test/my%20icon.png", "itemIcons", "my icon.png"],
  ])("stores %s in %s as %s", (path, folder, name) => {
    const file = _localIconFile(path);
    expect(file.dir).toEqual({ base: "appSupport", sub: folder });
    expect(file.name).toBe(name);
  });

  it("keeps pictures of the same name in different folders apart", async () => {
    net.route("itemIcons/displayIcons/12.png", { body: PNG });
    // The body differs from `PNG`, so a mix-up of the two files would show in the bytes and not
    // just in the request count.
    net.route("itemIcons/equipment/12.png", { body: new Uint8Array([7]) });
    await Promise.all([ensureIconCached("displayIcons/12.png"), ensureIconCached("equipment/12.png")]);
    expect(iconRequests()).toHaveLength(2);
    expect(await fakes.files.readBytes({ base: "appSupport", sub: "itemIcons/displayIcons" }, "12.png")).toEqual(PNG);
    expect(await fakes.files.readBytes({ base: "appSupport", sub: "itemIcons/equipment" }, "12.png")).toEqual(
      new Uint8Array([7]),
    );
  });

  // URL paths are judged after decoding: `%2e%2e%2F` becomes `../` and is refused. Decoding
  // `%252e%252e` once gives `%2e%2e`, which is still an escaped parent and is refused too, as it
  // is in a plain path.
  it.each([
    ["an absolute path", "/data/catalog.json"],
    ["a parent segment", "../catalog.json"],
    ["a parent segment further in", "displayIcons/../../catalog.json"],
    ["a current-folder segment", "./x.png"],
    ["an empty segment", "displayIcons//12.png"],
    ["a trailing slash", "displayIcons/"],
    ["an empty path", "  "],
    ["a backslash", "displayIcons\\..\\x.png"],
    ["a drive path", "C:\\icons\\x.png"],
    ["a NUL", "x.png\0.txt"],
    ["an encoded parent in a URL", "https://cdn.velquor.test/itemIcons/%2e%2e%2Fcatalog.json"],
    ["an encoded slash in a URL", "https://cdn.velquor.test/itemIcons/a%2Fb.png"],
    ["a URL to the icon folder itself", "https://cdn.velquor.test/itemIcons/"],
    ["a malformed escape", "https://cdn.velquor.test/itemIcons/%E0%A4%A.png"],
    ["an escaped parent in a plain path", "displayIcons/%2e%2e/x.png"],
    ["a doubly escaped parent in a URL", "https://cdn.velquor.test/itemIcons/%252e%252e/x.png"],
  ])("refuses %s, logs it once and fetches nothing", async (_name, path) => {
    // The path function throws directly, while the two async functions must turn the same error
    // into a rejection.
    expect(() => _localIconFile(path)).toThrow(UnsafeIconPathError);
    await expect(ensureIconCached(path)).rejects.toThrow(UnsafeIconPathError);
    await expect(iconProvider(path)).rejects.toThrow(UnsafeIconPathError);
    // Three refusals of the same path lead to one log entry. The wait allows for a log request
    // that goes out later than the rejections.
    await vi.waitFor(() => expect(net.callsTo("log_error.php")).toHaveLength(1));
    expect(net.callsTo("log_error.php")[0].form.tag).toBe("(item_icons)_localIconFile");
    expect(iconRequests()).toEqual([]);
    // Lists the root of the icon folder, where a refused path must not have left a file.
    expect(await fakes.files.list(ICON_DIR)).toEqual([]);
  });

  // A relative path is trimmed and placed under the backend's `itemIcons/`. A full URL is used
  // unchanged, and its scheme is recognised in upper case too. The "?" in a file name is escaped
  // to %3F, since otherwise the rest would be sent as a query.
  it.each([
    ["displayIcons/5.png", `${BASE}itemIcons/displayIcons/5.png`],
    ["  equipment/5.png ", `${BASE}itemIcons/equipment/5.png`],
    ["HTTPS://cdn.velquor.test/x.png", "HTTPS://cdn.velquor.test/x.png"],
    ["odd/name?.png", `${BASE}itemIcons/odd/name%3F.png`],
  ])("fetches %j from %s", (path, url) => {
    expect(buildIconUrl(path)).toBe(url);
  });
});

describe("slot crop windows", () => {
  // All values are fractions of the picture's width or height. Each window lies within the
  // picture, so left + width and top + height do not exceed 1: for the ring 0.78 + 0.22 = 1, which
  // touches the right edge. Gear and unknown slots show the whole picture.
  it.each([
    [EquipSlot.head, 0.2, 0.025, 0.6, 0.45],
    [EquipSlot.neck, 0.25, 0.4, 0.5, 0.5],
    [EquipSlot.shoulders, 0.1, 0.2, 0.8, 0.8],
    [EquipSlot.body, 0.075, 0.28, 0.85, 0.5],
    // centre 0.01 moves to 0.245 so the window starts at the left edge
    [EquipSlot.hands, 0, 0.495, 0.49, 0.19],
    // centre 0.85 would reach past the bottom: moved up to 0.8
    [EquipSlot.legs, 0.15, 0.6, 0.7, 0.4],
    [EquipSlot.feet, 0, 0.7, 0.7, 0.3],
    [EquipSlot.ring, 0.78, 0.61, 0.22, 0.12],
    [EquipSlot.gear, 0, 0, 1, 1],
    [EquipSlot.none, 0, 0, 1, 1],
  ])("%s shows left %d, top %d, %d × %d of the picture", (slot, left, top, width, height) => {
    const rect = slotCropRect(slot);
    // Compared to ten decimals, because fractions such as 0.1 have no exact binary form and
    // computed edges may differ in the last digits.
    expect(rect.left).toBeCloseTo(left, 10);
    expect(rect.top).toBeCloseTo(top, 10);
    expect(rect.width).toBeCloseTo(width, 10);
    expect(rect.height).toBeCloseTo(height, 10);
  });
});

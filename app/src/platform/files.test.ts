/*
 * Runs the in-memory file store through its name checks, folder separation, text and byte
 * conversion and missing directories. Each test builds its own MemoryFiles, so no stored data
 * passes between them. The calls share one path: the folder and name are validated first, then the
 * directory's availability, and only then is the data touched.
 */
import { describe, expect, it } from "vitest";
import { GPS_TRACK_DIR, GPS_TRACK_FILE, InvalidFileNameError, MemoryFiles, NoDirectoryError } from "./files";

describe("files", () => {
  // The 256-character name is one over the limit of 255. The percent forms are refused because
  // they decode to a dot name, a separator or NUL: "a%2Fb.png" becomes "a/b.png".
  it.each([
    "..",
    ".",
    "",
    "../catalog.json",
    "itemIcons/../../x",
    "a\\b",
    "cache_\0.json",
    "x".repeat(256),
    "%2e%2e",
    "%2E",
    "a%2Fb.png",
    "a%5Cb.png",
    "x%00.png",
  ])("refuses the name %j in every operation and as a sub-folder", async (name) => {
    const f = new MemoryFiles();
    await expect(f.writeText("appSupport", name, "x")).rejects.toThrow(InvalidFileNameError);
    await expect(f.readText("temp", name)).rejects.toThrow(InvalidFileNameError);
    await expect(f.delete("external", name)).rejects.toThrow(InvalidFileNameError);
    await expect(f.list({ base: "appSupport", sub: name })).rejects.toThrow(InvalidFileNameError);
    // An empty name leaves "itemIcons/", which splits into "itemIcons" and "", and the empty
    // segment is refused.
    await expect(f.mkdir({ base: "appSupport", sub: `itemIcons/${name}` })).rejects.toThrow(InvalidFileNameError);
    await expect(
      f.writeBytes({ base: "appSupport", sub: `itemIcons/${name}/a` }, "b.png", new Uint8Array([1])),
    ).rejects.toThrow(InvalidFileNameError);
    // pathOf is synchronous and throws directly, so it needs a wrapping function instead of
    // rejects.
    expect(() => f.pathOf("temp", name)).toThrow(InvalidFileNameError);
  });

  it("keeps nested folders apart from their parents and siblings", async () => {
    const f = new MemoryFiles();
    const icons = { base: "appSupport", sub: "itemIcons" } as const;
    const display = { base: "appSupport", sub: "itemIcons/displayIcons" } as const;
    await f.mkdir(display);
    await f.writeBytes(display, "12.png", new Uint8Array([1, 2]));
    await f.writeBytes({ base: "appSupport", sub: "itemIcons/equipment" }, "12.png", new Uint8Array([3]));

    expect(await f.readBytes(display, "12.png")).toEqual(new Uint8Array([1, 2]));
    expect(await f.list(display)).toEqual(["12.png"]);
    // Listing matches the sub-folder exactly, so files deeper down don't show up in the parent.
    expect(await f.list(icons)).toEqual([]);
    expect(await f.exists(icons, "12.png")).toBe(false);
    expect(f.pathOf(display, "12.png")).toBe("/appSupport/itemIcons/displayIcons/12.png");
    // a name with harmless escapes is kept as it stands
    await f.writeText(icons, "my%20icon.png", "x");
    // "%20" decodes to a space, which is allowed, and the name is stored undecoded.
    expect(await f.list(icons)).toEqual(["my%20icon.png"]);
  });

  it("keeps each folder apart and converts between text and bytes", async () => {
    const f = new MemoryFiles();
    await f.writeText("appSupport", "catalog.json", '{"a":1}');
    await f.writeBytes({ base: "appSupport", sub: "itemIcons" }, "sword.png", new Uint8Array([1, 2, 3]));
    await f.writeText(GPS_TRACK_DIR, GPS_TRACK_FILE, "_p~iF~ps|U");

    expect(await f.list("appSupport")).toEqual(["catalog.json"]);
    expect(await f.list({ base: "appSupport", sub: "itemIcons" })).toEqual(["sword.png"]);
    expect(await f.readBytes("appSupport", "catalog.json")).toEqual(new TextEncoder().encode('{"a":1}'));
    // The track file lies in the "gps" sub-folder, so the same name directly under "external" is
    // simply absent: null, not an error.
    expect(await f.readText("external", GPS_TRACK_FILE)).toBeNull();
    expect(f.pathOf("temp", "Velquor-1.4.0.apk")).toBe("/temp/Velquor-1.4.0.apk");

    expect(await f.delete(GPS_TRACK_DIR, GPS_TRACK_FILE)).toBe(true);
    expect(await f.delete(GPS_TRACK_DIR, GPS_TRACK_FILE)).toBe(false);
    expect(await f.exists(GPS_TRACK_DIR, GPS_TRACK_FILE)).toBe(false);
  });

  it("fails on a directory the device does not have", async () => {
    const f = new MemoryFiles({ external: false });
    expect(f.hasDirectory("external")).toBe(false);
    // A missing directory rejects, unlike a missing file, which reads as null.
    await expect(f.readText(GPS_TRACK_DIR, GPS_TRACK_FILE)).rejects.toThrow(NoDirectoryError);
    await expect(f.writeText("appSupport", "catalog.json", "{}")).resolves.toBeUndefined();
  });
});

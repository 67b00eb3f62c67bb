import { describe, expect, it } from "vitest";
import { GPS_TRACK_DIR, GPS_TRACK_FILE, InvalidFileNameError, MemoryFiles, NoDirectoryError } from "./files";

describe("files", () => {
  it.each(["..", ".", "", "../catalog.json", "itemIcons/../../x", "a\\b", "cache_\0.json", "x".repeat(256)])(
    "refuses the name %j in every operation and as a sub-folder",
    async (name) => {
      const f = new MemoryFiles();
      await expect(f.writeText("appSupport", name, "x")).rejects.toThrow(InvalidFileNameError);
      await expect(f.readText("temp", name)).rejects.toThrow(InvalidFileNameError);
      await expect(f.delete("external", name)).rejects.toThrow(InvalidFileNameError);
      await expect(f.list({ base: "appSupport", sub: name })).rejects.toThrow(InvalidFileNameError);
      expect(() => f.pathOf("temp", name)).toThrow(InvalidFileNameError);
    },
  );

  it("keeps each folder apart and converts between text and bytes", async () => {
    const f = new MemoryFiles();
    await f.writeText("appSupport", "catalog.json", '{"a":1}');
    await f.writeBytes({ base: "appSupport", sub: "itemIcons" }, "sword.png", new Uint8Array([1, 2, 3]));
    await f.writeText(GPS_TRACK_DIR, GPS_TRACK_FILE, "_p~iF~ps|U");

    expect(await f.list("appSupport")).toEqual(["catalog.json"]);
    expect(await f.list({ base: "appSupport", sub: "itemIcons" })).toEqual(["sword.png"]);
    expect(await f.readBytes("appSupport", "catalog.json")).toEqual(new TextEncoder().encode('{"a":1}'));
    expect(await f.readText("external", GPS_TRACK_FILE)).toBeNull();
    expect(f.pathOf("temp", "Velquor-1.4.0.apk")).toBe("/temp/Velquor-1.4.0.apk");

    expect(await f.delete(GPS_TRACK_DIR, GPS_TRACK_FILE)).toBe(true);
    expect(await f.delete(GPS_TRACK_DIR, GPS_TRACK_FILE)).toBe(false);
    expect(await f.exists(GPS_TRACK_DIR, GPS_TRACK_FILE)).toBe(false);
  });

  it("fails on a directory the device does not have", async () => {
    const f = new MemoryFiles({ external: false });
    expect(f.hasDirectory("external")).toBe(false);
    await expect(f.readText(GPS_TRACK_DIR, GPS_TRACK_FILE)).rejects.toThrow(NoDirectoryError);
    await expect(f.writeText("appSupport", "catalog.json", "{}")).resolves.toBeUndefined();
  });
});

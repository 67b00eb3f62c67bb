/*
 * Runs the GPX sink against an in-memory file store and a stubbed navigator, so no real share
 * sheet opens. Each case installs the share functions it needs, calls save, then checks the stored
 * copy, the shared content or the download click. The store is new for each test, and the teardown
 * removes stubs and spies so that one case's navigator cannot leak into the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryFiles, setFiles } from "../platform/files";
import { GPX_MIME, gpxDownloadSink } from "./gpx-file";

const GPX = "<?xml version='1.0'?><gpx/>";

describe("the exported GPX file", () => {
  let store: MemoryFiles;
  beforeEach(() => {
    store = new MemoryFiles();
    setFiles(store);
  });
  afterEach(() => {
    setFiles(null);
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it("goes to the share sheet as one GPX file without text", async () => {
    const share = vi.fn(async (_data: ShareData) => {});
    vi.stubGlobal("navigator", { ...navigator, share, canShare: () => true });
    await gpxDownloadSink.save("velquor_activity_42.gpx", GPX);
    expect(await store.readText("temp", "velquor_activity_42.gpx")).toBe(GPX);
    expect(share).toHaveBeenCalledTimes(1);
    const sent = share.mock.calls[0][0];
    expect(sent.text).toBeUndefined();
    expect(sent.files?.map((f) => [f.name, f.type])).toEqual([["velquor_activity_42.gpx", GPX_MIME]]);
  });

  it.each([
    ["a closed sheet is no failure", Object.assign(new Error("closed"), { name: "AbortError" }), false],
    ["a failing sheet is reported", new Error("broken"), true],
  ])("%s", async (_label, error, rejects) => {
    // canShare has to answer true, otherwise save would take the download path and never meet the
    // rejection.
    vi.stubGlobal("navigator", { ...navigator, share: async () => Promise.reject(error), canShare: () => true });
    const saving = gpxDownloadSink.save("velquor_activity_7.gpx", GPX);
    // toBe demands the same error object, so wrapping it in a new one would fail.
    if (rejects) await expect(saving).rejects.toBe(error);
    else await expect(saving).resolves.toBeUndefined();
  });

  it("is downloaded where files cannot be shared", async () => {
    vi.stubGlobal("navigator", { ...navigator, share: undefined, canShare: undefined });
    const click = vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(() => {});
    vi.stubGlobal(
      "URL",
      class extends URL {
        /**
         * Subclassing keeps URL usable as a constructor while only the two object URL functions
         * are replaced.
         */
        static override createObjectURL = () => "blob:x";
        static override revokeObjectURL = () => {};
      },
    );
    await gpxDownloadSink.save("velquor_activity_7.gpx", GPX);
    expect(click).toHaveBeenCalledTimes(1);
    expect(await store.readText("temp", "velquor_activity_7.gpx")).toBe(GPX);
  });
});

// Where an exported GPX document goes: written to the temporary directory (replacing an earlier
// export of the same activity), then handed to the system share sheet as one file without text.
// A browser that cannot share files gets it as a download instead.

import { files } from "../platform/files";
import { downloadFile } from "../platform/share-sheet";

export const GPX_MIME = "application/gpx+xml";

export interface GpxSink {
  save(fileName: string, text: string): Promise<void>;
}

export const gpxDownloadSink: GpxSink = {
  async save(fileName, text) {
    await files().writeText("temp", fileName, text);
    const file = new File([text], fileName, { type: GPX_MIME });
    const content = { files: [file] };
    const canShare =
      typeof navigator.share === "function" && typeof navigator.canShare === "function" && navigator.canShare(content);
    if (!canShare) {
      downloadFile(file);
      return;
    }
    try {
      await navigator.share(content);
    } catch (e) {
      // closing the sheet without picking an app is no failure
      if (e instanceof Error && e.name === "AbortError") return;
      throw e;
    }
  },
};

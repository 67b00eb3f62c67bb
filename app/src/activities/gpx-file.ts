// Where an exported GPX document goes: written to the temporary directory (replacing an earlier
// export of the same activity), then handed to the system share sheet as one file without text.
// A browser that cannot share files gets it as a download instead.

import { files } from "../platform/files";

export const GPX_MIME = "application/gpx+xml";

export interface GpxSink {
  save(fileName: string, text: string): Promise<void>;
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  try {
    const a = document.createElement("a");
    a.href = url;
    a.download = file.name;
    a.style.display = "none";
    document.body.appendChild(a);
    a.click();
    a.remove();
  } finally {
    // the download holds its own copy once it started
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
}

export const gpxDownloadSink: GpxSink = {
  async save(fileName, text) {
    await files().writeText("temp", fileName, text);
    const file = new File([text], fileName, { type: GPX_MIME });
    const content = { files: [file] };
    const canShare =
      typeof navigator.share === "function" && typeof navigator.canShare === "function" && navigator.canShare(content);
    if (!canShare) {
      download(file);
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

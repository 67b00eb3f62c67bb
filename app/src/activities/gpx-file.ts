// Where an exported GPX document goes: written to the temporary directory (replacing an earlier
// export of the same activity), then handed over as a download, the browser's share of a file.

import { files } from "../platform/files";

export const GPX_MIME = "application/gpx+xml";

export interface GpxSink {
  save(fileName: string, text: string): Promise<void>;
}

export const gpxDownloadSink: GpxSink = {
  async save(fileName, text) {
    await files().writeText("temp", fileName, text);
    const url = URL.createObjectURL(new File([text], fileName, { type: GPX_MIME }));
    try {
      const a = document.createElement("a");
      a.href = url;
      a.download = fileName;
      a.style.display = "none";
      document.body.appendChild(a);
      a.click();
      a.remove();
    } finally {
      // the download holds its own copy once it started
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    }
  },
};

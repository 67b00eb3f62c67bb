// Capturing a view as a PNG and saving it as a picture. In the browser "the gallery" is the
// share sheet on phones (which offers saving the image) and a download elsewhere.

import { toBlob } from "html-to-image";
import { downloadFile } from "../platform/share-sheet";

/** Renders an element (and everything in it) to PNG bytes. */
export async function capturePng(node: HTMLElement, options: { pixelRatio?: number } = {}): Promise<Uint8Array> {
  const blob = await toBlob(node, { pixelRatio: options.pixelRatio ?? window.devicePixelRatio ?? 1, cacheBust: true });
  if (!blob) throw new Error("The picture could not be drawn");
  return new Uint8Array(await blob.arrayBuffer());
}

/** Where a finished picture is handed over; tests install their own. */
export interface PictureSink {
  save(file: File): Promise<void>;
}

function prefersShareSheet(): boolean {
  return typeof matchMedia === "function" && matchMedia("(pointer: coarse)").matches;
}

export const browserPictureSink: PictureSink = {
  async save(file) {
    if (prefersShareSheet() && typeof navigator.canShare === "function" && navigator.canShare({ files: [file] })) {
      // A dismissed share sheet rejects: the picture was not saved, and the caller hears so.
      await navigator.share({ files: [file], title: file.name });
      return;
    }
    downloadFile(file);
  },
};

let sink: PictureSink = browserPictureSink;

export function setPictureSink(next: PictureSink | null): void {
  sink = next ?? browserPictureSink;
}

/** Saves PNG bytes as a picture named `fileName`; rejects when the picture was refused. */
export async function savePng(bytes: Uint8Array, fileName: string): Promise<void> {
  const file = new File([bytes as BlobPart], fileName, { type: "image/png" });
  await sink.save(file);
}

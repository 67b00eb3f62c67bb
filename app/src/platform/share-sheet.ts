// The system share sheet: a text and one file handed to another app. The browser's Web Share is
// the web implementation; a native one or a test's fake is installed with `setShareSheet`.

/** "shared" only when the sheet reports that the user sent it somewhere. */
export type ShareOutcome = "shared" | "dismissed" | "unavailable";

export interface ShareSheet {
  share(content: { text: string; file: File }): Promise<ShareOutcome>;
}

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === "AbortError";
}

/** Hands the file to the browser as a download. */
export function downloadFile(file: File): void {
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
    // the download has its own copy once it started; give it a moment before releasing ours
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
}

/** The browser's share sheet; without one the file is downloaded and the text copied. */
export const webShareSheet: ShareSheet = {
  async share({ text, file }) {
    const withFile = { text, files: [file] };
    const canShareFiles =
      typeof navigator.share === "function" && typeof navigator.canShare === "function" && navigator.canShare(withFile);
    try {
      if (canShareFiles) {
        await navigator.share(withFile);
        return "shared";
      }
      downloadFile(file);
      if (typeof navigator.share === "function") {
        await navigator.share({ text });
        return "shared";
      }
    } catch (e) {
      if (isAbort(e)) return "dismissed";
      throw e;
    }
    try {
      await navigator.clipboard?.writeText(text);
    } catch {
      // the file is saved; a refused clipboard only loses the text
    }
    return "unavailable";
  },
};

let current: ShareSheet = webShareSheet;

/** The share sheet in use. */
export function shareSheet(): ShareSheet {
  return current;
}

/** Installs another share sheet (a native one, or a test's); null puts the browser's back. */
export function setShareSheet(next: ShareSheet | null): void {
  current = next ?? webShareSheet;
}

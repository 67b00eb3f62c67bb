// The system share sheet for a text. The web stand-in uses the browser's share sheet; where there
// is none, the text goes to the clipboard so it can still be pasted somewhere.

import { clipboard } from "./clipboard";

export interface TextSharePort {
  /** Resolves when the sheet has closed, shared or not. */
  shareText(text: string): Promise<void>;
}

export const webTextShare: TextSharePort = {
  async shareText(text) {
    if (typeof navigator.share === "function") {
      try {
        await navigator.share({ text });
      } catch (e) {
        // a dismissed sheet is no failure
        if (!(e instanceof Error && e.name === "AbortError")) throw e;
      }
      return;
    }
    await clipboard().writeText(text);
  },
};

let current: TextSharePort = webTextShare;

export function textShare(): TextSharePort {
  return current;
}

export function setTextShare(port: TextSharePort | null): void {
  current = port ?? webTextShare;
}

// A text clipboard. The web stand-in uses the browser's asynchronous clipboard and falls back on a
// hidden text field where the page may not use it (an insecure origin, an old browser).

export interface ClipboardPort {
  writeText(text: string): Promise<void>;
}

function copyThroughTextField(text: string): void {
  const field = document.createElement("textarea");
  field.value = text;
  field.setAttribute("readonly", "");
  field.style.position = "fixed";
  field.style.opacity = "0";
  document.body.appendChild(field);
  try {
    field.select();
    if (!document.execCommand("copy")) throw new Error("The browser refused to copy");
  } finally {
    field.remove();
  }
}

export const webClipboard: ClipboardPort = {
  async writeText(text) {
    try {
      if (!navigator.clipboard?.writeText) throw new Error("No clipboard");
      await navigator.clipboard.writeText(text);
    } catch {
      copyThroughTextField(text);
    }
  },
};

let current: ClipboardPort = webClipboard;

export function clipboard(): ClipboardPort {
  return current;
}

/** Installs another clipboard (a native one, or a test's); null puts the browser's back. */
export function setClipboard(port: ClipboardPort | null): void {
  current = port ?? webClipboard;
}

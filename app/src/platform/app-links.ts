// App links: the link that launched the app and the links that arrive while it runs, as parsed
// URIs. The web build takes the launch address; a link handed over in its "link" query member
// (how a "velquor:" link reaches a page) stands in for the address. The member is then taken out
// of the address bar, so a reload does not open the link again, while the launch link itself is
// kept for the life of the page (a restarted shell reads it again).

export interface AppLinksPort {
  /** The link that launched the app, or null. */
  getInitialLink(): Promise<URL | null>;
  /** Links that arrive while the app runs; the returned call stops listening. */
  onLink(onUri: (uri: URL) => void, onError?: (error: unknown) => void): () => void;
}

/** The query member of a web launch address that carries the link. */
export const LAUNCH_LINK_PARAM = "link";

interface Listener {
  onUri: (uri: URL) => void;
  onError?: (error: unknown) => void;
}

/** Listener bookkeeping shared by the browser implementation and the test fake. */
export class AppLinksHub implements AppLinksPort {
  private readonly listeners = new Set<Listener>();

  constructor(protected initial: URL | null = null) {}

  async getInitialLink(): Promise<URL | null> {
    return this.initial;
  }

  onLink(onUri: (uri: URL) => void, onError?: (error: unknown) => void): () => void {
    const listener = { onUri, onError };
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** Delivers a link as if the system had opened it; text that is no URI goes to the error listeners. */
  deliver(link: string | URL): void {
    let uri: URL;
    try {
      uri = typeof link === "string" ? new URL(link) : link;
    } catch (e) {
      for (const l of [...this.listeners]) l.onError?.(e);
      return;
    }
    for (const l of [...this.listeners]) {
      try {
        l.onUri(uri);
      } catch (e) {
        l.onError?.(e);
      }
    }
  }

  listenerCount(): number {
    return this.listeners.size;
  }
}

export class WebAppLinks extends AppLinksHub {
  private read = false;

  override async getInitialLink(): Promise<URL | null> {
    if (!this.read) {
      this.read = true;
      this.initial = readLaunchLink();
    }
    return this.initial;
  }
}

function readLaunchLink(): URL | null {
  if (typeof location === "undefined") return null;
  let address: URL;
  try {
    address = new URL(location.href);
  } catch {
    return null;
  }
  const carried = address.searchParams.get(LAUNCH_LINK_PARAM);
  if (carried === null) return address;
  address.searchParams.delete(LAUNCH_LINK_PARAM);
  try {
    history.replaceState(history.state, "", address.pathname + address.search + address.hash);
  } catch {
    // an address bar that cannot be changed only means a reload opens the link again
  }
  try {
    return new URL(carried);
  } catch {
    return null;
  }
}

let current: AppLinksPort | null = null;
export function appLinks(): AppLinksPort {
  current ??= new WebAppLinks();
  return current;
}
export function setAppLinks(port: AppLinksPort | null): void {
  current = port;
}

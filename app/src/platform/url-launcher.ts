// Opening an address outside the app (the browser). The web build can open any http(s) address in
// a new tab; other schemes it cannot hand to anything.

export interface UrlLauncher {
  /** Whether the system has something to open the address with. */
  canLaunch(url: string): Promise<boolean>;
  /** Opens the address in another application; false when nothing took it. */
  launchExternal(url: string): Promise<boolean>;
}

export class WebUrlLauncher implements UrlLauncher {
  async canLaunch(url: string): Promise<boolean> {
    try {
      const { protocol } = new URL(url);
      return protocol === "https:" || protocol === "http:";
    } catch {
      return false;
    }
  }

  async launchExternal(url: string): Promise<boolean> {
    if (!(await this.canLaunch(url)) || typeof window === "undefined") return false;
    // with "noopener" the browser hands back no window, so there is nothing more to learn
    window.open(url, "_blank", "noopener");
    return true;
  }
}

let current: UrlLauncher | null = null;

export function urlLauncher(): UrlLauncher {
  current ??= new WebUrlLauncher();
  return current;
}

/** Installs a launcher (tests, the native build); null goes back to the web one. */
export function setUrlLauncher(launcher: UrlLauncher | null): void {
  current = launcher;
}

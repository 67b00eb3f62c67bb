// The system's package installer, handed a downloaded update package. On a device the package is
// first checked (our application id, signed with our certificate) and then opened in the system
// installer. The web build never installs anything: what happens is the outcome a test sets.

export class PackageVerificationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "PackageVerificationError";
  }
}

export interface InstallerPort {
  /** Rejects with `PackageVerificationError` unless the file is our own app, signed as we are. */
  verify(path: string): Promise<void>;
  /**
   * Opens the system installer on the package and resolves once it has answered. The user may
   * still cancel there; an installation that happens replaces the running app.
   */
  install(path: string): Promise<void>;
}

/** "opened": the installer came up (and was left); "rejected": the package failed the check; "failed": the installer refused. */
export type WebInstallOutcome = "opened" | "rejected" | "failed";

export class WebInstaller implements InstallerPort {
  outcome: WebInstallOutcome = "opened";
  /** Paths handed to the installer, in order. */
  readonly installed: string[] = [];

  async verify(path: string): Promise<void> {
    if (this.outcome === "rejected") throw new PackageVerificationError(`Not a package of this app: ${path}`);
  }

  async install(path: string): Promise<void> {
    if (this.outcome === "failed") throw new Error("The package installer refused the package");
    this.installed.push(path);
  }
}

let current: InstallerPort | null = null;

export function installer(): InstallerPort {
  current ??= new WebInstaller();
  return current;
}

export function setInstaller(port: InstallerPort | null): void {
  current = port;
}

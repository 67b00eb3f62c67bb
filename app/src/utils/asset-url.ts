// Where a file of the app's public folder is loaded from: the build may be served under a base path.

/** The address of `path` (e.g. "assets/sc.png") under the app's base. */
export function assetUrl(path: string): string {
  const base = (import.meta.env?.BASE_URL as string | undefined) ?? "/";
  return `${base.endsWith("/") ? base : `${base}/`}${path.replace(/^\//, "")}`;
}

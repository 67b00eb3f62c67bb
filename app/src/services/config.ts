// App settings that are not user preferences. The backend base URL defaults to the page's own
// origin, which is where `npm start` serves both the app and the stand-in backend.

function defaultBaseUrl(): string {
  const origin =
    typeof location !== "undefined" && location.origin && location.origin !== "null" ? location.origin : "";
  return origin ? `${origin}/` : "http://localhost:8787/";
}

export const appConfig = {
  /** Scheme, host and closing "/" of the backend; every endpoint path is relative to it. */
  backendBaseUrl: (import.meta.env?.VITE_BACKEND_BASE_URL as string | undefined) || defaultBaseUrl(),
  /** Map tiles; the stand-in serves blank tiles so nothing leaves the machine. */
  tileUrlDay: "tiles/day/{z}/{x}/{y}.png",
  tileUrlNight: "tiles/night/{z}/{x}/{y}.png",
  /** The foot router for generated loops; the stand-in answers under its own path, so nothing leaves the machine. */
  footRouterUrl: "foot-router",
  /** The public geocoder (reverse lookup and place search); the stand-in answers under its own path. */
  geocoderUrl: (import.meta.env?.VITE_GEOCODER_URL as string | undefined) || "geocoder/",
  /**
   * Sent as "X-APP-KEY" with a guest registration. It names this app to the backend; being
   * shipped inside the app it is no secret, and the backend treats it as an identifier only.
   */
  guestRegistrationKey: "velquor_app_client_v1",
  /** Put before the user name to derive the client salt; every stored password hash depends on it. */
  clientSaltPrefix: "velqsalt_",
  /** Where users write about an activity the server refused. */
  supportEmail: "support@velquor.app",
  /** The app's public web address with its closing "/": shared texts link to it and to its invite page. */
  publicWebUrl: (import.meta.env?.VITE_PUBLIC_WEB_URL as string | undefined) || defaultBaseUrl(),
};

export function setBackendBaseUrl(url: string): void {
  appConfig.backendBaseUrl = url.endsWith("/") ? url : `${url}/`;
}

// The location service the record page uses for its own fixes (the native service records the
// activity's track itself): a permission check that never asks, one fix, and a position stream
// with an accuracy level and a distance filter. The browser has no distance filter, so the web
// implementation drops fixes closer than the filter to the last one it passed on.

import { withTimeout } from "../../utils/async";
import { preciseDistanceM } from "../../utils/geodesy";

export type LocationPermission = "granted" | "denied" | "deniedForever";
export type LocationAccuracy = "high" | "medium" | "bestForNavigation";

/** One position fix. */
export interface LocationFix {
  lat: number;
  lng: number;
  /** Horizontal accuracy in metres. */
  accuracyM: number;
  altitudeM: number | null;
  speedMps: number | null;
}

export interface StreamSettings {
  accuracy: LocationAccuracy;
  /** Fixes closer than this to the last one passed on are dropped. */
  distanceFilterM: number;
}

export interface LocationSubscription {
  cancel(): void;
}

export interface LocationService {
  /** The permission as it stands; never shows a prompt. */
  checkPermission(): Promise<LocationPermission>;
  getCurrentPosition(accuracy: LocationAccuracy): Promise<LocationFix>;
  watchPosition(
    settings: StreamSettings,
    onFix: (fix: LocationFix) => void,
    onError: (error: Error) => void,
  ): LocationSubscription;
}

/** The stream errors' texts, as the recorder knows them. */
export const PERMISSION_DENIED_TEXT = "User denied geolocation";
export const TIME_LIMIT_TEXT = "Time limit reached while waiting for position update";

/** A single fix that takes longer than this fails. */
export const CURRENT_POSITION_LIMIT_MS = 30_000;

function errorOf(err: GeolocationPositionError): Error {
  if (err.code === err.PERMISSION_DENIED) return new Error(PERMISSION_DENIED_TEXT);
  if (err.code === err.TIMEOUT) return new Error(TIME_LIMIT_TEXT);
  return new Error(`Position unavailable: ${err.message}`);
}

function fixOf(pos: GeolocationPosition): LocationFix {
  const c = pos.coords;
  return {
    lat: c.latitude,
    lng: c.longitude,
    accuracyM: c.accuracy,
    altitudeM: c.altitude ?? null,
    speedMps: c.speed ?? null,
  };
}

/** Passes on the first fix and then each one at least `filterM` from the last passed on. */
export function distanceFilter(filterM: number, onFix: (fix: LocationFix) => void): (fix: LocationFix) => void {
  let last: LocationFix | null = null;
  return (fix) => {
    if (last && filterM > 0 && preciseDistanceM(last, fix) < filterM) return;
    last = fix;
    onFix(fix);
  };
}

export class WebLocationService implements LocationService {
  private get geo(): Geolocation | null {
    return typeof navigator !== "undefined" && navigator.geolocation ? navigator.geolocation : null;
  }

  async checkPermission(): Promise<LocationPermission> {
    if (!this.geo) return "deniedForever";
    try {
      const result = await navigator.permissions.query({ name: "geolocation" });
      if (result.state === "granted") return "granted";
      // "prompt": not granted yet, and this check does not ask
      return result.state === "denied" ? "deniedForever" : "denied";
    } catch {
      // no Permissions API: the fix itself tells
      return "granted";
    }
  }

  getCurrentPosition(accuracy: LocationAccuracy): Promise<LocationFix> {
    const geo = this.geo;
    if (!geo) return Promise.reject(new Error("Location services are not available"));
    const fix = new Promise<LocationFix>((resolve, reject) => {
      geo.getCurrentPosition(
        (pos) => resolve(fixOf(pos)),
        (err) => reject(errorOf(err)),
        { enableHighAccuracy: accuracy !== "medium", maximumAge: 0, timeout: CURRENT_POSITION_LIMIT_MS },
      );
    });
    return withTimeout(fix, CURRENT_POSITION_LIMIT_MS + 1000);
  }

  watchPosition(
    settings: StreamSettings,
    onFix: (fix: LocationFix) => void,
    onError: (error: Error) => void,
  ): LocationSubscription {
    const geo = this.geo;
    if (!geo) {
      queueMicrotask(() => onError(new Error("Location services are not available")));
      return { cancel() {} };
    }
    const pass = distanceFilter(settings.distanceFilterM, onFix);
    const id = geo.watchPosition(
      (pos) => pass(fixOf(pos)),
      (err) => onError(errorOf(err)),
      { enableHighAccuracy: settings.accuracy !== "medium", maximumAge: 0 },
    );
    let cancelled = false;
    return {
      cancel() {
        if (cancelled) return;
        cancelled = true;
        geo.clearWatch(id);
      },
    };
  }
}

/** A location service driven by the test: `emit` feeds every open stream. */
export class FakeLocationService implements LocationService {
  permission: LocationPermission = "granted";
  /** The answer of the next single fixes; null makes them fail. */
  current: LocationFix | null = null;
  readonly streams: { settings: StreamSettings; onFix: (f: LocationFix) => void; onError: (e: Error) => void }[] = [];
  readonly cancelled: StreamSettings[] = [];
  fixRequests = 0;

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async getCurrentPosition(): Promise<LocationFix> {
    this.fixRequests++;
    if (!this.current) throw new Error("No position");
    return this.current;
  }

  watchPosition(
    settings: StreamSettings,
    onFix: (fix: LocationFix) => void,
    onError: (error: Error) => void,
  ): LocationSubscription {
    const entry = { settings, onFix: distanceFilter(settings.distanceFilterM, onFix), onError };
    this.streams.push(entry);
    return {
      cancel: () => {
        const i = this.streams.indexOf(entry);
        if (i < 0) return;
        this.streams.splice(i, 1);
        this.cancelled.push(settings);
      },
    };
  }

  emit(fix: Partial<LocationFix> & { lat: number; lng: number }): void {
    const full: LocationFix = { accuracyM: 5, altitudeM: null, speedMps: null, ...fix };
    for (const s of [...this.streams]) s.onFix(full);
  }

  fail(error: Error): void {
    for (const s of [...this.streams]) s.onError(error);
  }
}

let current: LocationService | null = null;

export function locationService(): LocationService {
  current ??= new WebLocationService();
  return current;
}

/** Installs a location service (tests); null goes back to the browser's. */
export function setLocationService(service: LocationService | null): void {
  current = service;
}

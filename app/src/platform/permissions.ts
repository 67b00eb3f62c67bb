// Runtime permissions: location (while in use and at all times), activity recognition,
// notifications and the exemption from battery optimisation, plus the location service's own
// permission call and the system screens a refused permission sends the user to.
//
// The browser knows only location and notifications. Activity recognition has no browser
// permission, so the stand-in keeps it as the system would: not granted until the app asks, then
// granted (where the browser has a motion permission of its own, asking goes through it, and a
// "no" from it is final: the browser does not ask twice). Where the browser tells the motion
// sensors' state, its site settings stand in for the system's: sensors blocked there take a grant
// back, and sensors allowed there lift a refusal. A tab is never stopped to save battery, so that
// exemption always stands.

import { withTimeout } from "../utils/async";

export type PermissionStatus = "granted" | "denied" | "permanentlyDenied" | "limited" | "restricted";

export type Permission =
  "location" | "locationAlways" | "activityRecognition" | "notification" | "ignoreBatteryOptimizations";

/** The location service's own view of its permission. */
export type LocationServicePermission = "denied" | "deniedForever" | "whileInUse" | "always";

export interface PermissionsPort {
  status(permission: Permission): Promise<PermissionStatus>;
  /** Asks the user when the platform still may; answers the resulting status. */
  request(permission: Permission): Promise<PermissionStatus>;
  /** Opens the app's page in the system settings; false where there is none. */
  openAppSettings(): Promise<boolean>;
  /** Opens the system screen that asks to exempt the app from battery optimisation. */
  requestBatteryExemptionScreen(packageName: string): Promise<void>;
  /** Whether the device's location service is switched on. */
  locationServiceEnabled(): Promise<boolean>;
  /** The location service's permission as it stands; never asks. */
  checkLocationPermission(): Promise<LocationServicePermission>;
  /** The location service's own request. */
  requestLocationPermission(): Promise<LocationServicePermission>;
  /** One position fix from the location service, within `limitMs`; medium accuracy unless asked for the best. */
  currentPosition(limitMs: number, accuracy?: FixAccuracy): Promise<{ lat: number; lng: number }>;
}

export type FixAccuracy = "medium" | "best";

export function permissionGranted(status: PermissionStatus): boolean {
  return status === "granted" || status === "limited";
}

/** The intent flag that starts a system screen as a task of its own. */
export const FLAG_ACTIVITY_NEW_TASK = 268435456;
export const REQUEST_IGNORE_BATTERY_OPTIMIZATIONS = "android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS";

/** A permission prompt left unanswered this long counts as refused. */
const PROMPT_LIMIT_MS = 30_000;
/** Where the stand-in keeps the activity-recognition grant, as the system keeps it per app. */
export const ACTIVITY_GRANT_KEY = "velquor.system:activity_recognition";

type MotionPermissionApi = { requestPermission?: () => Promise<"granted" | "denied"> };

export class WebPermissions implements PermissionsPort {
  async status(permission: Permission): Promise<PermissionStatus> {
    switch (permission) {
      case "location":
      case "locationAlways":
        // a page that may locate in the foreground keeps locating while the tab lives
        return locationStatus();
      case "activityRecognition":
        return activityStatus();
      case "notification":
        return notificationStatus();
      case "ignoreBatteryOptimizations":
        return "granted";
    }
  }

  async request(permission: Permission): Promise<PermissionStatus> {
    switch (permission) {
      case "location":
      case "locationAlways":
        return requestLocation();
      case "activityRecognition":
        return requestActivity();
      case "notification": {
        if (typeof Notification === "undefined") return "denied";
        if (Notification.permission !== "default") return notificationStatus();
        try {
          // a prompt the user leaves open must not hold the start back
          const answer = await withTimeout(Notification.requestPermission(), PROMPT_LIMIT_MS);
          return answer === "granted" ? "granted" : answer === "denied" ? "permanentlyDenied" : "denied";
        } catch {
          return "denied";
        }
      }
      case "ignoreBatteryOptimizations":
        return "granted";
    }
  }

  async openAppSettings(): Promise<boolean> {
    // a web page cannot open the browser's site settings
    return false;
  }

  async requestBatteryExemptionScreen(_packageName: string): Promise<void> {}

  async locationServiceEnabled(): Promise<boolean> {
    return typeof navigator !== "undefined" && !!navigator.geolocation;
  }

  async checkLocationPermission(): Promise<LocationServicePermission> {
    return serviceView(await locationStatus());
  }

  async requestLocationPermission(): Promise<LocationServicePermission> {
    return serviceView(await requestLocation());
  }

  currentPosition(limitMs: number, accuracy: FixAccuracy = "medium"): Promise<{ lat: number; lng: number }> {
    if (typeof navigator === "undefined" || !navigator.geolocation) {
      return Promise.reject(new Error("Location services are not available"));
    }
    const fix = new Promise<{ lat: number; lng: number }>((resolve, reject) => {
      navigator.geolocation.getCurrentPosition(
        (pos) => resolve({ lat: pos.coords.latitude, lng: pos.coords.longitude }),
        (err) => reject(new Error(`Position unavailable: ${err.message}`)),
        { enableHighAccuracy: accuracy === "best", maximumAge: 0, timeout: limitMs },
      );
    });
    return withTimeout(fix, limitMs);
  }
}

function serviceView(status: PermissionStatus): LocationServicePermission {
  if (permissionGranted(status)) return "whileInUse";
  return status === "denied" ? "denied" : "deniedForever";
}

function readGrant(): string | null {
  try {
    return localStorage.getItem(ACTIVITY_GRANT_KEY);
  } catch {
    return null;
  }
}

/** The motion sensors' state in the browser's site settings; null where the browser does not tell. */
async function sensorState(): Promise<PermissionState | null> {
  try {
    if (typeof navigator === "undefined" || !navigator.permissions) return null;
    return (await navigator.permissions.query({ name: "accelerometer" as PermissionName })).state;
  } catch {
    return null;
  }
}

async function activityStatus(): Promise<PermissionStatus> {
  const stored = readGrant();
  if (stored !== "granted" && stored !== "permanentlyDenied") return "denied";
  const sensors = await sensorState();
  // taken back in the site settings: asked again, as the system asks again after a revocation
  if (stored === "granted") return sensors === "denied" ? "denied" : "granted";
  if (sensors !== "granted") return "permanentlyDenied";
  // allowed in the site settings after a refusal: granted from now on
  keepActivityAnswer("granted");
  return "granted";
}

function keepActivityAnswer(answer: "granted" | "permanentlyDenied"): void {
  try {
    localStorage.setItem(ACTIVITY_GRANT_KEY, answer);
  } catch {
    // an answer that cannot be kept is asked for again next time
  }
}

async function requestActivity(): Promise<PermissionStatus> {
  const known = await activityStatus();
  if (known !== "denied") return known;
  let answer: PermissionStatus = "granted";
  const motion = (typeof window !== "undefined" ? window.DeviceMotionEvent : undefined) as
    | MotionPermissionApi
    | undefined;
  if (typeof motion?.requestPermission === "function") {
    try {
      const reply = await withTimeout(motion.requestPermission(), PROMPT_LIMIT_MS);
      answer = reply === "granted" ? "granted" : "permanentlyDenied";
    } catch {
      // no answer (no user gesture, a prompt left open): asked again next time
      answer = "denied";
    }
  }
  if (answer !== "denied") keepActivityAnswer(answer);
  return answer;
}

async function locationStatus(): Promise<PermissionStatus> {
  if (typeof navigator === "undefined" || !navigator.geolocation) return "permanentlyDenied";
  try {
    const result = await navigator.permissions.query({ name: "geolocation" });
    if (result.state === "granted") return "granted";
    return result.state === "denied" ? "permanentlyDenied" : "denied";
  } catch {
    // no Permissions API: only asking tells
    return "denied";
  }
}

async function requestLocation(): Promise<PermissionStatus> {
  const known = await locationStatus();
  if (known !== "denied") return known;
  const geo = navigator.geolocation;
  // asking for a position is the browser's way to ask for the permission; an error other than
  // a refusal still means the page may locate
  const asked = new Promise<PermissionStatus>((resolve) => {
    geo.getCurrentPosition(
      () => resolve("granted"),
      (err) => resolve(err.code === err.PERMISSION_DENIED ? "permanentlyDenied" : "granted"),
      { timeout: PROMPT_LIMIT_MS, maximumAge: Number.POSITIVE_INFINITY },
    );
  });
  return withTimeout(asked, PROMPT_LIMIT_MS).catch(() => "denied" as const);
}

function notificationStatus(): PermissionStatus {
  if (typeof Notification === "undefined") return "denied";
  // like Android 13, a permission never asked for counts as denied until the user answers
  return Notification.permission === "granted"
    ? "granted"
    : Notification.permission === "denied"
      ? "permanentlyDenied"
      : "denied";
}

/** Answers what the test set; every permission starts granted. */
export class FakePermissions implements PermissionsPort {
  readonly statuses = new Map<Permission, PermissionStatus>();
  /** What a request turns the status into; unset keeps the current status. */
  readonly answers = new Map<Permission, PermissionStatus>();
  readonly requests: Permission[] = [];
  failing: Permission | null = null;
  location: LocationServicePermission = "whileInUse";
  /** What the location service's request turns its permission into; unset keeps it. */
  locationAnswer: LocationServicePermission | null = null;
  locationRequests = 0;
  serviceEnabled = true;
  settingsOpened = 0;
  readonly batteryScreens: string[] = [];
  /** What the battery screen turns the exemption into; unset keeps it. */
  batteryAnswer: PermissionStatus | null = null;

  async status(permission: Permission): Promise<PermissionStatus> {
    if (this.failing === permission) throw new Error(`${permission} status unavailable`);
    return this.statuses.get(permission) ?? "granted";
  }

  async request(permission: Permission): Promise<PermissionStatus> {
    if (this.failing === permission) throw new Error(`${permission} request failed`);
    this.requests.push(permission);
    const answer = this.answers.get(permission);
    if (answer) this.statuses.set(permission, answer);
    return this.statuses.get(permission) ?? "granted";
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    return true;
  }

  async requestBatteryExemptionScreen(packageName: string): Promise<void> {
    this.batteryScreens.push(packageName);
    if (this.batteryAnswer) this.statuses.set("ignoreBatteryOptimizations", this.batteryAnswer);
  }

  async locationServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  async checkLocationPermission(): Promise<LocationServicePermission> {
    return this.location;
  }

  /** The answer of the next fixes; null makes them fail. */
  position: { lat: number; lng: number } | null = { lat: 52.52, lng: 13.405 };
  fixRequests = 0;
  /** The accuracy each fix asked for, in order. */
  readonly fixAccuracies: FixAccuracy[] = [];

  async currentPosition(_limitMs: number, accuracy: FixAccuracy = "medium"): Promise<{ lat: number; lng: number }> {
    this.fixRequests++;
    this.fixAccuracies.push(accuracy);
    if (!this.position) throw new Error("No position");
    return this.position;
  }

  async requestLocationPermission(): Promise<LocationServicePermission> {
    this.locationRequests++;
    if (this.locationAnswer) this.location = this.locationAnswer;
    return this.location;
  }
}

let current: PermissionsPort | null = null;

export function permissions(): PermissionsPort {
  current ??= new WebPermissions();
  return current;
}

export function setPermissions(port: PermissionsPort | null): void {
  current = port;
}

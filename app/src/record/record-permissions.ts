// The permissions the recorder asks for before an activity: location (while in use and at all
// times), activity recognition and notifications. Android answers each through its permission
// service; the browser knows only location and notifications, so the other two follow them.

import { withTimeout } from "../utils/async";

export type PermissionStatus = "granted" | "denied" | "permanentlyDenied" | "limited";

export type RecordPermission = "location" | "locationAlways" | "activityRecognition" | "notification";

export interface RecordPermissionsPort {
  status(permission: RecordPermission): Promise<PermissionStatus>;
  /** Asks the user when the platform still may; answers the resulting status. */
  request(permission: RecordPermission): Promise<PermissionStatus>;
}

function isGranted(status: PermissionStatus): boolean {
  return status === "granted" || status === "limited";
}

export function permissionGranted(status: PermissionStatus): boolean {
  return isGranted(status);
}

/** A permission prompt left unanswered this long counts as refused. */
const PROMPT_LIMIT_MS = 30_000;

export class WebRecordPermissions implements RecordPermissionsPort {
  async status(permission: RecordPermission): Promise<PermissionStatus> {
    switch (permission) {
      case "location":
      case "locationAlways":
        // a page that may locate in the foreground keeps locating while the tab lives
        return this.locationStatus();
      case "activityRecognition":
        return "granted";
      case "notification":
        return notificationStatus();
    }
  }

  async request(permission: RecordPermission): Promise<PermissionStatus> {
    switch (permission) {
      case "location":
      case "locationAlways":
        return this.requestLocation();
      case "activityRecognition":
        return "granted";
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
    }
  }

  private async locationStatus(): Promise<PermissionStatus> {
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

  private async requestLocation(): Promise<PermissionStatus> {
    const known = await this.locationStatus();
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
export class FakeRecordPermissions implements RecordPermissionsPort {
  readonly statuses = new Map<RecordPermission, PermissionStatus>();
  /** What a request turns the status into; unset keeps the current status. */
  readonly answers = new Map<RecordPermission, PermissionStatus>();
  readonly requests: RecordPermission[] = [];
  failing: RecordPermission | null = null;

  async status(permission: RecordPermission): Promise<PermissionStatus> {
    if (this.failing === permission) throw new Error(`${permission} status unavailable`);
    return this.statuses.get(permission) ?? "granted";
  }

  async request(permission: RecordPermission): Promise<PermissionStatus> {
    if (this.failing === permission) throw new Error(`${permission} request failed`);
    this.requests.push(permission);
    const answer = this.answers.get(permission);
    if (answer) this.statuses.set(permission, answer);
    return this.statuses.get(permission) ?? "granted";
  }
}

let current: RecordPermissionsPort | null = null;

export function recordPermissions(): RecordPermissionsPort {
  current ??= new WebRecordPermissions();
  return current;
}

export function setRecordPermissions(port: RecordPermissionsPort | null): void {
  current = port;
}

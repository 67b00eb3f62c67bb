// Device and package information. The web build reports the browser as the device; its id is a
// random one the browser keeps, standing in for the platform's build identifier.

import { Device } from "@capacitor/device";
import { version as packageVersion } from "../../package.json";

export const APP_NAME = "Velquor";
export const APP_PACKAGE = "com.brenvik.korvane";
/** The installed version name, fixed when the app is built. */
export const APP_VERSION: string = packageVersion;

export interface DeviceInfo {
  /** The platform's build identifier. */
  id: string;
  model: string;
  /** The device name. */
  device: string;
  manufacturer: string;
  platform: "android" | "ios" | "web";
  osVersion: string;
  isVirtual: boolean;
}

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface BatteryInfo {
  /** 0 to 100, or null when the platform does not say. */
  levelPercent: number | null;
  charging: boolean | null;
}

export interface DevicePort {
  getInfo(): Promise<DeviceInfo>;
  getPackageInfo(): Promise<PackageInfo>;
  getBatteryInfo(): Promise<BatteryInfo>;
  /** The CPU ABIs the device runs, best first; empty where there are none (the browser). */
  supportedAbis(): Promise<string[]>;
}

export class WebDevice implements DevicePort {
  async getInfo(): Promise<DeviceInfo> {
    const [{ identifier }, info] = await Promise.all([Device.getId(), Device.getInfo()]);
    return {
      id: identifier,
      model: info.model || "unknown",
      device: info.name || info.operatingSystem || "unknown",
      manufacturer: info.manufacturer || "unknown",
      platform: info.platform,
      osVersion: info.osVersion || "",
      isVirtual: info.isVirtual,
    };
  }
  async getPackageInfo(): Promise<PackageInfo> {
    return { appName: APP_NAME, packageName: APP_PACKAGE, version: APP_VERSION, buildNumber: "1" };
  }
  async getBatteryInfo(): Promise<BatteryInfo> {
    try {
      const b = await Device.getBatteryInfo();
      return {
        levelPercent: typeof b.batteryLevel === "number" ? Math.round(b.batteryLevel * 100) : null,
        charging: typeof b.isCharging === "boolean" ? b.isCharging : null,
      };
    } catch {
      return { levelPercent: null, charging: null };
    }
  }
  async supportedAbis(): Promise<string[]> {
    return [];
  }
}

let current: DevicePort | null = null;

export function device(): DevicePort {
  current ??= new WebDevice();
  return current;
}

export function setDevice(port: DevicePort | null): void {
  current = port;
}

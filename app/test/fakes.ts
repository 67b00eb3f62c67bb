// Fakes of the platform ports, shared by the tests. `installPlatformFakes` puts a fresh set in
// place and hands it back so a test can script or inspect it.

import { AppLinksHub, setAppLinks } from "../src/platform/app-links";
import {
  type BatteryInfo,
  type DeviceInfo,
  type DevicePort,
  type PackageInfo,
  setDevice,
} from "../src/platform/device";
import { MemoryFiles, setFiles } from "../src/platform/files";
import { NoopHaptics, setHaptics } from "../src/platform/haptics";
import { type InstallerPort, setInstaller } from "../src/platform/installer";
import { LifecycleHub, setLifecycle } from "../src/platform/lifecycle";
import {
  type ChannelArgs,
  LocalMethodChannel,
  type MethodHandler,
  NATIVE_METHODS,
  NativeChannelError,
  setNativeChannel,
} from "../src/platform/native-channel";
import { type OrientationPort, setOrientation } from "../src/platform/orientation";
import {
  createMemoryPreferences,
  type PrefEntry,
  prefixedKey,
  setPreferences,
  type WebPreferences,
} from "../src/platform/preferences";
import { MemorySecureStore, setSecureStore } from "../src/platform/secure-store";

/**
 * A channel that records every call. The app's methods answer null until a test scripts them;
 * any other method is "not implemented", as on a real channel.
 */
export class FakeNativeChannel extends LocalMethodChannel {
  readonly calls: { method: string; args: ChannelArgs }[] = [];

  constructor() {
    super();
    for (const m of NATIVE_METHODS) this.setHandler(m, () => null);
  }

  override invokeMethod<T = unknown>(method: string, args: ChannelArgs = {}): Promise<T | null> {
    this.calls.push({ method, args: structuredClone(args) });
    return super.invokeMethod<T>(method, args);
  }

  /** The method answers with this value, or with what the handler returns. */
  answer(method: string, value: unknown): void {
    this.setHandler(method, typeof value === "function" ? (value as MethodHandler) : () => value);
  }

  /** The method fails with a platform error. */
  fail(method: string, message = "native failure"): void {
    this.setHandler(method, () => {
      throw new NativeChannelError("failed", "error", message);
    });
  }

  callsOf(method: string): ChannelArgs[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }
}

/** Life cycle driven by the test: `pause()`, `resume()`, `back()`. */
export class FakeLifecycle extends LifecycleHub {
  exits = 0;
  constructor() {
    super();
    this.onExit(() => {
      this.exits++;
    });
  }
  pause(): void {
    this.setActive(false);
  }
  resume(): void {
    this.setActive(true);
  }
  back(): boolean {
    return this.dispatchBack();
  }
}

export class FakeDevice implements DevicePort {
  info: DeviceInfo = {
    id: "TEST.BUILD.1",
    model: "Test Phone",
    device: "testdevice",
    manufacturer: "Test",
    platform: "android",
    osVersion: "14",
    isVirtual: true,
  };
  packageInfo: PackageInfo = {
    appName: "Velquor",
    packageName: "com.brenvik.korvane",
    version: "1.0.0",
    buildNumber: "1",
  };
  battery: BatteryInfo = { levelPercent: 80, charging: false };
  abis: string[] = ["arm64-v8a"];
  failInfo = false;

  async getInfo(): Promise<DeviceInfo> {
    if (this.failInfo) throw new Error("device info unavailable");
    return { ...this.info };
  }
  async getPackageInfo(): Promise<PackageInfo> {
    return { ...this.packageInfo };
  }
  async getBatteryInfo(): Promise<BatteryInfo> {
    return { ...this.battery };
  }
  async supportedAbis(): Promise<string[]> {
    return [...this.abis];
  }
}

export class FakeOrientation implements OrientationPort {
  locks = 0;
  async lockPortrait(): Promise<void> {
    this.locks++;
  }
}

export interface PlatformFakes {
  prefs: WebPreferences;
  secure: MemorySecureStore;
  files: MemoryFiles;
  channel: FakeNativeChannel;
  haptics: NoopHaptics;
  lifecycle: FakeLifecycle;
  device: FakeDevice;
  orientation: FakeOrientation;
}

/** Installs a fresh fake of every port; `prefs` starts with the given entries. */
export function installPlatformFakes(initialPrefs: Record<string, PrefEntry> = {}): PlatformFakes {
  const fakes: PlatformFakes = {
    prefs: createMemoryPreferences(initialPrefs),
    secure: new MemorySecureStore(),
    files: new MemoryFiles(),
    channel: new FakeNativeChannel(),
    haptics: new NoopHaptics(),
    lifecycle: new FakeLifecycle(),
    device: new FakeDevice(),
    orientation: new FakeOrientation(),
  };
  setPreferences(fakes.prefs);
  setSecureStore(fakes.secure);
  setFiles(fakes.files);
  setNativeChannel(fakes.channel);
  setHaptics(fakes.haptics);
  setLifecycle(fakes.lifecycle);
  setDevice(fakes.device);
  setOrientation(fakes.orientation);
  return fakes;
}

/** Puts the default (web) ports back; each is created again on first use. */
export function resetPlatform(): void {
  setPreferences(null);
  setSecureStore(null);
  setFiles(null);
  setNativeChannel(null);
  setHaptics(null);
  setLifecycle(null);
  setDevice(null);
  setOrientation(null);
}

// ---- the native recording service, for the recorder's tests -------------------------------

/**
 * The native recording service as the recorder sees it over the channel: it reports what the test
 * sets, and keeps its state record behind the store's prefix as the real one does (written at
 * start, pause and resume, and by `persist`; removed at stop).
 */
export class FakeRecorderService {
  state = 0;
  elapsedSec = 0;
  distance = 0;
  activity = "Run";
  private platform: PlatformFakes | null = null;

  install(p: PlatformFakes): void {
    this.platform = p;
    p.channel.answer("startRun", async (args: ChannelArgs) => {
      Object.assign(this, { state: 1, elapsedSec: 0, distance: 0, activity: String(args.selected_activity) });
      await this.persist();
      return null;
    });
    p.channel.answer("pauseRun", async () => {
      if (this.state === 1) this.state = 2;
      await this.persist();
      return null;
    });
    p.channel.answer("resumeRun", async () => {
      if (this.state === 2) this.state = 1;
      await this.persist();
      return null;
    });
    p.channel.answer("stopRun", async () => {
      this.state = 0;
      await p.prefs.storage.remove(prefixedKey("active_run_bg"));
      return null;
    });
    p.channel.answer("getRunState", () => this.map());
  }

  map(): Record<string, unknown> {
    return { state: this.state, elapsed_ms: this.elapsedSec, distance: this.distance, activity: this.activity };
  }

  /** Writes the state record, as the service does while it records. */
  async persist(): Promise<void> {
    if (!this.platform || this.state === 0) return;
    await this.platform.prefs.storage.write(prefixedKey("active_run_bg"), {
      type: "string",
      value: JSON.stringify(this.map()),
    });
  }
}

/** A fresh set of platform fakes with a recording service installed on its channel. */
export function installRecorderFakes(initialPrefs: Record<string, PrefEntry> = {}): {
  platform: PlatformFakes;
  service: FakeRecorderService;
} {
  const platform = installPlatformFakes(initialPrefs);
  const service = new FakeRecorderService();
  service.install(platform);
  return { platform, service };
}

// ---- the package installer, for the update's tests -------------------------------------

/** Records what is handed to the installer; a test sets what verification and installation answer. */
export class FakeInstaller implements InstallerPort {
  readonly verified: string[] = [];
  readonly installed: string[] = [];
  verifyError: Error | null = null;
  installError: Error | null = null;

  async verify(path: string): Promise<void> {
    this.verified.push(path);
    if (this.verifyError) throw this.verifyError;
  }
  async install(path: string): Promise<void> {
    if (this.installError) throw this.installError;
    this.installed.push(path);
  }
}

/** Puts a fresh fake installer in place; `setInstaller(null)` restores the web one. */
export function installInstallerFake(): FakeInstaller {
  const fake = new FakeInstaller();
  setInstaller(fake);
  return fake;
}

// ---- app links ---------------------------------------------------------------------------

/** An app-link source whose launch link the test sets; `deliver` opens a link while running. */
export class FakeAppLinks extends AppLinksHub {
  initialReads = 0;
  /** When set, reading the launch link fails with it. */
  initialError: Error | null = null;

  constructor(initial: string | null = null) {
    super(initial === null ? null : new URL(initial));
  }

  override async getInitialLink(): Promise<URL | null> {
    this.initialReads++;
    if (this.initialError) throw this.initialError;
    return super.getInitialLink();
  }
}

/** Puts a fake app-link source in place; `setAppLinks(null)` restores the web one. */
export function installFakeAppLinks(initial: string | null = null): FakeAppLinks {
  const links = new FakeAppLinks(initial);
  setAppLinks(links);
  return links;
}

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installPlatformFakes, type PlatformFakes, resetPlatform } from "../../test/fakes";
import {
  type BackgroundServiceConfig,
  runServiceInWorker,
  type ServiceEntry,
  type ServiceEventData,
  type ServiceInstance,
  ServiceNotConfiguredError,
  WebBackgroundServiceRunner,
  type WorkerScopeLike,
} from "./background-service";
import { setLocalNotifications, WebLocalNotifications } from "./local-notifications";

let fakes: PlatformFakes;
let notifications: WebLocalNotifications;

beforeEach(() => {
  fakes = installPlatformFakes();
  notifications = new WebLocalNotifications();
  setLocalNotifications(notifications);
});

afterEach(() => {
  setLocalNotifications(null);
  resetPlatform();
});

function config(onStart: ServiceEntry, worker?: () => Worker): BackgroundServiceConfig {
  return {
    onStart,
    worker,
    autoStart: false,
    autoStartOnBoot: true,
    isForegroundMode: true,
    initialNotificationTitle: "Service",
    initialNotificationContent: "Starting",
    notificationChannelId: "service_channel",
    foregroundServiceNotificationId: 77,
  };
}

function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** An echo service that keeps its instance for the test. */
function echoService() {
  const instances: ServiceInstance[] = [];
  const seen: (ServiceEventData | null)[] = [];
  const entry: ServiceEntry = (service) => {
    instances.push(service);
    service.on("ping", (data) => {
      seen.push(data);
      if (data) data.touched = true;
      service.invoke("pong", data ?? undefined);
    });
  };
  return { entry, instances, seen };
}

/** A Worker whose module runs here, behind the same messages a real one would carry. */
class FakeWorker {
  onmessage: ((e: MessageEvent) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  terminated = false;
  readonly scope: WorkerScopeLike;

  constructor(entry: ServiceEntry) {
    const worker = this;
    this.scope = {
      onmessage: null,
      postMessage(message) {
        const copy = structuredClone(message);
        queueMicrotask(() => {
          if (!worker.terminated) worker.onmessage?.({ data: copy } as MessageEvent);
        });
      },
      close() {
        worker.terminated = true;
      },
    };
    runServiceInWorker(entry, this.scope, { installPorts: false });
  }

  postMessage(message: unknown): void {
    const copy = structuredClone(message);
    queueMicrotask(() => {
      if (!this.terminated) this.scope.onmessage?.({ data: copy } as MessageEvent);
    });
  }

  terminate(): void {
    this.terminated = true;
  }
}

describe("WebBackgroundServiceRunner", () => {
  it("carries events both ways as copies, never within the sender's turn", async () => {
    const echo = echoService();
    const runner = new WebBackgroundServiceRunner(() => false);
    await runner.configure(config(echo.entry));
    const pongs: (ServiceEventData | null)[] = [];
    runner.on("pong", (data) => pongs.push(data));
    await runner.start();

    const data = { n: 1, nested: { list: [1, 2] } };
    runner.invoke("ping", data);
    expect(echo.seen).toEqual([]);
    data.n = 2;
    await settle();

    expect(echo.seen).toEqual([{ n: 1, nested: { list: [1, 2] }, touched: true }]);
    expect(pongs).toEqual([{ n: 1, nested: { list: [1, 2] }, touched: true }]);
    expect(data).toEqual({ n: 2, nested: { list: [1, 2] } });
    expect(notifications.shown.get(77)).toMatchObject({
      title: "Service",
      body: "Starting",
      channelId: "service_channel",
    });
  });

  it("refuses to start unconfigured, and drops events sent while the service is not running", async () => {
    const echo = echoService();
    const runner = new WebBackgroundServiceRunner(() => false);
    await expect(runner.start()).rejects.toBeInstanceOf(ServiceNotConfiguredError);

    await runner.configure(config(echo.entry));
    expect(echo.instances).toHaveLength(0);
    runner.invoke("ping", { early: true });
    await runner.start();
    await settle();
    expect(echo.seen).toEqual([]);
  });

  it("cuts both directions and aborts the service when the UI stops it; a new start runs afresh", async () => {
    const echo = echoService();
    const runner = new WebBackgroundServiceRunner(() => false);
    await runner.configure(config(echo.entry));
    const pongs: unknown[] = [];
    runner.on("pong", (d) => pongs.push(d));
    await runner.start();
    await settle();
    const first = echo.instances[0]!;

    await runner.stop();
    expect(await runner.isRunning()).toBe(false);
    expect(first.signal.aborted).toBe(true);
    first.invoke("pong", { late: true });
    runner.invoke("ping", { late: true });
    await settle();
    expect(pongs).toEqual([]);
    expect(echo.seen).toEqual([]);

    await runner.start();
    await settle();
    expect(echo.instances).toHaveLength(2);
    expect(echo.instances[1]?.signal.aborted).toBe(false);
  });

  it("hosts the service in a Worker that shares the preferences storage and the notifications", async () => {
    let worker: FakeWorker | null = null;
    const entry: ServiceEntry = (service) => {
      service.on("work", async () => {
        await service.preferences.init();
        await service.preferences.setDouble("update_download_progress", 0.5);
        await service.notifications.show({ id: 9999, title: "From the service", body: "half" });
        service.invoke("worked", { stored: service.preferences.getDouble("update_download_progress") ?? null });
        service.stopSelf();
      });
    };
    const runner = new WebBackgroundServiceRunner(() => true);
    await runner.configure(
      config(entry, () => {
        worker = new FakeWorker(entry);
        return worker as unknown as Worker;
      }),
    );
    const replies: unknown[] = [];
    runner.on("worked", (d) => replies.push(d));
    await runner.start();
    expect(runner.hostedIn).toBe("worker");

    runner.invoke("work");
    await new Promise<void>((resolve) => {
      const poll = () => (replies.length ? resolve() : setTimeout(poll, 0));
      poll();
    });
    await settle();

    expect(replies).toEqual([{ stored: 0.5 }]);
    expect(notifications.shown.get(9999)?.title).toBe("From the service");
    // written into storage by the other context: the UI's copy sees it after a reload
    expect(fakes.prefs.getDouble("update_download_progress")).toBeUndefined();
    await fakes.prefs.reload();
    expect(fakes.prefs.getDouble("update_download_progress")).toBe(0.5);
    // stopping itself ends the Worker
    expect(await runner.isRunning()).toBe(false);
    expect((worker as FakeWorker | null)?.terminated).toBe(true);
  });

  it("counts a Worker that fails to load as not running", async () => {
    let worker: FakeWorker | null = null;
    const runner = new WebBackgroundServiceRunner(() => true);
    await runner.configure(
      config(
        () => {},
        () => {
          worker = new FakeWorker(() => {});
          return worker as unknown as Worker;
        },
      ),
    );
    await runner.start();
    (worker as FakeWorker | null)?.onerror?.({ message: "module failed to load" } as ErrorEvent);
    expect(await runner.isRunning()).toBe(false);
    expect((worker as FakeWorker | null)?.terminated).toBe(true);
  });
});

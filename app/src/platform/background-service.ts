// The background-service runner: a long-lived service that runs an entry routine of the app in an
// execution context of its own and talks to the UI only through named events. On Android it is a
// foreground service; the web build runs the entry in a dedicated Worker, or, where no Worker can
// be made (tests, old engines), in this context behind the same messages.
//
// Both sides share exactly what they would share on a device: the events, the preferences storage
// (the service writes straight into storage, so the UI sees its keys only after `reload()`) and
// the local notifications. Everything that crosses is copied.

import type { LocalNotification, LocalNotificationsPort, NotificationChannel } from "./local-notifications";
import { localNotifications, setLocalNotifications } from "./local-notifications";
import {
  type PrefEntry,
  type Preferences,
  type PreferencesStorage,
  preferences,
  setPreferences,
  WebPreferences,
} from "./preferences";

export type ServiceEventData = Record<string, unknown>;
/** `data` is null for an event sent without arguments. */
export type ServiceEventHandler = (data: ServiceEventData | null) => void;

export interface ForegroundNotificationInfo {
  title: string;
  content: string;
}

/** The service's side: what its entry routine is handed. */
export interface ServiceInstance {
  on(event: string, handler: ServiceEventHandler): () => void;
  /** Sends an event to the UI; dropped once the service has stopped. */
  invoke(event: string, data?: ServiceEventData): void;
  setForegroundNotificationInfo(info: ForegroundNotificationInfo): void;
  stopSelf(): void;
  /** The service's own copy of the preferences store, over the storage the UI uses. */
  readonly preferences: Preferences;
  readonly notifications: LocalNotificationsPort;
  /** Aborted when the service stops, so long work can give up. */
  readonly signal: AbortSignal;
}

export type ServiceEntry = (service: ServiceInstance) => void | Promise<void>;

export interface BackgroundServiceConfig {
  /** The entry routine, run in the service's context. */
  onStart: ServiceEntry;
  /** For platforms that ask a background service for a background-fetch result. */
  onBackgroundFetch?: () => Promise<boolean>;
  /**
   * Makes the Worker whose module calls `runServiceInWorker(onStart)`. Without it, or where Workers
   * are missing, the service runs in this context.
   */
  worker?: () => Worker;
  /** Start as soon as configured. */
  autoStart: boolean;
  /** Start again after the device boots (a device concept; the web build has no boot). */
  autoStartOnBoot: boolean;
  isForegroundMode: boolean;
  initialNotificationTitle: string;
  initialNotificationContent: string;
  notificationChannelId: string;
  foregroundServiceNotificationId: number;
}

/** The UI's side of the runner. */
export interface BackgroundServiceRunner {
  configure(config: BackgroundServiceConfig): Promise<void>;
  /** Starts the configured service; true when it runs afterwards. Starting a running service does nothing. */
  start(): Promise<boolean>;
  isRunning(): Promise<boolean>;
  /** Sends an event to the service; dropped while it is not running. */
  invoke(event: string, data?: ServiceEventData): void;
  on(event: string, handler: ServiceEventHandler): () => void;
  /** Ends the service at once, wherever it is in its work. */
  stop(): Promise<void>;
}

export class ServiceNotConfiguredError extends Error {
  constructor() {
    super("The background service has not been configured");
    this.name = "ServiceNotConfiguredError";
  }
}

// ---- the messages between the two sides ------------------------------------

type HostOp =
  | { op: "prefs.readAll" }
  | { op: "prefs.write"; key: string; entry: PrefEntry }
  | { op: "prefs.remove"; key: string }
  | { op: "prefs.clear" }
  | { op: "notify.createChannel"; channel: NotificationChannel }
  | { op: "notify.show"; notification: LocalNotification }
  | { op: "notify.cancel"; id: number };

/** UI to service. */
type ToService =
  | { t: "start"; supportsChannels: boolean }
  | { t: "event"; event: string; data: ServiceEventData | null }
  | { t: "reply"; id: number; ok: true; value: unknown }
  | { t: "reply"; id: number; ok: false; error: string };

/** Service to UI. */
type ToHost =
  | { t: "event"; event: string; data: ServiceEventData | null }
  | { t: "call"; id: number; call: HostOp }
  | { t: "foreground"; info: ForegroundNotificationInfo }
  | { t: "stop" }
  | { t: "failed"; error: string };

/** One side of a message link. */
export interface Endpoint<Out, In> {
  post(message: Out): void;
  listen(listener: (message: In) => void): void;
  close(): void;
}

/** Handlers by event name; a failing handler is reported and does not stop the others. */
class EventHandlers {
  private readonly byEvent = new Map<string, Set<ServiceEventHandler>>();

  add(event: string, handler: ServiceEventHandler): () => void {
    const set = this.byEvent.get(event) ?? new Set();
    this.byEvent.set(event, set);
    set.add(handler);
    return () => {
      set.delete(handler);
    };
  }

  dispatch(event: string, data: ServiceEventData | null, side: string): void {
    for (const h of [...(this.byEvent.get(event) ?? [])]) {
      try {
        h(data);
      } catch (e) {
        console.error(`Background service: ${side} handler of "${event}" failed`, e);
      }
    }
  }
}

/** Two endpoints joined in this context; each message is copied and delivered after the sender's turn. */
function memoryLink<A, B>(): [Endpoint<A, B>, Endpoint<B, A>] {
  let closed = false;
  let toA: ((m: B) => void) | null = null;
  let toB: ((m: A) => void) | null = null;
  const deliver = <M>(message: M, target: () => ((m: M) => void) | null) => {
    if (closed) return;
    const copy = structuredClone(message);
    queueMicrotask(() => {
      if (!closed) target()?.(copy);
    });
  };
  const close = () => {
    closed = true;
  };
  return [
    {
      post: (m) => deliver(m, () => toB),
      listen: (l) => {
        toA = l;
      },
      close,
    },
    {
      post: (m) => deliver(m, () => toA),
      listen: (l) => {
        toB = l;
      },
      close,
    },
  ];
}

function workerEndpoint(worker: Worker): Endpoint<ToService, ToHost> {
  return {
    post: (m) => worker.postMessage(m),
    listen: (l) => {
      worker.onmessage = (e: MessageEvent<ToHost>) => l(e.data);
    },
    close: () => worker.terminate(),
  };
}

/** What the worker side needs of its global scope. */
export interface WorkerScopeLike {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
  close(): void;
}

function scopeEndpoint(scope: WorkerScopeLike): Endpoint<ToHost, ToService> {
  return {
    post: (m) => scope.postMessage(m),
    listen: (l) => {
      scope.onmessage = (e: MessageEvent) => l(e.data as ToService);
    },
    close: () => scope.close(),
  };
}

function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

// ---- the service's side -------------------------------------------------------

class LinkedCalls {
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private closed = false;

  constructor(private readonly post: (m: ToHost) => void) {}

  call<T>(call: HostOp): Promise<T> {
    if (this.closed) return Promise.reject(new Error("The background service has stopped"));
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.post({ t: "call", id, call });
    });
  }

  settle(reply: Extract<ToService, { t: "reply" }>): void {
    const w = this.waiting.get(reply.id);
    if (!w) return;
    this.waiting.delete(reply.id);
    if (reply.ok) w.resolve(reply.value);
    else w.reject(new Error(reply.error));
  }

  close(): void {
    this.closed = true;
    for (const w of this.waiting.values()) w.reject(new Error("The background service has stopped"));
    this.waiting.clear();
  }
}

/** The UI's preferences storage, reached from the service. */
class LinkedPreferencesStorage implements PreferencesStorage {
  constructor(private readonly calls: LinkedCalls) {}
  readAll(): Promise<Map<string, PrefEntry>> {
    return this.calls.call({ op: "prefs.readAll" });
  }
  write(key: string, entry: PrefEntry): Promise<void> {
    return this.calls.call({ op: "prefs.write", key, entry });
  }
  remove(key: string): Promise<void> {
    return this.calls.call({ op: "prefs.remove", key });
  }
  clear(): Promise<void> {
    return this.calls.call({ op: "prefs.clear" });
  }
}

/** The UI's notifications, reached from the service. */
class LinkedNotifications implements LocalNotificationsPort {
  constructor(
    private readonly calls: LinkedCalls,
    readonly supportsChannels: boolean,
  ) {}
  createChannel(channel: NotificationChannel): Promise<void> {
    return this.calls.call({ op: "notify.createChannel", channel });
  }
  show(notification: LocalNotification): Promise<void> {
    return this.calls.call({ op: "notify.show", notification });
  }
  cancel(id: number): Promise<void> {
    return this.calls.call({ op: "notify.cancel", id });
  }
}

/**
 * Runs `entry` on the service's end of a link once the UI says start. `onPorts` sees the service's
 * preferences and notifications before the entry runs (the Worker installs them as its globals).
 */
function serveEntry(
  end: Endpoint<ToHost, ToService>,
  entry: ServiceEntry,
  onPorts?: (prefs: Preferences, notifications: LocalNotificationsPort) => void,
): { abort(): void } {
  const handlers = new EventHandlers();
  const calls = new LinkedCalls((m) => end.post(m));
  const stopped = new AbortController();
  let started = false;

  const abort = () => {
    if (stopped.signal.aborted) return false;
    stopped.abort();
    calls.close();
    return true;
  };
  const stop = () => {
    if (abort()) end.post({ t: "stop" });
  };

  end.listen((m) => {
    if (m.t === "reply") return calls.settle(m);
    if (m.t === "event") return handlers.dispatch(m.event, m.data, "service");
    if (m.t === "start" && !started) {
      started = true;
      const prefs = new WebPreferences(new LinkedPreferencesStorage(calls));
      const notifications = new LinkedNotifications(calls, m.supportsChannels);
      onPorts?.(prefs, notifications);
      const service: ServiceInstance = {
        on: (event, handler) => handlers.add(event, handler),
        invoke(event, data) {
          if (!stopped.signal.aborted) end.post({ t: "event", event, data: data ?? null });
        },
        setForegroundNotificationInfo(info) {
          if (!stopped.signal.aborted)
            end.post({ t: "foreground", info: { title: info.title, content: info.content } });
        },
        stopSelf: stop,
        preferences: prefs,
        notifications,
        signal: stopped.signal,
      };
      try {
        Promise.resolve(entry(service)).catch((e) => end.post({ t: "failed", error: errorText(e) }));
      } catch (e) {
        end.post({ t: "failed", error: errorText(e) });
      }
    }
  });
  return { abort };
}

/**
 * The body of the service's Worker module: waits for the UI's start and runs `entry`. Inside the
 * Worker the shared preferences and notifications also become the global ports, since the
 * browser storage behind the defaults does not exist there.
 */
export function runServiceInWorker(
  entry: ServiceEntry,
  scope: WorkerScopeLike = self as unknown as WorkerScopeLike,
  options: { installPorts?: boolean } = {},
): void {
  serveEntry(scopeEndpoint(scope), entry, (prefs, notifications) => {
    if (options.installPorts === false) return;
    setPreferences(prefs);
    setLocalNotifications(notifications);
  });
}

/** True inside a Worker (where the service's module starts itself). */
export function inWorkerScope(): boolean {
  const scope = globalThis as { WorkerGlobalScope?: abstract new () => unknown };
  return typeof scope.WorkerGlobalScope === "function" && globalThis instanceof scope.WorkerGlobalScope;
}

// ---- the UI's side --------------------------------------------------------------

async function hostCall(call: HostOp): Promise<unknown> {
  switch (call.op) {
    case "prefs.readAll":
      return preferences().storage.readAll();
    case "prefs.write":
      return preferences().storage.write(call.key, call.entry);
    case "prefs.remove":
      return preferences().storage.remove(call.key);
    case "prefs.clear":
      return preferences().storage.clear();
    case "notify.createChannel":
      return localNotifications().createChannel(call.channel);
    case "notify.show":
      return localNotifications().show(call.notification);
    case "notify.cancel":
      return localNotifications().cancel(call.id);
  }
}

export class WebBackgroundServiceRunner implements BackgroundServiceRunner {
  private config: BackgroundServiceConfig | null = null;
  private link: Endpoint<ToService, ToHost> | null = null;
  private readonly handlers = new EventHandlers();
  /** How the running service was hosted; for tests and development tools. */
  hostedIn: "worker" | "context" | null = null;

  constructor(private readonly canUseWorkers: () => boolean = () => typeof Worker !== "undefined") {}

  async configure(config: BackgroundServiceConfig): Promise<void> {
    this.config = config;
    if (config.autoStart) await this.start();
  }

  async start(): Promise<boolean> {
    if (this.link) return true;
    const config = this.config;
    if (!config) throw new ServiceNotConfiguredError();
    const link = this.open(config);
    this.link = link;
    link.listen((m) => {
      if (this.link === link) void this.receive(link, config, m);
    });
    link.post({ t: "start", supportsChannels: localNotifications().supportsChannels });
    await this.showForeground(config, {
      title: config.initialNotificationTitle,
      content: config.initialNotificationContent,
    });
    return true;
  }

  async isRunning(): Promise<boolean> {
    return this.link !== null;
  }

  invoke(event: string, data?: ServiceEventData): void {
    this.link?.post({ t: "event", event, data: data ?? null });
  }

  on(event: string, handler: ServiceEventHandler): () => void {
    return this.handlers.add(event, handler);
  }

  async stop(): Promise<void> {
    this.end();
  }

  private open(config: BackgroundServiceConfig): Endpoint<ToService, ToHost> {
    if (config.worker && this.canUseWorkers()) {
      try {
        const worker = config.worker();
        const link = workerEndpoint(worker);
        worker.onerror = (e) => {
          console.error("Background service worker failed", e.message);
          if (this.link === link) this.end();
        };
        this.hostedIn = "worker";
        return link;
      } catch (e) {
        console.error("Background service worker could not be created; running it in this context", e);
      }
    }
    const [host, service] = memoryLink<ToService, ToHost>();
    const served = serveEntry(service, config.onStart);
    this.hostedIn = "context";
    return {
      ...host,
      close: () => {
        host.close();
        served.abort();
      },
    };
  }

  private async receive(link: Endpoint<ToService, ToHost>, config: BackgroundServiceConfig, m: ToHost): Promise<void> {
    switch (m.t) {
      case "event":
        this.handlers.dispatch(m.event, m.data, "UI");
        return;
      case "call":
        try {
          const value = await hostCall(m.call);
          link.post({ t: "reply", id: m.id, ok: true, value: value ?? null });
        } catch (e) {
          link.post({ t: "reply", id: m.id, ok: false, error: errorText(e) });
        }
        return;
      case "foreground":
        await this.showForeground(config, m.info);
        return;
      case "failed":
        console.error("Background service entry failed", m.error);
        return;
      case "stop":
        this.end();
        return;
    }
  }

  private async showForeground(config: BackgroundServiceConfig, info: ForegroundNotificationInfo): Promise<void> {
    if (!config.isForegroundMode) return;
    try {
      await localNotifications().show({
        id: config.foregroundServiceNotificationId,
        title: info.title,
        body: info.content,
        channelId: config.notificationChannelId,
      });
    } catch (e) {
      console.error("Background service notification failed", e);
    }
  }

  private end(): void {
    const link = this.link;
    this.link = null;
    this.hostedIn = null;
    link?.close();
  }
}

// ---- a fake for tests -----------------------------------------------------------

/**
 * Records what the UI asks of the runner; `emit` plays an event from the service. `onInvoke` lets
 * a test script the service's answers.
 */
export class FakeBackgroundService implements BackgroundServiceRunner {
  config: BackgroundServiceConfig | null = null;
  configureCount = 0;
  running = false;
  starts = 0;
  readonly sent: { event: string; data: ServiceEventData | null }[] = [];
  onInvoke: ((event: string, data: ServiceEventData | null) => void) | null = null;
  private readonly handlers = new EventHandlers();

  async configure(config: BackgroundServiceConfig): Promise<void> {
    this.config = config;
    this.configureCount++;
    if (config.autoStart) await this.start();
  }
  async start(): Promise<boolean> {
    if (!this.config) throw new ServiceNotConfiguredError();
    if (!this.running) this.starts++;
    this.running = true;
    return true;
  }
  async isRunning(): Promise<boolean> {
    return this.running;
  }
  invoke(event: string, data?: ServiceEventData): void {
    if (!this.running) return;
    const copy = data ? structuredClone(data) : null;
    this.sent.push({ event, data: copy });
    this.onInvoke?.(event, copy);
  }
  on(event: string, handler: ServiceEventHandler): () => void {
    return this.handlers.add(event, handler);
  }
  async stop(): Promise<void> {
    this.running = false;
  }
  /** An event from the service to the UI. */
  emit(event: string, data: ServiceEventData | null = null): void {
    this.handlers.dispatch(event, data && structuredClone(data), "UI");
  }
}

let current: BackgroundServiceRunner | null = null;

export function backgroundService(): BackgroundServiceRunner {
  current ??= new WebBackgroundServiceRunner();
  return current;
}

export function setBackgroundService(runner: BackgroundServiceRunner | null): void {
  current = runner;
}

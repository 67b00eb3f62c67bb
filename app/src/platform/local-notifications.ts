// Local notifications with channels. The web stand-in keeps the channels and shows a browser
// notification only where the user has allowed them.

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: "low" | "default" | "high";
  sound: boolean;
  vibration: boolean;
  showBadge: boolean;
  lights: boolean;
  bypassDnd: boolean;
  audioUsage: "notification";
}

/** How a notification presents itself on the device; the platform's defaults where absent. */
export interface NotificationStyle {
  smallIcon: string;
  importance: "low" | "default" | "high";
  priority: "low" | "default" | "high";
  sound: boolean;
  vibration: boolean;
  /** Stays until the app takes it away. */
  ongoing: boolean;
  /** Dismissed when tapped. */
  autoCancel: boolean;
  /** Sound and vibration only the first time it is shown, not at each refresh. */
  onlyAlertOnce: boolean;
  showWhen: boolean;
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  channelId?: string;
  progress?: { value: number; max: number };
  style?: NotificationStyle;
}

export interface LocalNotificationsPort {
  /** Whether the platform's Android implementation is present. */
  readonly supportsChannels: boolean;
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  cancel(id: number): Promise<void>;
}

export class WebLocalNotifications implements LocalNotificationsPort {
  readonly supportsChannels = true;
  readonly channels = new Map<string, NotificationChannel>();
  readonly shown = new Map<number, LocalNotification>();

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.set(channel.id, channel);
  }

  async show(n: LocalNotification): Promise<void> {
    this.shown.set(n.id, n);
    if (typeof Notification !== "undefined" && Notification.permission === "granted") {
      try {
        new Notification(n.title, { body: n.body, tag: String(n.id) });
      } catch {
        // some browsers only allow notifications from a service worker
      }
    }
  }

  async cancel(id: number): Promise<void> {
    this.shown.delete(id);
  }
}

let current: LocalNotificationsPort | null = null;
export function localNotifications(): LocalNotificationsPort {
  current ??= new WebLocalNotifications();
  return current;
}
export function setLocalNotifications(port: LocalNotificationsPort | null): void {
  current = port;
}

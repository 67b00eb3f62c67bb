// Push messaging. The web build has no push service: it initialises and has no device token; a
// message arrives only through `simulate` / `simulateOpened` (development and tests).

export interface PushMessage {
  data: Record<string, string>;
  title?: string;
  body?: string;
}

export interface PushPort {
  initialize(): Promise<void>;
  getToken(): Promise<string | null>;
  setForegroundPresentation(options: { alert: boolean; badge: boolean; sound: boolean }): Promise<void>;
  onMessage(handler: (message: PushMessage) => void): () => void;
  /** Messages whose tap brought the app back from the background. */
  onMessageOpenedApp(handler: (message: PushMessage) => void): () => void;
  /** The message whose tap launched the app from a terminated state, once; null when none. */
  getInitialMessage(): Promise<PushMessage | null>;
  onTokenRefresh(handler: (token: string) => void): () => void;
}

export class WebPush implements PushPort {
  private readonly messageHandlers = new Set<(m: PushMessage) => void>();
  private readonly openedHandlers = new Set<(m: PushMessage) => void>();
  private readonly tokenHandlers = new Set<(token: string) => void>();
  private initialMessage: PushMessage | null = null;
  private deviceToken: string | null = null;
  async initialize(): Promise<void> {}
  async getToken(): Promise<string | null> {
    return this.deviceToken;
  }
  async setForegroundPresentation(): Promise<void> {}
  onMessage(handler: (m: PushMessage) => void) {
    this.messageHandlers.add(handler);
    return () => this.messageHandlers.delete(handler);
  }
  onMessageOpenedApp(handler: (m: PushMessage) => void) {
    this.openedHandlers.add(handler);
    return () => this.openedHandlers.delete(handler);
  }
  async getInitialMessage(): Promise<PushMessage | null> {
    const message = this.initialMessage;
    this.initialMessage = null;
    return message;
  }
  onTokenRefresh(handler: (token: string) => void) {
    this.tokenHandlers.add(handler);
    return () => this.tokenHandlers.delete(handler);
  }
  /** Delivers a message as if it had arrived while the app is open (development and tests). */
  simulate(message: PushMessage): void {
    for (const h of [...this.messageHandlers]) h(message);
  }
  /** As if the user tapped the message: it opens the app from the background (development and tests). */
  simulateOpened(message: PushMessage): void {
    for (const h of [...this.openedHandlers]) h(message);
  }
  /** The message the next launch reports as its cause (development and tests). */
  setInitialMessage(message: PushMessage | null): void {
    this.initialMessage = message;
  }
  /** A new device token, as the push service reports one (development and tests). */
  simulateTokenRefresh(token: string): void {
    this.deviceToken = token;
    for (const h of [...this.tokenHandlers]) h(token);
  }
}

let current: PushPort | null = null;
export function push(): PushPort {
  current ??= new WebPush();
  return current;
}
export function setPush(port: PushPort | null): void {
  current = port;
}

// Push messaging. The web build has no push service: it initialises, has no device token and
// never delivers a message.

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
  onTokenRefresh(handler: (token: string) => void): () => void;
}

export class WebPush implements PushPort {
  private readonly messageHandlers = new Set<(m: PushMessage) => void>();
  async initialize(): Promise<void> {}
  async getToken(): Promise<string | null> {
    return null;
  }
  async setForegroundPresentation(): Promise<void> {}
  onMessage(handler: (m: PushMessage) => void) {
    this.messageHandlers.add(handler);
    return () => this.messageHandlers.delete(handler);
  }
  onTokenRefresh() {
    return () => {};
  }
  /** Delivers a message as if it had arrived (development and tests). */
  simulate(message: PushMessage): void {
    for (const h of [...this.messageHandlers]) h(message);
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
